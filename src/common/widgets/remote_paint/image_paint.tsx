/**
 * The remote screen of a session page. The component lays out the canvas and is rebuilt only
 * when its renderer has to change; frames and canvas moves are painted by `FramePainting`.
 */
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { debugPrint } from '../../log';
import { CanvasModel } from '../../../models/canvas_model';
import { ImageModel } from '../../../models/image_model';
import type { FfiModel } from '../../../models/model';
import { desktopDisplayScale, FramePainting, type DisplayScaleRule } from './frame_painting';
import type { RendererKind } from './frame_renderer';
import { createFrameRenderer } from './frame_renderer_factory';
import { animationFrames, type PaintClock } from './paint_debouncer';
import { useSessionModel } from './session_models';

export const paintLayerStyle: CSSProperties = { position: 'absolute', inset: 0, width: '100%', height: '100%', display: 'block', pointerEvents: 'none' };

export interface ImagePaintProps {
  /** The session model: the peer's platform and displays. */
  readonly ffiModel: FfiModel;
  /** When a requested paint runs: the next animation frame. */
  readonly clock?: PaintClock;
  readonly displayScale?: DisplayScaleRule;
}

export function ImagePaint({ ffiModel, clock = animationFrames, displayScale = desktopDisplayScale }: ImagePaintProps) {
  const imageModel = useSessionModel(ImageModel);
  const canvasModel = useSessionModel(CanvasModel);
  const [kind, setKind] = useState<RendererKind>('webgl2');
  const canvasRef = useRef<HTMLCanvasElement>(null);

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    const fallBack = () => {
      debugPrint('[ImagePaint] WebGL2 is not available, painting on a 2D canvas');
      setKind('2d');
    };
    const renderer = createFrameRenderer(canvas, kind);
    if (!renderer) {
      if (kind === 'webgl2') fallBack();
      return;
    }
    const painting = new FramePainting(renderer, { ffiModel, imageModel, canvasModel }, canvas, clock, fallBack, displayScale);
    return () => painting.dispose();
  }, [kind, ffiModel, imageModel, canvasModel, clock, displayScale]);

  return <canvas key={kind} ref={canvasRef} data-testid="image-paint" data-renderer={kind} style={paintLayerStyle} />;
}
