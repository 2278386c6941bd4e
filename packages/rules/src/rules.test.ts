/*
 * Tests the rules engine from the single tile up to whole games, through the package's index. The
 * early groups call the set, deal, starter and placement functions directly; the middle ones build
 * a running state by hand and push it through playTile, passTurn and startRound. Scoring and the
 * choice rule follow, and the last group lets autoMove play seeded games to the end while checking
 * invariants after each move. Chance comes from seededRandomInt, so a failure repeats with the
 * same seed.
 */
import { describe, expect, it } from 'vitest';
import {
  autoMove,
  canPlay,
  dealRound,
  dealShuffled,
  firstPlayableIndex,
  fullSet,
  handValue,
  isDouble,
  moveErrorMessage,
  newGame,
  overallWinnerIndex,
  passTurn,
  placeTile,
  playTile,
  roundOneStarter,
  roundStarter,
  sameTile,
  scoreBlocked,
  scoreEmptyHand,
  seededRandomInt,
  shuffleInPlace,
  startRound,
  tile,
  tileKey,
  type BoardState,
  type GameCore,
  type Tile,
} from './index.ts';

const t = tile;
/**
 * Derives the ends from the outer halves, as a real board has them, but doesn't check that
 * neighbouring halves match, so a test must pass a valid chain.
 */
const board = (chain: Tile[]): BoardState => ({
  chain,
  leftEnd: chain.length ? chain[0]!.left : null,
  rightEnd: chain.length ? chain[chain.length - 1]!.right : null,
});
/** A running round with the given hands and board, seat 0 to move. */
const running = (hands: Tile[][], chain: Tile[] = [], extra: Partial<GameCore> = {}): GameCore => ({
  ...newGame(),
  status: 'in_progress',
  roundNumber: 1,
  roundStarterIndex: 0,
  hands,
  board: board(chain),
  boneyard: [],
  ...extra,
});

describe('the set and the deal', () => {
  it('has 28 distinct tiles, 7 doubles, each written left ≤ right', () => {
    const set = fullSet();
    expect(set).toHaveLength(28);
    // Tiles count as distinct by key, and a key ignores orientation, so a set holding both [2|5]
    // and [5|2] would fail here.
    expect(new Set(set.map(tileKey)).size).toBe(28);
    expect(set.filter(isDouble)).toHaveLength(7);
    expect(set.every((x) => x.left <= x.right)).toBe(true);
  });

  it('deals 7 tiles to each hand and sets 7 aside, every tile exactly once', () => {
    for (let seed = 1; seed <= 50; seed++) {
      const { hands, boneyard } = dealRound(seededRandomInt(seed));
      expect(hands.map((h) => h.length)).toEqual([7, 7, 7]);
      expect(boneyard).toHaveLength(7);
      const keys = [...hands.flat(), ...boneyard].map(tileKey);
      expect(new Set(keys).size).toBe(28);
    }
  });

  it('deals one tile at a time round the table', () => {
    // The set is left unshuffled, so tile k goes to seat k mod 3: seat 0 gets tiles 0 and 3. Three
    // hands of seven use up tiles 0 to 20, and the boneyard starts at 21.
    const { hands, boneyard } = dealShuffled(fullSet());
    expect(hands[0]!.slice(0, 2)).toEqual([t(0, 0), t(0, 3)]);
    expect(hands[1]![0]).toEqual(t(0, 1));
    expect(hands[2]![0]).toEqual(t(0, 2));
    expect(boneyard[0]).toEqual(fullSet()[21]);
  });

  it('replays the same shuffle from the same seed and a different one from another', () => {
    // The shuffle works in place, so each run needs a fresh set; reusing one array would start the
    // second shuffle from the first one's result.
    const a = shuffleInPlace(fullSet(), seededRandomInt(7)).map(tileKey);
    const b = shuffleInPlace(fullSet(), seededRandomInt(7)).map(tileKey);
    const c = shuffleInPlace(fullSet(), seededRandomInt(8)).map(tileKey);
    expect(a).toEqual(b);
    expect(a).not.toEqual(c);
  });

  it('shuffles uniformly: every tile lands in the first slot about equally often', () => {
    const random = seededRandomInt(99);
    // Tile keys serve directly as indexes here. The 28 tiles leave 21 of the 49 slots at zero,
    // which the filter below drops before the counts are compared.
    const counts = new Array<number>(49).fill(0);
    const runs = 28_000;
    for (let i = 0; i < runs; i++) counts[tileKey(shuffleInPlace(fullSet(), random)[0]!)]! += 1;
    const seen = counts.filter((c) => c > 0);
    expect(seen).toHaveLength(28);
    // Expected 1000 per tile; 5 standard deviations is about ±160.
    for (const c of seen) expect(Math.abs(c - 1000)).toBeLessThan(160);
  });
});

