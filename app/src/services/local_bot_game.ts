import {
  DEFAULT_BOT_LEVEL,
  canPlay,
  chosenTile,
  handValue,
  mathRandomInt,
  moveErrorMessage,
  newGame,
  passTurn as passCore,
  playTile,
  startRound,
  winnerIndex,
  indexOfTile,
  isBotLevel,
  overallWinnerIndex,
  tileKey,
  PASSES_TO_BLOCK,
  chooseBotMove,
  levelMove,
  seatView,
  withPass,
  DEFAULT_TARGET_SCORE,
  type BotLevel,
  type BotMove,
  type GameCore,
  type MoveResult,
  type RandomInt,
  type RoundEndReason,
  type SeenPass,
  type Tile,
} from '@vedova/rules';
import type { FinishedGameBody } from '@vedova/protocol';
import { Board } from '../models/board';
import { Domino } from '../models/domino';
import { CurrentPlayer, GameState, GameStatus, RoundHistory } from '../models/game_state';
import { Player } from '../models/player';
import type { ReplayMove, ReplayRecord, ReplayRound } from './game_replay';

const SEATS = 3;
const WIN_SCORE = DEFAULT_TARGET_SCORE;
const MAX_ID = 2147483647; // ids are drawn from 0..2147483646

/** A move the rules refuse. Its text form is its French message, shown to the player as is. */
export class _MoveError extends Error {
  constructor(message: string) {
    super(message);
    this.name = '_MoveError';
  }

  override toString(): string {
    return this.message;
  }
}
export { _MoveError as MoveError };

/** One seat of a local game: who sits there, and what the rules hold for it right now. */
export class _LPlayer {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly isBot: boolean,
    readonly avatarUrl: string | null,
    readonly hand: readonly Domino[],
    readonly totalScore: number,
  ) {}

  get handValue(): number {
    return handValue(this.hand);
  }

  get hasEmptyHand(): boolean {
    return this.hand.length === 0;
  }

  /** On an empty board (no ends) any non-empty hand can lead. */
  canPlay(leftEnd: number | null, rightEnd: number | null): boolean {
    return canPlay(this.hand, { chain: [], leftEnd, rightEnd });
  }

  /** Index of the first hand tile equal to `tile` (orientation ignored), or -1. */
  indexOf(tile: Tile): number {
    return indexOfTile(this.hand, tile);
  }
}

/** One finished round, with the seat named by id and by name. */
export interface _RoundResult {
  readonly roundNumber: number;
  readonly winnerId: string;
  readonly winnerName: string;
  readonly pointsScored: number;
  readonly reason: RoundEndReason;
  /** Seat id → total score right after the round, in seating order. */
  readonly scoresSnapshot: ReadonlyMap<string, number>;
}

export interface BotTurnReport {
  playerId: string;
  name: string;
  passed: boolean;
}

export interface LocalBotGameOptions {
  /** The shuffle's random source; unseeded by default. */
  random?: RandomInt;
  /** The source of the ids; a fresh unseeded one by default. */
  idRandom?: RandomInt;
  /** The clock for the creation and round start times. */
  now?: () => Date;
  /** How well the two bots play; "facile" (the plain choice rule) by default. */
  botLevel?: BotLevel;
}

interface Seat {
  id: string;
  name: string;
  isBot: boolean;
  avatarUrl: string | null;
}

interface GameInit {
  gameId: string;
  seats: readonly Seat[];
  botLevel: BotLevel;
  createdAt?: string;
  startedAt?: string;
  core?: GameCore;
  passes?: readonly SeenPass[];
  replay?: readonly ReplayRound[] | null;
}

/** A tile in the stored form: [left, right], in the orientation it is held or lies. */
export type StoredTile = readonly [number, number];

