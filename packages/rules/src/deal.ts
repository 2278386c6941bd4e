import { isDouble, pipSum, sharedFullSet, type Tile } from './tiles.ts';
import { shuffleInPlace, type RandomInt } from './random.ts';

export const SEATS = 3;
export const HAND_SIZE = 7;
export const DEALT = SEATS * HAND_SIZE;

export interface Deal {
  /** Hand h, in deal order, for the seat at index h of the seating order. */
  readonly hands: Tile[][];
  /** The 7 tiles set aside; they are never drawn. */
  readonly boneyard: Tile[];
}

/** Shuffles a fresh set and deals 21 tiles one at a time round the table; 7 stay aside. */
export function dealRound(random: RandomInt): Deal {
  const set = shuffleInPlace(sharedFullSet(), random);
  return dealShuffled(set);
}

/** Deals an already shuffled set: tile k goes to hand k mod 3; the rest is the boneyard. */
export function dealShuffled(set: readonly Tile[]): Deal {
  const hands: Tile[][] = [new Array<Tile>(HAND_SIZE), new Array<Tile>(HAND_SIZE), new Array<Tile>(HAND_SIZE)];
  for (let k = 0; k < DEALT; k++) hands[k % SEATS]![(k - (k % SEATS)) / SEATS] = set[k]!;
  return { hands, boneyard: set.slice(DEALT) };
}

/**
 * The seat that leads round 1: the holder of the highest double ([0|0] counts); with no double
 * dealt, the holder of the tile with the highest pip sum. Only a strictly better tile replaces
 * the best so far, so ties go to the earlier seat and, within a hand, the earlier tile.
 */
export function roundOneStarter(hands: readonly (readonly Tile[])[]): number {
  let bestDouble = -1;
  let doubleSeat = -1;
  let bestSum = -1;
  let sumSeat = 0;
  for (let seat = 0; seat < hands.length; seat++) {
    for (const t of hands[seat]!) {
      if (isDouble(t) && t.left > bestDouble) {
        bestDouble = t.left;
        doubleSeat = seat;
      }
      const sum = pipSum(t);
      if (sum > bestSum) {
        bestSum = sum;
        sumSeat = seat;
      }
    }
  }
  return doubleSeat >= 0 ? doubleSeat : sumSeat;
}

/** Each round starts one seat earlier in turn order than the one before: 0 → 2 → 1 → 0. */
export function roundStarter(roundOneStarterIndex: number, roundNumber: number): number {
  return (((roundOneStarterIndex - (roundNumber - 1)) % SEATS) + SEATS) % SEATS;
}
