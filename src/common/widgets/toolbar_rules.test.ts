/*
 * Checks the rules that decide what the session menus and the custom quality dialog offer, mostly
 * as tables of cases. The menu and cursor tables spread a small change over a shared base record
 * and compare the whole result, so the menu lists are pinned in content and in order. Cases copy
 * the base records and never mutate them. The parsing cases also capture the log, to tie each
 * faulty text to one logged line.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestPlatform } from '../../../substitute/test_platform';
import { captureLog } from '../log';
import {
  codecChoices,
  controlEntries,
  cursorToggles,
  customQualityHides,
  displayToggleEntries,
  initialCustomFps,
  initialCustomQuality,
  keyboardToggleEntries,
  parseAlternativeCodecs,
  privacyModePlan,
  restartConfirmText,
  type ControlsFacts,
  type CursorFacts,
  type DisplayToggleFacts,
} from './toolbar_rules';

// The spy goes in before the platform starts, so output of the start is silenced too, and nothing
// in these tests restores it.
beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  await startTestPlatform();
});

/**
 * Empty means everything is granted, because a missing key counts as permission and only an
 * explicit false refuses.
 */
const granted = new Map<string, boolean>();
/**
 * Keys not named stay absent and therefore granted: refused('restart', 'recording') still leaves
 * the keyboard allowed.
 */
const refused = (...keys: string[]) => new Map(keys.map((key) => [key, false]));

/**
 * Unchanged, these facts yield eleven of the thirteen entries. ctrlAltDel is missing because the
 * peer is neither Linux nor has SAS on, and waylandResetChoice because it needs a Linux peer on
 * Wayland.
 */
const windows: ControlsFacts = {
  remoteControl: true,
  platform: 'Windows',
  version: '1.4.2',
  permissions: granted,
  viewOnly: false,
  sasEnabled: false,
  isWayland: false,
  elevationPossible: true,
  portableServiceRunning: false,
  waylandKeyboardAllowed: false,
  accountsDisabled: false,
  hideRecordingButton: false,
  recording: false,
};

describe('the session action menu', () => {
  // View-only removes ctrlAltDel and insertLock but leaves osPassword, which asks only for remote
  // control and the keyboard permission. A running recording keeps its entry although the
  // permission is refused, while hideRecordingButton removes it even then. An empty version
  // removes refresh.
  it.each<[string, Partial<ControlsFacts>, string[]]>([
    ['a Windows peer', {}, ['requestElevation', 'osPassword', 'sendClipboardKeystrokes', 'resetCanvas', 'note', 'restartRemote', 'insertLock', 'blockInput', 'refresh', 'recording', 'copyFingerprint']],
    ['a Windows peer with SAS and an elevated service', { sasEnabled: true, elevationPossible: false, portableServiceRunning: true }, ['osPassword', 'sendClipboardKeystrokes', 'resetCanvas', 'note', 'ctrlAltDel', 'restartRemote', 'insertLock', 'blockInput', 'refresh', 'recording', 'copyFingerprint']],
    ['a view-only Linux peer', { platform: 'Linux', elevationPossible: false, viewOnly: true }, ['osPassword', 'sendClipboardKeystrokes', 'resetCanvas', 'note', 'restartRemote', 'refresh', 'recording', 'copyFingerprint']],
    ['a Linux peer without SAS', { platform: 'Linux', elevationPossible: false }, ['osPassword', 'sendClipboardKeystrokes', 'resetCanvas', 'note', 'ctrlAltDel', 'restartRemote', 'insertLock', 'refresh', 'recording', 'copyFingerprint']],
    [
      'a Wayland peer that allows typing, without the keyboard',
      { platform: 'Linux', isWayland: true, waylandKeyboardAllowed: true, elevationPossible: false, permissions: refused('keyboard') },
      ['waylandResetChoice', 'resetCanvas', 'note', 'restartRemote', 'refresh', 'recording', 'copyFingerprint'],
    ],
    ['a Wayland peer not yet allowed', { platform: 'Linux', isWayland: true, elevationPossible: false }, ['osPassword', 'sendClipboardKeystrokes', 'resetCanvas', 'note', 'ctrlAltDel', 'restartRemote', 'insertLock', 'refresh', 'recording', 'copyFingerprint']],
    ['an Android peer with accounts off', { platform: 'Android', elevationPossible: false, accountsDisabled: true }, ['osPassword', 'resetCanvas', 'insertLock', 'refresh', 'recording', 'copyFingerprint']],
    ['a Mac peer that refuses restart and recording', { platform: 'Mac OS', elevationPossible: false, permissions: refused('restart', 'recording') }, ['osPassword', 'sendClipboardKeystrokes', 'resetCanvas', 'note', 'insertLock', 'refresh', 'copyFingerprint']],
    ['a peer that refuses recording while it records', { permissions: refused('recording', 'block_input'), recording: true }, ['requestElevation', 'osPassword', 'sendClipboardKeystrokes', 'resetCanvas', 'note', 'restartRemote', 'insertLock', 'refresh', 'recording', 'copyFingerprint']],
    ['a recording session with the button hidden and no version', { recording: true, hideRecordingButton: true, version: '' }, ['requestElevation', 'osPassword', 'sendClipboardKeystrokes', 'resetCanvas', 'note', 'restartRemote', 'insertLock', 'blockInput', 'copyFingerprint']],
    ['a camera view', { remoteControl: false }, ['refresh', 'recording', 'copyFingerprint']],
  ])('%s', (_peer, change, entries) => {
    // The change is spread last and wins; a permissions change replaces the whole map and is not
    // merged into it.
    expect(controlEntries({ ...windows, ...change })).toEqual(entries);
  });
});

