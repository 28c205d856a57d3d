/*
 * Tests the way of a video frame from the core's buffer to the shown image, and the painter that
 * draws it. The early groups fill small buffers by hand and call the image model directly or
 * through a fake session stream; the demo peer group lets a simulated peer stream frames while
 * resolutions and displays change. Throughout, two things are followed: which image is shown or
 * released, and how often the core is told that a frame is consumed. One test platform serves the
 * whole run, so helpers and tests register the undoing of what they change with onTestFinished.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { closeDemoSession, replaceCoreHandler, startDemoSession, startQuietTestPlatform } from '../../substitute/app_test_support';
import { bandTop, frameColourAt } from '../../substitute/core/frame_pattern';
import { attachSessionFrames, sessionStreams } from '../../substitute/core/session_stream';
import { seededRandom } from '../../substitute/seeded_random';
import type { TestPlatform } from '../../substitute/test_platform';
import { appSessionUi } from '../common/app_session_ui';
import { captureLog } from '../common/log';
import { EventToUI, type CoreStream, type CoreStreamListener } from '../generated_bridge';
import { filterQualityFor, ImagePainter, PixelFrame, type FrameDecoder, type FrameImage } from './image_model';
import { FFI, openMonitorInTheSameTab } from './model';
import { platformFFI } from './native_model';
import { PaintFamily } from './paint_family_fixture';
import { Display, Rect } from './peer_info';

let test: TestPlatform;

beforeAll(async () => {
  test = await startQuietTestPlatform();
});
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Looks up `test` when called, because beforeAll assigns it after this line has run.
 */
const replaceHandler = (name: string, handler: (...args: never[]) => unknown) => replaceCoreHandler(test, name, handler);

/** A session object serving "peer" with one display of the given size at (left, top). */
function session(width = 4, height = 2, left = 0, top = 0): PaintFamily {
  const ffi = new PaintFamily();
  onTestFinished(() => ffi.dispose());
  ffi.id = 'peer';
  // The default 4 × 2 display needs 4 × 2 × 4 = 32 bytes a frame, the length that the tests below
  // put in the core.
  ffi.ffiModel.pi.displays.assignAll([Object.assign(new Display(), { x: left, y: top, width, height })]);
  ffi.ffiModel.lastDisplaysRect = new Rect(left, top, left + width, top + height);
  return ffi;
}

/** The core's frame buffers, one per display in its own heap, and the frames it was told are consumed. */
function coreFrames() {
  const buffers = new Map<number, { address: bigint; length: number }>();
  const consumed: number[] = [];
  // A display without a buffer yields null here and size 0 below, so the tests decide what the
  // core has to offer.
  test.core.setFrameProvider((_sessionId, display) => buffers.get(display)?.address ?? null);
  replaceHandler('sessionGetRgbaSize', (_sessionId: string, display: number) => buffers.get(display)?.length ?? 0);
  // `void` drops the new length that push returns, so the handler answers with undefined.
  replaceHandler('sessionNextRgba', (_sessionId: string, display: number) => void consumed.push(display));
  onTestFinished(() => {
    // The heap is shared with later tests: the buffers are freed, and the provider that points at
    // them is replaced so that no later frame reads freed memory.
    for (const { address } of buffers.values()) test.core.heap.free(address);
    attachSessionFrames(test.core);
  });
  return {
    consumed,
    /** The display's frame: `length` bytes counting up from `first`. */
    put(display: number, length: number, first = 0): void {
      const old = buffers.get(display);
      // The old buffer is freed at once, so a view taken before a put must not be used after it.
      if (old) test.core.heap.free(old.address);
      // At least one byte is allocated, so a frame of length 0 still has an address. That keeps
      // "no frame in the core" a different case from "no buffer behind the frame".
      const address = test.core.heap.alloc(Math.max(length, 1));
      // Bytes wrap at 256: with `first` 250, the byte at index 10 is 260 & 0xff = 4.
      test.core.heap.copyIn(address, Uint8Array.from({ length }, (_, i) => (first + i) & 0xff));
      buffers.set(display, { address, length });
    },
    /** The core's own bytes of the display's frame. */
    view(display: number): Uint8Array {
      const { address, length } = buffers.get(display)!;
      // This is the heap memory itself and not a copy, so a test can write through it to change
      // the core's frame.
      return test.core.heap.view(address, length);
    },
  };
}

function bytesOf(image: FrameImage | null): number[] {
  // Fails the test here when the image is null or of another kind, before the cast below would
  // hide it.
  expect(image).toBeInstanceOf(PixelFrame);
  return [...(image as PixelFrame).bytes];
}

