import { z } from 'zod';
import { route, type RouteSpec } from './route.ts';

/**
 * Refusal codes of the game roads and the game channel, beside the rules' move codes. A move
 * refused because the game is not running carries the rules' own 'not_in_progress'.
 */
export const GAME_ERROR_CODES = [
  'game_not_found',
  'seat_not_yours',
  'not_seated',
  'replaced_by_bot',
  'table_full',
  'already_started',
  'game_over',
  'need_three_players',
  // A seat the server took for its player (private room, rematch) still waits for its phone's seed.
  'seeds_pending',
  'already_playing',
  'restarting',
  'find_free_rate',
  'local_games_rate',
  'invalid_finished_game',
  'no_quick_win',
  'chat_invalid',
  'chat_empty',
  'chat_too_long',
  'chat_rate',
  'frame_unreadable',
  'frame_unknown',
] as const;

export type GameErrorCode = (typeof GAME_ERROR_CODES)[number];

// ── Building blocks ─────────────────────────────────────────────────────────────────────────

const pip = z.number().int().min(0).max(6);
/** A tile as it travels: its two halves, in the orientation in which it is held or lies. */
export const TileJson = z.object({ left: pip, right: pip });
export type TileJson = z.infer<typeof TileJson>;

/** A seat's seed for the deals: up to 64 letters, digits, "-" or "_". */
export const SeatSeed = z.string().regex(/^[A-Za-z0-9_-]{0,64}$/);
/** A SHA-256 value or a server seed: 64 lower-case hex digits. */
export const Hash = z.string().regex(/^[0-9a-f]{64}$/);

/**
 * What a seat needs to check the deals: the commitment of the round being played (or of the next
 * one, before it is dealt), every seat's seed, and the server seeds of the rounds already over.
 */
export const FairnessJson = z.object({
  deal_commitment: Hash.nullable(),
  seat_seeds: z.record(z.string(), SeatSeed),
  revealed: z.array(z.object({ round: z.number().int().min(1), commitment: Hash, server_seed: Hash })),
});
export type FairnessJson = z.infer<typeof FairnessJson>;

/** A table's state on the wire. */
export const WireStatus = z.enum(['waiting', 'in_progress', 'round_end', 'game_over']);
export type WireStatus = z.infer<typeof WireStatus>;

/** Game and seat ids: opaque, bounded. */
const id = z.string().min(1).max(64);
/** A session token, where a road takes it in its body; null or absent when signed out. */
const sessionToken = z.string().max(200).nullish();

// ── Inputs ──────────────────────────────────────────────────────────────────────────────────

export const GameParams = z.object({ gameId: id });
export const LeaveParams = z.object({ gameId: id, playerId: id });
/** The query of the roads that send no body: the token, and for the state the seat asked for. */
export const GameTokenQuery = z.object({ token: z.string().max(200).optional(), player_id: id.optional() });
export const GameTokenBody = z.object({ user_token: sessionToken });
// The phone sends its name and picture too; the seat takes both from the account instead, so
// nobody can sit down under another player's name.
export const JoinBody = z.object({
  player_name: z.string().max(100).nullish(),
  avatar_url: z.string().max(500).nullish(),
  user_token: sessionToken,
  /** The phone's own share of the deals, fixed when it sits down. */
  client_seed: SeatSeed.nullish(),
});
export const PlaySide = z.enum(['left', 'right', 'auto']);
export const PlayBody = z.object({
  player_id: id,
  domino_left: pip,
  domino_right: pip,
  position: PlaySide,
  user_token: sessionToken,
});
export const PassBody = z.object({ player_id: id, user_token: sessionToken });
export const QuickWinBody = z.object({ token: sessionToken, accept: z.boolean() });

const finishedSeatId = z.string().min(1).max(64);

