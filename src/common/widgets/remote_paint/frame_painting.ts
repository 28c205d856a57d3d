/**
 * The remote screen on its canvas, outside React: the renderer decodes the frames that the frame
 * model borrows, and a change of the frame or of the canvas geometry paints once at the next
 * animation frame with the latest of them.
 */
import { Disposables, toDisposable, type IDisposable } from '../../kit';
import type { CanvasModel } from '../../../models/canvas_model';
import type { ImageModel } from '../../../models/image_model';
import type { FfiModel } from '../../../models/model';
import { observeDeviceSize } from './canvas_size';
import type { FrameRenderer } from './frame_renderer';
import { PaintDebouncer, type PaintClock } from './paint_debouncer';
import { frameDisplayScale, framePainter } from './paint_placement';

export interface FramePaintModels {
  readonly ffiModel: FfiModel;
  readonly imageModel: ImageModel;
  readonly canvasModel: CanvasModel;
}

/** What the frame's scale is divided by, from what the session knows of the peer. */
export type DisplayScaleRule = (ffiModel: FfiModel) => number;

/** A remote desktop: a Linux display that the desktop scales is drawn at its logical size. */
export const desktopDisplayScale: DisplayScaleRule = (ffiModel) => frameDisplayScale(ffiModel.pi.platform, ffiModel.pi.getCurDisplays());

export class FramePainting implements IDisposable {
  private readonly _owned = new Disposables();
  private readonly _debouncer: PaintDebouncer;

  constructor(
    private readonly _renderer: FrameRenderer,
    private readonly _models: FramePaintModels,
    canvas: HTMLCanvasElement,
    clock: PaintClock,
    onLost: () => void,
    private readonly _displayScale: DisplayScaleRule = desktopDisplayScale,
  ) {
    const { imageModel, canvasModel } = _models;
    this._debouncer = this._owned.add(new PaintDebouncer(clock, () => this.paint(), 'ImagePaint'));
    imageModel.setFrameDecoder(_renderer);
    this._owned.add(toDisposable(() => imageModel.setFrameDecoder(null)));
    this._owned.add(imageModel.addListener(() => this._debouncer.request()));
    this._owned.add(canvasModel.addListener(() => this._debouncer.request()));
    this._owned.add(
      observeDeviceSize(canvas, ({ width, height, pixelRatio }) => {
        _renderer.resize(width, height, pixelRatio);
        this._debouncer.request();
      }),
    );
    if (_renderer.onLost) {
      this._owned.add(
        _renderer.onLost(() => {
          // Until the next renderer takes over, frames are copied, which any renderer can draw.
          imageModel.setFrameDecoder(null);
          onLost();
        }),
      );
    }
    this._owned.add(_renderer);
    this._debouncer.request();
  }

  /** Draws the frame now shown where the canvas geometry puts it. */
  paint(): void {
    const { ffiModel, imageModel, canvasModel } = this._models;
    const painter = framePainter(imageModel.image, canvasModel, canvasModel.getAdjustY(), this._displayScale(ffiModel));
    this._renderer.paint(painter);
  }

  dispose(): void {
    this._owned.dispose();
  }
}
