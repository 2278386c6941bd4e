import { expect, type Locator, type Page } from '@playwright/test';

import { arriveHome, button, field, openSignIn, registerThroughScreens, submitSignIn, typeInto } from '../support/account_ui.ts';
import { newAccount, operatorCommand, operatorDeposit, registerThroughApi, type Account } from '../support/api.ts';
import { CHROMIUM_ARGS, findChromium } from '../support/chromium.ts';
import { test } from '../support/fixtures.ts';
import { journeyTimeout } from '../support/limits.ts';

/** A Solana account address: 44 Base58 characters that decode to 32 bytes. */
const DESTINATION = '7xKXtg2CW87d97TXJSDpbD5jBkheTqA83TZRuJosgAsU';

test.describe.configure({ timeout: journeyTimeout(150_000) });

function tokenOf(page: Page): Promise<string> {
  return page.evaluate(() => localStorage.getItem('auth_token') ?? '');
}

/** The wallet page, opened from home's balance pill. */
async function openWallet(page: Page): Promise<Locator> {
  await page.getByTestId('home-balance').filter({ visible: true }).click();
  const wallet = page.getByTestId('wallet-screen');
  await wallet.getByText('Mon Portefeuille', { exact: true }).waitFor();
  await wallet.getByTestId('wallet-balance').waitFor();
  return wallet;
}

async function closeWallet(page: Page): Promise<void> {
  await page.getByTestId('wallet-back').click();
  await page.getByTestId('wallet-screen').waitFor({ state: 'detached' });
}

async function selectTab(wallet: Locator, name: string): Promise<void> {
  await wallet.getByRole('tab', { name, exact: true }).click();
}

/** The green or red floating notice with exactly this text. */
function notice(page: Page, text: string | RegExp): Locator {
  return page.getByRole('alert').filter({ hasText: text });
}

