import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { hash, verify } from '@node-rs/argon2';
import { passwordWork } from './password_work.ts';

// The library's Algorithm enum is a const enum; 2 is Argon2id.
const ARGON2ID = 2;

/** An unguessable URL-safe token (session, reset, seat ids): 32 random bytes in base64url. */
export function randomToken(bytes = 32): string {
  return randomBytes(bytes).toString('base64url');
}

/** A six-digit code, uniformly drawn. */
export function sixDigitCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

/**
 * Tokens and codes are stored only as keyed hashes: a copy of the database alone lets nobody
 * sign in or use a code.
 */
export function hashSecret(secret: string, key: string): string {
  return createHmac('sha256', key).update(secret, 'utf8').digest('base64url');
}

export function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

export function hashPassword(password: string): Promise<string> {
  return passwordWork.run(() => hash(password, { algorithm: ARGON2ID, memoryCost: 19_456, timeCost: 2, parallelism: 1 }));
}

export async function verifyPassword(passwordHash: string, password: string): Promise<boolean> {
  try {
    return await passwordWork.run(() => verify(passwordHash, password));
  } catch {
    return false;
  }
}
