// @vitest-environment node
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { LumvexImpl } from '../../src/generated_bridge/lumvex_impl';
import type { EventToUI } from '../../src/generated_bridge/event_to_ui';
import { BUILD_PROFILES, buildInfo } from './build_profile';
import { memoryStorage } from './context';
import { deviceState } from './device_state';
import { peerBook } from './peer_book';
import { globalEvents } from './global_events';
import { ORPHAN_GRACE_MS, attachSessionFrames, drawFrame } from './session_stream';
import type { FramePacing } from './setting_types';
import { SubstituteCore } from './substitute_core';

/**
 * Shared with the second core that a case below builds to see what outlives the first one.
 */
const storage = memoryStorage();
const core = new SubstituteCore({ storage });
const impl = new LumvexImpl(core);
const streams = attachSessionFrames(core);
const SESSION = '6b1c2d3e-4f50-4617-8829-3a4b5c6d7e8f';

// The cases share one core and one session ID, so a session or a fake clock left behind would leak
// into the next case, also after a failure.
afterEach(() => {
  vi.useRealTimers();
  for (const id of streams.sessionIds) streams.close(id);
});
afterAll(() => core.dispose());

describe('standalone operations', () => {
  // Locales are accepted with a hyphen, an underscore or no region, and unknown text comes back
  // unchanged. "constructor" is such a text: a careless lookup in a plain object would find the
  // inherited member instead.
  it.each([
    ['server_requires_deployment_tip', 'en-US', 'This server requires the device to be deployed before it can be used.'],
    ['lx-signup-url', 'de_DE', 'https://lumvex.com/account/signup'],
    ['Cancel', 'de-DE', 'Abbrechen'],
    ['Cancel', 'en', 'Cancel'],
    ['Some text the table does not know', 'de', 'Some text the table does not know'],
    ['constructor', 'de', 'constructor'],
  ])('translates %j for %s', (name, locale, expected) => {
    expect(impl.translate(name, locale)).toEqual(expected);
  });

  it('translates for the language chosen in the app, and for the locale while none or "default" is chosen', async () => {
    // A language chosen in the app wins over the locale passed in, here German over en-US.
    await impl.mainSetLocalOption('lang', 'de');
    expect(impl.translate('Settings', 'en-US')).toBe('Einstellungen');
    await impl.mainSetLocalOption('lang', 'default');
    expect(impl.translate('Settings', 'en-US')).toBe('Settings');
    expect(impl.translate('Settings', 'de-DE')).toBe('Einstellungen');
    // Takes the choice back, so that later cases on this core go by the locale again.
    await impl.mainSetLocalOption('lang', '');
    expect(JSON.parse(await impl.mainGetLangs())).toEqual([
      ['en', 'English'],
      ['de', 'Deutsch'],
    ]);
  });

  it('orders versions part by part', () => {
    const order = ['1.2', '1.2.0', '1.2.9', '1.2.10', '1.3.0-beta', '1.10.0', '2.0'];
    const numbers = order.map((v) => impl.versionToNumber(v));
    // A missing part counts as 0, so 1.2 equals 1.2.0. The strict comparison below therefore
    // starts at the second entry, and 1.2.9 before 1.2.10 shows that parts are compared as
    // numbers, not as text.
    expect(numbers[0]).toBe(numbers[1]);
    for (let i = 1; i < numbers.length - 1; i++) expect(numbers[i + 1]! > numbers[i]!).toBe(true);
    expect(impl.versionToNumber('')).toBe(0n);
  });

  it('keeps UI-side local options and the voice-call input of each side in the storage it was given', async () => {
    expect(impl.getLocalUiOption('peer-card-ui-type')).toBe('');
    await impl.setLocalUiOption('peer-card-ui-type', '1');
    await impl.setVoiceCallInputDevice(true, 'Microphone');
    await impl.setVoiceCallInputDevice(false, 'Headset');
    expect(impl.getLocalUiOption('peer-card-ui-type')).toBe('1');
    expect([await impl.getVoiceCallInputDevice(true), await impl.getVoiceCallInputDevice(false)]).toEqual(['Microphone', 'Headset']);
    // A new core on the same storage must answer the same values, which shows that they are not
    // merely held in memory.
    const later = new SubstituteCore({ storage });
    expect(later.handlers.getLocalUiOption('peer-card-ui-type')).toBe('1');
    expect([await later.handlers.getVoiceCallInputDevice(true), await later.handlers.getVoiceCallInputDevice(false)]).toEqual(['Microphone', 'Headset']);
    // Storing the empty text removes the entry, as the null below shows, and leaves the shared
    // storage without these values.
    await impl.setLocalUiOption('peer-card-ui-type', '');
    await impl.setVoiceCallInputDevice(true, '');
    await impl.setVoiceCallInputDevice(false, '');
    expect(storage.getItem('local-ui-option:peer-card-ui-type')).toBeNull();
    later.dispose();
  });

  it('answers the online query later on the global event stream', async () => {
    const events: string[] = [];
    const subscription = impl.startGlobalEventStream('main').listen({ onData: (text) => events.push(text) });
    const online = core.context.service(peerBook).online;
    // The online set belongs to the shared core, so it is emptied first to make the split below
    // certain.
    online.clear();
    online.add('123456789');
    await impl.queryOnlines(['123456789', '987654321']);
    // The answer comes after the call has returned. This flush delivers it before the next event
    // is posted, which gives the list below its order.
    await core.flush();
    core.context.service(globalEvents).post('{"name":"from_a_test"}');
    await core.flush();
    expect(events.map((text) => JSON.parse(text))).toEqual([
      { name: 'callback_query_onlines', onlines: '123456789', offlines: '987654321' },
      { name: 'from_a_test' },
    ]);
    subscription.cancel();
  });
});

