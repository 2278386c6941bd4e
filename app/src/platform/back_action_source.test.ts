/*
 * Runs HistoryBackAction against an in-memory tab and checks who gets each back press and where
 * the tab ends up. FakeTab keeps an entry list and an index; its history object and its go method
 * move through them and call the registered listeners synchronously. A press therefore runs the
 * handlers, any re-push of the guard and any real back before pressBack returns, and the tests can
 * assert without waiting.
 */
import { describe, expect, it } from 'vitest';

import { HistoryBackAction, type BackWindow } from './back_action_source';

type Listener = (event: { readonly state?: unknown; readonly persisted?: boolean }) => void;

/**
 * A browser tab's session history: entries of one document after the page the user came from.
 * `pressBack` is the browser's back button (a popstate within the document, or leaving it).
 */
class FakeTab implements BackWindow {
  /**
   * The string 'previous site' marks a page outside the app's document, so going there sets left
   * and fires no popstate; null is the state of the app's own page.
   */
  entries: unknown[] = ['previous site', null];
  index = 1;
  left = false;
  private readonly listeners = new Map<string, Set<Listener>>();

  constructor(opts: { firstPage?: boolean } = {}) {
    if (opts.firstPage) {
      this.entries = [null];
      this.index = 0;
    }
  }

  /**
   * Built before the constructor body replaces the entries, which works because historyOf reads
   * entries and index at each use.
   */
  readonly history = historyOf(this);

  addEventListener(type: string, l: Listener): void {
    if (!this.listeners.has(type)) this.listeners.set(type, new Set());
    this.listeners.get(type)!.add(l);
  }

  removeEventListener(type: string, l: Listener): void {
    this.listeners.get(type)?.delete(l);
  }

  listenerCount(): number {
    return [...this.listeners.values()].reduce((n, s) => n + s.size, 0);
  }

  pressBack(): void {
    this.go(-1);
  }

  /** A touch or a key press anywhere in the page. */
  touch(): void {
    for (const l of [...(this.listeners.get('pointerdown') ?? [])]) l({});
  }

  /** Coming back to the app's page from the page cache. */
  returnFromCache(): void {
    this.left = false;
    // In the default tab index 1 is the app's page, with the old guard entry still ahead of it.
    this.index = 1;
    for (const l of this.listeners.get('pageshow') ?? []) l({ persisted: true });
  }

  go(delta: number): void {
    const target = this.index + delta;
    if (target < 0 || target >= this.entries.length) return;
    if (this.entries[target] === 'previous site') {
      this.index = target;
      this.left = true;
      return;
    }
    this.index = target;
    // The index moves first, so a listener reading history.state sees the same state as the event
    // carries.
    for (const l of [...(this.listeners.get('popstate') ?? [])]) l({ state: this.entries[target] });
  }
}

function historyOf(t: FakeTab): BackWindow['history'] {
  return {
    get state(): unknown {
      return t.entries[t.index];
    },
    pushState: (state: unknown) => {
      // Pushing drops the forward entries: from index 1 of three entries, the first two are kept
      // and the new one makes three again.
      t.entries = [...t.entries.slice(0, t.index + 1), state];
      t.index += 1;
    },
    back: () => t.go(-1),
  };
}

function newTab(opts?: ConstructorParameters<typeof FakeTab>[0]): FakeTab {
  return new FakeTab(opts);
}

describe('the browser back button as the app back action', () => {
  it('turns each back press into the handlers, newest first, and stays in the app', () => {
    const t = newTab();
    const back = new HistoryBackAction(t);
    const calls: string[] = [];
    back.addHandler(() => (calls.push('pop page'), true));
    const offDialog = back.addHandler(() => (calls.push('dialog'), true));
    t.pressBack();
    offDialog();
    t.pressBack();
    t.pressBack();
    expect(calls).toEqual(['dialog', 'pop page', 'pop page']);
    expect(t.left).toBe(false);
    // Still exactly one guard above the app's page.
    expect(t.entries).toEqual(['previous site', null, { vedovaBackGuard: true }]);
    expect(t.index).toBe(2);
  });

  it('leaves for the previous page when no handler takes the press', () => {
    const t = newTab();
    const back = new HistoryBackAction(t);
    let presses = 0;
    // Like home: the first press only warns, the second lets the app go.
    back.addHandler(() => ++presses === 1);
    t.pressBack();
    expect(t.left).toBe(false);
    // The press moves from index 2 to 1, the handler declines, and the nested back moves on to 0,
    // the previous site.
    t.pressBack();
    expect(presses).toBe(2);
    expect(t.left).toBe(true);
  });

  it('stays on screen when the tab holds nothing before the app, and re-arms at the next touch', () => {
    const t = newTab({ firstPage: true });
    const back = new HistoryBackAction(t);
    let taken = false;
    let asked = 0;
    back.addHandler(() => (asked++, taken));
    // After the handler declines, the further back targets index -1, which go ignores, so the tab
    // stays at 0 without a guard.
    t.pressBack();
    expect(t.left).toBe(false);
    expect(t.index).toBe(0);
    t.touch();
    t.touch();
    expect(t.entries).toEqual([null, { vedovaBackGuard: true }]);
    taken = true;
    t.pressBack();
    expect(asked).toBe(2);
    expect(t.history.state).toEqual({ vedovaBackGuard: true });
  });

  it('does not stack guards on a reload, and re-arms the guard after the page cache', () => {
    const t = newTab();
    new HistoryBackAction(t).dispose();
    // The page reloads on the guard entry.
    const back = new HistoryBackAction(t);
    expect(t.entries).toHaveLength(3);
    let asked = 0;
    back.addHandler(() => (asked++, false));
    t.pressBack(); // leaves
    expect(t.left).toBe(true);
    t.returnFromCache();
    expect(t.history.state).toEqual({ vedovaBackGuard: true });
    t.pressBack();
    expect(asked).toBe(2);
    back.dispose();
    expect(t.listenerCount()).toBe(0);
  });
});