/** The record a phone sends once a local game against two bots is over. */
export const FinishedGameBody = z.object({
  game_id: z.string().regex(/^local_[A-Za-z0-9_-]{1,64}$/),
  win_score: z.number().int(),
  max_players: z.number().int(),
  round_number: z.number().int().min(1).max(1000),
  current_player_index: z.number().int().min(0).max(2),
  round_starter_index: z.number().int().min(0).max(2),
  consecutive_passes: z.number().int().min(0).max(3),
  player_order: z.array(finishedSeatId).length(3),
  created_at: z.string().max(40),
  started_at: z.string().max(40),
  board: z.object({ chain: z.array(TileJson).max(28), left_end: pip.nullable(), right_end: pip.nullable() }),
  boneyard: z.array(TileJson).max(28),
  winner_id: finishedSeatId.nullable(),
  players: z
    .array(
      z.object({
        player_id: finishedSeatId,
        player_name: z.string().max(100),
        is_bot: z.boolean(),
        total_score: z.number().int().min(0).max(100_000),
        hand: z.array(TileJson).max(7),
      }),
    )
    .length(3),
  round_history: z
    .array(
      z.object({
        round_number: z.number().int().min(1),
        winner_id: finishedSeatId,
        winner_name: z.string().max(100),
        points_scored: z.number().int().min(0).max(1000),
        reason: z.enum(['empty_hand', 'blocked', 'blocked_tie']),
        scores_snapshot: z.record(z.string(), z.number().int()),
      }),
    )
    .min(1)
    .max(1000),
  user_token: sessionToken,
});
export type FinishedGameBody = z.infer<typeof FinishedGameBody>;

// ── The state snapshot ──────────────────────────────────────────────────────────────────────

/** One seat as a reader sees it: `hand` holds tiles only where the reader may see them. */
export const PlayerJson = z.object({
  id: z.string(),
  name: z.string(),
  hand: z.array(TileJson),
  hand_count: z.number().int().min(0),
  total_score: z.number().int(),
  is_connected: z.boolean(),
  is_bot: z.boolean(),
  avatar_url: z.string().nullable(),
});
export type PlayerJson = z.infer<typeof PlayerJson>;

/** One finished round; "winner" is the winner's display name. */
export const RoundHistoryJson = z.object({
  round: z.number().int(),
  winner: z.string(),
  points: z.number().int(),
  reason: z.string(),
  scores: z.record(z.string(), z.number().int()),
});

/** The game as one reader may see it: the reply of "/game/{id}/state" and the body of "state_sync". */
export const GameSnapshot = z.object({
  game_id: z.string(),
  room_type: z.string(),
  status: WireStatus,
  round_number: z.number().int().min(0),
  win_score: z.number().int(),
  current_player: z.object({ id: z.string(), name: z.string() }).nullable(),
  players: z.record(z.string(), PlayerJson),
  player_order: z.array(z.string()),
  board: z.object({ chain: z.array(TileJson), left_end: pip.nullable(), right_end: pip.nullable() }),
  boneyard_count: z.number().int().min(0),
  consecutive_passes: z.number().int().min(0),
  scores: z.record(z.string(), z.number().int()),
  winner: PlayerJson.nullable(),
  round_history: z.array(RoundHistoryJson),
  /** When the current round was dealt (ISO 8601); null before the first deal. */
  started_at: z.string().nullable(),
  /** Absent for a game dealt without commitments (a game from before they existed). */
  fairness: FairnessJson.optional(),
});
export type GameSnapshot = z.infer<typeof GameSnapshot>;

// ── Replies ─────────────────────────────────────────────────────────────────────────────────

export const FindFreeReply = z.object({
  game_id: z.string(),
  room_type: z.string(),
  players_count: z.number().int().min(0),
  /** The commitment of the room's first deal, known before the phone sends its seed. */
  deal_commitment: Hash.optional(),
});
export const JoinReply = z.object({ player_id: z.string(), player_name: z.string(), game_id: z.string(), room_type: z.string(), status: WireStatus });
export const StatusReply = z.object({ status: WireStatus });
export const PlayReply = z.object({ your_hand: z.array(TileJson), status: WireStatus });
/** The seat of the caller's running game; the deadline only while its channel is away. */
export const ActiveGameSeat = z.object({
  game_id: z.string(),
  player_id: z.string(),
  player_name: z.string(),
  room_type: z.string(),
  status: WireStatus,
  /** Seconds since the epoch. */
  reconnect_expires_at: z.number().optional(),
});
/** The caller's running game, if any. */
export const ActiveGameReply = z.discriminatedUnion('active', [z.object({ active: z.literal(false) }), ActiveGameSeat.extend({ active: z.literal(true) })]);
export type ActiveGameReply = z.infer<typeof ActiveGameReply>;
export const SaveFinishedReply = z.object({ recorded: z.boolean() });
export const MyGainReply = z.object({ net_win: z.number(), commission_percent: z.number(), room_type: z.string() });
/**
 * The published record of a game's deals, for anyone to check: every round that is over, with its
 * commitment, its revealed server seed and the hands it dealt (by seat id).
 */
