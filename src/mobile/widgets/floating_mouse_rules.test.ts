/*
 * Pins down the arithmetic of the on-screen mouse with plain numbers: dragging, the scroll ring,
 * edge scrolling and the speed factor. Each table row names its case and feeds literal positions,
 * angles or speeds straight into the pure functions, so no widget, timer or session takes part.
 * The drag and edge-scroll cases share one window and one display, and their expected numbers
 * follow from those two sizes. The functions keep no state, so the order of the cases does not
 * matter.
 */
import { describe, expect, it } from 'vitest';
import { Rect } from '../../models/peer_info';
import { clampSpeed, draggedPosition, edgeScrollEdge, quantiseAngle, ringTurn, ringWheelStep, scrollEnd, speedInDirection, type Point } from './floating_mouse_rules';

/**
 * At scale 1 the 112 by 138 box can go as far as x = 412 - 112 = 300 and y = 915 - 138 = 777, the
 * bounds used in the cases below.
 */
const PHONE = { width: 412, height: 915 };
/**
 * The cursor's last pixels are 1919 and 1079, because the right and bottom edges count as one less
 * than the rectangle's own.
 */
const DISPLAY = new Rect(0, 0, 1920, 1080);
const deg = (d: number) => (d * Math.PI) / 180;
/**
 * The length of 40 has no effect, as only the direction reaches atan2. With y growing downwards, a
 * larger angle is a clockwise turn.
 */
const towards = (d: number): Point => ({ x: Math.cos(deg(d)) * 40, y: Math.sin(deg(d)) * 40 });

describe('where a drag takes the mouse', () => {
  it.each([
    ['inside the window', { x: 100, y: 100 }, { x: 5, y: -7 }, 1, { x: 105, y: 93 }],
    ['past the left and top edges', { x: 3, y: 3 }, { x: -50, y: -50 }, 1, { x: 0, y: 0 }],
    ['past the right and bottom edges at scale 1', { x: 290, y: 770 }, { x: 50, y: 50 }, 1, { x: 300, y: 777 }],
    ['past the right and bottom edges when collapsed', { x: 290, y: 770 }, { x: 500, y: 500 }, 0.3, { x: 412 - 33.6, y: 915 - 41.4 }],
    ['in a window smaller than the mouse: the corner', { x: 0, y: 0 }, { x: 30, y: 30 }, 7, { x: 0, y: 0 }],
  ])('%s', (_, from, delta, scale, to) => {
    // At scale 0.3 the box is 33.6 by 41.4, which needs a tolerant comparison. At scale 7 it would
    // be 784 by 966, larger than the window, so both bounds become 0.
    const p = draggedPosition(from, delta, PHONE, scale);
    expect(p.x).toBeCloseTo(to.x, 9);
    expect(p.y).toBeCloseTo(to.y, 9);
  });
});

describe('the scroll ring', () => {
  it.each([
    ['a 12° turn in one move sends one step down', 30, 42, 12, -1],
    ['a turn back sends one step up', 42, 36, -6, 1],
    ['174° to −174° is +12°, not −348°', 174, -174, 12, -1],
    ['−174° to 174° is −12°', -174, 174, -12, 1],
  ])('%s', (_, from, to, turn, step) => {
    // The new angle goes first. From 174° to -174° the plain difference is -348°, and adding a
    // full turn gives 12°.
    const t = ringTurn(quantiseAngle(towards(to)), quantiseAngle(towards(from)));
    expect(t).toBeCloseTo(deg(turn), 9);
    expect(ringWheelStep(t)).toBe(step);
  });

  it('snaps to 6° notches, so a turn within one notch changes nothing', () => {
    // 31° and 29° both round to notch 5 (30°), while 34° rounds to notch 6 and 32° to notch 5.
    // Exact comparison works because equal notches give the same product.
    expect(quantiseAngle(towards(31))).toBe(quantiseAngle(towards(29)));
    expect(quantiseAngle(towards(34))).not.toBe(quantiseAngle(towards(32)));
  });
});

