/*
 * Exercises the painting of a remote session on fake parts: an image codec that only carries
 * sizes, canvas contexts that record their calls and a clock that runs paints on demand. A test
 * changes the session models, calls `tick` to run the pending paints, then reads the recorded
 * calls with `take`, which also empties the record. Because of that, earlier calls have to be
 * taken before the step under test, or they would be counted with it. The models and the recorded
 * contexts are made anew before each test, while the platform and the predefined cursors are set
 * up once for all of them.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { testPlatform } from '../../../../substitute/test_platform';
import { appSessionUi } from '../../app_session_ui';
import { captureLog } from '../../log';
import { ModelsProvider } from '../../providers';
import { initSharedStates, removeSharedStates, ShowRemoteCursorState } from '../../shared_state';
import { preDefaultCursor, preForbiddenCursor } from '../../../models/cursor_model';
import { PixelFrame } from '../../../models/image_model';
import { FFI } from '../../../models/model';
import { platformFFI } from '../../../models/native_model';
import { Display, Rect } from '../../../models/peer_info';
import type { DecodedImage, ImmutablePixelBuffer, PixelImageCodec, RawImageDescriptor } from '../../../platform/image_codec';
import { setPlatform } from '../../../platform/platform';
import { Emitter } from '../../kit';
import { CursorPaint } from './cursor_paint';
import { FramePainting } from './frame_painting';
import type { FrameRenderer } from './frame_renderer';
import { ImagePaint } from './image_paint';
import { manualClock, recordCanvasContexts, type PaintCall, type RecordingContext } from './paint_test_support';

const PEER = 'peer-1';

/** Cursor pictures whose drawing source tells them apart. */
class TestImage implements DecodedImage {
  readonly source: CanvasImageSource = document.createElement('canvas');
  constructor(
    readonly width: number,
    readonly height: number,
  ) {}
  dispose(): void {}
}

/**
 * Serves as both pixel buffer and descriptor. The size given to `describe` travels in it until
 * `instantiate` reads it back, so no pixels are ever decoded.
 */
class Held implements ImmutablePixelBuffer, RawImageDescriptor {
  constructor(
    readonly width = 0,
    readonly height = 0,
  ) {}
  dispose(): void {}
}

const codec: PixelImageCodec = {
  wrap: () => new Held(),
  describe: (_, width, height) => new Held(width, height),
  instantiate: async (descriptor) => {
    const image = new TestImage((descriptor as Held).width, (descriptor as Held).height);
    // Repeated calls give the same image, so its drawing source stays the same object.
    return { getNextFrame: async () => image, dispose() {} };
  },
};

let ffi: FFI;
let contexts: Map<HTMLCanvasElement, RecordingContext>;
let clock: ReturnType<typeof manualClock>;

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // The platform with the fake codec goes in before anything is initialised or decoded. Both
  // `ready` promises are awaited because the cursor tests read `image!.source` directly.
  setPlatform(testPlatform({}, { imageCodec: codec }).platform);
  await platformFFI.init();
  await Promise.all([preDefaultCursor().ready, preForbiddenCursor().ready]);
});

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Recording has to start before `paint` renders, since the tests look up each canvas in this
  // map.
  contexts = recordCanvasContexts();
  clock = manualClock();
  ffi = new FFI(appSessionUi);
  ffi.id = PEER;
  // One display of 2 × 1 pixels, the same size as the buffers `frame` builds.
  ffi.ffiModel.pi.displays.assignAll([Object.assign(new Display(), { width: 2, height: 1 })]);
  ffi.ffiModel.lastDisplaysRect = new Rect(0, 0, 2, 1);
  initSharedStates(PEER);
});

afterEach(() => {
  // Unmounting comes first, so the components let go of the models before `ffi` is disposed.
  cleanup();
  ffi.dispose();
  removeSharedStates(PEER);
});

function paint(cursor = false) {
  return render(
    <ModelsProvider models={[ffi.ffiModel, ffi.imageModel, ffi.cursorModel, ffi.canvasModel]}>
      <ImagePaint ffiModel={ffi.ffiModel} clock={clock} />
      {cursor && <CursorPaint id={PEER} clock={clock} />}
    </ModelsProvider>,
  );
}

const contextOf = (testId: string) => contexts.get(screen.getByTestId(testId) as HTMLCanvasElement)!;
/**
 * Keeps the calls of one kind in their recorded order and narrows their type, so that fields such
 * as `rgba` or `scale` can be read without a cast.
 */
