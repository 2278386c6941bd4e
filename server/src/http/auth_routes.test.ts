/*
 * Drives the account routes of a running test server over HTTP, and the account channel beside
 * them, comparing statuses, French texts and machine codes. Each `describe` block starts its own
 * server in `beforeAll` and closes it in `afterAll`; the tests inside share that server, so
 * accounts, sent codes and failure counts carry over from one test to the next, and new tests need
 * addresses and names of their own. Codes are read back from the mail the server sent. Blocks that
 * depend on time hand the server a `now` they move by hand, so a lifetime or a limit passes
 * without real waiting.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ERROR_CODES } from '@vedova/protocol';
import { isType, openAccountChannel, signUp } from '../../test_support/account_test_helpers.ts';
import { ACCOUNT_MESSAGES as M } from '../accounts/messages.ts';
import { call, startTestServer, type TestServer } from '../../test_support/test_server.ts';
import { MESSAGES } from '../errors.ts';
import { hashPassword } from '../accounts/secrets.ts';
import type { Mail, Mailer } from '../mail/mailer.ts';

/**
 * Kept in alphabetical order because it is compared with sorted keys: a new member must be
 * inserted at its sorted place. The comparison is exact, so a member added to the reply by
 * accident fails the test too.
 */
const AUTH_USER_KEYS = ['avatar_url', 'games_lost', 'games_played', 'games_won', 'token', 'user_id', 'username', 'win_rate'];

describe('a player’s whole journey', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it('registers with a mailed code, signs in, is watched, is kicked by a second sign-in, signs out', async () => {
    // The address is typed with blanks and capitals on purpose. The reply shows it trimmed and in
    // lower case, and the steps below use that form to find the mail and the pending registration.
    const registered = await call(server.url, 'POST', '/auth/register', { email: '  Ada.Kofi@Example.ORG ', username: 'Kofi_23', password: 'secret1' });
    expect(registered).toEqual({ status: 200, body: { success: true, data: { email: 'ada.kofi@example.org' } } });
    // No account before the code came back.
    expect((await call(server.url, 'POST', '/auth/login', { username: 'Kofi_23', password: 'secret1' })).status).toBe(401);

    // Must come after the registration, which is what sends the code, and asks for the address in
    // its trimmed, lower-case form.
    const code = await server.lastCode('ada.kofi@example.org');
    const verified = await call(server.url, 'POST', '/auth/verify-otp', { email: 'ada.kofi@example.org', code });
    expect(verified.status).toBe(200);
    const first = verified.body.data as Record<string, unknown>;
    // The member names are checked exactly, the values below only where they can be foretold;
    // `token` and `user_id` differ on every run.
    expect(Object.keys(first).sort()).toEqual(AUTH_USER_KEYS);
    expect(first).toMatchObject({ username: 'Kofi_23', games_played: 0, games_won: 0, games_lost: 0, win_rate: 0, avatar_url: null });
    const token1 = first.token as string;
    const userId = first.user_id as string;
    // At least 40 characters, all of them URL-safe: the token goes into query strings below
    // without any escaping.
    expect(token1).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    // The code is spent with the registration.
    expect((await call(server.url, 'POST', '/auth/verify-otp', { email: 'ada.kofi@example.org', code })).status).toBe(404);

    const me = await call(server.url, 'GET', `/auth/me?token=${token1}`);
    expect(me.body.data).toMatchObject({ username: 'Kofi_23', user_id: userId });
    const stats = await call(server.url, 'GET', `/auth/stats?token=${token1}`);
    // Same members as at sign-in, minus the token. If `data` were missing, the empty object would
    // make this fail as a plain mismatch instead of throwing.
    expect(Object.keys(stats.body.data ?? {}).sort()).toEqual(AUTH_USER_KEYS.filter((k) => k !== 'token'));

    // One heartbeat has two effects, checked separately: the player counts as online in the
    // presence service, and the time is stored in the user's row.
    expect((await call(server.url, 'POST', `/auth/heartbeat?token=${token1}`)).status).toBe(200);
    expect(server.services.presence.isOnline(userId)).toBe(true);
    const seen = await server.ctx.db.selectFrom('users').select('last_seen_at').where('id', '=', userId).executeTakeFirstOrThrow();
    expect(seen.last_seen_at).toBeGreaterThan(0);

    // Opened with the first token before the second sign-in, so there is a live channel to be
    // kicked. The ping and its pong prove that it works before anything closes it.
    const channel = await openAccountChannel(server, userId, token1);
    channel.send({ type: 'ping' });
    expect(await channel.next(isType('pong'))).toEqual({ type: 'pong' });

    // Signing in again, here by e-mail in other capitals, closes the first session.
    const second = await call(server.url, 'POST', '/auth/login', { username: 'ADA.KOFI@example.org', password: 'secret1' });
    expect(second.status).toBe(200);
    const token2 = second.body.data?.token as string;
    expect(token2).not.toBe(token1);
    // The frame comes first, then the close with code 4002. A sign-out closes with 1000 and sends
    // no such frame, which is how a client can tell the two apart.
    expect(await channel.next(isType('session_kicked'))).toEqual({ type: 'session_kicked' });
    expect((await channel.closed).code).toBe(4002);
    expect((await call(server.url, 'GET', `/auth/me?token=${token1}`)).status).toBe(401);
    expect((await call(server.url, 'GET', `/auth/me?token=${token2}`)).status).toBe(200);

    // A new channel is needed because the first one was closed by the kick; this one shows how a
    // voluntary sign-out ends.
    const secondChannel = await openAccountChannel(server, userId, token2);
    expect(await call(server.url, 'POST', '/auth/logout', { token: token2 })).toEqual({ status: 200, body: { success: true, data: {} } });
    expect((await secondChannel.closed).code).toBe(1000);
    // Checked after the close has been awaited, so no frame can still arrive later and make this
    // pass too early.
    expect(secondChannel.frames).not.toContainEqual({ type: 'session_kicked' });
    expect((await call(server.url, 'GET', `/auth/me?token=${token2}`)).status).toBe(401);
    expect(server.services.presence.isOnline(userId)).toBe(false);
  });

  it('answers availability only for the members asked, ignoring case', async () => {
    const player = await signUp(server, { email: 'taken@example.org', username: 'Taken_Name' });
    expect(player.username).toBe('Taken_Name');
    // Returns only the `data` part. The comparisons are exact, so a member that was not asked for
    // must be absent, not merely false.
    const ask = async (query: string) => (await call(server.url, 'GET', `/auth/check-availability?${query}`)).body.data;
    expect(await ask('username=taken_name')).toEqual({ username_taken: true });
    expect(await ask('username=free_name')).toEqual({ username_taken: false });
    expect(await ask('email=TAKEN@example.org')).toEqual({ email_taken: true });
    expect(await ask('username=Taken_Name&email=other@example.org')).toEqual({ username_taken: true, email_taken: false });
  });

  it('reports a win rate in per cent from the stored counters', async () => {
    const player = await signUp(server);
    // The counters are written straight to the row instead of playing three games. Two wins out of
    // three are 66.666… per cent, which the reply rounds to one decimal: 66.7.
    await server.ctx.db.updateTable('users').set({ games_played: 3, games_won: 2, games_lost: 1 }).where('id', '=', player.user_id).execute();
    const stats = await call(server.url, 'GET', `/auth/stats?token=${player.token}`);
    expect(stats.body.data).toMatchObject({ games_played: 3, games_won: 2, games_lost: 1, win_rate: 66.7 });
  });
});

