/*
 * Draws a peer as one row: a platform tile with a status dot and an optional badge, then up to
 * three lines of text, then a view supplied by the caller. Everything shown comes from the props,
 * and the only state kept here is whether a pointer is over the card. That flag drives the border
 * colour and the shadow, both of which fade through a CSS transition. Opening the peer or handling
 * a click is left to the code around the card.
 */
import { useState, type ReactNode } from 'react';
import { cssColor } from '../../../common/theme/lx_color';
import { LxStatusDot } from '../../../common/theme/lx_components';
import { border, oneLine, textCss } from '../../../common/theme/lx_css';
import { useLxPalette } from '../../../common/theme/lx_theme_provider';
import { boxShadowCss, LxMotion, LxRadius, LxShadow, LxType } from '../../../common/theme/lx_tokens';

export interface LxPeerCardViewProps {
  readonly title: string;
  readonly subtitle: string;
  /**
   * Missing and empty are treated alike: the third line is left out and the remaining two are
   * centred in the card.
   */
  readonly note?: string;
  readonly platformImage: ReactNode;
  readonly isOnline: boolean;
  readonly trailing: ReactNode;
  /**
   * Sits in the top left corner of the platform tile; only undefined leaves out its wrapper.
   */
  readonly badgeIcon?: ReactNode;
  /**
   * In pixels, border included. It is fixed and does not follow the text, so it must leave room
   * for three lines when a note is given, and for the 44 px platform tile.
   */
  readonly height: number;
}

/** The big tile of a peer: platform, name, ID and note in one row, raised while the pointer is over it. */
export function LxPeerCardView({ title, subtitle, note, platformImage, isOnline, trailing, badgeIcon, height }: LxPeerCardViewProps) {
  const palette = useLxPalette();
  const c = palette.colors;
  // Set by a mouse or pen but not by touch, so a finger on the card does not raise it. Leaving
  // clears the flag for every pointer type.
  const [hovered, setHovered] = useState(false);
  // The text column has a minimum width of 0, so long titles are cut to one line while the
  // platform tile keeps its size. Inside that tile, 44 px less 11 px of padding on either side
  // leaves 22 px for the image. The dot hangs 3 px over the corner, and its 2 px ring in the
  // card's surface colour sets it apart from the tile.
  return (
    <div
      data-lx="peer-card"
      data-hovered={hovered || undefined}
      onPointerEnter={(e) => e.pointerType !== 'touch' && setHovered(true)}
      onPointerLeave={() => setHovered(false)}
      style={{
        boxSizing: 'border-box',
        height: `${height}px`,
        padding: '0 4px 0 12px',
        background: cssColor(c.surface),
        border: border(hovered ? c.borderStrong : c.border),
        borderRadius: `${LxRadius.card}px`,
        boxShadow: hovered ? boxShadowCss(LxShadow.card(palette)) : 'none',
        transition: `box-shadow ${LxMotion.stateMs}ms, border-color ${LxMotion.stateMs}ms`,
        display: 'flex',
        alignItems: 'center',
      }}
    >
      <div
        data-lx="platform-tile"
        style={{
          position: 'relative',
          boxSizing: 'border-box',
          width: '44px',
          height: '44px',
          flexShrink: 0,
          padding: '11px',
          borderRadius: `${LxRadius.control}px`,
          background: cssColor(palette.isDark ? 0xff2b2b30 : 0xff3b3437),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {platformImage}
        <span style={{ position: 'absolute', right: '-3px', bottom: '-3px', padding: '2px', borderRadius: '50%', background: cssColor(c.surface), display: 'flex' }}>
          <LxStatusDot status={isOnline ? 'online' : 'offline'} size={9} halo={false} />
        </span>
        {badgeIcon !== undefined && <span style={{ position: 'absolute', left: '3px', top: '3px', display: 'flex' }}>{badgeIcon}</span>}
      </div>
      <span style={{ width: '12px', flexShrink: 0 }} />
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
        <div style={{ ...textCss(LxType.bodyStrong, c.text), ...oneLine, maxWidth: '100%' }}>{title}</div>
        <div style={{ ...textCss(LxType.monoSmall, c.textMuted), ...oneLine, maxWidth: '100%', paddingTop: '2px' }}>{subtitle}</div>
        {note !== undefined && note !== '' && <div style={{ ...textCss(LxType.caption, c.textFaint), ...oneLine, maxWidth: '100%', paddingTop: '2px' }}>{note}</div>}
      </div>
      {trailing}
    </div>
  );
}
