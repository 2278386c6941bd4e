/*
 * Drives the solvency routes of a running test server and checks the returned paths with the
 * shared verifier. The first two suites share one server and three accounts and depend on their
 * order: nothing published, then a first proof, then its replacement, then two publications with
 * chosen clocks. Publishing goes through the admin command, or straight through `publishSolvency`
 * where the clock must be set. The last two suites need none of that state: one starts its own
 * scheduled server, the other compares two trees in memory.
 */
import { SOLVENCY } from '@vedova/protocol';
import { SumTree, verifySumProof } from '@vedova/rules';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../../scripts/admin.ts';
import { makeAccount, type Account } from '../../test_support/test_players.ts';
import { call, startTestServer, type TestServer } from '../../test_support/test_server.ts';
import { fund } from '../../test_support/wallet_test_helpers.ts';
import { buildTree, publishSolvency } from '../wallet/solvency.ts';

let server: TestServer;
let players: Account[];
/**
 * Micro-units, a million to one USDT: 12_500_000 + 3_000_001 + 0 = 15_500_001, printed as
 * 15.500001. The odd last unit would expose rounding, and the zero covers an empty wallet.
 */
const BALANCES = [12_500_000, 3_000_001, 0];

/**
 * Runs the admin command inside this process on the test server's own database and data directory.
 * Both output streams go into one text, so an error message would show up in a failed match.
 */
async function publish(): Promise<{ code: number; out: string }> {
  const lines: string[] = [];
  const env = { DATA_DIR: server.dataDir, DATABASE_URL: server.ctx.settings.databaseUrl, LOG_LEVEL: 'silent' };
  const code = await runAdmin(['solvency'], env, { out: (l) => lines.push(l), err: (l) => lines.push(l) });
  return { code, out: lines.join('\n') };
}

const root = () => call(server.url, 'GET', '/wallet/solvency');
const proof = (token: string) => call(server.url, 'GET', `/wallet/solvency/proof?token=${encodeURIComponent(token)}`);

beforeAll(async () => {
  server = await startTestServer();
  players = await Promise.all(BALANCES.map(() => makeAccount(server)));
  const book = server.services.wallet;
  for (const [i, p] of players.entries()) {
    // The account without money goes through `book.wallet` instead of `fund`; the count of three
    // leaves expected below includes it.
    if (BALANCES[i]! > 0) await fund(server.ctx.db, book, p.id, BALANCES[i]!);
    else await book.wallet(p.id);
  }
});
afterAll(() => server.close());

describe('the proof of solvency', () => {
  // Has to run before the other tests of this suite, which leave a published proof behind.
  it('is refused before any is published', async () => {
    expect(await root()).toMatchObject({ status: 404, body: { success: false, code: 'not_published' } });
    // A signed-in player gets `not_published` too, not `not_in_proof`: with no snapshot there is
    // nothing to be absent from.
    expect(await proof(players[0]!.token)).toMatchObject({ status: 404, body: { code: 'not_published' } });
  });

  it('publishes the root of every wallet, with what else was owed and what the chain holds', async () => {
    const r = await publish();
    expect(r.code).toBe(0);
    expect(r.out).toMatch(/root [0-9a-f]{64}/);
    expect(r.out).toContain('3 wallets, total 15.500001 USDT');
    expect(r.out).toContain('the chain holds 15.500001 USDT: reserves ≥ liabilities');
    const res = await root();
    expect(res.status).toBe(200);
    const data = SOLVENCY.root.reply.parse(res.body.data);
    // Liabilities are wallets plus pots plus pending withdrawals, here 15_500_001 + 0 + 0, and the
    // reserves equal them to the last unit.
    expect(data).toMatchObject({ total_micro: 15_500_001, leaf_count: 3, pots_micro: 0, pending_withdrawals_micro: 0, liabilities_micro: 15_500_001, reserves_micro: 15_500_001 });
  });

  it('gives each player the path of their own balance, which verifies against the published root', async () => {
    const published = SOLVENCY.root.reply.parse((await root()).body.data);
    const replies: string[] = [];
    for (const [i, p] of players.entries()) {
      const res = await proof(p.token);
      expect(res.status).toBe(200);
      // The whole reply is kept as text for the search for other players' data below.
      replies.push(JSON.stringify(res.body.data));
      const data = SOLVENCY.proof.reply.parse(res.body.data);
      expect(data).toMatchObject({ user_id: p.id, balance_micro: BALANCES[i], root_hash: published.root_hash, total_micro: published.total_micro });
      // The hash and sum come from the public root route, not from the player's own reply, so a
      // path that only agrees with itself would not pass.
      expect(verifySumProof({ account: data.user_id, nonce: data.nonce, balance: data.balance_micro }, data.path, { hash: published.root_hash, sum: published.total_micro })).toEqual({ ok: true });
      // The same path claimed for another balance or another account fails.
      expect(verifySumProof({ account: data.user_id, nonce: data.nonce, balance: data.balance_micro + 1 }, data.path, { hash: published.root_hash, sum: published.total_micro }).ok).toBe(false);
      expect(verifySumProof({ account: players[(i + 1) % 3]!.id, nonce: data.nonce, balance: data.balance_micro }, data.path, { hash: published.root_hash, sum: published.total_micro }).ok).toBe(false);
    }
    // Nobody's reply names another player or carries another's nonce.
    const nonces = replies.map((r) => (JSON.parse(r) as { nonce: string }).nonce);
    // If two leaves shared a nonce, one player's reply would give away the other's.
    expect(new Set(nonces).size).toBe(3);
    for (const [i, text] of replies.entries()) {
      for (const [j, other] of players.entries()) {
        if (j === i) continue;
        // The search covers the path too: a step may carry a neighbour's hash and sum, but not the
        // account or nonce behind them.
        expect(text).not.toContain(other.id);
        expect(text).not.toContain(nonces[j]!);
      }
    }
  });

  it('refuses a caller without a session, and one whose wallet is not in the proof yet', async () => {
    // A missing token fails the reading of the query with 422 before any session is looked up; a
    // token that names no session gets 401.
    expect((await call(server.url, 'GET', '/wallet/solvency/proof')).status).toBe(422);
    expect(await proof('forged')).toMatchObject({ status: 401, body: { code: 'not_signed_in' } });
    // This account is made after the snapshot was taken, so no leaf stands for it yet.
    const newcomer = await makeAccount(server);
    expect(await proof(newcomer.token)).toMatchObject({ status: 404, body: { code: 'not_in_proof' } });
  });

  it('is replaced by the next one: new balances, new nonces, the old leaves gone', async () => {
    const before = SOLVENCY.proof.reply.parse((await proof(players[1]!.token)).body.data);
    await fund(server.ctx.db, server.services.wallet, players[1]!.id, 1_000_000);
    expect((await publish()).code).toBe(0);
    const after = SOLVENCY.proof.reply.parse((await proof(players[1]!.token)).body.data);
    const published = SOLVENCY.root.reply.parse((await root()).body.data);
    // 3_000_001 + 1_000_000 = 4_000_001 for the player, and 15_500_001 + 1_000_000 = 16_500_001
    // overall: the newcomer of the test above adds nothing.
    expect(after.balance_micro).toBe(4_000_001);
    expect(published.total_micro).toBe(16_500_001);
    expect(after.root_hash).not.toBe(before.root_hash);
    expect(after.nonce).not.toBe(before.nonce);
    expect(verifySumProof({ account: after.user_id, nonce: after.nonce, balance: after.balance_micro }, after.path, { hash: published.root_hash, sum: published.total_micro })).toEqual({ ok: true });
    // A single snapshot id among the stored leaves means those of the first publication were
    // deleted.
    const stored = await server.ctx.db.selectFrom('solvency_leaves').select('snapshot_id').distinct().execute();
    expect(stored).toHaveLength(1);
  });
});

