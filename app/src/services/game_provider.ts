import type { BotLevel } from '@vedova/rules';
import { emoteById, type Domino, type GameState, type Player } from '../models';
import type { KeyValueStore } from '../platform/key_value_store';
import { currentPlatform } from '../platform/platform';
import { Notifier, type Broadcast } from '../utils/notifier';
import { ApiService, type PlaySide } from './api_service';
import type { QuickWinOffer } from './game_channel_event';
import { GameSessionCore, defaultAfterFrame, failureText, type AppPhase, type GameError, type SessionSource } from './game_session_core';
import { LocalBotGame } from './local_bot_game';
import { LocalGameSession } from './local_game_session';
import { LocalGameStore, LocalReplayStore, ownerOf, sameOwner } from './local_game_store';
import { loadBotLevel, rememberedBotLevel } from './bot_level_preference';
import { OnlineGameSession } from './online_game_session';
import { SoundService } from './sound_service';
import { TableEffects, type ChatLine } from './table_effects';
import type { WebSocketService } from './websocket_service';

export { AUTO_PASS_MS, ERROR_CLEAR_MS, LOADING_WATCHDOG_MS, type AppPhase, type GameError, type SessionSource } from './game_session_core';
export { BOT_PAUSE_MS, LOCAL_TURN_MS } from './local_game_session';
export {
  FORCE_REFRESH_ATTEMPTS,
  FORCE_REFRESH_GAP_MS,
  GAME_ID_KEY,
  PLAYER_ID_KEY,
  PLAYER_NAME_KEY,
  REJOIN_CATCH_UP_MS,
  REPLACED_NOTICE,
  ROUND_END_DELAY_MS,
  START_RETRIES,
  START_RETRY_MS,
} from './online_game_session';
export { COUNTDOWN_MAX_SECONDS, COUNTDOWN_TICK_MS, EMOTE_MS, NOTICE_MS, PASS_BUBBLE_MS, RECONNECT_MAX_SECONDS, RECONNECT_TICK_MS, type ChatLine } from './table_effects';

export interface GameProviderOptions {
  api?: ApiService;
  sounds?: SoundService;
  /** Where the running online game is remembered ("game_id", "player_id", "player_name"). */
  preferences?: KeyValueStore;
  /** Builds the engine of a local game; tests hand in one with a chosen deal. */
  createLocalGame?: (name: string, avatarUrl: string | null, botLevel: BotLevel) => LocalBotGame;
  /** Reads a stored local game back (throwing on a bad one); tests hand in one with chosen later deals. */
  restoreLocalGame?: (stored: unknown) => LocalBotGame;
  /** Runs a callback just after the frame being built; requestAnimationFrame by default. */
  runAfterFrame?: (callback: () => void) => void;
}

/**
 * The one state object behind every game screen: the current game (online or local), its
 * latest snapshot, the app's phase, and the transient things the table shows. Listeners hear
 * every change. The work is done by the online session, the local session and the table
 * effects; this object reads them out and sends each operation to the session of the game on.
 *
 * One-shot signals to screens (`onYouWereReplaced`, `onError`, `onQuickWinOffer`) are delivered
 * once to whoever listens when they happen, so no screen has to clear them for the next one.
 */
export class GameProvider extends Notifier {
  /** Bare signals: the user's seat was taken over by a bot. */
  readonly onYouWereReplaced: Broadcast<void>;
  /** Each refusal to show, with its machine code when the server sent one. */
  readonly onError: Broadcast<GameError>;
  /** Each quick-win offer of the server, the whole payload ("quick_net", "normal_net"). */
  readonly onQuickWinOffer: Broadcast<QuickWinOffer>;

  private readonly core: GameSessionCore;
  private readonly effects: TableEffects;
  private readonly online: OnlineGameSession;
  private readonly local: LocalGameSession;
  /** Where the running online game and the bots' level are remembered. */
  private readonly preferences: KeyValueStore;
  /** The finished local games the phone keeps for their replay. */
  readonly localReplays: LocalReplayStore;
  /** Generation of the round acknowledgement under way, so a new game never waits on an old one. */
  private roundAckInFlight: number | null = null;
  /** The look for a stored local game made when the controller is made; see `restored`. */
  private readonly restoring: Promise<boolean>;

