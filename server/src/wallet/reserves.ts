import { sql } from 'kysely';
import type { ChainGateway } from '../chain/gateway.ts';
import type { Db } from '../store/db.ts';
import type { Kysely } from 'kysely';
import type { Database } from '../store/schema.ts';
import { auditLedger, type LedgerAudit } from './audit.ts';
import { CLEARING_ACCOUNT } from './ledger.ts';
import { toMicro } from './money.ts';
import { unsettledHolds } from './withdrawals.ts';

export interface PendingWithdrawals {
  count: number;
  /** Micro-USDT held by them. */
  amount: number;
  /** When the oldest was held (ms since the epoch), or null when none is pending. */
  oldestAt: number | null;
}

/** Withdrawals held and not yet settled by the chain: holds no later transaction posted or voided. */
export async function pendingWithdrawals(db: Kysely<Database>): Promise<PendingWithdrawals> {
  const row = await unsettledHolds(db)
    .innerJoin('ledger_entries as e', (j) => j.onRef('e.transaction_id', '=', 'h.id').on('e.account_id', '=', CLEARING_ACCOUNT))
    .select([sql<string | number>`count(*)`.as('n'), sql<string | number | null>`sum(e.amount)`.as('amount'), sql<string | number | null>`min(h.created_at)`.as('oldest')])
    .executeTakeFirst();
  return { count: toMicro(row?.n ?? 0), amount: toMicro(row?.amount ?? 0), oldestAt: row?.oldest == null ? null : toMicro(row.oldest) };
}

export interface QuickIdentity {
  /** Deposits − withdrawals − (wallets + house + pots), from the accounts' balances: 0 when they balance. */
  identity: number;
  /** Accounts other than the clearing one below zero. */
  negativeBalances: number;
}

/**
 * The books' identity from the accounts' kept balances, one pass over the accounts (not the
 * entries): cheap enough to run inside the game server. The clearing account's balance is minus
 * deposits less withdrawals, so the identity is the negated sum of every balance. The full check
 * from the entries is `auditLedger` (the operator's audit command).
 */
export async function quickIdentity(db: Db): Promise<QuickIdentity> {
  const rows = await db
    .selectFrom('ledger_accounts')
    .select([sql<string | number | null>`sum(balance)`.as('total'), sql<string | number>`sum(case when balance < 0 and kind <> 'clearing' then 1 else 0 end)`.as('negative')])
    .executeTakeFirst();
  return { identity: -toMicro(rows?.total ?? 0), negativeBalances: toMicro(rows?.negative ?? 0) };
}

export interface ChainHoldings {
  hotWallet: { address: string; balance: number };
  /** The deposit addresses the server gave out and what they hold together. */
  depositAddresses: { count: number; total: number };
  /** Hot wallet + deposit addresses, micro-USDT. */
  total: number;
}

/** Deposit addresses read from the chain at once. */
const READ_CONCURRENCY = 8;

/**
 * What the bank holds on the chain: the hot wallet and every deposit address the server gave out.
 * `progress` hears how many addresses were read (a chain answers one address at a time).
 */
export async function chainHoldings(db: Db, gateway: ChainGateway, progress?: (done: number, of: number) => void): Promise<ChainHoldings> {
  const hot = await gateway.hotWalletAddress();
  const rows = await db.selectFrom('ledger_accounts').select('deposit_address').where('kind', '=', 'wallet').where('deposit_address', 'is not', null).orderBy('derivation_index').execute();
  const addresses = rows.map((r) => r.deposit_address!).filter((a) => a !== hot);
  let total = 0;
  let done = 0;
  for (let i = 0; i < addresses.length; i += READ_CONCURRENCY) {
    const balances = await Promise.all(addresses.slice(i, i + READ_CONCURRENCY).map((a) => gateway.onchainBalance(a)));
    for (const b of balances) total += b;
    done += balances.length;
    progress?.(done, addresses.length);
  }
  const hotBalance = await gateway.onchainBalance(hot);
  return { hotWallet: { address: hot, balance: hotBalance }, depositAddresses: { count: addresses.length, total }, total: total + hotBalance };
}

export interface ReservesReport {
  audit: LedgerAudit;
  pending: PendingWithdrawals;
  /**
   * What the bank owes players: their wallets, the stakes in open pots, and the pending
   * withdrawals (theirs until the chain confirms them). The house's commission is the operator's.
   */
  liabilities: number;
  chain: ChainHoldings;
  /** chain − liabilities: ≥ 0 when the reserves cover what players are owed, else the shortfall. */
  surplus: number;
}

/** The ledger's books against the chain's holdings. */
export async function reservesReport(db: Db, gateway: ChainGateway, progress?: (done: number, of: number) => void): Promise<ReservesReport> {
  const audit = await auditLedger(db);
  const pending = await pendingWithdrawals(db);
  const chain = await chainHoldings(db, gateway, progress);
  const liabilities = audit.sumOfWallets + audit.openPots + pending.amount;
  return { audit, pending, liabilities, chain, surplus: chain.total - liabilities };
}
