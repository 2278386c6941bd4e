/*
 * Runs a real test server with short timeouts or a small connection cap, and drives it through raw
 * TCP sockets, since an HTTP client would hide when and how a connection ends. Each socket comes
 * with a promise that settles at its close, and most waits on that promise are raced against a
 * timer, so a connection left open fails an assertion instead of hanging the test. Live games and
 * an endless reply are checked against the same timeouts, to show that only stalled connections
 * are cut.
 */
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { call, startTestServer, type TestServer } from '../../test_support/test_server.ts';
import { autoplay, makeAccount, seatThree } from '../../test_support/test_players.ts';

let server: TestServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

interface Watched {
  socket: Socket;
  /** Milliseconds from opening to the server's close; the first line of any answer. */
  closed: Promise<{ afterMs: number; answer: string }>;
}

/**
 * Settles on connect or on error, whichever comes first, so a refused socket is handed back like
 * an accepted one and the caller reads the outcome from `closed`.
 */
function open(url: string, localAddress = '127.0.0.1'): Promise<Watched> {
  const { port } = new URL(url);
  return new Promise((resolve) => {
    const started = Date.now();
    const socket = connect({ host: '127.0.0.1', port: Number(port), localAddress });
    let answer = '';
    socket.on('data', (d) => (answer += d.toString('latin1')));
    // A socket error without a listener would be thrown and end the run; a close event still
    // follows it, so `closed` settles anyway.
    socket.on('error', () => undefined);
    const closed = new Promise<{ afterMs: number; answer: string }>((done) => socket.on('close', () => done({ afterMs: Date.now() - started, answer: answer.split('\r\n')[0] ?? '' })));
    // A refused connection may be reset before its connect is even reported.
    socket.once('connect', () => resolve({ socket, closed }));
    socket.once('error', () => resolve({ socket, closed }));
  });
}

/**
 * The timer is not cancelled when the promise wins; its late result is ignored by the settled
 * race.
 */
const within = <T>(p: Promise<T>, ms: number) => Promise.race([p, new Promise<'still open'>((r) => setTimeout(() => r('still open'), ms))]);

describe('connections that say nothing', () => {
  it('closes a socket that never sends, one that trickles its head, and a kept-alive one left idle', async () => {
    server = await startTestServer({ headersTimeoutMs: 600, requestTimeoutMs: 1200, keepAliveTimeoutMs: 600 });
    const silent = await open(server.url);
    const trickling = await open(server.url);
    // The blank line that ends a request head is left out, so this request never becomes complete.
    trickling.socket.write('GET /health HTTP/1.1\r\nHost: x\r\n');
    // A header every 100 ms keeps the socket from ever looking idle, so its close must come from a
    // limit on the whole head or request.
    const drip = setInterval(() => trickling.socket.write('X-Drip: 1\r\n'), 100);
    const kept = await open(server.url);
    kept.socket.write('GET /health HTTP/1.1\r\nHost: x\r\n\r\n');
    try {
      const [a, b, c] = await Promise.all([within(silent.closed, 4000), within(trickling.closed, 4000), within(kept.closed, 4000)]);
      expect(a).not.toBe('still open');
      expect(b).not.toBe('still open');
      expect(c).not.toBe('still open');
      // The assertions above have already failed in this case; the return narrows the three types
      // for the lines below.
      if (a === 'still open' || b === 'still open' || c === 'still open') return;
      // Closed once their time was up, not at once; the trickler never got its answer.
      expect(a.afterMs).toBeGreaterThanOrEqual(500);
      expect(b.afterMs).toBeGreaterThanOrEqual(500);
      expect(b.answer).not.toMatch(/ 200 /);
      expect(c.answer).toMatch(/^HTTP\/1\.1 200 /);
    } finally {
      clearInterval(drip);
    }
  });

  it('keeps live game channels playing long past those timeouts', async () => {
    server = await startTestServer({ headersTimeoutMs: 300, requestTimeoutMs: 600, keepAliveTimeoutMs: 2000, tables: { botDelayMs: 0, roundAckMs: 500, turnMs: 20_000 } });
    const s = server;
    const phones = await seatThree(s.url, await Promise.all([0, 1, 2].map(() => makeAccount(s))));
    // The presence stream too: its request was whole long ago, its answer never ends.
    const stream = await open(s.url);
    stream.socket.write('GET /online/count HTTP/1.1\r\nHost: x\r\n\r\n');
    // Waiting 1500 ms outlasts both the 300 ms head limit and the 600 ms request limit.
    await new Promise((r) => setTimeout(r, 1500));
    expect(stream.socket.destroyed).toBe(false);
    stream.socket.destroy();
    const ends = await Promise.all(phones.map((p) => autoplay(p).done));
    expect(ends.map((e) => e.type)).toEqual(['game_over', 'game_over', 'game_over']);
    // Nobody was taken for gone: no channel was cut under them.
    for (const p of phones) expect(p.events.some((e) => e.type === 'player_disconnected')).toBe(false);
  }, 30_000);
});

describe('connections per address', () => {
  it('refuses the connection past the cap, while other addresses still connect and a freed place is taken again', async () => {
    server = await startTestServer({ connectionsPerAddress: 3 });
    const held = await Promise.all([0, 1, 2].map(() => open(server!.url)));
    const extra = await open(server.url);
    const refused = await within(extra.closed, 1000);
    expect(refused).not.toBe('still open');
    // An empty first line means the socket was dropped without any HTTP reply.
    expect(refused === 'still open' ? '' : refused.answer).toBe('');
    // Another address is not held back by this one's sockets.
    const other = await open(server.url, '127.0.0.2');
    // Asking for the close makes the server end the socket after its answer; otherwise the wait
    // below would last until the keep-alive timeout.
    other.socket.write('GET /health HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    expect((await other.closed).answer).toMatch(/^HTTP\/1\.1 200 /);
    // The held sockets are still open, and once one goes, its place serves a real call.
    for (const h of held) expect(h.socket.destroyed).toBe(false);
    held[0]!.socket.destroy();
    await held[0]!.closed;
    // The client's close event can come before the server has noticed it, so the place needs a
    // moment to be freed.
    await new Promise((r) => setTimeout(r, 50));
    expect((await call(server.url, 'GET', '/health', undefined, { Connection: 'close' })).status).toBe(200);
    for (const h of held.slice(1)) h.socket.destroy();
  });
});
