// Strict readers for the tracking service's JSON: every listed key must hold the listed JSON type,
// so one malformed value fails the whole answer instead of leaving a half-read record behind.

export type JsonObject = { readonly [key: string]: unknown };

/** The answer does not have the form the records expect. */
export class JsonShapeError extends TypeError {
  override name = 'JsonShapeError';
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  return `a ${typeof value}`;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function fail(key: string, expected: string, value: unknown): never {
  throw new JsonShapeError(`"${key}" must be ${expected}, not ${describe(value)}`);
}

export function readString(json: JsonObject, key: string): string {
  const value = json[key];
  return typeof value === 'string' ? value : fail(key, 'a string', value);
}

/** A string that may also be missing or null; both read as null. */
export function readOptionalString(json: JsonObject, key: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  return typeof value === 'string' ? value : fail(key, 'a string or null', value);
}

export function readObject<T>(json: JsonObject, key: string, read: (json: JsonObject) => T): T {
  const value = json[key];
  return isJsonObject(value) ? read(value) : fail(key, 'an object', value);
}

export function readArray<T>(json: JsonObject, key: string, read: (json: JsonObject) => T): T[] {
  const value = json[key];
  if (!Array.isArray(value)) fail(key, 'an array', value);
  return value.map((element, index) =>
    isJsonObject(element) ? read(element) : fail(`${key}[${index}]`, 'an object', element),
  );
}