function quietLog(): string[] {
  const log = captureLog();
  onTestFinished(() => log.stop());
  return log.lines;
}

/** A decoder that hands its frames out when the test says so. */
function heldDecoder() {
  const pending: { resolve(image: FrameImage | null): void; pixels: Uint8Array }[] = [];
  const decoder: FrameDecoder = {
    // The promise stays open until a test calls the stored resolve, which holds a decode in flight
    // for as long as needed. The pixels are kept to check which memory the decoder was given.
    decode: (_display, pixels) => new Promise((resolve) => pending.push({ resolve, pixels })),
  };
  return { decoder, pending };
}

function frame(width = 4, height = 2): FrameImage {
  // A blank frame of four bytes a pixel, for tests that look at which image is shown and whether
  // it was released, not at its content.
  return new PixelFrame(width, height, new Uint8Array(width * height * 4), () => {});
}

describe('the frame hand-over', () => {
  it('shows a copy of the frame, placed on the first image before anyone hears of it, and answers the core once', async () => {
    const ffi = session(4, 2, 100, 50);
    const frames = coreFrames();
    frames.put(0, 32, 7);
    let cursorWhenNotified: number[] = [];
    // Reads the cursor inside the notification, so the test fails if the cursor is placed only
    // after the listeners have run.
    ffi.imageModel.addListener(() => (cursorWhenNotified = [ffi.cursorModel.xCursor, ffi.cursorModel.yCursor]));
    const borrowed = vi.fn();

    await ffi.imageModel.onRgba(0, borrowed);

    expect(bytesOf(ffi.imageModel.image)).toEqual([...frames.view(0)]);
    expect([ffi.imageModel.image!.width, ffi.imageModel.image!.height]).toEqual([4, 2]);
    // One unit in from the display's corner at (100, 50).
    expect(cursorWhenNotified).toEqual([101, 51]);
    expect([borrowed.mock.calls.length, frames.consumed]).toEqual([1, [0]]);
    // Wiping the core's buffer must not reach the shown image: its first byte stays 7, which
    // proves that the pixels were copied.
    frames.view(0).fill(0);
    expect(bytesOf(ffi.imageModel.image)[0]).toBe(7);
  });

  it('releases a replaced frame at once and fills its buffer with a later frame, so a steady stream allocates nothing', async () => {
    const ffi = session();
    const frames = coreFrames();
    const shown: FrameImage[] = [];
    // Three frames are the fewest that show reuse. The second needs its own buffer because the
    // first is still shown while it is filled; the first is then released, and the third can take
    // over its buffer.
    for (const first of [1, 2, 3]) {
      frames.put(0, 32, first);
      await ffi.imageModel.onRgba(0);
      shown.push(ffi.imageModel.image!);
    }
    const [a, b, c] = shown as [PixelFrame, PixelFrame, PixelFrame];
    expect([a.disposed, b.disposed, c.disposed]).toEqual([true, true, false]);
    // toBe compares identity: the same array serves the first and third frames, now with the third
    // one's content.
    expect(c.bytes).toBe(a.bytes);
    expect(c.bytes[0]).toBe(3);
    expect(frames.consumed).toEqual([0, 0, 0]);
  });

  // A 4 × 2 display needs exactly 32 bytes, so 31 and 36 are both refused, one from either side.
  it.each([
    ['no frame in the core', (frames: ReturnType<typeof coreFrames>) => frames.put(0, 0)],
    ['no buffer behind the frame', () => test.core.setFrameProvider(() => null)],
    ['a buffer shorter than the display', (frames: ReturnType<typeof coreFrames>) => frames.put(0, 31)],
    ['a buffer longer than the display', (frames: ReturnType<typeof coreFrames>) => frames.put(0, 36)],
  ])('answers %s once and keeps the frame shown', async (_case, arrange) => {
    const ffi = session();
    const frames = coreFrames();
    // A good frame goes first, so there is something shown that the bad one could wrongly replace
    // or release.
    frames.put(0, 32, 9);
    await ffi.imageModel.onRgba(0);
    const before = ffi.imageModel.image;
    arrange(frames);
    const borrowed = vi.fn();
    await ffi.imageModel.onRgba(0, borrowed);
    // The two entries in `consumed` are the good frame and the refused one: even a frame that
    // cannot be shown is answered, while its `borrowed` callback is not called.
    expect([ffi.imageModel.image, before?.disposed, borrowed.mock.calls.length, frames.consumed]).toEqual([before, false, 0, [0, 0]]);
  });

  it('logs a decoder that throws and still answers the core once', async () => {
    const ffi = session();
    const frames = coreFrames();
    frames.put(0, 32);
    ffi.imageModel.setFrameDecoder({
      decode: () => {
        // Thrown synchronously, not as a rejected promise. The image stays null because no frame
        // was shown before.
        throw new Error('lost context');
      },
    });
    const log = quietLog();
    await ffi.imageModel.onRgba(0);
    expect(log).toContain('onRgba error: Error: lost context');
    expect([ffi.imageModel.image, frames.consumed]).toEqual([null, [0]]);
  });

  it('lends the decoder the core buffer itself until it completes, and answers the core only then', async () => {
    const ffi = session();
    const frames = coreFrames();
    frames.put(0, 32);
    const held = heldDecoder();
    ffi.imageModel.setFrameDecoder(held.decoder);
    const done = ffi.imageModel.onRgba(0);
    // onRgba gets to the decoder some time after it is called, so the test waits for the decode to
    // be pending before it looks at the pixels.
    await vi.waitFor(() => expect(held.pending).toHaveLength(1));
    // Both views share one ArrayBuffer, so the decoder reads the core's memory directly. The core
    // must not reuse it yet, which is why nothing is consumed until the decode ends.
    expect(held.pending[0]!.pixels.buffer).toBe(frames.view(0).buffer);
    expect(frames.consumed).toEqual([]);
    const image = frame();
    held.pending[0]!.resolve(image);
    await done;
    expect([ffi.imageModel.image, frames.consumed]).toEqual([image, [0]]);

    // Without a decoder the model goes back to copying into a PixelFrame, and the decoder's image
    // is released once it is replaced.
    ffi.imageModel.setFrameDecoder(null);
    await ffi.imageModel.onRgba(0);
    expect([ffi.imageModel.image, image.disposed]).toEqual([expect.any(PixelFrame), true]);
  });

  it('releases unshown a frame decoded after the session moved to another peer, and the shown one stays', async () => {
    const ffi = session();
    const frames = coreFrames();
    frames.put(0, 32);
    await ffi.imageModel.onRgba(0);
    const shown = ffi.imageModel.image!;
    const held = heldDecoder();
    ffi.imageModel.setFrameDecoder(held.decoder);
    const done = ffi.imageModel.onRgba(0);
    await vi.waitFor(() => expect(held.pending).toHaveLength(1));
    // Changes the peer while the decode is in flight, so the frame belongs to a session that has
    // moved on when it arrives.
    ffi.id = 'other';
    const late = frame();
    held.pending[0]!.resolve(late);
    await done;
    // The late frame is released and the shown one is not; both frames count as consumed, since
    // the core is owed an answer in either case.
    expect([ffi.imageModel.image, shown.disposed, late.disposed, frames.consumed]).toEqual([shown, false, true, [0, 0]]);
  });

  it('keeps the shown frame, without a notification, when a frame decodes to nothing', async () => {
    const ffi = session();
    const frames = coreFrames();
    frames.put(0, 32);
    await ffi.imageModel.onRgba(0);
    const shown = ffi.imageModel.image!;
    const heard = vi.fn();
    // Added after the first frame, so a call could come only from the empty decode.
    ffi.imageModel.addListener(heard);
    ffi.imageModel.setFrameDecoder({ decode: () => null });
    await ffi.imageModel.onRgba(0);
    expect([ffi.imageModel.image, shown.disposed, heard.mock.calls.length, frames.consumed]).toEqual([shown, false, 0, [0, 0]]);
  });
});

