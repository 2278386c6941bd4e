import { walletAccountId, type Ledger, type Trx } from './ledger.ts';
import { toMicro } from './money.ts';
import { unsettledHolds } from './withdrawals.ts';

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
  const row = await unsettledHolds(trx).select('h.id').where('h.user_id', '=', userId).limit(1).executeTakeFirst();
  return row ? 'withdrawal' : null;
}

/**
 * A stake of the account that is still in its pot: neither refunded to it (its game and seat)
 * nor paid out with the pot (its game). Such a pot may yet pay the account.
 */
async function unsettledStake(trx: Trx, userId: string): Promise<MoneyHeld | null> {
  const row = await trx
    .selectFrom('ledger_entries as w')
    .innerJoin('ledger_transactions as t', 't.id', 'w.transaction_id')
    .select('t.id')
    .where('w.account_id', '=', walletAccountId(userId))
    .where('t.key_kind', '=', 'stake')
    .where(({ not, exists, selectFrom }) =>
      not(exists(selectFrom('ledger_transactions as r').select('r.id').where('r.key_kind', '=', 'refund').whereRef('r.game_id', '=', 't.game_id').whereRef('r.seat_id', '=', 't.seat_id'))),
    )
    .where(({ not, exists, selectFrom }) => not(exists(selectFrom('ledger_transactions as p').select('p.id').where('p.key_kind', '=', 'payout').whereRef('p.game_id', '=', 't.game_id'))))
    .limit(1)
    .executeTakeFirst();
  return row ? 'stake' : null;
}
