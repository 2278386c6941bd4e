import type { Locator, Page } from '@playwright/test';

import { waitUntil } from './wait.ts';

/** What the table shows at one moment, read from the page in one go. */
export interface TableView {
  /** Hand tiles by test id ("hand-tile-3-5"), in the hand's order. */
  readonly hand: readonly string[];
  /** The hand tiles that glow: it is this player's turn and they fit an end. */
  readonly playable: readonly string[];
  /** The drop areas on the board: "auto" on an empty board, else "right" and "left". */
  readonly dropSides: readonly string[];
  readonly roundEnd: boolean;
  readonly gameOver: boolean;
}

const HAND_TILE = /^hand-tile-\d-\d$/;

export function readTable(page: Page): Promise<TableView> {
  return page.evaluate((handPattern) => {
    const re = new RegExp(handPattern);
    const tiles = [...document.querySelectorAll<HTMLElement>('[data-testid^="hand-tile-"]')].filter((el) => re.test(el.dataset.testid ?? ''));
    const sides = [...document.querySelectorAll<HTMLElement>('[data-testid^="drop-glow-"]')]
      .map((el) => el.dataset.testid ?? '')
      .filter((id) => !id.endsWith('-double'))
      .map((id) => id.slice('drop-glow-'.length));
    return {
      hand: tiles.map((el) => el.dataset.testid ?? ''),
      // A playable tile is the only kind wrapped in the pulsing glow.
      playable: tiles.filter((el) => el.querySelector('[data-testid="hand-tile-glow"]') !== null).map((el) => el.dataset.testid ?? ''),
      dropSides: sides,
      roundEnd: document.querySelector('[data-testid="round-end-overlay"]') !== null,
      gameOver: document.querySelector('[data-testid="game-over-overlay"]') !== null,
    };
  }, HAND_TILE.source);
}

