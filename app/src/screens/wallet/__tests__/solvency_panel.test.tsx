/*
 * Tests the balance check on the wallet screen against a real SumTree and faked server answers.
 * publication() builds a tree with its root and the proof for u1, serve() registers the answers,
 * and verify() renders the screen, presses the button and returns what was requested and shown.
 * The tests then vary one thing at a time: the balance the server states, the reserves, or whether
 * anything is published. The clock is faked, so settle() has to run after each step that waits for
 * an answer.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SumTree } from '@vedova/rules';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppLang } from '../../../i18n/app_i18n';
import { installFakePlatform, type FakePlatform } from '../../../platform/fakes';
import { FakeHttpClient } from '../../../platform/fake_http';
import { AuthUser } from '../../../services/auth_service';
import type { GameProvider } from '../../../services/game_provider';
import { Notifier } from '../../../utils/notifier';
import { StateObjectsProvider } from '../../shared/app_context';
import { notices } from '../../shared/notices';
import { WalletScreen } from '../wallet_screen';

/**
 * Wraps data in the success envelope the server's answers have here.
 */
const ok = (data: unknown) => FakeHttpClient.json(200, { success: true, data });

/**
 * The user id u1 must match the second leaf in publication(), since that is the leaf the proof is
 * made for.
 */
class Account extends Notifier {
  user = new AuthUser('tok-ana', 'u1', 'Ana');
}

/** A published tree of four wallets, Ana's (u1) among them, and what the server answers about it. */
function publication(o: { anaBalance?: number; served?: number; reserves?: number | null } = {}) {
  // Amounts are in millionths of a USDT. By default they add up to 16,750,001, shown as 16.750001
  // USDT; the odd 1 makes rounding visible, and the leaf of 0 covers an empty wallet.
  const leaves = [
    { account: 'u0', nonce: 'a'.repeat(32), balance: 4_000_000 },
    { account: 'u1', nonce: 'b'.repeat(32), balance: o.anaBalance ?? 12_500_000 },
    { account: 'u2', nonce: 'c'.repeat(32), balance: 250_001 },
    { account: 'u3', nonce: 'd'.repeat(32), balance: 0 },
  ];
  const tree = new SumTree(leaves);
  const created = '2030-05-20T09:30:00.000Z';
  // Liabilities are the tree's sum plus 1,000,000 of pots: 17,750,001 by default. reserves is
  // compared with undefined instead of using ??, so a test can pass null and have it reach the
  // answer.
  const root = {
    root_hash: tree.root.hash,
    total_micro: tree.root.sum,
    leaf_count: 4,
    pots_micro: 1_000_000,
    pending_withdrawals_micro: 0,
    liabilities_micro: tree.root.sum + 1_000_000,
    reserves_micro: o.reserves === undefined ? 20_000_000 : o.reserves,
    created_at: created,
  };
  // served changes the stated balance and leaves the tree alone, which makes a proof that
  // disagrees with its root. The nonce and the path must both come from index 1.
  const proof = { root_hash: root.root_hash, total_micro: root.total_micro, created_at: created, user_id: 'u1', balance_micro: o.served ?? leaves[1]!.balance, nonce: leaves[1]!.nonce, path: tree.pathOf(1) };
  return { root, proof };
}

/**
 * The first four routes are answered in every case; a null answer makes both solvency routes reply
 * 404 with the not_published code.
 */
function serve(p: FakePlatform, answer: { root: unknown; proof: unknown } | null) {
  p.http.on('GET /wallet/balance', () => ok({ balance: 12.5, currency: 'USDT', is_locked: false, solana_address: null }));
  p.http.on('GET /wallet/transactions', () => ok({ transactions: [] }));
  p.http.on('GET /wallet/withdraw-status', () => ok({ remaining: 5 }));
  p.http.on('GET /wallet/transfer-status', () => ok({ remaining: 2 }));
  if (answer) {
    p.http.on('GET /wallet/solvency', () => ok(answer.root));
    p.http.on('GET /wallet/solvency/proof', () => ok(answer.proof));
  } else {
    const none = () => FakeHttpClient.json(404, { success: false, detail: 'Aucune preuve de solvabilité n’a encore été publiée.', code: 'not_published' });
    p.http.on('GET /wallet/solvency', none);
    p.http.on('GET /wallet/solvency/proof', none);
  }
}

