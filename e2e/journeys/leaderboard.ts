/*
 * Plays one online game between three windows and checks the ranking that follows, first as the
 * server returns it and then as each player's screen draws it. Two accounts with only a game
 * against the bots are added in between, so the list is longer than the podium and has rows to
 * check. The server's reply, once its ratings are verified, becomes the reference for all three
 * screens. The empty leaderboard therefore has to be checked first, before any game has been
 * recorded.
 */
import type { Page } from '@playwright/test';

import { arriveHome, button, homeFor, openSignIn, submitSignIn } from '../support/account_ui.ts';
import { newAccount, registerThroughApi, type Account } from '../support/api.ts';
import { test } from '../support/fixtures.ts';
import { recordLocalGame } from '../support/local_games.ts';
import { journeyTimeout } from '../support/limits.ts';
import { playUntilGameOver } from '../support/table.ts';

/**
 * Ties a window to the account signed in there, which later decides which place must be marked as
 * its own.
 */
interface Player {
  readonly account: Account;
  readonly page: Page;
}

/**
 * The fields used from an entry of the server's reply. The reply is cast to this type, not
 * validated, so wrong data shows up only in the comparisons below.
 */
interface Ranked {
  rank: number;
  username: string;
  rating: number;
}

test.use({ serverEnv: { TURN_SECONDS: '4', ROUND_ACK_SECONDS: '3', RECONNECT_SECONDS: '30', BOT_DELAY_MS: '300' } });
// A round takes 10 to 40 s and a game one to six of them: a bound against a hang, not a target.
test.describe.configure({ timeout: journeyTimeout(330_000) });

