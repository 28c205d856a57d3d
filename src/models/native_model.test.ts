/*
 * Exercises the platform front end to end against an in-process core and in-page method channels,
 * so nothing native or Android-specific is loaded. Tests build a platform, put a front on it,
 * arrange failures or recorders on the core, and then run init, because init opens the library,
 * builds the binding and starts listening. After that, events and frames are pushed in from the
 * core side and their effects are read from the handlers, the captured log and the core's call
 * counters. Core-side work is asynchronous, so events and frame announcements are followed by a
 * flush before their effects are asserted.
 */
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { captureLog } from '../common/log';
import type { EventToUI_Rgba, LumvexApi } from '../generated_bridge';
import { deviceIdFromBuildId, type AndroidDeviceInfo } from '../platform/device_info';
import { expectMessage, type MessageValue } from '../platform/message_codec';
import { InPageMethodChannels } from '../platform/browser/method_channel';
import { CoreError, SubstituteCore } from '../../substitute/core';
import { deviceState } from '../../substitute/core/device_state';
import { globalEvents } from '../../substitute/core/global_events';
import { attachSessionFrames, drawFrame } from '../../substitute/core/session_stream';
import { FrameReportError, PlatformFFI, androidVersion, appVersion, handOverFrame, type FrontPlatform, type GlobalEvent } from './native_model';

const SESSION = '3f2a1b4c-5d6e-4f70-8a9b-0c1d2e3f4a5b';
/**
 * The front joins brand and model with a hyphen, so the core is expected to receive "google-Pixel
 * 7"; sdkInt is what androidVersion must show after init.
 */
const DEVICE: AndroidDeviceInfo = { brand: 'google', model: 'Pixel 7', id: 'TQ3A.230805.001', sdkInt: 33 };

interface Setup {
  core: SubstituteCore;
  channels: InPageMethodChannels;
  platform: FrontPlatform;
}

/**
 * Overrides merge per service, and each spread comes after the defaults, so a test replaces one
 * member and keeps its siblings. Overriding getExternalStorageDirectory, for instance, leaves the
 * documents and support directories working.
 */
function setup(overrides: Partial<{ [K in keyof FrontPlatform]: Partial<FrontPlatform[K]> }> = {}): Setup {
  const core = new SubstituteCore();
  const channels = new InPageMethodChannels();
  const platform: FrontPlatform = {
    coreLibrary: { open: () => core, ...overrides.coreLibrary },
    paths: {
      getApplicationDocumentsDirectory: async () => '/app/documents',
      getExternalStorageDirectory: async () => '/storage/emulated/0',
      getApplicationSupportDirectory: async () => '/app/support',
      ...overrides.paths,
    },
    deviceInfo: { androidInfo: async () => DEVICE, ...overrides.deviceInfo },
    packageInfo: { version: async () => '1.4.2', ...overrides.packageInfo },
    locale: { localeName: () => 'de-DE', ...overrides.locale },
    methodChannels: channels,
  };
  return { core, channels, platform };
}

// The binding is one per module instance, so every front gets a fresh copy of the bridge.
async function frontOn(platform: FrontPlatform): Promise<PlatformFFI> {
  // Emptying the module registry makes the dynamic import evaluate the bridge again instead of
  // returning the cached copy. The front's own module is imported statically at the top and is not
  // renewed, so androidVersion and appVersion keep their values from one test to the next.
  vi.resetModules();
  const { LumvexImpl } = await import('../generated_bridge');
  // The binding class has to come from the import just made; the front's default factory would use
  // the copy that its own module loaded earlier.
  return new PlatformFFI({ platform, createBinding: (core) => new LumvexImpl(core) });
}

