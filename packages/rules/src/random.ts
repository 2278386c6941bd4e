/**
 * A source of uniform random integers in [0, bound). Injected wherever the rules need chance
 * (only the shuffle does), so tests and the simulator can replay a game from a seed and the
 * server can hand in a cryptographically strong source.
 */
export type RandomInt = (bound: number) => number;

/** Math.random, for the phone's unseeded games. */
export const mathRandomInt: RandomInt = (bound) => Math.floor(Math.random() * bound);

/**
 * A small, fast, seeded generator (sfc32 seeded through splitmix32) for reproducible games.
 * Not for anything that money depends on.
 */
export function seededRandomInt(seed: number): RandomInt {
  let s = seed >>> 0;
  const next32 = (): number => {
    s = (s + 0x9e3779b9) >>> 0;
    let z = s;
    z = Math.imul(z ^ (z >>> 16), 0x85ebca6b);
    z = Math.imul(z ^ (z >>> 13), 0xc2b2ae35);
    return (z ^ (z >>> 16)) >>> 0;
  };
  let a = next32();
  let b = next32();
  let c = next32();
  let d = next32();
  const sfc32 = (): number => {
    const t = (((a + b) >>> 0) + d) >>> 0;
    d = (d + 1) >>> 0;
    a = b ^ (b >>> 9);
    b = (c + (c << 3)) >>> 0;
    c = (c << 21) | (c >>> 11);
    c = (c + t) >>> 0;
    return t;
  };
  for (let i = 0; i < 12; i++) sfc32();
  return (bound) => {
    if (!(bound > 0) || !Number.isInteger(bound)) throw new RangeError(`bound must be a positive integer, got ${bound}`);
    // Rejection sampling keeps the result exactly uniform for any bound.
    const limit = 0x100000000 - (0x100000000 % bound);
    let x = sfc32();
    while (x >= limit) x = sfc32();
    return x % bound;
  };
}

/** Fisher–Yates: a uniform permutation, in place. */
export function shuffleInPlace<T>(items: T[], random: RandomInt): T[] {
  for (let i = items.length - 1; i > 0; i--) {
    const j = random(i + 1);
    const tmp = items[i]!;
    items[i] = items[j]!;
    items[j] = tmp;
  }
  return items;
}
