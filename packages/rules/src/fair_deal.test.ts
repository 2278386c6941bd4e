/*
 * Tests the checkable deal from chain to verdict, using one fixed root and three fixed seat seeds,
 * so each run draws the same numbers. The first test ties each round's seed to its commitment; the
 * next two check the deal and the random stream built from such a seed. The last takes a deal that
 * passes checkDeal and spoils its parts one at a time, expecting the reason for the check that
 * fails first.
 */
import { describe, expect, it } from 'vitest';
import { CHAIN_LENGTH, chainTop, checkDeal, fairDeal, fairRandom, hashHex, roundCommitment, roundSeed } from './fair_deal.ts';
import { fullSet, tileKey } from './tiles.ts';

const ROOT = 'ab'.repeat(32);
const SEEDS = ['phoneA-1', 'phone_B', ''];

describe('deals anyone can check', () => {
  it('chains the server seeds: each round’s seed hashes to the commitment published before it', () => {
    expect(hashHex(roundSeed(ROOT, 1)!)).toBe(chainTop(ROOT));
    // At round CHAIN_LENGTH no hashing is left, so the seed is the root itself; one round further
    // there is nothing to reveal.
    for (const round of [2, 3, 17, CHAIN_LENGTH]) expect(hashHex(roundSeed(ROOT, round)!)).toBe(roundCommitment(ROOT, round));
    expect(roundSeed(ROOT, CHAIN_LENGTH + 1)).toBeNull();
    // Knowing a revealed seed tells nothing of the next one: it is a preimage, not an image.
    expect(roundSeed(ROOT, 3)).not.toBe(hashHex(roundSeed(ROOT, 2)!));
  });

  it('deals the whole set, the same way for the same seeds, differently when any seed changes', () => {
    const seed = roundSeed(ROOT, 1)!;
    const deal = fairDeal(seed, SEEDS, 1);
    const keys = [...deal.hands.flat(), ...deal.boneyard].map(tileKey).sort((a, b) => a - b);
    expect(keys).toEqual(fullSet().map(tileKey).sort((a, b) => a - b));
    expect(deal.hands.map((h) => h.length)).toEqual([7, 7, 7]);
    expect(fairDeal(seed, SEEDS, 1)).toEqual(deal);
    for (const other of [fairDeal(seed, ['phoneA-2', 'phone_B', ''], 1), fairDeal(seed, SEEDS, 2), fairDeal(roundSeed(ROOT, 2)!, SEEDS, 1)]) {
      expect(other.hands).not.toEqual(deal.hands);
    }
  });

  it('draws uniformly: every position of a small bound is hit about as often', () => {
    const random = fairRandom(roundSeed(ROOT, 1)!, SEEDS, 1);
    const counts = [0, 0, 0];
    // About 1000 hits per value are expected with a spread near 26, so 900 leaves almost four
    // standard deviations.
    for (let i = 0; i < 3000; i++) counts[random(3)]!++;
    for (const c of counts) expect(c).toBeGreaterThan(900);
    expect(() => random(0)).toThrow(RangeError);
  });

  it('catches a tampered seed, a tampered commitment and a reordered deal', () => {
    const seed = roundSeed(ROOT, 4)!;
    const commitment = roundCommitment(ROOT, 4)!;
    const hands = fairDeal(seed, SEEDS, 4).hands;
    const good = { commitment, serverSeed: seed, seatSeeds: SEEDS, round: 4, hands };
    expect(checkDeal(good)).toEqual({ ok: true });
    // A phone that saw only its own hand checks that one.
    expect(checkDeal({ ...good, hands: [null, hands[1]!, null] })).toEqual({ ok: true });
    // Only the first digit changes, so the text is still 64 hex digits and fails on the
    // commitment, not as unreadable.
    const flipped = (seed.startsWith('0') ? '1' : '0') + seed.slice(1);
    expect(checkDeal({ ...good, serverSeed: flipped })).toEqual({ ok: false, reason: 'commitment' });
    // A seed and commitment that agree, but not the seed the hands were dealt from.
    expect(checkDeal({ ...good, serverSeed: flipped, commitment: hashHex(flipped) })).toEqual({ ok: false, reason: 'hand' });
    expect(checkDeal({ ...good, commitment: roundCommitment(ROOT, 5)! })).toEqual({ ok: false, reason: 'commitment' });
    expect(checkDeal({ ...good, hands: [hands[1]!, hands[0]!, hands[2]!] })).toEqual({ ok: false, reason: 'hand' });
    // Seats 0 and 1 trade their first tiles. Both hands keep seven, so the tile comparison must
    // catch it, not the length.
    const swapped = [[...hands[0]!.slice(1), hands[1]![0]!], [hands[0]![0]!, ...hands[1]!.slice(1)], hands[2]!];
    expect(checkDeal({ ...good, hands: swapped })).toEqual({ ok: false, reason: 'hand' });
    expect(checkDeal({ ...good, seatSeeds: ['phoneA-1', 'phone_B', 'x'] })).toEqual({ ok: false, reason: 'hand' });
    // The "|" separates seat seeds in the HMAC message, so a seed may not contain it.
    expect(checkDeal({ ...good, seatSeeds: ['a|b', '', ''] })).toEqual({ ok: false, reason: 'unreadable' });
  });
});
