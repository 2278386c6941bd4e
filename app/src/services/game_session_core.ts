/**
 * What the online session, the local session and the table effects share: which game is
 * current (the generation), its seat and snapshot, the app's phase, loading, the error text, the
 * one-shot signals to screens, the gated game sounds and the controller's one-shot timers.
 */
import type { ErrorCode } from '@vedova/protocol';

import type { Domino, GameState, GameStatus, Player } from '../models';
import { debugLog, redact } from '../utils/debug_log';
import { Broadcast } from '../utils/notifier';
import type { AuthUser } from './auth_service';
import type { QuickWinOffer } from './game_channel_event';
import type { LocalBotGame } from './local_bot_game';
import type { SoundService } from './sound_service';

/** The app's top-level phase; the shell picks the screen from it. */
export type AppPhase = 'home' | 'lobby' | 'playing' | 'roundEnd' | 'gameOver';

/**
 * What the controller needs of the account state: the session token and the avatar path, and
 * the account's id and name, which a stored local game is tagged with (without a name, local
 * games are not kept).
 */
export interface SessionSource {
  readonly user: (Pick<AuthUser, 'token' | 'avatarUrl'> & Partial<Pick<AuthUser, 'userId' | 'username'>>) | null;
}

/** A refusal to show: the text as the server or the engine wrote it, and its machine code when it has one. */
export interface GameError {
  readonly text: string;
  readonly code: ErrorCode | null;
}

export const ERROR_CLEAR_MS = 4000;
export const LOADING_WATCHDOG_MS = 20_000;
/** The pause before the user's turn is passed for them when nothing in the hand fits. */
export const AUTO_PASS_MS = 800;

export type GameSound = 'deal' | 'place' | 'block' | 'bip';
export type Timeout = ReturnType<typeof setTimeout>;
export type Interval = ReturnType<typeof setInterval>;

export function failureText(e: unknown): string {
  return redact(e instanceof Error ? e.message : String(e));
}

export function gameLog(message: string): void {
  debugLog('GameProvider', message);
}

/** The phase a joined or resumed game lands in. */
export function phaseForStatus(status: GameStatus | undefined): AppPhase {
  switch (status) {
    case 'inProgress':
      return 'playing';
    case 'roundEnd':
      return 'roundEnd';
    case 'gameOver':
      return 'gameOver';
    default:
      return 'lobby';
  }
}

/**
 * Refusals that only tell of a race between a user action and the end of a turn or round, so
 * they are not worth showing: "not your turn" always, "not running" once the round or game has
 * settled. Decided on the code; an older server that sends none is read by its French text.
 */
export function isRaceRefusal(error: GameError, phase: AppPhase): boolean {
  const settled = phase === 'gameOver' || phase === 'roundEnd' || phase === 'home';
  if (error.code !== null) return error.code === 'not_your_turn' || (settled && error.code === 'not_in_progress');
  const lower = error.text.toLowerCase();
  return lower.includes('pas votre tour') || (settled && lower.includes('pas en cours'));
}

export function defaultAfterFrame(callback: () => void): void {
  const raf = (globalThis as { requestAnimationFrame?: (cb: () => void) => unknown }).requestAnimationFrame;
  if (typeof raf === 'function') raf(() => callback());
  else setTimeout(callback, 0);
}

/** The notifier the core announces through (the `GameProvider` itself). */
export interface CoreHost {
  notifyListeners(): void;
  readonly isDisposed: boolean;
}

/**
 * Every wait is followed by a check that the game it started for is still the current one: the
 * generation moves on whenever a game is created, joined, resumed or left, and a continuation of
 * an older generation drops its result. Leaving is synchronous, so a flag set while it runs
 * could not be seen by a call that completes later; the generation can.
 */
export class GameSessionCore {
  /** Bare signals: the user's seat was taken over by a bot. */
  readonly onYouWereReplaced = new Broadcast<void>();
  /** Each refusal to show, delivered once to whoever listens at that moment. */
  readonly onError = new Broadcast<GameError>();
  /** Each quick-win offer, delivered once (the whole payload). */
  readonly onQuickWinOffer = new Broadcast<QuickWinOffer>();

  phase: AppPhase = 'home';
  gameId: string | null = null;
  playerId: string | null = null;
  playerName: string | null = null;
  roomType: string | null = null;
  isRematch = false;
  gameState: GameState | null = null;
  /** The local game's engine; null for an online game or none. */
  localGame: LocalBotGame | null = null;
  isLoading = false;
  /** The last error shown, kept until it clears itself for readers that look rather than listen. */
  error: string | null = null;
  /** The last offer, kept until the table says it took it or the game is left. */
  quickWinOffer: QuickWinOffer | null = null;
  isLeaving = false;
  generation = 0;
  buildPhaseProbe: (() => boolean) | null = null;

