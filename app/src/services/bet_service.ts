import { BET, roomTypeForStake, STAKE_TIERS as PROTOCOL_STAKE_TIERS, type RouteReply, type RouteSpec } from '@vedova/protocol';

import { config } from '../config';
import { currentPlatform } from '../platform/platform';
import type { HttpClient } from '../platform/http';
import { ApiCaller, type CallInput } from './api_call';
import { decodeEnvelope } from './api_envelope';
import { checkedReply } from './protocol_reply';

const FALLBACK = 'Erreur';

export const FREE_ROOM = 'free';
export const INVITE_ROOM = 'invite';
const BET_PREFIX = 'bet_';

export { roomTypeForStake };

/** A game with any room type other than "free" (or none) is played for a stake. */
export function isStakeGame(roomType: string | null | undefined): boolean {
  return roomType !== null && roomType !== undefined && roomType !== FREE_ROOM;
}

const DECIMAL = /^\d+(\.\d+)?$/;

/** The stake named by a room type; a text that does not read as a number counts as 0. */
export function stakeOf(roomType: string | null | undefined): number {
  if (!isStakeGame(roomType)) return 0;
  const rest = roomType!.startsWith(BET_PREFIX) ? roomType!.slice(BET_PREFIX.length) : roomType!;
  return DECIMAL.test(rest) ? Number(rest) : 0;
}

/** The pot shown for a stake: the three players' stakes, before the commission. */
export function gainFor(stake: number): number {
  return stake * 3;
}

function isWhole(value: number): boolean {
  return Math.abs(value - Math.round(value)) < 1e-9;
}

/** Home card figures: a whole value as a plain integer (3000), any other with two decimals (0.75, 1.50). */
export function fmtBet(value: number): string {
  return isWhole(value) ? String(Math.round(value)) : value.toFixed(2);
}

/** Table figures: whole amounts grouped by threes with a space (3 000), others with two decimals. */
export function fmtGrouped(value: number): string {
  if (!isWhole(value)) return value.toFixed(2);
  const digits = String(Math.abs(Math.round(value)));
  const grouped = digits.replace(/\B(?=(\d{3})+(?!\d))/g, ' ');
  return (value < 0 ? '-' : '') + grouped;
}

/**
 * The gain shown on the table for a room type: "~" + the grouped pot + " $", or null for a free
 * game (the table shows "Gratuit" through the translation lookup).
 */
export function tableGainText(roomType: string | null | undefined): string | null {
  if (!isStakeGame(roomType)) return null;
  return `~${fmtGrouped(gainFor(stakeOf(roomType)))} $`;
}

export interface StakeTier {
  stake: number;
  roomType: string;
  /** The lobby's fixed French label, passed through the translation lookup when shown. */
  lobbyLabel: string;
}

/**
 * The protocol's tiers, in the order the home screen and the private-room dialog offer them. The
 * label is built with the table's figures ("Pari 0.50 $ — Gain ~1.50 $", "Pari 1 000 $ — Gain
 * ~3 000 $"), the French text the translation table knows it by.
 */
export const STAKE_TIERS: readonly StakeTier[] = Object.freeze(
  PROTOCOL_STAKE_TIERS.map((stake) => Object.freeze({ stake, roomType: roomTypeForStake(stake), lobbyLabel: `Pari ${fmtGrouped(stake)} $ — Gain ~${fmtGrouped(gainFor(stake))} $` })),
);

/** The lobby's French label for a room type: the tier's label, "Salle privée" for "invite", else "Partie en attente". */
export function lobbyLabelFor(roomType: string | null | undefined): string {
  const tier = STAKE_TIERS.find((t) => t.roomType === roomType);
  if (tier) return tier.lobbyLabel;
  return roomType === INVITE_ROOM ? 'Salle privée' : 'Partie en attente';
}

/** A tier can be played when the balance covers its stake (exactly the stake is enough). */
export function canAfford(balance: number, stake: number): boolean {
  return balance >= stake;
}

/** The stake-room endpoints: matchmaking by stake, private rooms by code, the rematch vote. */
export class BetService {
  private readonly api: ApiCaller;

  constructor(
    readonly baseUrl: string = config.apiBaseUrl,
    http: HttpClient = currentPlatform().http,
  ) {
    this.api = new ApiCaller(baseUrl, http);
  }

  /** The reply as it came, once the road's schema accepted it (these schemas change no member, so it is their type). */
  private async post<R extends RouteSpec>(route: R, input: CallInput<R>, record: string): Promise<RouteReply<R>> {
    const res = await this.api.call(route, input, { timeoutMs: 15_000 });
    return checkedReply(route.reply, decodeEnvelope(res, FALLBACK), record) as RouteReply<R>;
  }

  /** Reply: "game_id", the game to join with this room type. `deviceId`: the install's id (device_id.ts), when there is one. */
  findRoom(roomType: string, token: string, deviceId: string | null = null): Promise<RouteReply<typeof BET.find>> {
    return this.post(BET.find, { body: { token, room_type: roomType, ...(deviceId ? { device_id: deviceId } : {}) } }, 'findRoom');
  }

  /** Reply: "invite_code", "game_id" and possibly "room_type". */
  createInvite(betAmount: number, token: string): Promise<RouteReply<typeof BET.createInvite>> {
    if (!Number.isFinite(betAmount)) return Promise.reject(new RangeError(`mise invalide : ${betAmount}`));
    return this.post(BET.createInvite, { body: { token, bet_amount: betAmount } }, 'createInvite');
  }

  /** Reply: "game_id", and "room_type" or else "bet_amount". The caller trims and upper-cases the code. */
  findInvite(inviteCode: string, token: string): Promise<RouteReply<typeof BET.findInvite>> {
    return this.post(BET.findInvite, { body: { token, invite_code: inviteCode } }, 'findInvite');
  }

  /** Reply: "status" ("waiting" while the vote is open), "votes", "needed", "deadline_ts". */
  requestRematch(gameId: string, token: string): Promise<RouteReply<typeof BET.rematch>> {
    return this.post(BET.rematch, { params: { gameId }, body: { token } }, 'requestRematch');
  }
}

/**
 * The room type to join from a private-room reply: its "room_type" when given, otherwise
 * "bet_" and its "bet_amount".
 */
export function inviteRoomType(reply: Record<string, unknown>): string | null {
  const rt = reply['room_type'];
  if (typeof rt === 'string' && rt !== '') return rt;
  const amount = reply['bet_amount'];
  return typeof amount === 'number' && Number.isFinite(amount) ? roomTypeForStake(amount) : null;
}
