/*
 * Plays one online game to its end with three signed-in players, then checks its replay by three
 * ways in: the end screen, the recent games and the bare address. The number of steps to expect
 * comes from the server's record of the game, and the position shown on screen is held against it
 * at each stage. The steps form one chain on the first player's page, so each block starts from
 * the screen the block before it left open.
 */
import type { Page } from '@playwright/test';

import { homeFor, signInPlayers, startFreeRoom } from '../support/account_ui.ts';
import { test } from '../support/fixtures.ts';
import { journeyTimeout } from '../support/limits.ts';
import { playUntilGameOver } from '../support/table.ts';
import { waitUntil } from '../support/wait.ts';

/** "Manche r · étape n / total" of the replay, as numbers. */
async function replayPosition(page: Page): Promise<{ round: number; step: number; total: number }> {
  // The pattern is anchored at both ends, so any extra text around the position fails. "Manche 2 ·
  // étape 9 / 31" gives round 2, step 9, total 31; a null text becomes '' and ends in the error
  // below.
  const text = (await page.getByTestId('replay-position').textContent()) ?? '';
  const m = /^Manche (\d+) · étape (\d+) \/ (\d+)$/.exec(text);
  if (!m) throw new Error(`the replay shows no position: ${JSON.stringify(text)}`);
  return { round: Number(m[1]), step: Number(m[2]), total: Number(m[3]) };
}

/**
 * Counts at once, without waiting for tiles to appear, so callers first wait for the replay's
 * position to settle.
 */
function boardTiles(page: Page): Promise<number> {
  return page.getByTestId('replay-board').locator('[data-testid^="board-tile-"]').count();
}

test.use({ serverEnv: { TURN_SECONDS: '4', ROUND_ACK_SECONDS: '3', RECONNECT_SECONDS: '30', BOT_DELAY_MS: '300' } });
// A round takes 10 to 40 s and a game one to six of them: a bound against a hang, not a target.
test.describe.configure({ timeout: journeyTimeout(360_000) });