/** The stored form of a local game: plain JSON data, snake_case like the app's other records. */
export interface StoredLocalBotGame {
  readonly game_id: string;
  readonly created_at: string;
  readonly started_at: string;
  readonly bot_level: BotLevel;
  readonly seats: readonly { readonly id: string; readonly name: string; readonly is_bot: boolean; readonly avatar_url: string | null }[];
  readonly status: GameCore['status'];
  readonly round_number: number;
  readonly current_player_index: number;
  readonly round_starter_index: number;
  readonly consecutive_passes: number;
  readonly chain: readonly StoredTile[];
  readonly hands: readonly (readonly StoredTile[])[];
  readonly boneyard: readonly StoredTile[];
  readonly scores: readonly number[];
  readonly history: readonly {
    readonly round_number: number;
    readonly winner_index: number;
    readonly points: number;
    readonly reason: RoundEndReason;
    readonly scores: readonly number[];
  }[];
  readonly passes: readonly { readonly seat: number; readonly left_end: number; readonly right_end: number }[];
  /** Every round's deal and moves, for the game's replay; absent in games stored before it was kept. */
  readonly replay?: readonly StoredReplayRound[];
}

/** A stored game that cannot be read back; the message says what was wrong. */
export class StoredGameError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StoredGameError';
  }
}

/**
 * A whole three-seat game on the phone: the user against two bots, without the server. The
 * rules themselves live in the shared rules package; this object gives the game its seat ids,
 * names and times, turns refusals into `_MoveError`s and renders snapshots for the screens.
 * Every operation is synchronous; a refused one changes nothing.
 */
export class LocalBotGame {
  readonly random: RandomInt;
  readonly gameId: string;
  readonly humanId: string;
  readonly playerOrder: readonly string[];
  readonly createdAt: string;
  readonly botLevel: BotLevel;
  private readonly seats: readonly Seat[];
  private readonly now: () => Date;
  private core: GameCore = newGame(WIN_SCORE);
  private _startedAt: string;
  /** The passes of the current round, seen by everyone at the table. */
  private passes: SeenPass[] = [];
  /** The deals and moves so far; null once a part of them is unknown (a game stored before they were kept). */
  private replayRounds: ReplayRound[] | null = [];

  private constructor(init: GameInit, options: LocalBotGameOptions) {
    this.random = options.random ?? mathRandomInt;
    this.now = options.now ?? (() => new Date());
    this.botLevel = init.botLevel;
    this.gameId = init.gameId;
    this.seats = init.seats;
    this.humanId = init.seats[0]!.id;
    this.playerOrder = this.seats.map((s) => s.id);
    this.createdAt = init.createdAt ?? this.now().toISOString();
    this._startedAt = init.startedAt ?? this.createdAt;
    if (init.core) this.core = init.core;
    this.passes = init.passes ? init.passes.slice() : [];
    if (init.replay !== undefined) this.replayRounds = init.replay === null ? null : init.replay.map((r) => ({ ...r, moves: r.moves.slice() }));
  }

  /** Seats the user and two bots and deals round 1. */
  static create(name: string, avatarUrl: string | null, options: LocalBotGameOptions = {}): LocalBotGame {
    const idRandom = options.idRandom ?? mathRandomInt;
    const gameId = 'local_' + idRandom(MAX_ID).toString(16);
    const humanId = 'p1_' + idRandom(MAX_ID).toString(16);
    const seats: Seat[] = [
      { id: humanId, name: name.trim(), isBot: false, avatarUrl },
      { id: 'p2_' + idRandom(MAX_ID).toString(16), name: 'Bot1', isBot: true, avatarUrl: null },
      { id: 'p3_' + idRandom(MAX_ID).toString(16), name: 'Bot2', isBot: true, avatarUrl: null },
    ];
    const game = new LocalBotGame({ gameId, seats, botLevel: options.botLevel ?? DEFAULT_BOT_LEVEL }, options);
    game._startRound();
    return game;
  }

  /**
   * The game back from its stored form (see `toStored`), checked through: anything that is not a
   * consistent game in progress or between rounds — a missing or mistyped field, a tile twice or
   * missing, a board whose halves do not meet, scores that do not follow the round history —
   * throws a `StoredGameError` and nothing is made. Later deals use `options.random`.
   */
  static fromStored(value: unknown, options: Omit<LocalBotGameOptions, 'idRandom' | 'botLevel'> = {}): LocalBotGame {
    return new LocalBotGame(readStored(value), options);
  }

