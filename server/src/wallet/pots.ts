import { ApiError } from '../errors.ts';
import { potPlan, type StakeBank, type StakedSeat } from '../tables/stakes.ts';
import type { TableRecord } from '../tables/model.ts';
import { InsufficientFunds, Ledger, potAccountId, stakeKey, walletAccountId } from './ledger.ts';
import { toMicro } from './money.ts';
import { WALLET_MESSAGES } from './wallet_book.ts';

/** The refusal of a stake the wallet cannot cover; the app looks for "insuffisant" in it. */
export function shortOfFunds(): ApiError {
  return new ApiError(400, WALLET_MESSAGES.insufficient, 'insufficient_balance');
}

/** A short balance among several stakes taken together: whose it was. */
export class StakeShortfall extends Error {
  constructor(readonly userId: string) {
    super(`the wallet of ${userId} cannot cover the stake`);
    this.name = 'StakeShortfall';
  }
}

interface PotStake {
  readonly seatId: string;
  readonly userId: string;
  readonly amount: number;
  readonly refunded: boolean;
}

/**
 * The pots of stake games on the ledger: stakes in, refunds out, and the pot's end (the winner's
 * payout with the house's commission, or everything to the house) keyed by the game, so it is
 * paid once however often a settlement is run.
 */
export class Pots implements StakeBank {
  constructor(readonly ledger: Ledger) {}

  async take(gameId: string, seat: StakedSeat, amount: number): Promise<void> {
    try {
      await this.ledger.stake({ gameId, seat: seat.seatId, userId: seat.userId, amount });
    } catch (e) {
      if (e instanceof InsufficientFunds) throw shortOfFunds();
      throw e;
    }
  }

  async takeAll(gameId: string, seats: readonly StakedSeat[], amount: number): Promise<void> {
    try {
      await this.ledger.stakeAll(seats.map((s) => ({ gameId, seat: s.seatId, userId: s.userId, amount })));
    } catch (e) {
      if (e instanceof InsufficientFunds) {
        const short = seats.find((s) => walletAccountId(s.userId) === e.account);
        throw new StakeShortfall(short?.userId ?? e.account);
      }
      throw e;
    }
  }

  async refund(gameId: string, seat: StakedSeat, amount: number): Promise<void> {
    await this.ledger.refund({ gameId, seat: seat.seatId, userId: seat.userId, amount });
  }

  async settle(gameId: string, record: TableRecord | null): Promise<void> {
    const seated = new Set(record?.seats.map((s) => s.id) ?? []);
    for (const stake of await this.stakesIn(gameId)) {
      if (!stake.refunded && !seated.has(stake.seatId)) await this.refund(gameId, stake, stake.amount);
    }
    const plan = record ? potPlan(record) : null;
    if (!plan) return;
    if (plan.kind === 'house') await this.ledger.forfeit({ gameId, amount: plan.amount });
    else await this.ledger.payout({ gameId, winnerUserId: plan.userId, win: plan.win, commission: plan.commission });
  }

  async openPots(): Promise<string[]> {
    const rows = await this.ledger.db.selectFrom('ledger_accounts').select('id').where('kind', '=', 'pot').where('balance', '<>', 0).execute();
    return rows.map((r) => r.id.slice('pot:'.length));
  }

  async canCover(userId: string, amount: number): Promise<boolean> {
    return (await this.ledger.balance(walletAccountId(userId))) >= amount;
  }

  /** What the pot's end credited to the account's wallet (micro-USDT; 0 before the end, or for a loser). */
  async gainOf(gameId: string, userId: string): Promise<number> {
    const row = await this.ledger.db
      .selectFrom('ledger_entries as e')
      .innerJoin('ledger_transactions as t', 't.id', 'e.transaction_id')
      .select((eb) => eb.fn.sum<number | string>('e.amount').as('total'))
      .where('t.idempotency_key', '=', `payout:${gameId}`)
      .where('e.account_id', '=', walletAccountId(userId))
      .executeTakeFirst();
    return toMicro(row?.total ?? 0);
  }

  /** Every stake the pot took, by seat, and whether it went back already. */
  private async stakesIn(gameId: string): Promise<PotStake[]> {
    const rows = await this.ledger.db
      .selectFrom('ledger_entries as e')
      .innerJoin('ledger_transactions as t', 't.id', 'e.transaction_id')
      .select(['t.idempotency_key as key', 't.user_id as userId', 'e.amount as amount'])
      .where('e.account_id', '=', potAccountId(gameId))
      .execute();
    const stakePrefix = stakeKey(gameId, '');
    const refundPrefix = `refund:${gameId}:`;
    const refunded = new Set(rows.filter((r) => r.key.startsWith(refundPrefix)).map((r) => r.key.slice(refundPrefix.length)));
    return rows
      .filter((r) => r.key.startsWith(stakePrefix) && r.userId !== null)
      .map((r) => {
        const seatId = r.key.slice(stakePrefix.length);
        return { seatId, userId: r.userId!, amount: toMicro(r.amount), refunded: refunded.has(seatId) };
      });
  }
}