/** Records which of the start-up calls reached the core, in order. */
function recordStartupCalls(core: SubstituteCore): string[] {
  // The handlers are swapped on the core itself, so this must run before init. Each wrapper notes
  // the call before passing it on, which records a call even if the original then throws.
  const calls: string[] = [];
  for (const name of ['mainDeviceId', 'mainDeviceName', 'mainSetHomeDir', 'mainInit'] as const) {
    const original = core.handlers[name] as (...args: string[]) => void;
    (core.handlers[name] as (...args: string[]) => void) = (...args) => {
      calls.push(`${name}(${args.join(', ')})`);
      original(...args);
    };
  }
  return calls;
}

let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Each test starts its own capture, so log.lines holds no lines from an earlier test and exact
  // comparisons are possible.
  log = captureLog();
});
afterEach(() => {
  log.stop();
  vi.useRealTimers();
});

describe('PlatformFFI.init', () => {
  it('opens the core, hands it the device identity and directories in order, and reads the version', async () => {
    const { core, platform } = setup();
    const opened = vi.fn(() => core);
    const front = await frontOn({ ...platform, coreLibrary: { open: opened } });
    const calls = recordStartupCalls(core);
    await front.init();
    const id = deviceIdFromBuildId(DEVICE.id);
    expect(opened).toHaveBeenCalledWith('liblumvex.so');
    // Just the first two lines are pinned. The first is printed right after the library opens, the
    // second once directories and device information have been gathered, before the first identity
    // call to the core.
    expect(log.lines.slice(0, 2)).toEqual([
      'initializing FFI main',
      `_appType:main,info1-id:${id},info2-name:google-Pixel 7,dir:/app/documents,homeDir:/storage/emulated/0`,
    ]);
    // The order matters as much as the content: identity and home directory must be with the core
    // before mainInit runs.
    expect(calls).toEqual([`mainDeviceId(${id})`, 'mainDeviceName(google-Pixel 7)', 'mainSetHomeDir(/storage/emulated/0)', 'mainInit(/app/documents, )']);
    expect(core.streamPortsOf('startGlobalEventStream')).toHaveLength(1);
    // Imported bindings are live in ES modules, so this reads the value that init has just
    // assigned, not the one present at import time.
    expect(androidVersion).toBe(33);
    expect(appVersion).toBe('1.4.2');
    expect(front.translate('Cancel', 'de-DE')).toBe('Abbrechen');
    expect(log.lines.some((line) => line.startsWith('initialize failed'))).toBe(false);
  });

  // A null answer, unlike a rejection, makes the front go on to the support directory. The second
  // expectation checks that the fallback also reached the core and was not just kept in the front.
  it('takes the application support directory as home when there is no external storage', async () => {
    const { core, platform } = setup({ paths: { getExternalStorageDirectory: async () => null } });
    const front = await frontOn(platform);
    await front.init();
    expect(front.homeDir).toBe('/app/support');
    expect(core.context.service(deviceState).homeDir).toBe('/app/support');
  });

  // Opening the library happens outside init's guarded block and before its first log line, so the
  // error reaches the caller and the log stays empty. Afterwards the binding getter throws, while
  // getRgba returns null because it tests its own lookup result and memory.
  it('fails when the core library cannot be opened, and builds nothing', async () => {
    const { platform } = setup({
      coreLibrary: {
        open: () => {
          throw new Error('dlopen failed: liblumvex.so not found');
        },
      },
    });
    const front = await frontOn(platform);
    await expect(front.init()).rejects.toThrow('dlopen failed');
    expect(log.lines).toEqual([]);
    expect(() => front.ffiBind).toThrow(/not built/);
    expect(front.getRgba(SESSION, 0, 16)).toBeNull();
  });

  // The version is read after the guarded block, so its rejection is passed on even though the
  // core has already been initialized.
  it('fails when the package information cannot be read, after the guarded steps ran', async () => {
    const { core, platform } = setup({ packageInfo: { version: () => Promise.reject(new Error('no package info')) } });
    const front = await frontOn(platform);
    await expect(front.init()).rejects.toThrow('no package info');
    expect(core.context.service(deviceState).initialized).toBe(true);
  });

  // Both failures strike before the binding is stored and before the event stream is opened: the
  // frame lookup is the first guarded step, and the binding factory runs a little later. That is
  // why neither case leaves a listener or a start-up call behind.
  it.each([
    ['session_get_rgba is missing', 'session_get_rgba'],
    ['the binding cannot be built', 'store_post_message'],
  ])('when %s: logs the failure, sends nothing to the core and still reads the version', async (_case, symbol) => {
    // The version differs from the default 1.4.2 on purpose: appVersion outlives a test, so the
    // usual value could be left over from an earlier one and prove nothing.
    const { core, platform } = setup({ packageInfo: { version: async () => '2.0.0' } });
    core.hideSymbol(symbol);
    const front = await frontOn(platform);
    const calls = recordStartupCalls(core);
    await front.init();
    expect(log.lines).toContainEqual(expect.stringMatching(new RegExp(`^initialize failed: .*${symbol}`)));
    expect(() => front.ffiBind).toThrow(/not built/);
    expect(core.streamPortsOf('startGlobalEventStream')).toHaveLength(0);
    expect(calls).toEqual([]);
    expect(appVersion).toBe('2.0.0');
  });

  // The documents lookup has a catch of its own inside init, so its failure costs just that
  // directory; the binding is still built and mainInit still runs.
  it('gives the core the empty app directory when the documents directory is unavailable', async () => {
    const { core, platform } = setup({ paths: { getApplicationDocumentsDirectory: () => Promise.reject(new Error('no documents')) } });
    const front = await frontOn(platform);
    const calls = recordStartupCalls(core);
    await front.init();
    expect(log.lines).toContain('Failed to get documents directory: Error: no documents');
    expect(calls.at(-1)).toBe('mainInit(, )');
    expect(core.context.service(deviceState).initialized).toBe(true);
  });

  it('goes on with an empty home directory when the home directory is unavailable', async () => {
    const { core, platform } = setup({ paths: { getExternalStorageDirectory: () => Promise.reject(new Error('no storage')) } });
    const front = await frontOn(platform);
    const calls = recordStartupCalls(core);
    await front.init();
    expect(log.lines).toContain('initialize failed: Error: no storage');
    // All four calls still go out, because the home directory lookup is caught separately from the
    // steps around it. Index 2 is mainSetHomeDir, after the two identity calls.
    expect(calls).toHaveLength(4);
    expect(calls[2]).toBe('mainSetHomeDir()');
  });

  // The number is both the expected count and the switch between scenarios: 0 makes the device
  // information reject before any core call, 1 lets mainDeviceId through and refuses
  // mainDeviceName.
  it.each([
    ['the device information is unavailable', 0],
    ['a core call fails', 1],
  ])('stops the start-up calls when %s', async (_case, callsBefore) => {
    const { core, platform } = setup(callsBefore === 0 ? { deviceInfo: { androidInfo: () => Promise.reject(new Error('no device info')) } } : {});
    const front = await frontOn(platform);
    const calls = recordStartupCalls(core);
    if (callsBefore === 1) {
      // This replaces the recording wrapper that was installed just above, so the refused call is
      // not recorded and the count stays at 1. Installing it before the recorder would give 2.
      core.handlers.mainDeviceName = () => {
        throw new CoreError('ERR', 'device name refused');
      };
    }
    await front.init();
    expect(log.lines).toContainEqual(expect.stringMatching(/^initialize failed: /));
    expect(calls).toHaveLength(callsBefore);
    expect(core.context.service(deviceState).initialized).toBe(false);
    expect(appVersion).toBe('1.4.2');
  });
});

