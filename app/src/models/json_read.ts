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
