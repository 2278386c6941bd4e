/*
 * Plays a whole game against the bots with Tab and Enter, after an ordinary registration has
 * brought the page to home. playWithKeyboard drives the game and calls back at moments worth a
 * screenshot; it returns the moves made, with the names of the tiles, and the texts announced by
 * the live region. The checks run on that record once the game is over, so a bad tile name is
 * reported at the end, not when it occurs. The way back home is then done by keyboard too.
 */
import { closeRules, homeFor, openSignIn, registerThroughScreens } from '../support/account_ui.ts';
import { newAccount } from '../support/api.ts';
import { test } from '../support/fixtures.ts';
import { focused, playWithKeyboard, tabTo } from '../support/keyboard.ts';
import { journeyTimeout } from '../support/limits.ts';
import { finalScores } from '../support/table.ts';

// As long as a game by the pointer: the bots set the pace, not the keys.
test.describe.configure({ timeout: journeyTimeout(360_000) });

/** A tile's spoken name: its two halves (or "double …"), and at the table what it fits. */
const TILE_NAME = /^(double [a-z]+|[a-z]+-[a-z]+)(, (jouable|jouable à gauche|jouable à droite|jouable des deux côtés|non jouable))?$/;

test('a whole game against two bots with the keyboard alone, told by a screen reader', async ({ journey: ctx }) => {
  const { baseUrl, newPage, screenshot } = ctx;
  const account = newAccount('Clavier');
  const page = await newPage();

  await openSignIn(page, baseUrl);
  await registerThroughScreens(ctx, page, account, false);
  await closeRules(page);
  await homeFor(page, account.username);

  // From here on, only the keyboard: Tab to the bots' game and Enter.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  // The card is named by all it shows ("Contre des bots" and its line below).
  await tabTo(page, (f) => f.testId === 'home-bots', 'the button "Contre des bots"');
  // The key goes to whatever has the focus, so this relies on tabTo having just stopped on the
  // card.
  await page.keyboard.press('Enter');
  await page.getByTestId('game-screen').waitFor();

  // A polite region lets a screen reader finish what it is saying before it reads the new text.
  const live = page.getByTestId('table-announcer');
  if ((await live.getAttribute('aria-live')) !== 'polite') throw new Error('the table has no polite live region');
  // Waiting for "attached" asks only that the element be in the DOM; the default would also
  // require it to be visible.
  await page.getByTestId('board-ends').waitFor({ state: 'attached' });

  // These three variables are shared with the callbacks below and limit the screenshots, however
  // many tiles and rounds the game takes.
  let focusShot = false;
  let endShot = false;
  let summaries = 0;
  const result = await playWithKeyboard(page, {
    timeoutMs: 330_000,
    beforeEnter: async (tile) => {
      if (focusShot) return;
      // Set before the screenshot is awaited, so a further call in the meantime returns at once.
      focusShot = true;
      await screenshot(page, 'keyboard: a playable tile focused', page.getByTestId(tile));
    },
    onEndChoice: async () => {
      if (endShot) return;
      endShot = true;
      await screenshot(page, 'keyboard: choosing the end of a tile that fits both', page.getByTestId('hand-tile-chosen'));
    },
    onRoundEnd: async () => {
      // Takes the first summary and after that only one with the game-over overlay. In a
      // three-round game, round 1 is shot, round 2 is passed over and round 3 is shot as the game
      // over.
      if (summaries > 0 && (await page.getByTestId('game-over-overlay').count()) === 0) return;
      summaries += 1;
      // One pattern covers both countdowns, the one to the next round and the one to the results,
      // as the same callback serves both summaries.
      const settled = page.getByText(/^(Continuation dans|Résultats dans) \d+ s…$/);
      await screenshot(page, summaries === 1 ? 'keyboard: round summary' : 'keyboard: game over', settled);
    },
  });

  const enters = result.moves.filter((m) => m.how === 'enter').length;
  const ends = result.moves.filter((m) => m.how === 'end').length;
  ctx.note(`${result.rounds} rounds by keyboard: ${enters} tiles laid by Enter on the tile, ${ends} after choosing the end on the board`);
  ctx.note(`live region, first texts: ${result.announced.slice(0, 4).join(' | ')}`);
  if (result.moves.length === 0) throw new Error('no tile was laid by the keyboard');
  // The pattern alone is not enough, because its ending is optional: "double six" matches it, yet
  // says nothing about whether the tile fits, so the second condition rejects it.
  const badNames = result.moves.filter((m) => !TILE_NAME.test(m.label) || !m.label.includes('jouable'));
  if (badNames.length > 0) throw new Error(`tiles laid under names a screen reader would not make sense of: ${JSON.stringify(badNames.slice(0, 3))}`);
  if (!result.announced.some((t) => /^Bot.* a posé .+ à (gauche|droite)/.test(t) || / a posé .+ à (gauche|droite)/.test(t))) {
    throw new Error(`the live region never told a move by another seat: ${JSON.stringify(result.announced.slice(0, 10))}`);
  }
  // Compares the end only, as the same announcement may tell a move before it says whose turn it
  // is.
  if (!result.announced.some((t) => t.endsWith("C'est votre tour !"))) throw new Error('the live region never told the user it was their turn');
  const scores = await finalScores(page);
  // Scores such as 12, 53 and 30 pass; 12, 48 and 30 do not, since no one reached 50.
  if (scores.length !== 3 || Math.max(...scores) < 50) throw new Error(`the game-over summary should show three scores, one of them 50 or more: ${JSON.stringify(scores)}`);

  // The end of the game, and home again, still by the keyboard.
  const back = (f: { text: string; label: string | null }) => /^Retour à l['’]accueil$/.test(f.text) || /^Retour à l['’]accueil$/.test(f.label ?? '');
  // The button must exist before Tab goes looking for it. Both kinds of apostrophe are accepted,
  // and first() keeps Playwright from failing if several buttons bear the name.
  await page.getByRole('button', { name: /^Retour à l['’]accueil$/ }).first().waitFor({ timeout: 20_000 });
  // Drops any focus left over from the game, so that the button has to be reached by Tab.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await tabTo(page, back, 'the button back home');
  await screenshot(page, 'keyboard: after the game, the way home focused');
  await page.keyboard.press('Enter');
  await homeFor(page, account.username);
  // An element without a test id gives undefined here, which passes: only a focus still on a hand
  // tile fails.
  if ((await focused(page)).testId?.startsWith('hand-tile-')) throw new Error('the focus stayed on a tile that is gone');
});
