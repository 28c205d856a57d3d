/**
 * Nothing stays pressed on the peer: random scripts of fingers, a physical mouse, hardware keys,
 * focus moves, a window left and a page hidden, view-only, a withdrawn keyboard, a turn of the
 * phone and the close, played on a session to a demo peer in touch and mouse mode. At the end of
 * each, where the user has let go or can no longer let go, the peer holds no key and no button,
 * and every release it received had its press before it. LEDGER_SCRIPTS sets how many scripts
 * run, LEDGER_SEED the first seed.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createRef } from 'react';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDemoSession } from '../../../../substitute/app_test_support';
import { seededRandom } from '../../../../substitute/seeded_random';
import { sessionStreams } from '../../../../substitute/core/session_stream';
import { testPlatform, type TestPlatform } from '../../../../substitute/test_platform';
import { appSessionUi } from '../../app_session_ui';
import { storeGlobalFFI } from '../../common';
import { FFI } from '../../../models/model';
import { platformFFI } from '../../../models/native_model';
import { registerSessionShortcutActions } from '../../../models/session_shortcut_actions';
import { BrowserKeyboard } from '../../../platform/browser/keyboard';
import { setPlatform } from '../../../platform/platform';
import { handleMobileLocalKeyEvent } from './hardware_keys';
import { RawKeyFocusScope } from './key_focus_scope';
import { TouchGestureLayer } from './touch_gesture_layer';

const WINDOWS = '246813579';
const ANDROID = '975318642';
const SCRIPTS = Number(process.env['LEDGER_SCRIPTS'] ?? 300);
const FIRST_SEED = Number(process.env['LEDGER_SEED'] ?? 0x1ed9e4);
/**
 * Size of the phone screen that the scripts aim at; a reset returns to it after a turn.
 */
const VIEW = { width: 412, height: 915 };

/** The keys of the scripts: code, key and DOM location. */
const KEYS = {
  ControlLeft: ['Control', 1],
  ShiftLeft: ['Shift', 1],
  AltLeft: ['Alt', 1],
  ShiftRight: ['Shift', 2],
  KeyV: ['v', 0],
  KeyA: ['a', 0],
  Backspace: ['Backspace', 0],
  Enter: ['Enter', 0],
} as const;
type KeyCode = keyof typeof KEYS;

/**
 * A step is plain data, so a failing script can be printed as JSON. Finger moves carry a distance
 * and mouse moves a position; releases carry no position, so the page has to remember the last
 * one.
 */
type Step =
  | { readonly do: 'finger down'; readonly id: number; readonly x: number; readonly y: number }
  | { readonly do: 'finger move'; readonly id: number; readonly dx: number; readonly dy: number }
  | { readonly do: 'finger up'; readonly id: number }
  | { readonly do: 'wait'; readonly ms: number }
  | { readonly do: 'mouse press' | 'mouse release'; readonly button: 1 | 2 | 4 }
  | { readonly do: 'mouse move'; readonly x: number; readonly y: number }
  | { readonly do: 'key down' | 'key up'; readonly key: KeyCode }
  | { readonly do: 'dialog' | 'back to the view' | 'blur' | 'hidden' | 'pagehide' | 'rotate' | 'close' }
  | { readonly do: 'view-only'; readonly on: boolean }
  | { readonly do: 'keyboard'; readonly granted: boolean };

/** The end of a script: the user lets go of everything, or can no longer. */
const CUTS = ['dialog', 'blur', 'hidden', 'pagehide', 'view-only', 'keyboard', 'close'] as const;

interface Script {
  readonly seed: number;
  readonly peer: string;
  readonly touchMode: boolean;
  readonly steps: readonly Step[];
}

/**
 * Builds a script from the seed alone. The three sets follow what is down while the steps are
 * drawn, so a finger or button is released only after it was pressed, and the ending knows what is
 * left to let go.
 */
