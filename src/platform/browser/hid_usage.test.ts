/*
 * Pins the mapping from DOM key codes to HID usages with known values on three usage pages, the
 * codes that must yield null, and the bit layout of a usage.
 */
import { describe, expect, it } from 'vitest';
import { hidUsage, hidUsageForCode } from './hid_usage';

describe('hidUsageForCode', () => {
  it.each([
    ['KeyA', 0x70004],
    ['KeyZ', 0x7001d],
    ['Digit1', 0x7001e],
    ['Digit9', 0x70026],
    ['Digit0', 0x70027],
    ['Enter', 0x70028],
    ['Escape', 0x70029],
    ['Minus', 0x7002d],
    ['F1', 0x7003a],
    ['F12', 0x70045],
    ['F13', 0x70068],
    ['F24', 0x70073],
    ['Insert', 0x70049],
    ['ArrowUp', 0x70052],
    ['NumpadEnter', 0x70058],
    ['Numpad1', 0x70059],
    ['Numpad0', 0x70062],
    ['ControlLeft', 0x700e0],
    ['MetaRight', 0x700e7],
    ['OSLeft', 0x700e3],
    ['Sleep', 0x10082],
    ['MediaPause', 0xc00b1],
    ['MediaPlayPause', 0xc00cd],
  ])('%s is usage %i', (code, usage) => {
    expect(hidUsageForCode(code)).toBe(usage);
  });

  // Ordinary objects inherit toString and constructor from their prototype; both yield null here
  // because the lookup accepts own properties only.
  it.each(['', 'Fn', 'Unidentified', 'toString', 'constructor'])('%j has no usage', (code) => {
    expect(hidUsageForCode(code)).toBeNull();
  });

  it('puts the page above the usage ID', () => {
    expect(hidUsage(0x0c, 0xcd)).toBe(0xc00cd);
  });
});
