import { DEFAULT_BOT_LEVEL, type BotLevel } from '@vedova/rules';
/**
 * The home screen's state and operations as a plain state object: the statistics and balance
 * it shows, the stake rooms' waiting counts, the watch over a running game the player is still
 * seated in, the game starts, the back press. No React here: the screen draws this object and
 * forwards taps to it, and the logic is tested under vitest with fake timers.
 */
import { config } from '../../config';
import { tr, trArgs } from '../../i18n/app_i18n';
import type { KeyValueStore } from '../../platform/key_value_store';
import { loadBotLevel, saveBotLevel } from '../../services/bot_level_preference';
import { currentPlatform } from '../../platform/platform';
import { deviceIdOf } from '../../services/device_id';
import type { HttpClient } from '../../platform/http';
import { AnnouncementService, type Announcement } from '../../services/announcement_service';
import { ApiException } from '../../services/api_envelope';
import { ApiService, type ActiveGame } from '../../services/api_service';
import type { AuthUser } from '../../services/auth_service';
import { BetService, fmtBet, roomTypeForStake, STAKE_TIERS } from '../../services/bet_service';
import { OnlineService } from '../../services/online_service';
import { UpdateService, type UpdateInfo } from '../../services/update_service';
import { WalletService } from '../../services/wallet_service';
import { debugLog, redact } from '../../utils/debug_log';
import { Notifier } from '../../utils/notifier';

export const WAITING_POLL_MS = 3_000;
export const ACTIVE_TICK_MS = 1_000;
/** Every fifth tick re-asks the server while the seat's deadline has not passed. */
export const ACTIVE_RECHECK_TICKS = 5;
export const UPDATE_CHECK_MS = 300_000;
/** A home left open reads the operators' announcement again this often, so a new one shows. */
export const ANNOUNCEMENT_REFRESH_MS = 60_000;
/** A second back press within this time closes the app. */
export const BACK_EXIT_WINDOW_MS = 2_000;
export const BACK_HINT_MS = 2_000;
/** The pauses between the three statistics refreshes after the seat went to a bot. */
export const DEADLINE_REFRESH_GAPS_MS: readonly number[] = [1_200, 2_500];
export const RESUME_MAX_SECONDS = 60;

export const ALREADY_PLAYING = 'Vous avez déjà une partie en cours — on vous y ramène.';
export const NOT_ENOUGH_BALANCE = 'Solde insuffisant. Vous avez {balance} $, mise requise : {bet} $.';
export const NOT_ENOUGH_MONEY = "Vous n'avez pas assez d'argent";
export const BACK_HINT = 'Appuyez à nouveau pour quitter';

/** What home reads and asks of the account state (`AuthProvider` in the app). */
export interface HomeAccount extends Notifier {
  readonly user: AuthUser | null;
  refreshStats(): Promise<void>;
  logout(): Promise<void>;
}

/** What home reads and asks of the game session controller (`GameProvider` in the app). */
export interface HomeGame extends Notifier {
  readonly isLoading: boolean;
  readonly error: string | null;
  clearError(): void;
  createGame(name: string): Promise<void>;
  createGameWithBots(name: string): Promise<void>;
  joinExistingGame(gameId: string, name: string, roomType?: string | null, options?: { dealCommitment?: string | null }): Promise<void>;
  rejoinActiveGame(gameId: string, playerId: string, playerName: string, roomType?: string | null): Promise<void>;
}

/** The service clients the screen owns, one of each, created with it and dropped with it. */
export interface HomeServices {
  readonly wallet: Pick<WalletService, 'getBalance'>;
  readonly bets: Pick<BetService, 'findRoom' | 'createInvite' | 'findInvite'>;
  readonly api: Pick<ApiService, 'getWaitingRooms' | 'getActiveGame'>;
  readonly online: Pick<OnlineService, 'connect' | 'dispose'>;
  readonly updates: Pick<UpdateService, 'checkForUpdate'>;
  readonly announcements: Pick<AnnouncementService, 'fetch'>;
  /** Where the bots' level of local games is remembered; without it the level lasts the run. */
  readonly preferences?: KeyValueStore;
  /** The install's device id, sent with stake matchmaking; without it none is sent. */
  readonly deviceId?: () => Promise<string | null>;
}