const of = <O extends PaintCall['op']>(calls: PaintCall[], op: O) => calls.filter((call): call is Extract<PaintCall, { op: O }> => call.op === op);

/** A 2 × 1 frame of one colour, in the core's blue, green, red order. */
function frame([r, g, b]: readonly [number, number, number]): Uint8Array {
  // Red [200, 0, 0] becomes 0, 0, 200, 0 for each pixel. The fourth byte is 0 on purpose, so a
  // paint that copied it would come out transparent.
  return Uint8Array.from([b, g, r, 0, b, g, r, 0]);
}

async function showFrames(...colours: (readonly [number, number, number])[]): Promise<void> {
  await act(async () => {
    // Frames are decoded one after another without a tick between them, so several can arrive
    // before a single paint.
    for (const colour of colours) await ffi.imageModel.decodeAndUpdate(0, frame(colour));
  });
}

function tick(): void {
  act(() => clock.tick());
}

describe('ImagePaint', () => {
  it('falls back to the 2D canvas without WebGL2 and paints only the latest frame at the next animation frame', async () => {
    const log = captureLog();
    paint();
    log.stop();
    expect(screen.getByTestId('image-paint').dataset['renderer']).toBe('2d');
    expect(log.lines).toContain('[ImagePaint] WebGL2 is not available, painting on a 2D canvas');
    // Runs what mounting requested and drops its calls, leaving only the work caused by the frames
    // below.
    tick();
    contextOf('image-paint').take();

    await showFrames([200, 0, 0], [0, 200, 0], [0, 0, 200]);
    expect(clock.pending).toBe(1);
    tick();

    // The 2D path writes pixels to a second canvas and draws that one on the visible canvas, so
    // the recorded context that is not the visible one is the staging one.
    const staging = [...contexts.values()].find((c) => c !== contextOf('image-paint'))!;
    // Only the third, blue frame is written, with its fourth byte turned from 0 into 255.
    expect(of(staging.take(), 'putImageData').map((c) => c.rgba)).toEqual([[0, 0, 200, 255, 0, 0, 200, 255]]);
    expect(of(contextOf('image-paint').take(), 'drawImage')).toHaveLength(1);
  });

  it('follows the canvas, draws a scaled Linux display at its logical size, and is left alone by a cursor move', async () => {
    paint(true);
    await showFrames([1, 2, 3]);
    act(() => ffi.canvasModel.update(40, 30, 0.5));
    tick();
    const screenCalls = () => contextOf('image-paint').take();
    const transform = (calls: PaintCall[]) => of(calls, 'setTransform').at(-1)!.scale;
    const drawn = (calls: PaintCall[]) => of(calls, 'drawImage').map(({ x, y }) => [x, y]);
    let calls = screenCalls();
    // The corner is in scaled units: 40 / 0.5 = 80 and 30 / 0.5 = 60.
    expect([transform(calls), drawn(calls)]).toEqual([0.5, [[80, 60]]]);

    ffi.ffiModel.pi.platform = 'Linux';
    ffi.ffiModel.pi.displays.value[0]!.scale = 2;
    // The two fields above are plain writes; this notification is what asks for a new paint.
    act(() => ffi.canvasModel.notifyListeners());
    tick();
    calls = screenCalls();
    // The scale is divided by the display's 2, giving 0.25. The corner becomes 40 / 0.25 = 160 and
    // 30 / 0.25 = 120, which is still (40, 30) in the view.
    expect([transform(calls), drawn(calls)]).toEqual([0.25, [[160, 120]]]);

    contextOf('cursor-paint').take();
    act(() => ffi.cursorModel.moveLocal(100, 100));
    tick();
    // An empty list means the frame canvas was not even cleared: a cursor move costs a paint of
    // the cursor layer alone.
    expect(screenCalls()).toEqual([]);
    expect(of(contextOf('cursor-paint').take(), 'drawImage')).toHaveLength(1);
  });

  it('hands the frames back to the model’s own copies once it is gone', async () => {
    const view = paint();
    await showFrames([1, 2, 3]);
    // While the component is mounted its renderer decodes the frames; a `PixelFrame` is the
    // model's own copy, made when no renderer does.
    expect(ffi.imageModel.image).not.toBeInstanceOf(PixelFrame);
    view.unmount();
    await showFrames([4, 5, 6]);
    expect(ffi.imageModel.image).toBeInstanceOf(PixelFrame);
  });
});

