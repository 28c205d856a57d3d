/*
 * Draws the shared interface blocks as React elements with inline styles. A component typically
 * reads the palette from useLxPalette, asks lx_component_rules for the colours of its variant,
 * tone or state, and writes them out through cssColor and border. Those that can be tapped hand
 * their callbacks to LxInteractive, whose builder receives the hover and press state, so the look
 * is worked out anew for each state. The components hold no state of their own: a value such as
 * the switch's belongs to the caller, and leaving out the callback is what disables a control.
 */
import { Children, Fragment, type ReactElement, type ReactNode } from 'react';
import { at, cssColor, white, type LxColor } from './lx_color';
import {
  avatarInitials,
  badgeColors,
  buttonColors,
  iconButtonColors,
  lxButtonMetrics,
  noticeColors,
  statusColor,
  switchColors,
  switchMetrics,
  toolbarButtonFill,
  toolbarButtonIcon,
  type LxButtonSize,
  type LxButtonVariant,
  type LxIconTone,
  type LxStatus,
  type LxTone,
} from './lx_component_rules';
import { border, edgeAll, maxLines, oneLine, paddingCss, stateTransition, textCss, type LxEdgeInsets } from './lx_css';
import { LxIcon } from './lx_icon';
import { LxInteractive, type LxTapDownDetails } from './lx_interactive';
import { useLxPalette } from './lx_theme_provider';
import { LxTooltip } from './lx_tooltip';
import { LxMotion, LxShadow, LxType, boxShadowCss, lxAvatarRadiusFactor, toolbarSurfaceColorOf } from './lx_tokens';

export interface LxButtonProps {
  /**
   * An empty label drops both the text and the gap beside the icon, which leaves a button with the
   * icon alone.
   */
  readonly label: string;
  readonly onPressed?: () => void;
  /**
   * Passed on to LxInteractive but not counted for the enabled look, which here depends on
   * onPressed alone; LxIconButton counts both.
   */
  readonly onTapDown?: (details: LxTapDownDetails) => void;
  readonly icon?: string;
  readonly trailingIcon?: string;
  readonly variant?: LxButtonVariant;
  readonly size?: LxButtonSize;
  readonly expand?: boolean;
}

/**
 * The box is built inside the builder because its colours depend on hovered and pressed. Its
 * height includes the border, so md is 36 px high overall. The box sets the content colour for the
 * label, while the icons get the same colour as a number. With expand, the outer layout and the
 * box must both take 100 %: widening the box alone would only fill a wrapper that shrinks to its
 * content.
 */
export function LxButton({ label, onPressed, onTapDown, icon, trailingIcon, variant = 'primary', size = 'md', expand = false }: LxButtonProps) {
  const palette = useLxPalette();
  const metrics = lxButtonMetrics[size];
  return (
    <LxInteractive
      onTap={onPressed}
      onTapDown={onTapDown}
      radius={8}
      focusable
      semanticLabel={label}
      layout={expand ? { width: '100%' } : { display: 'inline-flex' }}
      builder={(hovered, pressed) => {
        // The enabled state is read off the callback, so there is no separate flag to keep in step
        // with it.
        const colors = buttonColors(palette, variant, { hovered, pressed, enabled: onPressed !== undefined });
        return (
          <div
            data-lx="button"
            style={{
              boxSizing: 'border-box',
              height: `${metrics.height}px`,
              padding: `0 ${metrics.paddingX}px`,
              borderRadius: '8px',
              border: border(colors.border),
              background: cssColor(colors.fill),
              color: cssColor(colors.content),
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              width: expand ? '100%' : undefined,
              transition: stateTransition,
            }}
          >
            {icon !== undefined && <LxIcon icon={icon} size={metrics.iconSize} color={colors.content} />}
            {icon !== undefined && label !== '' && <span style={{ width: '8px', flexShrink: 0 }} />}
            {label !== '' && <span style={{ ...textCss(LxType.button, undefined, { fontSize: metrics.fontSize }), ...oneLine, flexShrink: 1 }}>{label}</span>}
            {trailingIcon !== undefined && (
              <>
                <span style={{ width: '6px', flexShrink: 0 }} />
                <LxIcon icon={trailingIcon} size={metrics.iconSize} color={colors.content} />
              </>
            )}
          </div>
        );
      }}
    />
  );
}

