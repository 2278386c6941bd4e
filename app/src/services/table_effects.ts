/**
 * The transient things a table shows around the game itself: the notice, the pass bubble, the
 * emotes, the chat lines, who is online, the reconnection countdowns of dropped seats, the turn
 * countdown with its beeps, and the deal signal. Each self-clearing item owns its timer; a newer
 * item never has its time cut short by an older one's timer.
 */
import { emoteById, type GameState } from '../models';
import type { GameSessionCore, Interval, Timeout } from './game_session_core';

export const NOTICE_MS = 4000;
export const RECONNECT_TICK_MS = 1000;
export const RECONNECT_MAX_SECONDS = 60;
export const EMOTE_MS = 3700;
export const COUNTDOWN_TICK_MS = 500;
export const COUNTDOWN_MAX_SECONDS = 30;
export const PASS_BUBBLE_MS = 3000;
const BEEP_SECONDS: ReadonlySet<number> = new Set([10, 5, 4, 3, 2, 1]);

/** Chat lines carrying this prefix are emotes, drawn over their sender's seat. */
export const EMOTE_PREFIX = '::emote::';

/** One received chat line, in the wire's own key names. */
export interface ChatLine {
  readonly player_id: string;
  readonly text: string;
}

const NO_LINES: readonly ChatLine[] = Object.freeze([]);
const NO_SEATS: readonly string[] = Object.freeze([]);

export class TableEffects {
  private _chatMessages: readonly ChatLine[] = NO_LINES;
  private _activeEmotes: ReadonlyMap<string, string> = new Map();
  private _onlinePlayers: readonly string[] = NO_SEATS;
  private _reconnectCountdowns: ReadonlyMap<string, number> = new Map();
  private _notice: string | null = null;
  private _blockedPlayerId: string | null = null;
  private _blockedPlayerName: string | null = null;
  private _turnExpiresAt: number | null = null;
  private _turnPlayerId: string | null = null;
  private _autoPlayPending = false;
  private _dealCount = 0;
  private _lastDealAt: number | null = null;

  private readonly reconnectTimers = new Map<string, Interval>();
  private readonly emoteTimers = new Map<string, Timeout>();
  private displayTimer: Interval | null = null;
  private lastBeepSecond: number | null = null;
  private blockedTimer: Timeout | null = null;
  private noticeTimer: Timeout | null = null;

  constructor(private readonly core: GameSessionCore) {}

  get chatMessages(): readonly ChatLine[] {
    return this._chatMessages;
  }
  get activeEmotes(): ReadonlyMap<string, string> {
    return this._activeEmotes;
  }
  get onlinePlayers(): readonly string[] {
    return this._onlinePlayers;
  }
  get reconnectCountdowns(): ReadonlyMap<string, number> {
    return this._reconnectCountdowns;
  }
  get notice(): string | null {
    return this._notice;
  }
  get blockedPlayerId(): string | null {
    return this._blockedPlayerId;
  }
  get blockedPlayerName(): string | null {
    return this._blockedPlayerName;
  }
  get turnExpiresAt(): number | null {
    return this._turnExpiresAt;
  }
  get turnPlayerId(): string | null {
    return this._turnPlayerId;
  }
  get autoPlayPending(): boolean {
    return this._autoPlayPending;
  }
  get dealCount(): number {
    return this._dealCount;
  }
  get lastDealAt(): number | null {
    return this._lastDealAt;
  }

  /** Whole seconds left on the turn countdown, 0..30; 0 without one. */
  get turnSecondsRemaining(): number {
    if (this._turnExpiresAt === null) return 0;
    const s = Math.ceil(this._turnExpiresAt - Date.now() / 1000);
    return Math.min(COUNTDOWN_MAX_SECONDS, Math.max(0, s));
  }

  // ── Presence and chat ─────────────────────────────────────────────────────────────────────

  /** Silent: the caller announces. */
  setOnlinePlayers(ids: readonly string[]): void {
    this._onlinePlayers = Object.freeze([...ids]);
  }

  /** Silent: the caller announces. */
  dropOnlinePlayer(seatId: string): void {
    this._onlinePlayers = Object.freeze(this._onlinePlayers.filter((id) => id !== seatId));
  }

