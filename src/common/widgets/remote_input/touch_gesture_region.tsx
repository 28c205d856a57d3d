/**
 * The touch gesture layer over the remote image: the fingers' pointer events go to the layer's
 * recognizers, whose gestures become mouse actions on the peer. The session pages lay it over the
 * image only while no physical mouse is in use.
 */
import { useEffect, useRef, type CSSProperties, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import type { FFI } from '../../../models/model';
import type { PointerKind } from '../gestures';
import { TouchGestureLayer } from './touch_gesture_layer';

export interface RawTouchGestureDetectorRegionProps {
  readonly ffi: FFI;
  readonly children?: ReactNode;
}

// The browser must neither scroll, zoom nor select under the fingers: the gestures are the peer's.
const layerStyle: CSSProperties = { position: 'absolute', inset: 0, touchAction: 'none', userSelect: 'none', WebkitUserSelect: 'none', WebkitTouchCallout: 'none' };

/** The pen's eraser end reports the eraser button. */
const ERASER_BUTTON = 32;

function pointerKind(event: ReactPointerEvent): PointerKind {
  switch (event.pointerType) {
    case 'touch':
      return 'touch';
    case 'pen':
      return event.buttons & ERASER_BUTTON ? 'invertedStylus' : 'stylus';
    case 'mouse':
      return 'mouse';
    default:
      return 'unknown';
  }
}

export function RawTouchGestureDetectorRegion({ ffi, children }: RawTouchGestureDetectorRegionProps) {
  const layer = useRef<TouchGestureLayer | null>(null);
  // Measured at each down, so a move costs no layout.
  const box = useRef<DOMRect | null>(null);

  useEffect(() => {
    const current = new TouchGestureLayer(ffi);
    layer.current = current;
    return () => {
      layer.current = null;
      current.dispose();
    };
  }, [ffi]);

  const local = (event: ReactPointerEvent): [number, number] => {
    const rect = box.current;
    return rect ? [event.clientX - rect.left, event.clientY - rect.top] : [event.clientX, event.clientY];
  };

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    const l = layer.current;
    if (!l) return;
    const rect = event.currentTarget.getBoundingClientRect();
    box.current = rect;
    l.origin = { x: rect.left, y: rect.top };
    const [x, y] = local(event);
    l.down(event.pointerId, x, y, event.timeStamp, pointerKind(event), event.buttons);
  };
  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const [x, y] = local(event);
    layer.current?.move(event.pointerId, x, y, event.timeStamp, event.buttons);
  };
  const onPointerUp = (event: ReactPointerEvent<HTMLDivElement>) => {
    const [x, y] = local(event);
    layer.current?.up(event.pointerId, x, y, event.timeStamp);
  };
  const onPointerCancel = (event: ReactPointerEvent<HTMLDivElement>) => layer.current?.cancel(event.pointerId, event.timeStamp);

  return (
    <div data-testid="touch-gesture-region" style={layerStyle} onPointerDown={onPointerDown} onPointerMove={onPointerMove} onPointerUp={onPointerUp} onPointerCancel={onPointerCancel}>
      {children}
    </div>
  );
}
