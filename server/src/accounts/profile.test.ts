/*
 * Exercises photo upload, serving and removal, password change and account closing through real
 * HTTP calls, looking at the avatar folder, the account channel and the outbox where a reply alone
 * proves too little. Each group starts its own server before its tests and closes it afterwards.
 * The photo tests share one player and run in order: the photo one test leaves behind is what the
 * next replaces, keeps or removes. The password and closing tests share only the server and sign
 * up a new player each, since they change the account itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync } from 'node:fs';
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { MESSAGES } from '../errors.ts';
import { call, startTestServer, type TestServer } from '../../test_support/test_server.ts';
import { isType, openAccountChannel, signUp, type SignedUp } from '../../test_support/account_test_helpers.ts';
import { AVATAR_MAX_BYTES } from './avatars.ts';
import { ACCOUNT_MESSAGES as M } from './messages.ts';

// A real 1×1 PNG, and the start of a JPEG (the type is told by these bytes).
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');
/**
 * imageKind looks at the first three bytes only, ff d8 ff, so this header with 32 filler bytes
 * passes as a JPEG although it holds no image data.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]), Buffer.from('JFIF\u0000', 'latin1'), Buffer.alloc(32, 7)]);
/**
 * Keeps the head in front so the type check still sees a PNG, and fills up to the exact size. The
 * size must not be smaller than the head, or Buffer.alloc throws.
 */
const padded = (head: Buffer, size: number) => Buffer.concat([head, Buffer.alloc(size - head.length, 1)]);

