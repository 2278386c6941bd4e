/*
 * Checks the burst schedule and the particle directions as plain data: equal output on a repeated
 * call, value ranges, distinct positions and even spacing, with nothing rendered.
 */
import { describe, expect, it } from 'vitest';

import { BURSTS, FIREWORK_COLOURS, fireworkBursts, particleAngles, seededRandom } from './fireworks_bursts';

describe('the fireworks', () => {
  it('are the same show every time, twelve bursts within their bounds', () => {
    const a = fireworkBursts();
    expect(fireworkBursts()).toEqual(a);
    expect(a).toHaveLength(BURSTS);
    for (const b of a) {
      expect(b.x).toBeGreaterThanOrEqual(0.1);
      expect(b.x).toBeLessThanOrEqual(0.9);
      expect(b.y).toBeGreaterThanOrEqual(0.05);
      expect(b.y).toBeLessThanOrEqual(0.55);
      expect(b.start).toBeGreaterThanOrEqual(0);
      expect(b.start).toBeLessThanOrEqual(0.6);
      expect(FIREWORK_COLOURS).toContain(b.colour);
    }
  });

  it('place each burst from its own seed, so bursts differ from one another', () => {
    const xs = new Set(fireworkBursts().map((b) => b.x.toFixed(6)));
    // A Set drops repeats, so the size matches only if no two bursts share an x after rounding to
    // six decimals.
    expect(xs.size).toBe(BURSTS);
    expect(seededRandom(1337)()).toBe(seededRandom(1337)());
    expect(seededRandom(1337)()).not.toBe(seededRandom(2674)());
  });

  it('send twenty particles at evenly spaced angles', () => {
    const angles = particleAngles();
    expect(angles).toHaveLength(20);
    expect(angles[1]! - angles[0]!).toBeCloseTo(Math.PI / 10);
    // The last angle is 19 × 18° = 342°, one step short of a full turn, so no particle doubles the
    // one at 0°.
    expect(angles[19]).toBeCloseTo(2 * Math.PI - Math.PI / 10);
  });
});
