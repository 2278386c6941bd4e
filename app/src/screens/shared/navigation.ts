import type { NavigationAction, NavigationContainerRef, NavigationState } from '@react-navigation/native';

import { oneTimeSignal } from '../../utils/one_time_signal';

/** The pages of the root stack. "/" holds the update gate and the router. */
export type RootStackParams = {
  '/': undefined;
  endGame: undefined;
};

type Container = NavigationContainerRef<RootStackParams>;
type StateListener = () => void;
/** The stack's push action, handed over by the stack's own module (src/app_pages.tsx). */
export type PushAction = (name: string, params?: object) => NavigationAction;

/**
 * The app-wide handle on the root page stack, which the stack's container fills in (as its ref)
 * once it is drawn. It carries no code of the navigation library itself: the web page fetches
 * that with the stack, after the first screen. Before the stack is there, it answers "not ready",
 * and the state listeners added meanwhile are attached to the stack when it arrives.
 */
export function createRootNavigation() {
  let container: Container | null = null;
  const listeners = new Set<StateListener>();
  const attached = new Map<StateListener, () => void>();
  let pushAction: PushAction | null = null;
  const attachTo = (next: Container | null) => {
    if (next === container) return;
    for (const off of attached.values()) off();
    attached.clear();
    container = next;
    if (next) for (const listener of listeners) attached.set(listener, next.addListener('state', listener));
  };
  return {
    // An object literal's accessor: React wants a ref object's `current` as an own property.
    get current(): Container | null {
      return container;
    },
    set current(next: Container | null) {
      attachTo(next);
    },
    /** Called by the stack's module when it loads. */
    setPushAction(push: PushAction): void {
      pushAction = push;
    },
    isReady: (): boolean => container?.isReady() ?? false,
    canGoBack: (): boolean => container?.canGoBack() ?? false,
    goBack(): void {
      container?.goBack();
    },
    navigate(name: string): void {
      (container?.navigate as ((name: string) => void) | undefined)?.(name);
    },
    push(name: string, params: object): void {
      if (container && pushAction) container.dispatch(pushAction(name, params));
    },
    /** Replaces every page with `name` alone. */
    resetTo(name: keyof RootStackParams): void {
      container?.reset({ index: 0, routes: [{ name }] });
    },
    getCurrentRoute: (): { readonly name: string } | undefined => container?.getCurrentRoute(),
    getRootState: (): NavigationState | undefined => container?.getRootState(),
    addListener(_event: 'state', listener: StateListener): () => void {
      listeners.add(listener);
      if (container && !attached.has(listener)) attached.set(listener, container.addListener('state', listener));
      return () => {
        listeners.delete(listener);
        attached.get(listener)?.();
        attached.delete(listener);
      };
    },
  };
}

/** The app-wide handle on the root page stack. */
export const rootNavigation = createRootNavigation();

const navigatorReady = oneTimeSignal();

/** Called by the page stack once it is ready. */
export function noteNavigatorReady(): void {
  navigatorReady.mark();
}

/**
 * Resolves once the page stack is ready: on the web it arrives in a bundle of its own after the
 * first screen is drawn, so a page asked for before then waits for it.
 */
export function whenNavigatorReady(): Promise<void> {
  return rootNavigation.isReady() ? Promise.resolve() : navigatorReady.reached;
}

/** Replaces every page with `name` alone, so the back action cannot return to what was beneath. */
export function replaceStackWith(name: keyof RootStackParams): boolean {
  if (!rootNavigation.isReady()) return false;
  rootNavigation.resetTo(name);
  return true;
}

/** Back to a fresh start page (which runs the update check again and lands on the router). */
export function resetToStart(): boolean {
  return replaceStackWith('/');
}
