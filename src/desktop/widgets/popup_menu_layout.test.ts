/*
 * Checks the pure geometry behind the popup menus with plain numbers, without a DOM. Small
 * builders turn a point or an item rectangle into a layout, and tables of cases compare the offset
 * from `popupMenuOffset` with one worked out by hand. The same function is tested for a menu at a
 * point, a screen divided by a hinge, a submenu beside its item and a page margin. The remaining
 * cases cover the helpers that supply the screen parts, the size limits and the row padding.
 */
import { describe, expect, it } from 'vitest';
import { edgeAll } from '../../common/theme/lx_css';
import {
  closestScreen,
  displayFeaturesBetween,
  menuScreenPadding,
  popupMenuMaxSize,
  popupMenuOffset,
  rectIntersect,
  rectLTRB,
  relativeRectFromPoint,
  relativeRectFromRect,
  subScreens,
  submenuPosition,
  submenuRowPadding,
  type PopupMenuLayout,
  type Rect,
  type Size,
} from './popup_menu_layout';

const phone: Size = { width: 390, height: 844 };
const tablet: Size = { width: 1280, height: 800 };
const noInsets = edgeAll(0);
/**
 * Leaves 844 - 47 - 34 = 763 of the phone's height for a menu.
 */
const notch = { left: 0, top: 47, right: 0, bottom: 34 };
const menu: Size = { width: 180, height: 240 };

/**
 * `extra` is spread last, so a case can replace any default, including the position derived from
 * the point.
 */
function at(x: number, y: number, screen: Size, extra: Partial<PopupMenuLayout> = {}): PopupMenuLayout {
  return { position: relativeRectFromPoint({ x, y }, screen), textDirection: 'ltr', padding: noInsets, avoidBounds: [], ...extra };
}

describe('popupMenuOffset for a menu of its own', () => {
  // A menu that would cross an edge is moved back just far enough. At x 350 its right edge would
  // be at 530, so x becomes 390 - 180 = 210; at y 800 it becomes 844 - 240 = 604, or 570 with the
  // bottom inset of 34. Right to left, x is the anchor less the width: 300 - 180 = 120, while 60 -
  // 180 is negative and ends at 0.
  it.each([
    ['a point where the menu fits', phone, at(40, 100, phone), menu, { x: 40, y: 100 }],
    ['near the right edge', phone, at(350, 100, phone), menu, { x: 210, y: 100 }],
    ['near the bottom edge', phone, at(40, 800, phone), menu, { x: 40, y: 604 }],
    ['the bottom-right corner', phone, at(389, 843, phone), menu, { x: 210, y: 604 }],
    ['the top-left corner, under the status bar', phone, at(0, 0, phone, { padding: notch }), menu, { x: 0, y: 47 }],
    ['near the bottom, above the gesture bar', phone, at(40, 800, phone, { padding: notch }), menu, { x: 40, y: 570 }],
    ['a menu taller than the screen', phone, at(40, 300, phone, { padding: notch }), { width: 180, height: 763 }, { x: 40, y: 47 }],
    ['a tablet, mid screen', tablet, at(600, 400, tablet), menu, { x: 600, y: 400 }],
    ['right to left: right edge at the anchor', phone, at(300, 100, phone, { textDirection: 'rtl' }), menu, { x: 120, y: 100 }],
    ['right to left near the left edge', phone, at(60, 100, phone, { textDirection: 'rtl' }), menu, { x: 0, y: 100 }],
  ])('%s', (_name, screen, layout, size, expected) => {
    expect(popupMenuOffset(layout, screen, size)).toEqual(expected);
  });

  it('keeps the menu top at the anchor top, not its centre', () => {
    const anchor = rectLTRB(100, 200, 140, 240);
    // `at(0, 0, phone)` only supplies the other fields; its position is replaced by the one of the
    // anchor. The expected y is the anchor's top of 200; its centre would be 220.
    expect(popupMenuOffset({ ...at(0, 0, phone), position: relativeRectFromRect(anchor, phone) }, phone, menu)).toEqual({ x: 100, y: 200 });
  });
});