export interface LxIconButtonProps {
  readonly icon: string;
  readonly onPressed?: () => void;
  readonly onTapDown?: (details: LxTapDownDetails) => void;
  /**
   * Serves twice: as the text shown on hover and as the accessible name of a button that shows
   * only an icon.
   */
  readonly tooltip?: string;
  readonly size?: number;
  readonly iconSize?: number;
  readonly tone?: LxIconTone;
}

/**
 * size is the side of the square box and iconSize that of the icon inside it, both in pixels. By
 * default an 18 px icon has (36 − 18) / 2 = 9 px free on each side.
 */
export function LxIconButton({ icon, onPressed, onTapDown, tooltip, size = 36, iconSize = 18, tone = 'normal' }: LxIconButtonProps) {
  const palette = useLxPalette();
  // Either callback is enough, so a button that acts on tap down alone is not faded.
  const enabled = onPressed !== undefined || onTapDown !== undefined;
  const button = (
    <LxInteractive
      onTap={onPressed}
      onTapDown={onTapDown}
      radius={8}
      focusable
      semanticLabel={tooltip}
      layout={{ display: 'inline-flex' }}
      builder={(hovered) => {
        const colors = iconButtonColors(palette, tone, hovered, enabled);
        return (
          <div
            data-lx="icon-button"
            style={{
              width: `${size}px`,
              height: `${size}px`,
              borderRadius: '8px',
              background: cssColor(colors.fill),
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              transition: stateTransition,
            }}
          >
            <LxIcon icon={icon} size={iconSize} color={colors.icon} />
          </div>
        );
      }}
    />
  );
  // A truthiness test, so undefined and '' both give the bare button without the tooltip wrapper.
  return tooltip ? <LxTooltip message={tooltip}>{button}</LxTooltip> : button;
}

export interface LxToolbarButtonProps {
  readonly icon: string;
  readonly label: string;
  readonly onTap?: () => void;
  readonly active?: boolean;
  readonly danger?: boolean;
}

/**
 * Reads no palette, since its fill and icon rules are the same in both themes. Without onTap the
 * icon falls to white at 40 %. The box is 44 px high and at least as wide, and label is both the
 * tooltip and the accessible name, as the button itself shows only an icon.
 */
export function LxToolbarButton({ icon, label, onTap, active = false, danger = false }: LxToolbarButtonProps) {
  return (
    <LxTooltip message={label}>
      <LxInteractive
        onTap={onTap}
        radius={8}
        focusable
        semanticLabel={label}
        layout={{ display: 'inline-flex' }}
        builder={(hovered) => (
          <div
            data-lx="toolbar-button"
            style={{
              height: '44px',
              minWidth: '44px',
              borderRadius: '8px',
              background: cssColor(toolbarButtonFill(hovered, active, danger)),
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              transition: stateTransition,
            }}
          >
            <LxIcon icon={icon} size={21} color={toolbarButtonIcon(onTap !== undefined)} />
          </div>
        )}
      />
    </LxTooltip>
  );
}

/**
 * A bar that keeps to the width of its content. With the default padding of 6, a 44 px button
 * brings it to 44 + 2 × 6 = 56 px in height, before the border. The border is white at 10 %, so it
 * lightens whatever is behind it in either theme.
 */
export function LxToolbarSurface({ children, padding = edgeAll(6) }: { children: ReactNode; padding?: LxEdgeInsets }) {
  const palette = useLxPalette();
  return (
    <div
      data-lx="toolbar-surface"
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        padding: paddingCss(padding),
        background: cssColor(toolbarSurfaceColorOf(palette)),
        border: border(at(white, 10)),
        borderRadius: '10px',
        boxShadow: '0 10px 24px -6px #00000073',
      }}
    >
      {children}
    </div>
  );
}

// Lets other code get the bar's colour for a palette without rendering a bar.
LxToolbarSurface.colorOf = toolbarSurfaceColorOf;

/**
 * The ?? falls back only when no colour is given, so a caller can pass the fully transparent
 * 0x00000000; with || that zero would count as missing and turn into textMuted. The capitals are
 * made in the string, so the document holds them as text.
 */
export function LxEyebrow({ text, color }: { text: string; color?: LxColor }) {
  const palette = useLxPalette();
  return <div style={{ ...textCss(LxType.overline, color ?? palette.colors.textMuted), ...oneLine }}>{text.toUpperCase()}</div>;
}

/**
 * minWidth 0 lets the text column shrink below the width of its content, so that a long title does
 * not push the action out of the row. An empty subtitle leaves out its element together with the 6
 * px margin.
 */
