/*
 * Checks when post-frame callbacks run, using fake timers and a component that reports its commits
 * to the scheduler. Callbacks wait for a first commit, and afterwards each case advances the clock
 * by one paint and looks at what ran. The other cases cover callbacks that add, cancel or throw
 * while a frame's callbacks are running.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLog } from '../log';
import { FrameScheduler, useFrameCommit } from './frame_scheduler';

// One animation frame, then the task queued from it.
const nextPaint = () => act(() => vi.advanceTimersByTime(17));

describe('FrameScheduler', () => {
  let scheduler: FrameScheduler;
  let log: ReturnType<typeof captureLog> | null = null;
  beforeEach(() => {
    // Fake timers go in before the scheduler is built, so no case depends on real time.
    vi.useFakeTimers();
    scheduler = new FrameScheduler();
  });
  afterEach(() => {
    // The tree is unmounted while its scheduler is still live, and real timers return last, after
    // both have been shut down.
    cleanup();
    scheduler.dispose();
    log?.stop();
    vi.useRealTimers();
  });

  // Draws nothing; it exists to call the hook, and it reads the scheduler variable at render, so
  // it gets the one made for the current case.
  function Root() {
    useFrameCommit(scheduler);
    return null;
  }

  it('holds callbacks until the root has committed, then runs them after the next paint', () => {
    const ran = vi.fn();
    scheduler.addPostFrameCallback(ran);
    // A full second without a commit shows that passing time alone does not release the callback.
    vi.advanceTimersByTime(1000);
    expect(ran).not.toHaveBeenCalled();
    render(<Root />);
    expect(ran).not.toHaveBeenCalled();
    nextPaint();
    expect(ran).toHaveBeenCalledTimes(1);
    // More time brings no second call: a callback is used up by the frame that runs it.
    vi.advanceTimersByTime(1000);
    expect(ran).toHaveBeenCalledTimes(1);
  });

  it('runs a callback added after the first commit at the next paint, without a new commit', () => {
    render(<Root />);
    const ran = vi.fn();
    scheduler.addPostFrameCallback(ran);
    expect(ran).not.toHaveBeenCalled();
    nextPaint();
    expect(ran).toHaveBeenCalledTimes(1);
  });

  it('gives a callback added by a running one to the following frame', () => {
    render(<Root />);
    const order: string[] = [];
    scheduler.addPostFrameCallback(() => {
      order.push('first');
      scheduler.addPostFrameCallback(() => order.push('second'));
    });
    nextPaint();
    expect(order).toEqual(['first']);
    nextPaint();
    expect(order).toEqual(['first', 'second']);
  });

  it('drops a cancelled callback, also one cancelled by an earlier callback of the same frame', () => {
    render(<Root />);
    const dropped = vi.fn();
    // The same mock serves both cancellations, so one expectation at the end covers a cancel
    // before the frame and one within it.
    scheduler.addPostFrameCallback(dropped).dispose();
    let later = { dispose: () => {} };
    // Reads the variable when it runs, so it disposes the registration assigned on the next line
    // and not the placeholder.
    scheduler.addPostFrameCallback(() => later.dispose());
    later = scheduler.addPostFrameCallback(dropped);
    nextPaint();
    expect(dropped).not.toHaveBeenCalled();
  });

  it('logs a callback that throws and runs the others', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    log = captureLog();
    render(<Root />);
    const after = vi.fn();
    scheduler.addPostFrameCallback(() => {
      throw new Error('late');
    });
    scheduler.addPostFrameCallback(after);
    nextPaint();
    expect(after).toHaveBeenCalled();
    expect(log.lines).toEqual(['[FrameScheduler] post-frame callback failed: Error: late']);
  });

  it('leaves no timer behind once disposed', () => {
    render(<Root />);
    // Leaves a callback pending after the commit, so dispose has waiting work to drop; the shared
    // teardown then disposes the scheduler a second time.
    scheduler.addPostFrameCallback(vi.fn());
    scheduler.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});
