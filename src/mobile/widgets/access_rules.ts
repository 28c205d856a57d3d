/**
 * The rules behind the access dialogs: how a whitelist text splits into entries, which entries
 * are addresses or IDs, the direct-access port, the filter of the timeout field, and the secret
 * of a two-factor setup address.
 */
import type { TextEditingValue, TextInputFormatter } from '../../common/theme/text_editing_controller';

const ENTRY_SEPARATORS = /[\s,;\n]+/;

const OCTET = /^(25[0-5]|2[0-4][0-9]|1[0-9][0-9]|[1-9][0-9]?|0)$/;
const HEX_GROUP = /^[0-9A-Fa-f]{1,4}$/;
const IPV4_PREFIX = /^([1-9]|[1-2][0-9]|3[0-2])$/;
const IPV6_PREFIX = /^([1-9]|[1-9][0-9]|1[0-1][0-9]|12[0-8])$/;
const IPV6_GROUPS = 8;

/** Four decimal parts from 0 to 255, without leading zeros. */
function isIpv4Address(text: string): boolean {
  const parts = text.split('.');
  return parts.length === 4 && parts.every((part) => OCTET.test(part));
}

/**
 * Eight groups of one to four hex digits, or fewer with one "::" standing for the missing ones;
 * the last 32 bits may be written as an IPv4 address ("::ffff:192.0.2.1").
 */
function isIpv6Address(text: string): boolean {
  const halves = text.split('::');
  if (halves.length > 2) return false;
  const groups = halves.flatMap((half) => (half === '' ? [] : half.split(':')));
  // The dotted form may only end the address, where it stands for two groups.
  const dotted = halves.at(-1) !== '' && groups.at(-1)?.includes('.') === true;
  if (dotted && !isIpv4Address(groups.pop()!)) return false;
  if (!groups.every((group) => HEX_GROUP.test(group))) return false;
  const count = groups.length + (dotted ? 2 : 0);
  return halves.length === 2 ? count < IPV6_GROUPS : count === IPV6_GROUPS;
}

export type WhitelistKind = 'ip' | 'id';

/** An IPv4 or IPv6 address, with an optional prefix length of 1 to 32 or 1 to 128. */
export function isIpEntry(entry: string): boolean {
  const slash = entry.indexOf('/');
  const address = slash < 0 ? entry : entry.slice(0, slash);
  const prefix = slash < 0 ? undefined : entry.slice(slash + 1);
  if (isIpv4Address(address)) return prefix === undefined || IPV4_PREFIX.test(prefix);
  if (isIpv6Address(address)) return prefix === undefined || IPV6_PREFIX.test(prefix);
  return false;
}

/** A whole decimal number from 0 to 65535 without leading zeros. */
export const PORT_NUMBER = /^([0-9]|[1-9]\d|[1-9]\d{2}|[1-9]\d{3}|[1-5]\d{4}|6[0-4]\d{3}|65[0-4]\d{2}|655[0-2]\d|6553[0-5])$/;

/** No control character: none below 32 and none from 127 to 159. */
export function isIdEntry(entry: string): boolean {
  for (const ch of entry) {
    const point = ch.codePointAt(0)!;
    if (point < 32 || (point >= 127 && point <= 159)) return false;
  }
  return true;
}

export type WhitelistParse = { readonly value: string } | { readonly invalid: string };

/**
 * The stored form of what the user typed: the entries joined by ",", or the first entry that is
 * refused. An IP list keeps empty entries, so that a stray separator at either end is refused.
 */
export function parseWhitelist(kind: WhitelistKind, typed: string): WhitelistParse {
  const text = typed.trim();
  if (text === '') return { value: '' };
  let entries = text.split(ENTRY_SEPARATORS);
  if (kind === 'id') entries = entries.filter((entry) => entry !== '');
  const valid = kind === 'ip' ? isIpEntry : isIdEntry;
  const invalid = entries.find((entry) => !valid(entry));
  return invalid === undefined ? { value: entries.join(',') } : { invalid };
}

/** The field's text for a stored list: one entry a line, nothing for the empty marker. */
export function whitelistFieldText(stored: string, emptyMarker: string): string {
  return stored === emptyMarker ? '' : stored.split(',').join('\n');
}

/** Keeps an edit only when the whole text matches; any other edit empties the field. */
export function wholeTextFormatter(allowed: RegExp): TextInputFormatter {
  return {
    formatEditUpdate(_oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
      if (newValue.text === '' || allowed.test(newValue.text)) return newValue;
      return { text: '', selectionStart: 0, selectionEnd: 0 };
    },
  };
}

export const portNumberFormatter = wholeTextFormatter(PORT_NUMBER);

const MAX_PORT = 65535;

/** The message key of the text refused as the direct-access port; empty when it may be stored. */
export function directAccessPortError(text: string): string {
  // No port at all leaves the core on its default one.
  if (text === '') return '';
  return /^[1-9][0-9]{0,4}$/.test(text) && Number(text) <= MAX_PORT ? '' : 'lx-invalid-port';
}

/** The shared secret of a two-factor setup address, for entering it by hand; empty when it has none. */
export function twoFactorSecret(setupText: string): string {
  return /secret=([^&]+)/.exec(setupText)?.[1] ?? '';
}
