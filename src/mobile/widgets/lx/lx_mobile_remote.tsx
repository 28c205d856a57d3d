/*
 * Draws the touch controls of a remote session: the bottom toolbar, HUD buttons, a floating
 * button, a wrapping bar of key chips and the terminal's keys. The pressable boxes drawn here come
 * from a builder that LxInteractive calls with the pressed flag, and their fills are chosen by
 * helpers from lx_session_block_rules. No control remembers a tap: `active` and `toggled` are
 * props, so a key changes its lasting look only when the caller passes new ones.
 */
import type { ReactNode } from 'react';
import { at, black, cssColor, white } from '../../../common/theme/lx_color';
import { LxToolbarButton, LxToolbarSurface, keyed } from '../../../common/theme/lx_components';
import { border, oneLine, textCss } from '../../../common/theme/lx_css';
import { LxIcon } from '../../../common/theme/lx_icon';
import { LxInteractive } from '../../../common/theme/lx_interactive';
import { useLxPalette } from '../../../common/theme/lx_theme_provider';
import { LxType, boxShadowCss } from '../../../common/theme/lx_tokens';
import { hudButtonFill, hudFabFill, keyChipLabel, keyChipLook, terminalKeyFontSize, terminalKeyLook } from './lx_session_block_rules';

/**
 * The leading buttons share the width that is left over, while the trailing ones keep their place
 * at the right edge.
 */
export interface LxMobileRemoteBarProps {
  readonly leadingButtons: readonly ReactNode[];
  readonly trailingButtons: readonly ReactNode[];
}

/** The remote view's bottom toolbar; its leading buttons scroll sideways when they do not fit. */
export function LxMobileRemoteBar({ leadingButtons, trailingButtons }: LxMobileRemoteBarProps) {
  // The safe-area padding sits on the coloured outer box, outside the 56px row, so the colour
  // reaches the screen's edge while the buttons stay above the inset. In the leading strip, a
  // minWidth of 0 lets it become narrower than its content, and the flexShrink of 0 on each
  // wrapper keeps the buttons at full size; together they make the strip scroll instead of pushing
  // the trailing buttons out.
  const palette = useLxPalette();
  return (
    <div
      data-lx="remote-bar"
      style={{
        background: cssColor(LxToolbarSurface.colorOf(palette)),
        borderTop: border(at(white, 8)),
        paddingBottom: 'env(safe-area-inset-bottom, 0px)',
      }}
    >
      <div style={{ height: '56px', display: 'flex', alignItems: 'center' }}>
        <span style={{ width: '6px', flexShrink: 0 }} />
        <div data-lx="remote-bar-leading" style={{ flex: 1, minWidth: 0, overflowX: 'auto', overflowY: 'hidden', scrollbarWidth: 'none', display: 'flex', alignItems: 'center' }}>
          {keyed(leadingButtons, (button) => <div style={{ padding: '0 1px', flexShrink: 0, display: 'flex' }}>{button}</div>)}
        </div>
        {keyed(trailingButtons)}
        <span style={{ width: '6px', flexShrink: 0 }} />
      </div>
    </div>
  );
}

export interface LxMobileHudButtonProps {
  readonly icon: string;
  /** The tooltip and accessibility label. */
  readonly label: string;
  readonly onTap?: () => void;
  /**
   * Applies only without a `child`; the box drawn around a child ignores `active`, `danger` and
   * `icon`.
   */
  readonly active?: boolean;
  readonly danger?: boolean;
  /** Drawn in place of the icon, without a tooltip. */
  readonly child?: ReactNode;
}

/**
 * With a child it draws its own 44px box, where 12px of padding on each side leaves 20px for the
 * child. That fill depends on the pressed flag alone.
 */
