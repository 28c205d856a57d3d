/**
 * The builders of the session menus: the one-shot actions, the display, keyboard and cursor
 * toggles, view style, image quality, codec, privacy mode and virtual displays. Each reads the
 * session's present state, makes its entries anew and binds their action IDs to shortcuts.
 */
import type { ReactNode } from 'react';
import { ConnType, type FFI } from '../../models/model';
import { platformFFI } from '../../models/native_model';
import { checkDisplayAllowedForPrivacyMode, showVirtualDisplayMenu } from '../../models/privacy_display_rules';
import { useRx, type Rx } from '../kit';
import { debugPrint } from '../log';
import type { OverlayDialogManager } from '../overlay_dialog_manager';
import { mainGetPeerBoolOptionSync } from '../options';
import { sessionRefreshVideo } from '../session_video';
import { BlockInputState, FingerprintState, PrivacyModeState, ShowRemoteCursorLockState, ShowRemoteCursorState } from '../shared_state';
import { LxIcon } from '../theme/lx_icon';
import { translate } from '../translate';
import { showAuditDialog } from './conn_end_dialog';
import { loginDialog } from './login';
import { customImageQualityDialog, logSecretCallFailure, showRestartRemoteDevice, showSetOSPassword } from './session_settings_dialogs';
import { onCopyFingerprint } from './shared_helpers';
import {
  CkbMenuButton,
  MenuButton,
  TRadioMenu,
  TTextMenu,
  TToggleMenu,
  _registerRadioMenuShortcuts,
  _registerTextMenuShortcuts,
  _registerToggleMenuShortcuts,
  toolbarActionGroups,
} from './toolbar';
import {
  codecChoices,
  controlEntries,
  cursorToggles,
  displayToggleEntries,
  keyboardToggleEntries,
  notRefused,
  parseAlternativeCodecs,
  privacyModePlan,
  type ControlEntry,
  type PeerFacts,
} from './toolbar_rules';
import { isWaylandKeyboardPromptSuppressedForConnection } from './wayland_keyboard_rules';

/** The page's typing actions that a Wayland peer's keyboard consent guards. */
export interface WaylandKeyboardActions {
  /** Types the clipboard's text on the peer, once the peer may be typed on. */
  sendClipboardKeystrokes(): Promise<void>;
  /** Forgets the consent given for the peer. */
  resetChoice(): Promise<void>;
}

/** What the menus use of the page that shows them. */
export interface ToolbarContext {
  /** False once the page has gone. */
  isMounted(): boolean;
  /** Closes the page's open menu, if one is open. */
  closeMenu(): void;
  /** A page that types nothing on the peer has none; its entries are then disabled. */
  readonly waylandKeyboard?: WaylandKeyboardActions;
}

/**
 * Makes a handler for a promise's catch. The rejection ends in the debug log, so the chain then
 * resolves with undefined and nothing further along learns of the failure. The error's own text is
 * printed, so calls that carry a password use logSecretCallFailure instead.
 */
function logFailure(what: string): (error: unknown) => void {
  return (error) => debugPrint(`${what} failed: ${String(error)}`);
}

/**
 * Gathers the facts that the control, keyboard and display rules all take. The object is made anew
 * on each call, because permissions and view-only can change while the session runs; a builder
 * must not keep one from an earlier menu. Only a default connection counts as remote control.
 */
function peerFacts(ffi: FFI): PeerFacts {
  const ffiModel = ffi.ffiModel;
  const pi = ffiModel.pi;
  return { remoteControl: ffi.connType === ConnType.defaultConn, platform: pi.platform, version: pi.version, permissions: ffiModel.permissions, viewOnly: ffiModel.viewOnly };
}

/** Set while the edit icon's dialog is open; the next "OS Password" action then only clears it. */
export const osPasswordEditPending = { value: false };

/**
 * Both routes into the password dialog hand this over as the last argument, so the flag can be
 * lowered from there as well as by the next "OS Password" action.
 */
const clearOsPasswordEditPending = () => {
  osPasswordEditPending.value = false;
};

