/*
 * Exercises the screen that asks for the code sent after a registration: the field, the sign-in,
 * and the wait before another code may be requested. `open` registers against a scripted server
 * and then mounts the screen, which works from the `pendingEmail` held by the auth provider.
 * Individual tests script the verify and resend replies and move the fake clock to read the
 * countdown. One group mounts the screen inside `Routed`, a small router, because an account call
 * there can take the screen away and bring it back before its answer is shown.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { Text } from 'react-native';

import { HttpNetworkError } from '../../../platform/http';
import type { AuthProvider } from '../../../services/auth_provider';
import { ROUTE_FADE_MS, routeFor } from '../../../utils/router';
import { useNotifier } from '../../../utils/use_notifier';
import { NOTICE_DEFAULT_MS, NOTICE_ERROR, NOTICE_SUCCESS } from '../../shared/notices';
import { OtpScreen } from '../otp_screen';
import { ANA, advance, currentNotice, held, makeAccountRig, ok, refused, renderAccountScreen, setUpFakeTimers, type AccountRig } from '../../../test_support/auth_harness';

setUpFakeTimers();

/** The verification screen of a registration that the server accepted for ana@x.io. */
async function open(): Promise<AccountRig> {
  const rig = makeAccountRig();
  rig.http.on('POST /auth/register', () => ok({ email: 'ana@x.io' }));
  // Registration has to finish before the screen is rendered: it leaves the pending address that
  // the screen displays and sends with each code.
  await rig.auth.register('ana@x.io', 'Ana_23', 'secret');
  renderAccountScreen(rig, <OtpScreen />);
  return rig;
}

/**
 * Both helpers query on every call, so they reflect the latest render instead of an element kept
 * from before an update.
 */
const resend = () => screen.getByTestId('otp-resend');
const code = () => screen.getByTestId('otp-code').props.value as string;

