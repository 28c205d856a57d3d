/*
 * Drives three draggable overlays with random but repeatable scripts of finger and mount events,
 * and checks the window's pointer listeners after the steps. The spies on the window keep a live
 * record of listeners, while the loop keeps its own model of which fingers are down and on what.
 * The two must agree, and no overlay may report anything while it is unmounted. Each seed ends by
 * unmounting everything, possibly in the middle of a drag, so the record must be empty before the
 * next seed begins.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { seededRandom } from '../../../substitute/seeded_random';
import { startTestPlatform } from '../../../substitute/test_platform';
import { FFI } from '../../models/model';
import { appSessionUi } from '../app_session_ui';
import { storeGlobalFFI } from '../common';
import { renderLx } from '../theme/lx_test_support';
import { ChatFloatingButton } from './chat_overlay';
import { DraggableChatWindow, DraggableKeyPosition, DraggableMobileActions, draggablePositions } from './overlay';

/** The three overlays a finger drags, each by the handle of its test ID. */
const HANDLES = { button: 'chat-icon', window: 'chat-window-title', actions: 'mobile-actions' } as const;
type Overlay = keyof typeof HANDLES;
const OVERLAYS = Object.keys(HANDLES) as Overlay[];
/**
 * Only these listener types are counted; others on the window pass through uncounted.
 */
const FOLLOWED = new Set(['pointermove', 'pointerup', 'pointercancel']);

type Step =
  | { readonly kind: 'down'; readonly pointer: number; readonly on: Overlay }
  | { readonly kind: 'move'; readonly pointer: number; readonly dx: number; readonly dy: number }
  | { readonly kind: 'up' | 'cancel'; readonly pointer: number }
  | { readonly kind: 'toggle'; readonly overlay: Overlay };

/**
 * The same seed gives the same steps, so a failing script can be run again. The few pointer IDs
 * make fingers collide and get reused, and steps that make no sense, such as a move of a finger
 * that is not down, are left in for the loop to skip.
 */
function script(seed: number, length: number): Step[] {
  const r = seededRandom(seed);
  return Array.from({ length }, (): Step => {
    const pointer = 1 + r.int(3);
    switch (r.int(5)) {
      case 0:
        return { kind: 'down', pointer, on: r.pick(OVERLAYS) };
      case 1:
        return { kind: 'toggle', overlay: r.pick(OVERLAYS) };
      case 2:
        return { kind: r.pick(['up', 'cancel'] as const), pointer };
      default:
        return { kind: 'move', pointer, dx: r.int(81) - 40, dy: r.int(81) - 40 };
    }
  });
}

let ffi: FFI;
beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  await startTestPlatform();
  ffi = new FFI(appSessionUi);
  storeGlobalFFI(ffi);
  draggablePositions.load();
});
afterAll(() => vi.restoreAllMocks());