/** Types the stored OS password on the peer, or asks for one when none is stored. */
export async function handleOsPasswordAction(sessionId: string, dialogManager: OverlayDialogManager): Promise<void> {
  // The flag is used up by a single action. After a tap on the edit icon, an "OS Password" action
  // that still arrives lowers the flag and stops, so it neither types the password nor opens a
  // second dialog; the action after that works normally.
  if (osPasswordEditPending.value) {
    osPasswordEditPending.value = false;
    return;
  }
  const bind = platformFFI.ffiBind;
  // A null answer becomes the same value the next test compares with, so "no option" and "nothing
  // stored" both lead to the dialog.
  const password = (await bind.sessionGetOption(sessionId, 'os-password')) ?? '';
  if (password !== '') {
    // The return below follows whether or not the typing succeeded: a failure is handed to the
    // secret-call handler and does not open the dialog that asks for a password.
    await bind.sessionInputOsPassword(sessionId, password).catch(logSecretCallFailure('Typing the OS password'));
    return;
  }
  await showSetOSPassword(sessionId, true, dialogManager, '', clearOsPasswordEditPending);
}

/** Edits the stored OS password without typing it. */
export function handleOsPasswordEditIcon(sessionId: string, dialogManager: OverlayDialogManager): void {
  // Raised before the dialog is requested, so that an "OS Password" action set off by the same
  // gesture already finds it set.
  osPasswordEditPending.value = true;
  showSetOSPassword(sessionId, false, dialogManager, null, clearOsPasswordEditPending).catch(logFailure('showSetOSPassword'));
}

/**
 * The pencil at the end of the "OS Password" row. A span has no keyboard behaviour of its own, so
 * the role, the tab stop and the key handler below together make it act as a button.
 */
function EditIcon({ onTap }: { onTap: () => void }) {
  // The icon sits inside the menu row: its tap must not also choose the row.
  const tap = (event: { stopPropagation(): void }) => {
    event.stopPropagation();
    onTap();
  };
  return (
    <span
      role="button"
      tabIndex={0}
      aria-label={translate('Edit')}
      data-testid="os-password-edit"
      onClick={tap}
      onKeyDown={(event) => {
        // Enter and Space go through the same tap as a click, which also keeps the key press from
        // reaching the row. Other keys bubble on untouched, so moving through the menu by keyboard
        // still works.
        if (event.key === 'Enter' || event.key === ' ') tap(event);
      }}
      style={{ display: 'inline-flex', cursor: 'pointer' }}
    >
      <LxIcon icon="edit" size={18} />
    </span>
  );
}

/**
 * Subscribes to the peer's block state, so the wording changes in a menu that is already open once
 * the toggle below has updated that state.
 */
function BlockInputLabel({ id }: { id: string }) {
  const blocked = useRx(BlockInputState.find(id));
  return <>{translate(blocked ? 'Unblock user input' : 'Block user input')}</>;
}

const RECORDING_COLOR = 0xff7a1c2c;

/**
 * Takes the recording state as a plain value and does not subscribe to it: the wording and icon
 * stay as they were when the menu was built, until the menu is built again.
 */
function recordingLabel(recording: boolean): ReactNode {
  return (
    <span style={{ display: 'inline-flex', alignItems: 'center' }}>
      {translate(recording ? 'Stop session recording' : 'Start session recording')}
      <span style={{ width: '12px' }} />
      <LxIcon icon={recording ? 'pause' : 'videocam'} color={RECORDING_COLOR} />
    </span>
  );
}

/**
 * Turns one entry chosen by the rules into a menu row. Whether an entry appears is settled before
 * this point; here only its label, its action and its shortcut ID are decided. A new entry kind in
 * the rules needs a case here.
 */
