/*
 * Checks the board geometry against fixed numbers and by replaying generated games. Small builders
 * make tiles and layouts, while a seeded generator plays chains and carries the anchor along, so
 * that each layout splits its chain at the opening tile. Many expected values use a 340 × 170
 * area, where a cell is 170 / 17 = 10 pixels. Placements count cells before the row offset,
 * rectangles are pixels with the offset applied, and the framing tests add the scale and shift on
 * top.
 */
import { describe, expect, it } from 'vitest';
import { fullSet, seededRandomInt, type RandomInt } from '@vedova/rules';

import {
  glowRect,
  hitSlot,
  initialAnchorState,
  layoutBoard,
  nextAnchorState,
  rightArmStart,
  gridSize,
  slotAccepts,
  snakeWalk,
  type BoardLayout,
  type Placement,
  type Rect,
  type TileValues,
} from './board_layout';

const t = (left: number, right: number): TileValues => ({ left, right });

/**
 * Gives the sides in the order left, right, top, bottom: [160, 190, 80, 90] is a box 30 wide and
 * 10 high.
 */
function edges(r: Rect): [number, number, number, number] {
  return [r.left, r.left + r.width, r.top, r.top + r.height];
}

/**
 * The open end values come from the chain itself, null for both when it is empty. A null layout
 * becomes an exception, so tests can use the result directly, but those for sizeless areas must
 * call layoutBoard themselves.
 */
function layout(chain: TileValues[], width: number, height: number, anchorIndex = 0): BoardLayout {
  const leftEnd = chain.length ? chain[0]!.left : null;
  const rightEnd = chain.length ? chain[chain.length - 1]!.right : null;
  const l = layoutBoard({ chain, leftEnd, rightEnd, anchorIndex, width, height });
  if (!l) throw new Error('no layout');
  return l;
}

/**
 * A legal line of play from a shuffled set: each new tile goes on whichever end it fits, turned
 * so that it joins its neighbour. Returns every state of the chain, the anchor the view would
 * hold at each, and nothing else.
 */
function playedChains(random: RandomInt, length: number): { chain: TileValues[]; anchor: number }[] {
  const pool = fullSet();
  const first = pool.splice(random(pool.length), 1)[0]!;
  let chain: TileValues[] = [t(first.left, first.right)];
  let anchor = initialAnchorState(chain);
  const states = [{ chain, anchor: anchor.anchorIndex }];
  while (chain.length < length) {
    const leftEnd = chain[0]!.left;
    const rightEnd = chain[chain.length - 1]!.right;
    const options = pool.filter((p) => p.left === leftEnd || p.right === leftEnd || p.left === rightEnd || p.right === rightEnd);
    // Nothing in the pool fits either end, so play stops and fewer than `length` states come back.
    // Callers must not count on a full chain.
    if (options.length === 0) break;
    const pick = options[random(options.length)]!;
    pool.splice(pool.indexOf(pick), 1);
    const fitsRight = pick.left === rightEnd || pick.right === rightEnd;
    const fitsLeft = pick.left === leftEnd || pick.right === leftEnd;
    // The extra draw happens only for a tile that fits both ends. Draws advance the shared
    // generator, so adding or removing one changes the rest of the play for a given seed.
    const goRight = fitsRight && (!fitsLeft || random(2) === 0);
    // A tile is turned when its other half matches: at a right end of 5, [2|5] is laid as [5|2]. A
    // new array is built each time because the earlier one is already stored in `states`.
    if (goRight) chain = [...chain, pick.left === rightEnd ? t(pick.left, pick.right) : t(pick.right, pick.left)];
    else chain = [pick.right === leftEnd ? t(pick.left, pick.right) : t(pick.right, pick.left), ...chain];
    // Must run after each single tile, since nextAnchorState moves the anchor by at most one step
    // per call.
    anchor = nextAnchorState(anchor, chain);
    states.push({ chain, anchor: anchor.anchorIndex });
  }
  return states;
}

/**
 * Cells are written as strings because a Set compares those by value, but arrays by identity. Rows
 * may be negative here; the overlap checks still hold, as the offset shifts a whole layout alike.
 */
function cellsOf(p: Placement): string[] {
  const out: string[] = [];
  for (let i = 0; i < 3; i++) out.push(p.horizontal ? `${p.row}:${p.col + i}` : `${p.row + i}:${p.col}`);
  return out;
}

