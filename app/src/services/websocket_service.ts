import type { GameClientFrame, GameEventType } from '@vedova/protocol';
import { GAME_CHANNEL_PATH } from '@vedova/protocol/channels';

import { config } from '../config';
import { currentPlatform } from '../platform/platform';
import type { Socket, SocketFactory } from '../platform/web_socket';
import { debugLog, redact } from '../utils/debug_log';
import { Broadcast, Notifier } from '../utils/notifier';
import { buildUrl } from './api_basics';
import { routeSegments } from './api_call';

/** Wire name → event type, in the protocol's order; anything else reads as `unknown`. */
const WIRE_NAMES = {
  player_connected: 'playerConnected',
  player_disconnected: 'playerDisconnected',
  player_reconnected: 'playerReconnected',
  player_joined: 'playerJoined',
  player_left: 'playerLeft',
  game_started: 'gameStarted',
  domino_played: 'dominoPlayed',
  domino_drawn: 'dominoDrawn',
  turn_passed: 'turnPassed',
  player_replaced_by_bot: 'playerReplacedByBot',
  bot_played: 'botPlayed',
  game_abandoned: 'gameAbandoned',
  chat: 'chat',
  pong: 'pong',
  heartbeat_ack: 'heartbeatAck',
  error: 'error',
  game_over: 'gameOver',
  quick_win_offer: 'quickWinOffer',
  state_sync: 'stateSync',
  you_were_replaced: 'youWereReplaced',
  turn_timer_start: 'turnTimerStart',
  turn_timer_resumed: 'turnTimerResumed',
  turn_timer_paused: 'turnTimerPaused',
  rematch_update: 'rematchUpdate',
  rematch_ready: 'rematchReady',
  rematch_cancelled: 'rematchCancelled',
} as const;

// Every event the server sends has its name here, but the round's end: the app learns of it
// from the state it reads after the last move. The names beyond the server's events are those
// of the stake and rematch games the app already knows.
type Unread = 'round_end';
type _EveryServerEvent = Exclude<GameEventType, Unread> extends keyof typeof WIRE_NAMES ? true : never;
const _everyServerEvent: _EveryServerEvent = true;
void _everyServerEvent;

export type WsEventType = (typeof WIRE_NAMES)[keyof typeof WIRE_NAMES] | 'unknown';

const BY_WIRE_NAME = new Map<string, WsEventType>(Object.entries(WIRE_NAMES));

export const WsEventType = {
  /** Every value in declaration order, `unknown` last. */
  values: [...Object.values(WIRE_NAMES), 'unknown'] as readonly WsEventType[],
  fromString(wire: string): WsEventType {
    return BY_WIRE_NAME.get(wire) ?? 'unknown';
  },
};

/** One message of the game channel. */
export class WsEvent {
  constructor(
    readonly type: WsEventType,
    readonly payload: Readonly<Record<string, unknown>>,
  ) {}

  /** Reads a decoded message; null when it is not an event ("type" not a text, "payload" not an object). */
  static fromJson(json: unknown): WsEvent | null {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) return null;
    const obj = json as Record<string, unknown>;
    const type = obj['type'] ?? '';
    const payload = obj['payload'] ?? {};
    if (typeof type !== 'string') return null;
    if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) return null;
    return new WsEvent(WsEventType.fromString(type), payload as Record<string, unknown>);
  }
}

export const HEARTBEAT_MS = 8000;
export const RECONNECT_MS = 4000;

function errorText(e: unknown): string {
  return redact(e instanceof Error ? e.message : String(e));
}

/**
 * The game channel of the seat being played: connects, sends a heartbeat every 8 s, reconnects
 * 4 s after a drop for as long as the connection stays down, closes while the app is in the
 * background and reopens on return, and republishes every incoming message as a `WsEvent` on
 * `events`. Listeners hear every change of `connected` (the online dot).
 *
 * At most one heartbeat and one pending reconnect exist at any time: each is replaced, never
 * added. Handlers of a connection that has been replaced or closed by us are ignored, so a late
 * close of an old connection cannot start a reconnect.
 */
export class WebSocketService extends Notifier {
  readonly events = new Broadcast<WsEvent>();

  gameId: string | null = null;
  playerId: string | null = null;
  private token: string | null = null;
  private _connected = false;
  manuallyClosed = false;
  paused = false;

