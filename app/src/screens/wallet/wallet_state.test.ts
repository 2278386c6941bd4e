/*
 * Checks the wallet screen's logic against an in-memory HTTP client and clipboard. The first group
 * feeds tables of input to the plain functions that validate addresses, e-mails and amounts and
 * that write balances, countdowns and history lines. The second drives a WalletState built by
 * rig(), then reads its fields, the collected notices and the requests sent. A move that passes
 * its first checks pauses on passwordRequest until answerPassword is called, so a test has to
 * start it, answer, and only then await its end. The language is shared by the whole file and has
 * to be French again after a test changes it.
 */
import bs58 from 'bs58';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { AppLang, type AppLanguage } from '../../i18n/app_i18n';
import { MemoryClipboard } from '../../platform/clipboard';
import { FakeHttpClient } from '../../platform/fake_http';
import type { HttpRequest } from '../../platform/http';
import { WalletService } from '../../services/wallet_service';
import {
  formatCountdown,
  isValidEmail,
  isValidSolanaAddress,
  readAmount,
  transactionAmount,
  transactionDate,
  transactionDetail,
  transactionLabel,
  WalletState,
  wholeBalanceText,
} from './wallet_state';

const BASE = 'https://api.test';
const ok = (data: unknown) => FakeHttpClient.json(200, { success: true, data });
/**
 * `detail` is either plain text or an object; the daily-limit test uses the object form to carry
 * next_available_at beside the message.
 */
const refused = (status: number, detail: unknown) => FakeHttpClient.json(status, { success: false, detail });

/** An address of 32 bytes whose every byte is `fill`. */
const addressOf = (fill: number) => bs58.encode(new Uint8Array(32).fill(fill));
/**
 * Fill 7 encodes to 43 characters and fill 200 to 44, so the two addresses cover both usual
 * lengths.
 */
const ADDRESS = addressOf(7);
const ANOTHER = addressOf(200);

function line(type: string, amount: number, createdAt = '2030-05-01T09:00:00Z') {
  return { type, amount, description: null, created_at: createdAt, balance_before: 0, balance_after: 0, status: 'completed' };
}

interface Rig {
  http: FakeHttpClient;
  state: WalletState;
  clipboard: MemoryClipboard;
  errors: string[];
  successes: string[];
  /**
   * Requests to one path, in the order they were sent. The query string and the HTTP method play
   * no part in the match, so '/wallet/transactions' also finds a URL ending in ?limit=20.
   */
  sent(path: string): HttpRequest[];
}

/**
 * Builds a state that has not loaded yet; a test that needs a balance or an address calls load()
 * itself. A test changes one answer by registering the same route again, which takes over from the
 * one set here.
 */
function rig(options: { balance?: number; history?: unknown[] } = {}): Rig {
  const http = new FakeHttpClient();
  // `??` rather than `||` lets a test ask for a balance of 0 without getting 12.5 instead.
  http.on('GET /wallet/balance', () => ok({ balance: options.balance ?? 12.5, currency: 'USDT', solana_address: ADDRESS }));
  http.on('GET /wallet/transactions', () => ok({ transactions: options.history ?? [line('deposit', 12.5)] }));
  http.on('GET /wallet/withdraw-status', () => ok({ remaining: 4, limit: 5, used: 1 }));
  http.on('GET /wallet/transfer-status', () => ok({ remaining: 2 }));
  const errors: string[] = [];
  const successes: string[] = [];
  const clipboard = new MemoryClipboard();
  const state = new WalletState('tok-ana', new WalletService(BASE, http), {
    showError: (t) => errors.push(t),
    showSuccess: (t) => successes.push(t),
    clipboard,
  });
  return { http, state, clipboard, errors, successes, sent: (path) => http.requests.filter((r) => new URL(r.url).pathname === path) };
}

/** Starts a move, answers its password question (null cancels) and waits for the move to end. */
async function confirmWith(state: WalletState, move: () => Promise<void>, password: string | null): Promise<void> {
  // Not awaited here: the move ends only after the password is answered below, so awaiting it now
  // would wait forever.
  const done = move();
  // The question may appear some promise turns after the call, and an answer given earlier would
  // have nothing to answer. With fake timers on, vi.waitFor also moves the clock forward as it
  // polls, which matters to tests that read a countdown.
  await vi.waitFor(() => expect(state.passwordRequest).not.toBeNull());
  state.answerPassword(password);
  await done;
}

