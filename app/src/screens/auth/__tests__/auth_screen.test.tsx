/*
 * Drives the sign-in and registration screen through its rendered fields and buttons, and checks
 * what is drawn, which requests left and what the account state holds. A test renders the screen
 * on a rig, registers answers for the routes it expects, then types, presses and moves a fake
 * clock. Outcomes that depend on a request are read after an awaited `advance`, and messages drawn
 * by the form on a keystroke can be read at once. The texts compared are the French ones, so the
 * tests rely on French being the language in use.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Keyboard } from 'react-native';

import { FixedAppInfo } from '../../../platform/app_info';
import { AppLang } from '../../../i18n/app_i18n';
import { installPlatform } from '../../../platform/platform';
import { NOTICE_ERROR } from '../../shared/notices';
import { AuthScreen } from '../auth_screen';
import { ANA, advance, currentNotice, held, makeAccountRig, ok, refused, renderAccountScreen, setUpFakeTimers, type AccountRig } from '../../../test_support/auth_harness';

// Runs at module level so that it covers every test below. The waits are checked to the
// millisecond (549 ms against 550 ms), which a real clock could not do.
setUpFakeTimers();

/**
 * Both fields ask this one route and differ only in the query they send. Answers are registered
 * under method plus path, while sent requests are looked up by path alone.
 */
const CHECK = '/auth/check-availability';

/**
 * Answers may be registered on the returned rig after rendering, provided this happens before the
 * step that triggers the request.
 */
function open(options: { onForgotPassword?: () => void } = {}): AccountRig {
  const rig = makeAccountRig();
  renderAccountScreen(rig, <AuthScreen {...options} />);
  return rig;
}

/**
 * Hands over the whole new text in one event, so the form sees a single keystroke however long the
 * text is, and the earlier value is replaced, not extended.
 */
function type(testID: string, text: string) {
  fireEvent.changeText(screen.getByTestId(testID), text);
}

function valueOf(testID: string): string {
  return screen.getByTestId(testID).props.value as string;
}

/** A press of the system back; true when the screen took it. */
function pressBack(rig: AccountRig): boolean {
  // `act` does not hand the callback's value back directly, so it is carried out through this
  // variable. The wrapper is needed because a back press can change the tab, and that redraw must
  // be done before the next assertion.
  let taken = false;
  act(() => {
    taken = rig.platform.backAction.press();
  });
  return taken;
}

function registerTab() {
  fireEvent.press(screen.getByTestId('auth-tab-register'));
}

