/*
 * Exercises the signed-in session from end to end: sign-in, registration by code, restoring a
 * stored session, the heartbeat, the account channel and profile changes. The real provider, auth
 * service and channel are wired together over a fake HTTP client, in-memory stores and fake
 * sockets, so a test sees requests, stored values, sockets and listener notifications side by
 * side. Time is faked throughout, and the tests move the clock to just before and exactly onto
 * each delay. The last group drives the account channel alone, without a provider.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHttpClient } from '../platform/fake_http';
import { HttpNetworkError } from '../platform/http';
import { MemoryKeyValueStore, MemorySecureStore } from '../platform/key_value_store';
import { FakeSocketFactory } from '../platform/web_socket';
import { setDebugLogSink } from '../utils/debug_log';
import { AuthProvider, AuthWebSocketService } from './auth_provider';
import { AuthService, AuthUser } from './auth_service';

const BASE = 'https://api.test';
const WS = 'wss://ws.test';
const ok = (data: unknown) => FakeHttpClient.json(200, { success: true, data });
/**
 * A full profile as the server sends it. Tests that need a player without an id or avatar answer
 * with a shorter reply of their own.
 */
const ANA = { token: 'tok1', user_id: 'u1', username: 'Ana', games_played: 2, games_won: 1, games_lost: 1, win_rate: 0.5, avatar_url: '/a.png' };

let logLines: string[] = [];
beforeEach(() => {
  // Must come before `setup`, so that the timers started by the provider and the channel are fake
  // ones.
  vi.useFakeTimers();
  logLines = [];
  setDebugLogSink((l) => logLines.push(l));
});
afterEach(() => {
  vi.useRealTimers();
  setDebugLogSink((l) => console.log(l));
});

/**
 * Builds a fresh set for each test, with every route below answering as the server would on a good
 * day. A test changes one answer by registering the same route again, and the later handler then
 * takes over.
 */
function setup() {
  const http = new FakeHttpClient();
  http
    .on('POST /auth/login', () => ok(ANA))
    .on('POST /auth/heartbeat', () => ok({}))
    .on('POST /auth/logout', () => ok({}))
    .on('POST /auth/register', () => ok({ email: 'ana@x.io' }))
    .on('POST /auth/resend-otp', () => ok({}))
    .on('POST /auth/verify-otp', (req) =>
      JSON.parse(req.body!).code === '123456' ? ok(ANA) : FakeHttpClient.json(400, { detail: 'Code invalide' }),
    );
  const prefs = new MemoryKeyValueStore();
  const secure = new MemorySecureStore();
  const sockets = new FakeSocketFactory();
  const service = new AuthService(BASE, http, prefs, secure);
  const channel = new AuthWebSocketService(WS, sockets);
  const auth = new AuthProvider(service, channel);
  // Records what a listener would read at each notification, so tests can check intermediate
  // states such as loading and not just the final one.
  const seen: { loading: boolean; user: string | null; error: string | null }[] = [];
  auth.addListener(() => seen.push({ loading: auth.isLoading, user: auth.user?.username ?? null, error: auth.error }));
  const heartbeats = () => http.sentTo('/auth/heartbeat').length;
  // Merges the secure and the plain store into one object, so a test can compare everything kept
  // on the phone without caring which store holds which key.
  const stored = () => Object.fromEntries([...secure.values, ...prefs.values]);
  return { http, prefs, secure, sockets, service, channel, auth, seen, heartbeats, stored };
}

