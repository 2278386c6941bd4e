/*
 * Switches on large print in the settings and checks that the text grows by a quarter, that the
 * choice survives a reload and that a small phone still shows the table's main parts. The title's
 * size, measured before the switch, is the yardstick for both size checks. The table is visited
 * twice through the same helper, first in French and then in Spanish, and each visit starts at
 * home and ends by leaving the game.
 */
import type { Locator, Page } from '@playwright/test';

import { arriveHome, homeFor, openSignIn, submitSignIn } from '../support/account_ui.ts';
import { newAccount, registerThroughApi } from '../support/api.ts';
import { test } from '../support/fixtures.ts';
import { journeyTimeout } from '../support/limits.ts';

test.describe.configure({ timeout: journeyTimeout(150_000) });

/**
 * Serves both as the page's viewport and as the limit in fitsOnScreen, so the two cannot drift
 * apart; the error texts, however, spell the numbers out.
 */
const PHONE = { width: 360, height: 640 };

/**
 * The computed size comes in pixels, as in "20px", and parseFloat drops the unit, so two readings
 * can be divided by each other.
 */
function fontSize(locator: Locator): Promise<number> {
  return locator.evaluate((el) => Number.parseFloat(getComputedStyle(el).fontSize));
}

/** Fails unless `locator` lies wholly inside the 360 × 640 screen, and the page is no wider than it. */
async function fitsOnScreen(page: Page, locator: Locator, what: string): Promise<void> {
  // The box is measured from the viewport's top left corner and is null for an element that is not
  // visible.
  const box = await locator.boundingBox();
  if (!box) throw new Error(`${what} is not on screen`);
  // Half a pixel of slack absorbs fractional layout: a right edge at 360.4 passes, one at 361
  // fails.
  if (box.x < -0.5 || box.y < -0.5 || box.x + box.width > PHONE.width + 0.5 || box.y + box.height > PHONE.height + 0.5) {
    throw new Error(`${what} runs off the 360 × 640 screen: ${JSON.stringify(box)}`);
  }
  // The element checked may fit while another one makes the page scroll sideways, which its own
  // box would not reveal.
  const wide = await page.evaluate(() => document.documentElement.scrollWidth);
  if (wide > PHONE.width) throw new Error(`the page is ${wide} px wide on a 360 px screen`);
}

/** The table against the bots in large print: everything a player needs is on the screen, the hand's tiles bigger. */
async function checkTable(page: Page, leave: string, shot: () => Promise<unknown>): Promise<void> {
  // Expects the page to be on home, as the card is there; the caller waits for home before each
  // call.
  await page.getByTestId('home-bots').click();
  await page.getByTestId('game-screen').waitFor();
  const banner = page.getByTestId('turn-banner');
  await banner.waitFor();
  await page.locator('[data-testid^="hand-tile-"][data-testid$="-button"]').first().waitFor();
  // Waiting for "detached" also succeeds at once if the element is not there, so a quick load does
  // not block.
  await page.getByTestId('table-loading').waitFor({ state: 'detached' });
  // The deal card holds for a moment: the table is shown once it has gone.
  await page.getByTestId('deal-overlay').waitFor({ state: 'detached', timeout: 10_000 });
  for (const [id, what] of [
    ['turn-banner', 'the turn banner'],
    ['player-hand', 'the hand'],
    ['board', 'the board'],
    ['leave-button', 'the leave button'],
  ] as const) {
    await fitsOnScreen(page, page.getByTestId(id), what);
  }
  // An ordinary tile is 20 px wide, so 24 is out of its reach; growth by the title's factor of
  // 1.25 would give 25.
  const tile = await page.getByTestId(/^domino-\d-\d$/).first().boundingBox();
  if (!tile || tile.width < 24) throw new Error(`a hand tile is ${tile?.width} px wide in large print (20 at the ordinary size)`);
  // Has to come before leaving, while the table is still drawn. The caller supplies the screenshot
  // because its title depends on the language.
  await shot();
  await page.getByTestId('leave-button').click();
  // Searching inside the dialog keeps the same word elsewhere on the page from being clicked.
  await page.getByTestId('leave-dialog').getByText(leave, { exact: true }).click();
}

test('large print: every text and the hand grow, and a 360 × 640 phone still shows it all, in French and Spanish', async ({ journey: ctx }) => {
  const { api, server, baseUrl, newPage, screenshot } = ctx;
  const account = newAccount('Grand');
  await registerThroughApi(api, server, account);
  const page = await newPage();
  // Set before the app is opened, so that its first layout is already made for the small screen.
  await page.setViewportSize(PHONE);
  await openSignIn(page, baseUrl);
  await submitSignIn(page, account.username, account.password);
  await arriveHome(page, account.username);

  await page.getByTestId('home-avatar').click();
  const settings = page.getByTestId('settings-screen');
  const title = settings.getByText('Paramètres', { exact: true });
  await title.waitFor();
  // Must be read before the switch is clicked, as both later ratios are taken against it.
  const before = await fontSize(title);
  const row = settings.getByText('Grands caractères', { exact: true });
  await row.scrollIntoViewIfNeeded();
  await page.getByTestId('settings-large-print-switch').click();
  const after = await fontSize(title);
  // From 20 px the title must reach 25 px; 24 px would be a ratio of 1.2, outside the 0.01
  // allowed.
  if (Math.abs(after / before - 1.25) > 0.01) throw new Error(`the title went from ${before} px to ${after} px in large print`);
  await screenshot(page, 'settings in large print', row);

  // Kept like the other settings: a new start of the app comes back in large print.
  await page.reload();
  await homeFor(page, account.username);
  const greeting = page.getByText(`Bonjour, ${account.username}`, { exact: true });
  await fitsOnScreen(page, greeting, 'the greeting');
  await screenshot(page, 'home in large print', greeting);
  await checkTable(page, 'Quitter', () => screenshot(page, 'table in large print', page.getByTestId('turn-banner')));

  await homeFor(page, account.username);
  await page.getByTestId('home-avatar').click();
  await title.waitFor();
  // Measured before the language changes, because the title is located by its French text. The
  // locator is resolved again on each use, so it finds the element of the reloaded page.
  if (Math.abs((await fontSize(title)) / before - 1.25) > 0.01) throw new Error('large print did not survive the reload');
  await page.getByTestId('auth-lang-es').click();
  // This label exists only in Spanish, so waiting for it also proves that the language has
  // changed.
  const ajustes = settings.getByText('Letra grande', { exact: true });
  await ajustes.waitFor();
  await ajustes.scrollIntoViewIfNeeded();
  await screenshot(page, 'settings in large print, in Spanish', ajustes);
  await page.getByTestId('settings-back').click();
  const hola = page.getByText(`Hola, ${account.username}`, { exact: true });
  await hola.waitFor();
  await screenshot(page, 'home in large print, in Spanish', hola);
  // Only the word on the leave button differs from the French visit; the helper finds everything
  // else by test id.
  await checkTable(page, 'Salir', () => screenshot(page, 'table in large print, in Spanish', page.getByTestId('turn-banner')));
});
