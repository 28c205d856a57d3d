/**
 * The phone's remote-control page: the remote screen with the remote cursor over it, the cover
 * while the connection is made, and the floating button. Its life on the session object is
 * `RemotePageState`.
 */
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { globalFFI } from '../../common/common';
import { useListenable, useRx } from '../../common/kit';
import { useRoute } from '../../common/kit/views';
import { ModelsProvider } from '../../common/providers';
import { cssColor, type LxColor } from '../../common/theme/lx_color';
import { translate } from '../../common/translate';
import { BlockableOverlay } from '../../common/widgets/blockable_overlay';
import { QualityMonitor } from '../../common/widgets/quality_monitor';
import { RawKeyFocusScope } from '../../common/widgets/remote_input/key_focus_scope';
import { RawPointerMouseRegion } from '../../common/widgets/remote_input/pointer_regions';
import { RawTouchGestureDetectorRegion } from '../../common/widgets/remote_input/touch_gesture_region';
import { CursorPaint } from '../../common/widgets/remote_paint/cursor_paint';
import { ImagePaint } from '../../common/widgets/remote_paint/image_paint';
import { FloatingMouse } from '../widgets/floating_mouse';
import { FloatingMouseWidgets } from '../widgets/floating_mouse_widgets';
import { LxMobileHudFab } from '../widgets/lx/lx_mobile_remote';
import { KeyHelpTools } from '../widgets/key_help_tools';
import { getBottomAppBar, getGestureHelp } from '../widgets/remote_bottom_bar';
import { useBottomBarSpace } from '../widgets/bottom_bar_space';
import { SoftKeyboardInput } from '../widgets/soft_keyboard_input';
import { VoiceCallBar } from '../widgets/voice_call_bar';
import { FAB_RAISE_PX, RemotePageState, type RemotePageProps } from './remote_page_state';

export type { RemotePageProps } from './remote_page_state';

/** Behind the remote screen and under the cover. */
const REMOTE_BACKGROUND: LxColor = 0xff131315;
/** Behind the safe area. */
const PAGE_BACKGROUND: LxColor = 0xff000000;
const FAB_MARGIN_PX = 16;

const fill: CSSProperties = { position: 'absolute', inset: 0 };
const safeArea: CSSProperties = {
  ...fill,
  boxSizing: 'border-box',
  padding: 'env(safe-area-inset-top, 0px) env(safe-area-inset-right, 0px) env(safe-area-inset-bottom, 0px) env(safe-area-inset-left, 0px)',
};

export function RemotePage(props: RemotePageProps) {
  const route = useRoute();
  const [state] = useState(() => new RemotePageState(globalFFI(), props, () => route?.isCurrent ?? true));
  useEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);
  useListenable(state);
  const started = useRx(state.started);
  const fab = state.floatingButton;
  return (
    <div data-testid="remote-page" style={{ ...fill, background: cssColor(PAGE_BACKGROUND), overflow: 'hidden' }}>
      <RawKeyFocusScope focusNode={state.physicalFocusNode} inputModel={state.ffi.inputModel}>
        {started && <RemoteView state={state} />}
        {started && <OnScreenMouse state={state} />}
        {started && state.softKeyboardOn && (
          <SoftKeyboardInput controller={state.textController} focusNode={state.textFocusNode} onChanged={(text) => state.handleSoftKeyboardInput(text)} />
        )}
        <BottomLayers state={state} started={started} />
        {started && <VoiceCallBar chatModel={state.ffi.chatModel} sessionId={state.ffi.sessionId} />}
        {fab && (
          <div style={{ position: 'absolute', right: `${FAB_MARGIN_PX}px`, bottom: `calc(${FAB_MARGIN_PX + (fab.raised ? FAB_RAISE_PX : 0)}px + env(safe-area-inset-bottom, 0px))`, zIndex: 3 }}>
            <LxMobileHudFab icon={fab.icon} label={translate(fab.label)} onTap={() => state.onFloatingButtonTap()} />
          </div>
        )}
      </RawKeyFocusScope>
    </div>
  );
}

/**
 * The remote screen inside the safe area, in the pointer region: the frame, the quality figures,
 * the touch gestures while no physical mouse is in use, the cursor, and over them the key bar,
 * which hides the part of the screen under it, cursor and all.
 */
