import { sql } from 'kysely';
import { walletAccountId, type Ledger, type Trx } from './ledger.ts';
import { toMicro } from './money.ts';

/** What keeps an account from being closed: money in its wallet, a stake not yet settled, a withdrawal under way. */
export type MoneyHeld = 'balance' | 'stake' | 'withdrawal';

/** Refuses a movement into the wallet of an account that was closed: nobody could take the money out again. */
export class ClosedAccount extends Error {
  constructor(readonly userId: string) {
    super(`the account ${userId} is closed`);
    this.name = 'ClosedAccount';
  }
}

/**
 * Inside a movement's transaction, after its accounts are locked: the account must still be
 * open. Closing locks the same wallet row, so a movement and a close that race are ordered, and
 * whichever comes second sees what the first wrote.
 */
export async function requireOpenAccount(trx: Trx, userId: string): Promise<void> {
  const row = await trx.selectFrom('users').select('is_active').where('id', '=', userId).executeTakeFirst();
  if (row?.is_active !== 1) throw new ClosedAccount(userId);
}

/**
 * Closes the account in one transaction with the check that it holds no money: `close` runs
 * first (on SQLite its write takes the one writer for the whole check), then the wallet row is
 * locked as every movement of the wallet locks it, and what the account still holds is read.
 * Anything held rolls the close back and is answered; null when the account was closed.
 */
export async function closeWithoutMoney(ledger: Ledger, userId: string, close: (trx: Trx) => Promise<void>): Promise<MoneyHeld | null> {
  const wallet = walletAccountId(userId);
  let held: MoneyHeld | null = null;
  try {
    await ledger.db.transaction().execute(async (trx) => {
      await close(trx);
      const [row] = await ledger.lock(trx, [wallet]);
      held = (row && toMicro(row.balance) !== 0 ? 'balance' : null) ?? (await pendingWithdrawal(trx, userId)) ?? (await unsettledStake(trx, userId));
      if (held) throw new Rollback();
    });
  } catch (e) {
    if (!(e instanceof Rollback)) throw e;
  }
  return held;
}

class Rollback extends Error {}

async function pendingWithdrawal(trx: Trx, userId: string): Promise<MoneyHeld | null> {
  const row = await trx.selectFrom('withdrawals').select('id').where('user_id', '=', userId).where('status', '=', 'pending').limit(1).executeTakeFirst();
  return row ? 'withdrawal' : null;
}

/**
 * A stake of the account that is still in its pot: neither refunded to it (keyed by game and
 * seat) nor paid out with the pot (keyed by game). Such a pot may yet pay the account.
 */
async function unsettledStake(trx: Trx, userId: string): Promise<MoneyHeld | null> {
  const row = await trx
    .selectFrom('ledger_entries as w')
    .innerJoin('ledger_transactions as t', 't.id', 'w.transaction_id')
    .innerJoin('ledger_entries as e', 'e.transaction_id', 't.id')
    .select('t.id')
    .where('w.account_id', '=', walletAccountId(userId))
    .where('w.line_type', '=', 'game_bet')
    .where('e.account_id', 'like', 'pot:%')
    .where(({ not, exists, selectFrom }) =>
      not(exists(selectFrom('ledger_transactions as r').select('r.id').where('r.idempotency_key', '=', sql<string>`'refund:' || substr(t.idempotency_key, 7)`))),
    )
    .where(({ not, exists, selectFrom }) =>
      not(exists(selectFrom('ledger_transactions as p').select('p.id').where('p.idempotency_key', '=', sql<string>`'payout:' || substr(e.account_id, 5)`))),
    )
    .limit(1)
    .executeTakeFirst();
  return row ? 'stake' : null;
}
