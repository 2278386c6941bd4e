/*
 * Renders the whole wallet screen on a fake platform and checks both what the player sees and what
 * is sent to the server. The serve helper registers canned answers, show runs that setup and
 * mounts the screen, and tap, type and confirmPassword act on it. Assertions read the rendered
 * tree, the shared notices object, the fake clipboard and scanner, and the recorded requests.
 * Answers must be registered before the render, because loading starts on mount. The clock is
 * faked before each test, so countdowns can be stepped by exact amounts.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import bs58 from 'bs58';
import QRCode from 'react-native-qrcode-svg';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppLang, type AppLanguage } from '../../../i18n/app_i18n';
import { installFakePlatform, type FakePlatform } from '../../../platform/fakes';
import { FakeHttpClient } from '../../../platform/fake_http';
import { AuthUser } from '../../../services/auth_service';
import type { GameProvider } from '../../../services/game_provider';
import { Notifier } from '../../../utils/notifier';
import { StateObjectsProvider } from '../../shared/app_context';
import { NOTICE_ERROR, NOTICE_SUCCESS, notices } from '../../shared/notices';
import { WalletScreen } from '../wallet_screen';

/**
 * A Solana public key is 32 bytes long, so both constants are well-formed addresses. Their fill
 * bytes differ so that a test mixing up the player's own deposit address and the destination
 * fails.
 */
const ADDRESS = bs58.encode(new Uint8Array(32).fill(9));
const DESTINATION = bs58.encode(new Uint8Array(32).fill(77));
/**
 * Answers come in an envelope: success true with the payload under data, or success false with a
 * detail. The detail is a plain string in one test and an object with a message and a resume time
 * in another.
 */
const ok = (data: unknown) => FakeHttpClient.json(200, { success: true, data });
const refused = (status: number, detail: unknown) => FakeHttpClient.json(status, { success: false, detail });

/**
 * Stands for the signed-in account. It extends Notifier because the app's real auth object is one
 * that screens can subscribe to; the screen itself reads just the token and the user id from it.
 */
class Account extends Notifier {
  user = new AuthUser('tok-ana', 'u1', 'Ana');
}

/**
 * Even entries are deposits and odd ones outgoing transfers, so credits and debits alternate.
 * Entry 0 is a deposit of 1 on 2030-05-01 and entry 1 a transfer of 2 on 2030-05-02. The day is i
 * + 1, so i must stay below 31 for the date to exist.
 */
function line(i: number) {
  const type = i % 2 === 0 ? 'deposit' : 'transfer_out';
  return { type, amount: i + 1, description: i === 0 ? 'Premier dépôt' : null, created_at: `2030-05-${String(i + 1).padStart(2, '0')}T14:05:00Z`, balance_before: 0, balance_after: 0, status: 'completed' };
}

/**
 * Registers the four reads the screen's load depends on. It can be called again on the same
 * platform to put the normal answers back, which the retry test uses after a refused balance.
 */
function serve(p: FakePlatform, o: { balance?: number; address?: string | null; history?: unknown[]; locked?: boolean } = {}) {
  // The address is compared with undefined instead of using ??, because null is a meaningful value
  // here: it stands for an account whose address does not exist yet, and ?? would replace it with
  // ADDRESS.
  p.http.on('GET /wallet/balance', () => ok({ balance: o.balance ?? 12.5, currency: 'USDT', is_locked: o.locked ?? false, solana_address: o.address === undefined ? ADDRESS : o.address }));
  p.http.on('GET /wallet/transactions', () => ok({ transactions: o.history ?? [line(0)] }));
  // These two counts give the texts "5/5" for withdrawals and "1/2" for transfers.
  p.http.on('GET /wallet/withdraw-status', () => ok({ remaining: 5 }));
  p.http.on('GET /wallet/transfer-status', () => ok({ remaining: 1 }));
}

/**
 * Advancing by 0 ms still runs pending promise callbacks and timers already due, without moving
 * the clock. The act wrapper makes React apply the resulting state changes before the next
 * assertion.
 */
async function settle(ms = 0) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/**
 * A test that needs other answers passes its own setup, usually calling serve first and then
 * overriding one route.
 */
