/*
 * Drives WebSocketService against a `ws` server on the local machine, so frames, closes and
 * reconnections cross a real socket. The server records each connection with its address and the
 * texts it received, and greets it with three frames. The service's timers are faked while sockets
 * and the two waiting helpers run in real time: the test moves a delay by hand, then polls for its
 * effect on the network.
 */
import type { AddressInfo } from 'node:net';

import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket as NodeWebSocket, WebSocketServer, type WebSocket as ServerSocket } from 'ws';

import { GlobalSocketFactory } from '../platform/web_socket';
import { setDebugLogSink } from '../utils/debug_log';
import type { GameChannelEvent } from './game_channel_event';
import { WebSocketService } from './websocket_service';

// Node 20 has no global WebSocket; the `ws` client has the same browser-style interface that
// the app's adapter drives on phones and in browsers.
const g = globalThis as { WebSocket?: unknown };
/**
 * Read before the global is installed, so that the teardown deletes it only if this suite added
 * it.
 */
const hadWebSocket = g.WebSocket !== undefined;

/** Waits on real I/O (setImmediate is not faked) until `cond` holds. */
async function until(cond: () => boolean, what: string): Promise<void> {
  // `performance.now` is not in the list of faked functions below, so this 3 s limit runs out in
  // real time even while the service's timers stand still.
  const end = performance.now() + 3000;
  while (!cond()) {
    if (performance.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setImmediate(r));
  }
}

/** Lets real I/O run for a while, to show that nothing happens. */
async function settle(ms: number): Promise<void> {
  const end = performance.now() + ms;
  while (performance.now() < end) await new Promise((r) => setImmediate(r));
}

describe('WebSocketService against a real WebSocket server', () => {
  let server: WebSocketServer;
  let base: string;
  const connections: { socket: ServerSocket; url: string; received: string[] }[] = [];

  beforeAll(async () => {
    if (!hadWebSocket) g.WebSocket = NodeWebSocket;
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening.
    server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    await new Promise<void>((r) => server.once('listening', () => r()));
    base = `ws://127.0.0.1:${(server.address() as AddressInfo).port}`;
    server.on('connection', (socket, req) => {
      const entry = { socket, url: req.url ?? '', received: [] as string[] };
      connections.push(entry);
      socket.on('message', (data) => entry.received.push(String(data)));
      // Two of these three frames become events, as the middle one is not JSON and is dropped.
      // Hence the test waits for 2 events on the first connection and 4 in all after the second.
      socket.send(JSON.stringify({ type: 'domino_played', payload: { player_id: 'p2', left: 6, right: 6 } }));
      socket.send('pas du JSON');
      socket.send(JSON.stringify({ type: 'turn_timer_start', payload: { expires_at: 1700000000.5 } }));
    });
    setDebugLogSink(() => {});
  });

  afterAll(async () => {
    setDebugLogSink((l) => console.log(l));
    vi.useRealTimers();
    if (!hadWebSocket) delete g.WebSocket;
    // Clients still open are cut first, so that none of them holds up the close callback.
    for (const c of server.clients) c.terminate();
    await new Promise((r) => server.close(r));
  });

  it('turns real frames into typed events, sends chat, and reconnects 4 s after a server close', async () => {
    // Only the service's own timers are faked; sockets run on real I/O.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    // Built after the timers are faked, so the delays it sets move only with
    // `advanceTimersByTime`.
    const ws = new WebSocketService(base, new GlobalSocketFactory());
    const events: GameChannelEvent[] = [];
    ws.events.subscribe((e) => events.push(e));

    ws.connect('g1', 'p1', 'tok-1');
    await until(() => events.length === 2, 'two events');
    expect(connections[0]!.url).toBe('/ws/g1/p1?token=tok-1');
    expect(events.map((e) => [e.type, e.payload])).toEqual([
      // Members the protocol does not name are left out of the typed payload, kept in the raw one.
      ['domino_played', { player_id: 'p2' }],
      ['turn_timer_start', { expires_at: 1700000000.5 }],
    ]);
    expect(events[0]!.raw).toEqual({ player_id: 'p2', left: 6, right: 6 });

    ws.sendChat('bien joué');
    await until(() => connections[0]!.received.length === 1, 'the chat frame');
    expect(JSON.parse(connections[0]!.received[0]!)).toEqual({ type: 'chat', text: 'bien joué' });

    connections[0]!.socket.close(1001, 'table fermée');
    // The client must have seen the close before time moves: the 4 s count starts there, and
    // advancing earlier would be lost on a timer not yet set.
    await until(() => !ws.connected, 'the close');
    vi.advanceTimersByTime(3999);
    // A reconnection made too early would need real time to reach the server, so 100 ms are
    // allowed before counting. The single millisecond that follows completes the 4000.
    await settle(100);
    expect(connections).toHaveLength(1);

    vi.advanceTimersByTime(1);
    await until(() => connections.length === 2, 'the reconnection');
    expect(connections[1]!.url).toBe('/ws/g1/p1?token=tok-1');
    expect(ws.connected).toBe(true);
    await until(() => events.length === 4, 'events on the new connection');

    ws.dispose();
    await until(() => connections[1]!.socket.readyState === NodeWebSocket.CLOSED, 'our close');
    // Room for fifteen 4 s delays: a retry left behind by `dispose` would show up as a third
    // connection.
    vi.advanceTimersByTime(60000);
    await settle(100);
    expect(connections).toHaveLength(2);
  });
});