describe('the code field and "Valider"', () => {
  it('names the address, keeps only six digits, and asks for six before any call', async () => {
    const rig = await open();
    expect(screen.getByTestId('otp-instructions')).toHaveTextContent('Entrez le code à 6 chiffres envoyé à ana@x.io');
    // Letters are dropped, 12a4 becoming 124, and anything past the sixth digit is cut, 1234567
    // becoming 123456. Five digits are allowed in the field but stop at the notice, without a
    // request.
    fireEvent.changeText(screen.getByTestId('otp-code'), '12a4');
    expect(code()).toBe('124');
    fireEvent.changeText(screen.getByTestId('otp-code'), '1234567');
    expect(code()).toBe('123456');
    fireEvent.changeText(screen.getByTestId('otp-code'), '12345');
    fireEvent.press(screen.getByTestId('otp-submit'));
    await advance();
    expect(screen.getByText('Entrez les 6 chiffres du code.')).toBeTruthy();
    expect(rig.http.sentTo('/auth/verify-otp')).toHaveLength(0);
  });

  it('a refused code: the server’s text in red, the registration still pending, an empty field and a fresh 2:00', async () => {
    const rig = await open();
    rig.http.on('POST /auth/verify-otp', () => refused(400, 'Code invalide.'));
    // Thirty seconds in, 1:30 remains. That makes the 2:00 after the refusal evidence of a
    // restarted wait rather than an untouched one.
    await advance(30_000);
    expect(resend()).toHaveTextContent('Renvoyer dans 1:30');
    fireEvent.changeText(screen.getByTestId('otp-code'), '111111');
    fireEvent(screen.getByTestId('otp-code'), 'submitEditing');
    await advance();
    expect(rig.bodies('/auth/verify-otp')).toEqual([{ email: 'ana@x.io', code: '111111' }]);
    expect(screen.getByText('Code invalide.')).toBeTruthy();
    expect(currentNotice()?.background).toBe(NOTICE_ERROR);
    // A wrong code must not drop the registration, since the address is needed for the next
    // attempt.
    expect(rig.auth.pendingEmail).toBe('ana@x.io');
    expect(code()).toBe('');
    expect(resend()).toHaveTextContent('Renvoyer dans 2:00');
  });

  it('the right code signs the player in', async () => {
    const rig = await open();
    rig.http.on('POST /auth/verify-otp', () => ok(ANA));
    fireEvent.changeText(screen.getByTestId('otp-code'), '123456');
    fireEvent.press(screen.getByTestId('otp-submit'));
    await advance();
    expect(rig.auth.user?.username).toBe('Ana_23');
    // Signing in also clears the pending address; while it stayed set, the registration would
    // still count as unfinished.
    expect(rig.auth.pendingEmail).toBeNull();
  });

  it('a code check that gets no answer says the connection failed', async () => {
    const rig = await open();
    rig.http.on('POST /auth/verify-otp', () => 'network-error');
    fireEvent.changeText(screen.getByTestId('otp-code'), '123456');
    fireEvent.press(screen.getByTestId('otp-submit'));
    await advance();
    expect(screen.getByText('Connexion impossible. Réessayez.')).toBeTruthy();
    // A lost connection says nothing about the code, so the registration stays pending and the
    // player can try again.
    expect(rig.auth.pendingEmail).toBe('ana@x.io');
  });

  // The app's router: while an account call runs it shows its progress view, the code screen
  // fading out over ROUTE_FADE_MS and gone after; when the call ends a code screen comes back.
  function Routed({ auth }: { auth: AuthProvider }) {
    useNotifier(auth);
    // The route is worked out from the provider's fields during render, so a change in them takes
    // effect when this component renders again.
    const route = routeFor({ isLoading: auth.isLoading, user: auth.user, pendingEmail: auth.pendingEmail }, { phase: 'home' });
    const [shown, setShown] = useState(route);
    // Going to the code screen is immediate, leaving it waits for the fade. If the route turns
    // back within the fade, the cleanup cancels the timer and the same screen instance stays
    // mounted; after the fade, a new instance is mounted instead.
    useEffect(() => {
      if (route === shown) return;
      if (route === 'verifyEmail') return setShown(route);
      const fade = setTimeout(() => setShown(route), ROUTE_FADE_MS);
      return () => clearTimeout(fade);
    }, [route, shown]);
    return shown === 'verifyEmail' ? <OtpScreen /> : <Text>{shown}</Text>;
  }

  // Half a fade leaves the original screen in place when the reply comes; five seconds beyond it,
  // the screen is gone and another must appear. The notice has to survive both ways.
  it.each([
    ['a reply within the fade', ROUTE_FADE_MS / 2, false],
    ['a check that outlasts the fade', ROUTE_FADE_MS + 5000, true],
  ])('%s: no answer shows "no connection" for its full time, on the code screen that comes back', async (_name, replyAfterMs, screenGone) => {
    const rig = makeAccountRig();
    rig.http.on('POST /auth/register', () => ok({ email: 'ana@x.io' }));
    await rig.auth.register('ana@x.io', 'Ana_23', 'secret');
    const reply = held();
    rig.http.on('POST /auth/verify-otp', reply.route);
    renderAccountScreen(rig, <Routed auth={rig.auth} />);
    fireEvent.changeText(screen.getByTestId('otp-code'), '123456');
    fireEvent.press(screen.getByTestId('otp-submit'));
    await advance(replyAfterMs);
    expect(screen.queryByTestId('otp-code') === null).toBe(screenGone);
    // Failing the held call ends the loading state, which brings the route back to the code screen
    // at the moment the notice is raised.
    reply.fail(new HttpNetworkError('connexion refusée'));
    await advance();
    expect(screen.getByTestId('otp-code')).toBeTruthy();
    expect(currentNotice()).toEqual({ text: 'Connexion impossible. Réessayez.', background: NOTICE_ERROR });
    // One millisecond short of the full duration the notice is still there, and the next one ends
    // it, so the screen change neither shortens nor restarts its time.
    await advance(NOTICE_DEFAULT_MS - 1);
    expect(screen.getByText('Connexion impossible. Réessayez.')).toBeTruthy();
    await advance(1);
    expect(currentNotice()).toBeNull();
    expect(rig.auth.pendingEmail).toBe('ana@x.io');
  });

  it('the back arrow forgets the pending registration at once', async () => {
    const rig = await open();
    fireEvent.press(screen.getByTestId('otp-back'));
    // No time is advanced after the press, so the address has to be gone as soon as the handler
    // returns.
    expect(rig.auth.pendingEmail).toBeNull();
  });
});

