import type { Locator, Page } from '@playwright/test';

import { field, openSignIn } from '../support/account_ui.ts';
import { newAccount, registerThroughApi } from '../support/api.ts';
import { test, type JourneyContext } from '../support/fixtures.ts';
import { journeyTimeout } from '../support/limits.ts';
import { localGameOneMoveFromItsEnd } from '../support/local_games.ts';
import { seriousAccessibilityFaults, truncatedTexts } from '../support/screen_checks.ts';
import { playUntilGameOver } from '../support/table.ts';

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

type Lang = 'fr' | 'en' | 'es' | 'pt';
const LANGS: readonly Lang[] = ['fr', 'en', 'es', 'pt'];
const WALLET_TABS = ['balance', 'deposit', 'withdraw', 'transfer'] as const;

/**
 * What every screen must pass at the narrowest common phone width: no text cut short, and no
 * critical or serious accessibility fault. Each fault is kept, with its screen and language,
 * so one run shows them all.
 */
class ScreenAudit {
  readonly faults: string[] = [];

  constructor(private readonly ctx: JourneyContext) {}

  async check(page: Page, lang: Lang, screen: string, settled: Locator): Promise<void> {
    await this.ctx.screenshot(page, `${lang} ${screen}`, settled);
    for (const text of await truncatedTexts(page)) this.faults.push(`${lang} ${screen}: cut short: ${text}`);
    for (const fault of await seriousAccessibilityFaults(page)) this.faults.push(`${lang} ${screen}: ${fault}`);
  }
}

/** A page 360 px wide (the narrowest common phone) whose app speaks `lang`, past the first-launch rules. */
async function narrowPage(ctx: JourneyContext, lang: Lang): Promise<Page> {
  const page = await ctx.newPage();
  await page.setViewportSize({ width: 360, height: 740 });
  await page.addInitScript((code) => {
    localStorage.setItem('app_language_v1', code);
    localStorage.setItem('rules_seen_v1', 'true');
  }, lang);
  return page;
}

/**
 * Waits until the open dialog has finished coming in: react-native-web gives it its dialog role
 * only then (while it slides or fades in it is an unnamed layer marked modal).
 */
async function dialogShown(page: Page): Promise<void> {
  await page.getByRole('dialog').waitFor({ timeout: 10_000 });
}

