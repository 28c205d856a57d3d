/** Default answers for a session's displays, frames, view and quality. */
import type { CoreContext } from '../context';
import type { Handlers } from '../handler_types';

export const sessionDisplayHandlers = (_context: CoreContext) =>
  ({
    sessionSwitchDisplay: () => {},
    sessionSetSize: () => {},
    sessionChangeResolution: () => {},
    sessionToggleVirtualDisplay: () => {},
    sessionGetUseAllMyDisplaysForTheRemoteSession: () => null,
    sessionRefresh: () => {},
    sessionGetRgbaSize: () => 0,
    sessionNextRgba: () => {},
    sessionGetCursorShape: () => null,
    sessionGetViewStyle: () => null,
    sessionSetViewStyle: () => {},
    sessionGetScrollStyle: () => null,
    sessionGetEdgeScrollEdgeThickness: () => null,
    sessionGetUiOption: () => null,
    sessionSetUiOption: () => {},
    sessionGetImageQuality: () => null,
    sessionSetImageQuality: () => {},
    sessionGetCustomImageQuality: () => null,
    sessionSetCustomImageQuality: () => {},
    sessionSetCustomFps: () => {},
    sessionAlternativeCodecs: () => '',
    sessionChangePreferCodec: () => {},
    sessionRecordScreen: () => {},
    sessionGetIsRecording: () => false,
    sessionHandleScreenshot: () => '',
  }) satisfies Partial<Handlers>;
