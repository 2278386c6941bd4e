/*
 * Checks the wallet records and `WalletService` against a `FakeHttpClient`, with no network. A
 * test registers a reply per method and path, calls the service, then looks at the parsed result
 * or at the requests the fake recorded. The three groups cover parsing, the exact requests sent,
 * and how refusals become exceptions. Each test that sends requests builds its own client through
 * `setup`, so no recorded request leaks into another test.
 */
import { describe, expect, it } from 'vitest';
import { FakeHttpClient } from '../platform/fake_http';
import { ApiException } from './api_envelope';
import {
  DepositSyncResult,
  isCreditType,
  parseIsoDateTime,
  realJson,
  TransferLimitException,
  TransferStatus,
  WalletData,
  WalletService,
  WalletTransaction,
  WithdrawLimitException,
  WithdrawStatus,
} from './wallet_service';

const BASE = 'https://api.test';
/**
 * Wraps `data` in the success envelope that `decodeEnvelope` opens, so tests only state the inner
 * part.
 */
const ok = (data: unknown) => FakeHttpClient.json(200, { success: true, data });
/**
 * A complete, valid history line. Tests spread it and change one member, so a failure can only
 * come from that member.
 */
const LINE = { type: 'deposit', amount: 12.5, description: null, created_at: '2030-05-01T09:00:00Z', balance_before: 0, balance_after: 12.5, status: 'completed' };

function setup() {
  const http = new FakeHttpClient();
  return { http, wallet: new WalletService(BASE, http) };
}

/**
 * Hands back the error itself, so a test can check several of its properties. The final throw sits
 * outside the `try`; inside, it would be caught and returned as if the call had been refused.
 */
async function rejection(p: Promise<unknown>): Promise<unknown> {
  try {
    await p;
  } catch (e) {
    return e;
  }
  throw new Error('expected a rejection');
}

describe('wallet records', () => {
  it('WalletData: unlocked and without address by default; balance and currency required', () => {
    expect(WalletData.fromJson({ balance: 3, currency: 'USDT', wallet_id: 7 })).toEqual(new WalletData(3, 'USDT', false, null));
    expect(WalletData.fromJson({ balance: 0.5, currency: 'USDT', is_locked: true, solana_address: 'So1' })).toEqual(new WalletData(0.5, 'USDT', true, 'So1'));
    // In turn: no balance, a balance sent as text (not converted), no currency, and a lock flag
    // that is not a boolean. A flag of the wrong type is an error; only a missing one falls back
    // to unlocked.
    for (const bad of [{ currency: 'USDT' }, { balance: '3', currency: 'USDT' }, { balance: 3 }, { balance: 3, currency: 'USDT', is_locked: 'no' }]) {
      expect(() => WalletData.fromJson(bad)).toThrow();
    }
  });

  // An empty reply gives the defaults, 2 transfers and 5 withdrawals. A fractional count is cut,
  // not rounded, so 1.9 becomes 1. `March 7, 2031` is a date `Date.parse` would accept, but the
  // ISO pattern turns it away, and 12:00 at +02:00 is the same instant as 10:00Z.
  it.each([
    [{}, 2, 5, null],
    [{ remaining: 1.9, limit: 2, used: 1 }, 1, 1, null],
    [{ remaining: 0, next_available_at: 'demain' }, 0, 0, null],
    [{ remaining: 0, next_available_at: 'March 7, 2031' }, 0, 0, null],
    [{ remaining: 0, next_available_at: '2031-01-01T10:00:00Z' }, 0, 0, Date.UTC(2031, 0, 1, 10)],
    [{ remaining: 0, next_available_at: '2031-01-01T12:00:00+02:00' }, 0, 0, Date.UTC(2031, 0, 1, 10)],
  ])('allowance %j → transfers %i, withdrawals %i, next at %s', (json, transfers, withdrawals, at) => {
    const t = TransferStatus.fromJson(json);
    const w = WithdrawStatus.fromJson(json);
    expect([t.remaining, w.remaining]).toEqual([transfers, withdrawals]);
    expect([t.nextAvailableAt?.getTime() ?? null, w.nextAvailableAt?.getTime() ?? null]).toEqual([at, at]);
  });

  it('counts exactly four types as credits, unknown types as debits', () => {
    const credits = ['deposit', 'game_win', 'refund', 'transfer_in'];
    const debits = ['withdrawal', 'game_bet', 'game_fee', 'transfer_out', 'bonus', ''];
    expect(credits.map(isCreditType)).toEqual([true, true, true, true]);
    expect(debits.map(isCreditType)).toEqual(debits.map(() => false));
    // The getter follows the same rule as `isCreditType`. The signature is checked for its type
    // but not kept on the record.
    expect(WalletTransaction.fromJson({ ...LINE, type: 'game_fee', tx_signature: 'sig' }).isCredit).toBe(false);
  });

  // Setting a member to `undefined` overrides the one spread from `LINE`, and the readers treat it
  // as missing.
  it.each([
    ['no amount', { ...LINE, amount: undefined }],
    ['a text amount', { ...LINE, amount: '12.5' }],
    ['no balance_after', { ...LINE, balance_after: undefined }],
    ['no status', { ...LINE, status: undefined }],
    ['a numeric date', { ...LINE, created_at: 1700000000 }],
    ['a numeric signature', { ...LINE, tx_signature: 5 }],
  ])('a history line with %s fails the whole history', async (_name, bad) => {
    const { http, wallet } = setup();
    // The valid line comes first, so this also shows that no partial history is returned when a
    // later line is broken.
    http.on('GET /wallet/transactions', () => ok({ transactions: [LINE, bad] }));
    await expect(wallet.getTransactions('tok')).rejects.toThrow();
  });

  it('DepositSyncResult needs credited, balance and onchain_usdt', () => {
    expect(DepositSyncResult.fromJson({ credited: 10, balance: 22.5, onchain_usdt: 10 }).credited).toBe(10);
    // `onchain_usdt` is required even though only `credited` is kept.
    expect(() => DepositSyncResult.fromJson({ credited: 10, balance: 22.5 })).toThrow();
  });

  it('parseIsoDateTime takes only ISO 8601 date-times', () => {
    expect(parseIsoDateTime('2031-01-01T10:00:00.250Z')?.toISOString()).toBe('2031-01-01T10:00:00.250Z');
    // The first text has the right shape and passes the pattern; it is refused because
    // `Date.parse` gives NaN for month 13.
    for (const v of ['2031-13-45T99:99:99Z', '1 Jan 2031', '', 12, null]) expect(parseIsoDateTime(v)).toBeNull();
  });
});