/**
 * One move of a published round: a tile laid as the hand held it, at a side ("first" opens the
 * round), or a pass ("tile" null). "auto": the server played for the seat (its clock ran out, or a
 * bot plays it); "bot": a bot played it.
 */
export const RecordedMove = z.object({
  seat_id: z.string(),
  tile: TileJson.nullable(),
  side: z.enum(['first', 'left', 'right']).nullable(),
  auto: z.boolean(),
  bot: z.boolean(),
});
export type RecordedMove = z.infer<typeof RecordedMove>;
export const FairnessRecord = z.object({
  game_id: z.string(),
  room_type: z.string(),
  chain_top: Hash,
  seat_order: z.array(z.string()),
  seat_seeds: z.record(z.string(), SeatSeed),
  rounds: z.array(
    z.object({
      round: z.number().int().min(1),
      commitment: Hash,
      server_seed: Hash,
      hands: z.record(z.string(), z.array(TileJson)),
      /** The round's moves in order; absent for a game from before moves were kept. */
      moves: z.array(RecordedMove).optional(),
    }),
  ),
  /** The seats' names, by seat id, for whoever replays the game. */
  seat_names: z.record(z.string(), z.string()).optional(),
  /** Where the game stands: the last round published is the last one played once it is "game_over". */
  status: WireStatus.optional(),
});
export type FairnessRecord = z.infer<typeof FairnessRecord>;
/** One finished online game of the caller, newest first: what the list of recent games shows. */
export const RecentGame = z.object({
  game_id: z.string(),
  room_type: z.string(),
  /** When the game ended (ISO 8601). */
  finished_at: z.string(),
  won: z.boolean(),
  /** Final scores by seat id, in seating order, with the seats' names. */
  players: z.array(z.object({ player_id: z.string(), name: z.string(), score: z.number().int(), is_me: z.boolean() })),
});
export type RecentGame = z.infer<typeof RecentGame>;
export const RecentGamesReply = z.object({ games: z.array(RecentGame) });
export type RecentGamesReply = z.infer<typeof RecentGamesReply>;
/** An accepted or declined quick win: nothing more than the success. */
export const QuickWinReply = z.object({});

// ── Roads ───────────────────────────────────────────────────────────────────────────────────

export const GAME = {
  findFree: route({ method: 'POST', path: '/game/find-free', params: null, query: GameTokenQuery, body: GameTokenBody, reply: FindFreeReply }),
  join: route({ method: 'POST', path: '/game/:gameId/join', params: GameParams, query: null, body: JoinBody, reply: JoinReply }),
  state: route({ method: 'GET', path: '/game/:gameId/state', params: GameParams, query: GameTokenQuery, body: null, reply: GameSnapshot }),
  start: route({ method: 'POST', path: '/game/:gameId/start', params: GameParams, query: null, body: GameTokenBody, reply: StatusReply }),
  play: route({ method: 'POST', path: '/game/:gameId/play', params: GameParams, query: null, body: PlayBody, reply: PlayReply }),
  pass: route({ method: 'POST', path: '/game/:gameId/pass', params: GameParams, query: null, body: PassBody, reply: StatusReply }),
  nextRound: route({ method: 'POST', path: '/game/:gameId/next-round', params: GameParams, query: GameTokenQuery, body: null, reply: StatusReply }),
  leave: route({ method: 'POST', path: '/game/:gameId/leave/:playerId', params: LeaveParams, query: GameTokenQuery, body: null, reply: StatusReply }),
  active: route({ method: 'GET', path: '/game/active', params: null, query: GameTokenQuery, body: null, reply: ActiveGameReply }),
  recent: route({ method: 'GET', path: '/game/recent', params: null, query: GameTokenQuery.pick({ token: true }), body: null, reply: RecentGamesReply }),
  fairness: route({ method: 'GET', path: '/game/:gameId/fairness', params: GameParams, query: null, body: null, reply: FairnessRecord }),
  saveFinished: route({ method: 'POST', path: '/game/save-finished', params: null, query: null, body: FinishedGameBody, reply: SaveFinishedReply }),
  // A free room has no stake: its gain is nothing and it never offers a quick win.
  myGain: route({ method: 'GET', path: '/bet/my-gain/:gameId', params: GameParams, query: GameTokenQuery, body: null, reply: MyGainReply }),
  quickWin: route({ method: 'POST', path: '/bet/quick-win/:gameId', params: GameParams, query: null, body: QuickWinBody, reply: QuickWinReply }),
} as const;

export const GAME_ROUTES: readonly RouteSpec[] = Object.values(GAME);
