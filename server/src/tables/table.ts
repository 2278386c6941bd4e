import {
  moveErrorMessage,
  newGame,
  passTurn,
  playTile,
  sameTile,
  startRound,
  type GameCore,
  type MoveResult,
  type RandomInt,
  type Tile,
} from '@vedova/rules';
import type { GameEventPayload, GameEventType } from '@vedova/protocol';
import { ApiError } from '../errors.ts';
import { TableChat } from './chat.ts';
import type { TableConfig } from '../settings.ts';
import { refuse, TABLE_MESSAGES as T, type TableRefusal } from './messages.ts';
import { isRunning, outcome, seconds, stakeOf, tileJson, winnerSeatIndex, wireStatus, type MoveRecord, type SeatRecord, type TableRecord, type WireStatus } from './model.ts';
import type { Outcome } from './results.ts';
import { commitmentOf, dealSource, revealedSeed } from './fairness.ts';
import { QuickWin } from './quick_win.ts';
import { CLOSE, Seating, sendTo, type SeatLink } from './seating.ts';
import { refundPlan, type StakeBank } from './stakes.ts';
import { TableLost, type TableStore } from './store.ts';
import { Slot, type TimerRunner, type Timers } from './timers.ts';
import { TurnClock, type MoveMode } from './turn_clock.ts';
import { moveStep } from './move_log.ts';
import { MoveMeter } from '../ops/move_meter.ts';
import { ViewCache } from './view_cache.ts';
import { WIN_SCORE, type SnapshotJson } from './view.ts';

export { CLOSE, eventText, type SeatLink } from './seating.ts';
export { realTimers, type Timers } from './timers.ts';

/** What the registry of tables wants to hear about a table. */
export interface TableHooks {
  /** The accounts seated (and still playing) changed. */
  seatsChanged?(table: Table): void;
  finished?(table: Table): void;
  emptied?(table: Table): void;
  /** A write was refused: a newer holder has the table. It has stopped and closed its channels. */
  lost?(table: Table): void;
}

export interface TableDeps {
  readonly store: TableStore;
  readonly config: TableConfig;
  readonly now: () => number;
  /** The shuffle's source: cryptographically strong in the server, seeded in tests. */
  readonly random: RandomInt;
  readonly timers: Timers;
  /** Unguessable seat ids. */
  readonly newSeatId: () => string;
  readonly log: (message: string, err?: unknown) => void;
  readonly hooks?: TableHooks;
  /** Takes and returns stakes; a table with a stake and no bank refuses to seat anyone. */
  readonly stakes?: StakeBank;
  /** The secret root of a new room's chain of deal seeds; absent: rooms deal from `random`, uncommitted. */
  readonly newDealRoot?: () => string;
  /** Counts the moves and times the people's, for the operator's vital signs. */
  readonly meter?: MoveMeter;
  /**
   * False while this process may have lost its hold on its tables (a node whose lease was not
   * renewed in time): nothing is changed, played or said until it is true again.
   */
  readonly mayAct?: () => boolean;
}

/** What a new room is besides its type. */
export interface RoomTerms {
  /** Micro-USDT each seat stakes (0: free). */
  readonly stake?: number;
  readonly inviteCode?: string | null;
  readonly rematchOf?: string | null;
  /** Seats taken (and staked) before anyone hears of the room, as in a rematch. */
  readonly seats?: readonly SeatRecord[];
}

export interface JoiningUser {
  readonly id: string;
  readonly name: string;
  readonly avatarUrl: string | null;
  /** The phone's share of the deals. */
  readonly seed?: string | null;
  /** A road takes the seat for the player, without the phone (a private room's code): its seed is still to come. */
  readonly byServer?: boolean;
}

export type AttachResult = 'attached' | 'replaced' | 'gone';

/** The epoch of a table this process has just opened. */
const FIRST_EPOCH = 1;


function refusal(result: Extract<MoveResult, { ok: false }>): ApiError {
  const status = result.error === 'not_in_progress' || result.error === 'not_your_turn' ? 409 : 400;
  return new ApiError(status, moveErrorMessage(result.error, result.tile), result.error);
}

/** The tile of the hand that was laid, as the hand held it (the board may show it turned round). */
function heldTile(hand: readonly Tile[], laid: Tile): Tile {
  const held = hand.find((t) => sameTile(t, laid));
  return tileJson(held ?? laid);
}

