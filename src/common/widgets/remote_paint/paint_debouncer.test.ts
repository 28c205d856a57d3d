/*
 * Drives the debouncer with a manual clock, so a frame passes only when `tick` is called.
 */
import { describe, expect, it, vi } from 'vitest';
import { captureLog } from '../../log';
import { PaintDebouncer } from './paint_debouncer';
import { manualClock } from './paint_test_support';

describe('PaintDebouncer', () => {
  it('paints once per frame however often it is asked, and not at all once disposed', () => {
    const clock = manualClock();
    const paint = vi.fn();
    const debouncer = new PaintDebouncer(clock, paint, 'test');
    debouncer.request();
    debouncer.request();
    debouncer.request();
    expect(clock.pending).toBe(1);
    clock.tick();
    expect(paint).toHaveBeenCalledTimes(1);
    debouncer.request();
    // Disposal cancels the paint already waiting, and the request after it is ignored, so the
    // count stays at 1.
    debouncer.dispose();
    debouncer.request();
    clock.tick();
    expect([paint.mock.calls.length, clock.pending]).toEqual([1, 0]);
  });

  it('logs a paint that throws and paints again at the next request', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const log = captureLog();
    const clock = manualClock();
    const paint = vi.fn(() => {
      throw new Error('no context');
    });
    const debouncer = new PaintDebouncer(clock, paint, 'ImagePaint');
    debouncer.request();
    clock.tick();
    // This request is accepted because the pending mark is cleared before the paint runs;
    // otherwise one failure would block all later paints.
    debouncer.request();
    clock.tick();
    log.stop();
    // The name given to the constructor is the prefix of each line.
    expect(log.lines).toEqual(['[ImagePaint] paint failed: Error: no context', '[ImagePaint] paint failed: Error: no context']);
  });
});
