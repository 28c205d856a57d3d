import type { CSSProperties } from 'react';
import { cssColor, type LxColor } from './lx_color';
import type { LxAppTheme } from './lx_theme';
import { resolveState } from './lx_widget_state';
import { LxMotion, LxPalette, LxRadius, LxShadow, LxType, boxShadowCss, lxColorRoles, lxMonoStack, lxSansStack, type LxTextStyle, type LxTypeName } from './lx_tokens';

/** Text style plus the overrides a component gives, as inline CSS. */
export function textCss(style: LxTextStyle, color?: LxColor, overrides: Partial<LxTextStyle> = {}): CSSProperties {
  const s = { ...style, ...overrides };
  return {
    fontFamily: s.fontFamily,
    fontSize: `${s.fontSize}px`,
    lineHeight: s.lineHeight,
    fontWeight: s.fontWeight,
    letterSpacing: s.letterSpacing === undefined ? 'normal' : `${s.letterSpacing}px`,
    ...(color === undefined ? {} : { color: cssColor(color) }),
  };
}

/** One line, cut with an ellipsis. */
export const oneLine: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', minWidth: 0 };

/** At most `lines` lines, the last cut with an ellipsis. */
export function maxLines(lines: number): CSSProperties {
  if (lines === 1) return oneLine;
  return { display: '-webkit-box', WebkitBoxOrient: 'vertical', WebkitLineClamp: lines, overflow: 'hidden', minWidth: 0 };
}

export interface LxEdgeInsets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export function edgeAll(n: number): LxEdgeInsets {
  return { left: n, top: n, right: n, bottom: n };
}

export function edgeSymmetric(horizontal: number, vertical: number): LxEdgeInsets {
  return { left: horizontal, top: vertical, right: horizontal, bottom: vertical };
}

export function paddingCss(insets: LxEdgeInsets): string {
  return `${insets.top}px ${insets.right}px ${insets.bottom}px ${insets.left}px`;
}

export function border(color: LxColor, width = 1): string {
  return `${width}px solid ${cssColor(color)}`;
}

/** Transition of the colours a state change touches, over the shared 120 ms. */
export const stateTransition = ['background-color', 'border-color', 'color', 'box-shadow'].map((p) => `${p} ${LxMotion.stateMs}ms`).join(', ');

function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (ch) => `-${ch.toLowerCase()}`);
}

/** CSS custom property of a colour role: `--lx-surface-subtle` for `surfaceSubtle`. */
export function roleVariable(role: string): string {
  return `--lx-${kebab(role)}`;
}

/** The palette, type scale, shadows and shared values of a theme as CSS custom properties. */
export function themeVariables(theme: LxAppTheme): Record<string, string> {
  const palette = LxPalette.of(theme);
  const vars: Record<string, string> = {};
  for (const role of lxColorRoles) vars[roleVariable(role)] = cssColor(palette.colors[role]);
  vars['--lx-font-sans'] = lxSansStack;
  vars['--lx-font-mono'] = lxMonoStack;
  for (const name of Object.keys(LxType) as LxTypeName[]) {
    const s = LxType[name];
    vars[`--lx-type-${kebab(name)}`] = `${s.fontWeight} ${s.fontSize}px/${s.lineHeight} ${s.fontFamily}`;
    vars[`--lx-type-${kebab(name)}-spacing`] = s.letterSpacing === undefined ? 'normal' : `${s.letterSpacing}px`;
  }
  vars['--lx-shadow-card'] = boxShadowCss(LxShadow.card(palette));
  vars['--lx-shadow-popover'] = boxShadowCss(LxShadow.popover(palette));
  vars['--lx-shadow-dialog'] = boxShadowCss(LxShadow.dialog(palette));
  for (const [name, value] of Object.entries(LxRadius)) vars[`--lx-radius-${kebab(name)}`] = `${value}px`;
  vars['--lx-motion-state'] = `${LxMotion.stateMs}ms`;
  vars['--lx-motion-switch'] = `${LxMotion.switchMs}ms`;
  vars['--lx-ease-out-cubic'] = LxMotion.easeOutCubic;
  // The dark tile behind a platform's mark on the peer cards, a shade apart in each brightness.
  vars['--lx-platform-tile'] = cssColor(palette.isDark ? 0xff2b2b30 : 0xff3b3437);
  vars['--lx-selection'] = cssColor(theme.components.textSelection.selection);
  vars['--lx-focus'] = cssColor(theme.focusColor);
  const thumb = theme.components.scrollbar.thumb;
  vars['--lx-scrollbar-thumb'] = cssColor(resolveState(thumb, []));
  vars['--lx-scrollbar-thumb-hover'] = cssColor(resolveState(thumb, ['hovered']));
  vars['--lx-scrollbar-thumb-active'] = cssColor(resolveState(thumb, ['dragged']));
  return vars;
}
