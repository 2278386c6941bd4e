import { sql } from 'kysely';
import type { Db } from '../store/db.ts';
import { CLEARING_ACCOUNT } from './ledger.ts';
import { toMicro } from './money.ts';

export interface LedgerAudit {
  /** Micro-USDT credited by deposits. */
  totalDeposited: number;
  /** Micro-USDT that left for the chain: withdrawals held or sent, less those voided. */
  totalWithdrawn: number;
  sumOfWallets: number;
  house: number;
  openPots: number;
  /** totalDeposited − (wallets + house + pots + withdrawn): zero when no money was created or lost. */
  createdOrLost: number;
  negativeBalances: { account: string; balance: number }[];
  unbalancedTransactions: { transactionId: string; sum: number }[];
  /** Chain signatures credited more than once. */
  duplicateDeposits: { signature: string; times: number }[];
  /** Accounts whose cached balance differs from the sum of their entries. */
  balanceMismatches: { account: string; cached: number; entries: number }[];
}

/** Checks the ledger from its entries: the figures a bank checks its books with. */
export async function auditLedger(db: Db): Promise<LedgerAudit> {
  const sums = await db
    .selectFrom('ledger_accounts as a')
    .leftJoin('ledger_entries as e', 'e.account_id', 'a.id')
    .select(['a.id', 'a.kind', 'a.balance', sql<string | number | null>`sum(e.amount)`.as('entries')])
    .groupBy(['a.id', 'a.kind', 'a.balance'])
    .execute();
  let sumOfWallets = 0;
  let house = 0;
  let openPots = 0;
  const negativeBalances: LedgerAudit['negativeBalances'] = [];
  const balanceMismatches: LedgerAudit['balanceMismatches'] = [];
  for (const row of sums) {
    const entries = toMicro(row.entries ?? 0);
    const cached = toMicro(row.balance);
    if (cached !== entries) balanceMismatches.push({ account: row.id, cached, entries });
    if (row.kind !== 'clearing' && entries < 0) negativeBalances.push({ account: row.id, balance: entries });
    if (row.kind === 'wallet') sumOfWallets += entries;
    else if (row.kind === 'house') house += entries;
    else if (row.kind === 'pot') openPots += entries;
  }

  const clearingBy = async (type: string) => {
    const row = await db
      .selectFrom('ledger_entries as e')
      .innerJoin('ledger_transactions as t', 't.id', 'e.transaction_id')
      .select(sql<string | number | null>`sum(e.amount)`.as('total'))
      .where('e.account_id', '=', CLEARING_ACCOUNT)
      .where('t.type', '=', type)
      .executeTakeFirst();
    return toMicro(row?.total ?? 0);
  };
  const totalDeposited = -(await clearingBy('deposit'));
  // A void takes back from the clearing account what its hold gave it.
  const totalWithdrawn = (await clearingBy('withdrawal')) + (await clearingBy('refund'));

  const unbalanced = await db
    .selectFrom('ledger_entries')
    .select(['transaction_id', sql<string | number>`sum(amount)`.as('total')])
    .groupBy('transaction_id')
    .having(sql`sum(amount)`, '<>', 0)
    .execute();
  const duplicates = await db
    .selectFrom('ledger_transactions')
    .select(['tx_signature', sql<string | number>`count(*)`.as('times')])
    .where('type', '=', 'deposit')
    .groupBy('tx_signature')
    .having(sql`count(*)`, '>', 1)
    .execute();

  return {
    totalDeposited,
    totalWithdrawn,
    sumOfWallets,
    house,
    openPots,
    createdOrLost: totalDeposited - (sumOfWallets + house + openPots + totalWithdrawn),
    negativeBalances,
    unbalancedTransactions: unbalanced.map((u) => ({ transactionId: u.transaction_id, sum: toMicro(u.total) })),
    duplicateDeposits: duplicates.map((d) => ({ signature: d.tx_signature ?? '', times: toMicro(d.times) })),
    balanceMismatches,
  };
}
