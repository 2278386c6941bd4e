import type { Page } from '@playwright/test';

import { arriveHome, button, openSignIn, submitSignIn, typeInto } from '../support/account_ui.ts';
import { newAccount, registerThroughApi, type Account } from '../support/api.ts';
import { test, type JourneyContext } from '../support/fixtures.ts';
import { journeyTimeout } from '../support/limits.ts';
import { balanceOf, checkAgainstLedger, fund, micro, tokenOf } from '../support/stakes.ts';
import { playRoundAndCheckDeal, playUntilGameOver } from '../support/table.ts';
import { waitUntil } from '../support/wait.ts';

/**
 * One person at the table: the account, the window it plays in, and the session used to ask the
 * API for its balance.
 */
interface Player {
  readonly account: Account;
  readonly page: Page;
  /**
   * Empty until the player has signed in through the page, hence not readonly. Balance calls need
   * the filled value.
   */
  token: string;
}

/**
 * Starting balance of each player, from which the expected balances are worked out. The text
 * "Solde : 5.00 $" in the private room test is written out and has to change with it.
 */
const FUNDS = 5;

/**
 * Three players, each funded with 5 USDT by the operator's deposit command and signed in on a
 * phone of their own; home shows each one's balance.
 */
async function threeFundedPlayers(ctx: JourneyContext, prefixes: readonly [string, string, string]): Promise<[Player, Player, Player]> {
  const players: Player[] = [];
  // Pages are opened one by one, so the players stand in the order of the prefixes. The parallel
  // work below fills these same objects in place, and whoever finishes first does not alter that
  // order.
  for (const prefix of prefixes) players.push({ account: newAccount(prefix), page: await ctx.newPage(), token: '' });
  await Promise.all(
    players.map(async (p) => {
      // This first token serves the funding only; the sign-in on the page makes it out of date.
      const first = await registerThroughApi(ctx.api, ctx.server, p.account);
      await fund(ctx.server, ctx.api, p.account.username, first, FUNDS);
      await openSignIn(p.page, ctx.baseUrl);
      await submitSignIn(p.page, p.account.username, p.account.password);
      await arriveHome(p.page, p.account.username);
      // Signing in on the phone replaced the registration's session.
      p.token = await tokenOf(p.page);
      // 5 is shown as "5.00 $". Waiting for it in each window proves that the deposit has reached
      // the screen before any seat is taken.
      await p.page.getByTestId('home-balance').getByText(`${FUNDS.toFixed(2)} $`, { exact: true }).waitFor();
    }),
  );
  // The cast holds because the loop adds one player per prefix and the prefixes are a tuple of
  // three.
  return players as [Player, Player, Player];
}

/** Each window in turn takes the stake card; the same room fills up. */
/** Throws when some ancestor that clips its content cuts into the element's box. */
async function expectUnclipped(page: Page, testId: string): Promise<void> {
  const cut = await page.getByTestId(testId).evaluate((el) => {
    const box = el.getBoundingClientRect();
    for (let up = el.parentElement; up; up = up.parentElement) {
      const style = getComputedStyle(up);
      if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
      const clip = up.getBoundingClientRect();
      if (box.left < clip.left || box.top < clip.top || box.right > clip.right || box.bottom > clip.bottom) {
        return `${JSON.stringify(box)} cut by ${up.tagName} ${JSON.stringify(clip)}`;
      }
    }
    return null;
  });
  if (cut !== null) throw new Error(`${testId}: ${cut}`);
}

async function takeStakeCard(ctx: JourneyContext, players: readonly Player[], roomType: string, label: string): Promise<void> {
  for (const [i, p] of players.entries()) {
    // The ones still home see how many wait there, on a dot drawn whole.
    if (i === 1) {
      await p.page.getByTestId(`home-radar-${roomType}`).waitFor({ timeout: 15_000 });
      await expectUnclipped(p.page, `home-radar-${roomType}`);
      await ctx.screenshot(p.page, 'home, one player waiting at the stake', p.page.getByTestId(`home-stake-${roomType}`));
    }
    await p.page.getByTestId(`home-stake-${roomType}`).click();
    await p.page.getByText("Salle d'attente", { exact: true }).waitFor();
    await p.page.getByText(label, { exact: true }).waitFor();
    for (const q of players.slice(0, i + 1)) await q.page.getByText(`Joueurs (${i + 1}/3)`, { exact: true }).waitFor();
  }
}

