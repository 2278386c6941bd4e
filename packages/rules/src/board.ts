import { orientedTile, shows, type Tile } from './tiles.ts';
import type { MoveErrorCode } from './errors.ts';

/**
 * The line of played tiles, left end to right end. Every tile lies with its left half towards
 * the left end, so neighbouring halves are equal and the ends are the outer halves.
 */
export interface BoardState {
  readonly chain: readonly Tile[];
  readonly leftEnd: number | null;
  readonly rightEnd: number | null;
}

export const EMPTY_BOARD: BoardState = { chain: [], leftEnd: null, rightEnd: null };

/** "left", "right", or anything else for the automatic side. */
export type Side = 'left' | 'right' | 'auto';

export type Placement =
  | { readonly ok: true; readonly board: BoardState; readonly side: 'left' | 'right' | 'first' }
  | { readonly ok: false; readonly error: MoveErrorCode };

/** The tile can be laid on this board (any tile on an empty board). */
export function fits(t: Tile, board: BoardState): boolean {
  if (board.leftEnd === null || board.rightEnd === null) return true;
  return shows(t, board.leftEnd) || shows(t, board.rightEnd);
}

/** Some tile of the hand can be laid; on an empty board any non-empty hand can lead. */
export function canPlay(hand: readonly Tile[], board: BoardState): boolean {
  if (board.leftEnd === null || board.rightEnd === null) return hand.length > 0;
  for (const t of hand) {
    if (shows(t, board.leftEnd) || shows(t, board.rightEnd)) return true;
  }
  return false;
}

/**
 * Lays a tile. On an empty board it becomes the chain as passed and the side is ignored.
 * The automatic side tries the right end first, also when the tile fits both ends.
 */
export function placeTile(board: BoardState, t: Tile, side: string): Placement {
  if (board.leftEnd === null || board.rightEnd === null || board.chain.length === 0) {
    return { ok: true, side: 'first', board: { chain: [t], leftEnd: t.left, rightEnd: t.right } };
  }
  if (side === 'left') {
    if (!shows(t, board.leftEnd)) return { ok: false, error: 'left_impossible' };
    return placeLeft(board, t);
  }
  if (side === 'right') {
    if (!shows(t, board.rightEnd)) return { ok: false, error: 'right_impossible' };
    return placeRight(board, t);
  }
  if (shows(t, board.rightEnd)) return placeRight(board, t);
  if (shows(t, board.leftEnd)) return placeLeft(board, t);
  return { ok: false, error: 'unplayable' };
}

function placeLeft(board: BoardState, t: Tile): Placement {
  let laid: Tile;
  if (t.right === board.leftEnd) laid = t;
  else if (t.left === board.leftEnd) laid = orientedTile(t.right, t.left);
  else return { ok: false, error: 'left_placement' };
  const chain = new Array<Tile>(board.chain.length + 1);
  chain[0] = laid;
  for (let i = 0; i < board.chain.length; i++) chain[i + 1] = board.chain[i]!;
  return { ok: true, side: 'left', board: { chain, leftEnd: laid.left, rightEnd: board.rightEnd } };
}

function placeRight(board: BoardState, t: Tile): Placement {
  let laid: Tile;
  if (t.left === board.rightEnd) laid = t;
  else if (t.right === board.rightEnd) laid = orientedTile(t.right, t.left);
  else return { ok: false, error: 'right_placement' };
  const chain = board.chain.slice();
  chain.push(laid);
  return { ok: true, side: 'right', board: { chain, leftEnd: board.leftEnd, rightEnd: laid.right } };
}

/**
 * The choice rule of the bots and of a player's automatic move: the first tile of the hand, in
 * hand order, that fits. No preference for doubles, high tiles or blocking. -1 when none fits.
 */
export function firstPlayableIndex(hand: readonly Tile[], board: BoardState): number {
  if (board.leftEnd === null || board.rightEnd === null) return hand.length > 0 ? 0 : -1;
  for (let i = 0; i < hand.length; i++) {
    const t = hand[i]!;
    if (shows(t, board.leftEnd) || shows(t, board.rightEnd)) return i;
  }
  return -1;
}
