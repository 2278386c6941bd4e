/**
 * Keys for the Solana chain: deposit addresses derived from one master seed, so the database never
 * holds a private key, and the hot wallet's key read from its setting.
 *
 * Derivation is SLIP-0010 for ed25519 (hardened steps only) on the path Solana wallets use,
 * m/44'/501'/<account>'/0', so an operator can recover every deposit address from the seed alone.
 */
import { createHmac, createPrivateKey, createPublicKey } from 'node:crypto';
import bs58 from 'bs58';

const HARDENED = 0x80000000;
/** The largest index a hardened step takes (the top bit marks it hardened). */
export const MAX_DERIVATION_INDEX = HARDENED - 1;

/** PKCS #8 wrapping of a 32-byte ed25519 private seed, so node:crypto can load it. */
const ED25519_PKCS8_PREFIX = Buffer.from('302e020100300506032b657004220420', 'hex');
/** SubjectPublicKeyInfo wrapping of a 32-byte ed25519 public key. */
const ED25519_SPKI_PREFIX = Buffer.from('302a300506032b6570032100', 'hex');

export interface DerivedKey {
  /** The 32-byte ed25519 private seed. */
  readonly privateKey: Buffer;
  readonly chainCode: Buffer;
}

/**
 * The key at `path` (each step an index below 2^31, always taken hardened, as ed25519 requires).
 * The master seed is 16 to 64 bytes.
 */
export function deriveEd25519(seed: Uint8Array, path: readonly number[]): DerivedKey {
  if (seed.length < 16 || seed.length > 64) throw new RangeError('the master seed must be 16 to 64 bytes');
  let digest = createHmac('sha512', 'ed25519 seed').update(seed).digest();
  let key: DerivedKey = { privateKey: digest.subarray(0, 32), chainCode: digest.subarray(32) };
  for (const step of path) {
    if (!Number.isInteger(step) || step < 0 || step > MAX_DERIVATION_INDEX) {
      throw new RangeError(`a derivation step must be an integer from 0 to ${MAX_DERIVATION_INDEX}`);
    }
    const data = Buffer.alloc(37);
    key.privateKey.copy(data, 1);
    data.writeUInt32BE(step + HARDENED, 33);
    digest = createHmac('sha512', key.chainCode).update(data).digest();
    key = { privateKey: digest.subarray(0, 32), chainCode: digest.subarray(32) };
  }
  return key;
}

/** The 32-byte ed25519 public key of a 32-byte private seed. */
export function ed25519PublicKey(privateKey: Uint8Array): Buffer {
  if (privateKey.length !== 32) throw new RangeError('an ed25519 private key is 32 bytes');
  const key = createPrivateKey({ key: Buffer.concat([ED25519_PKCS8_PREFIX, privateKey]), format: 'der', type: 'pkcs8' });
  const spki = createPublicKey(key).export({ format: 'der', type: 'spki' });
  return spki.subarray(ED25519_SPKI_PREFIX.length);
}

/** The path of an account's deposit address, as Solana wallets number their accounts. */
export function depositPath(accountIndex: number): number[] {
  return [44, 501, accountIndex, 0];
}

/** The private seed of an account's deposit address (for an operator sweeping it; never stored). */
export function depositPrivateKey(masterSeed: Uint8Array, accountIndex: number): Buffer {
  return deriveEd25519(masterSeed, depositPath(accountIndex)).privateKey;
}

/** An account's deposit address: base58 of its 32-byte ed25519 public key. */
export function depositAddressOf(masterSeed: Uint8Array, accountIndex: number): string {
  return bs58.encode(ed25519PublicKey(depositPrivateKey(masterSeed, accountIndex)));
}

/** True when the text is base58 that decodes to exactly 32 bytes (a Solana address). */
export function isSolanaAddress(text: string): boolean {
  if (text.length < 32 || text.length > 44) return false;
  try {
    return bs58.decode(text).length === 32;
  } catch {
    return false;
  }
}

/**
 * The hot wallet's 32-byte private seed from its setting: base58 or hex of the 64-byte secret key
 * Solana tools export (seed then public key, which must match), of the 32-byte seed alone, or the
 * JSON array of bytes a keypair file holds. Error messages never repeat the value.
 */
export function parseSecretKey(text: string, name: string): Buffer {
  const raw = text.trim();
  let bytes: Buffer | null = null;
  if (raw.startsWith('[')) {
    try {
      const list: unknown = JSON.parse(raw);
      if (Array.isArray(list) && list.every((b) => Number.isInteger(b) && b >= 0 && b <= 255)) bytes = Buffer.from(list as number[]);
    } catch {
      bytes = null;
    }
  } else if (/^(?:[0-9a-f]{64}|[0-9a-f]{128})$/i.test(raw)) {
    bytes = Buffer.from(raw, 'hex');
  } else {
    try {
      bytes = Buffer.from(bs58.decode(raw));
    } catch {
      bytes = null;
    }
  }
  if (bytes === null || (bytes.length !== 32 && bytes.length !== 64)) {
    throw new RangeError(`${name} must be a 32- or 64-byte ed25519 secret key, in base58, hex or a JSON byte array`);
  }
  const seed = bytes.subarray(0, 32);
  if (bytes.length === 64 && !ed25519PublicKey(seed).equals(bytes.subarray(32))) {
    throw new RangeError(`${name} is not a valid secret key: its public half does not match its private half`);
  }
  return Buffer.from(seed);
}