/**
 * Asks for a reset code and returns the reply with the code. The code is mailed after the reply,
 * so this waits for a mail beyond those already sent to the address.
 */
async function askReset(server: TestServer, typed: string, to = typed) {
  // Filters by `to`, not by `typed`: the address may be typed with blanks or capitals while the
  // mail goes to its normal form. The two are the same unless a caller passes both.
  const mailsTo = async () => (await server.outbox()).filter((m) => m.to === to);
  // Counted before the request goes out. Counted afterwards, the new mail might already be
  // included, and the wait below would look for one more that never comes.
  const before = (await mailsTo()).length;
  const reply = await call(server.url, 'POST', '/auth/forgot-password', { email: typed });
  // `waitFor` repeats the callback for as long as it throws. With one earlier mail to the address,
  // `before` is 1 and index 1 is the first mail sent since, so an older code is never returned by
  // mistake.
  const code = await vi.waitFor(async () => {
    const mail = (await mailsTo())[before];
    if (!mail) throw new Error(`no reset mail to ${to} yet`);
    // The word boundaries accept exactly six digits standing alone, not six out of a longer
    // number.
    return /\b(\d{6})\b/.exec(mail.text)?.[1] ?? '';
  });
  return { reply, code };
}

describe('a forgotten password', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it('mails a code, trades it for a one-use token, sets the new password and closes every session', async () => {
    const player = await signUp(server, { email: 'forgetful@example.org', password: 'old password' });
    // Opened before the reset, so that the test can see the reset close a session that is in use.
    const channel = await openAccountChannel(server, player.user_id, player.token);

    // Typed and mailed address differ here, so both are passed: the request carries the first, the
    // search in the outbox uses the second.
    const { reply: asked, code } = await askReset(server, ' Forgetful@Example.org ', 'forgetful@example.org');
    expect(asked).toEqual({ status: 200, body: { success: true, data: { email: 'forgetful@example.org' } } });
    const checked = await call(server.url, 'POST', '/auth/verify-reset-otp', { email: 'forgetful@example.org', code });
    expect(checked.status).toBe(200);
    const resetToken = checked.body.data?.reset_token as string;
    expect(resetToken).toMatch(/^[A-Za-z0-9_-]{40,}$/);

    const done = await call(server.url, 'POST', '/auth/reset-password', { reset_token: resetToken, new_password: 'new password' });
    expect(done).toEqual({ status: 200, body: { success: true, data: {} } });
    // A reset ends the open session with the same frame as a second sign-in elsewhere, and the
    // token of that session stops working.
    expect(await channel.next(isType('session_kicked'))).toEqual({ type: 'session_kicked' });
    expect((await call(server.url, 'GET', `/auth/me?token=${player.token}`)).status).toBe(401);
    expect((await call(server.url, 'POST', '/auth/login', { username: player.username, password: 'old password' })).body.detail).toBe(M.badCredentials);
    expect((await call(server.url, 'POST', '/auth/login', { username: player.username, password: 'new password' })).status).toBe(200);

    // The token was spent by the successful reset. The code it came from is spent as well: it now
    // counts as invalid, although before a reset the same code can be checked more than once.
    const again = await call(server.url, 'POST', '/auth/reset-password', { reset_token: resetToken, new_password: 'third password' });
    expect(again).toEqual({ status: 400, body: { success: false, detail: M.invalidResetToken, code: 'invalid_reset_token' } });
    expect((await call(server.url, 'POST', '/auth/verify-reset-otp', { email: 'forgetful@example.org', code })).body.detail).toBe(M.invalidCode);
  });

  // A check does not use up the code; it issues a new token and voids the one before. The order of
  // the two resets matters: the old token is tried first, which also shows that its refusal leaves
  // the newer token usable.
  it('checking the same code twice replaces the token: only the newest sets a password', async () => {
    const player = await signUp(server, { email: 'twice@example.org' });
    const { code } = await askReset(server, player.email);
    const first = (await call(server.url, 'POST', '/auth/verify-reset-otp', { email: player.email, code })).body.data?.reset_token;
    const second = (await call(server.url, 'POST', '/auth/verify-reset-otp', { email: player.email, code })).body.data?.reset_token;
    expect(typeof second).toBe('string');
    expect((await call(server.url, 'POST', '/auth/reset-password', { reset_token: first, new_password: 'newer one' })).status).toBe(400);
    expect((await call(server.url, 'POST', '/auth/reset-password', { reset_token: second, new_password: 'newer one' })).status).toBe(200);
  });

  it('answers an unknown address exactly like a known one, and mails nothing', async () => {
    // Counts the whole outbox, not one address, so a mail sent to anybody would show.
    const before = (await server.outbox()).length;
    const reply = await call(server.url, 'POST', '/auth/forgot-password', { email: 'nobody@example.org' });
    expect(reply).toEqual({ status: 200, body: { success: true, data: { email: 'nobody@example.org' } } });
    expect((await server.outbox()).length).toBe(before);
    // The refusal has the text and the code of a wrong code, so this reply does not reveal that
    // the address has no account either.
    const check = await call(server.url, 'POST', '/auth/verify-reset-otp', { email: 'nobody@example.org', code: '123456' });
    expect(check).toEqual({ status: 400, body: { success: false, detail: M.invalidCode, code: 'invalid_code' } });
  });
});

