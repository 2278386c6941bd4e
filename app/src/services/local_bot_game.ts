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
  chooseBotMove,
  levelMove,
  seatView,
  withPass,
  type BotLevel,
  type BotMove,
  type GameCore,
  type MoveResult,
  type RandomInt,
  type RoundEndReason,
  type SeenPass,
  type Tile,
} from '@vedova/rules';
import { Board } from '../models/board';
import { Domino } from '../models/domino';
import { CurrentPlayer, GameState, GameStatus, RoundHistory } from '../models/game_state';
import { Player } from '../models/player';

const SEATS = 3;
const WIN_SCORE = 50;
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

  private constructor(name: string, avatarUrl: string | null, options: LocalBotGameOptions) {
    const idRandom = options.idRandom ?? mathRandomInt;
    this.random = options.random ?? mathRandomInt;
    this.now = options.now ?? (() => new Date());
    this.botLevel = options.botLevel ?? DEFAULT_BOT_LEVEL;
    this.gameId = 'local_' + idRandom(MAX_ID).toString(16);
    this.humanId = 'p1_' + idRandom(MAX_ID).toString(16);
    this.createdAt = this.now().toISOString();
    this._startedAt = this.createdAt;
    this.seats = [
      { id: this.humanId, name: name.trim(), isBot: false, avatarUrl },
      { id: 'p2_' + idRandom(MAX_ID).toString(16), name: 'Bot1', isBot: true, avatarUrl: null },
      { id: 'p3_' + idRandom(MAX_ID).toString(16), name: 'Bot2', isBot: true, avatarUrl: null },
    ];
    this.playerOrder = this.seats.map((s) => s.id);
  }

  /** Seats the user and two bots and deals round 1. */
  static create(name: string, avatarUrl: string | null, options: LocalBotGameOptions = {}): LocalBotGame {
    const game = new LocalBotGame(name, avatarUrl, options);
    game._startRound();
    return game;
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
    this.apply(playTile(this.core, this.seatOf(playerId), Domino.from(tile), side));
  }

  passTurn(playerId: string): void {
    const passes = withPass(this.passes, this.core);
    this.apply(passCore(this.core, this.seatOf(playerId)));
    this.passes = passes;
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
    this.core = move.state;
    this.passes = move.passes;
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
  toFinishedPayload(): Record<string, unknown> {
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