  /**
   * Everything needed to carry on later, as plain JSON data: the seats, the rules' state (hands,
   * board, set-aside tiles, scores, round history), the passes of this round and the bots' level.
   */
  toStored(): StoredLocalBotGame {
    const c = this.core;
    return {
      game_id: this.gameId,
      created_at: this.createdAt,
      started_at: this._startedAt,
      bot_level: this.botLevel,
      seats: this.seats.map((s) => ({ id: s.id, name: s.name, is_bot: s.isBot, avatar_url: s.avatarUrl })),
      status: c.status,
      round_number: c.roundNumber,
      current_player_index: c.currentPlayerIndex,
      round_starter_index: c.roundStarterIndex,
      consecutive_passes: c.consecutivePasses,
      chain: c.board.chain.map(pair),
      hands: c.hands.map((h) => h.map(pair)),
      boneyard: c.boneyard.map(pair),
      scores: c.scores.slice(),
      history: c.history.map((r) => ({ round_number: r.roundNumber, winner_index: r.winnerIndex, points: r.points, reason: r.reason, scores: r.scores.slice() })),
      passes: this.passes.map((p) => ({ seat: p.seat, left_end: p.leftEnd, right_end: p.rightEnd })),
      ...(this.replayRounds ? { replay: this.replayRounds.map(storedReplayRound) } : {}),
    };
  }

  /** The game's deals and moves for its replay; null when some of them were not kept. */
  toReplayRecord(): ReplayRecord | null {
    const rounds = this.replayRounds;
    if (rounds === null || rounds.length !== this.core.roundNumber) return null;
    return {
      gameId: this.gameId,
      roomType: 'local',
      seats: this.seats.map((s) => ({ id: s.id, name: s.name })),
      rounds: rounds.map((r) => ({ ...r, moves: r.moves.slice() })),
      finished: this.core.status === 'game_over',
    };
  }

  get status(): GameCore['status'] {
    return this.core.status;
  }
  get roundNumber(): number {
    return this.core.roundNumber;
  }
  get currentPlayerIndex(): number {
    return this.core.currentPlayerIndex;
  }
  get roundStarterIndex(): number {
    return this.core.roundStarterIndex;
  }
  get consecutivePasses(): number {
    return this.core.consecutivePasses;
  }
  get chain(): Domino[] {
    return this.core.board.chain.map(Domino.from);
  }
  get leftEnd(): number | null {
    return this.core.board.leftEnd;
  }
  get rightEnd(): number | null {
    return this.core.board.rightEnd;
  }
  get boneyard(): Domino[] {
    return this.core.boneyard.map(Domino.from);
  }
  get startedAt(): string {
    return this._startedAt;
  }
  get players(): _LPlayer[] {
    return this.seats.map((s, i) => new _LPlayer(s.id, s.name, s.isBot, s.avatarUrl, this.core.hands[i]!.map(Domino.from), this.core.scores[i]!));
  }
  get roundHistory(): _RoundResult[] {
    return this.core.history.map((r) => ({
      roundNumber: r.roundNumber,
      winnerId: this.seats[r.winnerIndex]!.id,
      winnerName: this.seats[r.winnerIndex]!.name,
      pointsScored: r.points,
      reason: r.reason,
      scoresSnapshot: new Map(this.seats.map((s, i) => [s.id, r.scores[i]!])),
    }));
  }

  /** The passes of the current round in the order they came, with the ends each was made on. */
  get seenPasses(): readonly SeenPass[] {
    return this.passes.slice();
  }

  get currentPlayerId(): string {
    return this.seats[this.core.currentPlayerIndex]!.id;
  }

  get isBotTurn(): boolean {
    return this.core.status === 'in_progress' && this.seats[this.core.currentPlayerIndex]!.isBot;
  }

  get humanHasPlayable(): boolean {
    return canPlay(this.core.hands[0]!, this.core.board);
  }

  /** `side` is "left", "right", or anything else for the automatic side (right end first). */
  playDomino(playerId: string, tile: Tile, side: string): void {
    const before = this.core;
    this.apply(playTile(this.core, this.seatOf(playerId), Domino.from(tile), side));
    this.noteMove(before, Domino.from(tile), false);
  }