describe('a forgotten password whatever the mail does', () => {
  // Every mail handed to the transport is recorded before its outcome is decided, so attempts that
  // hang or fail are still seen and their codes can be read.
  const mails: Mail[] = [];
  // Read at each `send`, so a test can switch the transport's conduct without restarting the
  // server.
  let behaviour: 'hang' | 'fail' = 'hang';
  const mailer: Mailer = {
    send(mail) {
      mails.push(mail);
      // The first promise never settles, the second rejects at once. Code that awaited either
      // before replying would hang or answer with an error.
      return behaviour === 'hang' ? new Promise<void>(() => {}) : Promise.reject(new Error('relay refused'));
    },
    async close() {},
  };
  let server: TestServer;
  let clock = Date.UTC(2032, 0, 1);
  beforeAll(async () => {
    server = await startTestServer({}, { mailer, now: () => clock });
    // The account is written straight to the table, so the set-up sends nothing through this
    // transport. `username_lower` then has to be filled in by hand with the lower-case form of the
    // name.
    const passwordHash = await hashPassword('forgotten one');
    await server.ctx.db
      .insertInto('users')
      .values({ id: 'u-known', email: 'known@example.org', username: 'Known_Player', username_lower: 'known_player', password_hash: passwordHash, avatar_file: null, created_at: 0, last_seen_at: null })
      .execute();
  });
  afterAll(() => server.close());

  // Both runs use one server and the same two addresses; the mail left hanging by the first run is
  // still unsettled during the second.
  it.each(['hang', 'fail'] as const)('answers alike for a known and an unknown address when the mail would %s', async (how) => {
    behaviour = how;
    // Emptied in place, because the mailer holds on to this very array.
    mails.length = 0;
    // Codes go to one address at most once per 30 s, and both runs ask for the same addresses.
    // Without this step the second run would get 429 instead of 200.
    clock += 31_000;
    // The reply does not wait on the mail: with a transport that never answers it would never come.
    for (const email of ['known@example.org', 'unknown@example.org']) {
      expect(await call(server.url, 'POST', '/auth/forgot-password', { email })).toEqual({ status: 200, body: { success: true, data: { email } } });
    }
    // The mail may leave after the reply, hence the wait. The whole list is compared, so a mail to
    // the unknown address would fail the test as surely as a missing one to the known address.
    await vi.waitFor(() => expect(mails.map((m) => m.to)).toEqual(['known@example.org']));
    expect(mails[0]?.text).toMatch(/\b\d{6}\b/);
    // The code was stored before the mail left: it works once it arrives.
    const code = /\b(\d{6})\b/.exec(mails[0]?.text ?? '')?.[1];
    expect((await call(server.url, 'POST', '/auth/verify-reset-otp', { email: 'known@example.org', code })).status).toBe(200);
  });
});