describe('global events', () => {
  let core: SubstituteCore;
  let front: PlatformFFI;

  beforeEach(async () => {
    const s = setup();
    core = s.core;
    front = await frontOn(s.platform);
    await front.init();
    await core.flush();
    // Truncating the array in place drops the start-up lines, so that tests can count the lines
    // they cause themselves.
    log.lines.length = 0;
  });

  // All events are posted before the single flush, so several can be in progress at once; the test
  // of independent tasks depends on this. A plain string lets a test send text that is not valid
  // JSON.
  async function post(...events: (string | Record<string, unknown>)[]): Promise<void> {
    for (const event of events) core.context.service(globalEvents).post(event);
    await core.flush();
  }

  function recorder(seen: string[], label: string) {
    // An event without a name is recorded as "-", which keeps it distinguishable in the expected
    // lists.
    return async (event: GlobalEvent) => void seen.push(`${label}:${String(event['name'] ?? '-')}`);
  }

  it('refuses a second handler of the same name unless replacing, which keeps its place', async () => {
    const seen: string[] = [];
    expect(front.registerEventHandler('load_recent_peers', 'A', recorder(seen, 'A'))).toBe(true);
    expect(front.registerEventHandler('load_recent_peers', 'A', recorder(seen, 'A2'))).toBe(false);
    expect(front.registerEventHandler('load_recent_peers', 'B', recorder(seen, 'B'))).toBe(true);
    await post({ name: 'load_recent_peers' });
    // Setting an existing key in a Map keeps its original position, so A3 still runs ahead of B in
    // the second round.
    expect(front.registerEventHandler('load_recent_peers', 'A', recorder(seen, 'A3'), { replace: true })).toBe(true);
    await post({ name: 'load_recent_peers' });
    expect(seen).toEqual(['A:load_recent_peers', 'B:load_recent_peers', 'A3:load_recent_peers', 'B:load_recent_peers']);
    // Each of the four registrations logs a line, the refused one included; the third, at index 2,
    // is the one for B.
    expect(log.lines.filter((l) => l.startsWith('registerEventHandler'))).toEqual(Array(4).fill('registerEventHandler load_recent_peers A').with(2, 'registerEventHandler load_recent_peers B'));
  });

  it('gives events that no handler takes to the latest fallback, and drops them silently without one', async () => {
    const seen: string[] = [];
    front.registerEventHandler('callback_query_onlines', 'AllPeersLoader', recorder(seen, 'handler'));
    // No fallback is set yet, so this event must vanish without a trace in the list or a failure
    // in the log.
    await post({ name: 'no_handler' });
    await front.setEventCallback(recorder(seen, 'first'));
    await front.setEventCallback(recorder(seen, 'fallback'));
    // Unregistering leaves an empty handler map under the event name. The front treats that like
    // no entry at all, so the later event goes to the fallback.
    front.unregisterEventHandler('callback_query_onlines', 'AllPeersLoader');
    await post({ name: 'no_handler' }, { other: 1 }, { name: 'callback_query_onlines' });
    expect(seen).toEqual(['fallback:no_handler', 'fallback:-', 'fallback:callback_query_onlines']);
    expect(log.lines).toContain('unregisterEventHandler callback_query_onlines AllPeersLoader');
    expect(log.lines.some((l) => l.startsWith('json.decode fail'))).toBe(false);
  });

  it('logs and drops texts that are not JSON objects', async () => {
    const seen: string[] = [];
    await front.setEventCallback(recorder(seen, 'fallback'));
    // The three bad texts fail in different ways: an array and null parse but are not objects,
    // while "not json" fails in the parser. Each is caught in its own task, so the good event
    // after them still arrives.
    await post('[1,2]', 'not json', 'null', { name: 'ok' });
    expect(seen).toEqual(['fallback:ok']);
    expect(log.lines.filter((l) => l.startsWith('json.decode fail(): '))).toHaveLength(3);
  });

  it('stops an event at a failing handler, without the fallback, and handles the next event', async () => {
    const seen: string[] = [];
    // The rejection leaves the handler loop at once, which skips the second handler and also the
    // fallback, since that is consulted after the loop. It is logged with the same prefix as a
    // decoding failure.
    front.registerEventHandler('e', 'first', async () => {
      throw new Error('handler broke');
    });
    front.registerEventHandler('e', 'second', recorder(seen, 'second'));
    front.registerEventHandler('f', 'f', recorder(seen, 'f'));
    await front.setEventCallback(recorder(seen, 'fallback'));
    await post({ name: 'e' }, { name: 'f' });
    expect(seen).toEqual(['f:f']);
    expect(log.lines).toContain('json.decode fail(): Error: handler broke');
  });

  it('handles each event in a task of its own, one handler after another within an event', async () => {
    const order: string[] = [];
    let release!: () => void;
    // The promise executor runs synchronously, so release is assigned before anything can call it.
    const gate = new Promise<void>((resolve) => (release = resolve));
    front.registerEventHandler('slow', 'one', async () => {
      order.push('slow:one start');
      await gate;
      order.push('slow:one end');
    });
    front.registerEventHandler('slow', 'two', async () => void order.push('slow:two'));
    front.registerEventHandler('fast', 'x', async () => void order.push('fast'));
    await post({ name: 'slow' }, { name: 'fast' });
    // The first handler of "slow" is parked at the gate, which holds back its own second handler
    // but not the "fast" event posted after it.
    expect(order).toEqual(['slow:one start', 'fast']);
    release();
    await core.flush();
    expect(order).toEqual(['slow:one start', 'fast', 'slow:one end', 'slow:two']);
  });

  it('answers tryHandle by whether the event had handlers, for events the app builds itself', async () => {
    const seen: string[] = [];
    front.registerEventHandler('load_group_peers', 'g', recorder(seen, 'g'));
    front.registerEventHandler('emptied', 'x', recorder(seen, 'x'));
    front.unregisterEventHandler('emptied', 'x');
    await expect(front.tryHandle({ name: 'load_group_peers' })).resolves.toBe(true);
    await expect(front.tryHandle({ name: 'emptied' })).resolves.toBe(false);
    await expect(front.tryHandle({})).resolves.toBe(false);
    expect(seen).toEqual(['g:load_group_peers']);
  });
});