  constructor(
    auth: SessionSource,
    private readonly ws: WebSocketService,
    options: GameProviderOptions = {},
  ) {
    super();
    const api = options.api ?? new ApiService();
    const sounds = options.sounds ?? SoundService.instance;
    this.core = new GameSessionCore(this, auth, sounds, options.runAfterFrame ?? defaultAfterFrame);
    this.effects = new TableEffects(this.core);
    this.preferences = options.preferences ?? currentPlatform().preferences;
    this.localReplays = new LocalReplayStore(this.preferences);
    const store = new LocalGameStore(this.preferences, options.restoreLocalGame ?? ((stored) => LocalBotGame.fromStored(stored)));
    this.local = new LocalGameSession(
      this.core,
      this.effects,
      api,
      options.createLocalGame ?? ((name, avatar, botLevel) => LocalBotGame.create(name, avatar, { botLevel })),
      store,
      this.localReplays,
    );
    this.online = new OnlineGameSession(this.core, this.effects, {
      api,
      ws,
      preferences: this.preferences,
      dropLocalGame: () => this.local.stop(),
    });
    // The bots' level is read once now, so starting a local game never waits for storage.
    void loadBotLevel(this.preferences);
    this.restoring = this.restoreLocalGame(store);
    this.onYouWereReplaced = this.core.onYouWereReplaced;
    this.onError = this.core.onError;
    this.onQuickWinOffer = this.core.onQuickWinOffer;
  }

  /**
   * Resolves once the look for a stored game against the bots is over: true when its table is
   * back (the phase then is "playing" or "roundEnd").
   */
  get restored(): Promise<boolean> {
    return this.restoring;
  }

  /**
   * Brings back the game against the bots that a killed app or a reloaded page left, if it
   * belongs to the account signed in. Anything the user began meanwhile wins over it.
   */
  private async restoreLocalGame(store: LocalGameStore): Promise<boolean> {
    const core = this.core;
    const owner = ownerOf(core.auth.user);
    if (owner === null) return false;
    const gen = core.generation;
    const game = await store.load(owner);
    if (game === null || !core.isCurrent(gen) || core.gameId !== null || core.phase !== 'home') return false;
    const now = ownerOf(core.auth.user);
    if (now === null || !sameOwner(now, owner)) return false;
    core.newGeneration();
    void this.local.resume(game, owner).catch((e: unknown) => core.setError(failureText(e)));
    return true;
  }

  // ── Readable state ────────────────────────────────────────────────────────────────────────

  get phase(): AppPhase {
    return this.core.phase;
  }
  get gameId(): string | null {
    return this.core.gameId;
  }
  get playerId(): string | null {
    return this.core.playerId;
  }
  get playerName(): string | null {
    return this.core.playerName;
  }
  get roomType(): string | null {
    return this.core.roomType;
  }
  get isRematch(): boolean {
    return this.core.isRematch;
  }
  get gameState(): GameState | null {
    return this.core.gameState;
  }
  get isLoading(): boolean {
    return this.core.isLoading;
  }
  /** The last refusal shown, for 4 s; screens take `onError` instead, which arrives once. */
  get error(): string | null {
    return this.core.error;
  }
  get chatMessages(): readonly ChatLine[] {
    return this.effects.chatMessages;
  }
  /** Replaced on every change, never edited, so a view may keep the one it read. */
  get activeEmotes(): ReadonlyMap<string, string> {
    return this.effects.activeEmotes;
  }
  get onlinePlayers(): readonly string[] {
    return this.effects.onlinePlayers;
  }
  /** Replaced on every change, never edited. */
  get reconnectCountdowns(): ReadonlyMap<string, number> {
    return this.effects.reconnectCountdowns;
  }
  get notice(): string | null {
    return this.effects.notice;
  }
  get blockedPlayerId(): string | null {
    return this.effects.blockedPlayerId;
  }
  get blockedPlayerName(): string | null {
    return this.effects.blockedPlayerName;
  }
  /** The last offer, until `clearQuickWinOffer` or leaving; screens take `onQuickWinOffer`. */
  get quickWinOffer(): QuickWinOffer | null {
    return this.core.quickWinOffer;
  }
  get turnExpiresAt(): number | null {
    return this.effects.turnExpiresAt;
  }
  get turnPlayerId(): string | null {
    return this.effects.turnPlayerId;
  }
  get autoPlayPending(): boolean {
    return this.effects.autoPlayPending;
  }
  get dealCount(): number {
    return this.effects.dealCount;
  }
  /** Local time (ms since the epoch) of the last deal. */
  get lastDealAt(): number | null {
    return this.effects.lastDealAt;
  }
  get localGame(): LocalBotGame | null {
    return this.core.localGame;
  }
  /** The event channel given at construction, for the online dot. */
  get webSocketService(): WebSocketService {
    return this.ws;
  }

  get me(): Player | null {
    return this.core.me;
  }

  get myHand(): readonly Domino[] {
    return this.core.myHand;
  }

  get isMyTurn(): boolean {
    const { gameState, playerId } = this.core;
    if (gameState === null || playerId === null) return false;
    return gameState.isMyTurn(playerId);
  }

  /** Every room other than the free one counts as a stake game. */
  get isBetGame(): boolean {
    const roomType = this.core.roomType;
    return roomType !== null && roomType !== 'free';
  }