describe('validators run on submit only', () => {
  it('the sign-in form says nothing while typing, then "Requis" under each empty field, and sends nothing', async () => {
    const rig = open();
    // Three spaces count as empty because the name is trimmed before the test. The password is
    // compared untrimmed and fails here only because it was never typed.
    type('auth-login-name', '   ');
    expect(screen.queryByText('Requis')).toBeNull();
    fireEvent.press(screen.getByTestId('auth-login-submit'));
    await advance();
    expect(screen.getByTestId('auth-login-name-error')).toHaveTextContent('Requis');
    expect(screen.getByTestId('auth-login-password-error')).toHaveTextContent('Requis');
    expect(rig.http.sentTo('/auth/login')).toHaveLength(0);
  });

  // In the first row the confirmation has no message because two empty texts are equal. In the
  // second, "12345" is one character short of six. In the third, "abc de" has exactly six with its
  // space, but the confirmation holds two spaces and so differs. "ana@x" lacks a dot and
  // "ana.x.io" lacks an at sign.
  it.each([
    // email, username, password, confirm → the messages under e-mail, user name, password, confirmation
    ['', '', '', '', ['Requis', 'Requis', 'Requis', null]],
    ['ana@x', 'abcd', '12345', '12345', ['Email invalide', 'Min 5 caractères', 'Min 6 caractères', null]],
    ['ana.x.io', 'Adm1n', 'abc de', 'abc  de', ['Email invalide', "Ce nom d'utilisateur n'est pas autorisé", null, 'Les mots de passe ne correspondent pas']],
  ])('registration %j / %j / %j / %j', async (email, username, password, confirm, expected) => {
    // No availability answer is needed for these rows: no e-mail has both signs, and the user
    // names are empty, four characters long or refused by the rules, so no query is started.
    const rig = open();
    registerTab();
    type('auth-email', email);
    type('auth-username', username);
    type('auth-password', password);
    type('auth-confirm', confirm);
    for (const id of ['auth-email', 'auth-username', 'auth-password', 'auth-confirm']) expect(screen.queryByTestId(`${id}-error`)).toBeNull();
    fireEvent.press(screen.getByTestId('auth-register-submit'));
    await advance();
    // Pairs fields and messages by position, so the order of these ids must match the order in the
    // table's last column.
    ['auth-email', 'auth-username', 'auth-password', 'auth-confirm'].forEach((id, i) => {
      const message = expected[i];
      if (message === null) expect(screen.queryByTestId(`${id}-error`)).toBeNull();
      else expect(screen.getByTestId(`${id}-error`)).toHaveTextContent(message as string);
    });
    expect(rig.http.sentTo('/auth/register')).toHaveLength(0);
  });

  it('a password of six characters, spaces included, passes', async () => {
    const rig = open();
    rig.http.on('POST /auth/register', () => ok({ email: 'ana@x.io' }));
    rig.http.on(`GET ${CHECK}`, () => ok({}));
    registerTab();
    type('auth-email', ' ana@x.io ');
    type('auth-username', 'Ana_23');
    type('auth-password', ' a b c');
    type('auth-confirm', ' a b c');
    // Pressed with no time passed since typing, so both fields are still "checking". Only a
    // "taken" status blocks a submission; an unanswered check does not.
    fireEvent.press(screen.getByTestId('auth-register-submit'));
    await advance();
    // E-mail and user name trimmed, the password exactly as typed.
    expect(rig.bodies('/auth/register')).toEqual([{ email: 'ana@x.io', username: 'Ana_23', password: ' a b c' }]);
    expect(rig.auth.pendingEmail).toBe('ana@x.io');
  });
});

describe('signing in', () => {
  it('sends the trimmed name and the password as typed, and the form comes back empty on "Connexion"', async () => {
    const rig = open();
    rig.http.on('POST /auth/login', () => ok(ANA));
    type('auth-login-name', '  Ana_23 ');
    type('auth-login-password', ' secret ');
    // The keyboard's submit key on the password field must start the sign-in just as the button
    // does.
    fireEvent(screen.getByTestId('auth-login-password'), 'submitEditing');
    await advance();
    expect(rig.bodies('/auth/login')).toEqual([{ username: 'Ana_23', password: ' secret ' }]);
    expect(rig.auth.user?.username).toBe('Ana_23');
    // `submitSignIn` leaves the typed values in place, so the emptying checked here happens
    // outside it.
    expect(valueOf('auth-login-name')).toBe('');
    expect(valueOf('auth-login-password')).toBe('');
  });

  it('a refusal shows the server’s text as a red notice, once, on an emptied form; a lost connection shows nothing', async () => {
    const rig = open();
    rig.http.on('POST /auth/login', () => refused(401, 'Identifiants incorrects.'));
    registerTab();
    // Typed into the other form on purpose: a refusal empties both forms, whereas merely switching
    // tabs keeps them.
    type('auth-email', 'kept@x.io');
    fireEvent.press(screen.getByTestId('auth-tab-login'));
    type('auth-login-name', 'Ana_23');
    type('auth-login-password', 'wrong1');
    fireEvent.press(screen.getByTestId('auth-login-submit'));
    await advance();
    expect(screen.getByText('Identifiants incorrects.')).toBeTruthy();
    expect(currentNotice()?.background).toBe(NOTICE_ERROR);
    // The error is cleared once it has been shown, which keeps the same notice from appearing a
    // second time.
    expect(rig.auth.error).toBeNull();
    expect(rig.auth.user).toBeNull();
    expect(valueOf('auth-login-name')).toBe('');
    registerTab();
    expect(valueOf('auth-email')).toBe('');

    fireEvent.press(screen.getByTestId('auth-tab-login'));
    // The refusal's notice has to be gone before the next attempt, or the check for no notice
    // would find the old one.
    await advance(5000);
    rig.http.on('POST /auth/login', () => 'network-error');
    type('auth-login-name', 'Ana_23');
    type('auth-login-password', 'secret');
    fireEvent.press(screen.getByTestId('auth-login-submit'));
    await advance();
    expect(currentNotice()).toBeNull();
    expect(valueOf('auth-login-name')).toBe('');
  });

  it('the button shows a ring and is disabled while the call runs', async () => {
    const rig = open();
    // Keeps the call open until `answer` is used; an immediate reply would end the busy state
    // before it could be observed.
    const reply = held();
    rig.http.on('POST /auth/login', reply.route);
    type('auth-login-name', 'Ana_23');
    type('auth-login-password', 'secret');
    fireEvent.press(screen.getByTestId('auth-login-submit'));
    await advance();
    expect(screen.getByTestId('auth-login-submit')).toBeDisabled();
    expect(screen.getByTestId('auth-login-submit-busy')).toBeTruthy();
    reply.answer(ok(ANA));
    await advance();
    expect(screen.queryByTestId('auth-login-submit-busy')).toBeNull();
  });

  // Both forms live in one `AuthForm`, and selecting a tab changes nothing but the tab.
  it('switching tabs keeps what both forms hold', () => {
    open();
    type('auth-login-name', 'Ana_23');
    registerTab();
    type('auth-email', 'ana@x');
    fireEvent.press(screen.getByTestId('auth-tab-login'));
    expect(valueOf('auth-login-name')).toBe('Ana_23');
    registerTab();
    expect(valueOf('auth-email')).toBe('ana@x');
  });
});

