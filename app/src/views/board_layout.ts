import { seededRandomInt } from '@vedova/rules';

/**
 * The board's geometry as pure functions: where every played tile lies on a square grid (the
 * "snake"), where the next tile would go at each end, how the whole drawing is framed in the
 * available area, and which drop area a dragged tile is over. No React here: the view draws
 * what these functions return, and tests check them directly.
 *
 * The grid: one tile along a row covers 3 × 1 cells, one standing across the rows 1 × 3.
 * The chain is split at the anchor (the opening tile of the round): the right arm walks from
 * the middle to the right and turns downward at the edges, the left arm walks to the left and
 * turns upward.
 */

/** The two halves of a tile as the board chain orients it (a `Domino` fits). */
export interface TileValues {
  readonly left: number;
  readonly right: number;
}

/** Where one tile goes. `first`/`second` are the pips of the left/top and right/bottom half. */
export interface Placement {
  readonly row: number;
  readonly col: number;
  readonly horizontal: boolean;
  readonly first: number;
  readonly second: number;
  /** The last row covered: `row` when horizontal, `row + 2` when standing. */
  readonly bottomRow: number;
}

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** Maps a grid point p to p·scale + (tx, ty). */
export interface ViewTransform {
  readonly scale: number;
  readonly tx: number;
  readonly ty: number;
}

export const IDENTITY_TRANSFORM: ViewTransform = Object.freeze({ scale: 1, tx: 0, ty: 0 });

export type PlaySide = 'left' | 'right' | 'auto';

/** One drop area offered at an open end (or the single one of an empty board). */
export interface DropSlot {
  readonly side: PlaySide;
  /** The end value a tile must show; null: any tile is accepted. */
  readonly endValue: number | null;
  /** True when the areas were built on an empty board: every tile is accepted, played "auto". */
  readonly boardEmpty: boolean;
  /** Where an ordinary tile would go (r1). */
  readonly tileRect: Rect;
  /** Where a double would go (r2); null when there is no double probe. */
  readonly doubleRect: Rect | null;
  /** Both probes' union, enlarged about its centre by `enlargement`. */
  readonly area: Rect;
  /** The area grown by 0.6 cell on every side: where a released tile counts as dropped here. */
  readonly sensitive: Rect;
  readonly enlargement: number;
}

export interface LaidTile {
  /** Index of the tile in the board's chain. */
  readonly index: number;
  readonly placement: Placement;
  readonly rect: Rect;
}

export interface BoardLayout {
  readonly cellSize: number;
  readonly cols: number;
  readonly rowsFit: number;
  readonly gridRows: number;
  readonly rowOffset: number;
  /** The grid drawing's size: cols·s × gridRows·s. */
  readonly gridWidth: number;
  readonly gridHeight: number;
  /** The played tiles in chain order (every index of the chain has exactly one). */
  readonly tiles: readonly LaidTile[];
  /** Right end first, then the left end; a single "auto" slot on an empty board. */
  readonly slots: readonly DropSlot[];
  /** The framing that fits the tiles and the next drop positions into the area. */
  readonly transform: ViewTransform;
  readonly empty: boolean;
}

export interface BoardLayoutInput {
  readonly chain: readonly TileValues[];
  readonly leftEnd: number | null;
  readonly rightEnd: number | null;
  readonly anchorIndex: number;
  readonly width: number;
  readonly height: number;
}

/** The cell size is the area's short side divided by this. */
export const CELLS_ON_SHORT_SIDE = 17;
export const RIGHT_ARM_SEED = 42;
export const LEFT_ARM_SEED = 43;
/** Pixels added around the tiles' bounding box before framing. */
export const FRAME_MARGIN = 20;
export const MIN_SCALE = 0.05;
export const MIN_EMPTY_SCALE = 0.1;
export const MAX_SCALE = 4;
export const EMPTY_BOARD_ENLARGEMENT = 1.5;
/** The sensitive area reaches this many cells beyond the drawn drop area. */
export const SENSITIVE_MARGIN_CELLS = 0.6;

const PROBE_TILE: TileValues = { left: 0, right: 1 };
const PROBE_DOUBLE: TileValues = { left: 0, right: 0 };

export interface WalkStart {
  readonly cols: number;
  readonly seed: number;
  readonly col: number;
  /** Column direction, +1 or −1. */
  readonly colDir: 1 | -1;
  readonly row: number;
  /** Row direction, +1 (down) or −1 (up). */
  readonly rowDir: 1 | -1;
  /** Which value of a tile joins the previous one: the left value on the right arm. */
  readonly nearIsLeft: boolean;
}

