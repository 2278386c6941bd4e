/*
 * Pins down the table's pure helpers with fixed inputs: bubble positions, colour thresholds, the
 * sorting of error messages, offer amounts, phase changes and the round summary. The tables favour
 * values on both sides of a boundary, so a shifted comparison shows up at once. One test ties the
 * helpers to the shared rules by walking through the move refusal codes. The summary tests build
 * their state through `GameState.fromJson`, so they depend on its parsing too.
 */
import { MOVE_ERROR_CODES } from '@vedova/protocol';
import { moveErrorMessage } from '@vedova/rules';
import { describe, expect, it } from 'vitest';

import { GameState } from '../../models';
import { handLines, isSilentError, offerAmount, opponentPassBubblePosition, phaseOverlayChange, progressColor, roundFacts, selfPassBubblePosition, timerColor, toastKind } from './table_logic';

/**
 * The screen width behind the expected positions; the right-hand limits are this minus the
 * bubble's width and an 8 px margin.
 */
const SCREEN = 390;

describe('pass bubble placement', () => {
  // The bubble is 150 wide and sits 4 below the card. First row: centre 100 + 90 = 190, less 75
  // gives 115, and the top is 60 + 70 + 4 = 134. Second: 315 is cut to 390 - 158 = 232. Third: -85
  // is raised to 8.
  it.each([
    ['centred under a card in the middle', { left: 100, top: 60, width: 180, height: 70 }, { left: 115, top: 134 }],
    ['kept 8 px inside the right edge', { left: 300, top: 60, width: 180, height: 70 }, { left: SCREEN - 158, top: 134 }],
    ['kept 8 px inside the left edge', { left: -40, top: 60, width: 60, height: 70 }, { left: 8, top: 134 }],
    ['a card of no measured height counts as 70 high', { left: 100, top: 60, width: 180, height: 0 }, { left: 115, top: 134 }],
  ])('opponent: %s', (_name, anchor, expected) => {
    expect(opponentPassBubblePosition(anchor, SCREEN)).toEqual(expected);
  });

  // Centred on the banner: 8 + 187 - 70 = 125, with the top 44 above the banner's, 700 - 44 = 656.
  // The second banner would give 310, which is held at 390 - 148 = 242.
  it('own bubble: 140 wide above the turn banner, inside both edges', () => {
    expect(selfPassBubblePosition({ left: 8, top: 700, width: 374, height: 40 }, SCREEN)).toEqual({ left: 125, top: 656 });
    expect(selfPassBubblePosition({ left: 330, top: 700, width: 100, height: 40 }, SCREEN).left).toBe(SCREEN - 148);
  });
});

describe('thresholds', () => {
  // Each colour starts at its own bound: 0.4 is already orange and 0.7 already red.
  it.each([
    [0, '#42A5F5'],
    [0.39, '#42A5F5'],
    [0.4, '#FF9800'],
    [0.69, '#FF9800'],
    [0.7, '#EF5350'],
    [1, '#EF5350'],
  ])('score ratio %f is drawn %s', (ratio, colour) => {
    expect(progressColor(ratio)).toBe(colour);
  });

  // Here the bound belongs to the more urgent colour: 20 is already orange and 10 already red, so
  // 21 is the lowest green tested.
  it.each([
    [30, '#66BB6A'],
    [21, '#66BB6A'],
    [20, '#FFA726'],
    [11, '#FFA726'],
    [10, '#EF5350'],
    [1, '#EF5350'],
  ])('a timer at %i s is %s', (seconds, colour) => {
    expect(timerColor(seconds)).toBe(colour);
  });
});

describe('toastKind', () => {
  // Without a code the French wording decides, whatever its case; the English sentence matches
  // nothing and falls to neutral.
  it.each([
    ["Le domino ne correspond pas à l'extrémité.", 'placement'],
    ['Coup INVALIDE', 'placement'],
    ['Domino posé à gauche impossible', 'placement'],
    ['Attendez votre tour', 'turn'],
    ["Ce n'est pas à vous de jouer (tour de Bruno)", 'turn'],
    ['Partie introuvable', 'neutral'],
    ["It's not your turn", 'neutral'],
  ])('%s → %s', (text, kind) => {
    expect(toastKind(text)).toBe(kind);
  });

  // A code overrides the words completely: the last text reads as "turn" in the table above, yet
  // its code makes it neutral.
  it.each([
    ["It's not your turn", 'not_your_turn', 'turn'],
    ['That tile cannot go on the left', 'left_placement', 'placement'],
    ['Attendez votre tour', 'table_full', 'neutral'],
  ] as const)('%s coded %s → %s, whatever the words say', (text, code, kind) => {
    expect(toastKind(text, code)).toBe(kind);
  });
});

