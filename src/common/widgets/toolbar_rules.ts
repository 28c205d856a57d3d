/**
 * Which entries the session menus offer, as rules over what the session knows of its peer and
 * connection; the builders read those facts from the session and call these.
 */
import { debugPrint } from '../log';
import { versionCmp } from '../session_video';

/** No entry, or any entry but false, leaves a permission granted. */
export function notRefused(permissions: ReadonlyMap<string, boolean>, key: string): boolean {
  return permissions.get(key) !== false;
}

const atLeast = (version: string, minimum: string) => versionCmp(version, minimum) >= 0;

export interface PeerFacts {
  /** A full-control session; a camera view is not. */
  readonly remoteControl: boolean;
  readonly platform: string;
  readonly version: string;
  readonly permissions: ReadonlyMap<string, boolean>;
  readonly viewOnly: boolean;
}

export interface ControlsFacts extends PeerFacts {
  readonly sasEnabled: boolean;
  readonly isWayland: boolean;
  readonly elevationPossible: boolean;
  readonly portableServiceRunning: boolean;
  /** The peer option "allow-wayland-keyboard" reads on, or the user consented in this run. */
  readonly waylandKeyboardAllowed: boolean;
  readonly accountsDisabled: boolean;
  readonly hideRecordingButton: boolean;
  readonly recording: boolean;
}

export type ControlEntry =
  | 'requestElevation'
  | 'osPassword'
  | 'sendClipboardKeystrokes'
  | 'waylandResetChoice'
  | 'resetCanvas'
  | 'note'
  | 'ctrlAltDel'
  | 'restartRemote'
  | 'insertLock'
  | 'blockInput'
  | 'refresh'
  | 'recording'
  | 'copyFingerprint';

/** The one-shot actions of a session, in menu order. */
export function controlEntries(f: ControlsFacts): ControlEntry[] {
  const remote = f.remoteControl;
  const keyboard = notRefused(f.permissions, 'keyboard');
  const typing = remote && !f.viewOnly && keyboard;
  const rows: [ControlEntry, boolean][] = [
    ['requestElevation', remote && keyboard && f.elevationPossible && !f.portableServiceRunning],
    ['osPassword', remote && keyboard],
    ['sendClipboardKeystrokes', remote && f.platform !== 'Android' && keyboard],
    ['waylandResetChoice', remote && f.platform === 'Linux' && f.isWayland && f.waylandKeyboardAllowed],
    ['resetCanvas', remote],
    ['note', remote && !f.accountsDisabled],
    ['ctrlAltDel', typing && (f.platform === 'Linux' || f.sasEnabled)],
    ['restartRemote', remote && notRefused(f.permissions, 'restart') && ['Linux', 'Windows', 'Mac OS'].includes(f.platform)],
    ['insertLock', typing],
    ['blockInput', remote && keyboard && notRefused(f.permissions, 'block_input') && f.platform === 'Windows'],
    ['refresh', f.version !== ''],
    ['recording', !f.hideRecordingButton && (f.recording || notRefused(f.permissions, 'recording'))],
    ['copyFingerprint', true],
  ];
  return rows.filter(([, shown]) => shown).map(([entry]) => entry);
}

export interface DisplayToggleFacts extends PeerFacts {
  /** This build can copy files through the clipboard. */
  readonly hasFileClipboard: boolean;
  readonly platformAdditions: Readonly<Record<string, unknown>>;
  /** The codec the quality monitor reports; null before its first report. */
  readonly codecFormat: string | null;
}

export type DisplayToggle = 'qualityMonitor' | 'mute' | 'fileCopyPaste' | 'disableClipboard' | 'lockAfterSessionEnd' | 'trueColor' | 'keyboardToggles' | 'viewMode';

/** The video and session toggles, in menu order; 'keyboardToggles' stands for the keyboard group. */
export function displayToggleEntries(f: DisplayToggleFacts): DisplayToggle[] {
  const remote = f.remoteControl;
  const input = remote && notRefused(f.permissions, 'keyboard');
  const fileClipboard = atLeast(f.version, '1.2.4') && f.hasFileClipboard && Object.hasOwn(f.platformAdditions, 'has_file_clipboard');
  const rows: [DisplayToggle, boolean][] = [
    ['qualityMonitor', true],
    ['mute', remote && notRefused(f.permissions, 'audio')],
    ['fileCopyPaste', input && notRefused(f.permissions, 'file') && fileClipboard],
    ['disableClipboard', input && notRefused(f.permissions, 'clipboard')],
    ['lockAfterSessionEnd', input && f.platform !== 'Android'],
    ['trueColor', atLeast(f.version, '1.2.4') && (f.codecFormat === 'AV1' || f.codecFormat === 'VP9')],
    ['keyboardToggles', remote],
    ['viewMode', remote && atLeast(f.version, '1.2.0')],
  ];
  return rows.filter(([, shown]) => shown).map(([entry]) => entry);
}

export type KeyboardToggle = 'swapCtrlCmd' | 'reverseMouseWheel' | 'swapLeftRightMouse';

export function keyboardToggleEntries(f: Pick<PeerFacts, 'platform' | 'permissions'>): KeyboardToggle[] {
  if (!notRefused(f.permissions, 'keyboard')) return [];
  return f.platform === 'Mac OS' ? ['swapCtrlCmd', 'reverseMouseWheel', 'swapLeftRightMouse'] : ['reverseMouseWheel', 'swapLeftRightMouse'];
}