describe('the checks made before sending', () => {
  it('takes a Solana address only at 32–44 Base58 characters decoding to exactly 32 bytes', () => {
    // Searching the 256 fills avoids hard-coding an address: fill 15 is the first to need 44
    // characters, while fills 1 to 14 give 43.
    const fortyFour = [...Array(256).keys()].map(addressOf).find((a) => a.length === 44)!;
    // A leading "1" stands for a zero byte: 43 characters for 32 bytes, plus one, make 33 bytes.
    const fortyThree = [...Array(256).keys()].map(addressOf).find((a) => a.length === 43)!;
    const thirtyThreeBytes = `1${fortyThree}`;
    // These two checks guard the example itself: it must have an acceptable length and a wrong
    // byte count, or it would no longer show that length alone is not enough.
    expect(bs58.decode(thirtyThreeBytes)).toHaveLength(33);
    expect(thirtyThreeBytes).toHaveLength(44);
    const cases: [string, boolean][] = [
      [ADDRESS, true],
      [fortyFour, true],
      ['1'.repeat(32), true],
      ['1'.repeat(31), false],
      ['1'.repeat(45), false],
      [thirtyThreeBytes, false],
      // Out of the alphabet, at a length that would otherwise pass.
      ...['0', 'O', 'I', 'l'].map((c): [string, boolean] => [ADDRESS.slice(0, -1) + c, false]),
      [` ${ADDRESS.slice(1)}`, false],
      ['', false],
    ];
    // Comparing the pair instead of the bare boolean makes a failure name the text that caused it.
    // The validator does not trim, as the case with a leading space shows, so callers have to do
    // it first.
    for (const [text, valid] of cases) expect([text, isValidSolanaAddress(text)]).toEqual([text, valid]);
  });

  // The domain needs a dot, so 'ana@exemple' is refused although it has both sides of the @.
  it.each([
    ['ana@exemple.test', true],
    ['a.b+c@sous.domaine.fr', true],
    ['ana@exemple', false],
    ['ana exemple@test.fr', false],
    ['ana@@exemple.test', false],
    ['@exemple.test', false],
    ['', false],
  ])('e-mail %j valid: %s', (text, valid) => {
    expect(isValidEmail(text)).toBe(valid);
  });

  // Surrounding spaces are dropped, but the rest must be plain digits with at most one dot. '1,5'
  // gives null instead of being cut to 1, and '1e3' and 'Infinity' are refused although Number()
  // would accept them. Zero is refused too, so a non-null result is above 0.
  it.each([
    ['1.5', 1.5],
    [' 2 ', 2],
    ['0.01', 0.01],
    ['.5', 0.5],
    ['1,5', null],
    ['0', null],
    ['0.00', null],
    ['-1', null],
    ['1e3', null],
    ['Infinity', null],
    ['1.2.3', null],
    ['', null],
  ])('amount %j reads as %s', (text, amount) => {
    expect(readAmount(text)).toBe(amount);
  });

  // Part seconds are dropped, not rounded: 3 h less 1 ms is 10,799.999 s, shown as 02h 59m 59s.
  // Hours do not roll over into days, hence 30h.
  it.each([
    [(5 * 3600 + 7 * 60 + 9) * 1000, '05h 07m 09s'],
    [30 * 3600 * 1000, '30h 00m 00s'],
    [3 * 3600 * 1000 - 1, '02h 59m 59s'],
    [999, '00h 00m 00s'],
    [0, '00h 00m 00s'],
  ])('countdown of %i ms is %s', (ms, text) => {
    expect(formatCountdown(ms)).toBe(text);
  });

  it('writes history lines: label, date to the minute without time-zone change, signed amount', () => {
    // A type without a label of its own is shown by its raw key, so a new server type still gives
    // a readable line.
    expect(['deposit', 'transfer_in', 'game_fee', 'bonus_x'].map(transactionLabel)).toEqual(['Dépôt', 'Transfert reçu', 'Commission', 'bonus_x']);
    // The date and time are kept as written: converting the +02:00 offset to UTC would give 12:05
    // instead of 14:05.
    expect(transactionDate('2025-03-01T14:05:59.123+02:00')).toBe('2025-03-01 14:05');
    expect(transactionDate('2025-03-01')).toBe('2025-03-01');
    expect(transactionAmount({ type: 'game_win', amount: 2.85 })).toBe('+2.85');
    // An unknown type gets a minus sign, so a new kind of incoming money has to be added to the
    // known ones to show a plus.
    expect(transactionAmount({ type: 'bonus_x', amount: 1 })).toBe('-1.00');
  });

  // The details as the server writes them, whatever the language; each is shown from its type.
  const SERVER_LINES: [string, string | null][] = [
    ['game_bet', 'Mise'],
    ['deposit', 'Dépôt USDT (Solana)'],
    ['transfer_out', 'Transfert : alice → bobby'],
    ['transfer_in', 'Transfert : alice → bobby'],
    ['withdrawal', 'Retrait vers 7xKX…AsU9'],
    ['game_win', 'Gain de partie'],
    ['refund', 'Mise remboursée'],
    ['refund', 'Retrait annulé : montant recrédité'],
    ['deposit', 'Bonus de bienvenue'],
    ['game_bet', null],
  ];
  // Type and text both count. The same 'alice → bobby' names bobby for transfer_out and alice for
  // transfer_in, and the two refund lines differ only by their text. A text that is not recognised
  // stays in French in all four languages, and a null description stays null.
  it.each<[AppLanguage, (string | null)[]]>([
    ['fr', ['Mise', 'Dépôt USDT (Solana)', 'À bobby', 'De alice', 'Vers 7xKX…AsU9', 'Gain de partie', 'Mise remboursée', 'Retrait annulé : montant recrédité', 'Bonus de bienvenue', null]],
    ['en', ['Stake', 'USDT deposit (Solana)', 'To bobby', 'From alice', 'To 7xKX…AsU9', 'Game winnings', 'Stake refunded', 'Withdrawal cancelled: amount credited back', 'Bonus de bienvenue', null]],
    ['es', ['Apuesta', 'Depósito USDT (Solana)', 'A bobby', 'De alice', 'A 7xKX…AsU9', 'Ganancia de la partida', 'Apuesta reembolsada', 'Retiro cancelado: importe reacreditado', 'Bonus de bienvenue', null]],
    ['pt', ['Aposta', 'Depósito USDT (Solana)', 'Para bobby', 'De alice', 'Para 7xKX…AsU9', 'Ganho do jogo', 'Aposta reembolsada', 'Levantamento cancelado: montante creditado de volta', 'Bonus de bienvenue', null]],
  ])('in %s, shows each history detail from its type (one it does not know as written)', async (language, details) => {
    await AppLang.instance.setLanguage(language);
    try {
      expect(SERVER_LINES.map(([type, description]) => transactionDetail({ type, description }))).toEqual(details);
    } finally {
      // The language sits on a singleton, so it is put back even when the expectation fails;
      // otherwise the French texts expected by later tests would fail as well.
      await AppLang.instance.setLanguage('fr');
    }
  });

  // The text is cut to cents because rounding up would ask for more than the balance: 1.009999
  // must give 1.00, not 1.01. A bare Math.floor(balance * 100) is not enough either, since 0.29 *
  // 100 is 28.999999999999996 in floating point and would give 0.28.
  it('fills the whole balance to the cent without ever going above it', () => {
    expect(wholeBalanceText(null)).toBe('0.00');
    for (const [balance, text] of [
      [12.5, '12.50'],
      [2.85, '2.85'],
      [0.29, '0.29'],
      [1.009999, '1.00'],
      [0.3000004, '0.30'],
    ] as const) {
      const filled = wholeBalanceText({ balance, currency: 'USDT', isLocked: false, solanaAddress: null });
      expect(filled).toBe(text);
      expect(Number(filled)).toBeLessThanOrEqual(balance);
    }
  });
});