/**
 * Version 1.4.2 passes the 1.2.4 that fileCopyPaste and trueColor need. For file copying the key
 * has_file_clipboard must also be present in the additions.
 */
const display: DisplayToggleFacts = {
  remoteControl: true,
  platform: 'Windows',
  version: '1.4.2',
  permissions: granted,
  viewOnly: false,
  hasFileClipboard: true,
  platformAdditions: { has_file_clipboard: true },
  codecFormat: 'VP9',
};

describe('the display toggles', () => {
  // The versions sit around two thresholds: 1.2.3 is below 1.2.4 and loses fileCopyPaste and
  // trueColor, even on AV1, but keeps viewMode, which needs 1.2.0; 1.1.9 loses that as well. A
  // null codec counts as neither AV1 nor VP9. A camera view keeps just the entries that do not ask
  // for remote control.
  it.each<[string, Partial<DisplayToggleFacts>, string[]]>([
    ['a Windows peer on VP9', {}, ['qualityMonitor', 'mute', 'fileCopyPaste', 'disableClipboard', 'lockAfterSessionEnd', 'trueColor', 'keyboardToggles', 'viewMode']],
    ['a peer of 1.2.3 on AV1', { version: '1.2.3', codecFormat: 'AV1' }, ['qualityMonitor', 'mute', 'disableClipboard', 'lockAfterSessionEnd', 'keyboardToggles', 'viewMode']],
    ['a peer of 1.1.9', { version: '1.1.9' }, ['qualityMonitor', 'mute', 'disableClipboard', 'lockAfterSessionEnd', 'keyboardToggles']],
    ['an Android peer on H264 without file clipboard', { platform: 'Android', codecFormat: 'H264', platformAdditions: {} }, ['qualityMonitor', 'mute', 'disableClipboard', 'keyboardToggles', 'viewMode']],
    ['a build without file clipboard, before the first report', { hasFileClipboard: false, codecFormat: null }, ['qualityMonitor', 'mute', 'disableClipboard', 'lockAfterSessionEnd', 'keyboardToggles', 'viewMode']],
    ['a peer without the keyboard', { permissions: refused('keyboard') }, ['qualityMonitor', 'mute', 'trueColor', 'keyboardToggles', 'viewMode']],
    ['a peer that refuses audio, file and clipboard', { permissions: refused('audio', 'file', 'clipboard') }, ['qualityMonitor', 'lockAfterSessionEnd', 'trueColor', 'keyboardToggles', 'viewMode']],
    ['a camera view', { remoteControl: false }, ['qualityMonitor', 'trueColor']],
    ['a camera view on H265', { remoteControl: false, codecFormat: 'H265' }, ['qualityMonitor']],
  ])('%s', (_peer, change, entries) => {
    expect(displayToggleEntries({ ...display, ...change })).toEqual(entries);
  });

  // A refused keyboard empties the list before the platform is looked at, so the Mac peer in the
  // last row loses its extra entry too.
  it.each([
    ['Mac OS', granted, ['swapCtrlCmd', 'reverseMouseWheel', 'swapLeftRightMouse']],
    ['Windows', granted, ['reverseMouseWheel', 'swapLeftRightMouse']],
    ['Mac OS', refused('keyboard'), []],
  ])('the keyboard toggles of a %s peer', (platform, permissions, entries) => {
    expect(keyboardToggleEntries({ platform, permissions })).toEqual(entries);
  });
});

