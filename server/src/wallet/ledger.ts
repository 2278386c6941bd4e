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
const POT_PREFIX = 'pot:';
/** The game of a pot account (the inverse of `potAccountId`). */
export const gameOfPot = (accountId: string) => accountId.slice(POT_PREFIX.length);

/** What a movement's idempotency key stands for; kept in columns beside the key text. */
export type KeyKind = 'deposit' | 'withdrawal' | 'withdrawal_post' | 'withdrawal_void' | 'stake' | 'refund' | 'payout' | 'transfer' | 'sweep';

/**
 * An idempotency key and what it names. The text is what makes a replay harmless (its format
 * is fixed: stored rows and their replays rely on it); the other members are written to their
 * own columns, so nothing ever reads them back out of the text.
 */
export interface LedgerKey {
  readonly text: string;
  readonly kind: KeyKind;
  readonly gameId?: string;
  readonly seatId?: string;
  readonly withdrawalId?: string;
}

/** Every key the ledger is posted with: one builder per kind, and the only place the formats are written. */
export const ledgerKeys = {
  /** A deposit, once per chain signature. */
  deposit: (signature: string): LedgerKey => ({ text: `deposit:${signature}`, kind: 'deposit' }),
  /** A transfer between wallets, once per transfer id. */
  transfer: (transferId: string): LedgerKey => ({ text: `transfer:${transferId}`, kind: 'transfer' }),
  /** The operator's sweep of deposit addresses, once per chain signature. */
  sweep: (signature: string): LedgerKey => ({ text: `sweep:${signature}`, kind: 'sweep' }),
  /** A withdrawal's hold, recorded before anything is sent. */
  withdrawal: (withdrawalId: string): LedgerKey => ({ text: `withdrawal:${withdrawalId}`, kind: 'withdrawal', withdrawalId }),
  /** The chain confirmed the withdrawal: its hold is posted. */
  withdrawalPost: (withdrawalId: string): LedgerKey => ({ text: `post:${withdrawalId}`, kind: 'withdrawal_post', withdrawalId }),
  /** The withdrawal failed for certain: its hold is voided and the amount comes back. */
  withdrawalVoid: (withdrawalId: string): LedgerKey => ({ text: `void:${withdrawalId}`, kind: 'withdrawal_void', withdrawalId }),
  /** A seat's stake into its game's pot. */
  stake: (gameId: string, seatId: string): LedgerKey => ({ text: `stake:${gameId}:${seatId}`, kind: 'stake', gameId, seatId }),
  /** A seat's stake back out of the pot. */
  refund: (gameId: string, seatId: string): LedgerKey => ({ text: `refund:${gameId}:${seatId}`, kind: 'refund', gameId, seatId }),
  /** The pot's end (to the winner and the house, or all to the house), once per game. */
  payout: (gameId: string): LedgerKey => ({ text: `payout:${gameId}`, kind: 'payout', gameId }),
} as const;

/** One signed movement of a movement: + credits the account, − debits it. */
export interface Leg {
  readonly account: string;
  readonly amount: number;
  readonly line: LineType;
}

