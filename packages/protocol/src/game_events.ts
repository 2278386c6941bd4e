import { z } from 'zod';
import { ERROR_CODES } from './errors.ts';
import { GameSnapshot, Hash, SeatSeed, TileJson, WireStatus } from './game.ts';

// The game channel, "/ws/{gameId}/{seatId}?token=…": every frame is a JSON text
// {"type": …, "payload": {…}} from the server, {"type": …, …} from the phone.

const seat = { player_id: z.string(), player_name: z.string() };
/** Seat ids whose channel is open right now. */
const onlinePlayers = z.array(z.string());
/**
 * Seconds since the epoch, as every clock of the channel travels: the server writes a number; a
 * reader takes a text holding one too, as the rematch road's deadline is read.
 */
const epochSeconds = z.union([z.number(), z.string()]);
const scores = z.record(z.string(), z.number().int());
const moveCommon = { ...seat, status: WireStatus, round_number: z.number().int() };
/** Where a laid tile went: the first tile of the round, or one end of the line. */
const LaidSide = z.enum(['first', 'left', 'right']);

/** The turn clock of the seat to move; "expires_at" is absent while the clock is paused. */
const TurnClock = z.object({
  ...seat,
  expires_at: epochSeconds.optional(),
  remaining_seconds: z.number().min(0),
  turn_seconds: z.number().min(0),
});

const PresencePayload = z.object({ ...seat, online_players: onlinePlayers, status: WireStatus });

const event = <T extends string, P extends z.ZodType>(type: T, payload: P) => z.object({ type: z.literal(type), payload });

/** Every frame the server sends on a game channel, told apart by "type". */
export const GameServerEvent = z.discriminatedUnion('type', [
  event(
    'player_joined',
    // A lobby seat coming back is announced as a join too, with who is online.
    z.object({ ...seat, players_count: z.number().int().min(0), status: WireStatus, online_players: onlinePlayers.optional() }),
  ),
  event('player_left', z.object({ ...seat, players_count: z.number().int().min(0), status: WireStatus })),
  event('player_connected', PresencePayload),
  event('player_reconnected', PresencePayload),
  event('player_disconnected', z.object({ ...seat, reconnect_expires_at: epochSeconds, online_players: onlinePlayers, status: WireStatus })),
  event('player_replaced_by_bot', z.object({ ...seat, reason: z.enum(['timeout', 'left']), online_players: onlinePlayers, status: WireStatus })),
  event('you_were_replaced', z.object({ player_id: z.string(), status: WireStatus })),
  event('game_abandoned', z.object({ status: WireStatus, reason: z.literal('all_players_left') })),
  event(
    'game_started',
    z.object({
      status: WireStatus,
      round_number: z.number().int(),
      current_player_id: z.string(),
      current_player_name: z.string(),
      player_order: z.array(z.string()),
      started_at: z.string(),
      // What this deal was made from: its commitment (published before it) and every seat's seed.
      deal_commitment: Hash.optional(),
      seat_seeds: z.record(z.string(), SeatSeed).optional(),
    }),
  ),
  event('domino_played', z.object({ ...moveCommon, domino: TileJson, side: LaidSide, tiles_left: z.number().int().min(0), auto: z.boolean() })),
  event('turn_passed', z.object({ ...moveCommon, consecutive_passes: z.number().int().min(0), auto: z.boolean() })),
  // A bot's pass carries no tile.
  event('bot_played', z.object({ ...moveCommon, passed: z.boolean(), domino: TileJson.optional(), side: LaidSide.optional() })),
  event(
    'round_end',
    z.object({
      status: WireStatus,
      round_number: z.number().int(),
      winner_id: z.string(),
      winner_name: z.string(),
      points: z.number().int(),
      reason: z.string(),
      scores,
      next_round_at: epochSeconds,
      // The round's server seed, revealed now that its hands are shown.
      server_seed: Hash.optional(),
      deal_commitment: Hash.optional(),
    }),
  ),
  event(
    'game_over',
    z.object({
      status: WireStatus,
      winner_id: z.string(),
      winner_name: z.string(),
      scores,
      round_number: z.number().int(),
      server_seed: Hash.optional(),
      deal_commitment: Hash.optional(),
    }),
  ),
  event('turn_timer_start', TurnClock),
  event('turn_timer_resumed', TurnClock),
  event('turn_timer_paused', TurnClock),
  // Sent to one seat when its channel opens: the whole game as it sees it, its hand beside.
  event('state_sync', GameSnapshot.extend({ your_hand: z.array(TileJson) })),
  event('chat', z.object({ ...seat, text: z.string() })),
  event('heartbeat_ack', z.object({ server_time: epochSeconds })),
  event('pong', z.object({ server_time: epochSeconds })),
  // To the last person still playing a stake game: end it now for "quick_net", or play on for
  // "normal_net", guaranteed if they stay to the end. Amounts in USDT; "expires_at" ends the offer.
  event('quick_win_offer', z.object({ player_id: z.string(), quick_net: z.number(), normal_net: z.number(), quick_percent: z.number(), normal_percent: z.number(), expires_at: epochSeconds })),
  // The rematch vote of a finished stake game: who voted (seat ids), how many are needed, its end.
  event('rematch_update', z.object({ votes: z.array(z.string()), needed: z.number().int(), deadline_ts: epochSeconds })),
  // With the new game's first commitment: the phones send their fresh seeds after seeing it.
  event('rematch_ready', z.object({ new_game_id: z.string(), room_type: z.string(), deal_commitment: Hash.optional() })),
  event('rematch_cancelled', z.object({ reason: z.enum(['insufficient_balance', 'player_left', 'deadline', 'player_busy']) })),
  // A frame of the phone that was refused; nothing else happened.
  event('error', z.object({ detail: z.string(), code: z.enum(ERROR_CODES).optional() })),
]);

export type GameServerEvent = z.infer<typeof GameServerEvent>;
export type GameEventType = GameServerEvent['type'];
/** The payload that goes with an event type: the type fixes its members. */
export type GameEventPayload<T extends GameEventType> = Extract<GameServerEvent, { type: T }>['payload'];

/** Every event type the server may send on a game channel. */
export const GAME_EVENT_TYPES = GameServerEvent.options.map((o) => o.shape.type.value) as readonly GameEventType[];

/** The schema of one event type's payload. */
export function gameEventPayload<T extends GameEventType>(type: T): z.ZodType<GameEventPayload<T>> {
  const option = GameServerEvent.options.find((o) => o.shape.type.value === type);
  if (!option) throw new Error(`no game event "${type}"`);
  return option.shape.payload as unknown as z.ZodType<GameEventPayload<T>>;
}

/** The frames a phone sends: a heartbeat every few seconds, a ping, a chat line or emote. */
export const GameClientFrame = z.discriminatedUnion('type', [
  z.object({ type: z.literal('heartbeat') }),
  z.object({ type: z.literal('ping') }),
  z.object({ type: z.literal('chat'), text: z.string() }),
]);
export type GameClientFrame = z.infer<typeof GameClientFrame>;