describe('AuthProvider sign-in', () => {
  it('login signs in, stores the session, starts the heartbeat and the account channel', async () => {
    const t = setup();
    await t.auth.login('Ana', 'pw');
    expect(t.auth.user).toEqual(AuthUser.fromJson(ANA));
    expect(t.stored()).toEqual({ auth_token: 'tok1', auth_username: 'Ana', auth_user_id: 'u1', auth_avatar_url: '/a.png' });
    // The clock has not moved yet, so this heartbeat is the one sent at sign-in and not one from
    // the interval.
    expect(t.heartbeats()).toBe(1);
    expect(t.sockets.sockets.map((s) => s.url)).toEqual([`${WS}/ws/auth/u1/tok1`]);
    // The first notification already shows loading, before any user is known; the last shows the
    // user with loading off again.
    expect(t.seen.at(0)).toEqual({ loading: true, user: null, error: null });
    expect(t.seen.at(-1)).toEqual({ loading: false, user: 'Ana', error: null });
  });

  it('a refused login shows the server text, keeps nobody signed in and clears the text after 4 s', async () => {
    const t = setup();
    t.http.on('POST /auth/login', () => FakeHttpClient.json(401, { detail: 'Identifiants invalides' }));
    await t.auth.login('Ana', 'bad');
    expect([t.auth.user, t.auth.error, t.auth.isLoading]).toEqual([null, 'Identifiants invalides', false]);
    // One millisecond short of the 4 s, so the text must still be there; the next step reaches it
    // exactly.
    await vi.advanceTimersByTimeAsync(3_999);
    expect(t.auth.error).toBe('Identifiants invalides');
    await vi.advanceTimersByTimeAsync(1);
    expect(t.auth.error).toBeNull();
    // Clearing the text notifies the listeners as well, otherwise a screen would go on showing an
    // error the provider no longer holds.
    expect(t.seen.at(-1)).toEqual({ loading: false, user: null, error: null });
  });

  // A refusal by the server becomes error text, but a network failure is rethrown for the caller
  // to handle. Loading must be switched off on that path too.
  it.each([
    ['login', (a: AuthProvider) => a.login('Ana', 'pw'), 'POST /auth/login'],
    ['register', (a: AuthProvider) => a.register('a@x.io', 'Ana', 'pw'), 'POST /auth/register'],
  ])('%s passes a network failure on, with no error text and loading off', async (_name, call, route) => {
    const t = setup();
    t.http.on(route, () => 'network-error');
    await expect(call(t.auth)).rejects.toBeInstanceOf(HttpNetworkError);
    expect([t.auth.error, t.auth.isLoading, t.auth.user]).toEqual([null, false, null]);
  });

  it('two errors less than 4 s apart: the first clearing empties the second', async () => {
    const t = setup();
    t.http.on('POST /auth/login', () => FakeHttpClient.json(401, { detail: 'Premier' }));
    await t.auth.login('Ana', 'bad');
    // The first error appears at 0 s and its clearing is due at 4 s. The second appears at 2 s, so
    // when the clock reaches 4 s it has been shown for 2 s and is emptied by the first one's
    // timer.
    await vi.advanceTimersByTimeAsync(2_000);
    t.http.on('POST /auth/login', () => FakeHttpClient.json(401, { detail: 'Second' }));
    await t.auth.login('Ana', 'bad');
    expect(t.auth.error).toBe('Second');
    await vi.advanceTimersByTimeAsync(2_000);
    expect(t.auth.error).toBeNull();
  });

  it('a failing phone store does not undo an accepted sign-in', async () => {
    const t = setup();
    // Replaces the method on this test's store instance, so the write fails after the server has
    // already accepted the sign-in.
    t.secure.set = () => Promise.reject(new Error('keystore locked'));
    await t.auth.login('Ana', 'pw');
    expect(t.auth.user?.username).toBe('Ana');
    // The channel opens even though the token could not be stored: the session lives in memory,
    // and the failure ends up in the log.
    expect(t.sockets.sockets).toHaveLength(1);
    expect(logLines.some((l) => l.startsWith('[AuthProvider] ') && l.includes('keystore locked'))).toBe(true);
  });
});