function controlMenu(entry: ControlEntry, context: ToolbarContext, id: string, ffi: FFI): TTextMenu {
  const bind = platformFFI.ffiBind;
  const { sessionId } = ffi;
  const dialogManager = ffi.dialogManager;
  // A null action gives a disabled row, and a null action ID a row with no shortcut, as for
  // "Request Elevation" or "Note".
  const text = (label: string, onPressed: (() => void | Promise<void>) | null, actionId: string | null = null) => new TTextMenu({ child: translate(label), onPressed, actionId });
  switch (entry) {
    case 'requestElevation':
      return text('Request Elevation', () => ffi.ui.dialogs.showRequestElevationDialog(sessionId, dialogManager));
    case 'osPassword':
      return new TTextMenu({
        child: translate('OS Password'),
        onPressed: () => handleOsPasswordAction(sessionId, dialogManager),
        trailingIcon: (
          <EditIcon
            onTap={() => {
              // The menu is closed first, so the edit dialog does not open with the menu still up.
              context.closeMenu();
              handleOsPasswordEditIcon(sessionId, dialogManager);
            }}
          />
        ),
      });
    case 'sendClipboardKeystrokes':
      // Whether the page can type is checked when the row is built, and the method is looked up
      // again when the row is pressed. Without the typing actions the row stays visible but
      // disabled.
      return text('Send clipboard keystrokes', context.waylandKeyboard ? () => context.waylandKeyboard!.sendClipboardKeystrokes() : null, 'send_clipboard_keystrokes');
    case 'waylandResetChoice':
      return text('wayland-keyboard-input-reset-choice-tip', context.waylandKeyboard ? () => context.waylandKeyboard!.resetChoice() : null);
    case 'resetCanvas':
      return text('Reset canvas', () => ffi.cursorModel.reset(), 'reset_canvas');
    case 'note':
      return text('Note', async () => {
        // A stored access token skips the login. Without one the login dialog comes first, and any
        // result other than true, such as a cancelled dialog, ends the action before the audit
        // dialog opens.
        if (bind.mainGetLocalOption('access_token') === '' && (await loginDialog()) !== true) return;
        showAuditDialog(ffi);
      });
    case 'ctrlAltDel':
      return text('Insert Ctrl + Alt + Del', () => bind.sessionCtrlAltDel(sessionId), 'send_ctrl_alt_del');
    case 'restartRemote':
      return text('Restart remote device', () => showRestartRemoteDevice(ffi.ffiModel.pi, id, sessionId, dialogManager), 'restart_remote');
    case 'insertLock':
      return text('Insert Lock', () => bind.sessionLockScreen(sessionId), 'insert_lock');
    case 'blockInput':
      return new TTextMenu({
        child: <BlockInputLabel id={id} />,
        onPressed: async () => {
          const state = BlockInputState.find(id);
          // The option name itself carries the direction: with the state true, "unblock-input" is
          // sent. The shared state flips only after the call has resolved, so a rejected call
          // leaves the label showing the old state.
          await bind.sessionToggleOption(sessionId, `${state.value ? 'un' : ''}block-input`);
          state.value = !state.value;
        },
        actionId: 'toggle_block_input',
      });
    case 'refresh':
      return text('Refresh', () => sessionRefreshVideo(sessionId, ffi.ffiModel.pi), 'refresh');
    case 'recording':
      return new TTextMenu({ child: recordingLabel(ffi.recordingModel.isRecording), onPressed: () => ffi.recordingModel.toggle(), actionId: 'toggle_recording' });
    case 'copyFingerprint':
      // The fingerprint is looked up when the row is pressed, so one that arrives after the menu
      // was built is still the one copied.
      return text('Copy Fingerprint', () => onCopyFingerprint(FingerprintState.find(id).value));
  }
}

/** The one-shot actions of the session, bound to their shortcuts. */
export function toolbarControls(context: ToolbarContext, id: string, ffi: FFI): TTextMenu[] {
  const bind = platformFFI.ffiBind;
  const pi = ffi.ffiModel.pi;
  // The rules decide which entries appear and in what order. The common facts are spread first and
  // the facts that only these controls need are added after them. Wayland typing counts as allowed
  // on either of two grounds: the option kept for the peer ID, or the suppressed prompt of this
  // one session.
  const entries = controlEntries({
    ...peerFacts(ffi),
    sasEnabled: pi.sasEnabled,
    isWayland: pi.isWayland,
    elevationPossible: ffi.elevationModel.elevationPossible,
    portableServiceRunning: ffi.elevationModel.portableServiceRunning,
    waylandKeyboardAllowed: mainGetPeerBoolOptionSync(id, 'allow-wayland-keyboard') || isWaylandKeyboardPromptSuppressedForConnection(ffi.sessionId),
    accountsDisabled: bind.isDisableAccount(),
    hideRecordingButton: bind.mainGetLocalOption('hide-recording-button') === 'Y',
    recording: ffi.recordingModel.isRecording,
  }).map((entry) => controlMenu(entry, context, id, ffi));
  // Registering is part of building: the shortcut refreshers call this function for that effect
  // alone and ignore the rows. The caller gets a new array, so changing it does not touch the one
  // the registration returned.
  return [..._registerTextMenuShortcuts(ffi, entries, toolbarActionGroups.controls)];
}

