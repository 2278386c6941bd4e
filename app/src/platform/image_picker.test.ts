/*
 * Runs fitWithin over a table of sizes; 4000 × 10 within 512 scales by 0.128 to 512 × 1.28, whose
 * height rounds to 1.
 */
import { describe, expect, it } from 'vitest';

import { fitWithin } from './image_picker';

describe('fitWithin', () => {
  it.each([
    [1600, 1200, 512, 512, 384],
    [1200, 1600, 512, 384, 512],
    [4000, 10, 512, 512, 1],
    [512, 300, 512, 512, 300],
    [100, 80, 512, 100, 80],
    [0, 0, 512, 0, 0],
  ])('%i × %i within %i → %i × %i (never enlarged, never below one pixel)', (w, h, max, ew, eh) => {
    expect(fitWithin(w, h, max)).toEqual({ width: ew, height: eh });
  });
});