describe('WalletService requests', () => {
  // The `&` in the token must leave as `%26`; unescaped, it would end the token and start another
  // query parameter.
  it.each([
    ['getBalance', (w: WalletService) => w.getBalance('t&k'), '/wallet/balance?token=t%26k', ok({ balance: 1, currency: 'USDT' })],
    ['getTransactions', (w: WalletService) => w.getTransactions('t&k'), '/wallet/transactions?token=t%26k&limit=20', ok({ transactions: [] })],
    ['getTransferStatus', (w: WalletService) => w.getTransferStatus('t&k'), '/wallet/transfer-status?token=t%26k', ok({})],
    ['getWithdrawStatus', (w: WalletService) => w.getWithdrawStatus('t&k'), '/wallet/withdraw-status?token=t%26k', ok({})],
  ])('%s reads with the token in the query, 10 s', async (_name, call, pathAndQuery, reply) => {
    const { http, wallet } = setup();
    // The route is registered by path alone, so the query is checked only by the URL comparison
    // below.
    http.on(`GET ${pathAndQuery.split('?')[0]}`, () => reply);
    await call(wallet);
    expect(http.requests[0]).toEqual({
      method: 'GET',
      url: BASE + pathAndQuery,
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      timeoutMs: 10_000,
    });
  });

  it('keeps the history in the server order', async () => {
    const { http, wallet } = setup();
    // Both lines carry the same `created_at`, so the expected order can only come from their place
    // in the array.
    http.on('GET /wallet/transactions', () => ok({ transactions: [LINE, { ...LINE, type: 'game_bet', amount: 1 }] }));
    expect((await wallet.getTransactions('tok')).map((t) => [t.type, t.amount, t.isCredit])).toEqual([
      ['deposit', 12.5, true],
      ['game_bet', 1, false],
    ]);
    // Registering the same route again changes its reply. A successful reply without the list is
    // an error, not an empty history.
    http.on('GET /wallet/transactions', () => ok({}));
    await expect(wallet.getTransactions('tok')).rejects.toThrow(/transactions/);
  });

  // `JSON.stringify(5)` gives `5`, with no point or exponent, so `.0` is added; 2.5 and 0.1
  // already have a point and stay as they are.
  it.each([
    [5, '5.0'],
    [2.5, '2.5'],
    [0.1, '0.1'],
    [100, '100.0'],
  ])('a transfer and a withdrawal of %d write the amount as %s, members in order', async (amount, written) => {
    const { http, wallet } = setup();
    http.on('POST /wallet/transfer', () => ok({ recipient_username: 'Zoé' })).on('POST /wallet/withdraw', () => ok({ signature: 'sig' }));
    expect(await wallet.transfer('tok', 'z@x.io', 'p"w', amount)).toEqual({ recipient_username: 'Zoé' });
    expect(await wallet.withdraw('tok', 'So1Addr', 'pw', amount)).toBe('sig');
    const [transfer, withdraw] = http.requests;
    // Compared as text, because parsing would hide both the member order and the difference
    // between 5 and 5.0. The quote in the password shows that values are escaped when the body is
    // put together by hand.
    expect(transfer!.body).toBe(`{"token":"tok","password":"p\\"w","amount":${written},"recipient_email":"z@x.io","description":null}`);
    expect(withdraw!.body).toBe(`{"token":"tok","password":"pw","amount":${written},"recipient":"So1Addr","description":null}`);
    expect(JSON.parse(transfer!.body!).amount).toBe(amount);
    expect([transfer!.timeoutMs, withdraw!.timeoutMs]).toEqual([20_000, 35_000]);
  });

  it('refuses an amount JSON cannot carry, before any request', async () => {
    const { http, wallet } = setup();
    // `realJson` throws while the body is being built, before `post` is reached, and the async
    // method turns that into a rejection. `JSON.stringify` alone would have written NaN as `null`.
    await expect(wallet.transfer('tok', 'z@x.io', 'pw', Number.NaN)).rejects.toThrow(RangeError);
    await expect(wallet.withdraw('tok', 'So1', 'pw', Infinity)).rejects.toThrow(RangeError);
    expect(http.requests).toEqual([]);
    // An exponent already marks a real; adding `.0` here would give `1e+21.0`, which is not valid
    // JSON.
    expect(realJson(1e21)).toBe('1e+21');
  });

  it('a withdrawal reply without signature is a success with none; syncDeposit posts the token', async () => {
    const { http, wallet } = setup();
    http.on('POST /wallet/withdraw', () => ok({})).on('POST /wallet/sync-deposit', () => ok({ credited: 0, balance: 4, onchain_usdt: 0 }));
    expect(await wallet.withdraw('tok', 'So1', 'pw', 1)).toBeNull();
    expect((await wallet.syncDeposit('tok')).credited).toBe(0);
    // Index 1, as the withdrawal above was the first request.
    const sync = http.requests[1]!;
    expect([sync.body, sync.timeoutMs]).toEqual(['{"token":"tok"}', 35_000]);
  });
});

