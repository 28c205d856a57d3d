/*
 * Draws the phone layout's navigation bar, peer tabs, peer rows and the button for more actions.
 * The components hold no state: selection and online status come in as props, taps go out through
 * callbacks, and colours are read from the current palette. The peer row splits its styling, with
 * the fixed part in the imported stylesheet and the values that depend on selection set inline.
 */
import type { ReactNode, Ref } from 'react';
import { cssColor } from './lx_color';
import { LxIconButton, LxStatusDot } from './lx_components';
import { oneLine, textCss } from './lx_css';
import { LxIcon } from './lx_icon';
import type { LxTapDownDetails } from './lx_interactive';
import { useLxPalette } from './lx_theme_provider';
import { LxTooltip } from './lx_tooltip';
import { LxType } from './lx_tokens';
import { navSelectedIndex } from './lx_mobile_rules';
import './lx_mobile_peers.css';

/**
 * Both names are handed to LxIcon, and selection decides which one is drawn.
 */
export interface LxMobileNavItem {
  readonly icon: string;
  readonly selectedIcon: string;
  readonly label: string;
}

export interface LxMobileNavBarProps {
  /**
   * Attached to the nav element itself, not to the wrapper that carries the top border, so
   * measuring through it leaves that border out.
   */
  readonly navKey?: Ref<HTMLElement>;
  readonly items: readonly LxMobileNavItem[];
  /**
   * May lie outside the items; it is clamped before use.
   */
  readonly currentIndex: number;
  /**
   * Gets the position of the tapped item, and is called for the item already selected too.
   */
  readonly onTap: (index: number) => void;
}

/** The home screen's bottom navigation; every item always shows its label. */
export function LxMobileNavBar({ navKey, items, currentIndex, onTap }: LxMobileNavBarProps) {
  // The nav uses content-box so that its 56px stay free for the items and the safe area is added
  // below them. An inset of 34px gives 90px in total, and a browser without one falls back to 0px.
  const c = useLxPalette().colors;
  // With 4 items an index of 7 marks the last one and -1 the first. With no items the result is 0,
  // but nothing is mapped, so nothing is marked.
  const selected = navSelectedIndex(currentIndex, items.length);
  return (
    <div style={{ background: cssColor(c.background), borderTop: `1px solid ${cssColor(c.border)}` }}>
      <nav
        ref={navKey}
        data-lx="nav-bar"
        style={{ display: 'flex', height: '56px', boxSizing: 'content-box', paddingBottom: 'env(safe-area-inset-bottom, 0px)', background: cssColor(c.background) }}
      >
        {items.map((item, i) => {
          const isSelected = i === selected;
          // The same colour goes to the button, the icon and the label, so the three change
          // together.
          const color = isSelected ? c.accentText : c.textMuted;
          return (
            <button
              key={i}
              type="button"
              className="lx-nav-item"
              aria-current={isSelected ? 'page' : undefined}
              onClick={() => onTap(i)}
              style={{
                flex: '1 1 0',
                minWidth: 0,
                border: 'none',
                margin: 0,
                padding: 0,
                background: 'transparent',
                cursor: 'pointer',
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                justifyContent: 'center',
                color: cssColor(color),
              }}
            >
              <span style={{ paddingBottom: '4px', display: 'inline-flex' }}>
                <LxIcon icon={isSelected ? item.selectedIcon : item.icon} size={23} color={color} />
              </span>
              <span style={{ ...textCss(LxType.caption, color, { fontSize: 12, fontWeight: isSelected ? 600 : 500, letterSpacing: 0 }), ...oneLine, maxWidth: '100%' }}>{item.label}</span>
            </button>
          );
        })}
      </nav>
    </div>
  );
}

export interface LxMobilePeerTabProps {
  readonly icon: string;
  /**
   * Serves three times: as the tooltip, as the accessible name and, while selected, as visible
   * text.
   */
  readonly label: string;
  readonly isSelected: boolean;
  readonly onTap: () => void;
}

/**
 * An unselected tab shows its icon alone, so aria-label is what names it for assistive technology.
 * The 2px bottom border is present in both states and merely turns transparent, which keeps the
 * icon from shifting when the selection moves.
 */
