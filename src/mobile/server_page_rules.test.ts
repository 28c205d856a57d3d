/*
 * Checks the pure rules behind the share-screen page: the menu entries, the password row, the
 * permission group and the label of a client. Two tables spread a small change over a shared base
 * object, so a row names just the fields that matter to it. Menu entries are first flattened to
 * short strings, which lets one array comparison cover order, dividers, enabled state and marks
 * together.
 */
import { describe, expect, it } from 'vitest';
import { approveModeOf, dropDownEntries, permissionRules, showsPasswordRow, typeLabel, type DropDownState, type PermissionFacts } from './server_page_rules';

/**
 * With an empty approve mode the menu falls to the "both" choice, and a connect status of 1 is the
 * lowest that enables the change of ID. The cases below rely on these defaults for whatever they
 * leave out.
 */
const state: DropDownState = {
  approveMode: '',
  verificationMethod: 'use-both-passwords',
  connectStatus: 1,
  allowNumericOneTimePassword: false,
  changeIdDisabled: false,
  changePermanentPasswordDisabled: false,
  approveModeFixed: false,
  numericOneTimePasswordFixed: false,
};

/** Each entry as "value", "value:off" when disabled, "value*" when marked; "-" for a divider. */
function shown(change: Partial<DropDownState>): string[] {
  // Labels are dropped, so a changed label passes here. A mark of null and one of false both print
  // without a star, so the two cannot be told apart either.
  return dropDownEntries({ ...state, ...change }).map((e) => (e.kind === 'divider' ? '-' : `${e.value}${e.enabled ? '' : ':off'}${e.marked ? '*' : ''}`));
}

/**
 * The order is that of the menu, and the cases below pick entries by index: 0 is password, 1 is
 * click, 2 is both.
 */
const approve = ['AcceptSessionsViaPassword', 'AcceptSessionsViaClick', 'AcceptSessionsViaBoth'];
const use = ['use-temporary-password', 'use-permanent-password', 'use-both-passwords'];

describe('dropDownEntries', () => {
  // Click mode ends the menu right after the approve entries, so the ID cases use it to keep their
  // lists short. A forbidden change of ID removes the entry together with its divider, while a
  // status below 1 keeps both and only disables the entry. A fixed approve mode disables its three
  // entries but leaves the mark in place.
  it.each<[string, Partial<DropDownState>, string[]]>([
    ['both modes, both passwords', {}, ['changeID', '-', approve[0]!, approve[1]!, `${approve[2]!}*`, '-', 'setPermanentPassword', 'setTemporaryPasswordLength', 'allowNumericOneTimePassword', '-', use[0]!, use[1]!, `${use[2]!}*`]],
    ['click only: the ID and the modes', { approveMode: 'click' }, ['changeID', '-', approve[0]!, `${approve[1]!}*`, approve[2]!]],
    ['the permanent password only: no length or numeric entries', { verificationMethod: 'use-permanent-password', approveMode: 'password' }, ['changeID', '-', `${approve[0]!}*`, approve[1]!, approve[2]!, '-', 'setPermanentPassword', '-', use[0]!, `${use[1]!}*`, use[2]!]],
    ['the one-time password only: no permanent password entry; numeric marked', { verificationMethod: 'use-temporary-password', allowNumericOneTimePassword: true }, ['changeID', '-', ...approve.slice(0, 2), `${approve[2]!}*`, '-', 'setTemporaryPasswordLength', 'allowNumericOneTimePassword*', '-', `${use[0]!}*`, use[1]!, use[2]!]],
    ['not ready, fixed options, no change of ID or permanent password', { connectStatus: 0, approveModeFixed: true, numericOneTimePasswordFixed: true, changePermanentPasswordDisabled: true }, ['changeID:off', '-', `${approve[0]!}:off`, `${approve[1]!}:off`, `${approve[2]!}:off*`, '-', 'setTemporaryPasswordLength', 'allowNumericOneTimePassword:off', '-', use[0]!, use[1]!, `${use[2]!}*`]],
    ['the build forbids a change of ID', { changeIdDisabled: true, approveMode: 'click' }, [approve[0]!, `${approve[1]!}*`, approve[2]!]],
    ['status -1 disables the change of ID too', { connectStatus: -1, approveMode: 'click' }, ['changeID:off', '-', approve[0]!, `${approve[1]!}*`, approve[2]!]],
  ])('%s', (_name, change, entries) => {
    expect(shown(change)).toEqual(entries);
  });

  it('maps the approve entries to their modes, "both" to the build default', () => {
    // Cutting the 17-character prefix from the last value leaves "Both", which matches neither
    // named mode, so the second argument comes back unchanged.
    expect(approve.map((value) => approveModeOf(value, 'password-click'))).toEqual(['password', 'click', 'password-click']);
  });
});

