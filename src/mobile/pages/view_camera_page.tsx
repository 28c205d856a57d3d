/**
 * The phone's camera-view page: the peer's camera full screen, panned and zoomed by the touch
 * gestures, the cover while the connection is made, and a bottom bar with the Display dialog,
 * chat and the session's actions. It sends the peer no input. Its life on the session object is
 * `ViewCameraPageState`.
 */
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { globalFFI } from '../../common/common';
import { CustomAlertDialog, logShowFailure, type OverlayDialogManager } from '../../common/dialog_manager';
import { useListenable, useRx } from '../../common/kit';
import { useRoute } from '../../common/kit/views';
import { debugPrint } from '../../common/log';
import { ModelsProvider } from '../../common/providers';
import { cssColor, type LxColor } from '../../common/theme/lx_color';
import { translate } from '../../common/translate';
import { BlockableOverlay } from '../../common/widgets/blockable_overlay';
import { QualityMonitor } from '../../common/widgets/quality_monitor';
import { RawKeyFocusScope } from '../../common/widgets/remote_input/key_focus_scope';
import { CameraRawPointerMouseRegion } from '../../common/widgets/remote_input/pointer_regions';
import { RawTouchGestureDetectorRegion } from '../../common/widgets/remote_input/touch_gesture_region';
import type { DisplayScaleRule } from '../../common/widgets/remote_paint/frame_painting';
import { ImagePaint } from '../../common/widgets/remote_paint/image_paint';
import { showActions, showChatOptions, useVoiceCallSupport } from '../../common/widgets/session_popups';
import { toolbarCodec, toolbarDisplayToggle, toolbarImageQuality, toolbarViewStyle } from '../../common/widgets/toolbar_menus';
import { useMenuContext } from '../../desktop/widgets/popup_menu';
import { DialogDivider, DialogHeader, RadioGroupRows, showsDisplayTiles, ToggleRows } from '../widgets/display_dialog_rows';
import { LxMobileHudButton, LxMobileHudFab, LxMobileRemoteBar } from '../widgets/lx/lx_mobile_remote';
import { VoiceCallBar } from '../widgets/voice_call_bar';
import { useBottomBarSpace } from '../widgets/bottom_bar_space';
import { ViewCameraPageState, type ViewCameraPageProps } from './view_camera_page_state';

export type { ViewCameraPageProps } from './view_camera_page_state';

/** Behind the camera's picture and under the cover. */
const CAMERA_BACKGROUND: LxColor = 0xff131315;
/** Behind the safe area. */
const PAGE_BACKGROUND: LxColor = 0xff000000;
const FAB_MARGIN_PX = 16;
const OPTIONS_MAX_WIDTH = 500;

const fill: CSSProperties = { position: 'absolute', inset: 0 };
const safeArea: CSSProperties = {
  ...fill,
  boxSizing: 'border-box',
  padding: 'env(safe-area-inset-top, 0px) env(safe-area-inset-right, 0px) env(safe-area-inset-bottom, 0px) env(safe-area-inset-left, 0px)',
};

/** A camera's picture is drawn at the size it comes in, whatever the peer's desktop does with its own displays. */
const cameraDisplayScale: DisplayScaleRule = () => 1;

function logFailure(what: string): (e: unknown) => void {
  return (e) => debugPrint(`[ViewCameraPage] ${what} failed: ${String(e)}`);
}

export function ViewCameraPage(props: ViewCameraPageProps) {
  const route = useRoute();
  const [state] = useState(() => new ViewCameraPageState(globalFFI(), props, () => route?.isCurrent ?? true));
  useEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);
  useListenable(state);
  const started = useRx(state.started);
  return (
    <div data-testid="view-camera-page" style={{ ...fill, background: cssColor(PAGE_BACKGROUND), overflow: 'hidden' }}>
      {started && <RawPointerAndKeyBody state={state} />}
      <BottomLayers state={state} started={started} />
      {started && <VoiceCallBar chatModel={state.ffi.chatModel} sessionId={state.ffi.sessionId} />}
      {!state.showBar && (
        <div style={{ position: 'absolute', right: `${FAB_MARGIN_PX}px`, bottom: `calc(${FAB_MARGIN_PX}px + env(safe-area-inset-bottom, 0px))`, zIndex: 3 }}>
          <LxMobileHudFab icon="keyboard_arrow_up" label={translate('Show Toolbar')} onTap={() => state.toggleBar()} />
        </div>
      )}
    </div>
  );
}

/** Keys go to the input model once the peer is known; the mouse region only lets the view follow a hovering mouse. */
function RawPointerAndKeyBody({ state }: { state: ViewCameraPageState }) {
  const { ffi } = state;
  const ffiModel = useListenable(ffi.ffiModel);
  const isSet = useRx(ffiModel.pi.isSet);
  const body = <CameraView state={state} />;
  return (
    <CameraRawPointerMouseRegion inputModel={ffi.inputModel}>
      {isSet ? (
        <RawKeyFocusScope focusNode={state.physicalFocusNode} inputModel={ffi.inputModel}>
          {body}
        </RawKeyFocusScope>
      ) : (
        body
      )}
    </CameraRawPointerMouseRegion>
  );
}