/** The tile a move laid and where, or null for a pass. */
function laidTile(before: GameCore, after: GameCore): { tile: Tile; side: 'first' | 'left' | 'right' } | null {
  const was = before.board.chain;
  const now = after.board.chain;
  if (now.length === was.length) return null;
  if (was.length === 0) return { tile: now[0]!, side: 'first' };
  return sameTile(now[0]!, was[0]!) ? { tile: now[now.length - 1]!, side: 'right' } : { tile: now[0]!, side: 'left' };
}

/**
 * The one authority over an online table. Every change runs its checks in a fixed order (the
 * caller owns the seat, the game is running, it is the seat's turn, the move is legal), is
 * written through to storage, and only then is announced on the seats' channels. Changes run
 * one after another, so a timer firing during a move sees the state that move left.
 *
 * The table holds the game itself (its record, moves, rounds, writes and fencing); beside it
 * work the turn clock, the seating (channels, reconnection windows, bots for absent players),
 * the quick win, the chat and the snapshots' cache, each reading the record the table holds.
 */
export class Table {
  private rec: TableRecord;
  private readonly clock: TurnClock;
  private readonly seating: Seating;
  private readonly quickWin: QuickWin;
  private readonly chat: TableChat;
  private readonly views = new ViewCache();
  /** The wait after a round's end, cut short once every connected person has acknowledged it. */
  private readonly ackSlot: Slot;
  private readonly acks = new Set<string>();
  private queue: Promise<unknown> = Promise.resolve();
  private disposed = false;

  constructor(
    record: TableRecord,
    private readonly deps: TableDeps,
    /** The acquisition under which this process holds the table; every write carries it. */
    readonly epoch: number,
  ) {
    this.rec = record;
    // Every timer of the table acts through its queue, so one of a table that may not act does nothing.
    const runner: TimerRunner = {
      run: (action) => this.serial(action),
      failed: (what, err) => {
        if (this.disposed) return false;
        // Held back while the process may have lost its hold (logged once by the cluster, not per table).
        if (this.mayAct()) this.deps.log(`table ${this.rec.gameId}: ${what} failed; retrying`, err);
        return true;
      },
    };
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const table = this;
    const host = {
      get record() {
        return table.rec;
      },
      get status() {
        return table.status;
      },
      isOnline: (seatId: string) => this.seating.isOnline(seatId),
      linkOf: (seatId: string) => this.seating.linkOf(seatId),
      broadcast: <K extends GameEventType>(type: K, payload: GameEventPayload<K>) => this.seating.broadcast(type, payload),
      applyMove: (i: number, before: GameCore, after: GameCore, mode: MoveMode) => this.applyMove(i, before, after, mode),
      commit: (next: TableRecord, outcomes?: readonly Outcome[]) => this.commit(next, outcomes),
      removeSeat: (i: number) => this.removeSeat(i),
      replaceByBot: (i: number, reason: 'timeout' | 'left') => this.replaceByBot(i, reason),
      gameOver: () => {
        this.clock.stop();
        this.announceGameOver();
        this.finishUp();
      },
    };
    const { config, now, timers } = deps;
    this.clock = new TurnClock(host, config, now, timers, runner);
    this.seating = new Seating(host, this.clock, config, now, timers, runner);
    this.quickWin = new QuickWin(host, config, now, timers, runner);
    this.chat = new TableChat(config, now, (seat, text) => this.seating.broadcast('chat', { player_id: seat.id, player_name: seat.name, text }));
    this.ackSlot = new Slot(timers, runner, 'next round');
  }

  /** A new empty room, written before anyone hears of it. */
  static async open(gameId: string, roomType: string, deps: TableDeps, terms: RoomTerms = {}): Promise<Table> {
    const record: TableRecord = {
      gameId,
      roomType,
      createdAt: deps.now(),
      roundStartedAt: null,
      seats: terms.seats ?? [],
      core: newGame(WIN_SCORE),
      abandoned: false,
      finishedAt: null,
      seq: 1,
      moves: [],
      stake: terms.stake ?? 0,
      inviteCode: terms.inviteCode ?? null,
      rematchOf: terms.rematchOf ?? null,
      dealRoot: deps.newDealRoot?.() ?? null,
      deals: [],
    };
    await deps.store.save(record, FIRST_EPOCH);
    return new Table(record, deps, FIRST_EPOCH);
  }

