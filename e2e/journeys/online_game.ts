import type { Page } from '@playwright/test';

import { arriveHome, button, openSignIn, registerThroughScreens, submitSignIn } from '../support/account_ui.ts';
import { newAccount, registerThroughApi, type Account } from '../support/api.ts';
import { test, type JourneyContext } from '../support/fixtures.ts';
import { journeyTimeout } from '../support/limits.ts';
import { finalScores, playUntilGameOver, readTable, type PlayOptions, type PlayResult } from '../support/table.ts';
import { waitUntil } from '../support/wait.ts';

/** How long the third window stays off the network. */
const OFFLINE_MS = 10_000;

interface Player {
  readonly account: Account;
  readonly page: Page;
}

/** Tiles on the board as this window draws it. */
function boardTiles(page: Page): Promise<number> {
  return page.locator('[data-testid^="board-tile-"]').count();
}

/** The session token the page keeps (the web build keeps it in the page's storage). */
function tokenOf(page: Page): Promise<string> {
  return page.evaluate(() => localStorage.getItem('auth_token') ?? '');
}

/** The seat the server holds for this account in its running game. */
async function activeSeat(ctx: JourneyContext, page: Page): Promise<{ seat: string; deadline: unknown }> {
  const data = await ctx.api.get('/game/active', { token: await tokenOf(page) });
  if (data.active !== true || typeof data.player_id !== 'string') throw new Error(`the server reports no running game for this window: ${JSON.stringify(data)}`);
  return { seat: data.player_id, deadline: data.reconnect_expires_at };
}

test.use({
  serverEnv: {
    // Short clocks: a seat that does nothing is played for after 4 s, the next round starts
    // 3 s after the last one ends, and a dropped seat keeps its place for 30 s.
    TURN_SECONDS: '4',
    ROUND_ACK_SECONDS: '3',
    RECONNECT_SECONDS: '30',
    BOT_DELAY_MS: '300',
  },
});
// A round takes 20 to 40 s and a game one to six of them: a bound against a hang, not a target.
test.describe.configure({ timeout: journeyTimeout(330_000) });

