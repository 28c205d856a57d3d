/*
 * Replays scripted touches against PeerCardGesture and compares the log of its callbacks. Fake
 * timers stand in for the clock in every test, so waits of 299, 300, 499 or 500 ms land exactly on
 * either side of a limit. The table covers the callbacks, and the last test covers the
 * swallowsClick flag, which the log can't show.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { PeerCardGesture } from './peer_card_gesture';

type Step = ['down', number, number] | ['move', number, number] | ['up', boolean] | ['cancel'] | ['wait', number];

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The log is returned after dispose, which drops a tap still waiting for its partner. A case that
 * expects a delayed tap therefore has to wait it out itself.
 */
function run(steps: readonly Step[]): string[] {
  const seen: string[] = [];
  const gesture = new PeerCardGesture({ onTap: () => seen.push('tap'), onDoubleTap: () => seen.push('double'), onLongPress: (at) => seen.push(`long ${at.x},${at.y}`) });
  for (const step of steps) {
    if (step[0] === 'down') gesture.down(step[1], step[2]);
    else if (step[0] === 'move') gesture.move(step[1], step[2]);
    else if (step[0] === 'up') gesture.up(step[1]);
    else if (step[0] === 'cancel') gesture.cancel();
    else vi.advanceTimersByTime(step[1]);
  }
  gesture.dispose();
  return seen;
}

// The rows sit on the limits: a drift of 18 equals touchSlop and stays a tap, while 19 exceeds it.
// The second tap at 10,10 is about 14 from the first, within the 100 allowed, and one at 200,0 is
// not.
it.each<[string, Step[], string[]]>([
  ['a tap waits for a second one, then acts', [['down', 0, 0], ['up', true], ['wait', 299]], []],
  ['a tap acts after the double-tap time', [['down', 0, 0], ['up', true], ['wait', 300]], ['tap']],
  ['two quick taps are one double tap', [['down', 0, 0], ['up', true], ['wait', 200], ['down', 10, 10], ['up', true], ['wait', 1000]], ['double']],
  ['two slow taps are two taps', [['down', 0, 0], ['up', true], ['wait', 350], ['down', 0, 0], ['up', true], ['wait', 300]], ['tap', 'tap']],
  ['a second tap far away makes two taps', [['down', 0, 0], ['up', true], ['down', 200, 0], ['up', true], ['wait', 300]], ['tap', 'tap']],
  ['without double taps a tap acts at once', [['down', 0, 0], ['up', false]], ['tap']],
  ['without double taps two quick taps are two taps', [['down', 0, 0], ['up', false], ['down', 0, 0], ['up', false]], ['tap', 'tap']],
  ['a press held for 500 ms is a long press where it went down, and its release no tap', [['down', 3, 4], ['wait', 500], ['up', true], ['wait', 1000]], ['long 3,4']],
  ['a press released at 499 ms is a tap', [['down', 0, 0], ['wait', 499], ['up', false]], ['tap']],
  ['a finger that drifts is a scroll', [['down', 0, 0], ['move', 0, 19], ['up', false], ['wait', 1000]], []],
  ['a small drift is still a tap', [['down', 0, 0], ['move', 0, 18], ['up', false]], ['tap']],
  ['a cancelled press does nothing', [['down', 0, 0], ['cancel'], ['up', false], ['wait', 1000]], []],
])('%s', (_, steps, expected) => {
  expect(run(steps)).toEqual(expected);
});

it('swallows the click of the lift that ends a long press, and of no other', () => {
  const gesture = new PeerCardGesture({ onTap: () => {}, onDoubleTap: () => {}, onLongPress: () => {} });
  gesture.down(0, 0);
  gesture.up(false);
  expect(gesture.swallowsClick).toBe(false);
  gesture.down(0, 0);
  vi.advanceTimersByTime(500);
  gesture.up(false);
  expect(gesture.swallowsClick).toBe(true);
  // The next press clears the flag in down, before its own lift.
  gesture.down(0, 0);
  expect(gesture.swallowsClick).toBe(false);
  gesture.dispose();
});
