// The yardstick for the engine's speed: the same games played by the plainest code that can play
// them. Tiles are small integers, hands are mutable arrays reused from game to game, the board is
// its two ends, and nothing is allocated per move. It draws the same random numbers as the engine
// and makes the same choices, so for the same seeds it plays exactly the same moves and rounds;
// the bench checks that before it prints the ratio.
import { seededRandomInt } from '../src/index.ts';

const SEATS = 3;
const HAND = 7;
const TARGET = 50;

// Tile k of the canonical set [0|0], [0|1] … [6|6] as its two halves.
const LOW: number[] = [];
const HIGH: number[] = [];
for (let i = 0; i <= 6; i++) for (let j = i; j <= 6; j++) {
  LOW.push(i);
  HIGH.push(j);
}

const set = new Int8Array(28);
const hands = [new Int8Array(HAND), new Int8Array(HAND), new Int8Array(HAND)];
const sizes = new Int8Array(SEATS);
const scores = new Int32Array(SEATS);

function handValue(seat: number): number {
  const h = hands[seat]!;
  let v = 0;
  for (let i = 0; i < sizes[seat]!; i++) v += LOW[h[i]!]! + HIGH[h[i]!]!;
  return v;
}

export function playGameTight(seed: number): { moves: number; rounds: number } {
  const random = seededRandomInt(seed);
  scores.fill(0);
  let moves = 0;
  let round = 0;
  let firstStarter = -1;
  for (;;) {
    round++;
    for (let k = 0; k < 28; k++) set[k] = k;
    for (let i = 27; i > 0; i--) {
      const j = random(i + 1);
      const t = set[i]!;
      set[i] = set[j]!;
      set[j] = t;
    }
    sizes.fill(HAND);
    for (let k = 0; k < SEATS * HAND; k++) hands[k % SEATS]![(k / SEATS) | 0] = set[k]!;
    let seat: number;
    if (round === 1) {
      let bestDouble = -1;
      let doubleSeat = -1;
      let bestSum = -1;
      let sumSeat = 0;
      for (let s = 0; s < SEATS; s++) for (let i = 0; i < HAND; i++) {
        const t = hands[s]![i]!;
        if (LOW[t] === HIGH[t] && LOW[t]! > bestDouble) {
          bestDouble = LOW[t]!;
          doubleSeat = s;
        }
        const sum = LOW[t]! + HIGH[t]!;
        if (sum > bestSum) {
          bestSum = sum;
          sumSeat = s;
        }
      }
      firstStarter = doubleSeat >= 0 ? doubleSeat : sumSeat;
      seat = firstStarter;
    } else {
      seat = (((firstStarter - (round - 1)) % SEATS) + SEATS) % SEATS;
    }
    let leftEnd = -1;
    let rightEnd = -1;
    let passes = 0;
    for (;;) {
      const h = hands[seat]!;
      const n = sizes[seat]!;
      let at = -1;
      if (leftEnd < 0) at = 0;
      else for (let i = 0; i < n; i++) {
        const a = LOW[h[i]!]!;
        const b = HIGH[h[i]!]!;
        if (a === leftEnd || b === leftEnd || a === rightEnd || b === rightEnd) {
          at = i;
          break;
        }
      }
      moves++;
      if (at >= 0) {
        const t = h[at]!;
        const a = LOW[t]!;
        const b = HIGH[t]!;
        if (leftEnd < 0) {
          leftEnd = a;
          rightEnd = b;
        } else if (a === rightEnd || b === rightEnd) rightEnd = a === rightEnd ? b : a;
        else leftEnd = a === leftEnd ? b : a;
        for (let i = at; i < n - 1; i++) h[i] = h[i + 1]!;
        sizes[seat] = n - 1;
        passes = 0;
        if (n - 1 === 0) {
          let points = 0;
          for (let s = 0; s < SEATS; s++) if (s !== seat) points += handValue(s);
          scores[seat] = scores[seat]! + points;
          break;
        }
      } else if (++passes >= 3) {
        const v0 = handValue(0);
        const v1 = handValue(1);
        const v2 = handValue(2);
        const min = Math.min(v0, v1, v2);
        const lightest = (v0 === min ? 1 : 0) + (v1 === min ? 1 : 0) + (v2 === min ? 1 : 0);
        if (lightest === 1) {
          const w = v0 === min ? 0 : v1 === min ? 1 : 2;
          scores[w] = scores[w]! + v0 + v1 + v2;
        }
        break;
      }
      seat = (seat + 1) % SEATS;
    }
    if (scores[0]! >= TARGET || scores[1]! >= TARGET || scores[2]! >= TARGET) return { moves, rounds: round };
  }
}
