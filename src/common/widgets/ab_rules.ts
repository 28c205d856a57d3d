/**
 * Rules of the address-book chips, dialogs and peer card menus: which book may be changed, how
 * tag names are read and checked, which books are offered, and which entries a card's menu has.
 */
import { formatID } from '../formatter/id_formatter';
import { Ab, BaseAb, UNTAGGED } from '../../models/ab_variants';
import { LegacyAb } from '../../models/legacy_ab';

/** The legacy book, the personal book, and a shared book whose rule is read/write or full control. */
export function isWritableBook(book: BaseAb): boolean {
  if (book instanceof LegacyAb) return true;
  return book instanceof Ab && (book.personal || book.sharedProfile.rule === 2 || book.sharedProfile.rule === 3);
}

const TAG_SEPARATORS = /[\s,;\n]+/;

/** The names of one add-tag text: a separator at either end gives no empty name. */
export function splitTagNames(text: string): string[] {
  return text
    .trim()
    .split(TAG_SEPARATORS)
    .filter((name) => name !== '');
}

/** The first name that stands for the peers without tags, in either language, or null. */
export function reservedTagName(names: readonly string[], translatedUntagged: string): string | null {
  return names.find((name) => name === UNTAGGED || name === translatedUntagged) ?? null;
}

/** The text to translate for a refused rename of `oldName`, or null when the new name may be used. */
export function tagRenameError(oldName: string, text: string, tags: readonly string[]): 'Can not be empty' | 'Already exists' | null {
  const name = text.trim();
  if (name === '') return 'Can not be empty';
  if (name !== oldName && tags.includes(name)) return 'Already exists';
  return null;
}

/** The writable books to add peers to; the book shown on the address-book tab is not offered there. */
export function booksToOffer(writable: readonly string[], currentName: string, onAbTab: boolean): string[] {
  return onAbTab ? writable.filter((name) => name !== currentName) : [...writable];
}

/** The name the book dialog starts on: the current book when offered, else the first offered. */
export function firstOffered(offered: readonly string[], currentName: string): string | undefined {
  return offered.includes(currentName) ? currentName : offered[0];
}

export interface PeerLike {
  readonly id: string;
  readonly alias: string;
}

/** `Delete "work"?` */
export function deleteTitle(deleteLabel: string, name: string): string {
  return `${deleteLabel} "${name}"?`;
}

/** `Delete "Kitchen"?`, or the formatted ID in the quotes when the peer has no alias. */
export function peerDeleteTitle(deleteLabel: string, peer: PeerLike): string {
  return deleteTitle(deleteLabel, peer.alias === '' ? formatID(peer.id) : peer.alias);
}

/** The connection entries of every card's menu; the terminal as administrator only for a Windows peer. */
export type ConnectionEntry = 'connect' | 'transferFile' | 'viewCamera' | 'terminal' | 'terminalAdmin';

export function connectionEntries(platform: string): ConnectionEntry[] {
  const entries: ConnectionEntry[] = ['connect', 'transferFile', 'viewCamera', 'terminal'];
  if (platform === 'Windows') entries.push('terminalAdmin');
  return entries;
}

export type PeerCardKind = 'recent' | 'fav' | 'lan' | 'ab' | 'group';

export type PeerMenuEntry =
  | 'divider'
  | 'rename'
  | 'forgetPassword'
  | 'addFav'
  | 'removeFav'
  | 'wol'
  | 'addToAb'
  | 'sharedPassword'
  | 'editTag'
  | 'editNote'
  | 'existIn'
  | 'delete';

/** What a card's menu depends on, read while the menu is built. */
export interface PeerMenuFacts {
  readonly loggedIn: boolean;
  /** The core keeps a password for the peer (recent and favourite cards). */
  readonly hasSavedPassword: boolean;
  /** The peer is among the favourites (recent and discovered cards). */
  readonly isFavorite: boolean;
  /** Of the current book (address-book cards). */
  readonly bookWritable: boolean;
  readonly bookPersonal: boolean;
  readonly bookHasTags: boolean;
  readonly peerHasHash: boolean;
  /** Another writable book than the one the address-book tab shows. */
  readonly otherWritableBook: boolean;
}

/** The entries after the connection entries, by card kind. */
export function peerMenuEntries(kind: PeerCardKind, facts: PeerMenuFacts): PeerMenuEntry[] {
  const entries: PeerMenuEntry[] = [];
  const add = (when: boolean, ...items: PeerMenuEntry[]) => {
    if (when) entries.push(...items);
  };
  const fav: PeerMenuEntry = facts.isFavorite ? 'removeFav' : 'addFav';
  switch (kind) {
    case 'recent':
      add(true, 'divider', 'rename');
      add(facts.hasSavedPassword, 'forgetPassword');
      add(true, fav);
      add(facts.loggedIn, 'addToAb');
      add(true, 'divider', 'delete');
      break;
    case 'fav':
      add(true, 'divider', 'rename');
      add(facts.hasSavedPassword, 'forgetPassword');
      add(true, 'removeFav');
      add(facts.loggedIn, 'addToAb');
      add(true, 'divider', 'delete');
      break;
    case 'lan':
      add(true, 'divider', 'wol', fav);
      add(facts.loggedIn, 'addToAb');
      add(true, 'divider', 'delete');
      break;
    case 'ab': {
      const writable = facts.bookWritable;
      add(true, 'divider');
      add(writable, 'rename');
      add(writable && facts.bookPersonal && facts.peerHasHash, 'forgetPassword');
      add(writable && !facts.bookPersonal, 'sharedPassword');
      add(writable && facts.bookHasTags, 'editTag');
      add(writable, 'editNote');
      add(facts.otherWritableBook, 'addToAb');
      add(true, 'existIn');
      add(writable, 'divider', 'delete');
      break;
    }
    case 'group':
      add(facts.loggedIn, 'divider', 'addToAb');
      break;
  }
  return entries;
}