/**
 * Lays one arm out. The generator is created afresh from the seed on every call, and draws
 * happen only at the start and after each change of direction, so a walk over the same tiles
 * always gives the same placements and a walk over a longer list never moves the tiles that
 * were already placed (the drop probes rely on that).
 *
 * Cases, tested in this order for each tile:
 * - turn: a non-double when fewer than 3 columns remain ahead or the run is full. It stands in
 *   the current column and leads three rows further in the row direction, running back.
 * - crosswise double: a double not right after a turning tile stands across the run, straddling
 *   its row, and advances the run by one column without counting towards its length.
 * - in line: everything else lies along the row.
 *
 * The edge overlap. Crosswise doubles advance a run by one column only, so a run can end
 * exactly on the last column (or on the first, going left) and leave the current column off
 * the grid. Clamping the turning tile back onto the grid there would stack it on the run's
 * last cell. Instead, a non-double that finds the current column off the grid changes band the
 * way a double beyond the edge does: three rows further in the row direction, running back from
 * the edge column, with a fresh run length; the tile then lies in line as the first of the new
 * run. Turn rows, run-length draws, row offset, framing and drop positions keep following the
 * same rules; only that one turning tile becomes the head of the next run instead of a
 * standing tile over an occupied cell. A turn with the column still on the grid is unchanged.
 */
export function snakeWalk(tiles: readonly TileValues[], start: WalkStart): Placement[] {
  const { cols } = start;
  const random = seededRandomInt(start.seed);
  let c = start.col;
  let d: number = start.colDir;
  let r = start.row;
  const f = start.rowDir;
  const roomAhead = (): number => (d === 1 ? cols - c : c + 1);
  const drawRunLimit = (): number => {
    const k = Math.trunc(roomAhead() / 3);
    return k > 1 ? 1 + random(k - 1) : 1;
  };
  let h = drawRunLimit();
  let n = 0;
  let turned = false;
  const out: Placement[] = [];

  const changeBandAtEdge = (): void => {
    r += 3 * f;
    d = -d;
    c = d === 1 ? 0 : cols - 1;
    h = drawRunLimit();
    n = 0;
  };
  const offGrid = (): boolean => c < 0 || c >= cols;

  for (const t of tiles) {
    const isDouble = t.left === t.right;
    if (!isDouble && (roomAhead() < 3 || n >= h)) {
      if (offGrid()) {
        changeBandAtEdge();
        // Falls through to the in-line placement below, as the first tile of the new run.
      } else {
        const top = f === 1 ? r : r - 2;
        out.push({ row: top, col: c, horizontal: false, first: t.left, second: t.right, bottomRow: top + 2 });
        r += 3 * f;
        d = -d;
        h = drawRunLimit();
        n = 0;
        turned = true;
        continue;
      }
    } else if (isDouble && !turned) {
      if (offGrid()) changeBandAtEdge();
      out.push({ row: r - 1, col: c, horizontal: false, first: t.left, second: t.right, bottomRow: r + 1 });
      c += d;
      turned = false;
      continue;
    }
    const near = start.nearIsLeft ? t.left : t.right;
    const far = start.nearIsLeft ? t.right : t.left;
    out.push({
      row: r,
      col: Math.min(c, c + 2 * d),
      horizontal: true,
      first: d === 1 ? near : far,
      second: d === 1 ? far : near,
      bottomRow: r,
    });
    c += 3 * d;
    n += 1;
    turned = false;
  }
  return out;
}

/** Integer division rounding toward zero, as the grid's starting points use it. */
function idiv(a: number, b: number): number {
  return Math.trunc(a / b);
}

export interface GridSize {
  readonly cellSize: number;
  readonly cols: number;
  readonly rowsFit: number;
}

/** Null when the area has no size: nothing is drawn then. */
export function gridSize(width: number, height: number): GridSize | null {
  if (!(width > 0) || !(height > 0)) return null;
  const cellSize = Math.min(width, height) / CELLS_ON_SHORT_SIDE;
  return { cellSize, cols: Math.ceil(width / cellSize), rowsFit: Math.ceil(height / cellSize) };
}

export function rightArmStart(g: GridSize): WalkStart {
  return { cols: g.cols, seed: RIGHT_ARM_SEED, col: idiv(g.cols, 2) - 1, colDir: 1, row: idiv(g.rowsFit - 1, 2), rowDir: 1, nearIsLeft: true };
}

export function leftArmStart(g: GridSize): WalkStart {
  return { cols: g.cols, seed: LEFT_ARM_SEED, col: idiv(g.cols, 2) - 2, colDir: -1, row: idiv(g.rowsFit - 1, 2), rowDir: -1, nearIsLeft: false };
}

/** The placement the next tile would take at the end of an arm. */
function probe(arm: readonly TileValues[], start: WalkStart, extra: TileValues): Placement {
  return snakeWalk([...arm, extra], start)[arm.length]!;
}