/** The keyboard and mouse toggles, bound to their shortcuts. */
export function toolbarKeyboardToggles(ffi: FFI): TToggleMenu[] {
  const bind = platformFFI.ffiBind;
  const { sessionId } = ffi;
  const viewOnly = ffi.ffiModel.viewOnly;
  // In view-only mode there is no handler, which disables the row. Otherwise the handler ignores
  // the new value it is given and flips the stored option, so the row must show that option's
  // present value for the two to agree.
  const toggle = (name: string) => (viewOnly ? null : () => bind.sessionToggleOption(sessionId, name));
  const read = (name: string) => bind.sessionGetToggleOptionSync(sessionId, name);
  const entries = keyboardToggleEntries(peerFacts(ffi)).map((entry) => {
    switch (entry) {
      case 'swapCtrlCmd':
        return new TToggleMenu({ child: translate('Swap control-command key'), value: read('allow_swap_key'), onChanged: toggle('allow_swap_key'), actionId: 'toggle_swap_ctrl_cmd' });
      case 'reverseMouseWheel': {
        // The session's own setting wins, and the user's default counts only when the session has
        // none. With null from the session and a default of "Y" the row is ticked; with "N" from
        // the session and the same default it is not.
        const own = bind.sessionGetReverseMouseWheelSync(sessionId) ?? '';
        const reverse = own === '' ? bind.mainGetUserDefaultOption('reverse_mouse_wheel') : own;
        return new TToggleMenu({
          child: translate('Reverse mouse wheel'),
          value: reverse === 'Y',
          onChanged: viewOnly ? null : (on) => bind.sessionSetReverseMouseWheel(sessionId, on ? 'Y' : 'N'),
        });
      }
      case 'swapLeftRightMouse':
        return new TToggleMenu({ child: translate('swap-left-right-mouse'), value: read('swap-left-right-mouse'), onChanged: toggle('swap-left-right-mouse'), actionId: 'toggle_swap_left_right_mouse' });
    }
  });
  return [..._registerToggleMenuShortcuts(ffi, entries, toolbarActionGroups.keyboardToggles)];
}

/** The video and session toggles, with the keyboard toggles of a full-control session, bound to their shortcuts. */
export async function toolbarDisplayToggle(id: string, ffi: FFI): Promise<TToggleMenu[]> {
  const bind = platformFFI.ffiBind;
  const { sessionId } = ffi;
  const ffiModel = ffi.ffiModel;
  const viewOnly = ffiModel.viewOnly;
  // Unlike the keyboard version, this one works in view-only mode too. Rows that view-only must
  // disable take their handler from unlessViewOnly below.
  const toggle = (name: string) => bind.sessionToggleOption(sessionId, name);
  const read = (name: string) => bind.sessionGetToggleOptionSync(sessionId, name);
  const unlessViewOnly = (name: string) => (viewOnly ? null : () => toggle(name));
  const rows = displayToggleEntries({
    ...peerFacts(ffi),
    hasFileClipboard: bind.mainHasFileClipboard(),
    platformAdditions: ffiModel.pi.platformAdditions,
    codecFormat: ffi.qualityMonitorModel.data.codecFormat,
  });
  // Flattened because one row of the plan can become several: "keyboardToggles" expands to that
  // whole group in place, while the others give a single entry each.
  const entries = rows.flatMap((row): TToggleMenu[] => {
    switch (row) {
      case 'qualityMonitor':
        return [
          new TToggleMenu({
            child: translate('Show quality monitor'),
            value: read('show-quality-monitor'),
            // The option is flipped before the monitor's model is asked to check it. In the other
            // order the check would run while the old setting still stood.
            onChanged: async () => {
              await toggle('show-quality-monitor');
              await ffi.qualityMonitorModel.checkShowQualityMonitor(sessionId);
            },
            actionId: 'toggle_quality_monitor',
          }),
        ];
      case 'mute':
        return [
          new TToggleMenu({
            child: translate('Mute'),
            value: read('disable-audio'),
            // The handler returns nothing, so its caller cannot see a rejection; the failure is
            // logged here instead.
            onChanged: () => void toggle('disable-audio').catch(logFailure('Toggling disable-audio')),
            actionId: 'toggle_mute',
          }),
        ];
      case 'fileCopyPaste':
        return [new TToggleMenu({ child: translate('Enable file copy and paste'), value: read('enable-file-copy-paste'), onChanged: unlessViewOnly('enable-file-copy-paste'), actionId: 'toggle_enable_file_copy_paste' })];
      case 'disableClipboard':
        // A view-only session shows this ticked and disabled, whatever the stored option says:
        // with view-only on and a stored value of false, the value is true and there is no
        // handler.
        return [new TToggleMenu({ child: translate('Disable clipboard'), value: viewOnly || read('disable-clipboard'), onChanged: unlessViewOnly('disable-clipboard'), actionId: 'toggle_disable_clipboard' })];
      case 'lockAfterSessionEnd':
        return [new TToggleMenu({ child: translate('Lock after session end'), value: read('lock-after-session-end'), onChanged: unlessViewOnly('lock-after-session-end'), actionId: 'toggle_lock_after_session_end' })];
      case 'trueColor':
        return [
          new TToggleMenu({
            child: translate('True color (4:4:4)'),
            value: read('i444'),
            // The codec is chosen again only after the colour option has been stored. The second
            // call is given just the session, so it cannot be told of the new setting in any other
            // way here.
            onChanged: async () => {
              await toggle('i444');
              await bind.sessionChangePreferCodec(sessionId);
            },
            actionId: 'toggle_true_color',
          }),
        ];
      case 'keyboardToggles':
        // This call has already registered its entries under the keyboard group. They are then
        // registered a second time as part of the full list, under the display group.
        return toolbarKeyboardToggles(ffi);
      case 'viewMode':
        return [
          new TToggleMenu({
            child: translate('View Mode'),
            value: viewOnly,
            // The session option is flipped first and the model follows with the value of the
            // switch. If the call is rejected, the model keeps its old mode, and so do the menus
            // that read it.
            onChanged: async (on) => {
              await toggle('view-only');
              ffiModel.setViewOnly(id, on);
            },
          }),
        ];
    }
  });
  return [..._registerToggleMenuShortcuts(ffi, entries, toolbarActionGroups.displayToggles)];
}