describe('the worked example: an empty board in 340 × 170', () => {
  const l = layout([], 340, 170);

  it('sizes the grid and frames the whole of it at scale 1', () => {
    // The short side gives 170 / 17 = 10 per cell, hence 34 columns and 17 rows. The probes stay
    // within rows 7 to 9, so no offset or extra row is needed.
    expect([l.cellSize, l.cols, l.rowsFit, l.rowOffset, l.gridRows, l.gridWidth, l.gridHeight]).toEqual([10, 34, 17, 0, 17, 340, 170]);
    expect(l.transform).toEqual({ scale: 1, tx: 0, ty: 0 });
    const g = gridSize(340, 170)!;
    expect(rightArmStart(g)).toMatchObject({ col: 16, row: 8 });
  });

  it('offers one "auto" area made of both probes, 1.5 times their union, sensitive 0.6 cell beyond', () => {
    expect(l.slots).toHaveLength(1);
    const slot = l.slots[0]!;
    expect(slot.side).toBe('auto');
    expect(slot.endValue).toBeNull();
    expect(edges(slot.tileRect)).toEqual([160, 190, 80, 90]);
    expect(edges(slot.doubleRect!)).toEqual([160, 170, 70, 100]);
    // The probes' union spans 160 to 190 and 70 to 100, centred on (175, 85). At 1.5 times it is
    // 45 × 45, reaching 22.5 each way; the sensitive area then adds 0.6 × 10 = 6 per side.
    expect(edges(slot.area)).toEqual([152.5, 197.5, 62.5, 107.5]);
    expect(edges(slot.sensitive)).toEqual([146.5, 203.5, 56.5, 113.5]);
    expect([t(2, 5), t(6, 6)].every((tile) => slotAccepts(slot, tile))).toBe(true);
  });

  it('draws the first tile where the probe stood: columns 16–18 of row 8, or a double over rows 7–9 of column 16', () => {
    const plain = layout([t(2, 5)], 340, 170).tiles[0]!;
    expect(plain.placement).toMatchObject({ row: 8, col: 16, horizontal: true, first: 2, second: 5 });
    const double = layout([t(4, 4)], 340, 170).tiles[0]!;
    expect(double.placement).toMatchObject({ row: 7, col: 16, horizontal: false, bottomRow: 9 });
  });
});

