/*
 * Plays scripted touches through a RawGestureDetector under a fake clock and compares the
 * callbacks that fire, in order and with their times. The factories wire each recognizer's
 * callbacks to one shared list, which play returns after the script and which is emptied before
 * each test. The first suite puts the whole set of recognizers into competition, so its
 * expectations depend on how they hold, win and lose arenas together. The second runs one
 * recognizer alone or against a hand-made rival, for behaviour that the full set would hide.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLog } from '../../log';
import { RawGestureDetector, type DetectorMember, type GestureBinding, type RecognizerFactory } from './binding';
import { CustomTouchGestureRecognizer } from './custom_touch';
import { DoubleFinerTapGestureRecognizer } from './double_finer_tap';
import { DoubleTapGestureRecognizer } from './double_tap';
import type { GestureArenaEntry } from './arena';
import type { GesturePointerEvent } from './events';
import { HoldTapMoveGestureRecognizer } from './hold_tap_move';
import { LongPressGestureRecognizer } from './long_press';
import { specialHoldDragActive } from './special_hold_drag';
import { TapGestureRecognizer } from './tap';
import { repeat, tapAt, TouchScript, type Step } from './touch_test_support';

let start = 0;
let heard: string[] = [];
/**
 * Times are milliseconds of fake time since the test began, so 'tapUp@350' means 350 ms after the
 * start whatever the clock's own value.
 */
const at = (name: string) => heard.push(`${name}@${Date.now() - start}`);

/** Every recognizer of the remote view's gesture layer, in its order, each reporting what it saw. */
function allRecognizers(): RecognizerFactory[] {
  // Every factory sets its callbacks before a pointer can arrive. This matters beyond logging,
  // since the double tap, hold drag and two-finger tap recognizers refuse a first pointer while
  // they have no callback.
  return [
    (b) => {
      const r = new TapGestureRecognizer(b);
      r.onTapDown = () => at('tapDown');
      r.onTapUp = () => at('tapUp');
      r.onTap = () => at('tap');
      return r;
    },
    (b) => {
      const r = new DoubleTapGestureRecognizer(b);
      r.onDoubleTapDown = () => at('doubleTapDown');
      r.onDoubleTap = () => at('doubleTap');
      return r;
    },
    (b) => {
      const r = new LongPressGestureRecognizer(b);
      r.onLongPressDown = () => at('longPressDown');
      r.onLongPress = () => at('longPress');
      r.onLongPressMoveUpdate = () => at('longPressMove');
      r.onLongPressUp = () => at('longPressUp');
      return r;
    },
    holdTapMove,
    (b) => {
      const r = new DoubleFinerTapGestureRecognizer(b);
      r.onDoubleFinerTapDown = () => at('fingerTapDown');
      r.onDoubleFinerTap = () => at('fingerTap');
      return r;
    },
    custom,
  ];
}

function holdTapMove(b: GestureBinding): HoldTapMoveGestureRecognizer {
  const r = new HoldTapMoveGestureRecognizer(b);
  r.onHoldDragStart = () => at('holdDragStart');
  // The move that starts the drag is reported as well: a first step of 19 px exceeds the 18 px
  // slop and gives holdDragStart, then holdDragUpdate(19,0).
  r.onHoldDragUpdate = (d) => at(`holdDragUpdate(${d.delta.x},${d.delta.y})`);
  r.onHoldDragEnd = () => at('holdDragEnd');
  return r;
}

function custom(b: GestureBinding): CustomTouchGestureRecognizer {
  const r = new CustomTouchGestureRecognizer(b);
  // The position shows where a pan begins: four steps of 10 px from x = 100 pass the 36 px pan
  // slop only at the fourth, so the start is at 140 and not at the finger's down.
  r.onOneFingerPanStart = (d) => at(`panStart(${d.localPosition.x},${d.localPosition.y})`);
  r.onOneFingerPanUpdate = (d) => at(`pan(${d.delta.x},${d.delta.y})`);
  r.onOneFingerPanEnd = () => at('panEnd');
  r.onOneFingerPanCancel = () => at('panCancel');
  r.onTwoFingerScaleStart = () => at('scaleStart');
  // Rounded so that the expectations can be plain strings. Fingers at 100 and 200 that move to 90
  // and 230 go from a spread of 100 to 140, logged as scale(1.40).
  r.onTwoFingerScaleUpdate = (d) => at(`scale(${d.scale.toFixed(2)})`);
  r.onTwoFingerScaleEnd = () => at('scaleEnd');
  // The movement is shared among the fingers: one of three moving 6 px while the others rest is
  // logged as three(2.0).
  r.onThreeFingerVerticalDragUpdate = (d) => at(`three(${d.delta.y.toFixed(1)})`);
  return r;
}