  passTurn(playerId: string): void {
    const passes = withPass(this.passes, this.core);
    const before = this.core;
    this.apply(passCore(this.core, this.seatOf(playerId)));
    this.passes = passes;
    this.noteMove(before, null, false);
  }

  /** Deals the next round; does nothing unless a round just ended and the game goes on. */
  startNextRound(): void {
    if (this.core.status === 'round_end') this._startRound();
  }

  /** Plays the bot to move at the game's level; null (and no change) when it is not a bot's turn. */
  playBotTurn(): BotTurnReport | null {
    if (!this.isBotTurn) return null;
    const seat = this.seats[this.core.currentPlayerIndex]!;
    const move = levelMove(this.core, this.botLevel, this.passes);
    if (!move) return null;
    const before = this.core;
    this.core = move.state;
    this.passes = move.passes;
    this.noteMove(before, move.tile, true);
    return { playerId: seat.id, name: seat.name, passed: move.tile === null };
  }

  /**
   * The move a bot of `level` would make in this seat's place, from only what that seat knows;
   * null when nothing fits or it is not that seat's turn. Changes nothing.
   */
  botChoiceFor(playerId: string, level: BotLevel): BotMove | null {
    const seat = this.seatOf(playerId);
    if (this.core.status !== 'in_progress' || seat !== this.core.currentPlayerIndex) return null;
    return chooseBotMove(level, seatView(this.core, seat, this.passes));
  }

  /** The tile the user's automatic move would lay, or null when nothing fits. */
  firstPlayableForHuman(): Domino | null {
    const t = chosenTile(this.core, 0);
    return t ? Domino.from(t) : null;
  }

  toGameState(): GameState {
    const reveal = this.core.status === 'round_end' || this.core.status === 'game_over';
    const players = new Map<string, Player>();
    const scores = new Map<string, number>();
    this.seats.forEach((s, i) => {
      const hand = this.core.hands[i]!;
      players.set(
        s.id,
        new Player({
          id: s.id,
          name: s.name,
          handCount: hand.length,
          hand: reveal || s.id === this.humanId ? hand.map(Domino.from) : [],
          totalScore: this.core.scores[i]!,
          isConnected: true,
          isBot: s.isBot,
          avatarUrl: s.avatarUrl,
        }),
      );
      scores.set(s.id, this.core.scores[i]!);
    });
    const w = winnerIndex(this.core);
    const current = this.seats[this.core.currentPlayerIndex]!;
    return new GameState({
      gameId: this.gameId,
      status: GameStatus.fromString(this.core.status),
      roundNumber: this.core.roundNumber,
      winScore: WIN_SCORE,
      currentPlayer: new CurrentPlayer(current.id, current.name),
      players,
      playerOrder: [...this.playerOrder],
      board: new Board(this.chain, this.core.board.leftEnd, this.core.board.rightEnd),
      boneyardCount: this.core.boneyard.length,
      consecutivePasses: this.core.consecutivePasses,
      scores,
      // The winner travels without tiles but keeps the real count of the tiles it still holds.
      winner: w < 0 ? null : new Player({ ...players.get(this.seats[w]!.id)!, hand: [] }),
      roundHistory: this.core.history.map((r) => new RoundHistory(r.roundNumber, this.seats[r.winnerIndex]!.name, r.points, r.reason)),
      startedAt: this._startedAt,
    });
  }

