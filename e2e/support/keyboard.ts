import type { Page } from '@playwright/test';

import { readTable, type TableView } from './table.ts';

/** What holds the keyboard's focus: its test id (or its nearest ancestor's), its spoken name and its text. */
export interface Focused {
  readonly testId: string | null;
  readonly label: string | null;
  readonly text: string;
}

export function focused(page: Page): Promise<Focused> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return { testId: null, label: null, text: '' };
    const withId = el.closest<HTMLElement>('[data-testid]');
    return { testId: withId?.dataset.testid ?? null, label: el.getAttribute('aria-label'), text: (el.textContent ?? '').trim() };
  });
}

/**
 * Presses Tab (Shift+Tab with `backwards`) until the focus is on what `wanted` accepts, as a
 * keyboard user looks for a control; fails after `maxPresses`.
 */
export async function tabTo(page: Page, wanted: (f: Focused) => boolean, what: string, { maxPresses = 60, backwards = false } = {}): Promise<Focused> {
  for (let i = 0; i <= maxPresses; i += 1) {
    const f = await focused(page);
    if (wanted(f)) return f;
    await page.keyboard.press(backwards ? 'Shift+Tab' : 'Tab');
  }
  throw new Error(`${what} never took the focus after ${maxPresses} presses of Tab`);
}

const HAND_BUTTON = /^hand-tile-(\d-\d)-button$/;

/** The hand tile holding the focus ("hand-tile-3-5"), or null. */
function focusedTile(f: Focused): string | null {
  const m = f.testId === null ? null : HAND_BUTTON.exec(f.testId);
  return m ? `hand-tile-${m[1]}` : null;
}

export interface KeyMove {
  readonly tile: string;
  /** "enter": laid by Enter on the tile; "end": the tile fitted both ends, and the end was chosen on the board. */
  readonly how: 'enter' | 'end';
  /** The name the tile had when it was laid. */
  readonly label: string;
  readonly side?: string;
}

export interface KeyPlayResult {
  readonly moves: readonly KeyMove[];
  readonly rounds: number;
  /** Every distinct text the table's live region held during the game, in order. */
  readonly announced: readonly string[];
}

async function announcement(page: Page): Promise<string> {
  return page.evaluate(() => document.querySelector('[data-testid="table-announcer"]')?.textContent ?? '');
}

/**
 * Plays this page's seat to the game-over summary with the keyboard alone: on each turn it
 * finds the hand with Tab if the focus is elsewhere, walks the arrow keys to a tile that glows
 * (one named as fitting both ends, when there is one) and presses Enter; a tile that fits both ends is laid by Enter on the drop area
 * the board then focuses (every other such move on the far end, reached with an arrow key).
 * Passing and the other seats' moves need nothing: they happen by themselves.
 */
export async function playWithKeyboard(
  page: Page,
  options: {
    timeoutMs: number;
    /** Runs with the focus on the tile about to be laid, before Enter. */
    beforeEnter?: (tile: string) => Promise<void>;
    onEndChoice?: () => Promise<void>;
    onRoundEnd?: (round: number, view: TableView) => Promise<void>;
  },
): Promise<KeyPlayResult> {
  const deadline = Date.now() + options.timeoutMs;
  const moves: KeyMove[] = [];
  const announced: string[] = [];
  let rounds = 0;
  let inRoundEnd = false;
  let stuck = 0;
  const hear = async () => {
    const said = await announcement(page);
    if (said !== '' && announced.at(-1) !== said) announced.push(said);
  };

  for (;;) {
    if (Date.now() > deadline) throw new Error(`the game was not over after ${options.timeoutMs / 1000} s (${moves.length} moves by keyboard)`);
    await hear();
    const view = await readTable(page);
    if (view.gameOver) {
      if (options.onRoundEnd) await options.onRoundEnd(rounds + 1, view);
      return { moves, rounds: rounds + 1, announced };
    }
    if (view.roundEnd) {
      if (!inRoundEnd) {
        inRoundEnd = true;
        rounds += 1;
        if (options.onRoundEnd) await options.onRoundEnd(rounds, view);
      }
      await page.waitForTimeout(150);
      continue;
    }
    inRoundEnd = false;
    // A tile that fits both ends first, when there is one, so the choice of the end gets played too.
    const labels = await page.evaluate(() =>
      Object.fromEntries([...document.querySelectorAll<HTMLElement>('[data-testid$="-button"][data-testid^="hand-tile-"]')].map((el) => [el.dataset.testid ?? '', el.getAttribute('aria-label') ?? ''])),
    );
    const target = view.playable.find((t) => labels[`${t}-button`]?.endsWith('jouable des deux côtés')) ?? view.playable[0];
    if (target === undefined) {
      await page.waitForTimeout(100);
      continue;
    }

    let f = await focused(page);
    if (focusedTile(f) === null) f = await tabTo(page, (x) => focusedTile(x) !== null, 'a tile of the hand');
    const from = view.hand.indexOf(focusedTile(f)!);
    const to = view.hand.indexOf(target);
    for (let i = from; i !== to; i += to > from ? 1 : -1) await page.keyboard.press(to > from ? 'ArrowRight' : 'ArrowLeft');
    f = await focused(page);
    if (focusedTile(f) !== target) {
      // The hand changed under the keys (the turn moved on): look again.
      if ((stuck += 1) > 20) throw new Error(`the arrow keys never reached ${target} (the focus is on ${f.testId})`);
      continue;
    }
    const label = f.label ?? '';
    if (options.beforeEnter) await options.beforeEnter(target);
    await page.keyboard.press('Enter');
    const gone = await page.getByTestId(target).waitFor({ state: 'detached', timeout: 1_500 }).then(() => true, () => false);
    if (gone) {
      moves.push({ tile: target, how: 'enter', label });
      stuck = 0;
      continue;
    }
    // Still in the hand: it fits both ends, and the board asks which one.
    const ask = await focused(page);
    if (label.endsWith('des deux côtés') && !ask.testId?.startsWith('drop-key-')) {
      throw new Error(`Enter on ${target} (${label}) left the focus on ${ask.testId}, not on a drop area of the board`);
    }
    if (ask.testId?.startsWith('drop-key-')) {
      if (options.onEndChoice) await options.onEndChoice();
      const farEnd = moves.filter((m) => m.how === 'end').length % 2 === 1;
      if (farEnd) await page.keyboard.press('ArrowRight');
      const at = await focused(page);
      await page.keyboard.press('Enter');
      if (await page.getByTestId(target).waitFor({ state: 'detached', timeout: 1_500 }).then(() => true, () => false)) {
        moves.push({ tile: target, how: 'end', label, side: at.testId?.slice('drop-key-'.length) });
        stuck = 0;
        continue;
      }
    }
    if ((stuck += 1) > 20) throw new Error(`${target} (${label}) glows but Enter never laid it; the focus is on ${ask.testId}`);
  }
}
