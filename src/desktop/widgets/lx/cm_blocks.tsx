/** The blocks of a connection card: who connects and how far it got, and the rows of its answers. */
import type { ReactNode } from 'react';
import { cssColor, o, white } from '../../../common/theme/lx_color';
import { LxAvatar, LxEyebrow, LxStatusDot } from '../../../common/theme/lx_components';
import type { LxStatus } from '../../../common/theme/lx_component_rules';
import { border, maxLines, oneLine, textCss } from '../../../common/theme/lx_css';
import { useLxPalette } from '../../../common/theme/lx_theme_provider';
import { LxType } from '../../../common/theme/lx_tokens';

/**
 * The optional views differ in how they treat null: a null avatar falls back to the initials just
 * like a missing one, whereas a null elapsed still draws its empty span, because only undefined
 * leaves that out.
 */
export interface LxCmHeaderProps {
  readonly eyebrow: string;
  readonly name: string;
  readonly id: string;
  /**
   * Shown beside the dot on at most two lines. The header does not derive it from the status, so
   * the caller has to keep the text and the dot in agreement.
   */
  readonly statusText: string;
  readonly status: LxStatus;
  /** A view whose text the header styles as small monospace. */
  readonly elapsed?: ReactNode;
  /** In place of the name's initials. */
  readonly avatar?: ReactNode;
  /**
   * Drawn in the given order, with no chip line at all when empty. Chips are keyed by position, so
   * duplicate texts are allowed.
   */
  readonly tags: readonly string[];
  readonly trailing?: ReactNode;
}

/**
 * A chip never breaks its text; the line of chips wraps between them instead. The nowrap stands
 * after the spread text style so that it wins over any value in there, which the fixed height of
 * 22 px depends on.
 */
function Chip({ text }: { text: string }) {
  const c = useLxPalette().colors;
  return (
    <span
      data-lx="cm-tag"
      style={{
        boxSizing: 'border-box',
        height: '22px',
        padding: '3px 8px',
        borderRadius: '6px',
        border: border(o(white, 0.16)),
        display: 'inline-flex',
        alignItems: 'center',
        ...textCss(LxType.caption, c.onChrome, { fontWeight: 500 }),
        whiteSpace: 'nowrap',
      }}
    >
      {text}
    </span>
  );
}

/** Who connects, from where, and the state of the connection, on the dark chrome. */
export function LxCmHeader({ eyebrow, name, id, statusText, status, elapsed, avatar, tags, trailing }: LxCmHeaderProps) {
  // The text columns below combine flex 1 with a minimum width of 0. Without that minimum a flex
  // item will not shrink below its content, so a long name or ID would push its neighbours out of
  // the card instead of being cut to one line.
  const c = useLxPalette().colors;
  return (
    <div data-lx="cm-header" style={{ boxSizing: 'border-box', background: cssColor(c.chrome), borderRadius: '10px', padding: '14px 10px 14px 16px', display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <LxEyebrow text={eyebrow} color={c.onChromeMuted} />
        </div>
        {trailing}
      </div>
      <div style={{ height: '10px' }} />
      <div style={{ display: 'flex', alignItems: 'center' }}>
        {avatar ?? <LxAvatar name={name} size={44} onDark />}
        <span style={{ width: '12px', flexShrink: 0 }} />
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
          <div data-lx="cm-name" style={{ ...textCss(LxType.title, c.onChrome, { fontSize: 17 }), ...oneLine }}>
            {name}
          </div>
          <div style={{ height: '2px' }} />
          <div data-lx="cm-id" style={{ ...textCss(LxType.mono, c.onChromeMuted, { fontSize: 13.5 }), ...oneLine, userSelect: 'text' }}>
            {id}
          </div>
        </div>
      </div>
      {tags.length > 0 && (
        <div data-lx="cm-tags" style={{ marginTop: '10px', display: 'flex', flexWrap: 'wrap', gap: '6px' }}>
          {tags.map((tag, i) => (
            <Chip key={i} text={tag} />
          ))}
        </div>
      )}
      <div style={{ height: '12px' }} />
      <div style={{ height: '1px', background: cssColor(c.chromeBorder) }} />
      <div style={{ height: '10px' }} />
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <LxStatusDot status={status} size={7} halo />
        <span style={{ width: '9px', flexShrink: 0 }} />
        <div data-lx="cm-status" style={{ ...textCss(LxType.small, c.onChrome), ...maxLines(2), flex: 1, minWidth: 0 }}>
          {statusText}
        </div>
        {elapsed !== undefined && <span style={textCss(LxType.monoSmall, c.onChromeMuted)}>{elapsed}</span>}
      </div>
    </div>
  );
}

/** Rows of buttons; the views of a row share its width equally, 8 px apart. */
export function LxCmActions({ rows }: { rows: readonly (readonly ReactNode[])[] }) {
  // Without rows not even the wrapper is drawn, so an empty block adds no element to the card's
  // layout. An empty row inside a non-empty list does still count: it draws a cell-less line and
  // takes its 8 px gap.
  if (rows.length === 0) return null;
  // Cells grow from a basis of 0, so the width left after the gaps is divided evenly, whatever the
  // views contain. In a row 300 px wide, two views get (300 - 8) / 2 = 146 px each, and a single
  // view gets all 300. Each cell is itself a flex box, so a view stretches to the cell's height
  // but has to grow on its own to fill its width.
  return (
    <div data-lx="cm-actions" style={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
      {rows.map((row, i) => (
        <div key={i} data-lx="cm-action-row" style={{ display: 'flex', gap: '8px' }}>
          {row.map((view, j) => (
            <div key={j} style={{ flex: '1 1 0', minWidth: 0, display: 'flex' }}>
              {view}
            </div>
          ))}
        </div>
      ))}
    </div>
  );
}
