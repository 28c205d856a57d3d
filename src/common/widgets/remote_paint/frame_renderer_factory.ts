/** Makes the renderer of a kind, so that the renderers and what they share import neither this nor each other. */
import { CanvasFrameRenderer, canvasStaging } from './canvas_frame_renderer';
import type { FrameRenderer, RendererKind } from './frame_renderer';
import { GlFrameRenderer } from './gl_frame_renderer';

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