async function show(setup: (p: FakePlatform) => void = (p) => serve(p)) {
  const p = installFakePlatform();
  setup(p);
  // Closing is merely recorded here and does not unmount the screen, so a test can ask to close
  // more than once and count the calls.
  const closed: string[] = [];
  // The insets are given up front so the safe area needs no native measurement. The game object
  // can be empty because the wallet takes nothing but auth from the shared state.
  const view = render(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
      <StateObjectsProvider value={{ auth: new Account(), game: {} as GameProvider }}>
        <WalletScreen onClose={() => closed.push('closed')} />
      </StateObjectsProvider>
    </SafeAreaProvider>,
  );
  // Lets the first load finish, so tests start on a loaded page or on the load error, not on the
  // spinner.
  await settle();
  // The path is compared whole, so '/wallet/withdraw' does not also count the requests to
  // '/wallet/withdraw-status' made while loading.
  return { p, closed, view, sent: (path: string) => p.http.requests.filter((r) => new URL(r.url).pathname === path) };
}

async function tap(target: Parameters<typeof fireEvent.press>[0]) {
  fireEvent.press(target);
  await settle();
}

async function type(testID: string, text: string) {
  fireEvent.changeText(screen.getByTestId(testID), text);
  await settle();
}

/** Answers the open password dialog by typing `password` and pressing "Confirmer". */
async function confirmPassword(password: string) {
  // Looks inside the dialog, since the page behind it stays mounted with its own fields and
  // buttons.
  const dialog = screen.getByTestId('wallet-password-dialog');
  fireEvent.changeText(within(dialog).getByTestId('wallet-password'), password);
  await tap(within(dialog).getByText('Confirmer'));
}

beforeEach(() => {
  // Months count from 0 in Date.UTC, so this is 20 May 2030 at 12:00 UTC.
  jest.useFakeTimers({ now: Date.UTC(2030, 4, 20, 12) });
});

afterEach(() => {
  // The notices object is shared by all the tests here, so a notice left showing would reach the
  // next test and break those that expect none. It is hidden before the real timers come back.
  act(() => notices.hide());
  jest.useRealTimers();
});

