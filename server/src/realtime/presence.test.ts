/*
 * Checks the online count and its listeners on fake time, which moves the sweep timer and Date.now
 * together.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Presence } from './presence.ts';

describe('Presence', () => {
  afterEach(() => vi.useRealTimers());

  it('counts each account once, tells listeners only of changes, and forgets silent accounts', () => {
    vi.useFakeTimers();
    const p = new Presence(10_000, () => Date.now());
    const heard: number[] = [];
    p.onChange((n) => heard.push(n));
    p.start(1_000);
    p.seen('a');
    p.seen('a');
    p.seen('b');
    expect([p.count(), heard]).toEqual([2, [1, 2]]);
    vi.advanceTimersByTime(6_000);
    p.seen('a'); // a stays, b goes silent
    // At 11 s b has been silent beyond the 10 s window, but a for only 5 s, so the sweep drops b
    // alone.
    vi.advanceTimersByTime(5_000);
    expect([p.count(), p.isOnline('a'), p.isOnline('b')]).toEqual([1, true, false]);
    p.gone('a');
    p.gone('a');
    expect(heard).toEqual([1, 2, 1, 0]);
    p.stop();
  });
});