test('the leaderboard ranks the players after an online game', async ({ journey: ctx }) => {
  const { api, server, baseUrl, newPage, screenshot } = ctx;
  const players: Player[] = [];
  for (const prefix of ['Rui', 'Sara', 'Tom']) {
    const account = newAccount(prefix);
    await registerThroughApi(api, server, account);
    players.push({ account, page: await newPage() });
  }
  await Promise.all(
    players.map(async (p) => {
      await openSignIn(p.page, baseUrl);
      await submitSignIn(p.page, p.account.username, p.account.password);
      await arriveHome(p.page, p.account.username);
    }),
  );

  // Before anyone has finished a game, nobody is ranked.
  const first = players[0]!;
  await first.page.getByTestId('home-leaderboard').click();
  await first.page.getByText('Aucun joueur classé pour le moment.', { exact: true }).waitFor();
  await screenshot(first.page, 'leaderboard before any game', first.page.getByTestId('leaderboard-empty'));
  await first.page.getByTestId('leaderboard-back').click();

  // The windows sit down in turn, each waiting for its own count, so the room holds all three
  // before the first one starts the game.
  for (const [i, p] of players.entries()) {
    await p.page.getByTestId('home-online').click();
    await p.page.getByText(`Joueurs (${i + 1}/3)`, { exact: true }).waitFor();
  }
  await button(first.page, 'Démarrer la partie').click();
  await Promise.all(players.map((p) => p.page.getByTestId('game-screen').waitFor({ timeout: 20_000 })));
  // All three must play at the same time: they share one table, and each window's game moves on
  // only as the others take their turns.
  const results = await Promise.all(players.map((p) => playUntilGameOver(p.page, { timeoutMs: 300_000 })));
  ctx.note(`game over after ${results[0]!.rounds} rounds`);

  // Two more players have only finished games against the bots: ranked, at 0 points, so the
  // online game's two losers come fourth and fifth, as rows beneath the podium.
  for (const [i, prefix] of ['Uma', 'Vic'].entries()) {
    const extra = newAccount(prefix);
    // The inner await runs first: the account must be registered before a game can be recorded
    // with the result. The last argument is 4242 for Uma and 4249 for Vic.
    await recordLocalGame(api, await registerThroughApi(api, server, extra), extra.username, 4242 + i * 7);
  }

  // The server's ranking, as any client reads it.
  const reply = await api.get('/leaderboard', { limit: '200' });
  // Keeps three fields only, so the note and the error messages stay readable whatever else an
  // entry carries.
  const top = (reply.top as Ranked[]).map((e) => ({ rank: e.rank, username: e.username, rating: e.rating }));
  ctx.note(`ranking: ${JSON.stringify(top)}`);
  if (top.length !== 5 || reply.total_players !== 5) throw new Error(`five ranked players expected: ${JSON.stringify(reply)}`);
  // Arrays are not equal by value in JavaScript, hence the comparison as JSON. It checks the order
  // too: 10 for the winner, 0 for each of the two local players, then -10 for each loser.
  if (JSON.stringify(top.map((e) => e.rating)) !== JSON.stringify([10, 0, 0, -10, -10])) throw new Error(`one win, two local players and two losses expected: ${JSON.stringify(top)}`);
  // Looks among the three online players only, so a local player in first place would leave this
  // undefined and fail.
  const winner = players.find((p) => p.account.username === top[0]!.username);
  if (!winner) throw new Error('the first place is not the online game\'s winner');

  // Each player of the online game opens the leaderboard afresh and finds the same order, their
  // own place marked: the winner's on the podium, a loser's as the highlighted row.
  const places: Record<number, 1 | 2 | 3> = { 0: 1, 1: 2, 2: 3 };
  for (const p of players) {
    // Loads the app anew, since the window is still where the online game left it and its ranking
    // must be fetched after all five results.
    await p.page.goto(baseUrl);
    await homeFor(p.page, p.account.username);
    await p.page.getByTestId('home-leaderboard').click();
    const screen = p.page.getByTestId('leaderboard-screen');
    // Waiting for the full line, with its count of five, makes sure the ranking has loaded before
    // anything is counted. Its minus is the typographic sign, unlike the plain hyphen in the
    // ratings compared below.
    await screen.getByText('Victoire +10 · Défaite −10 · 5 joueurs classés', { exact: true }).waitFor({ timeout: 15_000 });
    for (const [i, entry] of top.slice(0, 3).entries()) {
      const column = screen.getByTestId(`podium-${places[i]!}`);
      await column.getByText(entry.username, { exact: true }).waitFor();
      // count() does not wait, so it relies on the name having appeared just above. The ratings on
      // the podium are 10, 0 and 0, so none can be mistaken for a rank from 1 to 3.
      const badges = await column.getByText(String(entry.rank), { exact: true }).count();
      if (badges < 2) throw new Error(`${entry.username}'s place does not show rank ${entry.rank} on its badge and pedestal`);
      await column.getByText(String(entry.rating), { exact: true }).waitFor();
      const mine = entry.username === p.account.username;
      const marked = (await column.getByText('toi', { exact: true }).count()) > 0;
      // Fails both ways: when the player's own place lacks the mark, and when someone else's place
      // carries it.
      if (mine !== marked) throw new Error(`${p.account.username}'s view marks ${entry.username} as ${marked ? '' : 'not '}theirs`);
    }
    // Both kinds of row are read in one query, so they come in page order. Line breaks inside a
    // row are collapsed to single spaces, which lets the text be split into words.
    const rows = await screen.locator('[data-testid="leaderboard-row"], [data-testid="leaderboard-row-me"]').evaluateAll((els) =>
      els.map((el) => ({ mine: el.getAttribute('data-testid') === 'leaderboard-row-me', text: (el as HTMLElement).innerText.replace(/\s+/g, ' ').trim() })),
    );
    const expected = top.slice(3);
    // Compares whole words, so a rating of 10 does not pass for -10. For the entry ranked 4, the
    // row must start with "#4" and contain the name and "-10", with "toi" present only if it is
    // the viewer's own.
    const fits = (row: { mine: boolean; text: string }, e: Ranked) => {
      const mine = e.username === p.account.username;
      const words = row.text.split(' ');
      return row.mine === mine && words[0] === `#${e.rank}` && words.includes(e.username) && words.includes(String(e.rating)) && words.includes('toi') === mine;
    };
    // The lengths are compared first, so each row has an expected entry at its index when fits
    // runs.
    if (rows.length !== expected.length || !rows.every((r, i) => fits(r, expected[i]!))) {
      throw new Error(`${p.account.username} sees the rows ${JSON.stringify(rows)}, the ranking is ${JSON.stringify(expected)}`);
    }
    // Everyone is in the list: nobody is offered the way to their position.
    if ((await screen.getByTestId('leaderboard-my-rank').count()) > 0) throw new Error('a player in the list is offered the my-rank button');
    await screenshot(p.page, `leaderboard seen by ${p === winner ? 'the winner' : `the loser ${p.account.username.slice(0, 3)}`}`, screen.getByTestId('leaderboard-podium'));
  }
});