function makeScript(seed: number, peer: string): Script {
  const { int, pick } = seededRandom(seed);
  // A chance from 0 to 1, in thousandths.
  const chance = () => int(1000) / 1000;
  const fingers = new Set<number>();
  const buttons = new Set<1 | 2 | 4>();
  const keys = new Set<KeyCode>();
  const steps: Step[] = [];
  const length = 4 + int(28);
  while (steps.length < length) {
    // One draw picks the kind of step: 30% fingers, 15% waits, 15% mouse, 22% keys, 4% focus, 3%
    // leaving the page, 4% view-only, 3% keyboard permission and 4% turns.
    const r = chance();
    if (r < 0.3) {
      const free = [1, 2, 3].filter((id) => !fingers.has(id));
      // With no finger down this always presses one. With one or two down, 40% of the draws add
      // another, 42% move one (0.6 × 0.7) and 18% lift one.
      if (free.length > 0 && (fingers.size === 0 || chance() < 0.4)) {
        const id = pick(free);
        fingers.add(id);
        steps.push({ do: 'finger down', id, x: int(VIEW.width), y: 150 + int(600) });
      } else if (fingers.size > 0 && chance() < 0.7) {
        steps.push({ do: 'finger move', id: pick([...fingers]), dx: int(61) - 30, dy: int(61) - 30 });
      } else if (fingers.size > 0) {
        const id = pick([...fingers]);
        fingers.delete(id);
        steps.push({ do: 'finger up', id });
      }
    } else if (r < 0.45) {
      steps.push({ do: 'wait', ms: pick([10, 40, 120, 250, 350, 600]) });
    } else if (r < 0.6) {
      const button = pick([1, 2, 4] as const);
      if (buttons.has(button)) {
        buttons.delete(button);
        steps.push({ do: 'mouse release', button });
      } else if (chance() < 0.5) {
        buttons.add(button);
        steps.push({ do: 'mouse press', button });
      } else {
        // Out of the view and the display too, now and then.
        steps.push({ do: 'mouse move', x: int(VIEW.width + 200) - 100, y: int(VIEW.height + 400) - 200 });
      }
    } else if (r < 0.82) {
      const key = pick(Object.keys(KEYS) as KeyCode[]);
      // A held key goes up in 70% of the draws; otherwise it goes down again, which the page plays
      // as a key repeat.
      if (keys.has(key) && chance() < 0.7) {
        keys.delete(key);
        steps.push({ do: 'key up', key });
      } else {
        keys.add(key);
        steps.push({ do: 'key down', key });
      }
    } else if (r < 0.86) {
      steps.push({ do: pick(['dialog', 'back to the view', 'back to the view'] as const) });
    } else if (r < 0.89) {
      steps.push({ do: pick(['blur', 'hidden', 'pagehide'] as const) });
    } else if (r < 0.93) {
      steps.push({ do: 'view-only', on: chance() < 0.5 });
    } else if (r < 0.96) {
      steps.push({ do: 'keyboard', granted: chance() < 0.5 });
    } else {
      steps.push({ do: 'rotate' });
    }
  }
  // Half of the scripts end with the user letting go of everything. The others stop with fingers,
  // buttons and keys possibly still down, and the cut alone must free them on the peer.
  const cut = chance() < 0.5 ? null : pick(CUTS);
  if (cut === null) {
    for (const id of fingers) steps.push({ do: 'finger up', id });
    for (const button of buttons) steps.push({ do: 'mouse release', button });
    for (const key of keys) steps.push({ do: 'key up', key });
  } else if (cut === 'view-only') {
    // A change is the cut: from off to on.
    steps.push({ do: 'view-only', on: false }, { do: 'view-only', on: true });
  } else if (cut === 'keyboard') {
    // Granted first, so that the withdrawal is a real change whatever the steps before it did.
    steps.push({ do: 'keyboard', granted: true }, { do: 'keyboard', granted: false });
  } else if (cut === 'dialog') {
    // The key wrapper must hold the focus first, or moving to the dialog would take nothing away
    // from it.
    steps.push({ do: 'back to the view' }, { do: 'dialog' });
  } else {
    steps.push({ do: cut });
  }
  // The chance for touch mode is drawn last and only for the Windows peer, so one seed gives the
  // same steps for either peer.
  return { seed, peer, touchMode: peer === ANDROID || chance() < 0.5, steps };
}

let test: TestPlatform;
/**
 * One session object serves every script; it is closed and started again when the peer changes or
 * a script has closed it.
 */
let session: FFI;
let scope: HTMLElement;
let dialog: HTMLElement;
/**
 * Listens to the real DOM events of the window. It is made before the platform, which takes it as
 * its keyboard, and the page's own handler is added to it too.
 */
const pageKeyboard = new BrowserKeyboard(window);

