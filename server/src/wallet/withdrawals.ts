import { randomUUID } from 'node:crypto';
import type { ChainGateway, PreparedWithdrawal, WithdrawalOutcome } from '../chain/gateway.ts';
import { CLEARING_ACCOUNT, walletAccountId, type Ledger, type Posted, type Trx } from './ledger.ts';
import { toMicro } from './money.ts';

export type WithdrawalResult = { state: 'confirmed'; signature: string } | { state: 'failed'; signature: string; reason: string } | { state: 'pending'; signature: string };

/**
 * Withdrawals: the amount is held (a pending ledger transaction, with the withdrawal's record and
 * its prepared chain transaction) before the chain is asked anything; then posted with its
 * signature when confirmed, or voided (the hold returned) when it failed for certain. A crash in
 * between leaves a pending record that `resolvePending` settles by asking the chain, never by
 * sending again.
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
      key: `withdrawal:${id}`,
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
      if (w.status !== 'pending') return;
      const at = this.now();
      if (outcome.state === 'confirmed') {
        await trx.updateTable('withdrawals').set({ status: 'confirmed', resolved_at: at }).where('id', '=', id).execute();
        await trx.updateTable('ledger_transactions').set({ status: 'completed' }).where('id', '=', w.hold_transaction_id).execute();
        return;
      }
      const amount = toMicro(w.amount);
      await this.ledger.postWithin(trx, {
        key: `void:${id}`,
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
      await trx.updateTable('ledger_transactions').set({ status: 'failed' }).where('id', '=', w.hold_transaction_id).execute();
    });
  }

  /** Asks the chain about every pending withdrawal not being sent by this process; returns how many were settled. */
  async resolvePending(): Promise<number> {
    const pending = await this.ledger.db.selectFrom('withdrawals').select(['id', 'signature', 'payload']).where('status', '=', 'pending').execute();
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
