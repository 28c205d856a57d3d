import { useEffect, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { TimerSlot } from '../kit';
import { cssColor } from './lx_color';
import { paddingCss, edgeSymmetric, textCss } from './lx_css';
import { useLxTheme } from './lx_theme_provider';

/** How far from the target's centre the bubble sits, above or below. */
const verticalOffset = 24;
/** A touch-opened tooltip stays this long after the finger lifts. */
const touchShowMs = 1500;

interface Placement {
  readonly x: number;
  readonly y: number;
  readonly below: boolean;
}

export interface LxTooltipProps {
  readonly message: string;
  /** Only the mouse opens a manual tooltip; no touch gesture does. */
  readonly manual?: boolean;
  /** How long the pointer rests before the bubble shows; the theme's wait when absent. */
  readonly waitMs?: number;
  readonly children: ReactNode;
}

/** A message bubble shown after the theme's wait while the pointer rests on the child, or on a long touch. */
export function LxTooltip({ message, manual = false, waitMs, children }: LxTooltipProps) {
  const theme = useLxTheme();
  const tooltip = theme.components.tooltip;
  const anchorRef = useRef<HTMLDivElement>(null);
  const [timer] = useState(() => new TimerSlot());
  const [placement, setPlacement] = useState<Placement | null>(null);

  // Only cancels: the component keeps its slot across StrictMode's trial unmount.
  useEffect(() => () => timer.cancel(), [timer]);

  const place = (): Placement | null => {
    const target = anchorRef.current?.firstElementChild;
    if (!target) return null;
    const box = target.getBoundingClientRect();
    const centreY = box.top + box.height / 2;
    const below = centreY + verticalOffset + 40 <= window.innerHeight;
    return { x: box.left + box.width / 2, y: below ? centreY + verticalOffset : centreY - verticalOffset, below };
  };

  const showLater = () => {
    timer.set(waitMs ?? tooltip.waitMs, () => setPlacement(place()));
  };

  const hide = () => {
    timer.cancel();
    setPlacement(null);
  };

  const hideLater = () => {
    timer.set(touchShowMs, () => setPlacement(null));
  };

  return (
    <div
      ref={anchorRef}
      style={{ display: 'contents' }}
      onPointerEnter={(e) => e.pointerType !== 'touch' && showLater()}
      onPointerLeave={(e) => e.pointerType !== 'touch' && hide()}
      // Capture: the control inside claims the pointer for itself.
      onPointerDownCapture={(e) => (e.pointerType === 'touch' && !manual ? showLater() : hide())}
      onPointerUpCapture={(e) => {
        if (e.pointerType !== 'touch' || manual) return;
        if (placement) hideLater();
        else timer.cancel();
      }}
      onPointerCancelCapture={hide}
    >
      {children}
      {placement &&
        createPortal(
          <div
            role="tooltip"
            style={{
              position: 'fixed',
              left: `${placement.x}px`,
              top: `${placement.y}px`,
              transform: placement.below ? 'translateX(-50%)' : 'translate(-50%, -100%)',
              maxWidth: 'calc(100vw - 16px)',
              boxSizing: 'border-box',
              padding: paddingCss(edgeSymmetric(tooltip.padding.horizontal, tooltip.padding.vertical)),
              background: cssColor(tooltip.background),
              borderRadius: `${tooltip.radius}px`,
              pointerEvents: 'none',
              zIndex: 1000,
              ...textCss(tooltip.textStyle, tooltip.textStyle.color),
            }}
          >
            {message}
          </div>,
          document.body,
        )}
    </div>
  );
}
