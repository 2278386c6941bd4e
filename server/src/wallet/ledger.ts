import { randomUUID } from 'node:crypto';
import { PostgresAdapter, type Transaction } from 'kysely';
import { isUniqueViolation } from '../accounts/users.ts';
import type { Db } from '../store/db.ts';
import type { Database } from '../store/schema.ts';
import { toMicro } from './money.ts';

export type Trx = Transaction<Database>;

/** The history types the app knows; deposits, wins, refunds and incoming transfers are credits. */
export type LineType = 'deposit' | 'withdrawal' | 'game_bet' | 'game_win' | 'game_fee' | 'refund' | 'transfer_out' | 'transfer_in' | 'sweep';

export const HOUSE_ACCOUNT = 'house';
export const CLEARING_ACCOUNT = 'clearing';
/**
 * The operator's side of a sweep: USDT moved on the chain from deposit addresses to the hot
 * wallet. A clearing account like the other (it mirrors chain holdings, not anybody's money).
 */
export const SWEPT_ACCOUNT = 'clearing:swept';
export const walletAccountId = (userId: string) => `wallet:${userId}`;
export const potAccountId = (gameId: string) => `pot:${gameId}`;

/** One signed movement of a movement: + credits the account, − debits it. */
export interface Leg {
  readonly account: string;
  readonly amount: number;
  readonly line: LineType;
}

export interface Movement {
  /** Recorded with the transaction: a second post with the same key changes nothing and answers as the first did. */
  readonly key: string;
  readonly type: string;
  readonly status?: string;
  readonly description?: string | null;
  readonly txSignature?: string | null;
  readonly userId?: string | null;
  readonly legs: readonly Leg[];
  /**
   * Runs inside the transaction once the accounts are locked and before anything is written:
   * checks that depend on the ledger (a daily allowance, say) and writes that belong with the
   * movement (a withdrawal's record). Throwing refuses the movement and leaves nothing behind.
   */
  readonly within?: (trx: Trx, transactionId: string) => Promise<void>;
}

export interface PostedLeg {
  readonly account: string;
  readonly amount: number;
  readonly balanceAfter: number;
}

export interface Posted {
  readonly transactionId: string;
  /** True when the key had been posted before: nothing was written this time. */
  readonly replayed: boolean;
  readonly status: string;
  readonly txSignature: string | null;
  readonly createdAt: number;
  readonly legs: readonly PostedLeg[];
}

/** A debit the account cannot cover; nothing was written. */
export class InsufficientFunds extends Error {
  constructor(readonly account: string) {
    super(`insufficient funds on ${account}`);
    this.name = 'InsufficientFunds';
  }
}

/** Accounts created on first use, with no deposit address of their own. */
function plainAccountKind(id: string): string | null {
  if (id === HOUSE_ACCOUNT) return 'house';
  if (id === CLEARING_ACCOUNT || id === SWEPT_ACCOUNT) return 'clearing';
  if (id.startsWith('pot:')) return 'pot';
  return null;
}

/**
 * The double-entry ledger. Every movement is one database transaction: the accounts it touches
 * are locked (PostgreSQL: SELECT … FOR UPDATE in one order, so two movements never deadlock;
 * SQLite: the transaction's first statement is a write, so it holds the one writer from the
 * start), its key is checked, every balance except the clearing account's is kept at zero or
 * above, and the entries (summing to zero) are written with the new balances.
 */
export class Ledger {
  private readonly postgres: boolean;

  constructor(
    readonly db: Db,
    private readonly now: () => number = Date.now,
  ) {
    this.postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  }

  async post(movement: Movement): Promise<Posted> {
    checkLegs(movement.legs);
    const previous = await this.replay(this.db, movement.key);
    if (previous) return previous;
    try {
      return await this.db.transaction().execute((trx) => this.postWithin(trx, movement));
    } catch (e) {
      // The same key posted at the same moment by another writer: answer as it did.
      if (isUniqueViolation(e)) {
        const first = await this.replay(this.db, movement.key);
        if (first) return first;
      }
      throw e;
    }
  }