/** The remote-cursor toggles, bound to their shortcuts; following the cursor keeps it shown and its toggle locked. */
export async function toolbarCursor(id: string, ffi: FFI): Promise<TToggleMenu[]> {
  const bind = platformFFI.ffiBind;
  const { sessionId } = ffi;
  const pi = ffi.ffiModel.pi;
  const multiUiSession = bind.sessionIsMultiUiSession(sessionId);
  const { shown, follow } = cursorToggles({
    platform: pi.platform,
    version: pi.version,
    cursorEmbedded: ffi.canvasModel.cursorEmbedded,
    isWayland: pi.isWayland,
    displayCount: pi.displays.length,
    currentDisplay: pi.currentDisplay,
    multiUiSession,
  });
  const entries: TToggleMenu[] = [];
  if (shown) {
    const toggle = (name: string) => bind.sessionToggleOption(sessionId, name);
    const read = (name: string) => bind.sessionGetToggleOptionSync(sessionId, name);
    const lock = ShowRemoteCursorLockState.find(id);
    const showRemoteCursor = ShowRemoteCursorState.find(id);
    // Reads the option back after flipping it, so the shared state holds what the session reports
    // and not an assumed opposite. The shortcut, the row and the follow logic all go through here.
    const flipShowRemoteCursor = async () => {
      await toggle('show-remote-cursor');
      showRemoteCursor.value = read('show-remote-cursor');
    };
    // Releases a lock left from an earlier build. This has to come before the row below, which
    // reads the lock to decide whether it can be pressed.
    if (pi.currentDisplay === -1 || multiUiSession) lock.value = false;
    entries.push(
      new TToggleMenu({
        child: translate('Show remote cursor'),
        value: showRemoteCursor.value,
        onChanged: ffi.ffiModel.viewOnly || lock.value ? null : flipShowRemoteCursor,
        actionId: 'toggle_show_remote_cursor',
      }),
    );
    if (follow) {
      const following = read('follow-remote-cursor');
      // Kept as a snapshot because the follow handler below needs to know how the cursor stood
      // before following began to affect it.
      const shownAtBuild = read('show-remote-cursor');
      lock.value = following;
      // Following needs a visible cursor. With follow on and the cursor hidden, it is shown here,
      // and the call is awaited so that this is done before the entries are registered.
      if (following && !shownAtBuild) await flipShowRemoteCursor();
      entries.push(
        new TToggleMenu({
          child: translate('Follow remote cursor'),
          value: following,
          onChanged: async () => {
            await toggle('follow-remote-cursor');
            lock.value = read('follow-remote-cursor');
            // Flips only if the cursor was hidden when the menu was built. Turning follow on then
            // shows the cursor, and turning it off through the same row hides it again. A cursor
            // that was already visible is left alone both ways.
            if (!shownAtBuild) await flipShowRemoteCursor();
          },
          actionId: 'toggle_follow_remote_cursor',
        }),
        new TToggleMenu({ child: translate('Follow remote window focus'), value: read('follow-remote-window'), onChanged: () => toggle('follow-remote-window'), actionId: 'toggle_follow_remote_window' }),
      );
    }
  }
  return [..._registerToggleMenuShortcuts(ffi, entries, toolbarActionGroups.cursor)];
}

/**
 * The middle item is both what is stored and what is compared with the current style to mark the
 * chosen row, so it must match the session's own names exactly.
 */
