/*
 * Plays scripted pointer sequences into the switch bar gesture and compares the callbacks it
 * fires, in order, and whether the following click is swallowed. Two clocks are involved: vitest's
 * fake timers drive the long press timer, while a separate time value is passed along with each
 * pointer event. Moving them together or apart shows that a long press is recognised by the timer
 * or, when that is overdue, by the event times.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SWITCH_LONG_PRESS_MS, SWITCH_SLOP, SwitchBarGesture } from './peer_tab_switch_gesture';

/** `late` lets time pass for the events while the page, busy elsewhere, fires no timer. */
type Step = ['down', number | null, boolean?] | ['move', number] | ['up', number] | ['wait', number] | ['late', number] | ['cancel'];

function run(steps: Step[]): { events: string[]; swallowed: boolean } {
  const events: string[] = [];
  // Each callback writes one line into the log, so a missing, extra or misplaced call fails the
  // comparison.
  const gesture = new SwitchBarGesture({
    onLongPressDown: (x, y) => events.push(`down ${x},${y}`),
    onLongPressUp: () => events.push('menu'),
    onDragStart: (chip, x) => events.push(`drag ${chip} from ${x}`),
    onDragMove: (x) => events.push(`move ${x}`),
    onDragEnd: (x) => events.push(`drop ${x}`),
    onDragCancel: () => events.push('cancel'),
  });
  let now = 1000;
  for (const step of steps) {
    // A press lands at 100,10 with pointer 1. The step gives the chip index, or null beside the
    // chips, and the optional flag marks a mouse; without it the press counts as touch.
    if (step[0] === 'down') gesture.down(1, 100, 10, step[1], step[2] ?? false, now);
    else if (step[0] === 'move') gesture.move(1, step[1], 10, now);
    else if (step[0] === 'up') gesture.up(1, step[1], now);
    else if (step[0] === 'wait') {
      // A wait moves both clocks, so the timer fires before the next event; a late step below
      // moves only the event time and leaves the timer pending.
      vi.advanceTimersByTime(step[1]);
      now += step[1];
    } else if (step[0] === 'late') now += step[1];
    else gesture.cancel();
  }
  // Asked after the last step, as a click would follow the release, and before the gesture is
  // disposed.
  const swallowed = gesture.takeSwallowedClick();
  gesture.dispose();
  return { events, swallowed };
}

/**
 * One past the slop: a move of exactly SWITCH_SLOP still counts as resting, as the wobble row
 * shows, so this is the smallest move that scrolls or drags.
 */
const far = 100 + SWITCH_SLOP + 1;

describe('SwitchBarGesture', () => {
  // The fake timers must be in place before a press arms the long press timer, or advancing them
  // would not fire it.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each<[string, Step[], string[], boolean]>([
    ['a tap on a chip', [['down', 2], ['up', 100]], ['down 100,10'], false],
    ['a long press on a chip', [['down', 2], ['wait', SWITCH_LONG_PRESS_MS], ['up', 100]], ['down 100,10', 'menu'], true],
    ['a long press beside the chips', [['down', null], ['wait', SWITCH_LONG_PRESS_MS], ['move', far], ['up', far]], ['down 100,10', 'menu'], true],
    ['a finger that rests and then moves a chip', [['down', 1], ['wait', SWITCH_LONG_PRESS_MS], ['move', far], ['move', 300], ['up', 310]], ['down 100,10', 'drag 1 from 100', `move ${far}`, 'move 300', 'drop 310'], true],
    ['a finger that moves at once scrolls', [['down', 1], ['move', far], ['wait', SWITCH_LONG_PRESS_MS], ['up', far]], ['down 100,10'], false],
    ['a press shorter than the long press', [['down', 1], ['wait', SWITCH_LONG_PRESS_MS - 1], ['up', 100]], ['down 100,10'], false],
    ['a small wobble of a resting finger', [['down', 1], ['move', 100 + SWITCH_SLOP], ['wait', SWITCH_LONG_PRESS_MS], ['up', 100]], ['down 100,10', 'menu'], true],
    ['a long press whose timer a busy page has not yet fired', [['down', 2], ['late', SWITCH_LONG_PRESS_MS], ['up', 100]], ['down 100,10', 'menu'], true],
    ['a rest and a move before a busy page fired the timer', [['down', 1], ['late', SWITCH_LONG_PRESS_MS], ['move', far], ['up', far]], ['down 100,10', 'drag 1 from 100', `move ${far}`, `drop ${far}`], true],
    ['a short press on a busy page', [['down', 1], ['late', SWITCH_LONG_PRESS_MS - 1], ['up', 100]], ['down 100,10'], false],
    ['a drag that the browser cancels', [['down', 1], ['wait', SWITCH_LONG_PRESS_MS], ['move', far], ['cancel']], ['down 100,10', 'drag 1 from 100', `move ${far}`, 'cancel'], false],
  ])('%s', (_, steps, events, swallowed) => {
    // A drag reports its start at 100, where the finger went down, and then the move that
    // triggered it, so no distance is lost.
    expect(run(steps)).toEqual({ events, swallowed });
  });

  it('lets a mouse drag a chip at once, but not the bar beside the chips', () => {
    // Chip 0 is used on purpose of the index: it must count as a chip, while only null means the
    // bar itself.
    expect(run([['down', 0, true], ['move', far], ['up', far]]).events).toEqual(['down 100,10', 'drag 0 from 100', `move ${far}`, `drop ${far}`]);
    expect(run([['down', null, true], ['move', far], ['up', far]]).events).toEqual(['down 100,10']);
  });

  it('holds the touch only while a finger rests or drags', () => {
    // Built directly rather than through the run helper, because holdsTouch has to be read between
    // the steps.
    const gesture = new SwitchBarGesture({ onLongPressDown() {}, onLongPressUp() {}, onDragStart() {}, onDragMove() {}, onDragEnd() {}, onDragCancel() {} });
    gesture.down(1, 0, 0, 0, false, 0);
    // Until the long press is reached the touch is not held, which leaves a finger that moves at
    // once free to scroll.
    expect(gesture.holdsTouch).toBe(false);
    vi.advanceTimersByTime(SWITCH_LONG_PRESS_MS);
    expect(gesture.holdsTouch).toBe(true);
    // A move by a second pointer does not end the hold of the first.
    gesture.move(2, 90, 0, SWITCH_LONG_PRESS_MS);
    expect(gesture.holdsTouch).toBe(true);
    gesture.move(1, 90, 0, SWITCH_LONG_PRESS_MS);
    gesture.up(1, 90, SWITCH_LONG_PRESS_MS);
    expect(gesture.holdsTouch).toBe(false);
    gesture.dispose();
  });
});
