/** Default answers for a session's displays, frames, view and quality. */
import type { CoreContext } from '../context';
import type { Handlers } from '../handler_types';
import { sessionStreams } from '../session_stream';

export const sessionDisplayHandlers = (context: CoreContext) =>
  ({
    sessionSwitchDisplay: () => {},
    sessionSetSize: () => {},
    sessionChangeResolution: () => {},
    sessionToggleVirtualDisplay: () => {},
    sessionGetUseAllMyDisplaysForTheRemoteSession: () => null,
    sessionRefresh: () => {},
    sessionGetRgbaSize: (sessionId, display) => context.service(sessionStreams).frameSize(sessionId, display),
    sessionNextRgba: (sessionId, display) => context.service(sessionStreams).consumed(sessionId, display),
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
