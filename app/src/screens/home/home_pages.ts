import type { NavigationState, PartialState } from '@react-navigation/native';

import { rootNavigation, whenNavigatorReady } from '../shared/navigation';

/** The pages home pushes over the start page. */
export type HomePageName = 'rules' | 'update' | 'wallet' | 'settings' | 'leaderboard' | 'replay' | 'recentGames';

/** The parameters every pushed page carries: the id by which its opener knows it has closed. */
export interface PageParams {
  readonly pageId: string;
}

/** The page stack as home uses it. */
export interface PageStack {
  /** Pushes the page; resolves once it has left the stack (closed, or the stack was replaced). */
  open(name: HomePageName, params?: Readonly<Record<string, unknown>>): Promise<void>;
  /** True when no page lies over the start page (home is what the player sees). */
  startPageOnTop(): boolean;
}

let nextPageId = 1;

type AnyState = NavigationState | PartialState<NavigationState> | undefined;

function holdsPage(state: AnyState, pageId: string): boolean {
  return (state?.routes ?? []).some((r) => (r.params as Partial<PageParams> | undefined)?.pageId === pageId);
}

/** The root page stack of the app, through its global handle. */
export const rootPages: PageStack = {
  open(name, params = {}) {
    // On the web the page stack may still be on its way when home is first drawn.
    if (!rootNavigation.isReady()) return whenNavigatorReady().then(() => rootPages.open(name, params));
    // A second tap before the page has come up must not stack the same page twice.
    if ((rootNavigation.getCurrentRoute()?.name as string | undefined) === name) return Promise.resolve();
    const pageId = `${name}-${nextPageId++}`;
    return new Promise<void>((resolve) => {
      let seen = false;
      const check = () => {
        if (holdsPage(rootNavigation.getRootState(), pageId)) seen = true;
        else if (seen) {
          unsubscribe();
          resolve();
        }
      };
      const unsubscribe = rootNavigation.addListener('state', check);
      rootNavigation.push(name, { ...params, pageId });
      check();
    });
  },
  startPageOnTop() {
    if (!rootNavigation.isReady()) return true;
    return rootNavigation.getCurrentRoute()?.name === '/';
  },
};
