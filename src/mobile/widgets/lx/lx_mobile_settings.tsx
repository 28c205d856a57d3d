/*
 * Draws the hero block of the about page and a generic segmented control. The control holds no
 * selection of its own: it compares each segment's value with the `value` prop, and a tap only
 * calls `onChanged`. The highlight therefore moves once the caller passes the new value back in.
 * The two share the palette and style helpers but do not use each other.
 */
import type { ReactNode } from 'react';
import { cssColor, transparent } from '../../../common/theme/lx_color';
import { LxLogo, keyed, lxProductName } from '../../../common/theme/lx_components';
import { border, oneLine, stateTransition, textCss } from '../../../common/theme/lx_css';
import { LxIcon } from '../../../common/theme/lx_icon';
import { LxInteractive } from '../../../common/theme/lx_interactive';
import { useLxPalette } from '../../../common/theme/lx_theme_provider';
import { LxShadow, LxType, boxShadowCss } from '../../../common/theme/lx_tokens';

export interface LxMobileAboutHeroProps {
  readonly tagline: string;
  readonly version: string;
  /**
   * With no links the row is left out along with its 16px top margin.
   */
  readonly links: readonly ReactNode[];
}

export function LxMobileAboutHero({ tagline, version, links }: LxMobileAboutHeroProps) {
  const palette = useLxPalette();
  const c = palette.colors;
  // The chrome background and its matching text colours are used in both themes, and the outline
  // is added in the dark one only. The logo is drawn without its wordmark because the product name
  // stands beside it as text.
  return (
    <div
      data-lx="about-hero"
      style={{
        boxSizing: 'border-box',
        padding: '20px',
        background: cssColor(c.chrome),
        borderRadius: '12px',
        border: palette.isDark ? border(c.border) : undefined,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', alignSelf: 'stretch' }}>
        <LxLogo size={44} wordmark={false} onDark={false} />
        <span style={{ width: '14px', flexShrink: 0 }} />
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
          <div style={textCss(LxType.title, c.onChrome, { fontSize: 20 })}>{lxProductName}</div>
          <div style={textCss(LxType.monoSmall, c.onChromeMuted)}>{version}</div>
        </div>
      </div>
      <div style={{ ...textCss(LxType.small, c.onChromeMuted, { lineHeight: 1.45 }), marginTop: '12px' }}>{tagline}</div>
      {links.length > 0 && (
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: '8px', marginTop: '16px' }}>
          {keyed(links)}
        </div>
      )}
    </div>
  );
}

export interface LxMobileSegment<T> {
  /**
   * Matched by identity, so an object must be the same reference as the selected value. Values
   * should be distinct, because two equal ones would both be drawn selected.
   */
  readonly value: T;
  readonly label: string;
  readonly icon?: string;
}

export interface LxMobileSegmentedProps<T> {
  readonly segments: readonly LxMobileSegment<T>[];
  readonly value: T;
  /**
   * When left out, the segments get no tap handler and the control merely displays its value.
   */
  readonly onChanged?: (value: T) => void;
  /**
   * The outer height in pixels, with padding and border included: 44 leaves 38 after the 3px of
   * padding at top and bottom, less the border.
   */
  readonly height: number;
}

/** A row of equal segments of which the one equal to `value` is drawn selected. */
export function LxMobileSegmented<T>({ segments, value, onChanged, height }: LxMobileSegmentedProps<T>) {
  const palette = useLxPalette();
  const c = palette.colors;
  return (
    <div
      data-lx="segmented"
      style={{
        boxSizing: 'border-box',
        height: `${height}px`,
        padding: '3px',
        background: cssColor(c.surfaceSubtle),
        border: border(c.border),
        borderRadius: '10px',
        display: 'flex',
        alignItems: 'stretch',
      }}
    >
      {segments.map((segment, i) => {
        // Unlike `===`, this matches NaN with itself and tells 0 from -0. A value equal to no
        // segment leaves them all unselected.
        const selected = Object.is(segment.value, value);
        // Tapping the segment that is already selected calls `onChanged` too, so the handler must
        // cope with an unchanged value. Unselected segments keep a transparent border instead of
        // none, which stops their contents from shifting when the selection moves. The builder
        // takes no pressed flag, so a press by itself does not alter the drawing.
        return (
          <LxInteractive
            key={i}
            onTap={onChanged && (() => onChanged(segment.value))}
            radius={8}
            focusable
            layout={{ flex: '1 1 0', minWidth: 0 }}
            builder={() => (
              <div
                data-lx="segment"
                data-selected={selected}
                style={{
                  boxSizing: 'border-box',
                  flex: 1,
                  borderRadius: '8px',
                  background: cssColor(selected ? c.surface : transparent),
                  border: border(selected ? c.borderStrong : transparent),
                  boxShadow: selected ? boxShadowCss(LxShadow.card(palette)) : 'none',
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  minWidth: 0,
                  transition: stateTransition,
                }}
              >
                <div style={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
                  {segment.icon !== undefined && (
                    <>
                      <LxIcon icon={segment.icon} size={18} color={selected ? c.accentText : c.textMuted} />
                      <span style={{ width: '8px', flexShrink: 0 }} />
                    </>
                  )}
                  <span style={{ ...textCss(LxType.body, selected ? c.text : c.textMuted, { fontWeight: selected ? 600 : 500 }), ...oneLine, flexShrink: 1 }}>{segment.label}</span>
                </div>
              </div>
            )}
          />
        );
      })}
    </div>
  );
}