describe('the snake walk', () => {
  it('gives the same placements for the same chain every time (fixed seeds)', () => {
    const { chain, anchor } = playedChains(seededRandomInt(7), 28).at(-1)!;
    expect(layout(chain, 360, 300, anchor)).toEqual(layout(chain, 360, 300, anchor));
  });

  it('reads each arm outward from the centre and orients every half against its neighbour', () => {
    // Anchor 1: [3|1] is the opening tile, [5|3] went on the left, [1|1] and [1|6] on the right.
    const chain = [t(5, 3), t(3, 1), t(1, 1), t(1, 6)];
    const l = layout(chain, 340, 170, 1);
    const byIndex = new Map(l.tiles.map((x) => [x.index, x.placement]));
    expect(byIndex.get(1)).toMatchObject({ row: 8, col: 16, horizontal: true, first: 3, second: 1 });
    // The crosswise double moves the arm on by one column only, from 19 to 20, and does not count
    // towards the run length.
    expect(byIndex.get(2)).toMatchObject({ row: 7, col: 19, horizontal: false });
    expect(byIndex.get(3)).toMatchObject({ row: 8, col: 20, horizontal: true, first: 1, second: 6 });
    // The left arm starts at column 34 / 2 − 2 = 15 and runs left, so this tile covers 13 to 15
    // and `col` is its leftmost cell. Its 3 joins the opening tile and stays in the right half.
    expect(byIndex.get(0)).toMatchObject({ row: 8, col: 13, horizontal: true, first: 5, second: 3 });
  });

  it('puts the drop probes exactly where the next tile then lands, at both ends, through many whole rounds', () => {
    for (const seed of [1, 2, 3, 4, 5, 6]) {
      const states = playedChains(seededRandomInt(seed), 28);
      for (let i = 0; i + 1 < states.length; i++) {
        const before = layout(states[i]!.chain, 320, 420, states[i]!.anchor);
        const after = layout(states[i + 1]!.chain, 320, 420, states[i + 1]!.anchor);
        // A tile laid on the left moves the anchor one step and one on the right leaves it, so
        // equal anchors mean the right arm grew. That selects both the new tile and its slot, the
        // right end's slot being first.
        const grewRight = states[i + 1]!.anchor === states[i]!.anchor;
        const added = grewRight ? after.tiles.at(-1)! : after.tiles[0]!;
        const slot = before.slots[grewRight ? 0 : 1]!;
        const isDouble = added.placement.first === added.placement.second;
        const expected = isDouble ? slot.doubleRect! : slot.tileRect;
        // Row offsets may differ between the two layouts; compare in cells without the offset.
        const shift = (after.rowOffset - before.rowOffset) * after.cellSize;
        expect([added.rect.left, added.rect.top - shift, added.rect.width, added.rect.height]).toEqual([
          expected.left,
          expected.top,
          expected.width,
          expected.height,
        ]);
      }
    }
  });

  it('never lays two tiles on the same cell, even when crosswise doubles push a run onto the edge', () => {
    let runsOntoEdge = 0;
    for (let seed = 1; seed <= 300; seed++) {
      // One generator supplies the width, the height and then the play, in that order, so the seed
      // in a failure message is enough to rebuild the board.
      const random = seededRandomInt(seed);
      const width = 200 + random(400);
      const height = 150 + random(500);
      const { chain, anchor } = playedChains(random, 28).at(-1)!;
      const l = layout(chain, width, height, anchor);
      const seen = new Set<string>();
      for (const { placement } of l.tiles) {
        for (const cell of cellsOf(placement)) {
          expect(seen.has(cell), `seed ${seed}: cell ${cell} taken twice`).toBe(false);
          seen.add(cell);
        }
        if (placement.col === 0 || placement.col + (placement.horizontal ? 2 : 0) === l.cols - 1) runsOntoEdge++;
      }
    }
    // The fixture must actually reach the edges for the check above to mean anything.
    expect(runsOntoEdge).toBeGreaterThan(50);
  });

  it('changes band at the edge instead of stacking a turning tile on the run’s last cell', () => {
    // Five columns ahead allow runs of one tile only; the two crosswise doubles push the run
    // onto the edge column, so the turn finds its column off the grid.
    const tiles = [t(1, 1), t(1, 2), t(2, 2), t(2, 3)];
    // In the first case 17 − 12 = 5 columns remain, so trunc(5 / 3) = 1 and a run holds one tile.
    // The column goes 12, 13, 16 and then 17, one past the last. [2|3] therefore moves three rows
    // down to 8 and runs back from column 16, covering 14 to 16 with its joining 2 on the right.
    // The second case does the same at the left edge, going up from row 5 to 2.
    const cases = [
      {
        start: { cols: 17, seed: 42, col: 12, colDir: 1 as const, row: 5, rowDir: 1 as const, nearIsLeft: true },
        expected: [
          { row: 4, col: 12, horizontal: false },
          { row: 5, col: 13, horizontal: true },
          { row: 4, col: 16, horizontal: false },
          { row: 8, col: 14, horizontal: true, first: 3, second: 2 },
        ],
      },
      {
        start: { cols: 17, seed: 43, col: 4, colDir: -1 as const, row: 5, rowDir: -1 as const, nearIsLeft: false },
        expected: [
          { row: 4, col: 4, horizontal: false },
          { row: 5, col: 1, horizontal: true },
          { row: 4, col: 0, horizontal: false },
          { row: 2, col: 0, horizontal: true, first: 3, second: 2 },
        ],
      },
    ];
    for (const { start, expected } of cases) {
      const placed = snakeWalk(tiles, start);
      expected.forEach((e, i) => expect(placed[i]).toMatchObject(e));
      const cells = placed.flatMap(cellsOf);
      expect(new Set(cells).size).toBe(cells.length);
    }
  });
});