  /** The record of the game sent to the server once it is over; keys in the order the server reads. */
  toFinishedPayload(): Omit<FinishedGameBody, 'user_token'> {
    const tileJson = (t: Tile) => ({ left: t.left, right: t.right });
    const w = winnerIndex(this.core);
    return {
      game_id: this.gameId,
      win_score: WIN_SCORE,
      max_players: SEATS,
      round_number: this.core.roundNumber,
      current_player_index: this.core.currentPlayerIndex,
      round_starter_index: this.core.roundStarterIndex,
      consecutive_passes: this.core.consecutivePasses,
      player_order: [...this.playerOrder],
      created_at: this.createdAt,
      started_at: this._startedAt,
      board: {
        chain: this.core.board.chain.map(tileJson),
        left_end: this.core.board.leftEnd,
        right_end: this.core.board.rightEnd,
      },
      boneyard: this.core.boneyard.map(tileJson),
      winner_id: w < 0 ? null : this.seats[w]!.id,
      players: this.seats.map((s, i) => ({
        player_id: s.id,
        player_name: s.name,
        is_bot: s.isBot,
        total_score: this.core.scores[i]!,
        hand: this.core.hands[i]!.map(tileJson),
      })),
      round_history: this.roundHistory.map((r) => ({
        round_number: r.roundNumber,
        winner_id: r.winnerId,
        winner_name: r.winnerName,
        points_scored: r.pointsScored,
        reason: r.reason,
        scores_snapshot: Object.fromEntries(r.scoresSnapshot),
      })),
    };
  }

  private _startRound(): void {
    const next = startRound(this.core, this.random);
    if (next === this.core) return;
    this.core = next;
    this.passes = [];
    this._startedAt = this.now().toISOString();
    this.replayRounds?.push({ round: next.roundNumber, hands: next.hands.map((h) => h.map((t) => ({ left: t.left, right: t.right }))), moves: [] });
  }

  /** Keeps the move just made (`before` is the state it was made from) for the replay. */
  private noteMove(before: GameCore, tile: Tile | null, auto: boolean): void {
    const round = this.replayRounds?.[this.replayRounds.length - 1];
    if (!round) return;
    const chain = this.core.board.chain;
    const side = tile === null ? null : before.board.chain.length === 0 ? 'first' : chain[0] === before.board.chain[0] ? 'right' : 'left';
    (round.moves as ReplayMove[]).push({ seat: before.currentPlayerIndex, tile: tile && { left: tile.left, right: tile.right }, side, auto });
  }

  /** -1 for an id that sits at no seat: the rules then refuse it as not the seat to move. */
  private seatOf(playerId: string): number {
    return this.playerOrder.indexOf(playerId);
  }

  private apply(result: MoveResult): void {
    if (!result.ok) throw new _MoveError(moveErrorMessage(result.error, result.tile));
    this.core = result.state;
  }
}

function pair(t: Tile): StoredTile {
  return [t.left, t.right];
}

/** One round of the replay as stored: the hands dealt, and each move as [seat, tile or null, side, by a bot]. */
export interface StoredReplayRound {
  readonly round: number;
  readonly hands: readonly (readonly StoredTile[])[];
  readonly moves: readonly (readonly [number, StoredTile | null, 'first' | 'left' | 'right' | null, boolean])[];
}

function storedReplayRound(r: ReplayRound): StoredReplayRound {
  return { round: r.round, hands: r.hands.map((h) => h.map(pair)), moves: r.moves.map((m) => [m.seat, m.tile && pair(m.tile), m.side, m.auto] as const) };
}

/**
 * The stored deals and moves, read leniently: they only feed the replay, which checks them
 * through with the rules, so a damaged part costs the replay (null), never the game.
 */
function readReplay(v: unknown): ReplayRound[] | null {
  try {
    return array(v, 'replay').map((raw, i) => {
      const o = object(raw, `replay[${i}]`);
      return {
        round: int(field(o, 'round'), 'round', 1, 10_000),
        hands: array(field(o, 'hands'), 'hands', SEATS).map((h, j) => readTiles(h, `hands[${j}]`)),
        moves: array(field(o, 'moves'), 'moves').map((m, j): ReplayMove => {
          const a = array(m, `moves[${j}]`, 4);
          const side = a[2];
          if (side !== null && side !== 'first' && side !== 'left' && side !== 'right') fail('side');
          return { seat: int(a[0], 'seat', 0, SEATS - 1), tile: a[1] === null ? null : readTile(a[1], 'tile'), side, auto: a[3] === true };
        }),
      };
    });
  } catch {
    return null;
  }
}

// ── Reading a stored game back ──────────────────────────────────────────────────────────────

