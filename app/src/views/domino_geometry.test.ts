/*
 * Checks pip coordinates, given as fractions, and the sizes derived from a board cell or hand tile
 * width.
 */
import { describe, expect, it } from 'vitest';

import { gridCornerRadius, gridPipSizes, handPipSizes, pipPoints } from './domino_geometry';

describe('pip layouts', () => {
  it('uses the rows at 0.2 and 0.8 for 5 and 6, and none for 0 or a value outside 0–6', () => {
    // Only the second coordinate is compared, so the columns stay unchecked here.
    expect(pipPoints(5).map(([, y]) => y)).toEqual([0.2, 0.2, 0.5, 0.8, 0.8]);
    expect(pipPoints(6).map(([, y]) => y)).toEqual([0.2, 0.2, 0.5, 0.5, 0.8, 0.8]);
    expect(pipPoints(1)).toEqual([[0.5, 0.5]]);
    for (const v of [0, 7, -1, 2.5, Number.NaN]) expect(pipPoints(v)).toEqual([]);
  });
});

describe('pip sizes', () => {
  // The middle row is proportional: 14.8 is 0.74 × 20 and 3.108 is 0.21 × 14.8. The outer rows
  // leave those ratios, pinning the smallest and largest sizes.
  it.each([
    // cell, pip box, pip, corner radius
    [2, 6, 2.5, 3],
    [20, 14.8, 3.108, 3.2],
    [100, 40, 8, 8],
  ])('a board cell of %d gives a pip box of %d and pips of %d', (cell, box, pip, radius) => {
    const sizes = gridPipSizes(cell, cell);
    expect(sizes.box).toBeCloseTo(box, 6);
    expect(sizes.pip).toBeCloseTo(pip, 6);
    expect(gridCornerRadius(cell, cell)).toBeCloseTo(radius, 6);
  });

  // Here 10.92 is 0.78 × 14, and 2.4024 is 0.22 × 10.92.
  it.each([
    [4, 6, 2],
    [14, 10.92, 2.4024],
    [40, 20, 4.4],
  ])('an upright tile %d wide gives a pip box of %d and pips of %d', (width, box, pip) => {
    expect(handPipSizes(width).box).toBeCloseTo(box, 6);
    expect(handPipSizes(width).pip).toBeCloseTo(pip, 6);
  });
});
