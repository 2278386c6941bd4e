/*
 * Takes one new account through the whole settings screen in a single browser page: photo,
 * language, password, and finally closing the account. What the screen says about the photo and
 * the closed session is also checked against the server, with the session token read from the
 * page. Order matters throughout: the language chosen in one step decides the texts the next ones
 * wait for, the new password is needed for closing, and closing comes last because the account
 * cannot sign in afterwards.
 */
import type { Page } from '@playwright/test';

import { arriveHome, homeFor, openSignIn, submitSignIn } from '../support/account_ui.ts';
import { ApiRefusal, newAccount, registerThroughApi } from '../support/api.ts';
import { test, type JourneyContext } from '../support/fixtures.ts';
import { drawPictures, jpegSize, pngSize } from '../support/operator.ts';

/**
 * The longer side, in pixels, that a stored picture must have exactly: one scaled down too far
 * fails just as one left too large does.
 */
const MAX_SIDE = 512;
/**
 * 3 MiB, or 3,145,728 bytes.
 */
const MAX_BYTES = 3 * 1024 * 1024;

/**
 * Gives the token of the session open at the time of the call, or '' when the page keeps none.
 * After a new sign-in it has to be read again.
 */
function tokenOf(page: Page): Promise<string> {
  return page.evaluate(() => localStorage.getItem('auth_token') ?? '');
}

