import { COMMUNITY } from '@vedova/protocol';

import { config } from '../config';
import { currentPlatform } from '../platform/platform';
import type { HttpClient, LineStream } from '../platform/http';
import { debugLog } from '../utils/debug_log';
import { ApiCaller } from './api_call';

export const ONLINE_RECONNECT_MS = 6_000;

const STREAM_HEADERS: Readonly<Record<string, string>> = Object.freeze({ Accept: 'text/event-stream', 'Cache-Control': 'no-cache' });

/**
 * The count a "data:" line reports, or null for a line to skip: other lines (event names, ids,
 * comments, blank separators), text that is not a JSON object, an "online" that is not an
 * integer. A null or missing "online" reads as 0. Each line stands alone.
 */
export function parseOnlineLine(line: string): number | null {
  if (!line.startsWith('data:')) return null;
  let value: unknown;
  try {
    value = JSON.parse(line.slice(5).trim());
  } catch {
    return null;
  }
  const event = COMMUNITY.onlineCount.reply.safeParse(value);
  return event.success ? (event.data.online ?? 0) : null;
}

/**
 * Keeps the online-count stream open and reports each count. A failed or ended stream is
 * reopened 6 s later on a fresh connection, without limit, until `dispose`.
 */
export class OnlineService {
  private onCount: ((count: number) => void) | null = null;
  private disposed = false;
  private stream: LineStream | null = null;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly api: ApiCaller;

  /** `http` must read bodies as they arrive (on phones, the platform's client on expo/fetch). */
  constructor(
    readonly baseUrl: string = config.apiBaseUrl,
    private readonly http: HttpClient = currentPlatform().http,
  ) {
    this.api = new ApiCaller(baseUrl, http);
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  connect(onCount: (count: number) => void): void {
    this.onCount = onCount;
    this._startStream();
  }

  dispose(): void {
    this.disposed = true;
    this._cancelStream();
    this._cancelReconnect();
  }

  private _startStream(): void {
    if (this.disposed) return;
    this._cancelStream();
    this._cancelReconnect();
    let stream: LineStream;
    try {
      stream = this.http.streamLines(this.api.url(COMMUNITY.onlineCount, {}), { ...STREAM_HEADERS }, (line) => {
        if (this.disposed || this.stream !== stream) return;
        const count = parseOnlineLine(line);
        if (count !== null) this.onCount?.(count);
      });
    } catch (e) {
      debugLog('OnlineService', `flux indisponible : ${e instanceof Error ? e.message : String(e)}`);
      this._scheduleReconnect(null);
      return;
    }
    this.stream = stream;
    stream.done.then(
      () => {
        if (this.stream !== stream) return;
        debugLog('OnlineService', 'flux terminé, reconnexion dans 6 s');
        this._scheduleReconnect(stream);
      },
      (e: unknown) => {
        if (this.stream !== stream) return;
        debugLog('OnlineService', `flux interrompu : ${e instanceof Error ? e.message : String(e)}`);
        this._scheduleReconnect(stream);
      },
    );
  }

  private _scheduleReconnect(connection: LineStream | null): void {
    connection?.cancel();
    if (this.stream === connection) this.stream = null;
    if (this.disposed) return;
    this._cancelReconnect();
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      this._startStream();
    }, ONLINE_RECONNECT_MS);
  }

  private _cancelStream(): void {
    const s = this.stream;
    this.stream = null;
    s?.cancel();
  }

  private _cancelReconnect(): void {
    if (this.reconnectTimer !== null) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
  }
}
