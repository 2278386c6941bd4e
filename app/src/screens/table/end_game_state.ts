/**
 * The end-of-game screen as a plain state object: who won, the real net gain of a stake win,
 * the rematch vote with its states, its events and its countdown. The finished game is read once,
 * when the screen opens: a rematch joined later replaces the controller's game, not this one.
 * No React here; the screen draws it and the logic is tested under vitest with fake timers.
 */
import { tr } from '../../i18n/app_i18n';
import type { GameState, Player, RoundHistory } from '../../models';
import type { ApiService } from '../../services/api_service';
import { ApiException } from '../../services/api_envelope';
import { BetService, stakeOf } from '../../services/bet_service';
import type { GameChannelEvent } from '../../services/game_channel_event';
import { debugLog, redact } from '../../utils/debug_log';
import { Notifier, type Broadcast } from '../../utils/notifier';
import type { AppNotifKind } from '../shared/app_notification';

export const FIREWORKS_MS = 4_000;
/** A net win of 0 may only mean the payout is not booked yet: asked once more after this. */
export const GAIN_RETRY_MS = 900;
export const REMATCH_TICK_MS = 1_000;
/** After a vote that was called off, the player goes home this long after being told. */
export const CANCELLED_HOME_MS = 1_400;
export const DEFAULT_NEEDED = 3;
export const COMMISSION_SHARE = 0.95;

export const NOT_ENOUGH_MONEY = "Vous n'avez pas assez d'argent";
export const REMATCH_USED = 'Revanche déjà utilisée';
export const REMATCH_CLOSED = 'Revanche impossible : un joueur a quitté la partie';
export const REMATCH_NOT_OFFERED = "La revanche n'est proposée qu'après une partie payante entre trois joueurs";
export const REMATCH_CANCELLED = 'Revanche annulée';

export type RematchState = 'idle' | 'sending' | 'waiting' | 'ready' | 'done' | 'cancelled' | 'closed';

/**
 * Money as the end screen writes it: groups of three digits separated by a space, a comma before
 * the two-digit cents, "-" before a negative amount (1234.5 → "1 234,50", 2.999 → "3,00").
 */
export function fmtMoney(value: number): string {
  const abs = Math.abs(value);
  let units = Math.floor(abs);
  let cents = Math.round((abs - units) * 100);
  if (cents === 100) {
    units += 1;
    cents = 0;
  }
  const grouped = String(units).replace(/\B(?=(\d{3})+(?!\d))/g, ' ');
  const text = `${grouped},${String(cents).padStart(2, '0')}`;
  return value < 0 && (units > 0 || cents > 0) ? `-${text}` : text;
}