describe('two publications at once (two processes)', () => {
  it('leave the later one whole, whichever finishes last', async () => {
    const at = Date.UTC(2032, 0, 1);
    // The publication with the newer stamp runs first and the one stamped a second earlier
    // finishes last, as a slower process would. Both run without a chain gateway.
    const later = await publishSolvency(server.ctx.db, null, () => at + 1000);
    await publishSolvency(server.ctx.db, null, () => at);
    const res = await proof(players[0]!.token);
    expect(res.status).toBe(200);
    const data = SOLVENCY.proof.reply.parse(res.body.data);
    // The newer stamp must win, and the path can verify only if its leaves outlived the second
    // publication.
    expect(data.root_hash).toBe(later.rootHash);
    expect(verifySumProof({ account: data.user_id, nonce: data.nonce, balance: data.balance_micro }, data.path, { hash: later.rootHash, sum: later.total })).toEqual({ ok: true });
  });
});

describe('a server that publishes on a schedule', () => {
  it('publishes at start when no proof is recent', async () => {
    const scheduled = await startTestServer({ solvencyProofMinutes: 60 });
    try {
      let res = await call(scheduled.url, 'GET', '/wallet/solvency');
      // The server does not wait for its first publication, so a 404 is retried up to 50 times, 20
      // ms apart: about a second of waiting before the check below decides.
      for (let tries = 0; res.status === 404 && tries < 50; tries++) {
        await new Promise((r) => setTimeout(r, 20));
        res = await call(scheduled.url, 'GET', '/wallet/solvency');
      }
      // With no wallets at all a proof is still published, with zero leaves and a zero total.
      expect(res).toMatchObject({ status: 200, body: { data: { total_micro: 0, leaf_count: 0, reserves_micro: 0 } } });
    } finally {
      await scheduled.close();
    }
  });
});

describe('the server’s hash', () => {
  it('is the phone’s: a tree built with it has the root the phone computes', async () => {
    // The `ü` makes both hashes agree on how text becomes bytes, and 2500 is not a power of two,
    // so halving it reaches an odd level: 2500, 1250, 625.
    const leaves = Array.from({ length: 2500 }, (_, i) => ({ account: `ü-${i}`, nonce: `n${i}`, balance: i * 3 }));
    const served = await buildTree(leaves);
    const phone = new SumTree(leaves);
    expect(served.root).toEqual(phone.root);
    // The server's path is checked against the phone's root, so the trees must agree along the
    // branch too, not only at the top.
    expect(verifySumProof(leaves[1234]!, served.pathOf(1234), phone.root)).toEqual({ ok: true });
  });
});
