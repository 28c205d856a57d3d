/** Colours and layout rules of the remote view, terminal and gesture help blocks. */
import { at, towardWhite, transparent, white, type LxColor } from '../../../common/theme/lx_color';
import { LxPalette, toolbarSurfaceColorOf } from '../../../common/theme/lx_tokens';

/** An active key chip is this red in both themes: the chips sit on the dark toolbar. */
export const keyChipActiveColor: LxColor = 0xffa83246;

export interface LxKeyLook {
  readonly fill: LxColor;
  readonly border: LxColor;
}

export function keyChipLook(active: boolean, pressed: boolean): LxKeyLook {
  if (active) return { fill: keyChipActiveColor, border: keyChipActiveColor };
  return { fill: at(white, pressed ? 20 : 9), border: at(white, 10) };
}

/** Modifier chips carry padded labels such as " Alt "; they are shown trimmed. */
export function keyChipLabel(label: string): string {
  return label.trim();
}

export function terminalKeyLook(palette: LxPalette, active: boolean, pressed: boolean): LxKeyLook & { readonly text: LxColor } {
  const c = palette.colors;
  if (active) return { fill: c.accent, border: c.accent, text: c.onAccent };
  return { fill: pressed ? c.selected : c.surface, border: c.border, text: c.text };
}

export function hudFabFill(palette: LxPalette, pressed: boolean): LxColor {
  const toolbar = toolbarSurfaceColorOf(palette);
  return pressed ? towardWhite(toolbar, 10) : at(toolbar, 94);
}

export function hudButtonFill(pressed: boolean): LxColor {
  return pressed ? at(white, 12) : transparent;
}

/** Three columns of gesture tiles only when the sheet is wider than 560. */
export function gestureGridColumns(width: number): number {
  return width > 560 ? 3 : 2;
}

/** Tiles in rows of `columns`; the last row is filled up with empty cells (null) so every column keeps its width. */
export function gestureGridRows<T>(tiles: readonly T[], columns: number): (T | null)[][] {
  const rows: (T | null)[][] = [];
  for (let i = 0; i < tiles.length; i += columns) {
    const row: (T | null)[] = tiles.slice(i, i + columns);
    while (row.length < columns) row.push(null);
    rows.push(row);
  }
  return rows;
}

/** A glyph of the monospaced face is this share of its size wide. */
const MONO_ADVANCE = 0.6;
/** Room kept free on both sides of a terminal key's label, its border included. */
const TERMINAL_KEY_INSET = 3;

/**
 * The size of a terminal key's label: the usual size, or smaller where a long label such as
 * "Ctrl+C" would not fit its key whole.
 */
export function terminalKeyFontSize(label: string, keyWidth: number, fontSize: number, letterSpacing: number): number {
  const glyphs = [...label].length;
  if (glyphs === 0) return fontSize;
  const fitting = ((keyWidth - 2 * TERMINAL_KEY_INSET) / glyphs - letterSpacing) / MONO_ADVANCE;
  return Math.min(fontSize, Math.floor(fitting * 2) / 2);
}