describe('the wallet state', () => {
  beforeEach(() => {
    // Months count from 0 in Date.UTC, so this is noon on 1 May 2030. The clock then moves only
    // when timers are advanced, which lets tests expect countdowns exact to the second.
    vi.useFakeTimers({ now: Date.UTC(2030, 4, 1, 12) });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('loads balance, history and both allowances; a failed allowance read leaves it full', async () => {
    const r = rig();
    r.http.on('GET /wallet/transfer-status', () => 'network-error');
    // The state counts as loading from its creation, before load() is even called.
    expect(r.state.loading).toBe(true);
    await r.state.load();
    expect(r.state.loading).toBe(false);
    expect(r.state.loadError).toBeNull();
    expect([r.state.balanceText, r.state.currency, r.state.wallet?.solanaAddress]).toEqual(['12.50', 'USDT', ADDRESS]);
    expect(r.state.transactions).toHaveLength(1);
    // Withdrawals show the 4 the server gave, while transfers fall back to their full 2. Failing
    // to read an allowance neither blocks moves nor sets loadError.
    expect([r.state.withdrawals.remaining, r.state.transfers.remaining]).toEqual([4, 2]);
    expect(r.sent('/wallet/transactions')[0]!.url).toContain('limit=20');
    r.state.dispose();
  });

  it('a failed balance or history read becomes the load error, and a reload clears it', async () => {
    const r = rig();
    // Only the history fails here; the balance answer is good, yet the load as a whole counts as
    // failed.
    r.http.on('GET /wallet/transactions', () => refused(401, 'Session expirée'));
    await r.state.load();
    expect([r.state.loading, r.state.loadError]).toEqual([false, 'Session expirée']);
    // The allowances are not asked for after a failed load.
    expect(r.sent('/wallet/withdraw-status')).toHaveLength(0);
    r.http.on('GET /wallet/transactions', () => ok({ transactions: [] }));
    await r.state.load();
    expect([r.state.loadError, r.state.transactions.length]).toEqual([null, 0]);
    r.state.dispose();
  });

  it('withdrawal: amount before address before balance, each a red notice, nothing sent', async () => {
    const r = rig({ balance: 10 });
    await r.state.load();
    const attempt = async (address: string, amount: string) => {
      r.state.setField('withdrawAddress', address);
      r.state.setField('withdrawAmount', amount);
      await r.state.doWithdraw();
    };
    // Each attempt mends what the previous one was refused for, so the order of notices proves the
    // order of checks: '1,5' and the address are both wrong, then only the address, then 10.01
    // exceeds the balance of 10.
    await attempt('pas une adresse', '1,5');
    await attempt('pas une adresse', '1.5');
    await attempt(ADDRESS, '10.01');
    expect(r.errors).toEqual(['Montant invalide', 'Adresse Solana invalide', 'Solde insuffisant']);
    // The checks run before the password is asked for. That is also why attempt() can await
    // doWithdraw() directly without answering anything.
    expect(r.state.passwordRequest).toBeNull();
    expect(r.sent('/wallet/withdraw')).toHaveLength(0);
  });

  it('transfer: e-mail before amount before balance', async () => {
    const r = rig({ balance: 10 });
    await r.state.load();
    const attempt = async (email: string, amount: string) => {
      r.state.setField('transferEmail', email);
      r.state.setField('transferAmount', amount);
      await r.state.doTransfer();
    };
    await attempt('bruno@', 'abc');
    // The spaces around this e-mail do not make it invalid: the notice moves on to the amount, so
    // the address is trimmed before it is checked.
    await attempt(' bruno@exemple.test ', 'abc');
    await attempt('bruno@exemple.test', '10.01');
    expect(r.errors).toEqual(['Adresse e-mail invalide', 'Montant invalide', 'Solde insuffisant']);
    expect(r.sent('/wallet/transfer')).toHaveLength(0);
  });

  it('cancelling the password, or confirming it empty, sends nothing and says nothing', async () => {
    const r = rig();
    await r.state.load();
    r.state.setField('withdrawAddress', ADDRESS);
    r.state.setField('withdrawAmount', '1');
    await confirmWith(r.state, () => r.state.doWithdraw(), null);
    // An empty password counts as a cancel. This second round also shows that the first cancel
    // left the state ready to start another move.
    await confirmWith(r.state, () => r.state.doWithdraw(), '');
    expect(r.state.passwordRequest).toBeNull();
    expect([r.errors, r.successes, r.sent('/wallet/withdraw').length]).toEqual([[], [], 0]);
    expect(r.state.fields.withdrawAddress).toBe(ADDRESS);
  });

  it('withdraws the whole balance: the typed password and amount go out, fields clear, reload, signature notice', async () => {
    const r = rig({ balance: 12.5 });
    await r.state.load();
    // The server's answer is held back until release() is called, which keeps the withdrawal in
    // flight long enough to look at `busy` and try a second tap.
    let release!: () => void;
    const sent = new Promise<void>((resolve) => (release = resolve));
    r.http.on('POST /wallet/withdraw', () => sent.then(() => ok({ signature: '5VfydnLuS8pZ3Aq1' })));
    r.state.setField('withdrawAddress', `  ${ADDRESS} `);
    // Fills the amount field with '12.50', which is read back as the number 12.5 in the request
    // body.
    r.state.withdrawAll();
    const done = r.state.doWithdraw();
    await vi.waitFor(() => expect(r.state.passwordRequest).not.toBeNull());
    expect(r.state.passwordRequest).toEqual({ title: 'Confirmer le retrait', message: 'Entrez votre mot de passe pour valider ce retrait.' });
    r.state.answerPassword(' mot de passe ');
    // The second tap must wait for this: `busy` turns true only after the password is answered.
    // The call below then returns without a new password question, otherwise its await would never
    // end.
    await vi.waitFor(() => expect(r.state.busy).toBe(true));
    await r.state.doWithdraw();
    release();
    await done;
    // The second tap while busy sent nothing.
    expect(r.sent('/wallet/withdraw')).toHaveLength(1);
    const body = JSON.parse(r.sent('/wallet/withdraw')[0]!.body!) as Record<string, unknown>;
    // The address is trimmed, but the password goes out with its outer spaces, because they may be
    // part of it.
    expect(body).toMatchObject({ token: 'tok-ana', password: ' mot de passe ', amount: 12.5, recipient: ADDRESS, description: null });
    expect(r.state.fields).toMatchObject({ withdrawAddress: '', withdrawAmount: '' });
    // One read from load() and one from the reload after the successful withdrawal.
    expect(r.sent('/wallet/balance')).toHaveLength(2);
    // Only the first 8 characters of the signature are shown.
    expect(r.successes).toEqual(['Retrait envoyé ! Signature : 5VfydnLu…']);
    expect(r.state.busy).toBe(false);
    r.state.dispose();
  });

  it('a withdrawal answered without a signature says only that it was sent', async () => {
    const r = rig();
    await r.state.load();
    r.http.on('POST /wallet/withdraw', () => ok({}));
    r.state.setField('withdrawAddress', ADDRESS);
    r.state.setField('withdrawAmount', '1');
    await confirmWith(r.state, () => r.state.doWithdraw(), 'pw');
    expect(r.successes).toEqual(['Retrait envoyé !']);
    r.state.dispose();
  });

  it('a refused move keeps the fields, shows the server text as it came and ends not busy', async () => {
    const r = rig();
    await r.state.load();
    r.http.on('POST /wallet/transfer', () => refused(400, 'Mot de passe incorrect'));
    r.state.setField('transferEmail', 'bruno@exemple.test');
    r.state.setField('transferAmount', '1');
    await confirmWith(r.state, () => r.state.doTransfer(), 'faux');
    expect(r.errors).toEqual(['Mot de passe incorrect']);
    // The fields stay filled so that the user can try again with another password without retyping
    // the rest.
    expect([r.state.fields.transferEmail, r.state.fields.transferAmount, r.state.busy]).toEqual(['bruno@exemple.test', '1', false]);
    r.state.dispose();
  });

  it('a withdrawal refused for the daily limit shows the countdown to the second, then gives the full allowance back', async () => {
    const r = rig();
    await r.state.load();
    const resume = new Date(Date.now() + 3 * 3600 * 1000).toISOString();
    r.http.on('POST /wallet/withdraw', () => refused(429, { message: 'Limite atteinte', next_available_at: resume }));
    r.state.setField('withdrawAddress', ADDRESS);
    r.state.setField('withdrawAmount', '1');
    const done = r.state.doWithdraw();
    await vi.waitFor(() => expect(r.state.passwordRequest).not.toBeNull());
    // At least 1 ms must have passed since `resume` was computed, or the countdown would still
    // read 03h 00m 00s.
    vi.advanceTimersByTime(1);
    r.state.answerPassword('pw');
    await done;
    // The notice is the app's own sentence, not the server's 'Limite atteinte', unlike other
    // refusals, whose text is shown as received.
    expect(r.errors).toEqual(['Vous avez atteint la limite de 5 retraits par tranche de 24 h.']);
    // `w` is a live object, not a copy: the same reference is read again after the clock moves,
    // with no reload in between.
    const w = r.state.withdrawals;
    expect([w.blocked, w.remaining, w.countdownText]).toEqual([true, 0, '02h 59m 59s']);
    vi.advanceTimersByTime(1000);
    expect(w.countdownText).toBe('02h 59m 58s');
    // A move tried meanwhile is refused on the phone with the time left.
    await r.state.doWithdraw();
    expect(r.errors.at(-1)).toBe('Nouveau retrait disponible dans 02h 59m 58s');
    expect(r.sent('/wallet/withdraw')).toHaveLength(1);
    vi.advanceTimersByTime(3 * 3600 * 1000);
    // The allowance went from the 4 read at load to 0 on refusal, and returns to the full 5 rather
    // than to 4, since a new period begins.
    expect([w.blocked, w.remaining, w.resumeAt, w.countdownMs]).toEqual([false, 5, null, 0]);
    expect(vi.getTimerCount()).toBe(1); // only the transfer allowance's timer is left
    r.state.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a limit refusal without a resume time leaves the allowance as it was', async () => {
    const r = rig();
    await r.state.load();
    // The detail is plain text here, so there is no time to count down to. The limit notice still
    // appears, but blocking the transfers would leave nothing to say when they reopen.
    r.http.on('POST /wallet/transfer', () => refused(429, 'Trop de transferts aujourd’hui'));
    r.state.setField('transferEmail', 'bruno@exemple.test');
    r.state.setField('transferAmount', '1');
    await confirmWith(r.state, () => r.state.doTransfer(), 'pw');
    expect(r.errors).toEqual(['Vous avez atteint la limite de 2 transferts par tranche de 24 h.']);
    expect([r.state.transfers.blocked, r.state.transfers.remaining]).toEqual([false, 2]);
    r.state.dispose();
  });

  it('a resume time read at load blocks transfers until it passes', async () => {
    const r = rig();
    // The resume time is computed when the request arrives, and the fake clock does not move
    // during load(), so exactly 61 s remain: 00h 01m 01s.
    r.http.on('GET /wallet/transfer-status', () => ok({ remaining: 0, next_available_at: new Date(Date.now() + 61_000).toISOString() }));
    await r.state.load();
    expect([r.state.transfers.blocked, r.state.transfers.countdownText]).toEqual([true, '00h 01m 01s']);
    // The e-mail is invalid on purpose: the notice is still the countdown, so the block is checked
    // before the fields.
    r.state.setField('transferEmail', 'pas un e-mail');
    await r.state.doTransfer();
    expect(r.errors).toEqual(['Nouveau transfert disponible dans 00h 01m 01s']);
    // The block ends at the resume time itself, not one tick later.
    vi.advanceTimersByTime(61_000);
    expect([r.state.transfers.blocked, r.state.transfers.remaining]).toEqual([false, 2]);
    r.state.dispose();
  });

  it('transfer success names the recipient the server gave, else the e-mail typed', async () => {
    const r = rig();
    await r.state.load();
    let reply: Record<string, unknown> = { recipient_username: 'Bruno' };
    r.http.on('POST /wallet/transfer', () => ok(reply));
    // Two passes with different answers: the first uses the reply naming Bruno and then swaps in
    // {}, the second uses {} and null changes nothing more. The handler reads `reply` when the
    // request arrives, so the swap takes effect. The fields are set on each pass because a success
    // clears them.
    for (const next of [{}, null]) {
      r.state.setField('transferEmail', ' bruno@exemple.test');
      r.state.setField('transferAmount', '5');
      const done = r.state.doTransfer();
      await vi.waitFor(() => expect(r.state.passwordRequest?.title).toBe('Confirmer le transfert'));
      expect(r.state.passwordRequest?.message).toBe('Entrez votre mot de passe pour valider ce transfert.');
      r.state.answerPassword('pw');
      await done;
      if (next) reply = next;
    }
    expect(r.successes).toEqual(['Transfert envoyé à Bruno !', 'Transfert envoyé à bruno@exemple.test !']);
    const body = r.sent('/wallet/transfer')[0]!.body!;
    // Checked on the raw text because JSON.parse turns 5.0 and 5 into the same number.
    // JSON.stringify alone would write 5, so the service has to add the decimal itself.
    expect(body).toContain('"amount":5.0');
    expect(JSON.parse(body)).toMatchObject({ recipient_email: 'bruno@exemple.test', password: 'pw' });
    expect(r.state.fields).toMatchObject({ transferEmail: '', transferAmount: '' });
    r.state.dispose();
  });

  it('deposit check: the credited amount, nothing new, or the failure; the balance is read again', async () => {
    const r = rig();
    await r.state.load();
    const replies = [ok({ credited: 5, balance: 17.5, onchain_usdt: 5 }), ok({ credited: 0, balance: 17.5, onchain_usdt: 5 }), refused(503, 'Réseau Solana indisponible')];
    // Answers are handed out in list order, one per check, so the loop must not run more often
    // than there are replies.
    r.http.on('POST /wallet/sync-deposit', () => replies.shift()!);
    for (let i = 0; i < 3; i += 1) await r.state.doSyncDeposit();
    expect(r.successes).toEqual(['Dépôt de 5.00 USDT crédité !', 'Aucun nouveau dépôt détecté']);
    expect(r.errors).toEqual(['Réseau Solana indisponible']);
    // load() reads the balance once and the three checks add two reads, matching the two that the
    // server answered with success.
    expect(r.sent('/wallet/balance')).toHaveLength(3);
    expect(r.state.busy).toBe(false);
    r.state.dispose();
  });

  it('paste: empty clipboard, not an address, or the trimmed address put into the field', async () => {
    const r = rig();
    // The 'solana:' prefix is refused, not stripped, although a valid address follows it. The line
    // break and space around the last one are trimmed.
    for (const content of ['  ', 'solana:' + ADDRESS, `\n${ANOTHER} `]) {
      r.clipboard.text = content;
      await r.state.pasteRecipient();
    }
    expect(r.errors).toEqual(['Presse-papiers vide', 'Le presse-papiers ne contient pas une adresse Solana valide.']);
    expect(r.successes).toEqual(['Adresse collée']);
    expect([r.state.fields.withdrawAddress, r.state.addressCheck]).toEqual([ANOTHER, 'valid']);
  });

  it('scan: a bare address is taken, a payment link refused, leaving the view changes nothing', async () => {
    const r = rig();
    const scan = async (text: string | null) => {
      const done = r.state.scanRecipient();
      // Read without awaiting first: scanRecipient() has to open the scan view within the call
      // itself, and its promise ends only once answerScan() is called.
      expect(r.state.scanning).toBe(true);
      r.state.answerScan(text);
      await done;
      expect(r.state.scanning).toBe(false);
    };
    await scan(` ${ADDRESS}\n`);
    await scan(`solana:${ANOTHER}?amount=1`);
    await scan(null);
    expect(r.successes).toEqual(['Adresse scannée']);
    expect(r.errors).toEqual(["QR invalide : ce n'est pas une adresse Solana."]);
    // The refused link and the closed view both leave the address from the first scan in place.
    expect(r.state.fields.withdrawAddress).toBe(ADDRESS);
  });

  it('copies the deposit address', async () => {
    const r = rig();
    // The deposit address comes with the balance answer, so there is nothing to copy before a
    // load.
    await r.state.load();
    await r.state.copyAddress();
    expect([r.clipboard.text, r.successes]).toEqual([ADDRESS, ['Adresse copiée']]);
    r.state.dispose();
  });

  it('live field checks follow the trimmed text and stay silent while it is empty', () => {
    const r = rig();
    const seen: (string | null)[] = [];
    for (const text of ['  ', 'abc', ` ${ADDRESS} `]) {
      r.state.setField('withdrawAddress', text);
      seen.push(r.state.addressCheck);
    }
    for (const text of ['', 'ana@', 'ana@exemple.test ']) {
      r.state.setField('transferEmail', text);
      seen.push(r.state.emailCheck);
    }
    // Blank text gives null rather than 'invalid', so an untouched field shows no error. The
    // checks are read right after setField, with no load and no waiting.
    expect(seen).toEqual([null, 'invalid', 'valid', null, 'invalid', 'valid']);
  });
});
