/** Shown for an ID or password that is not there yet. */
export const lxMissingValue = '—';

export interface LxPasswordText {
  readonly text: string;
  readonly letterSpacing: number;
}

/** A masked password shows 6 to 12 bullets, so its length is only roughly told. */
export function devicePasswordText(password: string, masked: boolean): LxPasswordText {
  if (password === '') return { text: lxMissingValue, letterSpacing: masked ? 3 : 1 };
  if (masked) return { text: '•'.repeat(Math.min(12, Math.max(6, [...password].length))), letterSpacing: 3 };
  return { text: password, letterSpacing: 1 };
}

export function displayId(id: string): string {
  return id === '' ? lxMissingValue : id;
}

/** The selected item of a navigation bar: the current index clamped to the items there are. */
export function navSelectedIndex(currentIndex: number, itemCount: number): number {
  if (itemCount <= 0) return 0;
  return Math.min(itemCount - 1, Math.max(0, currentIndex));
}

export type LxAppBarTitleKind = 'title' | 'logo' | 'text' | 'none';

export function appBarTitleKind(hasTitle: boolean, logo: boolean, hasTitleText: boolean): LxAppBarTitleKind {
  if (hasTitle) return 'title';
  if (logo) return 'logo';
  if (hasTitleText) return 'text';
  return 'none';
}

/** The bar's own spacing before a title when nothing narrows it. */
export const lxAppBarDefaultTitleSpacing = 16;

export function appBarTitleSpacing(hasLeading: boolean, automaticallyImplyLeading: boolean): number {
  if (hasLeading) return 4;
  if (!automaticallyImplyLeading) return 20;
  return lxAppBarDefaultTitleSpacing;
}
