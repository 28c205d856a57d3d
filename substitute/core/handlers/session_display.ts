/** A session's displays, frames, view and quality. View settings are kept with the peer's options, as the core keeps them. */
import type { CoreContext } from '../context';
import type { Handlers } from '../handler_types';
import { inputLog } from '../input_log';
import { optionStores } from '../option_stores';
import { peerRequests } from '../peer_requests';
import { sessionConnections } from '../session_connections';
import { sessionStreams } from '../session_stream';

export const sessionDisplayHandlers = (context: CoreContext) => {
  const sessions = () => context.service(sessionConnections);
  const options = () => context.service(optionStores);
  /** The peer's own value of a view setting, else the user default; the empty text when neither is set. */
  const viewOption = (sessionId: string, key: string): string => {
    const peerId = sessions().peerIdOf(sessionId);
    if (peerId === undefined) return '';
    return options().peer.get(peerId, key) || options().userDefault.get(key);
  };
  const orNull = (text: string) => (text === '' ? null : text);
  const setViewOption = (sessionId: string, key: string, value: string) => {
    const peerId = sessions().peerIdOf(sessionId);
    if (peerId !== undefined) options().peer.set(peerId, key, value);
  };
  const uiOptions = () => options().peerUi;
  return {
    sessionSwitchDisplay: (_isDesktop, sessionId, value) => sessions().switchDisplay(sessionId, value),
    // The peer streams each display at its own size whatever the view's size.
    sessionSetSize: () => {},
    sessionChangeResolution: (sessionId, display, width, height) => sessions().changeResolution(sessionId, display, width, height),
    sessionToggleVirtualDisplay: (sessionId, index, on) => sessions().toggleVirtualDisplay(sessionId, index, on),
    sessionGetUseAllMyDisplaysForTheRemoteSession: (sessionId) => orNull(viewOption(sessionId, 'use_all_my_displays_for_the_remote_session')),
    // Every frame the peer sends is a whole frame already; the request is kept with the session's input.
    sessionRefresh: (sessionId, display) => context.service(inputLog).record(sessionId, { call: 'sessionRefresh', display }),
    sessionGetRgbaSize: (sessionId, display) => context.service(sessionStreams).frameSize(sessionId, display),
    sessionNextRgba: (sessionId, display) => context.service(sessionStreams).consumed(sessionId, display),
    sessionGetCursorShape: (sessionId, id) => sessions().cursorShape(sessionId, id),
    sessionGetViewStyle: (sessionId) => orNull(viewOption(sessionId, 'view_style')),
    sessionSetViewStyle: (sessionId, value) => setViewOption(sessionId, 'view_style', value),
    sessionGetScrollStyle: (sessionId) => sessions().scrollStyleAnswer ?? orNull(viewOption(sessionId, 'scroll_style')),
    sessionGetEdgeScrollEdgeThickness: (sessionId) => {
      const value = Number(viewOption(sessionId, 'edge-scroll-edge-thickness'));
      return Number.isInteger(value) && value > 0 ? value : null;
    },
    sessionGetUiOption: (sessionId, k) => {
      const peerId = sessions().peerIdOf(sessionId);
      return peerId === undefined ? null : orNull(uiOptions().get(peerId, k));
    },
    sessionSetUiOption: (sessionId, k, v) => {
      const peerId = sessions().peerIdOf(sessionId);
      if (peerId !== undefined) uiOptions().set(peerId, k, v);
    },
    sessionGetImageQuality: (sessionId) => orNull(viewOption(sessionId, 'image_quality')),
    sessionSetImageQuality: (sessionId, value) => setViewOption(sessionId, 'image_quality', value),
    sessionGetCustomImageQuality: (sessionId) => {
      const text = viewOption(sessionId, 'custom_image_quality');
      return text !== '' && Number.isInteger(Number(text)) ? Int32Array.of(Number(text)) : null;
    },
    sessionSetCustomImageQuality: (sessionId, value) => setViewOption(sessionId, 'custom_image_quality', String(value)),
    sessionSetCustomFps: (sessionId, fps) => setViewOption(sessionId, 'custom-fps', String(fps)),
    sessionAlternativeCodecs: (sessionId) => JSON.stringify(sessions().alternativeCodecs(sessionId) ?? {}),
    // The quality report of the next second names the codec that the stored preference gives.
    sessionChangePreferCodec: (sessionId) => sessions().changePreferCodec(sessionId),
    sessionRecordScreen: (sessionId, start) => sessions().recordScreen(sessionId, start),
    sessionGetIsRecording: (sessionId) => sessions().isRecording(sessionId),
    sessionHandleScreenshot: (sessionId, action) => context.service(peerRequests).handleScreenshot(sessionId, action),
  } satisfies Partial<Handlers>;
};
