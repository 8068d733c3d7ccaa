export type JsonValue = null | boolean | number | string | JsonValue[] | { [k: string]: JsonValue };
export type JsonObject = { [k: string]: JsonValue };

/** A reply member arrived with a JSON type its record cannot hold. */
export class RecordError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RecordError';
  }
}

function kind(v: JsonValue | undefined): string {
  if (v === undefined) return 'missing';
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'array';
  return typeof v;
}

export function isObject(v: JsonValue | undefined): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The record's own JSON value must be an object. */
export function object(j: JsonValue, what: string): JsonObject {
  if (!isObject(j)) throw new RecordError(`${what}: expected an object, got ${kind(j)}`);
  return j;
}

function present(j: JsonObject, key: string): JsonValue | undefined {
  // Only own members count: "constructor" or "__proto__" must not reach Object.prototype.
  return Object.prototype.hasOwnProperty.call(j, key) ? j[key] : undefined;
}

/** A text member; missing and null give null. */
export function str(j: JsonObject, key: string): string | null {
  const v = present(j, key);
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new RecordError(`"${key}": expected text, got ${kind(v)}`);
  return v;
}

/**
 * An integer member. It must be a JSON number with no fraction: 12 and 12.0 are read as 12,
 * 12.5 is refused like a text would be, since no screen can show half an id or a half stake.
 */
export function int(j: JsonObject, key: string): number | null {
  const v = present(j, key);
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isInteger(v)) {
    throw new RecordError(`"${key}": expected an integer, got ${kind(v)} ${String(v)}`);
  }
  return v;
}

const DECIMAL = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

/** A floating-point member that the server sends either as a JSON number or as numeric text. */
export function float(j: JsonObject, key: string): number | null {
  const v = present(j, key);
  if (v === undefined || v === null) return null;
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && DECIMAL.test(v)) return Number(v);
  throw new RecordError(`"${key}": expected a number, got ${kind(v)} ${JSON.stringify(v)}`);
}

/**
 * A balance or amount: read like `float`, but it must be there. Without it the reply means nothing,
 * so a missing or null value makes the whole reply unreadable.
 */
export function requiredFloat(j: JsonObject, key: string): number {
  const v = float(j, key);
  if (v === null)
    throw new RecordError(`"${key}": expected a number, got ${kind(present(j, key))}`);
  return v;
}

/** A nested record, built only when its key is present and not null. */
export function nested<T>(j: JsonObject, key: string, fromJson: (v: JsonValue) => T): T | null {
  const v = present(j, key);
  if (v === undefined || v === null) return null;
  return fromJson(v);
}

/** A list of records, built (possibly empty) only when its key is present and not null. */
export function list<T>(j: JsonObject, key: string, fromJson: (v: JsonValue) => T): T[] | null {
  const v = present(j, key);
  if (v === undefined || v === null) return null;
  if (!Array.isArray(v)) throw new RecordError(`"${key}": expected a list, got ${kind(v)}`);
  return v.map(fromJson);
}

/** Writes a nested record or list only when it is there. */
export function putNested(
  out: JsonObject,
  key: string,
  value: { toJson(): JsonObject } | { toJson(): JsonObject }[] | null,
): void {
  if (value === null) return;
  out[key] = Array.isArray(value) ? value.map((v) => v.toJson()) : value.toJson();
}

/** A member that may hold any JSON value; missing gives null. */
export function anyValue(j: JsonObject, key: string): JsonValue {
  return present(j, key) ?? null;
}