async function startTable(players: readonly Player[]): Promise<void> {
  // The start button is pressed in the window of the first player seated, so callers pass the
  // players in seating order.
  await button(players[0]!.page, 'Démarrer la partie').click();
  await Promise.all(players.map((p) => p.page.getByTestId('game-screen').waitFor({ timeout: 20_000 })));
}

test.use({
  serverEnv: {
    // Short clocks, as in the free online journey: a seat that does nothing is played for after
    // 4 s and the next round starts 3 s after the last one ends.
    TURN_SECONDS: '4',
    ROUND_ACK_SECONDS: '3',
    RECONNECT_SECONDS: '30',
    BOT_DELAY_MS: '300',
  },
});

test.describe('stake play', () => {
  // A game takes one to six rounds of 20 to 40 s: a bound against a hang, not a target.
  test('three funded players play a 1 $ game to the end, the winner is paid 2.85, then all three vote the rematch', async ({ journey: ctx }) => {
    test.setTimeout(journeyTimeout(600_000));
    const { api, screenshot } = ctx;
    const players = await threeFundedPlayers(ctx, ['Dora', 'Emil', 'Fanny']);
    const [a] = players;
    await screenshot(a.page, 'home, funded', a.page.getByTestId('home-stake-bet_1'));

    await takeStakeCard(ctx, players, 'bet_1', 'Pari 1 $ — Gain ~3 $');
    await screenshot(a.page, 'stake lobby, full', a.page.getByText('Démarrer la partie', { exact: true }));
    // The stakes were taken as the seats were.
    for (const p of players) {
      const b = await balanceOf(api, p.token);
      if (micro(b) !== micro(FUNDS - 1)) throw new Error(`${p.account.username} holds ${b} after taking a 1 $ seat`);
    }

    await startTable(players);
    for (const p of players) await p.page.getByTestId('gain-value').getByText('~3 $', { exact: true }).waitFor();
    await screenshot(a.page, 'stake table, the gain pill', a.page.getByTestId('turn-banner'));

    const results = await Promise.all(players.map((p) => playUntilGameOver(p.page, { timeoutMs: 360_000 })));
    for (const [i, r] of results.entries()) {
      if (r.ended !== 'gameOver') throw new Error(`${players[i]!.account.username}'s window never saw the game end`);
    }
    ctx.note(`${results[0]!.rounds} rounds`);
    await Promise.all(players.map((p) => p.page.getByTestId('end-game-screen').waitFor({ timeout: 20_000 })));

    // The winner's screen: the banner with the real net gain; the others: the loser's face.
    const winners: Player[] = [];
    for (const p of players) if ((await p.page.getByTestId('winner-banner').count()) > 0) winners.push(p);
    if (winners.length !== 1) throw new Error(`${winners.length} windows show the winner's banner`);
    const winner = winners[0]!;
    await winner.page.getByTestId('winner-gain').getByText('+2,85 $', { exact: true }).waitFor({ timeout: 10_000 });
    await winner.page.getByText('après 5% de commission', { exact: true }).waitFor();
    await screenshot(winner.page, 'end of game, the winner', winner.page.getByText('Scores finaux', { exact: true }));
    // Under the banner and the rounds, the 30 s vote is still in view without scrolling.
    for (const p of players) {
      const vote = p.page.getByTestId('rematch-button');
      await vote.waitFor();
      const box = await vote.boundingBox();
      const height = p.page.viewportSize()?.height ?? 0;
      if (!box || box.y < 0 || box.y + box.height > height) throw new Error(`${p.account.username}'s rematch button lies outside the screen (${JSON.stringify(box)}, ${height} high)`);
    }
    const loser = players.find((p) => p !== winner)!;
    await loser.page.getByText('Partie terminée', { exact: true }).waitFor();
    await screenshot(loser.page, 'end of game, a loser', loser.page.getByText('Scores finaux', { exact: true }));

    // The money: the winner is up 1.85, each loser down 1, and the house kept 0.15.
    let change = 0;
    for (const p of players) {
      await checkAgainstLedger(api, p.token, p.account.username);
      const delta = micro(await balanceOf(api, p.token)) - micro(FUNDS);
      const expected = p === winner ? micro(1.85) : micro(-1);
      if (delta !== expected) throw new Error(`${p.account.username}'s balance moved by ${delta / 1e6}, not ${expected / 1e6}`);
      change += delta;
    }
    if (change !== micro(-0.15)) throw new Error(`the three balances moved by ${change / 1e6} in all, not -0.15`);

    // The rematch: one votes, the others see the count and join it; all land in the new lobby.
    await button(a.page, 'Revanche').click();
    await a.page.getByText('En attente des joueurs…', { exact: true }).waitFor();
    const others = players.filter((p) => p !== a);
    for (const p of others) await p.page.getByText('1/3 joueurs prêts', { exact: true }).waitFor({ timeout: 10_000 });
    await screenshot(others[0]!.page, 'rematch, one vote in', others[0]!.page.getByText('Rejoindre la revanche', { exact: true }));
    await screenshot(a.page, 'rematch, waiting for the others', a.page.getByText('En attente des joueurs…', { exact: true }));
    for (const p of others) await button(p.page, 'Rejoindre la revanche').click();
    await Promise.all(
      players.map(async (p) => {
        await p.page.getByText("Salle d'attente", { exact: true }).waitFor({ timeout: 20_000 });
        await p.page.getByText('Pari 1 $ — Gain ~3 $', { exact: true }).waitFor();
        await p.page.getByText('Joueurs (3/3)', { exact: true }).waitFor();
      }),
    );
    await screenshot(a.page, 'rematch lobby', a.page.getByText('Joueurs (3/3)', { exact: true }));
    // The new game took its stake from every seat.
    for (const p of players) {
      const before = p === winner ? FUNDS + 1.85 : FUNDS - 1;
      const b = await balanceOf(api, p.token);
      if (micro(b) !== micro(before - 1)) throw new Error(`${p.account.username} holds ${b} in the rematch, expected ${before - 1}`);
    }

    // The rematch deals from the seeds the phones sent once they had seen its commitment: each
    // window's first summary says its deal checked out.
    await startTable(players);
    await Promise.all(players.map(async (p) => screenshot(p.page, `rematch, round 1 summary, ${p.account.username}`, await playRoundAndCheckDeal(p.page, p.account.username))));
  });

  test('a private 0.50 room: one window creates it, two others join by its code', async ({ journey: ctx }) => {
    test.setTimeout(journeyTimeout(300_000));
    const { screenshot } = ctx;
    const [a, b, c] = await threeFundedPlayers(ctx, ['Gaby', 'Hugo', 'Iris']);

    // "Classement" covers nothing: with the invite button at the foot of the view or at its top,
    // the two stay apart.
    for (const block of ['end', 'start'] as const) {
      await a.page.getByTestId('home-invite').evaluate((el, at) => el.scrollIntoView({ block: at }), block);
      const invite = await a.page.getByTestId('home-invite').boundingBox();
      const ranking = await a.page.getByTestId('home-leaderboard').boundingBox();
      if (!invite || !ranking) throw new Error('home shows no invite button or no "Classement"');
      const overlap = invite.x < ranking.x + ranking.width && ranking.x < invite.x + invite.width && invite.y < ranking.y + ranking.height && ranking.y < invite.y + invite.height;
      if (overlap) throw new Error(`"Classement" ${JSON.stringify(ranking)} covers the invite button ${JSON.stringify(invite)}`);
    }

    await button(a.page, 'Inviter des amis').click();
    const sheet = a.page.getByTestId('invite-sheet');
    await sheet.getByText('Solde : 5.00 $', { exact: true }).waitFor();
    await a.page.getByTestId('invite-chip-bet_0.5').click();
    await screenshot(a.page, 'private room dialog', sheet.getByText('Créer une salle', { exact: true }));
    await button(a.page, 'Créer la salle').click();
    const codeText = a.page.getByTestId('invite-code');
    await codeText.waitFor();
    const code = (await codeText.textContent())?.trim() ?? '';
    if (!/^[A-Z0-9]{4,12}$/.test(code)) throw new Error(`the room's code reads ${JSON.stringify(code)}`);
    // The room's seat took the stake: the sheet says what is left.
    await sheet.getByText('Solde : 4.50 $', { exact: true }).waitFor({ timeout: 10_000 });
    await screenshot(a.page, 'private room created', a.page.getByText('Salle créée ! Partagez ce code :', { exact: true }));
    // The sheet stays open: "Code copié !" is drawn above it and its backdrop, not under them.
    await a.page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await button(a.page, 'Copier le code').click();
    const copied = a.page.getByTestId('app-notification').filter({ hasText: 'Code copié !' });
    await copied.waitFor();
    await waitUntil(async () => {
      const on = await copied.evaluate((el) => {
        const r = el.getBoundingClientRect();
        const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        return top !== null && el.contains(top);
      });
      return on ? true : null;
    }, { timeoutMs: 3_000, what: '"Code copié !" drawn on top' });
    await screenshot(a.page, 'private room, code copied', copied);
    await button(a.page, 'Aller dans la salle').click();
    await a.page.getByText('Pari 0.50 $ — Gain ~1.50 $', { exact: true }).waitFor();
    // The lobby still shows the code to share.
    await a.page.getByTestId('lobby-room-code').getByText(code, { exact: true }).waitFor();
    await a.page.getByText('Joueurs (1/3)', { exact: true }).waitFor();

    // The friends type the code as they received it: in small letters, a space around it.
    for (const [i, p] of [b, c].entries()) {
      await button(p.page, 'Inviter des amis').click();
      await typeInto(p.page.getByTestId('invite-code-field'), ` ${code.toLowerCase()} `);
      if (i === 0) await screenshot(p.page, 'joining by code', p.page.getByText('Rejoindre avec un code', { exact: true }));
      await button(p.page, 'Rejoindre').click();
      await p.page.getByText("Salle d'attente", { exact: true }).waitFor({ timeout: 15_000 });
      await p.page.getByText('Pari 0.50 $ — Gain ~1.50 $', { exact: true }).waitFor();
    }
    for (const p of [a, b, c]) await p.page.getByText('Joueurs (3/3)', { exact: true }).waitFor();
    await screenshot(c.page, 'private room lobby, full', c.page.getByText('Démarrer la partie', { exact: true }));
    for (const p of [a, b, c]) {
      const left = await balanceOf(ctx.api, p.token);
      if (micro(left) !== micro(FUNDS - 0.5)) throw new Error(`${p.account.username} holds ${left} after taking a 0.50 seat`);
    }

    // Every seat deals with the seed its phone sent after seeing the room's commitment.
    await startTable([a, b, c]);
    await Promise.all([a, b, c].map(async (p) => screenshot(p.page, `private room, round 1 summary, ${p.account.username}`, await playRoundAndCheckDeal(p.page, p.account.username))));
  });

  test.describe('when the others leave', () => {
    // Leaving the table drops the seat's channel; the server gives the seat to a bot once the
    // reconnection window has passed, shortened here to 5 s.
    test.use({ serverEnv: { TURN_SECONDS: '4', ROUND_ACK_SECONDS: '3', RECONNECT_SECONDS: '5', BOT_DELAY_MS: '300' } });

    test('two players leave a stake game; the last one takes the quick win and is paid 90 %', async ({ journey: ctx }) => {
      test.setTimeout(journeyTimeout(150_000));
      const { api, screenshot } = ctx;
      const players = await threeFundedPlayers(ctx, ['Jade', 'Kilian', 'Lola']);
      const [a, b, c] = players;
      await takeStakeCard(ctx, players, 'bet_1', 'Pari 1 $ — Gain ~3 $');
      await startTable(players);

      for (const p of [a, b]) {
        await p.page.getByTestId('leave-button').click();
        await button(p.page, 'Quitter').click();
        await p.page.getByTestId('home-screen').filter({ visible: true }).waitFor({ timeout: 15_000 });
      }

      const dialog = c.page.getByTestId('quick-win-dialog');
      await dialog.waitFor({ timeout: 20_000 });
      await dialog.getByText('2.70 $ (90%)', { exact: true }).waitFor();
      await dialog.getByText('2.85 $ (95%)', { exact: true }).waitFor();
      await screenshot(c.page, 'quick-win offer', dialog.getByText('Gain rapide ?', { exact: true }));
      await button(c.page, 'Oui, prendre !').click();

      await c.page.getByTestId('end-game-screen').waitFor({ timeout: 30_000 });
      await c.page.getByTestId('winner-gain').getByText('+2,70 $', { exact: true }).waitFor({ timeout: 10_000 });
      await c.page.getByText('après 10% de commission', { exact: true }).waitFor();
      await screenshot(c.page, 'end of game after the quick win', c.page.getByText('Scores finaux', { exact: true }));

      // Paid 90 % of the pot: 2.70 for a stake of 1; the two who left lost theirs.
      const paid = await waitUntil(
        async () => {
          const now = await balanceOf(api, c.token);
          return micro(now) === micro(FUNDS - 1 + 2.7) ? now : null;
        },
        { timeoutMs: 10_000, what: 'the quick win to be paid' },
      );
      ctx.note(`balance after the quick win: ${paid}`);
      for (const p of players) await checkAgainstLedger(api, p.token, p.account.username);
      for (const p of [a, b]) {
        const left = await balanceOf(api, p.token);
        if (micro(left) !== micro(FUNDS - 1)) throw new Error(`${p.account.username}, who left, holds ${left}`);
      }
    });
  });
});