/**
 * Runs the timers that are due without moving the clock, then lets the core finish its work.
 * Several rounds are made because work done by the core can set off new timers, and the reverse.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 4; i++) {
    await vi.advanceTimersByTimeAsync(0);
    await test.core.flush();
  }
}

/** The session at its first frame; the peer draws no more, for the scripts are about input, not pictures. */
async function connect(peer: string): Promise<void> {
  const frames = test.core.context.service(sessionStreams);
  frames.generating = true;
  await startDemoSession(session, peer);
  frames.generating = false;
  registerSessionShortcutActions(session);
  await settle();
}

/** The page around the session: its key wrapper, a dialog that can take the keys, its handler of every key, and the touch layer while no mouse is in use. */
class Page {
  /**
   * Null while a physical mouse is in use; the listener below drops and rebuilds it as that
   * changes.
   */
  layer: TouchGestureLayer | null = session.inputModel.isPhysicalMouse.value ? null : new TouchGestureLayer(session);
  /** Fingers that went down while the touch layer was away: the pointer region has them. */
  private readonly _strayFingers = new Set<number>();
  /**
   * Last position of each finger given to the touch layer, needed because moves are distances and
   * an up step has no position.
   */
  private readonly _fingers = new Map<number, { x: number; y: number }>();
  /**
   * The pointer position with the mask of pressed buttons: 1, 2 and 4 combined.
   */
  private _mouse = { x: 200, y: 400, bits: 0 };
  private readonly _keys = new Set<KeyCode>();
  /**
   * These are registered on the keyboard and session that outlive the page, so an undisposed page
   * would go on handling the events of the next script.
   */
  private readonly _owned = [
    pageKeyboard.addHandler((event) => handleMobileLocalKeyEvent(event, session.inputModel, document.activeElement === scope)),
    session.inputModel.isPhysicalMouse.addListener(() => {
      const mouse = session.inputModel.isPhysicalMouse.value;
      // The page lays the touch layer over the image only while no mouse is in use.
      if (mouse && this.layer) {
        this.layer.dispose();
        this.layer = null;
        // The layer that knew these fingers is gone. Their later moves and ups find them in
        // neither collection and do nothing.
        this._fingers.clear();
      } else if (!mouse && !this.layer) {
        this.layer = new TouchGestureLayer(session);
      }
    }),
  ];
  closed = false;

  /**
   * Plays one step and waits until its effects have reached the core, so steps never overlap.
   * After the close, the rest of the script is skipped.
   */
  async play(step: Step): Promise<void> {
    if (this.closed) return;
    const input = session.inputModel;
    // The clock is faked, so time between touches passes through the scripted waits and not
    // through the speed of the machine.
    const t = Date.now();
    switch (step.do) {
      case 'finger down':
        if (this.layer) {
          this._fingers.set(step.id, step);
          this.layer.down(step.id, step.x, step.y, t);
        } else {
          // The finger stays with the pointer region until it goes up, even if the touch layer
          // returns in the meantime.
          this._strayFingers.add(step.id);
          input.onPointDownImage({ kind: 'touch', buttons: 1, localPosition: step });
        }
        break;
      case 'finger move': {
        const at = this._fingers.get(step.id);
        if (at && this.layer) {
          const next = { x: at.x + step.dx, y: at.y + step.dy };
          this._fingers.set(step.id, next);
          this.layer.move(step.id, next.x, next.y, t);
        } else if (this._strayFingers.has(step.id)) {
          input.onPointMoveImage({ kind: 'touch', buttons: 1, localPosition: { x: 100, y: 300 } });
        }
        break;
      }
      case 'finger up': {
        const at = this._fingers.get(step.id);
        this._fingers.delete(step.id);
        if (at && this.layer) this.layer.up(step.id, at.x, at.y, t);
        else if (this._strayFingers.delete(step.id)) input.onPointUpImage({ kind: 'touch', buttons: 0, localPosition: { x: 100, y: 300 } });
        break;
      }
      case 'wait':
        await vi.advanceTimersByTimeAsync(step.ms);
        break;
      case 'mouse press':
      case 'mouse release': {
        const before = this._mouse.bits;
        // Pressing 2 while 1 is held gives 3, and releasing 1 then gives 2. Only the steps from 0
        // and back to 0 are sent as down and up; those between are sent as moves.
        const bits = step.do === 'mouse press' ? before | step.button : before & ~step.button;
        this._mouse.bits = bits;
        const event = { kind: 'mouse', buttons: bits, localPosition: this._mouse };
        // A browser reports the first button down and the last one up; the others come in moves.
        if (before === 0) input.onPointDownImage(event);
        else if (bits === 0) input.onPointUpImage(event);
        else input.onPointMoveImage(event);
        break;
      }
      case 'mouse move':
        this._mouse = { x: step.x, y: step.y, bits: this._mouse.bits };
        if (this._mouse.bits === 0) input.onPointHoverImage({ kind: 'mouse', buttons: 0, localPosition: this._mouse });
        else input.onPointMoveImage({ kind: 'mouse', buttons: this._mouse.bits, localPosition: this._mouse });
        break;
      case 'key down':
      case 'key up': {
        const [key, location] = KEYS[step.key];
        // Read before the set changes below, or every key-down would look like a repeat.
        const repeat = step.do === 'key down' && this._keys.has(step.key);
        if (step.do === 'key down') this._keys.add(step.key);
        else this._keys.delete(step.key);
        // Sent to the focused element, as a browser does; the event then bubbles up to the window.
        // Which element has the focus decides whether the key wrapper sees it.
        const target = document.activeElement ?? document.body;
        (step.do === 'key down' ? fireEvent.keyDown : fireEvent.keyUp)(target, { code: step.key, key, location, repeat });
        break;
      }
      case 'dialog':
        dialog.focus();
        break;
      case 'back to the view':
        scope.focus();
        break;
      case 'blur':
        window.dispatchEvent(new Event('blur'));
        break;
      case 'hidden':
        // Hidden, and shown again when the user comes back.
        Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
        Reflect.deleteProperty(document, 'visibilityState');
        break;
      case 'pagehide':
        window.dispatchEvent(new Event('pagehide'));
        break;
      case 'view-only':
        session.ffiModel.setViewOnly(session.id, step.on);
        break;
      case 'keyboard':
        test.sessions.setPermission(session.sessionId, 'keyboard', step.granted);
        break;
      case 'rotate': {
        // Swaps the sides, so 412 × 915 becomes 915 × 412 and a second turn restores it.
        const { width, height } = test.windowMetrics.current();
        test.windowMetrics.set({ width: height, height: width });
        break;
      }
      case 'close':
        // Set before the wait, so that no further step is played on a session that is closing.
        this.closed = true;
        await session.close();
        break;
    }
    await settle();
  }

