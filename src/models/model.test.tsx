/*
 * Drives the session object FFI and its models through their own entry points on a test platform,
 * and checks what they ask of the user interface, the core and each other. Events go in straight
 * through `dispatch` or as records posted to a `fakeStream`; effects are read back from a
 * RecordingUi, from spies laid over core handlers, from captured log lines and from the per-peer
 * shared states. One platform serves the whole run, so a helper that changes it registers its own
 * undo with onTestFinished. Core calls may land later than the call that caused them, which is why
 * many tests settle, flush or wait before they count.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, onTestFinished, vi, type MockInstance } from 'vitest';
import { appSessionUi } from '../common/app_session_ui';
import { storeGlobalFFI } from '../common/common';
import { globalKey } from '../common/global_keys';
import { Navigator, OverlayEntry, type IDisposable } from '../common/kit';
import { NavigatorView } from '../common/kit/views';
import { captureLog } from '../common/log';
import { OverlayDialogManager } from '../common/overlay_dialog_manager';
import { BlockInputState, ConnectionTypeState, CurrentDisplayState, FingerprintState, initSharedStates, KeyboardEnabledState, PrivacyModeState, removeSharedStates } from '../common/shared_state';
import { LxTheme } from '../common/theme/lx_theme';
import { LxThemeProvider } from '../common/theme/lx_theme_provider';
import { EventToUI, type CoreStream, type CoreStreamListener } from '../generated_bridge';
import { startTestPlatform, type TestPlatform } from '../../substitute/test_platform';
import { ChatModel } from './chat_model';
import { platformFFI, type GlobalEvent } from './native_model';
import { ConnType, FFI, FfiModel, openMonitorInTheSameTab } from './model';
import { Display } from './peer_info';
import type { FileDialogs, HostDialogs, MsgboxDialogOptions, SessionDialogs, SessionRequestDialogs, SessionUi } from './session_ui';
import { TerminalModel } from './terminal_model';

/**
 * Assigned in beforeAll, so it has no value while the module loads: read it only inside hooks,
 * tests and the helpers they call. The `typeof test` in countCore is a type and reads nothing at
 * run time.
 */
let test: TestPlatform;

beforeAll(async () => {
  // Covers what is logged while the platform starts. The restoreAllMocks in afterEach takes
  // console spies away again, so beforeEach has to put this one back for each test.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // A translated text comes back as T(name). An expected 'T(Failed)' therefore proves that the
  // text went through translate, while a bare 'Connection Error' was handed on untranslated.
  test = await startTestPlatform({ handlers: { translate: (name) => `T(${name})` } });
  // The dialog frame reaches the host through the global session object.
  storeGlobalFFI(new FFI(appSessionUi));
});
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  // A test that fails halfway would otherwise leave fake timers to the next one, where `settle`
  // would wait on a timer that nobody advances.
  vi.useRealTimers();
  vi.restoreAllMocks();
  // Shared states are global and keyed by peer ID, so a value left behind would show up in the
  // next test. The tests that create them use the ID 'peer'; a test with another ID would have to
  // remove its own.
  removeSharedStates('peer');
});

/** A session UI that records what the models ask of it. */
class RecordingUi implements SessionUi {
  /**
   * One entry per call, in call order: the method's name first, then its arguments as they were
   * passed. Read it through `named`, which picks by name and drops it.
   */
  readonly calls: [string, ...unknown[]][] = [];
  /**
   * Options given to showMsgboxDialog. They are kept here and not in `calls`, so that a test can
   * read the button labels and press a button by calling its onPressed.
   */
  readonly boxes: MsgboxDialogOptions[] = [];
  readonly managers: OverlayDialogManager[] = [];
  /**
   * The answer of showConnEndAuditDialogCloseCanceled, read when the dialog is called, so a test
   * may change it after the session was made.
   */
  auditAnswer = false;
  readonly dialogs: SessionDialogs;
  /**
   * The comma expression records the call and then yields the dialog's answer, here null. In
   * showRenameDialog, `void` discards the number that push returns, so the promise resolves with
   * nothing.
   */
  readonly fileDialogs: FileDialogs = {
    showFileConfirmDialog: async (...args) => (this.calls.push(['showFileConfirmDialog', ...args]), null),
    showRemoveDialog: async (...args) => (this.calls.push(['showRemoveDialog', ...args]), null),
    showRenameDialog: async (...args) => void this.calls.push(['showRenameDialog', ...args]),
  };
  /**
   * The answers are fixed: a service switch is refused and the log folder is granted. A test that
   * needs the opposite has to replace the method.
   */
  readonly hostDialogs: HostDialogs = {
    confirmServiceSwitch: async (...args) => (this.calls.push(['confirmServiceSwitch', ...args]), false),
    showClientDialog: (...args) => void this.calls.push(['showClientDialog', ...args]),
    showClientsMayNotBeChangedAlert: async (...args) => void this.calls.push(['showClientsMayNotBeChangedAlert', ...args]),
    showInputWarnAlert: async (...args) => void this.calls.push(['showInputWarnAlert', ...args]),
    requireLogFolder: async () => (this.calls.push(['requireLogFolder']), true),
  };
  readonly requestDialogs: SessionRequestDialogs = {
    showPrinterRequestDialog: (...args) => void this.calls.push(['showPrinterRequestDialog', ...args]),
    showScreenshotDialog: (...args) => void this.calls.push(['showScreenshotDialog', ...args]),
  };

  constructor() {
    // Builds a dialog that records its call under `name` and resolves at once with nothing, so
    // code that awaits the dialog goes on without a user closing it.
    const record = (name: string) => (...args: unknown[]) => {
      this.calls.push([name, ...args]);
      return Promise.resolve();
    };
    this.dialogs = {
      enterPasswordDialog: record('enterPasswordDialog'),
      wrongPasswordDialog: record('wrongPasswordDialog'),
      enter2FaDialog: record('enter2FaDialog'),
      enterUserLoginDialog: record('enterUserLoginDialog'),
      enterUserLoginAndPasswordDialog: record('enterUserLoginAndPasswordDialog'),
      showWaitAcceptDialog: record('showWaitAcceptDialog'),
      showWindowsSessionsDialog: record('showWindowsSessionsDialog'),
      showOnBlockDialog: record('showOnBlockDialog'),
      showRequestElevationDialog: record('showRequestElevationDialog'),
      showWaitUacDialog: record('showWaitUacDialog'),
      showElevationError: record('showElevationError'),
      // Written out instead of made by `record`, because its caller gets a boolean back and not an
      // empty answer.
      showConnEndAuditDialogCloseCanceled: async (...args) => {
        this.calls.push(['showConnEndAuditDialogCloseCanceled', ...args]);
        return this.auditAnswer;
      },
    };
  }

  msgBox(...args: unknown[]): void {
    this.calls.push(['msgBox', ...args]);
  }
  showTextToast(...args: unknown[]): void {
    this.calls.push(['showTextToast', ...args]);
  }
  showBusyToast(...args: unknown[]): void {
    this.calls.push(['showBusyToast', ...args]);
  }
  showToast(text: string): void {
    this.calls.push(['showToast', text]);
  }
  /**
   * Returns a real manager whose visible parts are stubbed. dismissAll and dismissByTag are spied
   * on but still run; showLoading is replaced, so it opens no overlay and returns 'loading'. Tests
   * can thus assert on these three methods of `ffi.dialogManager` directly.
   */
  createDialogManager(): OverlayDialogManager {
    const manager = new OverlayDialogManager({ mask: (dialog) => dialog, loading: () => null, mobileActionsOverlayEntry: () => new OverlayEntry(() => null) });
    vi.spyOn(manager, 'dismissAll');
    vi.spyOn(manager, 'showLoading').mockReturnValue('loading');
    vi.spyOn(manager, 'dismissByTag');
    this.managers.push(manager);
    return manager;
  }
  showMsgboxDialog(_manager: OverlayDialogManager, options: MsgboxDialogOptions): void {
    this.boxes.push(options);
  }
  async handleUriLink(uriString: string): Promise<boolean> {
    this.calls.push(['handleUriLink', uriString]);
    return false;
  }
  /**
   * Joins its arguments with bars so that one string shows both the chosen asset and the facts
   * behind it, as in 'assets/secure_relay.svg|true|false|Relay'.
   */
  connectionImageText(asset: string, secure: boolean, direct: boolean, streamType: string): string {
    return `${asset}|${secure}|${direct}|${streamType}`;
  }
  readonly chatViews = { icon: () => null, window: () => null };
  connectionCard(): null {
    return null;
  }

  /**
   * With calls [['msgBox', 1], ['showToast', 'x'], ['msgBox', 2]], named('msgBox') gives [[1],
   * [2]]. A name that was not called gives an empty list, so comparing with [] proves that a
   * dialog stayed away.
   */
  named(name: string): unknown[][] {
    return this.calls.filter(([n]) => n === name).map(([, ...args]) => args);
  }
}

/** A session stream of our own: the test posts its records. */
function fakeStream() {
  // Holds the latest listener only. Until the session listens it is undefined, and a posted record
  // is then dropped without an error.
  let listener: CoreStreamListener<EventToUI> | undefined;
  // cancel and dispose set the same flag, so a test sees that the session let go of its stream
  // whichever of the two it used.
  const subscription = { cancelled: false, cancel() { this.cancelled = true; }, dispose() { this.cancelled = true; } };
  const stream: CoreStream<EventToUI> = {
    listen(l) {
      listener = l;
      return subscription;
    },
  };
  // Delivers even after the subscription was cancelled. That is deliberate for the tests of late
  // records: the session itself has to ignore them and cannot lean on the stream having gone
  // quiet.
  return { stream, subscription, post: (record: EventToUI) => listener?.onData(record) };
}

/**
 * Lets the promise jobs started by a posted record run before the test looks at the result. It
 * needs real timers: after vi.useFakeTimers the timeout does not fire by itself, so such tests use
 * advanceTimersByTimeAsync and test.core.flush instead.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Counts calls of core operations; the handler's answer stays unless one is given. */
