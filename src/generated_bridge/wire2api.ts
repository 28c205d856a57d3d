/**
 * The result decoders. Each checks the type of what the core sent and converts nothing else:
 * a value of the wrong type fails its call, or ends its stream, with a type error.
 */
import type { Decoder } from './call';
import { CursorShape, EventToUI } from './event_to_ui';
import type { ResultType, ResultValues } from './operations';
import { ownedView, wireText } from './wire_value';

/**
 * Returns the error instead of throwing it, so that the throw stands in the caller and TypeScript
 * narrows raw after the check.
 */
function expected(what: string, raw: unknown): TypeError {
  return new TypeError(`Expected ${what}, got ${wireText(raw)}`);
}

/**
 * Plain indexing past the end would give undefined and a misleading type error. Here [1n] with
 * index 1 is reported as having no item 1.
 */
function item(list: readonly unknown[], index: number): unknown {
  if (index >= list.length) throw new RangeError(`Index out of range: ${wireText(list)} has no item ${index}`);
  return list[index];
}

function list(raw: unknown): readonly unknown[] {
  if (!Array.isArray(raw)) throw expected('a list', raw);
  return raw;
}

/**
 * Both bounds are inclusive and must lie within the safe integer range, or Number(raw) could
 * round. A number is refused even when whole, because the core's integers arrive as bigint and its
 * reals as number.
 */
function integer(raw: unknown, min: bigint, max: bigint, what: string): number {
  if (typeof raw !== 'bigint') throw expected(what, raw);
  if (raw < min || raw > max) throw new RangeError(`${raw} is out of range for ${what}`);
  return Number(raw);
}

export function _wire2api_unit(_raw: unknown): void {}

export function _wire2api_String(raw: unknown): string {
  if (typeof raw !== 'string') throw expected('a text', raw);
  return raw;
}

export function _wire2api_bool(raw: unknown): boolean {
  if (typeof raw !== 'boolean') throw expected('a boolean', raw);
  return raw;
}

// Made once: a bigint made for a bound would cost every call more than its check.
const MIN_I32 = -(2n ** 31n);
const MAX_I32 = 2n ** 31n - 1n;
/**
 * Sizes above 2^53 - 1 are refused, not rounded: 2n ** 53n + 1n would otherwise turn into 2^53.
 */
const MAX_USIZE = BigInt(Number.MAX_SAFE_INTEGER);

export function _wire2api_i32(raw: unknown): number {
  return integer(raw, MIN_I32, MAX_I32, 'a 32-bit integer');
}

export function _wire2api_usize(raw: unknown): number {
  return integer(raw, 0n, MAX_USIZE, 'an unsigned size');
}

/**
 * Stays a bigint, since converting could lose low digits. No range is checked here.
 */
export function _wire2api_i64(raw: unknown): bigint {
  if (typeof raw !== 'bigint') throw expected('a 64-bit integer', raw);
  return raw;
}

export function _wire2api_f64(raw: unknown): number {
  if (typeof raw !== 'number') throw expected('a real number', raw);
  return raw;
}

/**
 * The list may borrow memory that is valid only until its message is released, which ReplyPort
 * does as soon as the handler returns. ownedView gives a list that can be kept after that.
 */
export function _wire2api_uint_8_list(raw: unknown): Uint8Array {
  if (!(raw instanceof Uint8Array)) throw expected('a typed list of unsigned bytes', raw);
  return ownedView(raw);
}

export function _wire2api_int_32_list(raw: unknown): Int32Array {
  if (!(raw instanceof Int32Array)) throw expected('a typed list of 32-bit integers', raw);
  return ownedView(raw);
}

/**
 * map also passes the index and the array, which is harmless only while the text decoder takes a
 * single parameter. One bad item fails the whole list.
 */
export function _wire2api_StringList(raw: unknown): string[] {
  return list(raw).map(_wire2api_String);
}

/**
 * Only null means absent: '', false and 0n go to the decoder, and so does undefined, which the
 * decoders wrapped here refuse.
 */
function optional<T>(decoder: Decoder<T>): Decoder<T | null> {
  return (raw) => (raw === null ? null : decoder(raw));
}

/**
 * These constants are built as the module loads, so they must stay above the WIRE2API table that
 * reads them.
 */
export const _wire2api_opt_String = optional(_wire2api_String);
export const _wire2api_opt_box_autoadd_bool = optional(_wire2api_bool);
export const _wire2api_opt_box_autoadd_i32 = optional(_wire2api_i32);
export const _wire2api_opt_int_32_list = optional(_wire2api_int_32_list);

export function _wire2api_cursor_shape(raw: unknown): CursorShape {
  const arr = list(raw);
  // This check comes first so that arr[0] to arr[4] can be read without item().
  if (arr.length !== 5) throw new Error(`unexpected arr length: expect 5 but see ${arr.length}`);
  return new CursorShape(_wire2api_i32(arr[0]), _wire2api_i32(arr[1]), _wire2api_i32(arr[2]), _wire2api_i32(arr[3]), _wire2api_uint_8_list(arr[4]));
}

export const _wire2api_opt_box_autoadd_cursor_shape = optional(_wire2api_cursor_shape);

/**
 * Item 0 selects the case by strict comparison, so it must be a bigint; the rest are read by
 * position and surplus items are ignored. For example, [2n, 1n, true] becomes EventToUI.texture(1,
 * true).
 */
export function _wire2api_event_to_ui(raw: unknown): EventToUI {
  const arr = list(raw);
  switch (item(arr, 0)) {
    case 0n:
      return EventToUI.event(_wire2api_String(item(arr, 1)));
    case 1n:
      return EventToUI.rgba(_wire2api_i32(item(arr, 1)));
    case 2n:
      return EventToUI.texture(_wire2api_i32(item(arr, 1)), _wire2api_bool(item(arr, 2)));
    case 3n:
      return EventToUI.cursor(
        _wire2api_String(item(arr, 1)),
        _wire2api_i32(item(arr, 2)),
        _wire2api_i32(item(arr, 3)),
        _wire2api_i32(item(arr, 4)),
        _wire2api_i32(item(arr, 5)),
        _wire2api_uint_8_list(item(arr, 6)),
      );
    default:
      // Reached by a first item that matches no case, such as 4n or the text '0'.
      throw new Error('unreachable');
  }
}

/** The decoder of each result type of the operation table. */
export const WIRE2API: { readonly [R in ResultType]: Decoder<ResultValues[R]> } = {
  unit: _wire2api_unit,
  String: _wire2api_String,
  bool: _wire2api_bool,
  opt_String: _wire2api_opt_String,
  usize: _wire2api_usize,
  StringList: _wire2api_StringList,
  opt_box_autoadd_bool: _wire2api_opt_box_autoadd_bool,
  f64: _wire2api_f64,
  i64: _wire2api_i64,
  opt_box_autoadd_i32: _wire2api_opt_box_autoadd_i32,
  opt_int_32_list: _wire2api_opt_int_32_list,
  opt_box_autoadd_cursor_shape: _wire2api_opt_box_autoadd_cursor_shape,
  event_to_ui: _wire2api_event_to_ui,
};
