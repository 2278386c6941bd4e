/*
 * Runs the wallet roads end to end against one test server: deposits by the operator's command,
 * refused movements, then transfers and withdrawals up to their daily allowances. The tests build
 * on each other and must run in order: alice's 25.500001 from the first test pays for the
 * transfers, and what bob receives pays for his withdrawals. The server reads its time from the
 * shared clock, which the tests move forward by hand to open new minutes and days. Balances,
 * history and allowances are read back over HTTP, and the ledger is audited directly in the
 * database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../../scripts/admin.ts';
import { signUp, type SignedUp } from '../../test_support/account_test_helpers.ts';
import { call, startTestServer, type TestServer } from '../../test_support/test_server.ts';
import { auditLedger } from '../wallet/audit.ts';

const ADDRESS = '4Nd1mBQtrMJVYVfKf2PJy9NZUZdTAsp7D4xWLs4gDB4T';
const HOUR = 3600_000;

/**
 * Stands still unless a test advances it, so allowance windows and timestamps can be compared
 * exactly.
 */
let clock = Date.UTC(2030, 0, 1, 12);
let server: TestServer;
let alice: SignedUp;
let bob: SignedUp;

/** The operator's command, run against the test server's store. */
async function operatorDeposit(who: string, amount: string): Promise<{ code: number; out: string }> {
  // Both output streams are gathered here, so a failed command's message ends up in `out` too.
  const lines: string[] = [];
  const env = { DATA_DIR: server.dataDir, DATABASE_URL: server.ctx.settings.databaseUrl, LOG_LEVEL: 'silent' };
  const code = await runAdmin(['deposit', who, amount], env, { out: (l) => lines.push(l), err: (l) => lines.push(l) });
  return { code, out: lines.join('\n') };
}

/**
 * Appends the token with ? or & according to whether the path already has a query. The status is
 * not checked: a refused read gives no data, and the caller then fails on undefined.
 */
const get = async (path: string, who: SignedUp) => (await call(server.url, 'GET', `${path}${path.includes('?') ? '&' : '?'}token=${encodeURIComponent(who.token)}`)).body.data!;
const balanceOf = async (who: SignedUp) => (await get('/wallet/balance', who)).balance as number;
const historyOf = async (who: SignedUp) => (await get('/wallet/transactions?limit=50', who)).transactions as Record<string, unknown>[];

beforeAll(async () => {
  // The closure is called at each reading, so a change of `clock` reaches the running server at
  // once.
  server = await startTestServer({}, { now: () => clock });
  alice = await signUp(server);
  bob = await signUp(server);
});
afterAll(async () => {
  await server.close();
});

describe('deposits through the simulated chain', () => {
  it('credits a deposit made with the operator command once, however often the player checks', async () => {
    const before = await get('/wallet/balance', alice);
    expect(before).toMatchObject({ balance: 0, currency: 'USDT', is_locked: false });
    expect(typeof before.solana_address).toBe('string');
    expect(await operatorDeposit(alice.username, '25.5')).toMatchObject({ code: 0 });
    // The same player is named by deposit address this time, and the amount is one micro, the
    // smallest step the wallet counts: 25.5 + 0.000001 = 25.500001.
    expect(await operatorDeposit(before.solana_address as string, '0.000001')).toMatchObject({ code: 0 });

    const first = await call(server.url, 'POST', '/wallet/sync-deposit', { token: alice.token });
    expect(first).toMatchObject({ status: 200, body: { data: { credited: 25.500001, balance: 25.500001, onchain_usdt: 25.500001 } } });
    const second = await call(server.url, 'POST', '/wallet/sync-deposit', { token: alice.token });
    // Nothing new has arrived on the chain, so the second check credits 0 and leaves the balance
    // as it was.
    expect(second.body.data).toEqual({ credited: 0, balance: 25.500001, onchain_usdt: 25.500001 });
    const lines = await historyOf(alice);
    // One line per deposit rather than one for the check, newest first: the single micro takes the
    // balance from 25.5 to 25.500001.
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatchObject({ type: 'deposit', amount: 0.000001, balance_before: 25.5, balance_after: 25.500001, status: 'completed' });
    expect(lines[0]!.created_at).toBe(new Date(clock).toISOString());
    expect(typeof lines[0]!.tx_signature).toBe('string');
  });

  // Exit code 1 goes with a well-formed amount for a name or address no player has; 2 goes with an
  // amount that is zero, negative, not a number or finer than six decimals.
  it.each([
    [['nobody_here', '5'], 1],
    [[ADDRESS, '5'], 1],
    [['x', '0'], 2],
    [['x', '1.0000001'], 2],
    [['x', '-3'], 2],
    [['x', 'abc'], 2],
  ])('refuses the command %j', async (args, code) => {
    const lines: string[] = [];
    const env = { DATA_DIR: server.dataDir, DATABASE_URL: server.ctx.settings.databaseUrl };
    expect(await runAdmin(['deposit', ...args], env, { out: (l) => lines.push(l), err: (l) => lines.push(l) })).toBe(code);
  });
});