/** Plays the script and answers what the recognizers reported, each at its time. */
async function play(detector: RawGestureDetector, steps: readonly Step[]): Promise<string[]> {
  await new TouchScript(detector).play(steps);
  // This is the live list, not a copy, so anything reported later is added to it too.
  return heard;
}

beforeEach(() => {
  // The clock is faked before start is read, so that start and the times logged later come from
  // the same clock.
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  start = Date.now();
  heard = [];
});

afterEach(() => {
  // This flag is shared by the whole module and one test turns it on. Clearing it here keeps it
  // out of the next test even when an expectation fails.
  specialHoldDragActive.value = false;
  vi.useRealTimers();
});

describe('the gesture arena of the remote view', () => {
  // Each case is a name, a script and the full list of reports. A tap lifted at 50 ms is decided
  // at 350, when the recognizers waiting 300 ms for a second touch give up. In the double tap, the
  // second touch lands at 150, 100 ms after the release and about 11 px away, and wins at its own
  // release at 200. It also logs fingerTapDown, because the two-finger window opened at 0 is still
  // open. A two-finger tap fires only when that window closes at 300. The closing wait of 400 ms
  // outlasts these timers, so late reports show up.
  const cases: [string, Step[], string[]][] = [
    ['a short tap: its down at the release, the tap once the waiting recognizers give up', [...tapAt(1, 100, 100, 50), ['wait', 400]], ['longPressDown@0', 'tapDown@50', 'tapUp@350', 'tap@350']],
    ['a longer tap: its down after 100 ms', [...tapAt(1, 100, 100, 150), ['wait', 400]], ['longPressDown@0', 'tapDown@100', 'tapUp@450', 'tap@450']],
    ['a long press, moved after it was recognised', [['down', 1, 100, 100], ['wait', 600], ['move', 1, 30, 0], ['up', 1], ['wait', 400]], ['longPressDown@0', 'tapDown@100', 'longPress@500', 'longPressMove@600', 'longPressUp@600']],
    [
      'a double tap',
      [...tapAt(1, 100, 100, 50), ['wait', 100], ...tapAt(2, 110, 105, 50), ['wait', 400]],
      ['longPressDown@0', 'tapDown@50', 'doubleTapDown@150', 'fingerTapDown@150', 'longPressDown@150', 'tapDown@200', 'doubleTap@200'],
    ],
    [
      'a double tap whose touches share the browser\'s pointer id',
      [...tapAt(1, 100, 100, 50), ['wait', 100], ...tapAt(1, 110, 105, 50), ['wait', 400]],
      ['longPressDown@0', 'tapDown@50', 'doubleTapDown@150', 'fingerTapDown@150', 'longPressDown@150', 'tapDown@200', 'doubleTap@200'],
    ],
    [
      'a tap, then a second touch held still for 300 ms: the hold drag starts without a move',
      [...tapAt(1, 100, 100, 50), ['wait', 100], ['down', 2, 100, 100], ['wait', 300], ['up', 2], ['wait', 400]],
      ['longPressDown@0', 'tapDown@50', 'doubleTapDown@150', 'fingerTapDown@150', 'longPressDown@150', 'tapDown@250', 'holdDragStart@450', 'holdDragEnd@450'],
    ],
    [
      'a tap, then a second touch that moves 19 px: the hold drag starts at once with the move',
      [...tapAt(1, 100, 100, 50), ['wait', 100], ['down', 2, 100, 100], ['move', 2, 19, 0], ['move', 2, 5, 0], ['up', 2], ['wait', 400]],
      ['longPressDown@0', 'tapDown@50', 'doubleTapDown@150', 'fingerTapDown@150', 'longPressDown@150', 'holdDragStart@150', 'holdDragUpdate(19,0)@150', 'holdDragUpdate(5,0)@150', 'holdDragEnd@150'],
    ],
    [
      'a second touch 150 px away is no hold drag, and the undecided first tap is given up for it',
      [...tapAt(1, 100, 100, 50), ['wait', 100], ['down', 2, 250, 100], ['wait', 300], ['up', 2], ['wait', 400]],
      ['longPressDown@0', 'tapDown@50', 'fingerTapDown@150', 'longPressDown@150', 'tapDown@250', 'tapUp@450', 'tap@450'],
    ],
    ['a second touch 30 ms after the first down starts afresh', [...tapAt(1, 100, 100, 10), ['wait', 20], ['down', 2, 100, 100], ['wait', 300], ['up', 2], ['wait', 400]], ['longPressDown@0', 'tapDown@10', 'fingerTapDown@30', 'longPressDown@30', 'tapDown@130', 'tapUp@630', 'tap@630']],
    ['a second touch 400 ms after the first release finds nothing waiting', [...tapAt(1, 100, 100, 50), ['wait', 400], ['down', 2, 100, 100], ['wait', 300], ['up', 2], ['wait', 400]], ['longPressDown@0', 'tapDown@50', 'tapUp@350', 'tap@350', 'longPressDown@450', 'tapDown@550', 'tapUp@1050', 'tap@1050']],
    ['two fingers tapping together', [['down', 1, 100, 100], ['wait', 20], ['down', 2, 200, 100], ['wait', 50], ['up', 1], ['up', 2], ['wait', 400]], ['longPressDown@0', 'fingerTapDown@20', 'tapDown@70', 'fingerTap@300']],
    ['two fingers tapping together, the second lifted first', [['down', 1, 100, 100], ['wait', 20], ['down', 2, 200, 100], ['wait', 50], ['up', 2], ['up', 1], ['wait', 400]], ['longPressDown@0', 'fingerTapDown@20', 'tapDown@70', 'fingerTap@300']],
    ['three fingers tapping are no two-finger tap', [['down', 1, 100, 100], ['down', 2, 200, 100], ['down', 3, 300, 100], ['wait', 50], ['up', 1], ['up', 2], ['up', 3], ['wait', 400]], ['longPressDown@0', 'fingerTapDown@0', 'fingerTapDown@0', 'tapDown@50', 'tapUp@350', 'tap@350']],
    ['two fingers tapping, one sliding 20 px, are no two-finger tap', [['down', 1, 100, 100], ['down', 2, 200, 100], ['move', 2, 20, 0], ['wait', 50], ['up', 1], ['up', 2], ['wait', 400]], ['longPressDown@0', 'fingerTapDown@0', 'tapDown@50', 'tapUp@350', 'tap@350']],
    [
      'a one-finger pan starts once the finger has gone beyond the pan slop, and reports only the last step',
      [['down', 1, 100, 100], ...repeat(4, ['move', 1, 10, 0]), ['move', 1, 0, 5], ['up', 1], ['wait', 400]],
      ['longPressDown@0', 'panStart(140,100)@0', 'pan(10,0)@0', 'pan(0,5)@0', 'panEnd@0'],
    ],
    ['a cancelled pan ends', [['down', 1, 100, 100], ['move', 1, 40, 0], ['cancel', 1], ['wait', 400]], ['longPressDown@0', 'panStart(140,100)@0', 'pan(40,0)@0', 'panEnd@0']],
    [
      'a pinch: both fingers apart, the scale against the spread at the start',
      [['down', 1, 100, 100], ['down', 2, 200, 100], ['move', 1, -10, 0], ['move', 2, 30, 0], ['up', 1], ['up', 2], ['wait', 400]],
      ['longPressDown@0', 'fingerTapDown@0', 'scaleStart@0', 'scale(1.40)@0', 'scaleEnd@0'],
    ],
    [
      'a finger lifted from a pinch does not pan until it has rested for 200 ms',
      [['down', 1, 100, 100], ['down', 2, 200, 100], ['move', 1, -40, 0], ['up', 2], ['move', 1, 10, 0], ['wait', 100], ['move', 1, 10, 0], ['wait', 250], ['move', 1, 10, 0], ['up', 1], ['wait', 400]],
      ['longPressDown@0', 'fingerTapDown@0', 'scaleStart@0', 'scale(1.40)@0', 'scaleEnd@0', 'scale(1.00)@0', 'scale(1.00)@100', 'panStart(80,100)@300', 'pan(10,0)@350', 'panEnd@350'],
    ],
    [
      'a third finger joining a pinch switches to the three-finger drag at once',
      [['down', 1, 100, 100], ['down', 2, 200, 100], ['move', 1, -40, 0], ['down', 3, 300, 100], ['move', 3, 0, 6], ['up', 1], ['up', 2], ['up', 3], ['wait', 400]],
      ['longPressDown@0', 'fingerTapDown@0', 'scaleStart@0', 'scale(1.40)@0', 'fingerTapDown@0', 'scaleEnd@0', 'three(2.0)@0'],
    ],
  ];
  it.each(cases)('%s', async (_name, script, gestures) => {
    const detector = new RawGestureDetector(allRecognizers());
    // The whole list is compared, so an extra, missing, late or reordered report fails the case.
    // Disposing comes afterwards because it can itself report: a hold drag still running is ended
    // by it.
    expect(await play(detector, script)).toEqual(gestures);
    detector.dispose();
  });
});