function countCore<N extends keyof typeof test.core.handlers>(name: N, answer?: (typeof test.core.handlers)[N]): MockInstance {
  const handlers = test.core.handlers as unknown as Record<string, (...args: unknown[]) => unknown>;
  // Read before the spy is put in its place, because both the pass-through and the undo need it.
  // Looking up handlers[name] inside the spy would find the spy itself and call it without end.
  const original = handlers[name]!;
  const spy = vi.fn((...args: unknown[]) => (answer ? (answer as (...a: unknown[]) => unknown)(...args) : original(...args)));
  handlers[name] = spy;
  // The spy is put in by plain assignment, which vi.restoreAllMocks does not undo. Without this
  // step the counted handler and its fixed answer would stay for the tests that follow.
  onTestFinished(() => {
    handlers[name] = original;
  });
  return spy as unknown as MockInstance;
}



/**
 * Makes a real FFI on a recording UI and disposes it when the test is over. Counters whose calls
 * may start in the constructor have to be laid over the core before this is called.
 */
function newSession(): { ffi: FFI; ui: RecordingUi } {
  const ui = new RecordingUi();
  const ffi = new FFI(ui);
  onTestFinished(() => ffi.dispose());
  return { ffi, ui };
}

/**
 * Hands one event to a newly made listener, past any stream, and returns the promise of its
 * handling so that the test can await it. The default peer ID is the one whose shared states
 * afterEach removes.
 */
function dispatch(ffi: FFI, evt: GlobalEvent, peerId = 'peer'): Promise<void> {
  return ffi.ffiModel.startEventListener(ffi.sessionId, peerId)(evt);
}

/**
 * Flags and numbers are strings here and the nested parts are JSON texts. The two displays stand
 * side by side: the first is 1920 wide, the second starts at x 1920. An override replaces a whole
 * field, so `displays` has to be given as JSON text again.
 */
function peerInfoEvent(overrides: Record<string, unknown> = {}): GlobalEvent {
  return {
    name: 'peer_info',
    version: '1.4.6',
    username: 'ana',
    hostname: 'desk',
    platform: 'Windows',
    sas_enabled: 'false',
    current_display: '0',
    displays: JSON.stringify([
      { x: 0, y: 0, width: 1920, height: 1080 },
      { x: 1920, y: 0, width: 1280, height: 1024 },
    ]),
    features: JSON.stringify({ privacy_mode: true }),
    resolutions: JSON.stringify({ resolutions: [{ width: 1280, height: 720 }, { width: 1920, height: 1080 }] }),
    platform_additions: JSON.stringify({ is_installed: true }),
    ...overrides,
  };
}

/**
 * Captures log lines from this call on, so it is placed after any set-up whose lines should not
 * count, and stops by itself at the end of the test.
 */
function quietLog(): { lines: string[]; stop(): void } {
  const log = captureLog();
  onTestFinished(() => log.stop());
  return log;
}

