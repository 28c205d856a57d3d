/*
 * Checks the key bar rules as plain functions, with nothing rendered. A platform, a set of latches
 * and a view go into `keyBarItems`, and the chip list that comes out is flattened to short strings
 * or flags for comparison. The row switches are run as a chain, each fed the view the last one
 * returned. `sendPrompt` is the one function tested for a side effect, through a target that
 * records its latches at the moment of the key press.
 */
import { describe, expect, it } from 'vitest';
import { INITIAL_KEY_BAR_VIEW, keyBarItems, sendPrompt, softModifierActive, switchFn, switchMore, type KeyBarItem, type Latches } from './key_help_tools_rules';

/**
 * Cases spread this into new objects, so the latches that `sendPrompt` changes belong to a copy
 * and this one stays all off.
 */
const NO_LATCH: Latches = { ctrl: false, alt: false, shift: false, command: false };

/**
 * Flattens chips to strings: a row break becomes '|', and an icon chip, whose label is empty,
 * becomes its icon name in angle brackets, as in '<push_pin>'.
 */
function labels(items: readonly KeyBarItem[]): string[] {
  return items.map((item) => (item.type === 'break' ? '|' : item.label || `<${item.icon ?? ''}>`));
}

describe('the chips', () => {
  it.each([
    ['Windows', ' Win ', 'Ctrl', true],
    ['Linux', ' Win ', 'Ctrl', true],
    ['Mac OS', ' Cmd ', 'Cmd', false],
    ['Android', ' Win ', 'Ctrl', false],
  ])('for a %s peer: %j, %s shortcuts, PC keys %s', (platform, fourth, shortcut, pcKeys) => {
    // The initial view has the extra rows on, which is what puts the shortcut chips at the end of
    // the list.
    const shown = labels(keyBarItems(platform, NO_LATCH, INITIAL_KEY_BAR_VIEW));
    expect(shown.slice(0, 7)).toEqual(['Ctrl ', ' Alt ', 'Shift', fourth, ' Fn ', '<push_pin>', ' ... ']);
    expect(shown.slice(-3)).toEqual([`${shortcut}+C`, `${shortcut}+V`, `${shortcut}+S`]);
    // The four PC keys are added together, so the four answers must agree: all true for Windows
    // and Linux, all false for Mac OS and Android.
    expect(['PrtScr', 'ScrollLock', 'Pause', 'Menu'].map((label) => shown.includes(label))).toEqual([pcKeys, pcKeys, pcKeys, pcKeys]);
  });

  it('lays out the extra rows, or the function row, after the first group', () => {
    // The first seven chips are the same in every view, so slicing them off leaves the optional
    // rows, starting with their break.
    expect(labels(keyBarItems('Windows', NO_LATCH, INITIAL_KEY_BAR_VIEW)).slice(7)).toEqual([
      '|', 'Esc', 'Tab', 'Home', 'End', 'Ins', 'Del', 'PgUp', 'PgDn', 'PrtScr', 'ScrollLock', 'Pause', 'Menu', 'Enter',
      '|', '<keyboard_arrow_left>', '<keyboard_arrow_up>', '<keyboard_arrow_down>', '<keyboard_arrow_right>', 'Ctrl+C', 'Ctrl+V', 'Ctrl+S',
    ]);
    const fnRow = keyBarItems('Windows', NO_LATCH, { more: false, fn: true, pinned: false }).slice(7);
    // Index 0 gives VK_F1 and index 11 gives VK_F12. An item that is not a plain key press would
    // show up as '|' and fail the comparison.
    expect(fnRow.map((item) => (item.type === 'chip' && item.action.kind === 'key' ? item.action.name : '|'))).toEqual(['|', ...Array.from({ length: 12 }, (_, i) => `VK_F${i + 1}`)]);
    expect(fnRow.some((item) => item.type === 'chip' && item.active)).toBe(false);
  });

  it('marks the latches, the rows and the pin that are on', () => {
    const items = keyBarItems('Mac OS', { ctrl: false, alt: true, shift: false, command: true }, { more: false, fn: true, pinned: true });
    // The order is Ctrl, Alt, Shift, Cmd, Fn, pin, more, so the second, fourth, fifth and sixth
    // flags are on.
    expect(items.slice(0, 7).map((item) => item.type === 'chip' && item.active)).toEqual([false, true, false, true, true, true, false]);
  });
});

describe('the row switches', () => {
  it('opens on the extra rows; Fn and ... each turn the other off, and turning one off leaves the other', () => {
    const steps = [switchFn, switchMore, switchFn, switchFn];
    // Each step receives the newest view, and the seed is the initial one, so four steps give five
    // views. The last step turns Fn off while the extra rows are already off, which leaves both
    // off.
    const views = steps.reduce((seen, step) => [...seen, step(seen.at(-1)!)], [INITIAL_KEY_BAR_VIEW]);
    expect(views.map(({ more, fn }) => [more, fn])).toEqual([
      [true, false],
      [false, true],
      [true, false],
      [false, true],
      [false, false],
    ]);
  });
});

describe('a soft modifier', () => {
  // Each latch is compared with the hardware key of the same name. Holding Control therefore does
  // not account for a command latch, and one unmatched latch is enough even when another is
  // matched.
  it.each([
    ['no latch', NO_LATCH, NO_LATCH, false],
    ['ctrl latch, no key held', { ...NO_LATCH, ctrl: true }, NO_LATCH, true],
    ['ctrl latch with Control held', { ...NO_LATCH, ctrl: true }, { ...NO_LATCH, ctrl: true }, false],
    ['command latch with Control held', { ...NO_LATCH, command: true }, { ...NO_LATCH, ctrl: true }, true],
    ['shift latch with Shift held, alt latch alone', { ...NO_LATCH, shift: true, alt: true }, { ...NO_LATCH, shift: true }, true],
  ])('%s: %s', (_case, latches, held, active) => {
    expect(softModifierActive(latches, held)).toBe(active);
  });
});

describe('sendPrompt', () => {
  function target(latches: Partial<Latches>) {
    const sent: Latches[] = [];
    // `inputKey` reads `t` when it is called, so it records the latches as `sendPrompt` has set
    // them for the press, not as they were at the start.
    const t = { ...NO_LATCH, ...latches, inputKey: () => sent.push({ ctrl: t.ctrl, alt: t.alt, shift: t.shift, command: t.command }) };
    return { t, sent };
  }

  it.each([
    ['a Mac, latches off', true, {}, { ...NO_LATCH, command: true }],
    ['another peer, latches off', false, {}, { ...NO_LATCH, ctrl: true }],
    ['another peer, ctrl already on', false, { ctrl: true }, { ...NO_LATCH, ctrl: true }],
    ['a Mac, ctrl on', true, { ctrl: true }, { ...NO_LATCH, ctrl: true, command: true }],
  ])('to %s sends with the shortcut modifier and puts the latches back', (_case, isMac, before, atSend) => {
    const { t, sent } = target(before);
    sendPrompt(t, isMac, 'VK_C');
    expect(sent).toEqual([atSend]);
    // Compared with the starting latches, so a Ctrl that was already on must stay on afterwards
    // and one that was off must go off again.
    expect({ ctrl: t.ctrl, alt: t.alt, shift: t.shift, command: t.command }).toEqual({ ...NO_LATCH, ...before });
  });
});
