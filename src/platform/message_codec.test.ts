/*
 * Exercises the copy of channel values: what arrives equal, what is refused with a TypeError, and
 * that later changes by the sender do not reach the copy.
 */
import { describe, expect, it } from 'vitest';
import { copyMessageValue } from './message_codec';

describe('copyMessageValue', () => {
  it.each([
    ['nothing', undefined, null],
    ['null', null, null],
    ['a bool', true, true],
    ['a real number', 2.5, 2.5],
    ['a 64-bit integer', 2n ** 62n, 2n ** 62n],
    ['a text', 'é', 'é'],
    ['a map with nested lists', { paths: ['a', 'b'], documentLogs: true, n: { x: null } }, { paths: ['a', 'b'], documentLogs: true, n: { x: null } }],
    ['a Map', new Map<unknown, unknown>([[1, 'one']]), new Map([[1, 'one']])],
    ['bytes', new Uint8Array([1, 2]), new Uint8Array([1, 2])],
    ['32-bit integers', new Int32Array([-1]), new Int32Array([-1])],
  ])('carries %s as an equal copy', (_case, value, expected) => {
    const copy = copyMessageValue(value);
    expect(copy).toEqual(expected);
    // Equality alone would also pass if the input itself came back.
    if (typeof value === 'object' && value !== null) expect(copy).not.toBe(value);
  });

  it('shares nothing with the sender', () => {
    const sent = { list: [new Uint8Array([1])] };
    const copy = copyMessageValue(sent) as { list: Uint8Array[] };
    // Changes both the nested bytes and the outer list, so a shallow copy would fail.
    sent.list[0]![0] = 9;
    sent.list.push(new Uint8Array());
    expect(copy).toEqual({ list: [new Uint8Array([1])] });
  });

  // An object literal cannot refer to itself, so the cycle is closed in a second step.
  const cyclic: Record<string, unknown> = {};
  cyclic['self'] = cyclic;

  it.each([
    ['a function', { f: () => 1 }],
    ['a symbol', [Symbol('s')]],
    ['a class instance', new Date(0)],
    ['an integer beyond 64 bits', 2n ** 63n],
    ['a byte list of another kind', new Uint16Array(2)],
    ['clamped bytes', new Uint8ClampedArray(2)],
    ['raw memory', new ArrayBuffer(2)],
    ['a value that contains itself', cyclic],
  ])('refuses %s', (_case, value) => {
    expect(() => copyMessageValue(value)).toThrow(TypeError);
  });

  it('carries the same object twice when it is no cycle', () => {
    // Each object leaves the open set once copied, so its second occurrence is not taken for a
    // cycle.
    const shared = { a: 1 };
    expect(copyMessageValue([shared, shared])).toEqual([{ a: 1 }, { a: 1 }]);
  });
});
