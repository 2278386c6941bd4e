import type { ServerResponse } from 'node:http';
import type { OnlineCountEvent } from '@vedova/protocol';
import type { Presence } from '../realtime/presence.ts';

/**
 * Streams one client address may hold open: a phone holds one, a household or an office behind
 * one address a few more. Each open stream holds a socket, and a caller needs no account to
 * open one, so without a limit a single caller could take every descriptor of the process; and
 * the share is small enough that 256 addresses hold only half of all streams (`STREAMS_TOTAL`).
 */
export const STREAMS_PER_ADDRESS = 8;
/** Streams the whole server holds open, whoever asks: well below the process's usual descriptor allowance. */
export const STREAMS_TOTAL = 4096;

/** A reader this far behind (bytes queued and not taken by its socket) is cut off, not buffered for. */
const MAX_QUEUED_BYTES = 64 * 1024;

/** One event: a "data:" line holding the count as JSON, then the blank line that ends the event. */
export function countEvent(count: number): string {
  const event: OnlineCountEvent = { online: Math.trunc(count) };
  // Written by hand to keep the exact bytes phones have always received.
  return `data: {"online": ${event.online}}\n\n`;
}

/**
 * The online-count event stream. Every open stream hears the count when it opens, whenever it
 * changes, and again on a fixed repeat so a reader that missed nothing still sees the stream is
 * alive. All streams share one presence listener and one repeat timer, both held only while at
 * least one stream is open, so a change costs one pass over the open streams.
 */
export class PresenceFeed {
  private readonly streams = new Set<ServerResponse>();
  private unsubscribe: (() => void) | null = null;
  private repeatTimer: NodeJS.Timeout | null = null;
  private closed = false;
  private readonly byAddress = new Map<string, number>();
  private readonly addressOf = new WeakMap<ServerResponse, string>();
  /** Replaceable while running (tests and benchmarks open many streams from one address). */
  limits: { readonly perAddress: number; readonly total: number } = { perAddress: STREAMS_PER_ADDRESS, total: STREAMS_TOTAL };

  constructor(
    private readonly presence: Presence,
    private readonly repeatEveryMs: number,
  ) {}

  get openStreams(): number {
    return this.streams.size;
  }

  /** Whether the feed currently holds its presence listener. */
  get listening(): boolean {
    return this.unsubscribe !== null;
  }

  /** Whether one more stream may open for this client address. */
  admits(address: string): boolean {
    return this.streams.size < this.limits.total && (this.byAddress.get(address) ?? 0) < this.limits.perAddress;
  }

  /**
   * Takes over a response: writes the event-stream head and the current count, then keeps it,
   * counted against `address`. The caller checks `admits` first.
   */
  open(res: ServerResponse, address: string): void {
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache',
      Connection: 'keep-alive',
      // Proxies that buffer responses would hold the events back.
      'X-Accel-Buffering': 'no',
    });
    if (this.closed) {
      res.end();
      return;
    }
    // A client that hung up before we got here has already had its close event.
    if (res.destroyed || !res.socket || res.socket.destroyed) return;
    res.socket?.setNoDelay(true);
    this.streams.add(res);
    this.addressOf.set(res, address);
    this.byAddress.set(address, (this.byAddress.get(address) ?? 0) + 1);
    res.once('close', () => this.drop(res));
    if (!this.unsubscribe) this.unsubscribe = this.presence.onChange((n) => this.broadcast(n));
    if (!this.repeatTimer) {
      this.repeatTimer = setInterval(() => this.broadcast(this.presence.count()), this.repeatEveryMs);
      this.repeatTimer.unref();
    }
    this.send(res, countEvent(this.presence.count()));
  }

  /** Ends every open stream and refuses new ones: the server is going away. */
  closeAll(): void {
    this.closed = true;
    for (const res of [...this.streams]) res.end();
    this.streams.clear();
    this.byAddress.clear();
    this.release();
  }

  private broadcast(count: number): void {
    const event = countEvent(count);
    for (const res of this.streams) this.send(res, event);
  }

  private send(res: ServerResponse, event: string): void {
    if (res.writableEnded || res.destroyed) return;
    if (res.writableLength > MAX_QUEUED_BYTES) {
      // A reader that stopped reading would otherwise make the server queue events for it forever.
      res.destroy();
      return;
    }
    res.write(event);
  }

  private drop(res: ServerResponse): void {
    if (!this.streams.delete(res)) return;
    const address = this.addressOf.get(res);
    if (address !== undefined) {
      const left = (this.byAddress.get(address) ?? 1) - 1;
      if (left > 0) this.byAddress.set(address, left);
      else this.byAddress.delete(address);
    }
    if (this.streams.size === 0) this.release();
  }

  private release(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    if (this.repeatTimer) clearInterval(this.repeatTimer);
    this.repeatTimer = null;
  }
}