/**
 * Both answers are true for this base; each row below except the first breaks exactly one
 * condition.
 */
const cursor: CursorFacts = { platform: 'Windows', version: '1.4.2', cursorEmbedded: false, isWayland: false, displayCount: 2, currentDisplay: 0, multiUiSession: false };

describe('the cursor toggles', () => {
  // The booleans are shown and follow. Display count, the -1 for all displays, multi-UI and an old
  // version switch off follow alone. The last three rows switch off shown, and follow falls with
  // it because it is computed from shown.
  it.each<[string, Partial<CursorFacts>, boolean, boolean]>([
    ['two displays', {}, true, true],
    ['one display', { displayCount: 1 }, true, false],
    ['all displays at once', { currentDisplay: -1 }, true, false],
    ['a multi-UI session', { multiUiSession: true }, true, false],
    ['a peer of 1.2.3', { version: '1.2.3' }, true, false],
    ['an Android peer', { platform: 'Android' }, false, false],
    ['a cursor drawn into the frames', { cursorEmbedded: true }, false, false],
    ['a Wayland peer', { isWayland: true }, false, false],
  ])('%s', (_peer, change, shown, follow) => {
    expect(cursorToggles({ ...cursor, ...change })).toEqual({ shown, follow });
  });
});

describe('the codec choices', () => {
  // Flags come in the order vp8, av1, h264, h265, while the menu puts vp9 between vp8 and av1. A
  // missing key reads as false, so h265 alone still gives four flags. A fault stops the reading:
  // "av1": "yes" leaves [true], and fewer than four flags offer nothing.
  it.each([
    ['{"vp8": true, "av1": true, "h264": false, "h265": false}', [true, true, false, false], ['auto', 'vp8', 'vp9', 'av1']],
    ['{"h265": true}', [false, false, false, true], ['auto', 'vp9', 'h265']],
    ['{"vp8": false, "av1": false, "h264": false, "h265": false}', [false, false, false, false], []],
    ['{"vp8": true, "av1": "yes"}', [true], []],
    ['[true, true]', [], []],
    ['not json', [], []],
  ])('%s', (text, flags, choices) => {
    const log = captureLog();
    expect(parseAlternativeCodecs(text)).toEqual(flags);
    log.stop();
    expect(codecChoices(flags)).toEqual(choices);
    expect(log.lines.every((line) => line.startsWith('Show Codec Preference err='))).toBe(true);
    // Four flags mean the whole object was read without a fault; a shorter result has passed
    // through the catch block, which logs once.
    expect(log.lines).toHaveLength(flags.length === 4 ? 0 : 1);
  });
});

