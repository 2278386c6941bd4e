/*
 * Runs the static server over a small throwaway build and checks what it answers to real HTTP
 * requests, then checks how HOST and PORT are read. The first group shares one temporary folder
 * and one running server: both are set up before its first test, and the tests only read from
 * them. The folder also holds a file beside the build and a symlink pointing at it, so requests
 * that try to leave the build have something to find. The settings group needs no server, since it
 * calls the parser with plain objects.
 */
import { mkdtemp, mkdir, rm, symlink, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { listenSettings, startStaticServer, type StaticServer } from './serve_web.mjs';

/**
 * Content of the file placed next to the build folder. Seeing it in an answer proves that a path
 * got out of the root.
 */
const SECRET = 'outside-the-build-do-not-serve';
const INDEX = '<!doctype html><title>app</title><div id="root"></div>';

interface Answer {
  status: number;
  type: string | undefined;
  body: string;
}

// fetch() would normalise "..", so raw requests are sent exactly as written.
function rawRequest(server: StaticServer, method: string, path: string): Promise<Answer> {
  // Resolves for whatever status comes back, refusals included, once the body has ended; only a
  // failed request rejects. Tests can therefore check a 404 or 405 like a 200.
  return new Promise((resolve, reject) => {
    const req = request({ host: server.host, port: server.port, method, path }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          type: res.headers['content-type'],
          body: Buffer.concat(chunks).toString('utf8'),
        }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

describe('static server for the web build', () => {
  let base: string;
  let server: StaticServer;

  beforeAll(async () => {
    base = await mkdtemp(join(tmpdir(), 'serve-web-'));
    const root = join(base, 'dist');
    await mkdir(join(root, '_expo', 'static'), { recursive: true });
    await writeFile(join(root, 'index.html'), INDEX);
    await writeFile(join(root, '_expo', 'static', 'app.js'), 'console.log(1)');
    await writeFile(join(root, 'icon.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    await writeFile(join(base, 'secret.txt'), SECRET);
    // This link's own path lies inside the root, so checking the path text alone would accept it.
    // Only resolving the link to its real target shows that it leaves the build.
    await symlink(join(base, 'secret.txt'), join(root, 'leak.txt'));
    // The build must be written by now, because starting without index.html is refused. Port 0
    // lets the system choose, so a port already in use cannot break the run.
    server = await startStaticServer({ root, host: '127.0.0.1', port: 0 });
  });

  afterAll(async () => {
    // The server is still undefined when the setup failed before assigning it, hence the optional
    // call.
    await server?.close();
    await rm(base, { recursive: true, force: true });
  });

  it('answers on the port it picked', () => {
    expect(server.port).toBeGreaterThan(0);
    expect(server.url).toBe(`http://127.0.0.1:${server.port}/`);
  });

  it.each([
    ['/', 200, 'text/html; charset=utf-8', INDEX],
    ['/index.html', 200, 'text/html; charset=utf-8', INDEX],
    ['/_expo/static/app.js', 200, 'text/javascript; charset=utf-8', 'console.log(1)'],
    ['/_expo/static/app.js?v=2', 200, 'text/javascript; charset=utf-8', 'console.log(1)'],
    ['/icon.png', 200, 'image/png', undefined],
    // Client-side routes get the page; a missing asset stays missing.
    ['/wallet', 200, 'text/html; charset=utf-8', INDEX],
    ['/rules/scoring', 200, 'text/html; charset=utf-8', INDEX],
    ['/_expo/static/gone.js', 404, 'text/plain; charset=utf-8', undefined],
  ])('GET %s → %i %s', async (path, status, type, body) => {
    const answer = await rawRequest(server, 'GET', path);
    expect(answer.status).toBe(status);
    expect(answer.type).toBe(type);
    // Rows with an undefined body check status and type only; the PNG bytes, for one, are not
    // valid UTF-8 and would not survive the decoding in rawRequest.
    if (body !== undefined) expect(answer.body).toBe(body);
  });

  // The cases are stopped at different points. "/%2e%2e/secret.txt" decodes to "/../secret.txt"
  // and collapses to "/secret.txt" under the root, where no such file exists, so it gets 404. The
  // encoded backslash, the NUL byte and the malformed "%zz" get 400 before any file is looked up.
  it.each([
    '/../secret.txt',
    '/../../secret.txt',
    '/%2e%2e/secret.txt',
    '/%2E%2E%2Fsecret.txt',
    '/_expo/..%2f..%2f..%2fsecret.txt',
    '/..%5csecret.txt',
    '/%00/../secret.txt',
    '/%zz',
    '/leak.txt',
  ])('never serves a file outside the build: %s', async (path) => {
    const answer = await rawRequest(server, 'GET', path);
    expect(answer.body).not.toContain(SECRET);
    // Whatever it answers instead is the app's page or a refusal.
    expect([200, 400, 404]).toContain(answer.status);
    if (answer.status === 200) expect(answer.body).toBe(INDEX);
  });

  it('answers HEAD without a body and refuses writes', async () => {
    const head = await rawRequest(server, 'HEAD', '/');
    expect(head.status).toBe(200);
    expect(head.body).toBe('');
    const post = await rawRequest(server, 'POST', '/');
    expect(post.status).toBe(405);
  });

  it('refuses to start without a build, saying how to make one', async () => {
    // The build is checked before a server is created, so a rejected start leaves nothing
    // listening that would need closing.
    await expect(startStaticServer({ root: join(base, 'nothing-here'), port: 0 })).rejects.toThrow(
      /npm run build:web/,
    );
    // A folder without index.html is not a build either.
    await expect(startStaticServer({ root: join(base, 'dist', '_expo'), port: 0 })).rejects.toThrow(
      /No web build/,
    );
  });
});

describe('HOST and PORT settings', () => {
  // The blank HOST and padded PORT are trimmed first: the blank falls back to the default, while
  // "0" is kept as a real value and not replaced by 8080.
  it.each([
    [{}, { host: '127.0.0.1', port: 8080 }],
    [{ HOST: '0.0.0.0', PORT: '3000' }, { host: '0.0.0.0', port: 3000 }],
    [{ HOST: ' ', PORT: ' 0 ' }, { host: '127.0.0.1', port: 0 }],
    [{ PORT: '65535' }, { host: '127.0.0.1', port: 65535 }],
  ])('%o → %o', (env, expected) => {
    expect(listenSettings(env)).toEqual(expected);
  });

  // "65536" has an allowed number of digits and fails on the upper bound. "1e3" and "0x50" would
  // be accepted by Number(), so the digits-only pattern has to stop them.
  it.each(['abc', '-1', '65536', '80.5', '1e3', '0x50', '123456'])('refuses PORT=%s', (port) => {
    expect(() => listenSettings({ PORT: port })).toThrow(/PORT must be a whole number from 0 to 65535/);
  });

  it('refuses a HOST with spaces inside', () => {
    expect(() => listenSettings({ HOST: 'local host' })).toThrow(/HOST/);
  });
});
