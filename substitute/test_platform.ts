/**
 * For tests: a platform of the substitute core and Android host, with a wake lock and system
 * bars that record what they were asked, a window, soft keyboard and app lifecycle that tests drive,
 * a save-file picker that answers as a test says and haptics that count their clicks.
 * `startTestPlatform` sets it and runs the platform front's `init` on it.
 */
import { SubstituteCore, type SubstituteCoreOptions } from './core';
import { deviceFiles } from './core/file_trees';
import { globalEvents } from './core/global_events';
import { sessionConnections, type SessionConnections } from './core/session_connections';
import { SubstituteAndroidHost } from './host';
import { TestKeyboard } from './test_keyboard';
import { platformFFI } from '../src/models/native_model';
import { InPageMethodChannels } from '../src/platform/browser/method_channel';
import type { AppLifecycle, AppLifecycleState } from '../src/platform/app_lifecycle';
import type { Haptics } from '../src/platform/haptics';
import { setPlatform, type Platform } from '../src/platform/platform';
import type { SaveFilePicker, SaveFileRequest } from '../src/platform/save_file_picker';
import type { SoftKeyboardVisibility } from '../src/platform/soft_keyboard';
import type { SystemBars } from '../src/platform/system_bars';
import type { WakeLock } from '../src/platform/wake_lock';
import type { WindowMetrics, WindowMetricsSnapshot } from '../src/platform/window_metrics';
import { Emitter, type IDisposable } from '../src/common/kit';

export class RecordingWakeLock implements WakeLock {
  readonly calls: ('enable' | 'disable')[] = [];

  async enable(): Promise<void> {
    this.calls.push('enable');
  }

  async disable(): Promise<void> {
    this.calls.push('disable');
  }
}

/** A phone window of 412 × 915 logical pixels that tests resize, pad, cover with a keyboard or give another pixel ratio. */
export class TestWindowMetrics implements WindowMetrics {
  private readonly _changed = new Emitter<void>();
  private _metrics: WindowMetricsSnapshot = { width: 412, height: 915, padding: { left: 0, top: 0, right: 0, bottom: 0 }, keyboardInset: 0, devicePixelRatio: 1 };

  current(): WindowMetricsSnapshot {
    return this._metrics;
  }

  onChange(listener: () => void): IDisposable {
    return this._changed.event(listener);
  }

  set(change: Partial<WindowMetricsSnapshot>): void {
    this._metrics = { ...this._metrics, ...change };
    this._changed.fire();
  }
}

export class RecordingSystemBars implements SystemBars {
  readonly calls: ('hide' | 'show')[] = [];

  async hide(): Promise<void> {
    this.calls.push('hide');
  }

  async show(): Promise<void> {
    this.calls.push('show');
  }
}

/** A soft keyboard that tests bring up and put away. */
export class TestSoftKeyboard implements SoftKeyboardVisibility {
  private readonly _changed = new Emitter<boolean>();
  private _visible = false;

  get isVisible(): boolean {
    return this._visible;
  }

  onChange(listener: (visible: boolean) => void): IDisposable {
    return this._changed.event(listener);
  }

  set(visible: boolean): void {
    if (visible === this._visible) return;
    this._visible = visible;
    this._changed.fire(visible);
  }
}

/** An app that tests send to the background and bring back. */
export class TestAppLifecycle implements AppLifecycle {
  private readonly _changed = new Emitter<AppLifecycleState>();

  onStateChange(listener: (state: AppLifecycleState) => void): IDisposable {
    return this._changed.event(listener);
  }

  set(state: AppLifecycleState): void {
    this._changed.fire(state);
  }
}

/** Answers what a test set: a path, a cancel (null) or a failure; every request is kept. */
export class TestSaveFilePicker implements SaveFilePicker {
  readonly requests: SaveFileRequest[] = [];
  answer: string | null | Error = null;

  async saveFile(request: SaveFileRequest): Promise<string | null> {
    this.requests.push(request);
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
}

export class RecordingHaptics implements Haptics {
  clicks = 0;

  async selectionClick(): Promise<void> {
    this.clicks++;
  }
}

export interface TestPlatform {
  readonly core: SubstituteCore;
  readonly host: SubstituteAndroidHost;
  readonly wakeLock: RecordingWakeLock;
  readonly windowMetrics: TestWindowMetrics;
  readonly systemBars: RecordingSystemBars;
  readonly softKeyboard: TestSoftKeyboard;
  readonly appLifecycle: TestAppLifecycle;
  /** The attached keyboard, whose keys tests press. */
  readonly keyboard: TestKeyboard;
  readonly saveFilePicker: TestSaveFilePicker;
  readonly haptics: RecordingHaptics;
  readonly platform: Platform;
  /** Posts a global event as the core would. */
  postGlobalEvent(event: Readonly<Record<string, unknown>>): void;
  /** The demo peers' side of the core's sessions, with its hooks to script them. */
  readonly sessions: SessionConnections;
}

export function testPlatform(options: SubstituteCoreOptions = {}, overrides: Partial<Platform> = {}): TestPlatform {
  const core = new SubstituteCore(options);
  const channels = new InPageMethodChannels();
  const host = new SubstituteAndroidHost(channels.hostEnd('mChannel'), { permissionAnswers: 'manual', files: core.context.service(deviceFiles).tree });
  const wakeLock = new RecordingWakeLock();
  const windowMetrics = new TestWindowMetrics();
  const systemBars = new RecordingSystemBars();
  const softKeyboard = new TestSoftKeyboard();
  const appLifecycle = new TestAppLifecycle();
  const keyboard = new TestKeyboard();
  const saveFilePicker = new TestSaveFilePicker();
  const haptics = new RecordingHaptics();
  const platform: Platform = {
    coreLibrary: { open: () => core },
    paths: {
      getApplicationDocumentsDirectory: async () => '/app/documents',
      getExternalStorageDirectory: async () => '/storage/emulated/0',
      getApplicationSupportDirectory: async () => '/app/support',
    },
    deviceInfo: { androidInfo: async () => ({ brand: 'google', model: 'Pixel 7', id: 'TQ3A.230805.001', sdkInt: 33 }) },
    packageInfo: { version: async () => '1.4.2' },
    locale: { localeName: () => 'en-US' },
    methodChannels: channels,
    imageCodec: { wrap: () => ({ dispose() {} }), describe: () => ({ dispose() {} }), instantiate: () => Promise.reject(new Error('no images in these tests')) },
    wakeLock,
    deepLinks: { getInitialLink: async () => null, listen: () => ({ dispose() {} }) },
    windowMetrics,
    systemBars,
    softKeyboard,
    appLifecycle,
    keyboard,
    localFiles: { entryKind: async (path, followLinks) => core.context.service(deviceFiles).tree.kindAt(path, followLinks) },
    saveFilePicker,
    haptics,
    ...overrides,
  };
  return { core, host, wakeLock, windowMetrics, systemBars, softKeyboard, appLifecycle, keyboard, saveFilePicker, haptics, platform, postGlobalEvent: (event) => core.context.service(globalEvents).post(event), sessions: core.context.service(sessionConnections) };
}

/** Sets the platform and opens the core through the process's platform front. */
export async function startTestPlatform(options: SubstituteCoreOptions = {}): Promise<TestPlatform> {
  const test = testPlatform(options);
  setPlatform(test.platform);
  await platformFFI.init();
  return test;
}