/** Types the password into the open dialog and confirms. */
async function confirmWithPassword(page: Page, title: string, password: string): Promise<void> {
  const dialog = page.getByTestId('wallet-password-dialog');
  await dialog.getByText(title, { exact: true }).waitFor();
  await typeInto(dialog.getByLabel('Mot de passe', { exact: true }), password);
  await dialog.getByRole('button', { name: 'Confirmer', exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
}

async function transferThroughScreen(page: Page, wallet: Locator, to: Account, amount: string, password: string): Promise<void> {
  await typeInto(field(page, 'E-mail du joueur destinataire'), to.email);
  await wallet.getByText('E-mail valide', { exact: true }).waitFor();
  await typeInto(field(page, 'Montant'), amount);
  await button(page, 'Confirmer le transfert').click();
  await confirmWithPassword(page, 'Confirmer le transfert', password);
}

async function balanceIs(wallet: Locator, text: string): Promise<void> {
  await wallet.getByTestId('wallet-balance').filter({ hasText: text }).waitFor();
}

test('a player funds the wallet, transfers, withdraws and meets the daily transfer limit', async ({ journey: ctx }) => {
  const { api, server, baseUrl, newPage, screenshot } = ctx;
  const ana = newAccount('Ana');
  const bruno = newAccount('Bruno');
  const pageA = await newPage();
  await pageA.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseUrl });
  await registerThroughApi(api, server, bruno);

  // Ana registers through the screens and arrives home with an empty wallet.
  await openSignIn(pageA, baseUrl);
  await registerThroughScreens(ctx, pageA, ana, false);
  await arriveHome(pageA, ana.username);
  await pageA.getByTestId('home-balance').filter({ hasText: '0.00 $' }).waitFor();

  // The operator records 5 USDT sent to her deposit address; "J'ai envoyé — Vérifier" credits it.
  ctx.note(await operatorDeposit(server, ana.username, '5'));
  let wallet = await openWallet(pageA);
  await balanceIs(wallet, '0.00 USDT');
  await selectTab(wallet, 'Dépôt');
  await wallet.getByText('Recevoir des USDT', { exact: true }).waitFor();
  await wallet.getByTestId('wallet-deposit-qr').locator('svg').first().waitFor();
  const address = await wallet.getByTestId('wallet-deposit-qr').getAttribute('aria-label');
  if (!address || !/^[1-9A-HJ-NP-Za-km-z]{32,44}$/.test(address)) throw new Error(`the QR code stands for no deposit address: ${address}`);
  await screenshot(pageA, 'wallet, deposit tab', wallet.getByText("J'ai envoyé — Vérifier", { exact: true }));
  await button(pageA, "J'ai envoyé — Vérifier").click();
  await notice(pageA, 'Dépôt de 5.00 USDT crédité !').waitFor();
  // A second check finds nothing new: the deposit is credited once.
  await button(pageA, "J'ai envoyé — Vérifier").click();
  await notice(pageA, 'Aucun nouveau dépôt détecté').waitFor();
  await selectTab(wallet, 'Solde');
  await balanceIs(wallet, '5.00 USDT');
  await wallet.getByTestId('wallet-history-line').filter({ hasText: 'Dépôt' }).filter({ hasText: '+5.00' }).waitFor();
  await screenshot(pageA, 'wallet, balance tab', wallet.getByTestId('wallet-balance'));
  await closeWallet(pageA);
  // Home reloads the balance when the wallet closes.
  await pageA.getByTestId('home-balance').filter({ hasText: '5.00 $' }).waitFor();

  // A transfer of 1 to Bruno, confirmed by her password.
  wallet = await openWallet(pageA);
  await selectTab(wallet, 'Transfert');
  await wallet.getByText("Transferts restants aujourd'hui : 2/2", { exact: true }).waitFor();
  await transferThroughScreen(pageA, wallet, bruno, '1', ana.password);
  await notice(pageA, `Transfert envoyé à ${bruno.username} !`).waitFor();
  await wallet.getByText('Disponible : 4.00 USDT', { exact: true }).waitFor();
  await wallet.getByText("Transferts restants aujourd'hui : 1/2", { exact: true }).waitFor();
  await screenshot(pageA, 'wallet, transfer tab', wallet.getByText("Transferts restants aujourd'hui : 1/2", { exact: true }));

  // Bruno's wallet, on his own phone, shows the transfer received.
  const pageB = await newPage();
  await openSignIn(pageB, baseUrl);
  await submitSignIn(pageB, bruno.username, bruno.password);
  await arriveHome(pageB, bruno.username);
  const walletB = await openWallet(pageB);
  await balanceIs(walletB, '1.00 USDT');
  await walletB.getByTestId('wallet-history-line').filter({ hasText: 'Transfert reçu' }).filter({ hasText: '+1.00' }).waitFor();
  await screenshot(pageB, 'second account, transfer received', walletB.getByTestId('wallet-balance'));

  // A withdrawal of 1 to an address pasted from the clipboard.
  await selectTab(wallet, 'Retrait');
  await wallet.getByText("Retraits restants aujourd'hui : 5/5", { exact: true }).waitFor();
  await pageA.evaluate((text) => navigator.clipboard.writeText(text), DESTINATION);
  await wallet.getByRole('button', { name: "Coller l'adresse", exact: true }).click();
  await notice(pageA, 'Adresse collée').waitFor();
  await wallet.getByText('Adresse Solana valide', { exact: true }).waitFor();
  await typeInto(field(pageA, 'Montant'), '1');
  await screenshot(pageA, 'wallet, withdrawal tab', wallet.getByText('Adresse Solana valide', { exact: true }));
  await button(pageA, 'Confirmer le retrait').click();
  await confirmWithPassword(pageA, 'Confirmer le retrait', ana.password);
  await notice(pageA, /^Retrait envoyé !( Signature : [1-9A-HJ-NP-Za-km-z]{8}…)?$/).waitFor({ timeout: 40_000 });
  await wallet.getByText('Disponible : 3.00 USDT', { exact: true }).waitFor();
  await wallet.getByText("Retraits restants aujourd'hui : 4/5", { exact: true }).waitFor();

  // The scan button opens the camera view; this browser either films or says why it cannot.
  await wallet.getByRole('button', { name: 'Scanner un QR code', exact: true }).click();
  const scan = pageA.getByTestId('qr-scan-view');
  await scan.getByText("Scanner l'adresse", { exact: true }).waitFor();
  await scan.getByTestId('qr-scan-notice').or(scan.getByTestId('qr-scan-frame')).first().waitFor();
  await screenshot(pageA, 'scan view', scan);
  await scan.getByRole('button', { name: 'Retour', exact: true }).first().click();
  await scan.waitFor({ state: 'detached' });

  // A second transfer made meanwhile from elsewhere (her other phone) uses the day's allowance:
  // the third one, tried from this screen, is refused and the countdown card takes its place.
  await selectTab(wallet, 'Transfert');
  await wallet.getByText("Transferts restants aujourd'hui : 1/2", { exact: true }).waitFor();
  await api.post('/wallet/transfer', { token: await tokenOf(pageA), password: ana.password, amount: 0.5, recipient_email: bruno.email, description: null });
  await transferThroughScreen(pageA, wallet, bruno, '0.5', ana.password);
  await notice(pageA, 'Vous avez atteint la limite de 2 transferts par tranche de 24 h.').waitFor();
  const card = wallet.getByTestId('wallet-transfer-limit');
  await card.getByText('Limite de transferts atteinte', { exact: true }).waitFor();
  const countdown = card.getByText(/^Nouveau transfert disponible dans 2[34]h \d{2}m \d{2}s$/);
  const first = await countdown.innerText();
  await card.getByText(/^Nouveau transfert disponible dans/).filter({ hasNotText: first }).waitFor({ timeout: 3_000 });
  if ((await wallet.getByTestId('wallet-confirm-transfer').getAttribute('aria-disabled')) !== 'true') throw new Error('the transfer button stays enabled past the limit');
  // What the player typed is kept for later.
  if ((await field(pageA, 'E-mail du joueur destinataire').inputValue()) !== bruno.email) throw new Error('the refused transfer lost the e-mail typed');
  await screenshot(pageA, 'wallet, transfer limit countdown', card);
  ctx.note(`countdown shown: ${first}`);

  // The refusal changed nothing here; the reload button reads what the other phone spent.
  await selectTab(wallet, 'Solde');
  await balanceIs(wallet, '3.00 USDT');
  await pageA.getByTestId('wallet-reload').click();
  await balanceIs(wallet, '2.50 USDT');
  const lines = wallet.getByTestId('wallet-history-line');
  await expect(lines.filter({ hasText: 'Transfert envoyé' })).toHaveCount(2);
  await expect(lines.filter({ hasText: 'Retrait' }).filter({ hasText: '-1.00' })).toHaveCount(1);
  await screenshot(pageA, 'wallet, history after the day', wallet.getByTestId('wallet-balance'));

  // The operator publishes a proof of solvency; the phone checks her balance's path to its root.
  ctx.note(await operatorCommand(server, ['solvency']));
  await button(pageA, 'Vérifier mon solde').click();
  await wallet.getByTestId('wallet-solvency-result').filter({ hasText: /^Solde vérifié : 2\.50 USDT, compté dans le total de 4\.00 USDT publié le \d{4}-\d{2}-\d{2} \d{2}:\d{2}\.$/ }).waitFor();
  await wallet.getByText('Réserves sur la blockchain : 4.00 USDT pour 4.00 USDT dus aux joueurs.', { exact: true }).waitFor();
  await screenshot(pageA, 'wallet, balance verified in the proof of solvency', wallet.getByTestId('wallet-solvency'));
  await closeWallet(pageA);
  await pageA.getByTestId('home-balance').filter({ hasText: '2.50 $' }).waitFor();

  // The history's details follow the language chosen, though the server wrote them in French.
  for (const [lang, sent, deposit] of [
    ['en', `To ${bruno.username}`, 'USDT deposit (Solana)'],
    ['es', `A ${bruno.username}`, 'Depósito USDT (Solana)'],
    ['pt', `Para ${bruno.username}`, 'Depósito USDT (Solana)'],
  ] as const) {
    await pageA.getByTestId('home-avatar').click();
    await pageA.getByTestId(`auth-lang-${lang}`).click();
    await pageA.getByTestId('settings-back').click();
    await pageA.getByTestId('home-balance').filter({ visible: true }).click();
    const translated = pageA.getByTestId('wallet-screen');
    await translated.getByTestId('wallet-balance').waitFor();
    const history = translated.getByTestId('wallet-history-line');
    await expect(history.filter({ hasText: sent })).toHaveCount(2);
    await expect(history.filter({ hasText: deposit })).toHaveCount(1);
    await screenshot(pageA, `wallet, history in ${lang}`, translated.getByTestId('wallet-balance'));
    await closeWallet(pageA);
  }
});