describe('who starts', () => {
  // The rows go from the strongest rule to the weakest: a double beats any sum, so [0|0] wins over
  // [5|6]; without doubles the highest sum leads; on equal sums, such as 9 and 9, the earlier seat
  // does.
  it.each([
    { name: 'highest double wins, wherever it sits', hands: [[t(5, 5), t(1, 2)], [t(0, 1)], [t(2, 3), t(6, 6)]], seat: 2 },
    { name: '[0|0] counts as a double', hands: [[t(5, 6)], [t(0, 0)], [t(4, 6)]], seat: 1 },
    { name: 'no double: highest pip sum', hands: [[t(1, 2), t(5, 6)], [t(4, 6)], [t(0, 1)]], seat: 0 },
    { name: 'no double, equal sums: earlier seat', hands: [[t(1, 2)], [t(3, 6)], [t(4, 5)]], seat: 1 },
    { name: 'within a hand the earlier tile of equal sum', hands: [[t(0, 1)], [t(1, 2)], [t(0, 3)]], seat: 1 },
  ])('$name', ({ hands, seat }) => {
    expect(roundOneStarter(hands)).toBe(seat);
  });

  it('rotates one seat earlier each round: 0 → 2 → 1 → 0', () => {
    expect([1, 2, 3, 4].map((n) => roundStarter(0, n))).toEqual([0, 2, 1, 0]);
    expect([1, 2, 3].map((n) => roundStarter(1, n))).toEqual([1, 0, 2]);
  });

  it('gives round n to the rotated seat when dealing', () => {
    let core = startRound(newGame(), seededRandomInt(3));
    const first = core.currentPlayerIndex;
    expect(core.roundStarterIndex).toBe(first);
    // startRound ignores a round in progress, so the status is set by hand to reach round 2
    // without playing round 1.
    core = { ...core, status: 'round_end' };
    core = startRound(core, seededRandomInt(4));
    expect(core.roundNumber).toBe(2);
    // Adding 2 modulo 3 steps one seat back without going negative: seat 0 gives 2. The stored
    // starter must stay that of round 1, because later rounds are rotated from it.
    expect(core.currentPlayerIndex).toBe((first + 2) % 3);
    expect(core.roundStarterIndex).toBe(first);
  });
});

describe('laying tiles', () => {
  // In the first row both ends accept [5|3], which shows that auto tries the right end before the
  // left. A tile is turned only when its touching half would not match: at left end 2, [2|6]
  // becomes [6|2] and leaves 6 outside.
  it.each([
    { name: '[5|3] auto on 3…5 goes right unchanged', chain: [t(3, 5)], tile: t(5, 3), side: 'auto', laid: t(5, 3), at: 'right', ends: [3, 3] },
    { name: '[5|3] left on 3…5 goes in front unchanged', chain: [t(3, 5)], tile: t(5, 3), side: 'left', laid: t(5, 3), at: 'left', ends: [5, 5] },
    { name: '[4|1] auto on 4…4 goes right', chain: [t(4, 4)], tile: t(4, 1), side: 'auto', laid: t(4, 1), at: 'right', ends: [4, 1] },
    { name: '[2|6] left on left end 6 stays [2|6]', chain: [t(6, 1)], tile: t(2, 6), side: 'left', laid: t(2, 6), at: 'left', ends: [2, 1] },
    { name: '[2|6] left on left end 2 turns to [6|2]', chain: [t(2, 1)], tile: t(2, 6), side: 'left', laid: t(6, 2), at: 'left', ends: [6, 1] },
    { name: 'auto falls back to the left end', chain: [t(3, 5)], tile: t(3, 0), side: 'auto', laid: t(0, 3), at: 'left', ends: [0, 5] },
    { name: 'right end turns the tile round when needed', chain: [t(3, 5)], tile: t(2, 5), side: 'right', laid: t(5, 2), at: 'right', ends: [3, 2] },
  ])('$name', ({ chain, tile: played, side, laid, at, ends }) => {
    const placed = placeTile(board(chain), played, side);
    if (!placed.ok) throw new Error(placed.error);
    const c = placed.board.chain;
    expect(at === 'left' ? c[0] : c[c.length - 1]).toEqual(laid);
    expect([placed.board.leftEnd, placed.board.rightEnd]).toEqual(ends);
  });

  it('keeps the orientation passed for the first tile and ignores the side', () => {
    const placed = placeTile(board([]), t(6, 2), 'left');
    expect(placed).toEqual({ ok: true, side: 'first', board: { chain: [t(6, 2)], leftEnd: 6, rightEnd: 2 } });
  });

  // The chain runs from 3 to 5. [5|6] would fit on the right and [3|6] on the left, so the first
  // two rows also show that a named side never falls back to the other one.
  it.each([
    { side: 'left', tile: t(5, 6), error: 'left_impossible', message: 'Pose à gauche impossible.' },
    { side: 'right', tile: t(3, 6), error: 'right_impossible', message: 'Pose à droite impossible.' },
    { side: 'auto', tile: t(1, 2), error: 'unplayable', message: 'Domino injouable.' },
  ])('refuses a tile that does not fit on side $side', ({ side, tile: played, error, message }) => {
    const placed = placeTile(board([t(3, 5)]), played, side);
    expect(placed).toEqual({ ok: false, error });
    expect(moveErrorMessage(error as never)).toBe(message);
  });

  it('writes the placement messages with the tile text', () => {
    expect(moveErrorMessage('left_placement', t(2, 5))).toBe('Le domino [2|5] ne peut pas être posé à gauche.');
    expect(moveErrorMessage('right_placement', t(2, 5))).toBe('Le domino [2|5] ne peut pas être posé à droite.');
  });

  it('treats [2|5] and [5|2] as the same tile', () => {
    expect(sameTile(t(2, 5), t(5, 2))).toBe(true);
    expect(sameTile(t(2, 5), t(2, 6))).toBe(false);
    expect(tileKey(t(2, 5))).toBe(tileKey(t(5, 2)));
  });
});

