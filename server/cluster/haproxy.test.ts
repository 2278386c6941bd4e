/*
 * Checks the balancer configuration at two levels: as text and rules from the generator, then as
 * behaviour of a running HAProxy. The running tests put small local HTTP and WebSocket servers
 * behind it that answer with their own id, so a reply's body tells which node a request reached.
 * Health is switched from the test on those servers, and routes are then polled until HAProxy's
 * own checks have noticed. The three-node tests share one balancer and run in order, so each that
 * disturbs a node restores it before ending.
 */
import { createServer, type Server } from 'node:http';
import { connect, type Socket } from 'node:net';
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket, { WebSocketServer } from 'ws';
import { defaultLayout, gameIdPathRegex, haproxyConfig } from './haproxy.ts';
import { DEFAULT_NODE_LEASE_MS } from '../src/settings.ts';
import { checkHaproxyConfig, findHaproxy, freePort, startHaproxy } from './local_services.mjs';

/**
 * Looked up while the module loads, because skipIf needs the answer when tests are collected,
 * before any hook runs.
 */
const haproxy = findHaproxy();
if (!haproxy) console.warn('haproxy is not installed (apt-get install -y haproxy): the balancer tests are skipped');

describe('the balancer configuration', () => {
  it('is the generator output for the default layout, as committed', () => {
    // Compared as exact text, so a change to the generator or to a default it reads, such as the
    // lease, fails here until haproxy.cfg is regenerated.
    const committed = readFileSync(new URL('./haproxy.cfg', import.meta.url), 'utf8');
    expect(committed).toBe(haproxyConfig(defaultLayout()));
  });

  // The refusals each probe one part of the pattern: n12 has no dot right after "n1", "invite" is
  // not among the bet roads, "/ws/auth/n1.user" has its id one segment too late, and "/x/game"
  // fails the start anchor.
  it.each([
    ['/game/n1.AbC/state', true],
    ['/game/n1.AbC/play', true],
    ['/ws/n1.AbC/seat', true],
    ['/bet/rematch/n1.AbC', true],
    ['/bet/my-gain/n1.AbC', true],
    ['/bet/quick-win/n1.AbC', true],
    ['/game/n12.AbC/state', false],
    ['/game/n2.AbC/state', false],
    ['/game/find-free', false],
    ['/game/active', false],
    ['/bet/find', false],
    ['/bet/invite/n1.AbC', false],
    ['/ws/auth/n1.user/token', false],
    ['/x/game/n1.AbC', false],
  ])('node n1 owns %s: %s', (path, owned) => {
    expect(new RegExp(gameIdPathRegex('n1')).test(path)).toBe(owned);
  });

  // Each layout is merged over a valid bind, so the error comes from the layout itself. For the
  // 1000 ms lease, the check timeout works out as (1000 − 4 × 300) / 2 = −100 ms, below the 500 ms
  // minimum.
  it.each([
    [{ nodes: [{ id: 'N1', address: '127.0.0.1:1' }] }, /node id/],
    [{ nodes: [{ id: 'n1\n    server evil 1.2.3.4:80', address: '127.0.0.1:1' }] }, /node id/],
    [{ nodes: [{ id: 'n1', address: '127.0.0.1:1 check backup' }] }, /host:port/],
    [{ nodes: [{ id: 'n1', address: '127.0.0.1:1' }, { id: 'n1', address: '127.0.0.1:2' }] }, /twice/],
    [{ nodes: [] }, /at least one/],
    [{ nodes: [{ id: 'n1', address: '127.0.0.1:1' }], leaseMs: 1000 }, /lease of 1000 ms/],
  ])('refuses a layout it cannot write safely (%#)', (layout, message) => {
    expect(() => haproxyConfig({ bind: '127.0.0.1:8090', ...layout })).toThrow(message);
  });

  it.skipIf(!haproxy)('is accepted by haproxy -c, for 1 to 5 nodes', () => {
    for (const n of [1, 3, 5]) {
      // The stats socket is set so that its optional line is parsed too; with one node, the
      // backend has no backup lines at all.
      const { ok, output } = checkHaproxyConfig(haproxyConfig({ ...defaultLayout(n), statsSocket: '/tmp/x.sock' }));
      expect(ok, output).toBe(true);
    }
  });
});