describe('allowance refusals (429)', () => {
  // Only `detail` is read, so a top-level `message` is ignored and the fallback is used. A usable
  // date is kept even when the message is missing, and a bad date becomes null without losing the
  // message.
  it.each([
    ['transfer', 'a text detail', { detail: 'Limite atteinte' }, 'Limite atteinte', null],
    ['transfer', 'no detail', {}, 'Trop de transferts. Réessayez plus tard.', null],
    ['transfer', 'a body that is not JSON', 'Too Many Requests', 'Trop de transferts. Réessayez plus tard.', null],
    ['transfer', 'an object without message', { detail: { next_available_at: '2031-01-01T10:00:00Z' } }, 'Trop de transferts. Réessayez plus tard.', Date.UTC(2031, 0, 1, 10)],
    ['withdraw', 'an object with message and date', { detail: { message: 'Déjà 5 retraits', next_available_at: '2031-01-01T10:00:00Z' } }, 'Déjà 5 retraits', Date.UTC(2031, 0, 1, 10)],
    ['withdraw', 'an object with a bad date', { detail: { message: 'Non', next_available_at: 'bientôt' } }, 'Non', null],
    ['withdraw', 'no detail', { message: 'ignored' }, 'Trop de retraits. Réessayez plus tard.', null],
  ] as const)('%s with %s', async (op, _name, body, message, at) => {
    const { http, wallet } = setup();
    http.on(`POST /wallet/${op}`, () => FakeHttpClient.json(429, body));
    const e = await rejection(op === 'transfer' ? wallet.transfer('tok', 'z@x.io', 'pw', 1) : wallet.withdraw('tok', 'So1', 'pw', 1));
    expect(e).toBeInstanceOf(op === 'transfer' ? TransferLimitException : WithdrawLimitException);
    const limit = e as TransferLimitException;
    // `String(limit)` must be the bare message, without the `name:` prefix that a plain `Error`
    // would print.
    expect([limit.message, String(limit), limit.statusCode, limit.nextAvailableAt?.getTime() ?? null]).toEqual([message, message, 429, at]);
    expect(limit.code).toBe(op === 'transfer' ? 'transfer_limit' : 'withdraw_limit');
  });

  // Only `transfer` and `withdraw` look for status 429 before opening the envelope; `getBalance`
  // leaves it to `decodeEnvelope`.
  it('other refusals go through the envelope, and a 429 elsewhere is an ordinary refusal', async () => {
    const { http, wallet } = setup();
    http
      .on('POST /wallet/transfer', () => FakeHttpClient.json(400, { detail: 'Solde insuffisant' }))
      .on('POST /wallet/withdraw', () => FakeHttpClient.json(503, {}))
      .on('GET /wallet/balance', () => FakeHttpClient.json(429, { detail: { message: 'x' } }));
    const t = await rejection(wallet.transfer('tok', 'z@x.io', 'pw', 1));
    // The limit exceptions are `ApiException`s too, so both checks are needed to tell an ordinary
    // refusal from a used-up allowance.
    expect([t instanceof TransferLimitException, t instanceof ApiException, String(t)]).toEqual([false, true, 'Solde insuffisant']);
    const w = await rejection(wallet.withdraw('tok', 'So1', 'pw', 1));
    expect([w instanceof WithdrawLimitException, String(w), (w as ApiException).statusCode]).toEqual([false, 'Erreur', 503]);
    const b = await rejection(wallet.getBalance('tok'));
    // A `detail` that is an object is shown as its JSON text here; its inner message is not picked
    // out as it is for the two limits.
    expect([b instanceof ApiException, (b as ApiException).statusCode, String(b)]).toEqual([true, 429, '{"message":"x"}']);
  });
});
