import type { GameClientFrame } from '@vedova/protocol';
import { GAME_CHANNEL_PATH } from '@vedova/protocol/channels';

import { config } from '../config';
import { currentPlatform } from '../platform/platform';
import type { Socket, SocketFactory } from '../platform/web_socket';
import { debugLog, redact } from '../utils/debug_log';
import { Broadcast, Notifier } from '../utils/notifier';
import { buildUrl } from './api_basics';
import { routeSegments } from './api_call';
import type { GameChannelEvent } from './game_channel_event';
import { loadProtocolSchemas, protocolSchemasIfLoaded, type ProtocolSchemas } from './protocol_loader';

export const HEARTBEAT_MS = 8000;
export const RECONNECT_MS = 4000;

function errorText(e: unknown): string {
  return redact(e instanceof Error ? e.message : String(e));
}

/**
 * The game channel of the seat being played: connects, sends a heartbeat every 8 s, reconnects
 * 4 s after a drop for as long as the connection stays down, closes while the app is in the
 * background and reopens on return, and publishes every incoming event on `events`, read once
 * into the protocol's event union (frames that are not events, or of a type the protocol does
 * not have, are logged and dropped). Listeners hear every change of `connected` (the online dot).
 *
 * At most one heartbeat and one pending reconnect exist at any time: each is replaced, never
 * added. Handlers of a connection that has been replaced or closed by us are ignored, so a late
 * close of an old connection cannot start a reconnect.
 */
export class WebSocketService extends Notifier {
  readonly events = new Broadcast<GameChannelEvent>();

  gameId: string | null = null;
  playerId: string | null = null;
  private token: string | null = null;
  private _connected = false;
  manuallyClosed = false;
  paused = false;

  private socket: Socket | null = null;
  private heartbeatTimer: ReturnType<typeof setInterval> | null = null;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  /** Frames heard before the protocol's schemas arrived, read in order once they are here. */
  private unread: { socket: Socket; text: string }[] = [];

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
    // The channel opens once someone has signed in, so the schemas are here by then; frames
    // that beat them wait, in order, and are read as soon as they come.
    const schemas = protocolSchemasIfLoaded();
    if (schemas !== null && this.unread.length === 0) {
      this._read(schemas, text);
      return;
    }
    if (this.socket === null) return;
    this.unread.push({ socket: this.socket, text });
    if (this.unread.length > 1) return;
    loadProtocolSchemas().then(
      (s) => {
        for (const frame of this.unread.splice(0)) if (frame.socket === this.socket) this._read(s, frame.text);
      },
      (e: unknown) => {
        this.unread = [];
        debugLog('WS', `Messages illisibles pour l'instant: ${errorText(e)}`);
      },
    );
  }

  private _read(schemas: ProtocolSchemas, text: string): void {
    let reading: ReturnType<ProtocolSchemas['readGameFrame']> = null;
    try {
      reading = schemas.readGameFrame(JSON.parse(text));
    } catch {
      reading = null;
    }
    if (reading === null) {
      debugLog('WS', `Message non parseable: ${text}`);
      return;
    }
    if ('unknownType' in reading) {
      debugLog('WS', `← ${reading.unknownType} (inconnu, ignoré)`);
      return;
    }
    const event = reading.event;
    debugLog('WS', `← ${event.type}`);
    // The seat went to someone else: a later drop must not bring us back.
    if (event.type === 'you_were_replaced') this.manuallyClosed = true;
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
