/*
 * Drives the password reset screen through its e-mail, code and new password steps against a
 * scripted server. `open` installs the three successful replies and mounts the screen;
 * `toCodeStep` and `toPasswordStep` build on each other to bring a test to the step it needs. A
 * test that wants a refusal, a lost connection or a delayed reply registers its own route for the
 * same path, then checks the request bodies, the notice on show and the calls to `onClose`. Time
 * is faked, so the countdown moves by `advance` alone.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { NOTICE_ERROR, NOTICE_SUCCESS } from '../../shared/notices';
import { ForgotPasswordScreen } from '../forgot_password_screen';
import { advance, currentNotice, held, makeAccountRig, ok, refused, renderAccountScreen, setUpFakeTimers, type AccountRig } from '../../../test_support/auth_harness';

setUpFakeTimers();

interface Reset extends AccountRig {
  onClose: jest.Mock;
}

function open(): Reset {
  const rig = makeAccountRig();
  // Counting the tokens lets a test tell which code check a reset relied on: the first gives rt-1,
  // the second rt-2.
  let tokens = 0;
  // The server confirms the address in its own spelling and issues a new token per code check.
  rig.http
    .on('POST /auth/forgot-password', () => ok({ email: 'ana@x.io' }))
    .on('POST /auth/verify-reset-otp', () => ok({ reset_token: `rt-${++tokens}` }))
    .on('POST /auth/reset-password', () => ok({}));
  const onClose = jest.fn();
  renderAccountScreen(rig, <ForgotPasswordScreen onClose={onClose} />);
  return { ...rig, onClose };
}

function type(testID: string, text: string) {
  fireEvent.changeText(screen.getByTestId(testID), text);
}

async function press(testID: string) {
  fireEvent.press(screen.getByTestId(testID));
  await advance();
}

async function toCodeStep(rig: Reset) {
  type('forgot-email', '  Ana@X.io ');
  await press('forgot-send');
  expect(rig.bodies('/auth/forgot-password').at(-1)).toEqual({ email: 'Ana@X.io' });
}

/**
 * The scripted check accepts any code, so 654321 matters just for having the six digits the screen
 * demands.
 */
async function toPasswordStep(rig: Reset) {
  await toCodeStep(rig);
  type('forgot-code', '654321');
  await press('forgot-verify');
}

describe('the three steps', () => {
  it('e-mail → code → new password → closed, with the server’s confirmed address and token carried along', async () => {
    const rig = open();
    expect(screen.getByText('Réinitialiser le mot de passe')).toBeTruthy();
    await toCodeStep(rig);
    expect(screen.getByText('Code envoyé à ana@x.io')).toBeTruthy();
    expect(currentNotice()?.background).toBe(NOTICE_SUCCESS);
    expect(screen.getByTestId('forgot-instructions')).toHaveTextContent('Entrez le code à 6 chiffres envoyé à ana@x.io');

    // Seven characters with one letter: dropping the letter first leaves 654321. Cutting to six
    // characters before filtering would leave 65432, one digit short.
    type('forgot-code', '65a4321');
    expect(screen.getByTestId('forgot-code').props.value).toBe('654321');
    fireEvent(screen.getByTestId('forgot-code'), 'submitEditing');
    await advance();
    // The code check sends the address the server confirmed, not the one typed into the first
    // step.
    expect(rig.bodies('/auth/verify-reset-otp')).toEqual([{ email: 'ana@x.io', code: '654321' }]);
    expect(screen.getByText('Choisissez un nouveau mot de passe pour votre compte.')).toBeTruthy();

    type('forgot-password', 'n3w pass');
    type('forgot-confirm', 'n3w pass');
    await press('forgot-submit');
    expect(rig.bodies('/auth/reset-password')).toEqual([{ reset_token: 'rt-1', new_password: 'n3w pass' }]);
    expect(rig.onClose).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Mot de passe réinitialisé. Connectez-vous.')).toBeTruthy();
    expect(currentNotice()?.background).toBe(NOTICE_SUCCESS);
    // A reset does not sign the player in; the notice asks for a normal login with the new
    // password.
    expect(rig.auth.user).toBeNull();
  });

  it('the eye shows and hides both password fields together', async () => {
    const rig = open();
    await toPasswordStep(rig);
    // A function rather than a stored pair, because the props must be read again after the press
    // has rendered the fields anew.
    const hidden = () => [screen.getByTestId('forgot-password').props.secureTextEntry, screen.getByTestId('forgot-confirm').props.secureTextEntry];
    expect(hidden()).toEqual([true, true]);
    fireEvent.press(screen.getByTestId('forgot-eye'));
    expect(hidden()).toEqual([false, false]);
  });

  it('the back arrow goes 2 → 1 with the code kept, a second check asks for a new token, and 0 → closed', async () => {
    const rig = open();
    await toPasswordStep(rig);
    await press('forgot-back');
    expect(screen.getByTestId('forgot-code').props.value).toBe('654321');
    await press('forgot-verify');
    type('forgot-password', 'secret');
    type('forgot-confirm', 'secret');
    await press('forgot-submit');
    // The second check issued rt-2. Sending rt-1 here would mean the screen had held on to the
    // token of the first check.
    expect(rig.bodies('/auth/reset-password')).toEqual([{ reset_token: 'rt-2', new_password: 'secret' }]);

    // `onClose` is a mock, so the screen is still mounted on the password step after the
    // successful reset. Two presses lead back to the e-mail step and leave the count at 1, the
    // call made by the reset; the third press, from the first step, makes it 2.
    await press('forgot-back');
    await press('forgot-back');
    // The field keeps the text exactly as typed, spaces included; trimming applies to the request
    // alone.
    expect(screen.getByTestId('forgot-email').props.value).toBe('  Ana@X.io ');
    expect(rig.onClose).toHaveBeenCalledTimes(1);
    await press('forgot-back');
    expect(rig.onClose).toHaveBeenCalledTimes(2);
  });

  it('the system back works like the arrow', async () => {
    const rig = open();
    await toCodeStep(rig);
    let taken = false;
    act(() => {
      taken = rig.platform.backAction.press();
    });
    // True tells the system that the screen has dealt with the back action, here by returning from
    // the code to the e-mail step.
    expect(taken).toBe(true);
    expect(screen.getByTestId('forgot-email')).toBeTruthy();
  });
});

