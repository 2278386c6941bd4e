import type { Locator, Page } from '@playwright/test';

import { newAccount, registerThroughApi, type Account } from './api.ts';
import type { JourneyContext } from './fixtures.ts';

/** A text field found by its visible label (the input carries the same text as its name). */
export function field(page: Page, label: string): Locator {
  return page.getByLabel(label, { exact: true });
}

export function button(page: Page, name: string): Locator {
  return page.getByRole('button', { name, exact: true });
}

/** The sign-in screen of a fresh start: both tabs are there. */
export async function openSignIn(page: Page, baseUrl: string): Promise<void> {
  await page.goto(baseUrl);
  await page.getByRole('tab', { name: 'Connexion', exact: true }).waitFor();
  await page.getByRole('tab', { name: 'Inscription', exact: true }).waitFor();
}

/**
 * Types into a field the way a keyboard does, replacing what it held, and fails if the field
 * did not keep every keystroke: a field that loses its focus or drops keys while the player
 * types is a fault of the screen, which a journey must show rather than mend. The error says
 * what the field held and where the focus went. An e-mail field's value never holds the spaces
 * around the address (the browser strips them), so those are not counted as missing.
 */
export async function typeInto(target: Locator, text: string): Promise<void> {
  await target.click();
  await target.fill('');
  await target.pressSequentially(text, { delay: 15 });
  const held = await target.inputValue();
  const kept = (await target.getAttribute('type')) === 'email' ? text.trim() : text;
  if (held !== kept) {
    // Test data only: what was kept, and where the focus went, tell a lost focus from dropped keys.
    const label = await target.getAttribute('aria-label');
    const focus = await target.page().evaluate(() => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.tagName ?? null);
    throw new Error(`the field "${label}" held ${JSON.stringify(held)} of ${JSON.stringify(text)} typed (the focus is now on ${JSON.stringify(focus)})`);
  }
}

/**
 * Registers through the screens: the "Inscription" tab, the four fields (the live checks must
 * find the address and the name free), "S'inscrire", the code screen fed from the outbox,
 * "Valider". Ends once the account is signed in (the home screen or the rules over it).
 */
export async function registerThroughScreens(ctx: JourneyContext, page: Page, account: Account, shots = true): Promise<void> {
  await page.getByRole('tab', { name: 'Inscription', exact: true }).click();
  await page.getByText('Créer un compte', { exact: true }).waitFor();
  await typeInto(field(page, 'Adresse email'), account.email);
  await typeInto(field(page, "Nom d'utilisateur"), account.username);
  await typeInto(field(page, 'Mot de passe'), account.password);
  await typeInto(field(page, 'Confirmer le mot de passe'), account.password);
  // The live checks answer 550 ms after the last keystroke.
  await page.getByText('Email disponible', { exact: true }).waitFor();
  await page.getByText("Nom d'utilisateur disponible", { exact: true }).waitFor();
  if (shots) await ctx.screenshot(page, 'registration filled in', page.getByText('Créer un compte', { exact: true }));

  const mailsBefore = (await ctx.server.outbox()).length;
  await button(page, "S'inscrire").click();

  const title = page.getByText("Vérification de l'email", { exact: true });
  await title.waitFor();
  const instructions = await page.getByTestId('otp-instructions').innerText();
  if (!instructions.includes(account.email)) {
    throw new Error(`the code screen does not name the address: ${JSON.stringify(instructions)}`);
  }
  await page.getByText(/^Renvoyer dans (1:5\d|2:00)$/).waitFor();
  if (shots) await ctx.screenshot(page, 'e-mail code', title);

  const code = await ctx.server.waitForCode(account.email, { after: mailsBefore });
  await typeInto(page.getByTestId('otp-code'), code);
  await button(page, 'Valider').click();
  await signedIn(page);
}

/** Signs in through the "Connexion" tab, as typed by the player. */
export async function submitSignIn(page: Page, name: string, password: string): Promise<void> {
  await page.getByRole('tab', { name: 'Connexion', exact: true }).click();
  await page.getByText('Content de vous revoir', { exact: true }).waitFor();
  if (name !== '') await typeInto(field(page, "Nom d'utilisateur ou email"), name);
  if (password !== '') await typeInto(field(page, 'Mot de passe'), password);
  await button(page, 'Se connecter').click();
}

/**
 * Waits until the app has left the account screens: home, or the rules it opens over itself on
 * a first launch. (Home stays in the page beneath the rules, hidden: only what shows counts.)
 */
export async function signedIn(page: Page): Promise<void> {
  const home = page.getByTestId('home-screen').filter({ visible: true });
  const rules = page.getByTestId('rules-screen').filter({ visible: true });
  await home.or(rules).first().waitFor({ timeout: 20_000 });
}

/** After signing in on a phone that never showed the rules: close them, then home greets the player. */
export async function arriveHome(page: Page, username: string): Promise<void> {
  await signedIn(page);
  await closeRules(page);
  await homeFor(page, username);
}

/** Waits for the rules (opened by home on a first launch, or by its help button) and closes them. */
export async function closeRules(page: Page, onShown?: () => Promise<void>): Promise<void> {
  const rules = page.getByTestId('rules-screen');
  await rules.waitFor({ timeout: 20_000 });
  await page.getByText('Bienvenue !', { exact: true }).waitFor();
  if (onShown) await onShown();
  await button(page, "J'ai compris").click();
  await rules.waitFor({ state: 'detached' });
}

/** Home, greeting this player. */
export async function homeFor(page: Page, username: string): Promise<Locator> {
  const greeting = page.getByText(`Bonjour, ${username}`, { exact: true });
  await greeting.waitFor({ timeout: 20_000 });
  return greeting;
}

/**
 * Fails if `locator` shows up at any moment during `ms`. Only for checking that something
 * does not happen by itself, where no event marks the moment it would have.
 */
export async function staysAbsent(page: Page, locator: Locator, ms: number, what: string): Promise<void> {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    if ((await locator.count()) > 0) throw new Error(`${what} showed up`);
    await page.waitForTimeout(100);
  }
}

/** A person at their own phone: the account and its page. */
export interface SignedInPlayer {
  readonly account: Account;
  readonly page: Page;
}

/** Registers one account per prefix through the API, each signed in on a page of its own, at home. */
export async function signInPlayers(ctx: Pick<JourneyContext, 'api' | 'server' | 'baseUrl' | 'newPage'>, prefixes: readonly string[]): Promise<SignedInPlayer[]> {
  const players: SignedInPlayer[] = [];
  for (const prefix of prefixes) {
    const account = newAccount(prefix);
    await registerThroughApi(ctx.api, ctx.server, account);
    players.push({ account, page: await ctx.newPage() });
  }
  await Promise.all(
    players.map(async (p) => {
      await openSignIn(p.page, ctx.baseUrl);
      await submitSignIn(p.page, p.account.username, p.account.password);
      await arriveHome(p.page, p.account.username);
    }),
  );
  return players;
}

/** The players fill one free room in turn, the first starts it, and every table comes up. */
export async function startFreeRoom(players: readonly SignedInPlayer[]): Promise<void> {
  for (const [i, p] of players.entries()) {
    await p.page.getByTestId('home-online').click();
    await p.page.getByText(`Joueurs (${i + 1}/${players.length})`, { exact: true }).waitFor();
  }
  await button(players[0]!.page, 'Démarrer la partie').click();
  await Promise.all(players.map((p) => p.page.getByTestId('game-screen').waitFor({ timeout: 20_000 })));
}