describe('refused movements move nothing', () => {
  // Both builders start from a body that would be accepted and spread `over` last, so each case
  // spoils just the member it names.
  const transfer = (over: Record<string, unknown>) => ({ token: alice.token, password: alice.password, amount: 1, recipient_email: bob.email, description: null, ...over });
  const withdraw = (over: Record<string, unknown>) => ({ token: alice.token, password: alice.password, amount: 1, recipient: ADDRESS, description: null, ...over });

  // The amounts sit close to the edges: 25.500002 is one micro above alice's balance, 1e-7 is a
  // tenth of a micro, and 0.1 + 0.2 is 0.30000000000000004 in floating point. The text 'NaN' fails
  // in the schema, hence invalid_input instead of invalid_amount.
  it.each([
    ['a wrong password', 'transfer', { password: 'not the password' }, 'wrong_password'],
    ['a zero amount', 'transfer', { amount: 0 }, 'invalid_amount'],
    ['a negative amount', 'transfer', { amount: -1 }, 'invalid_amount'],
    ['a seventh decimal', 'transfer', { amount: 1e-7 }, 'invalid_amount'],
    ['a sum that is not exact', 'transfer', { amount: 0.1 + 0.2 }, 'invalid_amount'],
    ['an amount in text', 'transfer', { amount: 'NaN' }, 'invalid_input'],
    ['more than the balance', 'transfer', { amount: 25.500002 }, 'insufficient_balance'],
    ['an unknown recipient', 'transfer', { recipient_email: 'nobody@example.org' }, 'unknown_recipient'],
    ['oneself', 'transfer', { recipient_email: 'placeholder-self' }, 'self_transfer'],
    ['a wrong password', 'withdraw', { password: 'not the password' }, 'wrong_password'],
    ['a zero amount', 'withdraw', { amount: 0 }, 'invalid_amount'],
    ['more than the balance', 'withdraw', { amount: 1000 }, 'insufficient_balance'],
    ['an address of 31 bytes', 'withdraw', { recipient: '1'.repeat(31) }, 'invalid_address'],
    ['an address that is not base58', 'withdraw', { recipient: '0OIl' + ADDRESS.slice(4) }, 'invalid_address'],
    ['the system program', 'withdraw', { recipient: '11111111111111111111111111111111' }, 'invalid_address'],
    ['the token program', 'withdraw', { recipient: 'TokenkegQfeZyiNwAJbNbGKPFXCWuBvf9Ss623VQ5DA' }, 'invalid_address'],
    ['the associated token program', 'withdraw', { recipient: 'ATokenGPvbdGVxr1b2hvZbsiqW5xWH25efTNsLJA8knL' }, 'invalid_address'],
    ['the USDT mint', 'withdraw', { recipient: 'Es9vMFrzaCERmJfrF4H2FYD4KCoNkY11McCe8BenwNYB' }, 'invalid_address'],
    ["one's own deposit address", 'withdraw', { recipient: 'placeholder-own-deposit' }, 'invalid_address'],
    ["another player's deposit address", 'withdraw', { recipient: 'placeholder-other-deposit' }, 'invalid_address'],
  ] as const)('%s (%s)', async (_, road, over, code) => {
    // The table of cases is built before beforeAll signs anyone up, so addresses that exist only
    // afterwards stand there as placeholders and are looked up here, when the case runs.
    const deposits: Record<string, () => Promise<string>> = {
      'placeholder-own-deposit': async () => (await get('/wallet/balance', alice)).solana_address as string,
      'placeholder-other-deposit': async () => (await get('/wallet/balance', bob)).solana_address as string,
    };
    const recipient = (over as Record<string, unknown>).recipient as string | undefined;
    if (recipient && deposits[recipient]) over = { recipient: await deposits[recipient]!() } as never;
    const body = road === 'transfer' ? transfer((over as Record<string, unknown>).recipient_email === 'placeholder-self' ? { recipient_email: alice.email } : over) : withdraw(over);
    // Taken before the call and compared after it: a refusal must leave the balance, the number of
    // history lines and both daily allowances untouched.
    const before = { balance: await balanceOf(alice), lines: (await historyOf(alice)).length, t: await get('/wallet/transfer-status', alice), w: await get('/wallet/withdraw-status', alice) };
    const res = await call(server.url, 'POST', `/wallet/${road}`, body);
    // The exact status varies with the kind of refusal; the code checked below tells whether it
    // was refused for the expected reason.
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.status).toBeLessThan(500);
    expect(res.body).toMatchObject({ success: false, code });
    expect(typeof res.body.detail).toBe('string');
    expect({ balance: await balanceOf(alice), lines: (await historyOf(alice)).length, t: await get('/wallet/transfer-status', alice), w: await get('/wallet/withdraw-status', alice) }).toEqual(before);
  });

  it('judges the amount by its digits as written, not by the number they round to', async () => {
    // The body is assembled as text because a JavaScript number would lose the digits under test:
    // 1.000000000000000000001 is already 1 once parsed. The withdraw form also puts spaces around
    // the amount.
    const raw = (road: string, amount: string) =>
      road === 'transfer'
        ? `{"token":"${alice.token}","password":${JSON.stringify(alice.password)},"amount":${amount},"recipient_email":"${bob.email}","description":null}`
        : `{"token":"${alice.token}","password":${JSON.stringify(alice.password)},"amount": ${amount} ,"recipient":"${ADDRESS}","description":null}`;
    // A fresh minute of moves: the per-minute allowance of moves is not what is tried here.
    clock += 60_001;
    const before = await balanceOf(alice);
    for (const road of ['transfer', 'withdraw']) {
      for (const amount of ['1.000000000000000000001', '0.0000001', '1.0000001e0', '1e-7']) {
        expect(await call(server.url, 'POST', `/wallet/${road}`, raw(road, amount)), `${road} ${amount}`).toMatchObject({ status: 400, body: { code: 'invalid_amount' } });
      }
    }
    expect(await balanceOf(alice)).toBe(before);
    // Trailing zeros and exponents are only another way to write the same amount: over the balance, so refused for that.
    for (const amount of ['1000.000000000', '1e3', '1000000000e-6']) {
      // All three spell 1000, far above alice's 25.500001; invalid_amount here would mean that the
      // spelling was judged instead of the value.
      expect(await call(server.url, 'POST', '/wallet/transfer', raw('transfer', amount)), amount).toMatchObject({ status: 400, body: { code: 'insufficient_balance' } });
    }
    // The attempts above count as moves although they were refused, since mover runs before
    // amountOf; the next tests start in a new minute.
    clock += 60_001;
  });

  it('refuses a body that is not JSON (NaN written as is)', async () => {
    // A bare NaN is no JSON literal, so the body fails to parse and never reaches the schema.
    const res = await call(server.url, 'POST', '/wallet/transfer', `{"token":"${alice.token}","password":"x","amount":NaN,"recipient_email":"${bob.email}","description":null}`);
    expect(res).toMatchObject({ status: 400, body: { code: 'invalid_json' } });
  });
});

