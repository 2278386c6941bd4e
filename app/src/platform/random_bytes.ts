/**
 * Unpredictable bytes for what must not be guessed (a seat's share of the deals). The phones
 * draw them from the system (expo-crypto), the web from the browser's crypto.getRandomValues;
 * neither ever falls back to Math.random.
 */
export interface RandomBytes {
  /** `count` fresh random bytes, 1 to 1024. */
  get(count: number): Uint8Array;
}

/**
 * Deterministic bytes for tests: a counter, so every call gives different bytes and a test can
 * tell two seeds apart or predict one.
 */
export class FakeRandomBytes implements RandomBytes {
  private next = 0;
  readonly calls: number[] = [];

  get(count: number): Uint8Array {
    this.calls.push(count);
    const out = new Uint8Array(count);
    for (let i = 0; i < count; i++) out[i] = this.next++ & 0xff;
    return out;
  }
}

const SEED_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
/** 24 random bytes are exactly 32 characters of the URL-safe base64 alphabet. */
const SEED_BYTES = 24;

/** A fresh seat seed: 32 characters of [A-Za-z0-9_-], 192 random bits. */
export function newSeatSeed(source: RandomBytes): string {
  const bytes = source.get(SEED_BYTES);
  if (bytes.length !== SEED_BYTES) throw new Error(`source aléatoire défaillante : ${bytes.length} octets au lieu de ${SEED_BYTES}`);
  let out = '';
  for (let i = 0; i < SEED_BYTES; i += 3) {
    const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
    out += SEED_ALPHABET[(n >> 18) & 63]! + SEED_ALPHABET[(n >> 12) & 63]! + SEED_ALPHABET[(n >> 6) & 63]! + SEED_ALPHABET[n & 63]!;
  }
  return out;
}