export function LxMobilePeerTab({ icon, label, isSelected, onTap }: LxMobilePeerTabProps) {
  const c = useLxPalette().colors;
  const color = isSelected ? c.text : c.textMuted;
  return (
    <LxTooltip message={label} manual>
      <div
        role="button"
        aria-pressed={isSelected}
        aria-label={label}
        data-lx="peer-tab"
        onClick={onTap}
        style={{
          boxSizing: 'border-box',
          height: '44px',
          minWidth: '44px',
          maxWidth: '100%',
          padding: '0 10px',
          borderBottom: `2px solid ${isSelected ? cssColor(c.accent) : 'transparent'}`,
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
          cursor: 'pointer',
          flexShrink: 0,
        }}
      >
        <LxIcon icon={icon} size={19} color={color} />
        {isSelected && (
          <>
            <span style={{ width: '7px', flexShrink: 0 }} />
            <span data-lx="peer-tab-label" style={{ ...textCss(LxType.small, color, { fontWeight: 600 }), ...oneLine, minWidth: 0 }}>
              {label}
            </span>
          </>
        )}
      </div>
    </LxTooltip>
  );
}

export interface LxMobilePeerRowProps {
  readonly title: string;
  readonly subtitle: string;
  /**
   * Undefined and the empty string both leave the note line out.
   */
  readonly note?: string;
  readonly platformImage: ReactNode;
  readonly isOnline: boolean;
  readonly isSelected: boolean;
  readonly trailing: ReactNode;
  /**
   * When absent, its positioned wrapper is not rendered either.
   */
  readonly badgeIcon?: ReactNode;
  /**
   * When present, a gap element is placed between the title and the tags.
   */
  readonly tags?: ReactNode;
}

/** One peer of a list; the list around it handles the taps. */
export function LxMobilePeerRow({ title, subtitle, note, platformImage, isOnline, isSelected, trailing, badgeIcon, tags }: LxMobilePeerRowProps) {
  const c = useLxPalette().colors;
  // Browsers round border widths to whole pixels; an inset shadow draws the 1.5 exactly, and the
  // padding grows by the border's width as a border's would.
  const edge = isSelected ? 1.5 : 1;
  // An inset shadow takes up no layout space, so the edge is added to the padding by hand. Top,
  // right, bottom and left come to 11, 5, 11 and 13px normally and 11.5, 5.5, 11.5 and 13.5px when
  // selected. Changing the edge in one place without the other would draw the line closer to the
  // content.
  return (
    <div
      data-lx="peer-row"
      className="lx-peer-row"
      style={{ padding: `${10 + edge}px ${4 + edge}px ${10 + edge}px ${12 + edge}px`, boxShadow: `inset 0 0 0 ${edge}px ${cssColor(isSelected ? c.accent : c.border)}` }}
    >
      <div data-lx="platform-tile" className="lx-peer-row-platform">
        {platformImage}
        <span className="lx-peer-row-status">
          <LxStatusDot status={isOnline ? 'online' : 'offline'} size={9} halo={false} />
        </span>
        {badgeIcon !== undefined && <span className="lx-peer-row-badge">{badgeIcon}</span>}
      </div>
      <span className="lx-peer-row-gap" />
      <div className="lx-peer-row-texts">
        <div className="lx-peer-row-title-line">
          <div className="lx-peer-row-title">{title}</div>
          {tags !== undefined && (
            <>
              <span className="lx-peer-row-tags-gap" />
              {tags}
            </>
          )}
        </div>
        <div className="lx-peer-row-line-gap" />
        <div className="lx-peer-row-subtitle">{subtitle}</div>
        {note !== undefined && note !== '' && <div className="lx-peer-row-note">{note}</div>}
      </div>
      {trailing}
    </div>
  );
}

export interface LxMobileMoreButtonProps {
  /**
   * Runs as the pointer goes down, before the click that leads to onTap, so a caller can note the
   * position for use in onTap.
   */
  readonly onTapDown: (details: LxTapDownDetails) => void;
  /**
   * In LxInteractive a key press calls onTap with no onTapDown before it, so a handler should not
   * count on a fresh position.
   */
  readonly onTap: () => void;
  readonly tooltip: string;
}

export function LxMobileMoreButton({ onTapDown, onTap, tooltip }: LxMobileMoreButtonProps) {
  return <LxIconButton icon="more_vert_rounded" onPressed={onTap} onTapDown={onTapDown} tooltip={tooltip} size={44} iconSize={20} tone="normal" />;
}
