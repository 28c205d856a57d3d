/**
 * Where the remote screen and the remote cursor are painted: for each, the image, the corner in
 * scaled canvas units and the scale of one `ImagePainter`, from the canvas and cursor geometry.
 */
import type { CanvasPlacement, RemotePoint } from '../../../models/cursor_geometry';
import { ImagePainter } from '../../../models/image_model';

/** The larger side of a cursor is never drawn smaller than this, in logical pixels. */
export const MIN_CURSOR_SIDE = 12;

export interface SizedImage {
  readonly width: number;
  readonly height: number;
}

/**
 * What a frame's scale is divided by: a Linux display that the desktop scales sends frames at its
 * physical size, which are drawn at their logical size. The cursor is not divided.
 */
export function frameDisplayScale(platform: string, currentDisplays: readonly { readonly scale: number }[]): number {
  const first = currentDisplays[0];
  return platform === 'Linux' && first !== undefined ? Math.max(first.scale, 1) : 1;
}

/** The frame's top-left corner lands on (xCanvas, yCanvas + adjustY) in the view, whatever the scale. */
export function framePainter<I extends SizedImage>(image: I | null, canvas: CanvasPlacement, adjustY: number, displayScale: number): ImagePainter<I> {
  const s = canvas.scale / displayScale;
  return new ImagePainter(image, canvas.xCanvas / s, (canvas.yCanvas + adjustY) / s, s);
}

export interface ChosenCursor<I extends SizedImage> {
  readonly image: I;
  readonly hotx: number;
  readonly hoty: number;
}

export interface CursorChoice<I extends SizedImage> {
  /** The peer's cursor now shown, with its hotspot. */
  readonly current: ChosenCursor<I> | null;
  /** The predefined cursors, once decoded. */
  readonly defaultImage: I | null;
  readonly forbiddenImage: I | null;
  readonly viewOnly: boolean;
  /** The peer lets this side use its keyboard and mouse. */
  readonly inputAllowed: boolean;
  /** The user asked to see the peer's cursor. */
  readonly showRemoteCursor: boolean;
}

function centred<I extends SizedImage>(image: I): ChosenCursor<I> {
  return { image, hotx: image.width / 2, hoty: image.height / 2 };
}

/** The peer's cursor, else the default arrow; the forbidden sign whenever this side may not control the peer. */
export function chooseCursor<I extends SizedImage>(choice: CursorChoice<I>): ChosenCursor<I> | null {
  let chosen = choice.current;
  if (chosen === null && choice.defaultImage !== null) chosen = centred(choice.defaultImage);
  if (choice.forbiddenImage !== null && !choice.viewOnly && !choice.inputAllowed && !choice.showRemoteCursor) chosen = centred(choice.forbiddenImage);
  return chosen;
}

/**
 * The cursor's hotspot on its position at the canvas scale. Below the scale at which its larger
 * side is `MIN_CURSOR_SIDE`, it is drawn at that scale from the corner it would have had.
 */
export function cursorPainter<I extends SizedImage>(cursor: ChosenCursor<I> | null, position: RemotePoint, origin: RemotePoint, canvas: CanvasPlacement, adjustY: number): ImagePainter<I> {
  let s = canvas.scale;
  if (cursor === null) return new ImagePainter<I>(null, 0, 0, s);
  const m = MIN_CURSOR_SIDE / Math.max(cursor.image.width, cursor.image.height);
  let f = 1;
  if (s < m) {
    f = s / m;
    s = m;
  }
  const x = (position.x - origin.x - cursor.hotx) * f + canvas.xCanvas / s;
  const y = (position.y - origin.y - cursor.hoty) * f + (canvas.yCanvas + adjustY) / s;
  return new ImagePainter(cursor.image, x, y, s);
}

/** A rectangle of the drawing buffer, in device pixels. */
export interface DeviceRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** Where a painter's image falls on a drawing buffer of `pixelRatio` device pixels per logical pixel. */
export function paintedRect(painter: ImagePainter<SizedImage>, pixelRatio: number): DeviceRect | null {
  const image = painter.image;
  if (image === null) return null;
  const unit = painter.scale * pixelRatio;
  const { x, y } = painter.origin;
  return { left: x * unit, top: y * unit, width: image.width * unit, height: image.height * unit };
}
