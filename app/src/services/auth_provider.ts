import type { AccountClientEvent } from '@vedova/protocol';
import { ACCOUNT_CHANNEL_PATH } from '@vedova/protocol/channels';

import { config } from '../config';
import { currentPlatform } from '../platform/platform';
import type { Socket, SocketFactory } from '../platform/web_socket';
import { debugLog, redact } from '../utils/debug_log';
import { Broadcast, Notifier } from '../utils/notifier';
import { ApiException, buildUrl } from './api_basics';
import { routeSegments } from './api_call';
import { AuthService, type AuthUser } from './auth_service';
import { loadProtocolSchemas, protocolSchemasIfLoaded, type ProtocolSchemas } from './protocol_loader';

export const HEARTBEAT_INTERVAL_MS = 120_000;
export const ERROR_CLEAR_MS = 4_000;
export const AUTH_PING_INTERVAL_MS = 20_000;
export const AUTH_RECONNECT_DELAY_MS = 5_000;

/**
 * Error messages can quote the channel address, which contains the token, so the text goes through
 * `redact` before it reaches a log line. A thrown value that is not an Error is turned into text
 * first.
 */
function failureText(e: unknown): string {
  return redact(e instanceof Error ? e.message : String(e));
}

/**
 * The per-account channel. It carries one event that matters: this session was opened
 * elsewhere and is closed here ("session_kicked"). It pings every 20 s and reconnects 5 s after
 * a loss, with at most one reconnection pending, until `disconnect`.
 */
const PING: AccountClientEvent = { type: 'ping' };

export class AuthWebSocketService {
  readonly onSessionKicked = new Broadcast<void>();
  private socket: Socket | null = null;
  private pingTimer: ReturnType<typeof setInterval> | null = null;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Set by `disconnect` and cleared by `connect`. While it is true, a loss schedules no
   * reconnection and a timer that still fires opens nothing.
   */
  private stopped = false;
  private userId: string | null = null;
  private token: string | null = null;

  constructor(
    readonly wsBaseUrl: string = config.wsBaseUrl,
    private readonly sockets: SocketFactory = currentPlatform().sockets,
  ) {}

  /**
   * True from the moment `open` has returned a socket object, so it is no proof that the server
   * has answered yet.
   */
  get isConnected(): boolean {
    return this.socket !== null;
  }

  connect(userId: string, token: string): void {
    this.userId = userId;
    this.token = token;
    this.stopped = false;
    // A retry left pending from an earlier loss would fire later and replace the socket opened on
    // the next line.
    this._cancelReconnect();
    this._doConnect();
  }

  disconnect(): void {
    this.stopped = true;
    this._stopPing();
    this._cancelReconnect();
    this._dropSocket();
    this.userId = null;
    this.token = null;
  }

  /** Ends the service for good (when the app ends). */
  dispose(): void {
    this.disconnect();
    this.onSessionKicked.close();
  }

  private _doConnect(): void {
    const userId = this.userId;
    const token = this.token;
    if (userId === null || token === null) return;
    // A new connection replaces the previous one, which is closed.
    this._dropSocket();
    const url = buildUrl(this.wsBaseUrl, routeSegments(ACCOUNT_CHANNEL_PATH, { userId, token }));
    debugLog('AuthWS', `connexion à ${redact(url)}`);
    let socket: Socket | null = null;
    const isCurrent = () => socket !== null && this.socket === socket;
    try {
      socket = this.sockets.open(url, {
        onMessage: (text) => {
          if (isCurrent()) this._onMessage(text);
        },
        onError: (e) => {
          if (!isCurrent()) return;
          debugLog('AuthWS', `erreur du canal : ${failureText(e)}`);
          this._onLost();
        },
        onClose: (code) => {
          if (!isCurrent()) return;
          debugLog('AuthWS', `canal fermé (code ${code})`);
          this._onLost();
        },
      });
    } catch (e) {
      debugLog('AuthWS', `ouverture impossible : ${failureText(e)}`);
      this._scheduleReconnect();
      return;
    }
    this.socket = socket;
    this._stopPing();
    this.pingTimer = setInterval(() => this.socket?.send(JSON.stringify(PING)), AUTH_PING_INTERVAL_MS);
  }

  private _onMessage(text: string): void {
    let msg: unknown;
    try {
      msg = JSON.parse(text);
    } catch {
      return;
    }
    // The channel opens once someone has signed in, so the schemas are here by then; should one
    // event beat them, it is read as soon as they are.
    const schemas = protocolSchemasIfLoaded();
    if (schemas) this._onEvent(schemas, msg);
    else {
      const socket = this.socket;
      void loadProtocolSchemas().then(
        (s) => {
          if (this.socket === socket && socket !== null) this._onEvent(s, msg);
        },
        (e: unknown) => debugLog('AuthWS', `événement illisible pour l'instant : ${failureText(e)}`),
      );
    }
  }

  private _onEvent(schemas: ProtocolSchemas, msg: unknown): void {
    const event = schemas.AccountServerEvent.safeParse(msg);
    if (event.success && event.data.type === 'session_kicked') {
      debugLog('AuthWS', 'session ouverte ailleurs');
      this.onSessionKicked.emit();
    }
  }

