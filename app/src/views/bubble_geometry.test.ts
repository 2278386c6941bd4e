/*
 * Pins the side clamping and vertical offsets of bubble placement to exact pixels on a 390-wide
 * screen.
 */
import { describe, expect, it } from 'vitest';

import { centredBubbleLeft, emoteBubbleFrame } from './bubble_geometry';

describe('emote bubble placement', () => {
  const screen = 390;

  it('centres the 80-wide area on the seat: under an opponent card, 64 above the own row', () => {
    expect(emoteBubbleFrame({ x: 100, y: 60, width: 120, height: 70 }, false, screen)).toEqual({ left: 120, top: 134, width: 80 });
    expect(emoteBubbleFrame({ x: 0, y: 600, width: 390, height: 106 }, true, screen)).toEqual({ left: 155, top: 536, width: 80 });
  });

  // Centring alone would give 345 − 40 = 305 and 20 − 40 = −20; the limits are 390 − 80 − 8 = 302
  // and 8.
  it.each([
    ['near the right edge', { x: 300, y: 60, width: 90, height: 70 }, 302],
    ['near the left edge', { x: 0, y: 60, width: 40, height: 70 }, 8],
  ])('keeps 8 pixels inside the screen %s', (_what, anchor, left) => {
    expect(emoteBubbleFrame(anchor, false, screen).left).toBe(left);
  });

  it('serves other bubble widths the same way', () => {
    expect(centredBubbleLeft({ x: 340, y: 0, width: 50, height: 70 }, 150, screen)).toBe(232);
    // Too wide to fit: the right limit becomes 390 − 500 − 8 = −118, so the left gap must win.
    expect(centredBubbleLeft({ x: 0, y: 0, width: 50, height: 70 }, 500, screen)).toBe(8);
  });
});