describe('transfers, withdrawals and their daily allowances', () => {
  it('moves money between players, shows it on both sides, and counts 2 transfers in any 24 h', async () => {
    const start = clock;
    // The recipient's address is sent in capitals: the lookup must find bob whatever the case.
    const ok = await call(server.url, 'POST', '/wallet/transfer', { token: alice.token, password: alice.password, amount: 5.0, recipient_email: bob.email.toUpperCase(), description: null });
    expect(ok).toMatchObject({ status: 200, body: { data: { recipient_username: bob.username } } });
    expect(await get('/wallet/transfer-status', alice)).toEqual({ remaining: 1, limit: 2, used: 1, next_available_at: null });
    expect((await historyOf(alice))[0]).toMatchObject({ type: 'transfer_out', amount: 5, balance_before: 25.500001, balance_after: 20.500001 });
    expect((await historyOf(bob))[0]).toMatchObject({ type: 'transfer_in', amount: 5, balance_before: 0, balance_after: 5 });

    // Two hours separate the transfers, so that they leave the 24-hour window at different
    // moments.
    clock += 2 * HOUR;
    expect((await call(server.url, 'POST', '/wallet/transfer', { token: alice.token, password: alice.password, amount: 0.5, recipient_email: bob.email, description: null })).status).toBe(200);
    // Counted from the first transfer, not the second: the window slides, and a place comes free
    // when the oldest one leaves it.
    const nextAt = new Date(start + 24 * HOUR).toISOString();
    expect(await get('/wallet/transfer-status', alice)).toEqual({ remaining: 0, limit: 2, used: 2, next_available_at: nextAt });

    // Ten tries in a minute are all answered: the allowance refuses them, not a flood guard.
    for (let i = 0; i < 10; i++) {
      const refused = await call(server.url, 'POST', '/wallet/transfer', { token: alice.token, password: alice.password, amount: 0.5, recipient_email: bob.email, description: null });
      expect(refused).toMatchObject({ status: 429, body: { success: false, code: 'transfer_limit', detail: { next_available_at: nextAt } } });
      expect((refused.body.detail as { message: string }).message).toMatch(/limite de 2 transferts/);
    }
    // 5 + 0.5: none of the ten refused attempts reached bob.
    expect(await balanceOf(bob)).toBe(5.5);

    // The oldest turns a day old: one transfer is allowed again.
    clock = start + 24 * HOUR + 1;
    expect(await get('/wallet/transfer-status', alice)).toEqual({ remaining: 1, limit: 2, used: 1, next_available_at: null });
  });

  it('withdraws to a Solana address with a signature, 5 in any 24 h', async () => {
    const start = clock;
    const signatures: string[] = [];
    for (let i = 0; i < 5; i++) {
      const res = await call(server.url, 'POST', '/wallet/withdraw', { token: bob.token, password: bob.password, amount: 0.25, recipient: ADDRESS, description: null });
      expect(res.status).toBe(200);
      signatures.push(res.body.data!.signature as string);
      // A second between withdrawals makes the first the oldest, so the refusal must name its time
      // plus 24 hours.
      clock += 1000;
    }
    expect(new Set(signatures).size).toBe(5);
    const refused = await call(server.url, 'POST', '/wallet/withdraw', { token: bob.token, password: bob.password, amount: 0.25, recipient: ADDRESS, description: null });
    expect(refused).toMatchObject({ status: 429, body: { code: 'withdraw_limit', detail: { next_available_at: new Date(start + 24 * HOUR).toISOString() } } });
    expect(await get('/wallet/withdraw-status', bob)).toMatchObject({ remaining: 0, used: 5 });
    const lines = await historyOf(bob);
    // The newest line carries the fifth signature, and 5.5 - 5 × 0.25 leaves 4.25.
    expect(lines[0]).toMatchObject({ type: 'withdrawal', amount: 0.25, status: 'completed', tx_signature: signatures[4], balance_after: 4.25 });
    expect(await balanceOf(bob)).toBe(4.25);
    const audit = await auditLedger(server.ctx.db);
    // Totals are in micros: 25.500001 deposited is 25_500_001 and five times 0.25 withdrawn is
    // 1_250_000. The transfers from alice to bob appear in neither. A deposit made by an earlier
    // test would change these figures.
    expect(audit).toMatchObject({ totalDeposited: 25_500_001, totalWithdrawn: 1_250_000, createdOrLost: 0, negativeBalances: [], unbalancedTransactions: [], duplicateDeposits: [], balanceMismatches: [] });
  });

  it('holds the allowance against transfers sent all at once', async () => {
    // New players, because alice and bob have already used part of their allowances.
    const [carol, dave] = [await signUp(server), await signUp(server)];
    expect((await operatorDeposit(carol.username, '10')).code).toBe(0);
    await call(server.url, 'POST', '/wallet/sync-deposit', { token: carol.token });
    const body = { token: carol.token, password: carol.password, amount: 1, recipient_email: dave.email, description: null };
    // Sent together, several requests can pass precheckAllowance before any transfer is recorded,
    // so the limit has to hold at the transfer itself as well.
    const answers = await Promise.all(Array.from({ length: 6 }, () => call(server.url, 'POST', '/wallet/transfer', body)));
    // Which two succeed is not fixed, so the statuses are sorted before they are compared.
    expect(answers.map((a) => a.status).sort()).toEqual([200, 200, 429, 429, 429, 429]);
    expect(await balanceOf(dave)).toBe(2);
  });

  it('refuses every wallet road without a valid session', async () => {
    for (const [method, path] of [['GET', '/wallet/balance?token=nope'], ['GET', '/wallet/transactions?token=nope'], ['GET', '/wallet/withdraw-status?token=nope']] as const) {
      expect(await call(server.url, method, path)).toMatchObject({ status: 401, body: { code: 'not_signed_in' } });
    }
    // This road takes its token from the body and goes through mover, which checks the session
    // before it counts a move.
    expect(await call(server.url, 'POST', '/wallet/sync-deposit', { token: 'nope' })).toMatchObject({ status: 401 });
  });
});