const VIEW_STYLES: readonly (readonly [label: string, value: string, actionId: string])[] = [
  ['Scale original', 'original', 'view_mode_original'],
  ['Scale adaptive', 'adaptive', 'view_mode_adaptive'],
  ['Scale custom', 'custom', 'view_mode_custom'],
];

/** How the remote screen is scaled; a choice is written at once and then applied to the canvas. */
export async function toolbarViewStyle(ffi: FFI): Promise<TRadioMenu<string>[]> {
  const bind = platformFFI.ffiBind;
  const { sessionId } = ffi;
  const current = (await bind.sessionGetViewStyle(sessionId)) ?? '';
  const entries = VIEW_STYLES.map(
    ([label, value, actionId]) =>
      new TRadioMenu({
        child: translate(label),
        value,
        groupValue: current,
        // The canvas is updated only after the style has been stored. If storing fails, the error
        // is logged and the canvas keeps its present scale.
        onChanged: (style: string) =>
          void bind
            .sessionSetViewStyle(sessionId, style)
            .then(() => ffi.canvasModel.updateViewStyle())
            .catch(logFailure('Setting the view style')),
        actionId,
      }),
  );
  return [..._registerRadioMenuShortcuts(ffi, entries, toolbarActionGroups.viewStyle)];
}

const IMAGE_QUALITIES: readonly (readonly [label: string, value: string, actionId: string])[] = [
  ['Good image quality', 'best', 'image_quality_best'],
  ['Balanced', 'balanced', 'image_quality_balanced'],
  ['Optimize reaction time', 'low', 'image_quality_low'],
];

/** The image quality the peer aims for; "Custom" opens its dialog and has no shortcut. */
export async function toolbarImageQuality(id: string, ffi: FFI): Promise<TRadioMenu<string>[]> {
  const bind = platformFFI.ffiBind;
  const { sessionId } = ffi;
  const current = (await bind.sessionGetImageQuality(sessionId)) ?? '';
  const entries = [
    ...IMAGE_QUALITIES.map(([label, value, actionId]) => new TRadioMenu({ child: translate(label), value, groupValue: current, onChanged: (quality: string) => bind.sessionSetImageQuality(sessionId, quality), actionId })),
    new TRadioMenu({
      child: translate('Custom'),
      value: 'custom',
      groupValue: current,
      // The write is not awaited, so the dialog opens at once, and a failed write is logged
      // without blocking it. The returned promise is the dialog's, not the write's.
      onChanged: (quality: string) => {
        bind.sessionSetImageQuality(sessionId, quality).catch(logFailure('sessionSetImageQuality'));
        return customImageQualityDialog(sessionId, id, ffi);
      },
    }),
  ];
  return [..._registerRadioMenuShortcuts(ffi, entries, toolbarActionGroups.imageQuality)];
}

/**
 * Must have a label for each codec the rules can offer, apart from "auto". The lookup below
 * asserts that the key exists, so a codec missing here would get an undefined label without a type
 * error.
 */
const CODEC_LABELS: Readonly<Record<string, string>> = { vp8: 'VP8', vp9: 'VP9', av1: 'AV1', h264: 'H264', h265: 'H265' };

/** The codec the session prefers, among those the peer offers besides its default; none when it offers none. */
export async function toolbarCodec(ffi: FFI): Promise<TRadioMenu<string>[]> {
  const bind = platformFFI.ffiBind;
  const { sessionId } = ffi;
  const alternatives = await bind.sessionAlternativeCodecs(sessionId);
  const current = (await bind.sessionGetOption(sessionId, 'codec-preference')) ?? '';
  const codecFormat = ffi.qualityMonitorModel.data.codecFormat;
  const label = (codec: string) => {
    if (codec !== 'auto') return CODEC_LABELS[codec]!;
    // The codec in use is named only while the choice is automatic. With the preference "auto" and
    // the format "VP9" the row reads "Auto (VP9)"; with the preference "vp9", or no format known
    // yet, it is plain "Auto".
    return current === 'auto' && codecFormat !== null ? `${translate('Auto')} (${codecFormat})` : translate('Auto');
  };
  const entries = codecChoices(parseAlternativeCodecs(alternatives)).map(
    (codec) =>
      new TRadioMenu({
        child: label(codec),
        value: codec,
        groupValue: current,
        // The preference has to be stored first: the second call receives only the session ID, not
        // the codec, so making it earlier would act on the previous preference.
        onChanged: async (preference: string) => {
          await bind.sessionPeerOption(sessionId, 'codec-preference', preference);
          await bind.sessionChangePreferCodec(sessionId);
        },
        actionId: `codec_${codec}`,
      }),
  );
  return [..._registerRadioMenuShortcuts(ffi, entries, toolbarActionGroups.codec)];
}