describe('the wallet screen', () => {
  it('opens on "Solde": balance, lock, deposit address, and the first 10 of 20 history lines', async () => {
    // Twenty entries are twice what the page draws, so the count in the heading and the number of
    // rows can be told apart: 20 in the text, 10 rows.
    const { p, view } = await show((p) => serve(p, { locked: true, history: Array.from({ length: 20 }, (_, i) => line(i)) }));
    expect(screen.getByText('Mon Portefeuille')).toBeTruthy();
    // Each tab holds a single text, so matching any non-empty string finds its label. Comparing
    // the whole array also fixes the order of the tabs.
    expect(screen.getAllByRole('tab').map((t) => within(t).getByText(/.+/).props.children)).toEqual(['Solde', 'Dépôt', 'Retrait', 'Transfert']);
    expect(screen.getByTestId('wallet-balance').props.children).toBe('12.50 USDT');
    expect(screen.getByText('Wallet verrouillé')).toBeTruthy();
    expect(screen.getByText('20 transactions')).toBeTruthy();
    const lines = screen.getAllByTestId('wallet-history-line');
    expect(lines).toHaveLength(10);
    // Row 0 is a deposit of 1, hence "+1.00" and its description; row 1 is a transfer of 2, hence
    // "-2.00". The expected time, 14:05, is the one in the UTC timestamp.
    expect(within(lines[0]!).getByText('Dépôt')).toBeTruthy();
    expect(within(lines[0]!).getByText('2030-05-01 14:05')).toBeTruthy();
    expect(within(lines[0]!).getByText('Premier dépôt')).toBeTruthy();
    expect(within(lines[0]!).getByText('+1.00')).toBeTruthy();
    expect(within(lines[1]!).getByText('-2.00')).toBeTruthy();
    await tap(screen.getByTestId('wallet-address-box'));
    expect(p.clipboard.text).toBe(ADDRESS);
    expect(notices.current).toMatchObject({ text: 'Adresse copiée', background: NOTICE_SUCCESS });
    view.unmount();
  });

  it('shows "Aucune transaction" for an empty history', async () => {
    const { view } = await show((p) => serve(p, { history: [] }));
    expect(screen.getByText('0 transactions')).toBeTruthy();
    expect(screen.getByText('Aucune transaction')).toBeTruthy();
    view.unmount();
  });

  it.each<[AppLanguage, string]>([
    ['fr', '1 transaction'],
    ['en', '1 transaction'],
    ['es', '1 transacción'],
    ['pt', '1 transação'],
  ])('in %s, counts one history line in the singular: %s', async (language, text) => {
    // The language lives in one shared instance, so it outlasts the test. It goes back to French
    // in the finally block even when an assertion throws, since the other tests look texts up in
    // French.
    await AppLang.instance.setLanguage(language);
    try {
      const { view } = await show((p) => serve(p, { history: [line(0)] }));
      expect(screen.getByText(text)).toBeTruthy();
      view.unmount();
    } finally {
      await AppLang.instance.setLanguage('fr');
    }
  });

  it('a failed load shows the error and "Réessayer", which reloads', async () => {
    // The balance route is registered again after serve, and the later answer is the one that
    // counts. The other three reads still succeed, so one refusal is enough to replace the page
    // with the error.
    const { p, view } = await show((p) => {
      serve(p);
      p.http.on('GET /wallet/balance', () => refused(503, 'Serveur indisponible'));
    });
    expect(screen.getByTestId('wallet-error')).toBeTruthy();
    expect(screen.getByText('Serveur indisponible')).toBeTruthy();
    // Puts the working balance answer back before the retry, so the reload can succeed.
    serve(p);
    await tap(screen.getByText('Réessayer'));
    expect(screen.queryByTestId('wallet-error')).toBeNull();
    expect(screen.getByTestId('wallet-balance').props.children).toBe('12.50 USDT');
    view.unmount();
  });

  it('"Dépôt": QR code of the address, copy button, and the deposit check with its ring while busy', async () => {
    // Assigned inside the promise that answers the request, so it exists only once the check
    // button has been pressed. Calling it earlier would throw.
    let release!: () => void;
    const { p, view } = await show((p) => {
      serve(p);
      p.http.on('POST /wallet/sync-deposit', () => new Promise((r) => (release = () => r(ok({ credited: 5, balance: 17.5, onchain_usdt: 5 })))));
    });
    await tap(screen.getByTestId('wallet-tab-deposit'));
    // The code drawn stands for the address text itself, nothing around it.
    expect(within(screen.getByTestId('wallet-deposit-qr')).UNSAFE_getByType(QRCode).props.value).toBe(ADDRESS);
    expect(screen.getByText("Scannez ce QR code pour récupérer l'adresse")).toBeTruthy();
    expect(screen.getByText('Dépôts à 0 frais')).toBeTruthy();
    await tap(screen.getByText("Copier l'adresse"));
    expect(p.clipboard.text).toBe(ADDRESS);
    await tap(screen.getByText("J'ai envoyé — Vérifier"));
    // The request is still unanswered at this point, which holds the button in its busy state long
    // enough to inspect it.
    expect(screen.getByTestId('wallet-verify-deposit').props.accessibilityState).toMatchObject({ disabled: true, busy: true });
    expect(screen.getByTestId('wallet-verify-deposit-busy')).toBeTruthy();
    // Delivers the held answer; the settle after it lets the reload that follows finish as well.
    await act(async () => release());
    await settle();
    expect(notices.current).toMatchObject({ text: 'Dépôt de 5.00 USDT crédité !', background: NOTICE_SUCCESS });
    // The reload after the check brings the deposit page back, no longer busy.
    expect(screen.getByText("J'ai envoyé — Vérifier")).toBeTruthy();
    expect(screen.getByTestId('wallet-verify-deposit').props.accessibilityState).toMatchObject({ disabled: false });
    view.unmount();
  });

  it('"Dépôt" without an address yet says it is being created', async () => {
    // Passes null explicitly; leaving the option out would serve ADDRESS.
    const { view } = await show((p) => serve(p, { address: null }));
    await tap(screen.getByTestId('wallet-tab-deposit'));
    expect(screen.getByText('Adresse en cours de création…')).toBeTruthy();
    expect(screen.queryByTestId('wallet-deposit-qr')).toBeNull();
    view.unmount();
  });

  it('"Retrait": live address check, "Tout retirer", the password dialog, then the withdrawal sent', async () => {
    const { sent, view } = await show((p) => {
      serve(p);
      p.http.on('POST /wallet/withdraw', () => ok({ signature: 'AbCdEfGh12345' }));
    });
    await tap(screen.getByText('Retrait'));
    expect(screen.getByText('Disponible : 12.50 USDT')).toBeTruthy();
    expect(screen.getByText("Retraits restants aujourd'hui : 5/5")).toBeTruthy();
    // An empty field gets no verdict, neither valid nor invalid.
    expect(screen.queryByTestId('wallet-address-check')).toBeNull();
    // The digit 0 is not in the base58 alphabet, so this text cannot be an address.
    await type('wallet-field-withdrawAddress', 'abc0');
    expect(screen.getByText('Adresse Solana invalide')).toBeTruthy();
    await type('wallet-field-withdrawAddress', DESTINATION);
    expect(screen.getByText('Adresse Solana valide')).toBeTruthy();
    await tap(screen.getByText('Tout retirer'));
    // The field receives the balance as displayed, "12.50", while the request further down carries
    // the number 12.5.
    expect(screen.getByTestId('wallet-field-withdrawAmount').props.value).toBe('12.50');
    await tap(screen.getByText('Confirmer le retrait'));
    const dialog = screen.getByTestId('wallet-password-dialog');
    expect(within(dialog).getByText('Entrez votre mot de passe pour valider ce retrait.')).toBeTruthy();
    const field = within(dialog).getByTestId('wallet-password');
    expect(field.props.secureTextEntry).toBe(true);
    // The eye button flips the masking, so the field is looked up again to read its new props.
    await tap(within(dialog).getByTestId('wallet-password-eye'));
    expect(within(dialog).getByTestId('wallet-password').props.secureTextEntry).toBe(false);
    await confirmPassword('secret');
    expect(screen.queryByTestId('wallet-password-dialog')).toBeNull();
    expect(JSON.parse(sent('/wallet/withdraw')[0]!.body!)).toMatchObject({ password: 'secret', recipient: DESTINATION, amount: 12.5 });
    // The notice shows the first 8 characters of the signature: 'AbCdEfGh12345' becomes
    // 'AbCdEfGh…'. The address field is emptied after the success.
    expect(notices.current).toMatchObject({ text: 'Retrait envoyé ! Signature : AbCdEfGh…', background: NOTICE_SUCCESS });
    expect(screen.getByTestId('wallet-field-withdrawAddress').props.value).toBe('');
    view.unmount();
  });

  it('a refused check shows a red notice and opens no dialog', async () => {
    const { sent, view } = await show();
    await tap(screen.getByText('Retrait'));
    // Both fields are wrong on purpose. The expected notice is the one about the amount, so the
    // amount is reported ahead of the address.
    await type('wallet-field-withdrawAddress', 'pas une adresse');
    await type('wallet-field-withdrawAmount', '1,5');
    await tap(screen.getByText('Confirmer le retrait'));
    expect(notices.current).toMatchObject({ text: 'Montant invalide', background: NOTICE_ERROR });
    expect(screen.queryByTestId('wallet-password-dialog')).toBeNull();
    expect(sent('/wallet/withdraw')).toHaveLength(0);
    view.unmount();
  });

  it('a withdrawal refused for the daily limit turns into the countdown card until the wait is over', async () => {
    // Three hours after the faked now, written as the ISO text the server would send.
    const resume = new Date(Date.now() + 3 * 3600_000).toISOString();
    const { view } = await show((p) => {
      serve(p);
      // The detail is an object here. Its next_available_at drives the countdown, and the notice
      // shown is the app's own sentence, not the server's 'Limite'.
      p.http.on('POST /wallet/withdraw', () => refused(429, { message: 'Limite', next_available_at: resume }));
    });
    await tap(screen.getByText('Retrait'));
    await type('wallet-field-withdrawAddress', DESTINATION);
    await type('wallet-field-withdrawAmount', '1');
    await tap(screen.getByText('Confirmer le retrait'));
    // Moves the clock 1 ms so the wait left is 3 h minus 1 ms. Cut down to whole seconds that is
    // 10799 s, the expected 02h 59m 59s; one second later it reads 02h 59m 58s.
    await settle(1);
    await confirmPassword('secret');
    expect(notices.current).toMatchObject({ text: 'Vous avez atteint la limite de 5 retraits par tranche de 24 h.', background: NOTICE_ERROR });
    const card = screen.getByTestId('wallet-withdraw-limit');
    expect(within(card).getByText('Limite de retraits atteinte')).toBeTruthy();
    expect(within(card).getByText('Nouveau retrait disponible dans 02h 59m 59s')).toBeTruthy();
    expect(screen.getByTestId('wallet-confirm-withdraw').props.accessibilityState).toMatchObject({ disabled: true });
    await settle(1000);
    expect(screen.getByText('Nouveau retrait disponible dans 02h 59m 58s')).toBeTruthy();
    // The fields kept what the player typed.
    expect(screen.getByTestId('wallet-field-withdrawAmount').props.value).toBe('1');
    // The clock passes the resume time (a phone left asleep, say); the next tick ends the wait.
    jest.setSystemTime(Date.now() + 3 * 3600_000);
    // Setting the system time moves the clock without firing timers, so the countdown must compare
    // itself with the clock on its next tick instead of counting ticks.
    await settle(1000);
    expect(screen.queryByTestId('wallet-withdraw-limit')).toBeNull();
    expect(screen.getByText("Retraits restants aujourd'hui : 5/5")).toBeTruthy();
    expect(screen.getByTestId('wallet-confirm-withdraw').props.accessibilityState).toMatchObject({ disabled: false });
    view.unmount();
  });

  it('"Transfert": live e-mail check, cancel sends nothing, the enter key confirms', async () => {
    const { sent, view } = await show((p) => {
      serve(p);
      p.http.on('POST /wallet/transfer', () => ok({ recipient_username: 'Bruno' }));
    });
    await tap(screen.getByText('Transfert'));
    expect(screen.getByText("Transferts restants aujourd'hui : 1/2")).toBeTruthy();
    // Has no domain after the @, so the live check must call it invalid.
    await type('wallet-field-transferEmail', 'bruno@');
    expect(screen.getByText('E-mail invalide')).toBeTruthy();
    await type('wallet-field-transferEmail', 'bruno@exemple.test');
    expect(screen.getByText('E-mail valide')).toBeTruthy();
    await type('wallet-field-transferAmount', '1');
    await tap(screen.getByText('Confirmer le transfert'));
    // Reassigned below, because cancelling unmounts this dialog and the second press opens another
    // one.
    let dialog = screen.getByTestId('wallet-password-dialog');
    expect(within(dialog).getByText('Entrez votre mot de passe pour valider ce transfert.')).toBeTruthy();
    fireEvent.changeText(within(dialog).getByTestId('wallet-password'), 'secret');
    await tap(within(dialog).getByText('Annuler'));
    expect(screen.queryByTestId('wallet-password-dialog')).toBeNull();
    expect(sent('/wallet/transfer')).toHaveLength(0);
    // Cancelling is silent: no request and no notice, even though a password had been typed.
    expect(notices.current).toBeNull();
    await tap(screen.getByText('Confirmer le transfert'));
    dialog = screen.getByTestId('wallet-password-dialog');
    // A fresh dialog: the password typed before is gone.
    expect(within(dialog).getByTestId('wallet-password').props.value).toBe('');
    fireEvent.changeText(within(dialog).getByTestId('wallet-password'), 'secret');
    // The keyboard's confirm key, which must send the typed password just as the button does.
    fireEvent(within(dialog).getByTestId('wallet-password'), 'submitEditing');
    await settle();
    expect(JSON.parse(sent('/wallet/transfer')[0]!.body!)).toMatchObject({ recipient_email: 'bruno@exemple.test', password: 'secret' });
    expect(notices.current).toMatchObject({ text: 'Transfert envoyé à Bruno !', background: NOTICE_SUCCESS });
    view.unmount();
  });

  it('paste puts a valid address from the clipboard into the field', async () => {
    const { p, view } = await show();
    await tap(screen.getByText('Retrait'));
    // Copied text often carries blanks and line ends; the expected value shows that they are
    // trimmed before the check.
    p.clipboard.text = ` ${DESTINATION}\n`;
    await tap(screen.getByTestId('wallet-paste'));
    expect(screen.getByTestId('wallet-field-withdrawAddress').props.value).toBe(DESTINATION);
    expect(notices.current).toMatchObject({ text: 'Adresse collée', background: NOTICE_SUCCESS });
    view.unmount();
  });

  it('scan: the camera view takes the first code that holds text and fills the address', async () => {
    const { p, view } = await show();
    await tap(screen.getByText('Retrait'));
    await tap(screen.getByTestId('wallet-scan'));
    const scan = screen.getByTestId('qr-scan-view');
    expect(within(scan).getByText("Scanner l'adresse")).toBeTruthy();
    expect(within(scan).getByText("Placez le QR code de l'adresse dans le cadre")).toBeTruthy();
    expect(StyleFlat(within(scan).getByTestId('qr-scan-frame').props.style)).toMatchObject({ width: 240, height: 240 });
    await tap(within(scan).getByLabelText('Lampe'));
    await tap(within(scan).getByLabelText('Caméra'));
    // The set of live scanners holds the one opened by this view. The two taps before have
    // switched its torch on and turned it to the front camera.
    const camera = [...p.qrScanner.live][0]!;
    expect([camera.torch, camera.facing]).toEqual([true, 'front']);
    // A capture whose first code is empty takes nothing; the next one's first code is taken.
    await act(async () => p.qrScanner.capture(['', DESTINATION]));
    expect(screen.getByTestId('qr-scan-view')).toBeTruthy();
    // Two codes in one capture: the first one wins, so the field must hold DESTINATION and not
    // ADDRESS.
    await act(async () => p.qrScanner.capture([DESTINATION, ADDRESS]));
    await settle();
    expect(screen.queryByTestId('qr-scan-view')).toBeNull();
    // The view's disappearance must also release the camera.
    expect(p.qrScanner.live.size).toBe(0);
    expect(screen.getByTestId('wallet-field-withdrawAddress').props.value).toBe(DESTINATION);
    expect(notices.current).toMatchObject({ text: 'Adresse scannée', background: NOTICE_SUCCESS });
    view.unmount();
  });

  it('scan: a payment link is refused; a refused camera says so and leaving changes nothing', async () => {
    const { p, view } = await show();
    await tap(screen.getByText('Retrait'));
    await tap(screen.getByTestId('wallet-scan'));
    // The link contains a valid address, yet it is refused whole: its amount part would be lost
    // without the player knowing.
    await act(async () => p.qrScanner.capture([`solana:${DESTINATION}?amount=1`]));
    await settle();
    expect(notices.current).toMatchObject({ text: "QR invalide : ce n'est pas une adresse Solana.", background: NOTICE_ERROR });
    // Cleared so that the null check at the end proves that leaving the scan view shows nothing of
    // its own.
    act(() => notices.hide());
    // Must be set before the scan button is pressed, since it decides how the next opening of the
    // camera ends.
    p.qrScanner.opening = 'denied';
    await tap(screen.getByTestId('wallet-scan'));
    expect(screen.getByTestId('qr-scan-notice').props.children).toBe("Accès à la caméra refusé. Autorisez la caméra pour scanner un QR code, ou collez l'adresse.");
    expect(screen.queryByLabelText('Lampe')).toBeNull();
    await tap(within(screen.getByTestId('qr-scan-view')).getByText('Retour'));
    expect(screen.queryByTestId('qr-scan-view')).toBeNull();
    expect(screen.getByTestId('wallet-field-withdrawAddress').props.value).toBe('');
    expect(notices.current).toBeNull();
    view.unmount();
  });

  it('the back action closes the scan view first, then the screen; the back arrow closes it too', async () => {
    const { p, closed, view } = await show();
    await tap(screen.getByText('Retrait'));
    await tap(screen.getByTestId('wallet-scan'));
    act(() => {
      p.backAction.press();
    });
    await settle();
    expect(screen.queryByTestId('qr-scan-view')).toBeNull();
    expect(closed).toEqual([]);
    // The harness leaves the screen mounted, so after this press the back arrow can still be
    // tapped. Hence two entries in closed: one from the back action, one from the arrow.
    act(() => {
      p.backAction.press();
    });
    await tap(screen.getByTestId('wallet-back'));
    expect(closed).toEqual(['closed', 'closed']);
    view.unmount();
  });
});

/**
 * Merges a style prop into one object: nested arrays are flattened, false and null entries
 * dropped, and later entries win over earlier ones, as in React Native itself. Being a function
 * declaration, it can be used above its own position.
 */
function StyleFlat(style: unknown): Record<string, unknown> {
  const list = Array.isArray(style) ? style.flat(Infinity) : [style];
  return Object.assign({}, ...list.filter(Boolean));
}
