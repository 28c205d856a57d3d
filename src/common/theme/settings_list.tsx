/*
 * Draws a scrolling settings page out of sections, cards and rows. A list holds section elements,
 * a section puts its tiles in a divided card, and each tile draws one row. `SettingsTile` turns
 * its props into plain facts, lets `planSettingsTile` decide on tap, title colour and row ending,
 * and then only draws that plan. The pressable tiles share one pattern: a `look` function draws
 * the row, and `LxInteractive` wraps it only when there is something to tap. No component here
 * keeps state, so a switch moves only when the caller passes a new value.
 */
import type { ReactElement, ReactNode } from 'react';
import { cssColor } from './lx_color';
import { LxDividedCard, LxEyebrow, LxIconFrame, LxSwitch, keyed } from './lx_components';
import { maxLines, textCss } from './lx_css';
import { LxIcon, LxIconStyle, iconNameOf } from './lx_icon';
import { LxInteractive } from './lx_interactive';
import { useLxPalette } from './lx_theme_provider';
import { LxMotion, LxType } from './lx_tokens';
import { lxMissingValue } from './lx_mobile_rules';
import { planSettingsTile, settingsChevronIcon, type _TileKind } from './settings_tile_rules';

/** One of `SettingsSection`, `CustomSettingsSection`, `LxSettingsBlock` or `LxSettingsFooter`. */
export type AbstractSettingsSection = ReactElement;

/** One of `SettingsTile`, `LxSettingsFactTile` or `LxSettingsControlTile`. */
export type AbstractSettingsTile = ReactElement;

/**
 * The list is its own scroll container with a height of 100%, so its parent needs a definite
 * height for the scrolling to work. The bottom padding is 32px plus the safe-area inset, which
 * counts as 0 where the browser reports none.
 */
export function SettingsList({ sections }: { sections: readonly AbstractSettingsSection[] }) {
  const c = useLxPalette().colors;
  return (
    <div
      data-lx="settings-list"
      style={{
        boxSizing: 'border-box',
        height: '100%',
        overflowY: 'auto',
        background: cssColor(c.background),
        padding: '8px 16px calc(32px + env(safe-area-inset-bottom, 0px)) 16px',
      }}
    >
      {keyed(sections)}
    </div>
  );
}

/**
 * A string goes through `LxEyebrow`; another node only inherits the overline text style from its
 * wrapper and keeps whatever styles it sets itself.
 */
function SectionTitle({ title }: { title: ReactNode }) {
  const c = useLxPalette().colors;
  return (
    <div style={{ padding: '4px 4px 8px 4px' }}>
      {typeof title === 'string' ? <LxEyebrow text={title} /> : <div style={textCss(LxType.overline, c.textMuted)}>{title}</div>}
    </div>
  );
}

