import { CommonActions, createNavigationContainerRef } from '@react-navigation/native';

/** The pages of the root stack. "/" holds the update gate and the router. */
export type RootStackParams = {
  '/': undefined;
  endGame: undefined;
};

/** The app-wide handle on the root page stack. */
export const rootNavigation = createNavigationContainerRef<RootStackParams>();

/** Replaces every page with `name` alone, so the back action cannot return to what was beneath. */
export function replaceStackWith(name: keyof RootStackParams): boolean {
  if (!rootNavigation.isReady()) return false;
  rootNavigation.dispatch(CommonActions.reset({ index: 0, routes: [{ name }] }));
  return true;
}

/** Back to a fresh start page (which runs the update check again and lands on the router). */
export function resetToStart(): boolean {
  return replaceStackWith('/');
}