describe('moves of a running game', () => {
  // A function rather than a constant, so each test gets arrays of its own.
  const hands = () => [[t(3, 4), t(1, 1)], [t(2, 2), t(0, 0)], [t(6, 6), t(5, 5)]];

  it('checks status, then turn, then hand, then fit', () => {
    const core = running(hands(), [t(3, 3)]);
    // This call breaks several rules at once: wrong status, wrong seat and a tile not in the hand.
    // The error returned shows which check runs first, and the next calls remove one fault at a
    // time.
    expect(playTile({ ...core, status: 'round_end' }, 1, t(9, 9), 'auto')).toMatchObject({ error: 'not_in_progress' });
    expect(playTile(core, 1, t(9, 9), 'auto')).toMatchObject({ error: 'not_your_turn' });
    expect(playTile(core, 0, t(2, 2), 'auto')).toMatchObject({ error: 'not_in_hand' });
    expect(playTile(core, 0, t(1, 1), 'auto')).toMatchObject({ error: 'unplayable' });
    expect(passTurn(core, 1)).toMatchObject({ error: 'not_your_turn' });
    expect(passTurn(core, 0)).toMatchObject({ error: 'must_play' });
    expect(moveErrorMessage('must_play')).toBe('Vous pouvez jouer : impossible de passer.');
  });

  it('leaves the state untouched when a move is refused and when one is accepted', () => {
    const core = running(hands(), [t(3, 3)]);
    const before = JSON.stringify(core);
    playTile(core, 0, t(1, 1), 'auto');
    passTurn(core, 0);
    // The hand holds [3|4] but the move names [4|3]: the lookup ignores orientation, and placing
    // turns the tile so that its 3 touches the right end.
    const played = playTile(core, 0, t(4, 3), 'auto');
    expect(JSON.stringify(core)).toBe(before);
    if (!played.ok) throw new Error(played.error);
    expect(played.state.hands[0]).toEqual([t(1, 1)]);
    expect(played.state.currentPlayerIndex).toBe(1);
    expect(played.state.board.chain).toEqual([t(3, 3), t(3, 4)]);
  });

  it('blocks the round after three passes in a row; a tile laid between resets the count', () => {
    // Nobody holds a 3, so on this board each seat has to pass. Seat 1 moves first, which brings
    // the turn to seat 0 after two passes.
    let core = running([[t(0, 0), t(0, 1)], [t(2, 2)], [t(1, 4), t(6, 6)]], [t(3, 3)], { currentPlayerIndex: 1 });
    // Unwraps an accepted move and throws the error code otherwise, so a wrong setup stops the
    // test at the step that caused it.
    const step = (r: ReturnType<typeof passTurn>): GameCore => {
      if (!r.ok) throw new Error(r.error);
      return r.state;
    };
    core = step(passTurn(core, 1));
    core = step(passTurn(core, 2));
    expect(core.consecutivePasses).toBe(2);
    // The board is swapped under the running round so that seat 0 can lay [0|1] against the 1 on
    // the left; later the double 3 returns and all must pass again.
    core = { ...core, board: board([t(1, 3)]) };
    core = step(playTile(core, 0, t(0, 1), 'left'));
    expect(core.consecutivePasses).toBe(0);
    core = { ...core, board: board([t(3, 3)]) };
    core = step(passTurn(core, 1));
    core = step(passTurn(core, 2));
    core = step(passTurn(core, 0));
    expect(core.status).toBe('round_end');
    // Hands: 0 pips, 4 pips, 17 pips: seat 0 takes everything.
    expect(core.history.at(-1)).toEqual({ roundNumber: 1, winnerIndex: 0, points: 21, reason: 'blocked', scores: [21, 0, 0] });
    // Seat 0 made the third pass, and ending a round does not advance the turn.
    expect(core.currentPlayerIndex).toBe(0);
  });

  it('ends the round when a hand empties; the winner keeps the turn', () => {
    const core = running([[t(3, 4)], [t(5, 5)], [t(6, 6), t(1, 1)]], [t(3, 3)]);
    const r = playTile(core, 0, t(3, 4), 'right');
    if (!r.ok) throw new Error(r.error);
    expect(r.state.status).toBe('round_end');
    // The two other hands hold 10 and 14 pips, which gives 24.
    expect(r.state.scores).toEqual([24, 0, 0]);
    expect(r.state.history[0]).toMatchObject({ winnerIndex: 0, points: 24, reason: 'empty_hand' });
    expect(r.state.currentPlayerIndex).toBe(0);
    // From a round in progress startRound hands the state back unchanged, so the round number
    // stays 1.
    expect(startRound({ ...r.state, status: 'in_progress' }, seededRandomInt(1)).roundNumber).toBe(1);
  });

  // The two losing hands hold 10 and 13 pips, so the totals become 49 and 50, one on each side of
  // the default target.
  it.each([
    { before: 26, status: 'round_end' },
    { before: 27, status: 'game_over' },
  ])('a total of $before + 23 ends with $status', ({ before, status }) => {
    const core = running([[t(3, 4)], [t(5, 5)], [t(6, 6), t(0, 1)]], [t(3, 3)], { scores: [before, 10, 0] });
    const r = playTile(core, 0, t(3, 4), 'right');
    if (!r.ok) throw new Error(r.error);
    expect(r.state.status).toBe(status);
    const next = startRound(r.state, seededRandomInt(1));
    // A finished game must come back as the very same object, which is why identity is compared
    // here and not content.
    if (status === 'game_over') expect(next).toBe(r.state);
    else expect(next).toMatchObject({ status: 'in_progress', roundNumber: 2, scores: r.state.scores });
  });
});