describe('the recognizers on their own', () => {
  it('reports the end of a second touch that never dragged, when nothing decided against the hold drag first', async () => {
    const detector = new RawGestureDetector([holdTapMove]);
    // The second touch goes down at 150 ms and lifts at 200, after 50 of the 300 ms that would
    // start a drag, so the end is reported without a start. In the full set the double tap wins at
    // such a release.
    const script: Step[] = [['down', 1, 100, 100], ['wait', 50], ['up', 1], ['wait', 100], ['down', 2, 100, 100], ['wait', 50], ['up', 2]];
    expect(await play(detector, script)).toEqual(['holdDragEnd@200']);
    detector.dispose();
  });

  it('cancels a one-finger pan when another member wins one of its pointers', async () => {
    let second: GestureArenaEntry | null = null;
    const winner = (b: GestureBinding): DetectorMember => ({
      addPointer: (event: GesturePointerEvent) => {
        // The rival joins the arena of pointer 2 alone and keeps its entry outside the member, so
        // that the test can choose the moment it wins. Pointer 1 stays with the pan recognizer.
        if (event.pointer === 2) second = b.arena.add(event.pointer, { acceptGesture: () => at('won'), rejectGesture: () => {} });
      },
      dispose: () => {},
    });
    const detector = new RawGestureDetector([custom, winner]);
    const script = new TouchScript(detector);
    await script.play([['down', 1, 100, 100], ['move', 1, 40, 0], ['down', 2, 140, 100]]);
    // Resolved between two scripts, while both fingers are still down. The down of pointer 2 in
    // the first script has set the entry by now.
    second!.resolve('accepted');
    await script.play([['move', 1, 10, 0]]);
    // After the cancel, the remaining finger pans again with a single 10 px step, and the new
    // start is at 150, its place after moving 40 and then 10 px from 100.
    expect(heard).toEqual(['panStart(140,100)@0', 'pan(40,0)@0', 'panEnd@0', 'panCancel@0', 'won@0', 'panStart(150,100)@0', 'pan(10,0)@0']);
    detector.dispose();
  });

  it('lets a pan follow a two-finger drag at once while an on-screen button holds the drag', async () => {
    // Set before the touches are played. Without the flag, the finger left over from a pinch has
    // to rest for 200 ms before it pans, as a case above shows; here the pan starts at time 0.
    specialHoldDragActive.value = true;
    const log = captureLog();
    const detector = new RawGestureDetector([custom]);
    // The fingers start 100 px apart. Moving the first to 140 leaves 60 px, a scale of 0.60, and
    // moving the second to 240 brings it back to 1.00.
    await play(detector, [['down', 1, 100, 100], ['down', 2, 200, 100], ['move', 1, 40, 0], ['move', 2, 40, 0], ['up', 2], ['move', 1, 10, 0]]);
    log.stop();
    expect(heard).toEqual(['scaleStart@0', 'scale(0.60)@0', 'scale(1.00)@0', 'scaleEnd@0', 'panStart(150,100)@0', 'pan(10,0)@0']);
    // Only lines that start a gesture or end one are compared, so other log output can change
    // without breaking the test.
    expect(log.lines.filter((line) => line.startsWith('start') || line.endsWith('onEnd'))).toEqual([
      // Alone in the arena, it won the first finger at once, so the second one ended a gesture.
      'ScaleGestureRecognizer onEnd',
      'start twoFingerScale',
      'ScaleGestureRecognizer onEnd',
      'TwoFingerState.scale onEnd',
      'start oneFingerPan',
    ]);
    detector.dispose();
  });
});
