/**
 * The "More" and "Chat" popups that the session pages open from their bottom bars, rising from
 * the bottom edge of the screen, and the host's answer whether this device can make voice calls.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { ModMenuItem, PopupMenuDivider, showMenu, type ShowMenuContext } from '../../desktop/widgets/material_mod_popup_menu';
import type { RelativeRect } from '../../desktop/widgets/popup_menu_layout';
import { VoiceCallStatus } from '../../models/chat_model';
import type { FFI } from '../../models/model';
import { platformFFI } from '../../models/native_model';
import { getPlatform } from '../../platform/platform';
import { debugPrint } from '../log';
import { versionCmp } from '../session_video';
import { cssColor, type LxColor } from '../theme/lx_color';
import { LxIcon } from '../theme/lx_icon';
import { useLxPalette } from '../theme/lx_theme_provider';
import { translate } from '../translate';
import { svgColor, SvgAsset } from './shared_widgets';
import { runEntryAction, TTextMenu, type MenuAction } from './toolbar';
import { toolbarControls, type ToolbarContext } from './toolbar_menus';

export const POPUP_ITEM_HEIGHT = 48;
const POPUP_ELEVATION = 8;
const POPUP_SIDE_INSET = 120;
const POPUP_DIVIDER_HEIGHT = 16;
/** The first version of the peer whose Android side takes the navigation keys. */
export const MOBILE_ACTIONS_MIN_VERSION = '1.2.7';
const CALL_ICON = 'assets/call_wait.svg';
const CALL_ICON_SIZE = 20;

function logFailure(what: string): (e: unknown) => void {
  return (e) => debugPrint(`${what} failed: ${String(e)}`);
}

/** 120 from both sides, at the bottom edge, so the menu rises from there. */
function bottomPosition(): RelativeRect {
  const height = getPlatform().windowMetrics.current().height;
  return { left: POPUP_SIDE_INSET, top: height, right: POPUP_SIDE_INSET, bottom: height };
}

type PopupRow = { readonly child: ReactNode; readonly action: MenuAction | null } | 'divider';

/** The chosen row's action runs once the popup has closed; tapping outside runs nothing. */
async function showBottomPopup(context: ShowMenuContext, rows: readonly PopupRow[]): Promise<void> {
  const chosen: { action: MenuAction | null } = { action: null };
  const items = rows.map((row, i) =>
    row === 'divider' ? (
      <PopupMenuDivider key={i} height={POPUP_DIVIDER_HEIGHT} />
    ) : (
      <ModMenuItem key={i} height={POPUP_ITEM_HEIGHT} enabled={row.action !== null} onTap={() => (chosen.action = row.action)} child={row.child} />
    ),
  );
  await showMenu(context, items, bottomPosition(), POPUP_ELEVATION);
  if (chosen.action !== null) runEntryAction(chosen.action);
}

/** The Android navigation keys, for a peer that lets this device type and knows them. */
export function _getMobileActionMenus(ffi: FFI): TTextMenu[] {
  const { ffiModel, inputModel } = ffi;
  const pi = ffiModel.pi;
  if (pi.platform !== 'Android' || !ffiModel.keyboard || versionCmp(pi.version, MOBILE_ACTIONS_MIN_VERSION) < 0) return [];
  const entries: readonly (readonly [label: string, action: MenuAction])[] = [
    ['Back', () => inputModel.onMobileBack()],
    ['Home', () => inputModel.onMobileHome()],
    ['Apps', () => inputModel.onMobileApps()],
    ['Volume up', () => inputModel.onMobileVolumeUp()],
    ['Volume down', () => inputModel.onMobileVolumeDown()],
    ['Power', () => inputModel.onMobilePower()],
  ];
  return entries.map(([label, action]) => new TTextMenu({ child: translate(label), onPressed: action }));
}

/** The "More" popup: the Android navigation keys, a divider after them, then the session's actions. */
export function showActions(context: ShowMenuContext, toolbarContext: ToolbarContext, id: string, ffi: FFI): Promise<void> {
  const page = _getMobileActionMenus(ffi);
  const session = toolbarControls(toolbarContext, id, ffi);
  const row = (entry: TTextMenu): PopupRow => ({ child: entry.getChild(), action: entry.onPressed });
  return showBottomPopup(context, [...page.map(row), ...(page.length > 0 ? ['divider' as const] : []), ...session.map(row)]);
}

function trailing(icon: ReactNode): ReactNode {
  return <span style={{ display: 'inline-flex', pointerEvents: 'none' }}>{icon}</span>;
}

function ChatLabel({ text, color }: { text: string; color?: LxColor }) {
  return <span style={color === undefined ? undefined : { color: cssColor(color) }}>{text}</span>;
}

function CallIcon({ danger }: { danger: boolean }) {
  const c = useLxPalette().colors;
  return trailing(<SvgAsset asset={CALL_ICON} size={CALL_ICON_SIZE} colorFilter={svgColor(danger ? c.danger : c.accentText)} />);
}

function DangerLabel({ text }: { text: string }) {
  return <ChatLabel text={text} color={useLxPalette().colors.danger} />;
}

function ChatIcon() {
  return trailing(<LxIcon icon="chat_bubble_outline" size={CALL_ICON_SIZE} color={useLxPalette().colors.accentText} />);
}

/** The "Chat" popup, one turn of the event loop later: text chat, and a voice call to place or end. */
export async function showChatOptions(context: ShowMenuContext, ffi: FFI, onTextChat: () => void): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, 0));
  const bind = platformFFI.ffiBind;
  const { sessionId } = ffi;
  const status = ffi.chatModel.voiceCallStatus.value;
  const inCall = status === VoiceCallStatus.waitingForResponse || status === VoiceCallStatus.connected;
  const entries = [
    new TTextMenu({ child: <ChatLabel text={translate('Text chat')} />, trailingIcon: <ChatIcon />, onPressed: onTextChat }),
    inCall
      ? new TTextMenu({ child: <DangerLabel text={translate('End voice call')} />, trailingIcon: <CallIcon danger />, onPressed: () => bind.sessionCloseVoiceCall(sessionId) })
      : new TTextMenu({ child: <ChatLabel text={translate('Voice call')} />, trailingIcon: <CallIcon danger={false} />, onPressed: () => bind.sessionRequestVoiceCall(sessionId) }),
  ];
  await showBottomPopup(
    context,
    entries.map((entry) => ({ child: entry.getChild(), action: entry.onPressed })),
  );
}

/**
 * Whether the host can place voice calls, asked each time a bar that offers chat is made: null
 * until it answers, and for good when the question fails.
 */
export function useVoiceCallSupport(ffi: FFI): boolean | null {
  const [supported, setSupported] = useState<boolean | null>(null);
  useEffect(() => {
    let current = true;
    ffi
      .invokeMethod('get_value', 'KEY_IS_SUPPORT_VOICE_CALL')
      .then((answer) => {
        if (current) setSupported(answer);
      })
      .catch(logFailure('get_value KEY_IS_SUPPORT_VOICE_CALL'));
    return () => {
      current = false;
    };
  }, [ffi]);
  return supported;
}
