import { z } from 'zod';
import { Hash } from './game.ts';
import { route, type RouteSpec } from './route.ts';

/** Why a stake-room request was refused (a lack of funds is the wallet's "insufficient_balance"). */
export const BET_ERROR_CODES = [
  'invalid_stake',
  'invite_not_found',
  'invite_full',
  'invite_rate',
  'rematch_closed',
  'rematch_used',
  'rematch_not_offered',
] as const;

export type BetErrorCode = (typeof BET_ERROR_CODES)[number];

const token = z.string();

/** The stakes a room may have, in USDT, in the order the app offers them. */
export const STAKE_TIERS = [0.25, 0.5, 1, 2, 5, 10, 20, 50, 100, 250, 500, 1000] as const;

/** "bet_" and the stake in its shortest decimal form: "bet_0.25", "bet_0.5", "bet_1". */
export function roomTypeForStake(stake: number): string {
  return `bet_${String(stake)}`;
}

/** The tier a stake-room type names, or null for any other text (free rooms, typos, other amounts). */
export function stakeOfRoomType(roomType: string): number | null {
  return STAKE_TIERS.find((t) => roomTypeForStake(t) === roomType) ?? null;
}

// These replies reach their callers as they came (each caller checks the member it needs and
// words its own failure), so their members may be absent; a member of the wrong type is refused.

/**
 * "device_id": the random id the app made once when it was installed, so that one phone is not
 * seated twice at a stake table; optional (older apps send none), never shown to anyone.
 */
export const FindRoomBody = z.object({ token, room_type: z.string(), device_id: z.string().regex(/^[A-Za-z0-9_-]{8,64}$/).optional() });
/** The game to join with this room type. */
export const FindRoomReply = z.looseObject({ game_id: z.string().nullish() });

/** The stake is a JSON number, one of the tiers. */
export const CreateInviteBody = z.object({ token, bet_amount: z.number() });
export const CreateInviteReply = z.looseObject({
  invite_code: z.string().nullish(),
  game_id: z.string().nullish(),
  room_type: z.string().nullish(),
  /** The commitment of the room's first deal, published before any seat's seed is taken. */
  deal_commitment: Hash.nullish(),
});

/** The code as the player typed it, trimmed and upper-cased. */
export const FindInviteBody = z.object({ token, invite_code: z.string() });
/** "bet_amount" is read when "room_type" is absent. */
export const FindInviteReply = z.looseObject({ game_id: z.string().nullish(), room_type: z.string().nullish(), bet_amount: z.number().nullish(), deal_commitment: Hash.nullish() });

export const RematchParams = z.object({ gameId: z.string() });
export const RematchBody = z.object({ token });
/**
 * "waiting" while the vote is open; "votes" holds one entry per vote so far; "deadline_ts" ends
 * the vote, in epoch seconds, as a number or a text holding one.
 */
export const RematchReply = z.looseObject({
  status: z.string().nullish(),
  votes: z.array(z.unknown()).nullish(),
  needed: z.number().nullish(),
  deadline_ts: z.union([z.number(), z.string()]).nullish(),
  /** Once "ready": the new game, and the commitment of its first deal, published before the phones send their seeds. */
  new_game_id: z.string().nullish(),
  room_type: z.string().nullish(),
  deal_commitment: Hash.nullish(),
});

export const BET = {
  find: route({ method: 'POST', path: '/bet/find', params: null, query: null, body: FindRoomBody, reply: FindRoomReply }),
  createInvite: route({ method: 'POST', path: '/bet/invite/create', params: null, query: null, body: CreateInviteBody, reply: CreateInviteReply }),
  findInvite: route({ method: 'POST', path: '/bet/invite/find', params: null, query: null, body: FindInviteBody, reply: FindInviteReply }),
  rematch: route({ method: 'POST', path: '/bet/rematch/:gameId', params: RematchParams, query: null, body: RematchBody, reply: RematchReply }),
} as const;

export const BET_ROUTES: readonly RouteSpec[] = Object.values(BET);