export function createHomeServices(baseUrl: string = config.apiBaseUrl, http: HttpClient = currentPlatform().http): HomeServices {
  return {
    wallet: new WalletService(baseUrl, http),
    bets: new BetService(baseUrl, http),
    api: new ApiService(baseUrl, http),
    online: new OnlineService(baseUrl, http),
    updates: new UpdateService(baseUrl, http),
    announcements: new AnnouncementService(baseUrl, http),
    preferences: currentPlatform().preferences,
    deviceId: () => deviceIdOf(currentPlatform().preferences, currentPlatform().randomBytes),
  };
}

/** What the screen does for the state object: notices, the rules at first launch, the clock. */
export interface HomeHooks {
  /** A red transient notice; the text arrives translated (server texts as they came). */
  showError(text: string): void;
  /** A neutral transient notice shown for `durationMs`. */
  showHint(text: string, durationMs: number): void;
  /** Opens the rules once per installation; `stillShown` tells whether home still exists. */
  showRulesOnFirstLaunch(stillShown: () => boolean): Promise<void>;
  now?(): number;
}

export type BackPressOutcome = 'hint' | 'exit';

/** A stake's accent colour on its home card, in the tiers' order. */
export const TIER_COLOURS: ReadonlyMap<number, string> = new Map([
  [0.25, '#8BC34A'], // light green
  [0.5, '#03A9F4'], // light blue
  [1, '#2196F3'], // blue
  [2, '#9C27B0'], // purple
  [5, '#FF9800'], // orange
  [10, '#4CAF50'], // green
  [20, '#009688'], // teal
  [50, '#F44336'], // red
  [100, '#FFC107'], // amber
  [250, '#E91E63'], // pink
  [500, '#673AB7'], // deep purple
  [1000, '#00BCD4'], // cyan
]);

/** The balance pill: two decimals and " $". */
export function balanceText(balance: number): string {
  return `${balance.toFixed(2)} $`;
}

/** The win rate with one decimal and "%"; "0.0%" without an account. */
export function winRateText(user: Pick<AuthUser, 'winRate'> | null): string {
  const rate = user && Number.isFinite(user.winRate) ? user.winRate : 0;
  return `${rate.toFixed(1)}%`;
}

/**
 * Whole seconds left before the seat's reconnection deadline (seconds since the epoch), rounded
 * up and kept within 0 to 60; 0 without a deadline.
 */
export function resumeSecondsLeft(deadlineSeconds: number | null, nowMs: number): number {
  if (deadlineSeconds === null) return 0;
  const left = Math.ceil(deadlineSeconds - Math.trunc(nowMs) / 1000);
  return Math.min(RESUME_MAX_SECONDS, Math.max(0, left));
}

function failureText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * A refused stake join is shown as the server's text, except a lack of funds, which every
 * caller of the stake rooms words the same way.
 */
export function betFailureText(e: unknown): string {
  const text = failureText(e);
  if (!(e instanceof ApiException)) return text;
  if (e.code !== null) return e.code === 'insufficient_balance' ? tr(NOT_ENOUGH_MONEY) : text;
  // A server that sends no code is recognised by its words.
  const lower = text.toLowerCase();
  if (lower.includes('insuffisant') || lower.includes('solde')) return tr(NOT_ENOUGH_MONEY);
  return text;
}

export class HomeController extends Notifier {
  private _balance: number | null = null;
  private _joiningBet = false;
  private _joiningAmount: number | null = null;
  private _startingOnline = false;
  private _startingBots = false;
  private _onlineCount = 0;
  private _waitingRooms: ReadonlyMap<string, number> = new Map();
  private _activeGame: Readonly<ActiveGame> | null = null;
  private _checkingActive = false;
  private _reconnectExpiresAt: number | null = null;
  private _deadlineHandled = false;
  private _activeTicks = 0;
  private _lastBackPress: number | null = null;
  private _updateInfo: UpdateInfo | null = null;
  private _announcement: Announcement | null = null;
  private _botLevel: BotLevel = DEFAULT_BOT_LEVEL;