describe('showsPasswordRow', () => {
  // Either condition alone hides the row: click mode, or a method that takes just the permanent
  // password. The empty mode counts as not click.
  it.each([
    ['', 'use-both-passwords', true],
    ['password', 'use-temporary-password', true],
    ['click', 'use-both-passwords', false],
    ['', 'use-permanent-password', false],
  ])('mode %j with %j: %j', (mode, method, row) => {
    expect(showsPasswordRow(mode, method)).toBe(row);
  });
});

/**
 * The base is a stopped service with no clients on a version above the audio limit of 30.
 */
const facts: PermissionFacts = { mediaOk: false, clients: [], hideStopService: '', permChangeInAcceptWindow: '', hideSecuritySettings: '', disableSettings: false, outgoingOnly: false, androidVersion: 33 };

describe('permissionRules', () => {
  // Versions 29 and 30 sit on either side of the audio limit. Locking needs a client that is still
  // connected as well as an option that reads as off, so a disconnected client with "N" leaves the
  // rows unlocked.
  it.each<[string, Partial<PermissionFacts>, Partial<ReturnType<typeof permissionRules>>]>([
    ['stopped', {}, { showScreenCapture: true, locked: false, showChangePath: true, audioSwitch: true, showStopButton: false }],
    ['capturing', { mediaOk: true }, { showScreenCapture: true, showStopButton: true }],
    ['capturing with stop hidden: no capture row, no stop button', { mediaOk: true, hideStopService: 'Y' }, { showScreenCapture: false, showStopButton: false }],
    ['stop hidden, not capturing: the row stays', { hideStopService: 'Y' }, { showScreenCapture: true, showStopButton: false }],
    ['a connected client and permissions locked in the accept window', { clients: [{ disconnected: false }], permChangeInAcceptWindow: 'N' }, { locked: true }],
    ['only a disconnected client', { clients: [{ disconnected: true }], permChangeInAcceptWindow: 'N' }, { locked: false }],
    ['a connected client, changes allowed', { clients: [{ disconnected: false }], permChangeInAcceptWindow: 'Y' }, { locked: false }],
    ['Android 10', { androidVersion: 29 }, { audioSwitch: false }],
    ['Android 11', { androidVersion: 30 }, { audioSwitch: true }],
    ['settings disabled', { disableSettings: true }, { showChangePath: false }],
    ['outgoing only', { outgoingOnly: true }, { showChangePath: false }],
    ['security settings hidden', { hideSecuritySettings: 'Y' }, { showChangePath: false }],
  ])('%s', (_name, change, expected) => {
    // Only the fields named in a row are compared; the other rules may take any value.
    expect(permissionRules({ ...facts, ...change })).toMatchObject(expected);
  });
});

describe('typeLabel', () => {
  // With nothing set, the label falls through to "Share screen". The first three rows set two
  // kinds at once to pin the order of the checks: file transfer, camera, terminal, then tunnel.
  const kind = { isFileTransfer: false, isViewCamera: false, isTerminal: false, portForward: '' };
  it.each([
    [{ isFileTransfer: true, isViewCamera: true }, 'Transfer file'],
    [{ isViewCamera: true, isTerminal: true }, 'View camera'],
    [{ isTerminal: true, portForward: 'localhost:22' }, 'Terminal'],
    [{ portForward: 'localhost:22' }, 'TCP tunneling'],
    [{}, 'Share screen'],
  ])('%j: %s', (change, label) => {
    expect(typeLabel({ ...kind, ...change })).toBe(label);
  });
});