  /** A chat line, or an emote over its sender when it carries the emote prefix and a known emote. */
  receiveChat(sender: string, text: string): void {
    if (text.startsWith(EMOTE_PREFIX)) {
      const emoteId = text.slice(EMOTE_PREFIX.length);
      if (emoteById(emoteId) !== null) this.showEmote(sender, emoteId);
      return;
    }
    this._chatMessages = Object.freeze([...this._chatMessages, { player_id: sender, text }]);
    this.core.notify();
  }

  private showEmote(seatId: string, emoteId: string): void {
    clearTimer(this.emoteTimers.get(seatId) ?? null);
    this._activeEmotes = new Map(this._activeEmotes).set(seatId, emoteId);
    this.core.notify();
    const timer = setTimeout(() => {
      if (this.emoteTimers.get(seatId) !== timer) return;
      this.emoteTimers.delete(seatId);
      const next = new Map(this._activeEmotes);
      next.delete(seatId);
      this._activeEmotes = next;
      this.core.notify();
    }, EMOTE_MS);
    this.emoteTimers.set(seatId, timer);
  }

  private clearEmotes(): void {
    for (const t of this.emoteTimers.values()) clearTimeout(t);
    this.emoteTimers.clear();
    this._activeEmotes = new Map();
  }

  // ── Notice and pass bubble ────────────────────────────────────────────────────────────────

  showNotice(text: string): void {
    this._notice = text;
    this.core.notify();
    clearTimer(this.noticeTimer);
    const timer = setTimeout(() => {
      if (this.noticeTimer === timer) this.noticeTimer = null;
      this._notice = null;
      this.core.notify();
    }, NOTICE_MS);
    this.noticeTimer = timer;
  }

  /** The pass bubble; a newer one gets its own full 3 s and is not cut short by the older timer. */
  showPass(seatId: string, name: string): void {
    this._blockedPlayerId = seatId;
    this._blockedPlayerName = name;
    this.core.notify();
    clearTimer(this.blockedTimer);
    const timer = setTimeout(() => {
      if (this.blockedTimer === timer) this.blockedTimer = null;
      if (this._blockedPlayerId !== seatId) return;
      this._blockedPlayerId = null;
      this._blockedPlayerName = null;
      this.core.notify();
    }, PASS_BUBBLE_MS);
    this.blockedTimer = timer;
  }

  signalDeal(): void {
    this._dealCount += 1;
    this._lastDealAt = Date.now();
  }

  // ── Reconnection countdowns ───────────────────────────────────────────────────────────────

  startReconnectCountdown(seatId: string, expiresAt: number): void {
    clearRepeat(this.reconnectTimers.get(seatId) ?? null);
    this.reconnectTimers.delete(seatId);
    const left = () => Math.ceil(expiresAt - Date.now() / 1000);
    this.setCountdown(seatId, Math.min(RECONNECT_MAX_SECONDS, Math.max(0, left())));
    this.core.notify();
    const timer = setInterval(() => {
      const s = left();
      if (s > 0) {
        this.setCountdown(seatId, Math.min(RECONNECT_MAX_SECONDS, s));
      } else {
        this.setCountdown(seatId, null);
        clearInterval(timer);
        if (this.reconnectTimers.get(seatId) === timer) this.reconnectTimers.delete(seatId);
      }
      this.core.notify();
    }, RECONNECT_TICK_MS);
    this.reconnectTimers.set(seatId, timer);
  }

  private setCountdown(seatId: string, seconds: number | null): void {
    const next = new Map(this._reconnectCountdowns);
    if (seconds === null) next.delete(seatId);
    else next.set(seatId, seconds);
    this._reconnectCountdowns = next;
  }

  cancelReconnectCountdown(seatId: string): void {
    this.dropCountdown(seatId);
    this.core.notify();
  }

  private dropCountdown(seatId: string): void {
    clearRepeat(this.reconnectTimers.get(seatId) ?? null);
    this.reconnectTimers.delete(seatId);
    if (this._reconnectCountdowns.has(seatId)) this.setCountdown(seatId, null);
  }

  /** Silent: used on leaving and when a local game starts. */
  cancelAllReconnectCountdowns(): void {
    for (const t of this.reconnectTimers.values()) clearInterval(t);
    this.reconnectTimers.clear();
    this._reconnectCountdowns = new Map();
  }

