import { LifecycleListeners, type AppLifecycle, type LifecycleState } from './lifecycle';

interface VisibilityDocument {
  readonly visibilityState: string;
  addEventListener(type: 'visibilitychange', listener: () => void): void;
  removeEventListener(type: 'visibilitychange', listener: () => void): void;
}

/**
 * On the web a tab has no lifecycle of its own beyond its visibility: a hidden tab (another
 * tab in front, the browser minimised, the phone locked) counts as paused, a visible one as
 * resumed. Browsers report no inactive or detached state.
 */
export class DocumentLifecycle implements AppLifecycle {
  private readonly listeners = new LifecycleListeners();
  private attached = false;

  constructor(private readonly doc: VisibilityDocument | undefined = (globalThis as { document?: VisibilityDocument }).document) {}

  private readonly onVisibility = (): void => {
    const state: LifecycleState = this.doc?.visibilityState === 'hidden' ? 'paused' : 'resumed';
    this.listeners.report(state);
  };

  subscribe(listener: (state: LifecycleState) => void): () => void {
    const remove = this.listeners.add(listener);
    if (this.doc && !this.attached) {
      this.attached = true;
      this.doc.addEventListener('visibilitychange', this.onVisibility);
    }
    return () => {
      remove();
      if (this.doc && this.attached && this.listeners.size === 0) {
        this.attached = false;
        this.doc.removeEventListener('visibilitychange', this.onVisibility);
      }
    };
  }
}

export function createAppLifecycle(): AppLifecycle {
  return new DocumentLifecycle();
}
