/*
 * Draws two blocks of the mobile connect page: a panel with a heading, a caller's ID field, a wide
 * primary button and a row of quick actions, and a strip with an ID and a status. Neither block
 * keeps state: text and status come in as props, and taps go back out through the callbacks. The
 * tiles and the strip hand LxInteractive a builder, which draws their box from the pressed flag it
 * receives, while colours are taken from the palette on each render.
 */
import { Fragment, type ReactNode } from 'react';
import { cssColor, towardWhite } from '../../../common/theme/lx_color';
import { LxButton, LxEyebrow, LxStatusDot } from '../../../common/theme/lx_components';
import type { LxStatus } from '../../../common/theme/lx_component_rules';
import { border, maxLines, oneLine, stateTransition, textCss } from '../../../common/theme/lx_css';
import { LxIcon } from '../../../common/theme/lx_icon';
import { LxInteractive } from '../../../common/theme/lx_interactive';
import { useLxPalette } from '../../../common/theme/lx_theme_provider';
import { LxType } from '../../../common/theme/lx_tokens';
import { displayId } from '../../../common/theme/lx_mobile_rules';

/**
 * One tile of the quick action row. The label is both the visible caption and the accessible name,
 * so an empty one leaves just the icon.
 */
export interface LxMobileQuickAction {
  readonly icon: string;
  readonly label: string;
  readonly onTap: () => void;
}

export interface LxMobileConnectPanelProps {
  readonly title: string;
  readonly subtitle: string;
  /**
   * Placed as given between the subtitle and the button. The panel does not read its value, so
   * whoever supplies the field must also make the ID available to onConnect.
   */
  readonly idField: ReactNode;
  readonly buttonLabel: string;
  readonly onConnect: () => void;
  /**
   * An empty list drops the whole row, including its 12px top margin.
   */
  readonly quickActions: readonly LxMobileQuickAction[];
}

/**
 * A spacer of 8px goes before each tile except the first, so three tiles get two gaps and none at
 * the outer edges. Tiles are keyed by position, which means a reordered list reuses the existing
 * elements in place.
 */
export function LxMobileConnectPanel({ title, subtitle, idField, buttonLabel, onConnect, quickActions }: LxMobileConnectPanelProps) {
  const c = useLxPalette().colors;
  return (
    <div data-lx="connect-panel" style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      <div style={textCss(LxType.display, c.text, { fontSize: 24 })}>{title}</div>
      <div style={{ ...textCss(LxType.body, c.textMuted), marginTop: '4px' }}>{subtitle}</div>
      <div style={{ height: '20px' }} />
      {idField}
      <div style={{ height: '12px' }} />
      <LxButton label={buttonLabel} onPressed={onConnect} trailingIcon="arrow_forward_rounded" variant="primary" size="xl" expand />
      {quickActions.length > 0 && (
        <div data-lx="quick-actions" style={{ display: 'flex', marginTop: '12px' }}>
          {quickActions.map((action, i) => (
            <Fragment key={i}>
              {i > 0 && <span style={{ width: '8px', flexShrink: 0 }} />}
              <QuickActionTile action={action} />
            </Fragment>
          ))}
        </div>
      )}
    </div>
  );
}

/**
 * The 1 1 0 flex with a minWidth of 0 gives tiles equal widths whatever their labels, and a long
 * label wraps to at most two lines. The fixed 68px height keeps one-line and two-line tiles level.
 */
function QuickActionTile({ action }: { action: LxMobileQuickAction }) {
  const c = useLxPalette().colors;
  return (
    <LxInteractive
      onTap={action.onTap}
      radius={8}
      focusable
      semanticLabel={action.label}
      layout={{ flex: '1 1 0', minWidth: 0 }}
      builder={(_hovered, pressed) => (
        <div
          data-lx="quick-action"
          style={{
            boxSizing: 'border-box',
            height: '68px',
            padding: '0 6px',
            borderRadius: '10px',
            background: cssColor(pressed ? c.hover : c.surface),
            border: border(pressed ? c.borderStrong : c.border),
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            transition: stateTransition,
          }}
        >
          <LxIcon icon={action.icon} size={20} color={c.textSecondary} />
          <div style={{ height: '6px', flexShrink: 0 }} />
          <div style={{ ...textCss(LxType.caption, c.textSecondary, { fontSize: 12, fontWeight: 600 }), textAlign: 'center', ...maxLines(2) }}>{action.label}</div>
        </div>
      )}
    />
  );
}

export interface LxMobileDeviceStripProps {
  readonly title: string;
  /**
   * Drawn through displayId, so the text on the strip can differ from this string.
   */
  readonly id: string;
  readonly status: LxStatus;
  /**
   * Independent of `status`, which drives the dot alone; the caller has to keep the two in
   * agreement.
   */
  readonly statusText: string;
  readonly onTap: () => void;
}

/** This device's ID and service state, on dark chrome at the top of the connect page. */
export function LxMobileDeviceStrip({ title, id, status, statusText, onTap }: LxMobileDeviceStripProps) {
  const c = useLxPalette().colors;
  // The ID column takes the width that is left and may shrink, while the status text is capped at
  // 120px so that a long one cannot crowd out the ID. The ID itself stays on one line within its
  // column.
  return (
    <LxInteractive
      onTap={onTap}
      radius={10}
      focusable
      builder={(_hovered, pressed) => (
        <div
          data-lx="device-strip"
          style={{
            boxSizing: 'border-box',
            minHeight: '60px',
            padding: '10px 8px 10px 16px',
            borderRadius: '10px',
            background: cssColor(pressed ? towardWhite(c.chrome, 6) : c.chrome),
            display: 'flex',
            alignItems: 'center',
            transition: stateTransition,
          }}
        >
          <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
            <LxEyebrow text={title} color={c.onChromeMuted} />
            <div style={{ height: '3px' }} />
            <div data-lx="device-id" style={{ ...textCss(LxType.mono, c.onChrome, { fontSize: 17, fontWeight: 500 }), ...oneLine, maxWidth: '100%' }}>
              {displayId(id)}
            </div>
          </div>
          <LxStatusDot status={status} size={7} halo />
          <span style={{ width: '8px', flexShrink: 0 }} />
          <div style={{ ...textCss(LxType.caption, c.onChromeMuted), ...oneLine, maxWidth: '120px' }}>{statusText}</div>
          <LxIcon icon="chevron_right_rounded" size={22} color={c.onChromeMuted} />
        </div>
      )}
    />
  );
}
