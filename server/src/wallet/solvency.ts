import { createHash, randomBytes, randomInt, randomUUID } from 'node:crypto';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { PostgresAdapter, sql } from 'kysely';
import { SumTree, type SumLeaf, type SumProofStep } from '@vedova/rules';
import type { ChainGateway } from '../chain/gateway.ts';
import type { Db } from '../store/db.ts';
import { toMicro } from './money.ts';
import { chainHoldings, pendingWithdrawals } from './reserves.ts';

/** A published proof of solvency (amounts in micro-USDT). */
export interface SolvencySnapshot {
  id: string;
  rootHash: string;
  /** The wallets' sum: the tree's root. */
  total: number;
  pots: number;
  pendingWithdrawals: number;
  leafCount: number;
  /** What the chain held when it was made, or null when the chain did not answer. */
  reserves: number | null;
  createdAt: number;
}

export interface SolvencyProof {
  snapshot: SolvencySnapshot;
  leaf: SumLeaf;
  path: SumProofStep[];
}

/** SHA-256 of the text's UTF-8 bytes in hex: the phone's hash, from Node's crypto (several times faster). */
export const nodeSha256Text = (text: string): string => createHash('sha256').update(text, 'utf8').digest('hex');

/** Builds a tree a thousand hashes at a time, letting the tables' work go on in between. */
export function buildTree(leaves: readonly SumLeaf[]): Promise<SumTree> {
  return SumTree.build(leaves, nodeSha256Text, () => nextTurn());
}

/** Leaves written per statement (five values each: well under SQLite's and PostgreSQL's limits). */
const INSERT_CHUNK = 200;

function snapshotOf(row: { id: string; root_hash: string; total: number; pots: number; pending_withdrawals: number; leaf_count: number; reserves: number | null; created_at: number }): SolvencySnapshot {
  return {
    id: row.id,
    rootHash: row.root_hash,
    total: toMicro(row.total),
    pots: toMicro(row.pots),
    pendingWithdrawals: toMicro(row.pending_withdrawals),
    leafCount: toMicro(row.leaf_count),
    reserves: row.reserves === null ? null : toMicro(row.reserves),
    createdAt: toMicro(row.created_at),
  };
}

/** Fisher–Yates with a cryptographic source: a leaf's place says nothing about whose it is. */
function shuffle<T>(items: T[]): T[] {
  for (let i = items.length - 1; i > 0; i--) {
    const j = randomInt(i + 1);
    [items[i], items[j]] = [items[j]!, items[i]!];
  }
  return items;
}

/**
 * Makes and publishes a new proof: every wallet's balance as a leaf with a fresh nonce, the
 * root and total, the open pots and pending withdrawals of the same moment, and what the chain
 * holds (when a gateway is given and answers). The leaves of older proofs are deleted: only the
 * latest can be checked, and old nonces serve nobody.
 */
export async function publishSolvency(db: Db, gateway: ChainGateway | null, now: () => number = Date.now, progress?: (done: number, of: number) => void): Promise<SolvencySnapshot> {
  // One transaction: the wallets, the pots and the pending withdrawals are read as of one moment
  // (SQLite holds one snapshot for a transaction's reads; PostgreSQL is asked for one below).
  const read = await db.transaction().execute(async (trx) => {
    if (db.getExecutor().adapter instanceof PostgresAdapter) await sql`set transaction isolation level repeatable read`.execute(trx);
    const accounts = await trx.selectFrom('ledger_accounts').select(['kind', 'user_id', 'balance']).where('kind', 'in', ['wallet', 'pot']).execute();
    const pending = await pendingWithdrawals(trx);
    return { accounts, pending: pending.amount };
  });
  let pots = 0;
  const leaves: SumLeaf[] = [];
  for (const a of read.accounts) {
    if (a.kind === 'pot') pots += toMicro(a.balance);
    else if (a.user_id) leaves.push({ account: a.user_id, nonce: randomBytes(16).toString('hex'), balance: toMicro(a.balance) });
  }
  const tree = await buildTree(shuffle(leaves));
  let reserves: number | null = null;
  if (gateway) {
    try {
      reserves = (await chainHoldings(db, gateway, progress)).total;
    } catch {
      reserves = null;
    }
  }
  const snapshot: SolvencySnapshot = {
    id: randomUUID(),
    rootHash: tree.root.hash,
    total: tree.root.sum,
    pots,
    pendingWithdrawals: read.pending,
    leafCount: leaves.length,
    reserves,
    createdAt: now(),
  };
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('solvency_snapshots')
      .values({
        id: snapshot.id,
        root_hash: snapshot.rootHash,
        total: snapshot.total,
        pots: snapshot.pots,
        pending_withdrawals: snapshot.pendingWithdrawals,
        leaf_count: snapshot.leafCount,
        reserves: snapshot.reserves,
        created_at: snapshot.createdAt,
      })
      .execute();
    for (let i = 0; i < leaves.length; i += INSERT_CHUNK) {
      await trx
        .insertInto('solvency_leaves')
        .values(leaves.slice(i, i + INSERT_CHUNK).map((l, j) => ({ snapshot_id: snapshot.id, user_id: l.account, position: i + j, balance: l.balance, nonce: l.nonce })))
        .execute();
    }
    // Only older proofs' leaves: another process publishing at the same moment keeps its own if it is the later.
    await trx
      .deleteFrom('solvency_leaves')
      .where('snapshot_id', 'in', (eb) => eb.selectFrom('solvency_snapshots').select('id').where('created_at', '<', snapshot.createdAt))
      .execute();
  });
  return snapshot;
}

