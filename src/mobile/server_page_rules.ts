/** What the share-screen page shows: its menu's entries, the rows of its permission group and the kind of a client. */
import { option2bool } from '../common/bool_option';

export type DropDownEntry =
  | { readonly kind: 'divider' }
  | {
      readonly kind: 'item';
      /** Translated where it is shown. */
      readonly label: string;
      readonly value: string;
      readonly enabled: boolean;
      /** Null for an entry that is never marked. */
      readonly marked: boolean | null;
    };

export interface DropDownState {
  /** "password", "click", or anything else for both. */
  readonly approveMode: string;
  readonly verificationMethod: string;
  readonly connectStatus: number;
  readonly allowNumericOneTimePassword: boolean;
  readonly changeIdDisabled: boolean;
  readonly changePermanentPasswordDisabled: boolean;
  readonly approveModeFixed: boolean;
  readonly numericOneTimePasswordFixed: boolean;
}

export const ACCEPT_SESSIONS_VIA = 'AcceptSessionsVia';

const divider: DropDownEntry = { kind: 'divider' };

function item(label: string, value: string, enabled: boolean, marked: boolean | null): DropDownEntry {
  return { kind: 'item', label, value, enabled, marked };
}

/** The entries of the page's menu, in order, as it opens. */
export function dropDownEntries(s: DropDownState): readonly DropDownEntry[] {
  const entries: DropDownEntry[] = [];
  if (!s.changeIdDisabled) entries.push(item('Change ID', 'changeID', s.connectStatus >= 1, null), divider);
  const approve = !s.approveModeFixed;
  entries.push(
    item('Accept sessions via password', `${ACCEPT_SESSIONS_VIA}Password`, approve, s.approveMode === 'password'),
    item('Accept sessions via click', `${ACCEPT_SESSIONS_VIA}Click`, approve, s.approveMode === 'click'),
    item('Accept sessions via both', `${ACCEPT_SESSIONS_VIA}Both`, approve, s.approveMode !== 'password' && s.approveMode !== 'click'),
  );
  // Sessions accepted by click alone need no password.
  if (s.approveMode === 'click') return entries;
  const method = s.verificationMethod;
  entries.push(divider);
  if (method !== 'use-temporary-password' && !s.changePermanentPasswordDisabled) entries.push(item('Set permanent password', 'setPermanentPassword', true, null));
  if (method !== 'use-permanent-password') {
    entries.push(
      item('One-time password length', 'setTemporaryPasswordLength', true, null),
      item('Numeric one-time password', 'allowNumericOneTimePassword', !s.numericOneTimePasswordFixed, s.allowNumericOneTimePassword),
    );
  }
  entries.push(
    divider,
    item('Use one-time password', 'use-temporary-password', true, method === 'use-temporary-password'),
    item('Use permanent password', 'use-permanent-password', true, method === 'use-permanent-password'),
    item('Use both passwords', 'use-both-passwords', true, method !== 'use-temporary-password' && method !== 'use-permanent-password'),
  );
  return entries;
}

/** The approve mode that an "AcceptSessionsVia…" entry stands for; "both" is the build's default. */
export function approveModeOf(value: string, defaultApproveMode: string): string {
  const rest = value.slice(ACCEPT_SESSIONS_VIA.length);
  if (rest === 'Password') return 'password';
  if (rest === 'Click') return 'click';
  return defaultApproveMode;
}

/** The own-device card shows the one-time password only where one is accepted. */
export function showsPasswordRow(approveMode: string, verificationMethod: string): boolean {
  return approveMode !== 'click' && verificationMethod !== 'use-permanent-password';
}

export interface PermissionRules {
  readonly showScreenCapture: boolean;
  /** File transfer, the shared folder, audio and clipboard cannot be changed. */
  readonly locked: boolean;
  readonly showChangePath: boolean;
  /** Below Android 11 there is no audio capture: the row only says so. */
  readonly audioSwitch: boolean;
  readonly showStopButton: boolean;
}

export interface PermissionFacts {
  readonly mediaOk: boolean;
  readonly clients: readonly { readonly disconnected: boolean }[];
  /** Built-in options, unset as the empty text. */
  readonly hideStopService: string;
  readonly permChangeInAcceptWindow: string;
  readonly hideSecuritySettings: string;
  readonly disableSettings: boolean;
  readonly outgoingOnly: boolean;
  readonly androidVersion: number;
}

const AUDIO_CAPTURE_SDK = 30;

export function permissionRules(f: PermissionFacts): PermissionRules {
  const hideStop = f.hideStopService === 'Y';
  const connected = f.clients.some((client) => !client.disconnected);
  return {
    showScreenCapture: !(hideStop && f.mediaOk),
    locked: connected && !option2bool('enable-perm-change-in-accept-window', f.permChangeInAcceptWindow),
    showChangePath: !f.disableSettings && !f.outgoingOnly && f.hideSecuritySettings !== 'Y',
    audioSwitch: f.androidVersion >= AUDIO_CAPTURE_SDK,
    showStopButton: f.mediaOk && !hideStop,
  };
}

export interface ClientKind {
  readonly isFileTransfer: boolean;
  readonly isViewCamera: boolean;
  readonly isTerminal: boolean;
  readonly portForward: string;
}

/** The tag of a client's card, before translation; a tunnel is told by its target. */
export function typeLabel(client: ClientKind): string {
  if (client.isFileTransfer) return 'Transfer file';
  if (client.isViewCamera) return 'View camera';
  if (client.isTerminal) return 'Terminal';
  if (client.portForward !== '') return 'TCP tunneling';
  return 'Share screen';
}
