/** The panel of the terminal page above the soft keyboard; the terminal's rows end where it begins. */
import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { useListenable } from '../../common/kit';
import { cssColor } from '../../common/theme/lx_color';
import { useLxPalette } from '../../common/theme/lx_theme_provider';
import type { TerminalPageState } from '../terminal/terminal_page_state';

/**
 * Applies to the `bottom` offset, so the panel glides when the keyboard inset changes instead of
 * jumping.
 */
const PANEL_MOVE_MS = 200;

export interface TerminalBottomPanelProps {
  readonly state: TerminalPageState;
  readonly testId: string;
  /** A tap on the panel leaves the keyboard with the terminal, so the soft keyboard stays up. */
  readonly keepsFocus?: boolean;
  readonly children: ReactNode;
}

export function TerminalBottomPanel({ state, testId, keepsFocus = false, children }: TerminalBottomPanelProps) {
  const palette = useLxPalette();
  const panel = useRef<HTMLDivElement>(null);
  // `keyboardInset` is read from the state during render, so the panel has to render again when
  // the state reports a change.
  useListenable(state);
  // A layout effect runs before the browser paints, so the state learns the panel's height before
  // the panel is first seen.
  useLayoutEffect(() => {
    const element = panel.current;
    if (!element) return;
    // The bounding box includes the padding and the top border, which a content height would leave
    // out.
    const measure = () => state.updateKeyboardHeight(element.getBoundingClientRect().height);
    measure();
    // Without an observer the height is reported once per `state`, and later size changes go
    // unnoticed.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    // Observes size, not position: a new `bottom` offset moves the panel without triggering
    // another measurement.
    observer.observe(element);
    return () => observer.disconnect();
  }, [state]);
  return (
    <div
      ref={panel}
      data-testid={testId}
      onMouseDownCapture={keepsFocus ? (event) => event.preventDefault() : undefined}
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: `${state.keyboardInset}px`,
        transition: `bottom ${PANEL_MOVE_MS}ms`,
        boxSizing: 'border-box',
        padding: '4px 0',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: '4px',
        background: cssColor(palette.colors.background),
        borderTop: `1px solid ${cssColor(palette.colors.border)}`,
      }}
    >
      {children}
    </div>
  );
}