describe('AuthProvider registration and code', () => {
  it('register sets the address the server reports; the right code signs in and forgets it', async () => {
    const t = setup();
    t.http.on('POST /auth/register', () => ok({ email: 'ana@x.io' }));
    expect(await t.auth.register(' Ana@X.io ', 'Ana', 'pw')).toBe(true);
    expect(t.auth.pendingEmail).toBe('ana@x.io');
    expect(await t.auth.verifyOtp('000000')).toBe(false);
    // A wrong code keeps the pending address, so the player can try again without registering a
    // second time.
    expect([t.auth.error, t.auth.pendingEmail, t.auth.user]).toEqual(['Code invalide', 'ana@x.io', null]);
    expect(await t.auth.verifyOtp('123456')).toBe(true);
    // The last of two requests, as the refused "000000" was sent as well.
    expect(JSON.parse(t.http.sentTo('/auth/verify-otp').at(-1)!.body!)).toEqual({ email: 'ana@x.io', code: '123456' });
    expect([t.auth.pendingEmail, t.auth.user?.userId, t.auth.isLoading]).toEqual([null, 'u1', false]);
    expect(t.stored()['auth_token']).toBe('tok1');
    expect(t.sockets.sockets).toHaveLength(1);
  });

  it('a refused registration shows the server text and returns false', async () => {
    const t = setup();
    t.http.on('POST /auth/register', () => FakeHttpClient.json(409, { detail: 'Email déjà utilisé' }));
    expect(await t.auth.register('a@x.io', 'Ana', 'pw')).toBe(false);
    expect([t.auth.error, t.auth.pendingEmail, t.auth.isLoading]).toEqual(['Email déjà utilisé', null, false]);
  });

  // The fake server would accept both calls, so the empty request log shows that the provider
  // stops them itself when no address is pending.
  it('without a pending registration, verifyOtp and resendOtp make no call', async () => {
    const t = setup();
    expect(await t.auth.verifyOtp('123456')).toBe(false);
    expect(t.auth.error).toBe('Aucune inscription en attente.');
    expect(await t.auth.resendOtp()).toBe(false);
    expect(t.http.requests).toEqual([]);
  });

  it('resendOtp sends to the pending address, reports refusals, and leaves loading alone', async () => {
    const t = setup();
    await t.auth.register('a@x.io', 'Ana', 'pw');
    // Emptied in place, because the listener keeps pushing into this same array. It removes the
    // loading states of the registration, which would break the check below.
    t.seen.length = 0;
    expect(await t.auth.resendOtp()).toBe(true);
    expect(JSON.parse(t.http.sentTo('/auth/resend-otp')[0]!.body!)).toEqual({ email: 'ana@x.io' });
    t.http.on('POST /auth/resend-otp', () => FakeHttpClient.json(429, { detail: 'Patientez' }));
    expect(await t.auth.resendOtp()).toBe(false);
    expect(t.auth.error).toBe('Patientez');
    expect(t.seen.every((s) => !s.loading)).toBe(true);
    t.auth.clearPendingEmail();
    expect(t.auth.pendingEmail).toBeNull();
  });
});

describe('AuthProvider restore', () => {
  // The last column is used twice, as the expected number of sockets and of heartbeats, since a
  // restored session starts both and a failed one neither.
  it.each([
    ['an accepted token', true, ok({ username: 'Ana' }), 'Ana', 1],
    ['a refused token', true, FakeHttpClient.json(401, { detail: 'Session expirée' }), null, 0],
    ['an unreachable server', true, 'network-error' as const, null, 0],
    ['nothing stored', false, ok({ username: 'Ana' }), null, 0],
  ])('with %s', async (_name, hasToken, reply, username, sockets) => {
    const t = setup();
    // The values go straight into the stores, as if left by an earlier run. The accepted reply
    // carries no user id, so the id the channel needs has to come from the stored "auth_user_id".
    if (hasToken) {
      t.secure.values.set('auth_token', 'tok1');
      t.prefs.values.set('auth_user_id', 'u1');
    }
    t.http.on('GET /auth/me', () => reply);
    const before = t.stored();
    await t.auth.restoreSession();
    expect(t.auth.user?.username ?? null).toBe(username);
    expect(t.sockets.sockets).toHaveLength(sockets);
    expect(t.heartbeats()).toBe(sockets);
    expect(t.auth.isLoading).toBe(false);
    expect(t.seen.at(0)?.loading).toBe(true);
    // Restoring leaves the stored values untouched in every case, including the refused token and
    // the unreachable server.
    expect(t.stored()).toEqual(before);
  });

  // The rejection must not escape `restoreSession`, and it shows no error text either.
  it('a store that cannot be read leaves nobody signed in and loading off', async () => {
    const t = setup();
    t.secure.get = () => Promise.reject(new Error('keystore unavailable'));
    await t.auth.restoreSession();
    expect([t.auth.user, t.auth.isLoading, t.auth.error]).toEqual([null, false, null]);
  });
});

