/** One tile of the double-six set, in the orientation in which it is held or lies. */
export interface Tile {
  readonly left: number;
  readonly right: number;
}

export const HIGHEST_PIP = 6;
export const SET_SIZE = 28;

export function tile(left: number, right: number): Tile {
  return { left, right };
}

/** The 28 tiles in their canonical order: [0|0], [0|1] … [0|6], [1|1] … [6|6], each with left ≤ right. */
export function fullSet(): Tile[] {
  const set: Tile[] = [];
  for (let i = 0; i <= HIGHEST_PIP; i++) {
    for (let j = i; j <= HIGHEST_PIP; j++) set.push({ left: i, right: j });
  }
  return set;
}

/**
 * One shared, frozen object for each of the 49 oriented tiles, by left × 7 + right. The engine
 * deals and lays these instead of allocating a new pair per round and per flip: tiles are plain
 * immutable values, so sharing them is safe, and freezing makes a stray write fail loudly.
 */
const ORIENTED: readonly Tile[] = (() => {
  const all: Tile[] = [];
  for (let l = 0; l <= HIGHEST_PIP; l++) for (let r = 0; r <= HIGHEST_PIP; r++) all.push(Object.freeze({ left: l, right: r }));
  return all;
})();

/** The shared frozen tile with these halves, in this orientation (both halves in 0..6). */
export function orientedTile(left: number, right: number): Tile {
  return ORIENTED[left * 7 + right]!;
}

const CANONICAL: readonly Tile[] = ORIENTED.filter((t) => t.left <= t.right);

/** The canonical set of `fullSet`, made of the shared frozen tiles: a new array each call. */
export function sharedFullSet(): Tile[] {
  return CANONICAL.slice();
}

export function isDouble(t: Tile): boolean {
  return t.left === t.right;
}

/** Tiles are equal whatever their orientation: [2|5] is [5|2]. */
export function sameTile(a: Tile, b: Tile): boolean {
  return (a.left === b.left && a.right === b.right) || (a.left === b.right && a.right === b.left);
}

/** An orientation-free number in 0..48 that identifies a tile (smaller half × 7 + larger half). */
export function tileKey(t: Tile): number {
  return t.left <= t.right ? t.left * 7 + t.right : t.right * 7 + t.left;
}

export function pipSum(t: Tile): number {
  return t.left + t.right;
}

/** The tile shows `value` on one of its halves. */
export function shows(t: Tile, value: number): boolean {
  return t.left === value || t.right === value;
}

export function flipped(t: Tile): Tile {
  return { left: t.right, right: t.left };
}

/** "[2|5]": the text form used in messages and logs. */
export function tileText(t: Tile): string {
  return `[${t.left}|${t.right}]`;
}

export function handValue(hand: readonly Tile[]): number {
  let sum = 0;
  for (const t of hand) sum += t.left + t.right;
  return sum;
}

/** Index of the first tile of `hand` equal to `t` (orientation ignored), or -1. */
export function indexOfTile(hand: readonly Tile[], t: Tile): number {
  for (let i = 0; i < hand.length; i++) {
    if (sameTile(hand[i]!, t)) return i;
  }
  return -1;
}

/** A valid tile: both halves integers in 0..6. */
export function isValidTile(value: unknown): value is Tile {
  if (typeof value !== 'object' || value === null) return false;
  const { left, right } = value as { left?: unknown; right?: unknown };
  return isPip(left) && isPip(right);
}

function isPip(v: unknown): v is number {
  return typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= HIGHEST_PIP;
}
