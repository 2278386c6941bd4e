// The web page's first bundle holds only what the sign-in page draws: the page stack and the
// navigation library behind it (about a fifth of that bundle) come in a bundle of their own,
// fetched once the first screen is drawn. A failed fetch may be tried again.
export type AppPagesModule = typeof import('../app_pages');

let loaded: AppPagesModule | null = null;
let loading: Promise<AppPagesModule> | null = null;

export function appPagesIfLoaded(): AppPagesModule | null {
  return loaded;
}

export function loadAppPages(): Promise<AppPagesModule> {
  loading ??= import('../app_pages').then(
    (m) => (loaded = m),
    (e: unknown) => {
      loading = null;
      throw e;
    },
  );
  return loading;
}