  private loadingWatchdog: Timeout | null = null;
  /** Generation that last turned loading on: a call of a left game does not end a newer one's loading. */
  private loadingGeneration = -1;
  /** One-shot waits and delayed steps, released when the controller is torn down. */
  private readonly pendingTimers = new Set<Timeout>();

  constructor(
    private readonly host: CoreHost,
    readonly auth: SessionSource,
    readonly sounds: SoundService,
    private readonly runAfterFrame: (callback: () => void) => void,
  ) {}

  notify(): void {
    this.host.notifyListeners();
  }

  token(): string | null {
    return this.auth.user?.token ?? null;
  }

  newGeneration(): number {
    return ++this.generation;
  }

  isCurrent(gen: number): boolean {
    return gen === this.generation && !this.host.isDisposed;
  }

  get me(): Player | null {
    if (this.gameState === null || this.playerId === null) return null;
    return this.gameState.players.get(this.playerId) ?? null;
  }

  get myHand(): readonly Domino[] {
    return this.me?.hand ?? [];
  }

  // ── Phase, loading, errors, signals ───────────────────────────────────────────────────────

  /** Phase and loading changes announced while the view builds a frame are delivered after it. */
  private safeNotify(): void {
    let building = false;
    try {
      building = this.buildPhaseProbe?.() ?? false;
    } catch {
      building = false;
    }
    if (!building) {
      this.notify();
      return;
    }
    this.runAfterFrame(() => {
      try {
        this.notify();
      } catch {
        // A listener failing after the frame must not break the frame scheduler.
      }
    });
  }

  setPhase(phase: AppPhase): void {
    this.phase = phase;
    this.safeNotify();
  }

  private setLoading(value: boolean): void {
    this.isLoading = value;
    this.clearWatchdog();
    if (value) {
      const watchdog = setTimeout(() => {
        if (this.loadingWatchdog === watchdog) this.loadingWatchdog = null;
        if (this.isLoading) {
          this.isLoading = false;
          this.notify();
        }
      }, LOADING_WATCHDOG_MS);
      this.loadingWatchdog = watchdog;
    }
    this.safeNotify();
  }

  private clearWatchdog(): void {
    if (this.loadingWatchdog !== null) clearTimeout(this.loadingWatchdog);
    this.loadingWatchdog = null;
  }

  beginLoading(gen: number): void {
    this.loadingGeneration = gen;
    this.setLoading(true);
  }

  endLoading(gen: number): void {
    if (this.loadingGeneration === gen) this.setLoading(false);
  }

  /** Shows a refusal once (unless it only tells of a race) and clears the text 4 s later. */
  setError(text: string, code: ErrorCode | null = null): void {
    const error: GameError = { text, code };
    if (isRaceRefusal(error, this.phase)) return;
    this.error = text;
    this.notify();
    this.onError.emit(error);
    // Clears whatever error is shown by then, even a later one.
    this.later(ERROR_CLEAR_MS, () => {
      this.error = null;
      this.notify();
    });
  }

  clearError(): void {
    this.error = null;
    this.notify();
  }

  offerQuickWin(payload: QuickWinOffer): void {
    const offer = { ...payload };
    this.quickWinOffer = offer;
    this.notify();
    this.onQuickWinOffer.emit(offer);
  }

  clearQuickWinOffer(): void {
    this.quickWinOffer = null;
    this.notify();
  }

  signalReplaced(): void {
    this.onYouWereReplaced.emit();
    this.notify();
  }

  /** Game sounds are heard only at a table in play, and never while leaving. */
  playGameSound(sound: GameSound): void {
    if (this.phase !== 'playing' || this.isLeaving) return;
    switch (sound) {
      case 'deal':
        void this.sounds.playDeal();
        return;
      case 'place':
        void this.sounds.playPlace();
        return;
      case 'block':
        void this.sounds.playBlock();
        return;
      case 'bip':
        void this.sounds.playBip();
        return;
    }
  }

  /** Forgets the game on leaving; `isRematch` stays, as the next screen may still read it. */
  forgetGame(): void {
    this.localGame = null;
    this.gameId = null;
    this.playerId = null;
    this.playerName = null;
    this.roomType = null;
    this.gameState = null;
    this.quickWinOffer = null;
  }

  // ── Timers ────────────────────────────────────────────────────────────────────────────────

  delay(ms: number): Promise<void> {
    return new Promise((resolve) => this.later(ms, resolve));
  }

  later(ms: number, fn: () => void): void {
    const timer = setTimeout(() => {
      this.pendingTimers.delete(timer);
      fn();
    }, ms);
    this.pendingTimers.add(timer);
  }

  /** Every pending wait and the loading watchdog, and the signals. */
  dispose(): void {
    this.clearWatchdog();
    for (const t of this.pendingTimers) clearTimeout(t);
    this.pendingTimers.clear();
    this.onYouWereReplaced.close();
    this.onError.close();
    this.onQuickWinOffer.close();
  }
}
