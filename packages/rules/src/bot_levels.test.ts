/*
 * Checks the bot levels against whole seeded games and against a few hand-built positions. A
 * generator plays the games with `levelMove` and hands out the state before each move together
 * with the passes of that round, so the checks run on positions that really occur. Hidden tiles
 * are then redealt around the seat to move, to show that its choice rests on its view alone. The
 * hand-built cases pin single decisions, and the last tests cover the probability estimate and the
 * level names.
 */
import { describe, expect, it } from 'vitest';
import {
  autoMove,
  BOT_LEVELS,
  canPlay,
  cannotAnswer,
  chooseBotMove,
  isBotLevel,
  levelMove,
  newGame,
  placeTile,
  sameTile,
  seatView,
  seededRandomInt,
  shuffleInPlace,
  startRound,
  tile,
  withPass,
  type BotLevel,
  type BoardState,
  type GameCore,
  type SeatView,
  type SeenPass,
  type Tile,
} from './index.ts';

const t = tile;
/**
 * Reads the ends off the outer halves, so [3|1] [1|5] gives 3 and 5, and an empty chain gives null
 * for both. Nothing checks that neighbouring halves match; the caller must pass a joined line.
 */
const board = (chain: Tile[]): BoardState => ({
  chain,
  leftEnd: chain.length ? chain[0]!.left : null,
  rightEnd: chain.length ? chain[chain.length - 1]!.right : null,
});

/** Seat 0's view of a position. */
const view = (hand: Tile[], chain: Tile[], handCounts: number[], passes: SeenPass[] = []): SeatView => ({
  seat: 0,
  hand,
  board: board(chain),
  handCounts: [hand.length, ...handCounts],
  passes,
  scores: [0, 0, 0],
  targetScore: 50,
});

/**
 * Every position met while playing `games` whole games with the given level at each seat,
 * with the passes seen so far in its round.
 */
function* positions(levels: readonly BotLevel[], games: number, seed: number): Generator<{ core: GameCore; passes: SeenPass[] }> {
  // Each game has its own seed, so game g can be replayed alone from `seed + g`.
  for (let g = 0; g < games; g++) {
    const random = seededRandomInt(seed + g);
    let core = startRound(newGame(), random);
    let passes: SeenPass[] = [];
    let guard = 0;
    while (core.status !== 'game_over') {
      // Counts moves and round starts alike, so a game that stops progressing fails here instead
      // of hanging the run.
      if (++guard > 5000) throw new Error('game does not end');
      if (core.status === 'round_end') {
        core = startRound(core, random);
        // Passes describe the hands of one round; kept past a new deal, they would rule out tiles
        // a seat may now hold.
        passes = [];
        continue;
      }
      // Yielded before the move, so a consumer sees the position the seat has to decide on.
      // `levelMove` returns a new passes list, which leaves the yielded one untouched.
      yield { core, passes };
      const move = levelMove(core, levels[core.currentPlayerIndex]!, passes)!;
      core = move.state;
      passes = move.passes;
    }
  }
}

/** The same position with the tiles the seat cannot see dealt differently among the others. */
function redealHidden(core: GameCore, seat: number, random: (n: number) => number): GameCore {
  // Passes are ignored in the redeal: a seat may receive a tile it could not have held, which does
  // no harm because the deciding seat never sees it.
  const hidden: Tile[] = [...core.boneyard];
  core.hands.forEach((h, s) => {
    if (s !== seat) hidden.push(...h);
  });
  shuffleInPlace(hidden, random);
  let at = 0;
  // The first `slice` argument is read before `at` advances. With seat 0 fixed and hands of 5 and
  // 6, the others get hidden tiles 0–4 and 5–10, and the boneyard takes the rest. Hand sizes must
  // stay equal, since the view includes them.
  const hands = core.hands.map((h, s) => (s === seat ? h : hidden.slice(at, (at += h.length))));
  return { ...core, hands, boneyard: hidden.slice(at) };
}

