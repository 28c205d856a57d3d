/*
 * Runs the cursor model inside a `PaintFamily` against a test platform whose codec and core are
 * scripted here. Cursor records go in through `receive` or `switchTo`; the codec notes each
 * picture it makes in `decoded`, and the core's handlers note requests in `fetched` and mouse
 * messages in `sent`. These lists and `answers` are shared by all the tests, so `afterEach` lets
 * pending work finish and then empties them. The first group covers the images: caching, fetching
 * and release. The second covers the position: touches, panning, control and display changes.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { testPlatform } from '../../substitute/test_platform';
import { captureLog } from '../common/log';
import { initSharedStates, RemoteCursorMovedState, removeSharedStates } from '../common/shared_state';
import { CursorShape } from '../generated_bridge';
import type { DecodedImage, ImmutablePixelBuffer, PixelImageCodec, RawImageDecoder, RawImageDescriptor } from '../platform/image_codec';
import { setPlatform } from '../platform/platform';
import { viewPoint, ViewRect } from './cursor_geometry';
import { preDefaultCursor, preForbiddenCursor, type CursorSnapshot } from './cursor_model';
import { PixelFrame } from './image_model';
import { PaintFamily } from './paint_family_fixture';
import { platformFFI } from './native_model';
import { Rect } from './peer_info';

/** A decoded picture that remembers the first byte it was made from and whether it was released. */
class TestImage implements DecodedImage {
  released = false;
  /**
   * An empty canvas is enough, since the tests tell images apart by `firstByte` and never look at
   * what is drawn.
   */
  readonly source: CanvasImageSource = document.createElement('canvas');

  constructor(
    readonly width: number,
    readonly height: number,
    readonly firstByte: number,
  ) {}

  dispose(): void {
    this.released = true;
  }
}

/**
 * One class plays both the buffer and the descriptor, so the bytes given to `wrap` are still at
 * hand in `instantiate`, which receives only the descriptor.
 */
class Held implements ImmutablePixelBuffer, RawImageDescriptor {
  constructor(
    readonly pixels: Uint8Array,
    readonly width = 0,
    readonly height = 0,
  ) {}
  dispose(): void {}
}

/**
 * Kept in decoding order, released images included, so its length counts the decodes and
 * `decoded[0]` is the first picture of the test.
 */
const decoded: TestImage[] = [];
const codec: PixelImageCodec = {
  wrap: (pixels) => new Held(pixels),
  describe: (buffer, width, height) => new Held((buffer as Held).pixels, width, height),
  instantiate: async (descriptor): Promise<RawImageDecoder> => {
    const { pixels, width, height } = descriptor as Held;
    return {
      getNextFrame: async () => {
        const image = new TestImage(width, height, pixels[0]!);
        decoded.push(image);
        return image;
      },
      dispose() {},
    };
  },
};

/** What the core answers for a cursor's pixels: a shape, none, a failure, or later. */
type Answer = CursorShape | null | Error | Promise<CursorShape | null>;
/**
 * An id without an entry is answered with null, as a cursor the core does not keep.
 */
const answers = new Map<string, Answer>();
const fetched: string[] = [];
const sent: unknown[] = [];

beforeAll(async () => {
  const test = testPlatform(
    {
      handlers: {
        sessionGetCursorShape: async (_, id) => {
          // Noted before the answer is looked up, so a fetch that fails or never ends is counted
          // too.
          fetched.push(id);
          const answer = answers.get(id) ?? null;
          if (answer instanceof Error) throw answer;
          return answer;
        },
        // Parsed back into an object so that tests compare fields; the coordinates travel as
        // texts, hence '2320' in the expectations. `void` drops the number that `push` returns.
        sessionSendMouse: (_, msg) => void sent.push(JSON.parse(msg)),
      },
    },
    { imageCodec: codec },
  );
  // Set before `init()` runs, and kept for the whole run: what varies between tests is `answers`
  // and the models they create.
  setPlatform(test.platform);
  await platformFFI.init();
});
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(async () => {
  // Has to come before `settle`, which waits on a timer: under fake timers nobody would advance it
  // and the hook would hang.
  vi.useRealTimers();
  // Moves sent without waiting reach the core after the test.
  await settle();
  // Emptied in place, because the codec and the handlers hold on to these same objects.
  decoded.length = 0;
  answers.clear();
  fetched.length = 0;
  sent.length = 0;
});