/** A stand-in node: answers every HTTP request and channel with its id; /health as told (or never, while stalled). */
async function fakeNode(id: string) {
  let healthy = true;
  // Null means health checks are answered at once; an array means stalled, and holds the answers
  // owed.
  let stalled: (() => void)[] | null = null;
  const server: Server = createServer((req, res) => {
    // Reads the health flag when called, not when the request came in, so a held check reports the
    // state at its release.
    const answer = () => void res.writeHead(healthy ? 200 : 503).end(healthy ? '{"ok":true}' : '');
    if (req.url === '/health') return stalled ? void stalled.push(answer) : answer();
    res.writeHead(200, { 'Content-Type': 'text/plain' }).end(id);
  });
  const wss = new WebSocketServer({ server });
  wss.on('connection', (ws) => ws.send(id));
  const port = await freePort();
  await new Promise<void>((r) => server.listen(port, '127.0.0.1', r));
  return {
    id,
    port,
    setHealthy: (v: boolean) => (healthy = v),
    /** The health check goes unanswered, as at a node whose process is stopped. */
    setStalled: (v: boolean) => {
      // Stalling twice keeps the same queue. On release the field is cleared first, then every
      // held check is answered.
      const held = stalled ?? [];
      stalled = v ? held : null;
      if (!v) for (const answer of held) answer();
    },
    close: async () => {
      // Channels are cut first because closeAllConnections leaves upgraded sockets alone. Closing
      // the WebSocket server does not close the HTTP server it was given, so that follows
      // separately.
      for (const c of wss.clients) c.terminate();
      await new Promise((r) => wss.close(r));
      server.closeAllConnections();
      await new Promise((r) => server.close(r));
    },
  };
}

describe.skipIf(!haproxy)('the balancer in front of three nodes', () => {
  let nodes: Awaited<ReturnType<typeof fakeNode>>[] = [];
  let balancer: Awaited<ReturnType<typeof startHaproxy>> | null = null;
  let base = '';
  const who = async (path: string) => (await fetch(base + path)).text();
  // Gives up silently after 100 tries with 100 ms pauses, so callers must assert the condition
  // again afterwards.
  const waitFor = async (check: () => Promise<boolean>) => {
    for (let i = 0; i < 100 && !(await check()); i++) await new Promise((r) => setTimeout(r, 100));
  };

  beforeAll(async () => {
    // Promise.all keeps the order, so nodes[0] is n1 throughout. The nodes come first because
    // their ports go into the configuration.
    nodes = await Promise.all(['n1', 'n2', 'n3'].map(fakeNode));
    const port = await freePort();
    const config = haproxyConfig({ bind: `127.0.0.1:${port}`, nodes: nodes.map((n) => ({ id: n.id, address: `127.0.0.1:${n.port}` })), threads: 1 });
    balancer = await startHaproxy({ config, port });
    base = `http://127.0.0.1:${port}`;
  });
  afterAll(async () => {
    await balancer?.stop();
    await Promise.all(nodes.map((n) => n.close()));
  });

  it('sends every game-id road to the owner, and the rest to every node', async () => {
    for (const n of ['n1', 'n2', 'n3']) {
      for (const path of [`/game/${n}.AbC/state`, `/bet/rematch/${n}.AbC`, `/bet/my-gain/${n}.AbC`, `/bet/quick-win/${n}.AbC`]) {
        expect(await who(path), path).toBe(n);
      }
    }
    // The dot is literal: an id that only looks like n1's ("n1x…") is no table of n1's.
    for (const path of ['/game/find-free', '/game/n1xAbC/state']) {
      const spread = new Set<string>();
      // Sequential requests leave the nodes equally loaded, and leastconn rotates among equals, so
      // twelve are enough to meet all three.
      for (let i = 0; i < 12; i++) spread.add(await who(path));
      expect([...spread].sort(), path).toEqual(['n1', 'n2', 'n3']);
    }
  });

  it('carries a game channel to its owner through the upgrade', async () => {
    const first = await new Promise<string>((resolve, reject) => {
      const ws = new WebSocket(`${base.replace('http', 'ws')}/ws/n2.AbC/seat?token=t`);
      ws.once('message', (d) => (resolve(d.toString()), ws.close()));
      ws.once('error', reject);
    });
    expect(first).toBe('n2');
  });

  it("sends a down node's tables to its first live backup, and takes them back when it returns", async () => {
    // Each backend checks its servers on its own: a node is seen down by all of them only a
    // moment apart, so each wait covers every backend the next checks read.
    const notAmong = async (path: string, down: string[], tries = 6) => {
      // One good answer proves little on a balanced road, which may simply have picked another
      // node; several in a row are required.
      for (let i = 0; i < tries; i++) if (down.includes(await who(path))) return false;
      return true;
    };
    nodes[0]!.setHealthy(false);
    await waitFor(async () => (await notAmong('/game/n1.AbC/state', ['n1'])) && (await notAmong('/game/active', ['n1'])));
    // n1's backups are n2 then n3; the rest is balanced over the two live nodes only.
    for (let i = 0; i < 5; i++) expect(await who('/game/n1.AbC/state')).toBe('n2');
    for (let i = 0; i < 6; i++) expect(await who('/game/active')).not.toBe('n1');
    nodes[1]!.setHealthy(false);
    // n2's backups rotate to n3 then n1, so with n1 and n2 both down, both nodes' tables end at
    // n3.
    await waitFor(async () => (await notAmong('/game/n1.AbC/state', ['n1', 'n2'])) && (await notAmong('/game/n2.AbC/state', ['n2'])));
    expect(await who('/game/n1.AbC/state')).toBe('n3');
    // A plain fetch without an upgrade is enough here: the path alone selects the backend, and the
    // node answers it like any request.
    expect(await who('/ws/n2.AbC/seat')).toBe('n3');
    nodes[0]!.setHealthy(true);
    nodes[1]!.setHealthy(true);
    await waitFor(async () => (await who('/game/n1.AbC/state')) === 'n1' && (await who('/game/n2.AbC/state')) === 'n2');
    expect(await who('/game/n1.AbC/state')).toBe('n1');
    expect(await who('/game/n2.AbC/state')).toBe('n2');
  });

  it('marks a stalled node down before its lease runs out', async () => {
    const stalledAt = Date.now();
    // Only /health is held back; other requests are still answered, so n3 keeps replying until the
    // balancer marks it down.
    nodes[2]!.setStalled(true);
    // n3's tables go to n1, its first backup, which is also the node that takes them over.
    await waitFor(async () => (await who('/game/n3.AbC/state')) === 'n1');
    const down = Date.now() - stalledAt;
    console.log(`[balancer] a stalled node was passed over ${down} ms after it stalled (lease ${DEFAULT_NODE_LEASE_MS} ms)`);
    expect(await who('/game/n3.AbC/state')).toBe('n1');
    expect(down).toBeLessThan(DEFAULT_NODE_LEASE_MS);
    nodes[2]!.setStalled(false);
    await waitFor(async () => (await who('/game/n3.AbC/state')) === 'n3');
    expect(await who('/game/n3.AbC/state')).toBe('n3');
  });
});