describe('refusals, each with its French text', () => {
  let server: TestServer;
  // Set in `beforeAll`, that is, after the table of cases below has been built.
  let player: Awaited<ReturnType<typeof signUp>>;
  beforeAll(async () => {
    server = await startTestServer();
    player = await signUp(server, { email: 'known@example.org', username: 'Known_One', password: 'right password' });
  });
  afterAll(() => server.close());

  // Each row holds name, method, path, body, status, French text and machine code. The body is a
  // function because the rows are built before `beforeAll` has run: reading `player.token`
  // directly would find no player yet. Some rows also fix the order of the checks: a made-up reset
  // token with the password `abc` gets 422 for the password, not 400 for the token. A wrong
  // password and an unknown account share one refusal, so a caller cannot tell them apart.
  const cases: [string, 'GET' | 'POST', string, () => unknown, number, string, string][] = [
    ['an e-mail without a dot', 'POST', '/auth/register', () => ({ email: 'a@b', username: 'Fresh_One', password: 'secret1' }), 422, M.invalidEmail, 'invalid_email'],
    ['a reserved name', 'POST', '/auth/register', () => ({ email: 'x1@example.org', username: 'Adm1n', password: 'secret1' }), 422, "Ce nom d'utilisateur n'est pas autorisé", 'invalid_username'],
    ['a name too short', 'POST', '/auth/register', () => ({ email: 'x2@example.org', username: 'abcd', password: 'secret1' }), 422, 'Min 5 caractères', 'invalid_username'],
    ['a password of 5 characters', 'POST', '/auth/register', () => ({ email: 'x3@example.org', username: 'Fresh_Two', password: '12345' }), 422, M.passwordTooShort, 'password_too_short'],
    ['a password of 129 characters', 'POST', '/auth/register', () => ({ email: 'x3@example.org', username: 'Fresh_Two', password: 'p'.repeat(129) }), 422, M.passwordTooLong, 'password_too_long'],
    ['a taken name in other capitals', 'POST', '/auth/register', () => ({ email: 'x4@example.org', username: 'KNOWN_one', password: 'secret1' }), 409, M.usernameTaken, 'username_taken'],
    ['a taken address in other capitals', 'POST', '/auth/register', () => ({ email: 'KNOWN@example.org', username: 'Fresh_Three', password: 'secret1' }), 409, M.emailTaken, 'email_taken'],
    ['a wrong password', 'POST', '/auth/login', () => ({ username: 'Known_One', password: 'wrong password' }), 401, M.badCredentials, 'bad_credentials'],
    ['an unknown account', 'POST', '/auth/login', () => ({ username: 'Nobody_Here', password: 'right password' }), 401, M.badCredentials, 'bad_credentials'],
    ['a code without a registration', 'POST', '/auth/verify-otp', () => ({ email: 'never@example.org', code: '123456' }), 404, M.noPendingRegistration, 'no_pending_registration'],
    ['a new code without a registration', 'POST', '/auth/resend-otp', () => ({ email: 'never@example.org' }), 404, M.noPendingRegistration, 'no_pending_registration'],
    ['an unknown token', 'GET', '/auth/me?token=not-a-token', () => undefined, 401, MESSAGES.notSignedIn, 'not_signed_in'],
    ['no token at all', 'GET', '/auth/stats', () => undefined, 401, MESSAGES.notSignedIn, 'not_signed_in'],
    ['a heartbeat with an unknown token', 'POST', '/auth/heartbeat?token=zzz', () => undefined, 401, MESSAGES.notSignedIn, 'not_signed_in'],
    ['an unknown reset token', 'POST', '/auth/reset-password', () => ({ reset_token: 'made-up', new_password: 'secret12' }), 400, M.invalidResetToken, 'invalid_reset_token'],
    ['a short new password on reset', 'POST', '/auth/reset-password', () => ({ reset_token: 'made-up', new_password: 'abc' }), 422, M.passwordTooShort, 'password_too_short'],
    ['an availability check asking nothing', 'GET', '/auth/check-availability?username=%20', () => undefined, 422, M.availabilityQuery, 'availability_query_empty'],
    ['a wrong old password', 'POST', '/auth/change-password', () => ({ token: player.token, old_password: 'nope nope', new_password: 'secret99' }), 400, M.wrongOldPassword, 'wrong_old_password'],
    ['closing the account with a wrong password', 'POST', '/auth/deactivate', () => ({ token: player.token, password: 'nope nope' }), 400, M.wrongPassword, 'wrong_password'],
  ];

  // The body is made here, when `player` exists. The whole reply is compared, so text and code
  // have to match together.
  it.each(cases)('%s', async (_name, method, path, body, status, detail, code) => {
    expect(await call(server.url, method, path, body())).toEqual({ status, body: { success: false, detail, code } });
  });

  // What gets taken in the meantime is the name, in other capitals, not the address. It was free
  // when the registration was accepted, so it has to be checked again when the code comes back.
  it('a registration for an address that was registered meanwhile is refused at the code', async () => {
    await call(server.url, 'POST', '/auth/register', { email: 'race@example.org', username: 'Racer_One', password: 'secret1' });
    const code = await server.lastCode('race@example.org');
    await signUp(server, { email: 'other@example.org', username: 'racer_ONE' });
    const reply = await call(server.url, 'POST', '/auth/verify-otp', { email: 'race@example.org', code });
    expect(reply).toEqual({ status: 409, body: { success: false, detail: M.usernameTaken, code: 'username_taken' } });
  });
});