/**
 * A zero-delay timer fires after the promise callbacks already queued. It gives no guarantee for
 * work that needs further timers, which is why several tests use `vi.waitFor` instead.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A w × h cursor whose bytes all hold `tag`, so its image can be told apart. */
function shape(tag: number, hotx = 1, hoty = 2, width = 2, height = 2): CursorShape {
  // Four bytes a pixel, so the default 2 × 2 cursor has 16. A byte holds 0 to 255, so tags must
  // stay in that range to remain distinct.
  return new CursorShape(hotx, hoty, width, height, new Uint8Array(width * height * 4).fill(tag));
}

/**
 * Delivers a cursor with its pixels, which also makes it the current one. Awaiting it covers the
 * decode, so the image can be checked right after.
 */
async function receive(ffi: PaintFamily, id: string, cursor: CursorShape): Promise<void> {
  await ffi.ffiModel.handleCursorData(id, cursor.hotx, cursor.hoty, cursor.width, cursor.height, cursor.colors);
}

/**
 * Announces an id without pixels, so a cursor whose image is not cached has to be fetched from the
 * core.
 */
function switchTo(ffi: PaintFamily, id: string): void {
  ffi.ffiModel.updateLastCursorId({ id });
  ffi.ffiModel.handleCursorId({ id });
}

/**
 * Gives undefined when there is no image, which keeps that case apart from an image tagged 0.
 */
function shown(ffi: PaintFamily): number | undefined {
  return (ffi.cursorModel.image as TestImage | null)?.firstByte;
}