export interface Movement {
  /** Recorded with the transaction: a second post with the same key changes nothing and answers as the first did. */
  readonly key: LedgerKey;
  /** The pending transaction (a withdrawal's hold) this one settles; a hold is settled once. */
  readonly settles?: string;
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
    checkLegs(movement);
    const previous = await this.replay(this.db, movement.key.text);
    if (previous) return previous;
    try {
      return await this.db.transaction().execute((trx) => this.postWithin(trx, movement));
    } catch (e) {
      // The same key posted at the same moment by another writer: answer as it did.
      if (isUniqueViolation(e)) {
        const first = await this.replay(this.db, movement.key.text);
        if (first) return first;
      }
      throw e;
    }
  }

  /** Posts inside a transaction the caller already holds (to combine a movement with other writes). */
  async postWithin(trx: Trx, movement: Movement): Promise<Posted> {
    checkLegs(movement);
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
    const previous = await this.replay(trx, movement.key.text);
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
        idempotency_key: movement.key.text,
        status,
        tx_signature: movement.txSignature ?? null,
        description: movement.description ?? null,
        user_id: movement.userId ?? null,
        created_at: at,
        key_kind: movement.key.kind,
        game_id: movement.key.gameId ?? null,
        seat_id: movement.key.seatId ?? null,
        withdrawal_id: movement.key.withdrawalId ?? null,
        settles_transaction_id: movement.settles ?? null,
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
      key: ledgerKeys.deposit(input.signature),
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

  transfer(input: { transferId: string; fromUserId: string; toUserId: string; amount: number; description: string; within?: Movement['within'] }): Promise<Posted> {
    if (input.fromUserId === input.toUserId) throw new Error('a transfer needs two different wallets');
    return this.post({
      key: ledgerKeys.transfer(input.transferId),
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

  /** A seat's stake goes back from the pot to its player, once per game and seat. */
  refund(input: StakeInput): Promise<Posted> {
    return this.post(refundMovement(input));
  }

  /** The pot's end: to its winners and the house's fee, or all to the house; once per game. */
  potEnd(input: PotEndInput): Promise<Posted> {
    return this.post(potEndMovement(input));
  }
}

export interface StakeInput {
  readonly gameId: string;
  readonly seat: string;
  readonly userId: string;
  readonly amount: number;
}

export interface PotEndInput {
  readonly gameId: string;
  /** What each winner's wallet receives. */
  readonly wins: readonly { readonly userId: string; readonly amount: number }[];
  /** What the house keeps (its commission, or the whole pot when nobody is paid). */
  readonly houseFee: number;
}

export function stakeMovement(input: StakeInput): Movement {
  return {
    key: ledgerKeys.stake(input.gameId, input.seat),
    type: 'game_bet',
    userId: input.userId,
    description: 'Mise',
    legs: [
      { account: walletAccountId(input.userId), amount: -input.amount, line: 'game_bet' },
      { account: potAccountId(input.gameId), amount: input.amount, line: 'game_bet' },
    ],
  };
}

export function refundMovement(input: StakeInput): Movement {
  return {
    key: ledgerKeys.refund(input.gameId, input.seat),
    type: 'refund',
    userId: input.userId,
    description: 'Mise remboursée',
    legs: [
      { account: potAccountId(input.gameId), amount: -input.amount, line: 'refund' },
      { account: walletAccountId(input.userId), amount: input.amount, line: 'refund' },
    ],
  };
}

export function potEndMovement(input: PotEndInput): Movement {
  const paid = input.wins.reduce((sum, w) => sum + w.amount, 0) + input.houseFee;
  const won = input.wins.length > 0;
  const legs: Leg[] = [{ account: potAccountId(input.gameId), amount: -paid, line: won ? 'game_win' : 'game_fee' }];
  for (const w of input.wins) legs.push({ account: walletAccountId(w.userId), amount: w.amount, line: 'game_win' });
  if (input.houseFee > 0) legs.push({ account: HOUSE_ACCOUNT, amount: input.houseFee, line: 'game_fee' });
  return won
    ? { key: ledgerKeys.payout(input.gameId), type: 'game_win', userId: input.wins[0]!.userId, description: 'Gain de partie', legs }
    : { key: ledgerKeys.payout(input.gameId), type: 'game_fee', description: 'Partie abandonnée : pot à la plateforme', legs };
}

function checkLegs(movement: Movement): void {
  const legs = movement.legs;
  // A settlement moves nothing of its own (its hold moved the money): it records what became of the hold.
  if (legs.length === 0 && movement.settles !== undefined) return;
  if (legs.length < 2) throw new Error('a movement needs at least two entries');
  if (new Set(legs.map((l) => l.account)).size !== legs.length) throw new Error('a movement touches each account once');
  for (const leg of legs) if (!Number.isSafeInteger(leg.amount) || leg.amount === 0) throw new Error(`not a movement of whole micro-USDT: ${leg.amount}`);
  if (legs.reduce((s, l) => s + l.amount, 0) !== 0) throw new Error('the entries of a movement must sum to zero');
}