  /** Whole seconds left on the turn countdown, 0..30; 0 without one. */
  get turnSecondsRemaining(): number {
    return this.effects.turnSecondsRemaining;
  }

  /**
   * The view layer says here whether it is in the middle of building a frame; phase and
   * loading changes announced meanwhile are delivered just after the frame.
   */
  setBuildPhaseProbe(probe: (() => boolean) | null): void {
    this.core.buildPhaseProbe = probe;
  }

  // ── Creating, joining, resuming ───────────────────────────────────────────────────────────

  /** Free matchmaking: asks for a free room, then joins it. */
  createGame(name: string): Promise<void> {
    return this.online.createGame(name);
  }

  /** Joins a known game (stake room, private room, rematch). */
  /** `dealCommitment`: the room's first deal commitment as matchmaking showed it, checked against round 1's. */
  joinExistingGame(gameId: string, name: string, roomType: string | null = null, options: { isRematch?: boolean; dealCommitment?: string | null } = {}): Promise<void> {
    return this.online.joinExistingGame(gameId, name, roomType, options.isRematch ?? false, options.dealCommitment ?? null);
  }

  /** Resumes a running online game the user already sits in. */
  rejoinActiveGame(gameId: string, playerId: string, playerName: string, roomType: string | null = null): Promise<void> {
    return this.online.rejoinActiveGame(gameId, playerId, playerName, roomType);
  }

  /** Starts a local game against two bots, with no trace of the online game it replaces. */
  async createGameWithBots(name: string): Promise<void> {
    const core = this.core;
    const gen = core.newGeneration();
    core.beginLoading(gen);
    try {
      this.online.detach();
      this.effects.cancelAllReconnectCountdowns();
      this.effects.stopTurnCountdown();
      await this.local.start(name, rememberedBotLevel());
    } catch (e) {
      if (core.isCurrent(gen)) core.setError(failureText(e));
    } finally {
      core.endLoading(gen);
    }
  }

  // ── Playing ───────────────────────────────────────────────────────────────────────────────

  /** Asks the server to start the game from the lobby. */
  async startGame(): Promise<void> {
    if (this.core.localGame !== null) return;
    await this.online.startGame();
  }

  /** Lays a tile on the given side ("auto": the right end first). */
  playDomino(tile: Domino, side: PlaySide): Promise<void> {
    const game = this.core.localGame;
    return game !== null ? this.local.play(game, tile, side) : this.online.play(tile, side);
  }

  passTurn(): Promise<void> {
    const game = this.core.localGame;
    return game !== null ? this.local.pass(game) : this.online.pass();
  }

  /** Moves on from a round's end; a second call while one runs is ignored. */
  async acknowledgeRoundEnd(): Promise<void> {
    const gen = this.core.generation;
    if (this.roundAckInFlight === gen) return;
    this.roundAckInFlight = gen;
    try {
      const game = this.core.localGame;
      if (game !== null) await this.local.nextRound(game, gen);
      else await this.online.acknowledgeRoundEnd(gen);
    } finally {
      if (this.roundAckInFlight === gen) this.roundAckInFlight = null;
    }
  }

  /** Tells the server the seat leaves the room (a failure does not keep the user), then leaves. */
  async leaveLobbyAndExit(): Promise<void> {
    // Another game began while the server was answering: leaving now would end that one.
    if (this.core.localGame === null && !(await this.online.leaveRoom())) return;
    this.leaveGame();
  }

  /** Drops everything about the current game and returns home. */
  leaveGame(): void {
    const core = this.core;
    core.isLeaving = true;
    core.generation++;
    void core.sounds.stopAll();
    this.effects.reset();
    this.local.stop();
    this.online.stop();
    core.forgetGame();
    void this.online.clearSession();
    core.setPhase('home');
    core.isLeaving = false;
  }

  /** Re-reads the game after the app returns to the foreground, and notices a bot in our seat. */
  async forceRefreshState(): Promise<void> {
    if (this.core.localGame !== null) return;
    await this.online.forceRefreshState();
  }

  clearError(): void {
    this.core.clearError();
  }

  /** Online only: sends a known emote as a chat line; it shows when the server echoes it. */
  sendEmote(emoteId: string): void {
    if (this.core.localGame !== null || emoteById(emoteId) === null) return;
    this.online.sendEmote(emoteId);
  }

  acceptQuickWin(): Promise<void> {
    return this.online.acceptQuickWin();
  }

  declineQuickWin(): Promise<void> {
    return this.online.declineQuickWin();
  }

  clearQuickWinOffer(): void {
    this.core.clearQuickWinOffer();
  }

  /** End of the app's run: every timer, the channel and the signals. */
  override dispose(): void {
    this.core.generation++;
    this.effects.dispose();
    this.local.dispose();
    this.core.dispose();
    this.online.dispose();
    super.dispose();
  }
}
