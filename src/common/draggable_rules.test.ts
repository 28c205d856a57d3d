/*
 * Pins down the arithmetic that places floating overlays, with plain numbers and no DOM. Stored
 * text is parsed and written back, then drags and saved places are held inside one 400 by 800
 * screen. The keyboard cases feed each step's track and position into the next, since the lift and
 * the return depend on what earlier steps remembered.
 */
import { describe, expect, it } from 'vitest';
import { buttonLimits, buttonSnap, buttonStart, dragStep, KEYBOARD_HIDDEN, keyboardStep, NEVER_SAVED, parsePosition, positionText, pullOnScreen, type KeyboardTrack } from './draggable_rules';

describe('stored positions', () => {
  it.each([
    ['12.0,345.5', { x: 12, y: 345.5 }],
    ['-3,0', { x: -3, y: 0 }],
    ['', NEVER_SAVED],
    ['12', NEVER_SAVED],
    ['1,2,3', NEVER_SAVED],
    ['a,b', NEVER_SAVED],
    [',5', NEVER_SAVED],
  ])('%j reads as %j', (text, point) => {
    // An empty part must not pass as zero: Number('') is 0, so without the blank check ",5" would
    // read as a real place at x 0.
    expect(parsePosition(text)).toEqual(point);
  });

  it('are written with a decimal point on whole numbers', () => {
    expect(positionText({ x: 12, y: 345.5 })).toBe('12.0,345.5');
    expect(parsePosition(positionText({ x: 0.1, y: -40 }))).toEqual({ x: 0.1, y: -40 });
  });
});

const PHONE = { width: 400, height: 800 };
const CHAT = { width: 250, height: 350 };

describe('where an overlay may stand', () => {
  it.each([
    ['past the right edge', { x: 100, y: 100 }, { x: 200, y: 0 }, { x: 150, y: 100 }],
    ['past the top', { x: 100, y: 30 }, { x: 0, y: -80 }, { x: 100, y: 0 }],
    ['past the left and the bottom', { x: 10, y: 400 }, { x: -50, y: 300 }, { x: 0, y: 450 }],
    ['inside', { x: 10, y: 10 }, { x: 5, y: 7 }, { x: 15, y: 17 }],
  ])('a drag %s stops at the edge', (_case, from, delta, to) => {
    // The overlay's far edge counts, not its corner: 100 + 200 puts x at 300, and 300 + 250
    // exceeds 400, so x becomes 400 - 250 = 150.
    expect(dragStep(from, delta, CHAT, PHONE)).toEqual(to);
  });

  it.each([
    ['beyond the bottom-right corner', { x: 5000, y: 9000 }, { width: 200, height: 45 }, 1, { x: 200, y: 755 }],
    ['scaled', { x: 300, y: 790 }, { width: 200, height: 45 }, 2, { x: 0, y: 710 }],
    ['larger than the screen', { x: 50, y: 50 }, { width: 500, height: 900 }, 1, { x: 0, y: 0 }],
    ['on screen', { x: 20, y: 80 }, CHAT, 1, { x: 20, y: 80 }],
  ])('a saved place %s is pulled back on screen', (_case, pos, size, scale, to) => {
    // Scale applies before the edge test: at scale 2 the bar is 400 by 90, so x falls to 0 and y
    // to 800 - 90 = 710. For the oversized one, 400 - 500 is negative and is raised to 0.
    expect(pullOnScreen(pos, size, scale, PHONE)).toEqual(to);
  });
});

describe('the soft keyboard', () => {
  const run = (steps: readonly number[], start: { x: number; y: number }) => {
    let track: KeyboardTrack = KEYBOARD_HIDDEN;
    let pos = start;
    const places: number[] = [];
    for (const inset of steps) {
      const step = keyboardStep(track, pos, CHAT.height, PHONE.height, inset);
      track = step.track;
      if (step.moveTo) pos = step.moveTo;
      places.push(pos.y);
    }
    return places;
  };

  it('lifts a low window onto the keyboard as it comes, and puts it back once it goes', () => {
    // At inset 300 the window needs 300 + 350 + 400 = 1050 of 800, so y becomes 150; at 320 it
    // becomes 130. The saved height stays 400 because it is taken only when the keyboard first
    // appears.
    expect(run([0, 300, 320, 0, 0], { x: 20, y: 400 })).toEqual([400, 150, 130, 400, 400]);
  });

  it('leaves a window that the keyboard does not cover where it is', () => {
    expect(run([0, 200, 0], { x: 20, y: 80 })).toEqual([80, 80, 80]);
  });
});

describe('the chat button', () => {
  const limits = buttonLimits(PHONE, 24, 60);

  it('keeps 3 px from the edges, below the status bar and an app bar, and starts at the left 100 px above its lowest place', () => {
    // Right is 400 - 60 - 3, top is 24 + 56 + 3, and bottom is 800 - 60 - 3.
    expect(limits).toEqual({ left: 3, right: 337, top: 83, bottom: 737 });
    expect(buttonStart(limits)).toEqual({ x: 3, y: 637 });
  });

  it.each([
    ['its centre just left of the middle', { x: 169, y: 300 }, { x: 3, y: 300 }],
    ['its centre just right of the middle', { x: 171, y: 300 }, { x: 337, y: 300 }],
    ['it above its upper limit', { x: 200, y: 10 }, { x: 337, y: 83 }],
    ['it below its lower limit', { x: 0, y: 790 }, { x: 3, y: 737 }],
  ])('released with %s, it settles at the nearer side', (_case, pos, to) => {
    // The side follows the button's centre: x 169 gives 169 + 30 = 199, left of 200, while 171
    // gives 201.
    expect(buttonSnap(pos, limits, PHONE.width, 60)).toEqual(to);
  });
});
