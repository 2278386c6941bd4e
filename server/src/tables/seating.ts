import { GAME_CLOSE, type GameEventPayload, type GameEventType } from '@vedova/protocol';
import type { TableConfig } from '../settings.ts';
import { isRunning, seconds, type SeatRecord, type TableRecord, type WireStatus } from './model.ts';
import { Slot, type TimerRunner, type Timers } from './timers.ts';
import type { TurnClock } from './turn_clock.ts';

/** The channel that reaches one seat's phone: a text frame out, or the end of the connection. */
export interface SeatLink {
  send(text: string): void;
  close(code: number, reason: string): void;
}

/** Close codes of the game channel, beside the standard ones. */
export const CLOSE = {
  newerConnection: GAME_CLOSE.newerConnection,
  replacedByBot: GAME_CLOSE.replacedByBot,
  leftTable: GAME_CLOSE.leftLobby,
  noSeat: GAME_CLOSE.seatGone,
  moved: GAME_CLOSE.restarting,
} as const;

/** One frame of the game channel, as every seat reads it. */
export function eventText<K extends GameEventType>(type: K, payload: GameEventPayload<K>): string {
  return JSON.stringify({ type, payload });
}

export function sendTo<K extends GameEventType>(link: SeatLink, type: K, payload: GameEventPayload<K>): void {
  link.send(eventText(type, payload));
}

/** What seating reads of its table, and the changes to the record it asks the table for. */
export interface SeatingHost {
  readonly record: TableRecord;
  readonly status: WireStatus;
  /** Frees lobby seat `i` (its stake goes back). */
  removeSeat(i: number): Promise<void>;
  /** A bot plays seat `i` from now on. */
  replaceByBot(i: number, reason: 'timeout' | 'left'): Promise<void>;
}

interface Live {
  link: SeatLink | null;
  /** Frees a lobby seat, or hands a running seat to a bot, when its channel stays away. */
  readonly drop: Slot;
  dropDeadline: number | null;
  /** The others were told the seat dropped, so its return is announced as a reconnection. */
  dropAnnounced: boolean;
}


/**
 * Who is at the table: each seat's channel, the window in which a seat whose channel went away
 * may come back (a lobby seat is freed when it closes, a running seat handed to a bot), and
 * what the others are told of comings and goings.
 */
export class Seating {
  private readonly lives = new Map<string, Live>();

  constructor(
    private readonly host: SeatingHost,
    private readonly clock: TurnClock,
    private readonly config: TableConfig,
    private readonly now: () => number,
    private readonly timers: Timers,
    private readonly runner: TimerRunner,
  ) {
    for (const seat of host.record.seats) this.live(seat.id);
  }

  isOnline(seatId: string): boolean {
    return Boolean(this.lives.get(seatId)?.link);
  }

  linkOf(seatId: string): SeatLink | null {
    return this.lives.get(seatId)?.link ?? null;
  }

  onlineSeatIds(): string[] {
    return this.host.record.seats.filter((s) => !s.isBot && this.lives.get(s.id)?.link).map((s) => s.id);
  }

  /** Which seats have their channel open, in seat order. */
  connectedSeats(): boolean[] {
    return this.host.record.seats.map((s) => Boolean(this.lives.get(s.id)?.link));
  }

  /** When the seat's reconnection window closes, while its channel is away. */
  dropDeadline(seatId: string): number | null {
    const live = this.lives.get(seatId);
    return live && !live.link ? live.dropDeadline : null;
  }

  /** Sends an event to every seat whose channel is open; the event's type fixes its payload's members. */
  broadcast<K extends GameEventType>(type: K, payload: GameEventPayload<K>): void {
    const text = eventText(type, payload);
    for (const live of this.lives.values()) live.link?.send(text);
  }

  /** A seat just taken: a phone that never opens its channel does not hold the room forever. */
  seated(seatId: string): void {
    this.armDrop(seatId, this.live(seatId), this.config.lobbyGraceMs, false);
  }

  /** The game just started: seats whose channel is away now count down to a bot, as in any running game. */
  started(): void {
    for (const s of this.host.record.seats) {
      const live = this.live(s.id);
      if (!live.link) this.dropped(s, live);
    }
  }