/**
 * The privacy-mode toggles for the peer's offer. Without the permission only the active mode is
 * listed, so that it can be turned off.
 */
export function toolbarPrivacyMode(privacyModeState: Rx<string>, ffi: FFI): TToggleMenu[] {
  const bind = platformFFI.ffiBind;
  const { sessionId } = ffi;
  const ffiModel = ffi.ffiModel;
  const permission = notRefused(ffiModel.permissions, 'privacy_mode');
  const viewOnly = ffiModel.viewOnly;
  // The mode at build time, used for the ticks and for which rows are enabled. The default toggle
  // reads the state again when it is pressed.
  const active = privacyModeState.value;
  const additions = ffiModel.pi.platformAdditions;
  // Only a property of the object itself counts as the peer's offer; a peer that sent none passes
  // undefined to the plan.
  const plan = privacyModePlan(Object.hasOwn(additions, 'supported_privacy_mode_impl') ? additions['supported_privacy_mode_impl'] : undefined, permission, active);
  switch (plan.kind) {
    case 'none':
      return [];
    case 'default': {
      const { implKey, toggleKey } = plan;
      // Without a toggle key the plain option is flipped. With one, the direction is sent
      // explicitly and comes from the state at the time of the press, so a mode that became active
      // after the menu was built is turned off.
      const switchMode = () =>
        toggleKey === null ? bind.sessionToggleOption(sessionId, 'privacy-mode') : bind.sessionTogglePrivacyMode(sessionId, toggleKey, privacyModeState.value === '');
      return [
        new TToggleMenu({
          child: translate('Privacy mode'),
          value: active !== '',
          onChanged: !viewOnly && (permission || active !== '') ? async (on) => (checkDisplayAllowedForPrivacyMode(ffi, implKey, on) ? switchMode() : undefined) : null,
        }),
      ];
    }
    case 'list':
      // One row per offered implementation, ticked where its key is the active one. Without the
      // permission only that active row keeps a handler.
      return plan.impls.map(
        ([key, name]) =>
          new TToggleMenu({
            child: translate(name),
            value: active === key,
            onChanged:
              !viewOnly && (permission || active === key)
                ? async (on) => {
                    // The active row stays enabled without the permission so that it can be
                    // switched off, and this stops the same row from switching the mode on again.
                    // With "on" false the request goes through; with "on" true it ends here.
                    if (on && !permission) return;
                    if (checkDisplayAllowedForPrivacyMode(ffi, key, on)) await bind.sessionTogglePrivacyMode(sessionId, key, on);
                  }
                : null,
          }),
      );
  }
}

/** A control that privacy mode disables, redrawn whenever the peer's privacy mode changes. */
function PrivacyGated({ id, children }: { id: string; children: (disabled: boolean) => ReactNode }) {
  const active = useRx(PrivacyModeState.find(id));
  return <>{children(active !== '')}</>;
}

function Divider() {
  return <hr style={{ border: 'none', borderTop: '1px solid currentColor', opacity: 0.12, margin: '4px 0' }} />;
}

/**
 * A null handler does everything at once: it disables the button, dims it and drops the pointer
 * cursor. Callers mark a limit by passing null.
 */
function StepButton({ icon, label, onPressed }: { icon: string; label: string; onPressed: (() => void) | null }) {
  return (
    <button
      type="button"
      aria-label={label}
      disabled={onPressed === null}
      onClick={() => onPressed?.()}
      style={{ display: 'inline-flex', border: 'none', background: 'transparent', padding: '8px', cursor: onPressed ? 'pointer' : 'default', opacity: onPressed ? 1 : 0.38 }}
    >
      <LxIcon icon={icon} />
    </button>
  );
}

/**
 * The controls of the peer's virtual displays: four switches for the product's own driver, a
 * counter for the amyuni driver, and "Plug out all". After each request `onClose` runs.
 */