export function LxMobileHudButton({ icon, label, onTap, active = false, danger = false, child }: LxMobileHudButtonProps) {
  // Only undefined selects the toolbar button. A null child goes on to the box below and leaves it
  // empty.
  if (child === undefined) return <LxToolbarButton icon={icon} label={label} onTap={onTap} active={active} danger={danger} />;
  return (
    <LxInteractive
      onTap={onTap}
      radius={8}
      focusable
      semanticLabel={label}
      layout={{ display: 'inline-flex' }}
      builder={(_hovered, pressed) => (
        <div
          data-lx="hud-button"
          style={{
            boxSizing: 'border-box',
            width: '44px',
            height: '44px',
            padding: '12px',
            borderRadius: '8px',
            background: cssColor(hudButtonFill(pressed)),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {child}
        </div>
      )}
    />
  );
}

export interface LxMobileHudFabProps {
  readonly icon: string;
  readonly onTap?: () => void;
  readonly label: string;
}

/** The floating button that shows and hides the remote toolbar. */
export function LxMobileHudFab({ icon, onTap, label }: LxMobileHudFabProps) {
  // The icon and border are white in both themes, so the fill returned by hudFabFill has to
  // contrast with white. The shadow's spread of -4 shrinks it from 48px to 40px before the blur,
  // and the 6px offset makes it show mainly below the button.
  const palette = useLxPalette();
  return (
    <LxInteractive
      onTap={onTap}
      radius={10}
      focusable
      semanticLabel={label}
      layout={{ display: 'inline-flex' }}
      builder={(_hovered, pressed) => (
        <div
          data-lx="hud-fab"
          style={{
            boxSizing: 'border-box',
            width: '48px',
            height: '48px',
            borderRadius: '10px',
            background: cssColor(hudFabFill(palette, pressed)),
            border: border(at(white, 12)),
            boxShadow: boxShadowCss([{ color: at(black, 35), dx: 0, dy: 6, blur: 18, spread: -4 }]),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <LxIcon icon={icon} size={24} color={white} />
        </div>
      )}
    />
  );
}

export interface LxKeyBarProps {
  readonly children: readonly ReactNode[];
  /**
   * In pixels, for the top edge alone; the other three sides are fixed at 8px.
   */
  readonly topPadding: number;
}

/** The remote view's soft keys, wrapping onto as many lines as they need. */
export function LxKeyBar({ children, topPadding }: LxKeyBarProps) {
  // LxKeyBreak depends on the wrapping flex row below. The 6px gap also applies between lines, and
  // a break counts as a line of zero height, so chips on either side of one are 12px apart
  // vertically instead of 6px.
  const palette = useLxPalette();
  return (
    <div
      data-lx="key-bar"
      style={{
        boxSizing: 'border-box',
        padding: `${topPadding}px 8px 8px 8px`,
        background: cssColor(at(LxToolbarSurface.colorOf(palette), 92)),
        borderTop: border(at(white, 8)),
        display: 'flex',
        flexWrap: 'wrap',
        gap: '6px',
      }}
    >
      {keyed(children)}
    </div>
  );
}

/** Among a key bar's chips: the chips after it start a new line. */
export function LxKeyBreak() {
  // A line of its own: wider than any bar, and no height.
  return <div data-lx="key-break" style={{ flexBasis: '100%', height: 0 }} />;
}

export interface LxKeyChipProps {
  readonly label: string;
  readonly icon?: string;
  readonly onTap?: () => void;
  readonly active: boolean;
  /**
   * A lower limit in pixels: a longer label widens the chip, with 10px of padding on each side.
   */
  readonly minWidth: number;
}

/**
 * An icon replaces the drawn text, but a label passed with it still serves as the accessible name.
 * An empty label is turned into undefined so that no blank name is announced. The drawn text goes
 * through keyChipLabel, which shows " Alt " as "Alt", while the accessible name keeps the spaces.
 */
export function LxKeyChip({ label, icon, onTap, active, minWidth }: LxKeyChipProps) {
  return (
    <LxInteractive
      onTap={onTap}
      radius={6}
      focusable
      semanticLabel={label === '' ? undefined : label}
      layout={{ display: 'inline-flex' }}
      builder={(_hovered, pressed) => {
        // Worked out inside the builder because the pressed flag is known only there. No palette
        // is passed, so the look is the same in both themes.
        const look = keyChipLook(active, pressed);
        return (
          <div
            data-lx="key-chip"
            data-active={active}
            style={{
              boxSizing: 'border-box',
              height: '40px',
              minWidth: `${minWidth}px`,
              padding: '0 10px',
              borderRadius: '6px',
              background: cssColor(look.fill),
              border: border(look.border),
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            {icon !== undefined ? (
              <LxIcon icon={icon} size={18} color={white} />
            ) : (
              <span style={{ ...textCss(LxType.monoSmall, white, { fontSize: 12.5, fontWeight: 500 }), whiteSpace: 'nowrap' }}>{keyChipLabel(label)}</span>
            )}
          </div>
        );
      }}
    />
  );
}

export interface LxTerminalKeyProps {
  readonly label: string;
  /**
   * The exact width in pixels, not a minimum as for a key chip; the font size is worked out to
   * suit it.
   */
  readonly width: number;
  readonly onTap?: () => void;
  /**
   * Affects the drawing alone. What assistive technology hears comes from `toggled`, so a modifier
   * that is on needs both set.
   */
  readonly active: boolean;
  /** A toggle key's state (Ctrl, Alt, the collapse key); absent for a plain key. */
  readonly toggled?: boolean;
  /** Read out in place of the label. */
  readonly semanticLabel?: string;
}

/**
 * The size asked for. terminalKeyFontSize receives it with the label, the key's width and the
 * letter spacing, and returns the size that is drawn.
 */
const TERMINAL_KEY_FONT_SIZE = 13;

/** One of the terminal's extra keys (Esc, Tab, arrows, modifiers). */
export function LxTerminalKey({ label, width, onTap, active, toggled, semanticLabel }: LxTerminalKeyProps) {
  // The visible label stands in only when `semanticLabel` is null or undefined; an empty string
  // would be passed on as it is.
  const palette = useLxPalette();
  return (
    <LxInteractive
      onTap={onTap}
      radius={6}
      focusable
      semanticLabel={semanticLabel ?? label}
      toggled={toggled}
      layout={{ display: 'inline-flex' }}
      builder={(_hovered, pressed) => {
        // The look includes the text colour, because an active key is filled with the accent and
        // its label must change along with the fill.
        const look = terminalKeyLook(palette, active, pressed);
        return (
          <div
            data-lx="terminal-key"
            style={{
              boxSizing: 'border-box',
              width: `${width}px`,
              height: '40px',
              borderRadius: '6px',
              background: cssColor(look.fill),
              border: border(look.border),
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <span style={{ ...textCss(LxType.monoSmall, look.text, { fontSize: terminalKeyFontSize(label, width, TERMINAL_KEY_FONT_SIZE, LxType.monoSmall.letterSpacing ?? 0), fontWeight: 500 }), ...oneLine }}>{label}</span>
          </div>
        );
      }}
    />
  );
}
