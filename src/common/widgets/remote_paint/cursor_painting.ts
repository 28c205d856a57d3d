/**
 * The remote cursor on a canvas layer of its own, outside React, so that a cursor move never
 * repaints the screen: each paint clears what the last one drew and draws the cursor once.
 */
import { Disposables, type IDisposable } from '../../kit';
import { ShowRemoteCursorState } from '../../shared_state';
import type { CanvasModel } from '../../../models/canvas_model';
import { remotePoint } from '../../../models/cursor_geometry';
import { preDefaultCursor, preForbiddenCursor, type CursorModel } from '../../../models/cursor_model';
import type { FfiModel } from '../../../models/model';
import type { DecodedImage } from '../../../platform/image_codec';
import type { Context2D } from './canvas_frame_renderer';
import { observeDeviceSize } from './canvas_size';
import { PaintDebouncer, type PaintClock } from './paint_debouncer';
import { chooseCursor, cursorPainter, paintedRect, type DeviceRect } from './paint_placement';

export interface CursorPaintModels {
  readonly ffiModel: FfiModel;
  readonly cursorModel: CursorModel;
  readonly canvasModel: CanvasModel;
}

// Smoothing may reach a pixel past the image's edges.
const CLEAR_MARGIN = 2;

function showRemoteCursor(id: string): boolean {
  // The lookup throws when there is no state for this ID. It runs at each paint, so the flag's
  // current value counts.
  try {
    return ShowRemoteCursorState.find(id).value;
  } catch {
    return false;
  }
}

export class CursorPainting implements IDisposable {
  private readonly _owned = new Disposables();
  private readonly _debouncer: PaintDebouncer;
  private _pixelRatio = 1;
  /**
   * Where the cursor was last drawn, in device pixels, or null when there is nothing to clear.
   */
  private _drawn: DeviceRect | null = null;

  constructor(
    private readonly _context: Context2D,
    private readonly _id: string,
    private readonly _models: CursorPaintModels,
    canvas: HTMLCanvasElement,
    clock: PaintClock,
  ) {
    const request = () => this._debouncer.request();
    // Created ahead of the listeners and the size observer, because `observeDeviceSize` measures
    // at once and `resize` then calls the debouncer.
    this._debouncer = this._owned.add(new PaintDebouncer(clock, () => this.paint(), 'CursorPaint'));
    this._owned.add(_models.cursorModel.addListener(request));
    this._owned.add(_models.canvasModel.addListener(request));
    this._owned.add(_models.ffiModel.addListener(request));
    try {
      this._owned.add(ShowRemoteCursorState.find(_id).addListener(request));
    } catch {
      // Without the page's shared state the flag reads as off.
    }
    // Once disposed, the debouncer ignores these.
    for (const cursor of [preDefaultCursor(), preForbiddenCursor()]) void cursor.ready.then(request);
    this._owned.add(observeDeviceSize(canvas, (size) => this.resize(size.width, size.height, size.pixelRatio)));
    request();
  }

  resize(width: number, height: number, pixelRatio: number): void {
    const canvas = this._context.canvas;
    // Sizing a canvas clears it, so only a change of size does.
    if (canvas.width !== width || canvas.height !== height) {
      canvas.width = width;
      canvas.height = height;
      // The resized canvas is blank already, and the old rectangle belonged to the former size.
      this._drawn = null;
    }
    // A new ratio needs a repaint even when the buffer keeps its size, because it changes the
    // cursor's scale.
    this._pixelRatio = pixelRatio;
    this._debouncer.request();
  }

  paint(): void {
    const { ffiModel, cursorModel, canvasModel } = this._models;
    const context = this._context;
    // The remembered rectangle is in device pixels, so it must be cleared without the last paint's
    // scale.
    context.setTransform(1, 0, 0, 1, 0, 0);
    const drawn = this._drawn;
    // The extra 1 makes up for rounding the corner down. A left of 10.5 and a width of 20 clear
    // from 8 for 25 pixels, up to 33, which covers the right edge of 30.5 and its margin up to
    // 32.5. Without it the clear would stop at 32.
    if (drawn) context.clearRect(Math.floor(drawn.left) - CLEAR_MARGIN, Math.floor(drawn.top) - CLEAR_MARGIN, Math.ceil(drawn.width) + 2 * CLEAR_MARGIN + 1, Math.ceil(drawn.height) + 2 * CLEAR_MARGIN + 1);
    // Reset before the early return below, so that a paint that draws no cursor leaves nothing for
    // the next one to clear.
    this._drawn = null;
    const image = cursorModel.image;
    const cursor = chooseCursor<DecodedImage>({
      current: image ? { image, hotx: cursorModel.hotx, hoty: cursorModel.hoty } : null,
      defaultImage: preDefaultCursor().image,
      forbiddenImage: preForbiddenCursor().image,
      viewOnly: ffiModel.viewOnly,
      inputAllowed: ffiModel.keyboard,
      showRemoteCursor: showRemoteCursor(this._id),
    });
    const origin = remotePoint(cursorModel.displayOriginX, cursorModel.displayOriginY);
    const painter = cursorPainter(cursor, cursorModel.offset, origin, canvasModel, canvasModel.getAdjustY());
    const rect = paintedRect(painter, this._pixelRatio);
    // The old cursor is gone by now, so returning here is how a hidden cursor disappears.
    if (!painter.drawable || !rect) return;
    const unit = painter.scale * this._pixelRatio;
    // The origin is given in the painter's units, before this scale, while `rect` already has the
    // pixel ratio worked in and is kept for the next clear.
    context.setTransform(unit, 0, 0, unit, 0, 0);
    const quality = painter.filterQuality;
    context.imageSmoothingEnabled = quality !== 'none';
    if (quality !== 'none') context.imageSmoothingQuality = quality;
    const { x, y } = painter.origin;
    context.drawImage(painter.image!.source, x, y);
    this._drawn = rect;
  }

  /**
   * Ends the debouncer, the model listeners and the size observer together. The models and the
   * canvas belong to the caller and are left alone.
   */
  dispose(): void {
    this._owned.dispose();
  }
}