describe('codes and limits over time', () => {
  let server: TestServer;
  let clock = Date.UTC(2030, 0, 1);
  // Only moves time forward, and the tests of this block share the clock: each one starts where
  // the previous one left off.
  const advance = (ms: number) => (clock += ms);
  beforeAll(async () => {
    server = await startTestServer({}, { now: () => clock });
  });
  afterAll(() => server.close());

  const register = (email: string, username: string) => call(server.url, 'POST', '/auth/register', { email, username, password: 'secret1' });
  // The real code could happen to be 000000, so that one value is swapped for 111111; the result
  // is wrong for any code.
  const wrongCode = (code: string) => (code === '000000' ? '111111' : '000000');

  it('allows five attempts per code, then the code is dead until a new one is sent', async () => {
    await register('tries@example.org', 'Tries_One');
    const code = await server.lastCode('tries@example.org');
    // Five wrong codes each get the ordinary refusal. The sixth attempt carries the right code and
    // still gets 429, so a correct code does not get past a used-up limit.
    for (let i = 0; i < 5; i++) {
      const reply = await call(server.url, 'POST', '/auth/verify-otp', { email: 'tries@example.org', code: wrongCode(code) });
      expect(reply.body.detail).toBe(M.invalidCode);
    }
    const dead = await call(server.url, 'POST', '/auth/verify-otp', { email: 'tries@example.org', code });
    expect(dead).toEqual({ status: 429, body: { success: false, detail: M.codeExhausted, code: 'code_exhausted' } });

    // Past the 30 s gap between two codes to one address. The new code starts with attempts of its
    // own.
    advance(31_000);
    expect((await call(server.url, 'POST', '/auth/resend-otp', { email: 'tries@example.org' })).status).toBe(200);
    const fresh = await server.lastCode('tries@example.org');
    expect((await call(server.url, 'POST', '/auth/verify-otp', { email: 'tries@example.org', code: fresh })).status).toBe(200);
  });

  it('refuses an expired code, and a new code works', async () => {
    await register('late@example.org', 'Late_Comer');
    const code = await server.lastCode('late@example.org');
    // Exactly the lifetime, not a millisecond more: a code is already expired at the instant its
    // lifetime ends. The registration outlives its code, so a new one can still be requested for
    // it.
    advance(server.ctx.settings.codeTtlSeconds * 1000);
    const reply = await call(server.url, 'POST', '/auth/verify-otp', { email: 'late@example.org', code });
    expect(reply).toEqual({ status: 400, body: { success: false, detail: M.expiredCode, code: 'code_expired' } });
    expect((await call(server.url, 'POST', '/auth/resend-otp', { email: 'late@example.org' })).status).toBe(200);
    expect((await call(server.url, 'POST', '/auth/verify-otp', { email: 'late@example.org', code: await server.lastCode('late@example.org') })).status).toBe(200);
  });

  it('refuses an expired reset code and an expired reset token', async () => {
    const player = await signUp(server, { email: 'slow@example.org' });
    const { code } = await askReset(server, player.email);
    const token = (await call(server.url, 'POST', '/auth/verify-reset-otp', { email: player.email, code })).body.data?.reset_token;
    // Ten minutes after it was issued the token no longer works, and its refusal reads the same as
    // for an unknown token.
    advance(10 * 60_000);
    expect((await call(server.url, 'POST', '/auth/reset-password', { reset_token: token, new_password: 'too late' })).body.detail).toBe(M.invalidResetToken);
    // The failed reset did not spend the code, so the answer is that it has expired; after a
    // successful reset it would be that it is invalid.
    advance(server.ctx.settings.codeTtlSeconds * 1000);
    expect((await call(server.url, 'POST', '/auth/verify-reset-otp', { email: player.email, code })).body.detail).toBe(M.expiredCode);
  });

  it('sends codes to one address at most once per 30 s and five times an hour, known or not', async () => {
    advance(3600_000);
    await register('often@example.org', 'Often_One');
    const tooSoon = await call(server.url, 'POST', '/auth/resend-otp', { email: 'often@example.org' });
    expect(tooSoon).toEqual({ status: 429, body: { success: false, detail: M.resendTooSoon, code: 'resend_too_soon' } });
    // The registration sent the first code, and these four make five. Each step of 31 s clears the
    // 30 s gap, so only the hourly limit can refuse the sixth request.
    for (let i = 0; i < 4; i++) {
      advance(31_000);
      expect((await call(server.url, 'POST', '/auth/resend-otp', { email: 'often@example.org' })).status).toBe(200);
    }
    advance(31_000);
    expect((await call(server.url, 'POST', '/auth/resend-otp', { email: 'often@example.org' })).status).toBe(429);
    // The five codes went out within about two minutes, so an hour later they have all left the
    // count.
    advance(3600_000);
    expect((await call(server.url, 'POST', '/auth/resend-otp', { email: 'often@example.org' })).status).toBe(200);

    // The clock has not moved since the resend just above, yet a reset code is granted to the same
    // address: registration codes and reset codes are counted apart. The second request is refused
    // for both addresses, although neither has an account.
    for (const email of ['often@example.org', 'ghost@example.org']) {
      expect((await call(server.url, 'POST', '/auth/forgot-password', { email })).status).toBe(200);
      expect(await call(server.url, 'POST', '/auth/forgot-password', { email })).toEqual({ status: 429, body: { success: false, detail: M.resendTooSoon, code: 'resend_too_soon' } });
    }
  });

  it('stops sign-in after ten failures for one account, even with the right password, for 15 minutes', async () => {
    const player = await signUp(server, { email: 'target@example.org', password: 'the real one' });
    // The guesses name the player by username, while the correct sign-in below uses the e-mail:
    // the failures belong to the account, whichever way it is named.
    for (let i = 0; i < 10; i++) {
      expect((await call(server.url, 'POST', '/auth/login', { username: player.username, password: `guess ${i}` })).status).toBe(401);
    }
    const locked = await call(server.url, 'POST', '/auth/login', { username: player.email, password: 'the real one' });
    expect(locked).toEqual({ status: 429, body: { success: false, detail: MESSAGES.tooManyRequests, code: 'too_many_requests' } });
    // One millisecond past the 15 minutes, after which the right password works again without any
    // other step.
    advance(15 * 60_000 + 1);
    expect((await call(server.url, 'POST', '/auth/login', { username: player.username, password: 'the real one' })).status).toBe(200);
  });

  it('stops code checks from one address after twenty failures, whatever the address they name', async () => {
    // Failed code checks made by earlier tests came from the same client, so the hour keeps them
    // out of this count.
    advance(3600_000);
    // Every attempt names another e-mail address, so no limit per e-mail can be the cause: the
    // twenty-first is refused because of the client making the calls. The count is shared between
    // routes, as `/auth/verify-otp` is refused too.
    for (let i = 0; i < 20; i++) {
      const reply = await call(server.url, 'POST', '/auth/verify-reset-otp', { email: `guess${i}@example.org`, code: '123456' });
      expect(reply.status).toBe(400);
    }
    const blocked = await call(server.url, 'POST', '/auth/verify-reset-otp', { email: 'guess99@example.org', code: '123456' });
    expect(blocked).toEqual({ status: 429, body: { success: false, detail: MESSAGES.tooManyRequests, code: 'too_many_requests' } });
    expect((await call(server.url, 'POST', '/auth/verify-otp', { email: 'guess99@example.org', code: '123456' })).status).toBe(429);
  });
});

