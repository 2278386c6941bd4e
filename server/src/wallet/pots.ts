import { ApiError } from '../errors.ts';
import { gameOfPot, InsufficientFunds, Ledger, potAccountId, potEndMovement, refundMovement, walletAccountId } from './ledger.ts';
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

/** The seats a stake was taken for. */
export interface StakedSeat {
  readonly seatId: string;
  readonly userId: string;
}

/** A stake the pot took, and whether it went back already. */
export interface PotStake extends StakedSeat {
  readonly amount: number;
  readonly refunded: boolean;
}

/** One payment out of a pot: a seat's stake back to its player, or a win. Integer micro-USDT. */
export type PlanEntry =
  | { readonly reason: 'refund'; readonly userId: string; readonly seatId: string; readonly amount: number }
  | { readonly reason: 'win'; readonly userId: string; readonly amount: number };

/**
 * What a game's pot pays, as decided by the tables: the wallet only carries it out. Refunds are
 * made once per seat; the wins and the house's fee are the pot's end, made once per game.
 */
export interface SettlementPlan {
  readonly gameId: string;
  readonly entries: readonly PlanEntry[];
  /** The house's share: its commission on a win, or the whole pot when nobody is paid. */
  readonly houseFee: { readonly amount: number; readonly reason: 'commission' | 'forfeit' } | null;
}

/**
 * The pots of stake games on the ledger: stakes in, and settlement plans out. A plan is carried
 * out in one database transaction of keyed movements (each refund by game and seat, the pot's
 * end by game), so running it again after a failure or a restart pays nothing twice.
 */
export class Pots {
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

  /** Carries out a plan: every payment in it is made, or (on a failure) none. */
  async settle(plan: SettlementPlan): Promise<void> {
    const refunds = plan.entries.flatMap((e) => (e.reason === 'refund' ? [e] : []));
    const wins = plan.entries.flatMap((e) => (e.reason === 'win' ? [{ userId: e.userId, amount: e.amount }] : []));
    const houseFee = plan.houseFee?.amount ?? 0;
    if (refunds.length === 0 && wins.length === 0 && houseFee === 0) return;
    await this.ledger.db.transaction().execute(async (trx) => {
      for (const r of refunds) await this.ledger.postWithin(trx, refundMovement({ gameId: plan.gameId, seat: r.seatId, userId: r.userId, amount: r.amount }));
      if (wins.length > 0 || houseFee > 0) await this.ledger.postWithin(trx, potEndMovement({ gameId: plan.gameId, wins, houseFee }));
    });
  }

  /** Every stake the pot took, by seat, and whether it went back already. */
  async stakesIn(gameId: string): Promise<PotStake[]> {
    const rows = await this.ledger.db
      .selectFrom('ledger_entries as e')
      .innerJoin('ledger_transactions as t', 't.id', 'e.transaction_id')
      .select(['t.key_kind as kind', 't.seat_id as seatId', 't.user_id as userId', 'e.amount as amount'])
      .where('e.account_id', '=', potAccountId(gameId))
      .where('t.key_kind', 'in', ['stake', 'refund'])
      .execute();
    const refunded = new Set(rows.filter((r) => r.kind === 'refund').map((r) => r.seatId));
    return rows
      .filter((r) => r.kind === 'stake' && r.seatId !== null && r.userId !== null)
      .map((r) => ({ seatId: r.seatId!, userId: r.userId!, amount: toMicro(r.amount), refunded: refunded.has(r.seatId) }));
  }

  async openPots(): Promise<string[]> {
    const rows = await this.ledger.db.selectFrom('ledger_accounts').select('id').where('kind', '=', 'pot').where('balance', '<>', 0).execute();
    return rows.map((r) => gameOfPot(r.id));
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
      .where('t.key_kind', '=', 'payout')
      .where('t.game_id', '=', gameId)
      .where('e.account_id', '=', walletAccountId(userId))
      .executeTakeFirst();
    return toMicro(row?.total ?? 0);
  }
}
