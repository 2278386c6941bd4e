/**
 * Deals anyone can check. The server cannot choose the tiles and neither can a player:
 *
 * 1. When a room opens, the server draws a secret root R (32 random bytes) and publishes the top
 *    of a hash chain over it, `sha256` applied `CHAIN_LENGTH` times. Players see it before they
 *    join (matchmaking and the lobby show it).
 * 2. Each seat sends a seed of its own when it joins (up to 64 letters, digits, "-" or "_").
 * 3. Round k is dealt from the server seed s_k = sha256^(CHAIN_LENGTH − k)(R), whose commitment
 *    sha256(s_k) was published before the round: for round 1 the chain top, for round k the seed
 *    of round k − 1. So every server seed was fixed when the room opened, before any seat seed.
 * 4. The deal: `dealRound` of these rules, fed by an HMAC-SHA256 stream keyed by s_k over
 *    "vedova-deal/v1|" + k + "|" + the seat seeds in seating order joined by "|" + "|" + block
 *    number; each block gives eight 32-bit big-endian words; a word w is taken for a bound b only
 *    if w < b·⌊2³²/b⌋ (otherwise the next word is drawn), and gives w mod b.
 * 5. When round k ends, the server reveals s_k: sha256(s_k) must equal the round's commitment and
 *    the deal recomputed from it must give every hand the seats were dealt.
 */
import { hmac } from '@noble/hashes/hmac';
import { sha256 } from '@noble/hashes/sha2';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils';
import { dealRound, type Deal } from './deal.ts';
import type { RandomInt } from './random.ts';
import { sameTile, type Tile } from './tiles.ts';

/** Rounds one chain covers; a game past it is dealt without a commitment (and says so). */
export const CHAIN_LENGTH = 100;
const DOMAIN = 'vedova-deal/v1';
const SEED_PATTERN = /^[A-Za-z0-9_-]{0,64}$/;
const HEX32 = /^[0-9a-f]{64}$/;

/** A seat's seed as it may travel: at most 64 letters, digits, "-" or "_" ("" for none). */
export function isSeatSeed(value: unknown): value is string {
  return typeof value === 'string' && SEED_PATTERN.test(value);
}

export function isHash(value: unknown): value is string {
  return typeof value === 'string' && HEX32.test(value);
}

/** SHA-256 of the bytes a lower-case hex text stands for, as lower-case hex. */
export function hashHex(hex: string): string {
  return bytesToHex(sha256(hexToBytes(hex)));
}

/** sha256 applied `times` times to the bytes of `hex`. */
export function hashTimes(hex: string, times: number): string {
  let bytes = hexToBytes(hex);
  for (let i = 0; i < times; i++) bytes = sha256(bytes);
  return bytesToHex(bytes);
}

/** What the room publishes when it opens: the commitment of round 1. */
export function chainTop(rootHex: string): string {
  return hashTimes(rootHex, CHAIN_LENGTH);
}

/** The server seed of round `round` (1-based), or null past the chain. */
export function roundSeed(rootHex: string, round: number): string | null {
  if (!Number.isInteger(round) || round < 1 || round > CHAIN_LENGTH) return null;
  return hashTimes(rootHex, CHAIN_LENGTH - round);
}

/** The commitment published before round `round`: the chain top, then each round's seed in turn. */
export function roundCommitment(rootHex: string, round: number): string | null {
  if (round === 1) return chainTop(rootHex);
  return roundSeed(rootHex, round - 1);
}

/** The uniform integers the deal of one round is shuffled with. */
export function fairRandom(serverSeedHex: string, seatSeeds: readonly string[], round: number): RandomInt {
  if (!isHash(serverSeedHex)) throw new RangeError('the server seed must be 64 lower-case hex digits');
  if (!seatSeeds.every(isSeatSeed)) throw new RangeError('a seat seed holds at most 64 letters, digits, "-" or "_"');
  const key = hexToBytes(serverSeedHex);
  const prefix = `${DOMAIN}|${round}|${seatSeeds.join('|')}|`;
  const encoder = new TextEncoder();
  let block = 0;
  let words: number[] = [];
  const nextWord = (): number => {
    if (words.length === 0) {
      const mac = hmac(sha256, key, encoder.encode(prefix + block++));
      const view = new DataView(mac.buffer, mac.byteOffset, mac.byteLength);
      words = Array.from({ length: 8 }, (_, i) => view.getUint32(i * 4, false));
    }
    return words.shift()!;
  };
  return (bound) => {
    if (!(bound > 0) || !Number.isInteger(bound) || bound > 2 ** 32) throw new RangeError(`bound must be a positive integer, got ${bound}`);
    const limit = bound * Math.floor(2 ** 32 / bound);
    for (;;) {
      const w = nextWord();
      if (w < limit) return w % bound;
    }
  };
}

/** The deal of one round, as the server made it and as any phone can make it again. */
export function fairDeal(serverSeedHex: string, seatSeeds: readonly string[], round: number): Deal {
  return dealRound(fairRandom(serverSeedHex, seatSeeds, round));
}

export type DealCheck =
  | { readonly ok: true }
  | { readonly ok: false; readonly reason: 'commitment' | 'hand' | 'unreadable' };

/**
 * Checks a revealed round: the seed matches the commitment published before the round, and each
 * hand given (by seat index; null for a hand the checker did not see) is the one the seed deals.
 */
export function checkDeal(input: {
  readonly commitment: string;
  readonly serverSeed: string;
  readonly seatSeeds: readonly string[];
  readonly round: number;
  readonly hands: readonly (readonly Tile[] | null)[];
}): DealCheck {
  if (!isHash(input.commitment) || !isHash(input.serverSeed) || !input.seatSeeds.every(isSeatSeed)) return { ok: false, reason: 'unreadable' };
  if (hashHex(input.serverSeed) !== input.commitment) return { ok: false, reason: 'commitment' };
  const deal = fairDeal(input.serverSeed, input.seatSeeds, input.round);
  for (const [i, hand] of input.hands.entries()) {
    if (hand === null) continue;
    const dealt = deal.hands[i];
    if (!dealt || !sameTiles(dealt, hand)) return { ok: false, reason: 'hand' };
  }
  return { ok: true };
}

/** The same tiles, in any order. */
function sameTiles(a: readonly Tile[], b: readonly Tile[]): boolean {
  return a.length === b.length && a.every((t) => b.some((u) => sameTile(t, u)));
}
