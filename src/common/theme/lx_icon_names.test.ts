/*
 * Pins that a style word is dropped only as a suffix: `rounded_corner` keeps its leading one, and
 * `info_outline` stays whole because only `outlined` is a style.
 */
import { describe, expect, it } from 'vitest';
import { iconLigature } from './lx_icon_names';

describe('iconLigature', () => {
  it.each([
    ['hourglass_empty', 'hourglass_empty'],
    ['chevron_right_rounded', 'chevron_right'],
    ['folder_copy_outlined', 'folder_copy'],
    ['content_copy_sharp', 'content_copy'],
    ['info_outline', 'info_outline'],
    ['arrow_forward_ios', 'arrow_forward_ios'],
    ['rounded_corner', 'rounded_corner'],
  ])('%s draws the glyph %s', (name, ligature) => {
    expect(iconLigature(name)).toBe(ligature);
  });
});
