/*
 * Checks how overlay positions are read from and written to their option text, and how moves are
 * stored after a quiet period. The platform's option handlers work on a map in memory and log each
 * write as "key=value", so a test can assert both what was stored and how often. Real timers, an
 * empty map and an empty log are put back after each test.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestPlatform } from '../../../substitute/test_platform';
import { DraggableKeyPosition, DraggablePositions, NEVER_SAVED, parsePosition, positionText } from './overlay';

const uiOptions = new Map<string, string>();
const writes: string[] = [];

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  await startTestPlatform({
    handlers: {
      getLocalUiOption: (k) => uiOptions.get(k) ?? '',
      setLocalUiOption: (k, v) => {
        writes.push(`${k}=${v}`);
        uiOptions.set(k, v);
      },
    },
  });
});
afterEach(() => {
  vi.useRealTimers();
  uiOptions.clear();
  writes.length = 0;
});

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
    expect(parsePosition(text)).toEqual(point);
  });

  it('are written with a decimal point on whole numbers', () => {
    expect(positionText({ x: 12, y: 345.5 })).toBe('12.0,345.5');
    expect(parsePosition(positionText({ x: 0.1, y: -40 }))).toEqual({ x: 0.1, y: -40 });
  });
});

describe('DraggablePositions', () => {
  it('loads both overlays and stores a burst of moves once, 500 ms after the last', async () => {
    uiOptions.set('draggablePositionChat', '10.0,20.0');
    const positions = new DraggablePositions();
    positions.load();
    expect(positions.chat.pos).toEqual({ x: 10, y: 20 });
    expect(positions.mobileActions.isInvalid()).toBe(true);
    vi.useFakeTimers();
    positions.mobileActions.update({ x: 1, y: 1 });
    await vi.advanceTimersByTimeAsync(400);
    // This second move restarts the 500 ms wait at 400 ms, so the store is due at 900: nothing is
    // written at 899, and one millisecond later only the last place is.
    positions.mobileActions.update({ x: 2, y: 3.5 });
    await vi.advanceTimersByTimeAsync(499);
    expect(writes).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(writes).toEqual(['draggablePositionMobile=2.0,3.5']);
  });

  it('drops a pending store when disposed', async () => {
    const position = new DraggableKeyPosition('draggablePositionChat');
    // An unloaded position never schedules a store, so without this load the test would pass even
    // if dispose cancelled nothing.
    position.load();
    vi.useFakeTimers();
    position.update({ x: 5, y: 5 });
    position.dispose();
    await vi.advanceTimersByTimeAsync(1000);
    expect(writes).toEqual([]);
  });
});
