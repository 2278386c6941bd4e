/*
 * Runs the in-memory limiter against a clock the tests control, so windows pass without waiting.
 * Each test builds its own limiter and closes over a local `now`, or pins time at 0 where only the
 * key budget matters. The first group covers sliding windows, refusals, giving back a reservation
 * and recency, and the second covers which keys are dropped when event counts differ.
 */
import { describe, expect, it } from 'vitest';
import { RateLimiter } from './rate_limit.ts';

describe('the rate limiter', () => {
  it('holds every rule over a sliding window, per key', () => {
    let now = 1_000_000;
    const limiter = new RateLimiter([{ limit: 1, windowMs: 30_000 }, { limit: 3, windowMs: 3_600_000 }], () => now);
    expect(limiter.take('a')).toBe(true);
    expect(limiter.take('a')).toBe(false);
    expect(limiter.take('b')).toBe(true);
    now += 30_001;
    expect(limiter.take('a')).toBe(true);
    now += 30_001;
    expect(limiter.take('a')).toBe(true);
    now += 30_001;
    // Three in the hour: the short rule would allow, the long one does not.
    expect(limiter.take('a')).toBe(false);
    // The clock lands on 4,600,001, one millisecond past the hour since the first event at
    // 1,000,000. That event alone has expired, so two remain under the limit of 3.
    now += 3_600_000 - 3 * 30_001 + 1;
    expect(limiter.take('a')).toBe(true);
  });

  it('records nothing for a refused event', () => {
    let now = 0;
    const limiter = new RateLimiter([{ limit: 2, windowMs: 1_000 }], () => now);
    // `record` skips the check `take` makes, so two calls fill the limit of 2 directly.
    limiter.record('k');
    limiter.record('k');
    for (let i = 0; i < 5; i++) expect(limiter.take('k')).toBe(false);
    now = 1_001;
    expect(limiter.take('k')).toBe(true);
    expect(limiter.take('k')).toBe(true);
    expect(limiter.take('k')).toBe(false);
  });

  it('takes back exactly the event it reserved, once', () => {
    let now = 0;
    const limiter = new RateLimiter([{ limit: 2, windowMs: 1_000 }], () => now);
    const first = limiter.reserve('k');
    now = 10;
    expect(limiter.reserve('k')).not.toBeNull();
    expect(limiter.reserve('k')).toBeNull();
    first?.();
    // The second call does nothing, so just one place opens.
    first?.();
    expect(limiter.reserve('k')).not.toBeNull();
    expect(limiter.reserve('k')).toBeNull();
    // Left: the two events of t=10. Had the wrong one been taken back, t=0 would be gone by now.
    now = 1_005;
    expect(limiter.allows('k')).toBe(false);
  });

  it('keeps at most its key budget, forgetting the least recently used first', () => {
    const limiter = new RateLimiter([{ limit: 1, windowMs: 60_000 }], () => 0, 100);
    limiter.record('busy');
    for (let i = 0; i < 99; i++) limiter.record(`flood-${i}`);
    // The 101st key triggers an eviction down to 90. All keys tie at one event, so the 11 oldest
    // go: `busy` and flood-0 to flood-9.
    limiter.record('busy-again');
    limiter.record('busy'); // refreshed: now the most recent
    for (let i = 99; i < 150; i++) limiter.record(`flood-${i}`);
    expect(limiter.allows('busy')).toBe(false);
    expect(limiter.allows('flood-0')).toBe(true);
  });
});

describe('the rate limiter over its key budget', () => {
  it('drops the keys with the fewest live events first: a flood of fresh keys leaves the locked and the nearly locked keys counting', () => {
    const limiter = new RateLimiter([{ limit: 3, windowMs: 60_000 }], () => 0, 100);
    for (let i = 0; i < 3; i++) limiter.record('locked');
    for (let i = 0; i < 2; i++) limiter.record('nearly');
    // Each eviction takes 11 keys from those with one event, never reaching `nearly` with two or
    // `locked` with three.
    for (let i = 0; i < 1000; i++) limiter.record(`flood-${i}`);
    expect(limiter.allows('locked')).toBe(false);
    expect(limiter.count('nearly')).toBe(2);
    expect(limiter.count('flood-0')).toBe(0);
    expect(limiter.count('flood-999')).toBe(1);
  });
});