/** The latest published proof, or null when none was. */
export async function latestSolvency(db: Db): Promise<SolvencySnapshot | null> {
  const row = await db.selectFrom('solvency_snapshots').selectAll().orderBy('created_at', 'desc').orderBy('id').limit(1).executeTakeFirst();
  return row ? snapshotOf(row) : null;
}

/**
 * The players' proofs of the latest snapshot: its tree is built once per process and snapshot
 * (from the stored leaves, in their order) and each proof is then one path.
 */
export class SolvencyProofs {
  private built: { id: string; tree: SumTree; createdAt: number } | null = null;
  private building: { id: string; tree: Promise<SumTree | null> } | null = null;

  constructor(private readonly db: Db) {}

  /** The account's leaf and path in the latest proof; null when none is published or the account is not in it. */
  async proofFor(userId: string): Promise<{ snapshot: SolvencySnapshot | null; proof: SolvencyProof | null }> {
    const snapshot = await latestSolvency(this.db);
    if (!snapshot) return { snapshot: null, proof: null };
    const row = await this.db.selectFrom('solvency_leaves').select(['position', 'balance', 'nonce']).where('snapshot_id', '=', snapshot.id).where('user_id', '=', userId).executeTakeFirst();
    if (!row) return { snapshot, proof: null };
    const built = await this.treeOf(snapshot);
    // A newer proof replaced this one's leaves meanwhile: the caller asks again.
    if (!built) return { snapshot, proof: null };
    const leaf: SumLeaf = { account: userId, nonce: row.nonce, balance: toMicro(row.balance) };
    return { snapshot, proof: { snapshot, leaf, path: built.tree.pathOf(toMicro(row.position)) } };
  }

  private async treeOf(snapshot: SolvencySnapshot): Promise<{ id: string; tree: SumTree } | null> {
    if (this.built?.id === snapshot.id) return this.built;
    // Readers of the same snapshot share one build.
    if (this.building?.id !== snapshot.id) {
      const building = { id: snapshot.id, tree: this.treeFromStore(snapshot) };
      this.building = building;
      void building.tree.finally(() => {
        if (this.building === building) this.building = null;
      }).catch(() => undefined);
    }
    const tree = await this.building.tree;
    if (!tree) return null;
    if (this.built === null || this.built.createdAt <= snapshot.createdAt) this.built = { id: snapshot.id, tree, createdAt: snapshot.createdAt };
    return { id: snapshot.id, tree };
  }

  private async treeFromStore(snapshot: SolvencySnapshot): Promise<SumTree | null> {
    const rows = await this.db.selectFrom('solvency_leaves').select(['user_id', 'balance', 'nonce']).where('snapshot_id', '=', snapshot.id).orderBy('position').execute();
    if (rows.length !== snapshot.leafCount) return null;
    const tree = await buildTree(rows.map((r) => ({ account: r.user_id, nonce: r.nonce, balance: toMicro(r.balance) })));
    // Stored leaves that no longer give the published root would make every proof fail: say so.
    if (tree.root.hash !== snapshot.rootHash) throw new Error(`the stored leaves of solvency proof ${snapshot.id} do not give its published root`);
    return tree;
  }
}
