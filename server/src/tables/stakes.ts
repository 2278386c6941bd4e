import { STAKE_TIERS, roomTypeForStake, stakeOfRoomType } from '@vedova/protocol';
import { microFromAmount } from '../wallet/money.ts';
import type { PlanEntry, PotStake, SettlementPlan, StakedSeat } from '../wallet/pots.ts';
import { stakeOf, wireStatus, winnerSeatIndex, type TableRecord } from './model.ts';

/** The house keeps this share of the pot of a game played to its end. */
export const COMMISSION_PERCENT = 5;
/** The share it keeps when the last person present takes the quick win. */
export const QUICK_WIN_COMMISSION_PERCENT = 10;

export { STAKE_TIERS, roomTypeForStake };

/** The French refusals of the stake roads (a short balance is the wallet's "Solde insuffisant"). */
export const BET_MESSAGES = {
  invalidStake: 'Mise invalide : choisissez une des mises proposées.',
  inviteNotFound: 'Code d’invitation invalide ou salle introuvable.',
  inviteFull: 'La salle est complète.',
  inviteRate: 'Trop de codes essayés : réessayez dans une minute.',
  rematchUsed: 'Revanche déjà utilisée pour cette partie.',
  rematchNotOffered: 'La revanche n’est proposée qu’après une partie payante entre trois joueurs.',
  rematchClosed: 'Revanche impossible : un joueur a quitté la partie.',
} as const;

/** Micro-USDT each seat stakes in a room of this type; null for a type that is not a stake tier. */
export function stakeMicroOf(roomType: string): number | null {
  const stake = stakeOfRoomType(roomType);
  return stake === null ? null : microFromAmount(stake);
}

/** What the winner receives of `pot` when the house keeps `percent` of it (whole micro-USDT, rounded down). */
export function netOf(pot: number, percent: number): number {
  return Math.floor((pot * (100 - percent)) / 100);
}

export function potOf(record: TableRecord): number {
  return stakeOf(record) * record.seats.length;
}

/**
 * Where a finished stake game's pot goes: to the account of the winning seat (a bot plays for
 * its account), less the commission; to the last person present when they took the quick win
 * (less its larger commission) or declined it and stayed to the end (the normal share, whoever
 * won); to the house when every person left. Null while the game runs, and for free games.
 */
export type PotPlan =
  | { readonly kind: 'win'; readonly userId: string; readonly win: number; readonly commission: number; readonly percent: number }
  | { readonly kind: 'house'; readonly amount: number };

export function potPlan(record: TableRecord): PotPlan | null {
  const pot = potOf(record);
  if (pot <= 0 || wireStatus(record) !== 'game_over' || record.finishedAt === null) return null;
  if (record.abandoned) return { kind: 'house', amount: pot };
  const offer = record.quickWin;
  const offered = offer ? record.seats.find((s) => s.id === offer.seatId) : undefined;
  if (offer && offered && offer.answer === 'accepted') {
    return { kind: 'win', userId: offered.userId, win: offer.quickNet, commission: pot - offer.quickNet, percent: offer.quickPercent };
  }
  const win = netOf(pot, COMMISSION_PERCENT);
  // Declined (or left unanswered) and still playing in person at the end: the normal share is theirs.
  if (offer && offered && !offered.isBot) return { kind: 'win', userId: offered.userId, win, commission: pot - win, percent: COMMISSION_PERCENT };
  const w = winnerSeatIndex(record);
  const winner = w >= 0 ? record.seats[w] : undefined;
  if (!winner) return { kind: 'house', amount: pot };
  return { kind: 'win', userId: winner.userId, win, commission: pot - win, percent: COMMISSION_PERCENT };
}

/** The commission, in percent, the house keeps of this game's pot (0 for a free game). */
export function commissionPercentOf(record: TableRecord): number {
  if (stakeOf(record) <= 0) return 0;
  return record.quickWin?.answer === 'accepted' ? record.quickWin.quickPercent : COMMISSION_PERCENT;
}

export type { SettlementPlan, StakedSeat };

/**
 * What the pot of `gameId` still owes, against the game's stored record (null: the game is
 * gone): the stakes of seats the record does not hold go back to their players, and a finished
 * game's pot goes where `potPlan` says.
 */
export function settlementPlan(gameId: string, record: TableRecord | null, stakes: readonly PotStake[]): SettlementPlan {
  const seated = new Set(record?.seats.map((s) => s.id) ?? []);
  const entries: PlanEntry[] = stakes.filter((s) => !s.refunded && !seated.has(s.seatId)).map((s) => ({ reason: 'refund', userId: s.userId, seatId: s.seatId, amount: s.amount }));
  const end = record ? potPlan(record) : null;
  if (!end) return { gameId, entries, houseFee: null };
  if (end.kind === 'house') return { gameId, entries, houseFee: { amount: end.amount, reason: 'forfeit' } };
  entries.push({ reason: 'win', userId: end.userId, amount: end.win });
  return { gameId, entries, houseFee: end.commission > 0 ? { amount: end.commission, reason: 'commission' } : null };
}

/** One seat's stake back to its player (its seat was never written, or it left the lobby). */
export function refundPlan(gameId: string, seat: StakedSeat, amount: number): SettlementPlan {
  return { gameId, entries: [{ reason: 'refund', userId: seat.userId, seatId: seat.seatId, amount }], houseFee: null };
}

/** Settles the pot of `gameId` against the game's record (read from storage by the caller). */
export async function settlePot(bank: StakeBank, gameId: string, record: TableRecord | null): Promise<void> {
  await bank.settle(settlementPlan(gameId, record, await bank.stakesIn(gameId)));
}

/**
 * The money side of stake rooms, as the tables need it. The tables decide who is owed what and
 * hand over a plan; every payment is keyed (by game and seat, or by game for the pot's end), so
 * a plan carried out again after a failure or a restart moves nothing twice.
 */
export interface StakeBank {
  /** Takes a seat's stake into the game's pot; refuses (400, "Solde insuffisant") a short balance. */
  take(gameId: string, seat: StakedSeat, amount: number): Promise<void>;
  /** Takes every seat's stake in one transaction, or none; a short balance names its account. */
  takeAll(gameId: string, seats: readonly StakedSeat[], amount: number): Promise<void>;
  /** Every stake the pot took, by seat, and whether it went back already. */
  stakesIn(gameId: string): Promise<readonly PotStake[]>;
  /** Carries out a plan: all of it, or nothing. */
  settle(plan: SettlementPlan): Promise<void>;
  /** Games whose pot is not empty. */
  openPots(): Promise<string[]>;
  /** Micro-USDT the pot's end credited to the account (0 before the end, and for a loser). */
  gainOf(gameId: string, userId: string): Promise<number>;
  /** The account's wallet holds at least `amount`. */
  canCover(userId: string, amount: number): Promise<boolean>;
}
