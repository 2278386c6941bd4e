/*
 * Runs the operator's audit command in-process against a test server's database and checks its
 * exit code and printed figures. The first suite shares one server whose books are filled once
 * before its tests, so the expected totals all derive from that setup. Tests that damage the
 * ledger or the simulated chain put the rows back in a finally block, because later tests read the
 * same store. The last suite starts a server of its own, so its many accounts do not alter the
 * shared figures.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../../scripts/admin.ts';
import { startTestServer, type TestServer } from '../../test_support/test_server.ts';
import type { WalletBook } from './wallet_book.ts';
import { addPlayer, fund } from '../../test_support/wallet_test_helpers.ts';

const RECIPIENT = '4Nd1mBQtrMJVYVfKf2PJy9NZUZdTAsp7D4xWLs4gDB4T';

let server: TestServer;
let book: WalletBook;

/** The operator's command against the test server's store, as typed in a shell. */
async function audit(args: string[] = [], extraEnv: Record<string, string> = {}): Promise<{ code: number; out: string; err: string }> {
  const out: string[] = [];
  const err: string[] = [];
  // `extraEnv` is spread last so that a test can override a default or switch the chain while
  // still reading the same database.
  const env = { DATA_DIR: server.dataDir, DATABASE_URL: server.ctx.settings.databaseUrl, LOG_LEVEL: 'silent', ...extraEnv };
  const code = await runAdmin(['audit', ...args], env, { out: (l) => out.push(l), err: (l) => err.push(l) });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

beforeAll(async () => {
  server = await startTestServer();
  book = server.services.wallet;
  const alice = await addPlayer(server.ctx.db);
  const bob = await addPlayer(server.ctx.db);
  // The two deposits differ in size on purpose: the shortfall test finds Bob's by its amount of
  // 5,000,000.
  await fund(server.ctx.db, book, alice, 10_000_000);
  await fund(server.ctx.db, book, bob, 5_000_000);
  // A transfer only moves money between wallets: Alice goes to 8.75 and Bob to 6.25, while the
  // books still total 15 and the chain is untouched.
  await book.ledger.transfer({ transferId: randomUUID(), fromUserId: alice, toUserId: bob, amount: 1_250_000, description: 'x' });
  // One withdrawal sent and confirmed, one held and not yet sent.
  const sent = await book.gateway.prepareWithdrawal(RECIPIENT, 1_000_000);
  const held = await book.withdrawals.hold({ userId: alice, recipient: RECIPIENT, amount: 1_000_000, prepared: sent, description: 'Retrait' });
  expect((await book.withdrawals.send(held.id, sent)).state).toBe('confirmed');
  const pending = await book.gateway.prepareWithdrawal(RECIPIENT, 2_500_000);
  // Held but never sent, so Bob's wallet drops to 3.75 while the chain still has the 2.5. The
  // audit must count it both as withdrawn and as owed.
  await book.withdrawals.hold({ userId: bob, recipient: RECIPIENT, amount: 2_500_000, prepared: pending, description: 'Retrait' });
});
afterAll(() => server.close());

describe('npm run admin -- audit', () => {
  it('prints the identity, the pending withdrawals and the chain against what players are owed', async () => {
    const r = await audit();
    expect(r.code).toBe(0);
    const line = (label: string) => r.out.split('\n').find((l) => l.trimStart().startsWith(label))?.trim();
    expect(line('deposits ')).toMatch(/^deposits\s+15\.000000$/);
    // 1 confirmed plus 2.5 held: the ledger counts a withdrawal from the moment of the hold.
    expect(line('withdrawals')).toMatch(/^withdrawals\s+3\.500000/);
    // Alice's 7.75 plus Bob's 3.75, which equals 15 deposited less 3.5 withdrawn.
    expect(line('player wallets')).toMatch(/\s11\.500000$/);
    expect(r.out).toContain('identity: wallets + house + pots = deposits − withdrawals: OK');
    expect(r.out).toContain('faults: none');
    expect(r.out).toMatch(/Pending withdrawals: 1, 2\.500000 USDT, the oldest held \d+ s ago/);
    // The hot wallet paid the confirmed withdrawal; the deposits stay on their addresses.
    expect(line('hot wallet')).toMatch(/\s-1\.000000$/);
    expect(line('deposit addresses (2)')).toMatch(/\s15\.000000$/);
    expect(line('reserves on the chain')).toMatch(/\s14\.000000$/);
    // 11.5 in wallets, no open pots and 2.5 pending make 14, the same as the chain's 15 − 1. A
    // surplus of exactly zero still passes.
    expect(line('owed to players')).toMatch(/\s14\.000000 {2}wallets \+ open pots \+ pending withdrawals$/);
    expect(r.out).toContain('reserves ≥ liabilities: OK, 0.000000 USDT over');
  });

  it('gives the same figures as JSON, in micro-USDT', async () => {
    const r = await audit(['--json']);
    expect(r.code).toBe(0);
    const report = JSON.parse(r.out) as Record<string, unknown>;
    expect(report).toMatchObject({
      chainKind: 'simulated',
      unit: 'micro-USDT',
      sound: true,
      liabilities: 14_000_000,
      surplus: 0,
      pending: { count: 1, amount: 2_500_000 },
      chain: { total: 14_000_000, depositAddresses: { count: 2, total: 15_000_000 } },
      audit: { totalDeposited: 15_000_000, totalWithdrawn: 3_500_000, createdOrLost: 0 },
    });
  });

  it('reports a shortfall when the chain holds less than players are owed, and fails', async () => {
    // Without Bob's deposit the chain holds 9 against the 14 owed, hence a shortfall of 5. The
    // whole row is kept so that it can be inserted again afterwards.
    const gone = await server.ctx.db.selectFrom('sim_chain_deposits').selectAll().where('amount', '=', 5_000_000).executeTakeFirstOrThrow();
    await server.ctx.db.deleteFrom('sim_chain_deposits').where('signature', '=', gone.signature).execute();
    try {
      const r = await audit();
      expect(r.code).toBe(1);
      expect(r.out).toContain('SHORTFALL: the chain holds 5.000000 USDT less than players are owed');
      // The books themselves still balance: the fault is on the chain's side.
      expect(r.out).toContain('identity: wallets + house + pots = deposits − withdrawals: OK');
    } finally {
      await server.ctx.db.insertInto('sim_chain_deposits').values(gone).execute();
    }
  });

  it('reports books that do not balance, and fails', async () => {
    const id = randomUUID();
    const wallet = await server.ctx.db.selectFrom('ledger_accounts').select('id').where('kind', '=', 'wallet').executeTakeFirstOrThrow();
    await server.ctx.db.insertInto('ledger_transactions').values({ id, type: 'adjust', idempotency_key: id, status: 'completed', tx_signature: null, description: null, user_id: null, created_at: 0 }).execute();
    // A single entry with no counterpart trips three checks at once: the transaction sums to 2
    // instead of 0, the books exceed what came in by 2, and the wallet's kept balance, which is
    // not updated here, no longer matches its entries.
    await server.ctx.db.insertInto('ledger_entries').values({ transaction_id: id, account_id: wallet.id, amount: 2_000_000, account_seq: 1000, balance_after: 0, line_type: 'deposit' }).execute();
    try {
      const r = await audit();
      expect(r.code).toBe(1);
      expect(r.out).toContain('identity BROKEN: 2.000000 USDT more in the books than came in');
      expect(r.out).toContain(`unbalanced transaction: ${id} sums to 2.000000`);
      expect(r.out).toMatch(new RegExp(`cached balance unlike its entries: ${wallet.id} `));
    } finally {
      // Entries go before the transaction they refer to. Left in place, they would break the
      // identity that the next test expects to be OK.
      await server.ctx.db.deleteFrom('ledger_entries').where('transaction_id', '=', id).execute();
      await server.ctx.db.deleteFrom('ledger_transactions').where('id', '=', id).execute();
    }
  });

  it('still prints the books when the chain does not answer, and fails', async () => {
    // The same books are read with a chain endpoint on the local machine that is expected not to
    // answer; the two-second timeout keeps the wait short.
    const r = await audit([], { CHAIN: 'solana', SOLANA_RPC_URL: 'http://127.0.0.1:9/', SOLANA_RPC_TIMEOUT_SECONDS: '2' });
    expect(r.code).toBe(1);
    expect(r.out).toContain('identity: wallets + house + pots = deposits − withdrawals: OK');
    expect(r.out).not.toContain('reserves on the chain');
    expect(r.err).toMatch(/^the chain \(solana\) did not answer: /);
  });

  it('refuses arguments it does not know', async () => {
    const r = await audit(['--fix']);
    // Wrong usage exits with 2, distinct from the 1 of an audit that found a fault or could not
    // read the chain.
    expect(r.code).toBe(2);
    expect(r.err).toContain('usage:');
  });
});

describe('an audit over many deposit addresses', () => {
  it('says how far the chain reading got', async () => {
    const many = await startTestServer();
    try {
      const wallets = many.services.wallet;
      // Asking for a new player's wallet is enough to give it a deposit address, without any
      // funds.
      for (let i = 0; i < 120; i++) await wallets.wallet(await addPlayer(many.ctx.db));
      const err: string[] = [];
      const env = { DATA_DIR: many.dataDir, DATABASE_URL: many.ctx.settings.databaseUrl, LOG_LEVEL: 'silent' };
      expect(await runAdmin(['audit'], env, { out: () => {}, err: (l) => err.push(l) })).toBe(0);
      // Addresses are read 8 at a time, so 120 take 15 batches. The test fixes only the first and
      // last messages and a minimum of two, not one line per batch.
      expect(err.length).toBeGreaterThanOrEqual(2);
      expect(err.at(-1)).toBe('read 120 of 120 deposit addresses');
      expect(err[0]).toMatch(/^read \d+ of 120 deposit addresses$/);
    } finally {
      await many.close();
    }
  });
});
