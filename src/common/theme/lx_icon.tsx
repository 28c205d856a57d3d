/*
 * Draws icons as ligatures of an icon font: the icon's name is the text of a span, and the font
 * turns it into a glyph. Size and colour come from the icon's own props, then from the nearest
 * style provider above it.
 */
import { createContext, useContext, type ReactNode } from 'react';
import { cssColor, type LxColor } from './lx_color';
import { iconLigature } from './lx_icon_names';

interface IconStyle {
  readonly size?: number;
  readonly color?: LxColor;
}

const IconStyleContext = createContext<IconStyle>({});

/** Default size and colour for the icons below it; an icon's own values win. */
export function LxIconStyle({ size, color, children }: IconStyle & { children?: ReactNode }) {
  // Merges with the outer provider field by field, so setting only a size here keeps a colour set
  // further up.
  const outer = useContext(IconStyleContext);
  return <IconStyleContext.Provider value={{ size: size ?? outer.size, color: color ?? outer.color }}>{children}</IconStyleContext.Provider>;
}

export interface LxIconProps {
  /** A Material icon name, such as "hourglass_empty" or "chevron_right_rounded". */
  readonly icon: string;
  readonly size?: number;
  readonly color?: LxColor;
}

export function LxIcon({ icon, size, color }: LxIconProps) {
  const style = useContext(IconStyleContext);
  // `??` falls through on undefined or null only, so a size of 0 is kept and not replaced by 24.
  const px = size ?? style.size ?? 24;
  const tint = color ?? style.color;
  return (
    <span
      aria-hidden="true"
      data-icon={icon}
      style={{
        fontFamily: '"Material Icons"',
        fontWeight: 'normal',
        fontStyle: 'normal',
        fontSize: `${px}px`,
        width: `${px}px`,
        height: `${px}px`,
        lineHeight: 1,
        letterSpacing: 'normal',
        textTransform: 'none',
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        direction: 'ltr',
        display: 'inline-block',
        flexShrink: 0,
        fontFeatureSettings: '"liga"',
        WebkitFontSmoothing: 'antialiased',
        userSelect: 'none',
        color: tint === undefined ? 'inherit' : cssColor(tint),
      }}
    >
      {iconLigature(icon)}
    </span>
  );
}

/** The icon name of an element when it is an `LxIcon`, else null. */
export function iconNameOf(node: ReactNode): string | null {
  // Compares the element's type by identity, so an icon wrapped in a fragment or another component
  // gives null, as do strings and arrays.
  if (node !== null && typeof node === 'object' && 'type' in node && node.type === LxIcon) {
    return (node.props as LxIconProps).icon;
  }
  return null;
}
