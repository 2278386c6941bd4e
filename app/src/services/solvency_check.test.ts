/*
 * Exercises the balance check at two levels. The first suite builds a small sum tree in memory,
 * then alters one detail at a time to see which failure reason comes back. The second runs a real
 * test server: two accounts are funded through the admin command, a root is published, and the
 * wallet service fetches root and proof for the same check. Its tests share one server and run in
 * order, since the first needs nothing to be published yet.
 */
import type { SolvencyProofReply, SolvencyRootReply } from '@vedova/protocol';
import { SumTree, type SumLeaf } from '@vedova/rules';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { runAdmin } from '../../../server/scripts/admin.ts';
import { signUp, type SignedUp } from '../../../server/test_support/account_test_helpers.ts';
import { startTestServer, type TestServer } from '../../../server/test_support/test_server.ts';
import { FetchHttpClient } from '../platform/fetch_http';
import { ApiException } from './api_envelope';
import { checkSolvency } from './solvency_check';
import { WalletService } from './wallet_service';

/** A published tree of five wallets, and the proof the server would give the third. */
function published(): { root: SolvencyRootReply; proof: SolvencyProofReply } {
  // Balances are in micro-units with i added, so each leaf differs in its last digits: 1000000,
  // 2000001, 3000002 and so on, 15000010 in all.
  const leaves: SumLeaf[] = [0, 1, 2, 3, 4].map((i) => ({ account: `u${i}`, nonce: `n${i}`.repeat(8), balance: 1_000_000 * (i + 1) + i }));
  const tree = new SumTree(leaves);
  const root: SolvencyRootReply = {
    root_hash: tree.root.hash,
    total_micro: tree.root.sum,
    leaf_count: 5,
    pots_micro: 3_000_000,
    pending_withdrawals_micro: 500_000,
    liabilities_micro: tree.root.sum + 3_500_000,
    reserves_micro: 20_000_000,
    created_at: '2030-05-20T11:00:00.000Z',
  };
  // The path, balance and nonce must all come from leaf 2, or the climb would not reach the root.
  const proof: SolvencyProofReply = { root_hash: root.root_hash, total_micro: root.total_micro, created_at: root.created_at, user_id: 'u2', balance_micro: leaves[2]!.balance, nonce: leaves[2]!.nonce, path: tree.pathOf(2) };
  return { root, proof };
}

describe('checking one’s own balance in the proof of solvency', () => {
  it('verifies a balance counted in the published root, and reports what was owed and held', () => {
    const { root, proof } = published();
    expect(checkSolvency(proof, root, 'u2')).toEqual({
      status: 'verified',
      balance: 3.000002,
      total: 15.00001,
      liabilities: 18.50001,
      reserves: 20,
      publishedAt: new Date('2030-05-20T11:00:00.000Z'),
      rootHash: root.root_hash,
    });
  });

  // Each row gets past the checks that come before the one it targets. The smaller total, for
  // instance, is lowered in both root and proof, because lowering one alone would stop earlier at
  // other_root. The hash replacement swaps the first character for one that is sure to differ.
  it.each<[string, (p: SolvencyProofReply, r: SolvencyRootReply) => void, string]>([
    ['a proof for another account', () => undefined, 'not_yours'],
    ['a balance raised by the server', (p) => (p.balance_micro += 1), 'root_mismatch'],
    ['a sibling sum lowered', (p) => (p.path[0] = { ...p.path[0]!, sum: p.path[0]!.sum - 1 }), 'root_mismatch'],
    ['a published total smaller than the tree’s', (p, r) => ((r.total_micro -= 1), (p.total_micro -= 1)), 'sum_mismatch'],
    ['a proof of another publication', (p) => (p.root_hash = p.root_hash.replace(/^./, (c) => (c === 'a' ? 'b' : 'a'))), 'other_root'],
    ['debts said to be smaller than the wallets alone', (_p, r) => (r.liabilities_micro = r.total_micro - 1), 'sum_mismatch'],
    ['a negative sibling', (p) => (p.path[1] = { ...p.path[1]!, sum: -5 }), 'malformed'],
  ])('fails on %s', (name, tamper, reason) => {
    // Built afresh for each row, because the tampering changes these objects in place.
    const { root, proof } = published();
    tamper(proof, root);
    expect(checkSolvency(proof, root, name === 'a proof for another account' ? 'u3' : 'u2')).toEqual({ status: 'failed', reason });
  });
});

describe('the proof of solvency against the reference server', () => {
  let server: TestServer;
  let ana: SignedUp;
  let wallet: WalletService;
  // A function, because server is assigned only in beforeAll, after this line has run.
  const env = () => ({ DATA_DIR: server.dataDir, DATABASE_URL: server.ctx.settings.databaseUrl });
  const silent = { out: () => {}, err: () => {} };

  beforeAll(async () => {
    server = await startTestServer();
    ana = await signUp(server);
    const bob = await signUp(server);
    wallet = new WalletService(server.url, new FetchHttpClient());
    // The two deposits add up to the 9.25 expected as the published total.
    for (const [who, amount] of [[ana, '7.25'], [bob, '2']] as const) {
      expect(await runAdmin(['deposit', who.username, amount], env(), silent)).toBe(0);
      await wallet.syncDeposit(who.token);
    }
  });
  afterAll(() => server.close());

  it('says plainly that nothing is published yet', async () => {
    await expect(wallet.getSolvencyRoot()).rejects.toMatchObject({ statusCode: 404, code: 'not_published' });
    await expect(wallet.getSolvencyProof(ana.token)).rejects.toBeInstanceOf(ApiException);
  });

  it('verifies the player’s balance once the operator publishes, and catches a balance the server changes afterwards', async () => {
    expect(await runAdmin(['solvency'], env(), silent)).toBe(0);
    const root = await wallet.getSolvencyRoot();
    const verdict = checkSolvency(await wallet.getSolvencyProof(ana.token), root, ana.user_id);
    // Liabilities equal the wallets' total here, 7.25 + 2, so nothing is owed beyond the balances.
    expect(verdict).toMatchObject({ status: 'verified', balance: 7.25, total: 9.25, liabilities: 9.25, reserves: 9.25 });

    // The server now states another balance for the same leaf: the phone's own check fails.
    await server.ctx.db.updateTable('solvency_leaves').set({ balance: 9_250_000 }).where('user_id', '=', ana.user_id).execute();
    // The root fetched before the change is reused. The reason is root_mismatch and not
    // other_root, so the new proof still names the same root and total; only the stated balance,
    // now 9.25 instead of 7.25, breaks the climb.
    expect(checkSolvency(await wallet.getSolvencyProof(ana.token), root, ana.user_id)).toEqual({ status: 'failed', reason: 'root_mismatch' });
  });
});