describe('live availability checks', () => {
  it('typing quickly sends one query, 550 ms after the last keystroke, and a taken e-mail blocks the submission', async () => {
    const rig = open();
    rig.http.on(`GET ${CHECK}`, () => ok({ email_taken: true }));
    registerTab();
    // Each keystroke cancels the wait of the one before, as 300 ms is less than 550. The texts are
    // typed at 0, 300, 600 and 900 ms, so the query is due at 1450 ms. The loop ends at 1200; 249
    // more gives 1449, still silent, and the last millisecond sends it.
    for (const text of ['ana@x.i', 'ana@x.io', 'ana@x.iox', 'ana@x.io']) {
      type('auth-email', text);
      await advance(300);
    }
    expect(screen.getByTestId('auth-email-status-checking')).toBeTruthy();
    await advance(249);
    expect(rig.http.sentTo(CHECK)).toHaveLength(0);
    await advance(1);
    expect(rig.queries(CHECK)).toEqual([{ email: 'ana@x.io' }]);
    expect(screen.getByTestId('auth-email-status-taken')).toBeTruthy();
    expect(screen.getByTestId('auth-email-status-line')).toHaveTextContent('Cet email est déjà utilisé');

    type('auth-username', 'Ana_23');
    type('auth-password', 'secret');
    type('auth-confirm', 'secret');
    // An accepting answer is ready, so the request is held back by the taken status alone.
    rig.http.on('POST /auth/register', () => ok({ email: 'ana@x.io' }));
    fireEvent.press(screen.getByTestId('auth-register-submit'));
    await advance();
    expect(screen.getByTestId('auth-email-error')).toHaveTextContent('Cet email est déjà utilisé');
    expect(rig.http.sentTo('/auth/register')).toHaveLength(0);
  });

  it('drops an answer for an e-mail that was edited meanwhile, and applies the one for the new text', async () => {
    const rig = open();
    const first = held();
    const second = held();
    // Queries take the held replies in the order they are sent, which lets the first be answered
    // after the text has changed. Only two are prepared, so a third query would fail here.
    const replies = [first, second];
    rig.http.on(`GET ${CHECK}`, () => replies.shift()!.route());
    registerTab();
    type('auth-email', 'ana@x.io');
    await advance(550);
    type('auth-email', 'bob@x.io');
    first.answer(ok({ email_taken: true }));
    await advance();
    expect(screen.getByTestId('auth-email-status-checking')).toBeTruthy();
    await advance(550);
    second.answer(ok({ email_taken: false }));
    await advance();
    expect(rig.queries(CHECK)).toEqual([{ email: 'ana@x.io' }, { email: 'bob@x.io' }]);
    expect(screen.getByTestId('auth-email-status-available')).toBeTruthy();
    expect(screen.getByText('Email disponible')).toBeTruthy();
  });

  it('an e-mail without a dot, or of four characters, never asks; shortening it clears the mark', async () => {
    const rig = open();
    rig.http.on(`GET ${CHECK}`, () => ok({ email_taken: false }));
    registerTab();
    // Long enough at seven characters but without a dot; the next text has both signs but only
    // four characters, and more than four are required. Each wait of 600 ms outlasts the 550 ms
    // delay, so a query would have shown.
    type('auth-email', 'ana@xio');
    await advance(600);
    type('auth-email', 'a@.b');
    await advance(600);
    expect(rig.http.sentTo(CHECK)).toHaveLength(0);
    type('auth-email', 'ana@x.io');
    await advance(550);
    expect(screen.getByTestId('auth-email-status-available')).toBeTruthy();
    // Back to four characters: the mark goes with the keystroke itself, without any wait.
    type('auth-email', 'ana@');
    expect(screen.queryByTestId(/auth-email-status/)).toBeNull();
  });

  it('a user name: no mark up to four characters, a rule breach shown at once without a query, a taken name blocks', async () => {
    const rig = open();
    rig.http.on(`GET ${CHECK}`, () => ok({ username_taken: true }));
    registerTab();
    type('auth-username', 'r00t');
    await advance(600);
    expect(screen.queryByTestId(/auth-username-status/)).toBeNull();
    // The fifth character brings the rules into play. A breach sets "invalid" in the same
    // keystroke and starts no timer, hence no query after 600 ms.
    type('auth-username', 'r00t_');
    expect(screen.getByTestId('auth-username-status-invalid')).toBeTruthy();
    expect(screen.getByTestId('auth-username-status-line')).toHaveTextContent("Ce nom d'utilisateur n'est pas autorisé");
    await advance(600);
    expect(rig.http.sentTo(CHECK)).toHaveLength(0);

    type('auth-username', 'Kofi_23');
    expect(screen.getByTestId('auth-username-status-checking')).toBeTruthy();
    expect(screen.queryByTestId('auth-username-status-line')).toBeNull();
    await advance(550);
    expect(rig.queries(CHECK)).toEqual([{ username: 'Kofi_23' }]);
    expect(screen.getByTestId('auth-username-status-line')).toHaveTextContent("Ce nom d'utilisateur est déjà pris");
    // The other fields are empty and would stop the submission anyway, so what counts here is the
    // message under the user name.
    fireEvent.press(screen.getByTestId('auth-register-submit'));
    await advance();
    expect(screen.getByTestId('auth-username-error')).toHaveTextContent("Ce nom d'utilisateur est déjà pris");
  });

  it('the field drops forbidden characters and stops at 20', () => {
    open();
    registerTab();
    type('auth-username', 'Zoé Ana!');
    expect(valueOf('auth-username')).toBe('ZoAna');
    // The input has 27 characters; ten letters, the underscore and nine more letters make the 20
    // that are kept.
    type('auth-username', 'abcdefghij_klmnopqrstuvwxyz');
    expect(valueOf('auth-username')).toBe('abcdefghij_klmnopqrs');
  });

  it('a failed query only removes the mark, with no message', async () => {
    const rig = open();
    rig.http.on(`GET ${CHECK}`, () => 'network-error');
    registerTab();
    type('auth-username', 'Kofi_23');
    await advance(550);
    // Proves that the query did go out, so the missing mark comes from the failure and not from a
    // check that never ran.
    expect(rig.http.sentTo(CHECK)).toHaveLength(1);
    expect(screen.queryByTestId(/auth-username-status/)).toBeNull();
    expect(currentNotice()).toBeNull();
  });

  it('an answer arriving after the screen closed changes nothing', async () => {
    const rig = makeAccountRig();
    const reply = held();
    rig.http.on(`GET ${CHECK}`, reply.route);
    const view = renderAccountScreen(rig, <AuthScreen />);
    registerTab();
    type('auth-username', 'Kofi_23');
    await advance(550);
    // Closed with the query in flight. Disposing the form sets its closed flag, and the answer
    // that follows is ignored.
    view.unmount();
    reply.answer(ok({ username_taken: true }));
    await advance();
    expect(rig.http.sentTo(CHECK)).toHaveLength(1);
    // And a pending wait does not fire a query once closed.
    const again = renderAccountScreen(rig, <AuthScreen />);
    registerTab();
    type('auth-username', 'Kofi_24');
    // Closed this time during the 550 ms wait, before any query. The timer is cancelled, so the
    // count stays at the one request from the first part.
    again.unmount();
    await advance(600);
    expect(rig.http.sentTo(CHECK)).toHaveLength(1);
  });
});

