/*
 * Drives the 2D renderer with recording contexts in place of real canvases and checks which
 * drawing calls come out, in what order and with which pixels. A fixture joins one visible context
 * with one staging context that all staging surfaces write to. The tests decode tiny frames, paint
 * them through an `ImagePainter` and take the recorded calls, so each expectation covers what was
 * drawn since the previous take.
 */
import { describe, expect, it } from 'vitest';
import { ImagePainter, PixelFrame, type FrameImage } from '../../../models/image_model';
import { CanvasFrameRenderer, type StagingSurface } from './canvas_frame_renderer';
import { RecordingContext } from './paint_test_support';

/** A 2 × 1 frame: (r, g, b) then its inverse, in the core's blue, green, red order with a fourth byte of 0. */
function bgra(r: number, g: number, b: number): Uint8Array {
  // For (200, 100, 50) the bytes are 50, 100, 200, 0 and then 205, 155, 55, 0. The fourth byte of
  // 0 would be transparent if it were carried over as alpha.
  return Uint8Array.from([b, g, r, 0, 255 - b, 255 - g, 255 - r, 0]);
}

/**
 * The expected result for `bgra` with the same arguments: (200, 100, 50) gives 200, 100, 50, 255
 * and then 55, 155, 205, 255.
 */
function rgba(r: number, g: number, b: number): number[] {
  return [r, g, b, 255, 255 - r, 255 - g, 255 - b, 255];
}

function fixture() {
  const visible = new RecordingContext({ width: 0, height: 0 });
  const staged = new RecordingContext({ width: 0, height: 0 });
  const stagings: StagingSurface[] = [];
  const renderer = new CanvasFrameRenderer(visible, (width, height) => {
    const surface: StagingSurface = { source: Object.assign(document.createElement('canvas'), { width, height }), put: (data) => staged.putImageData(data) };
    stagings.push(surface);
    return surface;
  });
  // Both canvases start at 0 × 0, so the size that `clearRect` is expected to cover comes from
  // this call. The ratio of 2 doubles each scale.
  renderer.resize(800, 600, 2);
  return { renderer, visible, staged, stagings };
}

const draws = (context: RecordingContext) => context.take().filter((call) => call.op === 'drawImage');

describe('the 2D renderer', () => {
  it('converts each frame once into an opaque image that released frames hand on, leaving the shown one intact', () => {
    const { renderer, staged } = fixture();
    const first = renderer.decode(0, bgra(200, 100, 50), 2, 1)!;
    const second = renderer.decode(0, bgra(10, 20, 30), 2, 1)!;
    renderer.paint(new ImagePainter<FrameImage>(first, 0, 0, 1));
    expect(staged.take()).toEqual([{ op: 'putImageData', rgba: rgba(200, 100, 50) }]);
    first.dispose();
    // `second` is still held, so only the image that `first` gave back can be refilled. Painting
    // `second` afterwards shows that its pixels were not overwritten.
    const third = renderer.decode(0, bgra(1, 2, 3), 2, 1)!;
    renderer.paint(new ImagePainter<FrameImage>(second, 0, 0, 1));
    renderer.paint(new ImagePainter<FrameImage>(third, 0, 0, 1));
    expect(staged.take()).toEqual([
      { op: 'putImageData', rgba: rgba(10, 20, 30) },
      { op: 'putImageData', rgba: rgba(1, 2, 3) },
    ]);
    const dataOf = (frame: FrameImage) => (frame as unknown as { data: ImageData }).data;
    expect(dataOf(third)).toBe(dataOf(first));
  });

  it.each([
    // scale, x, y: the canvas is scaled by scale × pixel ratio and the image drawn at the truncated corner
    [1, 10.9, -3.2, 'off', 10, -3],
    [0.5, 7.5, 0, 'medium', 7, 0],
    [12, 1, 2, 'high', 1, 2],
  ] as const)('at scale %f draws at (%f, %f) with smoothing %s', (scale, x, y, smoothing, dx, dy) => {
    // The corner is cut toward zero, so -3.2 becomes -3 and not -4.
    const { renderer, visible, stagings } = fixture();
    const frame = renderer.decode(0, bgra(1, 2, 3), 2, 1)!;
    renderer.paint(new ImagePainter<FrameImage>(frame, x, y, scale));
    expect(visible.take()).toEqual([
      { op: 'setTransform', scale: 1, dx: 0, dy: 0 },
      { op: 'clearRect', x: 0, y: 0, width: 800, height: 600 },
      { op: 'setTransform', scale: scale * 2, dx: 0, dy: 0 },
      { op: 'drawImage', image: stagings[0]!.source, x: dx, y: dy, smoothing },
    ]);
  });

  it('puts a frame on the staging canvas once however often it is painted, and makes a new one only for a new size', () => {
    const { renderer, staged, stagings } = fixture();
    const frame = renderer.decode(0, bgra(1, 2, 3), 2, 1)!;
    for (const x of [0, 5, 9]) renderer.paint(new ImagePainter<FrameImage>(frame, x, 0, 1));
    expect(staged.take()).toHaveLength(1);
    // Sixteen bytes are exactly 4 × 1 pixels of four bytes each.
    renderer.paint(new ImagePainter<FrameImage>(renderer.decode(0, new Uint8Array(16), 4, 1), 0, 0, 1));
    expect(stagings.map((s) => (s.source as HTMLCanvasElement).width)).toEqual([2, 4]);
  });

  it('clears and draws nothing for a released frame, a frame it did not make, or no frame', () => {
    const { renderer, visible } = fixture();
    const released = renderer.decode(0, bgra(1, 2, 3), 2, 1)!;
    released.dispose();
    // It has the shape of a frame but is neither of the two classes that the renderer recognises.
    const foreign: FrameImage = { width: 2, height: 1, disposed: false, dispose() {} };
    for (const image of [released, foreign, null]) renderer.paint(new ImagePainter<FrameImage>(image, 0, 0, 1));
    expect(draws(visible)).toEqual([]);
  });

  it('draws a frame that the model copied before it took over, converting it once', () => {
    const { renderer, visible, staged } = fixture();
    const copied = new PixelFrame(2, 1, bgra(9, 8, 7), () => {});
    renderer.paint(new ImagePainter<FrameImage>(copied, 0, 0, 1));
    renderer.paint(new ImagePainter<FrameImage>(copied, 1, 0, 1));
    expect([draws(visible).length, staged.take()]).toEqual([2, [{ op: 'putImageData', rgba: rgba(9, 8, 7) }]]);
  });

  it('decodes nothing from fewer bytes than the frame needs', () => {
    // A 2 × 1 frame needs 2 × 1 × 4 = 8 bytes, so 7 is one short.
    expect(fixture().renderer.decode(0, new Uint8Array(7), 2, 1)).toBeNull();
  });
});
