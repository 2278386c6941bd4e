import { canPlay } from '@vedova/rules';

import { Domino, GameState, type GameStatus, type Player, emoteById } from '../models';
import type { KeyValueStore } from '../platform/key_value_store';
import { currentPlatform } from '../platform/platform';
import { debugLog, redact } from '../utils/debug_log';
import { Broadcast, Notifier } from '../utils/notifier';
import { ApiException, ApiService, type PlaySide } from './api_service';
import type { AuthUser } from './auth_service';
import { parseTimestamp, payloadString, payloadStringList, type Payload } from './game_provider_payload';
import { LocalBotGame } from './local_bot_game';
import { SoundService } from './sound_service';
import type { WebSocketService, WsEvent } from './websocket_service';

/** The app's top-level phase; the shell picks the screen from it. */
export type AppPhase = 'home' | 'lobby' | 'playing' | 'roundEnd' | 'gameOver';

/** One received chat line, in the wire's own key names. */
export interface ChatLine {
  readonly player_id: string;
  readonly text: string;
}

/** What the controller needs of the account state: the session token and the avatar path. */
export interface SessionSource {
  readonly user: Pick<AuthUser, 'token' | 'avatarUrl'> | null;
}

export interface GameProviderOptions {
  api?: ApiService;
  sounds?: SoundService;
  /** Where the running online game is remembered ("game_id", "player_id", "player_name"). */
  preferences?: KeyValueStore;
  /** Builds the engine of a local game; tests hand in one with a chosen deal. */
  createLocalGame?: (name: string, avatarUrl: string | null) => LocalBotGame;
  /** Runs a callback just after the frame being built; requestAnimationFrame by default. */
  runAfterFrame?: (callback: () => void) => void;
}

export const ERROR_CLEAR_MS = 4000;
export const LOADING_WATCHDOG_MS = 20_000;
export const NOTICE_MS = 4000;
export const REJOIN_CATCH_UP_MS = 400;
export const START_RETRIES = 15;
export const START_RETRY_MS = 2000;
export const FORCE_REFRESH_ATTEMPTS = 3;
export const FORCE_REFRESH_GAP_MS = 700;
export const ROUND_END_DELAY_MS = 1800;
export const RECONNECT_TICK_MS = 1000;
export const RECONNECT_MAX_SECONDS = 60;
export const EMOTE_MS = 3700;
export const BOT_PAUSE_MS = 1200;
export const AUTO_PASS_MS = 800;
export const LOCAL_TURN_MS = 20_000;
export const COUNTDOWN_TICK_MS = 500;
export const COUNTDOWN_MAX_SECONDS = 30;
export const PASS_BUBBLE_MS = 3000;
const BEEP_SECONDS: ReadonlySet<number> = new Set([10, 5, 4, 3, 2, 1]);

export const GAME_ID_KEY = 'game_id';
export const PLAYER_ID_KEY = 'player_id';
export const PLAYER_NAME_KEY = 'player_name';

export const REPLACED_NOTICE = 'Un joueur a été remplacé par un bot.';
const EMOTE_PREFIX = '::emote::';

type GameSound = 'deal' | 'place' | 'block' | 'bip';
type Timeout = ReturnType<typeof setTimeout>;
type Interval = ReturnType<typeof setInterval>;

function failureText(e: unknown): string {
  return redact(e instanceof Error ? e.message : String(e));
}

function log(message: string): void {
  debugLog('GameProvider', message);
}

