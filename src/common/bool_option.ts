/**
 * The app's one rule for reading a text option as a boolean and writing a boolean back. The key
 * alone decides how: "enable-" keys are on unless "N", "allow-" keys (and a few named ones) are on
 * only when "Y", every other key is on unless "N".
 */

/** E: "enable-" keys; A: "allow-" keys and the named three; O: every other key. */
export type BoolOptionClass = 'E' | 'A' | 'O';

const CLASS_A_KEYS: ReadonlySet<string> = new Set(['stop-service', 'direct-server', 'force-always-relay']);

// These "enable-" keys have no core default to fall back on, so they are always written out.
const WRITTEN_AS_YES_NO: ReadonlySet<string> = new Set(['enable-udp-punch', 'enable-ipv6-punch', 'enable-webrtc']);

export function boolOptionClass(key: string): BoolOptionClass {
  if (key.startsWith('enable-')) return 'E';
  if (key.startsWith('allow-') || CLASS_A_KEYS.has(key)) return 'A';
  return 'O';
}

export function option2bool(key: string, value: string): boolean {
  return boolOptionClass(key) === 'A' ? value === 'Y' : value !== 'N';
}

/** The texts the rule writes where a build leaves an option at its default; all empty unless a custom client. */
export interface OptionDefaults {
  readonly yes: string;
  readonly no: string;
  readonly theme: string;
  readonly lang: string;
  readonly approveMode: string;
  readonly whitelist: string;
}

const CUSTOM_CLIENT_DEFAULTS: OptionDefaults = { yes: 'Y', no: 'N', theme: 'system', lang: 'default', approveMode: 'password-click', whitelist: ',' };
const STANDARD_DEFAULTS: OptionDefaults = { yes: '', no: '', theme: '', lang: '', approveMode: '', whitelist: '' };

export function optionDefaults(isCustomClient: boolean): OptionDefaults {
  return isCustomClient ? CUSTOM_CLIENT_DEFAULTS : STANDARD_DEFAULTS;
}

/** The text that stores `flag` under `key` on a build that is, or is not, a custom client. */
export function bool2optionFor(key: string, flag: boolean, isCustomClient: boolean): string {
  const defaults = optionDefaults(isCustomClient);
  const keyClass = WRITTEN_AS_YES_NO.has(key) ? 'O' : boolOptionClass(key);
  switch (keyClass) {
    case 'E':
      return flag ? defaults.yes : 'N';
    case 'A':
      return flag ? 'Y' : defaults.no;
    case 'O':
      return flag ? 'Y' : 'N';
  }
}
