import {
  autoMove,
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
import { GAME_CLOSE, type GameEventPayload, type GameEventType } from '@vedova/protocol';
import { ApiError } from '../http/envelope.ts';
import { ChatLimiter } from './chat.ts';
import type { TableConfig } from './config.ts';
import { refuse, TABLE_MESSAGES as T, type TableRefusal } from './messages.ts';
import { isRunning, stakeOf, tileJson, winnerSeatIndex, wireStatus, type MoveRecord, type QuickWinRecord, type SeatRecord, type TableRecord, type WireStatus } from './model.ts';
import type { Outcome } from './results.ts';
import { commitmentOf, dealSource, revealedSeed } from './fairness.ts';
import { COMMISSION_PERCENT, netOf, potOf, QUICK_WIN_COMMISSION_PERCENT, type StakeBank } from './stakes.ts';
import { TableLost, type TableStore } from './store.ts';
import { moveStep } from './move_log.ts';
import { amountFromMicro } from '../wallet/money.ts';
import { MoveMeter } from '../ops/move_meter.ts';
import { newFairnessMemo, seatView, snapshotTexts, WIN_SCORE, type SnapshotJson, type SnapshotTexts } from './view.ts';

/** The channel that reaches one seat's phone: a text frame out, or the end of the connection. */
export interface SeatLink {
  send(text: string): void;
  close(code: number, reason: string): void;
}

/** One-shot timers, injectable so tests can drive the clocks. */
export interface Timers {
  set(fn: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

export const realTimers: Timers = {
  set(fn, ms) {
    const handle = setTimeout(fn, ms);
    (handle as { unref?: () => void }).unref?.();
    return handle;
  },
  clear(handle) {
    clearTimeout(handle as NodeJS.Timeout);
  },
};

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

/** Close codes of the game channel, beside the standard ones. */
export const CLOSE = {
  newerConnection: GAME_CLOSE.newerConnection,
  replacedByBot: GAME_CLOSE.replacedByBot,
  leftTable: GAME_CLOSE.leftLobby,
  noSeat: GAME_CLOSE.seatGone,
  moved: GAME_CLOSE.restarting,
} as const;

/** The epoch of a table this process has just opened. */
const FIRST_EPOCH = 1;

/** A timer that can be re-armed; a firing that was cancelled or superseded meanwhile is ignored. */
class Slot {
  private token = 0;
  private handle: unknown = null;

  constructor(private readonly timers: Timers) {}

  arm(ms: number, fire: (token: number) => void): void {
    this.cancel();
    const token = this.token;
    this.handle = this.timers.set(() => {
      this.handle = null;
      fire(token);
    }, Math.max(0, ms));
  }

  cancel(): void {
    this.token++;
    if (this.handle !== null) this.timers.clear(this.handle);
    this.handle = null;
  }

  holds(token: number): boolean {
    return token === this.token;
  }
}

interface Live {
  link: SeatLink | null;
  /** Frees a lobby seat, or hands a running seat to a bot, when its channel stays away. */
  readonly drop: Slot;
  dropDeadline: number | null;
  /** The others were told the seat dropped, so its return is announced as a reconnection. */
  dropAnnounced: boolean;
}

interface TurnClock {
  readonly seat: number;
  /** Null while the seat to move is disconnected: the clock is paused. */
  expiresAt: number | null;
  remainingMs: number;
  /**
   * How much longer this turn may stay paused, over all the mover's drops together. Each drop
   * opens a fresh reconnection window, so without this budget a mover dropping and returning
   * again and again could hold the table for ever.
   */
  pauseLeftMs: number;
  /** When the current pause began; null while the clock runs. */
  pausedAt: number | null;
}

type MoveMode = 'player' | 'timeout' | 'bot';

const seconds = (ms: number) => ms / 1000;

/** A seat's result; an abandonment (a bot finished a stake game for the account) is marked only when there is one. */
function outcome(userId: string, won: boolean, abandoned: boolean): Outcome {
  return abandoned ? { userId, won, abandoned } : { userId, won };
}

/** An answer to the quick-win offer may arrive this long after its end: it was given in time on the phone. */
const QUICK_WIN_ANSWER_GRACE_MS = 2_000;

/** One frame of the game channel, as every seat reads it. */
export function eventText<K extends GameEventType>(type: K, payload: GameEventPayload<K>): string {
  return JSON.stringify({ type, payload });
}

function refusal(result: Extract<MoveResult, { ok: false }>): ApiError {
  const status = result.error === 'not_in_progress' || result.error === 'not_your_turn' ? 409 : 400;
  return new ApiError(status, moveErrorMessage(result.error, result.tile), result.error);
}

/** The tile a move laid and where, or null for a pass. */
/** The tile of the hand that was laid, as the hand held it (the board may show it turned round). */
function heldTile(hand: readonly Tile[], laid: Tile): Tile {
  const held = hand.find((t) => sameTile(t, laid));
  return tileJson(held ?? laid);
}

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
 */
export class Table {
  private rec: TableRecord;
  private readonly lives = new Map<string, Live>();
  private readonly turnSlot: Slot;
  private readonly botSlot: Slot;
  private readonly ackSlot: Slot;
  private readonly quickWinSlot: Slot;
  private clock: TurnClock | null = null;
  private readonly acks = new Set<string>();
  private readonly chat: ChatLimiter;
  private queue: Promise<unknown> = Promise.resolve();
  private disposed = false;
  /**
   * Every event makes each phone read the state, so the snapshot is serialized once per change
   * of the table (its record, or which seats are connected), each seat's own hand spliced in,
   * and then served as text. Index: the viewer's seat index + 1 (0: somebody without a seat).
   */
  private readonly viewTexts: { record: TableRecord | null; connected: number; all: SnapshotTexts | null; bodies: (Buffer | undefined)[] } = { record: null, connected: 0, all: null, bodies: [] };
  private readonly fairnessMemo = newFairnessMemo();

  constructor(
    record: TableRecord,
    private readonly deps: TableDeps,
    /** The acquisition under which this process holds the table; every write carries it. */
    readonly epoch: number,
  ) {
    this.rec = record;
    this.turnSlot = new Slot(deps.timers);
    this.botSlot = new Slot(deps.timers);
    this.ackSlot = new Slot(deps.timers);
    this.quickWinSlot = new Slot(deps.timers);
    this.chat = new ChatLimiter(deps.config.chatMaxMessages, deps.config.chatWindowMs, deps.now);
    for (const seat of record.seats) this.live(seat.id);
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
    const live = this.lives.get(seatId);
    return live && !live.link ? live.dropDeadline : null;
  }

  onlineSeatIds(): string[] {
    return this.rec.seats.filter((s) => !s.isBot && this.lives.get(s.id)?.link).map((s) => s.id);
  }

  /** The snapshot for the seat `viewerSeatId` (null: someone who holds no seat). */
  view(viewerSeatId: string | null): SnapshotJson {
    return seatView(this.rec, this.viewerIndex(viewerSeatId), this.connectedSeats(), this.fairnessMemo);
  }

  /** `view` as JSON text, the same until the table changes. */
  viewText(viewerSeatId: string | null): string {
    const connected = this.connectedSeats();
    let mask = 0;
    connected.forEach((c, i) => (mask |= c ? 1 << i : 0));
    const memo = this.viewTexts;
    if (memo.record !== this.rec || memo.connected !== mask || !memo.all) {
      memo.record = this.rec;
      memo.connected = mask;
      memo.all = snapshotTexts(this.rec, connected, this.fairnessMemo);
      memo.bodies = [];
    }
    const viewer = this.viewerIndex(viewerSeatId);
    return viewer < 0 ? memo.all.outsider : memo.all.seat(viewer);
  }

  /**
   * The state road's whole answer for the viewer, as the bytes sent: each is read by three
   * phones a move, and bytes made once are neither joined, measured nor encoded again per read.
   */
  stateBody(viewerSeatId: string | null): Buffer {
    const text = this.viewText(viewerSeatId);
    const slot = Math.max(0, this.viewerIndex(viewerSeatId) + 1);
    return (this.viewTexts.bodies[slot] ??= Buffer.from(`{"success":true,"data":${text}}`));
  }

  private viewerIndex(viewerSeatId: string | null): number {
    return viewerSeatId === null ? -1 : this.rec.seats.findIndex((s) => s.id === viewerSeatId);
  }

  private connectedSeats(): boolean[] {
    return this.rec.seats.map((s) => Boolean(this.lives.get(s.id)?.link));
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
    for (const live of this.lives.values()) {
      const link = live.link;
      live.link = null;
      link?.close(CLOSE.moved, 'the table moved');
    }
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
        if (stake > 0) await this.deps.stakes!.refund(this.id, { seatId: seat.id, userId: user.id }, stake).catch((err: unknown) => this.deps.log(`table ${this.id}: refund after a failed seating`, err));
        throw e;
      }
      // A seat whose phone never opens its channel does not hold the room forever.
      this.armDrop(seat.id, this.live(seat.id), this.deps.config.lobbyGraceMs, false);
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
      // Seats whose channel is away now count down to a bot, as in any running game.
      for (const s of this.rec.seats) {
        const live = this.live(s.id);
        if (!live.link) this.seatDropped(s, live);
      }
      this.armTurn();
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
      const offer = this.rec.quickWin;
      if (!offer || offer.seatId !== seat.id || offer.answer !== 'pending' || seat.isBot || !isRunning(this.status)) throw refuse(409, 'noQuickWin');
      if (this.deps.now() > offer.deadline + QUICK_WIN_ANSWER_GRACE_MS) {
        await this.settleQuickWin(offer, false);
        throw refuse(409, 'noQuickWin');
      }
      await this.settleQuickWin(offer, accept);
      return accept ? 'accepted' : 'declined';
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
      if (seat.isBot) {
        this.sendTo(link, 'you_were_replaced', { player_id: seat.id, status: this.status });
        link.close(CLOSE.replacedByBot, 'replaced by a bot');
        return 'replaced';
      }
      const live = this.live(seat.id);
      const previous = live.link;
      live.link = link;
      const returning = live.dropDeadline !== null && live.dropAnnounced;
      live.drop.cancel();
      live.dropDeadline = null;
      live.dropAnnounced = false;
      if (previous) {
        // The same phone reconnected before its old connection was seen to drop.
        previous.close(CLOSE.newerConnection, 'replaced by a newer connection');
      } else {
        const payload = { player_id: seat.id, player_name: seat.name, online_players: this.onlineSeatIds(), status: this.status };
        if (returning) {
          this.broadcast('player_reconnected', payload);
          // Lobby screens drop a seat as soon as it disconnects; this puts it back on them.
          if (this.status === 'waiting') this.broadcast('player_joined', { ...payload, players_count: this.rec.seats.length });
        } else {
          this.broadcast('player_connected', payload);
        }
      }
      const c = this.clock;
      if (c && c.seat === i && c.expiresAt === null) this.runClock('turn_timer_resumed');
      const offer = this.rec.quickWin;
      if (offer && offer.seatId === seat.id && offer.answer === 'pending' && isRunning(this.status)) this.sendTo(link, 'quick_win_offer', this.offerPayload(offer));
      else if (c && c.expiresAt !== null) this.sendTo(link, 'turn_timer_start', this.clockPayload(c));
      this.sendTo(link, 'state_sync', { ...this.view(seat.id), your_hand: this.rec.core.hands[i]!.map(tileJson) });
      return 'attached';
    });
  }

  /** A seat's channel closed; only its latest connection counts. */
  detach(seatId: string, link: SeatLink): Promise<void> {
    return this.serial(async () => {
      const live = this.lives.get(seatId);
      if (!live || live.link !== link) return;
      live.link = null;
      const seat = this.seatById(seatId);
      if (!seat || seat.isBot || this.status === 'game_over') return;
      this.seatDropped(seat, live);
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
    const seat = this.seatById(seatId);
    if (!seat) return 'notSeated';
    if (seat.isBot) return 'replaced';
    if (typeof raw !== 'string') return 'chatInvalid';
    // eslint-disable-next-line no-control-regex
    const text = raw.replace(/[\u0000-\u001f\u007f]/g, ' ').trim();
    if (text === '') return 'chatEmpty';
    if ([...text].length > this.deps.config.chatMaxLength) return 'chatTooLong';
    if (!this.chat.allow(seatId)) return 'chatRate';
    this.broadcast('chat', { player_id: seat.id, player_name: seat.name, text });
    return null;
  }

  /**
   * Re-arms what a restart stopped: nobody is connected yet, so every person gets a fresh
   * reconnection window (a lobby its grace), the seat to move a paused full turn, a bot to
   * move its pause, a finished round its wait for the next.
   */
  restore(): void {
    const status = this.status;
    if (status === 'game_over') return;
    const { lobbyGraceMs, reconnectMs, roundAckMs } = this.deps.config;
    for (const seat of this.rec.seats) {
      if (seat.isBot) continue;
      this.armDrop(seat.id, this.live(seat.id), status === 'waiting' ? lobbyGraceMs : reconnectMs, status !== 'waiting');
    }
    if (status === 'in_progress') this.armTurn();
    if (status === 'round_end') this.armNextRound(roundAckMs);
    if (this.rec.quickWin?.answer === 'pending') this.armQuickWin(this.rec.quickWin);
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

  /** Runs a timer's action in turn, unless the timer was cancelled meanwhile; a failure retries. */
  private fire(slot: Slot, token: number, what: string, action: () => Promise<void>): void {
    this.serial(async () => {
      if (slot.holds(token)) await action();
    }).catch((err: unknown) => {
      if (this.disposed) return;
      // Held back while the process may have lost its hold (logged once by the cluster, not per table).
      if (this.mayAct()) this.deps.log(`table ${this.rec.gameId}: ${what} failed; retrying`, err);
      if (slot.holds(token)) slot.arm(1000, (t) => this.fire(slot, t, what, action));
    });
  }

  private mayAct(): boolean {
    return this.deps.mayAct?.() ?? true;
  }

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

  private live(seatId: string): Live {
    let live = this.lives.get(seatId);
    if (!live) {
      live = { link: null, drop: new Slot(this.deps.timers), dropDeadline: null, dropAnnounced: false };
      this.lives.set(seatId, live);
    }
    return live;
  }

  /** Sends an event to every seat whose channel is open; the event's type fixes its payload's members. */
  private broadcast<K extends GameEventType>(type: K, payload: GameEventPayload<K>): void {
    const text = eventText(type, payload);
    for (const live of this.lives.values()) live.link?.send(text);
  }

  private sendTo<K extends GameEventType>(link: SeatLink, type: K, payload: GameEventPayload<K>): void {
    link.send(eventText(type, payload));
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

  private armDrop(seatId: string, live: Live, ms: number, announced: boolean): void {
    live.dropDeadline = this.deps.now() + ms;
    live.dropAnnounced = announced;
    live.drop.arm(ms, (token) => this.fire(live.drop, token, 'seat drop', () => this.dropExpired(seatId)));
  }

  /** Starts the seat's countdown and tells the table; the seat's turn clock stops meanwhile. */
  private seatDropped(seat: SeatRecord, live: Live): void {
    const status = this.status;
    const ms = status === 'waiting' ? this.deps.config.lobbyGraceMs : this.deps.config.reconnectMs;
    this.armDrop(seat.id, live, ms, true);
    this.broadcast('player_disconnected', {
      player_id: seat.id,
      player_name: seat.name,
      reconnect_expires_at: seconds(live.dropDeadline!),
      online_players: this.onlineSeatIds(),
      status,
    });
    const i = this.rec.seats.indexOf(seat);
    if (this.clock?.seat === i) this.pauseClock();
  }

  private async dropExpired(seatId: string): Promise<void> {
    const live = this.lives.get(seatId);
    const i = this.rec.seats.findIndex((s) => s.id === seatId);
    if (!live || live.link || i < 0) return;
    live.dropDeadline = null;
    const status = this.status;
    if (status === 'waiting') await this.removeSeat(i);
    else if (isRunning(status)) await this.replaceByBot(i, 'timeout');
  }

  private async removeSeat(i: number): Promise<void> {
    const seat = this.rec.seats[i]!;
    await this.commit({ ...this.rec, seats: this.rec.seats.filter((_, j) => j !== i) });
    const stake = stakeOf(this.rec);
    if (stake > 0) {
      // Written off the table already: a refund that fails now is made by the pot's next settlement.
      await this.deps.stakes?.refund(this.id, { seatId: seat.id, userId: seat.userId }, stake).catch((err: unknown) => this.deps.log(`table ${this.id}: refunding a lobby seat failed`, err));
    }
    const live = this.lives.get(seat.id);
    this.lives.delete(seat.id);
    live?.drop.cancel();
    live?.link?.close(CLOSE.leftTable, 'left the table');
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
    const live = this.live(seat.id);
    live.drop.cancel();
    live.dropDeadline = null;
    const link = live.link;
    live.link = null;
    this.acks.delete(seat.id);
    link?.close(CLOSE.replacedByBot, reason === 'left' ? 'left the table' : 'replaced by a bot');
    this.broadcast('player_replaced_by_bot', {
      player_id: seat.id,
      player_name: seat.name,
      reason,
      online_players: this.onlineSeatIds(),
      status: this.status,
    });
    this.deps.hooks?.seatsChanged?.(this);
    if (abandon) {
      this.broadcast('game_abandoned', { status: this.status, reason: 'all_players_left' });
      this.finishUp();
      return;
    }
    if (this.clock?.seat === i) this.armTurn();
    await this.maybeOfferQuickWin();
    if (this.status === 'round_end') await this.maybeNextRound();
  }

  /** In a stake game, the last person still playing may end it now for a smaller share. */
  private async maybeOfferQuickWin(): Promise<void> {
    const stake = stakeOf(this.rec);
    if (stake <= 0 || this.rec.quickWin || !isRunning(this.status)) return;
    const people = this.rec.seats.filter((s) => !s.isBot);
    if (people.length !== 1) return;
    const pot = potOf(this.rec);
    const offer: QuickWinRecord = {
      seatId: people[0]!.id,
      quickNet: netOf(pot, QUICK_WIN_COMMISSION_PERCENT),
      quickPercent: QUICK_WIN_COMMISSION_PERCENT,
      normalNet: netOf(pot, COMMISSION_PERCENT),
      normalPercent: COMMISSION_PERCENT,
      deadline: this.deps.now() + this.deps.config.quickWinMs,
      answer: 'pending',
    };
    await this.commit({ ...this.rec, quickWin: offer });
    const link = this.lives.get(offer.seatId)?.link;
    if (link) this.sendTo(link, 'quick_win_offer', this.offerPayload(offer));
    this.armQuickWin(offer);
  }

  private offerPayload(offer: QuickWinRecord): GameEventPayload<'quick_win_offer'> {
    return {
      player_id: offer.seatId,
      quick_net: amountFromMicro(offer.quickNet),
      normal_net: amountFromMicro(offer.normalNet),
      quick_percent: 100 - offer.quickPercent,
      normal_percent: 100 - offer.normalPercent,
      expires_at: seconds(offer.deadline),
    };
  }

  /** An offer nobody answers in time counts as declined. */
  private armQuickWin(offer: QuickWinRecord): void {
    this.quickWinSlot.arm(offer.deadline + QUICK_WIN_ANSWER_GRACE_MS - this.deps.now(), (t) =>
      this.fire(this.quickWinSlot, t, 'quick win', async () => {
        const now = this.rec.quickWin;
        if (now && now.answer === 'pending' && isRunning(this.status)) await this.settleQuickWin(now, false);
      }),
    );
  }

  private async settleQuickWin(offer: QuickWinRecord, accept: boolean): Promise<void> {
    this.quickWinSlot.cancel();
    if (!accept) {
      await this.commit({ ...this.rec, quickWin: { ...offer, answer: 'declined' } });
      return;
    }
    const next: TableRecord = { ...this.rec, quickWin: { ...offer, answer: 'accepted' }, finishedAt: this.deps.now() };
    await this.commit(
      next,
      next.seats.map((s) => outcome(s.userId, s.id === offer.seatId, s.isBot)),
    );
    this.stopTurn();
    this.announceGameOver();
    this.finishUp();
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
      this.armTurn();
      return;
    }
    this.stopTurn();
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

  /** Moves for the seat to move: a bot after its pause, or a person whose clock ran out. */
  private async autoPlay(mode: 'timeout' | 'bot'): Promise<void> {
    const core = this.rec.core;
    if (this.status !== 'in_progress') return;
    const i = core.currentPlayerIndex;
    if ((mode === 'bot') !== this.rec.seats[i]!.isBot) return;
    const move = autoMove(core);
    if (move) await this.applyMove(i, core, move.state, mode);
  }

  /** The turn just changed hands: a bot gets its pause, a person the turn clock. */
  private armTurn(): void {
    this.stopTurn();
    if (this.status !== 'in_progress') return;
    const i = this.rec.core.currentPlayerIndex;
    const seat = this.rec.seats[i]!;
    if (seat.isBot) {
      this.botSlot.arm(this.deps.config.botDelayMs, (t) => this.fire(this.botSlot, t, 'bot move', () => this.autoPlay('bot')));
      return;
    }
    const clock: TurnClock = { seat: i, expiresAt: null, remainingMs: this.deps.config.turnMs, pauseLeftMs: this.deps.config.reconnectMs, pausedAt: null };
    this.clock = clock;
    if (this.lives.get(seat.id)?.link) {
      this.runClock('turn_timer_start');
    } else {
      this.holdClock(clock);
      this.broadcast('turn_timer_paused', this.clockPayload(clock));
    }
  }

  private runClock(type: 'turn_timer_start' | 'turn_timer_resumed'): void {
    const c = this.clock!;
    const now = this.deps.now();
    if (c.pausedAt !== null) {
      c.pauseLeftMs = Math.max(0, c.pauseLeftMs - (now - c.pausedAt));
      c.pausedAt = null;
    }
    c.expiresAt = now + c.remainingMs;
    this.turnSlot.arm(c.remainingMs, (t) => this.fire(this.turnSlot, t, 'turn clock', () => this.autoPlay('timeout')));
    this.broadcast(type, this.clockPayload(c));
  }

  /** The mover dropped: the clock stops, unless this turn has used up its pause already. */
  private pauseClock(): void {
    const c = this.clock;
    if (!c || c.expiresAt === null || c.pauseLeftMs <= 0) return;
    c.remainingMs = Math.max(0, c.expiresAt - this.deps.now());
    c.expiresAt = null;
    this.holdClock(c);
    this.broadcast('turn_timer_paused', this.clockPayload(c));
  }

  /** Stops the clock for at most what is left of the turn's pause; then it runs again, mover back or not. */
  private holdClock(c: TurnClock): void {
    c.pausedAt = this.deps.now();
    this.turnSlot.arm(c.pauseLeftMs, (t) =>
      this.fire(this.turnSlot, t, 'turn clock', async () => {
        if (this.clock === c && c.expiresAt === null) this.runClock('turn_timer_resumed');
      }),
    );
  }

  private clockPayload(c: TurnClock): GameEventPayload<'turn_timer_start'> {
    const seat = this.rec.seats[c.seat]!;
    const remaining = c.expiresAt === null ? c.remainingMs : Math.max(0, c.expiresAt - this.deps.now());
    return {
      player_id: seat.id,
      player_name: seat.name,
      ...(c.expiresAt === null ? {} : { expires_at: seconds(c.expiresAt) }),
      remaining_seconds: seconds(remaining),
      turn_seconds: seconds(this.deps.config.turnMs),
    };
  }

  private stopTurn(): void {
    this.turnSlot.cancel();
    this.botSlot.cancel();
    this.clock = null;
  }

  private armNextRound(ms: number): void {
    this.acks.clear();
    this.ackSlot.arm(ms, (t) => this.fire(this.ackSlot, t, 'next round', () => this.nextRound()));
  }

  /** Deals as soon as every connected person has seen the round's summary. */
  private async maybeNextRound(): Promise<void> {
    if (this.status !== 'round_end') return;
    const present = this.rec.seats.filter((s) => !s.isBot && this.lives.get(s.id)?.link);
    if (present.length > 0 && present.every((s) => this.acks.has(s.id))) await this.nextRound();
  }

  private async nextRound(): Promise<void> {
    if (this.status !== 'round_end') return;
    await this.commit(this.dealt());
    this.ackSlot.cancel();
    this.acks.clear();
    this.announceDeal();
    this.armTurn();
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
    this.stopTurn();
    this.ackSlot.cancel();
    this.quickWinSlot.cancel();
    for (const live of this.lives.values()) {
      live.drop.cancel();
      live.dropDeadline = null;
    }
  }

  private finishUp(): void {
    this.stopClocks();
    this.deps.hooks?.finished?.(this);
  }
}
