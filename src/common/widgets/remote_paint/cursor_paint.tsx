/** The remote cursor of the remote-control page, on a canvas layer above the screen. */
import { useEffect, useRef } from 'react';
import { CanvasModel } from '../../../models/canvas_model';
import { CursorModel } from '../../../models/cursor_model';
import { FfiModel } from '../../../models/model';
import { CursorPainting } from './cursor_painting';
import { paintLayerStyle } from './image_paint';
import { animationFrames, type PaintClock } from './paint_debouncer';
import { useSessionModel } from './session_models';

export interface CursorPaintProps {
  /** The peer ID, whose show-remote-cursor flag is read. */
  readonly id: string;
  /** When a requested paint runs: the next animation frame. */
  readonly clock?: PaintClock;
}

export function CursorPaint({ id, clock = animationFrames }: CursorPaintProps) {
  const ffiModel = useSessionModel(FfiModel);
  const cursorModel = useSessionModel(CursorModel);
  const canvasModel = useSessionModel(CanvasModel);
  const canvasRef = useRef<HTMLCanvasElement>(null);

  useEffect(() => {
    const canvas = canvasRef.current;
    const context = canvas?.getContext('2d');
    if (!canvas || !context) return;
    const painting = new CursorPainting(context, id, { ffiModel, cursorModel, canvasModel }, canvas, clock);
    return () => painting.dispose();
  }, [id, ffiModel, cursorModel, canvasModel, clock]);

  return <canvas ref={canvasRef} data-testid="cursor-paint" style={paintLayerStyle} />;
}
