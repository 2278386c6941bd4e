/*
 * Runs each board and tile through both functions: a tap gets a side only when exactly one end
 * fits, so null stands for both ends as well as for neither.
 */
import { describe, expect, it } from 'vitest';

import { tapSide, tileFit } from './hand_rules';

describe('which end a tile of the hand fits', () => {
  const t = (left: number, right: number) => ({ left, right });

  // In the last row [4|4] matches the left end 4, while a null right end takes nothing, so the tap
  // plays left.
  it.each([
    ['an empty board: both', { leftEnd: null, rightEnd: null }, t(2, 1), { left: true, right: true }, null],
    ['ends 3 and 5, [3|5]: both', { leftEnd: 3, rightEnd: 5 }, t(3, 5), { left: true, right: true }, null],
    ['ends 3 and 5, [1|3]: left', { leftEnd: 3, rightEnd: 5 }, t(1, 3), { left: true, right: false }, 'left'],
    ['ends 3 and 5, [5|2]: right', { leftEnd: 3, rightEnd: 5 }, t(5, 2), { left: false, right: true }, 'right'],
    ['ends 3 and 5, [2|1]: none', { leftEnd: 3, rightEnd: 5 }, t(2, 1), { left: false, right: false }, null],
    ['a left end without a right end: never right', { leftEnd: 4, rightEnd: null }, t(4, 4), { left: true, right: false }, 'left'],
  ])('%s', (_what, ends, tile, fit, side) => {
    expect(tileFit(tile, ends)).toEqual(fit);
    expect(tapSide(tile, ends)).toBe(side);
  });
});
