import { BackHandlers, type BackAction } from './back_action';

/** The part of the browser's history that the back action reads and writes. */
export interface BackHistory {
  readonly state: unknown;
  pushState(state: unknown, unused: string): void;
  back(): void;
}

type BackEventType = 'popstate' | 'pageshow' | 'pointerdown' | 'keydown';

interface BackEvent {
  readonly state?: unknown;
  readonly persisted?: boolean;
}

/** The part of `window` the back action listens on. */
export interface BackWindow {
  readonly history: BackHistory;
  addEventListener(type: BackEventType, listener: (event: BackEvent) => void, options?: { capture?: boolean }): void;
  removeEventListener(type: BackEventType, listener: (event: BackEvent) => void, options?: { capture?: boolean }): void;
}

const GUARD_KEY = 'vedovaBackGuard';

function isGuard(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[GUARD_KEY] === true;
}

/**
 * The browser's back button as the app's back action. The whole app lives in one page, so the
 * browser's own back would leave it (and whatever the user was typing). One extra history entry
 * (the guard) is kept above the app's page: the browser's back lands on the app's page with a
 * "popstate", which is handed to the handlers exactly like Android's back button; once a
 * handler has taken it, the guard goes back on top for the next press.
 *
 * When no handler takes it (on Android the app would close: home and sign-in only let that
 * happen on a second press within two seconds, after a notice), the browser goes back for real,
 * to the page the user came from, as leaving an app does. A tab that holds nothing before the
 * app stays on the app, which is still drawn; the guard comes back at the user's next touch or
 * key, so the back button maps onto the app again. (Browsers do not say whether a page of
 * another site comes before: the Navigation API only counts this site's own entries.)
 *
 * Chromium's back button skips entries a page added before the user ever touched it: before the
 * first tap, the browser's back simply leaves, as it would for any page.
 */
export class HistoryBackAction implements BackAction {
  private readonly handlers = new BackHandlers();

  constructor(private readonly win: BackWindow) {
    win.addEventListener('popstate', this.onPopState);
    win.addEventListener('pageshow', this.onPageShow);
    win.addEventListener('pointerdown', this.rearm, { capture: true });
    win.addEventListener('keydown', this.rearm, { capture: true });
    this.pushGuard();
  }

  addHandler(handler: () => boolean): () => void {
    return this.handlers.add(handler);
  }

  /** Stops listening (the guard entry stays in the history, where it does no harm). */
  dispose(): void {
    this.win.removeEventListener('popstate', this.onPopState);
    this.win.removeEventListener('pageshow', this.onPageShow);
    this.win.removeEventListener('pointerdown', this.rearm, { capture: true });
    this.win.removeEventListener('keydown', this.rearm, { capture: true });
  }

  private pushGuard(): void {
    // A reload on the guard entry keeps it: pushing again would stack guards, one more press each.
    if (isGuard(this.win.history.state)) return;
    this.win.history.pushState({ [GUARD_KEY]: true }, '');
  }

  private readonly onPopState = (event: BackEvent): void => {
    // Forward onto the guard again: nothing to do, the guard is back on top.
    if (isGuard(event.state ?? this.win.history.state)) return;
    if (this.handlers.dispatch()) {
      this.pushGuard();
      return;
    }
    this.win.history.back();
  };

  /** After a back that found nothing to leave to, the next touch or key puts the guard back. */
  private readonly rearm = (): void => {
    this.pushGuard();
  };

  /** Back to the app from the browser's page cache after leaving it: the guard is re-armed. */
  private readonly onPageShow = (event: BackEvent): void => {
    if (!event.persisted) return;
    this.pushGuard();
  };
}

/**
 * Handlers added here are never called: where there is no browser history (a server render,
 * a test environment without a window).
 */
class NoBackAction implements BackAction {
  addHandler(_handler: () => boolean): () => void {
    return () => {};
  }
}

export function createBackAction(): BackAction {
  const win = (globalThis as { window?: BackWindow }).window;
  if (!win?.history || typeof win.history.pushState !== 'function' || typeof win.addEventListener !== 'function') return new NoBackAction();
  return new HistoryBackAction(win);
}
