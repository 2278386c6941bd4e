import { test } from '../support/fixtures.ts';
import { waitUntil } from '../support/wait.ts';

test('start page opens on a phone', async ({ journey }) => {
  const { baseUrl, newPage, screenshot } = journey;
  const page = await newPage();
  const response = await page.goto(baseUrl);
  if (!response?.ok()) {
    throw new Error(`GET ${baseUrl} answered ${response?.status() ?? 'nothing'}`);
  }
  // Before the bundle has run, the page is already the app's: dark, in French, with a splash.
  const html = await response.text();
  for (const part of ['<html lang="fr">', 'id="splash"', 'background-color: #0d1b2a', 'name="viewport"']) {
    if (!html.includes(part)) throw new Error(`the served page lacks ${part}`);
  }
  // Nobody is signed in on a fresh browser: the shell starts up (sounds, language, the
  // shared state objects, which load the shared rules package), the update gate asks the
  // server for the published build and lets the router through, the stored session is
  // found empty, and the router lands on sign-in. Reaching it proves the bundle the
  // reference server serves carries and runs the workspace code end to end, against the
  // server's own origin.
  const signIn = page.getByText('Connexion', { exact: true }).first();
  await signIn.waitFor({ state: 'visible' });
  const title = await page.title();
  if (title !== 'Vedova 3 Dedodud') throw new Error(`the page is titled "${title}"`);
  if ((await page.locator('#splash').count()) !== 0) throw new Error('the splash stayed over the app');
  await screenshot(page, 'start', signIn);

  // The page declares the language the app speaks, and follows a new choice.
  const pageLang = () => page.evaluate(() => document.documentElement.lang);
  if ((await pageLang()) !== 'fr') throw new Error(`the page declares "${await pageLang()}" in French`);
  await page.getByTestId('auth-lang-en').click();
  await page.getByText('Sign in', { exact: true }).first().waitFor();
  await waitUntil(async () => ((await pageLang()) === 'en' ? true : null), { timeoutMs: 5_000, what: 'lang="en" on the page' });
});