describe('AuthProvider session watch', () => {
  it('sends a heartbeat at once and every 120 s while signed in, and none after logout', async () => {
    const t = setup();
    await t.auth.login('Ana', 'pw');
    // The interval counts from sign-in: the first heartbeat goes out at 0 s, the second at exactly
    // 120 s and the third at 240 s.
    await vi.advanceTimersByTimeAsync(119_999);
    expect(t.heartbeats()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.heartbeats()).toBe(2);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(t.heartbeats()).toBe(3);
    expect(t.http.sentTo('/auth/heartbeat').every((r) => r.url.endsWith('?token=tok1'))).toBe(true);
    await t.auth.logout();
    // Long enough for five more heartbeats, so a timer left running would show.
    await vi.advanceTimersByTimeAsync(600_000);
    expect(t.heartbeats()).toBe(3);
  });

  it('a user without id gets heartbeats but no account channel', async () => {
    const t = setup();
    t.http.on('POST /auth/login', () => ok({ token: 'tok9', username: 'Zoé' }));
    await t.auth.login('Zoé', 'pw');
    // Two full intervals plus the one at sign-in make three heartbeats; these need just the token,
    // while the channel's address also needs the user id.
    await vi.advanceTimersByTimeAsync(240_000);
    expect(t.heartbeats()).toBe(3);
    expect(t.sockets.sockets).toEqual([]);
  });

  it('signing in again replaces the watch: one heartbeat timer, one open channel', async () => {
    const t = setup();
    await t.auth.login('Ana', 'pw');
    t.http.on('POST /auth/login', () => ok({ ...ANA, token: 'tok2', user_id: 'u2' }));
    await t.auth.login('Ana', 'pw');
    expect(t.sockets.sockets.map((s) => [s.url, s.closedByClient])).toEqual([
      [`${WS}/ws/auth/u1/tok1`, true],
      [`${WS}/ws/auth/u2/tok2`, false],
    ]);
    await vi.advanceTimersByTimeAsync(120_000);
    // One heartbeat for each of the two sign-ins and one from the interval. Had the first timer
    // survived, the count would be 4.
    expect(t.heartbeats()).toBe(3);
    // A kick on the replaced channel is no longer heard.
    t.sockets.sockets[0]!.receive({ type: 'session_kicked' });
    expect(t.auth.user?.token).toBe('tok2');
  });

  it('signing in as a player without id closes the channel of the previous one', async () => {
    const t = setup();
    await t.auth.login('Ana', 'pw');
    t.http.on('POST /auth/login', () => ok({ token: 'tok9', username: 'Zoé' }));
    await t.auth.login('Zoé', 'pw');
    expect(t.sockets.sockets.map((s) => s.closedByClient)).toEqual([true]);
    // Spans twelve reconnection delays of 5 s, so closing the previous channel must also end its
    // retries.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.sockets.sockets).toHaveLength(1);
  });

  it('a kick signs out at once, clears the four stored values, shows nothing and stops everything', async () => {
    const t = setup();
    await t.auth.login('Ana', 'pw');
    const socket = t.sockets.last!;
    // Leaves just the notifications the kick causes, so the next check can require exactly one.
    t.seen.length = 0;
    socket.receive({ type: 'session_kicked' });
    // Read without awaiting anything: the user is gone as soon as the frame has been handled,
    // before the stores are cleared.
    expect(t.auth.user).toBeNull();
    expect(t.seen).toEqual([{ loading: false, user: null, error: null }]);
    expect(socket.closedByClient).toBe(true);
    // Moves no time but lets pending promises run, which the asynchronous removal of the stored
    // values needs.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.stored()).toEqual({});
    await vi.advanceTimersByTimeAsync(600_000);
    expect(t.sockets.sockets).toHaveLength(1);
    expect(t.heartbeats()).toBe(1);
    expect(t.auth.error).toBeNull();
  });

  it('logout with the server unreachable still signs out after about 5 s', async () => {
    const t = setup();
    await t.auth.login('Ana', 'pw');
    t.http.on('POST /auth/logout', () => 'hang');
    let done = false;
    // Not awaited, because the hanging logout request ends only when the clock moves. After 5 s
    // the local sign-out completes without an answer.
    void t.auth.logout().then(() => (done = true));
    await vi.advanceTimersByTimeAsync(5_000);
    expect(done).toBe(true);
    expect([t.auth.user, t.stored()]).toEqual([null, {}]);
    expect(JSON.parse(t.http.sentTo('/auth/logout')[0]!.body!)).toEqual({ token: 'tok1' });
  });

  it('after logout a pending reconnection does not reopen the channel', async () => {
    const t = setup();
    await t.auth.login('Ana', 'pw');
    // Loses the connection first, which schedules a reconnection for 5 s later; the logout then
    // has to cancel it.
    t.sockets.last!.closeFromServer(1006);
    await t.auth.logout();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.sockets.sockets).toHaveLength(1);
  });
});