describe('the profile photo', () => {
  let server: TestServer;
  let player: SignedUp;
  // The default token is read at each call, so it finds the player that beforeAll signs up later
  // than this line runs.
  const upload = (avatar_base64: string, token = player.token) => call(server.url, 'POST', '/auth/update-avatar', { token, avatar_base64 });
  const avatarDir = () => join(server.dataDir, 'avatars');
  beforeAll(async () => {
    server = await startTestServer();
    player = await signUp(server);
  });
  afterAll(() => server.close());

  it('stores an uploaded PNG under a new name and serves it back byte for byte', async () => {
    const reply = await upload(PNG.toString('base64'));
    expect(reply.status).toBe(200);
    const name = reply.body.data?.avatar_filename as string;
    expect(name).toMatch(/^[A-Za-z0-9_-]{16,64}\.png$/);

    const res = await fetch(`${server.url}/auth/avatar/${name}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    // Tells browsers to keep to the declared type instead of guessing another from the bytes.
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(Buffer.from(await res.arrayBuffer()).equals(PNG)).toBe(true);

    const full = await call(server.url, 'GET', `/auth/me-full?token=${player.token}`);
    expect(full.body.data).toMatchObject({ avatar_url: `/auth/avatar/${name}`, username: player.username, email: player.email });
    expect((await call(server.url, 'GET', `/auth/stats?token=${player.token}`)).body.data?.avatar_url).toBe(`/auth/avatar/${name}`);
  });

  it('replaces the old file with a new one, typed by its bytes', async () => {
    // Relies on the photo stored by the test before; the address is kept because the profile will
    // point to the new file after the upload.
    const before = (await call(server.url, 'GET', `/auth/me-full?token=${player.token}`)).body.data?.avatar_url as string;
    const reply = await upload(JPEG.toString('base64'));
    const name = reply.body.data?.avatar_filename as string;
    expect(name).toMatch(/\.jpg$/);
    expect((await fetch(`${server.url}/auth/avatar/${name}`)).headers.get('content-type')).toBe('image/jpeg');
    expect((await fetch(server.url + before)).status).toBe(404);
    // Exactly one name means that the old file is gone and that no ".part" file from the save was
    // left behind.
    expect(await readdir(avatarDir())).toEqual([name]);
  });

  // The rows follow decodeAvatar's checks. 'iVBOR w0KG!!' has 12 characters, so it passes the
  // multiple-of-4 test and fails on the space and the "!". Without its two "=" the PNG text fails
  // on length alone. One byte over 3 MiB encodes to 4194308 characters with two of fill: 1048577 *
  // 3 - 2 = 3145729, above the limit of 3145728, so it is refused before decoding.
  it.each([
    ['a text file', Buffer.from('just some text, not a picture').toString('base64'), 422, M.imageUnsupported, 'image_unsupported'],
    ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>').toString('base64'), 422, M.imageUnsupported, 'image_unsupported'],
    ['not Base64', 'iVBOR w0KG!!', 422, M.imageNotBase64, 'image_not_base64'],
    ['Base64 without its fill', PNG.toString('base64').replace(/=+$/, ''), 422, M.imageNotBase64, 'image_not_base64'],
    ['nothing', '', 422, M.imageEmpty, 'image_empty'],
    ['3 MiB and one byte', padded(PNG, AVATAR_MAX_BYTES + 1).toString('base64'), 413, M.imageTooLarge, 'image_too_large'],
  ])('refuses %s', async (_name, base64, status, detail, code) => {
    // The folder still holds the photo of an earlier test: a refusal must neither add a file nor
    // remove the current one.
    const files = await readdir(avatarDir());
    expect(await upload(base64)).toEqual({ status, body: { success: false, detail, code } });
    expect(await readdir(avatarDir())).toEqual(files);
  });

  it('accepts a picture of exactly 3 MiB', async () => {
    // 3145728 bytes become 4194304 Base64 characters without fill, which stays under the
    // 4718592-byte body limit; the size check refuses only what is above the maximum.
    expect((await upload(padded(PNG, AVATAR_MAX_BYTES).toString('base64'))).status).toBe(200);
  });

  it('refuses a body beyond the upload limit, and an upload without a valid session', async () => {
    // 5242880 valid Base64 characters exceed the body limit itself, so the code is body_too_large
    // and not the image_too_large of decodeAvatar.
    const tooBig = await upload('A'.repeat(5 * 1024 * 1024));
    expect(tooBig).toEqual({ status: 413, body: { success: false, detail: MESSAGES.bodyTooLarge, code: 'body_too_large' } });
    // The picture is a good one, so only the token can cause this refusal.
    expect(await upload(PNG.toString('base64'), 'not-a-session')).toEqual({ status: 401, body: { success: false, detail: MESSAGES.notSignedIn, code: 'not_signed_in' } });
  });

  it('removes the photo', async () => {
    expect((await call(server.url, 'POST', '/auth/delete-avatar', { token: player.token })).status).toBe(200);
    expect((await call(server.url, 'GET', `/auth/me-full?token=${player.token}`)).body.data?.avatar_url).toBeNull();
    // An empty folder shows that the file was deleted too, not just the profile's link to it.
    expect(await readdir(avatarDir())).toEqual([]);
    // Removing nothing is no fault.
    expect((await call(server.url, 'POST', '/auth/delete-avatar', { token: player.token })).status).toBe(200);
  });
});

describe('password change and account closing', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it('changes the password, keeps this session and closes any other', async () => {
    const player = await signUp(server, { password: 'first secret' });
    // Made through the service, because signing in over HTTP would close the player's first
    // session and the test needs both open.
    const other = await server.services.sessions.create(player.user_id);
    const otherChannel = await openAccountChannel(server, player.user_id, other.token);

    const changed = await call(server.url, 'POST', '/auth/change-password', { token: player.token, old_password: 'first secret', new_password: 'second secret' });
    expect(changed).toEqual({ status: 200, body: { success: true, data: {} } });
    expect(await otherChannel.next(isType('session_kicked'))).toEqual({ type: 'session_kicked' });
    expect((await call(server.url, 'GET', `/auth/me?token=${other.token}`)).status).toBe(401);
    // Checked before the sign-in with the new password below, which closes the account's other
    // sessions.
    expect((await call(server.url, 'GET', `/auth/me?token=${player.token}`)).status).toBe(200);
    expect((await call(server.url, 'POST', '/auth/login', { username: player.username, password: 'first secret' })).status).toBe(401);
    expect((await call(server.url, 'POST', '/auth/login', { username: player.username, password: 'second secret' })).status).toBe(200);
  });

  it('refuses a new password that breaks the policy, and keeps the old one', async () => {
    const player = await signUp(server, { password: 'kept secret' });
    // The old password is right, so only the five-character new one, below the minimum of six, can
    // be refused.
    const reply = await call(server.url, 'POST', '/auth/change-password', { token: player.token, old_password: 'kept secret', new_password: '12345' });
    expect(reply).toEqual({ status: 422, body: { success: false, detail: M.passwordTooShort, code: 'password_too_short' } });
    expect((await call(server.url, 'POST', '/auth/login', { username: player.username, password: 'kept secret' })).status).toBe(200);
  });

  it('closes the account: sessions end, the photo goes, sign-in is refused, the name stays taken', async () => {
    const player = await signUp(server, { password: 'closing now' });
    const name = (await call(server.url, 'POST', '/auth/update-avatar', { token: player.token, avatar_base64: PNG.toString('base64') })).body.data?.avatar_filename as string;
    // Opened before the account closes, so that the test can see the server end it.
    const channel = await openAccountChannel(server, player.user_id, player.token);

    expect((await call(server.url, 'POST', '/auth/deactivate', { token: player.token, password: 'closing now' })).status).toBe(200);
    await channel.closed;
    expect((await call(server.url, 'GET', `/auth/me?token=${player.token}`)).status).toBe(401);
    expect(existsSync(join(server.dataDir, 'avatars', name))).toBe(false);
    expect(await call(server.url, 'POST', '/auth/login', { username: player.username, password: 'closing now' })).toEqual({
      status: 403,
      body: { success: false, detail: M.accountDisabled, code: 'account_disabled' },
    });
    // A wrong password still reads as any wrong password: the closed state is told only to its owner.
    expect((await call(server.url, 'POST', '/auth/login', { username: player.username, password: 'not it at all' })).body.detail).toBe(M.badCredentials);
    // Only the difference counts, as earlier mails may already be in the outbox. The reset request
    // looks for active accounts only, so a closed one gets the usual 200 but no code.
    const mails = (await server.outbox()).length;
    expect((await call(server.url, 'POST', '/auth/forgot-password', { email: player.email })).status).toBe(200);
    expect((await server.outbox()).length).toBe(mails);
    // The new username leaves the address as the reason for the conflict: a closed account keeps
    // its email.
    const again = await call(server.url, 'POST', '/auth/register', { email: player.email, username: 'Fresh_Start', password: 'secret1' });
    expect(again).toEqual({ status: 409, body: { success: false, detail: M.emailTaken, code: 'email_taken' } });
  });
});