describe('FFI', () => {
  it('shares one session ID across session objects, and makes its dialog manager on first use', () => {
    const a = new FFI(appSessionUi);
    const b = new FFI(appSessionUi);
    // The pattern is that of a random UUID: the third group starts with 4 and the fourth with 8,
    // 9, a or b.
    expect(a.sessionId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(b.sessionId).toBe(a.sessionId);
    expect(a.ffiModel.sessionId).toBe(a.sessionId);
    expect([a.id, a.connType, a.closed]).toEqual(['', ConnType.defaultConn, false]);
    expect(a.dialogManager).toBe(a.dialogManager);
    expect(a.dialogManager).not.toBe(b.dialogManager);
  });

  it("gives its texture model the peer's current display from the per-peer state", () => {
    const ffi = new FFI(appSessionUi);
    ffi.id = 'peer';
    initSharedStates('peer');
    // The call names display 1 only, so the 0 among the keys is the peer's current display. It is
    // looked up under `ffi.id`, which is why the ID is set and the shared states are made first.
    ffi.textureModel.setTextureType(1, true);
    expect([...ffi.textureModel.controls.keys()].sort()).toEqual([0, 1]);
  });

  it('ends its stream and its models newest first, past one that fails, and only once', () => {
    const { ffi } = newSession();
    const fake = fakeStream();
    vi.spyOn(platformFFI.ffiBind, 'sessionStart').mockReturnValue(fake.stream);
    ffi.start('peer', null, null, '', null);
    const ended: string[] = [];
    const models: Record<string, IDisposable> = {
      imageModel: ffi.imageModel,
      ffiModel: ffi.ffiModel,
      cursorModel: ffi.cursorModel,
      canvasModel: ffi.canvasModel,
      serverModel: ffi.serverModel,
      peerTabModel: ffi.peerTabModel,
      textureModel: ffi.textureModel,
      lanPeersModel: ffi.lanPeersModel,
    };
    // The wrapped models are listed in a different order from the one expected below, so the
    // result shows the order of disposal and not that of this table.
    for (const [name, model] of Object.entries(models)) {
      // Bound before spyOn replaces the method, so the wrapper can still run the real dispose and
      // the models are truly released.
      const dispose = model.dispose.bind(model);
      vi.spyOn(model, 'dispose').mockImplementation(() => {
        ended.push(name);
        dispose();
        // Thrown after the real dispose has run: the model is released, yet its owner sees a
        // failure. The ffiModel and imageModel come later in the order and must still be ended.
        if (name === 'cursorModel') throw new Error('cursor failed');
      });
    }
    const log = quietLog();
    ffi.dispose();
    // The second call must add no name to `ended`. The clean-up of newSession disposes once more
    // after the test, so disposal has to bear repetition anyway.
    ffi.dispose();
    expect(fake.subscription.cancelled).toBe(true);
    expect(ended).toEqual(['lanPeersModel', 'textureModel', 'peerTabModel', 'serverModel', 'canvasModel', 'cursorModel', 'ffiModel', 'imageModel']);
    expect(log.lines).toContain('[Disposables] dispose failed: Error: cursor failed');
  });

  it('takes a boolean or nothing from the host and fails on any other answer', async () => {
    const { ffi } = newSession();
    const answers: Record<string, unknown> = { yes: true, none: null, text: 'true', number: 1 };
    // The method's name picks the answer. The string 'true' and the number 1 are there to show
    // that truthy values are not turned into booleans: both are expected to fail with a TypeError.
    vi.spyOn(platformFFI, 'invokeMethod').mockImplementation(async (method) => answers[method] as never);
    await expect(ffi.invokeMethod('yes')).resolves.toBe(true);
    await expect(ffi.invokeMethod('none')).resolves.toBeNull();
    await expect(ffi.invokeMethod('text')).rejects.toThrow(TypeError);
    await expect(ffi.invokeMethod('number')).rejects.toThrow(TypeError);
  });
});

describe('FFI.start and its stream', () => {
  it('registers the session with empty texts and false flags for what is not given, and takes the kind of the start', () => {
    const added = countCore('sessionAddSync', () => '');
    const { ffi } = newSession();
    vi.spyOn(platformFFI.ffiBind, 'sessionStart').mockReturnValue(fakeStream().stream);
    ffi.start('peer', null, null, 'by-id', null);
    expect(added).toHaveBeenLastCalledWith(ffi.sessionId, 'peer', false, false, false, false, false, '', false, '', false, null, 'by-id');
    expect([ffi.id, ffi.connType, ffi.cursorModel.peerId]).toEqual(['peer', ConnType.defaultConn, 'peer']);
    // Two kinds are asked for at once, and viewCamera is the connection type that results. The
    // cursor model is expected to keep 'peer' from the first start although the session's ID has
    // become 'cam'.
    ffi.start('cam', true, true, '', 'secret', { isViewCamera: true, isTerminal: true });
    expect(added).toHaveBeenLastCalledWith(ffi.sessionId, 'cam', false, true, false, false, true, '', true, 'secret', true, null, '');
    expect([ffi.id, ffi.connType, ffi.cursorModel.peerId]).toEqual(['cam', ConnType.viewCamera, 'peer']);
  });

  it('stops handling at "close" while the subscription stays, and ignores records after close()', async () => {
    const { ffi } = newSession();
    const fake = fakeStream();
    vi.spyOn(platformFFI.ffiBind, 'sessionStart').mockReturnValue(fake.stream);
    const log = quietLog();
    ffi.start('peer', null, null, '', null);
    // The keyboard permission serves as a probe for whether the stream is still handled: this one
    // must arrive, while the one posted after "close" must change nothing.
    fake.post(EventToUI.event(JSON.stringify({ name: 'permission', keyboard: 'false' })));
    fake.post(EventToUI.event('not json'));
    await settle();
    expect(ffi.ffiModel.keyboard).toBe(false);
    // The middle of this line is the JavaScript engine's own SyntaxError text, so an engine that
    // words it differently breaks the test without any change in the models.
    expect(log.lines).toContain("json.decode fail1(): SyntaxError: Unexpected token 'o', \"not json\" is not valid JSON, not json");
    // "close" is a bare word and not JSON, yet it must end the event loop instead of being logged
    // as a decoding failure like 'not json' before it.
    fake.post(EventToUI.event('close'));
    fake.post(EventToUI.event(JSON.stringify({ name: 'permission', keyboard: 'true' })));
    await settle();
    expect(ffi.closed).toBe(true);
    expect(ffi.ffiModel.keyboard).toBe(false);
    expect(fake.subscription.cancelled).toBe(false);
    expect(log.lines).toContain('Exit session event loop');
  });

  it('never lets records of an older stream, its late "close" included, touch a newer start', async () => {
    const { ffi } = newSession();
    const older = fakeStream();
    const newer = fakeStream();
    // The first start gets the older stream and the second start the newer one, so the two can be
    // posted to separately afterwards.
    vi.spyOn(platformFFI.ffiBind, 'sessionStart').mockReturnValueOnce(older.stream).mockReturnValueOnce(newer.stream);
    ffi.start('first', null, null, '', null);
    await ffi.close({ closeSession: false });
    ffi.start('second', null, null, '', null);
    expect(older.subscription.cancelled).toBe(true);
    // Both late records reach the old listener, since the fake delivers after a cancel. Were they
    // taken for the second start, the keyboard would be off and the session closed; the expected
    // pair is [false, true].
    older.post(EventToUI.event(JSON.stringify({ name: 'permission', keyboard: 'false' })));
    older.post(EventToUI.event('close'));
    await settle();
    expect([ffi.closed, ffi.ffiModel.keyboard]).toEqual([false, true]);
    newer.post(EventToUI.event(JSON.stringify({ name: 'permission', keyboard: 'false' })));
    await settle();
    expect(ffi.ffiModel.keyboard).toBe(false);
  });

  it('answers every frame record with exactly one nextRgba: no frame, no buffer, or a frame that does not decode', async () => {
    const { ffi } = newSession();
    const fake = fakeStream();
    vi.spyOn(platformFFI.ffiBind, 'sessionStart').mockReturnValue(fake.stream);
    // Indexed by display. Display 0 has size 0 and so no frame; display 1 has a size but the
    // provider gives no buffer; display 2 has both. The 16 bytes are 2 x 2 pixels at 4 bytes each,
    // which fits the display size set below.
    const sizes = [0, 16, 16];
    const buffer = test.core.heap.alloc(16);
    // The heap and the frame provider belong to the platform that all tests share. A provider left
    // in place would go on handing out a buffer that has been freed.
    onTestFinished(() => {
      test.core.heap.free(buffer);
      test.core.setFrameProvider(null);
    });
    countCore('sessionGetRgbaSize', (_sessionId, display) => sizes[display]!);
    test.core.setFrameProvider((_sessionId, display) => (display === 2 ? buffer : null));
    const next = countCore('sessionNextRgba', () => {});
    ffi.start('peer', null, null, '', null);
    // Display 2's buffer is a whole frame of its size, which the decoder cannot make an image of.
    ffi.ffiModel.pi.displays.assignAll([0, 1, 2].map(() => Object.assign(new Display(), { width: 2, height: 2 })));
    ffi.imageModel.setFrameDecoder({ decode: () => null });
    const firstFrame = vi.spyOn(ffi, 'onEvent2UIRgba');
    for (const display of [0, 1, 2]) fake.post(EventToUI.rgba(display));
    // The three records are answered at different points of their handling, so the test waits for
    // the count first and then compares which displays were answered, in order.
    await vi.waitFor(() => expect(next).toHaveBeenCalledTimes(3));
    expect(next.mock.calls.map((call) => call[1])).toEqual([0, 1, 2]);
    // Just one of the three records gets as far as the first-frame step, although each of them is
    // answered with a nextRgba.
    expect(firstFrame).toHaveBeenCalledTimes(1);
  });

  it('takes a renderer switch to pixel buffers, and logs a GPU texture that the core cannot render', async () => {
    countCore('mainHasGpuTextureRender', () => false);
    const { ffi } = newSession();
    const fake = fakeStream();
    vi.spyOn(platformFFI.ffiBind, 'sessionStart').mockReturnValue(fake.stream);
    const log = quietLog();
    ffi.start('peer', null, null, '', null);
    fake.post(EventToUI.texture(1, true));
    await settle();
    expect(log.lines).toEqual(expect.arrayContaining(['EventToUI_Texture display:1, gpuTexture:true', 'the gpuTexture is not supported.']));
    expect(ffi.textureModel.controls.size).toBe(0);
    // The refused GPU texture left no control behind. The same display must still be able to take
    // a pixel buffer, so a refusal may not block it for later.
    fake.post(EventToUI.texture(1, false));
    await settle();
    expect(ffi.textureModel.controls.get(1)?.isGpuTexture).toBe(false);
  });
});

describe('FFI.close, the terminal routing and the login answers', () => {
  it('clears the models without storing a canvas when no frame was shown, and closes the core session only when asked', async () => {
    const closed = countCore('sessionClose', () => {});
    const uiOption = countCore('sessionSetUiOption', () => {});
    const { ffi } = newSession();
    vi.spyOn(platformFFI.ffiBind, 'sessionStart').mockReturnValue(fakeStream().stream);
    ffi.start('peer', null, null, '', null);
    const terminal = new TerminalModel(ffi.terminalSession);
    const ended = vi.spyOn(terminal, 'dispose');
    ffi.registerTerminalModel(terminal);
    // From here on, one value is moved away from its default in each model, so that the close can
    // be seen to clear it. A value left at its default would make the check below pass without
    // proving anything.
    ffi.imageModel.callbacksOnFirstImage.push(() => {});
    ffi.shortcutModel.register('toggle_chat', () => {});
    ffi.ffiModel.permissions.set('keyboard', false);
    ffi.cursorModel.xCursor = 5;
    ffi.inputModel.ctrl = true;
    const log = quietLog();
    await ffi.close({ closeSession: false });
    expect(closed).not.toHaveBeenCalled();
    expect(uiOption).not.toHaveBeenCalled();
    expect(ended).toHaveBeenCalled();
    expect(ffi.terminalModels.size).toBe(0);
    // The keyboard reads true again because the stored permissions are emptied, and a keyboard
    // permission without an entry counts as granted. The cursor goes back to -10000, not to 0.
    expect([ffi.closed, ffi.id, ffi.ffiModel.keyboard, ffi.cursorModel.xCursor, ffi.inputModel.ctrl]).toEqual([true, '', true, -10000, false]);
    expect([ffi.imageModel.callbacksOnFirstImage.length, ffi.shortcutModel.handlers.size]).toEqual([0, 0]);
    expect(log.lines).toContain('model peer closed');
    // The core session was kept open by the first close. Closing the already closed object again,
    // this time without options, must still reach the core.
    await ffi.close();
    expect(closed).toHaveBeenCalledWith(ffi.sessionId);
  });

  it('runs every step of a close whatever one of them throws, and logs the failure', async () => {
    const closed = countCore('sessionClose', () => {});
    const { ffi } = newSession();
    vi.spyOn(platformFFI.ffiBind, 'sessionStart').mockReturnValue(fakeStream().stream);
    ffi.start('peer', null, null, '', null);
    // The chat is only one step of the close. Clearing the ID, resetting the modifier and closing
    // the core session are expected all the same, and the log line names the step that failed.
    vi.spyOn(ffi.chatModel, 'close').mockImplementation(() => {
      throw new Error('A Rx was used after being disposed.');
    });
    ffi.inputModel.ctrl = true;
    const log = quietLog();
    await ffi.close();
    expect([ffi.id, ffi.inputModel.ctrl]).toEqual(['', false]);
    expect(closed).toHaveBeenCalledWith(ffi.sessionId);
    expect(log.lines).toContain('[FFI] close: close the chat failed: Error: A Rx was used after being disposed.');
  });

  it('routes a terminal response to the model of its terminal and drops one for a terminal it has no model for', () => {
    const { ffi } = newSession();
    const terminal = new TerminalModel(ffi.terminalSession);
    const handled = vi.spyOn(terminal, 'handleTerminalResponse');
    const log = quietLog();
    ffi.registerTerminalModel(terminal);
    // The model here answers for terminal 0, as the registration log shows, so a response for '3'
    // has no taker and must be dropped without a log line or an error.
    ffi.routeTerminalResponse({ name: 'terminal_response', terminal_id: '3', type: 'data' });
    expect(handled).not.toHaveBeenCalled();
    // The terminal's number may come as a number or as a string, and the success flag is accepted
    // in capitals.
    ffi.routeTerminalResponse({ name: 'terminal_response', terminal_id: 0, type: 'opened', success: 'TRUE' });
    expect(terminal.terminalOpened).toBe(true);
    ffi.unregisterTerminalModel();
    // Only the session's own lines are compared. Exactly two are left, which also proves that the
    // dropped response was not logged by the session.
    expect(log.lines.filter((line) => line.startsWith('[FFI]'))).toEqual(['[FFI] Registering terminal model for terminal 0', '[FFI] Unregistering terminal model for terminal 0']);
  });

  it('sends the login and two-factor answers to the core', async () => {
    const login = countCore('sessionLogin', () => {});
    const code = countCore('sessionSend2Fa', () => {});
    const { ffi } = newSession();
    ffi.login('admin', 'os-secret', ffi.sessionId, 'secret', true);
    ffi.send2FA(ffi.sessionId, '123456', false);
    await vi.waitFor(() => expect(code).toHaveBeenCalled());
    expect(login).toHaveBeenCalledWith(ffi.sessionId, 'admin', 'os-secret', 'secret', true);
    expect(code).toHaveBeenCalledWith(ffi.sessionId, '123456', false);
  });
});

describe('the dispatch table', () => {
  type Target = (ffi: FFI) => object;
  // event, the object and method that take it, the arguments they get (the session's ID and peer are "sid" and "peer")
  const rows: [GlobalEvent, Target, string, unknown[]][] = [
    [{ name: 'msgbox', type: 'error' }, (f) => f.ffiModel, 'handleMsgBox', ['evt', 'sid']],
    [{ name: 'toast', text: 'x' }, (f) => f.ffiModel, 'handleToast', ['evt']],
    [{ name: 'set_multiple_windows_session', windows_sessions: '[]' }, (f) => f.ui.dialogs, 'showWindowsSessionsDialog', ['T(Multiple Windows sessions found)', 'T(Please select the session you want to connect to)', 'dm', 'sid', '[]']],
    [{ name: 'peer_info' }, (f) => f.ffiModel, 'handlePeerInfo', ['evt', 'peer']],
    [{ name: 'sync_peer_info' }, (f) => f.ffiModel, 'handleSyncPeerInfo', ['evt', 'sid', 'peer']],
    [{ name: 'sync_platform_additions' }, (f) => f.ffiModel, 'handlePlatformAdditions', ['evt']],
    [{ name: 'connection_ready', secure: 'false', direct: 'true' }, (f) => f.ffiModel, 'setConnectionType', ['peer', false, true, '']],
    [{ name: 'switch_display', display: '0' }, (f) => f.ffiModel, 'handleSwitchDisplay', ['evt', 'sid', 'peer']],
    [{ name: 'cursor_id', id: '7' }, (f) => f.ffiModel, 'handleCursorId', ['evt']],
    [{ name: 'cursor_position', x: '1', y: '2' }, (f) => f.cursorModel, 'updateCursorPosition', ['evt', 'peer']],
    [{ name: 'permission', keyboard: 'true' }, (f) => f.ffiModel, 'updatePermission', ['evt', 'peer']],
    [{ name: 'chat_client_mode' }, (f) => f.chatModel, 'receive', [ChatModel.clientModeID, '']],
    [{ name: 'chat_server_mode', id: '12', text: 'hi' }, (f) => f.chatModel, 'receive', [12, 'hi']],
    [{ name: 'terminal_response', terminal_id: 0 }, (f) => f, 'routeTerminalResponse', ['evt']],
    [{ name: 'file_dir' }, (f) => f.fileModel, 'receiveFileDir', ['evt']],
    [{ name: 'empty_dirs' }, (f) => f.fileModel, 'receiveEmptyDirs', ['evt']],
    [{ name: 'job_progress' }, (f) => f.fileModel.jobController, 'tryUpdateJobProgress', ['evt']],
    [{ name: 'job_done' }, (f) => f.fileModel.jobController, 'jobDone', ['evt']],
    [{ name: 'job_error' }, (f) => f.fileModel, 'handleJobError', ['evt']],
    [{ name: 'override_file_confirm' }, (f) => f.fileModel, 'postOverrideFileConfirm', ['evt']],
    [{ name: 'load_last_job' }, (f) => f.fileModel.jobController, 'loadLastJob', ['evt']],
    [{ name: 'update_folder_files' }, (f) => f.fileModel.jobController, 'updateFolderFiles', ['evt']],
    [{ name: 'add_connection' }, (f) => f.serverModel, 'addConnection', ['evt']],
    [{ name: 'on_client_remove' }, (f) => f.serverModel, 'onClientRemove', ['evt']],
    [{ name: 'update_quality_status' }, (f) => f.qualityMonitorModel, 'updateQualityStatus', ['evt']],
    [{ name: 'update_block_input_state', input_state: 'on' }, (f) => f.ffiModel, 'updateBlockInputState', ['evt', 'peer']],
    [{ name: 'update_privacy_mode' }, (f) => f.ffiModel, 'updatePrivacyMode', ['sid', 'peer']],
    [{ name: 'show_elevation', show: 'true' }, (f) => f.serverModel, 'setShowElevation', [true]],
    [{ name: 'show_elevation', show: 'on' }, (f) => f.serverModel, 'setShowElevation', [false]],
    [{ name: 'cancel_msgbox', tag: 'x' }, (f) => f.ffiModel, 'cancelMsgBox', ['evt', 'sid']],
    [{ name: 'on_url_scheme_received', url: 'x' }, (f) => f.ffiModel, 'onUrlSchemeReceived', ['evt']],
    [{ name: 'on_voice_call_waiting' }, (f) => f.chatModel, 'onVoiceCallWaiting', []],
    [{ name: 'on_voice_call_started' }, (f) => f.chatModel, 'onVoiceCallStarted', []],
    [{ name: 'on_voice_call_closed', reason: 'x' }, (f) => f.chatModel, 'onVoiceCallClosed', ['x']],
    [{ name: 'on_voice_call_closed' }, (f) => f.chatModel, 'onVoiceCallClosed', ['']],
    [{ name: 'on_voice_call_incoming' }, (f) => f.chatModel, 'onVoiceCallIncoming', []],
    [{ name: 'update_voice_call_state' }, (f) => f.serverModel, 'updateVoiceCallState', ['evt']],
    [{ name: 'sync_peer_option', k: 'view-only', v: true }, (f) => f.ffiModel, 'setViewOnly', ['peer', true]],
    [{ name: 'follow_current_display' }, (f) => f.ffiModel, 'handleFollowCurrentDisplay', ['evt', 'sid', 'peer']],
    [{ name: 'use_texture_render', v: 'Y' }, (f) => f.imageModel, 'setUseTextureRender', [true]],
    [{ name: 'record_status', start: 'true' }, (f) => f.recordingModel, 'updateStatus', [true]],
    [{ name: 'record_status', start: '1' }, (f) => f.recordingModel, 'updateStatus', [false]],
    [{ name: 'exit_relative_mouse_mode' }, (f) => f.inputModel, 'exitRelativeMouseModeWithKeyRelease', []],
    [{ name: 'shortcut_triggered', action: 'toggle_chat' }, (f) => f.shortcutModel, 'onTriggered', ['toggle_chat']],
  ];
  // Keeps one entry per handler, since some have several rows, such as setShowElevation. The key
  // is the arrow's source text, so rows with the same target must spell the arrow alike; `(g) =>
  // g.ffiModel` would make a second entry for a method that is already listed.
  const spied = [...new Map(rows.map(([, target, method]) => [`${target.toString()}.${method}`, [target, method] as const])).values()];

  it.each(rows)('%j goes to its one handler', async (evt, target, method, args) => {
    const { ffi } = newSession();
    // Replaces every handler of the table and not just the row's own, so that an event reaching a
    // second handler is noticed. The stubs return a resolved promise because dispatching may await
    // them, and nothing behind them runs.
    const spies = new Map(spied.map(([t, m]) => [`${t.toString()}.${m}`, vi.spyOn(t(ffi) as Record<string, () => unknown>, m).mockImplementation(() => Promise.resolve() as never)]));
    const log = quietLog();
    await dispatch(ffi, evt);
    const own = spies.get(`${target.toString()}.${method}`)!;
    // The rows are built before a session exists, so they hold the words 'evt', 'sid' and 'dm' for
    // its objects. They are exchanged here; other values, 'peer' among them, are compared as they
    // stand.
    const expected = args.map((a) => (a === 'evt' ? evt : a === 'sid' ? ffi.sessionId : a === 'dm' ? ffi.dialogManager : a));
    expect(own).toHaveBeenCalledWith(...expected);
    // Collects the handlers that were called and compares them with the row's own, so the test
    // fails both when no handler ran and when another one ran besides it.
    expect([...spies.values()].filter((spy) => spy.mock.calls.length > 0)).toEqual([own]);
    expect(log.lines.filter((line) => line.startsWith('Event is not handled'))).toEqual([]);
  });

  it('does nothing for a row that reaches beyond the session model once its session object has gone', async () => {
    // Stands in for an accessor whose session object no longer exists. The model has to check the
    // result on each use, because the object may vanish between two events.
    const gone = () => undefined;
    const model = new FfiModel({
      sessionId: 'sid',
      connection: gone,
      cursor: gone,
      canvas: gone,
      image: gone,
      input: gone,
      chat: gone,
      files: gone,
      server: gone,
      quality: gone,
      recording: gone,
      shortcuts: gone,
      elevation: gone,
      terminals: gone,
      routeTerminalResponse: () => {},
      applyPendingMonitorRestore: () => {},
    });
    onTestFinished(() => model.dispose());
    const log = quietLog();
    // Chosen by the arrow's source text: rows that end in f.ffiModel are handled by the model
    // itself and need no other object, so they are left out.
    const beyond = rows.filter(([, target]) => !target.toString().endsWith('f.ffiModel'));
    for (const [evt] of beyond) await model.startEventListener('sid', 'peer')(evt);
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Guards the filter. With an empty or very short list the loop would pass while checking next
    // to nothing.
    expect(beyond.length).toBeGreaterThan(20);
    expect(log.lines).toEqual([]);
  });

  it.each([
    [{ name: 'fingerprint', fingerprint: 'ab:cd' }, () => FingerprintState.find('peer').value, 'ab:cd'],
    [{ name: 'fingerprint' }, () => FingerprintState.find('peer').value, ''],
    [{ name: 'update_block_input_state', input_state: 'off' }, () => BlockInputState.find('peer').value, false],
    [{ name: 'update_block_input_state' }, () => BlockInputState.find('peer').value, false],
  ])('%j sets the per-peer state', async (evt, read, expected) => {
    const { ffi } = newSession();
    initSharedStates('peer');
    // Both states start with a value that differs from the expected one, so a handler that does
    // nothing fails. This matters most for events without their field, which must reset to false
    // or to an empty text.
    BlockInputState.find('peer').value = true;
    FingerprintState.find('peer').value = 'old';
    await dispatch(ffi, evt);
    expect(read()).toBe(expected);
  });

  it('asks the address book to store a peer hash only when both id and hash are there', async () => {
    const { ffi } = newSession();
    // Gives the global session object stored in beforeAll. The address book asked here is that
    // object's and not the one of the session under test, so the spy has to sit there.
    const { globalFFI } = await import('../common/common');
    const store = vi.spyOn(globalFFI().abModel, 'changePersonalHashPassword').mockResolvedValue(true);
    await dispatch(ffi, { name: 'sync_peer_hash_password_to_personal_ab', id: 'p1' });
    expect(store).not.toHaveBeenCalled();
    await dispatch(ffi, { name: 'sync_peer_hash_password_to_personal_ab', id: 'p1', hash: 'h' });
    expect(store).toHaveBeenCalledWith('p1', 'h');
  });

  it('switches sides before leaving the session', async () => {
    const switched = countCore('sessionSwitchSides', () => {});
    const { ffi } = newSession();
    await dispatch(ffi, { name: 'switch_back', peer_id: 'p2' });
    expect(switched).toHaveBeenCalledWith(ffi.sessionId);
  });

  // Names are matched letter for letter, the spelling of the last one included. These are known
  // names with nothing to do, in contrast to an unlisted name, which is logged.
  it.each(['cm_file_transfer_log', 'selected_files', 'send_emptry_dirs'])('%s does nothing and logs nothing', async (name) => {
    const { ffi } = newSession();
    const log = quietLog();
    const notified = vi.fn();
    ffi.ffiModel.addListener(notified);
    await dispatch(ffi, { name });
    expect(log.lines).toEqual([]);
    expect(notified).not.toHaveBeenCalled();
  });

  it('logs a name that no row lists, a numeric shortcut action included as nothing', async () => {
    const { ffi } = newSession();
    const log = quietLog();
    const triggered = vi.spyOn(ffi.shortcutModel, 'onTriggered');
    await dispatch(ffi, { name: 'peer_inf' });
    await dispatch(ffi, {});
    // The event's name is listed, so no "not handled" line appears, but its action is a number
    // where a string is wanted and is dropped without calling the shortcut model.
    await dispatch(ffi, { name: 'shortcut_triggered', action: 3 });
    expect(triggered).not.toHaveBeenCalled();
    expect(log.lines).toEqual(['Event is not handled in the fixed branch: peer_inf', 'Event is not handled in the fixed branch: undefined']);
  });

  // These names exist on Object.prototype. A plain lookup in an object literal would find
  // something for them and take it for a handler, so the table has to be asked for its own names
  // only.
  it.each(['toString', 'constructor', '__proto__', 'hasOwnProperty'])('logs %s, a name every object has, as a name no row lists', async (name) => {
    const { ffi } = newSession();
    const log = quietLog();
    await dispatch(ffi, { name });
    expect(log.lines).toEqual([`Event is not handled in the fixed branch: ${name}`]);
  });
});

describe('peer information and displays', () => {
  it('fills the peer information and applies the current display', async () => {
    countCore('peerGetSessionsCount', () => 1);
    const sizes = countCore('sessionSetSize', () => {});
    const { ffi } = newSession();
    initSharedStates('peer');
    // A value that the event cannot produce, so the 1 found afterwards must have been written by
    // the handling.
    CurrentDisplayState.find('peer').value = 5;
    const notified = vi.fn();
    ffi.ffiModel.addListener(notified);
    await ffi.ffiModel.handlePeerInfo(peerInfoEvent({ current_display: '1' }), 'peer');
    const pi = ffi.ffiModel.pi;
    expect([pi.version, pi.username, pi.hostname, pi.platform, pi.sasEnabled, pi.currentDisplay, pi.primaryDisplay]).toEqual(['1.4.6', 'ana', 'desk', 'Windows', false, 1, 1]);
    expect([pi.displays.length, pi.displaysCount.value, pi.isSet.value, pi.features.privacyMode, pi.isInstalled]).toEqual([2, 2, true, true, true]);
    // The event lists 1280 x 720 first, and the model is expected to turn the order round so that
    // the largest comes first.
    expect(pi.resolutions.map(String)).toEqual(['Resolution(1920,1080)', 'Resolution(1280,720)']);
    expect(CurrentDisplayState.find('peer').value).toBe(1);
    // The cached copy of the event is kept without its resolutions, so code reading the cache must
    // take them from the peer information instead.
    expect(ffi.ffiModel.cachedPeerData.peerInfo).not.toHaveProperty('resolutions');
    expect(ffi.elevationModel.elevationPossible).toBe(true);
    expect(notified).toHaveBeenCalledTimes(1);
    await vi.waitFor(() => expect(sizes).toHaveBeenCalledWith(ffi.sessionId, 1, 1280, 1024));
    // The cursor's origin is that of the current display: display 1 starts at x 1920, right of
    // display 0. With current_display '0' it would be 0.
    expect(ffi.cursorModel).toMatchObject({ displayOriginX: 1920, displayOriginY: 0 });
  });

  it('ends the handling of a peer information whose displays do not decode', async () => {
    const { ffi } = newSession();
    // The text is cut off and no valid JSON. The version is stored before the displays are decoded
    // and therefore stays, while isSet remains false, so isSet and not the version tells whether
    // the information is complete.
    await expect(ffi.ffiModel.handlePeerInfo(peerInfoEvent({ displays: '[{"width": "wide"}' }), 'peer')).rejects.toThrow();
    expect(ffi.ffiModel.pi.isSet.value).toBe(false);
    expect(ffi.ffiModel.pi.version).toBe('1.4.6');
  });

  // Columns: peer platform, local option, session option, expected mode. An Android peer gets
  // touch mode even against 'N'. Otherwise a local 'Y' or 'N' decides in these rows. With the
  // local option empty, a session option that is not empty switches it on, even when its text is
  // 'N'.
  it.each([
    ['Android', 'N', 'N', true],
    ['Windows', 'Y', '', true],
    ['Windows', 'N', '', false],
    ['Windows', '', 'N', true],
    ['Windows', '', '', false],
  ])('chooses touch mode for %s with local option %j and session option %j', async (platform, local, session, touch) => {
    await platformFFI.ffiBind.mainSetLocalOption('touch-mode', local);
    // Local options live in the shared platform, so the option is emptied again for the tests
    // after this one.
    onTestFinished(() => platformFFI.ffiBind.mainSetLocalOption('touch-mode', ''));
    countCore('sessionGetOption', (_sid, key) => (key === 'touch-mode' ? session : null));
    const { ffi } = newSession();
    await ffi.ffiModel.handlePeerInfo(peerInfoEvent({ platform }), 'peer');
    expect(ffi.ffiModel.touchMode).toBe(touch);
  });

  it('tells the core the size of every display while all are shown', async () => {
    // The sessions of earlier tests still hear the core's view style and then send their sizes.
    await settle();
    countCore('peerGetSessionsCount', () => 0);
    const sizes = countCore('sessionSetSize', () => {});
    const { ffi } = newSession();
    const displays = JSON.stringify([
      { x: 0, y: 0, width: 800, height: 600 },
      { x: 800, y: 0, width: 1024, height: 768 },
      { x: 1824, y: 0, width: 640, height: 480 },
    ]);
    await ffi.ffiModel.handlePeerInfo(peerInfoEvent({ current_display: '-1', displays }), 'peer');
    await vi.waitFor(() => expect(sizes).toHaveBeenCalledTimes(3));
    // The slice drops the session ID and leaves display index, width and height. Exactly one call
    // per display is expected, in the order of the list.
    expect(sizes.mock.calls.map((call) => call.slice(1))).toEqual([
      [0, 800, 600],
      [1, 1024, 768],
      [2, 640, 480],
    ]);
  });

  it('returns to the chosen display 1500 ms after a reconnect, without making it a new choice, unless all local displays are used', async () => {
    const switched = countCore('sessionSwitchDisplay', () => {});
    const useAll = countCore('sessionGetUseAllMyDisplaysForTheRemoteSession', () => null);
    // Switched on before any peer information is handled, so that the delay of the restore is
    // created on the fake clock.
    vi.useFakeTimers();
    const { ffi } = newSession();
    ffi.id = 'peer';
    await ffi.ffiModel.handlePeerInfo(peerInfoEvent(), 'peer');
    // Makes display 1 the user's own choice, which is what the model must return to later. A
    // display merely reported by the peer would not set selectedDisplay.
    openMonitorInTheSameTab(1, ffi, ffi.ffiModel.pi);
    await test.core.flush();
    // Forgets the calls so far but keeps the handler, so the counts below are those after the
    // reconnect only.
    switched.mockClear();
    // A second peer information on the same session plays the reconnect: the peer reports display
    // 0 while display 1 was chosen, so 1 becomes the pending display.
    await ffi.ffiModel.handlePeerInfo(peerInfoEvent({ current_display: '0' }), 'peer');
    expect(ffi.ffiModel.pendingRestoreDisplay).toBe(1);
    // 1499 ms must not be enough and one more must be, which pins the delay at exactly 1500 ms.
    await vi.advanceTimersByTimeAsync(1499);
    await test.core.flush();
    expect(switched).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await test.core.flush();
    expect(switched).toHaveBeenCalledWith(false, ffi.sessionId, [1]);
    // The choice is still 1 and nothing is pending any more, so a later peer information starts
    // again from a settled state.
    expect([ffi.ffiModel.selectedDisplay, ffi.ffiModel.pi.currentDisplay, ffi.ffiModel.pendingRestoreDisplay]).toEqual([1, 1, null]);
    // With all local displays in use, the same reconnect must not switch at all, even well past
    // the 1500 ms.
    useAll.mockImplementation(() => 'Y');
    switched.mockClear();
    await ffi.ffiModel.handlePeerInfo(peerInfoEvent({ current_display: '0' }), 'peer');
    await vi.advanceTimersByTimeAsync(2000);
    await test.core.flush();
    expect(switched).not.toHaveBeenCalled();
  });

  it('changes nothing for a switch to a display index outside the list, the current display included', async () => {
    countCore('isSupportMultiUiSession', () => false);
    const { ffi } = newSession();
    await ffi.ffiModel.handlePeerInfo(peerInfoEvent(), 'peer');
    const pi = ffi.ffiModel.pi;
    const before = pi.displays.value;
    const notified = vi.fn();
    ffi.ffiModel.addListener(notified);
    const log = quietLog();
    // With two displays the valid indexes are 0 and 1, so 2 is the first one outside. Neither the
    // current display nor the list may change, and listeners must not be told.
    ffi.ffiModel.handleSwitchDisplay({ name: 'switch_display', display: '2', width: '640', height: '480' }, ffi.sessionId, 'peer');
    expect([pi.currentDisplay, pi.displays.value, notified.mock.calls.length]).toEqual([0, before, 0]);
    expect(log.lines).toEqual(['switch_display: display 2 is not one of the 2 displays']);
    // The same kind of event with a valid index updates that entry in place. It carries no
    // original size, for which -1 is kept.
    ffi.ffiModel.handleSwitchDisplay({ name: 'switch_display', display: '1', x: '1920', y: '0', width: '1600', height: '900', cursor_embedded: '1' }, ffi.sessionId, 'peer');
    expect(pi.currentDisplay).toBe(1);
    expect(pi.displays.value[1]).toMatchObject({ x: 1920, width: 1600, height: 900, cursorEmbedded: true, originalWidth: -1 });
  });

  it('shows the plugged-out box and switches to the primary display when the shown one is gone', async () => {
    const switched = countCore('sessionSwitchDisplay', () => {});
    const { ffi, ui } = newSession();
    await ffi.ffiModel.handlePeerInfo(peerInfoEvent({ current_display: '1' }), 'peer');
    // The handling took the reported display 1 as the primary one too. It is set to 0 here so that
    // there is a remaining display to switch to.
    ffi.ffiModel.pi.primaryDisplay = 0;
    // The new list has one entry, so the shown display 1 is past its end: the box appears and the
    // core is told to switch to display 0.
    ffi.ffiModel.handleSyncPeerInfo({ name: 'sync_peer_info', displays: JSON.stringify([{ width: 1920, height: 1080 }]) }, ffi.sessionId, 'peer');
    expect(ui.named('msgBox')).toEqual([[ffi.sessionId, 'custom-nook-nocancel-hasclose-info', 'Prompt', 'display_is_plugged_out_msg', '', ffi.dialogManager]]);
    await test.core.flush();
    expect(switched).toHaveBeenCalledWith(false, ffi.sessionId, [0]);
    // With no display left there is nothing to switch to, so another box is shown. It is the
    // second msgBox call, hence index 1.
    ffi.ffiModel.handleSyncPeerInfo({ name: 'sync_peer_info', displays: '[]' }, ffi.sessionId, 'peer');
    expect(ui.named('msgBox')[1]).toEqual([ffi.sessionId, 'nocancel-error', 'Prompt', 'No Displays', '', ffi.dialogManager]);
  });

  it('keeps the platform additions on bad ones, and drops the virtual displays that an update leaves out', () => {
    const { ffi } = newSession();
    const log = quietLog();
    const pi = ffi.ffiModel.pi;
    ffi.ffiModel.handlePlatformAdditions({ platform_additions: JSON.stringify({ is_wayland: true, amyuni_virtual_displays: 2 }) });
    ffi.ffiModel.handlePlatformAdditions({ platform_additions: '{bad' });
    expect(pi.platformAdditions).toEqual({ is_wayland: true, amyuni_virtual_displays: 2 });
    // An update is merged and does not replace everything: is_wayland stays although it is not
    // named. The virtual displays are the exception and go when the update leaves them out, since
    // a kept count would describe displays that are no longer there.
    ffi.ffiModel.handlePlatformAdditions({ platform_additions: JSON.stringify({ idd_impl: 'amyuni_idd' }) });
    expect(pi.platformAdditions).toEqual({ is_wayland: true, idd_impl: 'amyuni_idd' });
    // The cache has to hold the merged additions as JSON text. The raw text of the last update
    // would lose is_wayland.
    expect(ffi.ffiModel.cachedPeerData.peerInfo['platform_additions']).toBe(JSON.stringify(pi.platformAdditions));
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatch(/^Failed to decode platformAdditions SyntaxError/);
  });

  it('ignores a followed display while all displays are shown', async () => {
    const switched = countCore('sessionSwitchDisplay', () => {});
    const { ffi } = newSession();
    await ffi.ffiModel.handlePeerInfo(peerInfoEvent(), 'peer');
    // -1 stands for all displays being shown. Following a single display would take the others
    // away, so the event must be ignored until one display is current again.
    ffi.ffiModel.pi.currentDisplay = -1;
    ffi.ffiModel.handleFollowCurrentDisplay({ name: 'follow_current_display', display_idx: 1 }, ffi.sessionId, 'peer');
    await test.core.flush();
    expect([ffi.ffiModel.pi.currentDisplay, switched.mock.calls.length]).toEqual([-1, 0]);
    ffi.ffiModel.pi.currentDisplay = 0;
    ffi.ffiModel.handleFollowCurrentDisplay({ name: 'follow_current_display', display_idx: 1 }, ffi.sessionId, 'peer');
    await test.core.flush();
    expect(switched).toHaveBeenCalledWith(false, ffi.sessionId, [1]);
  });

  it('logs and ignores a followed display that the peer does not have, -1 included', async () => {
    const switched = countCore('sessionSwitchDisplay', () => {});
    const { ffi } = newSession();
    await ffi.ffiModel.handlePeerInfo(peerInfoEvent(), 'peer');
    await test.core.flush();
    // Handling the peer information may itself cause switches. They are flushed and forgotten
    // here, so that a switch counted later can only come from the followed displays.
    switched.mockClear();
    const notified = vi.fn();
    ffi.ffiModel.addListener(notified);
    const log = quietLog();
    // 2 is just past the end, '-1' comes as a string and -3 is below the range. Although -1 means
    // all displays elsewhere, it is no display that can be followed and must not switch the view
    // to all.
    for (const index of [2, '-1', -3]) ffi.ffiModel.handleFollowCurrentDisplay({ name: 'follow_current_display', display_idx: index }, ffi.sessionId, 'peer');
    await test.core.flush();
    expect([ffi.ffiModel.pi.currentDisplay, switched.mock.calls.length, notified.mock.calls.length]).toEqual([0, 0, 0]);
    expect(log.lines).toEqual([2, -1, -3].map((d) => `follow_current_display: display ${d} is not one of the 2 displays`));
  });
});

describe('message boxes, reconnect and waiting states', () => {
  // Columns: box type, the dialog it must open, the arguments that dialog gets, with 'sid' and
  // 'dm' exchanged for the session's objects below. The last row has no dialog of its own and
  // falls through to the plain message box.
  it.each([
    ['re-input-password', 'wrongPasswordDialog', ['sid', 'dm', 're-input-password', 'Title', 'Text']],
    ['input-2fa', 'enter2FaDialog', ['sid', 'dm', 'Text']],
    ['input-password', 'enterPasswordDialog', ['sid', 'dm']],
    ['terminal-admin-login', 'enterUserLoginDialog', ['sid', 'dm', false]],
    ['terminal-admin-login-request-approval', 'enterUserLoginDialog', ['sid', 'dm', true]],
    ['terminal-admin-login-password', 'enterUserLoginAndPasswordDialog', ['sid', 'dm']],
    ['wait-remote-accept-nook', 'showWaitAcceptDialog', ['wait-remote-accept-nook', 'Title', 'Text', 'dm']],
    ['on-uac', 'showOnBlockDialog', ['sid', 'on-uac', 'Title', 'Text', 'dm']],
    ['on-foreground-elevated', 'showOnBlockDialog', ['sid', 'on-foreground-elevated', 'Title', 'Text', 'dm']],
    ['wait-uac', 'showWaitUacDialog', ['sid', 'dm', 'wait-uac']],
    ['elevation-error', 'showElevationError', ['sid', 'elevation-error', 'Title', 'Text', 'dm']],
    ['custom-nocancel-info', 'msgBox', ['sid', 'custom-nocancel-info', 'Title', 'Text', 'link', 'dm', { reconnect: undefined, reconnectTimeout: undefined, onSubmit: undefined }]],
  ])('routes a box of type %s to %s', async (type, dialog, args) => {
    const { ffi, ui } = newSession();
    ffi.ffiModel.handleMsgBox({ name: 'msgbox', type, title: 'Title', text: 'Text', link: 'link' }, ffi.sessionId);
    await settle();
    // The list of all calls is compared, so a dialog opened twice fails as well. toEqual treats a
    // property that is undefined like a missing one, so the options of the last row only say that
    // no retry was offered.
    expect(ui.named(dialog)).toEqual([args.map((a) => (a === 'sid' ? ffi.sessionId : a === 'dm' ? ffi.dialogManager : a))]);
  });

  it('retries after 1, 2 and 4 s on the kit\'s timers, and starts again at 1 s after a box without retry', async () => {
    const reconnects = countCore('sessionReconnect', () => {});
    vi.useFakeTimers();
    const { ffi, ui } = newSession();
    const box = (hasRetry: string) => ffi.ffiModel.handleMsgBox({ name: 'msgbox', type: 'error', title: 'Connection Error', text: 'Reset', hasRetry }, ffi.sessionId);
    // The index in [1, 2, 4] is the number of reconnects so far. For 4 s that is 2: after 3999 ms
    // there are still two reconnects, and one millisecond later there are three.
    for (const seconds of [1, 2, 4]) {
      box('true');
      await vi.advanceTimersByTimeAsync(seconds * 1000 - 1);
      await test.core.flush();
      expect(reconnects).toHaveBeenCalledTimes([1, 2, 4].indexOf(seconds));
      await vi.advanceTimersByTimeAsync(1);
      await test.core.flush();
      expect(reconnects).toHaveBeenCalledTimes([1, 2, 4].indexOf(seconds) + 1);
    }
    // `named` drops the method's name, so index 6 is the options object after session ID, type,
    // title, text, link and dialog manager. The box must show the same delay that the timer uses.
    expect(ui.named('msgBox').map((call) => (call[6] as { reconnectTimeout?: number }).reconnectTimeout)).toEqual([1, 2, 4]);
    // A box without retry ends the doubling. The next retry therefore comes after 1 s and not
    // after 8 s, and makes the fourth reconnect.
    box('false');
    expect(ffi.ffiModel.reconnectSeconds).toBe(1);
    box('true');
    await vi.advanceTimersByTimeAsync(1000);
    await test.core.flush();
    expect(reconnects).toHaveBeenCalledTimes(4);
  });

  it('never fires a retry at once, however long the doubled delay has grown', async () => {
    const reconnects = countCore('sessionReconnect', () => {});
    vi.useFakeTimers();
    const { ffi } = newSession();
    // Timer delays are limited to a signed 32-bit number of milliseconds, a little under 25 days,
    // and a longer one fires almost at once. 2 ** 40 seconds is far beyond that, so the delay has
    // to be bounded when the timer is set.
    ffi.ffiModel.reconnectSeconds = 2 ** 40;
    ffi.ffiModel.handleMsgBox({ name: 'msgbox', type: 'error', title: 'Connection Error', text: 'Reset', hasRetry: 'true' }, ffi.sessionId);
    await vi.advanceTimersByTimeAsync(60_000);
    await test.core.flush();
    expect(reconnects).not.toHaveBeenCalled();
    // The stored number of seconds is still doubled; the bound applies to the timer and not to
    // this field.
    expect(ffi.ffiModel.reconnectSeconds).toBe(2 ** 41);
  });

  it('retries an offline peer only after the session had its peer information, for 30 s from the first offline box', async () => {
    vi.useFakeTimers();
    const { ffi, ui } = newSession();
    const offline = () => ffi.ffiModel.handleMsgBox({ name: 'msgbox', type: 'error', title: 'Connection Error', text: 'Remote desktop is offline' }, ffi.sessionId);
    const retried = () => (ui.named('msgBox').at(-1)![6] as { reconnectTimeout?: number }).reconnectTimeout !== undefined;
    offline();
    expect(retried()).toBe(false);
    // Marks that the session once had its peer information. Before that, an offline peer counts as
    // a failed connection and is not retried.
    ffi.ffiModel.pi.isSet.value = true;
    offline();
    expect(retried()).toBe(true);
    // Up to 29,999 ms after the first retried box the retry is still offered; at exactly 30,000 ms
    // it is not. The offline boxes in between do not move the start, and the end of the span sets
    // it back to null for a later one.
    await vi.advanceTimersByTimeAsync(29_999);
    offline();
    expect(retried()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    offline();
    expect(retried()).toBe(false);
    expect(ffi.ffiModel.offlineRetryStart).toBeNull();
  });

  it('shows the restart and reconnects once at a restart and again after 5 s, and at once on "restarting-show"', async () => {
    const reconnects = countCore('sessionReconnect', () => {});
    vi.useFakeTimers();
    const { ffi } = newSession();
    const restarting = (type: string) => ffi.ffiModel.handleMsgBox({ name: 'msgbox', type, title: 'Restarting remote device', text: 'remote_restarting_tip' }, ffi.sessionId);
    // Gives the restart something to clear, so the empty permissions checked below prove that it
    // did.
    ffi.ffiModel.permissions.set('keyboard', true);
    restarting('restarting');
    // The repeated event must neither reconnect again nor show a second loading box, because the
    // core may report the same restart more than once.
    restarting('restarting');
    await test.core.flush();
    expect(reconnects).toHaveBeenCalledTimes(1);
    expect(ffi.ffiModel.permissions.size).toBe(0);
    expect(vi.mocked(ffi.dialogManager.showLoading).mock.calls).toEqual([['T(remote_restarting_tip)', expect.anything()]]);
    // The second attempt comes by timer, 5 s after the first, and shows "Connecting..." in place
    // of the restart tip.
    await vi.advanceTimersByTimeAsync(5000);
    await test.core.flush();
    expect(reconnects).toHaveBeenCalledTimes(2);
    expect(ffi.dialogManager.showLoading).toHaveBeenCalledWith('T(Connecting...)', expect.anything());
    // This restart makes the third reconnect and sets a new 5 s timer. "restarting-show" makes the
    // fourth at once and must cancel that timer, so the count is still 4 after another 5 s.
    restarting('restarting');
    restarting('restarting-show');
    await test.core.flush();
    expect(reconnects).toHaveBeenCalledTimes(4);
    await vi.advanceTimersByTimeAsync(5000);
    await test.core.flush();
    expect(reconnects).toHaveBeenCalledTimes(4);
  });

  it('asks for the connection note instead of a box when the audit rules allow it', async () => {
    const { ffi, ui } = newSession();
    const bind = platformFFI.ffiBind;
    // The question needs several conditions together: this option, an audit server, a GUID for the
    // connection and, here, an empty last note. The option is stored in the shared platform and is
    // emptied afterwards.
    await bind.mainSetLocalOption('allow-ask-for-note', 'Y');
    onTestFinished(() => bind.mainSetLocalOption('allow-ask-for-note', ''));
    countCore('sessionGetAuditServerSync', () => 'http://audit.test/api/audit');
    countCore('sessionGetAuditGuid', () => 'guid');
    countCore('sessionGetLastAuditNote', () => '');
    await ffi.ffiModel.showMsgBox(ffi.sessionId, 'error', 'Connection Error', 'Reset', '', false, ffi.dialogManager);
    expect(ui.named('showConnEndAuditDialogCloseCanceled')).toEqual([[ffi, { type: 'error', title: 'Connection Error', text: 'Reset' }]]);
    expect(ui.named('msgBox')).toEqual([]);
    // With a retry allowed the box is shown after all, so the reconnect is not held up by a
    // question. The note is then reached through the box's onSubmit.
    await ffi.ffiModel.showMsgBox(ffi.sessionId, 'error', 'Connection Error', 'Reset', '', true, ffi.dialogManager);
    expect((ui.named('msgBox')[0]![6] as { onSubmit?: () => void }).onSubmit).toBeTypeOf('function');
  });

  it('shows the waiting box once per image wait and sends an empty OS password if no image came after 1500 ms', async () => {
    const password = countCore('sessionInputOsPassword', () => {});
    vi.useFakeTimers();
    const { ffi, ui } = newSession();
    ffi.ffiModel.handleMsgBox({ name: 'msgbox', type: 'success', title: 'Successful', text: 'Connected, waiting for image...' }, ffi.sessionId);
    // The tag starts with the session ID, so dismissing by tag closes this session's box and no
    // other's.
    expect(ui.boxes.map((box) => [box.tag, box.buttons.map((b) => b.label)])).toEqual([[`${ffi.sessionId}-waiting-for-image`, ['Cancel']]]);
    await vi.advanceTimersByTimeAsync(1500);
    expect(password).toHaveBeenCalledWith(ffi.sessionId, '');
    // Plays the arrival of the first image, which must close the waiting box by its tag.
    await ffi.onEvent2UIRgba();
    expect(ffi.dialogManager.dismissByTag).toHaveBeenCalledWith(`${ffi.sessionId}-waiting-for-image`);
    // The same message after an image was shown opens nothing: the number of boxes stays at 1.
    ffi.ffiModel.handleMsgBox({ name: 'msgbox', type: 'success', title: 'Successful', text: 'Connected, waiting for image...' }, ffi.sessionId);
    expect(ui.boxes).toHaveLength(1);
  });

  it('offers the relay choices of each hint, without the relay tip for a reset connection', async () => {
    const { ffi, ui } = newSession();
    await ffi.ffiModel.showRelayHintDialog(ffi.sessionId, 'relay-hint', 'Title', 'Failed 10054', ffi.dialogManager);
    await ffi.ffiModel.showRelayHintDialog(ffi.sessionId, 'relay-hint2', 'Title', 'Timeout', ffi.dialogManager);
    // A text containing 10054 counts as a reset connection and gets no relay tip, while 'Timeout'
    // has the tip added after a blank line. Only 'relay-hint' offers Retry.
    expect(ui.boxes.map((box) => [box.tag, box.text, box.buttons.map((b) => b.label)])).toEqual([
      [`${ffi.sessionId}-relay-hint`, 'T(Failed 10054)', ['Close', 'Connect via relay', 'Retry']],
      [`${ffi.sessionId}-relay-hint2`, 'T(Timeout)\n\nT(relay_hint_tip)', ['Close', 'Connect via relay']],
    ]);
    const reconnects = countCore('sessionReconnect', () => {});
    // Index 1 is "Connect via relay" in the label list above. Its press must reconnect with true
    // as the second argument, which is what tells it from a plain retry.
    ui.boxes[0]!.buttons[1]!.onPressed(() => {});
    await vi.waitFor(() => expect(reconnects).toHaveBeenCalledWith(ffi.sessionId, true));
  });

  it('shows a privacy-mode box after 3 s, unless the session closed before', async () => {
    vi.useFakeTimers();
    const { ffi, ui } = newSession();
    const privacy = () => ffi.ffiModel.handleMsgBox({ name: 'msgbox', type: 'custom-error', title: 'Privacy mode', text: 'Failed' }, ffi.sessionId);
    privacy();
    await vi.advanceTimersByTimeAsync(2999);
    expect(ui.named('msgBox')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(ui.named('msgBox')).toHaveLength(1);
    // A second box is started and the session cleared before its 3 s are over. The count staying
    // at 1 after 5 s shows that a delayed box does not appear for a session that has ended.
    privacy();
    ffi.ffiModel.clear();
    await vi.advanceTimersByTimeAsync(5000);
    expect(ui.named('msgBox')).toHaveLength(1);
  });

  it('holds back a connection error while a document picker is open and reconnects once when it closes', async () => {
    const reconnects = countCore('sessionReconnect', () => {});
    const { ffi, ui } = newSession();
    ffi.ffiModel.beginAndroidDocumentPicker();
    ffi.ffiModel.handleMsgBox({ name: 'msgbox', type: 'error', title: 'Connection Error', text: 'Reset', hasRetry: 'true' }, ffi.sessionId);
    // Nothing at all reaches the UI, not even a toast; the error is only remembered in
    // errorHeldBack until the picker closes.
    expect([ui.calls.length, ffi.ffiModel.errorHeldBack]).toEqual([0, true]);
    ffi.ffiModel.endAndroidDocumentPicker();
    // The second end finds no error held back any more, so there is one reconnect and one loading
    // box and not two.
    ffi.ffiModel.endAndroidDocumentPicker();
    await test.core.flush();
    expect(reconnects).toHaveBeenCalledTimes(1);
    expect(ffi.dialogManager.showLoading).toHaveBeenCalledTimes(1);
  });

  it('closes the box of a "cancel_msgbox" tag', () => {
    const { ffi } = newSession();
    // The event carries the bare tag. The model has to put the session ID in front of it, in the
    // same form used when a box is opened.
    ffi.ffiModel.cancelMsgBox({ name: 'cancel_msgbox', tag: 'input-password' }, ffi.sessionId);
    expect(ffi.dialogManager.dismissByTag).toHaveBeenCalledWith(`${ffi.sessionId}-input-password`);
  });
});

describe('permissions and flags', () => {
  it('takes every permission but the name, and withdraws relative mouse mode with a tip when the keyboard goes', () => {
    const { ffi, ui } = newSession();
    initSharedStates('peer');
    const model = ffi.ffiModel;
    // Only the text 'true' grants a permission, so 'yes' is stored as false. The event's own
    // `name` field is not a permission and must not appear among them.
    model.updatePermission({ name: 'permission', keyboard: 'true', clipboard: 'yes' }, 'peer');
    expect(Object.fromEntries(model.permissions)).toEqual({ keyboard: true, clipboard: false });
    ffi.inputModel.relativeMouseMode.value = true;
    const relative = vi.spyOn(ffi.inputModel, 'setRelativeMouseMode');
    model.updatePermission({ name: 'permission', keyboard: 'false' }, 'peer');
    // The repeated event finds the keyboard already withdrawn. Relative mouse mode must be ended
    // once and the tip shown once, not on each event.
    model.updatePermission({ name: 'permission', keyboard: 'false' }, 'peer');
    expect([model.keyboard, KeyboardEnabledState.find('peer').value]).toEqual([false, false]);
    expect(relative).toHaveBeenCalledTimes(1);
    expect(ui.named('showToast')).toEqual([['T(rel-mouse-permission-lost-tip)']]);
    model.updatePermission({ name: 'permission', keyboard: 'true' }, 'peer');
    expect(model.keyboard).toBe(true);
  });

  it('sets view-only only for peers from 1.2.0 on', () => {
    countCore('sessionGetToggleOptionSync', () => false);
    const { ffi } = newSession();
    initSharedStates('peer');
    // 1.1.9 is just below the limit and 1.2.0 is the limit itself, so the pair shows that the
    // comparison includes it. For the older version the request is dropped without an error.
    ffi.ffiModel.pi.version = '1.1.9';
    ffi.ffiModel.setViewOnly('peer', true);
    expect(ffi.ffiModel.viewOnly).toBe(false);
    ffi.ffiModel.pi.version = '1.2.0';
    ffi.ffiModel.setViewOnly('peer', true);
    expect(ffi.ffiModel.viewOnly).toBe(true);
  });

  it('keeps an Android peer in touch mode', () => {
    const { ffi } = newSession();
    // The toggle has no effect while the peer is Android and works again as soon as the platform
    // is another one, so the check is made on each call.
    ffi.ffiModel.pi.platform = 'Android';
    ffi.ffiModel.touchMode = true;
    ffi.ffiModel.toggleTouchMode();
    expect(ffi.ffiModel.touchMode).toBe(true);
    ffi.ffiModel.pi.platform = 'Linux';
    ffi.ffiModel.toggleTouchMode();
    expect(ffi.ffiModel.touchMode).toBe(false);
  });

  it('stores the privacy-mode implementation, the default one when the core names none', async () => {
    // Privacy mode is on here. The state holds the name of its implementation and not a boolean,
    // so an answer of null from the core has to be filled with a default name.
    countCore('sessionGetToggleOptionSync', () => true);
    const option = countCore('sessionGetOption', () => null);
    const { ffi } = newSession();
    initSharedStates('peer');
    await ffi.ffiModel.updatePrivacyMode(ffi.sessionId, 'peer');
    expect(PrivacyModeState.find('peer').value).toBe('privacy_mode_impl_mag');
    option.mockImplementation(() => 'privacy_mode_impl_virtual_display');
    await ffi.ffiModel.updatePrivacyMode(ffi.sessionId, 'peer');
    expect(PrivacyModeState.find('peer').value).toBe('privacy_mode_impl_virtual_display');
  });

  it('keeps the connection type and shows its picture once both facts are known', () => {
    const { ffi } = newSession();
    initSharedStates('peer');
    expect(ffi.ffiModel.getConnectionImageText()).toBeNull();
    // Before this call both facts are null and there is no picture. A connection that is not
    // direct gives the '_relay' ending, both in the asset's name and in the shared state; the
    // direct one below has the bare name 'insecure.svg'.
    ffi.ffiModel.setConnectionType('peer', true, false, 'Relay');
    expect(ffi.ffiModel.getConnectionImageText()).toBe('assets/secure_relay.svg|true|false|Relay');
    expect(ConnectionTypeState.find('peer').direct.value).toBe('_relay');
    ffi.ffiModel.setConnectionType('peer', false, true, '');
    expect(ffi.ffiModel.getConnectionImageText()).toBe('assets/insecure.svg|false|true|');
  });

  it('clears the session state at close without telling anyone, and keeps the flags that outlive a session', () => {
    const { ffi } = newSession();
    const model = ffi.ffiModel;
    // Each field is moved off its initial value, so the two checks below can tell the fields that
    // clear() resets from those that it leaves alone.
    Object.assign(model, { selectedDisplay: 1, pendingRestoreDisplay: 1, secure: true, direct: true, documentPickerOpen: true, errorHeldBack: true, viewOnly: true, touchMode: true, reconnectSeconds: 8 });
    model.permissions.set('keyboard', false);
    const pi = model.pi;
    const notified = vi.fn();
    model.addListener(notified);
    model.clear();
    // clear() puts a new object in place of the old one. Code that kept a reference to the former
    // `pi` does not see the next session's data and must read it from the model again.
    expect(model.pi).not.toBe(pi);
    expect([model.selectedDisplay, model.pendingRestoreDisplay, model.secure, model.direct, model.documentPickerOpen, model.errorHeldBack, model.keyboard]).toEqual([null, null, null, null, false, false, true]);
    expect([model.viewOnly, model.touchMode, model.reconnectSeconds]).toEqual([true, true, 8]);
    // A notification here would make listeners redraw a session that is being torn down.
    expect(notified).not.toHaveBeenCalled();
  });
});

describe('the audit GUID query', () => {
  async function auditSession(answers: (() => Response)[]) {
    const bind = platformFFI.ffiBind;
    await bind.mainSetLocalOption('allow-ask-for-note', 'Y');
    // 'N' keeps the request away from the core, so that it goes through the global fetch, which is
    // replaced below.
    await bind.mainSetLocalOption('enable-api-requests-through-core', 'N');
    onTestFinished(async () => {
      await bind.mainSetLocalOption('allow-ask-for-note', '');
      await bind.mainSetLocalOption('enable-api-requests-through-core', '');
    });
    // An address is given for 'conn/active' only, so a query that asked for another kind would get
    // an empty text.
    countCore('sessionGetAuditServerSync', (_sid, typ) => (typ === 'conn/active' ? 'http://audit.test/api/audit/conn/active' : ''));
    countCore('sessionGetAuditGuid', () => '');
    // The space and the ampersand would split or change the query if they were put into the URL
    // unencoded.
    countCore('sessionGetConnSessionId', () => 'c 1&2');
    countCore('mainGetProxyStatus', () => false);
    const stored = countCore('sessionSetAuditGuid', () => {});
    // Answers are taken from the front, one per request, so a request beyond the list fails. They
    // are functions because the body of a Response can be read only once, and each is made when it
    // is needed.
    const fetched = vi.fn(async () => answers.shift()!());
    vi.stubGlobal('fetch', fetched);
    // vi.restoreAllMocks does not take back a stubbed global, so this has to be done separately.
    onTestFinished(() => {
      vi.unstubAllGlobals();
    });
    return { stored, fetched };
  }

  it('encodes the values of its query and stops at the first answer that is not 200', async () => {
    const { fetched, stored } = await auditSession([() => new Response('gone', { status: 404 })]);
    const { ffi } = newSession();
    const log = quietLog();
    await ffi.ffiModel._queryAuditGuid('12 3&x=1');
    expect(fetched).toHaveBeenCalledTimes(1);
    const url = String((fetched.mock.calls[0] as unknown[])[0]);
    // The peer '12 3&x=1' becomes '12%203%26x%3D1': space, ampersand and equals sign are encoded.
    // Left raw, the ampersand would end the ID at '12 3' and add a parameter x.
    expect(url).toBe('http://audit.test/api/audit/conn/active?id=12%203%26x%3D1&session_id=c%201%262&conn_type=0');
    expect(new URL(url).searchParams.get('id')).toBe('12 3&x=1');
    expect(stored).not.toHaveBeenCalled();
    // Up to six attempts are possible, but a status other than 200 is final: one attempt, one
    // failure line with status and body, and nothing stored.
    expect(log.lines).toEqual(['Querying audit GUID, attempt 1/6', 'Failed to query audit GUID. Status: 404, Body: gone']);
  });

  it('retries an empty answer after its wait and stores the first GUID it gets', async () => {
    // The first two bodies are valid JSON with nothing in them, an empty string and null. Both
    // mean that there is no GUID yet and are tried again after 1 s; the third is stored without
    // its quotes.
    const { fetched, stored } = await auditSession([() => new Response('""'), () => new Response('null'), () => new Response('"guid-1"')]);
    vi.useFakeTimers();
    const { ffi } = newSession();
    // Not awaited here, since the query waits on the fake clock that only the lines below move;
    // awaiting it at once would hang the test.
    const done = ffi.ffiModel._queryAuditGuid('peer');
    await vi.advanceTimersByTimeAsync(999);
    expect(fetched).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(fetched).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    expect(fetched).toHaveBeenCalledTimes(3);
    expect(stored).toHaveBeenCalledWith(ffi.sessionId, 'guid-1');
  });
});

describe('FfiModel as the fallback consumer of global events', () => {
  beforeEach(() => {
    // appSessionUi shows real toasts, which need a mounted navigator under globalKey. Without this
    // tree the checks that no toast is there would pass for the wrong reason.
    render(
      <LxThemeProvider theme={LxTheme.light()}>
        <NavigatorView navigator={new Navigator({ home: () => <p>home</p> })} navigatorKey={globalKey} />
      </LxThemeProvider>,
    );
  });
  // Like `settle`, but inside act, so that React has applied the updates caused by the event
  // before the screen is read. It needs real timers as well.
  const settleAct = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

  it("shows the core's toasts, translated, red for an error type, for their time", async () => {
    const ffi = new FFI(appSessionUi);
    // Makes this model take the events that come from the platform and not from a session stream;
    // they are sent with postGlobalEvent below.
    ffi.ffiModel.updateEventListener(ffi.sessionId, '');
    test.postGlobalEvent({ name: 'toast', type: 'error', text: 'Failed', dur_msec: 4000 });
    await settleAct();
    const toast = screen.getByTestId('toast');
    expect(toast.textContent).toBe('T(Failed)');
    // Checks only that some inline colour is set for the error type, so the test does not depend
    // on the theme's exact red.
    expect(toast.style.color).not.toBe('');
    // An empty text asks for the busy toast, which must take the place of the error toast instead
    // of standing beside it.
    test.postGlobalEvent({ name: 'toast', text: '', dur_msec: 500 });
    await settleAct();
    expect(screen.queryByTestId('toast')).toBeNull();
    expect(screen.queryByTestId('toast-busy')).not.toBeNull();
  });

  it('shows no toast whose duration is not a whole number of milliseconds', async () => {
    const ffi = new FFI(appSessionUi);
    ffi.ffiModel.updateEventListener(ffi.sessionId, '');
    // The first duration is a string and the second a fraction. Neither is converted or rounded:
    // the event is dropped, unlike the 4000 and 500 given as whole numbers in the test before.
    test.postGlobalEvent({ name: 'toast', text: 'Copied', dur_msec: '500' });
    test.postGlobalEvent({ name: 'toast', text: 'Copied', dur_msec: 1.5 });
    await settleAct();
    expect(screen.queryByTestId('toast')).toBeNull();
  });
});