export function LxSectionHeader({ title, subtitle, action }: { title: string; subtitle: string; action: ReactElement }) {
  const palette = useLxPalette();
  return (
    <div style={{ display: 'flex', alignItems: 'center', paddingBottom: '24px' }}>
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <div style={textCss(LxType.display, palette.colors.text)}>{title}</div>
        {subtitle !== '' && <div style={{ ...textCss(LxType.body, palette.colors.textMuted), marginTop: '6px' }}>{subtitle}</div>}
      </div>
      {action}
    </div>
  );
}

/**
 * Does not clip its child, unlike LxDividedCard, so a child with a background of its own needs
 * enough padding to stay clear of the rounded corners.
 */
export function LxCard({ child, padding, radius = 10 }: { child: ReactNode; padding: LxEdgeInsets; radius?: number }) {
  const palette = useLxPalette();
  return (
    <div
      data-lx="card"
      style={{
        boxSizing: 'border-box',
        background: cssColor(palette.colors.surface),
        border: border(palette.colors.border),
        borderRadius: `${radius}px`,
        padding: paddingCss(padding),
      }}
    >
      {child}
    </div>
  );
}

/** A list of nodes keyed by position, optionally each wrapped: the lists these blocks take never reorder. */
export function keyed(nodes: readonly ReactNode[], wrap: (node: ReactNode) => ReactNode = (node) => node): ReactNode {
  // The key sits on a Fragment, so neither wrap nor the caller has to set one, and no extra
  // element enters the layout.
  return nodes.map((node, i) => <Fragment key={i}>{wrap(node)}</Fragment>);
}

/** Children stacked at full width with a hairline between neighbours, none at the ends. */
export function LxDividedColumn({ children }: { children: ReactNode }) {
  const palette = useLxPalette();
  // toArray drops null, undefined and booleans, so a row left out by a condition takes its
  // hairline with it: of a row, null and another row, two items stay with one line between them. A
  // Fragment counts as a single item, so rows grouped inside one get no lines between them.
  const items = Children.toArray(children);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      {items.map((item, i) => (
        <Fragment key={i}>
          {i > 0 && <div role="separator" style={{ height: '1px', flexShrink: 0, background: cssColor(palette.colors.border) }} />}
          {item}
        </Fragment>
      ))}
    </div>
  );
}

/** A card of divided rows whose rounded corners clip the rows' own backgrounds. */
export function LxDividedCard({ children }: { children: ReactNode }) {
  const palette = useLxPalette();
  return (
    <div style={{ background: cssColor(palette.colors.surface), border: border(palette.colors.border), borderRadius: '10px', overflow: 'hidden' }}>
      <LxDividedColumn>{children}</LxDividedColumn>
    </div>
  );
}

/**
 * The padding lies outside the card, between its border and the surroundings; the rows inside
 * bring their own.
 */
export function LxGroup({ children, padding }: { children: ReactNode; padding: LxEdgeInsets }) {
  return (
    <div style={{ padding: paddingCss(padding) }}>
      <LxDividedCard>{children}</LxDividedCard>
    </div>
  );
}

export interface LxIconFrameProps {
  readonly size: number;
  readonly children: ReactNode;
  /**
   * Replaces the palette's surfaceSubtle. Since the fallback uses ??, a transparent 0 counts as a
   * colour given; borderColor works the same way.
   */
  readonly fill?: LxColor;
  readonly borderColor?: LxColor;
  readonly radius?: number;
  /**
   * Written out as the data-lx attribute, which React leaves off when this is undefined.
   */
  readonly dataLx?: string;
}

