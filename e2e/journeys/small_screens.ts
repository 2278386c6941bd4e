import { field, openSignIn } from '../support/account_ui.ts';
import { newAccount } from '../support/api.ts';
import { test } from '../support/fixtures.ts';
import { journeyTimeout } from '../support/limits.ts';

test.describe.configure({ timeout: journeyTimeout(240_000) });

test('sign-up on a 375 × 667 phone keeps every keystroke of every field', async ({ journey: ctx }) => {
  const page = await ctx.newPage();
  await page.setViewportSize({ width: 375, height: 667 });
  await openSignIn(page, ctx.baseUrl);
  await page.getByRole('tab', { name: 'Inscription', exact: true }).tap();
  await page.getByText('Créer un compte', { exact: true }).waitFor();

  // A finger taps each field in turn, the lower ones half hidden below the fold, and types.
  const account = newAccount('Petit');
  const typed: [string, string][] = [
    ['Adresse email', account.email],
    ["Nom d'utilisateur", account.username],
    ['Mot de passe', account.password],
    ['Confirmer le mot de passe', account.password],
  ];
  for (const [label, text] of typed) {
    await field(page, label).tap();
    await page.keyboard.type(text, { delay: 15 });
  }
  const held: string[] = [];
  for (const [label, text] of typed) {
    const value = await field(page, label).inputValue();
    if (value !== text) held.push(`"${label}" holds ${JSON.stringify(value)} of ${JSON.stringify(text)}`);
  }
  await ctx.screenshot(page, 'sign-up typed on a small phone', page.getByText('Créer un compte', { exact: true }));
  if (held.length > 0) throw new Error(`typed text was lost:\n${held.join('\n')}`);
});