describe('frames', () => {
  let core: SubstituteCore;
  let front: PlatformFFI;
  const size = { width: 8, height: 4 };

  beforeEach(async () => {
    const s = setup();
    core = s.core;
    const streams = attachSessionFrames(core);
    streams.displays = [size, size];
    // Tests announce the frames they need themselves; the case with no waiting frame relies on
    // nothing else producing one.
    streams.generating = false;
    front = await frontOn(s.platform);
    await front.init();
  });

  function startSession(): number[] {
    const frames: number[] = [];
    // Tag 1 records are kept and reduced to field0, the display number. The returned array fills
    // as records arrive, so callers flush before reading it.
    front.ffiBind.sessionStart(SESSION, 'peer').listen({ onData: (record) => void (record.tag === 1 && frames.push((record as EventToUI_Rgba).field0)) });
    return frames;
  }

  const nextRgbaCalls = () => core.callCount('wire_session_next_rgba');
  const rgbaCalls = () => core.callCount('session_get_rgba');

  it('lends the display buffer without a copy and answers the frame once, after decoding', async () => {
    const streams = attachSessionFrames(core);
    const ready = startSession();
    await core.flush();
    expect(streams.announceFrame(SESSION, 1)).toBe(true);
    await core.flush();
    expect(ready).toEqual([1]);
    // 8 × 4 pixels at 4 bytes each give 128 bytes, filled by the same drawing routine to serve as
    // the reference image.
    const expected = new Uint8Array(size.width * size.height * 4);
    drawFrame(expected, size, 1, 0);
    const seen: { bytes: Uint8Array; next: number }[] = [];
    const liveBefore = core.heap.liveAllocations;
    await handOverFrame(front, SESSION, 1, size, async (pixels, width, height) => {
      expect([width, height]).toEqual([8, 4]);
      // The pixels are copied because the borrowed view stops being valid once nextRgba is called.
      // Noting the call count here, inside the decoder, proves that the answer had not yet been
      // given: it must be 0 now and 1 afterwards.
      seen.push({ bytes: pixels.slice(), next: nextRgbaCalls() });
    });
    expect(seen).toEqual([{ bytes: expected, next: 0 }]);
    expect(nextRgbaCalls()).toBe(1);
    expect(core.heap.liveAllocations).toBe(liveBefore);
    // Answering releases the frame, so the size falls back to 0 and the display can announce
    // another one.
    expect(streams.frameSize(SESSION, 1)).toBe(0);
    expect(streams.announceFrame(SESSION, 1)).toBe(true);
  });

  // The answer sits in a finally block, so early returns and errors alike must lead to one
  // nextRgba, not zero and not two.
  it.each([
    ['no frame is waiting (size 0)', 'none'],
    ['the core hands out no buffer', 'null'],
    ['the buffer is shorter than the display', 'short'],
    ['the buffer is longer than the display', 'long'],
    ['decoding fails', 'throw'],
    ['the size query fails', 'size fails'],
    ['the answer itself fails, after decoding failed too', 'answer fails'],
  ] as const)('answers with exactly one nextRgba when %s', async (_case, kind) => {
    const streams = attachSessionFrames(core);
    startSession();
    await core.flush();
    if (kind !== 'none' && kind !== 'size fails') streams.announceFrame(SESSION, 0);
    if (kind === 'null') core.setFrameProvider(() => null);
    if (kind === 'size fails') {
      core.handlers.sessionGetRgbaSize = () => {
        throw new CoreError('ERR', 'no size');
      };
    }
    if (kind === 'answer fails') core.failEntry('wire_session_next_rgba', new Error('core broke'));
    onTestFinished(() => core.restoreEntry('wire_session_next_rgba'));
    const decode = vi.fn(async () => {
      if (kind === 'throw' || kind === 'answer fails') throw new Error('decoder broke');
    });
    // The waiting frame has 128 bytes. A display of 9 × 4 would need 144, so the buffer is too
    // short; one of 7 × 4 needs 112, so it is too long. Both must be refused without decoding.
    const displaySize = kind === 'short' ? { width: 9, height: 4 } : kind === 'long' ? { width: 7, height: 4 } : size;
    const handed = handOverFrame(front, SESSION, 0, displaySize, decode);
    if (kind === 'throw') await expect(handed).rejects.toThrow('decoder broke');
    else if (kind === 'size fails') await expect(handed).rejects.toMatchObject({ code: 'EXECUTE_SYNC', message: 'no size' });
    else if (kind === 'answer fails') await expect(handed).rejects.toMatchObject({ name: 'Error', display: 0, message: expect.stringContaining('core broke') });
    else await handed;
    // The error thrown while answering replaces the decoder's own error. The class sets no name of
    // its own, so the instance check is what identifies it.
    if (kind === 'answer fails') await expect(handed).rejects.toBeInstanceOf(FrameReportError);
    expect(nextRgbaCalls()).toBe(1);
    expect(decode).toHaveBeenCalledTimes(kind === 'throw' || kind === 'answer fails' ? 1 : 0);
    // With size 0 or a failed size query the hand-over ends before the buffer is requested; in the
    // other cases it is requested once.
    expect(rgbaCalls()).toBe(kind === 'none' || kind === 'size fails' ? 0 : 1);
  });

  it('frees the session ID text of every frame lookup, also when the lookup fails or the size is refused', () => {
    const live = core.heap.liveAllocations;
    expect(front.getRgba(SESSION, 0, 32)).toBeNull();
    // 8n << 32n is 34359738368, a non-null address, so the call gets past the null check and
    // reaches the size check.
    core.setFrameProvider(() => 8n << 32n);
    // 1073741824 is one above the largest accepted view. The size is checked after the lookup,
    // when the session ID text has already been allocated and freed.
    expect(() => front.getRgba(SESSION, 0, 1073741824)).toThrow(RangeError);
    core.failEntry('session_get_rgba', new Error('lookup broke'));
    expect(() => front.getRgba(SESSION, 0, 32)).toThrow('lookup broke');
    expect(core.heap.liveAllocations).toBe(live);
  });
});

