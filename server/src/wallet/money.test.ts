/*
 * Checks that amounts convert exactly between JSON numbers and whole micro-USDT in both
 * directions, and that anything inexact is refused, not rounded.
 */
import { describe, expect, it } from 'vitest';
import { amountFromMicro, microFromAmount, toMicro } from './money.ts';

describe('amounts between the wire and micro-USDT', () => {
  it.each([
    [5, 5_000_000],
    [0.1, 100_000],
    [0.000001, 1],
    [1e-6, 1],
    [12.345678, 12_345_678],
    [1e3, 1_000_000_000],
    [123456789.123456, 123_456_789_123_456],
  ])('reads %s as %i micro-USDT exactly', (amount, micro) => {
    expect(microFromAmount(amount)).toBe(micro);
    expect(amountFromMicro(micro)).toBe(amount);
  });

  // 1e-7 has its only digit in the seventh decimal, and 1e21 exceeds the safe integers once
  // scaled.
  it.each([[0], [-1], [1e-7], [0.1 + 0.2], [Number.NaN], [Number.POSITIVE_INFINITY], [1e21], ['5'], [null], [1.0000001]])('refuses %s', (amount) => {
    expect(microFromAmount(amount)).toBeNull();
  });

  it('writes sums read back from either database as exact integers, and refuses anything inexact', () => {
    expect(toMicro('123456789012')).toBe(123_456_789_012);
    expect(toMicro(-5)).toBe(-5);
    expect(toMicro(null)).toBe(0);
    expect(() => toMicro('1.5')).toThrow();
    // 2 ** 60 is an integer but lies beyond the safe range.
    expect(() => toMicro(2 ** 60)).toThrow();
  });
});
