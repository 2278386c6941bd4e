import type { WireStatus } from '@vedova/protocol';

import { Board } from './board';
import {
  asObject,
  optionalArray,
  optionalInt,
  optionalObject,
  optionalString,
  readIntMap,
  requireInt,
  requireString,
  JsonFormatError,
  type JsonObject,
} from './json_read';
import { Player } from './player';

/** The protocol's table statuses, by their wire names, with the names the app uses for them. */
const WIRE_TO_STATUS = {
  waiting: 'waiting',
  in_progress: 'inProgress',
  round_end: 'roundEnd',
  game_over: 'gameOver',
} as const satisfies Record<WireStatus, string>;

/** A table's state: one of the protocol's statuses, under the app's name for it. */
export type GameStatus = (typeof WIRE_TO_STATUS)[WireStatus];

export const GameStatus = {
  /** Any text outside the protocol's statuses, the empty one included, reads as `waiting`. */
  fromString(wire: string): GameStatus {
    return Object.prototype.hasOwnProperty.call(WIRE_TO_STATUS, wire) ? WIRE_TO_STATUS[wire as WireStatus] : 'waiting';
  },
  wireName(status: GameStatus): WireStatus {
    return (Object.keys(WIRE_TO_STATUS) as WireStatus[]).find((k) => WIRE_TO_STATUS[k] === status)!;
  },
} as const;

/** The seat to move; both fields null when the snapshot names no seat. */
export class CurrentPlayer {
  constructor(
    readonly id: string | null = null,
    readonly name: string | null = null,
  ) {}

  static readonly none = new CurrentPlayer();

  static fromJson(json: unknown): CurrentPlayer {
    if (json === null || json === undefined) return CurrentPlayer.none;
    const obj = asObject(json, 'current_player');
    return new CurrentPlayer(optionalString(obj, 'id', 'current_player'), optionalString(obj, 'name', 'current_player'));
  }
}

/** One finished round. `winner` is the winner's DISPLAY NAME: screens match it against `Player.name`. */
export class RoundHistory {
  constructor(
    readonly round: number,
    readonly winner: string,
    readonly points: number,
    readonly reason: string,
  ) {}

  static fromJson(json: unknown): RoundHistory {
    const obj = asObject(json, 'round');
    const round = requireInt(obj, 'round', 'round');
    const winner = requireString(obj, 'winner', 'round');
    const points = requireInt(obj, 'points', 'round');
    const reason = requireString(obj, 'reason', 'round');
    // The per-round scores are required and checked, though the record does not keep them.
    const scores = optionalObject(obj, 'scores', 'round');
    if (scores === null) throw new JsonFormatError('round: "scores" is required');
    readIntMap(scores, 'round.scores');
    return new RoundHistory(round, winner, points, reason);
  }
}

export interface GameStateFields {
  gameId: string;
  status: GameStatus;
  roundNumber: number;
  winScore: number;
  currentPlayer: CurrentPlayer;
  players: ReadonlyMap<string, Player>;
  playerOrder: readonly string[];
  board: Board;
  boneyardCount: number;
  consecutivePasses: number;
  scores: ReadonlyMap<string, number>;
  winner: Player | null;
  roundHistory: readonly RoundHistory[];
  startedAt: string | null;
}

/** An immutable snapshot of one game: replaced, never edited. */
export class GameState implements GameStateFields {
  readonly gameId: string;
  readonly status: GameStatus;
  readonly roundNumber: number;
  readonly winScore: number;
  readonly currentPlayer: CurrentPlayer;
  readonly players: ReadonlyMap<string, Player>;
  readonly playerOrder: readonly string[];
  readonly board: Board;
  readonly boneyardCount: number;
  readonly consecutivePasses: number;
  readonly scores: ReadonlyMap<string, number>;
  readonly winner: Player | null;
  readonly roundHistory: readonly RoundHistory[];
  readonly startedAt: string | null;

  constructor(f: GameStateFields) {
    this.gameId = f.gameId;
    this.status = f.status;
    this.roundNumber = f.roundNumber;
    this.winScore = f.winScore;
    this.currentPlayer = f.currentPlayer;
    this.players = f.players;
    this.playerOrder = f.playerOrder;
    this.board = f.board;
    this.boneyardCount = f.boneyardCount;
    this.consecutivePasses = f.consecutivePasses;
    this.scores = f.scores;
    this.winner = f.winner;
    this.roundHistory = f.roundHistory;
    this.startedAt = f.startedAt;
  }

  /** A new snapshot with some fields replaced. */
  copyWith(changes: Partial<GameStateFields>): GameState {
    return new GameState({ ...this, ...changes });
  }

  /**
   * The seats in `playerOrder`, in that order. An id that `players` lacks is skipped rather than
   * reported: the lobby redraws from this on every change, and a snapshot caught between a seat
   * joining and its entry arriving must not break the screen.
   */
  get orderedPlayers(): Player[] {
    const out: Player[] = [];
    for (const id of this.playerOrder) {
      const p = this.players.get(id);
      if (p) out.push(p);
    }
    return out;
  }

  isMyTurn(playerId: string): boolean {
    return this.currentPlayer.id !== null && this.currentPlayer.id === playerId;
  }

  static fromJson(json: unknown): GameState {
    const R = 'game';
    const obj: JsonObject = asObject(json, R);
    const players = new Map<string, Player>();
    for (const [key, value] of Object.entries(optionalObject(obj, 'players', R) ?? {})) {
      players.set(key, Player.fromJson(value));
    }
    const playerOrder = (optionalArray(obj, 'player_order', R) ?? []).map((id, i) => {
      if (typeof id !== 'string') throw new JsonFormatError(`${R}: "player_order"[${i}] must be a string`);
      return id;
    });
    const board = optionalObject(obj, 'board', R);
    const scores = optionalObject(obj, 'scores', R);
    // "winner" may be null (no winner yet) or a player object; anything else is malformed.
    const winnerJson = obj['winner'];
    return new GameState({
      gameId: requireString(obj, 'game_id', R),
      status: GameStatus.fromString(requireString(obj, 'status', R)),
      roundNumber: optionalInt(obj, 'round_number', R) ?? 0,
      winScore: optionalInt(obj, 'win_score', R) ?? 60,
      currentPlayer: CurrentPlayer.fromJson(obj['current_player']),
      players,
      playerOrder,
      board: board ? Board.fromJson(board) : Board.empty,
      boneyardCount: optionalInt(obj, 'boneyard_count', R) ?? 0,
      consecutivePasses: optionalInt(obj, 'consecutive_passes', R) ?? 0,
      scores: scores ? readIntMap(scores, `${R}.scores`) : new Map(),
      winner: winnerJson === null || winnerJson === undefined ? null : Player.fromJson(winnerJson),
      roundHistory: (optionalArray(obj, 'round_history', R) ?? []).map((r) => RoundHistory.fromJson(r)),
      startedAt: optionalString(obj, 'started_at', R),
    });
  }
}
