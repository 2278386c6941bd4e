/**
 * Readers for the members of game-channel payloads. Every member is optional: a missing or
 * mistyped one reads as absent, so the reaction simply skips the part that needs it.
 */
export type Payload = Readonly<Record<string, unknown>>;

/** A text member, or null. */
export function payloadString(payload: Payload, key: string): string | null {
  const v = payload[key];
  return typeof v === 'string' ? v : null;
}

/** An array of seat ids; non-text entries are skipped and anything else reads as empty. */
export function payloadStringList(payload: Payload, key: string): string[] {
  const v = payload[key];
  if (!Array.isArray(v)) return [];
  return v.filter((x): x is string => typeof x === 'string');
}

/**
 * Seconds since the epoch: a number as is, or a text that holds a number. Anything else —
 * absent, null, a malformed text, infinity — is no timestamp, so no countdown starts from it.
 */
export function parseTimestamp(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string') {
    const text = value.trim();
    if (text === '') return null;
    const n = Number(text);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}