  private alive = true;
  private started = false;
  private waitingTimer: ReturnType<typeof setInterval> | null = null;
  private activeTimer: ReturnType<typeof setInterval> | null = null;
  private updateTimer: ReturnType<typeof setInterval> | null = null;
  private announcementTimer: ReturnType<typeof setInterval> | null = null;
  private readonly pauses = new Set<ReturnType<typeof setTimeout>>();
  private waitingAsked = 0;
  private waitingShown = 0;
  private readonly now: () => number;

  constructor(
    private readonly account: HomeAccount,
    private readonly game: HomeGame,
    readonly services: HomeServices,
    private readonly hooks: HomeHooks,
  ) {
    super();
    this.now = hooks.now ?? (() => Date.now());
  }

  // ── Readable state ────────────────────────────────────────────────────────────────────────

  get balance(): number | null {
    return this._balance;
  }
  get joiningBet(): boolean {
    return this._joiningBet;
  }
  get joiningAmount(): number | null {
    return this._joiningAmount;
  }
  get startingOnline(): boolean {
    return this._startingOnline;
  }
  get startingBots(): boolean {
    return this._startingBots;
  }
  get onlineCount(): number {
    return this._onlineCount;
  }
  get waitingRooms(): ReadonlyMap<string, number> {
    return this._waitingRooms;
  }
  get activeGame(): Readonly<ActiveGame> | null {
    return this._activeGame;
  }
  get checkingActive(): boolean {
    return this._checkingActive;
  }
  get reconnectExpiresAt(): number | null {
    return this._reconnectExpiresAt;
  }
  get deadlineHandled(): boolean {
    return this._deadlineHandled;
  }
  get activeTicks(): number {
    return this._activeTicks;
  }
  get updateInfo(): UpdateInfo | null {
    return this._updateInfo;
  }
  /** The level the bots of a local game play at (the game controller reads the same preference). */
  get botLevel(): BotLevel {
    return this._botLevel;
  }

  /** Chooses the bots' level; remembered for the next runs. */
  setBotLevel(level: BotLevel): void {
    if (!this.alive || level === this._botLevel) return;
    this._botLevel = level;
    this.notifyListeners();
    const store = this.services.preferences;
    if (store) void saveBotLevel(store, level);
  }

  get announcement(): Announcement | null {
    return this._announcement;
  }
  /** True until the screen is removed. */
  get isAlive(): boolean {
    return this.alive;
  }

  get resumeSecondsLeft(): number {
    return resumeSecondsLeft(this._reconnectExpiresAt, this.now());
  }

  /** The update banner shows while an update is known and no running game is. */
  get showUpdateBanner(): boolean {
    return this._updateInfo !== null && this._activeGame === null;
  }

  get showAnnouncement(): boolean {
    return this._announcement !== null && this._announcement.isVisible && this._activeGame === null;
  }

  /** The resume button takes no tap while a game call runs, nor once a known deadline has passed. */
  get canRejoin(): boolean {
    if (this.game.isLoading) return false;
    return this._reconnectExpiresAt === null || this.resumeSecondsLeft > 0;
  }

  /** A stake card is usable when the balance (0 until loaded) covers its stake. */
  isStakeUsable(stake: number): boolean {
    return (this._balance ?? 0) >= stake;
  }

  /** A usable card takes taps unless a stake join is under way; a locked one never does. */
  stakeTakesTaps(stake: number): boolean {
    return this.isStakeUsable(stake) && !this._joiningBet;
  }

  waitingCount(stake: number): number {
    return this._waitingRooms.get(roomTypeForStake(stake)) ?? 0;
  }

  private get userName(): string {
    return this.account.user?.username ?? '';
  }

  private get token(): string | null {
    const t = this.account.user?.token;
    return t === undefined || t === '' ? null : t;
  }

  // ── Life ──────────────────────────────────────────────────────────────────────────────────

