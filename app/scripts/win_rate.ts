// Win rates with their uncertainty, shared by the simulation and the collusion study.

/** z for a two-sided 95 % interval. */
const Z95 = 1.959963984540054;

/**
 * The Wilson score interval for a proportion: unlike the plain normal approximation it stays
 * inside [0, 1] and keeps its coverage near 0 % and 100 % and for small samples.
 */
export function wilsonInterval(successes: number, trials: number, z: number = Z95): { low: number; high: number } {
  if (!Number.isInteger(trials) || trials <= 0) throw new RangeError(`trials must be a whole number > 0, got ${trials}`);
  if (!Number.isInteger(successes) || successes < 0 || successes > trials) {
    throw new RangeError(`successes must be a whole number in 0..${trials}, got ${successes}`);
  }
  const p = successes / trials;
  const z2 = z * z;
  const denominator = 1 + z2 / trials;
  const centre = (p + z2 / (2 * trials)) / denominator;
  const half = (z / denominator) * Math.sqrt((p * (1 - p)) / trials + z2 / (4 * trials * trials));
  return { low: Math.max(0, centre - half), high: Math.min(1, centre + half) };
}

/** "56.9 % (95 % interval 55.9–57.9 %)". */
export function winRateText(wins: number, games: number): string {
  const { low, high } = wilsonInterval(wins, games);
  const pc = (x: number) => (x * 100).toFixed(1);
  return `${pc(wins / games)} % (95 % Wilson interval ${pc(low)}–${pc(high)} %)`;
}