describe('popupMenuOffset with a hinge', () => {
  const fold: Size = { width: 1000, height: 700 };
  // Leaves two parts, 0 to 490 and 510 to 1000.
  const hinge = [rectLTRB(490, 0, 510, 700)];

  // The anchor selects the part, and the menu is kept inside it. From 400 it would reach 580, so
  // it moves to 490 - 180 = 310; from 950 it moves to 1000 - 180 = 820.
  it.each([
    ['left half: kept left of the hinge', 400, { x: 310, y: 100 }],
    ['right half: kept inside it', 520, { x: 520, y: 100 }],
    ['right half near the edge', 950, { x: 820, y: 100 }],
  ])('%s', (_name, x, expected) => {
    expect(popupMenuOffset(at(x, 100, fold, { avoidBounds: hinge }), fold, menu)).toEqual(expected);
  });
});

describe('popupMenuOffset for a submenu panel', () => {
  const panel: Size = { width: 150, height: 120 };

  function beside(item: Rect, screen: Size, padding = noInsets): PopupMenuLayout {
    // `parentRect` is what sets a submenu layout apart from the ones above: it gives the item
    // whose left side the panel can flip to.
    return { position: submenuPosition(item, screen), parentRect: item, textDirection: 'ltr', padding, avoidBounds: [] };
  }

  // The panel starts at the item's right edge. From 390 it would end at 540, so it flips to 210 -
  // 150 = 60. In the third case the flip gives 100 - 150 = -50, which is then moved to 0. The last
  // case ends at exactly 240 + 150 = 390 and does not flip.
  it.each([
    ['opens right of its item, top at the item top', rectLTRB(20, 100, 200, 136), phone, { x: 200, y: 100 }],
    ['flips to the left when it would cross the right edge', rectLTRB(210, 100, 390, 136), phone, { x: 60, y: 100 }],
    ['flips, then is kept inside the screen', rectLTRB(100, 100, 330, 136), phone, { x: 0, y: 100 }],
    ['near the bottom is moved up', rectLTRB(20, 800, 200, 836), phone, { x: 200, y: 724 }],
    ['fits exactly on the right', rectLTRB(60, 100, 240, 136), phone, { x: 240, y: 100 }],
  ])('%s', (_name, item, screen, expected) => {
    expect(popupMenuOffset(beside(item, screen), screen, panel)).toEqual(expected);
  });

  it('flips against the right inset, not the bare edge', () => {
    // The same item as in the exact fit above, but the limit is now 390 - 20 = 370. The panel
    // would end at 390, so it flips to 60 - 150 = -90 and is moved to 0.
    const insets = { left: 0, top: 0, right: 20, bottom: 0 };
    expect(popupMenuOffset(beside(rectLTRB(60, 100, 240, 136), phone, insets), phone, panel)).toEqual({ x: 0, y: 100 });
  });
});

describe('popupMenuOffset with the page margin', () => {
  const kept = menuScreenPadding(notch, 16);

  // The margin adds to the insets: the right limit is 390 - 16 = 374, so x is 374 - 180 = 194, and
  // the lowest y is 844 - 50 - 240 = 554. The submenu would end at 200 + 180 = 380, past 374, so
  // it flips and stops at the left margin of 16.
  it.each([
    ['near the right edge: 16 clear of it', at(350, 100, phone, { padding: kept }), menu, { x: 194, y: 100 }],
    ['near the bottom: 16 above the gesture bar', at(40, 800, phone, { padding: kept }), menu, { x: 40, y: 554 }],
    ['at the top-left corner: 16 inside it, under the status bar', at(0, 0, phone, { padding: kept }), menu, { x: 16, y: 63 }],
    ['a submenu flips when it would cross the margin', { ...at(0, 0, phone), position: submenuPosition(rectLTRB(20, 100, 200, 136), phone), parentRect: rectLTRB(20, 100, 200, 136), padding: kept }, { width: 180, height: 120 }, { x: 16, y: 100 }],
  ])('%s', (_name, layout, size, expected) => {
    expect(popupMenuOffset(layout, phone, size)).toEqual(expected);
  });

  it('keeps the margin on every side, inside the system insets', () => {
    // Top is 47 + 16 and bottom 34 + 16. The size limit follows from them: 390 - 32 = 358 and 844
    // - 63 - 50 = 731.
    expect(kept).toEqual({ left: 16, top: 63, right: 16, bottom: 50 });
    expect(popupMenuMaxSize(phone, kept)).toEqual({ width: 358, height: 731 });
  });
});

