import { defineJourney } from '../support/harness.ts';

export default defineJourney({
  name: 'start page opens on a phone',
  async run({ baseUrl, newPage, screenshot }) {
    const page = await newPage();
    const response = await page.goto(baseUrl);
    if (!response?.ok()) {
      throw new Error(`GET ${baseUrl} answered ${response?.status() ?? 'nothing'}`);
    }
    await page.getByText('Vedova 3 Dedodud', { exact: true }).waitFor({ state: 'visible' });
    // The count comes from the shared rules package, so seeing it proves the
    // bundle carries and runs the workspace code, not just the page shell.
    await page.getByText(/28 dominos/).waitFor({ state: 'visible' });
    await screenshot(page, 'start');
  },
});