describe('the shown image', () => {
  it('forgets a cleared image, so the next one is a first image again, and releases it when that one comes', async () => {
    const ffi = session(4, 2, 10, 20);
    const first = frame();
    await ffi.imageModel.update(first);
    // Far from the display's corner, so that a new placement by the next image can be seen.
    ffi.cursorModel.xCursor = 500;
    ffi.imageModel.clearImage();
    // Clearing forgets the image without releasing it; the release follows with the next update or
    // with disposeImage.
    expect([ffi.imageModel.image, first.disposed]).toEqual([null, false]);

    const second = frame();
    await ffi.imageModel.update(second);
    // The cursor goes from 500 to 10 + 1 = 11, which shows that the second image was treated as a
    // first one.
    expect([ffi.cursorModel.xCursor, first.disposed, second.disposed]).toEqual([11, true, false]);

    ffi.imageModel.clearImage();
    // disposeImage also releases an image that was cleared before and is no longer in `image`.
    ffi.imageModel.disposeImage();
    expect(second.disposed).toBe(true);
  });

  it('releases a frame that finishes decoding after the session object ended its models', async () => {
    const ffi = session();
    const frames = coreFrames();
    frames.put(0, 32);
    const held = heldDecoder();
    ffi.imageModel.setFrameDecoder(held.decoder);
    const done = ffi.imageModel.onRgba(0);
    await vi.waitFor(() => expect(held.pending).toHaveLength(1));
    // session() disposes the family again when the test ends, so dispose has to bear a second
    // call.
    ffi.dispose();
    const late = frame();
    // Capturing starts after the dispose, so the empty log below shows that the late frame caused
    // no error of its own.
    const log = quietLog();
    held.pending[0]!.resolve(late);
    await done;
    expect([ffi.imageModel.image, late.disposed, frames.consumed, log]).toEqual([null, true, [0], []]);
  });

  it('releases an image that a caller finds stale instead of showing it', async () => {
    const ffi = session();
    const shown = frame();
    await ffi.imageModel.update(shown);
    const stale = frame();
    // The callback is the caller's word on whether the image is still wanted; false means that it
    // is released and the shown one stays.
    await ffi.imageModel.update(stale, () => false);
    expect([ffi.imageModel.image, stale.disposed, shown.disposed]).toEqual([shown, true, false]);
  });

  // In the 1080 × 2000 view a 1920 × 1080 frame fits at 0.5625 by width and about 1.85 by height.
  // The minimum is the smaller ratio divided by 1.5, so 0.375, and the maximum is the larger one.
  // For 100 × 100 the ratios are 10.8 and 20, which gives 7.2 and 20.
  it.each([
    ['no image', null, 1.5, 1.5],
    ['a 1920 × 1080 frame in a 1080 × 2000 view', [1920, 1080], 0.375, 2000 / 1080],
    ['a 100 × 100 frame in a 1080 × 2000 view', [100, 100], 10.8 / 1.5, 20],
  ] as const)('gives the zoom limits with %s', async (_case, size, min, max) => {
    const ffi = session();
    test.windowMetrics.set({ width: 1080, height: 2000 });
    // The metrics belong to the shared platform, so the size is put back for the tests that
    // follow.
    onTestFinished(() => test.windowMetrics.set({ width: 412, height: 915 }));
    if (size) await ffi.imageModel.update(frame(size[0], size[1]));
    expect(ffi.imageModel.minScale).toBeCloseTo(min, 10);
    expect(ffi.imageModel.maxScale).toBeCloseTo(max, 10);
  });
});

