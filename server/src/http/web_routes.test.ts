/*
 * Builds a small web export in a temporary folder, starts a test server over it and checks the
 * status, headers and bytes that clients receive. The folder and the server are made once and
 * shared by the first group, whose tests only read from them. Requests go through fetch where its
 * own handling does no harm, and through rawGet where the exact path, headers or compressed body
 * matter. The second group calls the two path checks directly and needs no server.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startTestServer, type TestServer } from '../../test_support/test_server.ts';
import { isHashedAsset, isApiPath } from './web_routes.ts';

/**
 * 23 bytes repeated 200 times make 4600, all ASCII, so byte offsets and character offsets agree in
 * the Range test.
 */
const BUNDLE = 'console.log("bundle");\n'.repeat(200);
/**
 * The 32 hex digits after the dash satisfy the content-hash pattern, which asks for at least 16;
 * the year-long cache expected below depends on that.
 */
const BUNDLE_PATH = '/_expo/static/js/web/index-737d2c5a4bf020221c2c47d5c49e15c9.js';
const INDEX = '<!doctype html><title>app</title>\n';
/** A folder beside the build, so "../" from the build names a real file. */
const OUTSIDE = `vedova-outside-${process.pid}`;

describe('the web build served by the reference server', () => {
  let root: string;
  let outside: string;
  let server: TestServer;

  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'vedova-web-'));
    // The name comes from the process id and not from mkdtemp, because the it.each tables below
    // are built before beforeAll runs and must already know it.
    outside = join(tmpdir(), OUTSIDE);
    await mkdir(outside, { recursive: true });
    await writeFile(join(outside, 'secret.txt'), 'do not serve');
    await mkdir(join(root, '_expo/static/js/web'), { recursive: true });
    await mkdir(join(root, 'assets/images'), { recursive: true });
    await writeFile(join(root, 'index.html'), INDEX);
    // The build writes compressed copies of the page too, once it is large enough.
    await writeFile(join(root, 'index.html.br'), brotliCompressSync(Buffer.from(INDEX)));
    await writeFile(join(root, 'index.html.gz'), gzipSync(Buffer.from(INDEX)));
    await writeFile(join(root, BUNDLE_PATH), BUNDLE);
    // Different bytes from the plain file, so the test sees which one was sent.
    await writeFile(join(root, BUNDLE_PATH + '.br'), brotliCompressSync(Buffer.from(BUNDLE)));
    await writeFile(join(root, BUNDLE_PATH + '.gz'), gzipSync(Buffer.from(BUNDLE)));
    await writeFile(join(root, 'assets/images/logo.119354441be8998efddc47adee63f452.png'), Buffer.alloc(64, 7));
    await writeFile(join(root, 'favicon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
    server = await startTestServer({ webRoot: root });
  });
  afterAll(async () => {
    // The server is closed before the folder it serves is removed.
    await server.close();
    await rm(root, { recursive: true, force: true });
    await rm(outside, { recursive: true, force: true });
  });

  it('answers a repeated request with 304 when the ETag matches', async () => {
    // node:http, since fetch adds "Cache-Control: no-cache" to any conditional request.
    for (const encoding of ['br', 'identity']) {
      const first = await rawGet(server.url + BUNDLE_PATH, { 'Accept-Encoding': encoding });
      const etag = first.headers['etag'];
      expect(first.status).toBe(200);
      expect(etag).toBeTruthy();
      // The ETag goes back with the same Accept-Encoding it was received under, since each
      // encoding is answered from a different file.
      const again = await rawGet(server.url + BUNDLE_PATH, { 'Accept-Encoding': encoding, 'If-None-Match': etag! });
      expect(again.status).toBe(304);
      expect(again.body.length).toBe(0);
      // A tag that does not match must bring the full answer again; without this check a server
      // that always said 304 to conditional requests would pass.
      const changed = await rawGet(server.url + BUNDLE_PATH, { 'Accept-Encoding': encoding, 'If-None-Match': '"other"' });
      expect(changed.status).toBe(200);
    }
  });

  it('answers a Range request with 206 and just those bytes', async () => {
    // Both ends of a byte range are inclusive, so 0-6 is seven bytes, "console", and the header
    // reads "bytes 0-6/4600". Asking for identity keeps the offsets on the plain file.
    const res = await fetch(server.url + BUNDLE_PATH, { headers: { Range: 'bytes=0-6', 'Accept-Encoding': 'identity' } });
    expect(res.status).toBe(206);
    expect(res.headers.get('content-range')).toBe(`bytes 0-6/${Buffer.byteLength(BUNDLE)}`);
    expect(await res.text()).toBe('console');
  });

  it.each([
    ['br', 'br', brotliCompressSync(Buffer.from(BUNDLE))],
    ['gzip', 'gzip', gzipSync(Buffer.from(BUNDLE))],
    ['identity', null, Buffer.from(BUNDLE)],
  ])('sends the file compressed at build time for Accept-Encoding: %s', async (accept, encoding, bytes) => {
    // undici's fetch would decode the body itself; read the raw bytes instead.
    const { status, headers, body } = await rawGet(server.url + BUNDLE_PATH, { 'Accept-Encoding': accept });
    expect(status).toBe(200);
    // Node leaves an absent header undefined; it is turned into null to match the identity row of
    // the table.
    expect(headers['content-encoding'] ?? null).toBe(encoding);
    expect(headers['content-type']).toBe('text/javascript; charset=utf-8');
    // Without Vary, a shared cache could hand the brotli body to a client that only takes gzip.
    expect(headers['vary']?.toLowerCase()).toContain('accept-encoding');
    // Compressing the same input with the same default options gives the same bytes, so equality
    // shows that the file on disk was sent as it is.
    expect(body.equals(bytes)).toBe(true);
  });

  it.each([
    [BUNDLE_PATH, 'public, max-age=31536000, immutable'],
    ['/assets/images/logo.119354441be8998efddc47adee63f452.png', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/favicon.svg', 'no-cache'],
    ['/home/settings', 'no-cache'],
  ])('GET %s is cached as "%s"', async (path, cacheControl) => {
    const res = await fetch(server.url + path);
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe(cacheControl);
    // The header is expected on hashed files, on plain files and on the page sent for an app route
    // alike.
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it.each([['br'], ['gzip'], ['identity'], ['']])('answers the root with the page whatever the client takes (Accept-Encoding "%s")', async (accept) => {
    // The empty case sends no Accept-Encoding header at all, which is different from asking for
    // identity.
    const { status, headers, body } = await rawGet(server.url + '/', accept ? { 'Accept-Encoding': accept } : {});
    expect(status).toBe(200);
    // The test does not fix which copy is sent: it decodes by the Content-Encoding of the answer
    // and then compares the page itself.
    const text = headers['content-encoding'] === 'br' ? brotliDecompressSync(body).toString() : headers['content-encoding'] === 'gzip' ? gunzipSync(body).toString() : body.toString();
    expect(text).toBe(INDEX);
  });

  it('answers an app route with index.html and a missing asset with a 404 envelope', async () => {
    const page = await fetch(server.url + '/lobby/abc');
    expect(page.status).toBe(200);
    expect(await page.text()).toBe(INDEX);
    // The .js extension makes this an asset and not an app route, so index.html must not be sent;
    // a browser would otherwise try to run HTML as a script.
    const missing = await fetch(server.url + '/_expo/static/js/web/gone-0123456789abcdef.js');
    expect(missing.status).toBe(404);
    expect(await missing.json()).toMatchObject({ success: false, code: 'not_found' });
  });

  it.each([
    `/../${OUTSIDE}/secret.txt`,
    `/..%2f${OUTSIDE}%2fsecret.txt`,
    `/assets/%2e%2e/%2e%2e/${OUTSIDE}/secret.txt`,
    '/..%2f..%2f..%2fetc%2fpasswd',
    '/%2e%2e/%2e%2e/%2e%2e/etc/passwd',
    '/assets/..%5c..%5c..%5cetc%5cpasswd',
    '/%00index.html',
  ])('refuses the path %s that leaves the build', async (path) => {
    // The path must go out unchanged, since fetch would resolve the "../" parts before sending. A
    // trailing slash on the server's address is cut so that the path does not start with two.
    const { status, body } = await rawGet(server.url.replace(/\/$/, '') + path, {});
    // Any 4xx will do, because the refusal may come from different layers depending on how the
    // path is written.
    expect(status).toBeGreaterThanOrEqual(400);
    expect(status).toBeLessThan(500);
    expect(body.toString('utf8')).not.toContain('root:');
    expect(body.toString('utf8')).not.toContain('do not serve');
  });

  it.each(['/auth/nothing', '/game/unknown/path', '/wallet', '/ws/x', '/app/version-nope'])(
    'never answers the API path %s with the web app',
    async (path) => {
      // HEAD is checked beside GET because the web app's page is served for both methods.
      for (const method of ['GET', 'HEAD'] as const) {
        const res = await fetch(server.url + path, { method });
        expect(res.status).toBe(404);
        expect(res.headers.get('content-type')).toContain('application/json');
      }
    },
  );

  it('answers HEAD like GET without a body', async () => {
    const res = await fetch(server.url + BUNDLE_PATH, { method: 'HEAD' });
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    expect(await res.text()).toBe('');
  });
});

describe('which files the web app names with a content hash', () => {
  it.each([
    ['/_expo/static/js/web/index-737d2c5a4bf020221c2c47d5c49e15c9.js', true],
    ['/_expo/static/js/web/index-737d2c5a4bf020221c2c47d5c49e15c9.js.br', true],
    ['/assets/node_modules/x/close-icon.808e1b1b9b53114ec2838071a7e6daa7@2x.png', true],
    ['/fonts/Poppins_400Regular.3f9c1a2b4d5e6f70.woff2', true],
    ['/index.html', false],
    ['/favicon.svg', false],
    ['/metadata.json', false],
    ['/assets/deadbeef.png', false],
  ])('%s → %s', (path, hashed) => {
    // Only the last path segment counts. "3f9c1a2b4d5e6f70" has exactly the 16 digits required;
    // "deadbeef" has eight and no dot or dash before it.
    expect(isHashedAsset(path)).toBe(hashed);
  });

  it.each([
    ['/auth', true],
    ['/auth/login', true],
    ['/app/version', true],
    ['/authors', false],
    ['/application', false],
    ['/', false],
  ])('isApiPath(%s) → %s', (path, api) => {
    // A prefix matches whole segments: "/auth" covers "/auth/login" but not "/authors", and
    // "/app/" with its slash does not cover "/application".
    expect(isApiPath(path)).toBe(api);
  });
});

/** A GET through node:http, so the body arrives exactly as sent (no decoding, no URL clean-up). */
async function rawGet(url: string, headers: Record<string, string>): Promise<{ status: number; headers: Record<string, string | undefined>; body: Buffer }> {
  const { request } = await import('node:http');
  const target = new URL(url.replace(/(^http:\/\/[^/]+).*/, '$1'));
  const path = url.slice(url.indexOf('/', 'http://'.length));
  return new Promise((resolve, reject) => {
    const req = request({ host: target.hostname, port: target.port, path, method: 'GET', headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      // With no chunks Buffer.concat gives an empty buffer, which is what the 304 test measures.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers as Record<string, string | undefined>, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}