  get id(): string {
    return this.rec.gameId;
  }

  get record(): TableRecord {
    return this.rec;
  }

  get status(): WireStatus {
    return wireStatus(this.rec);
  }

  seatById(seatId: string): SeatRecord | undefined {
    return this.rec.seats.find((s) => s.id === seatId);
  }

  seatOfUser(userId: string): SeatRecord | undefined {
    return this.rec.seats.find((s) => s.userId === userId);
  }

  /** Accounts that still play here in person (not replaced, game not over). */
  playingUserIds(): string[] {
    if (this.status === 'game_over') return [];
    return this.rec.seats.filter((s) => !s.isBot).map((s) => s.userId);
  }

  /** When the seat's reconnection window closes, while its channel is away from a running game. */
  reconnectDeadline(seatId: string): number | null {
    if (!isRunning(this.status)) return null;
    return this.seating.dropDeadline(seatId);
  }

  onlineSeatIds(): string[] {
    return this.seating.onlineSeatIds();
  }

  /** The snapshot for the seat `viewerSeatId` (null: someone who holds no seat). */
  view(viewerSeatId: string | null): SnapshotJson {
    return this.views.view(this.rec, this.viewerIndex(viewerSeatId), this.seating.connectedSeats());
  }

  /** `view` as JSON text, the same until the table changes. */
  viewText(viewerSeatId: string | null): string {
    return this.views.text(this.rec, this.viewerIndex(viewerSeatId), this.seating.connectedSeats());
  }

  /** The state road's whole answer for the viewer, as the bytes sent, made once per change of the table. */
  stateBody(viewerSeatId: string | null): Buffer {
    return this.views.body(this.rec, this.viewerIndex(viewerSeatId), this.seating.connectedSeats());
  }

  private viewerIndex(viewerSeatId: string | null): number {
    return viewerSeatId === null ? -1 : this.rec.seats.findIndex((s) => s.id === viewerSeatId);
  }

  /** Resolves when every change asked for so far has run. */
  idle(): Promise<void> {
    return this.queue.then(() => undefined);
  }

  /** Stops every clock; later calls are refused. Nothing is written. */
  dispose(): void {
    this.disposed = true;
    this.stopClocks();
  }

  /**
   * Another process holds the table now: everything stops at once, nothing more is sent, and
   * every channel is closed with the code that makes a phone come back, through the balancer,
   * to the table's holder.
   */
  lose(): void {
    if (this.disposed) return;
    this.dispose();
    this.seating.closeAll(CLOSE.moved, 'the table moved');
  }

  // ── Seating ────────────────────────────────────────────────────────────────────────────────

  /** Seats the account, or gives back the seat it already holds. */
  join(user: JoiningUser): Promise<{ seat: SeatRecord; rejoined: boolean }> {
    return this.serial(async () => {
      const existing = this.seatOfUser(user.id);
      if (existing) {
        if (existing.isBot) throw refuse(409, 'replaced');
        // A seat taken for the player (a private room's code, a rematch) gets the phone's seed
        // when the phone sits down itself, as long as nothing has been dealt. The seed is fresh:
        // the room's commitment was published before it, so no server seed can be fitted to it.
        if (!user.byServer && this.status === 'waiting' && (existing.seedPending || (!existing.seed && user.seed))) {
          const { seedPending: _pending, ...rest } = existing;
          const seat: SeatRecord = { ...rest, seed: user.seed ?? '' };
          await this.commit({ ...this.rec, seats: this.rec.seats.map((s) => (s.id === seat.id ? seat : s)) });
          return { seat, rejoined: true };
        }
        return { seat: existing, rejoined: true };
      }
      const status = this.status;
      if (status === 'game_over') throw refuse(409, 'over');
      if (status !== 'waiting') throw refuse(409, 'alreadyStarted');
      if (this.rec.seats.length >= 3) throw refuse(409, 'full');
      const seat: SeatRecord = {
        id: this.deps.newSeatId(),
        userId: user.id,
        name: user.name,
        avatarUrl: user.avatarUrl,
        isBot: false,
        seed: user.seed ?? '',
        ...(user.byServer ? { seedPending: true } : {}),
      };
      const stake = stakeOf(this.rec);
      if (stake > 0) {
        if (!this.deps.stakes) throw refuse(503, 'restarting');
        await this.deps.stakes.take(this.id, { seatId: seat.id, userId: user.id }, stake);
      }
      try {
        await this.commit({ ...this.rec, seats: [...this.rec.seats, seat] });
      } catch (e) {
        // The seat was not written: its stake goes back now (or at the pot's next settlement).
        if (stake > 0) await this.deps.stakes!.settle(refundPlan(this.id, { seatId: seat.id, userId: user.id }, stake)).catch((err: unknown) => this.deps.log(`table ${this.id}: refund after a failed seating`, err));
        throw e;
      }
      this.seating.seated(seat.id);
      this.broadcast('player_joined', { player_id: seat.id, player_name: seat.name, players_count: this.rec.seats.length, status: this.status });
      this.deps.hooks?.seatsChanged?.(this);
      return { seat, rejoined: false };
    });
  }