const ROUND_END_REASONS: readonly RoundEndReason[] = ['empty_hand', 'blocked', 'blocked_tie'];
const HAND_SIZE = 7;
const SET_SIZE = 28;
const MAX_TEXT = 200;

function fail(what: string): never {
  throw new StoredGameError(`stored local game: ${what}`);
}

function field(o: Record<string, unknown>, key: string): unknown {
  if (!Object.prototype.hasOwnProperty.call(o, key)) fail(`"${key}" is missing`);
  return o[key];
}

function object(v: unknown, what: string): Record<string, unknown> {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) fail(`${what} is not an object`);
  return v as Record<string, unknown>;
}

function array(v: unknown, what: string, length?: number): unknown[] {
  if (!Array.isArray(v)) fail(`${what} is not a list`);
  if (length !== undefined && v.length !== length) fail(`${what} holds ${v.length} entries, not ${length}`);
  return v;
}

function text(v: unknown, what: string): string {
  if (typeof v !== 'string' || v.length > MAX_TEXT) fail(`${what} is not a text`);
  return v;
}

function int(v: unknown, what: string, min: number, max: number): number {
  if (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > max) fail(`${what} is not a whole number in ${min}..${max}`);
  return v;
}

function time(v: unknown, what: string): string {
  const t = text(v, what);
  if (Number.isNaN(Date.parse(t))) fail(`${what} is not a time`);
  return t;
}

function readTile(v: unknown, what: string): Tile {
  const a = array(v, what, 2);
  return { left: int(a[0], what, 0, 6), right: int(a[1], what, 0, 6) };
}

function readTiles(v: unknown, what: string): Tile[] {
  return array(v, what).map((t, i) => readTile(t, `${what}[${i}]`));
}

function readScores(v: unknown, what: string): number[] {
  // A round scores at most every pip of the set (168), so no total can pass 50 + 168.
  return array(v, what, SEATS).map((n, i) => int(n, `${what}[${i}]`, 0, WIN_SCORE + 168));
}

function readSeats(v: unknown): Seat[] {
  const seats = array(v, 'seats', SEATS).map((raw, i): Seat => {
    const o = object(raw, `seats[${i}]`);
    const id = text(field(o, 'id'), `seats[${i}].id`);
    if (id.length === 0) fail(`seats[${i}].id is empty`);
    const isBot = field(o, 'is_bot');
    if (isBot !== (i > 0)) fail(`seats[${i}].is_bot is wrong: the user sits first, then two bots`);
    const avatar = field(o, 'avatar_url');
    return { id, name: text(field(o, 'name'), `seats[${i}].name`), isBot: i > 0, avatarUrl: avatar === null ? null : text(avatar, `seats[${i}].avatar_url`) };
  });
  if (new Set(seats.map((s) => s.id)).size !== SEATS) fail('two seats share an id');
  return seats;
}

/** The board's halves meet, and its ends are the outer halves of the line. */
function readBoard(v: unknown): GameCore['board'] {
  const chain = readTiles(v, 'chain');
  for (let i = 1; i < chain.length; i++) {
    if (chain[i - 1]!.right !== chain[i]!.left) fail(`the board's tiles ${i - 1} and ${i} do not meet`);
  }
  if (chain.length === 0) return { chain, leftEnd: null, rightEnd: null };
  return { chain, leftEnd: chain[0]!.left, rightEnd: chain[chain.length - 1]!.right };
}

