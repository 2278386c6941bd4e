import { randomUUID } from 'node:crypto';
import type { ChainGateway, PreparedWithdrawal, WithdrawalOutcome } from '../chain/gateway.ts';
import type { Kysely } from 'kysely';
import type { Database } from '../store/schema.ts';
import { CLEARING_ACCOUNT, ledgerKeys, walletAccountId, type Ledger, type Posted, type Trx } from './ledger.ts';
import { toMicro } from './money.ts';

export type WithdrawalResult = { state: 'confirmed'; signature: string } | { state: 'failed'; signature: string; reason: string } | { state: 'pending'; signature: string };

/**
 * The holds of withdrawals that no later transaction has posted or voided: what is still
 * pending, read from the ledger's history alone (a hold is never edited).
 */
export function unsettledHolds(db: Kysely<Database>) {
  return db
    .selectFrom('ledger_transactions as h')
    .where('h.key_kind', '=', 'withdrawal')
    .where(({ not, exists, selectFrom }) => not(exists(selectFrom('ledger_transactions as s').select('s.id').whereRef('s.settles_transaction_id', '=', 'h.id'))));
}

/**
 * Withdrawals: the amount is held (a pending ledger transaction, with the withdrawal's record and
 * its prepared chain transaction) before the chain is asked anything; then the hold is posted by a
 * later transaction carrying the signature when confirmed, or voided by one that returns the
 * amount when it failed for certain. The hold itself is never edited: the history shows the hold
 * and what settled it. A crash in between leaves a pending hold that `resolvePending` settles by
 * asking the chain, never by sending again.
 *
 * The `withdrawals` row keeps the prepared transaction and recipient, and a status with the
 * failure's reason for the operator to read; the money's state (pending, allowance, solvency)
 * is always derived from the ledger.
 */
export class Withdrawals {
  /** Withdrawals this process is sending right now: the resolver leaves them to their sender. */
  private readonly inFlight = new Set<string>();

  constructor(
    private readonly ledger: Ledger,
    private readonly gateway: ChainGateway,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Holds `amount` from the user's wallet for `prepared`; `within` runs in the hold's
   * transaction with the wallet locked (the daily allowance is checked there).
   */
  async hold(input: { id?: string; userId: string; recipient: string; amount: number; prepared: PreparedWithdrawal; description: string; within?: (trx: Trx) => Promise<void> }): Promise<{ id: string; posted: Posted }> {
    const id = input.id ?? randomUUID();
    const account = walletAccountId(input.userId);
    const posted = await this.ledger.post({
      key: ledgerKeys.withdrawal(id),
      type: 'withdrawal',
      status: 'pending',
      txSignature: input.prepared.signature,
      userId: input.userId,
      description: input.description,
      legs: [
        { account, amount: -input.amount, line: 'withdrawal' },
        { account: CLEARING_ACCOUNT, amount: input.amount, line: 'withdrawal' },
      ],
      within: async (trx, transactionId) => {
        await input.within?.(trx);
        await trx
          .insertInto('withdrawals')
          .values({
            id,
            user_id: input.userId,
            account_id: account,
            amount: input.amount,
            recipient: input.recipient,
            signature: input.prepared.signature,
            payload: input.prepared.payload,
            status: 'pending',
            hold_transaction_id: transactionId,
            reason: null,
            created_at: this.now(),
            resolved_at: null,
          })
          .execute();
      },
    });
    return { id, posted };
  }

  /** Sends a held withdrawal once and settles it by what the chain answered. */
  async send(id: string, prepared: PreparedWithdrawal): Promise<WithdrawalResult> {
    this.inFlight.add(id);
    let outcome: WithdrawalOutcome;
    try {
      outcome = await this.gateway.sendWithdrawal(prepared);
    } catch {
      // Sent or not, nobody can tell yet: the hold stays until the chain says.
      outcome = { state: 'pending' };
    } finally {
      this.inFlight.delete(id);
    }
    await this.settle(id, outcome);
    return { ...outcome, signature: prepared.signature } as WithdrawalResult;
  }

  /** Records a chain outcome: confirmed posts the hold, failed voids it, pending leaves it. Settling twice changes nothing. */
  async settle(id: string, outcome: WithdrawalOutcome): Promise<void> {
    if (outcome.state === 'pending') return;
    const known = await this.ledger.db.selectFrom('withdrawals').select('account_id').where('id', '=', id).executeTakeFirst();
    if (!known) throw new Error(`no withdrawal ${id}`);
    await this.ledger.db.transaction().execute(async (trx) => {
      // The lock comes first (on SQLite it is a write, taking the one writer before anything is read).
      await this.ledger.lock(trx, [known.account_id, CLEARING_ACCOUNT]);
      const w = await trx.selectFrom('withdrawals').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
      const settled = await trx.selectFrom('ledger_transactions').select('id').where('settles_transaction_id', '=', w.hold_transaction_id).executeTakeFirst();
      if (settled) return;
      const at = this.now();
      if (outcome.state === 'confirmed') {
        await this.ledger.postWithin(trx, {
          key: ledgerKeys.withdrawalPost(id),
          settles: w.hold_transaction_id,
          type: 'withdrawal_post',
          userId: w.user_id,
          txSignature: w.signature,
          description: 'Retrait confirmé',
          legs: [],
        });
        await trx.updateTable('withdrawals').set({ status: 'confirmed', resolved_at: at }).where('id', '=', id).execute();
        return;
      }
      const amount = toMicro(w.amount);
      await this.ledger.postWithin(trx, {
        key: ledgerKeys.withdrawalVoid(id),
        settles: w.hold_transaction_id,
        type: 'refund',
        userId: w.user_id,
        txSignature: w.signature,
        description: 'Retrait annulé : montant recrédité',
        legs: [
          { account: CLEARING_ACCOUNT, amount: -amount, line: 'refund' },
          { account: w.account_id, amount, line: 'refund' },
        ],
      });
      await trx.updateTable('withdrawals').set({ status: 'failed', reason: outcome.reason.slice(0, 500), resolved_at: at }).where('id', '=', id).execute();
    });
  }

  /** Asks the chain about every pending withdrawal not being sent by this process; returns how many were settled. */
  async resolvePending(): Promise<number> {
    const pending = await unsettledHolds(this.ledger.db).innerJoin('withdrawals as w', 'w.hold_transaction_id', 'h.id').select(['w.id', 'w.signature', 'w.payload']).orderBy('h.created_at').execute();
    let settled = 0;
    let firstError: unknown = null;
    for (const w of pending) {
      if (this.inFlight.has(w.id)) continue;
      try {
        const outcome = await this.gateway.withdrawalOutcome({ signature: w.signature, payload: w.payload });
        if (outcome.state === 'pending') continue;
        await this.settle(w.id, outcome);
        settled++;
      } catch (e) {
        // One unanswered question does not hold up the others.
        firstError ??= e;
      }
    }
    if (firstError) throw firstError;
    return settled;
  }
}
