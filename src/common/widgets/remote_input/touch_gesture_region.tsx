/**
 * The touch gesture layer over the remote image: the fingers' pointer events go to the layer's
 * recognizers, whose gestures become mouse actions on the peer. The session pages lay it over the
 * image only while no physical mouse is in use.
 */
import { useEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import type { FFI } from '../../../models/model';
import { Disposables, listen } from '../../kit';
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

function pointerKind(event: PointerEvent): PointerKind {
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
  const element = useRef<HTMLDivElement | null>(null);

  // The layer listens on its element itself: a move is the hottest event of a session, and React's
  // own event system would make a synthetic copy of every pointer event before the layer saw it.
  useEffect(() => {
    const target = element.current;
    if (!target) return;
    const layer = new TouchGestureLayer(ffi);
    // Measured at each down, so a move costs no layout.
    let box: DOMRect | null = null;
    const localX = (event: PointerEvent) => (box ? event.clientX - box.left : event.clientX);
    const localY = (event: PointerEvent) => (box ? event.clientY - box.top : event.clientY);
    const onPointerDown = (event: PointerEvent) => {
      box = target.getBoundingClientRect();
      layer.origin = { x: box.left, y: box.top };
      layer.down(event.pointerId, localX(event), localY(event), event.timeStamp, pointerKind(event), event.buttons);
    };
    const onPointerMove = (event: PointerEvent) => layer.move(event.pointerId, localX(event), localY(event), event.timeStamp, event.buttons);
    const onPointerUp = (event: PointerEvent) => layer.up(event.pointerId, localX(event), localY(event), event.timeStamp);
    const onPointerCancel = (event: PointerEvent) => layer.cancel(event.pointerId, event.timeStamp);
    const owned = new Disposables();
    owned.add(listen(target, 'pointerdown', onPointerDown));
    owned.add(listen(target, 'pointermove', onPointerMove));
    owned.add(listen(target, 'pointerup', onPointerUp));
    owned.add(listen(target, 'pointercancel', onPointerCancel));
    return () => {
      owned.dispose();
      layer.dispose();
    };
  }, [ffi]);

  return (
    <div ref={element} data-testid="touch-gesture-region" style={layerStyle}>
      {children}
    </div>
  );
}