describe('cursor images', () => {
  it('keeps the 64 latest of 70 cursors and releases the six oldest', async () => {
    const ffi = new PaintFamily();
    for (let i = 0; i < 70; i++) await receive(ffi, `c${i}`, shape(i));
    const cursor = ffi.cursorModel;
    expect(cursor.cachedImages.size).toBe(64);
    // A Map iterates in insertion order, so the first key is the oldest entry; with c0 to c5 gone
    // that is c6.
    expect([...cursor.cachedImages.keys()][0]).toBe('c6');
    expect(decoded.filter((image) => image.released).map((image) => image.firstByte)).toEqual([0, 1, 2, 3, 4, 5]);
    expect([shown(ffi), cursor.hotx, cursor.hoty]).toEqual([69, 1, 2]);
    // Only the current cursor keeps its pixel copy.
    expect([cursor.cachedData.get('c0')?.pixels, cursor.cachedData.get('c69')?.pixels?.width]).toEqual([null, 2]);
  });

  it('never evicts the cursor shown, and drops the pixel copies of cursors that arrive while another is current', async () => {
    const ffi = new PaintFamily();
    await receive(ffi, 'current', shape(200));
    // Pixels fetched for ids that stopped being current meanwhile.
    for (let i = 0; i < 70; i++) await ffi.cursorModel.updateCursorData(`late${i}`, 0, 0, 2, 2, shape(i).colors);
    const cursor = ffi.cursorModel;
    expect([cursor.cachedImages.size, cursor.cachedImages.has('current'), shown(ffi)]).toEqual([64, true, 200]);
    // 71 images against a limit of 64 means seven have to go. 'current' is the oldest, yet late0
    // to late6 are released in its place.
    expect(decoded.filter((image) => image.released).map((image) => image.firstByte)).toEqual([0, 1, 2, 3, 4, 5, 6]);
    expect(cursor.cachedData.get('late69')?.pixels).toBeNull();
    // While a new id waits for its pixels, the previous image stays shown and is spared though it is the oldest.
    answers.set('next', new Promise(() => {}));
    switchTo(ffi, 'next');
    for (let i = 70; i < 140; i++) await cursor.updateCursorData(`late${i}`, 0, 0, 2, 2, shape(i).colors);
    expect([cursor.cachedImages.size, [...cursor.cachedImages.keys()][0], shown(ffi)]).toEqual([64, 'current', 200]);
    // A fetch that started only after this test would count for the next one.
    await vi.waitFor(() => expect(fetched).toContain('next'));
  });

  it('shows the previous cursor while an evicted one is fetched again, once however often it is read', async () => {
    const ffi = new PaintFamily();
    for (let i = 0; i < 70; i++) await receive(ffi, `c${i}`, shape(i));
    // The resolver is taken out of the promise so that the test decides when the core answers. The
    // executor runs at once, so `answer` is set before it is used.
    let answer!: (value: CursorShape | null) => void;
    answers.set('c0', new Promise((resolve) => (answer = resolve)));
    switchTo(ffi, 'c0');
    expect([shown(ffi), shown(ffi)]).toEqual([69, 69]);
    // The fetch starts some turns later, the later the busier the machine.
    await vi.waitFor(() => expect(fetched).toEqual(['c0']));
    // Gives a second fetch, had the repeated read asked for one, the chance to show up before the
    // count is checked again.
    await settle();
    expect(fetched).toEqual(['c0']);
    answer(shape(0, 5, 6));
    await vi.waitFor(() => expect(shown(ffi)).toBe(0));
    // The new pixels carry the same tag as the evicted picture, so only the identity check proves
    // that a fresh image is shown and not the released `decoded[0]`. The hotspot 5, 6 comes from
    // the new answer as well.
    expect([ffi.cursorModel.image === decoded[0], decoded.at(-1)?.released, ffi.cursorModel.hotx, ffi.cursorModel.hoty]).toEqual([false, false, 5, 6]);
    expect(ffi.cursorModel.fetchingIds.size).toBe(0);
  });

  it.each([
    ['no longer kept', null, 'Cursor gone is not kept by the core'],
    ['failing', new Error('core down'), 'Failed to fetch cursor gone: '],
  ])('shows no image for a cursor the core answers as %s, and asks only once', async (_, answer, line) => {
    const ffi = new PaintFamily();
    await receive(ffi, 'seen', shape(1));
    answers.set('gone', answer);
    const log = captureLog();
    switchTo(ffi, 'gone');
    await vi.waitFor(() => expect(ffi.cursorModel.unavailableId).toBe('gone'));
    log.stop();
    // While a fetch is pending the previous cursor stays visible; once the id is known to be
    // unavailable, nothing is shown.
    expect(shown(ffi)).toBeUndefined();
    expect(log.lines.some((l) => l.startsWith(line))).toBe(true);
    // Reading the image and updating the id are both occasions to fetch again; `unavailableId` is
    // set by now, and `fetched` must still hold a single entry.
    void ffi.cursorModel.image;
    ffi.cursorModel.updateCursorId();
    await settle();
    expect(fetched).toEqual(['gone']);
  });

  it('drops a fetch that began before the session was cleared', async () => {
    const ffi = new PaintFamily();
    let answer!: (value: CursorShape | null) => void;
    answers.set('late', new Promise((resolve) => (answer = resolve)));
    switchTo(ffi, 'late');
    // Gives the fetch a turn to begin, so that `clear` falls between the request and its answer.
    await settle();
    ffi.cursorModel.clear();
    answer(shape(7));
    // The test expects nothing to happen, so there is no condition to wait for; two turns give a
    // wrongly accepted answer time to be decoded.
    await settle();
    await settle();
    const cursor = ffi.cursorModel;
    // No decode at all means the late answer is dropped before its pixels are used, not merely
    // hidden afterwards.
    expect([decoded.length, cursor.cachedData.size, cursor.cachedImages.size, cursor.image, cursor.fetchingIds.size]).toEqual([0, 0, 0, null, 0]);
  });

  // A 2 × 2 cursor needs exactly 16 bytes, so 15 and 17 miss by one on either side. The other rows
  // do match their length, as in -2 × -2 × 4 = 16 and 1.5 × 2 × 4 = 12, so the size itself has to
  // be checked too.
  it.each([
    ['too few bytes', 2, 2, 15],
    ['too many bytes', 2, 2, 17],
    ['no size', 0, 0, 0],
    ['a negative size', -2, -2, 16],
    ['a fractional size', 1.5, 2, 12],
  ])('does not decode a cursor record with %s and shows none for its id', async (_, width, height, length) => {
    const ffi = new PaintFamily();
    await receive(ffi, 'good', shape(1));
    await ffi.ffiModel.handleCursorData('bad', 0, 0, width, height, new Uint8Array(length).fill(9));
    const cursor = ffi.cursorModel;
    // The one decode is that of 'good'. Its image is not shown in place of the bad cursor, because
    // 'bad' is now the current id.
    expect([decoded.length, cursor.unavailableId, cursor.image, cursor.cachedData.has('bad')]).toEqual([1, 'bad', null, false]);
    // A valid record for the same id lifts the mark, so an id is not refused for good.
    await receive(ffi, 'bad', shape(2));
    expect([shown(ffi), cursor.unavailableId]).toEqual([2, null]);
  });

  it('releases an image at once when its id gets new pixels, and every image when asked', async () => {
    const ffi = new PaintFamily();
    await receive(ffi, 'a', shape(1));
    await receive(ffi, 'b', shape(2));
    await receive(ffi, 'a', shape(3, 4, 4));
    // The first picture of 'a' is released as soon as its replacement arrives, while 'b' stays
    // cached although it is no longer shown.
    expect([decoded.map((image) => image.released), shown(ffi), ffi.cursorModel.hotx]).toEqual([[true, false, false], 3, 4]);
    ffi.cursorModel.disposeImages();
    expect([decoded.every((image) => image.released), ffi.cursorModel.cachedImages.size]).toEqual([true, 0]);
  });

  it('tells the cursor layer of every change with the image, hotspot and position', async () => {
    const ffi = new PaintFamily();
    const seen: CursorSnapshot[] = [];
    ffi.cursorModel.onCursorChanged((snapshot) => seen.push(snapshot));
    await receive(ffi, 'a', shape(1, 3, 4));
    ffi.cursorModel.moveLocal(10, 20);
    // Exactly two snapshots: one for the new image, one for the move. Until something moves the
    // cursor, both coordinates are -10000.
    expect(seen.map((s) => [(s.image as TestImage | null)?.firstByte, s.hotx, s.hoty, s.position.x, s.position.y])).toEqual([
      [1, 3, 4, -10000, -10000],
      [1, 3, 4, 10, 20],
    ]);
  });

  it('releases what a decode still running makes once the model has ended, and logs an update it cannot announce', async () => {
    const ffi = new PaintFamily();
    await receive(ffi, 'a', shape(1));
    // Not awaited yet, so the decode is still under way when `dispose` runs on the next line.
    const late = receive(ffi, 'b', shape(2));
    ffi.cursorModel.dispose();
    await late;
    // The first image was released by `dispose`; the second came into being afterwards and has to
    // be released by the decode that made it, since the model no longer will.
    expect(decoded.map((image) => image.released)).toEqual([true, true]);
    const log = captureLog();
    // Must not throw after disposal: the failed announcement ends up as a warning in the log.
    switchTo(ffi, 'a');
    log.stop();
    expect(log.lines).toContain('WARNING: updateCursorId a, without notifyListeners(). Error: A CursorModel was used after being disposed.');
  });

  it('draws the built-in cursors: an arrow whose tip is the centre, and a forbidden sign', async () => {
    new PaintFamily();
    const [arrow, forbidden] = [preDefaultCursor(), preForbiddenCursor()];
    // The images are made asynchronously; `image`, `cache` and `pixels` are read only after
    // `ready`.
    await Promise.all([arrow.ready, forbidden.ready]);
    // Rows are 32 pixels of four bytes, so (16, 16) starts at byte (16 × 32 + 16) × 4 = 2112.
    // Missing pixels give an empty list and a failed comparison instead of an exception.
    const pixel = (bytes: Uint8Array | undefined, x: number, y: number) => [...(bytes ?? new Uint8Array()).subarray((y * 32 + x) * 4, (y * 32 + x) * 4 + 4)];
    expect([arrow.image?.width, arrow.image?.height, arrow.cache?.hotx, arrow.cache?.hoty]).toEqual([32, 32, 16, 16]);
    // In turn an opaque black pixel at the tip, an opaque white one inside the arrow, and the
    // fully transparent corner.
    expect([pixel(arrow.pixels?.bytes, 16, 16), pixel(arrow.pixels?.bytes, 18, 20), pixel(arrow.pixels?.bytes, 0, 0)]).toEqual([
      [0, 0, 0, 255],
      [255, 255, 255, 255],
      [0, 0, 0, 0],
    ]);
    expect([forbidden.image?.width, forbidden.cache?.hotx, forbidden.cache?.hoty]).toEqual([32, 0, 0]);
    expect([pixel(forbidden.pixels?.bytes, 16, 16), pixel(forbidden.pixels?.bytes, 0, 0)]).toEqual([
      [211, 47, 47, 255],
      [0, 0, 0, 0],
    ]);
  });
});

