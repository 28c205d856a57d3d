// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { CoreCallError, decodeReply, END_OF_STREAM } from './call';
import { CursorShape, EventToUI } from './event_to_ui';
import { WIRE2API, _wire2api_cursor_shape, _wire2api_event_to_ui, _wire2api_opt_box_autoadd_cursor_shape } from './wire2api';

const bytes = new Uint8Array([1, 2, 3, 4]);

describe('result decoders', () => {
  // Integers arrive as bigint. The usize 7n becomes the number 7, while an i64 stays a bigint
  // because a number can't hold every 64-bit integer exactly. The unit row gives undefined
  // whatever was sent.
  it.each([
    ['String', 'a', 'a'],
    ['bool', false, false],
    ['opt_String', null, null],
    ['opt_String', '', ''],
    ['usize', 7n, 7],
    ['i64', -(2n ** 60n), -(2n ** 60n)],
    ['f64', 2.5, 2.5],
    ['StringList', ['a', 'b'], ['a', 'b']],
    ['opt_box_autoadd_bool', true, true],
    ['opt_box_autoadd_i32', -3n, -3],
    ['opt_int_32_list', new Int32Array([1, -2]), new Int32Array([1, -2])],
    ['opt_int_32_list', null, null],
    ['unit', 'anything', undefined],
  ] as const)('%s accepts %o', (type, raw, decoded) => {
    expect(WIRE2API[type](raw)).toEqual(decoded);
  });

  // Rows sit close to valid values: the number 7 is no usize because only a bigint counts as an
  // integer, 2n ** 31n is one above the largest 32-bit integer, and 'ab' must not pass as a list
  // of its letters.
  it.each([
    ['String', null],
    ['String', 5n],
    ['bool', 1n],
    ['usize', 7],
    ['usize', -1n],
    ['i64', 3.0],
    ['f64', 2n],
    ['StringList', ['a', 1n]],
    ['StringList', 'ab'],
    ['opt_box_autoadd_i32', 2n ** 31n],
    ['opt_int_32_list', [1n, 2n]],
    ['opt_int_32_list', new Uint8Array([1])],
  ] as const)('%s refuses %o', (type, raw) => {
    // Error covers both the TypeError for a wrong type and the RangeError for a bigint outside its
    // bounds, such as -1n for a usize.
    expect(() => WIRE2API[type](raw)).toThrow(Error);
  });
});

describe('session event records', () => {
  // The extra item in the second row is dropped, since this decoder reads by position and doesn't
  // count the items.
  it.each([
    [[0n, 'close'], EventToUI.event('close')],
    [[0n, '{"name":"x"}', 'ignored'], EventToUI.event('{"name":"x"}')],
    [[1n, 0n], EventToUI.rgba(0)],
    [[2n, 1n, true], EventToUI.texture(1, true)],
    [[3n, 'c1', 1n, 2n, 3n, 4n, bytes], EventToUI.cursor('c1', 1, 2, 3, 4, bytes)],
  ])('%o decodes', (raw, record) => {
    const decoded = _wire2api_event_to_ui(raw);
    expect(decoded.equals(record)).toBe(true);
    expect(String(decoded)).toBe(String(record));
  });

  // The text '0' isn't the bigint 0n, so it matches no case. [1n] does match one and fails only
  // when item 1 is fetched.
  it.each([
    [[4n], 'unreachable'],
    [['0', 'x'], 'unreachable'],
    [[1n], /Index out of range/],
    [[2n, 1n], /Index out of range/],
    [[0n, 5n], /Expected a text/],
    [[2n, 1n, 1n], /Expected a boolean/],
    [[3n, 'c1', 1n, 2n, 3n, 4n, [1n, 2n]], /Expected a typed list of unsigned bytes/],
    [[3n, 'c1', 1n, 2n, 3n, 4n, new Int32Array([1])], /Expected a typed list of unsigned bytes/],
    ['not a list', /Expected a list/],
  ])('%o fails', (raw, error) => {
    expect(() => _wire2api_event_to_ui(raw)).toThrow(error);
  });

  it('decodes a cursor shape of exactly five items, and nothing as no shape', () => {
    expect(_wire2api_cursor_shape([1n, 2n, 3n, 4n, bytes]).equals(new CursorShape(1, 2, 3, 4, bytes))).toBe(true);
    // The length is checked before any item is decoded, so a short list reports its count and not
    // a missing item.
    expect(() => _wire2api_cursor_shape([1n, 2n, 3n, 4n])).toThrow('unexpected arr length: expect 5 but see 4');
    expect(() => _wire2api_cursor_shape([1n, 2n, 3n, 4n, bytes, 6n])).toThrow('unexpected arr length: expect 5 but see 6');
    expect(_wire2api_opt_box_autoadd_cursor_shape(null)).toBeNull();
  });
});

describe('decodeReply', () => {
  const text = WIRE2API.String;

  it('gives the data of [0, data], the end marker for [2], and raises [1, code, message, details] unchanged', () => {
    expect(decodeReply([0n, 'x'], text)).toBe('x');
    expect(decodeReply([2n], text)).toBe(END_OF_STREAM);
    const details = [1n, 'two'];
    // The error is returned so that several checks can look at the same object. If nothing is
    // thrown, it is undefined and the first check below fails.
    const error = (() => {
      try {
        decodeReply([1n, 'E_CODE', 'went wrong', details], text);
      } catch (e) {
        return e;
      }
    })();
    expect(error).toBeInstanceOf(CoreCallError);
    expect(error).toMatchObject({ code: 'E_CODE', message: 'went wrong', details });
    expect(String(error)).toBe('CoreCallError(E_CODE, went wrong, [1, two])');
  });

  // An error reply needs all four items: [1n, 'c', 'm'] fails although only the details are
  // absent.
  it.each([
    [[3n], 'Unsupported message, action=3 raw=[3]'],
    [[7n, 'a', null], 'Unsupported message, action=7 raw=[7, a, null]'],
    [['0', 'x'], 'Unsupported message, action=0 raw=[0, x]'],
    [[], /Index out of range/],
    [[0n], /Index out of range/],
    [[1n, 5n, 'm', null], /Expected a text as the error code/],
    [[1n, 'c', 'm'], /Index out of range/],
    [[0n, 5n], /Expected a text/],
  ])('%o fails with %s', (message, error) => {
    expect(() => decodeReply(message, text)).toThrow(error);
  });
});
