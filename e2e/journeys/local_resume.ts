import type { Page } from '@playwright/test';

import { button, closeRules, homeFor, openSignIn, registerThroughScreens, staysAbsent } from '../support/account_ui.ts';
import { newAccount } from '../support/api.ts';
import { test } from '../support/fixtures.ts';
import { journeyTimeout } from '../support/limits.ts';
import { playUntilGameOver, readTable } from '../support/table.ts';
import { waitUntil } from '../support/wait.ts';

test.describe.configure({ timeout: journeyTimeout(150_000) });

/** What must come back after a reload: the two bots' seats (by their ids), the user's hand, the board. */
interface TableFacts {
  readonly seats: readonly string[];
  readonly hand: readonly string[];
  readonly boardTiles: number;
  readonly boneyard: string;
}

async function tableFacts(page: Page): Promise<TableFacts> {
  const { hand } = await readTable(page);
  const found = await page.evaluate(() => ({
    seats: [...document.querySelectorAll<HTMLElement>('[data-testid^="seat-"]')]
      .map((el) => el.dataset.testid ?? '')
      .filter((id) => !id.startsWith('seat-status-'))
      .sort(),
    boardTiles: document.querySelectorAll('[data-testid^="board-tile-"]').length,
  }));
  const boneyard = await page.getByTestId('turn-banner').getByText(/^Pioche: \d+$/).innerText();
  return { ...found, hand: [...hand].sort(), boneyard };
}

/** The seconds the user's turn clock shows, or null while it is not the user's turn. */
async function clockSeconds(page: Page): Promise<number | null> {
  const timer = page.getByTestId('turn-timer');
  if ((await timer.count()) === 0) return null;
  const text = (await timer.innerText()).trim();
  return /^\d+$/.test(text) ? Number(text) : null;
}

test('a game against the bots comes back after a reload, then is gone once left', async ({ journey: ctx }) => {
  const { baseUrl, newPage, screenshot } = ctx;
  const account = newAccount('Reprise');
  const page = await newPage();

  await openSignIn(page, baseUrl);
  await registerThroughScreens(ctx, page, account, false);
  await closeRules(page);
  await homeFor(page, account.username);

  await page.getByTestId('home-bots').click();
  const table = page.getByTestId('game-screen');
  await table.waitFor();

  // Two moves of the user's, then the bots answer and it is the user's turn again.
  const played = await playUntilGameOver(page, { timeoutMs: 60_000, until: (_view, moves) => moves.length >= 2 });
  if (played.ended !== 'stopped') throw new Error('the game ended before the user had played twice');
  // Let some of the user's 20 s run, so a clock that was carried over rather than restarted shows.
  await waitUntil(async () => {
    const s = await clockSeconds(page);
    return s !== null && s <= 15 ? s : null;
  }, { timeoutMs: 30_000, what: "the user's turn clock down to 15 s" });
  const before = await tableFacts(page);
  if (before.seats.length !== 2 || before.boardTiles < 2) throw new Error(`an odd table before the reload: ${JSON.stringify(before)}`);
  await screenshot(page, 'table before the reload', page.getByTestId('turn-banner'));

  await page.reload();
  await table.waitFor({ timeout: 20_000 });
  const seconds = await waitUntil(() => clockSeconds(page), { timeoutMs: 10_000, what: "the user's turn clock after the reload" });
  const after = await tableFacts(page);
  if (JSON.stringify(after) !== JSON.stringify(before)) {
    throw new Error(`the table after the reload is not the one before:\n before ${JSON.stringify(before)}\n after  ${JSON.stringify(after)}`);
  }
  if (seconds < 18) throw new Error(`the user's clock should start afresh at 20 s after the reload; it shows ${seconds}`);
  ctx.note(`back at the same table (${after.boardTiles} tiles on the board, ${after.hand.length} in hand), clock at ${seconds} s`);
  await screenshot(page, 'the same table after the reload', page.getByTestId('turn-banner'));

  // The table plays on: a move of the user's goes through after the reload.
  const more = await playUntilGameOver(page, { timeoutMs: 30_000, until: (_view, moves) => moves.length >= 1 });
  if (more.ended !== 'stopped') throw new Error('the game ended on the first move after the reload');

  // Leaving the table forgets it: a new start lands on home.
  await page.getByTestId('leave-button').click();
  await page.getByTestId('leave-dialog').waitFor();
  await button(page, 'Quitter').click();
  await homeFor(page, account.username);
  await page.reload();
  await homeFor(page, account.username);
  await staysAbsent(page, table, 3_000, 'the table that was left');
});
