/** A session's input: the demo peers follow the mouse, know their keyboard modes and restart on request; keys go nowhere. */
import type { CoreContext } from '../context';
import type { Handlers } from '../handler_types';
import { optionStores } from '../option_stores';
import { sessionConnections } from '../session_connections';

export const sessionInputHandlers = (context: CoreContext) => {
  const sessions = () => context.service(sessionConnections);
  const peerOption = (sessionId: string, key: string, value: string) => {
    const peerId = sessions().peerIdOf(sessionId);
    if (peerId !== undefined) context.service(optionStores).peer.set(peerId, key, value);
  };
  return {
    sessionSendMouse: (sessionId, msg) => sessions().mouse(sessionId, msg),
    sessionSendPointer: () => {},
    sessionInputKey: () => {},
    sessionHandleUiKeyEvent: () => {},
    sessionInputString: () => {},
    sessionInputOsPassword: () => {},
    sessionSetKeyboardMode: (sessionId, value) => {
      if (sessions().keyboardModeSupported(sessionId, value)) peerOption(sessionId, 'keyboard_mode', value);
    },
    sessionIsKeyboardModeSupported: (sessionId, mode) => sessions().keyboardModeSupported(sessionId, mode),
    sessionGetReverseMouseWheelSync: (sessionId) => {
      const peerId = sessions().peerIdOf(sessionId);
      return peerId === undefined ? null : context.service(optionStores).peer.get(peerId, 'reverse_mouse_wheel') || null;
    },
    sessionSetReverseMouseWheel: (sessionId, value) => peerOption(sessionId, 'reverse_mouse_wheel', value),
    sessionCtrlAltDel: () => {},
    sessionLockScreen: () => {},
    sessionRestartRemoteDevice: (sessionId) => sessions().restartRemote(sessionId),
  } satisfies Partial<Handlers>;
};
