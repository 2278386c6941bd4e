import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { signUp, type SignedUp } from '../../test_support/account_test_helpers.ts';
import type { Sessions, UserRow } from '../accounts/sessions.ts';
import { call, startTestServer, type TestServer } from '../../test_support/test_server.ts';
import { SessionCache } from './session_cache.ts';

/** Sessions as the cache sees them: a store of valid tokens, a lookup counter, the ending signal. */
function fakeSessions(tokens: string[], expiresAt = Number.MAX_SAFE_INTEGER) {
  const valid = new Set(tokens);
  const listeners: ((userId: string, hashes: readonly string[]) => void)[] = [];
  let pending: (() => void) | null = null;
  const fake = {
    lookups: 0,
    /** When set, the next store lookup waits until `release` is called. */
    hold: false,
    // Wakes the lookup that is waiting at that moment and does nothing when none is; only the
    // latest waiter is kept.
    release: () => pending?.(),
    // Must give the same form that `end` sends to the listeners, or the cache could not match an
    // ended session to its entry.
    tokenHash: (token: string) => `h:${token}`,
    onEnded(listener: (userId: string, hashes: readonly string[]) => void) {
      listeners.push(listener);
      return () => undefined;
    },
    /** What the store holds for the account now (its photo may change between lookups). */
    avatar: 'a.png' as string | null,
    async resolveSession(token: string) {
      fake.lookups++;
      // The answer is fixed before the wait below, so a token ended while the lookup is held is
      // still returned as valid. The overlap test depends on this order.
      const found = valid.has(token) ? { user: { id: 'u1', avatar_file: fake.avatar } as UserRow, expiresAt } : null;
      if (fake.hold) await new Promise<void>((r) => (pending = r));
      return found;
    },
    end(token: string) {
      // The token leaves the store before the signal goes out, so a lookup made after the signal
      // finds nothing.
      valid.delete(token);
      for (const l of listeners) l('u1', [`h:${token}`]);
    },
  };
  return fake;
}

describe('the game roads’ session check', () => {
  it('relies on a checked session for a moment only, and never remembers a refused token', async () => {
    const sessions = fakeSessions(['good']);
    let now = 0;
    const cache = new SessionCache(sessions as unknown as Sessions, 1000, () => now);
    expect((await cache.resolve('good'))?.id).toBe('u1');
    // Gone from the store without an ending signal (an expiry): trusted until the moment is up.
    sessions.resolveSession = async () => (sessions.lookups++, null);
    // With a cache time of 1000, an answer read at 0 still holds at 999 and is asked for again at
    // 1000.
    now = 999;
    expect((await cache.resolve('good'))?.id).toBe('u1');
    now = 1000;
    expect(await cache.resolve('good')).toBeNull();
    expect(await cache.resolve('good')).toBeNull();
    expect(await cache.resolve(undefined)).toBeNull();
    // One lookup for the first check, then one for each of the two refusals at 1000, since a null
    // is not kept. The missing token never reaches the store.
    expect(sessions.lookups).toBe(3);
  });

  it('forgets an ended session at once, even one whose lookup was under way as it ended', async () => {
    const sessions = fakeSessions(['a', 'b', 'c']);
    const cache = new SessionCache(sessions as unknown as Sessions, 60_000, () => 0);
    expect((await cache.resolve('a'))?.id).toBe('u1');
    expect((await cache.resolve('b'))?.id).toBe('u1');
    sessions.end('a');
    expect(await cache.resolve('a')).toBeNull();
    expect((await cache.resolve('b'))?.id).toBe('u1');
    // Two first checks plus the repeat for a; b is still answered from memory, so the signal
    // dropped only the hash it named.
    expect(sessions.lookups).toBe(3);

    sessions.hold = true;
    // Not awaited: the lookup has to read the store before `end` removes the token on the next
    // line, and it stays held until `release`.
    const overlapping = cache.resolve('c');
    sessions.end('c');
    sessions.release();
    // The lookup read the store before the session ended: that one call may pass, no later one.
    expect((await overlapping)?.id).toBe('u1');
    // Without this the next lookup would wait for a release that never comes.
    sessions.hold = false;
    expect(await cache.resolve('c')).toBeNull();
  });

  it('never trusts a session past its own expiry, however long the cache, and re-reads the account when asked', async () => {
    // The session expires at 5000, far inside the cache time of 600000, so only its own expiry can
    // end the trust in it here.
    const sessions = fakeSessions(['good'], 5000);
    let now = 0;
    const cache = new SessionCache(sessions as unknown as Sessions, 600_000, () => now);
    expect((await cache.resolve('good'))?.avatar_file).toBe('a.png');
    sessions.avatar = 'b.png';
    now = 4999;
    expect((await cache.resolve('good'))?.avatar_file).toBe('a.png');
    expect(sessions.lookups).toBe(1);
    // A join copies the photo: it reads the store, and what it read is remembered from then on.
    expect((await cache.resolve('good', { fresh: true }))?.avatar_file).toBe('b.png');
    expect(sessions.lookups).toBe(2);
    // Past the session's expiry the store is asked again (and, there, refuses it).
    now = 5000;
    sessions.resolveSession = async () => (sessions.lookups++, null);
    expect(await cache.resolve('good')).toBeNull();
    expect(sessions.lookups).toBe(3);
  });

  it('stays within its size, letting the entry idle the longest go first', async () => {
    const sessions = fakeSessions(['a', 'b', 'c']);
    // Room for two entries. The clock stands still at 0, so only the order of use can tell which
    // one has been idle longest.
    const cache = new SessionCache(sessions as unknown as Sessions, 600_000, () => 0, 2);
    await cache.resolve('a');
    await cache.resolve('b');
    // Using a again leaves b as the longest idle, so c pushes b out. The later reads of a and c
    // stay at three lookups, and b needs a fourth.
    await cache.resolve('a');
    await cache.resolve('c');
    expect(sessions.lookups).toBe(3);
    await cache.resolve('a');
    await cache.resolve('c');
    expect(sessions.lookups).toBe(3);
    await cache.resolve('b');
    expect(sessions.lookups).toBe(4);
  });
});

