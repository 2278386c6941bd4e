/*
 * Walks one registered account through the reset screens: address, mailed code, new password, then
 * back to sign-in. Each step waits for its own text before the next input. The proof comes last,
 * when the old password is refused and the new one reaches home.
 */
import { arriveHome, button, field, openSignIn, submitSignIn, typeInto } from '../support/account_ui.ts';
import { newAccount, registerThroughApi } from '../support/api.ts';
import { test } from '../support/fixtures.ts';

test('forgotten password', async ({ journey: ctx }) => {
  const { api, server, baseUrl, newPage, screenshot } = ctx;
  const account = newAccount('Nadia');
  await registerThroughApi(api, server, account);
  // Built from the old password with a prefix, so the two are sure to differ and the final
  // sign-ins tell them apart.
  const newPassword = `Nouveau-${account.password}`;
  const page = await newPage();
  await openSignIn(page, baseUrl);

  await button(page, 'Mot de passe oublié ?').click();
  const step0 = page.getByText('Réinitialiser le mot de passe', { exact: true });
  await step0.waitFor();
  await page.getByText('Mot de passe oublié', { exact: true }).waitFor();
  await screenshot(page, 'reset: e-mail', step0);

  // The address as a person might type it, spaces around it: trimmed before it is sent.
  const mailsBefore = (await server.outbox()).length;
  await typeInto(field(page, 'Adresse email'), `  ${account.email} `);
  await button(page, 'Envoyer le code').click();
  // The exact match is on the address without its spaces, so an untrimmed one would not be found.
  await page.getByText(`Code envoyé à ${account.email}`, { exact: true }).waitFor();
  const step1 = page.getByText('Vérification', { exact: true });
  await step1.waitFor();
  const instructions = await page.getByTestId('forgot-instructions').innerText();
  if (!instructions.includes(account.email)) throw new Error(`the code step does not name the address: ${JSON.stringify(instructions)}`);
  // Accepts 110 to 129 seconds, leaving room for a countdown that has already run a little when it
  // is read.
  await page.getByText(/^Renvoyer dans 1[12]\ds$/).waitFor();
  await screenshot(page, 'reset: code', step1);

  // Skips the mails counted before the code was requested, so one sent earlier to this address is
  // not taken for the reset code.
  const code = await server.waitForCode(account.email, { after: mailsBefore });
  await typeInto(page.getByTestId('forgot-code'), code);
  await button(page, 'Valider').click();
  const step2 = page.getByText('Choisissez un nouveau mot de passe pour votre compte.', { exact: true });
  await step2.waitFor();

  // Two different passwords are refused before anything is sent.
  await typeInto(field(page, 'Nouveau mot de passe'), newPassword);
  // One extra character is enough to make the two fields differ.
  await typeInto(field(page, 'Confirmer le mot de passe'), `${newPassword}?`);
  await button(page, 'Réinitialiser').click();
  await page.getByText('Les mots de passe ne correspondent pas.', { exact: true }).waitFor();
  // Just the confirmation is retyped; the first field must have kept its value through the
  // refusal.
  await typeInto(field(page, 'Confirmer le mot de passe'), newPassword);
  await screenshot(page, 'reset: new password', step2);
  await button(page, 'Réinitialiser').click();

  // Back on the sign-in screen, which says what to do next.
  const done = page.getByText('Mot de passe réinitialisé. Connectez-vous.', { exact: true });
  await done.waitFor();
  await page.getByText('Content de vous revoir', { exact: true }).waitFor();
  await screenshot(page, 'reset done, back to sign-in', done);

  // The old password no longer opens the account; the new one does.
  await submitSignIn(page, account.username, account.password);
  await page.getByText('Identifiants incorrects.', { exact: true }).waitFor({ timeout: 15_000 });
  // The old password goes first because its refusal leaves the form in place for this second
  // attempt.
  await submitSignIn(page, account.username, newPassword);
  await arriveHome(page, account.username);
});
