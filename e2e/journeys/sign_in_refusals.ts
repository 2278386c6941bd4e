import type { Page } from '@playwright/test';

import { arriveHome, button, field, openSignIn, submitSignIn } from '../support/account_ui.ts';
import { newAccount, registerThroughApi } from '../support/api.ts';
import { test } from '../support/fixtures.ts';

/** The server gives one text for a wrong password and an unknown account alike. */
const BAD_CREDENTIALS = 'Identifiants incorrects.';

/** A refused sign-in rebuilds the screen: "Connexion" selected, both fields empty. */
async function formCameBackEmpty(page: Page): Promise<void> {
  const name = field(page, "Nom d'utilisateur ou email");
  const password = field(page, 'Mot de passe');
  await name.waitFor();
  for (const [label, input] of [
    ['name', name],
    ['password', password],
  ] as const) {
    const value = await input.inputValue();
    if (value !== '') throw new Error(`after a refused sign-in the ${label} field still holds ${JSON.stringify(value)}`);
  }
}

test('sign-in refusals', async ({ journey: ctx }) => {
  const { api, server, baseUrl, newPage, screenshot } = ctx;
  const account = newAccount('Marc');
  await registerThroughApi(api, server, account);
  const page = await newPage();
  await openSignIn(page, baseUrl);

  // An empty form: both validators answer under their fields, and nothing is sent.
  await button(page, 'Se connecter').click();
  const required = page.getByText('Requis', { exact: true });
  await required.nth(1).waitFor();
  if ((await required.count()) !== 2) throw new Error(`an empty form should show "Requis" twice, shows it ${await required.count()} times`);
  await page.getByTestId('auth-login-name-error').waitFor();
  await page.getByTestId('auth-login-password-error').waitFor();
  await screenshot(page, 'empty form', required.first());

  // Only the password missing: the name passes, the password alone is refused.
  await submitSignIn(page, account.username, '');
  await page.getByTestId('auth-login-password-error').getByText('Requis', { exact: true }).waitFor();
  if ((await page.getByTestId('auth-login-name-error').count()) !== 0) throw new Error('a filled-in name still shows "Requis"');

  // A wrong password, then an unknown account: the server's one refusal, as a red notice.
  const cases = [
    { what: 'wrong password', name: account.username, password: `${account.password}x` },
    { what: 'unknown account', name: 'Personne42', password: account.password },
    { what: 'unknown e-mail address', name: 'personne@exemple.test', password: account.password },
  ];
  for (const c of cases) {
    await submitSignIn(page, c.name, c.password);
    const notice = page.getByText(BAD_CREDENTIALS, { exact: true });
    await notice.waitFor({ timeout: 15_000 }).catch((err: unknown) => {
      throw new Error(`${c.what}: no "${BAD_CREDENTIALS}" notice`, { cause: err });
    });
    await screenshot(page, c.what, notice);
    await formCameBackEmpty(page);
    await notice.waitFor({ state: 'detached', timeout: 10_000 });
  }

  // The account itself was never at fault: the right password, by e-mail address, signs in.
  await submitSignIn(page, account.email.toUpperCase(), account.password);
  await arriveHome(page, account.username);
});