/**
 * Advancing by 0 ms runs the timers already due and lets pending promises finish; act makes React
 * apply the resulting updates before the next assertion.
 */
async function settle() {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(0);
  });
}

/**
 * Also asserts that no result is shown before the press, so a result found later comes from the
 * check. result is a function, so the text is read when the test asks for it.
 */
async function verify(answer: { root: unknown; proof: unknown } | null) {
  const p = installFakePlatform();
  serve(p, answer);
  render(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
      <StateObjectsProvider value={{ auth: new Account(), game: {} as GameProvider }}>
        <WalletScreen onClose={() => undefined} />
      </StateObjectsProvider>
    </SafeAreaProvider>,
  );
  await settle();
  expect(screen.queryByTestId('wallet-solvency-result')).toBeNull();
  fireEvent.press(screen.getByTestId('wallet-verify-balance'));
  await settle();
  const asked = p.http.requests.map((r) => new URL(r.url)).filter((u) => u.pathname.startsWith('/wallet/solvency'));
  return { asked, result: () => screen.getByTestId('wallet-solvency-result').props.children as string };
}

beforeEach(() => {
  // Months count from 0 in Date.UTC, so 4 is May: the clock stands at 12:00 UTC, two and a half
  // hours after the publication.
  jest.useFakeTimers({ now: Date.UTC(2030, 4, 20, 12) });
});

afterEach(async () => {
  act(() => notices.hide());
  // AppLang.instance is shared between tests and the last one switches it to English, so French is
  // put back here.
  await act(() => AppLang.instance.setLanguage('fr'));
  jest.useRealTimers();
});

describe('"Vérifier mon solde" on the wallet screen', () => {
  it('checks the player’s own path on the phone and shows the balance, the total and the reserves', async () => {
    const { asked, result } = await verify(publication());
    expect(screen.getByText('Vérifier mon solde')).toBeTruthy();
    // Two requests, in this order: the root is fetched without the token, and the player's proof
    // with it.
    expect(asked.map((u) => `${u.pathname}?${u.searchParams}`)).toEqual(['/wallet/solvency?', '/wallet/solvency/proof?token=tok-ana']);
    expect(result()).toBe('Solde vérifié : 12.50 USDT, compté dans le total de 16.750001 USDT publié le 2030-05-20 09:30.');
    expect(screen.getByTestId('wallet-solvency-reserves').props.children).toBe('Réserves sur la blockchain : 20.00 USDT pour 17.750001 USDT dus aux joueurs.');
  });

  it('says the check failed when the server states a balance its root does not hold', async () => {
    // The tree holds 12,500,000 for u1 while the answer says 13,000,000, so the hashes worked out
    // from the path don't arrive at the root. The reserves line must then stay hidden.
    const { result } = await verify(publication({ served: 13_000_000 }));
    expect(result()).toBe('Vérification échouée : votre solde ne mène pas à la racine publiée.');
    expect(screen.queryByTestId('wallet-solvency-reserves')).toBeNull();
  });

  it('warns when the chain held less than the players were owed', async () => {
    // 5,000,000 is below the 17,750,001 owed, which turns the reserves line into a warning.
    await verify(publication({ reserves: 5_000_000 }));
    expect(screen.getByTestId('wallet-solvency-reserves').props.children).toBe('Attention : la blockchain détient 5.00 USDT pour 17.750001 USDT dus aux joueurs.');
  });

  it('shows the server’s refusal when nothing is published, in the phone’s language', async () => {
    // Set before rendering, so the screen is in English from its first draw. The server's French
    // detail is expected in English too.
    await act(() => AppLang.instance.setLanguage('en'));
    const { result } = await verify(null);
    expect(result()).toBe('No proof of solvency has been published yet.');
    expect(screen.getByText('Verify my balance')).toBeTruthy();
  });
});