describe('bot levels', () => {
  it('only ever make legal moves, pass only when nothing fits, and "facile" is the plain choice rule', () => {
    let checked = 0;
    for (const { core, passes } of positions(['expert', 'normal', 'facile'], 60, 11)) {
      const seat = core.currentPlayerIndex;
      const hand = core.hands[seat]!;
      for (const level of BOT_LEVELS) {
        const choice = chooseBotMove(level, seatView(core, seat, passes));
        if (!canPlay(hand, core.board)) {
          expect(choice).toBeNull();
          continue;
        }
        expect(choice).not.toBeNull();
        expect(hand.some((h) => sameTile(h, choice!.tile))).toBe(true);
        expect(placeTile(core.board, choice!.tile, choice!.side).ok).toBe(true);
        checked++;
      }
      expect(levelMove(core, 'facile', passes)!.state).toEqual(autoMove(core)!.state);
    }
    // Guards against a loop that passes because it hardly compared anything.
    expect(checked).toBeGreaterThan(1000);
  });

  it('cannot tell apart positions that differ only in tiles the seat cannot see', () => {
    const random = seededRandomInt(99);
    let compared = 0;
    for (const { core, passes } of positions(['expert', 'normal', 'expert'], 25, 500)) {
      const seat = core.currentPlayerIndex;
      const other = redealHidden(core, seat, random);
      for (const level of ['normal', 'expert'] as const) {
        const a = levelMove(core, level, passes)!;
        const b = levelMove(other, level, passes)!;
        expect(b.tile).toEqual(a.tile);
        // Only the board is compared, as the full states differ in the redealt hands.
        expect(b.state.board).toEqual(a.state.board);
        // A view that carries every hand along still leads to the same move as the bare one.
        const leaky = { ...seatView(other, seat, passes), hands: other.hands, boneyard: other.boneyard };
        expect(chooseBotMove(level, leaky)).toEqual(chooseBotMove(level, seatView(core, seat, passes)));
        compared++;
      }
    }
    expect(compared).toBeGreaterThan(500);
  });

  it('the view holds the seat own tiles only, and a pass is remembered with the ends it was made on', () => {
    const core = startRound(newGame(), seededRandomInt(3));
    const v = seatView(core, 1, []);
    expect(v.hand).toEqual(core.hands[1]);
    expect(Object.keys(v).sort()).toEqual(['board', 'hand', 'handCounts', 'passes', 'scores', 'seat', 'targetScore']);
    expect(v.handCounts).toEqual([7, 7, 7]);

    const onBoard: GameCore = { ...core, currentPlayerIndex: 2, board: board([t(3, 1), t(1, 5)]) };
    expect(withPass([], onBoard)).toEqual([{ seat: 2, leftEnd: 3, rightEnd: 5 }]);
    // An empty board has no ends to remember, so the list stays empty.
    expect(withPass([], { ...core, board: board([]) })).toEqual([]);
  });

  // Positions where one move is plainly the better one.
  const fives: Tile[] = [t(5, 5), t(5, 0), t(0, 0), t(0, 1), t(1, 1), t(1, 5), t(5, 2), t(2, 4), t(4, 5), t(5, 6), t(6, 3)];
  // `expected` demands one exact tile and side, while `not` only bars a move. In the first case
  // "normal" gives [6|6] 12 + 6 + 6 + 1.5 + 1 = 26.5 and [0|1] only 1 + 6 + 1.5 + 0.5 = 9. In the
  // last one, blocking would leave 41 pips in hand against two tiles per opponent.
  const cases: { name: string; levels: BotLevel[]; v: SeatView; expected?: { tile: Tile; side: string }; not?: { tile: Tile; side: string } }[] = [
    {
      name: 'unloads the double six rather than a light tile',
      levels: ['normal', 'expert'],
      v: view([t(0, 1), t(6, 6)], [t(6, 2), t(2, 1)], [7, 7]),
      expected: { tile: t(6, 6), side: 'left' },
    },
    {
      name: 'leaves ends the next seat has shown it cannot answer',
      levels: ['expert'],
      v: view(
        [t(4, 6), t(4, 5), t(0, 0), t(1, 1), t(2, 2)],
        [t(3, 1), t(1, 2), t(2, 0), t(0, 5), t(5, 6), t(6, 4)],
        [5, 5],
        [{ seat: 1, leftEnd: 3, rightEnd: 5 }],
      ),
      expected: { tile: t(4, 5), side: 'right' },
    },
    {
      // Every other five is on the board: [3|5] on the right blocks the round, with 3 pips left.
      name: 'blocks the round when its hand is surely the lightest',
      levels: ['expert'],
      v: view([t(3, 0), t(3, 5)], fives, [4, 4]),
      expected: { tile: t(3, 5), side: 'right' },
    },
    {
      name: 'does not block the round while holding the heavier hand',
      levels: ['expert'],
      v: view([t(3, 0), t(3, 5), t(6, 6), t(4, 6), t(4, 4), t(2, 6)], fives, [2, 2]),
      not: { tile: t(3, 5), side: 'right' },
    },
  ];
  for (const c of cases) {
    for (const level of c.levels) {
      it(`${level}: ${c.name}`, () => {
        const choice = chooseBotMove(level, c.v)!;
        expect(choice).not.toBeNull();
        if (c.expected) {
          expect(sameTile(choice.tile, c.expected.tile)).toBe(true);
          expect(choice.side).toBe(c.expected.side);
        }
        if (c.not) expect(sameTile(choice.tile, c.not.tile) && choice.side === c.not.side).toBe(false);
      });
    }
  }

  it('estimates the chance a seat holds nothing for the ends', () => {
    // Ten tiles the seat may hold, three of them show a 6; it holds two: C(7,2)/C(10,2) = 21/45.
    const pool = [t(6, 0), t(6, 1), t(2, 6), t(0, 0), t(0, 1), t(1, 1), t(0, 2), t(1, 2), t(2, 2), t(3, 3)];
    // The product runs 7/10 × 6/9 = 42/90, the same as 21/45.
    expect(cannotAnswer(pool, 2, 6, 6)).toBeCloseTo(21 / 45, 12);
    expect(cannotAnswer(pool, 2, 5, 4)).toBe(1);
    // Only seven tiles lack a 6, so a hand of eight must include one.
    expect(cannotAnswer(pool, 8, 6, 6)).toBe(0);
    expect(cannotAnswer(pool, 0, 6, 6)).toBe(1);
  });

  it('knows its level names', () => {
    expect(BOT_LEVELS.filter(isBotLevel)).toEqual(['facile', 'normal', 'expert']);
    expect([null, 'Expert', 'hard', 2].some(isBotLevel)).toBe(false);
  });
});
