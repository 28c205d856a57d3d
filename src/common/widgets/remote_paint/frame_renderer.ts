/**
 * What paints the remote screen on a canvas outside React. A renderer is also the frame model's
 * decoder: each borrowed frame goes straight into a texture or image of its own while the core
 * still lends it, so the bytes are never copied on the way.
 */
import type { IDisposable, IEvent } from '../../kit';
import type { FrameDecoder, FrameImage, ImagePainter } from '../../../models/image_model';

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