describe('checks before a request', () => {
  // The rows are an empty field, a domain without a dot, and an address without an @.
  it.each([
    ['', 'Entrez une adresse email valide.'],
    ['ana@xio', 'Entrez une adresse email valide.'],
    ['ana.x.io', 'Entrez une adresse email valide.'],
  ])('e-mail %j', async (email, message) => {
    const rig = open();
    type('forgot-email', email);
    await press('forgot-send');
    expect(screen.getByText(message)).toBeTruthy();
    expect(currentNotice()?.background).toBe(NOTICE_ERROR);
    expect(rig.http.sentTo('/auth/forgot-password')).toHaveLength(0);
  });

  it('a code of five digits', async () => {
    const rig = open();
    await toCodeStep(rig);
    type('forgot-code', '12345');
    await press('forgot-verify');
    expect(screen.getByText('Entrez les 6 chiffres du code.')).toBeTruthy();
    expect(rig.http.sentTo('/auth/verify-reset-otp')).toHaveLength(0);
  });

  // The first pair breaks both rules, five characters and a different confirmation, so it also
  // fixes the order: length is reported first. In the second, both texts are six characters long
  // and differ in the last one, a space, which shows that passwords are compared without trimming.
  it.each([
    ['12345', 'different', 'Le mot de passe doit faire au moins 6 caractères.'],
    ['123456', '12345 ', 'Les mots de passe ne correspondent pas.'],
  ])('new password %j, confirmation %j', async (password, confirm, message) => {
    const rig = open();
    await toPasswordStep(rig);
    type('forgot-password', password);
    type('forgot-confirm', confirm);
    await press('forgot-submit');
    expect(screen.getByText(message)).toBeTruthy();
    expect(rig.http.sentTo('/auth/reset-password')).toHaveLength(0);
    expect(rig.onClose).not.toHaveBeenCalled();
  });
});