describe('scoring', () => {
  // Makes one-tile hands worth v pips, for v from 0 to 12: 9 gives [6|3] and 5 gives [5|0]. The
  // test checks these values with handValue before it relies on them.
  const handsOf = (...values: number[]) => values.map((v) => [t(Math.min(v, 6), Math.max(v - 6, 0))]);

  // A sole lowest hand scores the pips of all three hands, its own included: 5 + 9 + 12 = 26. When
  // the lowest value is shared, the earliest seat holding it is named but scores nothing.
  it.each([
    { values: [5, 9, 12], result: { winnerIndex: 0, points: 26, reason: 'blocked' } },
    { values: [9, 5, 12], result: { winnerIndex: 1, points: 26, reason: 'blocked' } },
    { values: [12, 5, 5], result: { winnerIndex: 1, points: 0, reason: 'blocked_tie' } },
    { values: [5, 5, 5], result: { winnerIndex: 0, points: 0, reason: 'blocked_tie' } },
  ])('a blocked round with hands $values', ({ values, result }) => {
    const hands = handsOf(...values);
    expect(hands.map(handValue)).toEqual(values);
    expect(scoreBlocked(hands)).toEqual(result);
  });

  it('gives the empty hand the pips of the two others', () => {
    expect(scoreEmptyHand([[], [t(4, 6)], [t(6, 6), t(1, 1)]], 0)).toEqual({ winnerIndex: 0, points: 24, reason: 'empty_hand' });
  });

  it('names the overall winner at 50, not at 49, first in seating order', () => {
    // When two totals pass the target the earlier seat wins even if the other were higher; the
    // last call shows that the target can be passed in.
    expect(overallWinnerIndex([49, 12, 0])).toBe(-1);
    expect(overallWinnerIndex([12, 50, 0])).toBe(1);
    expect(overallWinnerIndex([60, 55, 0])).toBe(0);
    expect(overallWinnerIndex([30, 0, 0], 30)).toBe(0);
  });
});

