import { useCallback, useEffect, useRef, useState, useSyncExternalStore, type CSSProperties, type KeyboardEvent, type PointerEvent, type ReactNode } from 'react';
import { Disposables, listen, type IDisposable } from '../kit';
import { cssColor, transparent } from './lx_color';
import { highlightMode, subscribeHighlightMode } from './lx_focus_highlight';
import { useLxPalette } from './lx_theme_provider';
import { LxLine, LxMotion } from './lx_tokens';

/** Where a pointer went down: in the page and within the control. */
export interface LxTapDownDetails {
  readonly globalPosition: { readonly x: number; readonly y: number };
  readonly localPosition: { readonly x: number; readonly y: number };
  readonly kind: string;
}

export interface LxInteractiveProps {
  readonly builder: (hovered: boolean, pressed: boolean, focused: boolean) => ReactNode;
  readonly onTap?: () => void;
  readonly onTapDown?: (details: LxTapDownDetails) => void;
  /** Corner radius of the focus ring, in px, or a CSS border-radius. */
  readonly radius: number | string;
  readonly focusable: boolean;
  readonly semanticLabel?: string;
  /** A toggle's state for assistive technology; absent for a plain button. */
  readonly toggled?: boolean;
  /** How the control sits in its parent's layout (width, flex share); never its look. */
  readonly layout?: CSSProperties;
}

function isActivateKey(key: string): boolean {
  return key === 'Enter' || key === ' ' || key === 'Spacebar';
}

/** The base of every clickable control: hovered, pressed and focused flags, focus ring, keyboard activation. */
export function LxInteractive({ builder, onTap, onTapDown, radius, focusable, semanticLabel, toggled, layout }: LxInteractiveProps) {
  const palette = useLxPalette();
  const enabled = onTap !== undefined || onTapDown !== undefined;
  const [hovered, setHovered] = useState(false);
  const [pressed, setPressed] = useState(false);
  const [hasFocus, setHasFocus] = useState(false);
  const mode = useSyncExternalStore(subscribeHighlightMode, highlightMode, highlightMode);
  const focused = hasFocus && mode === 'keyboard';
  const releaseRef = useRef<IDisposable | null>(null);

  const stopWatchingRelease = useCallback(() => {
    releaseRef.current?.dispose();
    releaseRef.current = null;
  }, []);

  useEffect(() => stopWatchingRelease, [stopWatchingRelease]);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (event.button !== 0) return;
    // The innermost control owns the gesture, as a switch inside a tappable row must toggle once.
    event.stopPropagation();
    setPressed(true);
    // The pointer may be released anywhere, so the release is watched on the whole window.
    stopWatchingRelease();
    const release = () => {
      setPressed(false);
      stopWatchingRelease();
    };
    const watching = new Disposables();
    watching.add(listen(window, 'pointerup', release, true));
    watching.add(listen(window, 'pointercancel', release, true));
    releaseRef.current = watching;
    if (onTapDown) {
      const box = event.currentTarget.getBoundingClientRect();
      onTapDown({
        globalPosition: { x: event.clientX, y: event.clientY },
        localPosition: { x: event.clientX - box.left, y: event.clientY - box.top },
        kind: event.pointerType,
      });
    }
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (!enabled || !isActivateKey(event.key) || event.target !== event.currentTarget) return;
    event.preventDefault();
    if (!event.repeat) onTap?.();
  };

  const canFocus = enabled && focusable;
  const ringRadius = typeof radius === 'number' ? `${radius}px` : radius;

  return (
    <div
      role="button"
      aria-disabled={enabled ? undefined : true}
      aria-label={semanticLabel}
      aria-pressed={toggled}
      tabIndex={canFocus ? 0 : undefined}
      onPointerEnter={(e) => e.pointerType !== 'touch' && setHovered(true)}
      onPointerLeave={() => setHovered(false)}
      onPointerDown={onPointerDown}
      onClick={(e) => {
        e.stopPropagation();
        onTap?.();
      }}
      onKeyDown={onKeyDown}
      onFocus={(e) => e.target === e.currentTarget && setHasFocus(true)}
      onBlur={(e) => e.target === e.currentTarget && setHasFocus(false)}
      style={{
        display: 'flex',
        flexDirection: 'column',
        position: 'relative',
        outline: 'none',
        cursor: enabled ? 'pointer' : 'default',
        borderRadius: ringRadius,
        boxShadow: `0 0 0 ${LxLine.focusRing}px ${cssColor(focused ? palette.colors.focusRing : transparent)}`,
        transition: `box-shadow ${LxMotion.stateMs}ms`,
        touchAction: 'manipulation',
        ...layout,
      }}
    >
      {builder(hovered && enabled, pressed, focused)}
    </div>
  );
}
