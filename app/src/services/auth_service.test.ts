/*
 * Exercises AuthService and its AuthUser record with a fake HTTP client and in-memory stores, so
 * neither a network nor device storage is needed. Most service tests follow one path: `setup`
 * builds a fresh service, a handler registered under a method and path supplies the reply, the
 * call runs, and its result or the recorded requests are compared. The groups go from parsing to
 * request shapes and error mapping, then to the calls that answer null instead of failing, and
 * last to the stored session. Time limits run on fake timers, so a reply that hangs costs no real
 * waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHttpClient } from '../platform/fake_http';
import { installFakePlatform } from '../platform/fakes';
import { HttpNetworkError, HttpTimeoutError } from '../platform/http';
import { MemoryKeyValueStore, MemorySecureStore } from '../platform/key_value_store';
import { setDebugLogSink } from '../utils/debug_log';
import { ApiException } from './api_envelope';
import { AuthService, AuthUser } from './auth_service';

const BASE = 'https://api.test';
/**
 * Wraps data in the success envelope with status 200. Tests that need another status or `success:
 * false` write the envelope out themselves.
 */
const ok = (data: unknown) => FakeHttpClient.json(200, { success: true, data });

beforeEach(() => setDebugLogSink(() => {}));
// The sink is shared by all tests and one of them installs its own, so a console sink is put back
// after each test.
afterEach(() => setDebugLogSink((l) => console.log(l)));

/**
 * Builds new stores and a new client on each call, so no test sees another's requests or saved
 * values. The collaborators are returned for direct inspection.
 */
function setup() {
  const http = new FakeHttpClient();
  const prefs = new MemoryKeyValueStore();
  const secure = new MemorySecureStore();
  const svc = new AuthService(BASE, http, prefs, secure);
  return { http, prefs, secure, svc };
}

/**
 * Hands back the error itself, so a test can check its class, text and status without running the
 * call again.
 */
async function rejection(p: Promise<unknown>): Promise<unknown> {
  try {
    await p;
  } catch (e) {
    return e;
  }
  // Stands outside the `try`: inside it, this error would be caught and returned as if the promise
  // had rejected with it.
  throw new Error('expected a rejection');
}

describe('AuthUser.fromJson', () => {
  it('reads a full record and fills the defaults of a bare one', () => {
    const full = AuthUser.fromJson({ token: 't', user_id: 'u1', username: 'Ana', games_played: 4, games_won: 3, games_lost: 1, win_rate: 1, avatar_url: '/a.png' });
    // The constructor order is token, id, name, played, won, lost, win rate, avatar. A rate of 1
    // beside 3 wins in 4 games shows that the rate is taken as sent, not computed from the counts.
    expect(full).toEqual(new AuthUser('t', 'u1', 'Ana', 4, 3, 1, 1, '/a.png'));
    expect(Number.isInteger(full.winRate)).toBe(true); // JavaScript has one number type: 1 and 1.0 are the same real
    // Missing counts and a missing rate become 0, while a null id or avatar stays null.
    expect(AuthUser.fromJson({ token: 't', username: 'Ana', user_id: null, avatar_url: null })).toEqual(new AuthUser('t', null, 'Ana', 0, 0, 0, 0, null));
    expect(AuthUser.fromJson({ token: 't', username: 'Ana', win_rate: 0.625 }).winRate).toBe(0.625);
  });

  // Each record row spoils one field and keeps the rest acceptable, so the throw can be traced to
  // that field. The rows also fix that numbers sent as text are refused, not converted: '3' is no
  // count and '0.5' is no rate.
  it.each([
    ['no token', { username: 'Ana' }],
    ['a numeric token', { token: 5, username: 'Ana' }],
    ['no username', { token: 't' }],
    ['a text count', { token: 't', username: 'Ana', games_played: '3' }],
    ['a fractional count', { token: 't', username: 'Ana', games_won: 1.5 }],
    ['a text win rate', { token: 't', username: 'Ana', win_rate: '0.5' }],
    ['a numeric user id', { token: 't', username: 'Ana', user_id: 7 }],
    ['not an object', [1]],
  ])('refuses %s', (_name, json) => {
    expect(() => AuthUser.fromJson(json)).toThrow();
  });

  it('withAvatar copies every other field into a new record', () => {
    const u = new AuthUser('t', 'u1', 'Ana', 4, 3, 1, 0.75, '/a.png');
    const v = u.withAvatar(null);
    // `toEqual` would also accept the same object, so identity is checked separately.
    expect(v).not.toBe(u);
    expect(v).toEqual(new AuthUser('t', 'u1', 'Ana', 4, 3, 1, 0.75, null));
    // The source record must keep its avatar; only the copy has null.
    expect(u.avatarUrl).toBe('/a.png');
  });
});