/** The photo the server keeps for the account now: its bytes, or null without one. */
async function storedPhoto(ctx: JourneyContext, token: string): Promise<Buffer | null> {
  const me = await ctx.api.get('/auth/me-full', { token });
  if (me.avatar_url === null || me.avatar_url === undefined) return null;
  if (typeof me.avatar_url !== 'string') throw new Error(`avatar_url is ${JSON.stringify(me.avatar_url)}`);
  // Without its leading slash the path resolves below `baseUrl` instead of at the root of the
  // host: with a base path of /app/, "/media/a.png" becomes /app/media/a.png, not /media/a.png.
  const res = await fetch(new URL(me.avatar_url.replace(/^\//, ''), ctx.baseUrl));
  if (res.status !== 200) throw new Error(`the photo answers ${res.status}`);
  return Buffer.from(await res.arrayBuffer());
}

/** Picks `file` in the browser's file picker that the photo opens, and waits for the upload's notice. */
async function uploadPhoto(page: Page, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  // Listening starts before the click and is awaited only after it. Awaiting it first would block,
  // since the click is what opens the picker; listening after the click could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('settings-photo').click();
  await (await chooser).setFiles(file);
  // This notice is matched in French, so uploads have to come before the switch to English.
  await page.getByText('Avatar mis à jour !', { exact: true }).waitFor({ timeout: 15_000 });
  await page.getByTestId('settings-photo-image').waitFor();
}

/** The address of the picture the home avatar draws, or null when it draws the initial. */
async function homeAvatarPicture(page: Page): Promise<string | null> {
  const img = page.getByTestId('home-avatar').locator('img');
  // The count does not wait, so home must already be on screen. It also comes first because
  // `getAttribute` would wait for an image that is not there until it timed out.
  if ((await img.count()) === 0) return null;
  return img.first().getAttribute('src');
}

test('settings: photo, language, password and closing the account', async ({ journey: ctx }) => {
  const { api, server, baseUrl, newPage, screenshot } = ctx;
  const account = newAccount('Lea');
  await registerThroughApi(api, server, account);
  const page = await newPage();
  await openSignIn(page, baseUrl);
  await submitSignIn(page, account.username, account.password);
  await arriveHome(page, account.username);
  const token = await tokenOf(page);
  // Both sides are well above `MAX_SIDE`, so a picture stored without scaling cannot pass the
  // checks below.
  const pictures = await drawPictures(page, 1600, 1200);
  ctx.note(`pictures picked: PNG ${pictures.png.length} bytes, JPEG ${pictures.jpeg.length} bytes, 1600 × 1200`);

  await page.getByTestId('home-avatar').click();
  const settings = page.getByTestId('settings-screen');
  await settings.getByText('Paramètres', { exact: true }).waitFor();
  await screenshot(page, 'settings', settings.getByText('ZONE DE DANGER', { exact: true }));

  // A PNG, then a JPEG: each is scaled down before it leaves, and keeps its kind.
  await uploadPhoto(page, { name: 'photo.png', mimeType: 'image/png', buffer: pictures.png });
  const png = await storedPhoto(ctx, token);
  if (!png) throw new Error('no photo stored after the PNG upload');
  const pngDims = pngSize(png);
  if (Math.max(pngDims.width, pngDims.height) !== MAX_SIDE || png.length > MAX_BYTES) throw new Error(`the stored PNG is ${JSON.stringify(pngDims)}, ${png.length} bytes`);
  await screenshot(page, 'settings with the PNG photo', page.getByTestId('settings-photo-image'));

  await uploadPhoto(page, { name: 'photo.jpg', mimeType: 'image/jpeg', buffer: pictures.jpeg });
  const jpeg = await storedPhoto(ctx, token);
  if (!jpeg) throw new Error('no photo stored after the JPEG upload');
  const jpegDims = jpegSize(jpeg);
  if (Math.max(jpegDims.width, jpegDims.height) !== MAX_SIDE) throw new Error(`the stored JPEG is ${JSON.stringify(jpegDims)}`);
  ctx.note(`stored: PNG ${pngDims.width} × ${pngDims.height} (${png.length} bytes), JPEG ${jpegDims.width} × ${jpegDims.height} (${jpeg.length} bytes)`);

  // Home shows the new photo at once.
  await page.getByTestId('settings-back').click();
  await homeFor(page, account.username);
  const me = await api.get('/auth/me-full', { token });
  const shown = await homeAvatarPicture(page);
  // Compares endings because the image's address may be a full one while the account holds only a
  // path. A null here means home still draws the initial.
  if (!shown || !shown.endsWith(String(me.avatar_url))) throw new Error(`home draws ${shown}, the account's photo is ${String(me.avatar_url)}`);
  await screenshot(page, 'home with the photo', page.getByTestId('home-avatar'));

  // Removal, after the confirmation.
  await page.getByTestId('home-avatar').click();
  await page.getByTestId('settings-photo-remove').click();
  const confirm = page.getByTestId('settings-photo-confirm');
  await confirm.getByText('Votre photo de profil sera définitivement supprimée.', { exact: true }).waitFor();
  await screenshot(page, 'photo removal asked', confirm);
  await page.getByTestId('settings-photo-confirm-yes').click();
  await page.getByText('Photo de profil supprimée.', { exact: true }).waitFor();
  await page.getByTestId('settings-photo-image').waitFor({ state: 'detached' });
  // The image leaving the screen says nothing about the server, so the account is read again.
  if ((await storedPhoto(ctx, token)) !== null) throw new Error('the server still holds a photo after the removal');

  // English, at once, here and on home.
  await page.getByTestId('auth-lang-en').click();
  await settings.getByText('Settings', { exact: true }).waitFor();
  await settings.getByText('PROFILE PHOTO', { exact: true }).waitFor();
  await screenshot(page, 'settings in English', settings.getByText('Settings', { exact: true }));
  await page.getByTestId('settings-back').click();
  await page.getByText(`Hello, ${account.username}`, { exact: true }).waitFor();
  // The greeting awaited above shows that home is up; counted earlier, a missing image could just
  // mean a page not drawn yet.
  if ((await homeAvatarPicture(page)) !== null) throw new Error('home still draws a photo after the removal');
  await screenshot(page, 'home in English');

  // A new password: the next sign-in takes it, and no longer the old one.
  const newPassword = `${account.password}-2`;
  await page.getByTestId('home-avatar').click();
  await page.getByTestId('settings-password').click();
  const dialog = page.getByTestId('settings-password-dialog');
  await dialog.getByTestId('settings-old-password').fill(account.password);
  await dialog.getByTestId('settings-new-password').fill(newPassword);
  await dialog.getByTestId('settings-confirm-password').fill(newPassword);
  await screenshot(page, 'password change', dialog);
  await dialog.getByTestId('settings-password-submit').click();
  // In English, as the language chosen above still holds.
  await page.getByText('Password changed!', { exact: true }).waitFor();
  await dialog.waitFor({ state: 'detached' });
  await page.getByTestId('settings-back').click();
  await page.getByTestId('home-logout').click();
  await page.getByTestId('logout-confirm').click();
  // The sign-in page fades in over home: a person types once it is there, not while home fades.
  await page.getByTestId('home-screen').waitFor({ state: 'detached' });
  // Back to French, the language of the notices awaited from here on.
  await page.getByTestId('auth-lang-fr').click();
  // The old password goes first and its refusal is awaited, so the sign-in that follows can only
  // be due to the new one.
  await submitSignIn(page, account.username, account.password);
  await page.getByText('Identifiants incorrects.', { exact: true }).waitFor();
  await submitSignIn(page, account.username, newPassword);
  await homeFor(page, account.username);

  // Closing the account with its password signs out, and the account can no longer sign in.
  const lastToken = await tokenOf(page);
  await page.getByTestId('home-avatar').click();
  // On a narrow phone, in every language, the password field of the closing dialog shows its
  // whole hint.
  const normal = page.viewportSize();
  await page.setViewportSize({ width: 360, height: 740 });
  // French comes last on purpose of the steps after the loop, which wait for French texts. Each
  // language brings its own label for the cancel button.
  for (const [lang, cancel] of [['en', 'Cancel'], ['es', 'Cancelar'], ['pt', 'Cancelar'], ['fr', 'Annuler']] as const) {
    // The sign-in page's own selector may still be fading out behind the settings.
    await settings.getByTestId(`auth-lang-${lang}`).click();
    await page.getByTestId('settings-delete-account').click();
    const asked = page.getByTestId('settings-account-dialog');
    // A placeholder cut short leaves no trace in the page's text, so its width is measured on a
    // canvas in the field's own font. `clientWidth` includes the padding, which is taken off: 280
    // px with 12 on each side leaves 256, so a hint of 240 fits and one of 260 does not.
    const hint = await asked.getByTestId('settings-account-password').evaluate((el) => {
      const input = el as HTMLInputElement;
      const style = getComputedStyle(input);
      const pen = document.createElement('canvas').getContext('2d')!;
      pen.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      const room = input.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      return { text: input.placeholder, width: pen.measureText(input.placeholder).width, room };
    });
    // An empty hint measures 0 and would fit any field, so it is refused separately.
    if (hint.text === '' || hint.width > hint.room) throw new Error(`${lang}: the hint ${JSON.stringify(hint.text)} needs ${hint.width} px in a field of ${hint.room}`);
    await screenshot(page, `closing the account asked, 360 wide, ${lang}`, asked);
    await asked.getByRole('button', { name: cancel, exact: true }).click();
    // The dialog must be gone before the next turn reaches for the language selector behind it.
    await asked.waitFor({ state: 'detached' });
  }
  if (normal) await page.setViewportSize(normal);
  await page.getByTestId('settings-delete-account').click();
  const closing = page.getByTestId('settings-account-dialog');
  await closing.getByTestId('settings-account-password').fill(newPassword);
  await screenshot(page, 'closing the account', closing);
  await closing.getByTestId('settings-account-submit').click();
  await page.getByRole('tab', { name: 'Connexion', exact: true }).waitFor({ timeout: 15_000 });
  await page.getByTestId('settings-screen').waitFor({ state: 'detached' });
  // Only an `ApiRefusal` counts as success. The error thrown when the call does answer is a plain
  // `Error`, so the catch passes it on, as it does a network failure.
  try {
    await api.get('/auth/me-full', { token: lastToken });
    throw new Error('the session still answers after the account was closed');
  } catch (e) {
    if (!(e instanceof ApiRefusal)) throw e;
  }
  // Uses the valid password, so the refusal has to come from the closed account and not from wrong
  // credentials.
  await submitSignIn(page, account.username, newPassword);
  await page.getByText('Ce compte a été désactivé.', { exact: true }).waitFor();
  await screenshot(page, 'sign-in refused after closing');
});