describe('the choice rule', () => {
  it('takes the first fitting tile in hand order and lays it on the automatic side', () => {
    // The open ends are 6 and 2. Both [1|2] and [4|6] fit, and hand order decides for the first,
    // which is turned to [2|1] so that its 2 touches the chain.
    const hand = [t(1, 2), t(3, 4), t(4, 6)];
    const chain = [t(6, 3), t(3, 2)];
    expect(firstPlayableIndex(hand, board(chain))).toBe(0);
    const core = running([hand, [t(0, 0)], [t(5, 5)]], chain);
    const move = autoMove(core)!;
    expect(move.tile).toEqual(t(1, 2));
    expect(move.state.board.chain.at(-1)).toEqual(t(2, 1));
    expect(move.state.board.rightEnd).toBe(1);
  });

  it('leads the first tile of the hand on an empty board and passes when nothing fits', () => {
    expect(firstPlayableIndex([t(0, 1), t(6, 6)], board([]))).toBe(0);
    expect(firstPlayableIndex([t(0, 1)], board([t(5, 5)]))).toBe(-1);
    // The other two seats hold a 5 and could play, but only the hand of the seat to move counts,
    // so this is a pass.
    const core = running([[t(0, 1)], [t(5, 6)], [t(5, 2)]], [t(5, 5)]);
    const move = autoMove(core)!;
    expect(move.tile).toBeNull();
    expect(move.state.consecutivePasses).toBe(1);
    expect(autoMove({ ...core, status: 'round_end' })).toBeNull();
  });
});

describe('whole seeded games', () => {
  /** Every broken invariant after a move, as text; empty when all hold. */
  function brokenInvariants(before: GameCore, core: GameCore): string[] {
    const broken: string[] = [];
    const keys = [...core.hands.flat(), ...core.board.chain, ...core.boneyard].map(tileKey);
    // Both tests are needed: with one tile lost and another doubled the length is still 28, and
    // only the set of keys shows it.
    if (keys.length !== 28 || new Set(keys).size !== 28) broken.push('a tile is missing or in two places');
    const c = core.board.chain;
    for (let i = 1; i < c.length; i++) if (c[i - 1]!.right !== c[i]!.left) broken.push(`halves ${i - 1}/${i} differ`);
    if (c.length && (core.board.leftEnd !== c[0]!.left || core.board.rightEnd !== c.at(-1)!.right)) broken.push('ends are not the outer halves');
    if (core.scores.some((s, i) => s < before.scores[i]!)) broken.push('a score went down');
    // A rise in the pass count reveals a pass, even the one that blocks the round. The mover's
    // hand and board are read from the state before the move, since the turn may have moved on
    // since.
    if (core.consecutivePasses > before.consecutivePasses && canPlay(before.hands[before.currentPlayerIndex]!, before.board)) broken.push('a seat that could play passed');
    return broken;
  }

  it('keep every invariant after every move and always end with one winner at 50 or more', () => {
    const failures: string[] = [];
    for (let seed = 1; seed <= 500; seed++) {
      // One generator serves all rounds of a game, so each deal continues the stream and the seed
      // alone replays the whole game; the moves themselves use no chance.
      const random = seededRandomInt(seed);
      let core = startRound(newGame(), random);
      let moves = 0;
      // The cap turns a game that never ends into a reported failure instead of a hanging test.
      // Starting a new round doesn't count as a move.
      while (core.status !== 'game_over' && moves < 5000) {
        if (core.status === 'round_end') {
          core = startRound(core, random);
          continue;
        }
        const before = core;
        core = autoMove(core)!.state;
        moves++;
        for (const b of brokenInvariants(before, core)) failures.push(`seed ${seed}, move ${moves}: ${b}`);
      }
      if (core.status !== 'game_over') failures.push(`seed ${seed}: no end after ${moves} moves`);
      const winners = core.scores.filter((s) => s >= 50);
      // Two totals can't both reach 50: a round adds points to one seat only, and the game stops
      // at the first total that gets there. That seat must also be the winner of the last recorded
      // round.
      if (winners.length !== 1 || core.scores[core.history.at(-1)!.winnerIndex]! < 50) failures.push(`seed ${seed}: winners ${core.scores}`);
    }
    // Failures are gathered as text and compared once, so a broken rule shows every seed and move
    // it affects.
    expect(failures).toEqual([]);
  });
});
