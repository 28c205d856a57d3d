/*
 * Draws the parts of the share-screen page: a card with the device's ID and password, a card that
 * offers to start the service, and titled groups of switch rows. Nothing here keeps state: values
 * and callbacks arrive as props, colours come from the current palette, and a tap is only reported
 * to the caller. The caller has to render again with new props before a change becomes visible. A
 * switch row is built from the icon tile and is meant to be placed, with other rows, inside the
 * group.
 */
import type { ReactNode } from 'react';
import { at, cssColor, white } from '../../../common/theme/lx_color';
import { LxButton, LxCard, LxDividedCard, LxEyebrow, LxIconFrame, LxListRow, LxStatusDot, LxSwitch, keyed } from '../../../common/theme/lx_components';
import type { LxStatus } from '../../../common/theme/lx_component_rules';
import { border, edgeAll, edgeSymmetric, maxLines, oneLine, textCss } from '../../../common/theme/lx_css';
import { LxIcon } from '../../../common/theme/lx_icon';
import { useLxPalette } from '../../../common/theme/lx_theme_provider';
import { LxType } from '../../../common/theme/lx_tokens';
import { devicePasswordText, displayId } from '../../../common/theme/lx_mobile_rules';
import { LxScaleDown } from './lx_scale_down';

/**
 * The card shows exactly what it is given. The password arrives unmasked together with the
 * `masked` flag, and the card derives the visible text itself, so callers must not mask it
 * beforehand.
 */
export interface LxMobileDeviceCardProps {
  readonly title: string;
  readonly id: string;
  readonly actions: readonly ReactNode[];
  /**
   * Decides whether the password part exists at all: when undefined, the label, the box and
   * `passwordActions` are all left out. The check is against undefined, so an empty label would
   * still draw the box.
   */
  readonly passwordLabel?: string;
  readonly password: string;
  readonly masked: boolean;
  readonly passwordActions: readonly ReactNode[];
  readonly status: LxStatus;
  readonly statusText: string;
  /**
   * While true, the turning ring takes the place of the status dot, so `status` has no visible
   * effect; `statusText` is shown either way.
   */
  readonly busy: boolean;
}

/** A small ring that turns while the service is still reaching the server. */
function BusyRing({ size, stroke, color }: { size: number; stroke: number; color: string }) {
  // A stroke is centred on its path, so half of it lies outside the radius. Taking the stroke off
  // the size first keeps the ring inside the viewBox: size 10 and stroke 1.6 give a radius of 4.2.
  const r = (size - stroke) / 2;
  // Needed for the dash pattern: 70 % of the circumference is drawn and the gap is a full
  // circumference long, so no second dash can begin. With a radius of 4.2 that is about 18.5 drawn
  // out of 26.4, which leaves the opening that makes the turning visible.
  const circumference = 2 * Math.PI * r;
  return (
    <svg data-lx="busy-ring" role="progressbar" width={size} height={size} viewBox={`0 0 ${size} ${size}`} className="lx-spin" style={{ flexShrink: 0 }}>
      <circle cx={size / 2} cy={size / 2} r={r} fill="none" stroke={color} strokeWidth={stroke} strokeLinecap="round" strokeDasharray={`${circumference * 0.7} ${circumference}`} />
    </svg>
  );
}

