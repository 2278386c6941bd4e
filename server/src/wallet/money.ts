/**
 * Amounts are integers of micro-USDT (USDT on Solana has 6 decimals) everywhere but the wire,
 * where they are JSON numbers with at most 6 decimals. The conversions go through decimal text,
 * never through multiplication of floating-point values.
 */
export const MICRO_PER_USDT = 1_000_000;
const DECIMALS = 6;

/**
 * The micro-USDT an amount read from JSON stands for, or null when it is not a finite number
 * above zero with at most 6 decimals. The number's shortest text form is the one the sender
 * wrote (JSON writers use it too), so 0.1 is exactly 100000 and 0.30000000000000004 is refused
 * rather than rounded. Given the number's text as the request wrote it, that text is judged.
 */
export function microFromAmount(value: unknown, written?: string): number | null {
  if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0) return null;
  // As written when the caller's text is known: the double has already rounded away what a
  // 22nd decimal said.
  const match = /^(\d+)(?:\.(\d+))?(?:e([+-]?\d+))?$/i.exec(written ?? String(value));
  if (!match) return null;
  const digits = (match[1] ?? '') + (match[2] ?? '');
  // The position of the decimal point once the exponent is applied, counted from the left.
  const point = (match[1] ?? '').length + Number(match[3] ?? '0');
  const whole = point <= 0 ? '0' : digits.slice(0, point).padEnd(point, '0');
  const fraction = point <= 0 ? '0'.repeat(-point) + digits : digits.slice(point);
  if (/[1-9]/.test(fraction.slice(DECIMALS))) return null;
  const micro = BigInt(whole) * BigInt(MICRO_PER_USDT) + BigInt(fraction.slice(0, DECIMALS).padEnd(DECIMALS, '0'));
  if (micro <= 0n || micro > BigInt(Number.MAX_SAFE_INTEGER)) return null;
  return Number(micro);
}

/** Micro-USDT as the JSON number the wire carries: 1500000 → 1.5, exactly as written in decimals. */
export function amountFromMicro(micro: number): number {
  const m = toMicro(micro);
  const sign = m < 0 ? '-' : '';
  const abs = BigInt(Math.abs(m));
  const fraction = (abs % BigInt(MICRO_PER_USDT)).toString().padStart(DECIMALS, '0').replace(/0+$/, '');
  return Number(`${sign}${abs / BigInt(MICRO_PER_USDT)}${fraction ? '.' + fraction : ''}`);
}

/**
 * A stored amount or a sum as read back from either database: SQLite gives numbers, PostgreSQL
 * gives bigint columns as numbers (the pool's parser) but sums as numeric text. Anything that
 * is not an exact safe integer is a fault, never rounded.
 */
export function toMicro(value: unknown): number {
  const n = typeof value === 'string' && /^-?\d+$/.test(value.trim()) ? Number(value) : typeof value === 'bigint' ? Number(value) : value;
  if (value === null || value === undefined) return 0;
  if (typeof n !== 'number' || !Number.isSafeInteger(n)) throw new Error(`not an exact amount of micro-USDT: ${String(value)}`);
  return n;
}
