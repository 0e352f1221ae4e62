/** Typed reads of decoded rows and replies; each throws a TypeError naming the key when the value is missing or of another type. */

export type JsonMap = Readonly<Record<string, unknown>>;

function fail(key: string, expected: string, value: unknown): never {
  const got = value === undefined ? 'nothing' : value === null ? 'null' : typeof value;
  throw new TypeError(`"${key}" must be ${expected}, got ${got}`);
}

/** The value read for `key` (undefined when there is none) as a string. */
export function asString(value: unknown, key: string): string {
  return typeof value === 'string' ? value : fail(key, 'a string', value);
}

export function asInt(value: unknown, key: string): number {
  return typeof value === 'number' && Number.isInteger(value) ? value : fail(key, 'an integer', value);
}

export function asReal(value: unknown, key: string): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fail(key, 'a number', value);
}

export function readString(map: JsonMap, key: string): string {
  return asString(map[key], key);
}

export function readInt(map: JsonMap, key: string): number {
  return asInt(map[key], key);
}

export function readReal(map: JsonMap, key: string): number {
  return asReal(map[key], key);
}

export function asJsonMap(value: unknown, what: string): JsonMap {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError(`${what} must be a JSON object`);
  }
  return value as JsonMap;
}