describe('framing', () => {
  it('keeps every tile and both drop positions inside the area, growing the grid as the snake runs off it', () => {
    const { chain, anchor } = playedChains(seededRandomInt(11), 28).at(-1)!;
    for (const [w, h] of [
      [360, 120],
      [120, 360],
      [800, 200],
    ] as const) {
      const l = layout(chain, w, h, anchor);
      const k = l.transform.scale;
      // At the minimum scale the drawing could be larger than the area, so this confirms that the
      // lower limit did not decide the fit.
      expect(k).toBeGreaterThan(0.05);
      const rects = [...l.tiles.map((x) => x.rect), ...l.slots.flatMap((s) => [s.tileRect, s.doubleRect!])];
      for (const r of rects) {
        const [x0, x1, y0, y1] = edges(r);
        expect(x0 * k + l.transform.tx).toBeGreaterThanOrEqual(-1e-9);
        expect(y0 * k + l.transform.ty).toBeGreaterThanOrEqual(-1e-9);
        expect(x1 * k + l.transform.tx).toBeLessThanOrEqual(w + 1e-9);
        expect(y1 * k + l.transform.ty).toBeLessThanOrEqual(h + 1e-9);
      }
      const rows = l.tiles.map((x) => x.placement.bottomRow + l.rowOffset);
      // Rows count from 0, so a last used row of 16 needs at least 17 grid rows. The left arm
      // turns upward and can reach negative rows, which the offset must bring back to 0 or more.
      expect(l.gridRows).toBeGreaterThan(Math.max(...rows));
      expect(Math.min(...l.tiles.map((x) => x.placement.row + l.rowOffset))).toBeGreaterThanOrEqual(0);
    }
  });

  it('never scales below 0.05, however small the area', () => {
    const { chain, anchor } = playedChains(seededRandomInt(3), 28).at(-1)!;
    // The frame adds 20 pixels per side, so the box is over 40 wide in an area of at most 1.5. The
    // fit would be below 1.5 / 40 = 0.0375, and the limit of 0.05 takes over.
    for (const size of [1, 1.5, 0.5]) expect(layout(chain, size, size, anchor).transform.scale).toBe(0.05);
    expect(layout([], 1, 1).transform.scale).toBeGreaterThanOrEqual(0.1);
  });

  it('draws nothing in an area without size', () => {
    // NaN gives null too, because the size check requires `width > 0` and that comparison is false
    // for NaN.
    for (const [w, h] of [
      [0, 100],
      [100, 0],
      [-5, 100],
      [Number.NaN, 100],
    ] as const)
      expect(layoutBoard({ chain: [t(1, 2)], leftEnd: 1, rightEnd: 2, anchorIndex: 0, width: w, height: h })).toBeNull();
  });
});