describe('the back press', () => {
  it('closes the keyboard first, then goes back to "Connexion", then asks for a second press within 2 s', async () => {
    const rig = open();
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    // The first press must find the keyboard open, and the screen must then stay on the
    // registration tab: a press takes one step only.
    const visible = jest.spyOn(Keyboard, 'isVisible').mockReturnValue(true);
    registerTab();
    expect(pressBack(rig)).toBe(true);
    expect(dismiss).toHaveBeenCalled();
    expect(screen.getByTestId('auth-tab-register')).toBeSelected();

    visible.mockReturnValue(false);
    expect(pressBack(rig)).toBe(true);
    expect(screen.getByTestId('auth-tab-login')).toBeSelected();

    // Only a press on the sign-in tab with the keyboard closed starts the two-second window; the
    // two earlier presses do not count towards it.
    expect(pressBack(rig)).toBe(true);
    await advance();
    expect(screen.getByText('Appuyez à nouveau pour quitter')).toBeTruthy();
    await advance(2000);
    expect(screen.queryByText('Appuyez à nouveau pour quitter')).toBeNull();
    // 2.5 s after the first press: not a double press, so the notice again.
    await advance(500);
    // 2500 ms have passed, more than the 2000 allowed, so this press opens a new window. The next
    // comes 1500 ms later, inside it, and is not taken by the screen.
    expect(pressBack(rig)).toBe(true);
    await advance(1500);
    // Within 2 s of that one: the press goes on to the system, which leaves the app.
    expect(pressBack(rig)).toBe(false);
    visible.mockRestore();
    dismiss.mockRestore();
  });
});

