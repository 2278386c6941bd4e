// The envelope's parts that need none of the protocol's schemas: the sign-in page starts with
// these, and reads replies (api_envelope.ts) once the schemas have arrived.
import type { ErrorCode } from '@vedova/protocol';

/**
 * A failure the server reported. Its text form is its message (the server's French "detail"),
 * so older screens can still search it for words; `code` is the protocol's machine code when
 * the server sent a known one, which is what callers should decide on.
 */
export class ApiException extends Error {
  constructor(
    message: string,
    readonly statusCode: number,
    readonly code: ErrorCode | null = null,
  ) {
    super(message);
    this.name = 'ApiException';
  }

  override toString(): string {
    return this.message;
  }
}

/** A reply that is not the envelope the protocol promises (not JSON, no "data" object). */
export class BadReplyError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BadReplyError';
  }
}

/** Sent with every GET and POST of the JSON clients. */
export const JSON_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  'Content-Type': 'application/json',
  Accept: 'application/json',
});

/** The text form of a JSON value: texts as they are, anything else as JSON. */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/**
 * Builds an address from a base, path segments and query members. Every value is
 * percent-encoded, so no id or token can change the path or add query members; the ids and
 * tokens our server issues are URL-safe, so their addresses read exactly as the protocol writes them.
 */
export function buildUrl(base: string, segments: readonly string[], query: Record<string, string | null | undefined> = {}): string {
  const path = segments
    .map((s) => {
      if (s.startsWith('/')) return s;
      // Address parsing folds "." and ".." (even percent-encoded) into the path: such a value
      // is never a valid id, and must not move the request elsewhere.
      if (s === '' || s === '.' || s === '..') throw new Error(`valeur d'adresse invalide: "${s}"`);
      return '/' + encodeURIComponent(s);
    })
    .join('');
  const q = Object.entries(query)
    .filter((e): e is [string, string] => e[1] !== null && e[1] !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&');
  return base.replace(/\/+$/, '') + path + (q ? '?' + q : '');
}