describe('failures', () => {
  it('a refusal shows the server’s own wording and the step stays; a lost connection says so', async () => {
    const rig = open();
    await toCodeStep(rig);
    // Registering the path again replaces the accepting reply set up by `open`, so the code step
    // is reached normally and the check alone is refused.
    rig.http.on('POST /auth/verify-reset-otp', () => refused(400, 'Code expiré. Demandez un nouveau code.'));
    type('forgot-code', '111111');
    await press('forgot-verify');
    expect(screen.getByText('Code expiré. Demandez un nouveau code.')).toBeTruthy();
    expect(currentNotice()?.background).toBe(NOTICE_ERROR);
    // The refused code stays in the field, which is why the next press can send it again without
    // typing.
    expect(screen.getByTestId('forgot-code').props.value).toBe('111111');

    rig.http.on('POST /auth/verify-reset-otp', () => 'network-error');
    await press('forgot-verify');
    expect(screen.getByText('Connexion impossible. Réessayez.')).toBeTruthy();
    // The button must come back after a failed call, or the player could not retry.
    expect(screen.getByTestId('forgot-verify')).toBeEnabled();
  });

  it('a reset refused by the server keeps the password step and the screen open', async () => {
    const rig = open();
    await toPasswordStep(rig);
    rig.http.on('POST /auth/reset-password', () => refused(400, 'Lien de réinitialisation invalide ou expiré. Recommencez la procédure.'));
    type('forgot-password', 'secret');
    type('forgot-confirm', 'secret');
    await press('forgot-submit');
    expect(screen.getByText('Lien de réinitialisation invalide ou expiré. Recommencez la procédure.')).toBeTruthy();
    expect(screen.getByTestId('forgot-password')).toBeTruthy();
    expect(rig.onClose).not.toHaveBeenCalled();
  });

  it('while a request runs the button is disabled with a ring; a reply after closing changes nothing', async () => {
    // Built by hand instead of through `open`, since the test needs the `view` to unmount and a
    // reply it can hold back.
    const rig = makeAccountRig();
    const reply = held();
    rig.http.on('POST /auth/forgot-password', reply.route);
    const view = renderAccountScreen(rig, <ForgotPasswordScreen onClose={jest.fn()} />);
    type('forgot-email', 'ana@x.io');
    await press('forgot-send');
    expect(screen.getByTestId('forgot-send')).toBeDisabled();
    expect(screen.getByTestId('forgot-send-busy')).toBeTruthy();
    // The order matters: the screen goes first and the reply arrives after, so a handler that
    // ignored the unmount would show its success notice or leave a countdown timer running.
    view.unmount();
    reply.answer(ok({ email: 'ana@x.io' }));
    await advance();
    expect(currentNotice()).toBeNull();
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('the resend countdown', () => {
  it('reads 120s, then 119s, and offers a new code 120 s after the send, across step changes', async () => {
    const rig = open();
    await toCodeStep(rig);
    const resend = () => screen.getByTestId('forgot-resend');
    expect(resend()).toHaveTextContent('Renvoyer dans 120s');
    expect(resend()).toBeDisabled();
    await advance(1000);
    expect(resend()).toHaveTextContent('Renvoyer dans 119s');
    await press('forgot-back');
    // By now 101 of the 120 seconds have passed. Had the countdown merely continued, 19s would
    // show after the next send, so reading 120s proves the restart.
    await advance(100_000);
    type('forgot-email', 'ana@x.io');
    // Sending again from the e-mail step starts the countdown over.
    await press('forgot-send');
    expect(resend()).toHaveTextContent('Renvoyer dans 120s');
    // Stops one second short of the end, so that the following step pins the change of label to
    // exactly 120 s after the send.
    await advance(119_000);
    expect(resend()).toHaveTextContent('Renvoyer dans 1s');
    await advance(1000);
    expect(resend()).toHaveTextContent('Renvoyer le code');
    expect(resend()).toBeEnabled();

    await press('forgot-resend');
    expect(rig.bodies('/auth/forgot-password').at(-1)).toEqual({ email: 'ana@x.io' });
    expect(screen.getByText('Un nouveau code a été envoyé.')).toBeTruthy();
    expect(resend()).toHaveTextContent('Renvoyer dans 120s');
  });

  it('while busy with no seconds left it still reads "Renvoyer le code", disabled', async () => {
    const rig = open();
    await toCodeStep(rig);
    // Lets the countdown run out first; what disables the resend button below can then be nothing
    // but the running code check.
    await advance(120_000);
    const reply = held();
    rig.http.on('POST /auth/verify-reset-otp', reply.route);
    type('forgot-code', '123456');
    await press('forgot-verify');
    expect(screen.getByTestId('forgot-resend')).toHaveTextContent('Renvoyer le code');
    expect(screen.getByTestId('forgot-resend')).toBeDisabled();
    // Releases the held request so that the test does not end with a call still waiting.
    reply.answer(ok({ reset_token: 'rt' }));
    await advance();
  });
});
