/**
 * Rules of the address-book page: the order of the book selector, its search, the order of the
 * tag chips, the entries of the tags menu, the marks of the access line, and how high a panel
 * may grow in portrait.
 */
import { translate } from '../translate';
import { Ab, PERSONAL_AB_NAME, UNTAGGED, type BaseAb } from '../../models/ab_variants';

/** The access rule of a shared book. */
export const ShareRule = Object.freeze({
  read: 1,
  readWrite: 2,
  fullControl: 3,
  desc(rule: number): string {
    switch (rule) {
      case 1:
        return translate('Read-only');
      case 2:
        return translate('Read/Write');
      case 3:
        return translate('Full Control');
      default:
        return String(rule);
    }
  },
});

export type BookSelectorItem = { readonly kind: 'book'; readonly name: string } | { readonly kind: 'divider' };

const byLowerCase = (a: string, b: string) => {
  const x = a.toLowerCase();
  const y = b.toLowerCase();
  return x < y ? -1 : x > y ? 1 : 0;
};

/** The personal book first, a divider, then the shared books by their lower-cased names. */
export function bookSelectorItems(names: readonly string[]): BookSelectorItem[] {
  const personal = names.includes(PERSONAL_AB_NAME);
  const others = names.filter((name) => name !== PERSONAL_AB_NAME).toSorted(byLowerCase);
  const items: BookSelectorItem[] = others.map((name) => ({ kind: 'book', name }));
  if (!personal) return items;
  return [{ kind: 'book', name: PERSONAL_AB_NAME }, ...(others.length > 0 ? [{ kind: 'divider' } as const] : []), ...items];
}

/** The books whose name, or the name shown for it, holds the typed text, case aside. */
export function searchBookItems(items: readonly BookSelectorItem[], typed: string, shownName: (name: string) => string): BookSelectorItem[] {
  const needle = typed.toLowerCase();
  if (needle === '') return [...items];
  return items.filter((item) => item.kind === 'book' && (item.name.toLowerCase().includes(needle) || shownName(item.name).toLowerCase().includes(needle)));
}

/** "Untagged" and then the book's tags, sorted by their text while `sortTags` is set. */
export function tagChipNames(tags: readonly string[], sortTags: boolean): string[] {
  return [UNTAGGED, ...(sortTags ? tags.toSorted((a, b) => (a < b ? -1 : a > b ? 1 : 0)) : tags)];
}

export type TagsMenuEntry = 'addId' | 'addTag' | 'unselectAll' | 'sortTags' | 'sync' | 'filter' | 'divider' | 'webConsole';

export function tagsMenuEntries({ legacyMode, writable }: { legacyMode: boolean; writable: boolean }): TagsMenuEntry[] {
  const entries: TagsMenuEntry[] = [];
  if (writable) entries.push('addId', 'addTag');
  entries.push('unselectAll');
  if (legacyMode) entries.push('sortTags');
  if (writable) entries.push('sync');
  entries.push('filter');
  if (!legacyMode && writable) entries.push('divider', 'webConsole');
  return entries;
}

export interface AccessMark {
  readonly icon: string;
  readonly tooltip: string;
}

/** The icons of the access line: the personal book, or a shared book's rule and owner. */
export function accessMarks(book: BaseAb, legacyMode: boolean): AccessMark[] {
  if (legacyMode || !(book instanceof Ab)) return [];
  if (book.personal) return [{ icon: 'cloud_off', tooltip: translate('Personal') }];
  const { rule, owner } = book.sharedProfile;
  const marks: AccessMark[] = [];
  const ruleIcon = rule === 1 ? 'visibility' : rule === 2 ? 'edit' : rule === 3 ? 'security' : null;
  if (ruleIcon !== null) marks.push({ icon: ruleIcon, tooltip: ShareRule.desc(rule) });
  if (owner !== '') marks.push({ icon: 'person', tooltip: translate(`${translate('Owner')}: ${owner}`) });
  return marks;
}

/** The most a list or tag panel takes of a portrait screen before it scrolls. */
export function portraitPanelMaxHeight(screenHeight: number): number {
  return Math.max(screenHeight / 6, 100);
}