/** A session stream of our own: the test posts its records. */
function fakeStream() {
  let listener: CoreStreamListener<EventToUI> | undefined;
  const stream: CoreStream<EventToUI> = {
    listen(l) {
      listener = l;
      return { cancel() {}, dispose() {} };
    },
  };
  // Posting before anyone listens does nothing, so a test has to start the session first.
  return { stream, post: (record: EventToUI) => listener?.onData(record) };
}

describe('the first frame of a session', () => {
  function startedSession(scrollStyle: string | null) {
    const fake = fakeStream();
    // The session gets the fake stream in place of the core's, so the records it sees are the ones
    // a test posts.
    vi.spyOn(platformFFI.ffiBind, 'sessionStart').mockReturnValue(fake.stream);
    replaceHandler('sessionGetScrollStyle', async () => scrollStyle);
    replaceHandler('sessionGetViewStyle', async () => 'original');
    replaceHandler('sessionGetEdgeScrollEdgeThickness', async () => 42);
    const ffi = new FFI(appSessionUi);
    onTestFinished(() => ffi.dispose());
    ffi.start('peer', null, null, '', null);
    // The fake stream sends no peer information, so the display and its rectangle are set by hand
    // to fit the 32-byte frame.
    ffi.ffiModel.pi.displays.assignAll([Object.assign(new Display(), { width: 4, height: 2 })]);
    ffi.ffiModel.lastDisplaysRect = new Rect(0, 0, 4, 2);
    const frames = coreFrames();
    frames.put(0, 32);
    const callbacks: string[] = [];
    ffi.imageModel.callbacksOnFirstImage.push((peerId) => callbacks.push(peerId));
    // With the "original" view style this ratio leads to a canvas scale of 1 / 2 = 0.5, which
    // cannot be mistaken for an untouched scale of 1.
    test.windowMetrics.set({ devicePixelRatio: 2 });
    onTestFinished(() => test.windowMetrics.set({ devicePixelRatio: 1 }));
    return { ffi, fake, frames, callbacks };
  }

  it('shows the frame of a frame-ready record, applies the view style and runs the first-image callbacks once', async () => {
    const { ffi, fake, frames, callbacks } = startedSession('scrollbar');
    fake.post(EventToUI.rgba(0));
    // Waits until the first frame's steps are over before posting the second, so the final check
    // can show that the callbacks did not run again.
    await vi.waitFor(() => expect(callbacks).toEqual(['peer']));
    fake.post(EventToUI.rgba(0));
    await vi.waitFor(() => expect(frames.consumed).toEqual([0, 0]));
    expect(ffi.imageModel.image).not.toBeNull();
    expect([ffi.canvasModel.scale, ffi.canvasModel.scrollStyle.name, ffi.canvasModel.edgeScrollEdgeThickness]).toEqual([0.5, 'scrollbar', 42]);
    expect([ffi.ffiModel.awaitingFirstImage.value, callbacks]).toEqual([false, ['peer']]);
  });

  it('logs a scroll style it does not know and still finishes the first-frame steps', async () => {
    const { ffi, fake, callbacks } = startedSession('sideways');
    const log = quietLog();
    fake.post(EventToUI.rgba(0));
    await vi.waitFor(() => expect(callbacks).toEqual(['peer']));
    expect(log).toContain("Unknown ScrollStyle string value: 'sideways'");
    // The unknown style leaves "scrollauto" in place, and the edge thickness of 42 is still read,
    // so one bad option does not stop the steps after it.
    expect([ffi.canvasModel.scrollStyle.name, ffi.canvasModel.edgeScrollEdgeThickness]).toEqual(['scrollauto', 42]);
  });
});