  /** Frees a lobby seat; in a running game a bot takes the seat over at once. */
  leave(userId: string, seatId: string): Promise<WireStatus> {
    return this.serial(async () => {
      const i = this.ownSeat(userId, seatId);
      const status = this.status;
      if (status === 'waiting') await this.removeSeat(i);
      else if (isRunning(status) && !this.rec.seats[i]!.isBot) await this.replaceByBot(i, 'left');
      return this.status;
    });
  }

  /**
   * Gives up the account's lobby seat because it joins another table. Runs after any change
   * already asked for: a lobby that started meanwhile keeps the account, which is refused.
   */
  quitLobby(userId: string): Promise<void> {
    return this.serial(async () => {
      const i = this.rec.seats.findIndex((s) => s.userId === userId && !s.isBot);
      if (i < 0 || this.status === 'game_over') return;
      if (this.status !== 'waiting') throw refuse(409, 'otherGame');
      await this.removeSeat(i);
    });
  }

  start(userId: string): Promise<WireStatus> {
    return this.serial(async () => {
      const seat = this.seatOfUser(userId);
      if (!seat) throw refuse(403, 'notSeated');
      if (seat.isBot) throw refuse(403, 'replaced');
      const status = this.status;
      // Several players press start at once: the first one starts, the others find it started.
      if (isRunning(status)) return status;
      if (status === 'game_over') throw refuse(409, 'over');
      if (this.rec.seats.length < 3) throw refuse(409, 'needThree');
      // Every seat deals with its phone's own seed: one taken for its player waits for it.
      if (this.rec.seats.some((s) => s.seedPending)) throw refuse(409, 'seedsPending');
      await this.commit(this.dealt());
      this.announceDeal();
      this.seating.started();
      this.clock.arm();
      return this.status;
    });
  }

  // ── Moves ──────────────────────────────────────────────────────────────────────────────────

  play(userId: string, seatId: string, tile: Tile, side: string): Promise<{ hand: readonly Tile[]; status: WireStatus }> {
    const startedAt = MoveMeter.now();
    return this.serial(async () => {
      const i = this.playingSeat(userId, seatId);
      const before = this.rec.core;
      const result = playTile(before, i, tile, side);
      if (!result.ok) throw refusal(result);
      await this.applyMove(i, before, result.state, 'player', startedAt);
      return { hand: this.rec.core.hands[i]!, status: this.status };
    });
  }

  pass(userId: string, seatId: string): Promise<WireStatus> {
    const startedAt = MoveMeter.now();
    return this.serial(async () => {
      const i = this.playingSeat(userId, seatId);
      const before = this.rec.core;
      const result = passTurn(before, i);
      if (!result.ok) throw refusal(result);
      await this.applyMove(i, before, result.state, 'player', startedAt);
      return this.status;
    });
  }

  /** The account has seen the round's summary; the next round starts once every connected player has. */
  acknowledgeRound(userId: string): Promise<WireStatus> {
    return this.serial(async () => {
      const seat = this.seatOfUser(userId);
      if (!seat) throw refuse(403, 'notSeated');
      const status = this.status;
      if (status === 'in_progress') return status;
      if (status !== 'round_end') throw refuse(409, 'notRunning');
      if (!seat.isBot) this.acks.add(seat.id);
      await this.maybeNextRound();
      return this.status;
    });
  }

