import { autoMove, type GameCore } from '@vedova/rules';
import type { GameEventPayload, GameEventType } from '@vedova/protocol';
import type { TableConfig } from '../settings.ts';
import { seconds, type TableRecord, type WireStatus } from './model.ts';
import { Slot, type TimerRunner, type Timers } from './timers.ts';

/** Who made a move: the seat's player, the clock for a player out of time, or the bot playing the seat. */
export type MoveMode = 'player' | 'timeout' | 'bot';

/** What the turn clock reads of its table, and how it moves for the seat to move. */
export interface ClockHost {
  readonly record: TableRecord;
  readonly status: WireStatus;
  isOnline(seatId: string): boolean;
  broadcast<K extends GameEventType>(type: K, payload: GameEventPayload<K>): void;
  /** Lays or passes for seat `i` as every move is made: stored, announced, the turn handed on. */
  applyMove(i: number, before: GameCore, after: GameCore, mode: MoveMode): Promise<void>;
}

interface Countdown {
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


/**
 * The clock of the seat to move: a person gets the turn's time, paused while their phone is
 * away (for one reconnection window per turn in all), and is played for by the choice rule when
 * it runs out; a bot moves after its pause.
 */
export class TurnClock {
  private readonly turnSlot: Slot;
  private readonly botSlot: Slot;
  private countdown: Countdown | null = null;
  private readonly botMoves = () => this.due('bot');
  private readonly timeRunsOut = () => this.due('timeout');

  constructor(
    private readonly host: ClockHost,
    private readonly config: TableConfig,
    private readonly now: () => number,
    timers: Timers,
    runner: TimerRunner,
  ) {
    this.turnSlot = new Slot(timers, runner, 'turn clock');
    this.botSlot = new Slot(timers, runner, 'bot move');
  }

  /** The turn just changed hands: a bot gets its pause, a person the turn clock. */
  arm(): void {
    this.stop();
    const host = this.host;
    if (host.status !== 'in_progress') return;
    const i = host.record.core.currentPlayerIndex;
    const seat = host.record.seats[i]!;
    if (seat.isBot) {
      this.botSlot.arm(this.config.botDelayMs, this.botMoves);
      return;
    }
    const c: Countdown = { seat: i, expiresAt: null, remainingMs: this.config.turnMs, pauseLeftMs: this.config.reconnectMs, pausedAt: null };
    this.countdown = c;
    if (host.isOnline(seat.id)) {
      this.run('turn_timer_start');
    } else {
      this.hold(c);
      host.broadcast('turn_timer_paused', this.payload(c));
    }
  }

  /** Whether the clock counts for seat `i` (running or paused). */
  isTurnOf(i: number): boolean {
    return this.countdown?.seat === i;
  }

  /** Seat `i`'s phone went away: its turn's clock stops, unless this turn has used up its pause already. */
  seatDropped(i: number): void {
    const c = this.countdown;
    if (!c || c.seat !== i || c.expiresAt === null || c.pauseLeftMs <= 0) return;
    c.remainingMs = Math.max(0, c.expiresAt - this.now());
    c.expiresAt = null;
    this.hold(c);
    this.host.broadcast('turn_timer_paused', this.payload(c));
  }

  /** Seat `i`'s phone is back: its paused clock runs again with the time it had left. */
  seatBack(i: number): void {
    const c = this.countdown;
    if (c && c.seat === i && c.expiresAt === null) this.run('turn_timer_resumed');
  }

  /** The running clock as a phone that just opened its channel is told it; null when none runs. */
  runningPayload(): GameEventPayload<'turn_timer_start'> | null {
    const c = this.countdown;
    return c && c.expiresAt !== null ? this.payload(c) : null;
  }

  stop(): void {
    this.turnSlot.cancel();
    this.botSlot.cancel();
    this.countdown = null;
  }

  private run(type: 'turn_timer_start' | 'turn_timer_resumed'): void {
    const c = this.countdown!;
    const now = this.now();
    if (c.pausedAt !== null) {
      c.pauseLeftMs = Math.max(0, c.pauseLeftMs - (now - c.pausedAt));
      c.pausedAt = null;
    }
    c.expiresAt = now + c.remainingMs;
    this.turnSlot.arm(c.remainingMs, this.timeRunsOut);
    this.host.broadcast(type, this.payload(c));
  }

  /** Stops the clock for at most what is left of the turn's pause; then it runs again, mover back or not. */
  private hold(c: Countdown): void {
    c.pausedAt = this.now();
    this.turnSlot.arm(c.pauseLeftMs, async () => {
      if (this.countdown === c && c.expiresAt === null) this.run('turn_timer_resumed');
    });
  }

  /** Moves for the seat to move: a bot after its pause, or a person whose clock ran out. */
  private async due(mode: 'timeout' | 'bot'): Promise<void> {
    const host = this.host;
    const core = host.record.core;
    if (host.status !== 'in_progress') return;
    const i = core.currentPlayerIndex;
    if ((mode === 'bot') !== host.record.seats[i]!.isBot) return;
    const move = autoMove(core);
    if (move) await host.applyMove(i, core, move.state, mode);
  }

  private payload(c: Countdown): GameEventPayload<'turn_timer_start'> {
    const seat = this.host.record.seats[c.seat]!;
    const remaining = c.expiresAt === null ? c.remainingMs : Math.max(0, c.expiresAt - this.now());
    return {
      player_id: seat.id,
      player_name: seat.name,
      ...(c.expiresAt === null ? {} : { expires_at: seconds(c.expiresAt) }),
      remaining_seconds: seconds(remaining),
      turn_seconds: seconds(this.config.turnMs),
    };
  }
}