/** The square, bordered box that an icon sits centred in, leading a row or heading a card. */
export function LxIconFrame({ size, children, fill, borderColor, radius = 8, dataLx }: LxIconFrameProps) {
  const c = useLxPalette().colors;
  return (
    <div
      data-lx={dataLx}
      style={{
        boxSizing: 'border-box',
        width: `${size}px`,
        height: `${size}px`,
        flexShrink: 0,
        background: cssColor(fill ?? c.surfaceSubtle),
        border: border(borderColor ?? c.border),
        borderRadius: `${radius}px`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {children}
    </div>
  );
}

export interface LxListRowProps {
  readonly title: string;
  readonly subtitle?: string;
  readonly leading: ReactNode;
  /**
   * Leave it undefined for none: that is the value tested before the 12 px gap ahead of it is
   * added.
   */
  readonly trailing?: ReactNode;
  readonly onTap?: () => void;
  readonly padding: LxEdgeInsets;
}

/**
 * Whether the row can be tapped decides what is put around the look, not how it is laid out. The
 * text column takes the width left between leading and trailing, and its minWidth of 0 lets long
 * text give way rather than push trailing out. An undefined or empty subtitle is left out along
 * with its margin.
 */
export function LxListRow({ title, subtitle, leading, trailing, onTap, padding }: LxListRowProps) {
  const palette = useLxPalette();
  const c = palette.colors;
  // Shared by both returns below, so a row is laid out the same whether or not it can be tapped;
  // only the background depends on the argument.
  const look = (hovered: boolean) => (
    <div
      data-lx="list-row"
      style={{
        boxSizing: 'border-box',
        minHeight: '52px',
        padding: paddingCss(padding),
        background: hovered ? cssColor(c.hover) : 'transparent',
        display: 'flex',
        alignItems: 'center',
        transition: stateTransition,
      }}
    >
      {leading}
      <span style={{ width: '12px', flexShrink: 0 }} />
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <div style={{ ...textCss(LxType.bodyStrong, c.text), ...oneLine }}>{title}</div>
        {subtitle !== undefined && subtitle !== '' && <div style={{ ...textCss(LxType.small, c.textMuted), ...maxLines(2), marginTop: '2px' }}>{subtitle}</div>}
      </div>
      {trailing !== undefined && (
        <>
          <span style={{ width: '12px', flexShrink: 0 }} />
          {trailing}
        </>
      )}
    </div>
  );
  // Without a callback there is no LxInteractive, so the row has no button role and cannot show
  // the hover fill.
  if (!onTap) return look(false);
  // The row has square corners, hence radius 0; inside LxDividedCard it is the card's overflow
  // that clips them to its rounding.
  return <LxInteractive onTap={onTap} radius={0} focusable builder={(hovered) => look(hovered)} />;
}

/**
 * A controlled switch: a tap reports !value and changes nothing here, and the thumb moves once the
 * caller renders it with the new value. The tap handler is built with onChanged && …, which stays
 * undefined when onChanged is missing, so LxInteractive gets no handler instead of one that would
 * fail when called.
 */
export function LxSwitch({ value, onChanged, large = false }: { value: boolean; onChanged?: (value: boolean) => void; large?: boolean }) {
  const palette = useLxPalette();
  // The thumb starts at left = padding and moves by width − 2 × padding − thumb when the switch is
  // on: 44 − 6 − 20 = 18 px for the large one and 36 − 4 − 16 = 16 px for the small one. This
  // leaves the same padding at the far end.
  const m = switchMetrics(large);
  const enabled = onChanged !== undefined;
  // One duration and curve for the track and the thumb, so that colour and movement finish
  // together.
  const motion = `${LxMotion.switchMs}ms ${LxMotion.easeOutCubic}`;
  return (
    <LxInteractive
      onTap={onChanged && (() => onChanged(!value))}
      radius={999}
      focusable
      layout={{ display: 'inline-flex', flexShrink: 0 }}
      builder={(hovered) => {
        const colors = switchColors(palette, value, enabled, hovered);
        return (
          <div
            data-lx="switch"
            data-value={value}
            style={{
              position: 'relative',
              boxSizing: 'border-box',
              width: `${m.width}px`,
              height: `${m.height}px`,
              borderRadius: '999px',
              background: cssColor(colors.track),
              transition: `background-color ${motion}`,
            }}
          >
            <div
              data-lx="switch-thumb"
              style={{
                position: 'absolute',
                top: `${m.padding}px`,
                left: `${m.padding}px`,
                width: `${m.thumb}px`,
                height: `${m.thumb}px`,
                borderRadius: '50%',
                background: cssColor(colors.thumb),
                boxShadow: '0 1px 2px #0000002e',
                transform: `translateX(${value ? m.width - 2 * m.padding - m.thumb : 0}px)`,
                transition: `transform ${motion}, background-color ${motion}`,
              }}
            />
          </div>
        );
      }}
    />
  );
}

/**
 * The halo is a shadow without blur and with a spread of size / 2, so an 8 px dot is drawn 16 px
 * across but still takes up 8 px in the layout; its neighbours have to leave the room. An offline
 * dot has no halo even when one is asked for.
 */
export function LxStatusDot({ status, size, halo }: { status: LxStatus; size: number; halo: boolean }) {
  const palette = useLxPalette();
  const color = statusColor(palette, status);
  return (
    <span
      data-lx="status-dot"
      data-status={status}
      style={{
        display: 'inline-block',
        flexShrink: 0,
        width: `${size}px`,
        height: `${size}px`,
        borderRadius: '50%',
        background: cssColor(color),
        boxShadow: halo && status !== 'offline' ? `0 0 0 ${size / 2}px ${cssColor(at(color, 22))}` : undefined,
      }}
    />
  );
}

/**
 * The height is fixed at 22 px with the border included, so the label must stay on one line, which
 * nowrap ensures. The outer span sets the text colour; the icon gets the same one as a number.
 */
export function LxBadge({ label, tone, icon }: { label: string; tone: LxTone; icon?: string }) {
  const palette = useLxPalette();
  const colors = badgeColors(palette, tone);
  return (
    <span
      data-lx="badge"
      style={{
        boxSizing: 'border-box',
        display: 'inline-flex',
        alignItems: 'center',
        height: '22px',
        padding: '0 8px',
        borderRadius: '6px',
        background: cssColor(colors.fill),
        border: border(colors.border),
        color: cssColor(colors.foreground),
      }}
    >
      {icon !== undefined && (
        <>
          <LxIcon icon={icon} size={12} color={colors.foreground} />
          <span style={{ width: '4px' }} />
        </>
      )}
      <span style={{ ...textCss(LxType.caption, undefined, { fontSize: 11.5, fontWeight: 600 }), whiteSpace: 'nowrap' }}>{label}</span>
    </span>
  );
}

export interface LxNoticeProps {
  readonly title?: string;
  readonly message: string;
  readonly tone: LxTone;
  readonly icon: string;
  /**
   * Leave it undefined for no action: that is the value tested before the 10 px margin and its
   * element are added.
   */
  readonly action?: ReactNode;
}

/**
 * The tone colours the icon, fill and border, while title and message use the palette's text
 * colours and so look the same in each tone. The icon is aligned to the top and lowered by 1 px,
 * so it stays beside the first lines when the message wraps.
 */
export function LxNotice({ title, message, tone, icon, action }: LxNoticeProps) {
  const palette = useLxPalette();
  const colors = noticeColors(palette, tone);
  return (
    <div
      data-lx="notice"
      style={{
        boxSizing: 'border-box',
        padding: '12px 10px 12px 14px',
        borderRadius: '8px',
        background: cssColor(colors.fill),
        border: border(colors.border),
        display: 'flex',
        alignItems: 'flex-start',
      }}
    >
      <span style={{ marginTop: '1px', display: 'inline-flex' }}>
        <LxIcon icon={icon} size={18} color={colors.foreground} />
      </span>
      <span style={{ width: '10px', flexShrink: 0 }} />
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
        {title !== undefined && title !== '' && <div style={{ ...textCss(LxType.bodyStrong, palette.colors.text), marginBottom: '2px' }}>{title}</div>}
        <div style={textCss(LxType.small, palette.colors.textSecondary)}>{message}</div>
        {action !== undefined && <div style={{ marginTop: '10px' }}>{action}</div>}
      </div>
    </div>
  );
}

/**
 * The 360 px limit includes the padding of 16 on each side, which leaves up to 328 px for the
 * text. Leave message undefined to go without it; that also drops its 6 px margin.
 */
export function LxEmptyState({ icon, title, message }: { icon: string; title: string; message?: string }) {
  const palette = useLxPalette();
  const c = palette.colors;
  return (
    <div style={{ display: 'flex', justifyContent: 'center', alignItems: 'center' }}>
      <div style={{ boxSizing: 'border-box', padding: '16px', maxWidth: '360px', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <LxIconFrame size={40} radius={10}>
          <LxIcon icon={icon} size={20} color={c.textMuted} />
        </LxIconFrame>
        <div style={{ ...textCss(LxType.heading, c.text), textAlign: 'center', marginTop: '12px' }}>{title}</div>
        {message !== undefined && <div style={{ ...textCss(LxType.small, c.textMuted), textAlign: 'center', marginTop: '6px' }}>{message}</div>}
      </div>
    </div>
  );
}

export interface LxDialogFrameProps {
  readonly title: string;
  readonly icon: string;
  readonly content: ReactNode;
  /**
   * When the list is empty the whole footer goes, divider included.
   */
  readonly actions: readonly ReactNode[];
  /** Infinity takes all the width the dialog allows. */
  readonly maxWidth: number;
}

/**
 * A finite maxWidth is the width asked for, and the CSS maxWidth of 100 % still holds the frame
 * inside its container: 600 in a space of 400 gives 400. The actions go through keyed, whose
 * Fragments add no elements, so the 8 px flex gap falls directly between the buttons.
 */
export function LxDialogFrame({ title, icon, content, actions, maxWidth }: LxDialogFrameProps) {
  const palette = useLxPalette();
  const c = palette.colors;
  return (
    <div
      data-lx="dialog-frame"
      style={{
        boxSizing: 'border-box',
        width: Number.isFinite(maxWidth) ? `${maxWidth}px` : '100%',
        maxWidth: '100%',
        background: cssColor(c.surface),
        border: border(c.border),
        borderRadius: '12px',
        boxShadow: boxShadowCss(LxShadow.dialog(palette)),
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
      }}
    >
      <div style={{ padding: '22px 16px 0 24px', display: 'flex', alignItems: 'center' }}>
        <LxIconFrame size={36}>
          <LxIcon icon={icon} size={18} color={c.accentText} />
        </LxIconFrame>
        <span style={{ width: '14px', flexShrink: 0 }} />
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
          <div style={textCss(LxType.title, c.text)}>{title}</div>
        </div>
      </div>
      <div style={{ padding: '18px 24px 22px 24px' }}>{content}</div>
      {actions.length > 0 && (
        <>
          <div role="separator" style={{ height: '1px', background: cssColor(c.border) }} />
          <div style={{ display: 'flex', justifyContent: 'flex-end', alignItems: 'center', gap: '8px', padding: '14px 20px' }}>
            {keyed(actions)}
          </div>
        </>
      )}
    </div>
  );
}

/**
 * Corner radius and letter size scale with size, so the avatar keeps its proportions: at 40 px the
 * initials are 0.38 × 40 = 15.2 px. With onDark, fill and border are white at 8 % and 14 %, which
 * lets the chrome show through. The full name goes into aria-label, since the initials alone do
 * not tell who is meant.
 */
export function LxAvatar({ name, size, onDark }: { name: string; size: number; onDark: boolean }) {
  const palette = useLxPalette();
  const c = palette.colors;
  return (
    <div
      data-lx="avatar"
      aria-label={name}
      style={{
        boxSizing: 'border-box',
        width: `${size}px`,
        height: `${size}px`,
        flexShrink: 0,
        overflow: 'hidden',
        borderRadius: `${lxAvatarRadiusFactor * size}px`,
        background: cssColor(onDark ? at(white, 8) : c.surfaceSubtle),
        border: border(onDark ? at(white, 14) : c.border),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <span style={textCss(LxType.heading, onDark ? c.onChrome : c.textSecondary, { fontSize: 0.38 * size, fontWeight: 600 })}>{avatarInitials(name)}</span>
    </div>
  );
}

/**
 * Has no leading slash because LxLogo joins it directly to BASE_URL, so the image is also found
 * when the app is served from a sub-path.
 */
export const lxLogoMarkPath = 'assets/logo-mark.svg';
export const lxProductName = 'Lumvex';

export function LxLogo({ size, wordmark, onDark }: { size: number; wordmark: boolean; onDark: boolean }) {
  const palette = useLxPalette();
  // Next to the wordmark the image gets an empty alt, so that a screen reader does not read the
  // name twice; on its own it has to carry the name.
  const mark = <img src={`${import.meta.env.BASE_URL}${lxLogoMarkPath}`} alt={wordmark ? '' : lxProductName} width={size} height={size} style={{ display: 'block', flexShrink: 0 }} />;
  if (!wordmark) return mark;
  // Lettering and spacing follow the mark: at size 50 the text is 31 px, the gap 18 px and the
  // letter spacing −0.035 × 31 = −1.085.
  const fontSize = 0.62 * size;
  return (
    <div data-lx="logo" style={{ display: 'inline-flex', alignItems: 'center' }}>
      {mark}
      <span style={{ width: `${0.36 * size}px`, flexShrink: 0 }} />
      <span style={{ ...textCss(LxType.title, onDark ? palette.colors.onChrome : palette.colors.text, { fontSize, letterSpacing: -0.035 * fontSize, fontWeight: 600 }), whiteSpace: 'nowrap' }}>
        {lxProductName}
      </span>
    </div>
  );
}