describe('AuthProvider profile changes', () => {
  it('a statistics reply without avatar or id: no avatar, stored id kept, channel left open', async () => {
    const t = setup();
    await t.auth.login('Ana', 'pw');
    t.http.on('GET /auth/stats', () => ok({ username: 'Ana', games_played: 7, games_won: 5, games_lost: 2, win_rate: 0.71 }));
    await t.auth.refreshStats();
    // The reply has no token, id or avatar. The token is carried over from the current user, while
    // the id and avatar become null in the new record.
    expect(t.auth.user).toEqual(new AuthUser('tok1', null, 'Ana', 7, 5, 2, 0.71, null));
    // The stored avatar goes away but the stored id stays, although the record in memory has none.
    // A later restore can therefore still open the channel.
    expect(t.stored()).toEqual({ auth_token: 'tok1', auth_username: 'Ana', auth_user_id: 'u1' });
    expect(t.sockets.sockets.map((s) => s.closedByClient)).toEqual([false]);
  });

  it('a refresh that comes back after logout does not sign the player in again', async () => {
    const t = setup();
    await t.auth.login('Ana', 'pw');
    // Holds the resolver of the server's answer, so the test decides when the reply arrives.
    let answer!: (r: ReturnType<typeof ok>) => void;
    t.http.on('GET /auth/stats', () => new Promise((res) => (answer = res)));
    const refresh = t.auth.refreshStats();
    // Lets the refresh get as far as its request before logout runs, which creates the overlap
    // being tested.
    await vi.advanceTimersByTimeAsync(0);
    await t.auth.logout();
    answer(ok(ANA));
    await refresh;
    // The late reply is a complete profile with a token, yet it restores neither the user nor any
    // stored value.
    expect([t.auth.user, t.stored()]).toEqual([null, {}]);
  });

  it('refreshStats changes nothing on a failure and does nothing when signed out', async () => {
    const t = setup();
    await t.auth.refreshStats();
    expect(t.http.requests).toEqual([]);
    await t.auth.login('Ana', 'pw');
    const before = t.auth.user;
    t.http.on('GET /auth/stats', () => FakeHttpClient.json(500, {}));
    await t.auth.refreshStats();
    // Compares identity, not content: a failed refresh must leave the very same record in place.
    expect(t.auth.user).toBe(before);
    expect(t.auth.error).toBeNull();
  });

  it('updateAvatarUrl and clearAvatar make a new record and keep the stored session in step', async () => {
    const t = setup();
    // Signed out there is no record to change, so the call has no effect on the user.
    await t.auth.updateAvatarUrl('/ignored.png');
    expect(t.auth.user).toBeNull();
    await t.auth.login('Ana', 'pw');
    const first = t.auth.user!;
    await t.auth.updateAvatarUrl('/auth/avatar/u1.jpg');
    expect(t.auth.user).toEqual(first.withAvatar('/auth/avatar/u1.jpg'));
    // The earlier record keeps its old avatar, so code still holding it does not see it change
    // underneath.
    expect(first.avatarUrl).toBe('/a.png');
    expect(t.stored()['auth_avatar_url']).toBe('/auth/avatar/u1.jpg');
    await t.auth.clearAvatar();
    expect(t.auth.user?.avatarUrl).toBeNull();
    expect('auth_avatar_url' in t.stored()).toBe(false);
    expect(t.auth.user?.gamesPlayed).toBe(2);
  });

  it('dispose stops the heartbeat, the channel and a pending error clearing', async () => {
    const t = setup();
    await t.auth.login('Ana', 'pw');
    t.auth.dispose();
    expect(t.sockets.last!.closedByClient).toBe(true);
    expect(t.channel.onSessionKicked.isClosed).toBe(true);
    // No fake timer may remain, which covers the heartbeat interval and the channel's ping
    // together.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('AuthWebSocketService', () => {
  function channel() {
    const sockets = new FakeSocketFactory();
    const ws = new AuthWebSocketService(WS, sockets);
    let kicks = 0;
    ws.onSessionKicked.subscribe(() => kicks++);
    // Returned as a function so that tests read the current count; a plain number would stay at 0.
    return { sockets, ws, kicks: () => kicks };
  }

  it('pings every 20 s while open and stops pinging a lost channel', async () => {
    const c = channel();
    c.ws.connect('u1', 'tok');
    await vi.advanceTimersByTimeAsync(40_000);
    // Pings fall at 20 s and 40 s, with none at the moment of opening.
    expect(c.sockets.last!.sentJson).toEqual([{ type: 'ping' }, { type: 'ping' }]);
    c.sockets.last!.closeFromServer(1006);
    await vi.advanceTimersByTimeAsync(4_999);
    expect(c.sockets.sockets[0]!.sent).toHaveLength(2);
  });

  it('an error and the close that follows are one loss: one reconnection, 5 s later', async () => {
    const c = channel();
    c.ws.connect('u1', 'tok');
    const s = c.sockets.last!;
    // Reports an error first, and the close below follows for the same socket. If both counted as
    // losses, two reconnections would be scheduled.
    s.failWith('reset');
    // A real socket reports its closing after the error even though we closed it.
    (s as unknown as { closedByClient: boolean }).closedByClient = false;
    s.closeFromServer(1006);
    await vi.advanceTimersByTimeAsync(4_999);
    expect(c.sockets.sockets).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(c.sockets.sockets).toHaveLength(2);
    // A further minute brings no third socket, so the second report left no reconnection of its
    // own behind.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(c.sockets.sockets).toHaveLength(2);
    expect(c.sockets.sockets[1]!.url).toBe(`${WS}/ws/auth/u1/tok`);
  });

  it('keeps retrying every 5 s while the address cannot be opened, and stops on disconnect', async () => {
    const c = channel();
    c.sockets.failOpen = new Error('refused');
    // Counts the attempts, because an open that throws adds no socket to the list. The spy still
    // calls the real method.
    const open = vi.spyOn(c.sockets, 'open');
    c.ws.connect('u1', 'tok');
    await vi.advanceTimersByTimeAsync(15_000);
    // One attempt at once, then one each at 5, 10 and 15 s.
    expect(open).toHaveBeenCalledTimes(4);
    c.ws.disconnect();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(open).toHaveBeenCalledTimes(4);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('raises a kick for "session_kicked" only', () => {
    const c = channel();
    c.ws.connect('u1', 'tok');
    const s = c.sockets.last!;
    // Near misses: text that is not JSON, an array, another type, the bare word as a JSON string,
    // and the word under "event" instead of "type". None may sign the player out.
    for (const m of ['not json', '[1]', '{"type":"pong"}', '"session_kicked"', '{"event":"session_kicked"}']) s.receive(m);
    expect(c.kicks()).toBe(0);
    s.receive({ type: 'session_kicked', reason: 'ailleurs' });
    expect(c.kicks()).toBe(1);
  });

  it('percent-encodes the id and token in the address and never logs the token', () => {
    const c = channel();
    c.ws.connect('u/1', 'SECRET?x=1');
    expect(c.sockets.last!.url).toBe(`${WS}/ws/auth/u%2F1/SECRET%3Fx%3D1`);
    c.ws.connect('u1', 'SECRET-TOKEN');
    // Makes sure something was logged at all, since the search for the token below would pass on
    // an empty log too.
    expect(logLines.some((l) => l.startsWith('[AuthWS] '))).toBe(true);
    expect(logLines.filter((l) => l.includes('SECRET'))).toEqual([]);
  });

  it('ignores frames and losses of a replaced channel', async () => {
    const c = channel();
    c.ws.connect('u1', 'tok');
    const old = c.sockets.last!;
    // The same id and token again still replace the socket rather than keep the open one.
    c.ws.connect('u1', 'tok');
    expect(old.closedByClient).toBe(true);
    // A real socket may still report its own closing after being replaced.
    (old as unknown as { closedByClient: boolean }).closedByClient = false;
    old.closeFromServer(1000);
    old.receive({ type: 'session_kicked' });
    // Two reconnection delays long: had the old socket's close counted as a loss, a third socket
    // would be open by now.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(c.sockets.sockets).toHaveLength(2);
    expect(c.kicks()).toBe(0);
  });
});
