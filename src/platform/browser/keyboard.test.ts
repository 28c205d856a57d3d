/*
 * Exercises the keyboard in two layers. The first group passes plain objects to the pure
 * conversion and checks the key event that comes out, or null where a DOM event is not a key's
 * own. The second drives a stateful keyboard through downs, repeats, ups and blurs, and checks the
 * held keys, the lock states and the handler calls. Its last test dispatches real DOM events,
 * because the order between the window's listener and the focused element's matters there.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { captureLog } from '../../common/log';
import { TestKeyboard } from '../../../substitute/test_keyboard';
import { BrowserKeyboard, keyEventFromDom, type DomKeyEvent } from './keyboard';

/**
 * Defaults to a key at the standard location with no modifier or lock on; a test overrides only
 * the fields it is about.
 */
function dom(type: string, code: string, key: string, more: Partial<DomKeyEvent> = {}): DomKeyEvent {
  return { type, code, key, location: 0, repeat: false, timeStamp: 7, getModifierState: () => false, ...more };
}

describe('keyEventFromDom', () => {
  // The physical key follows the code alone, while the logical key follows the key value and its
  // location. Numpad4 reporting ArrowLeft keeps usage 0x58 + 4 = 0x5c on page 7, yet is logically
  // ArrowLeft, since only digits, the listed operators and Enter get numpad names. ControlRight at
  // location 0 takes its side from the code.
  it.each([
    // code, key, location, physical key, logical ID, label, character
    ['KeyA', 'a', 0, 0x70004, 'a', 'a', 'a'],
    ['KeyA', 'A', 0, 0x70004, 'a', 'A', 'A'],
    ['Digit1', '!', 0, 0x7001e, '!', '!', '!'],
    ['Period', '.', 0, 0x70037, '.', '.', '.'],
    ['Space', ' ', 0, 0x7002c, ' ', ' ', ' '],
    ['Backspace', 'Backspace', 0, 0x7002a, 'Backspace', 'Backspace', null],
    ['Enter', 'Enter', 0, 0x70028, 'Enter', 'Enter', null],
    ['NumpadEnter', 'Enter', 3, 0x70058, 'NumpadEnter', 'Numpad Enter', null],
    ['Numpad7', '7', 3, 0x7005f, 'Numpad7', 'Numpad7', '7'],
    ['NumpadMultiply', '*', 3, 0x70055, 'NumpadMultiply', 'Numpad Multiply', '*'],
    ['Numpad4', 'ArrowLeft', 3, 0x7005c, 'ArrowLeft', 'Arrow Left', null],
    ['ShiftLeft', 'Shift', 1, 0x700e1, 'ShiftLeft', 'Shift Left', null],
    ['ShiftRight', 'Shift', 2, 0x700e5, 'ShiftRight', 'Shift Right', null],
    ['ControlRight', 'Control', 0, 0x700e4, 'ControlRight', 'Control Right', null],
    ['AltRight', 'AltGraph', 2, 0x700e6, 'AltGraph', 'Alt Graph', null],
    ['OSLeft', 'OS', 1, 0x700e3, 'MetaLeft', 'Meta Left', null],
    ['Sleep', 'Standby', 0, 0x10082, 'Standby', 'Standby', null],
    ['MediaPlayPause', 'MediaPlayPause', 0, 0xc00cd, 'MediaPlayPause', 'Media Play Pause', null],
    ['', 'Unidentified', 0, null, 'Unidentified', 'Unidentified', null],
  ])('%s with %j at %i', (code, key, location, physicalKey, id, label, character) => {
    expect(keyEventFromDom(dom('keydown', code, key, { location }))).toEqual({
      kind: 'down',
      physicalKey,
      logicalKey: { id, label },
      character,
      timeStamp: 7,
      lockStates: { capsLock: false, numLock: false, scrollLock: false },
    });
  });

  it('tells repeats and key-ups, which type nothing', () => {
    expect(keyEventFromDom(dom('keydown', 'KeyA', 'a', { repeat: true }))).toMatchObject({ kind: 'repeat', character: 'a' });
    expect(keyEventFromDom(dom('keyup', 'KeyA', 'a'))).toMatchObject({ kind: 'up', character: null });
    expect(keyEventFromDom(dom('keypress', 'KeyA', 'a'))).toBeNull();
  });

  it('reads the lock keys', () => {
    const locks = new Set(['CapsLock', 'ScrollLock']);
    expect(keyEventFromDom(dom('keydown', 'KeyA', 'A', { getModifierState: (k) => locks.has(k) }))?.lockStates).toEqual({ capsLock: true, numLock: false, scrollLock: true });
  });

  // Each row sets just one of the three input method signs, so each must be enough by itself.
  it.each([
    ['composing', { isComposing: true }],
    ['processed by an input method', { key: 'Process' }],
    ['with the input method code', { key: 'Unidentified', keyCode: 229 }],
  ])('makes nothing of a key %s: its text comes through the input field', (_case, more) => {
    expect(keyEventFromDom(dom('keydown', 'KeyA', 'a', more))).toBeNull();
  });
});