describe.skipIf(!haproxy)('the balancer at the door', () => {
  it('refuses a client address past its connections, while another address still gets through', async () => {
    const node = await fakeNode('n1');
    const port = await freePort();
    // The rule rejects when the count is greater than 2: two connections from one address stay,
    // and the third is dropped.
    const config = haproxyConfig({ bind: `127.0.0.1:${port}`, nodes: [{ id: 'n1', address: `127.0.0.1:${node.port}` }], threads: 1, connectionsPerSource: 2 });
    const balancer = await startHaproxy({ config, port });
    const sockets: Socket[] = [];
    // The local address sets the source the balancer counts by. The closed promise yields all text
    // received, so an empty string means the connection ended without a reply.
    const opened = (localAddress: string) =>
      new Promise<{ socket: Socket; closed: Promise<string> }>((resolve) => {
        const socket = connect({ host: '127.0.0.1', port, localAddress });
        sockets.push(socket);
        let text = '';
        socket.on('data', (d) => (text += d.toString()));
        // Without a listener a reset would be thrown as an uncaught error; the close event still
        // follows and settles the promise.
        socket.on('error', () => undefined);
        const closed = new Promise<string>((done) => socket.on('close', () => done(text)));
        // A refused connection may be reset before its connect is even reported.
        socket.once('connect', () => resolve({ socket, closed }));
        socket.once('error', () => resolve({ socket, closed }));
      });
    try {
      // Two held connections: one idle, one with a live request on a kept-alive socket.
      await opened('127.0.0.1');
      const live = await opened('127.0.0.1');
      live.socket.write('GET /x HTTP/1.1\r\nHost: x\r\n\r\n');
      await waitForText(live, 'n1');
      const third = await opened('127.0.0.1');
      // The two-second limit turns a connection that was let in into a readable failure, and ends
      // well before the 10 s request timeout would drop the idle connection and free its place.
      const refused = await Promise.race([third.closed, new Promise<string>((r) => setTimeout(() => r('still open'), 2000))]);
      expect(refused).toBe('');
      const other = await opened('127.0.0.2');
      // Asking for close makes the balancer end the connection after the reply, which is what lets
      // the closed promise deliver the whole answer.
      other.socket.write('GET /x HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
      const answer = await other.closed;
      expect(answer).toMatch(/^HTTP\/1\.1 200 /);
      expect(answer.split('\r\n\r\n')[1]).toContain('n1');
    } finally {
      for (const s of sockets) s.destroy();
      await balancer.stop();
      await node.close();
    }
  });
});

/**
 * Gathers chunks until the text appears, even if split between two. Call it straight after the
 * write, with no await between, or the reply may arrive before it listens. It has no timeout of
 * its own.
 */
async function waitForText(conn: { socket: Socket }, text: string): Promise<void> {
  let seen = '';
  await new Promise<void>((resolve) => {
    const on = (d: Buffer) => {
      seen += d.toString();
      if (!seen.includes(text)) return;
      conn.socket.off('data', on);
      resolve();
    };
    conn.socket.on('data', on);
  });
}