  /** The start sequence, run once just after the first frame; no step waits for the one before. */
  start(): void {
    if (!this.alive || this.started) return;
    this.started = true;
    this.account.refreshStats().catch((e: unknown) => debugLog('Home', `statistiques indisponibles : ${redact(failureText(e))}`));
    void this.loadBalance();
    void this.checkActiveGame();
    this.hooks.showRulesOnFirstLaunch(() => this.alive).catch((e: unknown) => debugLog('Home', `règles non affichées : ${failureText(e)}`));
    this.startUpdateWatch();
    void this.loadAnnouncement();
    this.announcementTimer = setInterval(() => void this.loadAnnouncement(), ANNOUNCEMENT_REFRESH_MS);
    void this.loadBotLevel();
    this.startWaitingRoomsPolling();
    this.services.online.connect((count) => {
      if (!this.alive) return;
      this._onlineCount = count;
      this.notifyListeners();
    });
  }

  private async loadBotLevel(): Promise<void> {
    const store = this.services.preferences;
    if (!store) return;
    const level = await loadBotLevel(store);
    if (!this.alive || level === this._botLevel) return;
    this._botLevel = level;
    this.notifyListeners();
  }

  /** The screen is removed: the three timers and the pauses stop, the online-count stream closes. */
  override dispose(): void {
    if (!this.alive) return;
    this.alive = false;
    for (const t of [this.waitingTimer, this.activeTimer, this.updateTimer, this.announcementTimer]) if (t !== null) clearInterval(t);
    this.waitingTimer = this.activeTimer = this.updateTimer = this.announcementTimer = null;
    for (const p of this.pauses) clearTimeout(p);
    this.pauses.clear();
    this.services.online.dispose();
    super.dispose();
  }