/** The picture inside the safe area, with the touch gestures over it while no physical mouse is in use. */
function CameraView({ state: { ffi } }: { state: ViewCameraPageState }) {
  const physicalMouse = useRx(ffi.inputModel.isPhysicalMouse);
  return (
    <div style={safeArea}>
      <ModelsProvider models={[ffi.ffiModel, ffi.imageModel, ffi.canvasModel]}>
        <div data-testid="camera-view" style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden', background: cssColor(CAMERA_BACKGROUND) }}>
          <ImagePaint ffiModel={ffi.ffiModel} displayScale={cameraDisplayScale} />
          <div style={{ position: 'absolute', top: '10px', right: '10px' }}>
            <QualityMonitor qualityMonitorModel={ffi.qualityMonitorModel} />
          </div>
          {!physicalMouse && <RawTouchGestureDetectorRegion ffi={ffi} />}
        </div>
      </ModelsProvider>
    </div>
  );
}

/**
 * The cover lies over everything until the peer has told who it is, then under the bottom bar
 * until the first frame. It stays one mounted view throughout, so the dialogs in it stay too.
 */
function BottomLayers({ state, started }: { state: ViewCameraPageState; started: boolean }) {
  const ffiModel = useListenable(state.ffi.ffiModel);
  const isSet = useRx(ffiModel.pi.isSet);
  const awaitingFirstImage = useRx(ffiModel.awaitingFirstImage);
  const displays = useRx(ffiModel.pi.displaysCount);
  const coverOnTop = !started || !isSet;
  const covered = isSet && awaitingFirstImage;
  const barShown = started && state.showBar && displays > 0;
  const bar = useBottomBarSpace(state.ffi.canvasModel, barShown);
  useEffect(() => {
    if (started && !covered) state.ffi.ffiModel.tryShowAndroidActionsOverlay();
  });
  return (
    <>
      {(coverOnTop || awaitingFirstImage) && (
        <div data-testid="view-camera-cover" data-over-toolbar={coverOnTop} style={{ ...fill, zIndex: coverOnTop ? 2 : 0 }}>
          <BlockableOverlay state={state.blockableOverlayState} overlay={state.coverOverlay} underlying={<div style={{ ...fill, background: cssColor(CAMERA_BACKGROUND) }} />} />
        </div>
      )}
      {barShown && (
        <div ref={bar} style={{ position: 'absolute', left: 0, right: 0, bottom: 0, zIndex: 1 }}>
          <BottomAppBar state={state} />
        </div>
      )}
    </>
  );
}

function BottomAppBar({ state }: { state: ViewCameraPageState }) {
  const { ffi, page } = state;
  const menuContext = useMenuContext();
  const awaitingFirstImage = useRx(ffi.ffiModel.awaitingFirstImage);
  const voiceCall = useVoiceCallSupport(ffi);
  const textChat = () => state.onPressedTextChat(page.id);
  const chat = voiceCall === null ? [] : [<LxMobileHudButton icon="chat_bubble_outline" label={translate('Chat')} onTap={voiceCall ? () => void showChatOptions(menuContext, ffi, textChat).catch(logFailure('The chat menu')) : textChat} />];
  const leading: ReactNode[] = [
    <LxMobileHudButton icon="close" label={translate('Close')} danger onTap={() => state.back()} />,
    <div style={{ width: '4px' }} />,
    <LxMobileHudButton icon="tune" label={translate('Display')} onTap={() => void showOptions(state, page.id, ffi.dialogManager).catch(logFailure('The Display dialog'))} />,
    ...chat,
    <LxMobileHudButton icon="more_horiz" label={translate('More')} onTap={() => void showActions(menuContext, state.toolbarContext, page.id, ffi).catch(logFailure('The More menu'))} />,
  ];
  const hide = <LxMobileHudButton icon="keyboard_arrow_down" label={translate('Hide Toolbar')} onTap={awaitingFirstImage ? undefined : () => state.toggleBar()} />;
  return <LxMobileRemoteBar leadingButtons={leading} trailingButtons={[hide]} />;
}

/**
 * The camera's Display dialog: the connection, the peer's displays (whatever its privacy mode),
 * view style, image quality, codec and the display toggles. It has no cursor, lock, privacy or
 * custom-scale rows. However it closes, the soft keyboard goes after it.
 */
export async function showOptions(state: ViewCameraPageState, id: string, dialogManager: OverlayDialogManager): Promise<void> {
  const { ffi } = state;
  const viewStyles = await toolbarViewStyle(ffi);
  const imageQualities = await toolbarImageQuality(id, ffi);
  const codecs = await toolbarCodec(ffi);
  const displayToggles = await toolbarDisplayToggle(id, ffi);
  const content = (
    <div data-testid="camera-display-options" style={{ display: 'flex', flexDirection: 'column' }}>
      <DialogHeader ffi={ffi} displayButtons={showsDisplayTiles(ffi.ffiModel.pi.displays.length, ffi.ffiModel.pi.currentDisplay)} />
      <RadioGroupRows entries={viewStyles} />
      <DialogDivider />
      <RadioGroupRows entries={imageQualities} />
      <DialogDivider />
      <RadioGroupRows entries={codecs} />
      {codecs.length > 0 && <DialogDivider />}
      <ToggleRows entries={displayToggles} />
    </div>
  );
  dialogManager
    .show(() => <CustomAlertDialog content={content} contentLimits={{ maxWidth: OPTIONS_MAX_WIDTH }} />, { clickMaskDismiss: true, backDismiss: true })
    .then(() => state.disableAndroidSoftKeyboard())
    .catch(logShowFailure);
}