/** The phase a joined or resumed game lands in. */
function phaseForStatus(status: GameStatus | undefined): AppPhase {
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

function defaultAfterFrame(callback: () => void): void {
  const raf = (globalThis as { requestAnimationFrame?: (cb: () => void) => unknown }).requestAnimationFrame;
  if (typeof raf === 'function') raf(() => callback());
  else setTimeout(callback, 0);
}

/**
 * The one state object behind every game screen: the current game (online or local), its
 * latest snapshot, the app's phase, and the transient things the table shows. Listeners hear
 * every change.
 *
 * Every wait is followed by a check that the game it started for is still the current one: a
 * generation number moves on whenever a game is created, joined, resumed or left, and a
 * continuation of an older generation drops its result. Leaving is synchronous, so a flag set
 * while it runs could not be seen by a call that completes later; the generation can.
 */
export class GameProvider extends Notifier {
  /** Bare signals: the user's seat was taken over by a bot. */
  readonly onYouWereReplaced = new Broadcast<void>();

  private _phase: AppPhase = 'home';
  private _gameId: string | null = null;
  private _playerId: string | null = null;
  private _playerName: string | null = null;
  private _roomType: string | null = null;
  private _isRematch = false;
  private _gameState: GameState | null = null;
  private _isLoading = false;
  private _error: string | null = null;
  private _chatMessages: readonly ChatLine[] = Object.freeze([]);
  private _activeEmotes: ReadonlyMap<string, string> = new Map();
  private _onlinePlayers: readonly string[] = Object.freeze([]);
  private _reconnectCountdowns: ReadonlyMap<string, number> = new Map();
  private _notice: string | null = null;
  private _blockedPlayerId: string | null = null;
  private _blockedPlayerName: string | null = null;
  private _quickWinOffer: Payload | null = null;
  private _turnExpiresAt: number | null = null;
  private _turnPlayerId: string | null = null;
  private _autoPlayPending = false;
  private _dealCount = 0;
  private _lastDealAt: number | null = null;
  private _localGame: LocalBotGame | null = null;

  private isLeaving = false;
  private finishedSaved = false;
  /** Generation of the round acknowledgement under way, so a new game never waits on an old one. */
  private roundAckInFlight: number | null = null;
  private loadingWatchdog: Timeout | null = null;
  /** Generation that last turned loading on: a call of a left game does not end a newer one's loading. */
  private loadingGeneration = -1;
  private subscription: (() => void) | null = null;
  private generation = 0;
  private readonly reconnectTimers = new Map<string, Interval>();
  private readonly emoteTimers = new Map<string, Timeout>();
  private displayTimer: Interval | null = null;
  private localTurnTimer: Timeout | null = null;
  private lastBeepSecond: number | null = null;
  private blockedTimer: Timeout | null = null;
  private noticeTimer: Timeout | null = null;
  /** One-shot waits and delayed steps, released when the controller is torn down. */
  private readonly pendingTimers = new Set<Timeout>();
  /** Generation with an automatic online pass already waiting its 800 ms. */
  private autoPassGeneration: number | null = null;
  /** The running bot loop; a newer one (after a user move) retires the older. */
  private botLoopToken = 0;
  private stateReadsIssued = 0;
  private stateReadApplied = 0;
  private buildPhaseProbe: (() => boolean) | null = null;

  private readonly api: ApiService;
  private readonly sounds: SoundService;
  private readonly preferences: KeyValueStore;
  private readonly createLocalGame: (name: string, avatarUrl: string | null) => LocalBotGame;
  private readonly runAfterFrame: (callback: () => void) => void;

  constructor(
    private readonly auth: SessionSource,
    private readonly ws: WebSocketService,
    options: GameProviderOptions = {},
  ) {
    super();
    this.api = options.api ?? new ApiService();
    this.sounds = options.sounds ?? SoundService.instance;
    this.preferences = options.preferences ?? currentPlatform().preferences;
    this.createLocalGame = options.createLocalGame ?? ((name, avatar) => LocalBotGame.create(name, avatar));
    this.runAfterFrame = options.runAfterFrame ?? defaultAfterFrame;
  }

  // ── Readable state ────────────────────────────────────────────────────────────────────────

  get phase(): AppPhase {
    return this._phase;
  }
  get gameId(): string | null {
    return this._gameId;
  }
  get playerId(): string | null {
    return this._playerId;
  }
  get playerName(): string | null {
    return this._playerName;
  }
  get roomType(): string | null {
    return this._roomType;
  }
  get isRematch(): boolean {
    return this._isRematch;
  }
  get gameState(): GameState | null {
    return this._gameState;
  }
  get isLoading(): boolean {
    return this._isLoading;
  }
  get error(): string | null {
    return this._error;
  }
  get chatMessages(): readonly ChatLine[] {
    return this._chatMessages;
  }
  /** Replaced on every change, never edited, so a view may keep the one it read. */
  get activeEmotes(): ReadonlyMap<string, string> {
    return this._activeEmotes;
  }
  get onlinePlayers(): readonly string[] {
    return this._onlinePlayers;
  }
  /** Replaced on every change, never edited. */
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
  get quickWinOffer(): Payload | null {
    return this._quickWinOffer;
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
  /** Local time (ms since the epoch) of the last deal. */
  get lastDealAt(): number | null {
    return this._lastDealAt;
  }
  get localGame(): LocalBotGame | null {
    return this._localGame;
  }
  /** The event channel given at construction, for the online dot. */
  get webSocketService(): WebSocketService {
    return this.ws;
  }

  get me(): Player | null {
    if (this._gameState === null || this._playerId === null) return null;
    return this._gameState.players.get(this._playerId) ?? null;
  }

  get myHand(): readonly Domino[] {
    return this.me?.hand ?? [];
  }

  get isMyTurn(): boolean {
    if (this._gameState === null || this._playerId === null) return false;
    return this._gameState.isMyTurn(this._playerId);
  }

  /** Every room other than the free one counts as a stake game. */
  get isBetGame(): boolean {
    return this._roomType !== null && this._roomType !== 'free';
  }

  /** Whole seconds left on the turn countdown, 0..30; 0 without one. */
  get turnSecondsRemaining(): number {
    if (this._turnExpiresAt === null) return 0;
    const s = Math.ceil(this._turnExpiresAt - Date.now() / 1000);
    return Math.min(COUNTDOWN_MAX_SECONDS, Math.max(0, s));
  }

  /**
   * The view layer says here whether it is in the middle of building a frame; phase and
   * loading changes announced meanwhile are delivered just after the frame.
   */
  setBuildPhaseProbe(probe: (() => boolean) | null): void {
    this.buildPhaseProbe = probe;
  }

  // ── Creating, joining, resuming ───────────────────────────────────────────────────────────

  /** Free matchmaking: asks for a free room, then joins it. */
  async createGame(name: string): Promise<void> {
    const gen = this._newGeneration();
    await this._userCall(gen, async () => {
      this._dropLocalGame();
      const gameId = await this.api.findFreeRoom();
      if (!this._isCurrent(gen)) return;
      this._gameId = gameId;
      this._roomType = 'free';
      this.notifyListeners();
      await this._joinGame(name, gen);
    });
  }

  /** Joins a known game (stake room, private room, rematch). */
  async joinExistingGame(gameId: string, name: string, roomType: string | null = null, options: { isRematch?: boolean } = {}): Promise<void> {
    const gen = this._newGeneration();
    await this._userCall(gen, async () => {
      this._dropLocalGame();
      this._gameId = gameId;
      this._roomType = roomType ?? 'free';
      this._isRematch = options.isRematch ?? false;
      this.notifyListeners();
      await this._joinGame(name, gen);
    });
  }

  /** Resumes a running online game the user already sits in. */
  async rejoinActiveGame(gameId: string, playerId: string, playerName: string, roomType: string | null = null): Promise<void> {
    const gen = this._newGeneration();
    await this._userCall(gen, async () => {
      this._dropLocalGame();
      this.ws.disconnect();
      this._cancelSubscription();
      this._gameId = gameId;
      this._playerId = playerId;
      this._playerName = playerName;
      this._roomType = roomType ?? 'free';
      this.notifyListeners();
      await this._saveSession();
      if (!this._isCurrent(gen)) return;
      const token = this._token();
      const state = await this._readState(gameId, playerId, true);
      if (!this._isCurrent(gen) || state === null) return;
      this._gameState = state;
      this.notifyListeners();
      this._subscribeWs();
      this.ws.connect(gameId, playerId, token ?? '');
      // Catches up on anything that happened while the channel was opening.
      this._later(REJOIN_CATCH_UP_MS, () => {
        if (this._isCurrent(gen) && this._gameId === gameId) void this._refreshState();
      });
      this._setPhase(phaseForStatus(state.status));
    });
  }

  /** Starts a local game against two bots. */
  async createGameWithBots(name: string): Promise<void> {
    const gen = this._newGeneration();
    this._beginLoading(gen);
    try {
      this.ws.disconnect();
      this._cancelSubscription();
      this._cancelAllReconnectTimers();
      this._stopDisplayTimer();
      this._cancelLocalTurnTimer();
      const game = this.createLocalGame(name, this.auth.user?.avatarUrl ?? null);
      this._localGame = game;
      this.finishedSaved = false;
      this._gameId = game.gameId;
      this._playerId = game.humanId;
      this._playerName = name;
      this._roomType = 'free';
      this._chatMessages = Object.freeze([]);
      this._clearEmotes();
      this._onlinePlayers = Object.freeze([]);
      void this.sounds.playDeal();
      this._signalDeal();
      this._syncFromLocal();
      this._setPhase('playing');
      await this._maybeRunBots();
    } catch (e) {
      if (this._isCurrent(gen)) this._setError(failureText(e));
    } finally {
      this._endLoading(gen);
    }
  }

  // ── Playing ───────────────────────────────────────────────────────────────────────────────

  /** Asks the server to start the game from the lobby. */
  async startGame(): Promise<void> {
    const gameId = this._gameId;
    if (gameId === null || this._localGame !== null) return;
    const gen = this.generation;
    this._beginLoading(gen);
    try {
      try {
        await this.api.startGame(gameId, this._token());
        if (!this._isCurrent(gen)) return;
        await this._refreshState();
      } catch (e) {
        if (!(e instanceof ApiException)) throw e;
        if (!this._isCurrent(gen)) return;
        // The server may have started the game although the call failed: look before telling.
        for (let i = 0; i < START_RETRIES && this._phase === 'lobby'; i++) {
          await this._refreshState();
          if (!this._isCurrent(gen)) return;
          if (this._phase !== 'lobby') break;
          await this._delay(START_RETRY_MS);
          if (!this._isCurrent(gen)) return;
        }
        if (this._phase === 'lobby') this._setError(e.message);
      }
    } finally {
      this._endLoading(gen);
    }
  }

  /** Lays a tile on the given side ("auto": the right end first). */
  async playDomino(tile: Domino, side: PlaySide): Promise<void> {
    if (this._localGame !== null) return this._localPlayDomino(this._localGame, tile, side);
    const gameId = this._gameId;
    const playerId = this._playerId;
    if (gameId === null || playerId === null) return;
    const gen = this.generation;
    await this._userCall(gen, async () => {
      const hand = await this.api.playDomino(gameId, playerId, tile, side, this._token());
      if (!this._isCurrent(gen)) return;
      this._updateMyHand(hand);
      this._playGameSound('place');
    });
  }

  async passTurn(): Promise<void> {
    if (this._localGame !== null) return this._localPassTurn(this._localGame);
    const gameId = this._gameId;
    const playerId = this._playerId;
    if (gameId === null || playerId === null) return;
    const gen = this.generation;
    await this._userCall(gen, async () => {
      await this.api.passTurn(gameId, playerId, this._token());
      if (!this._isCurrent(gen)) return;
      await this._refreshState();
    });
  }

  /** Moves on from a round's end; a second call while one runs is ignored. */
  async acknowledgeRoundEnd(): Promise<void> {
    const gen = this.generation;
    if (this.roundAckInFlight === gen) return;
    this.roundAckInFlight = gen;
    try {
      const game = this._localGame;
      if (game !== null) {
        await this._localNextRound(game, gen);
        return;
      }
      const gameId = this._gameId;
      if (gameId === null) return;
      try {
        await this.api.nextRound(gameId, this._token());
      } catch (e) {
        log(`acknowledgeRoundEnd error: ${failureText(e)}`);
        if (!this._isCurrent(gen)) return;
        await this._refreshState();
        if (this._isCurrent(gen) && this._phase === 'roundEnd') this._setPhase('playing');
      }
    } finally {
      if (this.roundAckInFlight === gen) this.roundAckInFlight = null;
    }
  }

  /** Tells the server the seat leaves the room (a failure does not keep the user), then leaves. */
  async leaveLobbyAndExit(): Promise<void> {
    const gen = this.generation;
    const gameId = this._gameId;
    const playerId = this._playerId;
    if (this._localGame === null && gameId !== null && playerId !== null) {
      try {
        await this.api.leaveRoom(gameId, playerId, this._token());
      } catch (e) {
        log(`leaveRoom ignoré: ${failureText(e)}`);
      }
      // Another game began while the server was answering: leaving now would end that one.
      if (!this._isCurrent(gen)) return;
    }
    this.leaveGame();
  }

  /** Drops everything about the current game and returns home. */
  leaveGame(): void {
    this.isLeaving = true;
    this.generation++;
    void this.sounds.stopAll();
    this._stopDisplayTimer();
    this._cancelLocalTurnTimer();
    this._localGame = null;
    this.finishedSaved = false;
    this.ws.disconnect();
    this._cancelSubscription();
    this._cancelAllReconnectTimers();
    this._clearTimer(this.blockedTimer);
    this.blockedTimer = null;
    this._clearTimer(this.noticeTimer);
    this.noticeTimer = null;
    this.autoPassGeneration = null;
    this._gameId = null;
    this._playerId = null;
    this._playerName = null;
    this._roomType = null;
    this._gameState = null;
    this._notice = null;
    this._quickWinOffer = null;
    this._blockedPlayerId = null;
    this._blockedPlayerName = null;
    this._lastDealAt = null;
    this._autoPlayPending = false;
    this._chatMessages = Object.freeze([]);
    this._clearEmotes();
    this._onlinePlayers = Object.freeze([]);
    void this._clearSession();
    this._setPhase('home');
    this.isLeaving = false;
  }

  /** Re-reads the game after the app returns to the foreground, and notices a bot in our seat. */
  async forceRefreshState(): Promise<void> {
    const gameId = this._gameId;
    const playerId = this._playerId;
    if (this._localGame !== null || gameId === null || playerId === null || this._phase === 'home') return;
    const gen = this.generation;
    let snapshot: GameState | null = null;
    for (let n = 1; n <= FORCE_REFRESH_ATTEMPTS; n++) {
      try {
        snapshot = await this.api.getState(gameId, playerId, this._token());
        break;
      } catch (e) {
        if (!this._isCurrent(gen)) return;
        log(`forceRefreshState tentative ${n} échouée: ${failureText(e)}`);
        if (n < FORCE_REFRESH_ATTEMPTS) {
          await this._delay(FORCE_REFRESH_GAP_MS);
          if (!this._isCurrent(gen)) return;
        }
      }
    }
    if (snapshot === null || !this._isCurrent(gen)) return;
    if (snapshot.players.get(playerId)?.isBot === true) {
      this.onYouWereReplaced.emit();
      this.notifyListeners();
      return;
    }
    try {
      await this._refreshState();
    } catch (e) {
      log(`forceRefreshState refresh error: ${failureText(e)}`);
    }
  }

  clearError(): void {
    this._error = null;
    this.notifyListeners();
  }

  /** Online only: sends a known emote as a chat line; it shows when the server echoes it. */
  sendEmote(emoteId: string): void {
    if (this._localGame !== null || emoteById(emoteId) === null) return;
    this.ws.sendChat(EMOTE_PREFIX + emoteId);
  }

  async acceptQuickWin(): Promise<void> {
    const gameId = this._gameId;
    if (gameId === null) return;
    await this._userCall(this.generation, () => this.api.betQuickWin(gameId, this._token() ?? '', true));
  }

  async declineQuickWin(): Promise<void> {
    const gameId = this._gameId;
    if (gameId === null) return;
    try {
      await this.api.betQuickWin(gameId, this._token() ?? '', false);
    } catch (e) {
      log(`declineQuickWin ignoré: ${failureText(e)}`);
    }
  }

  clearQuickWinOffer(): void {
    this._quickWinOffer = null;
    this.notifyListeners();
  }

  /** End of the app's run: every timer, the channel and the broadcast. */
  override dispose(): void {
    this.generation++;
    this._clearInterval(this.displayTimer);
    this.displayTimer = null;
    this._clearTimer(this.localTurnTimer);
    this.localTurnTimer = null;
    this._cancelAllReconnectTimers();
    this._clearEmotes();
    this._clearTimer(this.loadingWatchdog);
    this.loadingWatchdog = null;
    this._clearTimer(this.blockedTimer);
    this._clearTimer(this.noticeTimer);
    for (const t of this.pendingTimers) clearTimeout(t);
    this.pendingTimers.clear();
    this.onYouWereReplaced.close();
    this._cancelSubscription();
    this.ws.dispose();
    super.dispose();
  }

  // ── Notifying, loading, errors ────────────────────────────────────────────────────────────

  private _safeNotify(): void {
    let building = false;
    try {
      building = this.buildPhaseProbe?.() ?? false;
    } catch {
      building = false;
    }
    if (!building) {
      this.notifyListeners();
      return;
    }
    this.runAfterFrame(() => {
      try {
        this.notifyListeners();
      } catch {
        // A listener failing after the frame must not break the frame scheduler.
      }
    });
  }

  private _setPhase(phase: AppPhase): void {
    this._phase = phase;
    this._safeNotify();
  }

  private _setLoading(value: boolean): void {
    this._isLoading = value;
    this._clearTimer(this.loadingWatchdog);
    this.loadingWatchdog = null;
    if (value) {
      const watchdog = setTimeout(() => {
        if (this.loadingWatchdog === watchdog) this.loadingWatchdog = null;
        if (this._isLoading) {
          this._isLoading = false;
          this.notifyListeners();
        }
      }, LOADING_WATCHDOG_MS);
      this.loadingWatchdog = watchdog;
    }
    this._safeNotify();
  }

  private _beginLoading(gen: number): void {
    this.loadingGeneration = gen;
    this._setLoading(true);
  }

  private _endLoading(gen: number): void {
    if (this.loadingGeneration === gen) this._setLoading(false);
  }

  private _setError(text: string | null): void {
    if (text !== null) {
      const lower = text.toLowerCase();
      const settled = this._phase === 'gameOver' || this._phase === 'roundEnd' || this._phase === 'home';
      // Races between a user action and the end of a turn or round are not worth showing.
      if (settled && lower.includes('pas en cours')) return;
      if (lower.includes('pas votre tour')) return;
    }
    this._error = text;
    this.notifyListeners();
    if (text !== null) {
      // Clears whatever error is shown by then, even a later one.
      this._later(ERROR_CLEAR_MS, () => {
        this._error = null;
        this.notifyListeners();
      });
    }
  }

  /**
   * The user-triggered online pattern: loading on, the call, a server refusal shown as the
   * error, loading off; other failures go to the caller. A refusal that arrives after the user
   * left that game is only logged.
   */
  private async _userCall(gen: number, body: () => Promise<void>): Promise<void> {
    this._beginLoading(gen);
    try {
      await body();
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (this._isCurrent(gen)) this._setError(e.message);
      else log(`erreur d'une partie quittée ignorée: ${failureText(e)}`);
    } finally {
      this._endLoading(gen);
    }
  }

  // ── Online internals ──────────────────────────────────────────────────────────────────────

  private _token(): string | null {
    return this.auth.user?.token ?? null;
  }

  private _newGeneration(): number {
    return ++this.generation;
  }

  private _isCurrent(gen: number): boolean {
    return gen === this.generation && !this.isDisposed;
  }

  /** A join or resume replaces a local game that was still running. */
  private _dropLocalGame(): void {
    if (this._localGame === null) return;
    this._cancelLocalTurnTimer();
    this._localGame = null;
    this.finishedSaved = false;
  }

  private async _joinGame(name: string, gen: number): Promise<void> {
    const gameId = this._gameId;
    if (gameId === null) return;
    const token = this._token();
    const seat = await this.api.joinGame(gameId, name, this.auth.user?.avatarUrl ?? null, token);
    if (!this._isCurrent(gen)) return;
    this._playerId = seat.playerId;
    this._playerName = seat.playerName;
    this.notifyListeners();
    await this._saveSession();
    if (!this._isCurrent(gen)) return;
    const state = await this._readState(gameId, seat.playerId, true);
    if (!this._isCurrent(gen) || state === null) return;
    this._gameState = state;
    this.notifyListeners();
    this._subscribeWs();
    this.ws.connect(gameId, seat.playerId, token ?? '');
    this._setPhase(phaseForStatus(state.status));
  }

  /**
   * One read of the game. Reads can overtake each other; the answer of a read older than one
   * already applied is dropped (null), so the table never steps back to an older snapshot.
   */
  private async _readState(gameId: string, playerId: string | null, always = false): Promise<GameState | null> {
    const seq = ++this.stateReadsIssued;
    const state = await this.api.getState(gameId, playerId, this._token());
    if (seq < this.stateReadApplied && !always) return null;
    this.stateReadApplied = Math.max(this.stateReadApplied, seq);
    return state;
  }

  private _subscribeWs(): void {
    this._cancelSubscription();
    this.subscription = this.ws.events.subscribe((event) => {
      this._handleWsEvent(event).catch((e: unknown) => log(`événement ${event.type} non traité: ${failureText(e)}`));
    });
  }

  private _cancelSubscription(): void {
    this.subscription?.();
    this.subscription = null;
  }

  private async _saveSession(): Promise<void> {
    // All writes are issued at once, so a later removal is always issued after them.
    const writes: Promise<void>[] = [];
    if (this._gameId !== null) writes.push(this.preferences.setString(GAME_ID_KEY, this._gameId));
    if (this._playerId !== null) writes.push(this.preferences.setString(PLAYER_ID_KEY, this._playerId));
    if (this._playerName !== null) writes.push(this.preferences.setString(PLAYER_NAME_KEY, this._playerName));
    try {
      await Promise.all(writes);
    } catch (e) {
      log(`_saveSession error: ${failureText(e)}`);
    }
  }

  private async _clearSession(): Promise<void> {
    try {
      await Promise.all([GAME_ID_KEY, PLAYER_ID_KEY, PLAYER_NAME_KEY].map((k) => this.preferences.remove(k)));
    } catch (e) {
      log(`_clearSession error: ${failureText(e)}`);
    }
  }

  /**
   * Re-reads the online game and moves the phase by what it finds. `holdRoundEnd` leaves a
   * round's end to the caller, which shows the last pass before the summary.
   */
  private async _refreshState(options: { holdRoundEnd?: boolean } = {}): Promise<void> {
    const gameId = this._gameId;
    if (this._localGame !== null || gameId === null || this.isLeaving) return;
    const gen = this.generation;
    const playerId = this._playerId;
    try {
      const state = await this._readState(gameId, playerId);
      if (!this._isCurrent(gen) || this.isLeaving || state === null) return;
      this._gameState = state;
      this._cancelCountdownsForBots();
      this.notifyListeners();
      if (playerId === null) return;
      if (!this._applyStatus(state, options.holdRoundEnd ?? false)) return;
      this._maybeAutoPass(gen);
    } catch (e) {
      log(`_refreshState error: ${failureText(e)}`);
    }
  }

  /** Moves the phase to what the snapshot says; false when the round or the game is over. */
  private _applyStatus(state: GameState, holdRoundEnd: boolean): boolean {
    switch (state.status) {
      case 'gameOver':
        if (this._phase !== 'gameOver') this._setPhase('gameOver');
        return false;
      case 'roundEnd':
        if (!holdRoundEnd && this._phase !== 'roundEnd') this._setPhase('roundEnd');
        return false;
      case 'inProgress':
        if (this._phase === 'roundEnd' || this._phase === 'lobby') this._setPhase('playing');
        return true;
      default:
        return true;
    }
  }

  /** It is our turn online and nothing fits. */
  private _mustPassOnline(): boolean {
    const state = this._gameState;
    if (this._localGame !== null || state === null || this._playerId === null) return false;
    if (state.status !== 'inProgress' || !state.isMyTurn(this._playerId)) return false;
    const hand = this.myHand;
    return hand.length > 0 && !canPlay(hand, state.board);
  }

  /** Passes for the user 800 ms after a snapshot shows a turn where nothing fits (one at a time). */
  private _maybeAutoPass(gen: number): void {
    if (this.autoPassGeneration === gen || !this._mustPassOnline()) return;
    this.autoPassGeneration = gen;
    this._delay(AUTO_PASS_MS)
      .then(async () => {
        if (this._isCurrent(gen) && this._mustPassOnline()) await this.passTurn();
      })
      .catch((e: unknown) => log(`_refreshState error: ${failureText(e)}`))
      .finally(() => {
        // Held until the pass is answered, so refreshes meanwhile do not pass a second time.
        if (this.autoPassGeneration === gen) this.autoPassGeneration = null;
      });
  }

  private _updateMyHand(hand: readonly Domino[]): void {
    const state = this._gameState;
    const me = this.me;
    if (state !== null && me !== null) {
      const players = new Map(state.players);
      players.set(me.id, me.copyWith(hand));
      this._gameState = state.copyWith({ players });
    }
    this.notifyListeners();
  }

  private _removePlayerLocally(playerId: string): void {
    const state = this._gameState;
    if (state !== null && (state.players.has(playerId) || state.playerOrder.includes(playerId))) {
      const players = new Map(state.players);
      players.delete(playerId);
      this._gameState = state.copyWith({ players, playerOrder: state.playerOrder.filter((id) => id !== playerId) });
    }
    this.notifyListeners();
  }

  // ── Server events ─────────────────────────────────────────────────────────────────────────

  private async _handleWsEvent(event: WsEvent): Promise<void> {
    const p = event.payload;
    const gen = this.generation;
    const pid = payloadString(p, 'player_id');
    const status = payloadString(p, 'status');
    const ending = status === 'round_end' || status === 'game_over';
    switch (event.type) {
      case 'playerConnected':
      case 'playerReconnected':
        this._onlinePlayers = Object.freeze(payloadStringList(p, 'online_players'));
        if (pid !== null) this._cancelReconnectCountdown(pid);
        this.notifyListeners();
        return;
      case 'playerDisconnected':
        if (this._phase === 'lobby') {
          this._onlinePlayers = Object.freeze(payloadStringList(p, 'online_players'));
          if (pid !== null) this._removePlayerLocally(pid);
          this.notifyListeners();
          return;
        }
        {
          const expiry = parseTimestamp(p['reconnect_expires_at']);
          this._onlinePlayers = Object.freeze(payloadStringList(p, 'online_players'));
          if (pid !== null && expiry !== null) this._startReconnectCountdown(pid, expiry);
          this.notifyListeners();
        }
        return;
      case 'playerJoined':
      case 'dominoDrawn':
        await this._refreshState();
        return;
      case 'playerLeft':
        if (pid !== null) this._removePlayerLocally(pid);
        return;
      case 'gameStarted':
        // The phase is still the lobby's: the deal is heard whatever the gate says.
        void this.sounds.playDeal();
        this._signalDeal();
        await this._refreshState();
        if (this._isCurrent(gen) && this._phase !== 'gameOver') this._setPhase('playing');
        return;
      case 'gameOver':
        void this.sounds.stopAll();
        this._stopDisplayTimer();
        await this._refreshState();
        if (this._isCurrent(gen)) this._setPhase('gameOver');
        return;
      case 'dominoPlayed':
        if (ending) this._stopDisplayTimer();
        // The user's own lay already sounded when the server accepted it.
        if (pid !== null && pid !== this._playerId) this._playGameSound('place');
        await this._refreshState();
        if (!this._isCurrent(gen)) return;
        if (status === 'round_end' && this._phase !== 'gameOver') this._setPhase('roundEnd');
        else if (status === 'game_over') this._setPhase('gameOver');
        return;
      case 'turnPassed':
        if (ending) this._stopDisplayTimer();
        await this._refreshState({ holdRoundEnd: status === 'round_end' });
        if (!this._isCurrent(gen)) return;
        if (status === 'game_over') this._setPhase('gameOver');
        if (pid !== null) {
          this._playGameSound('block');
          this._setBlockedPlayer(pid, this._gameState?.players.get(pid)?.name ?? pid);
        }
        if (status === 'round_end') this._roundEndLater(gen);
        return;
      case 'playerReplacedByBot':
        if (pid !== null && pid === this._playerId) {
          this.onYouWereReplaced.emit();
          this.notifyListeners();
          return;
        }
        if (pid !== null) {
          this._cancelReconnectCountdown(pid);
          this._onlinePlayers = Object.freeze(this._onlinePlayers.filter((id) => id !== pid));
        }
        this._showNotice(REPLACED_NOTICE);
        await this._refreshState();
        if (!this._isCurrent(gen)) return;
        this._cancelCountdownsForBots();
        if (status === 'game_over') this._setPhase('gameOver');
        else if (status === 'round_end' && this._phase !== 'gameOver') this._setPhase('roundEnd');
        return;
      case 'botPlayed':
        await this._refreshState({ holdRoundEnd: status === 'round_end' });
        if (!this._isCurrent(gen)) return;
        if (status === 'game_over' || this._gameState?.status === 'gameOver') this._setPhase('gameOver');
        if (p['passed'] === true && pid !== null) {
          this._playGameSound('block');
          this._setBlockedPlayer(pid, payloadString(p, 'player_name') ?? 'Bot');
        }
        if (status === 'round_end') this._roundEndLater(gen);
        return;
      case 'quickWinOffer':
        this._quickWinOffer = { ...p };
        this.notifyListeners();
        return;
      case 'turnTimerStart':
      case 'turnTimerResumed': {
        const expiry = parseTimestamp(p['expires_at']);
        if (expiry === null) return;
        this._turnPlayerId = pid;
        this._turnExpiresAt = expiry;
        this._startDisplayTimer();
        this.notifyListeners();
        return;
      }
      case 'youWereReplaced':
        this.onYouWereReplaced.emit();
        this.notifyListeners();
        return;
      case 'stateSync':
        await this._applyStateSync(p, gen);
        return;
      case 'gameAbandoned':
        this._stopDisplayTimer();
        this._setPhase('gameOver');
        return;
      case 'chat': {
        const sender = pid ?? '';
        const text = payloadString(p, 'text') ?? '';
        if (text.startsWith(EMOTE_PREFIX)) {
          const emoteId = text.slice(EMOTE_PREFIX.length);
          if (emoteById(emoteId) !== null) this._showEmote(sender, emoteId);
          return;
        }
        this._chatMessages = Object.freeze([...this._chatMessages, { player_id: sender, text }]);
        this.notifyListeners();
        return;
      }
      default:
        // Pings, acknowledgements, refusals, paused clocks and the rematch votes are not ours.
        return;
    }
  }

  /**
   * The server's snapshot sent when the channel (re)opens. It also moves the phase, because a
   * round or game that ended while the channel was down announces itself no other way.
   */
  private async _applyStateSync(p: Payload, gen: number): Promise<void> {
    if (Object.keys(p).length === 0) return;
    let state: GameState;
    let hand: Domino[] | null = null;
    try {
      state = GameState.fromJson(p);
      const rawHand = p['your_hand'];
      if (rawHand !== undefined) {
        if (!Array.isArray(rawHand)) throw new Error('"your_hand" n\'est pas une liste');
        hand = rawHand.map((t) => Domino.fromJson(t));
      }
    } catch (e) {
      log(`state_sync illisible, relecture: ${failureText(e)}`);
      await this._refreshState();
      return;
    }
    if (!this._isCurrent(gen)) return;
    this._gameState = state;
    if (hand !== null) this._updateMyHand(hand);
    else this.notifyListeners();
    this._applyStatus(state, false);
  }

  /** The round's summary follows the last pass after a beat, unless the game ended meanwhile. */
  private _roundEndLater(gen: number): void {
    const round = this._gameState?.roundNumber ?? 0;
    this._later(ROUND_END_DELAY_MS, () => {
      if (!this._isCurrent(gen) || this._phase !== 'playing') return;
      const state = this._gameState;
      // The next round was dealt meanwhile: its table is not a round's end.
      if (state !== null && state.status === 'inProgress' && state.roundNumber > round) return;
      this._setPhase('roundEnd');
    });
  }

  private _showNotice(text: string): void {
    this._notice = text;
    this.notifyListeners();
    this._clearTimer(this.noticeTimer);
    const timer = setTimeout(() => {
      if (this.noticeTimer === timer) this.noticeTimer = null;
      this._notice = null;
      this.notifyListeners();
    }, NOTICE_MS);
    this.noticeTimer = timer;
  }

  private _startReconnectCountdown(seatId: string, expiresAt: number): void {
    this._clearInterval(this.reconnectTimers.get(seatId) ?? null);
    this.reconnectTimers.delete(seatId);
    const left = () => Math.ceil(expiresAt - Date.now() / 1000);
    this._setCountdown(seatId, Math.min(RECONNECT_MAX_SECONDS, Math.max(0, left())));
    this.notifyListeners();
    const timer = setInterval(() => {
      const s = left();
      if (s > 0) {
        this._setCountdown(seatId, Math.min(RECONNECT_MAX_SECONDS, s));
      } else {
        this._setCountdown(seatId, null);
        clearInterval(timer);
        if (this.reconnectTimers.get(seatId) === timer) this.reconnectTimers.delete(seatId);
      }
      this.notifyListeners();
    }, RECONNECT_TICK_MS);
    this.reconnectTimers.set(seatId, timer);
  }

  private _setCountdown(seatId: string, seconds: number | null): void {
    const next = new Map(this._reconnectCountdowns);
    if (seconds === null) next.delete(seatId);
    else next.set(seatId, seconds);
    this._reconnectCountdowns = next;
  }

  private _cancelReconnectCountdown(seatId: string): void {
    this._clearInterval(this.reconnectTimers.get(seatId) ?? null);
    this.reconnectTimers.delete(seatId);
    if (this._reconnectCountdowns.has(seatId)) this._setCountdown(seatId, null);
    this.notifyListeners();
  }

  /** Silent: used on leaving and when a local game starts. */
  private _cancelAllReconnectTimers(): void {
    for (const t of this.reconnectTimers.values()) clearInterval(t);
    this.reconnectTimers.clear();
    this._reconnectCountdowns = new Map();
  }

  /** A seat handed to a bot waits for nobody. */
  private _cancelCountdownsForBots(): void {
    const state = this._gameState;
    if (state === null) return;
    let removed = false;
    for (const seatId of [...this._reconnectCountdowns.keys()]) {
      if (state.players.get(seatId)?.isBot !== true) continue;
      this._clearInterval(this.reconnectTimers.get(seatId) ?? null);
      this.reconnectTimers.delete(seatId);
      this._setCountdown(seatId, null);
      removed = true;
    }
    if (removed) this.notifyListeners();
  }

  private _showEmote(seatId: string, emoteId: string): void {
    this._clearTimer(this.emoteTimers.get(seatId) ?? null);
    this._activeEmotes = new Map(this._activeEmotes).set(seatId, emoteId);
    this.notifyListeners();
    const timer = setTimeout(() => {
      if (this.emoteTimers.get(seatId) !== timer) return;
      this.emoteTimers.delete(seatId);
      const next = new Map(this._activeEmotes);
      next.delete(seatId);
      this._activeEmotes = next;
      this.notifyListeners();
    }, EMOTE_MS);
    this.emoteTimers.set(seatId, timer);
  }

  private _clearEmotes(): void {
    for (const t of this.emoteTimers.values()) clearTimeout(t);
    this.emoteTimers.clear();
    this._activeEmotes = new Map();
  }

  // ── Local pacing, countdown, bubble, sounds ───────────────────────────────────────────────

  /** Game sounds are heard only at a table in play, and never while leaving. */
  private _playGameSound(sound: GameSound): void {
    if (this._phase !== 'playing' || this.isLeaving) return;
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

  private _signalDeal(): void {
    this._dealCount += 1;
    this._lastDealAt = Date.now();
  }

  /** The pass bubble; a newer one gets its own full 3 s and is not cut short by the older timer. */
  private _setBlockedPlayer(id: string, name: string): void {
    this._blockedPlayerId = id;
    this._blockedPlayerName = name;
    this.notifyListeners();
    this._clearTimer(this.blockedTimer);
    const timer = setTimeout(() => {
      if (this.blockedTimer === timer) this.blockedTimer = null;
      if (this._blockedPlayerId !== id) return;
      this._blockedPlayerId = null;
      this._blockedPlayerName = null;
      this.notifyListeners();
    }, PASS_BUBBLE_MS);
    this.blockedTimer = timer;
  }

  private _setAutoPlayPending(value: boolean): void {
    if (this._autoPlayPending === value) return;
    this._autoPlayPending = value;
    this.notifyListeners();
  }

  private _startDisplayTimer(): void {
    this._clearInterval(this.displayTimer);
    this.lastBeepSecond = null;
    this._setAutoPlayPending(false);
    const timer = setInterval(() => {
      if (this._turnExpiresAt === null) {
        clearInterval(timer);
        if (this.displayTimer === timer) this.displayTimer = null;
        return;
      }
      const s = this.turnSecondsRemaining;
      this._maybeBeepCountdown(s);
      if (s < 1) {
        if (this._turnPlayerId !== null && this._turnPlayerId === this._playerId) this._setAutoPlayPending(true);
        clearInterval(timer);
        if (this.displayTimer === timer) this.displayTimer = null;
        this._turnExpiresAt = null;
        this._turnPlayerId = null;
      }
      this.notifyListeners();
    }, COUNTDOWN_TICK_MS);
    this.displayTimer = timer;
  }

  private _stopDisplayTimer(): void {
    this._clearInterval(this.displayTimer);
    this.displayTimer = null;
    this._turnExpiresAt = null;
    this._turnPlayerId = null;
    this.lastBeepSecond = null;
    this.notifyListeners();
  }

  /** One beep per value at 10, 5, 4, 3, 2 and 1 s, on the user's own countdown only. */
  private _maybeBeepCountdown(s: number): void {
    if (this._turnPlayerId === null || this._turnPlayerId !== this._playerId) {
      this.lastBeepSecond = null;
      return;
    }
    if (!BEEP_SECONDS.has(s) || s === this.lastBeepSecond) return;
    this.lastBeepSecond = s;
    this._playGameSound('bip');
  }

  private _syncFromLocal(): void {
    if (this._localGame === null) return;
    this._gameState = this._localGame.toGameState();
    this.notifyListeners();
  }

  /** The user's 20 s on a local turn, with its countdown. */
  private _startLocalTurnTimer(): void {
    this._cancelLocalTurnTimer();
    const game = this._localGame;
    if (game === null || game.status !== 'in_progress' || game.isBotTurn) return;
    this._turnPlayerId = game.currentPlayerId;
    this._turnExpiresAt = (Date.now() + LOCAL_TURN_MS) / 1000;
    this._startDisplayTimer();
    this.notifyListeners();
    this.localTurnTimer = setTimeout(() => {
      this.localTurnTimer = null;
      this._onLocalTurnTimeout(game);
    }, LOCAL_TURN_MS);
  }

  private _onLocalTurnTimeout(game: LocalBotGame): void {
    if (this._localGame !== game || game.status !== 'in_progress' || game.isBotTurn) return;
    this._setAutoPlayPending(true);
    this._stopDisplayTimer();
    const tile = game.firstPlayableForHuman();
    void (tile === null ? this.passTurn() : this.playDomino(tile, 'auto'));
  }

  private _cancelLocalTurnTimer(): void {
    this._clearTimer(this.localTurnTimer);
    this.localTurnTimer = null;
    if (this._turnExpiresAt !== null || this._turnPlayerId !== null) this._stopDisplayTimer();
  }

  /**
   * Lets the bots answer, 1200 ms each, then hands the turn to the user: their 20 s limit when a
   * tile fits, an automatic pass 800 ms later when none does. Every pause is followed by a check
   * that the same local game is still on and that no newer loop took over.
   */
  private async _maybeRunBots(): Promise<void> {
    const game = this._localGame;
    if (game === null) return;
    const gen = this.generation;
    const token = ++this.botLoopToken;
    const current = () => this._localGame === game && this._isCurrent(gen) && this.botLoopToken === token;
    this._cancelLocalTurnTimer();
    while (game.status === 'in_progress' && game.isBotTurn) {
      await this._delay(BOT_PAUSE_MS);
      if (!current()) return;
      const report = game.playBotTurn();
      if (report === null) break;
      if (report.passed) {
        this._playGameSound('block');
        this._setBlockedPlayer(report.playerId, report.name || 'Bot');
      } else {
        this._playGameSound('place');
      }
      this._gameState = game.toGameState();
      this.notifyListeners();
      this._handleLocalStatus();
    }
    if (!current() || game.status !== 'in_progress' || game.currentPlayerId !== this._playerId) return;
    if (game.humanHasPlayable) {
      this._startLocalTurnTimer();
      return;
    }
    await this._delay(AUTO_PASS_MS);
    if (!current() || game.status !== 'in_progress' || game.currentPlayerId !== this._playerId || game.humanHasPlayable) return;
    await this.passTurn();
  }

  // The engine checks the move before anything changes: the clock stops only once it is
  // accepted, so a refused drop or pass leaves the user's limit running.
  private async _localPlayDomino(game: LocalBotGame, tile: Domino, side: PlaySide): Promise<void> {
    try {
      game.playDomino(this._playerId ?? '', tile, side);
      this._cancelLocalTurnTimer();
      this._playGameSound('place');
      this._syncFromLocal();
      this._handleLocalStatus();
      await this._maybeRunBots();
    } catch (e) {
      this._setError(failureText(e));
    }
  }

  private async _localPassTurn(game: LocalBotGame): Promise<void> {
    const seatId = this._playerId ?? '';
    const name = this.me?.name || this._playerName || 'Vous';
    try {
      game.passTurn(seatId);
      this._cancelLocalTurnTimer();
      this._playGameSound('block');
      this._setBlockedPlayer(seatId, name);
      this._syncFromLocal();
      this._handleLocalStatus();
      await this._maybeRunBots();
    } catch (e) {
      this._setError(failureText(e));
    }
  }

  private async _localNextRound(game: LocalBotGame, gen: number): Promise<void> {
    try {
      // Only a round's end leads to a deal: a finished game stays finished.
      if (this._localGame !== game || !this._isCurrent(gen) || game.status !== 'round_end') return;
      game.startNextRound();
      void this.sounds.playDeal();
      this._signalDeal();
      this._syncFromLocal();
      this._setPhase('playing');
      await this._maybeRunBots();
    } catch (e) {
      log(`local nextRound error: ${failureText(e)}`);
    }
  }

  private _handleLocalStatus(): void {
    const game = this._localGame;
    if (game === null) return;
    if (game.status === 'game_over') {
      this._cancelLocalTurnTimer();
      this._stopDisplayTimer();
      this._setPhase('gameOver');
      this._saveFinishedOnce();
    } else if (game.status === 'round_end') {
      this._cancelLocalTurnTimer();
      this._stopDisplayTimer();
      this._setPhase('roundEnd');
    }
  }

  /** Sends the finished local game once; a failure is logged and not retried. */
  private _saveFinishedOnce(): void {
    const game = this._localGame;
    if (this.finishedSaved || game === null) return;
    this.finishedSaved = true;
    let payload: Record<string, unknown>;
    try {
      payload = game.toFinishedPayload();
    } catch (e) {
      log(`saveFinishedGame error: ${failureText(e)}`);
      return;
    }
    this.api.saveFinishedGame(payload, this._token()).catch((e: unknown) => log(`saveFinishedGame error: ${failureText(e)}`));
  }

  // ── Timers ────────────────────────────────────────────────────────────────────────────────

  private _delay(ms: number): Promise<void> {
    return new Promise((resolve) => this._later(ms, resolve));
  }

  private _later(ms: number, fn: () => void): void {
    const timer = setTimeout(() => {
      this.pendingTimers.delete(timer);
      fn();
    }, ms);
    this.pendingTimers.add(timer);
  }

  private _clearTimer(timer: Timeout | null): void {
    if (timer !== null) clearTimeout(timer);
  }

  private _clearInterval(timer: Interval | null): void {
    if (timer !== null) clearInterval(timer);
  }
}
