/**
 * Where and when the fireworks of a stake win go off. Each burst draws from its own random source
 * seeded from its index, so the show is the same every time and on every screen size (positions
 * are fractions of the screen).
 */

export const BURSTS = 12;
export const PARTICLES_PER_BURST = 20;
/** A burst starts within the first 60 % of the run and lasts this share of it. */
export const MAX_START = 0.6;
export const BURST_SPAN = 0.4;

export const FIREWORK_COLOURS: readonly string[] = [
  '#FFB300', // amber
  '#EF5350', // red
  '#42A5F5', // blue
  '#66BB6A', // green
  '#EC407A', // pink
  '#26C6DA', // cyan
  '#FFA726', // orange
  '#AB47BC', // purple
];

export interface Burst {
  /** Centre as fractions of the width (0.1–0.9) and the height (0.05–0.55). */
  readonly x: number;
  readonly y: number;
  /** Start as a fraction of the run, 0–0.6. */
  readonly start: number;
  readonly colour: string;
  /** How far the particles fly, in pixels. */
  readonly radius: number;
}

/** mulberry32: a small, fast generator of reals in [0, 1) from a 32-bit seed. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function fireworkBursts(): Burst[] {
  const out: Burst[] = [];
  for (let i = 0; i < BURSTS; i++) {
    const random = seededRandom(i * 1337);
    out.push({
      x: 0.1 + random() * 0.8,
      y: 0.05 + random() * 0.5,
      start: random() * MAX_START,
      colour: FIREWORK_COLOURS[Math.floor(random() * FIREWORK_COLOURS.length)]!,
      radius: 50 + random() * 40,
    });
  }
  return out;
}

/** The particles' directions: evenly spaced angles around the centre. */
export function particleAngles(): number[] {
  return Array.from({ length: PARTICLES_PER_BURST }, (_, k) => (2 * Math.PI * k) / PARTICLES_PER_BURST);
}