/** A time stamp as the server may send it: a number, or a text holding one; else none. */
export function toDouble(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

export type ReasonIcon = 'emptyHand' | 'blocked' | 'tie' | 'left';

/** The French name of a round's reason in the history, and the icon drawn before it. */
export function roundReason(reason: string): { label: string; icon: ReasonIcon } {
  switch (reason) {
    case 'empty_hand':
      return { label: 'Main vide', icon: 'emptyHand' };
    case 'blocked':
      return { label: 'Blocage', icon: 'blocked' };
    case 'blocked_tie':
      return { label: 'Égalité', icon: 'tie' };
    default:
      return { label: 'Adversaire parti', icon: 'left' };
  }
}

export const MEDALS: readonly string[] = ['🥇', '🥈', '🥉'];

export interface ScoreRow {
  readonly seatId: string;
  readonly name: string;
  readonly player: Player | null;
  readonly medal: string;
  /** Place by final score, from 0: seats with the same score share it (30, 30, 10 rank 0, 0, 2). */
  readonly rank: number;
  readonly score: number;
  /** Score towards the target, in [0, 1]. */
  readonly ratio: number;
  readonly isWinner: boolean;
  readonly isMe: boolean;
  readonly isBot: boolean;
}

/**
 * One row per seat in seat order (never sorted by score); each medal says the seat's place by
 * its final score, so a seat that scored most carries gold wherever it sits, and equal scores
 * share a medal.
 */
export function scoreRows(state: GameState, playerId: string | null): ScoreRow[] {
  const winnerId = state.winner?.id ?? null;
  const scoreOf = (seatId: string) => state.scores.get(seatId) ?? 0;
  return state.playerOrder.map((seatId) => {
    const player = state.players.get(seatId) ?? null;
    const score = scoreOf(seatId);
    const rank = state.playerOrder.filter((other) => scoreOf(other) > score).length;
    const ratio = state.winScore > 0 ? Math.max(0, Math.min(1, score / state.winScore)) : score > 0 ? 1 : 0;
    return {
      seatId,
      name: player?.name || seatId,
      player,
      medal: MEDALS[rank] ?? '',
      rank,
      score,
      ratio,
      isWinner: winnerId !== null && seatId === winnerId,
      isMe: seatId === playerId,
      isBot: player?.isBot ?? false,
    };
  });
}

/** What the end screen reads of the game session controller (`GameProvider` in the app). */
export interface EndGameSession {
  readonly gameState: GameState | null;
  readonly gameId: string | null;
  readonly playerId: string | null;
  readonly roomType: string | null;
  readonly isBetGame: boolean;
  readonly isRematch: boolean;
  joinExistingGame(gameId: string, name: string, roomType?: string | null, options?: { isRematch?: boolean; dealCommitment?: string | null }): Promise<void>;
  leaveGame(): void;
}

export interface EndGameAccount {
  readonly user: { readonly token: string; readonly username: string } | null;
}

export interface EndGameServices {
  readonly api: Pick<ApiService, 'getMyGain'>;
  readonly bets: Pick<BetService, 'requestRematch'>;
}

export interface EndGameHooks {
  playWin(): void;
  playLose(): void;
  notify(kind: AppNotifKind, message: string): void;
  /** Replaces the page stack with the start page, where the router shows home, a lobby or a table. */
  toStart(): void;
  now?(): number;
}

function failureText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export class EndGameController extends Notifier {
  /** The finished game, as it was when the screen opened. */
  readonly state: GameState | null;
  readonly gameId: string | null;
  readonly playerId: string | null;
  readonly roomType: string | null;
  readonly isBetGame: boolean;
  readonly isRematch: boolean;

  private _showFireworks = false;
  private _gainLoaded = false;
  private _realGain: number | null = null;
  private _commissionPercent: number | null = null;
  private _rematchState: RematchState = 'idle';
  private _hasVoted = false;
  private _votes = 0;
  private _needed = DEFAULT_NEEDED;
  private _deadline: number | null = null;
  private _secondsLeft = 0;

  private alive = true;
  private started = false;
  private ticker: ReturnType<typeof setInterval> | null = null;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private unsubscribe: (() => void) | null = null;
  private readonly now: () => number;

  constructor(
    private readonly game: EndGameSession,
    private readonly account: EndGameAccount,
    private readonly services: EndGameServices,
    private readonly events: Broadcast<GameChannelEvent>,
    private readonly hooks: EndGameHooks,
  ) {
    super();
    this.state = game.gameState;
    this.gameId = game.gameId;
    this.playerId = game.playerId;
    this.roomType = game.roomType;
    this.isBetGame = game.isBetGame;
    this.isRematch = game.isRematch;
    this.now = hooks.now ?? (() => Date.now());
  }

  // ── Derived from the finished game ────────────────────────────────────────────────────────

  get winner(): Player | null {
    return this.state?.winner ?? null;
  }
  get won(): boolean {
    const w = this.winner;
    return w !== null && this.playerId !== null && w.id === this.playerId;
  }
  get winnerIsBot(): boolean {
    return this.winner?.isBot ?? false;
  }
  /** A rematch is offered after a stake game between three people that was not itself a rematch. */
  get offerRematch(): boolean {
    const s = this.state;
    if (!this.isBetGame || this.isRematch || s === null || s.playerOrder.length !== 3) return false;
    return s.playerOrder.every((id) => s.players.get(id)?.isBot === false);
  }
  get stakeWin(): boolean {
    return this.won && this.isBetGame;
  }
  get rows(): ScoreRow[] {
    return this.state === null ? [] : scoreRows(this.state, this.playerId);
  }
  get rounds(): readonly RoundHistory[] {
    return this.state?.roundHistory ?? [];
  }

  /** The headline emoji when there is no winner banner. */
  get headlineEmoji(): string {
    if (this.winnerIsBot) return '🤖';
    return this.won ? '🏆' : '😔';
  }
  get title(): string {
    if (this.winnerIsBot) return 'Le bot a gagné !';
    return this.won ? 'Félicitations !' : 'Partie terminée';
  }

  /** The banner's amount ("…" while the gain is asked for) and its caption, untranslated. */
  get gainAmount(): string {
    if (this._realGain !== null) return fmtMoney(this._realGain);
    if (this._gainLoaded) return fmtMoney(stakeOf(this.roomType) * 3 * COMMISSION_SHARE);
    return '…';
  }
  get gainCaption(): { text: string; n: number | null } {
    if (this._realGain !== null && (this._commissionPercent ?? 0) > 0) return { text: 'après {n}% de commission', n: this._commissionPercent };
    return { text: 'gain net crédité', n: null };
  }

  // ── Readable state ────────────────────────────────────────────────────────────────────────

  get showFireworks(): boolean {
    return this._showFireworks;
  }
  get gainLoaded(): boolean {
    return this._gainLoaded;
  }
  get realGain(): number | null {
    return this._realGain;
  }
  get commissionPercent(): number | null {
    return this._commissionPercent;
  }
  get rematchState(): RematchState {
    return this._rematchState;
  }
  get hasVoted(): boolean {
    return this._hasVoted;
  }
  get votes(): number {
    return this._votes;
  }
  get needed(): number {
    return this._needed;
  }
  get deadline(): number | null {
    return this._deadline;
  }
  get secondsLeft(): number {
    return this._secondsLeft;
  }
  get isAlive(): boolean {
    return this.alive;
  }

  private get token(): string | null {
    const t = this.account.user?.token;
    return t === undefined || t === '' ? null : t;
  }

  // ── Life ──────────────────────────────────────────────────────────────────────────────────

  /** Run once after the first frame: the sound, the fireworks and the gain of a stake win, the events. */
  start(): void {
    if (!this.alive || this.started) return;
    this.started = true;
    if (this.won) this.hooks.playWin();
    else this.hooks.playLose();
    if (this.stakeWin) {
      this._showFireworks = true;
      this.later(FIREWORKS_MS, () => {
        this._showFireworks = false;
        this.notifyListeners();
      });
      void this.loadRealGain();
    }
    this.unsubscribe = this.events.subscribe((e) => this.onEvent(e));
    this.notifyListeners();
  }

  override dispose(): void {
    if (!this.alive) return;
    this.alive = false;
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.stopTicker();
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    super.dispose();
  }

  private later(ms: number, run: () => void): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      if (this.alive) run();
    }, ms);
    this.timers.add(t);
  }

  private pause(ms: number): Promise<void> {
    return new Promise((resolve) => this.later(ms, resolve));
  }

  // ── The gain ──────────────────────────────────────────────────────────────────────────────

  async loadRealGain(): Promise<void> {
    const token = this.token;
    const gameId = this.gameId;
    if (token === null || gameId === null) {
      this._gainLoaded = true;
      this.notifyListeners();
      return;
    }
    let gain = await this.services.api.getMyGain(gameId, token);
    if (!this.alive) return;
    if (!(gain.netWin > 0)) {
      await this.pause(GAIN_RETRY_MS);
      gain = await this.services.api.getMyGain(gameId, token);
      if (!this.alive) return;
    }
    this._gainLoaded = true;
    if (gain.netWin > 0) {
      this._realGain = gain.netWin;
      this._commissionPercent = gain.commissionPercent;
    }
    this.notifyListeners();
  }

  // ── The rematch ───────────────────────────────────────────────────────────────────────────

  async requestRematch(): Promise<void> {
    const token = this.token;
    const gameId = this.gameId;
    if (!this.alive || token === null || gameId === null || this._hasVoted) return;
    this._hasVoted = true;
    this._rematchState = 'sending';
    this.notifyListeners();
    try {
      const reply = await this.services.bets.requestRematch(gameId, token);
      if (!this.alive) return;
      // An event may have moved the vote on while the reply travelled.
      if (reply['status'] === 'waiting' && (this._rematchState === 'sending' || this._rematchState === 'waiting')) {
        this._rematchState = 'waiting';
        const votes = reply['votes'];
        if (Array.isArray(votes)) this._votes = votes.length;
        const needed = reply['needed'];
        if (typeof needed === 'number' && Number.isFinite(needed)) this._needed = needed;
        this._deadline = toDouble(reply['deadline_ts']);
        this.startTicker();
      }
      this.notifyListeners();
    } catch (e) {
      if (!this.alive) return;
      this._hasVoted = false;
      this._rematchState = 'idle';
      this.notifyListeners();
      this.notifyRefusal(e);
    }
  }

  private notifyRefusal(e: unknown): void {
    const text = failureText(e);
    const code = e instanceof ApiException ? e.code : null;
    const lower = text.toLowerCase();
    if (code === 'insufficient_balance' || (code === null && (lower.includes('insuffisant') || lower.includes('solde')))) {
      this.hooks.notify('warning', tr(NOT_ENOUGH_MONEY));
    } else if (code === 'rematch_used' || (code === null && (lower.includes('déjà') || lower.includes('deja')))) {
      this.hooks.notify('error', tr(REMATCH_USED));
    } else if (code === 'rematch_closed') {
      this.hooks.notify('error', tr(REMATCH_CLOSED));
    } else if (code === 'rematch_not_offered') {
      this.hooks.notify('error', tr(REMATCH_NOT_OFFERED));
    } else {
      this.hooks.notify('error', text);
    }
  }

  private onEvent(e: GameChannelEvent): void {
    if (!this.alive) return;
    switch (e.type) {
      case 'rematch_update':
        this.onRematchUpdate(e.payload);
        break;
      case 'rematch_ready': {
        const { new_game_id: id, room_type: rt } = e.payload;
        // The new game's first commitment, kept before this phone sends its seed: round 1 is
        // checked against it. Read as it came: a malformed one is the deal check's to report.
        const commitment = e.raw['deal_commitment'];
        if (id !== undefined && id !== '') void this.joinRematch(id, rt !== undefined && rt !== '' ? rt : null, typeof commitment === 'string' ? commitment : null);
        break;
      }
      case 'rematch_cancelled':
        this.onRematchCancelled();
        break;
      default:
        break;
    }
  }

  private onRematchUpdate(p: Extract<GameChannelEvent, { type: 'rematch_update' }>['payload']): void {
    // A vote already decided is not reopened by a late update.
    if (['ready', 'done', 'cancelled', 'closed'].includes(this._rematchState)) return;
    this._votes = p.votes?.length ?? 0;
    this._needed = p.needed ?? DEFAULT_NEEDED;
    this._deadline = toDouble(p.deadline_ts);
    if (this._hasVoted) {
      if (this._rematchState === 'idle' || this._rematchState === 'sending') this._rematchState = 'waiting';
      this.startTicker();
    }
    this.notifyListeners();
  }

  /** Runs once, whoever voted: the server has seated all three players in the new game. */
  async joinRematch(newGameId: string, roomType: string | null, dealCommitment: string | null = null): Promise<void> {
    if (!this.alive || this._rematchState === 'ready' || this._rematchState === 'done') return;
    this.stopTicker();
    this._rematchState = 'ready';
    this.notifyListeners();
    const name = this.account.user?.username ?? '';
    try {
      await this.game.joinExistingGame(newGameId, name, roomType ?? this.game.roomType, { isRematch: true, dealCommitment });
    } catch (e) {
      // A failed join lands in the controller's error; the start page shows where it stands.
      debugLog('EndGame', `revanche non rejointe : ${redact(failureText(e))}`);
    }
    if (!this.alive) return;
    this._rematchState = 'done';
    this.notifyListeners();
    this.hooks.toStart();
  }

  private onRematchCancelled(): void {
    this.stopTicker();
    if (this._rematchState === 'ready' || this._rematchState === 'done') return;
    if (this._hasVoted) {
      this._rematchState = 'cancelled';
      this.notifyListeners();
      this.hooks.notify('error', tr(REMATCH_CANCELLED));
      this.later(CANCELLED_HOME_MS, () => this.goHome());
    } else {
      this._rematchState = 'closed';
      this._votes = 0;
      this._deadline = null;
      this.notifyListeners();
    }
  }

  private startTicker(): void {
    this.tick();
    if (this.ticker !== null || !this.alive) return;
    this.ticker = setInterval(() => this.tick(), REMATCH_TICK_MS);
  }

  private tick(): void {
    if (!this.alive || this._deadline === null) return;
    const left = Math.max(0, Math.ceil(this._deadline - this.now() / 1000));
    if (left !== this._secondsLeft) {
      this._secondsLeft = left;
      this.notifyListeners();
    }
  }

  private stopTicker(): void {
    if (this.ticker !== null) clearInterval(this.ticker);
    this.ticker = null;
  }

  /** "Retour à l'accueil": the game is left and the start page shows home. */
  goHome(): void {
    if (!this.alive) return;
    this.game.leaveGame();
    this.hooks.toStart();
  }
}
