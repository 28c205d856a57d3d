/**
 * The remote-control page's bottom bar and the gesture-help panel that can take its place. The
 * menus it opens are the session's own; the bar decides which buttons the session gets.
 */
import type { ReactNode } from 'react';
import { useListenable, useRx } from '../../common/kit';
import { debugPrint } from '../../common/log';
import { cssColor } from '../../common/theme/lx_color';
import { border } from '../../common/theme/lx_css';
import { useLxPalette } from '../../common/theme/lx_theme_provider';
import { translate } from '../../common/translate';
import { showActions, showChatOptions, useVoiceCallSupport } from '../../common/widgets/session_popups';
import type { ToolbarContext } from '../../common/widgets/toolbar_menus';
import { useMenuContext } from '../../desktop/widgets/popup_menu';
import { GestureHelp } from './gesture_help';
import { LxMobileHudButton, LxMobileRemoteBar } from './lx/lx_mobile_remote';
import { inputAllowed, showOptions, type DisplayDialogPage } from './remote_display_dialog';

/** The gesture help takes at most this share of the screen's height. */
const GESTURE_HELP_MAX_HEIGHT = '62vh';
/** The page's floating button, 48 high and 16 above the bottom, closes the gesture help; the panel's last tiles scroll clear of it. */
const FLOATING_BUTTON_CLEARANCE_PX = 48 + 16 + 8;

/** What the bar uses of the page it sits on. */
export interface RemoteBarPage extends DisplayDialogPage {
  readonly page: { readonly id: string };
  readonly toolbarContext: ToolbarContext;
  readonly showGestureHelp: boolean;
  back(): void;
  openKeyboard(): void;
  /** The hidden text field leaves the page before a dialog or menu opens over it. */
  releaseSoftKeyboard(): void;
  toggleGestureHelp(): void;
  toggleBar(): void;
  onPressedTextChat(id: string): void;
  onTouchModeChange(): void;
}

function logFailure(what: string): (e: unknown) => void {
  return (e) => debugPrint(`[RemotePage] ${what} failed: ${String(e)}`);
}

export function getBottomAppBar(state: RemoteBarPage): ReactNode {
  return <BottomAppBar state={state} />;
}

export function getGestureHelp(state: RemoteBarPage): ReactNode {
  return <GestureHelpPanel state={state} />;
}

/** A bar button with its label translated. */
function btn(icon: string, label: string, onTap: (() => void) | undefined, { active = false, danger = false }: { active?: boolean; danger?: boolean } = {}): ReactNode {
  return <LxMobileHudButton icon={icon} label={translate(label)} onTap={onTap} active={active} danger={danger} />;
}

function BottomAppBar({ state }: { state: RemoteBarPage }) {
  const { ffi } = state;
  const id = state.page.id;
  const ffiModel = useListenable(ffi.ffiModel);
  const awaitingFirstImage = useRx(ffiModel.awaitingFirstImage);
  const menuContext = useMenuContext();
  const voiceCall = useVoiceCallSupport(ffi);
  const input = inputAllowed(ffi);
  const peerAndroid = ffiModel.pi.platform === 'Android';
  const textChat = () => state.onPressedTextChat(id);
  const leading: ReactNode[] = [
    btn('close', 'Close', () => state.back(), { danger: true }),
    <div style={{ width: '4px' }} />,
    btn('tune', 'Display', () => {
      state.releaseSoftKeyboard();
      showOptions(state, id, ffi.dialogManager).catch(logFailure('The Display dialog'));
    }),
  ];
  if (input) leading.push(btn('keyboard', 'Keyboard', () => state.openKeyboard()));
  if (input && peerAndroid) leading.push(btn('build', 'Actions', () => ffi.dialogManager.toggleMobileActionsOverlay(ffi)));
  if (input && !peerAndroid) {
    const touchMode = ffiModel.touchMode;
    leading.push(btn(touchMode ? 'touch_app' : 'mouse', touchMode ? 'Touch mode' : 'Mouse mode', () => state.toggleGestureHelp(), { active: state.showGestureHelp }));
  }
  if (voiceCall !== null) {
    leading.push(btn('chat_bubble_outline', 'Chat', voiceCall ? () => void showChatOptions(menuContext, ffi, textChat).catch(logFailure('The chat menu')) : textChat));
  }
  leading.push(
    btn('more_horiz', 'More', () => {
      state.releaseSoftKeyboard();
      showActions(menuContext, state.toolbarContext, id, ffi).catch(logFailure('The More menu'));
    }),
  );
  const hide = btn('keyboard_arrow_down', 'Hide Toolbar', awaitingFirstImage ? undefined : () => state.toggleBar());
  return <LxMobileRemoteBar leadingButtons={leading} trailingButtons={[hide]} />;
}

function GestureHelpPanel({ state }: { state: RemoteBarPage }) {
  const { ffiModel, inputModel } = state.ffi;
  const touchMode = useListenable(ffiModel, (m) => m.touchMode);
  const c = useLxPalette().colors;
  return (
    <div
      data-testid="gesture-help-sheet"
      style={{
        maxHeight: GESTURE_HELP_MAX_HEIGHT,
        overflowY: 'auto',
        background: cssColor(c.background),
        borderTop: border(c.border),
        paddingBottom: `calc(${FLOATING_BUTTON_CLEARANCE_PX}px + env(safe-area-inset-bottom, 0px))`,
      }}
    >
      <GestureHelp touchMode={touchMode} onTouchModeChange={() => state.onTouchModeChange()} virtualMouseMode={ffiModel.virtualMouseMode} inputModel={inputModel} />
    </div>
  );
}
