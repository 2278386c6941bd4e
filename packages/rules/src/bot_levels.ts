import { firstPlayableIndex, type BoardState } from './board.ts';
import { SEATS } from './deal.ts';
import { autoMove, passTurn, playTile, type AutoMove, type GameCore } from './game.ts';
import { fullSet, handValue, isDouble, pipSum, shows, tileKey, HIGHEST_PIP, type Tile } from './tiles.ts';

/**
 * How well a bot plays. "facile" is the plain choice rule (first fitting tile in hand order),
 * the one the server also uses for absent players; the other two weigh every legal move.
 */
export type BotLevel = 'facile' | 'normal' | 'expert';

export const BOT_LEVELS: readonly BotLevel[] = ['facile', 'normal', 'expert'];

export const DEFAULT_BOT_LEVEL: BotLevel = 'facile';

export function isBotLevel(value: unknown): value is BotLevel {
  return value === 'facile' || value === 'normal' || value === 'expert';
}

/** A pass seen at the table: that seat held nothing showing either end at that moment. */
export interface SeenPass {
  readonly seat: number;
  readonly leftEnd: number;
  readonly rightEnd: number;
}

/**
 * Everything one seat may know when it is its turn: its own tiles, the board (which is also
 * every tile played this round, since nothing is ever drawn), how many tiles each seat still
 * holds, the passes of this round, and the scores. Never another seat's tiles.
 */
export interface SeatView {
  readonly seat: number;
  readonly hand: readonly Tile[];
  readonly board: BoardState;
  readonly handCounts: readonly number[];
  readonly passes: readonly SeenPass[];
  readonly scores: readonly number[];
  readonly targetScore: number;
}

/** A chosen move: the tile and the end it goes on ("auto" as the plain choice rule lays it). */
export interface BotMove {
  readonly tile: Tile;
  readonly side: 'left' | 'right' | 'auto';
}

/** What `seat` may know of `core`, copied out so that nothing else of the state travels along. */
export function seatView(core: GameCore, seat: number, passes: readonly SeenPass[]): SeatView {
  return {
    seat,
    hand: core.hands[seat]!.slice(),
    board: { chain: core.board.chain.slice(), leftEnd: core.board.leftEnd, rightEnd: core.board.rightEnd },
    handCounts: core.hands.map((h) => h.length),
    passes: passes.slice(),
    scores: core.scores.slice(),
    targetScore: core.targetScore,
  };
}

/**
 * The passes list once the seat to move passes on the current board. Unchanged when the board
 * is empty (a pass there tells nothing, and cannot happen with a hand to lead from).
 */
export function withPass(passes: readonly SeenPass[], core: GameCore): SeenPass[] {
  const { leftEnd, rightEnd } = core.board;
  if (leftEnd === null || rightEnd === null) return passes.slice();
  return [...passes, { seat: core.currentPlayerIndex, leftEnd, rightEnd }];
}

/** The move a bot of this level makes from what its seat knows; null when nothing fits. */
export function chooseBotMove(level: BotLevel, view: SeatView): BotMove | null {
  if (level === 'facile') {
    const i = firstPlayableIndex(view.hand, view.board);
    return i < 0 ? null : { tile: view.hand[i]!, side: 'auto' };
  }
  const options = legalOptions(view.hand, view.board);
  if (options.length === 0) return null;
  if (options.length === 1) return { tile: options[0]!.tile, side: options[0]!.side };
  const weigh = level === 'normal' ? normalScore : expertScorer(view);
  let best = options[0]!;
  let bestScore = -Infinity;
  for (const o of options) {
    const s = weigh(o);
    // Strictly better only: ties keep the earlier option, so the choice is reproducible.
    if (s > bestScore) {
      bestScore = s;
      best = o;
    }
  }
  return { tile: best.tile, side: best.side };
}

/**
 * Plays the seat to move at the given level, like `autoMove` does for the plain rule (which is
 * exactly what "facile" does). The bot sees the state only through `seatView`. Also returns the
 * passes list to keep for the rest of the round.
 */
export function levelMove(core: GameCore, level: BotLevel, passes: readonly SeenPass[]): (AutoMove & { passes: SeenPass[] }) | null {
  if (core.status !== 'in_progress') return null;
  if (level === 'facile') {
    const move = autoMove(core)!;
    return { ...move, passes: move.tile ? passes.slice() : withPass(passes, core) };
  }
  const seat = core.currentPlayerIndex;
  const choice = chooseBotMove(level, seatView(core, seat, passes));
  const result = choice ? playTile(core, seat, choice.tile, choice.side) : passTurn(core, seat);
  // The levels only pick among legal moves, so a refusal here is a fault in them.
  if (!result.ok) throw new Error(`bot move refused: ${result.error}`);
  return { state: result.state, tile: choice ? choice.tile : null, passes: choice ? passes.slice() : withPass(passes, core) };
}

/** One legal move with the ends the board shows after it. */
interface Option {
  readonly tile: Tile;
  readonly side: 'left' | 'right' | 'auto';
  readonly left: number;
  readonly right: number;
  /** The hand without the tile. */
  readonly rest: readonly Tile[];
}

function otherHalf(t: Tile, v: number): number {
  return t.left === v ? t.right : t.left;
}

/** Every distinct legal move; a tile that fits both ends gives two when the results differ. */
function legalOptions(hand: readonly Tile[], board: BoardState): Option[] {
  const out: Option[] = [];
  const L = board.leftEnd;
  const R = board.rightEnd;
  for (let i = 0; i < hand.length; i++) {
    const t = hand[i]!;
    const rest = hand.filter((_, j) => j !== i);
    if (L === null || R === null) {
      out.push({ tile: t, side: 'auto', left: t.left, right: t.right, rest });
      continue;
    }
    const onRight = shows(t, R);
    if (onRight) out.push({ tile: t, side: 'right', left: L, right: otherHalf(t, R), rest });
    if (shows(t, L)) {
      const left = otherHalf(t, L);
      // Both ends take it and leave the same two numbers showing: one option is enough.
      const same = onRight && sameEnds(left, R, L, otherHalf(t, R));
      if (!same) out.push({ tile: t, side: 'left', left, right: R, rest });
    }
  }
  return out;
}