  /**
   * The last person present answers the quick-win offer: taking it ends the game at once in
   * their favour; declining lets it play on with the normal share guaranteed to them.
   */
  answerQuickWin(userId: string, accept: boolean): Promise<'accepted' | 'declined'> {
    return this.serial(async () => {
      const seat = this.seatOfUser(userId);
      if (!seat) throw refuse(403, 'notSeated');
      return this.quickWin.answer(seat, accept);
    });
  }

  /** Sends an event to every seat whose channel is open (the rematch vote uses the finished game's channel). */
  tell<K extends GameEventType>(type: K, payload: GameEventPayload<K>): void {
    this.broadcast(type, payload);
  }

  /** Records how the rematch vote after this finished game ended; there is no second one. */
  closeRematch(state: 'done' | 'cancelled', newGameId: string | null): Promise<void> {
    return this.serial(async () => {
      if (this.rec.rematch) return;
      await this.commit({ ...this.rec, rematch: { state, newGameId } });
    });
  }

  // ── Channels ───────────────────────────────────────────────────────────────────────────────

  /** A seat's channel opened (its owner was checked by the caller). */
  attach(seatId: string, link: SeatLink): Promise<AttachResult> {
    return this.serial(async () => {
      const i = this.rec.seats.findIndex((s) => s.id === seatId);
      if (i < 0) return 'gone';
      const seat = this.rec.seats[i]!;
      if (this.seating.connect(seat, link) === 'replaced') return 'replaced';
      this.clock.seatBack(i);
      if (!this.quickWin.resend(seat.id, link)) {
        const running = this.clock.runningPayload();
        if (running) sendTo(link, 'turn_timer_start', running);
      }
      sendTo(link, 'state_sync', { ...this.view(seat.id), your_hand: this.rec.core.hands[i]!.map(tileJson) });
      return 'attached';
    });
  }

  /** A seat's channel closed; only its latest connection counts. */
  detach(seatId: string, link: SeatLink): Promise<void> {
    return this.serial(async () => {
      if (!this.seating.disconnect(seatId, link)) return;
      if (this.status === 'round_end') await this.maybeNextRound();
    });
  }

  /** A chat line from a seat, sent to every seat; the refusal text, or null once sent. */
  say(seatId: string, raw: unknown): string | null {
    const refused = this.speak(seatId, raw);
    return refused === null ? null : T[refused];
  }

  /** As `say`, with the refusal named, so a channel can send its code beside its text. */
  speak(seatId: string, raw: unknown): TableRefusal | null {
    if (this.disposed || !this.mayAct()) return 'restarting';
    return this.chat.say(this.seatById(seatId), raw);
  }

  /**
   * Re-arms what a restart stopped: nobody is connected yet, so every person gets a fresh
   * reconnection window (a lobby its grace), the seat to move a paused full turn, a bot to
   * move its pause, a finished round its wait for the next.
   */
  restore(): void {
    const status = this.status;
    if (status === 'game_over') return;
    this.seating.restore();
    if (status === 'in_progress') this.clock.arm();
    if (status === 'round_end') this.armNextRound(this.deps.config.roundAckMs);
    this.quickWin.restore();
  }

  // ── Inside ─────────────────────────────────────────────────────────────────────────────────

  private serial<R>(fn: () => Promise<R>): Promise<R> {
    const run = this.queue.then(() => {
      // Checked as each change starts, so a process waking from a pause looks before it acts.
      if (this.disposed || !this.mayAct()) throw refuse(503, 'restarting');
      return fn();
    });
    this.queue = run.catch(() => undefined);
    return run;
  }

  private mayAct(): boolean {
    return this.deps.mayAct?.() ?? true;
  }

  /** Writes the table's next record (with the game's results when it ends); a refused write drops the table at once. */
  private async commit(next: TableRecord, outcomes?: readonly Outcome[]): Promise<void> {
    const record: TableRecord = { ...next, seq: this.rec.seq + 1 };
    try {
      if (outcomes) await this.deps.store.finish(record, outcomes, this.epoch);
      // A move of a running round is stored as a short row; anything else as the whole record.
      else await this.deps.store.save(record, this.epoch, moveStep(this.rec, record));
    } catch (err) {
      if (!(err instanceof TableLost)) throw err;
      this.lose();
      this.deps.hooks?.lost?.(this);
      throw refuse(503, 'restarting');
    }
    this.rec = record;
  }

