import { describe, expect, it } from 'vitest';
import type { Sessions, UserRow } from '../accounts/sessions.ts';
import { readTableConfig } from './config.ts';
import { SessionCache } from './session_cache.ts';

/** Sessions as the cache sees them: a store of valid tokens, a lookup counter, the ending signal. */
function fakeSessions(tokens: string[]) {
  const valid = new Set(tokens);
  const listeners: ((userId: string, hashes: readonly string[]) => void)[] = [];
  let pending: (() => void) | null = null;
  const fake = {
    lookups: 0,
    /** When set, the next store lookup waits until `release` is called. */
    hold: false,
    release: () => pending?.(),
    tokenHash: (token: string) => `h:${token}`,
    onEnded(listener: (userId: string, hashes: readonly string[]) => void) {
      listeners.push(listener);
      return () => undefined;
    },
    async resolve(token: string) {
      fake.lookups++;
      const user = valid.has(token) ? ({ id: 'u1' } as UserRow) : null;
      if (fake.hold) await new Promise<void>((r) => (pending = r));
      return user;
    },
    end(token: string) {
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
    sessions.resolve = async () => (sessions.lookups++, null);
    now = 999;
    expect((await cache.resolve('good'))?.id).toBe('u1');
    now = 1000;
    expect(await cache.resolve('good')).toBeNull();
    expect(await cache.resolve('good')).toBeNull();
    expect(await cache.resolve(undefined)).toBeNull();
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
    expect(sessions.lookups).toBe(3);

    sessions.hold = true;
    const overlapping = cache.resolve('c');
    sessions.end('c');
    sessions.release();
    // The lookup read the store before the session ended: that one call may pass, no later one.
    expect((await overlapping)?.id).toBe('u1');
    sessions.hold = false;
    expect(await cache.resolve('c')).toBeNull();
  });
});

describe('the table settings', () => {
  it('read whole numbers from the environment, with defaults, and refuse anything else', () => {
    expect(readTableConfig({})).toMatchObject({ turnMs: 30_000, reconnectMs: 60_000, botDelayMs: 1200, roundAckMs: 10_000, lobbyGraceMs: 15_000 });
    expect(readTableConfig({ TURN_SECONDS: ' 20 ', BOT_DELAY_MS: '0' })).toMatchObject({ turnMs: 20_000, botDelayMs: 0 });
    expect(readTableConfig({ TURN_SECONDS: '20' }, { turnMs: 50 }).turnMs).toBe(50);
    for (const [name, value] of [['TURN_SECONDS', '0'], ['RECONNECT_SECONDS', '1.5'], ['BOT_DELAY_MS', '-1'], ['CHAT_MAX_LENGTH', 'many']]) {
      expect(() => readTableConfig({ [name!]: value })).toThrow(name);
    }
  });
});