export interface CursorFacts {
  readonly platform: string;
  readonly version: string;
  readonly cursorEmbedded: boolean;
  readonly isWayland: boolean;
  readonly displayCount: number;
  /** -1 while all displays are shown at once. */
  readonly currentDisplay: number;
  readonly multiUiSession: boolean;
}

/** Whether the remote-cursor toggles are offered, and the two follow toggles among them. */
export function cursorToggles(f: CursorFacts): { readonly shown: boolean; readonly follow: boolean } {
  const shown = f.platform !== 'Android' && !f.cursorEmbedded && !f.isWayland;
  const follow = shown && atLeast(f.version, '1.2.4') && f.displayCount > 1 && f.currentDisplay !== -1 && !f.multiUiSession;
  return { shown, follow };
}

const CODEC_KEYS = ['vp8', 'av1', 'h264', 'h265'] as const;

/**
 * The flags "vp8", "av1", "h264" and "h265" of the peer's alternative codecs, a missing key
 * being false; a bad text is logged and yields the flags read before the fault.
 */
export function parseAlternativeCodecs(text: string): boolean[] {
  const flags: boolean[] = [];
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new TypeError('the alternative codecs are not a JSON object');
    const codecs = value as Record<string, unknown>;
    for (const key of CODEC_KEYS) {
      const flag = Object.hasOwn(codecs, key) ? codecs[key] : false;
      if (typeof flag !== 'boolean') throw new TypeError(`"${key}" is not a bool`);
      flags.push(flag);
    }
  } catch (e) {
    debugPrint(`Show Codec Preference err=${String(e)}`);
  }
  return flags;
}

/** The codec choices, in menu order: none unless all four flags were read and one of them is set. */
export function codecChoices(flags: readonly boolean[]): string[] {
  if (flags.length !== CODEC_KEYS.length || !flags.includes(true)) return [];
  const [vp8, av1, h264, h265] = flags;
  const rows: [string, boolean][] = [
    ['auto', true],
    ['vp8', vp8!],
    ['vp9', true],
    ['av1', av1!],
    ['h264', h264!],
    ['h265', h265!],
  ];
  return rows.filter(([, shown]) => shown).map(([codec]) => codec);
}

/** A privacy-mode implementation the peer offers: its key and the translation key of its name. */
export type PrivacyImpl = readonly [key: string, name: string];

export type PrivacyModePlan =
  | { readonly kind: 'none' }
  /** One entry; `toggleKey` null toggles the session option "privacy-mode" of older peers. */
  | { readonly kind: 'default'; readonly implKey: string; readonly toggleKey: string | null }
  | { readonly kind: 'list'; readonly impls: readonly PrivacyImpl[] };

/**
 * The privacy-mode entries for the peer's offer (`undefined` when it names none) and the active
 * implementation ('' when off). Without the permission only the active one stays, to be turned off.
 */
export function privacyModePlan(offered: unknown, permission: boolean, active: string): PrivacyModePlan {
  if (!permission && active === '') return { kind: 'none' };
  if (offered === undefined) return { kind: 'default', implKey: 'privacy_mode_impl_mag', toggleKey: null };
  const impls = Array.isArray(offered) ? offered.flatMap((pair: unknown): PrivacyImpl[] => (Array.isArray(pair) && typeof pair[0] === 'string' && typeof pair[1] === 'string' ? [[pair[0], pair[1]]] : [])) : [];
  if (impls.length === 0) return { kind: 'none' };
  if (impls.length === 1) return { kind: 'default', implKey: impls[0]![0], toggleKey: impls[0]![0] };
  return { kind: 'list', impls: permission ? impls : impls.filter(([key]) => key === active) };
}

export interface CustomQualityFacts {
  readonly publicServer: boolean;
  /** Only a connection whose path is known to be direct counts. */
  readonly direct: boolean;
  readonly version: string;
}

/** The custom quality controls that a relay on the public server, or an older peer, cannot take. */
export function customQualityHides(first: CustomQualityFacts, second: CustomQualityFacts): { readonly hideFps: boolean; readonly hideMoreQuality: boolean } {
  const hide = (f: CustomQualityFacts, minimum: string) => (f.publicServer && !f.direct) || versionCmp(f.version, minimum) < 0;
  return { hideFps: hide(first, '1.2.0'), hideMoreQuality: hide(second, '1.2.2') };
}

const DEFAULT_QUALITY = 50;
const DEFAULT_FPS = 30;

/** The first value the core keeps, within 10 to 100 (to 2000 with more quality), else 50. */
export function initialCustomQuality(stored: ArrayLike<number> | null, hideMoreQuality: boolean): number {
  const quality = stored !== null && stored.length > 0 ? stored[0]! : DEFAULT_QUALITY;
  return quality < 10 || quality > (hideMoreQuality ? 100 : 2000) ? DEFAULT_QUALITY : quality;
}

/** The stored "custom-fps" as a number within 5 to 120, else 30. */
export function initialCustomFps(stored: string | null): number {
  const text = stored?.trim() ?? '';
  const fps = text === '' ? Number.NaN : Number(text);
  return Number.isFinite(fps) && fps >= 5 && fps <= 120 ? fps : DEFAULT_FPS;
}

/** The question of the restart confirmation, with the peer it is about. */
export function restartConfirmText(question: string, username: string, hostname: string, id: string): string {
  return `${question} \n${username}@${hostname}(${id}) ?`;
}