  /** Posts inside a transaction the caller already holds (to combine a movement with other writes). */
  async postWithin(trx: Trx, movement: Movement): Promise<Posted> {
    checkLegs(movement.legs);
    const ids = [...new Set(movement.legs.map((l) => l.account))].sort();
    const at = this.now();
    for (const id of ids) {
      const kind = plainAccountKind(id);
      if (kind) {
        await trx.insertInto('ledger_accounts').values({ id, kind, user_id: null, derivation_index: null, deposit_address: null, created_at: at }).onConflict((oc) => oc.column('id').doNothing()).execute();
      }
    }
    const rows = await this.lock(trx, ids);
    if (rows.length !== ids.length) throw new Error(`unknown ledger account among ${ids.join(', ')}`);
    const previous = await this.replay(trx, movement.key);
    if (previous) return previous;

    const transactionId = randomUUID();
    await movement.within?.(trx, transactionId);

    const byId = new Map(rows.map((r) => [r.id, r]));
    const legs: PostedLeg[] = [];
    for (const leg of movement.legs) {
      const row = byId.get(leg.account)!;
      const balanceAfter = toMicro(row.balance) + leg.amount;
      if (balanceAfter < 0 && row.kind !== 'clearing') throw new InsufficientFunds(leg.account);
      legs.push({ account: leg.account, amount: leg.amount, balanceAfter });
    }
    const status = movement.status ?? 'completed';
    await trx
      .insertInto('ledger_transactions')
      .values({
        id: transactionId,
        type: movement.type,
        idempotency_key: movement.key,
        status,
        tx_signature: movement.txSignature ?? null,
        description: movement.description ?? null,
        user_id: movement.userId ?? null,
        created_at: at,
      })
      .execute();
    for (const [i, leg] of movement.legs.entries()) {
      const row = byId.get(leg.account)!;
      const seq = row.entry_count + 1;
      await trx
        .insertInto('ledger_entries')
        .values({ transaction_id: transactionId, account_id: leg.account, amount: leg.amount, account_seq: seq, balance_after: legs[i]!.balanceAfter, line_type: leg.line })
        .execute();
      await trx.updateTable('ledger_accounts').set({ balance: legs[i]!.balanceAfter, entry_count: seq }).where('id', '=', leg.account).execute();
    }
    legs.sort((x, y) => (x.account < y.account ? -1 : x.account > y.account ? 1 : 0));
    return { transactionId, replayed: false, status, txSignature: movement.txSignature ?? null, createdAt: at, legs };
  }

  /** Locks the rows of the accounts, in id order, for the rest of the transaction. */
  async lock(trx: Trx, ids: readonly string[]): Promise<{ id: string; kind: string; balance: number; entry_count: number }[]> {
    if (ids.length === 0) return [];
    const sorted = [...ids].sort();
    if (!this.postgres) {
      // SQLite: a write first takes the database's one write lock now rather than at the first
      // real write, so nothing read below can change before this transaction commits.
      await trx.updateTable('ledger_accounts').set((eb) => ({ entry_count: eb.ref('entry_count') })).where('id', 'in', sorted).execute();
    }
    let query = trx.selectFrom('ledger_accounts').select(['id', 'kind', 'balance', 'entry_count']).where('id', 'in', sorted).orderBy('id');
    if (this.postgres) query = query.forUpdate();
    return query.execute();
  }

  /** The first answer to `key`, or undefined when it was never posted. */
  async replay(db: Db | Trx, key: string): Promise<Posted | undefined> {
    const tx = await db.selectFrom('ledger_transactions').selectAll().where('idempotency_key', '=', key).executeTakeFirst();
    if (!tx) return undefined;
    const entries = await db.selectFrom('ledger_entries').select(['account_id', 'amount', 'balance_after']).where('transaction_id', '=', tx.id).execute();
    entries.sort((x, y) => (x.account_id < y.account_id ? -1 : x.account_id > y.account_id ? 1 : 0));
    return {
      transactionId: tx.id,
      replayed: true,
      status: tx.status,
      txSignature: tx.tx_signature,
      createdAt: toMicro(tx.created_at),
      legs: entries.map((e) => ({ account: e.account_id, amount: toMicro(e.amount), balanceAfter: toMicro(e.balance_after) })),
    };
  }

  async balance(accountId: string): Promise<number> {
    const row = await this.db.selectFrom('ledger_accounts').select('balance').where('id', '=', accountId).executeTakeFirst();
    return toMicro(row?.balance ?? 0);
  }

  /** The wallet of an account, created on first use with the next deposit-address index. */
  async ensureWallet(userId: string, addressOf: (index: number) => Promise<string>): Promise<{ id: string; derivationIndex: number; address: string }> {
    const id = walletAccountId(userId);
    for (let attempt = 0; ; attempt++) {
      const row = await this.db.selectFrom('ledger_accounts').select(['derivation_index', 'deposit_address']).where('id', '=', id).executeTakeFirst();
      if (row?.derivation_index != null && row.deposit_address) return { id, derivationIndex: row.derivation_index, address: row.deposit_address };
      const top = await this.db.selectFrom('ledger_accounts').select((eb) => eb.fn.max('derivation_index').as('top')).executeTakeFirst();
      const index = Number(top?.top ?? -1) + 1;
      const address = await addressOf(index);
      try {
        await this.db
          .insertInto('ledger_accounts')
          .values({ id, kind: 'wallet', user_id: userId, derivation_index: index, deposit_address: address, created_at: this.now() })
          .onConflict((oc) => oc.column('id').doNothing())
          .execute();
      } catch (e) {
        // Another wallet took the index at the same moment: take the next one.
        if (!isUniqueViolation(e) || attempt > 20) throw e;
      }
    }
  }

