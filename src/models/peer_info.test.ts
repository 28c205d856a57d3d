/*
 * Checks the peer's display queries and the readers that turn JSON into displays and resolutions.
 * Small builders make displays and a peer with a chosen current display. The query tests compare
 * what that peer answers, and the record tests feed raw entries or texts to the parsing functions.
 * Malformed input is covered too: some of it falls back to a default with a log line, some of it
 * throws.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { captureLog } from '../common/log';
import { Display, evtToDisplay, getDisplaysRect, parseResolutions, PeerInfo } from './peer_info';

function display(x: number, y: number, width: number, height: number, scale = 1): Display {
  const d = new Display();
  Object.assign(d, { x, y, width, height, scale });
  return d;
}

/**
 * The index is not checked against the list, so a test can pass -1 for all displays or a number
 * past the end.
 */
function peerWith(displays: Display[], currentDisplay: number): PeerInfo {
  const pi = new PeerInfo();
  pi.displays.assignAll(displays);
  pi.currentDisplay = currentDisplay;
  return pi;
}

afterEach(() => vi.restoreAllMocks());

describe('PeerInfo queries', () => {
  // The third display lies left of the origin, which makes the spanned rectangle start at -800.
  const three = [display(0, 0, 1920, 1080), display(1920, 0, 1280, 1024), display(-800, 0, 800, 600)];

  // Index 5 has no display: the first query falls back to display 0, the second gives null and the
  // third an empty list.
  it.each([
    // currentDisplay, tryGetDisplay, tryGetDisplayIfNotAllDisplay, getCurDisplays
    [-1, 0, null, [0, 1, 2]],
    [1, 1, 1, [1]],
    [5, 0, null, []],
  ])('with current display %i', (current, got, notAll, cur) => {
    const pi = peerWith(three, current);
    expect(pi.tryGetDisplay()).toBe(three[got]);
    expect(pi.tryGetDisplayIfNotAllDisplay()).toBe(notAll === null ? null : three[notAll]);
    expect(pi.getCurDisplays()).toEqual(cur.map((i) => three[i]));
  });

  it('has no display without displays, and the scale of a display is at least 1', () => {
    const empty = peerWith([], 0);
    expect(empty.tryGetDisplay()).toBeNull();
    expect(empty.cursorEmbedded).toBe(false);
    // Scale 0.5 is raised to 1, and index 7 has no display, so it also gives 1. The rectangle of
    // display 0 stays 3840 wide despite its scale of 2.
    const pi = peerWith([display(0, 0, 3840, 2160, 2), display(0, 0, 100, 100, 0.5)], 0);
    expect([pi.scaleOfDisplay(0), pi.scaleOfDisplay(1), pi.scaleOfDisplay(7)]).toEqual([2, 1, 1]);
    expect(pi.getDisplayRect(0)).toMatchObject({ left: 0, top: 0, right: 3840, bottom: 2160 });
    expect(pi.getDisplayRect(-1)).toBeNull();
  });

  it('reads the platform additions, with Windows installed only when it says so', () => {
    const pi = new PeerInfo();
    // An empty platform is not "Windows", so the peer counts as installed without any additions.
    expect([pi.isWayland, pi.isInstalled, pi.amyuniVirtualDisplayCount, pi.LumvexVirtualDisplays]).toEqual([false, true, 0, []]);
    pi.platform = 'Windows';
    expect(pi.isInstalled).toBe(false);
    pi.platformAdditions = { is_wayland: true, idd_impl: 'lumvex_idd', is_installed: true, amyuni_virtual_displays: 2, lumvex_virtual_displays: [1, 3] };
    expect([pi.isWayland, pi.isNorvikIdd, pi.isAmyuniIdd, pi.isInstalled, pi.amyuniVirtualDisplayCount, pi.LumvexVirtualDisplays]).toEqual([true, true, false, true, 2, [1, 3]]);
  });

  it('spans the displays, dividing by their scale only when asked', () => {
    expect(getDisplaysRect([], false)).toBeNull();
    // The right edge is 1920 + 1280 = 3200; the bottom is the tallest display's 1080.
    expect(getDisplaysRect(three, false)).toMatchObject({ left: -800, top: 0, right: 3200, bottom: 1080 });
    // 2161 / 2 = 1080.5, and the fraction is dropped.
    expect(getDisplaysRect([display(0, 0, 3840, 2161, 2)], true)).toMatchObject({ right: 1920, bottom: 1080 });
  });
});

describe('peer information records', () => {
  it('makes a display from a list entry, with a scale from its scaled width', () => {
    // The scale is 3840 / 1920 = 2. The position keeps its fraction, and the missing original
    // height stays -1.
    const d = evtToDisplay({ x: 10.5, y: -20, width: 3840, height: 2160, cursor_embedded: 1, original_width: 3840, scaled_width: 1920 });
    expect(d).toMatchObject({ x: 10.5, y: -20, width: 3840, height: 2160, cursorEmbedded: true, originalWidth: 3840, originalHeight: -1, scale: 2 });
    expect(evtToDisplay({})).toMatchObject({ x: 0, y: 0, width: 720, height: 1280, cursorEmbedded: false, scale: 1 });
  });

  it.each([
    [{ width: 1920, scaled_width: 0 }, 'Invalid scaled_width (0) or width (1920), using default scale 1.0'],
    [{ width: 1920, scaled_width: 'abc' }, 'Invalid scaled_width (abc) or width (1920), using default scale 1.0'],
    [{ width: 0, scaled_width: 960 }, 'Invalid scaled_width (960) or width (0), using default scale 1.0'],
  ])('keeps scale 1 and logs one line for %j', (entry, line) => {
    // The capture ends in the finally block, so a failed expectation can't leave it running for
    // later tests.
    const log = captureLog();
    try {
      expect(evtToDisplay(entry).scale).toBe(1);
    } finally {
      log.stop();
    }
    expect(log.lines).toEqual([line]);
  });

  it('keeps resolutions of a positive size, largest first, from a list or an object', () => {
    const list = [
      { width: 1280, height: 720 },
      { width: 1920, height: 1080 },
      { width: 1920, height: 1200 },
      { width: 0, height: 600 },
    ];
    // Equal widths are ordered by height, so 1920x1200 precedes 1920x1080. The entry of width 0 is
    // dropped without an error.
    const expected = ['Resolution(1920,1200)', 'Resolution(1920,1080)', 'Resolution(1280,720)'];
    expect(parseResolutions(JSON.stringify(list)).map(String)).toEqual(expected);
    expect(parseResolutions(JSON.stringify({ resolutions: list })).map(String)).toEqual(expected);
    // A value that is no list, or no text at all, throws instead of giving an empty list.
    expect(() => parseResolutions('{"resolutions": 3}')).toThrow();
    expect(() => parseResolutions(undefined)).toThrow();
  });

  it('tells displays apart by place, size and cursor only', () => {
    // The two differ in scale (2 and 1) and then in original width (50 and -1), yet still compare
    // equal.
    const a = display(0, 0, 100, 100, 2);
    const b = display(0, 0, 100, 100, 1);
    b.originalWidth = 50;
    expect(a.equals(b)).toBe(true);
    b.cursorEmbedded = true;
    expect(a.equals(b)).toBe(false);
  });
});
