import { button, closeRules, homeFor, openSignIn, registerThroughScreens, staysAbsent } from '../support/account_ui.ts';
import { newAccount } from '../support/api.ts';
import { test } from '../support/fixtures.ts';
import { journeyTimeout } from '../support/limits.ts';
import { expectSoundScreen } from '../support/screen_checks.ts';
import { finalScores, playUntilGameOver } from '../support/table.ts';
import { waitUntil } from '../support/wait.ts';

/** Every section title of the rules, in their order. */
const RULE_SECTIONS = [
  'Le jeu',
  'Qui commence ?',
  'Comment jouer',
  "Fin d'une manche",
  'Gagner la partie',
  'Abandon & déconnexion',
  'Mises & gains (parties payantes)',
  'Gain rapide',
];

// The bots take 1.2 s a move and each round summary 6 s: a round takes about 25 s, and a
// game takes two to six rounds (rarely more). A bound against a hang, not a target.
test.describe.configure({ timeout: journeyTimeout(330_000) });

test('register, then a whole game against two bots', async ({ journey: ctx }) => {
  const { baseUrl, newPage, screenshot } = ctx;
  const account = newAccount('Lucie');
  const page = await newPage();

  await openSignIn(page, baseUrl);
  await screenshot(page, 'sign-in', page.getByText('Content de vous revoir', { exact: true }));
  await registerThroughScreens(ctx, page, account);

  // First launch: the rules open over home by themselves, with every section.
  await closeRules(page, async () => {
    for (const title of RULE_SECTIONS) await page.getByText(title, { exact: true }).waitFor({ state: 'attached' });
    await screenshot(page, 'rules at first launch', page.getByText('Bienvenue !', { exact: true }));
    // The end of the list: the two highlighted sections and the button that closes it.
    await button(page, "J'ai compris").scrollIntoViewIfNeeded();
    await screenshot(page, 'rules, the end', button(page, "J'ai compris"));
  });
  const greeting = await homeFor(page, account.username);
  await page.getByTestId('home-stat-played').getByText('0', { exact: true }).waitFor();
  await screenshot(page, 'home', greeting);

  // Shown once: a new start of the app on this phone goes straight to home.
  await page.reload();
  await homeFor(page, account.username);
  await staysAbsent(page, page.getByTestId('rules-screen'), 2_500, 'the rules, a second time');
  // They stay one tap away, behind the help button. The browser's back closes them the way a
  // phone's back button does: one page back, still in the app.
  await button(page, 'Règles du jeu').click();
  await page.getByTestId('rules-screen').waitFor();
  await page.goBack();
  await page.getByTestId('rules-screen').waitFor({ state: 'detached' });
  await homeFor(page, account.username);
  if (!page.url().startsWith(baseUrl)) throw new Error(`the browser's back left the app for ${page.url()}`);
  await button(page, 'Règles du jeu').click();
  await closeRules(page);
  await homeFor(page, account.username);

  await page.getByTestId('home-bots').click();
  const table = page.getByTestId('game-screen');
  await table.waitFor();
  await page.getByText('Gratuit', { exact: true }).waitFor();
  await screenshot(page, 'table against bots', page.getByTestId('turn-banner'));
  await page.getByTestId('deal-overlay').waitFor({ state: 'detached', timeout: 10_000 });
  await expectSoundScreen(page, 'the table');

  let roundShots = 0;
  const result = await playUntilGameOver(page, {
    timeoutMs: 300_000,
    onFirstHover: async () => {
      await screenshot(page, 'tile dragged over a drop area');
    },
    onRoundEnd: async () => {
      // The first round summary, and the game-over one.
      if (roundShots > 0 && (await page.getByTestId('game-over-overlay').count()) === 0) return;
      roundShots += 1;
      const settled = page.getByText(/^(Continuation dans|Résultats dans) \d+ s…$/);
      // The summary's title emoji is drawn from the bundled image, so it shows without an emoji font.
      const overlay = page.getByTestId('game-over-overlay').or(page.getByTestId('round-end-overlay'));
      const emoji = overlay.locator('[data-testid^="emoji-"] img').first();
      await waitUntil(async () => ((await emoji.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)) ? true : null), {
        timeoutMs: 5_000,
        what: 'the summary title emoji image loaded',
      });
      await screenshot(page, roundShots === 1 ? 'round summary' : 'game over', settled);
      await expectSoundScreen(page, roundShots === 1 ? 'the round summary' : 'the game-over summary');
    },
  });

  const taps = result.moves.filter((m) => m.how === 'tap').length;
  const drags = result.moves.filter((m) => m.how === 'drag').length;
  ctx.note(`${result.rounds} rounds; the player laid ${taps} tiles by a tap and ${drags} by a drag`);
  if (taps === 0 || drags === 0) {
    throw new Error(`the game should have taken both taps and drags; it took ${taps} taps and ${drags} drags`);
  }
  const scores = await finalScores(page);
  if (scores.length !== 3 || Math.max(...scores) < 50) {
    throw new Error(`the game-over summary should show three scores, one of them 50 or more: ${JSON.stringify(scores)}`);
  }
  await page.getByText(/ remporte la partie$/).waitFor();

  // After the summary, the end of the game, then home, where the finished game now counts.
  const back = button(page, 'Retour à l’accueil').or(button(page, "Retour à l'accueil"));
  await back.first().waitFor({ timeout: 15_000 });
  await screenshot(page, 'after the game', back.first());
  await expectSoundScreen(page, 'the end of the game');

  // The phone kept its own record of the game: its replay opens on the first deal and ends
  // on the game's end, the rounds the summary counted.
  await page.getByTestId('end-replay').click();
  const position = page.getByTestId('replay-position');
  await position.getByText(/^Manche 1 · étape 1 \/ \d+$/).waitFor({ timeout: 15_000 });
  await screenshot(page, 'replay of the game against the bots', page.getByTestId('replay-screen'));
  const forward = page.getByTestId('replay-step-forward');
  for (let i = 0; i < 500 && !(await forward.isDisabled()); i++) await forward.click();
  await page.getByTestId('replay-move').getByText(/Fin de la partie$/).waitFor();
  const last = (await position.textContent()) ?? '';
  if (!last.startsWith(`Manche ${result.rounds} `)) throw new Error(`the replay ends at "${last}", the game took ${result.rounds} rounds`);
  await page.getByTestId('replay-back').click();
  await back.first().click();
  await homeFor(page, account.username);
  await page.getByTestId('home-stat-played').getByText('1', { exact: true }).waitFor({ timeout: 15_000 });
  await screenshot(page, 'home after the game', page.getByText(`Bonjour, ${account.username}`, { exact: true }));
});
