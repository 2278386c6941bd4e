import { isValidTile, winnerIndex, type GameCore, type IntegrityMove, type Tile } from '@vedova/rules';
import type { Outcome } from './results.ts';

/** One seat of an online table: the account bound to it and who plays it. */
export interface SeatRecord {
  /** Unguessable; it names the seat on the wire and is no account id. */
  readonly id: string;
  readonly userId: string;
  readonly name: string;
  readonly avatarUrl: string | null;
  /** A bot plays the seat: its player stayed away too long or left the running game. */
  readonly isBot: boolean;
  /** The phone's share of the deals, given when it sat down ("" or absent: none given). */
  readonly seed?: string;
  /**
   * The server took the seat on its player's behalf (a private room's code, a rematch): the
   * phone's own seed comes when it sits down itself, and no deal is made before that.
   */
  readonly seedPending?: boolean;
}

/**
 * Everything about a table that must survive a restart, written through to storage on every
 * change that matters. Connections, clocks and acknowledgements live only in memory and are
 * re-armed when a table is restored.
 */
export interface TableRecord {
  readonly gameId: string;
  readonly roomType: string;
  readonly createdAt: number;
  /** When the current round was dealt (ms); null before the first deal. */
  readonly roundStartedAt: number | null;
  /** In seating and turn order; fewer than three only before the start. */
  readonly seats: readonly SeatRecord[];
  readonly core: GameCore;
  /** Every player left or was replaced: the game ended without a winner. */
  readonly abandoned: boolean;
  /** Micro-USDT each seat staked to sit here; absent or 0 in a free room. */
  readonly stake?: number;
  /** The code friends join a private room with; a private room never shows in matchmaking. */
  readonly inviteCode?: string | null;
  /** The finished game this one is the rematch of. */
  readonly rematchOf?: string | null;
  /** The offer made to the last person still playing a stake game, and their answer. */
  readonly quickWin?: QuickWinRecord | null;
  /**
   * The secret root of the hash chain the deals' server seeds come from; its top is published
   * when the room opens. Null or absent: dealt without commitments (an older table, or tests
   * replaying a seeded shuffle).
   */
  readonly dealRoot?: string | null;
  /** The hands each round dealt, by seat index: published once the round is over. */
  readonly deals?: readonly { readonly round: number; readonly hands: readonly (readonly Tile[])[] }[];
  /**
   * Every move so far, in order: published with the deals once its round is over, so a finished
   * game can be replayed. Absent in tables from before moves were kept.
   */
  readonly moves?: readonly MoveRecord[];
  /** How the rematch vote after this game ended: once closed, there is no other. */
  readonly rematch?: { readonly state: 'done' | 'cancelled'; readonly newGameId: string | null } | null;
  readonly finishedAt: number | null;
  /** Changes written so far. */
  readonly seq: number;
}

/**
 * One move of a round: a tile laid (as held in the hand) at a side, or a pass (tile null), with who
 * chose it ("player", "timeout": the clock ran out, "bot"). The shared rules read the same shape.
 */
export type MoveRecord = IntegrityMove;

export interface QuickWinRecord {
  readonly seatId: string;
  /** Micro-USDT paid if the offer is taken (and the commission kept then, in percent). */
  readonly quickNet: number;
  readonly quickPercent: number;
  /** Micro-USDT guaranteed to a player who plays on to the end. */
  readonly normalNet: number;
  readonly normalPercent: number;
  readonly deadline: number;
  readonly answer: 'pending' | 'accepted' | 'declined';
}

export type WireStatus = 'waiting' | 'in_progress' | 'round_end' | 'game_over';

/** A quick win taken ends the game at once, whatever the scores. */
export function wireStatus(record: TableRecord): WireStatus {
  return record.abandoned || record.quickWin?.answer === 'accepted' ? 'game_over' : record.core.status;
}

export function stakeOf(record: TableRecord): number {
  return record.stake ?? 0;
}

/** The seat that won the game (-1: none yet, or nobody, as in an abandoned game). */
export function winnerSeatIndex(record: TableRecord): number {
  if (record.abandoned) return -1;
  if (record.quickWin?.answer === 'accepted') return record.seats.findIndex((s) => s.id === record.quickWin!.seatId);
  return winnerIndex(record.core);
}

/** A seat's result; an abandonment (a bot finished a stake game for the account) is marked only when there is one. */
export function outcome(userId: string, won: boolean, abandoned: boolean): Outcome {
  return abandoned ? { userId, won, abandoned } : { userId, won };
}

export function isRunning(status: WireStatus): boolean {
  return status === 'in_progress' || status === 'round_end';
}

/** A tile as it travels: exactly its two halves, whatever else the object carried. */
/** Milliseconds as the wire's seconds (clocks and deadlines are sent in seconds, with their fraction). */
export function seconds(ms: number): number {
  return ms / 1000;
}

export function tileJson(t: Tile): { left: number; right: number } {
  return { left: t.left, right: t.right };
}

/**
 * Reads a stored table back, checking the shape the table code relies on; a row that fails is
 * reported rather than half-restored.
 */
export function parseStoredRecord(text: string): TableRecord {
  const value = JSON.parse(text) as unknown;
  const fail = (what: string): never => {
    throw new Error(`stored table is malformed: ${what}`);
  };
  if (typeof value !== 'object' || value === null) fail('not an object');
  const r = value as Record<string, unknown>;
  if (typeof r.gameId !== 'string' || typeof r.roomType !== 'string' || typeof r.createdAt !== 'number' || typeof r.seq !== 'number') fail('identity');
  if (!Array.isArray(r.seats) || r.seats.length > 3) fail('seats');
  for (const s of r.seats as unknown[]) {
    const seat = s as Record<string, unknown>;
    if (typeof seat.id !== 'string' || typeof seat.userId !== 'string' || typeof seat.name !== 'string' || typeof seat.isBot !== 'boolean') fail('seat');
  }
  const core = r.core as Record<string, unknown> | null;
  if (typeof core !== 'object' || core === null || typeof core.status !== 'string') fail('rules state');
  const hands = core!.hands;
  if (!Array.isArray(hands) || hands.length !== 3 || !hands.every((h) => Array.isArray(h) && h.every(isValidTile))) fail('hands');
  const board = core!.board as Record<string, unknown> | null;
  if (typeof board !== 'object' || board === null || !Array.isArray(board.chain) || !board.chain.every(isValidTile)) fail('board');
  if (!Array.isArray(core!.scores) || !Array.isArray(core!.history) || !Array.isArray(core!.boneyard)) fail('scores');
  if (r.moves !== undefined && (!Array.isArray(r.moves) || !r.moves.every((m) => typeof m === 'object' && m !== null && typeof (m as MoveRecord).round === 'number'))) fail('moves');
  return value as TableRecord;
}