describe('AuthService requests', () => {
  // The smallest useful record for the two calls that parse a user from the reply, `login` and
  // `verifyOtp`.
  const user = { token: 'tok', user_id: 'u1', username: 'Ana' };
  // The columns are name, call, path, body, time limit in milliseconds and reply data. The body is
  // compared as text, so key names and their order count; `login` sends even an e-mail address
  // under "username".
  it.each([
    ['login', (s: AuthService) => s.login('ana@x.io', 'pw'), '/auth/login', '{"username":"ana@x.io","password":"pw"}', 10_000, user],
    ['register', (s: AuthService) => s.register('a@x.io', 'Ana', 'pw'), '/auth/register', '{"email":"a@x.io","username":"Ana","password":"pw"}', 15_000, { email: 'a@x.io' }],
    ['verifyOtp', (s: AuthService) => s.verifyOtp('a@x.io', '123456'), '/auth/verify-otp', '{"email":"a@x.io","code":"123456"}', 15_000, user],
    ['resendOtp', (s: AuthService) => s.resendOtp('a@x.io'), '/auth/resend-otp', '{"email":"a@x.io"}', 15_000, {}],
    ['forgotPassword', (s: AuthService) => s.forgotPassword('a@x.io'), '/auth/forgot-password', '{"email":"a@x.io"}', 15_000, { email: 'a@x.io' }],
    ['verifyResetOtp', (s: AuthService) => s.verifyResetOtp('a@x.io', '654321'), '/auth/verify-reset-otp', '{"email":"a@x.io","code":"654321"}', 15_000, { reset_token: 'r' }],
    ['resetPassword', (s: AuthService) => s.resetPassword('r', 'new'), '/auth/reset-password', '{"reset_token":"r","new_password":"new"}', 15_000, {}],
    ['logout', (s: AuthService) => s.logout('tok'), '/auth/logout', '{"token":"tok"}', 5_000, {}],
  ])('%s posts its body with the JSON headers and its time limit', async (_name, call, path, body, timeoutMs, data) => {
    const { http, svc } = setup();
    http.on(`POST ${path}`, () => ok(data));
    await call(svc);
    expect(http.requests).toHaveLength(1);
    // Compares the whole recorded request, so an additional header or a changed time limit fails
    // the test too.
    expect(http.requests[0]).toEqual({
      method: 'POST',
      url: BASE + path,
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body,
      timeoutMs,
    });
  });

  // The token 'a&b=c' is chosen to break an unencoded query: it would read as a token 'a' and a
  // second parameter 'b'. Encoded, it travels as a%26b%3Dc.
  it.each([
    ['verifyToken', (s: AuthService) => s.verifyToken('a&b=c'), 'GET', '/auth/me', 5_000],
    ['fetchStats', (s: AuthService) => s.fetchStats('a&b=c'), 'GET', '/auth/stats', 5_000],
    ['sendHeartbeat', (s: AuthService) => s.sendHeartbeat('a&b=c'), 'POST', '/auth/heartbeat', 5_000],
  ])('%s carries the token percent-encoded in the query and no body', async (_name, call, method, path, timeoutMs) => {
    const { http, svc } = setup();
    // No reply is registered, because only the recorded request matters here.
    await call(svc);
    const req = http.requests[0]!;
    expect([req.method, req.url, req.body, req.timeoutMs]).toEqual([method, `${BASE}${path}?token=a%26b%3Dc`, undefined, timeoutMs]);
    expect(req.headers).toEqual({ 'Content-Type': 'application/json', Accept: 'application/json' });
  });

  it('returns what each reply carries', async () => {
    const { http, svc } = setup();
    http
      .on('POST /auth/register', () => ok({ email: 'sent@x.io' }))
      .on('POST /auth/verify-reset-otp', () => ok({ reset_token: 'rst' }))
      .on('POST /auth/login', () => ok({ token: 't', username: 'Ana', win_rate: 1 }));
    expect(await svc.register('a@x.io', 'Ana', 'pw')).toBe('sent@x.io');
    expect(await svc.verifyResetOtp('a@x.io', '1')).toBe('rst');
    const u = await svc.login('Ana', 'pw');
    expect([u.userId, u.gamesPlayed, u.gamesWon, u.gamesLost, u.winRate]).toEqual([null, 0, 0, 0, 1]);
  });

  // The rows show how the message is chosen: "detail" wins over "message", "message" serves when
  // there is no "detail", a list is turned into JSON text, and an empty object falls back to
  // 'Erreur'. A status of 200 is still a refusal when `success` is false.
  it.each([
    ['a 500 with an empty object', FakeHttpClient.json(500, {}), 'Erreur', 500],
    ['a refusal with "detail"', FakeHttpClient.json(401, { detail: 'Identifiants invalides', message: 'x' }), 'Identifiants invalides', 401],
    ['a 200 marked unsuccessful', FakeHttpClient.json(200, { success: false, message: 'Compte désactivé' }), 'Compte désactivé', 200],
    ['a 422 with a list', FakeHttpClient.json(422, { detail: [{ loc: 'email' }] }), '[{"loc":"email"}]', 422],
  ])('login raises ApiException for %s', async (_name, reply, message, status) => {
    const { http, svc } = setup();
    http.on('POST /auth/login', () => reply);
    const e = await rejection(svc.login('Ana', 'pw'));
    expect(e).toBeInstanceOf(ApiException);
    // `String(e)` must equal the bare message; a plain Error would put its class name in front.
    expect([String(e), (e as ApiException).statusCode]).toEqual([message, status]);
  });

  it('passes other failures on as themselves', async () => {
    const { http, svc } = setup();
    // The second reply is a success without a token, so the failure comes from reading the user
    // and not from the server. It must therefore not look like an ApiException.
    http.on('POST /auth/login', () => 'network-error').on('POST /auth/verify-otp', () => ok({ username: 'Ana' }));
    expect(await rejection(svc.login('Ana', 'pw'))).toBeInstanceOf(HttpNetworkError);
    const e = await rejection(svc.verifyOtp('a@x.io', '1'));
    expect(e).not.toBeInstanceOf(ApiException);
    expect(String(e)).toMatch(/token/);
  });

  it('checkAvailability asks only for what is given, "username" first', async () => {
    const { http, svc } = setup();
    http.on('GET /auth/check-availability', () => ok({ username_taken: true }));
    // The e-mail was not asked about, so its answer is null, which differs from a false meaning
    // "free".
    expect(await svc.checkAvailability('', 'Ana')).toEqual({ emailTaken: null, usernameTaken: true });
    // Both values need encoding: é becomes its two UTF-8 bytes, %C3%A9, and the plus sign becomes
    // %2B because a bare one is commonly read as a space in a query.
    await svc.checkAvailability('a+b@x.io', 'Zoé');
    expect(http.requests.map((r) => r.url.slice(BASE.length))).toEqual([
      '/auth/check-availability?username=Ana',
      '/auth/check-availability?username=Zo%C3%A9&email=a%2Bb%40x.io',
    ]);
    expect(http.requests[0]!.timeoutMs).toBe(8_000);
    // A second handler for the same route takes over from the first, so the next call gets the
    // 429.
    http.on('GET /auth/check-availability', () => FakeHttpClient.json(429, { detail: 'Trop de requêtes' }));
    expect(String(await rejection(svc.checkAvailability('a@x.io', '')))).toBe('Trop de requêtes');
  });
});