function RemoteView({ state }: { state: RemotePageState }) {
  const { ffi } = state;
  const showCursorPaint = useShowCursorPaint(state);
  const physicalMouse = useRx(ffi.inputModel.isPhysicalMouse);
  // While the peer takes input, its own cursor is the only one shown over its screen.
  const inputAllowed = useListenable(ffi.ffiModel, (m) => m.keyboard);
  // The key bar comes while the page's field takes the typing, and with the chat window's soft keyboard.
  const chatWantsKeyboard = useRx(ffi.chatModel.softKeyboardRequested);
  const requestShow = state.keyboardShown || (state.keyboardVisible && chatWantsKeyboard);
  // The pointer region spans the page, so its positions are the window's; the input model takes the safe area off.
  return (
    <RawPointerMouseRegion inputModel={ffi.inputModel} ffiModel={ffi.ffiModel}>
      <div style={safeArea}>
        <ModelsProvider models={[ffi.ffiModel, ffi.imageModel, ffi.canvasModel, ffi.cursorModel]}>
          <div data-testid="remote-view" style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden', background: cssColor(REMOTE_BACKGROUND), cursor: inputAllowed ? 'none' : 'auto' }}>
            <ImagePaint ffiModel={ffi.ffiModel} />
            <div style={{ position: 'absolute', top: '10px', right: '10px' }}>
              <QualityMonitor qualityMonitorModel={ffi.qualityMonitorModel} />
            </div>
            {!physicalMouse && <RawTouchGestureDetectorRegion ffi={ffi} />}
            {showCursorPaint && <CursorPaint id={state.page.id} />}
            <KeyHelpTools requestShow={requestShow} gestureHelpShown={state.showGestureHelp} />
          </div>
        </ModelsProvider>
      </div>
    </RawPointerMouseRegion>
  );
}

/** The drawn mouse in touch mode, the wheel, buttons and joystick in mouse mode, over the whole page. */
function OnScreenMouse({ state: { ffi } }: { state: RemotePageState }) {
  const touchMode = useListenable(ffi.ffiModel, (m) => m.touchMode);
  return touchMode ? <FloatingMouse ffi={ffi} /> : <FloatingMouseWidgets ffi={ffi} />;
}

/** An Android peer, a display that draws its own cursor and relative mouse mode leave the cursor out. */
function useShowCursorPaint({ ffi }: RemotePageState): boolean {
  const ffiModel = useListenable(ffi.ffiModel);
  useRx(ffiModel.pi.displays);
  const relativeMouseMode = useRx(ffi.inputModel.relativeMouseMode);
  return !ffiModel.isPeerAndroid && !ffi.canvasModel.cursorEmbedded && !relativeMouseMode;
}

/**
 * The cover lies over everything until the peer has told who it is, then under the bottom bar
 * until the first frame. It stays one mounted view throughout, so the dialogs in it stay too.
 */
function BottomLayers({ state, started }: { state: RemotePageState; started: boolean }) {
  const ffiModel = useListenable(state.ffi.ffiModel);
  const isSet = useRx(ffiModel.pi.isSet);
  const awaitingFirstImage = useRx(ffiModel.awaitingFirstImage);
  const coverOnTop = !started || !isSet;
  const covered = isSet && awaitingFirstImage;
  useEffect(() => {
    if (started && !covered) state.ffi.ffiModel.tryShowAndroidActionsOverlay();
  });
  return (
    <>
      {(coverOnTop || awaitingFirstImage) && (
        <div data-testid="remote-cover" data-over-toolbar={coverOnTop} style={{ ...fill, zIndex: coverOnTop ? 2 : 0 }}>
          <Cover state={state} />
        </div>
      )}
      {started && <BottomWidget state={state} />}
    </>
  );
}

/**
 * The gesture help in place of the bar while it is open; no bar for a peer without displays. The
 * canvas fits the display above the bar; while the gesture help stands in for it, the bar's space
 * is kept, so the display does not jump.
 */
function BottomWidget({ state }: { state: RemotePageState }) {
  const displays = useRx(state.ffi.ffiModel.pi.displaysCount);
  const barShown = state.showBar && displays > 0;
  const barMeasured = barShown && !state.showGestureHelp;
  const bar = useBottomBarSpace(state.ffi.canvasModel, barShown, barMeasured);
  let widget: ReactNode = null;
  if (state.showGestureHelp) widget = getGestureHelp(state);
  else if (barShown) widget = getBottomAppBar(state);
  if (widget === null) return null;
  return (
    <div ref={barMeasured ? bar : undefined} style={{ position: 'absolute', left: 0, right: 0, bottom: 0, zIndex: 1 }}>
      {widget}
    </div>
  );
}

function Cover({ state }: { state: RemotePageState }) {
  return <BlockableOverlay state={state.blockableOverlayState} overlay={state.coverOverlay} underlying={<div style={{ ...fill, background: cssColor(REMOTE_BACKGROUND) }} />} />;
}
