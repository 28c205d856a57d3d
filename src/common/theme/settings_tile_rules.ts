export type _TileKind = 'simple' | 'navigation' | 'switchTile';

/** Old forward glyphs that tiles still pass; they are drawn as the one chevron of the list. */
const chevronLike = new Set(['arrow_forward_ios', 'arrow_forward_ios_rounded', 'chevron_right']);

export const settingsChevronIcon = 'chevron_right_rounded';

export interface SettingsTileFacts {
  readonly kind: _TileKind;
  readonly hasOnPressed: boolean;
  readonly hasOnSwitch: boolean;
  readonly hasValue: boolean;
  readonly hasTrailing: boolean;
  /** The icon name when `trailing` is an icon, else null. */
  readonly trailingIcon: string | null;
}

export interface SettingsTilePlan {
  readonly isSwitch: boolean;
  readonly tap: 'toggle' | 'press' | 'none';
  readonly mutedTitle: boolean;
  /** What ends the row before a switch: the given trailing, the chevron, or nothing. */
  readonly trailing: 'given' | 'chevron' | 'none';
}

export function planSettingsTile(f: SettingsTileFacts): SettingsTilePlan {
  const isSwitch = f.kind === 'switchTile';
  const tap = isSwitch ? (f.hasOnSwitch ? 'toggle' : 'none') : f.hasOnPressed ? 'press' : 'none';
  let trailing: SettingsTilePlan['trailing'] = 'none';
  if (f.hasTrailing) {
    trailing = f.trailingIcon !== null && chevronLike.has(f.trailingIcon) ? 'chevron' : 'given';
  } else if (!isSwitch && (f.kind === 'navigation' || (f.hasOnPressed && !f.hasValue))) {
    trailing = 'chevron';
  }
  return { isSwitch, tap, mutedTitle: isSwitch && !f.hasOnSwitch, trailing };
}