  /** Sends an event to every seat whose channel is open; the event's type fixes its payload's members. */
  private broadcast<K extends GameEventType>(type: K, payload: GameEventPayload<K>): void {
    this.seating.broadcast(type, payload);
  }

  /** Seat index of `seatId` when `userId` owns it. */
  private ownSeat(userId: string, seatId: string): number {
    const i = this.rec.seats.findIndex((s) => s.id === seatId);
    if (i < 0 || this.rec.seats[i]!.userId !== userId) throw refuse(403, 'seatNotYours');
    return i;
  }

  /** The seat a move comes from: owned by the caller, still played in person, in a live game. */
  private playingSeat(userId: string, seatId: string): number {
    const i = this.ownSeat(userId, seatId);
    if (this.rec.seats[i]!.isBot) throw refuse(403, 'replaced');
    // Over by abandonment or a quick win taken, while the rules' own state may still be mid-round.
    if (this.status === 'game_over') throw refuse(409, 'notRunning');
    return i;
  }

  private async removeSeat(i: number): Promise<void> {
    const seat = this.rec.seats[i]!;
    await this.commit({ ...this.rec, seats: this.rec.seats.filter((_, j) => j !== i) });
    const stake = stakeOf(this.rec);
    if (stake > 0) {
      // Written off the table already: a refund that fails now is made by the pot's next settlement.
      await this.deps.stakes?.settle(refundPlan(this.id, { seatId: seat.id, userId: seat.userId }, stake)).catch((err: unknown) => this.deps.log(`table ${this.id}: refunding a lobby seat failed`, err));
    }
    this.seating.removed(seat.id);
    this.chat.forget(seat.id);
    this.broadcast('player_left', { player_id: seat.id, player_name: seat.name, players_count: this.rec.seats.length, status: this.status });
    this.deps.hooks?.seatsChanged?.(this);
    if (this.rec.seats.length === 0) this.deps.hooks?.emptied?.(this);
  }

  /** A bot plays the seat from now on; with no person left the game is abandoned. */
  private async replaceByBot(i: number, reason: 'timeout' | 'left'): Promise<void> {
    const seat = this.rec.seats[i]!;
    const seats = this.rec.seats.map((s, j) => (j === i ? { ...s, isBot: true } : s));
    const abandon = seats.every((s) => s.isBot);
    if (abandon) {
      await this.commit(
        { ...this.rec, seats, abandoned: true, finishedAt: this.deps.now() },
        seats.map((s) => outcome(s.userId, false, stakeOf(this.rec) > 0)),
      );
    } else {
      await this.commit({ ...this.rec, seats });
    }
    this.acks.delete(seat.id);
    this.seating.handedToBot(seat, reason);
    this.deps.hooks?.seatsChanged?.(this);
    if (abandon) {
      this.broadcast('game_abandoned', { status: this.status, reason: 'all_players_left' });
      this.finishUp();
      return;
    }
    if (this.clock.isTurnOf(i)) this.clock.arm();
    await this.quickWin.maybeOffer();
    if (this.status === 'round_end') await this.maybeNextRound();
  }

  private announceGameOver(): void {
    const w = winnerSeatIndex(this.rec);
    const champion = this.rec.seats[w]!;
    const scores = Object.fromEntries(this.rec.seats.map((s, j) => [s.id, this.rec.core.scores[j] ?? 0]));
    const round = this.rec.core.roundNumber;
    this.broadcast('game_over', { status: this.status, winner_id: champion.id, winner_name: champion.name, scores, round_number: round, ...this.reveal(round) });
  }