test('a finished online game replays from its end, from the recent games, and for anyone by its address', async ({ journey: ctx }) => {
  const { api, baseUrl, newPage, screenshot } = ctx;
  const players = await signInPlayers(ctx, ['Zoe', 'Yann', 'Xena']);
  await startFreeRoom(players);
  const first = players[0]!;
  const token = await first.page.evaluate(() => localStorage.getItem('auth_token') ?? '');
  // Asked for while the game is still the active one; the record, the recent-games row and the
  // shared address below all need this id.
  const gameId = String((await api.get('/game/active', { token })).game_id);

  // Each call plays one page's seat, so the three run together: awaited in turn, the first would
  // sit at a table whose other pages nobody drives.
  const results = await Promise.all(players.map((p) => playUntilGameOver(p.page, { timeoutMs: 300_000 })));
  ctx.note(`game over after ${results[0]!.rounds} rounds`);
  const record = await api.get(`/game/${gameId}/fairness`);
  const rounds = record.rounds as { moves?: unknown[] }[];
  // One step for the deal plus one per move: rounds of 12 and 9 moves give 13 + 10 = 23. A round
  // without moves counts as 1 here and is refused by the next check.
  const expectedSteps = rounds.reduce((n, r) => n + 1 + (r.moves?.length ?? 0), 0);
  if (record.status !== 'game_over' || rounds.some((r) => !Array.isArray(r.moves))) throw new Error(`the finished game's record holds no moves: ${JSON.stringify(record).slice(0, 400)}`);

  // From the end of the game: the replay opens on the first deal, every hand whole.
  const page = first.page;
  await page.getByTestId('end-replay').waitFor({ timeout: 20_000 });
  await screenshot(page, 'end of the game, with its replay', page.getByTestId('end-replay'));
  await page.getByTestId('end-replay').click();
  await page.getByTestId('replay-position').waitFor({ timeout: 15_000 });
  const start = await replayPosition(page);
  if (start.step !== 1 || start.round !== 1 || start.total !== expectedSteps) throw new Error(`the replay opens at ${JSON.stringify(start)}; ${expectedSteps} steps expected`);
  for (const seat of [0, 1, 2]) {
    // The tiles of one hand share a test id that ends in the seat number, so the count is the size
    // of the hand.
    const held = await page.getByTestId(`replay-held-${seat}`).count();
    if (held !== 7) throw new Error(`seat ${seat} shows ${held} tiles at the deal, not 7`);
  }
  if ((await boardTiles(page)) !== 0) throw new Error('the board is not empty at the deal');
  await screenshot(page, 'replay at the first deal', page.getByTestId('replay-screen'));

  // Step by step, then played: the board grows a tile a move.
  await page.getByTestId('replay-step-forward').click();
  await page.getByTestId('replay-step-forward').click();
  await waitUntil(async () => (await replayPosition(page)).step === 3 || null, { what: 'two steps forward', timeoutMs: 5_000 });
  const laid = await boardTiles(page);
  // Step 3 is the deal plus two moves. The range lets one of them lay no tile, but not both.
  if (laid < 1 || laid > 2) throw new Error(`after two moves the board shows ${laid} tiles`);
  await page.getByTestId('replay-step-back').click();
  await waitUntil(async () => (await replayPosition(page)).step === 2 || null, { what: 'one step back', timeoutMs: 5_000 });
  await page.getByTestId('replay-play').click();
  // At least 5, not exactly 5: playback advances by itself and could pass a step between two
  // polls.
  await waitUntil(async () => (await replayPosition(page)).step >= 5 || null, { what: 'the replay playing on', timeoutMs: 15_000 });
  await page.getByTestId('replay-play').click();
  const paused = (await replayPosition(page)).step;
  // A fixed wait, because a replay that stays still gives no event to wait for.
  await page.waitForTimeout(2_500);
  if ((await replayPosition(page)).step !== paused) throw new Error('the replay moved on while paused');
  await screenshot(page, 'replay paused mid-round', page.getByTestId('replay-screen'));

  // To the end: the last step is the game's end, with the final scores.
  for (let i = 0; i < expectedSteps && !(await page.getByTestId('replay-step-forward').isDisabled()); i++) await page.getByTestId('replay-step-forward').click();
  const end = await replayPosition(page);
  if (end.step !== expectedSteps) throw new Error(`the replay stops at step ${end.step} of ${expectedSteps}`);
  await page.getByTestId('replay-move').getByText(/Fin de la partie$/).waitFor();
  await screenshot(page, 'replay at the end of the game', page.getByTestId('replay-screen'));
  await page.getByTestId('replay-back').click();

  // Home, then the recent games: the game is listed with the player's result.
  await page.getByTestId('end-home').click();
  await homeFor(page, first.account.username);
  await page.getByTestId('home-recent-games').click();
  const row = page.getByTestId(`recent-game-${gameId}`);
  await row.waitFor({ timeout: 15_000 });
  // Who wins is not fixed beforehand, so the label to expect comes from the server. Reading the
  // first entry relies on the game just played heading the list.
  const won = (await api.get('/game/recent', { token })).games as { game_id: string; won: boolean }[];
  await row.getByText(won[0]!.won ? 'Gagnée' : 'Perdue', { exact: true }).waitFor();
  await screenshot(page, 'recent games', page.getByTestId('recent-games-screen'));
  await row.click();
  await page.getByTestId('replay-position').waitFor({ timeout: 15_000 });
  await page.getByTestId('replay-back').click();

  // Anyone with the address, signed in or not, opens the same replay.
  const stranger = await newPage();
  // The path is joined without a slash, so `baseUrl` has to end with one.
  await stranger.goto(`${baseUrl}replay?game=${encodeURIComponent(gameId)}`);
  await stranger.getByTestId('replay-position').waitFor({ timeout: 30_000 });
  const seen = await replayPosition(stranger);
  if (seen.total !== expectedSteps) throw new Error(`the shared replay counts ${seen.total} steps, not ${expectedSteps}`);
  await screenshot(stranger, 'replay opened from its address, signed out', stranger.getByTestId('replay-screen'));
});