describe('the game roads with a session cache longer than any turn', () => {
  let server: TestServer;
  beforeAll(async () => {
    // Ten minutes, far beyond the test's length, so no entry goes stale by age while it runs.
    server = await startTestServer({ tables: { sessionCacheMs: 600_000 } });
  });
  afterAll(() => server.close());

  const gameCall = (token: string) => call(server.url, 'GET', `/game/active?token=${encodeURIComponent(token)}`);

  /** Resets the password through the mailed code, as a player who forgot it does. */
  async function resetPassword(p: SignedUp) {
    // Mails already sent to this address are counted first, so that index picks the first one to
    // arrive after the request. With one earlier mail, the code is taken from index 1.
    const before = (await server.outbox()).filter((m) => m.to === p.email).length;
    expect((await call(server.url, 'POST', '/auth/forgot-password', { email: p.email })).status).toBe(200);
    // The mail may arrive after the response; waitFor runs the callback again as long as it
    // throws.
    const code = await vi.waitFor(async () => {
      const mail = (await server.outbox()).filter((m) => m.to === p.email)[before];
      if (!mail) throw new Error('no reset mail yet');
      return /\b(\d{6})\b/.exec(mail.text)![1]!;
    });
    const checked = await call(server.url, 'POST', '/auth/verify-reset-otp', { email: p.email, code });
    return call(server.url, 'POST', '/auth/reset-password', { reset_token: checked.body.data!.reset_token, new_password: 'a new secret' });
  }

  // Each entry gives the words for the test's title and an action whose final response must be a
  // 200.
  const endings: [string, (p: SignedUp) => ReturnType<typeof call>][] = [
    ['signs out', (p) => call(server.url, 'POST', '/auth/logout', { token: p.token })],
    ['signs in elsewhere', (p) => call(server.url, 'POST', '/auth/login', { username: p.username, password: p.password })],
    ['changes the password elsewhere', async (p) => {
      const elsewhere = await call(server.url, 'POST', '/auth/login', { username: p.username, password: p.password });
      return call(server.url, 'POST', '/auth/change-password', { token: elsewhere.body.data!.token, old_password: p.password, new_password: 'another horse' });
    }],
    ['resets a forgotten password', resetPassword],
    ['closes the account', (p) => call(server.url, 'POST', '/auth/deactivate', { token: p.token, password: p.password })],
  ];

  it.each(endings)('refuse the token at once when the player %s', async (_name, end) => {
    // A new account for every case, since the endings change passwords or close the account.
    const player = await signUp(server);
    // Checked once: from now on the game roads answer this token from memory.
    expect((await gameCall(player.token)).status).toBe(200);
    expect((await end(player)).status).toBe(200);
    const after = await gameCall(player.token);
    expect(after.status).toBe(401);
    expect(after.body.code).toBe('not_signed_in');
  });

  it('keep answering a session that did not end, from memory', async () => {
    const player = await signUp(server);
    const other = await signUp(server);
    expect((await gameCall(player.token)).status).toBe(200);
    // Another player's sign-out ends nothing of this one.
    expect((await call(server.url, 'POST', '/auth/logout', { token: other.token })).status).toBe(200);
    // Both players go through the same server's cache, so an ending applied to the wrong account
    // would turn this into a 401.
    expect((await gameCall(player.token)).status).toBe(200);
  });
});
