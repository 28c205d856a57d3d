/**
 * What paints the remote screen on a canvas outside React. A renderer is also the frame model's
 * decoder: each borrowed frame goes straight into a texture or image of its own while the core
 * still lends it, so the bytes are never copied on the way.
 */
import type { IDisposable, IEvent } from '../../kit';
import type { FrameDecoder, FrameImage, ImagePainter } from '../../../models/image_model';
import { CanvasFrameRenderer, canvasStaging } from './canvas_frame_renderer';
import { GlFrameRenderer } from './gl_frame_renderer';

export interface FrameRenderer extends FrameDecoder, IDisposable {
  readonly kind: 'webgl2' | '2d';
  decode(display: number, pixels: Uint8Array, width: number, height: number): FrameImage | null;
  /** Sizes the drawing buffer in device pixels; `pixelRatio` of them make one logical pixel. */
  resize(width: number, height: number, pixelRatio: number): void;
  /** Clears the canvas and draws what the painter says; an image that this renderer cannot draw leaves it clear. */
  paint(painter: ImagePainter<FrameImage>): void;
  /** Fires once when the renderer can draw no more, so that its owner moves to a canvas of its own. */
  readonly onLost?: IEvent<void>;
}

export type RendererKind = FrameRenderer['kind'];

/**
 * A renderer of that kind on the canvas, or null when the canvas gives no such context. A canvas
 * that was asked for WebGL2 gives no 2D context afterwards, so falling back takes a new canvas.
 */
export function createFrameRenderer(canvas: HTMLCanvasElement, kind: RendererKind): FrameRenderer | null {
  if (kind === 'webgl2') {
    // Composited with the page, a WebGL canvas under an opaque bar loses the mirror image of the
    // covered part in Chromium without a GPU (a bottom bar took the screen's top rows); a canvas
    // that hands its frames to the compositor by itself shows whole.
    const gl = canvas.getContext('webgl2', { alpha: true, antialias: false, depth: false, stencil: false, premultipliedAlpha: true, preserveDrawingBuffer: false, desynchronized: true });
    return gl ? GlFrameRenderer.create(canvas, gl) : null;
  }
  const context = canvas.getContext('2d');
  return context ? new CanvasFrameRenderer(context, canvasStaging) : null;
}