  /** Resolves after `ms` while the screen exists; never resolves once it is gone. */
  private pause(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const t = setTimeout(() => {
        this.pauses.delete(t);
        resolve();
      }, ms);
      this.pauses.add(t);
    });
  }

  // ── Balance, feeds, update ────────────────────────────────────────────────────────────────

  /** Any failure leaves the balance as it was (a spinner stands in while there is none). */
  async loadBalance(): Promise<void> {
    const token = this.token;
    if (token === null) return;
    try {
      const wallet = await this.services.wallet.getBalance(token);
      if (!this.alive) return;
      this._balance = wallet.balance;
      this.notifyListeners();
    } catch (e) {
      debugLog('Home', `solde indisponible : ${redact(failureText(e))}`);
    }
  }

  startWaitingRoomsPolling(): void {
    if (this.waitingTimer !== null || !this.alive) return;
    void this.fetchWaitingRooms();
    this.waitingTimer = setInterval(() => void this.fetchWaitingRooms(), WAITING_POLL_MS);
  }

  /**
   * A failed read gives an empty map, which clears every dot. Replies can cross: a request that
   * outlives its 3 s slot must not overwrite the counts of a newer one that already answered.
   */
  async fetchWaitingRooms(): Promise<void> {
    const asked = ++this.waitingAsked;
    const rooms = await this.services.api.getWaitingRooms();
    if (!this.alive || asked < this.waitingShown) return;
    this.waitingShown = asked;
    this._waitingRooms = rooms;
    this.notifyListeners();
  }

  startUpdateWatch(): void {
    if (this.updateTimer !== null || !this.alive) return;
    void this.checkForUpdate();
    this.updateTimer = setInterval(() => void this.checkForUpdate(), UPDATE_CHECK_MS);
  }

  /** A failed check clears the banner until the next one finds an update. */
  async checkForUpdate(): Promise<void> {
    let info: UpdateInfo | null = null;
    try {
      info = await this.services.updates.checkForUpdate();
    } catch {
      info = null;
    }
    if (!this.alive) return;
    this._updateInfo = info?.hasUpdate ? info : null;
    this.notifyListeners();
  }

  /** A failed read keeps what is shown; an announcement switched off hides the banner. */
  async loadAnnouncement(): Promise<void> {
    let a: Announcement | null = null;
    try {
      a = await this.services.announcements.fetch();
    } catch {
      a = null;
    }
    if (!this.alive || a === null) return;
    this._announcement = a;
    this.notifyListeners();
  }

  // ── Running-game watch ────────────────────────────────────────────────────────────────────

  /** One check at a time; a failed call changes nothing. */
  async checkActiveGame(): Promise<void> {
    const token = this.token;
    if (token === null || this._checkingActive) return;
    this._checkingActive = true;
    try {
      const reply = await this.services.api.getActiveGame(token);
      if (!this.alive) return;
      if (reply.active) {
        const raw = reply.reconnect_expires_at;
        const deadline = raw !== undefined && Number.isFinite(raw) ? raw : null;
        // Only a new deadline (a fresh disconnection) re-arms its handling: the same deadline
        // reported again every second after it passed must not refresh the statistics again.
        if (deadline !== null && deadline !== this._reconnectExpiresAt) this._deadlineHandled = false;
        this._activeGame = Object.freeze({ ...reply });
        this._reconnectExpiresAt = deadline;
        this._startActiveTimer();
      } else {
        this._activeGame = null;
        this._reconnectExpiresAt = null;
        this._stopActiveTimer();
      }
      this.notifyListeners();
    } catch (e) {
      debugLog('Home', `partie en cours inconnue : ${redact(failureText(e))}`);
    } finally {
      this._checkingActive = false;
    }
  }

  private _startActiveTimer(): void {
    if (this.activeTimer !== null || !this.alive) return;
    this.activeTimer = setInterval(() => this._onActiveTick(), ACTIVE_TICK_MS);
  }

  private _stopActiveTimer(): void {
    if (this.activeTimer !== null) clearInterval(this.activeTimer);
    this.activeTimer = null;
    this._activeTicks = 0;
  }

  private _onActiveTick(): void {
    if (!this.alive) return;
    this._activeTicks += 1;
    this.notifyListeners();
    const left = this.resumeSecondsLeft;
    if (this._reconnectExpiresAt === null || left > 0) {
      if (this._activeTicks % ACTIVE_RECHECK_TICKS === 0) void this.checkActiveGame();
      return;
    }
    if (!this._deadlineHandled) {
      this._deadlineHandled = true;
      void this._onReconnectDeadlinePassed();
    }
    void this.checkActiveGame();
  }

  /** The seat went to a bot: the statistics change, so they are read again three times. */
  private async _onReconnectDeadlinePassed(): Promise<void> {
    const refresh = () => this.account.refreshStats().catch(() => undefined);
    await refresh();
    for (const gap of DEADLINE_REFRESH_GAPS_MS) {
      if (!this.alive) return;
      await this.pause(gap);
      if (!this.alive) return;
      await refresh();
    }
  }

  /** Back to the running game the server reported, in the seat it named. */
  async rejoinActive(): Promise<void> {
    const g = this._activeGame;
    if (g === null) return;
    const { game_id: gameId, player_id: playerId } = g;
    if (gameId === undefined || playerId === undefined) {
      debugLog('Home', 'partie en cours sans identifiants lisibles');
      return;
    }
    const name = g.player_name ?? this.userName;
    const roomType = g.room_type ?? null;
    await this.game.rejoinActiveGame(gameId, playerId, name, roomType);
  }

  /** The resume banner's button. */
  async tapRejoin(): Promise<void> {
    if (!this.canRejoin) return;
    await this.rejoinActive();
  }

  /**
   * Asks the server first; a player still seated in a running game is sent back to it instead
   * of starting another one. True when that happened.
   */
  async redirectIfActive(): Promise<boolean> {
    await this.checkActiveGame();
    if (this._activeGame === null) return false;
    this.hooks.showError(tr(ALREADY_PLAYING));
    await this.rejoinActive();
    return true;
  }

  // ── Game starts ───────────────────────────────────────────────────────────────────────────

  /** "Joueurs réels": free matchmaking. */
  startOnline(): Promise<void> {
    return this._startFree('online');
  }

  /** "Contre des bots": a local game. */
  startBots(): Promise<void> {
    return this._startFree('bots');
  }

  private async _startFree(kind: 'online' | 'bots'): Promise<void> {
    if (!this.alive || (kind === 'online' ? this._startingOnline : this._startingBots)) return;
    this._setStarting(kind, true);
    try {
      const redirected = await this.redirectIfActive();
      if (!redirected && this.alive) {
        const name = this.userName;
        await (kind === 'online' ? this.game.createGame(name) : this.game.createGameWithBots(name));
      }
    } catch (e) {
      // Refusals land in the controller's error; anything else is shown here.
      if (this.alive) this.hooks.showError(failureText(e));
    } finally {
      if (this.alive) this._setStarting(kind, false);
    }
  }

  private _setStarting(kind: 'online' | 'bots', value: boolean): void {
    if (kind === 'online') this._startingOnline = value;
    else this._startingBots = value;
    this.notifyListeners();
  }

  /** A stake card: the balance is checked again, then matchmaking for that stake and the join. */
  async joinBet(stake: number): Promise<void> {
    if (!this.alive || this._joiningBet) return;
    const token = this.token ?? '';
    const balance = this._balance ?? 0;
    if (balance < stake) {
      this.hooks.showError(trArgs(NOT_ENOUGH_BALANCE, { balance: balance.toFixed(2), bet: fmtBet(stake) }));
      return;
    }
    const roomType = roomTypeForStake(stake);
    this._joiningBet = true;
    this._joiningAmount = stake;
    this.notifyListeners();
    try {
      const redirected = await this.redirectIfActive();
      if (!redirected && this.alive) {
        const deviceId = (await this.services.deviceId?.()) ?? null;
        const reply = await this.services.bets.findRoom(roomType, token, deviceId);
        if (!this.alive) return;
        const gameId = reply['game_id'];
        if (typeof gameId !== 'string' || gameId === '') throw new Error(tr('Erreur'));
        // The first deal's commitment, seen before the seat is taken: the table checks round 1 against it.
        const commitment = reply['deal_commitment'];
        await this.game.joinExistingGame(gameId, this.userName, roomType, { dealCommitment: typeof commitment === 'string' ? commitment : null });
      }
    } catch (e) {
      if (this.alive) this.hooks.showError(betFailureText(e));
    } finally {
      if (this.alive) {
        this._joiningBet = false;
        this._joiningAmount = null;
        this.notifyListeners();
      }
    }
  }

  /**
   * A private room handed over by its dialog: the balance is read again (the stake was taken),
   * then, unless the player is still seated in a running game, the room is joined.
   */
  async joinInvitedRoom(gameId: string, roomType: string, dealCommitment: string | null = null): Promise<void> {
    await this.loadBalance();
    if (!this.alive) return;
    try {
      if (await this.redirectIfActive()) return;
      if (this.alive) await this.game.joinExistingGame(gameId, this.userName, roomType, { dealCommitment });
    } catch (e) {
      if (this.alive) this.hooks.showError(betFailureText(e));
    }
  }

  /** The private-room dialog opens only while no stake join runs. */
  get canOpenInvite(): boolean {
    return !this._joiningBet;
  }

  /** The session token the dialog's calls carry (the empty text without one). */
  get sessionToken(): string {
    return this.token ?? '';
  }

  // ── Other gestures ────────────────────────────────────────────────────────────────────────

  /** The first press shows the hint; a second one within 2 s answers "exit". */
  backPress(): BackPressOutcome {
    const now = this.now();
    if (this._lastBackPress === null || now - this._lastBackPress > BACK_EXIT_WINDOW_MS) {
      this._lastBackPress = now;
      this.hooks.showHint(tr(BACK_HINT), BACK_HINT_MS);
      return 'hint';
    }
    return 'exit';
  }

  async logout(): Promise<void> {
    try {
      await this.account.logout();
    } catch (e) {
      if (this.alive) this.hooks.showError(failureText(e));
    }
  }
}

/** The twelve stakes in the order the cards show them. */
export const HOME_STAKES: readonly number[] = STAKE_TIERS.map((t) => t.stake);