  /** After the check: the user lets go of everything and the session is as it was. */
  async reset(peer: string): Promise<void> {
    // A closed session has nothing to let go of; it is connected again because the next script
    // expects it to be running.
    if (this.closed) {
      this.dispose();
      await connect(peer);
      return;
    }
    // The ids are copied first, since playing each release removes its id from the collection
    // being walked.
    for (const id of [...this._fingers.keys(), ...this._strayFingers]) await this.play({ do: 'finger up', id });
    for (const button of [1, 2, 4] as const) if (this._mouse.bits & button) await this.play({ do: 'mouse release', button });
    for (const key of [...this._keys]) await this.play({ do: 'key up', key });
    scope.focus();
    // View-only and the permission outlast a page, so without restoring them the next script could
    // run with its input blocked from the start.
    session.ffiModel.setViewOnly(session.id, false);
    test.sessions.setPermission(session.sessionId, 'keyboard', true);
    test.windowMetrics.set(VIEW);
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    // Disposed last, so that the handlers of this page still see the releases played above.
    this.dispose();
  }

  dispose(): void {
    this.layer?.dispose();
    for (const owned of this._owned) owned.dispose();
  }
}

/** The presses and releases the core received in the script, one per line. */
function received(): string {
  return test.sessions
    .inputLog(session.sessionId)
    .flatMap((c) => {
      if (c.call === 'sessionHandleUiKeyEvent') return [`  key ${c.usbHid.toString(16)} ${c.downOrUp ? 'down' : 'up'}`];
      if (c.call === 'sessionInputKey') return [`  key ${c.name} ${c.down ? 'down' : c.press ? 'press' : 'up'}`];
      // Mouse moves go through the same call as buttons, so the message type decides: only down
      // and up are listed.
      if (c.call !== 'sessionSendMouse') return [];
      const m = JSON.parse(c.msg) as Record<string, string>;
      return m['type'] === 'down' || m['type'] === 'up' ? [`  ${m['buttons']} button ${m['type']}`] : [];
    })
    .join('\n');
}

