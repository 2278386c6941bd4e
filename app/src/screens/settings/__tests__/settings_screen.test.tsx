/*
 * Drives the settings screen from the outside: taps and typed text go in, and the assertions read
 * the rendered texts, the shared notice, the recorded account calls and the requests caught by the
 * fake HTTP client. A test first installs a fake platform and stubs the routes it needs, then
 * renders, because the screen asks for the profile as soon as it mounts. After an action that
 * starts asynchronous work, an empty async act lets the pending promises settle before anything is
 * checked. Language and notices live in objects shared by the whole module, so they are reset
 * after a test rather than rebuilt.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Modal } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppLang } from '../../../i18n/app_i18n';
import { FakeHttpClient } from '../../../platform/fake_http';
import { installFakePlatform, type FakePlatform } from '../../../platform/fakes';
import { setDebugLogSink } from '../../../utils/debug_log';
import { Notifier } from '../../../utils/notifier';
import { NoticeHost, notices } from '../../shared/notices';
import { SettingsScreen } from '../settings_screen';
import { ProfileClient, type SettingsAccount } from '../settings_state';

/**
 * Serves both as the client's base address and as the start of the expected photo address, so the
 * two cannot drift apart.
 */
const BASE = 'https://api.test';
/**
 * Wraps the data in the success envelope with status 200. The refusal tests build their 409 answer
 * directly because it needs success false and a code.
 */
const json = (data: unknown) => FakeHttpClient.json(200, { success: true, data });
/**
 * Given to SafeAreaProvider up front: without initial metrics it waits for a native measurement
 * before drawing its children, and no such measurement arrives in a test.
 */
const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

/**
 * An account kept in memory that writes down what the screen asks of it. It extends Notifier
 * because the screen subscribes to it and re-renders on its notifications.
 */
class Account extends Notifier implements SettingsAccount {
  user: { token: string; username: string } | null = { token: 'tok', username: 'ana' };
  /**
   * Filled in call order, so comparing the whole array checks the order and also that nothing else
   * was called.
   */
  readonly calls: string[] = [];
  updateAvatarUrl(path: string) {
    this.calls.push(`avatar:${path}`);
    return Promise.resolve();
  }
  clearAvatar() {
    this.calls.push('clear');
    return Promise.resolve();
  }
  /**
   * The user is cleared before the notification: the re-render it triggers reads user again and
   * must find null for the signed-out callback to run.
   */
  logout() {
    this.calls.push('logout');
    this.user = null;
    this.notifyListeners();
    return Promise.resolve();
  }
}

/**
 * One object for the whole file, so beeps keeps growing from test to test. playBip counts through
 * this and therefore has to be called as a method of the object.
 */
const sound = { bipEnabled: false, beeps: 0, setBipEnabled: () => Promise.resolve(), playBip() { this.beeps += 1; return Promise.resolve(); } };

/**
 * Renders the page with replaceable callbacks and hands back the account so a test can read its
 * calls. The client is built on the fake platform's HTTP, so the routes must be stubbed before
 * this runs.
 */
async function show(p: FakePlatform, account = new Account(), onSignedOut = () => {}, onOpenWallet = () => {}) {
  const view = render(
    <SafeAreaProvider initialMetrics={metrics}>
      <SettingsScreen account={account} sound={sound} onSignedOut={onSignedOut} makeClient={() => new ProfileClient(BASE, p.http)} onOpenWallet={onOpenWallet} />
    </SafeAreaProvider>,
  );
  // Lets the profile request started by the mount effect finish, so the first assertions see the
  // settled page.
  await act(async () => {});
  return { view, account };
}

beforeEach(() => setDebugLogSink(() => {}));
// Notices and language outlive an unmounted page. French is restored because the assertions expect
// it by default and some tests switch to English.
afterEach(async () => {
  notices.hide();
  await AppLang.instance.setLanguage('fr');
});