describe('the frames of a demo peer', () => {
  const WINDOWS = '123456789';

  let peerSettings: Pick<TestPlatform['sessions'], 'connectDelayMs' | 'firstImageDelayMs' | 'peerMovesCursor'>;
  beforeEach(() => {
    // Copies the values one by one, because the next assignment changes `test.sessions` in place
    // and a kept reference would change with it.
    const { connectDelayMs, firstImageDelayMs, peerMovesCursor } = test.sessions;
    peerSettings = { connectDelayMs, firstImageDelayMs, peerMovesCursor };
    // Short delays keep the tests quick, and a peer that leaves the cursor alone lets a test blame
    // any cursor movement on the frames.
    Object.assign(test.sessions, { connectDelayMs: 10, firstImageDelayMs: 10, peerMovesCursor: false });
  });
  afterEach(() => {
    Object.assign(test.sessions, peerSettings);
  });

  async function demoSession(): Promise<FFI> {
    // Every session here has the same ID, and a closed one may leave a frame it was never asked to
    // answer in that ID's counts: each session counts from its own start.
    test.core.context.service(sessionStreams).clearFrameCounts();
    const ffi = new FFI(appSessionUi);
    onTestFinished(async () => {
      // A test may have closed its session already; then only the dispose is left to do.
      if (!ffi.closed) await closeDemoSession(ffi);
      ffi.dispose();
    });
    return startDemoSession(ffi, WINDOWS);
  }

  // The counts of display 0, looked up afresh on each call, so polling inside waitFor sees new
  // numbers.
  const counts = (ffi: FFI) => test.core.context.service(sessionStreams).frameCounts(ffi.sessionId)[0]!;

  /**
   * Until every frame the display had announced by now is answered, so that the next one goes out as
   * soon as the peer draws it. Frames keep coming meanwhile: on a busy machine one is nearly always
   * in flight, so the wait is for the answers to catch up with the count taken now, not for a moment
   * with none in flight.
   */
  async function allAnswered(ffi: FFI): Promise<void> {
    const announced = counts(ffi).announced;
    await vi.waitFor(() => expect(counts(ffi).answered).toBeGreaterThanOrEqual(announced));
  }

  /** Whether the frame shows the display's desktop pattern at its own size, checked on a grid above the moving band. */
  function showsPattern(image: FrameImage, display = 0): boolean {
    const { width, height, bytes } = image as PixelFrame;
    // The band's content changes from frame to frame, so the check stops above it. Steps of 7 keep
    // it quick on large frames.
    for (let y = 0; y < bandTop(height); y += 7) {
      for (let x = 0; x < width; x += 7) {
        // In a frame 1280 wide, the pixel (7, 7) starts at (7 × 1280 + 7) × 4 = 35868. Were the
        // rows really 1920 wide, row 7 would start at pixel 13440 and not 8960, so a frame read at
        // the wrong width shows the wrong colours.
        const at = (y * width + x) * 4;
        const [r, g, b] = frameColourAt(display, image, 0, x, y);
        // The bytes are stored blue, green, red, while the pattern gives red, green, blue. The
        // fourth byte is not compared.
        if (bytes[at] !== b || bytes[at + 1] !== g || bytes[at + 2] !== r) return false;
      }
    }
    return true;
  }

  it('shows no frame of a size the peer has not reported yet, either way a resolution changes, and answers each once', async () => {
    const ffi = await demoSession();
    const shown: { readonly size: string; readonly whole: boolean }[] = [];
    // Records every image that is announced, so a broken frame shown for a moment between two good
    // ones is caught too.
    ffi.imageModel.addListener(() => {
      const image = ffi.imageModel.image!;
      shown.push({ size: `${image.width}x${image.height}`, whole: showsPattern(image) });
    });
    for (const [width, height] of [
      [1280, 720],
      [1920, 1080],
    ] as const) {
      // With the earlier frames answered, the peer's first frame at the new size can go out at
      // once, in the gap before the size is reported.
      await allAnswered(ffi);
      // The peer draws at the new size before its "switch_display" says so.
      test.sessions.changeResolution(ffi.sessionId, 0, width, height);
      await vi.waitFor(() => expect(shown.at(-1)?.size).toBe(`${width}x${height}`));
    }
    await allAnswered(ffi);
    expect(shown.filter((frame) => !frame.whole)).toEqual([]);
    // allAnswered has shown that no announced frame was left without an answer; this count covers
    // the other half, answers that nothing was waiting for.
    expect(counts(ffi).unexpected).toBe(0);
  });

  it('tells once that the screen stopped when the core refuses a frame’s answer, and gets frames again through the retry’s reconnect', async () => {
    const ffi = await demoSession();
    await allAnswered(ffi);
    // The message box is replaced so that no dialog opens, while the reconnect spy below lets its
    // call through and the session really reconnects.
    const boxes = vi.spyOn(ffi.ui, 'msgBox').mockImplementation(() => {});
    onTestFinished(() => boxes.mockRestore());
    const reconnects = vi.spyOn(platformFFI.ffiBind, 'sessionReconnect');
    onTestFinished(() => reconnects.mockRestore());
    const before = counts(ffi).answered;
    test.core.failEntry('wire_session_next_rgba', new Error('the core broke down'), 300);
    onTestFinished(() => test.core.restoreEntry('wire_session_next_rgba'));
    // The refused answers leave frames unanswered in the counts of the session ID that every session shares.
    onTestFinished(() => test.core.context.service(sessionStreams).clearFrameCounts());
    // Waits for the box before reading its arguments; slice(1, 4) picks the second to the fourth.
    await vi.waitFor(() => expect(boxes).toHaveBeenCalledTimes(1));
    expect(boxes.mock.calls[0]!.slice(1, 4)).toEqual(['error', 'Connection Error', 'The remote screen stopped updating']);
    expect(boxes.mock.calls[0]![6]).toMatchObject({ reconnect: expect.any(Function), reconnectTimeout: 1 });
    // Frames have to flow again, not just one: if 10 were answered before, this waits for 13. The
    // longer timeout leaves time for the reconnect.
    await vi.waitFor(() => expect(counts(ffi).answered).toBeGreaterThan(before + 2), { timeout: 5000 });
    // Checked after frames are flowing again, so a repeated box or reconnect during the recovery
    // would be counted.
    expect(reconnects).toHaveBeenCalledTimes(1);
    expect(boxes).toHaveBeenCalledTimes(1);
  });

  describe('over any run of resolution changes, display choices, followed displays and frames that decode to nothing', () => {
    // Indexed by display: display 0 picks from the first row and display 1 from the second, and
    // the two rows share no size.
    const RESOLUTIONS: readonly (readonly (readonly [number, number])[])[] = [
      [
        [1920, 1080],
        [1600, 900],
        [1280, 720],
      ],
      [
        [1280, 1024],
        [1024, 768],
      ],
    ];
    // As a display number, -1 stands for the view of all displays.
    type Step =
      | { readonly kind: 'resolution'; readonly display: 0 | 1; readonly size: readonly [number, number] }
      | { readonly kind: 'choose' | 'follow'; readonly display: number }
      | { readonly kind: 'undecodable' }
      | { readonly kind: 'wait'; readonly ms: number };

    function script(seed: number): Step[] {
      // One seed gives one script, so the seed in a failure message is enough to run the same
      // steps again. Adding, removing or reordering a draw changes the scripts of all seeds.
      const r = seededRandom(seed);
      return Array.from({ length: 24 }, (): Step => {
        // The tests go upwards and the first match wins: a roll of 2 changes a resolution, 4
        // chooses a display, 6 follows one, 7 spoils a frame and 8 waits.
        const roll = r.int(10);
        if (roll < 3) {
          const display = r.pick([0, 1] as const);
          return { kind: 'resolution', display, size: r.pick(RESOLUTIONS[display]!) };
        }
        if (roll < 5) return { kind: 'choose', display: r.pick([-1, 0, 1]) };
        // 2 lies past the two displays of RESOLUTIONS, and -1 asks for all of them, which a
        // followed display must not bring about by itself.
        if (roll < 7) return { kind: 'follow', display: r.pick([-1, 0, 1, 2]) };
        if (roll < 8) return { kind: 'undecodable' };
        return { kind: 'wait', ms: r.int(12) };
      });
    }

    it('shows only whole frames of the sizes the peer reported, keeps one shown, never shows all displays unasked, and answers every frame once', async () => {
      const streams = test.core.context.service(sessionStreams);
      const interval = streams.frameIntervalMs;
      // Frames come close together, so that many of them are in flight while the steps change
      // things; the old interval is put back for the other tests.
      streams.frameIntervalMs = 2;
      onTestFinished(() => void (streams.frameIntervalMs = interval));
      for (let seed = 1; seed <= 6; seed++) {
        const steps = script(seed);
        const ffi = await demoSession();
        const { imageModel, ffiModel } = ffi;
        // The steps start with a frame on show, otherwise the "no frame shown" check would fail
        // before anything had happened.
        await vi.waitFor(() => expect(imageModel.image).not.toBeNull());
        const broken: string[] = [];
        // Leaving the view of all displays forgets its combined image until the next frame.
        let cleared = false;
        let chosen = ffiModel.pi.currentDisplay;
        imageModel.addListener(() => {
          const image = imageModel.image!;
          cleared = false;
          // Either display's pattern is accepted, because a choice or a followed display may have
          // switched the view between two frames.
          if (!showsPattern(image, 0) && !showsPattern(image, 1)) broken.push(`a ${image.width} x ${image.height} frame that is not whole`);
        });
        const done: Step[] = [];
        try {
          for (const step of steps) {
            // Noted before it runs, so the step that fails is the last one in the error message.
            done.push(step);
            if (step.kind === 'resolution') test.sessions.changeResolution(ffi.sessionId, step.display, ...step.size);
            else if (step.kind === 'choose') {
              // Has to be worked out before the switch below, while currentDisplay still tells
              // what is being left. `||=` keeps an earlier true until the listener sees a new
              // image.
              cleared ||= ffiModel.pi.currentDisplay === -1 && step.display !== -1;
              chosen = step.display;
              openMonitorInTheSameTab(step.display, ffi, ffiModel.pi);
            } else if (step.kind === 'follow') test.sessions.postEvent(ffi.sessionId, 'follow_current_display', { display_idx: String(step.display) });
            else if (step.kind === 'undecodable') {
              imageModel.setFrameDecoder({
                decode: () => {
                  // The decoder takes itself out on its first call, so it spoils a single frame
                  // and the next one is copied as usual.
                  imageModel.setFrameDecoder(null);
                  return null;
                },
              });
            } else if (step.kind === 'wait') await new Promise((resolve) => setTimeout(resolve, step.ms));
            // Lets the events caused by the step arrive before the state is judged.
            await test.core.flush();
            const current = ffiModel.pi.currentDisplay;
            if (imageModel.image === null && !cleared) broken.push('no frame shown');
            // Following may move between single displays, so 0 after a choice of 1 is fine; -1
            // after a choice of 1 is not, nor is 0 after a choice of -1.
            if ((current === -1) !== (chosen === -1)) broken.push(`display ${current} shown after the choice of ${chosen}`);
            // Checked after every step, so the run stops at the first one that breaks something.
            expect(broken).toEqual([]);
          }
          const counts = () => streams.frameCounts(ffi.sessionId);
          // Every frame announced by now is answered in the end; later ones may still be in flight.
          const announced = counts().map((c) => c.announced);
          // A display that turned up after the count was taken has no entry in `announced`; it is
          // held to 0, which any count meets.
          await vi.waitFor(() => expect(counts().map((c, i) => c.answered >= (announced[i] ?? 0))).toEqual(counts().map(() => true)));
          expect(counts().map((c) => c.unexpected)).toEqual(counts().map(() => 0));
        } catch (e) {
          // Random steps are hard to reconstruct, so the message gives the seed and the steps run
          // so far, one on a line.
          throw new Error(`seed ${seed}: ${String(e)}\nafter\n${done.map((step) => JSON.stringify(step)).join('\n')}`);
        }
        // Closed before the next seed starts, because the sessions share an ID; the hook in
        // demoSession then sees `closed` and only disposes.
        await closeDemoSession(ffi);
      }
    });
  });

  it('keeps the frame, the cursor and the view where they were over a frame that decodes to nothing, and moves no remote mouse', async () => {
    const ffi = await demoSession();
    const { imageModel, cursorModel, canvasModel } = ffi;
    // Cursor and view are moved away from where a first image would place them, so a frame wrongly
    // taken for a first one would show in the final comparison.
    canvasModel.panX(-40);
    canvasModel.panY(25);
    cursorModel.xCursor = 700;
    cursorModel.yCursor = 300;
    const before = { canvas: [canvasModel.xCanvas, canvasModel.yCanvas, canvasModel.scale], cursor: [700, 300] };
    // Flushed first, so that input caused by the set-up is in the log before it is cleared and
    // cannot be taken for the frame's doing.
    await test.core.flush();
    test.sessions.clearInputLog();
    const shown = imageModel.image!;
    const streams = test.core.context.service(sessionStreams);
    imageModel.setFrameDecoder({
      // As a painter does with a frame larger than any texture it can make: it gives up and copies from then on.
      decode: () => {
        imageModel.setFrameDecoder(null);
        // The peer draws its next frame only when the test says.
        streams.generating = false;
        return null;
      },
    });
    // Registered in case the test fails while the peer is stopped; otherwise later tests would get
    // no frames.
    onTestFinished(() => void (streams.generating = true));
    // The decoder turns this off, so it tells that the undecodable frame has been reached.
    await vi.waitFor(() => expect(streams.generating).toBe(false));
    await allAnswered(ffi);
    // Compared as booleans, so a mismatch does not print all the pixels of a frame.
    expect([imageModel.image === shown, shown.disposed]).toEqual([true, false]);
    streams.generating = true;
    // The peer was stopped, so the next frame is announced by hand; it arrives through the usual
    // copy, since the decoder has removed itself.
    streams.announceFrame(ffi.sessionId, 0);
    await vi.waitFor(() => expect(imageModel.image === shown).toBe(false));
    await test.core.flush();
    expect({ canvas: [canvasModel.xCanvas, canvasModel.yCanvas, canvasModel.scale], cursor: [cursorModel.xCursor, cursorModel.yCursor] }).toEqual(before);
    // Nothing may have been sent to the peer: a view or cursor that is placed anew could also move
    // the remote mouse.
    expect(test.sessions.inputLog(ffi.sessionId)).toEqual([]);
  });
});

