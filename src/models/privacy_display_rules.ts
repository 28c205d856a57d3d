/** When the peer's display may change under privacy mode, and when its virtual displays can be plugged. */
import type { OverlayDialogManager } from '../common/overlay_dialog_manager';
import { versionCmp } from '../common/session_video';
import { platformFFI } from './native_model';
import type { PeerInfo } from './peer_info';
import type { SessionUi } from './session_ui';

/** What the privacy rules read of a session, and where a refusal is told. */
export interface PrivacyDisplaySession {
  readonly sessionId: string;
  readonly ffiModel: { readonly pi: PeerInfo };
  readonly ui: Pick<SessionUi, 'msgBox'>;
  readonly dialogManager: OverlayDialogManager;
}

/** The Windows implementations that keep privacy mode on across a display switch (from 1.4.8 on). */
const WINDOWS_SWITCHABLE_PRIVACY_IMPLS: ReadonlySet<string> = new Set(['privacy_mode_impl_mag', 'privacy_mode_impl_exclude_from_capture']);
const WINDOWS_SWITCHABLE_SINCE = '1.4.8';

export function allowDisplaySwitchInPrivacyMode(pi: PeerInfo, implKey: string): boolean {
  if (pi.platform === 'Mac OS') return true;
  return pi.platform === 'Windows' && WINDOWS_SWITCHABLE_PRIVACY_IMPLS.has(implKey) && versionCmp(pi.version, WINDOWS_SWITCHABLE_SINCE) >= 0;
}

/** An installed Windows peer with the product's own or the amyuni virtual-display driver. */
export function showVirtualDisplayMenu(ffi: Pick<PrivacyDisplaySession, 'ffiModel'>): boolean {
  const pi = ffi.ffiModel.pi;
  return pi.platform === 'Windows' && pi.isInstalled && (pi.isNorvikIdd || pi.isAmyuniIdd);
}

/**
 * Whether privacy mode `implKey` may be turned on while the session shows what it shows now;
 * a refusal tells the user to go to the first display. Turning it off is always allowed.
 */
export function checkDisplayAllowedForPrivacyMode(ffi: PrivacyDisplaySession, implKey: string, on: boolean): boolean {
  if (!on) return true;
  const pi = ffi.ffiModel.pi;
  if (allowDisplaySwitchInPrivacyMode(pi, implKey)) return true;
  if (pi.currentDisplay === 0 && !platformFFI.ffiBind.sessionIsMultiUiSession(ffi.sessionId)) return true;
  ffi.ui.msgBox(ffi.sessionId, 'custom-nook-nocancel-hasclose', 'info', 'Please switch to Display 1 first', '', ffi.dialogManager);
  return false;
}
