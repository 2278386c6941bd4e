// How the phone reads a game-channel frame: once, into the protocol's event union. The channel
// reaches it through the protocol's schemas (protocol_schemas.ts), never from the first bundle.
import { GameServerEvent, type GameEventPayload, type GameEventType } from '@vedova/protocol';

type Raw = Readonly<Record<string, unknown>>;

/**
 * One event of the game channel, told apart by the protocol's "type". Its `payload` holds each
 * member the protocol's schema accepts; a missing or mistyped member is absent, so a reaction
 * skips only the part that needs it. `raw` is the payload as it came, for the readers that must
 * see a member as sent: the snapshot's strict model reader, the deal check (which reports a
 * malformed commitment instead of taking it for none) and the quick-win offer's amounts.
 */
export type GameChannelEvent = {
  [T in GameEventType]: { readonly type: T; readonly payload: Partial<GameEventPayload<T>>; readonly raw: Raw };
}[GameEventType];

/**
 * A quick-win offer as it came: the table reads its amounts (USDT) itself, a number or a text
 * holding one, as it always has.
 */
export type QuickWinOffer = Raw;

/** What a frame reads as: an event, a frame of a type the protocol does not have, or no event at all. */
export type FrameReading = { readonly event: GameChannelEvent } | { readonly unknownType: string } | null;

interface MemberSchema {
  safeParse(value: unknown): { success: true; data: unknown } | { success: false };
}

/** Each event type's payload members and their schemas. */
const MEMBERS = new Map<string, Readonly<Record<string, MemberSchema>>>(
  GameServerEvent.options.map((o) => [o.shape.type.value, o.shape.payload.shape as unknown as Record<string, MemberSchema>]),
);

function isObject(value: unknown): value is Raw {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Reads a decoded frame: null when it is not an event ("type" not a text, "payload" neither an
 * object nor absent or null); a type outside the protocol is named, for the log.
 */
export function readGameFrame(json: unknown): FrameReading {
  if (!isObject(json)) return null;
  const type = json['type'] ?? '';
  const raw = json['payload'] ?? {};
  if (typeof type !== 'string' || !isObject(raw)) return null;
  const members = MEMBERS.get(type);
  if (members === undefined) return { unknownType: type };
  const payload: Record<string, unknown> = {};
  for (const [key, schema] of Object.entries(members)) {
    if (!Object.prototype.hasOwnProperty.call(raw, key)) continue;
    const read = schema.safeParse(raw[key]);
    if (read.success && read.data !== undefined) payload[key] = read.data;
  }
  return { event: { type, payload, raw } as GameChannelEvent };
}

/**
 * Seconds since the epoch: a number as is, or a text that holds a number. Anything else —
 * absent, a malformed text, infinity — is no timestamp, so no countdown starts from it.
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
