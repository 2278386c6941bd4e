/**
 * The measures the tile drawings share: pip layouts and the sizes of pip boxes and pips.
 * Plain numbers, no React, so both drawings and their tests read the same table.
 */

/** Pip centres as fractions of the pip box side, from its top-left corner. */
export const PIP_LAYOUTS: Readonly<Record<number, readonly (readonly [number, number])[]>> = Object.freeze({
  0: [],
  1: [[0.5, 0.5]],
  2: [
    [0.25, 0.25],
    [0.75, 0.75],
  ],
  3: [
    [0.25, 0.25],
    [0.5, 0.5],
    [0.75, 0.75],
  ],
  4: [
    [0.25, 0.25],
    [0.75, 0.25],
    [0.25, 0.75],
    [0.75, 0.75],
  ],
  5: [
    [0.25, 0.2],
    [0.75, 0.2],
    [0.5, 0.5],
    [0.25, 0.8],
    [0.75, 0.8],
  ],
  6: [
    [0.25, 0.2],
    [0.75, 0.2],
    [0.25, 0.5],
    [0.75, 0.5],
    [0.25, 0.8],
    [0.75, 0.8],
  ],
});

/** The pip centres of a value; a value outside 0–6 (or not an integer) has none. */
export function pipPoints(value: number): readonly (readonly [number, number])[] {
  return Number.isInteger(value) && value >= 0 && value <= 6 ? PIP_LAYOUTS[value]! : [];
}

function clamp(v: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, v));
}

export interface PipSizes {
  /** Side of the square pip box. */
  readonly box: number;
  /** Diameter of one pip. */
  readonly pip: number;
}

/** A tile lying on the board grid. */
export function gridPipSizes(cellWidth: number, cellHeight: number): PipSizes {
  const box = clamp(0.74 * Math.min(cellWidth, cellHeight), 6, 40);
  return { box, pip: clamp(0.21 * box, 2.5, 8) };
}

/** An upright tile of the hand and the summaries. */
export function handPipSizes(width: number): PipSizes {
  const box = clamp(0.78 * width, 6, 20);
  return { box, pip: clamp(0.22 * box, 2, 7) };
}

/** Corner radius of a board tile. */
export function gridCornerRadius(cellWidth: number, cellHeight: number): number {
  return clamp(0.16 * Math.min(cellWidth, cellHeight), 3, 8);
}

/** The gap a board tile leaves on every side of its grid rectangle. */
export const GRID_TILE_MARGIN = 1.6;
/** Thickness of the groove between the halves of a board tile. */
export const GRID_DIVIDER = 2;
