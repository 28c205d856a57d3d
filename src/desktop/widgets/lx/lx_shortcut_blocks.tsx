/*
 * Draws a list of keyboard shortcuts: a titled card holds subheadings and rows, and a row shows
 * its binding as key caps beside the buttons that edit and clear it. The components keep no
 * binding themselves; a row reports edit and clear through callbacks and shows what its props say.
 * The card puts no lines between its items, so the caller has to set `first` and `divider` to suit
 * the place of each item.
 */
import type { ReactNode } from 'react';
import { cssColor } from '../../../common/theme/lx_color';
import { LxIconButton, keyed } from '../../../common/theme/lx_components';
import { border, oneLine, textCss } from '../../../common/theme/lx_css';
import { useLxPalette } from '../../../common/theme/lx_theme_provider';
import { LxType } from '../../../common/theme/lx_tokens';
import { keyCapParts } from './lx_shortcut_rules';

export interface LxShortcutCardProps {
  readonly title: string;
  readonly children: readonly ReactNode[];
}

/** One action group of the shortcut list; rows and subheadings bring their own lines. */
export function LxShortcutCard({ title, children }: LxShortcutCardProps) {
  const c = useLxPalette().colors;
  // The box clips its content, because the background of a subheading runs the full width and
  // would otherwise stick out over the rounded corners.
  return (
    <div data-lx="shortcut-card" style={{ paddingBottom: '24px', display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      <div style={{ ...textCss(LxType.heading, c.text), padding: '0 0 8px 2px' }}>{title}</div>
      <div
        data-lx="shortcut-card-box"
        style={{
          boxSizing: 'border-box',
          background: cssColor(c.surface),
          border: border(c.border),
          borderRadius: '10px',
          overflow: 'hidden',
          padding: '2px 0',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
        }}
      >
        {keyed(children)}
      </div>
    </div>
  );
}

export interface LxShortcutSubheadingProps {
  readonly label: string;
  /** The card's first item: no space and no line above it. */
  readonly first: boolean;
}

/**
 * The capitals are made in the text itself and not by CSS, so the label "General" is in the DOM as
 * "GENERAL", and a search by text must look for that.
 */
export function LxShortcutSubheading({ label, first }: LxShortcutSubheadingProps) {
  const c = useLxPalette().colors;
  return (
    <div
      data-lx="shortcut-subheading"
      style={{
        marginTop: first ? 0 : '8px',
        padding: '9px 16px 7px 16px',
        background: cssColor(c.surfaceSubtle),
        borderBottom: border(c.border),
        borderTop: first ? undefined : border(c.border),
      }}
    >
      <div style={{ ...textCss(LxType.overline, c.textMuted), ...oneLine }}>{label.toUpperCase()}</div>
    </div>
  );
}

export interface LxShortcutRowProps {
  readonly label: string;
  /** The formatted binding; absent when the action has none. */
  readonly shortcut?: string;
  /**
   * Takes the place of the key caps when `shortcut` is undefined. An empty string does not count
   * as unset: it gives a row with no caps, without this text, and with a clear button.
   */
  readonly unsetText: string;
  readonly onEdit: () => void;
  /**
   * Can be called only while there is a shortcut, since the clear button is not drawn without one.
   */
  readonly onClear: () => void;
  readonly editTooltip: string;
  readonly clearTooltip: string;
  /** A line above the row. */
  readonly divider: boolean;
}

export function LxShortcutRow({ label, shortcut, unsetText, onEdit, onClear, editTooltip, clearTooltip, divider }: LxShortcutRowProps) {
  const c = useLxPalette().colors;
  // The row is inset by a margin, not by padding, so its divider stops 16px short of the card's
  // sides while the lines of a subheading run across. The minimum height of 48px includes padding
  // and divider, so one-line rows are equally high with or without the line.
  return (
    <div
      data-lx="shortcut-row"
      style={{
        boxSizing: 'border-box',
        minHeight: '48px',
        margin: '0 16px',
        padding: '6px 0',
        borderTop: divider ? border(c.border) : undefined,
        display: 'flex',
        alignItems: 'center',
      }}
    >
      <div style={{ ...textCss(LxType.body, c.text), flex: 1, minWidth: 0 }}>{label}</div>
      <span style={{ width: '16px', flexShrink: 0 }} />
      {shortcut !== undefined ? <LxKeyCaps shortcut={shortcut} /> : <div style={{ ...textCss(LxType.small, c.textFaint), whiteSpace: 'nowrap' }}>{unsetText}</div>}
      <span style={{ width: '12px', flexShrink: 0 }} />
      <LxIconButton icon="edit_outlined" onPressed={onEdit} tooltip={editTooltip} size={30} iconSize={16} tone="normal" />
      <span style={{ width: '2px', flexShrink: 0 }} />
      {/* Kept empty without a shortcut, so that every row's edit button stands in one column. */}
      <div data-lx="shortcut-clear-slot" style={{ width: '30px', flexShrink: 0, display: 'flex' }}>
        {shortcut !== undefined && <LxIconButton icon="close_rounded" onPressed={onClear} tooltip={clearTooltip} size={30} iconSize={16} tone="normal" />}
      </div>
    </div>
  );
}

/** A shortcut drawn as one key cap per key name. */
export function LxKeyCaps({ shortcut }: { shortcut: string }) {
  const c = useLxPalette().colors;
  // The index serves as key because part names may repeat, and the caps hold no state that could
  // end up on the wrong one. `whiteSpace: 'pre'` keeps a space that belongs to a part, as in "
  // Space". The height of 22px includes the borders, 1px above and 2px below, which leaves 19px
  // for the text.
  return (
    <div data-lx="key-caps" style={{ display: 'flex', flexWrap: 'wrap', gap: '4px', alignItems: 'center' }}>
      {keyCapParts(shortcut).map((part, i) => (
        <div
          key={i}
          data-lx="key-cap"
          style={{
            boxSizing: 'border-box',
            height: '22px',
            minWidth: '24px',
            padding: '0 6px',
            borderRadius: '5px',
            background: cssColor(c.surface),
            borderStyle: 'solid',
            borderColor: cssColor(c.borderStrong),
            borderWidth: '1px 1px 2px 1px',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            whiteSpace: 'pre',
            ...textCss(LxType.monoSmall, c.text, { fontSize: 11.5, fontWeight: 500, letterSpacing: 0 }),
          }}
        >
          {part}
        </div>
      ))}
    </div>
  );
}
