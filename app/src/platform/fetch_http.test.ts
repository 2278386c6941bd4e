/*
 * Tests LineSplitter on its own with hand-cut chunks, then FetchHttpClient over real sockets to a
 * local Node server. beforeAll starts the server and fills a table of handlers by path, covering
 * normal answers, missing or partial ones, and streams. The closed map holds a promise per
 * requested path that settles when that response closes, so tests can check that a time limit, a
 * decoding failure or a cancel really ends the connection. afterAll shuts the server down.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { FetchHttpClient } from './fetch_http';
import { HttpNetworkError, HttpTimeoutError, LineSplitter } from './http';

describe('LineSplitter', () => {
  // Feeds all chunks to one splitter and then ends it, since an unterminated last line comes out
  // only in end.
  function split(chunks: string[]): string[] {
    const lines: string[] = [];
    const s = new LineSplitter();
    for (const c of chunks) s.push(c, (l) => lines.push(l));
    s.end((l) => lines.push(l));
    return lines;
  }

  it.each([
    ['a line split across chunks', ['da', 'ta: 1\nda', 'ta: 2\n'], ['data: 1', 'data: 2']],
    ['\\r\\n, \\n and \\r all end a line', ['a\r\nb\nc\rd\n'], ['a', 'b', 'c', 'd']],
    ['\\r\\n split between chunks is one line end', ['a\r', '\nb\n'], ['a', 'b']],
    ['an empty chunk between \\r and \\n', ['a\r', '', '\nb\n'], ['a', 'b']],
    ['blank lines are kept', ['a\n\n\nb\n'], ['a', '', '', 'b']],
    ['a last line without a line end', ['a\nb'], ['a', 'b']],
    ['\\r at the very end', ['a\r'], ['a']],
  ])('%s', (_name, chunks, lines) => {
    expect(split(chunks)).toEqual(lines);
  });
});

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('FetchHttpClient against a real server', () => {
  let server: Server;
  let base: string;
  const routes = new Map<string, Handler>();
  /** Resolves when the client's connection for a path is closed. */
  const closed = new Map<string, Promise<void>>();

  beforeAll(async () => {
    server = createServer((req, res) => {
      const path = new URL(req.url ?? '/', 'http://x').pathname;
      // Registered before the handler runs, so it exists even for routes that never answer; a
      // later request to the same path replaces it.
      closed.set(path, new Promise((r) => res.on('close', () => r())));
      const h = routes.get(path);
      if (h) h(req, res);
      else res.writeHead(404).end();
    });
    // Port 0 lets the system pick a free port, which is read back for the base address.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

    routes.set('/echo', (req, res) => {
      let body = '';
      req.setEncoding('utf8');
      req.on('data', (c: string) => (body += c));
      req.on('end', () => {
        res.writeHead(201, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify({ method: req.method, type: req.headers['content-type'], body, q: req.url }));
      });
    });
    routes.set('/fail', (_req, res) => res.writeHead(500).end('{"detail":"cassé"}'));
    routes.set('/never', () => {
      // no answer at all
    });
    // Headers arrive at once, so fetch resolves and the time limit has to act while the body is
    // being read.
    routes.set('/slow-body', (_req, res) => {
      res.writeHead(200);
      res.write('{"partial":');
      // the rest never comes
    });
    routes.set('/stream', (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/event-stream' });
      // The cuts fall inside a \r\n pair, inside a JSON value and between the two UTF-8 bytes of
      // 'é' (0xc3, 0xa9).
      const parts: (string | Buffer)[] = ['event: count\r', '\ndata: {"online":1}\n', 'data: {"online":2}\rdata: {"online', '":3}\n', Buffer.from([0xc3]), Buffer.from([0xa9, 0x0a])];
      void (async () => {
        for (const p of parts) {
          res.write(p);
          await wait(15);
        }
        // No line end follows, so this text is delivered only when the stream closes.
        res.end('last');
      })();
    });
    routes.set('/bad-utf8', (_req, res) => {
      res.writeHead(200);
      res.write('data: ok\n');
      // 0xff is never valid in UTF-8. The pause lets the good line arrive in its own chunk;
      // decoded together, the error would discard it too.
      void wait(15).then(() => res.write(Buffer.from([0x64, 0xff, 0x0a])));
      // the server keeps the stream open; only the client can end it
    });
    routes.set('/endless', (_req, res) => {
      res.writeHead(200);
      const t = setInterval(() => res.write('data: tick\n'), 10);
      res.on('close', () => clearInterval(t));
    });
  });

  afterAll(async () => {
    // server.close calls back only once connections have ended, so leftovers are cut first.
    server.closeAllConnections();
    await new Promise((r) => server.close(r));
  });

  it('sends method, headers and body, and returns any status with its text', async () => {
    const http = new FetchHttpClient();
    const res = await http.request({ method: 'POST', url: `${base}/echo?token=a%26b`, headers: { 'Content-Type': 'application/json' }, body: '{"é":1}', timeoutMs: 2000 });
    expect(res.status).toBe(201);
    expect(JSON.parse(res.text)).toEqual({ method: 'POST', type: 'application/json', body: '{"é":1}', q: '/echo?token=a%26b' });
    // A failure status is an answer, not an error: the envelope decides what it means.
    expect(await http.request({ method: 'GET', url: `${base}/fail` })).toEqual({ status: 500, text: '{"detail":"cassé"}' });
  });

  it.each(['/never', '/slow-body'])('fails %s with a time-limit error and closes the connection', async (path) => {
    const http = new FetchHttpClient();
    const err = await http.request({ method: 'GET', url: base + path, timeoutMs: 150 }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(HttpTimeoutError);
    expect((err as HttpTimeoutError).timeoutMs).toBe(150);
    // If the client left the socket open, this wait would not settle and the test would run out of
    // time.
    await closed.get(path);
  });

  it('reports a refused connection as a network error', async () => {
    const probe = createServer();
    await new Promise<void>((r) => probe.listen(0, '127.0.0.1', () => r()));
    const port = (probe.address() as AddressInfo).port;
    // Closing the probe leaves a port number that was just free, so connecting to it is refused.
    await new Promise((r) => probe.close(r));
    const err = await new FetchHttpClient().request({ method: 'GET', url: `http://127.0.0.1:${port}/`, timeoutMs: 2000 }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(HttpNetworkError);
  });

  it('reads a stream line by line across chunks, with every line end and split characters', async () => {
    const lines: string[] = [];
    const stream = new FetchHttpClient().streamLines(`${base}/stream`, { Accept: 'text/event-stream' }, (l) => lines.push(l));
    await stream.done;
    expect(lines).toEqual(['event: count', 'data: {"online":1}', 'data: {"online":2}', 'data: {"online":3}', 'é', 'last']);
  });

  it('fails the stream on a malformed UTF-8 sequence, after the good lines, and lets the connection go', async () => {
    const lines: string[] = [];
    const stream = new FetchHttpClient().streamLines(`${base}/bad-utf8`, {}, (l) => lines.push(l));
    await expect(stream.done).rejects.toThrow();
    expect(lines).toEqual(['data: ok']);
    await closed.get('/bad-utf8');
  });

  it('delivers nothing after cancel, settles, and closes the connection', async () => {
    const lines: string[] = [];
    const stream = new FetchHttpClient().streamLines(`${base}/endless`, {}, (l) => lines.push(l));
    while (lines.length < 2) await wait(5);
    stream.cancel();
    // Taken in the same turn as cancel, so no line can slip in between.
    const seen = lines.length;
    await stream.done;
    await closed.get('/endless');
    // At one line every 10 ms, this leaves time for late lines to show.
    await wait(40);
    expect(lines.length).toBe(seen);
  });
});