describe('start-up and device operations', () => {
  it('keeps what start-up hands over and answers it back', async () => {
    await impl.mainDeviceId('2045183946');
    await impl.mainDeviceName('google-Pixel 7');
    await impl.mainSetHomeDir('/storage/emulated/0');
    await impl.mainInit('/app/documents', '');
    expect(core.context.service(deviceState)).toMatchObject({
      deviceId: '2045183946',
      deviceName: 'google-Pixel 7',
      homeDir: '/storage/emulated/0',
      appDir: '/app/documents',
      initialized: true,
    });
    await expect(impl.mainGetHomeDir()).resolves.toBe('/storage/emulated/0');
    // Derived from the home directory handed over above, with `/ScreenRecord` appended.
    expect(impl.mainVideoSaveDirectory(false)).toBe('/storage/emulated/0/ScreenRecord');
    // A variable that was never set answers the empty text.
    expect(impl.mainGetEnv('IS_TERMINAL_ADMIN')).toBe('');
    impl.mainSetEnv('IS_TERMINAL_ADMIN', 'Y');
    expect(impl.mainGetEnv('IS_TERMINAL_ADMIN')).toBe('Y');
    expect(JSON.parse(impl.mainGetDisplays())).toEqual([{ x: 0, y: 0, w: 1080, h: 2400 }]);
    expect(JSON.parse(impl.mainSupportedHwdecodings())).toEqual({ h264: true, h265: true });
  });

  it('answers the decoders, build date and licence that a test gives the phone and the build', async () => {
    const phone = core.context.service(deviceState);
    phone.hardwareDecoders = { h264: true, h265: false };
    expect(JSON.parse(impl.mainSupportedHwdecodings())).toEqual({ h264: true, h265: false });
    // Puts both decoders back, because the device state is shared with the other cases.
    phone.hardwareDecoders = { h264: true, h265: true };
    await expect(impl.mainGetLicense()).resolves.toBe('');
    const build = core.context.service(buildInfo);
    // Spreads the default profile so that just the date and the licence differ; the name "default"
    // restores it at the end.
    build.use({ ...BUILD_PROFILES.default, buildDate: '2026-02-01 08:30', license: 'Licensed to Example Ltd.' });
    await expect(impl.mainGetBuildDate()).resolves.toBe('2026-02-01 08:30');
    await expect(impl.mainGetLicense()).resolves.toBe('Licensed to Example Ltd.');
    build.use('default');
  });
});

