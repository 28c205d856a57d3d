/*
 * Lays out the gesture help sheet and the tiles shown in it. The panel measures its grid element,
 * turns that width into a column count and has the tiles split into rows of that many cells; when
 * the element is resized, the new width runs the same path again. That width is the only state
 * kept here, since the mode selector, switches and tiles are all built by the caller.
 */
import { useLayoutEffect, useRef, useState, type ReactElement, type ReactNode, type RefObject } from 'react';
import { cssColor } from '../../../common/theme/lx_color';
import { LxGroup, keyed } from '../../../common/theme/lx_components';
import { border, edgeAll, maxLines, textCss } from '../../../common/theme/lx_css';
import { LxIconStyle } from '../../../common/theme/lx_icon';
import { useLxPalette } from '../../../common/theme/lx_theme_provider';
import { LxType } from '../../../common/theme/lx_tokens';
import { gestureGridColumns, gestureGridRows } from './lx_session_block_rules';

export interface LxGestureHelpPanelProps {
  /** An `LxMobileSegmented` choosing between mouse and touch mode. */
  readonly modeSelector: ReactNode;
  /**
   * An empty list leaves out the group together with its padding.
   */
  readonly switches: readonly ReactNode[];
  /** `LxGestureTile`s. */
  readonly tiles: readonly ReactElement[];
}

/** Measures the width given to the grid; it is layout, so it follows resizes. */
function useAvailableWidth(): [RefObject<HTMLDivElement | null>, number] {
  // The caller must attach this ref to an element in its first render. The effect below runs once
  // per mount, so an element that appears later would not be measured.
  const ref = useRef<HTMLDivElement>(null);
  // Zero until the first measurement, so the first render asks for the column count of a zero
  // width.
  const [width, setWidth] = useState(0);
  // A layout effect runs before the browser paints, so the render it triggers replaces the
  // zero-width layout before the user can see it.
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return undefined;
    const measure = () => setWidth(element.clientWidth);
    measure();
    // Where the platform has no ResizeObserver, the width stays at its first measurement.
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}

/** The gesture help sheet: the mode, its switches and a grid of what each gesture does. */
export function LxGestureHelpPanel({ modeSelector, switches, tiles }: LxGestureHelpPanelProps) {
  const c = useLxPalette().colors;
  const [gridRef, width] = useAvailableWidth();
  // As the tests show, a width of 560 gives two columns and 600 gives three. Five tiles then make
  // three rows of two cells or two rows of three, with one cell left empty in the last row so its
  // tiles keep the width of those above.
  const columns = gestureGridColumns(width);
  return (
    <div data-lx="gesture-help" style={{ background: cssColor(c.background), display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      <div style={{ padding: '16px 16px 12px 16px' }}>{modeSelector}</div>
      {switches.length > 0 && (
        <div data-lx="gesture-switches" style={{ padding: '0 16px 12px 16px' }}>
          <LxGroup padding={edgeAll(0)}>
            {keyed(switches)}
          </LxGroup>
        </div>
      )}
      <div style={{ padding: '0 16px 16px 16px' }}>
        <div ref={gridRef} data-lx="gesture-grid" data-columns={columns} style={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
          {gestureGridRows(tiles, columns).map((row, r) => (
            <div key={r} data-lx="gesture-grid-row" style={{ display: 'flex', alignItems: 'stretch', gap: '8px' }}>
              {row.map((tile, i) => (
                <div key={i} data-lx="gesture-cell" style={{ flex: '1 1 0', minWidth: 0, display: 'flex', flexDirection: 'column' }}>
                  {tile}
                </div>
              ))}
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}

export interface LxGestureTileProps {
  /** The gesture's glyph; an `LxIcon` in it takes size 26 and `textSecondary` unless it says otherwise. */
  readonly icon: ReactNode;
  readonly gesture: string;
  readonly effect: string;
}

/**
 * The tile relies on sitting in a flex column, as the panel's cells are: there `flex: 1` stretches
 * it to the height of the tallest tile in its row. The effect is the bold upper line and the
 * gesture's name the muted one below.
 */
export function LxGestureTile({ icon, gesture, effect }: LxGestureTileProps) {
  const c = useLxPalette().colors;
  return (
    <div
      data-lx="gesture-tile"
      style={{
        boxSizing: 'border-box',
        flex: 1,
        padding: '12px 10px 12px 12px',
        background: cssColor(c.surface),
        border: border(c.border),
        borderRadius: '10px',
        display: 'flex',
        alignItems: 'center',
      }}
    >
      <div style={{ width: '40px', height: '40px', flexShrink: 0, borderRadius: '8px', background: cssColor(c.surfaceSubtle), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <LxIconStyle size={26} color={c.textSecondary}>
          {icon}
        </LxIconStyle>
      </div>
      <span style={{ width: '10px', flexShrink: 0 }} />
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
        <div data-lx="gesture-effect" style={{ ...textCss(LxType.small, c.text, { fontWeight: 600 }), ...maxLines(2) }}>
          {effect}
        </div>
        <span style={{ height: '2px', flexShrink: 0 }} />
        <div data-lx="gesture-name" style={{ ...textCss(LxType.caption, c.textMuted), ...maxLines(2) }}>
          {gesture}
        </div>
      </div>
    </div>
  );
}