  /** An error and the closing that follows it count as one loss: the first one drops the socket. */
  private _onLost(): void {
    this._stopPing();
    this._dropSocket();
    this._scheduleReconnect();
  }

  private _scheduleReconnect(): void {
    if (this.stopped || this.reconnectTimer !== null) return;
    this.reconnectTimer = setTimeout(() => {
      // Cleared before connecting: if `open` throws, `_scheduleReconnect` must find no pending
      // timer to set the next one. Left in place, the old handle would end the retries after one
      // attempt.
      this.reconnectTimer = null;
      if (!this.stopped) this._doConnect();
    }, AUTH_RECONNECT_DELAY_MS);
  }

  private _cancelReconnect(): void {
    if (this.reconnectTimer !== null) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
  }

  private _stopPing(): void {
    if (this.pingTimer !== null) clearInterval(this.pingTimer);
    this.pingTimer = null;
  }

  private _dropSocket(): void {
    const s = this.socket;
    // The field is emptied before `close()`, so a close callback fired by that call fails
    // `isCurrent` and is not taken for a loss that needs a reconnection.
    this.socket = null;
    s?.close();
  }
}

/**
 * The app-wide account state: who is signed in, whether an account call runs, the last
 * server-reported error (cleared after 4 s) and the e-mail of a registration waiting for its
 * code. While signed in it sends a heartbeat every 120 s and, when the player has an id,
 * listens on the account channel for a kick.
 */
export class AuthProvider extends Notifier {
  private _user: AuthUser | null = null;
  private _isLoading = false;
  private _error: string | null = null;
  private _pendingEmail: string | null = null;
  private kickSubscription: (() => void) | null = null;
  private heartbeatTimer: ReturnType<typeof setInterval> | null = null;
  /**
   * Holds the timers that have not fired yet, one for each error text shown, so `dispose` can stop
   * them all before they notify.
   */
  private readonly errorTimers = new Set<ReturnType<typeof setTimeout>>();

  constructor(
    private readonly service: AuthService = new AuthService(),
    private readonly channel: AuthWebSocketService = new AuthWebSocketService(),
  ) {
    super();
  }

  get user(): AuthUser | null {
    return this._user;
  }
  get isLoading(): boolean {
    return this._isLoading;
  }
  get error(): string | null {
    return this._error;
  }
  get pendingEmail(): string | null {
    return this._pendingEmail;
  }

  private _setLoading(value: boolean): void {
    this._isLoading = value;
    this.notifyListeners();
  }

  /** Shows a text once; 4 s later whatever `error` then holds is emptied. */
  private _setError(text: string): void {
    this._error = text;
    this.notifyListeners();
    // Each text starts its own timer and a newer text does not cancel it. With one set at 0 s and
    // another at 3 s, the first timer empties the second text at 4 s.
    const timer = setTimeout(() => {
      this.errorTimers.delete(timer);
      this._error = null;
      this.notifyListeners();
    }, ERROR_CLEAR_MS);
    this.errorTimers.add(timer);
  }

  clearError(): void {
    this._error = null;
    this.notifyListeners();
  }

  clearPendingEmail(): void {
    this._pendingEmail = null;
    this.notifyListeners();
  }

  /**
   * A failure of the service is logged and leaves nobody signed in; it does not reach the caller.
   */
  async restoreSession(): Promise<void> {
    this._setLoading(true);
    try {
      this._user = await this.service.restoreSession();
      if (this._user) this._startAuthWs();
      this.notifyListeners();
    } catch (e) {
      this._user = null;
      debugLog('AuthProvider', `restauration de session impossible : ${failureText(e)}`);
    } finally {
      this._setLoading(false);
    }
  }

  /**
   * Gives no result value: the outcome is read from `user` or `error`. An ApiException becomes the
   * error text, while another failure, such as a lost network, is rethrown once `finally` has
   * ended the loading state.
   */
  async login(username: string, password: string): Promise<void> {
    this._setLoading(true);
    try {
      const user = await this.service.login(username, password);
      await this._signIn(user);
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      this._setError(e.message);
    } finally {
      this._setLoading(false);
    }
  }

  async register(email: string, username: string, password: string): Promise<boolean> {
    this._setLoading(true);
    try {
      // The address comes from the server's reply rather than from the argument, and `verifyOtp`
      // and `resendOtp` then use it.
      this._pendingEmail = await this.service.register(email, username, password);
      this.notifyListeners();
      return true;
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      this._setError(e.message);
      return false;
    } finally {
      this._setLoading(false);
    }
  }

  async verifyOtp(code: string): Promise<boolean> {
    const email = this._pendingEmail;
    if (email === null) {
      this._setError('Aucune inscription en attente.');
      return false;
    }
    this._setLoading(true);
    try {
      const user = await this.service.verifyOtp(email, code);
      this._pendingEmail = null;
      await this._signIn(user);
      return true;
    } catch (e) {
      // A wrong code keeps the pending registration so the player can try again.
      if (!(e instanceof ApiException)) throw e;
      this._setError(e.message);
      return false;
    } finally {
      this._setLoading(false);
    }
  }

