/**
 * The icon font has one style; a name that asks for the rounded, outlined or sharp form of a glyph
 * is drawn with that glyph's one form.
 */
const styleSuffix = /_(rounded|outlined|sharp)$/;

export function iconLigature(name: string): string {
  return name.replace(styleSuffix, '');
}
