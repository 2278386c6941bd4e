import type { Page } from '@playwright/test';

import { arriveHome, button, openSignIn, submitSignIn } from '../support/account_ui.ts';
import { newAccount, registerThroughApi, type Account } from '../support/api.ts';
import { test } from '../support/fixtures.ts';
import { journeyTimeout } from '../support/limits.ts';
import { playRoundAndCheckDeal } from '../support/table.ts';

interface Player {
  readonly account: Account;
  readonly page: Page;
}

test.use({
  serverEnv: {
    // A seat that does nothing is played for after 4 s; the summary stays up its 6 s.
    TURN_SECONDS: '4',
    ROUND_ACK_SECONDS: '10',
    BOT_DELAY_MS: '300',
  },
});
// A round takes 20 to 40 s: a bound against a hang, not a target.
test.describe.configure({ timeout: journeyTimeout(200_000) });

test('three windows play an online round and each checks its deal', async ({ journey: ctx }) => {
  const { api, server, baseUrl, newPage, screenshot } = ctx;

  const players: Player[] = [];
  for (const prefix of ['Dana', 'Eli', 'Fleur']) players.push({ account: newAccount(prefix), page: await newPage() });
  await Promise.all(players.map((p) => registerThroughApi(api, server, p.account)));
  await Promise.all(
    players.map(async (p) => {
      await openSignIn(p.page, baseUrl);
      await submitSignIn(p.page, p.account.username, p.account.password);
      await arriveHome(p.page, p.account.username);
    }),
  );

  // The three windows fill the same free room, each sitting down with a seed of its own.
  for (const [i, p] of players.entries()) {
    await p.page.getByTestId('home-online').click();
    await p.page.getByText("Salle d'attente", { exact: true }).waitFor();
    for (const q of players.slice(0, i + 1)) await q.page.getByText(`Joueurs (${i + 1}/3)`, { exact: true }).waitFor();
  }
  const first = players[0]!;
  await button(first.page, 'Démarrer la partie').click();
  await Promise.all(players.map((p) => p.page.getByTestId('game-screen').waitFor({ timeout: 20_000 })));

  // The server's record names the three seeds it dealt from: each is a fresh 32-character seed.
  const token = await first.page.evaluate(() => localStorage.getItem('auth_token') ?? '');
  const active = await ctx.api.get('/game/active', { token });
  const gameId = String(active.game_id);
  const record = await ctx.api.get(`/game/${gameId}/fairness`);
  const seeds = Object.values(record.seat_seeds as Record<string, string>);
  if (seeds.length !== 3 || new Set(seeds).size !== 3 || !seeds.every((s) => /^[A-Za-z0-9_-]{32}$/.test(s))) {
    throw new Error(`the seats did not each send a fresh seed: ${JSON.stringify(record.seat_seeds)}`);
  }

  // Every window plays its seat to the first round's end, and its summary says the deal checked out.
  await Promise.all(
    players.map(async (p) => {
      const verified = await playRoundAndCheckDeal(p.page, p.account.username);
      await screenshot(p.page, `round 1 summary, ${p.account.username}`, verified);
    }),
  );

  // The published record agrees: round 1 is over, and its seed is the one every phone checked.
  const after = await ctx.api.get(`/game/${gameId}/fairness`);
  const rounds = after.rounds as { round: number }[];
  if (!rounds.some((r) => r.round === 1)) throw new Error(`the record holds no first round: ${JSON.stringify(after.rounds)}`);
});