  /**
   * Leaves `isLoading` alone, and returns false without an error text when no registration is
   * waiting.
   */
  async resendOtp(): Promise<boolean> {
    const email = this._pendingEmail;
    if (email === null) return false;
    try {
      await this.service.resendOtp(email);
      return true;
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      this._setError(e.message);
      return false;
    }
  }

  async refreshStats(): Promise<void> {
    // Kept as the mark of the session that asked. If the player signs out and in again during the
    // fetch, the token goes from 'a' to 'b', the comparison below fails and the late reply is
    // dropped.
    const token = this._user?.token;
    if (token === undefined) return;
    try {
      const fresh = await this.service.fetchStats(token);
      // A sign-out or another sign-in during the wait wins: never bring an old session back.
      if (fresh === null || this._user?.token !== token) return;
      this._user = fresh;
      await this._saveQuietly(fresh);
      this.notifyListeners();
    } catch (e) {
      debugLog('AuthProvider', `rafraîchissement des statistiques impossible : ${failureText(e)}`);
    }
  }

  async updateAvatarUrl(url: string): Promise<void> {
    await this._replaceAvatar(url);
  }

  async clearAvatar(): Promise<void> {
    await this._replaceAvatar(null);
  }

  private async _replaceAvatar(url: string | null): Promise<void> {
    if (!this._user) return;
    const next = this._user.withAvatar(url);
    // The getter gives the new avatar at once, but listeners are told only after the save has
    // ended, whether it worked or not. The server is not involved.
    this._user = next;
    await this._saveQuietly(next);
    this.notifyListeners();
  }

  async logout(): Promise<void> {
    const user = this._user;
    // The server is told first, while the token is still at hand. This call swallows its own
    // failures and gives up after 5 s, so being offline does not block the local sign-out.
    if (user) await this.service.logout(user.token);
    this._stopWatch();
    try {
      await this.service.clearSession();
    } finally {
      // Runs even when clearing the stores fails: the player is signed out in memory and the
      // failure still goes to the caller.
      this._user = null;
      this.notifyListeners();
    }
  }

  override dispose(): void {
    this._stopWatch();
    // These timers notify listeners when they fire, so they are stopped before the notifier itself
    // is disposed.
    for (const t of this.errorTimers) clearTimeout(t);
    this.errorTimers.clear();
    this.channel.dispose();
    super.dispose();
  }

  private async _signIn(user: AuthUser): Promise<void> {
    // Must come before `_startAuthWs`, which takes the id and token from `_user` and starts
    // nothing when it is null.
    this._user = user;
    await this._saveQuietly(user);
    this._startAuthWs();
    this.notifyListeners();
  }

  /**
   * The server already accepted the session; a failing phone store only means it will not
   * survive a restart, so the sign-in goes on and the failure is logged.
   */
  private async _saveQuietly(user: AuthUser): Promise<void> {
    try {
      await this.service.saveSession(user);
    } catch (e) {
      debugLog('AuthProvider', `enregistrement de la session impossible : ${failureText(e)}`);
    }
  }

  private _startAuthWs(): void {
    // Makes a repeated start harmless: a second sign-in would otherwise leave two heartbeat timers
    // and two kick subscriptions.
    this._cancelKickAndHeartbeat();
    const user = this._user;
    if (!user || user.token === '') return;
    // The interval first fires after 120 s, so one heartbeat is sent right away.
    void this.service.sendHeartbeat(user.token);
    this.heartbeatTimer = setInterval(() => {
      // Read again on each tick, so the heartbeat follows a replaced user record and sends nothing
      // once nobody is signed in.
      const current = this._user;
      if (current) void this.service.sendHeartbeat(current.token);
    }, HEARTBEAT_INTERVAL_MS);
    if (user.userId !== null) {
      this.channel.connect(user.userId, user.token);
      this.kickSubscription = this.channel.onSessionKicked.subscribe(() => this._onSessionKicked());
    } else {
      // No id, no channel: do not keep listening for a previous account.
      this.channel.disconnect();
    }
  }

  private _onSessionKicked(): void {
    // Comes first so the channel cannot reconnect with the session that has just been closed.
    this._stopWatch();
    // Not awaited: the user is removed and listeners are told in the same turn, and a store
    // failure is only logged.
    this.service.clearSession().catch((e: unknown) => debugLog('AuthProvider', `effacement de la session impossible : ${failureText(e)}`));
    this._user = null;
    this.notifyListeners();
  }

  private _stopWatch(): void {
    this.channel.disconnect();
    this._cancelKickAndHeartbeat();
  }

  /**
   * Leaves the channel open on purpose of its callers: `_startAuthWs` goes on to connect or
   * disconnect it, and `_stopWatch` has already disconnected it.
   */
  private _cancelKickAndHeartbeat(): void {
    this.kickSubscription?.();
    this.kickSubscription = null;
    if (this.heartbeatTimer !== null) clearInterval(this.heartbeatTimer);
    this.heartbeatTimer = null;
  }
}