describe('isSilentError', () => {
  // A null code leaves the text to decide. The last row nearly repeats the wording of the first,
  // but its code keeps it visible.
  it.each([
    ["Ce n'est pas votre tour.", null, true],
    ['Ce domino ne peut pas être posé ici.', null, true],
    ['Pose à gauche impossible.', null, false],
    ["It's not your turn", 'not_your_turn', true],
    ['That tile cannot go on the right', 'right_placement', true],
    ["Ce n'est pas votre tour de passer.", 'must_play', false],
  ] as const)('%s coded %s → %s', (text, code, silent) => {
    expect(isSilentError(text, code)).toBe(silent);
  });

  // Guards against the two ways of classifying drifting apart: a code added to `MOVE_ERROR_CODES`
  // is checked here without any change to the test.
  it('decides every move refusal by its code as its French text is decided', () => {
    const tile = { left: 2, right: 5 };
    for (const code of MOVE_ERROR_CODES) {
      const text = moveErrorMessage(code, tile);
      // The "?" gives the wording nothing to go on, so the left side rests on the code. The code
      // is part of both arrays so that a failure names it.
      expect([code, isSilentError('?', code), toastKind('?', code)]).toEqual([code, isSilentError(text), toastKind(text)]);
    }
  });
});

/**
 * Builds a finished round from hands keyed by seat id. The key order becomes the seating order,
 * and each name is the id in capitals, so a history winner "A" belongs to seat "a".
 */
function game(history: unknown[], hands: Record<string, [number, number][]>): GameState {
  const ids = Object.keys(hands);
  return GameState.fromJson({
    game_id: 'g1',
    status: 'round_end',
    players: Object.fromEntries(ids.map((id) => [id, { id, name: id.toUpperCase(), hand: hands[id]!.map(([left, right]) => ({ left, right })) }])),
    player_order: ids,
    round_history: history,
  });
}

describe('quick-win offer amounts', () => {
  // Numeric strings are accepted with spaces around them; whatever gives no finite number becomes
  // 0, so the result can always be formatted as an amount.
  it.each([
    [4.5, 4.5],
    ['5.7', 5.7],
    [' 12 ', 12],
    ['', 0],
    ['  ', 0],
    ['abc', 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
    ['Infinity', 0],
    [null, 0],
    [undefined, 0],
    [{}, 0],
  ])('%j reads as %d', (wire, amount) => {
    expect(offerAmount(wire)).toBe(amount);
  });
});

describe('the round-end summary by phase', () => {
  // Each row holds the phase last seen, the phase now and the expected change; staying in the same
  // phase changes nothing.
  it.each([
    ['playing', 'roundEnd', 'openRoundEnd'],
    ['lobby', 'roundEnd', 'openRoundEnd'],
    ['roundEnd', 'playing', 'closeRoundEnd'],
    // Game over and leaving leave it to its own end.
    ['roundEnd', 'gameOver', null],
    ['roundEnd', 'home', null],
    ['playing', 'gameOver', null],
    ['roundEnd', 'roundEnd', null],
  ] as const)('%s → %s: %s', (seen, phase, change) => {
    expect(phaseOverlayChange(seen, phase)).toBe(change);
  });
});

describe('round summary facts', () => {
  it('an empty history: no reason, "?" as the winner, 0 points', () => {
    expect(roundFacts(game([], { a: [] }))).toEqual({ reason: '', blocked: false, tie: false, winnerSeat: null, winnerName: '?', points: 0 });
  });

  // Two entries show that the last one counts: B's 9 points from round 1 must not appear. A
  // blocked tie sets `tie` but leaves `blocked` false.
  it('matches the winner by name and reads a blocked tie', () => {
    const s = game(
      [
        { round: 1, winner: 'B', points: 9, reason: 'domino', scores: {} },
        { round: 2, winner: 'A', points: 0, reason: 'blocked_tie', scores: {} },
      ],
      { a: [], b: [] },
    );
    expect(roundFacts(s)).toMatchObject({ tie: true, blocked: false, winnerSeat: 'a', winnerName: 'A', points: 0 });
  });

  it('a winner no seat is named after keeps the entry\'s name', () => {
    const s = game([{ round: 1, winner: 'Gone', points: 12, reason: 'blocked', scores: {} }], { a: [] });
    expect(roundFacts(s)).toMatchObject({ blocked: true, winnerSeat: null, winnerName: 'Gone', points: 12 });
  });

  // The nine tiles hold 48 pips and the first seven only 28, so counting just the visible tiles
  // would fail.
  it('shows at most seven tiles of a hand but counts the pips of all of them', () => {
    const nine: [number, number][] = [
      [0, 1],
      [1, 1],
      [1, 2],
      [2, 2],
      [2, 3],
      [3, 3],
      [3, 4],
      [4, 4],
      [6, 6],
    ];
    const [line] = handLines(game([], { a: nine }));
    expect(line!.shown).toHaveLength(7);
    expect(line!.pips).toBe(nine.reduce((s, [l, r]) => s + l + r, 0));
  });
});
