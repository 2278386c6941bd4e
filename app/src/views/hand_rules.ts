import type { TileValues } from './board_layout';

/** The open ends of the board as the snapshot gives them; null: no value (an empty board). */
export interface BoardEnds {
  readonly leftEnd: number | null;
  readonly rightEnd: number | null;
}

export interface TileFit {
  readonly left: boolean;
  readonly right: boolean;
}

function shows(tile: TileValues, value: number): boolean {
  return tile.left === value || tile.right === value;
}

/**
 * Which ends a tile of the hand may go on. Without a left end (an empty board) every tile fits
 * both; a board whose right end alone is missing takes tiles on the left only.
 */
export function tileFit(tile: TileValues, ends: BoardEnds): TileFit {
  if (ends.leftEnd === null) return { left: true, right: true };
  return { left: shows(tile, ends.leftEnd), right: ends.rightEnd !== null && shows(tile, ends.rightEnd) };
}

export function isPlayable(tile: TileValues, ends: BoardEnds): boolean {
  const fit = tileFit(tile, ends);
  return fit.left || fit.right;
}

/**
 * The side a single tap plays: the one end the tile fits. A tile that fits both (or any tile on
 * an empty board) is not played by a tap: the player drags it to the chosen end.
 */
export function tapSide(tile: TileValues, ends: BoardEnds): 'left' | 'right' | null {
  const fit = tileFit(tile, ends);
  if (fit.left && !fit.right) return 'left';
  if (fit.right && !fit.left) return 'right';
  return null;
}
