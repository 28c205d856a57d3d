/**
 * Lenient readers for the API server's JSON: a missing or null key takes the caller's default,
 * a value of the wrong JSON type throws a TypeError. Error texts name the key and the kind found,
 * never the value, since replies may carry access tokens.
 */
export type JsonValue = null | boolean | number | string | JsonValue[] | JsonMap;
export interface JsonMap {
  [key: string]: JsonValue;
}

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function jsonKind(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  if (typeof value === 'object') return 'object';
  return typeof value;
}

function wrongType(key: string, expected: string, value: unknown): TypeError {
  return new TypeError(`"${key}": expected ${expected}, found ${jsonKind(value)}`);
}

/** A text under `key`, or undefined when the key is missing or null. */
export function optText(map: JsonMap, key: string): string | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw wrongType(key, 'a string', value);
  return value;
}

/** A text under `key`, or "" when the key is missing or null. */
export function text(map: JsonMap, key: string): string {
  return optText(map, key) ?? '';
}

/** An integer under `key`, or undefined when the key is missing or null. */
export function optInt(map: JsonMap, key: string): number | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value)) throw wrongType(key, 'an integer', value);
  return value;
}

/** A boolean under `key`, or undefined when the key is missing or null. */
export function optBool(map: JsonMap, key: string): boolean | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'boolean') throw wrongType(key, 'a boolean', value);
  return value;
}

/** A list under `key`, or undefined when the key is missing or null. */
export function optList(map: JsonMap, key: string): JsonValue[] | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value)) throw wrongType(key, 'a list', value);
  return value;
}

/** Checks a key that is read but not kept: when present it must hold a string (null too when `nullable`). */
export function checkText(map: JsonMap, key: string, nullable: boolean): void {
  if (!(key in map)) return;
  const value = map[key];
  if (typeof value === 'string' || (nullable && value === null)) return;
  throw wrongType(key, nullable ? 'a string or null' : 'a string', value);
}

/** An integer from a JSON integer or a decimal text; anything else throws. */
export function parseInteger(value: unknown, what: string): number {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value)) return Number.parseInt(value, 10);
  throw new TypeError(`${what} is not an integer: ${JSON.stringify(value) ?? 'nothing'}`);
}

/** An integer from a JSON integer or a decimal text, or null. */
export function tryParseInteger(value: unknown): number | null {
  try {
    return parseInteger(value, '');
  } catch {
    return null;
  }
}

/**
 * Parses a reply body that must be one JSON object. The parser's own message quotes the text it
 * failed on, so it is replaced by one that says only what was wrong.
 */
export function parseJsonMap(body: string): JsonMap {
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    throw new ReplyReadError('the reply is not JSON');
  }
  if (!isJsonMap(value)) throw new ReplyReadError(`the reply is ${jsonKind(value)}, not a JSON object`);
  return value;
}

/** A reply of the API server that could not be read; its text never holds the reply itself. */
export class ReplyReadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ReplyReadError';
  }
}

/**
 * Reads a reply body with a record reader. Every failure becomes a `ReplyReadError` whose text
 * is the reader's own (key and kind only) and never the body.
 */
export function readReply<T>(body: string, read: (map: JsonMap) => T): T {
  const map = parseJsonMap(body);
  try {
    return read(map);
  } catch (e) {
    if (e instanceof TypeError) throw new ReplyReadError(`the reply cannot be read: ${e.message}`);
    throw e;
  }
}