describe('when pushing the mouse against an edge scrolls the view', () => {
  const at = (x: number | null, y: number | null) => ({ x, y });
  it.each([
    ['left edge, cursor 300 px from the display edge', { x: 0, y: 400 }, at(300, 500), 'left'],
    ['left edge within 2.01 px', { x: 2, y: 400 }, at(300, 500), 'left'],
    ['2.1 px from every edge', { x: 2.1, y: 400 }, at(300, 500), null],
    ['cursor 50 px from the edge, mouse 1 px from its bound', { x: 1, y: 400 }, at(50, 500), null],
    ['cursor 50 px from the edge, mouse on its bound', { x: 0.005, y: 400 }, at(50, 500), 'left'],
    ['cursor already on the display edge', { x: 0, y: 400 }, at(0, 500), null],
    ['no cursor position', { x: 0, y: 400 }, at(null, null), null],
    ['top edge', { x: 100, y: 0 }, at(300, 500), 'top'],
    ['the corner: left first', { x: 0, y: 0 }, at(300, 500), 'left'],
    ['right edge: the display ends one pixel inside', { x: 300, y: 400 }, at(1919, 500), null],
    ['right edge', { x: 300, y: 400 }, at(1500, 500), 'right'],
    ['bottom edge', { x: 100, y: 777 }, at(300, 500), 'bottom'],
  ] as const)('%s', (_, position, cursor, edge) => {
    // With the cursor 50 px from the display edge, a gap of 1 is too loose but 0.005 is under the
    // 0.01 limit and scrolls.
    expect(edgeScrollEdge(position, PHONE, 1, cursor, DISPLAY)).toBe(edge);
  });
});

describe('when an edge scroll stops', () => {
  const cursor = (x: number | null, y: number | null = 500) => ({ x, y });
  it.each([
    ['towards the left, still far', cursor(300), { x: 15, y: 0 }, 1, { stop: false }],
    ['towards the left, on the edge', cursor(0), { x: 15, y: 0 }, 1, { stop: true }],
    ['towards the left, the next step would pass it: pan what is left', cursor(10), { x: 15, y: 0 }, 1, { stop: true, panX: 10 }],
    ['the remainder in view pixels at scale 2', cursor(4), { x: 30, y: 0 }, 2, { stop: true, panX: 8 }],
    ['towards the right, on the edge', cursor(1919), { x: -15, y: 0 }, 1, { stop: true }],
    ['towards the right, the next step would pass it', cursor(1910), { x: -15, y: 0 }, 1, { stop: true, panX: -9 }],
    ['towards the bottom', cursor(100, 1075), { x: 0, y: -15 }, 1, { stop: true, panY: -4 }],
    ['no x in the message', cursor(null), { x: 15, y: 0 }, 1, { stop: true }],
    ['a zero canvas scale', cursor(300), { x: 15, y: 0 }, 0, { stop: true }],
  ])('%s', (_, at, step, scale, end) => {
    // For cursor 4, step 30 and scale 2, the next tick would reach 4 - 15 = -11, so the remaining
    // 4 remote pixels are panned as 8 view pixels.
    expect(scrollEnd(at, step, scale, DISPLAY)).toEqual(end);
  });

  it('stops without a message', () => {
    expect(scrollEnd(null, { x: 15, y: 0 }, 1, DISPLAY)).toEqual({ stop: true });
  });
});

describe('the speed factor', () => {
  // Zero takes the branch for negative values, whose range ends at -0.1, so a speed can't become 0
  // and stall the scroll.
  it.each([
    [3, 3],
    [20, 10],
    [0.01, 0.1],
    [0, -0.1],
    [-3, -3],
    [-50, -10],
  ])('%d is kept as %d', (v, kept) => expect(clampSpeed(v)).toBe(kept));

  it.each([
    [1, 3, 3],
    [-1, 3, -3],
    [0, 3, -3],
  ])('a speed of %d pressed to %d goes %d', (speed, size, v) => expect(speedInDirection(speed, size)).toBe(v));
});