  // The movements of the wallet. Each names its key, so replaying it is harmless.

  deposit(input: { userId: string; signature: string; amount: number; description?: string; within?: Movement['within'] }): Promise<Posted> {
    return this.post({
      within: input.within,
      key: `deposit:${input.signature}`,
      type: 'deposit',
      txSignature: input.signature,
      userId: input.userId,
      description: input.description ?? 'Dépôt USDT (Solana)',
      legs: [
        { account: CLEARING_ACCOUNT, amount: -input.amount, line: 'deposit' },
        { account: walletAccountId(input.userId), amount: input.amount, line: 'deposit' },
      ],
    });
  }

  transfer(input: { key: string; fromUserId: string; toUserId: string; amount: number; description: string; within?: Movement['within'] }): Promise<Posted> {
    if (input.fromUserId === input.toUserId) throw new Error('a transfer needs two different wallets');
    return this.post({
      key: input.key,
      type: 'transfer',
      userId: input.fromUserId,
      description: input.description,
      legs: [
        { account: walletAccountId(input.fromUserId), amount: -input.amount, line: 'transfer_out' },
        { account: walletAccountId(input.toUserId), amount: input.amount, line: 'transfer_in' },
      ],
      within: input.within,
    });
  }

  /** A player's stake moves into the game's pot, once per game and seat. */
  stake(input: StakeInput): Promise<Posted> {
    return this.post(stakeMovement(input));
  }

  /** Several stakes into one pot in one transaction: every one is taken, or none. */
  async stakeAll(inputs: readonly StakeInput[]): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      for (const input of inputs) await this.postWithin(trx, stakeMovement(input));
    });
  }

  /** The whole pot goes to the house (every player left the game); once per game, like a payout. */
  forfeit(input: { gameId: string; amount: number }): Promise<Posted> {
    return this.post({
      key: `payout:${input.gameId}`,
      type: 'game_fee',
      description: 'Partie abandonnée : pot à la plateforme',
      legs: [
        { account: potAccountId(input.gameId), amount: -input.amount, line: 'game_fee' },
        { account: HOUSE_ACCOUNT, amount: input.amount, line: 'game_fee' },
      ],
    });
  }

  /** The pot goes to the winner, less the house's commission; once per game. */
  payout(input: { gameId: string; winnerUserId: string; win: number; commission: number }): Promise<Posted> {
    const legs: Leg[] = [
      { account: potAccountId(input.gameId), amount: -(input.win + input.commission), line: 'game_win' },
      { account: walletAccountId(input.winnerUserId), amount: input.win, line: 'game_win' },
    ];
    if (input.commission > 0) legs.push({ account: HOUSE_ACCOUNT, amount: input.commission, line: 'game_fee' });
    return this.post({ key: `payout:${input.gameId}`, type: 'game_win', userId: input.winnerUserId, description: 'Gain de partie', legs });
  }

  /** A seat's stake goes back from the pot to its player, once per game and seat. */
  refund(input: { gameId: string; seat: string; userId: string; amount: number }): Promise<Posted> {
    return this.post({
      key: `refund:${input.gameId}:${input.seat}`,
      type: 'refund',
      userId: input.userId,
      description: 'Mise remboursée',
      legs: [
        { account: potAccountId(input.gameId), amount: -input.amount, line: 'refund' },
        { account: walletAccountId(input.userId), amount: input.amount, line: 'refund' },
      ],
    });
  }
}

export interface StakeInput {
  readonly gameId: string;
  readonly seat: string;
  readonly userId: string;
  readonly amount: number;
}

/** The key names the game and the seat, so a stake is taken once however often it is asked for. */
export const stakeKey = (gameId: string, seat: string) => `stake:${gameId}:${seat}`;

function stakeMovement(input: StakeInput): Movement {
  return {
    key: stakeKey(input.gameId, input.seat),
    type: 'game_bet',
    userId: input.userId,
    description: 'Mise',
    legs: [
      { account: walletAccountId(input.userId), amount: -input.amount, line: 'game_bet' },
      { account: potAccountId(input.gameId), amount: input.amount, line: 'game_bet' },
    ],
  };
}

function checkLegs(legs: readonly Leg[]): void {
  if (legs.length < 2) throw new Error('a movement needs at least two entries');
  if (new Set(legs.map((l) => l.account)).size !== legs.length) throw new Error('a movement touches each account once');
  for (const leg of legs) if (!Number.isSafeInteger(leg.amount) || leg.amount === 0) throw new Error(`not a movement of whole micro-USDT: ${leg.amount}`);
  if (legs.reduce((s, l) => s + l.amount, 0) !== 0) throw new Error('the entries of a movement must sum to zero');
}