describe('the settings screen', () => {
  it('shows the initial without a photo and switches every text when a language chip is tapped', async () => {
    const p = installFakePlatform();
    p.http.on('GET /auth/me-full', () => json({ avatar_url: null }));
    const { view } = await show(p);
    // With avatar_url null no image is drawn, and the fake user "ana" is shown by the initial "A".
    expect(screen.getByText('A')).toBeTruthy();
    // The labels are matched in capitals because the section heading translates its text and then
    // puts it in upper case.
    for (const label of ['PHOTO DE PROFIL', 'LANGUE', 'SON', 'SÉCURITÉ', 'ZONE DE DANGER']) expect(screen.getByText(label)).toBeTruthy();
    fireEvent.press(screen.getByTestId('auth-lang-en'));
    await act(async () => {});
    expect(screen.getByText('Settings')).toBeTruthy();
    // Checking that the French texts are gone catches a part of the page that failed to re-render,
    // which finding "Settings" alone would miss.
    expect(screen.queryByText('PHOTO DE PROFIL')).toBeNull();
    expect(screen.queryByText('Paramètres')).toBeNull();
    view.unmount();
  });

  it('uploads a picked photo, shows it at once, then removes it after the confirmation', async () => {
    const p = installFakePlatform();
    p.http.on('GET /auth/me-full', () => json({ avatar_url: null }));
    p.http.on('POST /auth/update-avatar', () => json({ avatar_filename: 'pic.png' }));
    p.http.on('POST /auth/delete-avatar', () => json({ done: true }));
    // One queued picture stands for the player's choice in the gallery, so the press below leads
    // straight to an upload.
    p.imagePicker.queue.push({ bytes: new Uint8Array([0x89, 0x50, 0x4e, 0x47]), mimeType: 'image/png' });
    const { view, account } = await show(p);
    fireEvent.press(screen.getByTestId('settings-photo'));
    await act(async () => {});
    // The server answers with a bare file name. The image needs the full address, base included,
    // while the account below is given only the path "/auth/avatar/pic.png".
    expect(screen.getByTestId('settings-photo-image').props.source).toEqual({ uri: `${BASE}/auth/avatar/pic.png` });
    expect(notices.current?.text).toBe('Avatar mis à jour !');
    expect(account.calls).toEqual(['avatar:/auth/avatar/pic.png']);

    fireEvent.press(screen.getByTestId('settings-photo-remove'));
    await act(async () => {});
    const dialog = screen.getByTestId('settings-photo-confirm');
    expect(within(dialog).getByText('Votre photo de profil sera définitivement supprimée.')).toBeTruthy();
    // Until this press the removal is waiting on the dialog's answer; the photo and the account
    // stay untouched up to here.
    fireEvent.press(within(dialog).getByText('Supprimer'));
    await act(async () => {});
    expect(screen.queryByTestId('settings-photo-image')).toBeNull();
    expect(screen.queryByTestId('settings-photo-remove')).toBeNull();
    // "clear" comes second and once, so the removal reached the account after the upload and was
    // not repeated.
    expect(account.calls).toEqual(['avatar:/auth/avatar/pic.png', 'clear']);
    view.unmount();
  });

  it('switching the beep on plays one beep; the switch carries the name, inside no button', async () => {
    const p = installFakePlatform();
    p.http.on('GET /auth/me-full', () => json({}));
    const { view } = await show(p);
    // Assistive technologies reach the switch itself by its name, not a button around it.
    expect(screen.getByLabelText('Bip du compte à rebours').props.testID).toBe('settings-bip-switch');
    // The surrounding tile must carry no button role, or assistive technologies would meet a
    // button wrapped around the switch.
    expect(screen.getByTestId('settings-bip').props.accessibilityRole).toBeUndefined();
    // The counter is shared with the other tests, so the check is a difference of one and not an
    // absolute count.
    const before = sound.beeps;
    fireEvent(screen.getByTestId('settings-bip-switch'), 'valueChange', true);
    await act(async () => {});
    expect(screen.getByTestId('settings-bip-switch').props.value).toBe(true);
    expect(sound.beeps).toBe(before + 1);
    view.unmount();
  });

  it('keeps the password dialog open on a mismatch and closes it once the server took the change', async () => {
    const p = installFakePlatform();
    p.http.on('GET /auth/me-full', () => json({}));
    p.http.on('POST /auth/change-password', () => json({ done: true }));
    const { view } = await show(p);
    fireEvent.press(screen.getByTestId('settings-password'));
    fireEvent.changeText(screen.getByTestId('settings-old-password'), 'ancien1');
    fireEvent.changeText(screen.getByTestId('settings-new-password'), 'abcdef');
    // Differs from the new password in its last letter only, "abcdeg" against "abcdef".
    fireEvent.changeText(screen.getByTestId('settings-confirm-password'), 'abcdeg');
    fireEvent.press(screen.getByTestId('settings-password-submit'));
    await act(async () => {});
    expect(notices.current?.text).toBe('Les mots de passe ne correspondent pas.');
    expect(screen.getByTestId('settings-password-dialog')).toBeTruthy();
    // Only the confirmation is typed again: the dialog stayed mounted, so the old and new
    // passwords are still in their fields.
    fireEvent.changeText(screen.getByTestId('settings-confirm-password'), 'abcdef');
    fireEvent.press(screen.getByTestId('settings-password-submit'));
    await act(async () => {});
    // The exact comparison also shows that the confirmation is not sent; it is used on the phone
    // only.
    expect(JSON.parse(p.http.sentTo('/auth/change-password')[0]!.body!)).toEqual({ token: 'tok', old_password: 'ancien1', new_password: 'abcdef' });
    expect(notices.current?.text).toBe('Mot de passe modifié !');
    expect(screen.queryByTestId('settings-password-dialog')).toBeNull();
    view.unmount();
  });

  it('draws a notice shown while a dialog is open in the dialog, above its backdrop, and only there', async () => {
    const p = installFakePlatform();
    p.http.on('GET /auth/me-full', () => json({}));
    // As the app has it: the page, then the notices' own host above the page stack.
    const view = render(
      <SafeAreaProvider initialMetrics={metrics}>
        <SettingsScreen account={new Account()} sound={sound} onSignedOut={() => {}} makeClient={() => new ProfileClient(BASE, p.http)} />
        <NoticeHost />
      </SafeAreaProvider>,
    );
    await act(async () => {});
    fireEvent.press(screen.getByTestId('settings-password'));
    fireEvent.changeText(screen.getByTestId('settings-new-password'), 'abcdef');
    fireEvent.changeText(screen.getByTestId('settings-confirm-password'), 'abcdeg');
    fireEvent.press(screen.getByTestId('settings-password-submit'));
    await act(async () => {});
    const mismatch = 'Les mots de passe ne correspondent pas.';
    // Exactly one match is the point: if the page's host and the dialog's host both drew the
    // notice, two would be found.
    expect(screen.getAllByText(mismatch)).toHaveLength(1);
    expect(within(screen.UNSAFE_getByType(Modal)).getByText(mismatch)).toBeTruthy();
    // The dialog gone, the page's host draws the next notice.
    fireEvent.press(within(screen.getByTestId('settings-password-dialog')).getByText('Annuler'));
    await act(async () => {});
    expect(screen.queryByTestId('settings-password-dialog')).toBeNull();
    // Showing a notice notifies its host synchronously, so the call is wrapped in act to have the
    // new text rendered before the check.
    act(() => notices.show('Bonjour'));
    expect(screen.getAllByText('Bonjour')).toHaveLength(1);
    view.unmount();
  });

  it('closes the account with its password, signs out and leaves the page', async () => {
    const p = installFakePlatform();
    p.http.on('GET /auth/me-full', () => json({}));
    p.http.on('POST /auth/deactivate', () => json({ done: true }));
    const left: string[] = [];
    const { view, account } = await show(p, new Account(), () => left.push('signed out'));
    fireEvent.press(screen.getByTestId('settings-delete-account'));
    // Submitted with the password still empty: the player gets a notice, and the dialog remains
    // for the second attempt.
    fireEvent.press(screen.getByTestId('settings-account-submit'));
    await act(async () => {});
    expect(notices.current?.text).toBe('Entrez votre mot de passe.');
    fireEvent.changeText(screen.getByTestId('settings-account-password'), 'secret1');
    fireEvent.press(screen.getByTestId('settings-account-submit'));
    await act(async () => {});
    expect(account.calls).toEqual(['logout']);
    // A single entry means the signed-out callback ran once, even though the page re-rendered
    // after the logout.
    expect(left).toEqual(['signed out']);
    view.unmount();
  });

  // Columns: the case name, the code in the server's answer, the French detail, the expected
  // English text, and whether the wallet button must appear.
  it.each([
    ['money in the wallet', 'account_holds_money', 'Votre compte contient encore de l’argent : retirez-le ou transférez-le avant de supprimer le compte.', 'Your account still holds money: withdraw or transfer it before deleting the account.', true],
    ['a withdrawal under way', 'account_withdrawal_pending', 'Un retrait est en cours : attendez sa confirmation avant de supprimer le compte.', 'A withdrawal is under way: wait for its confirmation before deleting the account.', true],
    ['a seat at a table', 'account_seated', 'Vous avez une place à une table : quittez-la ou terminez la partie avant de supprimer le compte.', 'You have a seat at a table: leave it or finish the game before deleting the account.', false],
  ])('keeps the account open when it still holds %s: the reason in the dialog, in the player’s language, and the wallet offered for money', async (_what, code, detail, english, offersWallet) => {
    const p = installFakePlatform();
    p.http.on('GET /auth/me-full', () => json({}));
    p.http.on('POST /auth/deactivate', () => FakeHttpClient.json(409, { success: false, detail, code }));
    const wallet: string[] = [];
    const { view, account } = await show(p, new Account(), () => {}, () => wallet.push('wallet'));
    fireEvent.press(screen.getByTestId('settings-delete-account'));
    fireEvent.changeText(screen.getByTestId('settings-account-password'), 'secret1');
    fireEvent.press(screen.getByTestId('settings-account-submit'));
    await act(async () => {});
    expect(within(screen.getByTestId('settings-account-refusal')).getByText(detail)).toBeTruthy();
    expect(notices.current?.text).toBe(detail);
    // A refused closing must not sign the player out.
    expect(account.calls).toEqual([]);

    // The language changes while the dialog is open. The stub goes on sending the French detail,
    // so the English text expected after the second submit has to come from the app itself.
    await act(async () => {
      await AppLang.instance.setLanguage('en');
    });
    // The password is still in its field and the button is free again after the refusal, so the
    // same dialog can be submitted twice.
    fireEvent.press(screen.getByTestId('settings-account-submit'));
    await act(async () => {});
    expect(within(screen.getByTestId('settings-account-refusal')).getByText(english)).toBeTruthy();

    if (offersWallet) {
      fireEvent.press(screen.getByTestId('settings-open-wallet'));
      await act(async () => {});
      expect(wallet).toEqual(['wallet']);
      // The dialog has to be gone once the wallet opens, otherwise it would lie over it.
      expect(screen.queryByTestId('settings-account-dialog')).toBeNull();
    } else {
      // A wallet handler was passed here too, so the button is absent because of the refusal and
      // not for lack of a handler.
      expect(screen.queryByTestId('settings-open-wallet')).toBeNull();
    }
    view.unmount();
  });
});