describe('a second registration for an address whose code is pending', () => {
  let server: TestServer;
  let clock = Date.UTC(2031, 0, 1);
  beforeAll(async () => {
    server = await startTestServer({}, { now: () => clock });
  });
  afterAll(() => server.close());

  const register = (email: string, username: string, password: string) => call(server.url, 'POST', '/auth/register', { email, username, password });
  // Fetches the code at the moment of the call, so after a repeated registration it uses the
  // latest one sent.
  const verify = async (email: string) => call(server.url, 'POST', '/auth/verify-otp', { email, code: await server.lastCode(email) });

  it('cannot change the name or the password the first registrant chose, nor guess that password', async () => {
    expect((await register('first@example.org', 'First_Comer', 'mine alone')).status).toBe(200);
    // Clears the 30 s gap, so the refusal that follows is about the pending registration and not
    // about asking too soon.
    clock += 31_000;
    // This is the first wrong password, and the loop adds nine more, which makes ten. After that
    // even the first registrant, with the right password, gets 429.
    const other = await register('first@example.org', 'Second_One', 'taken over');
    expect(other).toEqual({ status: 409, body: { success: false, detail: M.registrationPending, code: 'registration_pending' } });
    // Each wrong password counts like a failed sign-in: the pending one cannot be found by trying.
    for (let i = 1; i < 10; i++) expect((await register('first@example.org', 'Second_One', `guess ${i}`)).status).toBe(409);
    expect(await register('first@example.org', 'First_Comer', 'mine alone')).toEqual({ status: 429, body: { success: false, detail: MESSAGES.tooManyRequests, code: 'too_many_requests' } });

    // The refused attempts left the pending registration untouched: the code mailed first still
    // opens the account, under the first name. Signing in with the first password works at once,
    // though the clock has not moved since the 429.
    const created = await verify('first@example.org');
    expect(created.body.data).toMatchObject({ username: 'First_Comer' });
    expect((await call(server.url, 'POST', '/auth/login', { username: 'first@example.org', password: 'mine alone' })).status).toBe(200);
  });

  // The password is what identifies the same registrant. When it matches, the later name replaces
  // the earlier one and the account is created as `Typo_Name`.
  it('lets the same registrant ask again, with the same password, and correct the name', async () => {
    expect((await register('typo@example.org', 'Tpyo_Name', 'same secret')).status).toBe(200);
    clock += 31_000;
    expect((await register('typo@example.org', 'Typo_Name', 'same secret')).status).toBe(200);
    expect((await verify('typo@example.org')).body.data).toMatchObject({ username: 'Typo_Name' });
  });

  it('gives the address to a new registrant once the first code is long dead', async () => {
    clock += 3600_000;
    expect((await register('gone@example.org', 'Gone_Away', 'old secret')).status).toBe(200);
    // An hour beyond the code's lifetime. By then a different password is no longer met with
    // `registration_pending`, and the new name and password take the place of the old.
    clock += server.ctx.settings.codeTtlSeconds * 1000 + 3600_000;
    expect((await register('gone@example.org', 'New_Owner', 'new secret')).status).toBe(200);
    expect((await verify('gone@example.org')).body.data).toMatchObject({ username: 'New_Owner' });
    expect((await call(server.url, 'POST', '/auth/login', { username: 'gone@example.org', password: 'new secret' })).status).toBe(200);
  });
});

