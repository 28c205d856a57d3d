/**
 * The pointer regions around the remote image: they hand a physical mouse's buttons, moves and
 * hovers and the wheel to the session's input model. A browser reports no trackpad pan-zoom
 * gestures of its own, so only the model's handlers know them.
 */
import { type CSSProperties, type PointerEvent as ReactPointerEvent, type ReactNode, type WheelEvent as ReactWheelEvent } from 'react';
import { hardwareKeyboard } from '../../hardware_keyboard';
import { useListenable, type Listenable } from '../../kit';
import type { ImagePointerEvent, InputModel } from '../../../models/input_model';

export type PointerCallback = (event: ReactPointerEvent<HTMLDivElement>) => void;

interface RegionCallbacks {
  readonly onEnter?: PointerCallback;
  readonly onExit?: PointerCallback;
  readonly onPointerDown?: PointerCallback;
}

export interface RawPointerMouseRegionProps extends RegionCallbacks {
  readonly inputModel: InputModel;
  /** The session model, which tells when view-only changes. */
  readonly ffiModel: Listenable;
  readonly children?: ReactNode;
  /** A CSS cursor; without one, or while the session is view-only, the cursor of what lies below shows. */
  readonly cursor?: string;
}

export interface CameraRawPointerMouseRegionProps extends RegionCallbacks {
  readonly inputModel: InputModel;
  readonly children?: ReactNode;
}

const fill: CSSProperties = { position: 'absolute', inset: 0 };

/** The event in the region's own pixels, the lock keys noted on the way. */
function imageEvent(event: ReactPointerEvent<HTMLElement>): ImagePointerEvent {
  hardwareKeyboard.noteLockKeys(event.nativeEvent);
  const box = event.currentTarget.getBoundingClientRect();
  return { kind: event.pointerType, buttons: event.buttons, localPosition: { x: event.clientX - box.left, y: event.clientY - box.top } };
}

// A right click or a long press belongs to the peer, not to the browser's own menu.
const preventContextMenu = (event: { preventDefault(): void }) => event.preventDefault();

export function RawPointerMouseRegion({ inputModel, ffiModel, children, cursor, onEnter, onExit, onPointerDown }: RawPointerMouseRegionProps) {
  const viewOnly = useListenable(ffiModel, () => inputModel.isViewOnly);
  const onDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    onPointerDown?.(event);
    // A held mouse button keeps reporting outside the region, so its release still reaches the peer.
    if (event.pointerType === 'mouse') event.currentTarget.setPointerCapture?.(event.pointerId);
    inputModel.onPointDownImage(imageEvent(event));
  };
  const onMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const image = imageEvent(event);
    if (image.buttons === 0) inputModel.onPointHoverImage(image);
    else inputModel.onPointMoveImage(image);
  };
  const onWheel = (event: ReactWheelEvent<HTMLDivElement>) => {
    hardwareKeyboard.noteLockKeys(event.nativeEvent);
    inputModel.onPointerSignalImage({ scrollDelta: { x: event.deltaX, y: event.deltaY } });
  };
  return (
    <div
      data-testid="raw-pointer-mouse-region"
      style={{ ...fill, cursor: cursor === undefined || viewOnly ? undefined : cursor }}
      onPointerDown={onDown}
      onPointerMove={onMove}
      onPointerUp={(event) => inputModel.onPointUpImage(imageEvent(event))}
      onPointerEnter={onEnter}
      onPointerLeave={onExit}
      onWheel={onWheel}
      onContextMenu={preventContextMenu}
    >
      {children}
    </div>
  );
}

/** The camera view sends no input: a hovering mouse only lets the canvas and the local cursor follow it. */
export function CameraRawPointerMouseRegion({ inputModel, children, onEnter, onExit, onPointerDown }: CameraRawPointerMouseRegionProps) {
  const onMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (event.pointerType !== 'mouse' || event.buttons !== 0) return;
    const { localPosition } = imageEvent(event);
    inputModel.handlePointerDevicePos('mouse', true, '', localPosition.x, Math.max(localPosition.y, 0));
  };
  return (
    <div data-testid="camera-raw-pointer-mouse-region" style={fill} onPointerDown={onPointerDown} onPointerMove={onMove} onPointerEnter={onEnter} onPointerLeave={onExit} onContextMenu={preventContextMenu}>
      {children}
    </div>
  );
}