describe('FramePainting', () => {
  it('copies the frames once its renderer is lost, until the next one takes over', async () => {
    const lost = new Emitter<void>();
    // `decode` returns null, so the model has no image for as long as this renderer is in charge.
    // That makes the takeover visible below.
    const renderer: FrameRenderer = { kind: 'webgl2', decode: () => null, resize() {}, paint() {}, dispose() {}, onLost: lost.event };
    const onLost = vi.fn();
    const painting = new FramePainting(renderer, ffi, document.createElement('canvas'), clock, onLost);
    await showFrames([1, 2, 3]);
    expect(ffi.imageModel.image).toBeNull();
    lost.fire();
    await showFrames([4, 5, 6]);
    // One loss gives one callback, and the next frame is copied by the model without a new
    // renderer being attached.
    expect([onLost.mock.calls.length, ffi.imageModel.image instanceof PixelFrame]).toEqual([1, true]);
    painting.dispose();
  });
});

describe('CursorPaint', () => {
  const drawnCursor = () => {
    const calls = contextOf('cursor-paint').take();
    // The last `setTransform` gives the scale in force for the drawing. The calls are taken here,
    // so a second read needs another tick.
    return of(calls, 'drawImage').map(({ image, x, y }) => ({ image, x, y, scale: of(calls, 'setTransform').at(-1)!.scale }));
  };

  it('draws the default arrow centred on the cursor until the peer’s cursor comes, then that one on its hotspot', async () => {
    paint(true);
    act(() => ffi.canvasModel.update(10, 20, 1));
    act(() => ffi.cursorModel.updateDisplayOriginWithCursor(0, 0, 50, 60));
    tick();
    // A centred hotspot of 16 puts the corner at 10 + 50 - 16 = 44 and 20 + 60 - 16 = 64.
    expect(drawnCursor()).toEqual([{ image: preDefaultCursor().image!.source, x: 10 + 50 - 16, y: 20 + 60 - 16, scale: 1 }]);

    // Hotspot (3, 4) on a picture of 16 × 16 pixels with four bytes each. Storing the data does
    // not show it yet; the id set below selects it.
    await act(() => ffi.cursorModel.updateCursorData('7', 3, 4, 16, 16, new Uint8Array(16 * 16 * 4)));
    act(() => {
      ffi.cursorModel.id = '7';
      ffi.cursorModel.updateCursorId();
    });
    tick();
    expect(drawnCursor()).toEqual([{ image: ffi.cursorModel.image!.source, x: 10 + 50 - 3, y: 20 + 60 - 4, scale: 1 }]);
  });

  it('shows the forbidden sign while input is refused, until the user asks to see the peer’s cursor', () => {
    paint(true);
    act(() => ffi.cursorModel.updateDisplayOriginWithCursor(0, 0, 50, 60));
    // Changing the permission does not repaint by itself, hence the notification after it.
    ffi.ffiModel.permissions.set('keyboard', false);
    act(() => ffi.ffiModel.notifyListeners());
    tick();
    expect(drawnCursor().map((d) => d.image)).toEqual([preForbiddenCursor().image!.source]);
    // `void` keeps the assigned value from becoming the result of the callback given to `act`.
    act(() => void (ShowRemoteCursorState.find(PEER).value = true));
    tick();
    expect(drawnCursor().map((d) => d.image)).toEqual([preDefaultCursor().image!.source]);
  });

  it('clears only where the cursor was drawn before', () => {
    paint(true);
    act(() => ffi.cursorModel.updateDisplayOriginWithCursor(0, 0, 50, 60));
    tick();
    contextOf('cursor-paint').take();
    act(() => ffi.cursorModel.moveLocal(200, 300));
    tick();
    const clears = of(contextOf('cursor-paint').take(), 'clearRect');
    // The old corner is (34, 44). The cleared area starts 2 pixels before it and is 5 larger than
    // the 32-pixel arrow, so 3 pixels are cleared beyond its far edges. The new position at (200,
    // 300) plays no part.
    expect(clears).toEqual([{ op: 'clearRect', x: 50 - 16 - 2, y: 60 - 16 - 2, width: 32 + 5, height: 32 + 5 }]);
  });
});