  /**
   * A seat's channel opened: a newer connection of the same phone replaces the old one, a
   * returning seat's window closes, and the others are told. 'replaced' when a bot plays the
   * seat (its phone is told, and the channel closed).
   */
  connect(seat: SeatRecord, link: SeatLink): 'attached' | 'replaced' {
    if (seat.isBot) {
      sendTo(link, 'you_were_replaced', { player_id: seat.id, status: this.host.status });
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
      return 'attached';
    }
    const status = this.host.status;
    const payload = { player_id: seat.id, player_name: seat.name, online_players: this.onlineSeatIds(), status };
    if (returning) {
      this.broadcast('player_reconnected', payload);
      // Lobby screens drop a seat as soon as it disconnects; this puts it back on them.
      if (status === 'waiting') this.broadcast('player_joined', { ...payload, players_count: this.host.record.seats.length });
    } else {
      this.broadcast('player_connected', payload);
    }
    return 'attached';
  }

  /** A seat's channel closed; only its latest connection counts. True when the seat's window opened. */
  disconnect(seatId: string, link: SeatLink): boolean {
    const live = this.lives.get(seatId);
    if (!live || live.link !== link) return false;
    live.link = null;
    const seat = this.host.record.seats.find((s) => s.id === seatId);
    if (!seat || seat.isBot || this.host.status === 'game_over') return false;
    this.dropped(seat, live);
    return true;
  }

  /** The seat left the room: its window and channel go with it. */
  removed(seatId: string): void {
    const live = this.lives.get(seatId);
    this.lives.delete(seatId);
    live?.drop.cancel();
    live?.link?.close(CLOSE.leftTable, 'left the table');
  }

  /** A bot took the seat over: the player's channel is closed, and the others told. */
  handedToBot(seat: SeatRecord, reason: 'timeout' | 'left'): void {
    const live = this.live(seat.id);
    live.drop.cancel();
    live.dropDeadline = null;
    const link = live.link;
    live.link = null;
    link?.close(CLOSE.replacedByBot, reason === 'left' ? 'left the table' : 'replaced by a bot');
    this.broadcast('player_replaced_by_bot', {
      player_id: seat.id,
      player_name: seat.name,
      reason,
      online_players: this.onlineSeatIds(),
      status: this.host.status,
    });
  }

  /** Every channel is closed at once with `code`; nothing more reaches the phones. */
  closeAll(code: number, reason: string): void {
    for (const live of this.lives.values()) {
      const link = live.link;
      live.link = null;
      link?.close(code, reason);
    }
  }

  /** Every window stops counting. */
  stop(): void {
    for (const live of this.lives.values()) {
      live.drop.cancel();
      live.dropDeadline = null;
    }
  }

  /**
   * After a restart nobody is connected yet: every person gets a fresh window, a lobby its grace,
   * a running game the reconnection window (announced, so their return is a reconnection).
   */
  restore(): void {
    const waiting = this.host.status === 'waiting';
    const ms = waiting ? this.config.lobbyGraceMs : this.config.reconnectMs;
    for (const seat of this.host.record.seats) {
      if (seat.isBot) continue;
      this.armDrop(seat.id, this.live(seat.id), ms, !waiting);
    }
  }

  private live(seatId: string): Live {
    let live = this.lives.get(seatId);
    if (!live) {
      live = { link: null, drop: new Slot(this.timers, this.runner, 'seat drop'), dropDeadline: null, dropAnnounced: false };
      this.lives.set(seatId, live);
    }
    return live;
  }

  private armDrop(seatId: string, live: Live, ms: number, announced: boolean): void {
    live.dropDeadline = this.now() + ms;
    live.dropAnnounced = announced;
    live.drop.arm(ms, () => this.dropExpired(seatId));
  }

  /** Starts the seat's countdown and tells the table; the seat's turn clock stops meanwhile. */
  private dropped(seat: SeatRecord, live: Live): void {
    const status = this.host.status;
    const ms = status === 'waiting' ? this.config.lobbyGraceMs : this.config.reconnectMs;
    this.armDrop(seat.id, live, ms, true);
    this.broadcast('player_disconnected', {
      player_id: seat.id,
      player_name: seat.name,
      reconnect_expires_at: seconds(live.dropDeadline!),
      online_players: this.onlineSeatIds(),
      status,
    });
    this.clock.seatDropped(this.host.record.seats.indexOf(seat));
  }

  private async dropExpired(seatId: string): Promise<void> {
    const live = this.lives.get(seatId);
    const seats = this.host.record.seats;
    const i = seats.findIndex((s) => s.id === seatId);
    if (!live || live.link || i < 0) return;
    live.dropDeadline = null;
    const status = this.host.status;
    if (status === 'waiting') await this.host.removeSeat(i);
    else if (isRunning(status)) await this.host.replaceByBot(i, 'timeout');
  }
}