describe('drop areas', () => {
  it('accepts at an end only the tiles that show its value, and any tile at an end without value', () => {
    const l = layout([t(3, 5)], 340, 170);
    const [right, left] = l.slots;
    expect([right!.side, right!.endValue, left!.side, left!.endValue]).toEqual(['right', 5, 'left', 3]);
    // Each case holds the tile, then whether the right end (5) and the left end (3) take it. One
    // matching half is enough, on whichever side it lies.
    const cases: [TileValues, boolean, boolean][] = [
      [t(3, 5), true, true],
      [t(3, 1), false, true],
      [t(2, 5), true, false],
      [t(2, 1), false, false],
    ];
    for (const [tile, onRight, onLeft] of cases) expect([slotAccepts(right!, tile), slotAccepts(left!, tile)]).toEqual([onRight, onLeft]);
    expect(slotAccepts({ boardEmpty: false, endValue: null }, t(2, 1))).toBe(true);
  });

  it('finds the area under a point only for a tile it accepts', () => {
    const l = layout([t(3, 5)], 340, 170);
    const right = l.slots[0]!;
    const cx = right.tileRect.left + right.tileRect.width / 2;
    const cy = right.tileRect.top + right.tileRect.height / 2;
    expect(hitSlot(l.slots, cx, cy, 5, 2)).toBe(0);
    // Neither value of [2|1] matches an end, so both slots are skipped before their areas are
    // looked at, even with the point at the centre of one.
    expect(hitSlot(l.slots, cx, cy, 2, 1)).toBe(-1);
    const left = l.slots[1]!;
    expect(hitSlot(l.slots, left.tileRect.left + 1, left.tileRect.top + 1, 3, 3)).toBe(1);
    expect(hitSlot(l.slots, 0, 0, 3, 5)).toBe(-1);
  });

  it('moves the glow of a double to where a double goes: across the run, or in line right after a turn', () => {
    const l = layout([t(3, 5)], 340, 170);
    const right = l.slots[0]!;
    expect(glowRect(right, t(5, 5))).toEqual(right.doubleRect);
    expect(right.doubleRect).toMatchObject({ left: 190, top: 70, width: 10, height: 30 });
    expect(glowRect(right, t(5, 2))).toEqual(right.tileRect);

    // Lay non-doubles until the right arm's last tile is a turning tile; the next double then lies in line.
    const line = [t(0, 1), t(1, 2), t(2, 3), t(3, 4), t(4, 5), t(5, 6), t(6, 0), t(0, 2), t(2, 4), t(4, 6), t(6, 1), t(1, 3)];
    let chain: TileValues[] = [];
    let turnedAt: BoardLayout | null = null;
    // The anchor stays 0, so the whole chain is on the right arm. With no doubles in the list, the
    // first standing tile must be a turn.
    for (const tile of line) {
      chain = [...chain, tile];
      const l2 = layout(chain, 340, 170);
      if (!l2.tiles.at(-1)!.placement.horizontal) {
        turnedAt = l2;
        break;
      }
    }
    expect(turnedAt).not.toBeNull();
    const turn = turnedAt!.tiles.at(-1)!.rect;
    const slot = turnedAt!.slots[0]!;
    expect(slot.doubleRect!.height).toBe(turnedAt!.cellSize);
    expect(slot.doubleRect!.width).toBe(3 * turnedAt!.cellSize);
    // The turning tile covers three rows and the next run starts in the row beneath, 3 × 10 = 30
    // pixels below its top.
    expect(slot.doubleRect!.top).toBe(turn.top + 3 * turnedAt!.cellSize);
  });

  it('enlarges the glow on an empty board like its area', () => {
    const slot = layout([], 340, 170).slots[0]!;
    // Each glow grows about its own centre, not that of the shared area: 30 × 10 around (175, 85)
    // becomes 45 × 15, and 10 × 30 around (165, 85) becomes 15 × 45.
    expect(edges(glowRect(slot, t(2, 5)))).toEqual([152.5, 197.5, 77.5, 92.5]);
    expect(edges(glowRect(slot, t(6, 6)))).toEqual([157.5, 172.5, 62.5, 107.5]);
  });
});

describe('the anchor', () => {
  // The first chain sets the initial state and is then passed again as the first step. That leaves
  // the anchor alone, which moves only when the chain gets longer.
  const step = (...chains: TileValues[][]) => chains.reduce((s, c) => nextAnchorState(s, c), initialAnchorState(chains[0]!));

  it('stays on the opening tile as tiles go on either end, one step per update at the left', () => {
    const s = step([t(3, 5)], [t(3, 5), t(5, 1)], [t(2, 3), t(3, 5), t(5, 1)], [t(4, 2), t(2, 3), t(3, 5), t(5, 1)]);
    expect(s.anchorIndex).toBe(2);
    // Two tiles added at the left between two updates move the centre by one tile only.
    expect(step([t(3, 5)], [t(4, 2), t(2, 3), t(3, 5)]).anchorIndex).toBe(1);
  });

  it('counts a first tile that differs in one value only, and starts at 0 for a board first shown with tiles', () => {
    // Both first tiles have 2 on the left, so only the right values, 3 and then 2, reveal the
    // change.
    expect(step([t(2, 3)], [t(2, 2), t(2, 3)]).anchorIndex).toBe(1);
    expect(initialAnchorState([t(1, 2), t(2, 3)]).anchorIndex).toBe(0);
    // Same length or shorter, a different first tile does not move the anchor.
    expect(step([t(3, 5)], [t(2, 2)]).anchorIndex).toBe(0);
  });

  it('recentres and asks for an immediate reset on a new round', () => {
    // The anchor reaches 1 before the empty chain sets it back to 0. With no previous first tile
    // left to compare, the next opening tile is not taken for one added on the left.
    const s = step([t(3, 5)], [t(2, 3), t(3, 5)], []);
    expect(s).toEqual({ anchorIndex: 0, previousChain: [], resetPending: true });
    expect(nextAnchorState(s, [t(6, 6)]).anchorIndex).toBe(0);
  });
});