  /** `startedAt`: when the person's call reached the table (`MoveMeter.now()`), for the play → event time; negative for the server's own moves. */
  private async applyMove(i: number, before: GameCore, after: GameCore, mode: MoveMode, startedAt = -1): Promise<void> {
    const over = after.status === 'game_over';
    const move = laidTile(before, after);
    const played: MoveRecord = { round: after.roundNumber, seat: i, tile: move ? heldTile(before.hands[i]!, move.tile) : null, side: move?.side ?? null, by: mode };
    // A table from before moves were kept keeps none: a replay of half its moves would be false.
    const moves = this.rec.moves ? { moves: [...this.rec.moves, played] } : {};
    const next: TableRecord = { ...this.rec, core: after, finishedAt: over ? this.deps.now() : null, ...moves };
    const w = winnerSeatIndex(next);
    const staked = stakeOf(next) > 0;
    await this.commit(next, over ? next.seats.map((s, j) => outcome(s.userId, j === w, staked && s.isBot)) : undefined);
    const seat = this.rec.seats[i]!;
    const laid = move;
    const status = this.status;
    const common = { player_id: seat.id, player_name: seat.name, status, round_number: after.roundNumber };
    if (mode === 'bot') {
      this.broadcast('bot_played', { ...common, passed: laid === null, ...(laid ? { domino: tileJson(laid.tile), side: laid.side } : {}) });
    } else if (laid) {
      this.broadcast('domino_played', { ...common, domino: tileJson(laid.tile), side: laid.side, tiles_left: after.hands[i]!.length, auto: mode === 'timeout' });
    } else {
      this.broadcast('turn_passed', { ...common, consecutive_passes: after.consecutivePasses, auto: mode === 'timeout' });
    }
    this.deps.meter?.moved(mode, startedAt);
    if (status === 'in_progress') {
      this.clock.arm();
      return;
    }
    this.clock.stop();
    const round = after.history[after.history.length - 1]!;
    const scores = Object.fromEntries(this.rec.seats.map((s, j) => [s.id, after.scores[j] ?? 0]));
    const winner = this.rec.seats[round.winnerIndex]!;
    if (status === 'round_end') {
      this.armNextRound(this.deps.config.roundAckMs);
      this.broadcast('round_end', {
        status,
        round_number: round.roundNumber,
        winner_id: winner.id,
        winner_name: winner.name,
        points: round.points,
        reason: round.reason,
        scores,
        next_round_at: seconds(this.deps.now() + this.deps.config.roundAckMs),
        ...this.reveal(round.roundNumber),
      });
      return;
    }
    this.announceGameOver();
    this.finishUp();
  }

  private armNextRound(ms: number): void {
    this.acks.clear();
    this.ackSlot.arm(ms, () => this.nextRound());
  }

  /** Deals as soon as every connected person has seen the round's summary. */
  private async maybeNextRound(): Promise<void> {
    if (this.status !== 'round_end') return;
    const present = this.rec.seats.filter((s) => !s.isBot && this.seating.isOnline(s.id));
    if (present.length > 0 && present.every((s) => this.acks.has(s.id))) await this.nextRound();
  }

  private async nextRound(): Promise<void> {
    if (this.status !== 'round_end') return;
    await this.commit(this.dealt());
    this.ackSlot.cancel();
    this.acks.clear();
    this.announceDeal();
    this.clock.arm();
  }

  /** The table with its next round dealt, from the round's committed seed and the seats' seeds. */
  private dealt(): TableRecord {
    const core = startRound(this.rec.core, dealSource(this.rec, this.deps.random));
    const deals = [...(this.rec.deals ?? []), { round: core.roundNumber, hands: core.hands }];
    return { ...this.rec, core, roundStartedAt: this.deps.now(), deals };
  }

  private announceDeal(): void {
    const core = this.rec.core;
    const first = this.rec.seats[core.currentPlayerIndex]!;
    const commitment = commitmentOf(this.rec, core.roundNumber);
    this.broadcast('game_started', {
      status: this.status,
      round_number: core.roundNumber,
      current_player_id: first.id,
      current_player_name: first.name,
      player_order: this.rec.seats.map((s) => s.id),
      started_at: new Date(this.rec.roundStartedAt ?? this.deps.now()).toISOString(),
      ...(commitment ? { deal_commitment: commitment, seat_seeds: Object.fromEntries(this.rec.seats.map((s) => [s.id, s.seed ?? ''])) } : {}),
    });
  }

  /** The round's commitment and its server seed, revealed once its hands may be shown. */
  private reveal(round: number): { server_seed?: string; deal_commitment?: string } {
    const seed = revealedSeed(this.rec, round);
    const commitment = commitmentOf(this.rec, round);
    return seed && commitment ? { server_seed: seed, deal_commitment: commitment } : {};
  }

  private stopClocks(): void {
    this.clock.stop();
    this.ackSlot.cancel();
    this.quickWin.stop();
    this.seating.stop();
  }

  private finishUp(): void {
    this.stopClocks();
    this.deps.hooks?.finished?.(this);
  }
}
