/**
 * The values that travel on a method channel, and their copy as the standard message encoding
 * makes it: nothing, booleans, numbers, 64-bit integers, texts, byte and number lists, lists and
 * maps of these. Whatever the encoding cannot carry is refused, so neither side ever shares an
 * object with the other.
 */
export type MessageValue =
  | null
  | boolean
  | number
  | bigint
  | string
  | Uint8Array
  | Int32Array
  | BigInt64Array
  | Float32Array
  | Float64Array
  | readonly MessageValue[]
  | ReadonlyMap<MessageValue, MessageValue>
  | MessageMap;

export interface MessageMap {
  readonly [key: string]: MessageValue;
}

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

function describe(value: unknown): string {
  if (typeof value === 'function') return `a function (${value.name || 'anonymous'})`;
  if (typeof value === 'symbol') return `a symbol (${value.description ?? ''})`;
  if (typeof value === 'object' && value !== null) return `an instance of ${value.constructor?.name ?? 'an unknown type'}`;
  return String(value);
}

function isPlainObject(value: object): boolean {
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function copy(value: unknown, open: Set<object>): MessageValue {
  switch (typeof value) {
    case 'undefined':
      return null;
    case 'boolean':
    case 'number':
    case 'string':
      return value;
    case 'bigint':
      if (value < INT64_MIN || value > INT64_MAX) throw new TypeError(`The standard message encoding cannot carry ${value}: it is outside 64 bits`);
      return value;
    case 'object':
      break;
    default:
      throw new TypeError(`The standard message encoding cannot carry ${describe(value)}`);
  }
  if (value === null) return null;
  // Each list is copied into a plain one of its kind (a subclass's slice may share its memory).
  if (value instanceof Uint8Array) return new Uint8Array(value);
  if (value instanceof Int32Array) return new Int32Array(value);
  if (value instanceof BigInt64Array) return new BigInt64Array(value);
  if (value instanceof Float32Array) return new Float32Array(value);
  if (value instanceof Float64Array) return new Float64Array(value);
  if (open.has(value)) throw new TypeError('The standard message encoding cannot carry a value that contains itself');
  open.add(value);
  try {
    if (Array.isArray(value)) return Array.from(value, (item: unknown) => copy(item, open));
    if (value instanceof Map) {
      const map = new Map<MessageValue, MessageValue>();
      for (const [k, v] of value as Map<unknown, unknown>) map.set(copy(k, open), copy(v, open));
      return map;
    }
    if (isPlainObject(value)) {
      const map: Record<string, MessageValue> = {};
      for (const key of Object.keys(value)) map[key] = copy((value as Record<string, unknown>)[key], open);
      return map;
    }
  } finally {
    open.delete(value);
  }
  throw new TypeError(`The standard message encoding cannot carry ${describe(value)}`);
}

/** A copy of the value as it arrives on the other side; throws a TypeError for what cannot be carried. */
export function copyMessageValue(value: unknown): MessageValue {
  return copy(value, new Set());
}

/** A map of text keys as the standard encoding delivers a JS object, or null for any other value. */
export function asMessageMap(value: MessageValue): MessageMap | null {
  if (value === null || typeof value !== 'object' || Array.isArray(value) || ArrayBuffer.isView(value) || value instanceof Map) return null;
  return value as MessageMap;
}

/** Checks of an answer's type, for calls whose callers expect one. */
export const expectMessage = {
  bool: (value: MessageValue): value is boolean => typeof value === 'boolean',
  text: (value: MessageValue): value is string => typeof value === 'string',
  int: (value: MessageValue): value is number => typeof value === 'number' && Number.isInteger(value),
  map: (value: MessageValue): value is MessageMap => asMessageMap(value) !== null,
  list: (value: MessageValue): value is readonly MessageValue[] => Array.isArray(value),
};
