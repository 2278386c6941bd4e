/**
 * App lifecycle notifications in the four states the shell reacts to: `paused` (in the
 * background), `inactive` (on screen but not in front: a system dialog, the app switcher),
 * `resumed` (back in front) and `detached` (the app's view is gone while the process lives).
 */
export type LifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached';

export interface AppLifecycle {
  /** Hears every change from now on; returns the unsubscribe function. */
  subscribe(listener: (state: LifecycleState) => void): () => void;
}

/**
 * React Native's AppState names: "active" is resumed, "inactive" (iOS only) is inactive,
 * "background" is paused. "unknown" and "extension" carry nothing to react to. React Native
 * never reports a detached state.
 */
export function lifecycleFromAppState(state: string): LifecycleState | null {
  switch (state) {
    case 'active':
      return 'resumed';
    case 'inactive':
      return 'inactive';
    case 'background':
      return 'paused';
    default:
      return null;
  }
}

/** Listeners in a set; a state equal to the last one reported is not repeated. */
export class LifecycleListeners {
  private readonly listeners = new Set<(state: LifecycleState) => void>();
  private last: LifecycleState | null = null;

  add(listener: (state: LifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  get size(): number {
    return this.listeners.size;
  }

  report(state: LifecycleState | null): void {
    if (state === null || state === this.last) return;
    this.last = state;
    for (const l of [...this.listeners]) l(state);
  }
}

/** Tests drive the lifecycle by hand. */
export class FakeAppLifecycle implements AppLifecycle {
  private readonly listeners = new LifecycleListeners();

  subscribe(listener: (state: LifecycleState) => void): () => void {
    return this.listeners.add(listener);
  }

  emit(state: LifecycleState): void {
    this.listeners.report(state);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