/**
 * Stands in for the browser's QR detector, which Chromium has on Android and macOS but not on
 * Linux: once `__codeInView` is set, every picture of the camera "holds" one QR code with the
 * given text. The camera, its stream and everything from the detector's answer on are real.
 */
function detectorThatReads(text: string): string {
  return `(() => {
    class BarcodeDetector {
      static async getSupportedFormats() { return ['qr_code']; }
      constructor(options) { this.formats = options?.formats ?? []; }
      async detect(image) {
        if (!globalThis.__codeInView || !image || !image.width) return [];
        return [{ rawValue: ${JSON.stringify(text)}, format: 'qr_code', boundingBox: { x: 10, y: 10, width: 100, height: 100 }, cornerPoints: [] }];
      }
    }
    globalThis.BarcodeDetector = BarcodeDetector;
    // Every camera stream the page opens, to see afterwards that each was let go.
    const open = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    globalThis.__cameraStreams = [];
    navigator.mediaDevices.getUserMedia = async (constraints) => {
      const stream = await open(constraints);
      globalThis.__cameraStreams.push(stream);
      return stream;
    };
  })();`;
}

test('the scan view reads a withdrawal address through the browser camera', async ({ journey: ctx, playwright }) => {
  const { api, server, baseUrl, screenshot } = ctx;
  const ana = newAccount('Ana');
  await registerThroughApi(api, server, ana);
  // A browser of its own with Chromium's synthetic camera; the phone is the same as elsewhere.
  const browser = await playwright.chromium.launch({ executablePath: findChromium(), args: [...CHROMIUM_ARGS, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'] });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'fr-FR' });
    await context.grantPermissions(['camera'], { origin: baseUrl });
    await context.addInitScript(detectorThatReads(DESTINATION));
    const page = await context.newPage();
    const uncaught: string[] = [];
    page.on('pageerror', (err) => uncaught.push(String(err)));

    await openSignIn(page, baseUrl);
    await submitSignIn(page, ana.username, ana.password);
    await arriveHome(page, ana.username);
    const wallet = await openWallet(page);
    await selectTab(wallet, 'Retrait');
    await wallet.getByRole('button', { name: 'Scanner un QR code', exact: true }).click();
    const scan = page.getByTestId('qr-scan-view');
    await scan.getByText("Placez le QR code de l'adresse dans le cadre", { exact: true }).waitFor();
    await scan.locator('video').waitFor();
    await page.waitForFunction(() => (document.querySelector('video')?.readyState ?? 0) >= 2);
    await screenshot(page, 'scan view filming', scan.getByTestId('qr-scan-frame'));
    await page.evaluate(() => ((globalThis as unknown as { __codeInView: boolean }).__codeInView = true));
    // The view ends by itself once the camera's picture gave a code: the field holds it.
    await notice(page, 'Adresse scannée').waitFor({ timeout: 20_000 });
    await scan.waitFor({ state: 'detached' });
    await expect(field(page, 'Adresse de destination (Solana)')).toHaveValue(DESTINATION);
    await wallet.getByText('Adresse Solana valide', { exact: true }).waitFor();
    await screenshot(page, 'address read by the camera', wallet.getByText('Adresse Solana valide', { exact: true }));
    // Once closed, the view has let the camera go.
    const streams = await page.evaluate(() => {
      const all = (globalThis as unknown as { __cameraStreams: MediaStream[] }).__cameraStreams;
      return { opened: all.length, live: all.flatMap((s) => s.getTracks()).filter((t) => t.readyState === 'live').length };
    });
    if (streams.opened === 0) throw new Error('the scan view never opened the camera');
    if (streams.live !== 0) throw new Error(`${streams.live} camera track(s) still running after the scan view closed`);
    if (uncaught.length > 0) throw new Error(`uncaught errors in the page:\n${uncaught.join('\n')}`);
  } finally {
    await browser.close();
  }
});