describe('around the forms', () => {
  it('shows "v" and the version name, and nothing when the platform has none', async () => {
    open();
    await advance();
    expect(screen.getByTestId('auth-version')).toHaveTextContent('v1.0.0');

    const rig = makeAccountRig();
    // Replaces only the app information and keeps the rest of the rig's platform. It has to be
    // installed before the second render.
    installPlatform({ ...rig.platform, appInfo: new FixedAppInfo('', null) });
    screen.unmount();
    renderAccountScreen(rig, <AuthScreen />);
    await advance();
    expect(screen.queryByTestId('auth-version')).toBeNull();
  });

  it('"Mot de passe oublié ?" opens the reset screen', () => {
    const onForgotPassword = jest.fn();
    open({ onForgotPassword });
    fireEvent.press(screen.getByTestId('auth-forgot'));
    expect(onForgotPassword).toHaveBeenCalledTimes(1);
  });

  it('the language chips switch the language in use', async () => {
    open();
    fireEvent.press(screen.getByTestId('auth-lang-en'));
    await advance();
    expect(AppLang.instance.language).toBe('en');
    expect(screen.getByTestId('auth-lang-en')).toBeChecked();
    expect(screen.getByTestId('auth-lang-fr')).not.toBeChecked();
    // The language belongs to a shared instance that outlives the test, so French is put back for
    // whatever runs next.
    await act(() => AppLang.instance.setLanguage('fr'));
  });
});
