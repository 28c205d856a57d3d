/*
 * Checks the placement arithmetic for frames, cursors and painted rectangles on plain objects,
 * without a canvas or models. A painter holds its corner in scaled units, so the tests multiply it
 * by the painter's scale to get back to view coordinates and compare there.
 */
import { describe, expect, it } from 'vitest';
import { remotePoint } from '../../../models/cursor_geometry';
import { chooseCursor, cursorPainter, frameDisplayScale, framePainter, paintedRect, type ChosenCursor, type CursorChoice } from './paint_placement';

const image = (width: number, height: number) => ({ width, height });
const canvas = (xCanvas: number, yCanvas: number, scale: number) => ({ xCanvas, yCanvas, scale });

describe('the frame', () => {
  // A display scale below 1 is raised to 1, other platforms are never divided, and with several
  // displays the first one decides.
  it.each([
    ['Linux', [{ scale: 2 }], 2],
    ['Linux', [{ scale: 1 }], 1],
    ['Linux', [{ scale: 0.5 }], 1],
    ['Linux', [], 1],
    ['Windows', [{ scale: 2 }], 1],
    ['Linux', [{ scale: 1.5 }, { scale: 3 }], 1.5],
  ])('on %s with displays %j is divided by %f', (platform, displays, divisor) => {
    expect(frameDisplayScale(platform, displays)).toBe(divisor);
  });

  it.each([
    // scale, divisor, adjustY: the corner stays on (xCanvas, yCanvas + adjustY) in the view
    [0.5, 1, 0],
    [0.5, 2, 0],
    [2, 1, 40],
    [1, 2, 40],
  ])('at scale %f divided by %f with key-bar shift %f keeps its corner in place', (scale, divisor, adjustY) => {
    // In the last row the scale is 1 / 2 = 0.5 and the corner is (30 / 0.5, 28 / 0.5) = (60, 56),
    // which maps back to (30, 28).
    const painter = framePainter(image(1920, 1080), canvas(30, -12, scale), adjustY, divisor);
    expect(painter.scale).toBe(scale / divisor);
    expect(painter.x * painter.scale).toBeCloseTo(30);
    expect(painter.y * painter.scale).toBeCloseTo(-12 + adjustY);
  });

  it('before the first frame paints nothing', () => {
    expect(framePainter(null, canvas(0, 0, 1), 0, 1).drawable).toBe(false);
  });
});

describe('the cursor', () => {
  const peer = image(16, 24);
  const arrow = image(32, 32);
  const forbidden = image(32, 32);
  const current: ChosenCursor<{ width: number; height: number }> = { image: peer, hotx: 3, hoty: 5 };
  // With this base the peer's cursor is chosen; each row changes only what it names.
  const base: CursorChoice<{ width: number; height: number }> = { current, defaultImage: arrow, forbiddenImage: forbidden, viewOnly: false, inputAllowed: true, showRemoteCursor: false };

  // The sign needs all of these at once: its image decoded, input refused, not view-only and no
  // request to see the cursor. The last three rows each break one of them.
  it.each([
    ['the peer’s cursor', {}, { image: peer, hotx: 3, hoty: 5 }],
    ['the default arrow, centred, before the first cursor', { current: null }, { image: arrow, hotx: 16, hoty: 16 }],
    ['nothing before anything is decoded', { current: null, defaultImage: null }, null],
    ['the forbidden sign, centred, without input', { inputAllowed: false }, { image: forbidden, hotx: 16, hoty: 16 }],
    ['the peer’s cursor without input while view-only', { inputAllowed: false, viewOnly: true }, { image: peer, hotx: 3, hoty: 5 }],
    ['the peer’s cursor without input while it is shown on request', { inputAllowed: false, showRemoteCursor: true }, { image: peer, hotx: 3, hoty: 5 }],
    ['the peer’s cursor without input until the sign is decoded', { inputAllowed: false, forbiddenImage: null }, { image: peer, hotx: 3, hoty: 5 }],
  ] as const)('is %s', (_, change, expected) => {
    expect(chooseCursor({ ...base, ...change })).toEqual(expected);
  });

  it.each([
    // scale, expected scale, expected view corner: at the canvas scale the hotspot sits on the position
    [1, 1, [10 + (500 - 100 - 16) * 1, 20 + 40 + (300 - 50 - 16) * 1]],
    [2, 2, [10 + (500 - 100 - 16) * 2, 20 + 40 + (300 - 50 - 16) * 2]],
    [0.375, 0.375, [10 + (500 - 100 - 16) * 0.375, 20 + 40 + (300 - 50 - 16) * 0.375]],
    // below 12 / 32 the picture keeps 12 pixels and its corner where the canvas scale puts it
    [0.25, 0.375, [10 + (500 - 100 - 16) * 0.25, 20 + 40 + (300 - 50 - 16) * 0.25]],
  ])('at canvas scale %f is drawn at scale %f with its corner at %j', (scale, drawn, [vx, vy]) => {
    // At canvas scale 0.25 the 32-pixel arrow would be 8 pixels wide, so it is drawn at 12 / 32 =
    // 0.375. Its offset of 384 is multiplied by 0.25 / 0.375 to make up for that, and the view
    // corner is still 384 × 0.25 + 10 = 106.
    const painter = cursorPainter({ image: arrow, hotx: 16, hoty: 16 }, remotePoint(500, 300), remotePoint(100, 50), canvas(10, 20, scale), 40);
    expect(painter.scale).toBe(drawn);
    expect(painter.x * painter.scale).toBeCloseTo(vx!);
    expect(painter.y * painter.scale).toBeCloseTo(vy!);
    // In the 0.25 row this is exactly 32 × 0.375 = 12, the smallest side allowed.
    expect(arrow.width * painter.scale).toBeGreaterThanOrEqual(12);
  });

  it('with no image paints nothing', () => {
    // A painter is returned even without a cursor, so callers test `drawable` instead of null.
    expect(cursorPainter(null, remotePoint(0, 0), remotePoint(0, 0), canvas(0, 0, 1), 0).drawable).toBe(false);
  });
});

describe('the painted rectangle', () => {
  it('is the image at the truncated corner, in device pixels', () => {
    const painter = framePainter(image(200, 100), canvas(-15, 7, 0.5), 0, 1);
    // x = -30 and y = 14 in scaled units; at 0.5 × 2 one unit is one device pixel
    expect(paintedRect(painter, 2)).toEqual({ left: -30, top: 14, width: 200, height: 100 });
    // Without an image there is no rectangle at all, which differs from one of zero size.
    expect(paintedRect(framePainter(null, canvas(0, 0, 1), 0, 1), 2)).toBeNull();
  });
});