async function centreOf(locator: Locator): Promise<{ x: number; y: number }> {
  const box = await locator.boundingBox();
  if (!box) throw new Error(`${locator.toString()} has no box on screen`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** True while the drop glow of `side` (its single-tile or its double position) is lit. */
async function glowLit(page: Page, side: string): Promise<boolean> {
  return page.evaluate((s) => {
    for (const id of [`drop-glow-${s}`, `drop-glow-${s}-double`]) {
      const box = document.querySelector(`[data-testid="${id}"] > *`);
      if (box && Number(getComputedStyle(box).opacity) > 0.5) return true;
    }
    return false;
  }, side);
}

export interface MoveRecord {
  readonly tile: string;
  readonly how: 'tap' | 'drag';
  readonly side?: string;
}

/** Waits until `tile` has left the hand; false if it is still there after `timeoutMs`. */
async function leftHand(page: Page, tile: string, timeoutMs: number): Promise<boolean> {
  return page
    .getByTestId(tile)
    .waitFor({ state: 'detached', timeout: timeoutMs })
    .then(
      () => true,
      () => false,
    );
}

/**
 * Drags `tile` with the mouse, in small steps as a finger would, over each drop area in turn
 * until one lights up (it accepts the tile), and releases it there. Answers the side it was
 * dropped on, or null when no area accepted it (it is then released over the hand and goes
 * back). `onHover` runs while the tile hovers a lit area, before the release.
 */
export async function dragTileToBoard(page: Page, tile: string, sides: readonly string[], onHover?: () => Promise<void>): Promise<string | null> {
  const from = await centreOf(page.getByTestId(tile));
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  // Straight up first, past the slop that tells a drag from a tap.
  await page.mouse.move(from.x, from.y - 30, { steps: 4 });
  for (const side of sides) {
    const target = page.getByTestId(`drop-glow-${side}`);
    if ((await target.count()) === 0) continue;
    const to = await centreOf(target);
    await page.mouse.move(to.x, to.y, { steps: 12 });
    const lit = await waitUntil(async () => ((await glowLit(page, side)) ? true : null), { timeoutMs: 600, what: `the ${side} drop area to light up`, intervalMs: 50 }).catch(() => false);
    if (lit) {
      if (onHover) await onHover();
      await page.mouse.up();
      return side;
    }
  }
  await page.mouse.move(from.x, from.y, { steps: 8 });
  await page.mouse.up();
  return null;
}

export interface PlayOptions {
  /** Whole-game bound. */
  readonly timeoutMs: number;
  /** How long a move may take to show (the server answers online moves). */
  readonly moveShowsWithinMs?: number;
  /** Called once when a round-end summary first shows, and once when the game-over one shows. */
  onRoundEnd?(round: number): Promise<void>;
  /** Called once, while the first dragged tile hovers a lit drop area. */
  onFirstHover?(): Promise<void>;
  /** Stops early (the caller takes over) when this answers true between moves. */
  until?(view: TableView, moves: readonly MoveRecord[]): boolean | Promise<boolean>;
}

export interface PlayResult {
  readonly moves: readonly MoveRecord[];
  readonly rounds: number;
  readonly ended: 'gameOver' | 'stopped';
}

/**
 * Plays this page's seat until the game-over summary shows: on each turn one glowing tile,
 * alternately dragged onto the board and tapped. A tap plays only a tile that fits exactly
 * one end; when a tapped tile stays in the hand, it fits both and is dragged instead. Turns
 * without a playable tile pass by themselves, and other seats (bots, other windows, the
 * server's turn clock) play on their own; this only waits for them.
 */
export async function playUntilGameOver(page: Page, options: PlayOptions): Promise<PlayResult> {
  const { timeoutMs, moveShowsWithinMs = 1_500 } = options;
  const deadline = Date.now() + timeoutMs;
  const moves: MoveRecord[] = [];
  let rounds = 0;
  let inRoundEnd = false;
  let hovered = false;
  let preferTap = false;
  let refusedDrops = 0;

  for (;;) {
    if (Date.now() > deadline) {
      throw new Error(`the game was not over after ${timeoutMs / 1000} s (${moves.length} moves by this seat, ${rounds} rounds ended)`);
    }
    const view = await readTable(page);
    if (view.gameOver) {
      if (options.onRoundEnd) await options.onRoundEnd(rounds + 1);
      return { moves, rounds: rounds + 1, ended: 'gameOver' };
    }
    if (options.until && (await options.until(view, moves))) return { moves, rounds, ended: 'stopped' };
    if (view.roundEnd) {
      if (!inRoundEnd) {
        inRoundEnd = true;
        rounds += 1;
        if (options.onRoundEnd) await options.onRoundEnd(rounds);
      }
      await page.waitForTimeout(150);
      continue;
    }
    inRoundEnd = false;
    const tile = view.playable[0];
    if (tile === undefined) {
      await page.waitForTimeout(100);
      continue;
    }

    // An empty board has one area that takes any tile: only a drag plays there.
    const emptyBoard = view.dropSides.includes('auto');
    if (preferTap && !emptyBoard) {
      await page.getByTestId(tile).click({ timeout: 2_000 }).catch(() => undefined);
      if (await leftHand(page, tile, moveShowsWithinMs)) {
        moves.push({ tile, how: 'tap' });
        preferTap = false;
        continue;
      }
      // Still in the hand: it fits both ends (or the turn moved on); a drag decides.
    }
    const onHover = !hovered && options.onFirstHover ? options.onFirstHover : undefined;
    const side = await dragTileToBoard(page, tile, emptyBoard ? ['auto'] : ['right', 'left'], onHover);
    if (side === null) {
      refusedDrops += 1;
      if (refusedDrops >= 5) throw new Error(`${tile} glows as playable, but no drop area of the board (${view.dropSides.join(', ')}) lights up for it`);
    } else {
      refusedDrops = 0;
      hovered = true;
      if (await leftHand(page, tile, moveShowsWithinMs)) {
        moves.push({ tile, how: 'drag', side });
        preferTap = true;
      }
    }
  }
}

/**
 * The three final scores of the game-over summary. The hands above them are also counted in
 * "N pts", so the scores are the summary's last three such texts.
 */
export async function finalScores(page: Page): Promise<number[]> {
  const texts = await page.getByTestId('game-over-overlay').getByText(/^\d+ pts$/).allTextContents();
  return texts.slice(-3).map((t) => Number.parseInt(t, 10));
}

/**
 * Plays the window's seat to the end of the round under way and checks that its summary says
 * the deal checked out ("Donne vérifiée ✓", and no failed check beside it); returns the summary's
 * verdict for a screenshot.
 */
export async function playRoundAndCheckDeal(page: Page, who: string, timeoutMs = 150_000): Promise<Locator> {
  const r = await playUntilGameOver(page, { timeoutMs, until: (view) => view.roundEnd });
  const summary = page.getByTestId(r.ended === 'gameOver' ? 'game-over-overlay' : 'round-end-overlay');
  const verified = summary.getByTestId('deal-verified');
  await verified.waitFor({ timeout: 5_000 });
  const text = await verified.textContent();
  if (text !== 'Donne vérifiée ✓') throw new Error(`${who}'s summary reads ${JSON.stringify(text)}`);
  if ((await page.getByTestId('deal-not-verified').count()) > 0) throw new Error(`${who}'s summary also shows a failed check`);
  return verified;
}
