/*
 * Drives the photo road of a running test server to check when a large body is refused.
 * partialUpload announces megabytes but sends only an opening, so an answer can come only from a
 * server that decides on the head; the other two tests send complete bodies through call. The
 * server and its signed-up player are shared by the tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { request } from 'node:http';
import { signUp, type SignedUp } from '../../test_support/account_test_helpers.ts';
import { call, startTestServer, type TestServer } from '../../test_support/test_server.ts';

// The start of a PNG (the photo's type is told by its first bytes), padded to a size.
const PNG_HEAD = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
/**
 * Base64 grows the bytes by a third: 300_000 become 400_000 characters, past the 64 KiB of
 * SMALL_BODY, while 1_000 become 1_336 and stay below it. A size under the 16 bytes of PNG_HEAD
 * would make Buffer.alloc throw.
 */
const photo = (size: number) => Buffer.concat([PNG_HEAD, Buffer.alloc(size - PNG_HEAD.length, 1)]).toString('base64');

/**
 * Declares a body of `declared` bytes, sends only `sent` of them and waits for an answer: a
 * server that reads the whole body before it knows the caller never answers.
 */
function partialUpload(url: string, declared: number, sent: string): Promise<{ status: number; body: unknown }> {
  return new Promise((resolve, reject) => {
    const req = request(`${url}/auth/update-avatar`, { method: 'POST', headers: { 'Content-Type': 'application/json', 'Content-Length': declared } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(Buffer.concat(chunks).toString('utf8')) }));
    });
    req.on('error', reject);
    // Written without end(), so the request stays open and the server still expects the rest.
    req.write(sent);
  });
}

describe('a large body on the photo road', () => {
  let server: TestServer;
  let player: SignedUp;
  beforeAll(async () => {
    server = await startTestServer();
    player = await signUp(server);
  });
  afterAll(() => server.close());

  // Each opening exceeds the 4096 bytes readHead waits for; the last one fails because TOKEN_FIRST
  // accepts the token only as the first member.
  it.each([
    ['no token', `{"avatar_base64": "${'A'.repeat(10_000)}`],
    ['an unknown token', `{"token": "not-a-session-token-at-all", "avatar_base64": "${'A'.repeat(10_000)}`],
    ['the token after the photo', `{"avatar_base64": "${'A'.repeat(10_000)}", "token": "x"`],
  ])('with %s is refused after its first kilobytes, before the rest is read', async (_name, opening) => {
    const res = await partialUpload(server.url, 4 * 1024 * 1024, opening);
    expect(res).toEqual({ status: 401, body: { success: false, detail: expect.any(String), code: 'not_signed_in' } });
  });

  it('is read and stored whole when it opens with a signed-in token', async () => {
    const res = await call(server.url, 'POST', '/auth/update-avatar', { token: player.token, avatar_base64: photo(300_000) });
    expect(res.status).toBe(200);
    expect(typeof res.body.data?.avatar_filename).toBe('string');
  });

  it('leaves a small body to the road itself, as before', async () => {
    const res = await call(server.url, 'POST', '/auth/update-avatar', { token: '', avatar_base64: photo(1_000) });
    expect(res.status).toBe(401);
  });
});