describe('the resend countdown', () => {
  it('counts down from 2:00 in the two formats, then offers a new code', async () => {
    await open();
    expect(resend()).toHaveTextContent('Renvoyer dans 2:00');
    expect(resend()).toBeDisabled();
    await advance(1000);
    expect(resend()).toHaveTextContent('Renvoyer dans 1:59');
    // 59 seconds have passed, leaving 61, shown as 1:01. Two more leave 59, where the format drops
    // the minutes and reads 59s; the last 59 bring it to zero and enable the button.
    await advance(58_000);
    expect(resend()).toHaveTextContent('Renvoyer dans 1:01');
    await advance(2000);
    expect(resend()).toHaveTextContent('Renvoyer dans 59s');
    await advance(59_000);
    expect(resend()).toHaveTextContent('Renvoyer le code');
    expect(resend()).toBeEnabled();
  });

  it('counts time spent in the background: three minutes away, and the button is ready on return', async () => {
    const rig = await open();
    act(() => rig.platform.lifecycle.emit('paused'));
    // In the background no timer fires; only the clock moves on.
    jest.setSystemTime(Date.now() + 180_000);
    // The clock jumped 180 s, past the 120 s wait, without a single tick. The remaining time must
    // therefore be worked out from the clock on resuming; a counter lowered once per tick would
    // still read 2:00.
    act(() => rig.platform.lifecycle.emit('resumed'));
    expect(resend()).toHaveTextContent('Renvoyer le code');
    expect(resend()).toBeEnabled();
  });

  it('a resend shows "Envoi...", then the notice and 10:00; a refusal shows the server’s text and also waits 10:00', async () => {
    const rig = await open();
    const reply = held();
    rig.http.on('POST /auth/resend-otp', reply.route);
    // The first wait has to run out before the button can be pressed at all.
    await advance(120_000);
    fireEvent.press(resend());
    await advance();
    // Holding the reply back keeps the sending state on screen long enough to be checked.
    expect(resend()).toHaveTextContent('Envoi...');
    expect(resend()).toBeDisabled();
    reply.answer(ok({}));
    await advance();
    expect(rig.bodies('/auth/resend-otp')).toEqual([{ email: 'ana@x.io' }]);
    expect(screen.getByText('Un nouveau code a été envoyé.')).toBeTruthy();
    expect(currentNotice()?.background).toBe(NOTICE_SUCCESS);
    expect(resend()).toHaveTextContent('Renvoyer dans 10:00');

    rig.http.on('POST /auth/resend-otp', () => refused(429, 'Veuillez patienter avant de demander un nouveau code.'));
    // 600 seconds are the whole 10:00 set by the successful resend, so the button is ready again
    // for the refused one.
    await advance(600_000);
    fireEvent.press(resend());
    await advance();
    expect(screen.getByText('Veuillez patienter avant de demander un nouveau code.')).toBeTruthy();
    // The refusal must replace the earlier success text, not appear beside it.
    expect(screen.queryByText('Un nouveau code a été envoyé.')).toBeNull();
    expect(resend()).toHaveTextContent('Renvoyer dans 10:00');
  });

  it('a resend that gets no answer ends "Envoi..." and leaves the button ready', async () => {
    const rig = await open();
    // This reply never comes, so it is the passing of time that has to end the sending state.
    rig.http.on('POST /auth/resend-otp', () => 'hang');
    await advance(120_000);
    fireEvent.press(resend());
    await advance();
    expect(resend()).toHaveTextContent('Envoi...');
    // After 15 s without an answer the attempt counts as a lost connection. Unlike a refusal, it
    // starts no 10:00 wait, and the player may press again at once.
    await advance(15_000);
    expect(resend()).toHaveTextContent('Renvoyer le code');
    expect(resend()).toBeEnabled();
    expect(screen.getByText('Connexion impossible. Réessayez.')).toBeTruthy();
  });

  it('stops following the clock and the lifecycle once closed', async () => {
    const rig = await open();
    // Checking for one listener while mounted gives the later zero its meaning: the screen did
    // subscribe, and unmounting removed it.
    expect(rig.platform.lifecycle.listenerCount).toBe(1);
    screen.unmount();
    expect(rig.platform.lifecycle.listenerCount).toBe(0);
    // The 1 s countdown timer is gone with the screen.
    expect(jest.getTimerCount()).toBe(0);
  });
});