export function pixelRect(p: Placement, cellSize: number, rowOffset: number): Rect {
  return {
    left: p.col * cellSize,
    top: (p.row + rowOffset) * cellSize,
    width: p.horizontal ? 3 * cellSize : cellSize,
    height: p.horizontal ? cellSize : 3 * cellSize,
  };
}

export function unionRect(a: Rect, b: Rect): Rect {
  const left = Math.min(a.left, b.left);
  const top = Math.min(a.top, b.top);
  const right = Math.max(a.left + a.width, b.left + b.width);
  const bottom = Math.max(a.top + a.height, b.top + b.height);
  return { left, top, width: right - left, height: bottom - top };
}

export function growRect(r: Rect, by: number): Rect {
  return { left: r.left - by, top: r.top - by, width: r.width + 2 * by, height: r.height + 2 * by };
}

/** `r` scaled by `factor` about its own centre. */
export function scaleRect(r: Rect, factor: number): Rect {
  if (factor === 1) return r;
  const cx = r.left + r.width / 2;
  const cy = r.top + r.height / 2;
  const w = r.width * factor;
  const h = r.height * factor;
  return { left: cx - w / 2, top: cy - h / 2, width: w, height: h };
}

function clamp(v: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, v));
}

/** Centres the box (already grown by the margin) in the area at the largest scale allowed. */
export function fitTransform(box: Rect, width: number, height: number): ViewTransform {
  const bw = Math.max(box.width, 1);
  const bh = Math.max(box.height, 1);
  const k = clamp(Math.min(width / bw, height / bh), MIN_SCALE, MAX_SCALE);
  return { scale: k, tx: (width - bw * k) / 2 - box.left * k, ty: (height - bh * k) / 2 - box.top * k };
}

/** An empty board frames the whole grid. */
export function emptyBoardTransform(gridWidth: number, gridHeight: number, width: number, height: number): ViewTransform {
  const k = clamp(Math.min(width / Math.max(gridWidth, 1), height / Math.max(gridHeight, 1)), MIN_EMPTY_SCALE, MAX_SCALE);
  return { scale: k, tx: (width - gridWidth * k) / 2, ty: (height - gridHeight * k) / 2 };
}

function buildSlot(
  side: PlaySide,
  endValue: number | null,
  boardEmpty: boolean,
  tileRect: Rect,
  doubleRect: Rect | null,
  enlargement: number,
  cellSize: number,
): DropSlot {
  const area = scaleRect(doubleRect ? unionRect(tileRect, doubleRect) : tileRect, enlargement);
  return { side, endValue, boardEmpty, tileRect, doubleRect, area, sensitive: growRect(area, SENSITIVE_MARGIN_CELLS * cellSize), enlargement };
}

/** The whole layout of a board in an area; null when the area has no size. */
export function layoutBoard(input: BoardLayoutInput): BoardLayout | null {
  const g = gridSize(input.width, input.height);
  if (!g) return null;
  const { chain } = input;
  const s = g.cellSize;
  const a = clamp(Math.trunc(input.anchorIndex), 0, chain.length);
  const rightArm = chain.slice(a);
  const leftArm = chain.slice(0, a).reverse();
  const rStart = rightArmStart(g);
  const lStart = leftArmStart(g);
  const rightPlacements = snakeWalk(rightArm, rStart);
  const leftPlacements = snakeWalk(leftArm, lStart);
  const empty = chain.length === 0;

  const rightProbe = probe(rightArm, rStart, PROBE_TILE);
  const rightProbeDouble = probe(rightArm, rStart, PROBE_DOUBLE);
  const leftProbe = empty ? null : probe(leftArm, lStart, PROBE_TILE);
  const leftProbeDouble = empty ? null : probe(leftArm, lStart, PROBE_DOUBLE);
  const probes = [rightProbe, rightProbeDouble, leftProbe, leftProbeDouble].filter((p): p is Placement => p !== null);

  const all = [...rightPlacements, ...leftPlacements, ...probes];
  let minRow = Infinity;
  let maxBottom = -Infinity;
  for (const p of all) {
    minRow = Math.min(minRow, p.row);
    maxBottom = Math.max(maxBottom, p.bottomRow);
  }
  const rowOffset = Math.max(0, -minRow);
  const gridRows = Math.max(g.rowsFit, maxBottom + rowOffset + 1);
  const gridWidth = g.cols * s;
  const gridHeight = gridRows * s;
  const rect = (p: Placement): Rect => pixelRect(p, s, rowOffset);

  const tiles: LaidTile[] = [];
  for (let i = leftPlacements.length - 1; i >= 0; i--) {
    tiles.push({ index: a - 1 - i, placement: leftPlacements[i]!, rect: rect(leftPlacements[i]!) });
  }
  rightPlacements.forEach((p, i) => tiles.push({ index: a + i, placement: p, rect: rect(p) }));

  const slots: DropSlot[] = empty
    ? [buildSlot('auto', null, true, rect(rightProbe), rect(rightProbeDouble), EMPTY_BOARD_ENLARGEMENT, s)]
    : [
        buildSlot('right', input.rightEnd, false, rect(rightProbe), rect(rightProbeDouble), 1, s),
        buildSlot('left', input.leftEnd, false, rect(leftProbe!), rect(leftProbeDouble!), 1, s),
      ];

  let transform: ViewTransform;
  if (empty) {
    transform = emptyBoardTransform(gridWidth, gridHeight, input.width, input.height);
  } else {
    let box = rect(all[0]!);
    for (const p of all) box = unionRect(box, rect(p));
    transform = fitTransform(growRect(box, FRAME_MARGIN), input.width, input.height);
  }

  return { cellSize: s, cols: g.cols, rowsFit: g.rowsFit, gridRows, rowOffset, gridWidth, gridHeight, tiles, slots, transform, empty };
}

