/*
 * Checks the limits put on a WebSocket peer, from the bare frame budget up to real sockets: too
 * many frames in, too many bytes waiting to go out, and malformed frames. The budget runs on a
 * clock moved by hand, while the other tests open real connections and flood them or stop reading
 * from them. Whatever a test opens it registers in `cleanups`, which is emptied after each test,
 * failed ones included.
 */
import websocket from '@fastify/websocket';
import Fastify from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket, { WebSocketServer } from 'ws';
import { makeAccount, seatThree } from '../../test_support/test_players.ts';
import { startTestServer, type TestServer } from '../../test_support/test_server.ts';
import { CHANNEL_LIMITS, CLOSE_TOO_MANY_FRAMES, FrameBudget, guardChannel, MAX_FRAME_BYTES, websocketPluginOptions } from './channel_guard.ts';

const cleanups: (() => Promise<unknown> | void)[] = [];
afterEach(async () => {
  // Last opened goes first: clients are cut before the server they are connected to, whose close
  // may otherwise wait for their connections to end. `splice(0)` empties the list, so no task runs
  // again after a later test.
  for (const task of cleanups.splice(0).reverse()) await task();
});

describe('the frame budget', () => {
  it('lets a burst through, drops what is over, refills with time and calls a long flood abuse', () => {
    let now = 0;
    const budget = new FrameBudget(() => now, { framesPerSecond: 10, burst: 5, overdraft: 20 });
    const take = (n: number) => Array.from({ length: n }, () => budget.take());
    expect(take(6)).toEqual(['accept', 'accept', 'accept', 'accept', 'accept', 'drop']);
    now += 1000; // ten frames' worth of refill, but never more than the burst
    expect(take(10)).toEqual([...Array<string>(5).fill('accept'), ...Array<string>(5).fill('drop')]);
    // The refill wiped out the first drop, so the overdraft counts afresh: 5 drops above and 15
    // here make the 20 allowed, and the next frame is abuse.
    expect(take(15)).toEqual(Array<string>(15).fill('drop'));
    expect(budget.take()).toBe('abuse');
  });
});

describe('both channels under a flood', () => {
  let server: TestServer;
  // Functions, since `server` is only assigned inside the test; each returns an address, a frame
  // the channel answers and the type of that answer.
  const channels = {
    async game() {
      const phones = await seatThree(server.url, await Promise.all([0, 1, 2].map(() => makeAccount(server))), { start: false });
      const p = phones[0]!;
      await p.drop();
      return { url: `${server.wsUrl}/ws/${p.gameId}/${p.seatId}?token=${p.account.token}`, frame: { type: 'heartbeat' }, answer: 'heartbeat_ack' };
    },
    async account() {
      const a = await makeAccount(server);
      return { url: `${server.wsUrl}/ws/auth/${a.id}/${a.token}`, frame: { type: 'ping' }, answer: 'pong' };
    },
  };

  it.each(Object.keys(channels) as (keyof typeof channels)[])(
    'the %s channel answers a burst, drops the rest and closes a sustained flood with 1008',
    async (name) => {
      server = await startTestServer();
      cleanups.push(() => server.close());
      const { url, frame, answer } = await channels[name]();
      const ws = new WebSocket(url);
      const answers: number[] = [];
      ws.on('message', (data) => {
        if ((JSON.parse(String(data)) as { type: string }).type === answer) answers.push(1);
      });
      const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
      await new Promise((resolve) => ws.once('open', resolve));
      const text = JSON.stringify(frame);
      // Sent in one go without waiting for answers, so the frames arrive far faster than the
      // budget refills.
      for (let i = 0; i < 2000; i++) ws.send(text);
      expect(await closed).toBe(CLOSE_TOO_MANY_FRAMES);
      // The whole burst is answered; of the flood past it, hardly anything (what refilled meanwhile).
      expect(answers.length).toBeGreaterThanOrEqual(CHANNEL_LIMITS.burst);
      expect(answers.length).toBeLessThan(CHANNEL_LIMITS.burst + 40);

      // One that never reads, so never sees the close either, is dropped soon all the same.
      const clients = server.app.websocketServer.clients;
      // `clients` is a live set, so a copy is needed to tell the server's end of the next
      // connection from those already there.
      const known = new Set(clients);
      const deaf = new WebSocket(url);
      cleanups.push(() => deaf.terminate());
      deaf.on('error', () => undefined);
      // Pausing the raw socket before `open` keeps it from reading for good: a stream paused
      // explicitly does not resume when ws attaches its data handler. It can still write, so the
      // flood goes out.
      deaf.once('upgrade', (res) => res.socket.pause());
      await new Promise((resolve) => deaf.once('open', resolve));
      await expect.poll(() => [...clients].some((c) => !known.has(c))).toBe(true);
      const peer = [...clients].find((c) => !known.has(c))!;
      for (let i = 0; i < 2000; i++) deaf.send(text);
      // The closing handshake cannot complete here, and ws by itself waits 30 seconds for it, so
      // closing within 3 shows that the server cuts the connection sooner.
      await expect.poll(() => peer.readyState, { timeout: 3000 }).toBe(WebSocket.CLOSED);
    },
  );
});

