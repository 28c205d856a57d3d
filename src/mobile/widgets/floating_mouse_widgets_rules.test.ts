/*
 * Checks the pure rules behind the mouse controls with plain numbers and no rendered widgets. The
 * first group covers how a button's place is written, read back, keyed and judged worth saving;
 * the second where the buttons start and how far a drag may take them. The last follows a touch on
 * the joystick through the knob's offset to the movement it yields.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { captureLog } from '../../common/log';
import {
  buttonPositionKey,
  buttonPositionText,
  defaultButtonPosition,
  draggedButtonPosition,
  knobOffset,
  loadPositionFromString,
  offsetToPanDelta,
  shouldSavePosition,
} from './floating_mouse_widgets_rules';

const PHONE = { width: 412, height: 915 };

describe('stored button positions', () => {
  let log: ReturnType<typeof captureLog>;
  afterEach(() => log.stop());

  it.each([
    ['nothing stored', '', null, false],
    ['reals', '{"x":640.0,"y":20.5}', { x: 640, y: 20.5 }, false],
    // Once parsed, 10 and 10.0 are one number; other builds write whole numbers as reals.
    ['whole numbers', '{"x":10,"y":20}', { x: 10, y: 20 }, false],
    ['a member that is text', '{"x":"10","y":20}', null, true],
    ['a member missing', '{"x":10}', null, true],
    ['a list', '[10,20]', null, true],
    ['no JSON', 'x=10', null, true],
  ])('%s', (_, text, position, logged) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    log = captureLog();
    expect(loadPositionFromString(text)).toEqual(position);
    // The fourth column says whether a failure is logged. Empty text gives null silently, as
    // nothing stored is normal, while malformed text gives null with a log line that quotes it.
    expect(log.lines.some((line) => line.startsWith(`Failed to load position "${text}" `))).toBe(logged);
  });

  it('writes each coordinate as a real, and reads back what it wrote', () => {
    expect(buttonPositionText({ x: 640, y: 20.5 })).toBe('{"x":640.0,"y":20.5}');
    expect(buttonPositionText({ x: -3, y: 0 })).toBe('{"x":-3.0,"y":0.0}');
    expect(loadPositionFromString(buttonPositionText({ x: 99.25, y: 7 }))).toEqual({ x: 99.25, y: 7 });
  });

  it('keys one place per button and orientation', () => {
    // The first letter stands for the button and the second for the orientation. Changing a key
    // would orphan the places users have already stored.
    expect([buttonPositionKey(true, 'landscape'), buttonPositionKey(true, 'portrait'), buttonPositionKey(false, 'landscape'), buttonPositionKey(false, 'portrait')]).toEqual([
      'll-mouse-btn-pos',
      'lp-mouse-btn-pos',
      'rl-mouse-btn-pos',
      'rp-mouse-btn-pos',
    ]);
  });

  it('stores a drag only when it moved the button by more than a hair', () => {
    // Moved by 0.2 on both axes the button is about 0.28 away, still too little; 0.4 on one axis
    // is enough.
    expect(shouldSavePosition({ x: 10.2, y: 10.2 }, { x: 10, y: 10 })).toBe(false);
    expect(shouldSavePosition({ x: 10.3, y: 10 }, { x: 10, y: 10 })).toBe(false);
    expect(shouldSavePosition({ x: 10.4, y: 10 }, { x: 10, y: 10 })).toBe(true);
  });
});

describe('button places', () => {
  it('puts the two buttons 40 px apart, centred, 15 px above the bottom', () => {
    const left = defaultButtonPosition(true, PHONE);
    const right = defaultButtonPosition(false, PHONE);
    // The 55 is the button's width: at 412 px the left one spans 131 to 186 and the right one
    // starts at 226.
    expect(right.x - (left.x + 55)).toBe(40);
    expect((left.x + right.x + 55) / 2).toBe(206);
    expect(left.y).toBe(915 - 15 - 40);
  });

  // In the last row the far limit would be 90 - 55 - 25 = 10, less than the near margin of 25, and
  // the near margin wins; likewise 5 gives way to 15 vertically.
  it.each([
    ['inside', { x: 100, y: 100 }, { x: 10, y: 10 }, PHONE, { x: 110, y: 110 }],
    ['at most 25 px to the left and right edges', { x: 30, y: 100 }, { x: -100, y: 0 }, PHONE, { x: 25, y: 100 }],
    ['and to the right', { x: 300, y: 100 }, { x: 100, y: 0 }, PHONE, { x: 412 - 55 - 25, y: 100 }],
    ['at most 15 px to the top and bottom', { x: 100, y: 20 }, { x: 0, y: -100 }, PHONE, { x: 100, y: 15 }],
    ['and to the bottom', { x: 100, y: 800 }, { x: 0, y: 500 }, PHONE, { x: 100, y: 915 - 40 - 15 }],
    ['a window too small for the margins keeps the near ones', { x: 25, y: 15 }, { x: 40, y: 40 }, { width: 90, height: 60 }, { x: 25, y: 15 }],
  ])('%s', (_, from, delta, window, to) => {
    expect(draggedButtonPosition(from, delta, window)).toEqual(to);
  });
});

describe('the joystick knob', () => {
  it.each([
    ['at the centre', { x: 50, y: 50 }, { x: 0, y: 0 }],
    ['inside the rim', { x: 80, y: 90 }, { x: 30, y: 40 }],
    ['beyond the rim, held on it', { x: 50 + 60, y: 50 + 80 }, { x: 30, y: 40 }],
  ])('%s', (_, local, offset) => {
    // In the last row the touch is 60, 80 from the centre, 100 long, and is halved to the rim's
    // 50, keeping its direction.
    const o = knobOffset(local);
    expect(o.x).toBeCloseTo(offset.x, 9);
    expect(o.y).toBeCloseTo(offset.y, 9);
  });

  it('is at most one step long on the rim', () => {
    // The offset is divided by 50, so 30, 40 becomes a delta of length 1.
    expect(offsetToPanDelta({ x: 30, y: 40 })).toEqual({ x: 0.6, y: 0.8 });
  });
});
