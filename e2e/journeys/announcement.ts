import type { Page } from '@playwright/test';

import { arriveHome, openSignIn, submitSignIn } from '../support/account_ui.ts';
import { newAccount, registerThroughApi } from '../support/api.ts';
import { test } from '../support/fixtures.ts';
import { operatorCommand } from '../support/operator.ts';

/**
 * Home reads the announcement each time it opens, not while it stays open: the player goes to
 * a waiting room (home is gone once the cross-fade ends) and back, in the same running app.
 */
async function roundTripThroughLobby(page: Page): Promise<void> {
  await page.getByTestId('home-online').click();
  await page.getByText("Salle d'attente", { exact: true }).waitFor();
  await page.getByTestId('home-screen').waitFor({ state: 'detached' });
  await page.getByRole('button', { name: 'Retour', exact: true }).click();
}

test("the operator's announcement reaches a running app", async ({ journey: ctx }) => {
  const { api, server, baseUrl, newPage, screenshot } = ctx;
  const account = newAccount('Ines');
  const friend = newAccount('Jade');
  await Promise.all([registerThroughApi(api, server, account), registerThroughApi(api, server, friend)]);
  const page = await newPage();
  await openSignIn(page, baseUrl);
  await submitSignIn(page, account.username, account.password);
  await arriveHome(page, account.username);
  const banner = page.getByTestId('home-announcement');
  if (await banner.isVisible()) throw new Error('a banner shows before anything was announced');

  const printed = await operatorCommand(server, ['announce', '--title', 'Tournoi du soir', '--message', 'Ce soir à 20 h : finale « double-6 », venez nombreux !']);
  ctx.note(printed);

  await roundTripThroughLobby(page);
  await banner.getByText('Tournoi du soir', { exact: true }).waitFor({ timeout: 15_000 });
  await banner.getByText('Ce soir à 20 h : finale « double-6 », venez nombreux !', { exact: true }).waitFor();
  await screenshot(page, 'home with the announcement', banner);

  // Another phone that opens the app afresh shows it too; once withdrawn, the next home has none.
  const other = await newPage();
  await openSignIn(other, baseUrl);
  await submitSignIn(other, friend.username, friend.password);
  await arriveHome(other, friend.username);
  await other.getByTestId('home-announcement').getByText('Tournoi du soir', { exact: true }).waitFor({ timeout: 20_000 });

  await operatorCommand(server, ['announce', '--off']);
  await roundTripThroughLobby(page);
  await page.getByText(`Bonjour, ${account.username}`, { exact: true }).waitFor();
  await page.getByTestId('home-online-badge').waitFor();
  await banner.getByText('Tournoi du soir', { exact: true }).waitFor({ state: 'hidden', timeout: 15_000 });
});
