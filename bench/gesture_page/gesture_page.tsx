// The pan road in a browser, on the remote view's own touch gesture layer: the platform front on
// the browser adapters and the substitute core, a session connected to the Windows demo peer, and
// `RawTouchGestureDetectorRegion` mounted by React as the remote page mounts it, inside the app's
// listener for injected pointers, which hears every pointer event of the app. Pointer events are
// dispatched on the layer as a finger's would be; beside them in the same run, the same number of
// direct calls of the core's mouse entry with texts made beforehand. The outcome is left in
// `window.gestureBenchOutcome`.
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { browserPlatform } from '../../boot/browser_platform';
import { AccessibilityListener } from '../../src/app';
import { appSessionUi } from '../../src/common/app_session_ui';
import { RawTouchGestureDetectorRegion } from '../../src/common/widgets/remote_input/touch_gesture_region';
import { EventToUI_Event } from '../../src/generated_bridge';
import { FFI } from '../../src/models/model';
import { platformFFI } from '../../src/models/native_model';
import { Rect } from '../../src/models/peer_info';
import { InPageMethodChannels } from '../../src/platform/browser/method_channel';
import { setPlatform } from '../../src/platform/platform';
import { SubstituteCore } from '../../substitute/core';
import { inputLog } from '../../substitute/core/input_log';
import { sessionStreams } from '../../substitute/core/session_stream';
import { median, ROUNDS, STEPS, type GestureRoadResult } from '../gesture_road';

const PEER = '123456789';
/** Where the finger goes down, in the layer's pixels; the display is drawn at half size from the corner. */
const START = { x: 100, y: 200 };
/** The finger runs this many steps one way and as many back, 2 px each, and ends where it began. */
const LEG = 100;
const STEP_PX = 2;

const nextAnimationFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/** A finger's contact: a touch of 1 x 1 is what an accessibility service injects, which the app echoes. */
const CONTACT_PX = 24;

function finger(type: 'pointerdown' | 'pointermove' | 'pointerup', x: number, y: number): PointerEvent {
  return new PointerEvent(type, { pointerId: 1, pointerType: 'touch', isPrimary: true, width: CONTACT_PX, height: CONTACT_PX, buttons: type === 'pointerup' ? 0 : 1, clientX: x, clientY: y, bubbles: true, cancelable: true, composed: true });
}

/** Steps out along the leg and back, so every round starts where the last one ended. */
function offsetAt(step: number): number {
  const inLeg = step % (2 * LEG);
  return (inLeg < LEG ? inLeg + 1 : 2 * LEG - inLeg - 1) * STEP_PX;
}

async function connect(core: SubstituteCore, ffi: FFI): Promise<void> {
  const bind = platformFFI.ffiBind;
  const { sessionId } = ffi;
  bind.sessionAddSync(sessionId, PEER, false, false, false, false, false, '', false, '', false, null, '');
  await new Promise<void>((resolve) => {
    bind.sessionStart(sessionId, PEER).listen({
      onData: (record) => {
        if (record instanceof EventToUI_Event && (JSON.parse(record.field0) as { name?: unknown }).name === 'peer_info') resolve();
      },
    });
  });
  await core.flush();
}

async function run(): Promise<GestureRoadResult> {
  const core = new SubstituteCore();
  setPlatform(browserPlatform(core, new InPageMethodChannels()));
  await platformFFI.init();
  // Frames would only add the peer's drawing to both rows.
  core.context.service(sessionStreams).generating = false;

  const ffi = new FFI(appSessionUi);
  await connect(core, ffi);
  const { sessionId } = ffi;
  ffi.id = PEER;
  ffi.ffiModel.pi.platform = 'Windows';
  ffi.ffiModel.touchMode = true;
  ffi.ffiModel.lastDisplaysRect = new Rect(0, 0, 1920, 1080);
  ffi.cursorModel.updateDisplayOrigin(0, 0, false);
  ffi.canvasModel.update(0, 0, 0.5);

  const root = createRoot(document.getElementById('root')!);
  flushSync(() =>
    root.render(
      <AccessibilityListener>
        <div style={{ position: 'fixed', inset: 0 }}>
          <RawTouchGestureDetectorRegion ffi={ffi} />
        </div>
        <div data-testid="bystander" />
      </AccessibilityListener>,
    ),
  );
  await nextAnimationFrame();
  await nextAnimationFrame();
  const layer = document.querySelector<HTMLElement>('[data-testid="touch-gesture-region"]');
  if (!layer) throw new Error('the touch gesture layer is not on the page');
  const bystander = document.querySelector<HTMLElement>('[data-testid="bystander"]')!;

  // The pan has begun and its button is down before any step is timed.
  layer.dispatchEvent(finger('pointerdown', START.x, START.y));
  for (let i = 1; i <= 5; i++) layer.dispatchEvent(finger('pointermove', START.x - 10 * i, START.y));
  for (let i = 4; i >= 0; i--) layer.dispatchEvent(finger('pointermove', START.x - 10 * i, START.y));
  await core.flush();

  const moves = Array.from({ length: STEPS }, (_, i) => finger('pointermove', START.x + offsetAt(i), START.y));
  const texts = Array.from({ length: STEPS }, (_, i) => JSON.stringify({ x: String(2 * (START.x + offsetAt(i))), y: String(2 * START.y) }));
  const log = core.context.service(inputLog);
  const bind = platformFFI.ffiBind;

  /** Microseconds per step, from the first step to the core having taken every message. */
  const timed = async (name: string, steps: () => void): Promise<number> => {
    const before = log.of(sessionId).length;
    const start = performance.now();
    steps();
    await core.flush();
    const us = ((performance.now() - start) * 1000) / STEPS;
    const taken = log.of(sessionId).slice(before);
    if (taken.length !== STEPS || taken.some((call) => call.call !== 'sessionSendMouse' || !call.msg.startsWith('{"x":'))) {
      throw new Error(`${name}: the core took ${taken.length} messages for ${STEPS} steps`);
    }
    return us;
  };
  const pan = () => timed('the pan', () => moves.forEach((event) => layer.dispatchEvent(event)));
  const direct = () => timed('the direct calls', () => texts.forEach((text) => void bind.sessionSendMouse(sessionId, text)));
  // The same events on an element of the page that no gesture listens on: what the browser, React's
  // root listener and the app's own pointer listener take of each step before any gesture.
  const dispatchOnly = () => {
    const start = performance.now();
    moves.forEach((event) => bystander.dispatchEvent(event));
    return ((performance.now() - start) * 1000) / STEPS;
  };

  await pan();
  await direct();
  dispatchOnly();
  const panUs: number[] = [];
  const directUs: number[] = [];
  const dispatchUs: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    panUs.push(await pan());
    directUs.push(await direct());
    dispatchUs.push(dispatchOnly());
  }

  layer.dispatchEvent(finger('pointerup', START.x, START.y));
  await core.flush();
  root.unmount();
  return { steps: STEPS, rounds: ROUNDS, panUs: median(panUs), directUs: median(directUs), dispatchUs: median(dispatchUs), slowestPanUs: Math.max(...panUs), slowestDirectUs: Math.max(...directUs) };
}

run().then(
  (result) => {
    window.gestureBenchOutcome = { result };
    document.querySelector('[data-testid="results"]')!.textContent = JSON.stringify(result);
  },
  (e: unknown) => {
    window.gestureBenchOutcome = { error: e instanceof Error ? `${e.message}\n${e.stack ?? ''}` : String(e) };
  },
);
