/** A painting canvas's drawing buffer follows the size it is laid out at, in device pixels. */
import { toDisposable, type IDisposable } from '../../kit';

export interface DeviceSize {
  readonly width: number;
  readonly height: number;
  /** Device pixels per logical pixel. */
  readonly pixelRatio: number;
}

// The device-pixel box that a resize observer reports leaves out an emulated pixel ratio, so the
// size is taken from the laid-out size and the window's ratio.
export function deviceSize(cssWidth: number, cssHeight: number, devicePixelRatio: number): DeviceSize {
  return { width: Math.round(cssWidth * devicePixelRatio), height: Math.round(cssHeight * devicePixelRatio), pixelRatio: devicePixelRatio };
}

/** Calls `onSize` with the canvas's size now and after each change of its layout or pixel ratio. */
export function observeDeviceSize(canvas: HTMLCanvasElement, onSize: (size: DeviceSize) => void): IDisposable {
  const measure = () => {
    const box = canvas.getBoundingClientRect();
    onSize(deviceSize(box.width, box.height, window.devicePixelRatio));
  };
  const observer = new ResizeObserver(measure);
  measure();
  try {
    observer.observe(canvas, { box: 'device-pixel-content-box' });
  } catch {
    // A browser that does not tell device pixels apart still reports changes of the laid-out size.
    observer.observe(canvas);
  }
  return toDisposable(() => observer.disconnect());
}
