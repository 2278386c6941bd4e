import type { NavigationAction, NavigationContainerRef, NavigationState } from '@react-navigation/native';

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
export class RootNavigation {
  private container: Container | null = null;
  private readonly listeners = new Set<StateListener>();
  private readonly attached = new Map<StateListener, () => void>();
  private pushAction: PushAction | null = null;

  get current(): Container | null {
    return this.container;
  }

  set current(container: Container | null) {
    if (container === this.container) return;
    for (const off of this.attached.values()) off();
    this.attached.clear();
    this.container = container;
    if (container) for (const listener of this.listeners) this.attached.set(listener, container.addListener('state', listener));
  }

  /** Called by the stack's module when it loads. */
  setPushAction(push: PushAction): void {
    this.pushAction = push;
  }

  isReady(): boolean {
    return this.container?.isReady() ?? false;
  }

  canGoBack(): boolean {
    return this.container?.canGoBack() ?? false;
  }

  goBack(): void {
    this.container?.goBack();
  }

  navigate(name: string): void {
    (this.container?.navigate as ((name: string) => void) | undefined)?.(name);
  }

  push(name: string, params: object): void {
    if (this.container && this.pushAction) this.container.dispatch(this.pushAction(name, params));
  }

  /** Replaces every page with `name` alone. */
  resetTo(name: keyof RootStackParams): void {
    this.container?.reset({ index: 0, routes: [{ name }] });
  }

  getCurrentRoute(): { readonly name: string } | undefined {
    return this.container?.getCurrentRoute();
  }

  getRootState(): NavigationState | undefined {
    return this.container?.getRootState();
  }

  addListener(_event: 'state', listener: StateListener): () => void {
    this.listeners.add(listener);
    if (this.container && !this.attached.has(listener)) this.attached.set(listener, this.container.addListener('state', listener));
    return () => {
      this.listeners.delete(listener);
      this.attached.get(listener)?.();
      this.attached.delete(listener);
    };
  }
}

/** The app-wide handle on the root page stack. */
export const rootNavigation = new RootNavigation();

let markReady: () => void = () => {};
const navigatorReady = new Promise<void>((resolve) => {
  markReady = resolve;
});

/** Called by the page stack once it is ready. */
export function noteNavigatorReady(): void {
  markReady();
}

/**
 * Resolves once the page stack is ready: on the web it arrives in a bundle of its own after the
 * first screen is drawn, so a page asked for before then waits for it.
 */
export function whenNavigatorReady(): Promise<void> {
  return rootNavigation.isReady() ? Promise.resolve() : navigatorReady;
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
