/**
 * Strict readers for decoded JSON. Every failure names the record and the key, so a broken
 * server reply is diagnosed from the error text alone. A present `null` counts as absent for
 * optional keys (servers commonly write null for "no value"); required keys must be present
 * and of the stated type.
 */
export type JsonObject = Record<string, unknown>;

export class JsonFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'JsonFormatError';
  }
}

export function describeJson(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  if (typeof value === 'number' && !Number.isInteger(value)) return `the number ${value}`;
  return typeof value === 'object' ? 'an object' : `${typeof value} ${JSON.stringify(value)}`;
}

function wrongType(record: string, key: string, expected: string, value: unknown): JsonFormatError {
  return new JsonFormatError(`${record}: "${key}" must be ${expected}, got ${describeJson(value)}`);
}

export function asObject(value: unknown, record: string): JsonObject {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new JsonFormatError(`${record}: expected an object, got ${describeJson(value)}`);
  }
  return value as JsonObject;
}

function has(obj: JsonObject, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(obj, key) && obj[key] !== undefined && obj[key] !== null;
}

export function requireString(obj: JsonObject, key: string, record: string): string {
  const v = obj[key];
  if (typeof v !== 'string') {
    if (!has(obj, key)) throw new JsonFormatError(`${record}: "${key}" is required`);
    throw wrongType(record, key, 'a string', v);
  }
  return v;
}

export function requireInt(obj: JsonObject, key: string, record: string): number {
  const v = obj[key];
  if (typeof v !== 'number' || !Number.isInteger(v)) {
    if (!has(obj, key)) throw new JsonFormatError(`${record}: "${key}" is required`);
    throw wrongType(record, key, 'an integer', v);
  }
  return v;
}

export function optionalString(obj: JsonObject, key: string, record: string): string | null {
  if (!has(obj, key)) return null;
  const v = obj[key];
  if (typeof v !== 'string') throw wrongType(record, key, 'a string', v);
  return v;
}

export function optionalInt(obj: JsonObject, key: string, record: string): number | null {
  if (!has(obj, key)) return null;
  const v = obj[key];
  if (typeof v !== 'number' || !Number.isInteger(v)) throw wrongType(record, key, 'an integer', v);
  return v;
}

export function optionalBool(obj: JsonObject, key: string, record: string): boolean | null {
  if (!has(obj, key)) return null;
  const v = obj[key];
  if (typeof v !== 'boolean') throw wrongType(record, key, 'a boolean', v);
  return v;
}

export function optionalArray(obj: JsonObject, key: string, record: string): unknown[] | null {
  if (!has(obj, key)) return null;
  const v = obj[key];
  if (!Array.isArray(v)) throw wrongType(record, key, 'an array', v);
  return v;
}

export function optionalObject(obj: JsonObject, key: string, record: string): JsonObject | null {
  if (!has(obj, key)) return null;
  const v = obj[key];
  if (typeof v !== 'object' || v === null || Array.isArray(v)) throw wrongType(record, key, 'an object', v);
  return v as JsonObject;
}

/** An object whose every value is an integer (seat id → score). */
export function readIntMap(value: JsonObject, record: string): Map<string, number> {
  const out = new Map<string, number>();
  for (const [k, v] of Object.entries(value)) {
    if (typeof v !== 'number' || !Number.isInteger(v)) throw wrongType(record, k, 'an integer', v);
    out.set(k, v);
  }
  return out;
}

/** What a reader needs of a schema of the protocol: its checked parse. */
export interface ShapeSchema<T> {
  safeParse(value: unknown, params?: { reportInput?: boolean }): { success: true; data: T } | { success: false; error: { issues: readonly ShapeIssue[] } };
}

interface ShapeIssue {
  readonly code: string;
  readonly path: readonly PropertyKey[];
  readonly message: string;
  readonly expected?: string;
  readonly input?: unknown;
}

const EXPECTED: Readonly<Record<string, string>> = {
  string: 'a string',
  number: 'a number',
  int: 'an integer',
  boolean: 'a boolean',
  array: 'an array',
  object: 'an object',
};

/**
 * Reads a reply's object with a schema of the protocol, under the same rules as the readers
 * above: a member that is null counts as absent, and the first problem names the record and
 * the member ("play: "your_hand" must be an array, got an object").
 */
export function readShape<T>(schema: ShapeSchema<T>, value: unknown, record: string): T {
  const obj = asObject(value, record);
  const present = Object.fromEntries(Object.entries(obj).filter(([, v]) => v !== null && v !== undefined));
  const result = schema.safeParse(present, { reportInput: true });
  if (result.success) return result.data;
  const issue = result.error.issues[0];
  if (!issue) throw new JsonFormatError(`${record}: unreadable`);
  const key = issue.path.map(String).join('.');
  if (issue.code === 'invalid_type') {
    if (issue.input === undefined) throw new JsonFormatError(`${record}: "${key}" is required`);
    throw wrongType(record, key, EXPECTED[issue.expected ?? ''] ?? String(issue.expected), issue.input);
  }
  throw new JsonFormatError(`${record}: "${key}" ${issue.message}`);
}