  private socket: Socket | null = null;
  private heartbeatTimer: ReturnType<typeof setInterval> | null = null;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    readonly baseUrl: string = config.wsBaseUrl,
    private readonly sockets: SocketFactory = currentPlatform().sockets,
  ) {
    super();
  }

  get connected(): boolean {
    return this._connected;
  }

  /** Opens the channel of a seat; the token proves to the server that the seat is ours. */
  connect(gameId: string, playerId: string, token: string): void {
    this.gameId = gameId;
    this.playerId = playerId;
    this.token = token;
    this.manuallyClosed = false;
    this.paused = false;
    this._doConnect();
  }

  /** Closes for good: no reconnect until the next `connect`. */
  disconnect(): void {
    this.manuallyClosed = true;
    this._cancelReconnect();
    this._stopHeartbeat();
    this._closeSocket();
    this.gameId = null;
    this.playerId = null;
    this.token = null;
    this._connected = false;
    this.notifyListeners();
  }

  sendChat(text: string): void {
    this._send({ type: 'chat', text });
  }

  sendHeartbeat(): void {
    this._send({ type: 'heartbeat' });
  }

  /** The app went to the background: close at once and stay closed until it returns. */
  onAppPaused(): void {
    this.paused = true;
    // A reconnect pending from before would otherwise reopen the channel in the background.
    this._cancelReconnect();
    if (this._hasSeat() && this._connected) {
      debugLog('WS', 'App en arrière-plan → déconnexion immédiate');
      this._stopHeartbeat();
      this._closeSocket();
      this._connected = false;
      this.notifyListeners();
    }
  }

  /** The app is back in front: reconnect at once if the channel is down. */
  onAppResumed(): void {
    this.paused = false;
    this._cancelReconnect();
    if (this._hasSeat() && !this._connected) {
      debugLog('WS', 'App revenue — reconnexion');
      this.manuallyClosed = false;
      this._doConnect();
    }
  }

  /** End of the app's run: close the channel and the broadcast. */
  override dispose(): void {
    this.disconnect();
    this.events.close();
    super.dispose();
  }

  private _hasSeat(): boolean {
    return this.gameId !== null && this.playerId !== null;
  }

  private _doConnect(): void {
    if (this.gameId === null || this.playerId === null) return;
    this._cancelReconnect();
    this._stopHeartbeat();
    this._closeSocket();
    const url = buildUrl(this.baseUrl, routeSegments(GAME_CHANNEL_PATH, { gameId: this.gameId, seatId: this.playerId }), { token: this.token });
    debugLog('WS', `Connexion → ${redact(url)}`);
    let socket: Socket | null = null;
    try {
      socket = this.sockets.open(url, {
        onMessage: (text) => {
          if (this.socket === socket) this._onMessage(text);
        },
        onError: (error) => {
          if (this.socket === socket) this._onError(error);
        },
        onClose: () => {
          if (this.socket === socket) this._onDone();
        },
      });
    } catch (e) {
      debugLog('WS', `Erreur connexion: ${errorText(e)}`);
      // The old connection is closed already: the flag must not claim otherwise.
      if (this._connected) {
        this._connected = false;
        this.notifyListeners();
      }
      this._scheduleReconnect();
      return;
    }
    this.socket = socket;
    this._connected = true;
    this.paused = false;
    this._startHeartbeat();
    this.notifyListeners();
  }

  private _onMessage(text: string): void {
    let event: WsEvent | null = null;
    try {
      event = WsEvent.fromJson(JSON.parse(text));
    } catch {
      event = null;
    }
    if (!event) {
      debugLog('WS', `Message non parseable: ${text}`);
      return;
    }
    debugLog('WS', `← ${event.type}`);
    // The seat went to someone else: a later drop must not bring us back.
    if (event.type === 'youWereReplaced') this.manuallyClosed = true;
    this.events.emit(event);
  }

  private _onDone(): void {
    debugLog('WS', 'Connexion fermée');
    this.socket = null;
    this._stopHeartbeat();
    this._connected = false;
    this.notifyListeners();
    if (!this.manuallyClosed && !this.paused) this._scheduleReconnect();
  }

  private _onError(error: Error): void {
    debugLog('WS', `Erreur: ${errorText(error)}`);
    this._connected = false;
    this.notifyListeners();
    if (!this.paused) this._scheduleReconnect();
  }

  private _scheduleReconnect(): void {
    if (this.manuallyClosed || this.paused) return;
    this._cancelReconnect();
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      debugLog('WS', 'Tentative de reconnexion...');
      this._doConnect();
    }, RECONNECT_MS);
  }

  private _cancelReconnect(): void {
    if (this.reconnectTimer !== null) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
  }

  private _startHeartbeat(): void {
    this._stopHeartbeat();
    this.heartbeatTimer = setInterval(() => {
      if (this._connected && !this.paused) this._send({ type: 'heartbeat' });
    }, HEARTBEAT_MS);
  }

  private _stopHeartbeat(): void {
    if (this.heartbeatTimer !== null) clearInterval(this.heartbeatTimer);
    this.heartbeatTimer = null;
  }

  private _closeSocket(): void {
    const s = this.socket;
    this.socket = null;
    if (!s) return;
    try {
      s.close();
    } catch {
      // Already gone; nothing more to release.
    }
  }

  private _send(message: GameClientFrame): void {
    if (!this._connected || !this.socket) return;
    this.socket.send(JSON.stringify(message));
  }
}