/** Whether a drop area takes a tile: an empty board or an open end without value takes any. */
export function slotAccepts(slot: Pick<DropSlot, 'boardEmpty' | 'endValue'>, tile: TileValues): boolean {
  if (slot.boardEmpty || slot.endValue === null) return true;
  return tile.left === slot.endValue || tile.right === slot.endValue;
}

/** Where the glow of a hovered area is drawn: the double's position for a double, when there is one. */
export function glowRect(slot: DropSlot, tile: TileValues): Rect {
  const isDouble = tile.left === tile.right;
  return scaleRect(isDouble && slot.doubleRect ? slot.doubleRect : slot.tileRect, slot.enlargement);
}

/**
 * The index of the slot a point (in grid coordinates) drops a tile into: among the accepting
 * slots whose sensitive area contains the point, the one whose area centre is nearest; −1 for
 * none. Written as a worklet so the drag gesture can run it on the UI thread.
 */
export function hitSlot(
  slots: readonly { sensitive: Rect; area: Rect; boardEmpty: boolean; endValue: number | null }[],
  x: number,
  y: number,
  left: number,
  right: number,
): number {
  'worklet';
  let best = -1;
  let bestDistance = Infinity;
  for (let i = 0; i < slots.length; i++) {
    const slot = slots[i]!;
    const accepts = slot.boardEmpty || slot.endValue === null || slot.endValue === left || slot.endValue === right;
    if (!accepts) continue;
    const z = slot.sensitive;
    if (x < z.left || x > z.left + z.width || y < z.top || y > z.top + z.height) continue;
    const dx = x - (slot.area.left + slot.area.width / 2);
    const dy = y - (slot.area.top + slot.area.height / 2);
    const distance = dx * dx + dy * dy;
    if (distance < bestDistance) {
      bestDistance = distance;
      best = i;
    }
  }
  return best;
}

/** What the view keeps between boards: the anchor of the snake and whether to snap the framing. */
export interface AnchorState {
  readonly anchorIndex: number;
  readonly previousChain: readonly TileValues[];
  /** Set on an empty board: its framing is applied at once, without animation. */
  readonly resetPending: boolean;
}

function copyChain(chain: readonly TileValues[]): TileValues[] {
  return chain.map((t) => ({ left: t.left, right: t.right }));
}

export function initialAnchorState(chain: readonly TileValues[]): AnchorState {
  return { anchorIndex: 0, previousChain: copyChain(chain), resetPending: true };
}

/**
 * The state after a new board. An empty chain recentres (anchor 0) and asks for an immediate
 * reset. A longer chain whose first tile changed (a tile went on the left end) moves the anchor
 * one step, whatever the number of tiles added, so the opening tile stays at the centre.
 */
export function nextAnchorState(state: AnchorState, chain: readonly TileValues[]): AnchorState {
  if (chain.length === 0) return { anchorIndex: 0, previousChain: [], resetPending: true };
  let anchorIndex = state.anchorIndex;
  const before = state.previousChain[0];
  const now = chain[0]!;
  if (before && chain.length > state.previousChain.length && (before.left !== now.left || before.right !== now.right)) {
    anchorIndex += 1;
  }
  return { anchorIndex, previousChain: copyChain(chain), resetPending: state.resetPending };
}

/** Maps a point of the area (relative to the board's top-left corner) into grid coordinates. */
export function toGrid(t: ViewTransform, x: number, y: number): { x: number; y: number } {
  return { x: (x - t.tx) / t.scale, y: (y - t.ty) / t.scale };
}

export function transformsEqual(a: ViewTransform, b: ViewTransform, epsilon = 1e-6): boolean {
  return Math.abs(a.scale - b.scale) < epsilon && Math.abs(a.tx - b.tx) < epsilon && Math.abs(a.ty - b.ty) < epsilon;
}
