/*
 * Checks that seat seeds turn 24 source bytes into 32 URL-safe base64 characters, first from
 * predictable bytes, then from the runtime's own generator. A source that is short or absent must
 * make the call throw.
 */
import { describe, expect, it } from 'vitest';
import { isSeatSeed } from '@vedova/rules';

import { FakeRandomBytes, newSeatSeed, type RandomBytes } from './random_bytes';
import { WebRandomBytes } from './random_bytes_source';

describe('seat seeds', () => {
  it('are 32 characters of the seed alphabet, every byte of 24 counting', () => {
    const zeros: RandomBytes = { get: (n) => new Uint8Array(n) };
    const ones: RandomBytes = { get: (n) => new Uint8Array(n).fill(0xff) };
    // Zero bytes make each 6-bit group 0, the index of A; 0xff bytes make each one 63, the index
    // of the underscore.
    expect(newSeatSeed(zeros)).toBe('A'.repeat(32));
    expect(newSeatSeed(ones)).toBe('_'.repeat(32));
    const fake = new FakeRandomBytes();
    const a = newSeatSeed(fake);
    const b = newSeatSeed(fake);
    expect(fake.calls).toEqual([24, 24]);
    expect(a).not.toBe(b);
    // Bytes 0, 1, 2 … as base64url: the whole alphabet's order shows.
    expect(a).toBe('AAECAwQFBgcICQoLDA0ODxAREhMUFRYX');
    for (const s of [a, b, newSeatSeed(new WebRandomBytes())]) {
      expect(s).toMatch(/^[A-Za-z0-9_-]{32}$/);
      expect(isSeatSeed(s)).toBe(true);
    }
  });

  it('are never made from a short or missing source', () => {
    expect(() => newSeatSeed({ get: () => new Uint8Array(3) })).toThrow(/3 octets/);
    // An explicit null, unlike undefined, does not trigger the default parameter, so the global
    // generator is not picked up.
    expect(() => new WebRandomBytes(null).get(24)).toThrow(/générateur aléatoire sûr/);
  });

  it('come fresh from the browser generator each time', () => {
    const web = new WebRandomBytes();
    const seen = new Set(Array.from({ length: 50 }, () => newSeatSeed(web)));
    expect(seen.size).toBe(50);
  });
});
