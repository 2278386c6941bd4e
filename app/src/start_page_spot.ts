// Where the start page stands in the root stack, read from the stack's state: the web page
// draws the start page beside the stack (src/start_page_layers.tsx) and follows this.

/** The start page's "/" page key (null once it has left the stack), and whether it is on top. */
export interface StartPageSpot {
  readonly key: string | null;
  readonly onTop: boolean;
}

interface StackState {
  readonly index: number;
  readonly routes: readonly { readonly key: string; readonly name: string }[];
}

export function startPageSpot(state: StackState | undefined): StartPageSpot {
  if (!state) return { key: null, onTop: false };
  const start = state.routes.find((r) => r.name === '/');
  return { key: start?.key ?? null, onTop: start !== undefined && state.routes[state.index] === start };
}

/** The key of the start page's layer for the "/" page the app began with. */
export const FIRST_START_PAGE = 'first';

/**
 * Names the start page's layer after the stack's "/" page: the first "/" page the stack reports
 * is the page already drawn before the stack arrived, so it keeps that layer's key (and what was
 * typed in it); a later "/" page (the stack reset to a fresh start) gets a layer of its own.
 */
export function startLayerKeys(): (spot: StartPageSpot) => StartPageSpot {
  let firstRouteKey: string | null | undefined;
  return (spot) => {
    if (firstRouteKey === undefined) firstRouteKey = spot.key;
    return { key: spot.key !== null && spot.key === firstRouteKey ? FIRST_START_PAGE : spot.key, onTop: spot.onTop };
  };
}