describe('the Android channel', () => {
  it('carries calls both ways on "mChannel", answering every host call with nothing at once', async () => {
    const { channels, platform } = setup();
    const front = await frontOn(platform);
    await front.init();
    const host = channels.hostEnd('mChannel');
    const received: [string, MessageValue][] = [];
    host.setMethodCallHandler((method, args) => {
      received.push([method, args]);
      // The 42 is there to fail the text check, so the typed call must reject with a TypeError
      // instead of handing the number on.
      return method === 'check_permission' ? true : method === 'document_workspace' ? 42 : null;
    });

    // This call returns nothing to await, yet its message must be the first one the host receives.
    front.syncAndroidServiceAppDirConfigPath();
    await expect(front.invokeMethod('check_permission', 'android.permission.RECORD_AUDIO')).resolves.toBe(true);
    await expect(front.invokeMethodWithResult('document_workspace', { share: false }, expectMessage.text)).rejects.toThrow(TypeError);
    expect(received).toEqual([
      ['sync_app_dir', '/app/documents'],
      ['check_permission', 'android.permission.RECORD_AUDIO'],
      ['document_workspace', { share: false }],
    ]);

    const pending: string[] = [];
    front.setMethodCallHandler(async (method) => {
      pending.push(`${method} started`);
      // A promise that never settles shows that the host's answer does not wait for the callback;
      // if it did, the next expectation would hang.
      await new Promise(() => {});
    });
    await expect(host.invokeMethod('start_capture')).resolves.toBeNull();
    await expect(host.invokeMethod('unknown_method', { x: 1 })).resolves.toBeNull();
    expect(pending).toEqual(['start_capture started', 'unknown_method started']);

    const failures = captureLog();
    // Setting a handler again replaces the previous one. This one fails in two ways, a direct
    // throw and a rejected promise, which the front catches by separate routes; the host gets null
    // for both.
    front.setMethodCallHandler((method) => {
      if (method === 'msgbox') throw new Error('at once');
      return Promise.reject(new Error('later'));
    });
    await expect(host.invokeMethod('msgbox')).resolves.toBeNull();
    await expect(host.invokeMethod('stop_service')).resolves.toBeNull();
    failures.stop();
    expect(failures.lines).toEqual(['host call msgbox failed: Error: at once', 'host call stop_service failed: Error: later']);
  });

  it('sends the empty text as the app directory when the documents directory is unavailable', async () => {
    const { channels, platform } = setup({ paths: { getApplicationDocumentsDirectory: () => Promise.reject(new Error('none')) } });
    const front = await frontOn(platform);
    await front.init();
    const received: MessageValue[] = [];
    channels.hostEnd('mChannel').setMethodCallHandler((_method, args) => void received.push(args));
    front.syncAndroidServiceAppDirConfigPath();
    // The sync call gives no promise back, so the test polls until the message has arrived.
    await vi.waitFor(() => expect(received).toEqual(['']));
  });
});

describe('before init', () => {
  it('has no binding, so the core cannot be reached', () => {
    // The factory's empty object is never used, because init does not run; the errors below come
    // from the binding getter.
    const front = new PlatformFFI({ platform: setup().platform, createBinding: () => ({}) as LumvexApi });
    expect(() => front.translate('OK', 'en')).toThrow(/not built/);
    expect(() => front.getRgbaSize(SESSION, 0)).toThrow(/not built/);
    // Unlike the size query, getRgba does not go through the binding, so before init it answers
    // null instead of throwing.
    expect(front.getRgba(SESSION, 0, 4)).toBeNull();
  });
});