describe('subScreens and closestScreen', () => {
  const screen = rectLTRB(0, 0, 1000, 700);

  // A feature divides the screen only if it runs from one side to the other. The cut-out touches
  // the top but is just 30 of 700 high, whereas a hinge of zero width spans the full height and
  // counts.
  it.each([
    ['no features: the whole screen', [], [screen]],
    ['a vertical hinge: left and right', [rectLTRB(490, 0, 510, 700)], [rectLTRB(0, 0, 490, 700), rectLTRB(510, 0, 1000, 700)]],
    ['a horizontal fold: top and bottom', [rectLTRB(0, 340, 1000, 360)], [rectLTRB(0, 0, 1000, 340), rectLTRB(0, 360, 1000, 700)]],
    ['a hinge of no width still splits', [rectLTRB(500, 0, 500, 700)], [rectLTRB(0, 0, 500, 700), rectLTRB(500, 0, 1000, 700)]],
    ['a camera cut-out does not split', [rectLTRB(480, 0, 520, 30)], [screen]],
  ])('%s', (_name, features, expected) => {
    expect(subScreens(screen, features)).toEqual(expected);
  });

  it('takes the part nearest to the point and keeps the earlier one on a tie', () => {
    // The two parts meet at x 500, so the point at (500, 350) is equally near to both. `toBe` also
    // checks that an element of the list itself is returned.
    const parts = subScreens(screen, [rectLTRB(500, 0, 500, 700)]);
    expect(closestScreen(parts, { x: 700, y: 10 })).toBe(parts[1]);
    expect(closestScreen(parts, { x: 500, y: 350 })).toBe(parts[0]);
  });

  it('finds the strip between screen segments', () => {
    // The gap between neighbouring segments becomes the feature: 490 to 510 side by side, 340 to
    // 360 when stacked. A single segment has no gap and gives an empty list.
    expect(displayFeaturesBetween([rectLTRB(0, 0, 490, 700), rectLTRB(510, 0, 1000, 700)])).toEqual([rectLTRB(490, 0, 510, 700)]);
    expect(displayFeaturesBetween([rectLTRB(0, 0, 1000, 340), rectLTRB(0, 360, 1000, 700)])).toEqual([rectLTRB(0, 340, 1000, 360)]);
    expect(displayFeaturesBetween([screen])).toEqual([]);
  });
});

describe('sizes and helpers', () => {
  it('bounds the menu by the screen less the insets', () => {
    expect(popupMenuMaxSize(phone, notch)).toEqual({ width: 390, height: 763 });
  });

  it('intersects rectangles, empty when apart', () => {
    expect(rectIntersect(rectLTRB(0, 0, 100, 100), rectLTRB(50, 20, 200, 80))).toEqual(rectLTRB(50, 20, 100, 80));
    // Rectangles that do not meet give the zero rectangle, not one whose right edge lies left of
    // its left edge.
    expect(rectIntersect(rectLTRB(0, 0, 10, 10), rectLTRB(20, 20, 30, 30))).toEqual(rectLTRB(0, 0, 0, 0));
  });

  it.each([
    ['padded tap target, theme icons of 18', { paddedTapTarget: true, horizontalDensity: 0, iconSize: 18 }, 15],
    ['shrunk tap target, no icon theme', { paddedTapTarget: false, horizontalDensity: 0, iconSize: undefined }, 8],
    ['compact density', { paddedTapTarget: true, horizontalDensity: -8, iconSize: 24 }, 8],
  ])('widens a submenu row on the right: %s', (_name, density, right) => {
    expect(submenuRowPadding(undefined, density)).toEqual({ left: 0, top: 0, right, bottom: 0 });
    // The extra width is added to the caller's right padding and leaves the other sides alone: 6 +
    // 15 = 21 in the first case. Missing padding counts as zero on every side.
    expect(submenuRowPadding({ left: 4, top: 1, right: 6, bottom: 2 }, density)).toEqual({ left: 4, top: 1, right: 6 + right, bottom: 2 });
  });
});
