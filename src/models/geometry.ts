/**
 * The plain geometry every layer shares: points, offsets, sizes and rectangles, and the zoom of the
 * session canvas. It imports nothing, so models and widgets alike may use it.
 */

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** A displacement, or a position measured from an origin. */
export type Offset = Point;

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** An axis-aligned rectangle by its edges. */
export class Rect {
  constructor(
    readonly left: number,
    readonly top: number,
    readonly right: number,
    readonly bottom: number,
  ) {}

  get width(): number {
    return this.right - this.left;
  }

  get height(): number {
    return this.bottom - this.top;
  }

  equals(other: Rect | null | undefined): boolean {
    return !!other && other.left === this.left && other.top === this.top && other.right === this.right && other.bottom === this.bottom;
  }
}

/** Where the current display sits in the view and how large one remote pixel is drawn. */
export interface CanvasPlacement {
  readonly xCanvas: number;
  readonly yCanvas: number;
  readonly scale: number;
}

export interface ScaleBounds {
  readonly min: number;
  readonly max: number;
}

/**
 * Pinch-zoom about a focal point in view pixels: the scale times the factor, brought within the
 * bounds (the lower one wins when they cross), and the offset that keeps the remote point under the
 * focal point there. `adjustY` is the key bar's shift of the picture.
 */
export function zoomCanvas(canvas: CanvasPlacement, focal: Point, factor: number, bounds: ScaleBounds, adjustY: number): CanvasPlacement {
  const old = canvas.scale;
  let scale = old * factor;
  if (scale > bounds.max) scale = bounds.max;
  if (scale < bounds.min) scale = bounds.min;
  return {
    scale,
    xCanvas: focal.x - ((focal.x - canvas.xCanvas) / old) * scale,
    yCanvas: focal.y - adjustY - ((focal.y - canvas.yCanvas - adjustY) / old) * scale,
  };
}
