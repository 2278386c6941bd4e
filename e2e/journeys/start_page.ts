import { defineJourney } from '../support/harness.ts';

export default defineJourney({
  name: 'start page opens on a phone',
  async run({ baseUrl, newPage, screenshot }) {
    const page = await newPage();
    const response = await page.goto(baseUrl);
    if (!response?.ok()) {
      throw new Error(`GET ${baseUrl} answered ${response?.status() ?? 'nothing'}`);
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
    await screenshot(page, 'start', signIn);
  },
});