/** This device's ID, password and service state on the share-screen page. */
export function LxMobileDeviceCard({ title, id, actions, passwordLabel, password, masked, passwordActions, status, statusText, busy }: LxMobileDeviceCardProps) {
  const c = useLxPalette().colors;
  // Text and letter spacing come from the same call, so both follow the masked state together.
  const shown = devicePasswordText(password, masked);
  return (
    <div
      data-lx="device-card"
      style={{ boxSizing: 'border-box', padding: '18px 12px 0 20px', background: cssColor(c.chrome), borderRadius: '12px', display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}
    >
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <LxEyebrow text={title} color={c.onChromeMuted} />
        </div>
        {keyed(actions)}
      </div>
      <div style={{ paddingRight: '8px' }}>
        <LxScaleDown>
          <span data-lx="device-id" style={{ ...textCss(LxType.monoHero, c.onChrome, { fontSize: 30, lineHeight: 1.2 }), userSelect: 'text' }}>
            {displayId(id)}
          </span>
        </LxScaleDown>
      </div>
      {passwordLabel !== undefined && (
        <>
          <div style={{ height: '16px' }} />
          <LxEyebrow text={passwordLabel} color={c.onChromeMuted} />
          <div style={{ height: '8px' }} />
          <div style={{ display: 'flex', alignItems: 'center' }}>
            <div
              data-lx="password-box"
              style={{
                flex: 1,
                minWidth: 0,
                boxSizing: 'border-box',
                height: '44px',
                padding: '0 14px',
                display: 'flex',
                alignItems: 'center',
                background: cssColor(at(white, 6)),
                border: border(at(white, 12)),
                borderRadius: '8px',
              }}
            >
              <span data-lx="password-text" style={{ ...textCss(LxType.mono, c.onChrome, { fontSize: 17, letterSpacing: shown.letterSpacing }), ...oneLine }}>
                {shown.text}
              </span>
            </div>
            <span style={{ width: '4px', flexShrink: 0 }} />
            {keyed(passwordActions)}
          </div>
        </>
      )}
      <div style={{ height: '16px' }} />
      <div style={{ height: '1px', background: cssColor(c.chromeBorder) }} />
      <div style={{ height: '48px', display: 'flex', alignItems: 'center' }}>
        {busy ? <BusyRing size={10} stroke={1.6} color={cssColor(c.warningBright)} /> : <LxStatusDot status={status} size={8} halo />}
        <span style={{ width: '10px', flexShrink: 0 }} />
        <div style={{ ...textCss(LxType.small, c.onChrome), ...maxLines(2), flex: 1 }}>{statusText}</div>
      </div>
    </div>
  );
}

export interface LxMobileServiceOffCardProps {
  readonly title: string;
  readonly message: string;
  readonly buttonLabel: string;
  /**
   * Called on each press of the button. The card does not change by itself afterwards; the caller
   * replaces it once the service state is different.
   */
  readonly onStart: () => void;
}

/**
 * The title may shrink beside the fixed icon frame (`minWidth: 0`), while the message gets the
 * card's full width below both.
 */
export function LxMobileServiceOffCard({ title, message, buttonLabel, onStart }: LxMobileServiceOffCardProps) {
  const c = useLxPalette().colors;
  return (
    <LxCard
      padding={edgeAll(20)}
      radius={10}
      child={
        <div data-lx="service-off-card" style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
          <div style={{ display: 'flex', alignItems: 'center' }}>
            <LxIconFrame size={40} fill={c.warningTint} borderColor={at(c.warning, 25)}>
              <LxIcon icon="screen_share_outlined" size={20} color={c.warning} />
            </LxIconFrame>
            <span style={{ width: '14px', flexShrink: 0 }} />
            <div style={{ ...textCss(LxType.heading, c.text, { fontSize: 16 }), flex: 1, minWidth: 0 }}>{title}</div>
          </div>
          <div style={{ ...textCss(LxType.small, c.textMuted, { lineHeight: 1.45 }), marginTop: '12px' }}>{message}</div>
          <div style={{ height: '16px' }} />
          <LxButton label={buttonLabel} onPressed={onStart} icon="play_arrow_rounded" variant="primary" size="lg" expand />
        </div>
      }
    />
  );
}

/** A titled card of rows, such as the permissions of the share-screen page. */
export function LxMobileGroup({ title, children }: { title: string; children: ReactNode }) {
  // Children go to the divided card as they are. They can include `false` from a conditional row,
  // as PermissionChecker passes for rows it hides.
  return (
    <div data-lx="mobile-group" style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      <div style={{ display: 'flex', padding: '0 4px 8px 4px' }}>
        <LxEyebrow text={title} />
      </div>
      <LxDividedCard>{children}</LxDividedCard>
    </div>
  );
}

/**
 * `active` changes only the icon's colour, accent or muted; the frame stays the same.
 */
export function LxMobileIconTile({ icon, active }: { icon: string; active: boolean }) {
  const c = useLxPalette().colors;
  return (
    <LxIconFrame size={34} dataLx="icon-tile">
      <LxIcon icon={icon} size={18} color={active ? c.accentText : c.textMuted} />
    </LxIconFrame>
  );
}

export interface LxMobileSwitchRowProps {
  readonly label: string;
  readonly icon: string;
  readonly value: boolean;
  /**
   * Leave it out to make the row read-only: the switch and the row then both get no handler.
   */
  readonly onChanged?: (value: boolean) => void;
}

/**
 * The whole row is a tap target, not just the switch. The row has no new value of its own to
 * report, so it passes the opposite of the current one: with `value` false a tap calls
 * `onChanged(true)`. The switch keeps showing `value` until the caller passes another.
 */
export function LxMobileSwitchRow({ label, icon, value, onChanged }: LxMobileSwitchRowProps) {
  return (
    <LxListRow
      title={label}
      leading={<LxMobileIconTile icon={icon} active={value} />}
      trailing={<LxSwitch value={value} onChanged={onChanged} large />}
      padding={edgeSymmetric(16, 10)}
      onTap={onChanged && (() => onChanged(!value))}
    />
  );
}
