/*
 * Draws bytes from the global crypto object, looked up when the source is constructed; if there is
 * none, drawing throws.
 */
import type { RandomBytes } from './random_bytes';

interface WebCrypto {
  getRandomValues<T extends Uint8Array>(array: T): T;
}

/** The browser's (and Node's) cryptographic generator. */
export class WebRandomBytes implements RandomBytes {
  constructor(private readonly crypto: WebCrypto | null = (globalThis as { crypto?: WebCrypto }).crypto ?? null) {}

  get(count: number): Uint8Array {
    if (!this.crypto || typeof this.crypto.getRandomValues !== 'function') throw new Error('Aucun générateur aléatoire sûr dans ce navigateur.');
    // The Web Crypto call fills the array in place and returns that same array.
    return this.crypto.getRandomValues(new Uint8Array(count));
  }
}

export function createRandomBytes(): RandomBytes {
  return new WebRandomBytes();
}