describe('token checks that never fail', () => {
  // The tests of this group run on a clock they move themselves; real timers come back afterwards
  // so that other groups are not affected.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // In the first row the reply carries an id and 9 games, yet the expected user has a null id and
  // zero counts: only the name is taken from the reply, and the token is the one asked about. The
  // 201 row shows that other success codes do not count.
  it.each([
    ['a 200 success', ok({ username: 'Ana', user_id: 'u1', games_played: 9 }), new AuthUser('tok', null, 'Ana')],
    ['a 200 marked unsuccessful', FakeHttpClient.json(200, { success: false, data: { username: 'Ana' } }), null],
    ['a 201 success', FakeHttpClient.json(201, { success: true, data: { username: 'Ana' } }), null],
    ['a 401', FakeHttpClient.json(401, { detail: 'Session expirée' }), null],
    ['a reply without a name', ok({}), null],
    ['a body that is not JSON', { status: 200, text: '<html>' }, null],
  ])('verifyToken gives %s → %o', async (_name, reply, expected) => {
    const { http, svc } = setup();
    http.on('GET /auth/me', () => reply);
    expect(await svc.verifyToken('tok')).toEqual(expected);
  });

  it('fetchStats reads the reply with the asked token; anything but a 200 success gives none', async () => {
    const { http, svc } = setup();
    // The reply includes the token 'other', but the resulting user keeps 'tok', the one passed in.
    http.on('GET /auth/stats', () => ok({ user_id: 'u1', username: 'Ana', games_played: 5, games_won: 2, games_lost: 3, win_rate: 0.4, token: 'other' }));
    expect(await svc.fetchStats('tok')).toEqual(new AuthUser('tok', 'u1', 'Ana', 5, 2, 3, 0.4, null));
    // A malformed count makes the record unreadable, and that gives null here instead of a throw.
    http.on('GET /auth/stats', () => ok({ username: 'Ana', games_played: 'five' }));
    expect(await svc.fetchStats('tok')).toBeNull();
    http.on('GET /auth/stats', () => FakeHttpClient.json(204, { success: true, data: { username: 'Ana' } }));
    expect(await svc.fetchStats('tok')).toBeNull();
  });

  it.each(['verifyToken', 'fetchStats'] as const)('%s gives none after its 5 s limit', async (op) => {
    const { http, svc } = setup();
    http.on('GET /auth/me', () => 'hang').on('GET /auth/stats', () => 'hang');
    let result: unknown = 'pending';
    // Not awaited: the reply hangs and the clock only moves in the lines below, so waiting here
    // would never end.
    void svc[op]('tok').then((r) => (result = r));
    // One millisecond short of the limit the call is still pending; the next step reaches 5,000 ms
    // and ends it. The async variant also lets promise callbacks run between timers.
    await vi.advanceTimersByTimeAsync(4_999);
    expect(result).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBeNull();
  });

  it('heartbeat and logout swallow every failure; an unreachable logout ends after 5 s', async () => {
    const { http, svc } = setup();
    http.on('POST /auth/heartbeat', () => FakeHttpClient.json(500, {})).on('POST /auth/logout', () => 'hang');
    // A 500 still resolves, which is why the provider can send heartbeats without waiting for them
    // or catching anything.
    await expect(svc.sendHeartbeat('tok')).resolves.toBeUndefined();
    let done = false;
    void svc.logout('tok').then(() => (done = true));
    await vi.advanceTimersByTimeAsync(4_999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
  });

  it('never writes the token or the password to the debug log', async () => {
    const lines: string[] = [];
    setDebugLogSink((l) => lines.push(l));
    const http = new FakeHttpClient();
    // A network layer whose error text quotes the address, token included.
    http.request = (req) => Promise.reject(new HttpNetworkError(`fetch failed for ${req.url}`));
    const svc = new AuthService(BASE, http, new MemoryKeyValueStore(), new MemorySecureStore());
    await svc.sendHeartbeat('SECRET-TOKEN');
    await svc.logout('SECRET-TOKEN');
    await svc.verifyToken('SECRET-TOKEN');
    await svc.fetchStats('SECRET-TOKEN');
    // Guards the two checks below, which would both pass on an empty list of lines.
    expect(lines.length).toBeGreaterThanOrEqual(3);
    expect(lines.every((l) => l.startsWith('[AuthService] '))).toBe(true);
    expect(lines.filter((l) => l.includes('SECRET-TOKEN'))).toEqual([]);
  });

  it('a time-out reaches the caller of a user action as itself', async () => {
    const { http, svc } = setup();
    http.on('POST /auth/register', () => 'hang');
    // `rejection` is attached before the clock moves, so the promise already has a handler when
    // the time-out rejects it.
    const p = rejection(svc.register('a@x.io', 'Ana', 'pw'));
    await vi.advanceTimersByTimeAsync(15_000);
    // Unlike the token checks above, an action started by the player reports the time-out instead
    // of turning it into null.
    expect(await p).toBeInstanceOf(HttpTimeoutError);
  });
});

describe('stored session', () => {
  it('uses the installed platform when given no collaborators', async () => {
    const p = installFakePlatform();
    p.http.on('GET /auth/me', () => ok({ username: 'Ana' }));
    const svc = new AuthService(BASE);
    await svc.saveSession(new AuthUser('tok', 'u1', 'Ana'));
    expect([p.secureStore.values.get('auth_token'), p.preferences.values.get('auth_user_id')]).toEqual(['tok', 'u1']);
    // The reply holds only a name, so 'u1' can only have come from the saved preferences.
    expect((await svc.restoreSession())?.userId).toBe('u1');
  });

  it('saves the token in the protected store and the rest in the preferences', async () => {
    const { svc, prefs, secure } = setup();
    await svc.saveSession(new AuthUser('tok', 'u1', 'Ana', 1, 1, 0, 1, '/a.png'));
    // The full contents of both stores are compared, which also proves that the token is not
    // copied into the preferences.
    expect([...secure.values]).toEqual([['auth_token', 'tok']]);
    // The counts and the rate are not saved, so a restored user starts with zeros until the
    // statistics are fetched.
    expect(Object.fromEntries(prefs.values)).toEqual({ auth_username: 'Ana', auth_user_id: 'u1', auth_avatar_url: '/a.png' });
  });

  it('a user without id keeps the stored id; a user without avatar removes the stored one', async () => {
    const { svc, prefs, secure } = setup();
    await svc.saveSession(new AuthUser('tok1', 'u1', 'Ana', 0, 0, 0, 0, '/a.png'));
    // Null means two different things on saving: a null id leaves the stored 'u1' in place, while
    // a null avatar deletes the stored one.
    await svc.saveSession(new AuthUser('tok2', null, 'Ana2'));
    expect(secure.values.get('auth_token')).toBe('tok2');
    expect(Object.fromEntries(prefs.values)).toEqual({ auth_username: 'Ana2', auth_user_id: 'u1' });
  });

  it('clearSession removes all four values', async () => {
    const { svc, prefs, secure } = setup();
    await svc.saveSession(new AuthUser('tok', 'u1', 'Ana', 0, 0, 0, 0, '/a.png'));
    // An unrelated preference that has to survive: clearing removes the session's own keys, not
    // the whole store.
    prefs.values.set('app_language_v1', 'en');
    await svc.clearSession();
    expect(secure.values.size).toBe(0);
    expect([...prefs.values]).toEqual([['app_language_v1', 'en']]);
  });

  // The columns are name, stored values, server reply, expected user and number of requests.
  // Without a stored token the server is not asked at all, hence 0. In the rename row the server's
  // 'New' wins over the stored 'Old', while the id and the avatar come from storage.
  it.each([
    ['no stored token', {}, null, null, 0],
    ['a refused token', { auth_token: 'tok', auth_user_id: 'u1' }, FakeHttpClient.json(401, { detail: 'Session expirée' }), null, 1],
    ['an accepted token, nothing else stored', { auth_token: 'tok' }, ok({ username: 'Ana' }), new AuthUser('tok', null, 'Ana'), 1],
    ['an accepted token with a stored id', { auth_token: 'tok', auth_user_id: 'u1' }, ok({ username: 'Ana' }), new AuthUser('tok', 'u1', 'Ana'), 1],
    [
      'an accepted token with id and avatar, the server renamed the player',
      { auth_token: 'tok', auth_user_id: 'u1', auth_username: 'Old', auth_avatar_url: '/a.png' },
      ok({ username: 'New' }),
      new AuthUser('tok', 'u1', 'New', 0, 0, 0, 0, '/a.png'),
      1,
    ],
    ['an accepted token with only an avatar', { auth_token: 'tok', auth_avatar_url: '/a.png' }, ok({ username: 'Ana' }), new AuthUser('tok', null, 'Ana', 0, 0, 0, 0, '/a.png'), 1],
  ])('restoreSession with %s', async (_name, stored: Record<string, string>, reply, expected, calls) => {
    const { http, svc, prefs, secure } = setup();
    // Splits the values as `saveSession` does: the token goes into the protected store, everything
    // else into the preferences.
    for (const [k, v] of Object.entries(stored)) (k === 'auth_token' ? secure.values : prefs.values).set(k, v);
    if (reply) http.on('GET /auth/me', () => reply);
    expect(await svc.restoreSession()).toEqual(expected);
    expect(http.requests).toHaveLength(calls);
    // Restoring never changes what is stored: a refusal leaves it for the next start.
    expect(Object.fromEntries([...secure.values, ...prefs.values])).toEqual(stored);
  });
});