/** A titled card of tiles; with no tiles it takes no space at all. */
export function SettingsSection({ title, tiles }: { title?: ReactNode; tiles: readonly AbstractSettingsTile[] }) {
  // The count is of elements passed in, so a tile that itself renders null still keeps the title
  // and the card. Leave such a tile out of the array instead.
  if (tiles.length === 0) return null;
  return (
    <div data-lx="settings-section" style={{ paddingTop: '16px', display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      {title !== undefined && title !== null && <SectionTitle title={title} />}
      <LxDividedCard>{tiles}</LxDividedCard>
    </div>
  );
}

/**
 * Adds neither padding nor a card, so the child brings its own 16px gap if it should line up with
 * the other sections.
 */
export function CustomSettingsSection({ child }: { child: ReactNode }) {
  return <>{child}</>;
}

/**
 * Puts a title over free content without a card. Unlike `SettingsSection` it has no empty case:
 * the title is drawn even when `child` renders nothing.
 */
export function LxSettingsBlock({ child, title }: { child: ReactNode; title: string }) {
  return (
    <div data-lx="settings-block" style={{ paddingTop: '16px', display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      <SectionTitle title={title} />
      {child}
    </div>
  );
}

export function LxSettingsFooter({ message }: { message: string }) {
  const c = useLxPalette().colors;
  return <div style={{ ...textCss(LxType.caption, c.textFaint), textAlign: 'center', padding: '24px 4px 0 4px' }}>{message}</div>;
}

/**
 * The kind decides which callbacks count. A `switchTile` uses `switchValue` and `onSwitch` and
 * ignores `onPressed`; for the other kinds the two switch props have no effect. `leading`, `value`
 * and `description` are drawn for every kind.
 */
export interface SettingsTileProps {
  readonly kind?: _TileKind;
  readonly leading?: ReactNode;
  readonly trailing?: ReactNode;
  readonly value?: ReactNode;
  readonly title: ReactNode;
  readonly description?: ReactNode;
  readonly onPressed?: () => void;
  readonly switchValue?: boolean;
  readonly onSwitch?: (value: boolean) => void;
}

export function SettingsTile({ kind = 'simple', leading, trailing, value, title, description, onPressed, switchValue, onSwitch }: SettingsTileProps) {
  const c = useLxPalette().colors;
  // Tests for presence, not truthiness, so 0 is shown as a value. An empty string or false also
  // counts as present: it takes up its spacing and, as `value`, suppresses the chevron of a simple
  // tile. Pass undefined or null to leave a slot out.
  const has = (node: ReactNode) => node !== undefined && node !== null;
  // The planner sees only which props are present and the name of the trailing icon. For example,
  // a simple tile with `onPressed` gets a press and a chevron; adding the value "English" keeps
  // the press but drops the chevron.
  const plan = planSettingsTile({
    kind,
    hasOnPressed: onPressed !== undefined,
    hasOnSwitch: onSwitch !== undefined,
    hasValue: has(value),
    hasTrailing: has(trailing),
    trailingIcon: iconNameOf(trailing),
  });
  // A missing value counts as off, so the first toggle reports true.
  const switchOn = switchValue ?? false;
  // A toggle reports the wanted value and changes nothing here. Until the caller passes the new
  // `switchValue`, a further tap reports the same value again.
  const tap = plan.tap === 'toggle' ? () => onSwitch?.(!switchOn) : plan.tap === 'press' ? onPressed : undefined;
  // With a chevron plan a trailing node that was passed in is replaced, not restyled, so older
  // arrow icons end up with the same glyph, size and colour as the rest. Null also removes the 6px
  // spacer in front.
  const trailingNode = plan.trailing === 'chevron' ? <LxIcon icon={settingsChevronIcon} size={22} color={c.textFaint} /> : plan.trailing === 'given' ? trailing : null;

  // Draws the whole row for a given pressed state, so the static and the tappable tile cannot
  // drift apart in layout.
  const look = (pressed: boolean) => (
    <div
      data-lx="settings-tile"
      style={{
        boxSizing: 'border-box',
        minHeight: '56px',
        padding: '10px 12px 10px 16px',
        background: pressed ? cssColor(c.hover) : 'transparent',
        transition: `background-color ${LxMotion.stateMs}ms`,
        display: 'flex',
        alignItems: 'center',
      }}
    >
      {has(leading) && (
        <>
          <LxIconFrame size={34}>
            <LxIconStyle size={18} color={c.textSecondary}>
              {leading}
            </LxIconStyle>
          </LxIconFrame>
          <span style={{ width: '14px', flexShrink: 0 }} />
        </>
      )}
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
        <div data-lx="settings-tile-title" style={textCss(LxType.body, plan.mutedTitle ? c.textMuted : c.text, { fontSize: 15, fontWeight: 500, lineHeight: 1.3 })}>
          {title}
        </div>
        {has(description) && <div style={{ ...textCss(LxType.small, c.textMuted, { lineHeight: 1.35 }), paddingTop: '3px' }}>{description}</div>}
      </div>
      {has(value) && (
        <>
          <span style={{ width: '12px', flexShrink: 0 }} />
          <div data-lx="settings-tile-value" style={{ ...textCss(LxType.small, c.textMuted), maxWidth: '42vw', textAlign: 'end', ...maxLines(2) }}>
            {value}
          </div>
        </>
      )}
      {trailingNode !== null && (
        <>
          <span style={{ width: '6px', flexShrink: 0 }} />
          <LxIconStyle size={20} color={c.textMuted}>
            {trailingNode}
          </LxIconStyle>
        </>
      )}
      {plan.isSwitch && (
        <>
          <span style={{ width: '12px', flexShrink: 0 }} />
          <LxSwitch value={switchOn} onChanged={onSwitch} large />
        </>
      )}
    </div>
  );

  // Without a tap the row gets no wrapper, and therefore no button role, focus stop or pressed
  // fill. A switch inside it still handles its own input.
  if (!tap) return look(false);
  // Hover is received but unused; only a press changes the fill.
  return <LxInteractive onTap={tap} radius={0} focusable builder={(_hovered, pressed) => look(pressed)} />;
}

/**
 * A label beside a value in monospace, which may break at any character so that long IDs stay
 * inside the row. Only the exact empty string is replaced by the missing-value mark; a blank of
 * spaces is shown as it is. `onTap` brings both the copy icon and the press, but the copying
 * itself is left to the caller.
 */
export function LxSettingsFactTile({ label, value, onTap }: { label: string; value: string; onTap?: () => void }) {
  const c = useLxPalette().colors;
  const look = (pressed: boolean) => (
    <div
      data-lx="settings-fact"
      style={{
        boxSizing: 'border-box',
        minHeight: '52px',
        padding: '10px 12px 10px 16px',
        background: pressed ? cssColor(c.hover) : 'transparent',
        display: 'flex',
        alignItems: 'center',
      }}
    >
      <div style={{ ...textCss(LxType.small, c.textMuted), width: '116px', flexShrink: 0 }}>{label}</div>
      <div style={{ ...textCss(LxType.monoSmall, c.text, { lineHeight: 1.4 }), flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>{value === '' ? lxMissingValue : value}</div>
      {onTap && (
        <span style={{ paddingLeft: '8px', display: 'inline-flex' }}>
          <LxIcon icon="content_copy_rounded" size={16} color={c.textFaint} />
        </span>
      )}
    </div>
  );
  if (!onTap) return look(false);
  return <LxInteractive onTap={onTap} radius={0} focusable builder={(_hovered, pressed) => look(pressed)} />;
}

/**
 * Places the control below the title row, where the column stretches it to the full width unless
 * it sets its own. The row has no tap of its own, so all input goes to `control`.
 */
export function LxSettingsControlTile({ icon, title, control }: { icon: string; title: string; control: ReactElement }) {
  const c = useLxPalette().colors;
  return (
    <div data-lx="settings-control" style={{ padding: '12px 12px 14px 16px', display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <LxIconFrame size={34}>
          <LxIcon icon={icon} size={18} color={c.textSecondary} />
        </LxIconFrame>
        <span style={{ width: '14px', flexShrink: 0 }} />
        <div style={{ ...textCss(LxType.body, c.text, { fontSize: 15, fontWeight: 500 }), flex: 1, minWidth: 0 }}>{title}</div>
      </div>
      <div style={{ height: '12px' }} />
      {control}
    </div>
  );
}
