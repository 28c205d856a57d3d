/*
 * Checks the pure cursor geometry with numbers small enough to follow by hand. The mapping cases
 * share one canvas placement and display origin and go from view to desktop and back; the view
 * size, touch drag and mouse pan cases are tables whose rows hold the inputs and the expected
 * result. No case changes shared state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { canvasOffsetToCenter, mousePanAxis, remotePoint, sessionViewSize, touchPanTarget, viewPoint, viewToRemote, visibleRect } from './cursor_geometry';
import { Rect } from './peer_info';

describe('view and remote points', () => {
  // At scale 0.5 one view pixel covers two remote pixels, and the display begins at x = 1920 on
  // the desktop, so a forgotten scale or origin shows up in the results.
  const canvas = { xCanvas: -100, yCanvas: 50, scale: 0.5 };
  const origin = remotePoint(1920, 0);

  it('maps a view point through the canvas placement, the display origin and the key-bar shift', () => {
    // x is (0 + 100) / 0.5 + 1920 = 2120 and y is (50 - 50) / 0.5 = 0. In the next line the shift
    // of 40 comes off before scaling: (150 - 50 - 40) / 0.5 = 120.
    expect(viewToRemote(viewPoint(0, 50), canvas, origin, 0)).toEqual({ x: 2120, y: 0 });
    expect(viewToRemote(viewPoint(100, 150), canvas, origin, 40)).toEqual({ x: 2320, y: 120 });
  });

  it('sees the part of the desktop that a view of a given size shows', () => {
    const v = visibleRect(canvas, origin, { width: 400, height: 800 });
    // The top is 0 - 50 / 0.5 = -100, above the display: the rectangle is what the view spans and
    // is not clipped to the display.
    expect([v.left, v.top, v.width, v.height]).toEqual([2120, -100, 800, 1600]);
  });

  it('puts the cursor in the middle of the view', () => {
    const offset = canvasOffsetToCenter(remotePoint(2920, 540), origin, 0.5, { width: 400, height: 800 });
    expect(offset).toEqual({ x: -300, y: 130 });
    // Maps the cursor forward through the offset just found, so the middle (200, 400) is confirmed
    // without relying on the formula under test.
    const cursorInView = { x: offset.x + (2920 - origin.x) * 0.5, y: offset.y + 540 * 0.5 };
    expect(cursorInView).toEqual({ x: 200, y: 400 });
  });
});

describe('sessionViewSize', () => {
  const window = (width: number, height: number, keyboardInset = 0, padding = { left: 0, top: 0, right: 0, bottom: 0 }) => ({ width, height, padding, keyboardInset, devicePixelRatio: 2 });
  const notched = { left: 30, top: 24, right: 30, bottom: 16 };

  // Each row gives the window, the key bar's bottom, the bottom bar's height and the expected
  // size. With cut-outs, landscape gives 915 - 60 = 855 by 412 - 73 = 339, while portrait also
  // loses the top 24: 915 - 73 - 24 = 818. The keyboard and the bar are not added up: 915 - 300 -
  // 100 = 515.
  it.each([
    ['portrait, no bar', window(412, 915), 0, 0, [412, 915]],
    ['portrait above the bar', window(412, 915), 0, 57, [412, 858]],
    ['landscape above the bar', window(915, 412), 0, 57, [915, 355]],
    ['landscape with cut-outs: the sides, not the top', window(915, 412, 0, notched), 0, 73, [855, 339]],
    ['portrait with cut-outs: the top too', window(412, 915, 0, notched), 0, 73, [352, 818]],
    ['the soft keyboard over the bar', window(412, 915, 300), 0, 57, [412, 615]],
    ['a bar taller than the keyboard', window(412, 915, 40), 0, 57, [412, 858]],
    ['a key bar shown on request above it all', window(412, 915, 300), 100, 57, [412, 515]],
    ['a window smaller than what it leaves out', window(20, 10, 0, notched), 0, 57, [0, 0]],
  ] as const)('%s', (_case, metrics, keyBarBottom, bottomBar, [width, height]) => {
    expect(sessionViewSize(metrics, keyBarBottom, bottomBar)).toEqual({ width, height });
  });
});

describe('touchPanTarget', () => {
  const display = new Rect(0, 0, 1920, 1080);
  const visible = new Rect(0, 0, 1000, 1080);

  // The drag is divided by the scale: 500 + 100 / 2 = 550. In the third row 990 + 50 = 1040 is
  // still on the display, and the visible part then holds it at 1000. In the last row both axes
  // land on -90, which gives null.
  it.each([
    ['moves by the drag at the canvas scale', [500, 500], [100, -50], 2, [550, 475]],
    ['keeps the cursor on the display edge when the drag leaves it on one axis', [10, 500], [-100, 0], 1, [0, 500]],
    ['keeps it inside the visible part', [990, 500], [50, 0], 1, [1000, 500]],
    ['drops a drag that leaves the display on both axes', [10, 10], [-100, -100], 1, null],
  ] as const)('%s', (_, [cx, cy], [dx, dy], scale, expected) => {
    const target = touchPanTarget(remotePoint(cx, cy), viewPoint(dx, dy), scale, display, visible);
    expect(target && [target.x, target.y]).toEqual(expected);
  });

  it('drops a step whose point lies off the visible part on both axes', () => {
    // The point (1510, 500) is on the display, so it is the second check, against the visible
    // part, that returns null.
    expect(touchPanTarget(remotePoint(1500, 500), viewPoint(10, 0), 1, display, new Rect(0, 0, 1000, 400))).toBeNull();
  });
});

describe('mousePanAxis', () => {
  // A 1920-pixel display at scale 1 in a 400-pixel view: the view shows [left, left + 400].
  const pan = (d: number, cursor: number, left: number) => mousePanAxis(d, cursor, left, left + 400, 0, 1920);

  // With left = 0 the middle is 200, so 195 + 10 passes it and scrolls. With left = 1490 the view
  // ends at 1890, leaving 30 pixels to scroll; with left = 1520 none are left and the cursor
  // itself goes the last 20.
  it.each([
    ['moves freely on the near side of the middle', 10, 100, 0, { move: 10, panning: false }],
    ['scrolls once past the middle towards more display', 10, 195, 0, { move: 10, panning: true }],
    ['scrolls no further than the display edge', 50, 1700, 1490, { move: 30, panning: true }],
    ['then moves on to the edge of the visible part', 50, 1900, 1520, { move: 20, panning: false }],
    ['scrolls back left past the middle', -10, 1505, 1300, { move: -10, panning: true }],
    ['stops at the left edge of the view when the display begins there', -50, 20, 0, { move: -20, panning: false }],
    ['does nothing without a movement', 0, 100, 0, { move: 0, panning: false }],
  ] as const)('%s', (_, d, cursor, left, expected) => {
    expect(pan(d, cursor, left)).toEqual(expected);
  });

  it('rounds a view edge half a pixel left of the origin away from zero', () => {
    // The view's left edge at -0.5 counts as -1, the display's own start: nothing more to scroll to.
    expect(mousePanAxis(-10, 100, -0.5, 399.5, -1, 1920)).toEqual({ move: -10, panning: false });
  });
});