function readStored(value: unknown): GameInit {
  const o = object(value, 'the game');
  const gameId = text(field(o, 'game_id'), 'game_id');
  if (!/^local_[0-9a-f]{1,8}$/.test(gameId)) fail('game_id is not a local game id');
  const botLevel = field(o, 'bot_level');
  if (!isBotLevel(botLevel)) fail('bot_level is not a level');
  const seats = readSeats(field(o, 'seats'));

  const status = field(o, 'status');
  if (status !== 'in_progress' && status !== 'round_end') fail(`status "${String(status)}" is not a game still on`);
  const roundNumber = int(field(o, 'round_number'), 'round_number', 1, 10_000);
  const currentPlayerIndex = int(field(o, 'current_player_index'), 'current_player_index', 0, SEATS - 1);
  const roundStarterIndex = int(field(o, 'round_starter_index'), 'round_starter_index', 0, SEATS - 1);
  const consecutivePasses = int(field(o, 'consecutive_passes'), 'consecutive_passes', 0, PASSES_TO_BLOCK);
  if (status === 'in_progress' && consecutivePasses >= PASSES_TO_BLOCK) fail('a blocked round is still in progress');

  const board = readBoard(field(o, 'chain'));
  const hands = array(field(o, 'hands'), 'hands', SEATS).map((h, i) => readTiles(h, `hands[${i}]`));
  const boneyard = readTiles(field(o, 'boneyard'), 'boneyard');
  if (boneyard.length !== SET_SIZE - SEATS * HAND_SIZE) fail('the tiles set aside are not 7');
  if (hands.some((h) => h.length > HAND_SIZE)) fail('a hand holds more than 7 tiles');
  // Every tile of the set exactly once, in a hand, on the board or set aside.
  const keys = new Set([...board.chain, ...hands.flat(), ...boneyard].map(tileKey));
  if (keys.size !== SET_SIZE || board.chain.length + hands.flat().length + boneyard.length !== SET_SIZE) fail('the tiles are not the set, each once');
  if (status === 'in_progress' && hands.some((h) => h.length === 0)) fail('an empty hand in a round still in progress');

  const scores = readScores(field(o, 'scores'), 'scores');
  const history = array(field(o, 'history'), 'history').map((raw, i) => {
    const r = object(raw, `history[${i}]`);
    const reason = field(r, 'reason');
    if (!ROUND_END_REASONS.includes(reason as RoundEndReason)) fail(`history[${i}].reason is not a round end`);
    return {
      roundNumber: int(field(r, 'round_number'), `history[${i}].round_number`, i + 1, i + 1),
      winnerIndex: int(field(r, 'winner_index'), `history[${i}].winner_index`, 0, SEATS - 1),
      points: int(field(r, 'points'), `history[${i}].points`, 0, 168),
      reason: reason as RoundEndReason,
      scores: readScores(field(r, 'scores'), `history[${i}].scores`),
    };
  });
  // The totals are the sums of the rounds, and none of them has reached the target yet.
  if (history.length !== (status === 'round_end' ? roundNumber : roundNumber - 1)) fail('the round history does not match the round number');
  let running = [0, 0, 0];
  for (const r of history) {
    running = running.map((s, seat) => (seat === r.winnerIndex ? s + r.points : s));
    if (running.some((s, seat) => s !== r.scores[seat])) fail(`round ${r.roundNumber}'s totals do not add up`);
  }
  if (running.some((s, seat) => s !== scores[seat])) fail('the scores do not follow the round history');
  if (overallWinnerIndex(scores, WIN_SCORE) >= 0) fail('the game is already won');

  const passes = array(field(o, 'passes'), 'passes').map((raw, i): SeenPass => {
    const p = object(raw, `passes[${i}]`);
    return {
      seat: int(field(p, 'seat'), `passes[${i}].seat`, 0, SEATS - 1),
      leftEnd: int(field(p, 'left_end'), `passes[${i}].left_end`, 0, 6),
      rightEnd: int(field(p, 'right_end'), `passes[${i}].right_end`, 0, 6),
    };
  });
  if (passes.length > SEATS * HAND_SIZE * 2) fail('too many passes');

  const core: GameCore = {
    status,
    targetScore: WIN_SCORE,
    roundNumber,
    currentPlayerIndex,
    roundStarterIndex,
    consecutivePasses,
    board,
    hands,
    boneyard,
    scores,
    history,
  };
  return {
    gameId,
    seats,
    botLevel,
    createdAt: time(field(o, 'created_at'), 'created_at'),
    startedAt: time(field(o, 'started_at'), 'started_at'),
    core,
    passes,
    // A game stored before its moves were kept plays on; it just cannot be replayed.
    replay: Object.prototype.hasOwnProperty.call(o, 'replay') ? readReplay(o['replay']) : null,
  };
}
