// The screens reached only once someone is signed in, and the game controller behind them: one
// bundle of their own (src/screens/signed_in_screens.ts), fetched when first needed. The start-up
// code and the page stack both ask for it here, so the controller's class is known as soon as it
// has arrived, whoever asked first.
export type SignedInModule = typeof import('./screens/signed_in_screens');

let loaded: SignedInModule | null = null;

export function signedInScreens(): Promise<SignedInModule> {
  return import('./screens/signed_in_screens').then((m) => (loaded ??= m));
}

/** The bundle, once it is here; null before. */
export function signedInScreensIfLoaded(): SignedInModule | null {
  return loaded;
}
