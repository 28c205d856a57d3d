/** A painting canvas's drawing buffer follows the size it is laid out at, in device pixels. */
import { toDisposable, type IDisposable } from '../../kit';

export interface DeviceSize {
  readonly width: number;
  readonly height: number;
  /** Device pixels per logical pixel. */
  readonly pixelRatio: number;
}

/** The buffer size for a laid-out size; the exact device size is taken when the browser gives it. */
export function deviceSize(cssWidth: number, cssHeight: number, devicePixelRatio: number, device?: { readonly width: number; readonly height: number }): DeviceSize {
  const width = device?.width ?? Math.round(cssWidth * devicePixelRatio);
  const height = device?.height ?? Math.round(cssHeight * devicePixelRatio);
  const pixelRatio = cssWidth > 0 && width > 0 ? width / cssWidth : devicePixelRatio;
  return { width, height, pixelRatio };
}

/** Calls `onSize` with the canvas's size now and after each change of its layout. */
export function observeDeviceSize(canvas: HTMLCanvasElement, onSize: (size: DeviceSize) => void): IDisposable {
  const measure = () => {
    const box = canvas.getBoundingClientRect();
    onSize(deviceSize(box.width, box.height, window.devicePixelRatio));
  };
  const observer = new ResizeObserver((entries) => {
    const entry = entries[entries.length - 1];
    if (!entry) return;
    const box = entry.contentBoxSize?.[0];
    const device = entry.devicePixelContentBoxSize?.[0];
    const cssWidth = box?.inlineSize ?? entry.contentRect.width;
    const cssHeight = box?.blockSize ?? entry.contentRect.height;
    onSize(deviceSize(cssWidth, cssHeight, window.devicePixelRatio, device ? { width: device.inlineSize, height: device.blockSize } : undefined));
  });
  measure();
  try {
    observer.observe(canvas, { box: 'device-pixel-content-box' });
  } catch {
    // A browser that does not tell device pixels apart still reports the laid-out size.
    observer.observe(canvas);
  }
  return toDisposable(() => observer.disconnect());
}
