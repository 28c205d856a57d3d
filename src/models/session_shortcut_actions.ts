/**
 * The session-wide shortcut actions: displays, chat, voice call, own cursor, keyboard modes, virtual
 * displays, privacy modes, view-only and the wheel direction. The menus register their own
 * entries' actions; these are the ones no menu entry of the phone carries.
 */
import { debugPrint } from '../common/log';
import { PrivacyModeState } from '../common/shared_state';
import { ChatModel, MessageKey, VoiceCallStatus } from './chat_model';
import type { InputModel } from './input_model';
import { ConnType, openMonitorInTheSameTab, type DisplaySwitchSession } from './model';
import { platformFFI } from './native_model';
import type { PeerInfo } from './peer_info';
import { allowDisplaySwitchInPrivacyMode, checkDisplayAllowedForPrivacyMode, showVirtualDisplayMenu, type PrivacyDisplaySession } from './privacy_display_rules';
import type { ShortcutModel } from './shortcut_model';

/** What the session's shortcut actions read and call of it. */
export interface ShortcutActionSession extends DisplaySwitchSession, Omit<PrivacyDisplaySession, 'ffiModel'> {
  readonly connType: ConnType;
  readonly shortcutModel: Pick<ShortcutModel, 'register'>;
  readonly chatModel: Pick<ChatModel, 'changeCurrentKey' | 'toggleChatOverlay' | 'voiceCallStatus'>;
  readonly inputModel: Pick<InputModel, 'updateKeyboardMode'>;
}

/** What the shortcut actions use of a session toolbar's pin and hide state; the phone's pages have none. */
export interface ShortcutToolbarState {
  switchHide(sessionId: string): Promise<void>;
  switchPin(): Promise<void>;
}

const SUPPORTED_PRIVACY_IMPLS = 'supported_privacy_mode_impl';

function activePrivacyMode(peerId: string): string {
  return PrivacyModeState.find(peerId).value;
}

/** Moves by `delta` displays, wrapping both ways; from all displays at once to the first or the last. */
export function switchDisplayBy(ffi: DisplaySwitchSession, peerId: string, delta: number): void {
  const pi = ffi.ffiModel.pi;
  const active = activePrivacyMode(peerId);
  if (active !== '' && !allowDisplaySwitchInPrivacyMode(pi, active)) return;
  const n = pi.displays.length;
  if (n <= 1) return;
  const c = pi.currentDisplay;
  const target = c === -1 ? (delta >= 1 ? 0 : n - 1) : (((c + delta) % n) + n) % n;
  openMonitorInTheSameTab(target, ffi, pi, { updateCursorPos: true });
}

/** The implementation key whose tip is `tipKey`, among the peer's [key, tip] pairs. */
export function findPrivacyImpl(pi: PeerInfo, tipKey: string): string | null {
  const impls = pi.platformAdditions[SUPPORTED_PRIVACY_IMPLS];
  if (!Array.isArray(impls)) return null;
  const found = impls.find((impl) => Array.isArray(impl) && impl.length >= 2 && impl[1] === tipKey);
  const key = Array.isArray(found) ? found[0] : undefined;
  return typeof key === 'string' ? key : null;
}

/** Whether privacy mode `implKey` may be switched now; a shown display other than the first is refused with a box. */
export function checkPrivacyModeAllowed(ffi: ShortcutActionSession, peerId: string, implKey: string): boolean {
  const ffiModel = ffi.ffiModel;
  const pi = ffiModel.pi;
  if (ffi.connType !== ConnType.defaultConn || ffiModel.viewOnly) return false;
  const active = activePrivacyMode(peerId);
  if (active === '' && !(pi.features.privacyMode && ffiModel.keyboard)) return false;
  if (active === implKey) return true;
  if (ffiModel.permissions.get('privacy_mode') === false) return false;
  return checkDisplayAllowedForPrivacyMode(ffi, implKey, true);
}

/**
 * Registers the session's own actions in its shortcut model; "toggle_toolbar" and "pin_toolbar"
 * only with a toolbar state. Each handler keeps the session object, session ID and peer ID of now.
 */