describe('ImagePainter', () => {
  // Scales within 0.0005 of 1 count as unscaled. Medium still holds at 10 and high applies at 12.
  it.each([
    [1, 'none'],
    [1.0005, 'none'],
    [0.9995, 'none'],
    [0.5, 'medium'],
    [2, 'medium'],
    [10, 'medium'],
    [12, 'high'],
  ] as const)('draws at scale %f with filter quality %s', (scale, quality) => {
    expect(filterQualityFor(scale)).toBe(quality);
    // The painter has to agree with the function when it is given the same scale.
    expect(new ImagePainter(frame(), 0, 0, scale).filterQuality).toBe(quality);
  });

  it('draws only an image that is there and not released, at a place that is a number, in whole units towards zero', () => {
    const image = frame();
    const painter = new ImagePainter(image, -3.7, 2.9, 2);
    // Fractions are cut off: -3.7 becomes -3, where rounding down would give -4, and 2.9 becomes
    // 2.
    expect([painter.drawable, painter.origin]).toEqual([true, { x: -3, y: 2 }]);
    expect([new ImagePainter(null, 0, 0, 1).drawable, new ImagePainter(image, Number.NaN, 0, 1).drawable, new ImagePainter(image, 0, Number.NaN, 1).drawable]).toEqual([false, false, false]);
    // `drawable` is worked out on each read, so a painter made earlier notices that its image has
    // been released.
    image.dispose();
    expect(painter.drawable).toBe(false);
    // An image with nothing to say whether it was released counts as drawable.
    expect(new ImagePainter({ width: 1, height: 1 }, 0, 0, 1).drawable).toBe(true);
  });

  it('asks for a repaint unless given itself', () => {
    const painter = new ImagePainter(frame(), 0, 0, 1);
    // The second painter has the same image, place and scale and still asks for a repaint:
    // identity decides, not equal content.
    expect([painter.shouldRepaint(painter), painter.shouldRepaint(new ImagePainter(painter.image, 0, 0, 1))]).toEqual([false, true]);
  });
});