function sameEnds(a1: number, b1: number, a2: number, b2: number): boolean {
  return (a1 === a2 && b1 === b2) || (a1 === b2 && b1 === a2);
}

function fitsEnds(t: Tile, a: number, b: number): boolean {
  return shows(t, a) || shows(t, b);
}

/** How many tiles of the hand could go on a board showing a and b. */
function answers(hand: readonly Tile[], a: number, b: number): number {
  let n = 0;
  for (const t of hand) if (fitsEnds(t, a, b)) n++;
  return n;
}

/** Numbers (0..6) shown by the hand, counted once per tile. */
function numberCounts(hand: readonly Tile[]): number[] {
  const counts = new Array<number>(HIGHEST_PIP + 1).fill(0);
  for (const t of hand) {
    counts[t.left]! += 1;
    if (t.right !== t.left) counts[t.right]! += 1;
  }
  return counts;
}

/**
 * "Normal": keeps ends it can answer, unloads heavy tiles and doubles (the hardest to place
 * later), and keeps the numbers it holds varied. It does not remember passes or count tiles.
 */
function normalScore(o: Option): number {
  if (o.rest.length === 0) return 1e6;
  const follow = answers(o.rest, o.left, o.right);
  const counts = numberCounts(o.rest);
  let variety = 0;
  for (const c of counts) if (c > 0) variety++;
  return pipSum(o.tile) * 1 + (isDouble(o.tile) ? 6 : 0) + (follow > 0 ? 6 : 0) + Math.min(follow, 3) * 1.5 + variety * 0.5;
}

/**
 * "Expert": everything "Normal" weighs, plus what the table has shown. The tiles not yet seen
 * (neither in its hand nor on the board) lie in the two other hands or among the seven set
 * aside; a seat that passed holds none showing the numbers it passed on. From that it estimates
 * the chance that each opponent can answer the ends a move leaves, seeks ends the next seat
 * cannot answer, sees a coming block and then unloads weight or forces the block when its own
 * hand is the lighter one.
 */
function expertScorer(view: SeatView): (o: Option) => number {
  const seen = new Set<number>();
  for (const t of view.hand) seen.add(tileKey(t));
  for (const t of view.board.chain) seen.add(tileKey(t));
  const unseen = fullSet().filter((t) => !seen.has(tileKey(t)));
  const voids: boolean[][] = [];
  for (let s = 0; s < SEATS; s++) voids.push(new Array<boolean>(HIGHEST_PIP + 1).fill(false));
  for (const p of view.passes) {
    voids[p.seat]![p.leftEnd] = true;
    voids[p.seat]![p.rightEnd] = true;
  }
  const next = (view.seat + 1) % SEATS;
  const after = (view.seat + 2) % SEATS;
  // The tiles each opponent may still hold, given what it passed on.
  const pool = (s: number): Tile[] => unseen.filter((t) => !voids[s]![t.left] && !voids[s]![t.right]);
  const poolNext = pool(next);
  const poolAfter = pool(after);
  const kNext = view.handCounts[next] ?? 0;
  const kAfter = view.handCounts[after] ?? 0;
  const meanPip = (p: readonly Tile[]): number => (p.length === 0 ? 0 : handValue(p) / p.length);
  const expectedNext = kNext * meanPip(poolNext);
  const expectedAfter = kAfter * meanPip(poolAfter);
  const passesSoFar = view.passes.length;

  return (o) => {
    if (o.rest.length === 0) return 1e6;
    const follow = answers(o.rest, o.left, o.right);
    const pNext = cannotAnswer(poolNext, kNext, o.left, o.right);
    const pAfter = cannotAnswer(poolAfter, kAfter, o.left, o.right);
    const mine = handValue(o.rest);
    // Nobody can ever answer these ends: the round blocks with the hands as they are now.
    const noneOut = !unseen.some((t) => fitsEnds(t, o.left, o.right));
    if (noneOut && follow === 0) {
      const lighter = mine < Math.min(expectedNext, expectedAfter);
      return lighter ? 5e5 - mine : -5e5 - mine;
    }
    const counts = numberCounts(o.rest);
    let variety = 0;
    for (const c of counts) if (c > 0) variety++;
    // The more passes, and the likelier both others are stuck on these ends, the nearer a block
    // and the more the weight left in hand matters.
    const blockNear = Math.min(1, passesSoFar / 3 + pNext * pAfter);
    return (
      pipSum(o.tile) * (1 + 1.5 * blockNear) +
      (isDouble(o.tile) ? 6 : 0) +
      (follow > 0 ? 6 : 0) +
      Math.min(follow, 3) * 1.5 +
      variety * 0.5 +
      pNext * 20 +
      pAfter * 10
    );
  };
}

/**
 * The chance that a seat holding k tiles drawn evenly from `pool` has none showing a or b:
 * C(n − c, k) / C(n, k), n the pool's size and c how many of it fit.
 */
export function cannotAnswer(pool: readonly Tile[], k: number, a: number, b: number): number {
  const n = pool.length;
  if (k <= 0) return 1;
  let c = 0;
  for (const t of pool) if (fitsEnds(t, a, b)) c++;
  if (c === 0) return 1;
  if (k > n - c) return 0;
  let p = 1;
  for (let i = 0; i < k; i++) p *= (n - c - i) / (n - i);
  return p;
}