describe('session stream', () => {
  const small = { width: 4, height: 2 };

  // Starts the session and collects its records. `done` is a function because it must read `ended`
  // at the time of asking; a plain value would be copied as false on return.
  function listen(): { records: EventToUI[]; done: () => boolean; cancel(): void } {
    const records: EventToUI[] = [];
    let ended = false;
    const subscription = impl.sessionStart(SESSION, 'peer').listen({ onData: (r) => records.push(r), onDone: () => (ended = true) });
    return { records, done: () => ended, cancel: () => subscription.cancel() };
  }

  it('announces each display once and holds its frame until it is consumed', async () => {
    // The fake clock must be in place before the session starts, so that its frame timers run on
    // it.
    vi.useFakeTimers();
    streams.displays = [small, { width: 2, height: 2 }];
    streams.frameIntervalMs = 50;
    const { records, cancel } = listen();
    await core.flush();
    expect(records.map(String)).toEqual(['EventToUI.rgba(field0: 0)', 'EventToUI.rgba(field0: 1)']);
    const size = impl.sessionGetRgbaSize(SESSION, 0);
    // Four bytes a pixel: 4 x 2 x 4 = 32.
    expect(size).toBe(32);
    const rgba = core.library.lookup('session_get_rgba', { params: ['ptr', 'i32'], result: 'ptr' });
    // The looked-up function takes the session ID as a C string on the core's heap, which the
    // caller has to free, as happens at the end of the case.
    const text = core.heap.allocCString(SESSION);
    const first = core.heap.copyOut(rgba(text, 0) as bigint, size);
    const expected = new Uint8Array(32);
    drawFrame(expected, small, 0, 0);
    expect(first).toEqual(expected);

    // Ten intervals pass without a new record or a changed pixel: a frame not yet consumed holds
    // back the next one of its display.
    vi.advanceTimersByTime(500);
    await core.flush();
    expect(records).toHaveLength(2);
    expect(core.heap.copyOut(rgba(text, 0) as bigint, size)).toEqual(first);

    impl.sessionNextRgba(SESSION, 0);
    // Once consumed, the frame is gone: its size is 0 and its pointer null until the next one is
    // drawn an interval later.
    expect(impl.sessionGetRgbaSize(SESSION, 0)).toBe(0);
    expect(rgba(text, 0)).toBe(0n);
    vi.advanceTimersByTime(50);
    await core.flush();
    expect(records.map(String).at(-1)).toBe('EventToUI.rgba(field0: 0)');
    // The last argument counts the frames of the display, so this is its second picture.
    drawFrame(expected, small, 0, 1);
    expect(core.heap.copyOut(rgba(text, 0) as bigint, size)).toEqual(expected);
    core.heap.free(text);
    cancel();
  });

  it('ends with the record "close" when the session closes, and frees a frame the app holds once it is consumed', async () => {
    streams.displays = [small];
    // Taken before the session starts, so that the case can show at its end that every allocation
    // made in between was released.
    const live = core.heap.liveAllocations;
    const stream = listen();
    await core.flush();
    const rgba = core.library.lookup('session_get_rgba', { params: ['ptr', 'i32'], result: 'ptr' });
    const text = core.heap.allocCString(SESSION);
    // A view onto the heap itself, not a copy. The slice below keeps the bytes as they were, to
    // compare with after the close.
    const borrowed = core.heap.view(rgba(text, 0) as bigint, impl.sessionGetRgbaSize(SESSION, 0));
    const bytes = borrowed.slice();
    core.heap.free(text);
    await impl.sessionClose(SESSION);
    await core.flush();
    expect(stream.records.map(String)).toEqual(['EventToUI.rgba(field0: 0)', 'EventToUI.event(field0: close)']);
    expect(stream.done()).toBe(true);
    // The closed session reports no frame, yet the memory the app still reads must stay untouched
    // until the app reports it consumed.
    expect(impl.sessionGetRgbaSize(SESSION, 0)).toBe(0);
    expect(borrowed).toEqual(bytes);
    impl.sessionNextRgba(SESSION, 0);
    expect(core.heap.liveAllocations).toBe(live);
  });

  it('ends its frame timers with the core', () => {
    vi.useFakeTimers();
    const own = new SubstituteCore();
    const ownStreams = attachSessionFrames(own);
    ownStreams.displays = [small, small];
    const records: EventToUI[] = [];
    ownStreams.start(SESSION, 'peer', { add: (r) => records.push(r), error: () => undefined, end: () => undefined, closed: false });
    // The first frame of each display is announced within `start` itself, without a timer.
    expect(records).toHaveLength(2);
    ownStreams.consumed(SESSION, 0);
    ownStreams.consumed(SESSION, 1);
    // Each consumed frame sets one timer for the next frame of its display.
    expect(vi.getTimerCount()).toBe(2);
    own.dispose();
    expect(vi.getTimerCount()).toBe(0);
    // After the disposal an announcement still reaches the sink, which makes the third record, but
    // consuming that frame sets no new timer.
    ownStreams.announceFrame(SESSION, 0);
    ownStreams.consumed(SESSION, 0);
    vi.advanceTimersByTime(1000);
    expect(vi.getTimerCount()).toBe(0);
    expect(records).toHaveLength(3);
  });

  // At 50 frames a second the interval is 20 ms. "after-answer" waits it out after each answer: 2
  // + 20 = 22, or 30 + 20 = 50. "decoder" keeps to beats at multiples of 20 and draws at once when
  // the answer is late: an answer at 25 draws at 25, then one at 27 waits for the beat at 40, not
  // for 45.
  it.each<[string, FramePacing, number[], number[]]>([
    ['after each answer, a fast app', 'after-answer', [2, 2, 2], [0, 22, 44, 66]],
    ['after each answer, a slow app', 'after-answer', [30, 30, 30], [0, 50, 100, 150]],
    ['as a decoder, a fast app gets the rate', 'decoder', [2, 2, 2], [0, 20, 40, 60]],
    ['as a decoder, a slow app gets a frame as it answers', 'decoder', [30, 30, 30], [0, 30, 60, 90]],
    ['as a decoder, an app on the edge of the rate', 'decoder', [20, 20, 20], [0, 20, 40, 60]],
    ['as a decoder, on its beat again after one late answer', 'decoder', [25, 2, 2], [0, 25, 40, 60]],
  ])('draws the next frame %s', (_what, pacing, answersMs, expected) => {
    vi.useFakeTimers();
    const own = new SubstituteCore({ frameRate: 50, framePacing: pacing });
    const ownStreams = attachSessionFrames(own);
    ownStreams.displays = [small];
    const announcedAt: number[] = [];
    const start = performance.now();
    ownStreams.start(SESSION, 'peer', { add: () => announcedAt.push(performance.now() - start), error: () => undefined, end: () => undefined, closed: false });
    for (const answerMs of answersMs) {
      const seen = announcedAt.length;
      vi.advanceTimersByTime(answerMs);
      ownStreams.consumed(SESSION, 0);
      // Lets a timer of zero delay fire within the same millisecond, as when the answer comes
      // late.
      vi.advanceTimersByTime(0);
      // Steps by single milliseconds so as to stop right at the next frame, from which the next
      // answer time is counted.
      while (announcedAt.length === seen) vi.advanceTimersByTime(1);
    }
    expect(announcedAt).toEqual(expected);
    own.dispose();
  });

  it('ignores a consumption report for a display the session never had, whatever its index', async () => {
    streams.displays = [small];
    // Counts add up per session ID across streams, and other cases use the same ID.
    streams.clearFrameCounts();
    const stream = listen();
    await core.flush();
    for (const display of [2 ** 31 - 1, 7, 1]) impl.sessionNextRgba(SESSION, display);
    impl.sessionNextRgba(SESSION, 0);
    // One entry for the one display: the foreign indexes neither lengthen the list, however large
    // they are, nor count as unexpected.
    expect(streams.frameCounts(SESSION)).toEqual([{ announced: 1, answered: 1, unexpected: 0 }]);
    stream.cancel();
  });

  it('keeps a newer stream of the session ID flowing when the app never answers the frame an ended stream held', () => {
    vi.useFakeTimers();
    const own = new SubstituteCore();
    const ownStreams = attachSessionFrames(own);
    ownStreams.displays = [small];
    ownStreams.frameIntervalMs = 10;
    const sink = (records: EventToUI[]) => ({ add: (r: EventToUI) => records.push(r), error: () => undefined, end: () => undefined, closed: false });
    ownStreams.start(SESSION, 'peer', sink([]));
    // Includes the one frame that the first stream holds and that is never answered.
    const live = own.heap.liveAllocations;
    ownStreams.close(SESSION);
    const newer: EventToUI[] = [];
    ownStreams.start(SESSION, 'peer', sink(newer));
    for (let i = 0; i < 3; i++) {
      // The session ID alone does not tell which stream is meant. The report must count for the
      // newer one, or its next frame would never come.
      ownStreams.consumed(SESSION, 0);
      vi.advanceTimersByTime(10);
    }
    expect(newer.map(String)).toEqual(Array(4).fill('EventToUI.rgba(field0: 0)'));
    // The abandoned frame and the newer stream's current one are both held; after the grace time
    // just the current one remains.
    expect(own.heap.liveAllocations).toBe(live + 1);
    vi.advanceTimersByTime(ORPHAN_GRACE_MS);
    expect(own.heap.liveAllocations).toBe(live);
    // One frame of the ended stream and four of the newer one make 5 announced, of which 3 were
    // answered.
    expect(ownStreams.frameCounts(SESSION)).toEqual([{ announced: 5, answered: 3, unexpected: 0 }]);
    own.dispose();
  });

  it('stops drawing and lets the session go once its posts find nobody listening', async () => {
    streams.displays = [small];
    streams.frameIntervalMs = 0;
    const stream = listen();
    await core.flush();
    stream.cancel();
    // A cancelled listener is noticed only by posting to it, so each round consumes a frame and
    // gives the timer of zero delay real time to post the next.
    for (let i = 0; i < 2; i++) {
      impl.sessionNextRgba(SESSION, 0);
      await new Promise((resolve) => setTimeout(resolve, 5));
      await core.flush();
    }
    expect(streams.sessionIds).toEqual([]);
    expect(stream.records).toHaveLength(1);
  });
});
