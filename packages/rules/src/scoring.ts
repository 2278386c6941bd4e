import { handValue, type Tile } from './tiles.ts';

export type RoundEndReason = 'empty_hand' | 'blocked' | 'blocked_tie';

export interface RoundScore {
  readonly winnerIndex: number;
  readonly points: number;
  readonly reason: RoundEndReason;
}

export const DEFAULT_TARGET_SCORE = 50;
export const PASSES_TO_BLOCK = 3;

/** The seat that emptied its hand scores the pips left in the two other hands. */
export function scoreEmptyHand(hands: readonly (readonly Tile[])[], winnerIndex: number): RoundScore {
  let points = 0;
  for (let seat = 0; seat < hands.length; seat++) {
    if (seat !== winnerIndex) points += handValue(hands[seat]!);
  }
  return { winnerIndex, points, reason: 'empty_hand' };
}

/**
 * A blocked round goes to the lightest hand, which scores every pip on the table, its own
 * included. Two or more lightest hands tie: nobody scores and the first of them, in seating
 * order, is recorded as the winner with 0 points.
 */
export function scoreBlocked(hands: readonly (readonly Tile[])[]): RoundScore {
  const values = hands.map(handValue);
  let min = Infinity;
  for (const v of values) if (v < min) min = v;
  const lightest: number[] = [];
  values.forEach((v, seat) => {
    if (v === min) lightest.push(seat);
  });
  if (lightest.length > 1) return { winnerIndex: lightest[0]!, points: 0, reason: 'blocked_tie' };
  return { winnerIndex: lightest[0]!, points: values.reduce((a, b) => a + b, 0), reason: 'blocked' };
}

/** The first seat, in seating order, whose total reached the target; -1 while none has. */
export function overallWinnerIndex(scores: readonly number[], target: number = DEFAULT_TARGET_SCORE): number {
  for (let seat = 0; seat < scores.length; seat++) {
    if (scores[seat]! > target - 1) return seat;
  }
  return -1;
}