test('every main screen, 360 px wide, in four languages: no text cut short, no serious accessibility fault', async ({ journey: ctx }) => {
  const account = newAccount('Etroit');
  const token = await registerThroughApi(ctx.api, ctx.server, account);
  const audit = new ScreenAudit(ctx);

  for (const lang of LANGS) {
    const page = await narrowPage(ctx, lang);
    await page.goto(ctx.baseUrl);
    const signInTab = page.getByTestId('auth-tab-login');
    await signInTab.waitFor();
    await audit.check(page, lang, 'sign-in', page.getByTestId('auth-login-submit'));
    await page.getByTestId('auth-tab-register').click();
    await page.getByTestId('auth-register-submit').waitFor();
    await audit.check(page, lang, 'sign-up', page.getByTestId('auth-register-submit'));
    // The code screen, for an address registered from this screen (never verified).
    const fresh = newAccount('Code');
    await page.getByTestId('auth-email').fill(fresh.email);
    await page.getByTestId('auth-username').fill(fresh.username);
    await page.getByTestId('auth-password').fill(fresh.password);
    await page.getByTestId('auth-confirm').fill(fresh.password);
    await page.getByTestId('auth-email-status-line').waitFor();
    await page.getByTestId('auth-username-status-line').waitFor();
    await page.getByTestId('auth-register-submit').click();
    await page.getByTestId('otp-code').waitFor({ timeout: 15_000 });
    await audit.check(page, lang, 'e-mail code', page.getByTestId('otp-instructions'));

    await page.goto(ctx.baseUrl);
    await page.getByTestId('auth-forgot').click();
    await audit.check(page, lang, 'password reset', page.getByTestId('forgot-send'));

    // Signed in from here on: the session as the app keeps it on the web.
    await page.evaluate((t) => localStorage.setItem('auth_token', t), token);
    const home = page.getByTestId('home-screen').filter({ visible: true });
    const toHome = async () => {
      await page.goto(ctx.baseUrl);
      await home.waitFor({ timeout: 20_000 });
      await page.getByTestId('home-balance-spinner').waitFor({ state: 'detached' });
    };
    await toHome();
    await audit.check(page, lang, 'home', page.getByTestId('home-stat-winrate'));
    // The stake cards sit below the fold: a picture of them too (the check above saw the whole page).
    await page.getByTestId('home-invite').scrollIntoViewIfNeeded();
    await ctx.screenshot(page, `${lang} home, the stakes`);
    await page.getByTestId('home-invite').click();
    await dialogShown(page);
    await audit.check(page, lang, 'private room sheet', page.getByTestId('invite-create'));
    await toHome();
    await page.getByTestId('home-logout').click();
    await dialogShown(page);
    await audit.check(page, lang, 'sign-out sheet', page.getByTestId('logout-confirm'));
    await toHome();
    await page.getByTestId('home-online').click();
    await audit.check(page, lang, 'waiting room', page.getByTestId('lobby-slot-self'));
    // The browser's back leaves the waiting room, as a phone's back button does.
    await page.goBack();
    await home.waitFor({ timeout: 20_000 });

    await page.getByTestId('home-rules').click();
    await audit.check(page, lang, 'rules', page.getByTestId('rules-close'));

    await toHome();
    await page.getByTestId('home-avatar').click();
    await audit.check(page, lang, 'settings', page.getByTestId('settings-delete-account'));
    await page.getByTestId('settings-password').click();
    await dialogShown(page);
    await audit.check(page, lang, 'password dialog', page.getByTestId('settings-password-submit'));
    await toHome();
    await page.getByTestId('home-avatar').click();
    await page.getByTestId('settings-delete-account').click();
    await dialogShown(page);
    await audit.check(page, lang, 'closing the account dialog', page.getByTestId('settings-account-submit'));

    await toHome();
    await page.getByTestId('home-balance').click();
    await page.getByTestId('wallet-balance').waitFor({ timeout: 15_000 });
    for (const tab of WALLET_TABS) {
      await page.getByTestId(`wallet-tab-${tab}`).click();
      await audit.check(page, lang, `wallet ${tab}`, page.getByTestId(`wallet-page-${tab}`));
    }

    await toHome();
    await page.getByTestId('home-leaderboard').click();
    const board = page.getByTestId('leaderboard-screen');
    await board.waitFor();
    await page.getByTestId('leaderboard-loading').waitFor({ state: 'detached', timeout: 15_000 });
    await audit.check(page, lang, 'leaderboard', board);

    // Last: a game against the bots comes back with every start of the app until it is left.
    await toHome();
    await page.getByTestId('home-bots').click();
    await page.getByTestId('turn-banner').waitFor({ timeout: 20_000 });
    // The deal card fades over the table first; the table is checked as it stays.
    await page.getByTestId('deal-overlay').waitFor({ state: 'detached', timeout: 10_000 });
    await audit.check(page, lang, 'table', page.getByTestId('turn-banner'));
    await page.getByTestId('leave-button').click();
    await audit.check(page, lang, 'leave dialog', page.getByTestId('leave-dialog'));
    await page.context().close();
  }

  ctx.note(`${audit.faults.length} faults`);
  if (audit.faults.length > 0) throw new Error(`screens with faults:\n${audit.faults.join('\n')}`);
});

test('the end of a game, 360 px wide, in four languages: no text cut short, no serious accessibility fault', async ({ journey: ctx }) => {
  // A name as long as common ones get (11–12 letters); with seed 12 the player wins the last
  // round with an empty hand, beside the "MOI" tag and the trophy.
  const account = newAccount('Finale');
  const token = await registerThroughApi(ctx.api, ctx.server, account);
  const audit = new ScreenAudit(ctx);

  for (const [i, lang] of LANGS.entries()) {
    // The phone comes back to a game against the bots one move before its end.
    const stored = await localGameOneMoveFromItsEnd(account.username, 11 + i);
    const page = await narrowPage(ctx, lang);
    await page.goto(ctx.baseUrl);
    await page.getByTestId('auth-tab-login').waitFor();
    await page.evaluate(([t, game]) => {
      localStorage.setItem('auth_token', t);
      localStorage.setItem('local_game_v1', game);
    }, [token, stored] as const);
    await page.goto(ctx.baseUrl);
    await page.getByTestId('game-screen').waitFor({ timeout: 20_000 });

    const result = await playUntilGameOver(page, {
      timeoutMs: 60_000,
      onRoundEnd: async () => {
        if ((await page.getByTestId('game-over-overlay').count()) === 0) return;
        // Settled once its countdown line ("… {n} s…" in every language) is fully faded in.
        await audit.check(page, lang, 'game-over summary', page.getByTestId('game-over-overlay').getByText(/ \d+ s…$/));
      },
    });
    if (result.ended !== 'gameOver') throw new Error(`${lang}: the game did not end`);
    const end = page.getByTestId('end-game-screen');
    await end.waitFor({ timeout: 20_000 });
    await audit.check(page, lang, 'end of the game', page.getByTestId('end-home'));
    await page.getByTestId('end-history').scrollIntoViewIfNeeded();
    await ctx.screenshot(page, `${lang} end of the game, the rounds`);
    await page.context().close();
  }

  ctx.note(`${audit.faults.length} faults`);
  if (audit.faults.length > 0) throw new Error(`screens with faults:\n${audit.faults.join('\n')}`);
});