describe('a peer that does not read', () => {
  it('is cut off once what waits for it passes the bound, and nothing more is queued', async () => {
    const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' });
    cleanups.push(() => new Promise((resolve) => wss.close(resolve)));
    await new Promise((resolve) => wss.once('listening', resolve));
    const bound = 256 * 1024;
    const chunk = 'x'.repeat(8 * 1024);
    const outcome = new Promise<{ sent: number; highest: number; refusedAfterCut: boolean }>((resolve) => {
      wss.on('connection', (socket) => {
        const guard = guardChannel(socket, Date.now, { ...CHANNEL_LIMITS, maxBufferedBytes: bound });
        let sent = 0;
        let highest = 0;
        const pump = () => {
          for (let i = 0; i < 64; i++) {
            // The first refusal ends the run, and a second send right after it shows that the
            // guard keeps refusing.
            if (!guard.send(chunk)) return resolve({ sent, highest, refusedAfterCut: !guard.send(chunk) });
            sent++;
            highest = Math.max(highest, socket.bufferedAmount);
          }
          // The client lives in this same process: without a yield between rounds it could not
          // finish connecting, nor could the socket flush anything.
          setImmediate(pump);
        };
        pump();
      });
    });
    const { port } = wss.address() as { port: number };
    const client = new WebSocket(`ws://127.0.0.1:${port}`);
    cleanups.push(() => client.terminate());
    client.on('error', () => undefined);
    client.once('upgrade', (res) => res.socket.pause());
    const { sent, highest, refusedAfterCut } = await outcome;
    expect(sent).toBeGreaterThan(bound / chunk.length);
    // The bound may be overshot by one frame: 262,144 + 8,192 bytes, with 16 to spare for the
    // frame's header. The chunk is ASCII, so its length is also its size in bytes.
    expect(highest).toBeLessThanOrEqual(bound + chunk.length + 16);
    expect(refusedAfterCut).toBe(true);
    // ws takes closed sockets out of `clients`, so an empty set passes too.
    expect([...wss.clients].every((s) => s.readyState === WebSocket.CLOSED || s.readyState === WebSocket.CLOSING)).toBe(true);
  });
});

describe('protocol errors of a peer', () => {
  it('are one warning line with their code, while our own failures keep their stack', async () => {
    const lines: { level: number; msg: string; code?: string; err?: { message?: string; stack?: string } }[] = [];
    const app = Fastify({ logger: { level: 'info', stream: { write: (line: string) => void lines.push(JSON.parse(line)) } } });
    cleanups.push(() => app.close());
    await app.register(websocket, websocketPluginOptions);
    app.get('/echo', { websocket: true }, (socket) => {
      socket.on('message', (data) => socket.send(String(data)));
    });
    app.get('/broken', { websocket: true }, () => {
      throw new Error('handler bug');
    });
    const base = (await app.listen({ host: '127.0.0.1', port: 0 })).replace(/^http/, 'ws');
    const closeOf = async (path: string, send: (ws: WebSocket) => void) => {
      const ws = new WebSocket(base + path);
      ws.on('error', () => undefined);
      // Listened for before waiting for `open`, because `/broken` fails as soon as the connection
      // is made and its close may follow at once.
      const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
      await new Promise((resolve) => ws.once('open', resolve));
      send(ws);
      return closed;
    };
    const cases: [string, (ws: WebSocket) => void, number, string][] = [
      ['oversized', (ws) => ws.send('x'.repeat(MAX_FRAME_BYTES + 1)), 1009, 'WS_ERR_UNSUPPORTED_MESSAGE_LENGTH'],
      ['not UTF-8', (ws) => ws.send(Buffer.from([0x7b, 0xff, 0xfe, 0x7d]), { binary: false }), 1007, 'WS_ERR_INVALID_UTF8'],
    ];
    for (const [name, send, closeCode, errorCode] of cases) {
      // Marks where this case's log lines begin, so a warning from the case before is not counted
      // again.
      const before = lines.length;
      expect(await closeOf('/echo', send), name).toBe(closeCode);
      await expect.poll(() => lines.slice(before).filter((l) => l.level >= 40)).toHaveLength(1);
      const [line] = lines.slice(before).filter((l) => l.level >= 40);
      expect(line, name).toMatchObject({ level: 40, code: errorCode, reason: expect.any(String) });
      expect(JSON.stringify(line), name).not.toContain('stack');
    }
    await closeOf('/broken', () => undefined);
    // Counted over the whole log, so this also shows that neither protocol error above was logged
    // at level 50, pino's `error`.
    await expect.poll(() => lines.filter((l) => l.level === 50)).toHaveLength(1);
    expect(lines.find((l) => l.level === 50)!.err).toMatchObject({ message: 'handler bug', stack: expect.stringContaining('handler bug') });
  });
});
