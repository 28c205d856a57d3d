/*
 * Checks that decoding and encoding keep key order and number spelling, and that malformed text is
 * refused.
 */
import { describe, expect, it } from 'vitest';
import { decodeOrderedJson, encodeOrderedJson, isOrderedJsonObject, JsonNumber } from './ordered_json';

describe('ordered JSON', () => {
  it('gives back compact text member for member, integer-like keys and number forms in place', () => {
    const text = '{"enabled":true,"2":"two","x":{"10":1.0,"a":-2e3,"1":[null,false,"\\u00e9\\n"]},"bindings":[]}';
    const value = decodeOrderedJson(text);
    expect(isOrderedJsonObject(value) && [...value.keys()]).toEqual(['enabled', '2', 'x', 'bindings']);
    expect(encodeOrderedJson(value)).toBe('{"enabled":true,"2":"two","x":{"10":1.0,"a":-2e3,"1":[null,false,"é\\n"]},"bindings":[]}');
  });

  it('reads what JSON.parse reads, blanks and all', () => {
    const text = ' [ 1 , {"a" : "b\\"c" } , [ ] , { } , 0.5 ] ';
    expect(JSON.parse(encodeOrderedJson(decodeOrderedJson(text)))).toEqual(JSON.parse(text));
    expect((decodeOrderedJson('12.50') as JsonNumber).value).toBe(12.5);
  });

  it.each(['', '{', '{"a"}', '{"a":1,}', '[1,]', '01', '+1', 'tru', '{"a":1}x', '"\u0001"', "{'a':1}", '"\\x"'])('refuses %j', (text) => {
    // "01" fails late: the number pattern takes only "0", and the leftover "1" is then refused as
    // trailing text.
    expect(() => decodeOrderedJson(text)).toThrow(SyntaxError);
  });
});