describe('the privacy-mode entries', () => {
  const two = [
    ['privacy_mode_impl_mag', 'privacy_mode_impl_mag_tip'],
    ['privacy_mode_impl_virtual_display', 'privacy_mode_impl_virtual_display_tip'],
  ];
  // An undefined offer gives a default entry with a null toggleKey, but an empty list or a
  // non-list gives none. Refusal with nothing active ends before the offer is read; with one
  // active, the list is filtered down to it. Malformed pairs are dropped before counting, so four
  // items with two good ones make a list of two.
  it.each<[string, unknown, boolean, string, unknown]>([
    ['refused while off', two, false, '', { kind: 'none' }],
    ['an older peer', undefined, true, '', { kind: 'default', implKey: 'privacy_mode_impl_mag', toggleKey: null }],
    ['an offer of none', [], true, '', { kind: 'none' }],
    ['an offer that is not a list', 'mag', true, '', { kind: 'none' }],
    ['one implementation', [two[0]], true, '', { kind: 'default', implKey: 'privacy_mode_impl_mag', toggleKey: 'privacy_mode_impl_mag' }],
    ['two implementations', two, true, '', { kind: 'list', impls: two }],
    ['two, refused while one is on', two, false, 'privacy_mode_impl_virtual_display', { kind: 'list', impls: [two[1]] }],
    ['malformed pairs left out', [two[0], ['no name'], 7, two[1]], true, '', { kind: 'list', impls: two }],
  ])('%s', (_case, offered, permission, active, plan) => {
    expect(privacyModePlan(offered, permission, active)).toEqual(plan);
  });
});

describe('the custom image quality dialog’s limits', () => {
  // On the public server a relayed connection hides both controls whatever the version. Otherwise
  // the version decides: 1.1.9 is below both minimums, while 1.2.1 passes 1.2.0 for the frame rate
  // but not 1.2.2 for more quality.
  it.each([
    [true, false, '1.4.2', true, true],
    [true, true, '1.4.2', false, false],
    [false, false, '1.4.2', false, false],
    [false, true, '1.1.9', true, true],
    [false, true, '1.2.1', false, true],
  ])('public server %s, direct %s, peer %s: fps hidden %s, more quality hidden %s', (publicServer, direct, version, hideFps, hideMoreQuality) => {
    // One record serves both parameters, so any difference between the answers comes from the
    // minimum versions alone.
    const facts = { publicServer, direct, version };
    expect(customQualityHides(facts, facts)).toEqual({ hideFps, hideMoreQuality });
  });

  // Only the first element counts. A value out of range falls back to 50 and is not clamped: 1500
  // fits the limit of 2000 but not the 100 that holds while more quality is hidden.
  it.each<[Int32Array | null, boolean, number]>([
    [null, false, 50],
    [new Int32Array(0), false, 50],
    [Int32Array.of(70, 30), true, 70],
    [Int32Array.of(1500), true, 50],
    [Int32Array.of(1500), false, 1500],
    [Int32Array.of(9), false, 50],
    [Int32Array.of(2001), false, 50],
  ])('a stored quality of %s with more quality hidden %s opens at %i', (stored, hideMore, quality) => {
    expect(initialCustomQuality(stored, hideMore)).toBe(quality);
  });

  // Here too a value outside 5 to 120 is replaced, by 30, and not clamped. Fractions are kept, and
  // '120.0' parses to the upper bound, which is still allowed.
  it.each<[string | null, number]>([
    [null, 30],
    ['', 30],
    ['abc', 30],
    ['60', 60],
    ['24.5', 24.5],
    ['4', 30],
    ['121', 30],
    ['120.0', 120],
  ])('a stored frame rate of %j opens at %d', (stored, fps) => {
    expect(initialCustomFps(stored)).toBe(fps);
  });
});

// The spaces before the line break and before the last question mark belong to the expected text.
it('the restart question names the peer with nothing in between', () => {
  expect(restartConfirmText('Sure?', 'alice', 'ALICE-PC', '123456789')).toBe('Sure? \nalice@ALICE-PC(123456789) ?');
});
