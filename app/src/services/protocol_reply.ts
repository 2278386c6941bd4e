import type { RouteSpec } from '@vedova/protocol';

import { JsonFormatError } from '../models/json_read';

/** A protocol schema (the client only ever parses with them). */
type Schema = RouteSpec['reply'];

function where(path: readonly PropertyKey[] | undefined): string {
  return path && path.length ? path.map(String).join('.') : 'reply';
}

/**
 * Reads a reply's "data" through its protocol schema into a record. The schema is the gate: what
 * it refuses never reaches the record. The record's own strict reader then builds the value, and
 * when the schema refuses it runs on the raw value first, so a broken reply fails with the same
 * message that names the record and the key as it always has.
 */
export function readReply<T>(schema: Schema, data: unknown, read: (value: unknown) => T, record: string): T {
  const parsed = schema.safeParse(data);
  if (parsed.success) return read(parsed.data);
  read(data);
  // The reader took what the schema refuses: still a broken reply.
  const issue = parsed.error.issues[0];
  throw new JsonFormatError(`${record}: "${where(issue?.path)}" ${issue?.message ?? 'is invalid'}`);
}

/** A reply handed to callers as it came, once its schema accepted it. */
export function checkedReply(schema: Schema, data: Record<string, unknown>, record: string): Record<string, unknown> {
  return readReply(schema, data, () => data, record);
}