describe('cursor position', () => {
  /** A session on a 1920 × 1080 display at (1920, 0), drawn at half size from (−100, 50) in the 412 × 915 view. */
  function session(): PaintFamily {
    const ffi = new PaintFamily();
    ffi.ffiModel.lastDisplaysRect = new Rect(1920, 0, 3840, 1080);
    ffi.cursorModel.updateDisplayOrigin(1920, 0, false);
    Object.assign(ffi.canvasModel, { xCanvas: -100, yCanvas: 50, scale: 0.5 });
    // Drops what the setup has sent so far, so that tests see their own moves.
    sent.length = 0;
    return ffi;
  }

  it('moves the cursor under a touch on the display and tells the peer', async () => {
    const ffi = session();
    const cursor = ffi.cursorModel;
    // x is (100 + 100) / 0.5 + 1920 = 2320 and y is (150 - 50) / 0.5 = 200.
    expect(await cursor.move(100, 150)).toBe(true);
    expect([cursor.xCursor, cursor.yCursor]).toEqual([2320, 200]);
    // View x -150 maps to 1820, left of the display's 1920. The touch at y = 40 maps to -20, above
    // it, so that move is refused and sends nothing.
    expect(cursor.getRemotePosInRect(viewPoint(-150, 150))).toBeNull();
    expect(await cursor.move(300, 40)).toBe(false);
    expect(sent).toEqual([{ x: '2320', y: '200' }]);
  });

  it('refuses touches on the on-screen mouse, edges included, and every touch while it is dragged', async () => {
    const ffi = session();
    const cursor = ffi.cursorModel;
    cursor.blockedRects.push(new ViewRect(100, 100, 200, 200));
    // (200, 200) is the rectangle's bottom right corner, which still counts as inside.
    expect([await cursor.move(200, 200), cursor.lastTouchBlocked]).toEqual([false, true]);
    // A new rectangle with the same sides removes the one pushed above, so the match is by value
    // and not by object.
    cursor.removeBlockedRect(new ViewRect(100, 100, 200, 200));
    expect([await cursor.move(200, 200), cursor.lastTouchBlocked]).toEqual([true, false]);
    cursor.blockAllTouches = true;
    // (300, 300) maps to (2720, 500), well on the display, so the refusal comes from the flag
    // alone.
    expect(await cursor.move(300, 300)).toBe(false);
  });

  it('lets the key bar refuse touches in touch mode only, and shifts the mapping below it', async () => {
    const ffi = session();
    const cursor = ffi.cursorModel;
    cursor.keyHelpToolsVisibilityChanged(new ViewRect(0, 0, 412, 100), true);
    expect(cursor.lastTouchBlocked).toBe(true);
    ffi.ffiModel.touchMode = true;
    expect(await cursor.move(50, 60)).toBe(false);
    ffi.ffiModel.touchMode = false;
    // The bar's height of 100 is taken off first: (250 - 50 - 100) / 0.5 = 200, the same remote
    // point that a touch at y = 150 reaches without the bar.
    expect(await cursor.move(100, 250)).toBe(true);
    expect([cursor.xCursor, cursor.yCursor]).toEqual([2320, 200]);
  });

  it('drags the cursor in touch mode, kept on the display', async () => {
    const ffi = session();
    const cursor = ffi.cursorModel;
    // Puts the left edge of the view on the left edge of the display, so both limits meet at x =
    // 1920.
    ffi.canvasModel.xCanvas = 0;
    cursor.xCursor = 2000;
    cursor.yCursor = 500;
    // At half size the drag counts double: 2000 - 200 = 1800 is held at 1920, and 500 + 20 = 520.
    // The second drag leaves the display on both axes, so it is dropped whole and sends no
    // message.
    await cursor.updatePan(viewPoint(-100, 10), viewPoint(0, 0), true);
    await cursor.updatePan(viewPoint(-100, -2000), viewPoint(0, 0), true);
    expect([cursor.xCursor, cursor.yCursor]).toEqual([1920, 520]);
    expect(sent).toEqual([{ x: '1920', y: '520' }]);
  });

  it('in mouse mode moves the cursor to the middle of the view, then scrolls the canvas up to the display edge', async () => {
    const ffi = new PaintFamily();
    ffi.ffiModel.lastDisplaysRect = new Rect(0, 0, 1920, 1080);
    const cursor = ffi.cursorModel;
    cursor.xCursor = 100;
    cursor.yCursor = 500;
    await cursor.updatePan(viewPoint(50, 0), viewPoint(0, 0), false);
    // Without an image there is nothing to pan over, and the cursor stays where it was.
    expect(cursor.xCursor).toBe(100);
    await ffi.imageModel.update(new PixelFrame(1, 1, new Uint8Array(4), () => {}));
    // Set after the image has arrived, so the steps start from known numbers whatever the update
    // did to the placement.
    Object.assign(ffi.canvasModel, { xCanvas: 0, yCanvas: 0, scale: 1 });
    Object.assign(cursor, { xCursor: 100, yCursor: 500 });
    const steps: [number, number][] = [];
    // The view is 412 wide, so its middle is 206. 150 and 200 are free moves; 250 passes the
    // middle and scrolls 50. The view then ends at 462, so of the 2000 only 1920 - 462 = 1458 is
    // scrolled, taking the cursor to 1708. With nothing left to scroll the cursor moves alone and
    // stops at 1919, one pixel inside the edge.
    for (const dx of [50, 50, 50, 2000, 500]) {
      await cursor.updatePan(viewPoint(dx, 0), viewPoint(0, 0), false);
      steps.push([cursor.xCursor, ffi.canvasModel.xCanvas]);
    }
    expect(steps).toEqual([
      [150, 0],
      [200, 0],
      [250, -50],
      [1708, -1508],
      [1919, -1508],
    ]);
    await vi.waitFor(() => expect(sent.at(-1)).toEqual({ x: '1919', y: '500' }));
  });

  it('takes control from the local user for a peer move after the first two seconds, and protects it for one', async () => {
    // Switched on before the model is made, so its times and the steps below come from the same
    // clock.
    vi.useFakeTimers();
    initSharedStates('peer');
    const cursor = new PaintFamily().cursorModel;
    await cursor.updateCursorPosition({ x: '10', y: '20.5' }, 'peer');
    vi.advanceTimersByTime(1500);
    await cursor.updateCursorPosition({ x: '11', y: '21' }, 'peer');
    // At 1.5 seconds the peer's move is noted in the shared state but does not yet take control;
    // the move at 2.5 seconds does.
    expect([cursor.localHasControl, cursor.isPeerControlProtected, RemoteCursorMovedState.find('peer').value]).toEqual([true, false, true]);
    vi.advanceTimersByTime(1000);
    await cursor.updateCursorPosition({ x: '12', y: '22' }, 'peer');
    expect([cursor.localHasControl, cursor.isPeerControlProtected, cursor.xCursor, cursor.yCursor]).toEqual([false, true, 12, 22]);
    // Probes both sides of the limit: still protected after 999 ms, no longer after 1000.
    vi.advanceTimersByTime(999);
    expect(cursor.isPeerControlProtected).toBe(true);
    vi.advanceTimersByTime(1);
    expect(cursor.isPeerControlProtected).toBe(false);
    removeSharedStates('peer');
  });

  it('puts the cursor one pixel inside a new display, and exactly on its corner at a reset', async () => {
    const ffi = new PaintFamily();
    const cursor = ffi.cursorModel;
    cursor.updateDisplayOrigin(1920, 100);
    expect([cursor.xCursor, cursor.yCursor]).toEqual([1921, 101]);
    cursor.reset();
    expect([cursor.xCursor, cursor.yCursor]).toEqual([1920, 100]);
    // Both moves go out through the core's asynchronous road; a busy machine may take more than a turn.
    await vi.waitFor(() =>
      expect(sent).toEqual([
        { x: '1920', y: '100' },
        { x: '1920', y: '100' },
      ]),
    );
  });

  it('puts the canvas back where it was when the key bar closes', () => {
    vi.useFakeTimers();
    const ffi = session();
    const cursor = ffi.cursorModel;
    cursor.keyHelpToolsVisibilityChanged(null, true);
    // Moves the canvas from -100 to -130 while the bar is open, so the final -100 shows that the
    // earlier placement came back.
    ffi.canvasModel.panX(-30);
    vi.advanceTimersByTime(100);
    cursor.keyHelpToolsVisibilityChanged(null, false);
    vi.advanceTimersByTime(100);
    expect([ffi.canvasModel.xCanvas, ffi.canvasModel.yCanvas, ffi.canvasModel.scale, cursor.keyHelpToolsVisible]).toEqual([-100, 50, 0.5, false]);
  });
});