describe('bad input never breaks the account road', () => {
  let server: TestServer;
  // Issued before any bad request is sent and used again only by the last test of the block.
  let token: string;
  beforeAll(async () => {
    server = await startTestServer();
    token = (await signUp(server)).token;
  });
  afterAll(() => server.close());

  // Well-formed JSON of just over 70,000 characters, so it cannot be refused as broken JSON.
  const huge = JSON.stringify({ email: 'x'.repeat(70_000) });
  // Bodies given as strings are JSON text already, which is the only way to write a broken one. `{
  // toString: 1 }` is a trap for careless conversion: turning such an object into a string throws
  // in JavaScript, and would surface as a 500 if a route did so before checking the type.
  const bodies: [string, unknown][] = [
    ['an empty body', undefined],
    ['a list', '[1, 2]'],
    ['null', 'null'],
    ['a number', '42'],
    ['numbers for texts', { email: 1, username: 2, password: 3, code: 4, token: 5, reset_token: 6, new_password: 7, old_password: 8, avatar_base64: 9 }],
    ['nested objects', { email: { $ne: '' }, username: ['a'], password: { toString: 1 }, token: { a: 1 } }],
    ['a huge body', huge],
    ['broken JSON', '{"email": '],
    ['NUL characters', { email: 'a\u0000@b.co', username: 'ab\u0000cde', password: '\u0000\u0000\u0000\u0000\u0000\u0000', token: '\u0000', code: '12\u00003456' }],
  ];
  // Only routes that must refuse every one of the bodies above belong here; a route that may
  // rightly accept one of them would fail the table.
  const postPaths = [
    '/auth/register', '/auth/verify-otp', '/auth/resend-otp', '/auth/login', '/auth/logout', '/auth/forgot-password',
    '/auth/verify-reset-otp', '/auth/reset-password', '/auth/update-avatar', '/auth/delete-avatar', '/auth/change-password', '/auth/deactivate',
  ];
  // Pairs each of the 12 paths with each of the 9 bodies, giving 108 tests. A new path or body is
  // combined with all the others without further work.
  const table = postPaths.flatMap((path) => bodies.map(([name, body]) => [path, name, body] as const));

  it.each(table)('POST %s with %s', async (path, _name, body) => {
    const reply = await call(server.url, 'POST', path, body);
    // The exact status depends on the route and the body, and may turn into 429 as failures add
    // up, so any 4xx will do. A 5xx would mean that the input got past the checks and broke
    // something.
    expect(reply.status).toBeGreaterThanOrEqual(400);
    expect(reply.status).toBeLessThan(500);
    // Every refusal carries its French text and a machine code the protocol knows.
    expect(reply.body).toEqual({ success: false, detail: expect.stringMatching(/\S/), code: expect.any(String) });
    expect(ERROR_CODES).toContain((reply.body as { code: string }).code);
  });

  // The query strings cover lists, repeated names, an overlong token, NUL characters and missing
  // members. The avatar names try to climb out of a folder, plain and escaped, or have an ending,
  // a length or a leading dot that must not be served.
  it.each([
    '/auth/me?token[a]=1',
    '/auth/me?token=a&token=b',
    `/auth/stats?token=${'t'.repeat(5000)}`,
    '/auth/me-full?token=%00',
    '/auth/check-availability',
    '/auth/check-availability?email[]=x',
    '/auth/check-availability?username=ab%00cde',
    '/auth/avatar/..%2f..%2fetc%2fpasswd',
    '/auth/avatar/%2e%2e%2f%2e%2e%2fetc%2fpasswd',
    '/auth/avatar/../../etc/passwd',
    '/auth/avatar/aaaaaaaaaaaaaaaaaaaa.png%00.png',
    '/auth/avatar/aaaaaaaaaaaaaaaaaaaa%00.png',
    '/auth/avatar/.aaaaaaaaaaaaaaaaaaaa.png.part',
    '/auth/avatar/aaaaaaaaaaaaaaaaaaaa.svg',
    `/auth/avatar/${'a'.repeat(300)}.png`,
  ])('GET %s', async (path) => {
    const reply = await call(server.url, 'GET', path);
    expect(reply.status).toBeGreaterThanOrEqual(400);
    expect(reply.status).toBeLessThan(500);
    // Every refusal carries its French text and a machine code the protocol knows.
    expect(reply.body).toEqual({ success: false, detail: expect.stringMatching(/\S/), code: expect.any(String) });
    expect(ERROR_CODES).toContain((reply.body as { code: string }).code);
  });

  // The router itself refuses a malformed escape before any route runs; its reply is a plain 400
  // until the server gives Fastify a `frameworkErrors` handler.
  it('refuses a malformed escape in an avatar name with 400', async () => {
    expect((await call(server.url, 'GET', '/auth/avatar/%zz')).status).toBe(400);
  });

  // Has to stay last in the block: it shows that the requests above neither brought the server
  // down nor closed a session they had nothing to do with.
  it('still serves the signed-in player after all of it', async () => {
    expect((await call(server.url, 'GET', `/auth/me?token=${token}`)).status).toBe(200);
  });
});