describe('overlays dragged on the window', () => {
  it('leave no listener behind and report nothing once they have gone, whatever the fingers and the overlays do', () => {
    // Each pointer listener on the window, by the type it listens to.
    const live = new Map<string, Set<unknown>>([...FOLLOWED].map((type) => [type, new Set()]));
    const liveCount = () => [...live.values()].reduce((n, listeners) => n + listeners.size, 0);
    // The real methods are bound before the spies replace them; calling `window.addEventListener`
    // inside its own mock would recurse without end.
    const add = window.addEventListener.bind(window);
    const remove = window.removeEventListener.bind(window);
    vi.spyOn(window, 'addEventListener').mockImplementation((type, listener, options) => {
      // Types outside the three have no set, so `?.` skips the count, but the listener is still
      // registered for real on the next line.
      live.get(type)?.add(listener);
      add(type, listener, options);
    });
    vi.spyOn(window, 'removeEventListener').mockImplementation((type, listener, options) => {
      live.get(type)?.delete(listener);
      remove(type, listener, options);
    });

    for (let seed = 1; seed <= 40; seed++) {
      const steps = script(seed, 30);
      const mounted: Record<Overlay, boolean> = { button: true, window: true, actions: true };
      const late: string[] = [];
      // Anything reported while the overlay is marked as gone is collected, not thrown, since a
      // throw inside an event handler might not reach the test.
      const report = (overlay: Overlay, what: string) => {
        if (!mounted[overlay]) late.push(`${overlay} ${what}`);
      };
      // Mocked anew for every seed, so that the report reads this seed's `mounted` and `late`.
      vi.spyOn(ffi.chatModel, 'setChatWindowPosition').mockImplementation(() => report('window', 'moved'));
      const actions = new DraggableKeyPosition('draggablePositionMobile');
      actions.pos = { x: 100, y: 400 };
      vi.spyOn(actions, 'update').mockImplementation(() => report('actions', 'moved'));
      let show: (next: Record<Overlay, boolean>) => void = () => {};
      function Overlays() {
        const [shown, setShown] = useState(mounted);
        // Hands the setter out of the component, so the loop can show and hide overlays from
        // outside.
        show = setShown;
        return (
          <>
            {shown.button && <ChatFloatingButton onPressed={() => report('button', 'pressed')} />}
            {shown.window && <DraggableChatWindow position={{ x: 20, y: 80 }} width={250} height={350} chatModel={ffi.chatModel} />}
            {shown.actions && <DraggableMobileActions scale={1} position={actions} width={200} height={45} />}
          </>
        );
      }
      renderLx(<Overlays />);

      // Which overlay each finger went down on, while it is down.
      const downOn = new Map<number, Overlay>();
      // Where each finger is, for as long as it is down. It outlives the entry in `downOn` when
      // the overlay under the finger goes away.
      const at = new Map<number, { x: number; y: number }>();
      const failure = (why: string) => new Error(`${why}\nseed ${seed}, script:\n${steps.map((s) => JSON.stringify(s)).join('\n')}`);
      for (const step of steps) {
        if (step.kind === 'toggle') {
          // Flipped before the render, so a report made during the unmounting already counts as
          // late.
          mounted[step.overlay] = !mounted[step.overlay];
          act(() => show({ ...mounted }));
          // The finger itself stays in `at`, so its later moves and release are still fired on the
          // window. That is how a listener which survived its overlay would be caught. Showing the
          // overlay again does not bring the finger back to it.
          for (const [pointer, on] of downOn) if (on === step.overlay) downOn.delete(pointer);
        } else if (step.kind === 'down') {
          // A finger cannot go down twice, nor on an overlay that is not shown.
          if (!mounted[step.on] || at.has(step.pointer)) continue;
          const point = { x: 150, y: 150 };
          at.set(step.pointer, point);
          downOn.set(step.pointer, step.on);
          act(() => void fireEvent.pointerDown(screen.getByTestId(HANDLES[step.on]), { pointerId: step.pointer, clientX: point.x, clientY: point.y, pointerType: 'touch' }));
        } else {
          const point = at.get(step.pointer);
          if (!point) continue;
          if (step.kind === 'move') {
            const next = { x: point.x + step.dx, y: point.y + step.dy };
            at.set(step.pointer, next);
            act(() => void fireEvent.pointerMove(window, { pointerId: step.pointer, clientX: next.x, clientY: next.y, pointerType: 'touch' }));
          } else {
            at.delete(step.pointer);
            downOn.delete(step.pointer);
            const fire = step.kind === 'up' ? fireEvent.pointerUp : fireEvent.pointerCancel;
            act(() => void fire(window, { pointerId: step.pointer, clientX: point.x, clientY: point.y, pointerType: 'touch' }));
          }
        }
        if (late.length > 0) throw failure(`reported after it had gone: ${late.join(', ')}`);
        // Each finger down on a shown overlay is followed by a move, an up and a cancel listener; nothing else is.
        if (liveCount() !== 3 * downOn.size) throw failure(`${liveCount()} window listeners for ${downOn.size} fingers on shown overlays`);
      }
      // Fingers may still be down here, so this also tests unmounting in mid-drag.
      cleanup();
      if (liveCount() !== 0) throw failure(`${liveCount()} window listeners left once the overlays had gone`);
    }
    expect(liveCount()).toBe(0);
  });
});