describe('BrowserKeyboard', () => {
  let keyboard: TestKeyboard;
  afterEach(() => keyboard.dispose());

  it('holds what went down until it goes up, physically and logically', () => {
    keyboard = new TestKeyboard();
    keyboard.down('ShiftLeft', 'Shift', { location: 1 });
    keyboard.down('KeyA', 'A');
    keyboard.repeat('KeyA', 'A');
    // The repeat adds nothing, as the held keys are sets; they list keys in the order they went
    // down.
    expect([...keyboard.physicalKeysPressed]).toEqual([0x700e1, 0x70004]);
    // A typed capital has a lower-case logical ID, so a key pressed with Shift and let go without
    // it is still removed by its key-up.
    expect([...keyboard.logicalKeysPressed]).toEqual(['ShiftLeft', 'a']);
    keyboard.up('ShiftLeft', 'Shift', { location: 1 });
    expect([...keyboard.physicalKeysPressed]).toEqual([0x70004]);
    expect([...keyboard.logicalKeysPressed]).toEqual(['a']);
  });

  it('lets go of everything when the page loses the focus, and keeps the last lock states', () => {
    keyboard = new TestKeyboard();
    keyboard.down('AltRight', 'AltGraph', { location: 2, altGraph: true, numLock: true });
    expect(keyboard.isAltGraphPressed).toBe(true);
    keyboard.blur();
    expect(keyboard.physicalKeysPressed.size).toBe(0);
    expect(keyboard.logicalKeysPressed.size).toBe(0);
    expect(keyboard.isAltGraphPressed).toBe(false);
    // Losing the focus clears the held keys and AltGr but leaves the lock states, which change
    // only with the next key event.
    expect(keyboard.lockStates.numLock).toBe(true);
  });

  it('hands each event to the handlers until they are disposed; a failing one stops none of the others', () => {
    keyboard = new TestKeyboard();
    const log = captureLog();
    const seen: string[] = [];
    // Registered first, so that its exception comes before the other handlers have had their turn.
    const failing = keyboard.addHandler(() => {
      throw new Error('broken');
    });
    // The push returns the new length, so the comparison makes the handler return true.
    const first = keyboard.addHandler((e) => seen.push(`1 ${e.kind}`) > 0);
    keyboard.addHandler((e) => seen.push(`2 ${e.kind}`) > 0);
    keyboard.down('KeyB', 'b');
    first.dispose();
    failing.dispose();
    keyboard.up('KeyB', 'b');
    log.stop();
    expect(seen).toEqual(['1 down', '2 down', '2 up']);
    // One line for two key events: the failing handler was disposed before the key-up.
    expect(log.lines).toEqual(['[Keyboard] key handler failed: Error: broken']);
  });

  it('has updated what it holds before the focused element gets the event, and tells that element the event it made', () => {
    const page = new BrowserKeyboard(window);
    const field = document.createElement('div');
    document.body.append(field);
    const atField: unknown[] = [];
    // Runs after the window's capture listener, so the usage is already held and the made event
    // can be found by its DOM event. Q is letter 16 counting from zero, hence 0x04 + 16 = 0x14 on
    // page 7.
    field.addEventListener('keydown', (e) => atField.push([page.keyEventOf(e)?.physicalKey, [...page.physicalKeysPressed]]));
    field.dispatchEvent(new KeyboardEvent('keydown', { code: 'KeyQ', key: 'q', bubbles: true }));
    // An element's own blur does not reach the window's listener.
    field.dispatchEvent(new FocusEvent('blur'));
    expect(atField).toEqual([[0x70014, [0x70014]]]);
    expect([...page.physicalKeysPressed]).toEqual([0x70014]);
    // This event was never dispatched, so no key event was recorded for it, even though its code
    // matches the earlier one.
    expect(page.keyEventOf(new KeyboardEvent('keydown', { code: 'KeyQ' }))).toBeNull();
    page.dispose();
    field.remove();
    // This test works on its own BrowserKeyboard; the shared variable is filled only so that the
    // clean-up after each test has a keyboard to dispose.
    keyboard = new TestKeyboard();
  });
});