  /** A seat handed to a bot waits for nobody. */
  cancelCountdownsForBots(state: GameState | null): void {
    if (state === null) return;
    let removed = false;
    for (const seatId of [...this._reconnectCountdowns.keys()]) {
      if (state.players.get(seatId)?.isBot !== true) continue;
      this.dropCountdown(seatId);
      removed = true;
    }
    if (removed) this.core.notify();
  }

  // ── Turn countdown ────────────────────────────────────────────────────────────────────────

  /** Starts the countdown of a seat's turn; `expiresAt` in seconds since the epoch. */
  startTurnCountdown(seatId: string | null, expiresAt: number): void {
    this._turnPlayerId = seatId;
    this._turnExpiresAt = expiresAt;
    this.startDisplayTimer();
    this.core.notify();
  }

  get hasTurnCountdown(): boolean {
    return this._turnExpiresAt !== null || this._turnPlayerId !== null;
  }

  setAutoPlayPending(value: boolean): void {
    if (this._autoPlayPending === value) return;
    this._autoPlayPending = value;
    this.core.notify();
  }

  private startDisplayTimer(): void {
    clearRepeat(this.displayTimer);
    this.lastBeepSecond = null;
    this.setAutoPlayPending(false);
    const timer = setInterval(() => {
      if (this._turnExpiresAt === null) {
        clearInterval(timer);
        if (this.displayTimer === timer) this.displayTimer = null;
        return;
      }
      const s = this.turnSecondsRemaining;
      this.maybeBeep(s);
      if (s < 1) {
        if (this._turnPlayerId !== null && this._turnPlayerId === this.core.playerId) this.setAutoPlayPending(true);
        clearInterval(timer);
        if (this.displayTimer === timer) this.displayTimer = null;
        this._turnExpiresAt = null;
        this._turnPlayerId = null;
      }
      this.core.notify();
    }, COUNTDOWN_TICK_MS);
    this.displayTimer = timer;
  }

  stopTurnCountdown(): void {
    clearRepeat(this.displayTimer);
    this.displayTimer = null;
    this._turnExpiresAt = null;
    this._turnPlayerId = null;
    this.lastBeepSecond = null;
    this.core.notify();
  }

  /** One beep per value at 10, 5, 4, 3, 2 and 1 s, on the user's own countdown only. */
  private maybeBeep(s: number): void {
    if (this._turnPlayerId === null || this._turnPlayerId !== this.core.playerId) {
      this.lastBeepSecond = null;
      return;
    }
    if (!BEEP_SECONDS.has(s) || s === this.lastBeepSecond) return;
    this.lastBeepSecond = s;
    this.core.playGameSound('bip');
  }

  // ── Ending ────────────────────────────────────────────────────────────────────────────────

  /** A new table (a local game replacing an online one): no chat, no emotes, nobody online. Silent. */
  clearTable(): void {
    this._chatMessages = NO_LINES;
    this.clearEmotes();
    this._onlinePlayers = NO_SEATS;
  }

  /** Leaving: everything but the deal count goes; only the countdown's stop is announced. */
  reset(): void {
    this.stopTurnCountdown();
    this.cancelAllReconnectCountdowns();
    clearTimer(this.blockedTimer);
    this.blockedTimer = null;
    clearTimer(this.noticeTimer);
    this.noticeTimer = null;
    this._notice = null;
    this._blockedPlayerId = null;
    this._blockedPlayerName = null;
    this._lastDealAt = null;
    this._autoPlayPending = false;
    this.clearTable();
  }

  /** Every timer, silently. */
  dispose(): void {
    clearRepeat(this.displayTimer);
    this.displayTimer = null;
    this.cancelAllReconnectCountdowns();
    this.clearEmotes();
    clearTimer(this.blockedTimer);
    this.blockedTimer = null;
    clearTimer(this.noticeTimer);
    this.noticeTimer = null;
  }
}

function clearTimer(timer: Timeout | null): void {
  if (timer !== null) clearTimeout(timer);
}

function clearRepeat(timer: Interval | null): void {
  if (timer !== null) clearInterval(timer);
}