export function getVirtualDisplayMenuChildren(ffi: FFI, id: string, onClose: (() => void) | null): ReactNode[] {
  if (!showVirtualDisplayMenu(ffi)) return [];
  const bind = platformFFI.ffiBind;
  const { sessionId } = ffi;
  const pi = ffi.ffiModel.pi;
  // Prepares a request without sending it; the call goes out when the returned function runs.
  // onClose runs only after the call has resolved, so a failed request leaves the menu's owner
  // without that notice.
  const request = (index: number, on: boolean) => async () => {
    await bind.sessionToggleVirtualDisplay(sessionId, index, on);
    onClose?.();
  };
  // Sends index -1 with "off" to unplug all the displays in one request. The button is disabled
  // when privacy mode is active or when the caller says there is nothing to unplug.
  const plugOutAll = (enabled: boolean) => (
    <PrivacyGated key="plug-out-all" id={id}>
      {(disabled) => <MenuButton ffi={ffi} onPressed={disabled || !enabled ? null : request(-1, false)} child={translate('Plug out all')} />}
    </PrivacyGated>
  );
  if (pi.isNorvikIdd) {
    // The displays that are plugged in, by number from 1 to 4. If it holds only 2, the second
    // switch is on and the other three are off.
    const plugged = pi.LumvexVirtualDisplays;
    return [
      ...[1, 2, 3, 4].map((n) => (
        <PrivacyGated key={`virtual-display-${n}`} id={id}>
          {(disabled) => (
            <CkbMenuButton
              ffi={ffi}
              value={plugged.includes(n)}
              onChanged={disabled ? null : (on) => request(n, on)()}
              child={`${translate('Virtual display')} ${n}`}
            />
          )}
        </PrivacyGated>
      )),
      <Divider key="divider" />,
      plugOutAll(true),
    ];
  }
  // This driver is handled by count and not by number, so both steps send index 0 and differ only
  // in the flag. The count stays between 0 and 4: at 0 the minus button and "Plug out all" are
  // disabled, at 4 the plus button is.
  const count = pi.amyuniVirtualDisplayCount;
  return [
    <PrivacyGated key="amyuni-count" id={id}>
      {(disabled) => (
        <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: '8px' }}>
          <StepButton icon="remove" label="-" onPressed={disabled || count === 0 ? null : () => runRequest(request(0, false))} />
          <span data-testid="virtual-display-count">{count}</span>
          <StepButton icon="add" label="+" onPressed={disabled || count === 4 ? null : () => runRequest(request(0, true))} />
        </div>
      )}
    </PrivacyGated>,
    <Divider key="divider" />,
    plugOutAll(count !== 0),
  ];
}

/**
 * The step buttons ignore what their handler returns, so a rejection has to be caught here or it
 * would go unhandled.
 */
function runRequest(request: () => Promise<void>): void {
  request().catch(logFailure('sessionToggleVirtualDisplay'));
}

/**
 * Binds every menu group's shortcuts once the first frame is in, and rebuilds a group before
 * each of its shortcuts runs, so the shortcut acts on the state of that moment. A shortcut that
 * arrives after the page or session is gone clears the session's shortcuts instead.
 */
export function registerToolbarShortcuts(context: ToolbarContext, id: string, ffi: FFI): void {
  const model = ffi.shortcutModel;
  // The builder's rows are thrown away; what counts is that building binds the group's actions
  // again, with handlers and disabled states made from the present session.
  const register = (ids: readonly string[], builder: () => unknown) =>
    model.registerRefresher(ids, async () => {
      // Tested each time a shortcut arrives, not once at registration, because the page and the
      // session can end at any time in between. Nothing is built for a session that has closed.
      if (!context.isMounted() || ffi.closed) {
        model.clear();
        return;
      }
      await builder();
    });
  register(toolbarActionGroups.controls, () => toolbarControls(context, id, ffi));
  register(toolbarActionGroups.keyboardToggles, () => toolbarKeyboardToggles(ffi));
  register(toolbarActionGroups.cursor, () => toolbarCursor(id, ffi));
  register(toolbarActionGroups.displayToggles, () => toolbarDisplayToggle(id, ffi));
  register(toolbarActionGroups.viewStyle, () => toolbarViewStyle(ffi));
  register(toolbarActionGroups.imageQuality, () => toolbarImageQuality(id, ffi));
  register(toolbarActionGroups.codec, () => toolbarCodec(ffi));
  // Builds these groups once now, so their shortcuts have actions before a menu is opened. The
  // builds run side by side and each has its own catch, so one that fails does not keep the others
  // from being bound. Keyboard toggles come in through the display group when its plan includes
  // them.
  for (const build of [() => toolbarCursor(id, ffi), () => toolbarDisplayToggle(id, ffi), () => toolbarViewStyle(ffi), () => toolbarImageQuality(id, ffi), () => toolbarCodec(ffi)]) {
    build().catch(logFailure('Binding the menu shortcuts'));
  }
}