function print(script: Script): string {
  return [`seed ${script.seed} (LEDGER_SEED=${script.seed} LEDGER_SCRIPTS=1), peer ${script.peer}, ${script.touchMode ? 'touch' : 'mouse'} mode:`, ...script.steps.map((step) => `  ${JSON.stringify(step)}`)].join('\n');
}

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // The platform is given the real browser keyboard, so the keys of a script travel from DOM
  // events to the session.
  test = testPlatform({}, { keyboard: pageKeyboard });
  setPlatform(test.platform);
  await platformFFI.init();
  session = new FFI(appSessionUi);
  storeGlobalFFI(session);
  test.sessions.connectDelayMs = 5;
  test.sessions.firstImageDelayMs = 5;
  test.sessions.peerMovesCursor = false;
  // Control+Alt+Shift+V switches view-only, by the core's match in map mode and by the app's in legacy mode.
  await platformFFI.ffiBind.mainSetLocalOption('keyboard-shortcuts', JSON.stringify({ enabled: true, bindings: [{ action: 'toggle_view_only', mods: ['primary', 'alt', 'shift'], key: 'v' }] }));
  platformFFI.ffiBind.mainReloadKeyboardShortcuts();
  render(
    <>
      <RawKeyFocusScope focusNode={createRef<HTMLDivElement>()} inputModel={session.inputModel} />
      <button type="button" data-testid="dialog" />
    </>,
  );
  scope = screen.getByTestId('raw-key-focus-scope');
  dialog = screen.getByTestId('dialog');
  // From here on time moves only when it is advanced, so gesture and session delays pass without
  // real waiting.
  vi.useFakeTimers();
});

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterAll(async () => {
  await session.close();
  vi.useRealTimers();
  cleanup();
  pageKeyboard.dispose();
});

describe('what the peer is left holding', () => {
  it('is nothing after Control+Alt+Shift+V switched a Windows peer to view-only', async () => {
    await connect(WINDOWS);
    const page = new Page();
    // The modifiers go down before the V, because the shortcut is matched when its last key
    // arrives with all of them held.
    for (const key of ['ControlLeft', 'AltLeft', 'ShiftLeft', 'KeyV'] as const) await page.play({ do: 'key down', key });
    // While timers are faked, Vitest's waitFor advances them between its tries, so the switch can
    // take effect.
    await vi.waitFor(() => expect(session.ffiModel.viewOnly).toBe(true));
    await settle();
    // The user still holds all four keys at this point, so the switch itself must have released
    // them on the peer.
    expect(test.sessions.heldInput(session.sessionId)).toEqual({ held: [], strayUps: [] });
    // Once view-only is on, the real releases must not reach the peer as ups without a press.
    for (const key of ['KeyV', 'ShiftLeft', 'AltLeft', 'ControlLeft'] as const) await page.play({ do: 'key up', key });
    expect(test.sessions.heldInput(session.sessionId)).toEqual({ held: [], strayUps: [] });
    await page.reset(WINDOWS);
    await session.close();
  });

  it(`is nothing at the end of ${SCRIPTS} random scripts, every release after its press`, async () => {
    // Empty because no session is open yet: the case before closes its own.
    let peer = '';
    for (let i = 0; i < SCRIPTS; i++) {
      // With the default of 300 scripts, numbers 0 to 224 run on the Windows peer and 225 to 299
      // on the Android one.
      const wanted = i < SCRIPTS * 0.75 ? WINDOWS : ANDROID;
      // Connecting happens only when the peer changes. Scripts in between share the session, which
      // is why each page has to reset it.
      if (wanted !== peer) {
        if (peer !== '') await session.close();
        peer = wanted;
        await connect(peer);
      }
      const script = makeScript(FIRST_SEED + i, peer);
      session.ffiModel.touchMode = script.touchMode;
      // Both records are emptied, so presses and calls of earlier scripts cannot count towards
      // this one.
      test.sessions.clearHeldInput();
      test.sessions.clearInputLog();
      const page = new Page();
      for (const step of script.steps) await page.play(step);
      // A second of faked time lets releases that wait for a timer go out before the peer is
      // judged.
      await vi.advanceTimersByTimeAsync(1000);
      await settle();
      // Read before the reset, which lets go of everything itself and would hide a key or button
      // left down.
      const left = test.sessions.heldInput(session.sessionId);
      // The two lists cover both ways to fail: a press that never got its release, and a release
      // that had no press before it.
      if (left.held.length > 0 || left.strayUps.length > 0) {
        expect.fail(`${print(script)}\nthe peer holds ${JSON.stringify(left.held)}, and got releases of ${JSON.stringify(left.strayUps)} it did not hold, after these calls:\n${received()}`);
      }
      await page.reset(peer);
    }
  }, 600_000);
});