export function registerSessionShortcutActions(ffi: ShortcutActionSession, { toolbarState = null }: { toolbarState?: ShortcutToolbarState | null } = {}): void {
  const model = ffi.shortcutModel;
  const ffiModel = ffi.ffiModel;
  const { sessionId } = ffi;
  const peerId = ffi.id;
  const bind = platformFFI.ffiBind;
  const toggle = (name: string) => bind.sessionToggleOption(sessionId, name);
  const read = async (name: string) => (await bind.sessionGetToggleOption(sessionId, name)) ?? false;
  const inputAllowedAndNotViewOnly = () => ffiModel.keyboard && !ffiModel.viewOnly;

  model.register('switch_display_next', () => switchDisplayBy(ffi, peerId, 1));
  model.register('switch_display_prev', () => switchDisplayBy(ffi, peerId, -1));
  // The phone never shows all displays at once; the action is known, so a trigger is not reported as unhandled.
  model.register('switch_display_all', () => {});
  if (toolbarState) {
    model.register('toggle_toolbar', () => toolbarState.switchHide(sessionId));
    model.register('pin_toolbar', () => toolbarState.switchPin());
  }

  model.register('toggle_chat', () => {
    ffi.chatModel.changeCurrentKey(new MessageKey(peerId, ChatModel.clientModeID));
    ffi.chatModel.toggleChatOverlay();
  });

  model.register('toggle_voice_call', async () => {
    const status = ffi.chatModel.voiceCallStatus.value;
    if (status === VoiceCallStatus.connected || status === VoiceCallStatus.waitingForResponse) await bind.sessionCloseVoiceCall(sessionId);
    else await bind.sessionRequestVoiceCall(sessionId);
  });

  model.register('toggle_show_my_cursor', async () => {
    await toggle('show-my-cursor');
    const showMyCursor = await read('show-my-cursor');
    ffiModel.setShowMyCursor(showMyCursor);
    if (showMyCursor && !ffiModel.viewOnly) {
      await toggle('view-only');
      ffiModel.setViewOnly(peerId, await read('view-only'));
    }
  });

  for (const mode of ['map', 'translate', 'legacy']) {
    model.register(`keyboard_mode_${mode}`, async () => {
      if (!inputAllowedAndNotViewOnly() || !bind.sessionIsKeyboardModeSupported(sessionId, mode)) return;
      if (ffiModel.pi.isWayland && mode !== 'map') return;
      await bind.sessionSetKeyboardMode(sessionId, mode);
      await ffi.inputModel.updateKeyboardMode();
    });
  }

  model.register('plug_out_all_virtual_displays', async () => {
    const pi = ffiModel.pi;
    if (ffi.connType !== ConnType.defaultConn || !showVirtualDisplayMenu(ffi) || activePrivacyMode(peerId) !== '') return;
    if (pi.isAmyuniIdd && pi.amyuniVirtualDisplayCount === 0) return;
    await bind.sessionToggleVirtualDisplay(sessionId, -1, false);
  });

  const togglePrivacyImpl = async (tipKey: string) => {
    const impl = findPrivacyImpl(ffiModel.pi, tipKey);
    if (impl === null || !checkPrivacyModeAllowed(ffi, peerId, impl)) return;
    await bind.sessionTogglePrivacyMode(sessionId, impl, activePrivacyMode(peerId) !== impl);
  };
  model.register('privacy_mode_1', async () => {
    // Older peers list no implementations; the plain toggle stands for their one mode.
    if (!Object.hasOwn(ffiModel.pi.platformAdditions, SUPPORTED_PRIVACY_IMPLS)) {
      if (checkPrivacyModeAllowed(ffi, peerId, 'privacy_mode_impl_mag')) toggle('privacy-mode').catch((e: unknown) => debugPrint(`sessionToggleOption failed: ${String(e)}`));
      return;
    }
    await togglePrivacyImpl('privacy_mode_impl_mag_tip');
  });
  model.register('privacy_mode_2', () => togglePrivacyImpl('privacy_mode_impl_virtual_display_tip'));

  model.register('toggle_view_only', async () => {
    await toggle('view-only');
    ffiModel.setViewOnly(peerId, await read('view-only'));
    ffiModel.setShowMyCursor(await read('show-my-cursor'));
  });

  model.register('toggle_reverse_mouse_wheel', async () => {
    if (!inputAllowedAndNotViewOnly()) return;
    let current = bind.sessionGetReverseMouseWheelSync(sessionId) ?? '';
    if (current === '') current = bind.mainGetUserDefaultOption('reverse_mouse_wheel');
    await bind.sessionSetReverseMouseWheel(sessionId, current === 'Y' ? 'N' : 'Y');
  });
}