test('three windows play an online game, one drops out and comes back', async ({ journey: ctx }) => {
  const { api, server, baseUrl, newPage, screenshot, setOffline } = ctx;

  // One player registers through the screens; the two friends already have accounts and
  // sign in on their own phones.
  const players: Player[] = [];
  for (const prefix of ['Ana', 'Bruno', 'Chloe']) {
    players.push({ account: newAccount(prefix), page: await newPage() });
  }
  const [a, b, c] = players as [Player, Player, Player];
  await Promise.all([registerThroughApi(api, server, b.account), registerThroughApi(api, server, c.account)]);
  await Promise.all(
    players.map(async (p) => {
      await openSignIn(p.page, baseUrl);
      if (p === a) await registerThroughScreens(ctx, p.page, p.account, false);
      else await submitSignIn(p.page, p.account.username, p.account.password);
      await arriveHome(p.page, p.account.username);
    }),
  );

  // "Joueurs réels" in each window, one after the other: the same room fills up.
  for (const [i, p] of players.entries()) {
    await p.page.getByTestId('home-online').click();
    await p.page.getByText("Salle d'attente", { exact: true }).waitFor();
    for (const q of players.slice(0, i + 1)) await q.page.getByText(`Joueurs (${i + 1}/3)`, { exact: true }).waitFor();
    if (i === 0) await screenshot(p.page, 'lobby, alone', p.page.getByText("Salle d'attente", { exact: true }));
  }
  // Each window lists the three players, its own seat marked as its own.
  for (const p of players) {
    for (const q of players) {
      const slot = p.page.getByTestId(q === p ? 'lobby-slot-self' : 'lobby-slot');
      await slot.getByText(q.account.username, { exact: true }).waitFor();
    }
  }
  await screenshot(c.page, 'lobby, full', c.page.getByText('Démarrer la partie', { exact: true }));

  await button(a.page, 'Démarrer la partie').click();
  await Promise.all(players.map((p) => p.page.getByTestId('game-screen').waitFor({ timeout: 20_000 })));
  await screenshot(a.page, 'online table', a.page.getByTestId('turn-banner'));

  const play = (p: Player, until?: PlayOptions['until']) => playUntilGameOver(p.page, { timeoutMs: 300_000, until });
  /** Plays to the end, and reads the final scores while the summary is still up. */
  const playToTheEnd = async (p: Player, result: Promise<PlayResult>) => {
    const r = await result;
    if (r.ended !== 'gameOver') throw new Error(`${p.account.username}'s window never saw the game end`);
    ctx.note(`${p.account.username}: ${r.rounds} rounds seen, ${r.moves.length} tiles laid (${r.moves.filter((m) => m.how === 'tap').length} by a tap)`);
    const scores = await finalScores(p.page);
    if (p === b) await screenshot(b.page, 'online game over', b.page.getByText(/^Résultats dans \d+ s…$/));
    return scores;
  };

  // The third window plays its first move, then drops off the network for 10 s while it
  // waits for its next turn, and comes back to the same seat.
  const thirdWindow = async (): Promise<PlayResult> => {
    const first = await play(c, (view, moves) => moves.length > 0 && view.playable.length === 0 && !view.roundEnd);
    if (first.ended === 'gameOver') throw new Error('the game ended before the third window could go offline');
    const { seat } = await activeSeat(ctx, c.page);

    await setOffline(c.page, true);
    const offlineSince = Date.now();
    // The others see the seat's reconnection countdown; the window itself sees its dot turn.
    const seatSeenByA = a.page.getByTestId(`seat-${seat}`);
    await seatSeenByA.getByText(/^\d+s$/).waitFor({ timeout: 8_000 });
    await c.page.getByTestId('ws-dot-offline').waitFor({ timeout: 8_000 });
    await screenshot(a.page, 'a seat dropped, seen from another window', seatSeenByA);
    await screenshot(c.page, 'the window that went offline');
    // The length of the outage is the point here, not something to wait for.
    await c.page.waitForTimeout(Math.max(0, OFFLINE_MS - (Date.now() - offlineSince)));
    await setOffline(c.page, false);

    // Back on the network: the channel reopens, the seat is still this account's, not a bot's.
    await c.page.getByTestId('ws-dot-online').waitFor({ timeout: 15_000 });
    await seatSeenByA.getByText(/^\d+s$/).waitFor({ state: 'detached', timeout: 10_000 });
    if ((await seatSeenByA.getByText('BOT', { exact: true }).count()) > 0) throw new Error('the seat that came back is shown as a bot');
    const after = await waitUntil(
      async () => {
        const s = await activeSeat(ctx, c.page);
        return s.deadline === undefined ? s : null;
      },
      { timeoutMs: 10_000, what: 'the server to count the seat as back' },
    );
    if (after.seat !== seat) throw new Error(`the window came back to seat ${after.seat}, not its own ${seat}`);
    await screenshot(c.page, 'back online, same seat', c.page.getByTestId('turn-banner'));

    // The game goes on in the window that came back: the next tile laid by anyone shows there
    // (or the round's end does), and it plays its own turns again.
    const tilesBack = await boardTiles(c.page);
    await waitUntil(
      async () => {
        const view = await readTable(c.page);
        return view.roundEnd || view.gameOver || (await boardTiles(c.page)) > tilesBack ? true : null;
      },
      { timeoutMs: 20_000, what: 'a move to show in the window that came back' },
    );
    const rest = await play(c);
    return { moves: [...first.moves, ...rest.moves], rounds: rest.rounds, ended: rest.ended };
  };

  const scores = await Promise.all([playToTheEnd(a, play(a)), playToTheEnd(b, play(b)), playToTheEnd(c, thirdWindow())]);

  ctx.note(`final scores ${JSON.stringify(scores[0])}`);
  // Every window shows the same final scores, and someone reached the target.
  const [first] = scores;
  if (!first || first.length !== 3 || Math.max(...first) < 50) throw new Error(`unexpected final scores: ${JSON.stringify(scores)}`);
  for (const s of scores) {
    if (JSON.stringify(s) !== JSON.stringify(first)) throw new Error(`the windows disagree on the final scores: ${JSON.stringify(scores)}`);
  }
});
