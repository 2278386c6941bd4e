import { describe, expect, it } from 'vitest';
import type { Sessions, UserRow } from '../accounts/sessions.ts';
import { readTableConfig } from './config.ts';
import { SessionCache } from './session_cache.ts';

describe('the game roads’ session check', () => {
  it('relies on a checked session for a moment only, and never remembers a refused token', async () => {
    const valid = new Set(['good']);
    let lookups = 0;
    const sessions = {
      async resolve(token: string) {
        lookups++;
        return valid.has(token) ? ({ id: 'u1' } as UserRow) : null;
      },
    } as unknown as Sessions;
    let now = 0;
    const cache = new SessionCache(sessions, 1000, () => now);
    expect((await cache.resolve('good'))?.id).toBe('u1');
    valid.delete('good');
    now = 999;
    expect((await cache.resolve('good'))?.id).toBe('u1');
    now = 1000;
    expect(await cache.resolve('good')).toBeNull();
    expect(await cache.resolve('good')).toBeNull();
    expect(await cache.resolve(undefined)).toBeNull();
    expect(lookups).toBe(3);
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
