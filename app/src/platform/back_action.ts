/**
 * The system back action (Android's back button and gesture). A handler returns true when it
 * dealt with the action; the last handler added is asked first, and the action goes on to the
 * next one (finally to the system, which leaves the app) only while handlers return false.
 */
export interface BackAction {
  addHandler(handler: () => boolean): () => void;
}

/** Handlers in order of addition, asked newest first. */
export class BackHandlers {
  private readonly handlers: (() => boolean)[] = [];

  add(handler: () => boolean): () => void {
    this.handlers.push(handler);
    return () => {
      const i = this.handlers.lastIndexOf(handler);
      if (i >= 0) this.handlers.splice(i, 1);
    };
  }

  /** True when a handler took the action. */
  dispatch(): boolean {
    for (const h of [...this.handlers].reverse()) {
      if (h()) return true;
    }
    return false;
  }
}

export class FakeBackAction implements BackAction {
  private readonly handlers = new BackHandlers();

  addHandler(handler: () => boolean): () => void {
    return this.handlers.add(handler);
  }

  /** A press of the system back; true when a handler took it. */
  press(): boolean {
    return this.handlers.dispatch();
  }
}
