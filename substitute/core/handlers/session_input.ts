/**
 * A session's input: every mouse, pointer, key, text and OS-password call, Ctrl+Alt+Del and
 * lock is logged as received (in memory only: the log holds secrets); the demo peers
 * follow the mouse and mark where its buttons go down, hold the keys and buttons they are told
 * went down, know their keyboard modes and restart on request; keys sent by usage fire the
 * shortcuts bound to them, and go nowhere further.
 */
import type { CoreContext } from '../context';
import type { Handlers } from '../handler_types';
import { heldInput } from '../held_input';
import { inputLog } from '../input_log';
import { coreKeyInput } from '../key_input';
import { optionStores } from '../option_stores';
import { sessionConnections } from '../session_connections';

export const sessionInputHandlers = (context: CoreContext) => {
  const sessions = () => context.service(sessionConnections);
  const peerOption = (sessionId: string, key: string, value: string) => {
    const peerId = sessions().peerIdOf(sessionId);
    if (peerId !== undefined) context.service(optionStores).peer.set(peerId, key, value);
  };
  const log = () => context.service(inputLog);
  const held = () => context.service(heldInput);
  return {
    sessionSendMouse: (sessionId, msg) => {
      log().record(sessionId, { call: 'sessionSendMouse', msg });
      sessions().mouse(sessionId, msg);
    },
    sessionSendPointer: (sessionId, msg) => log().record(sessionId, { call: 'sessionSendPointer', msg }),
    sessionInputKey: (sessionId, name, down, press, alt, ctrl, shift, command) => {
      log().record(sessionId, { call: 'sessionInputKey', name, down, press, alt, ctrl, shift, command });
      if (sessions().takesInput(sessionId)) held().named(sessionId, name, down, press);
    },
    sessionHandleUiKeyEvent: (sessionId, character, usbHid, lockModes, downOrUp) => {
      log().record(sessionId, { call: 'sessionHandleUiKeyEvent', character, usbHid, lockModes, downOrUp });
      if (sessions().takesInput(sessionId)) held().usage(sessionId, usbHid, downOrUp);
      context.service(coreKeyInput).uiKey(sessionId, usbHid, downOrUp);
    },
    sessionInputString: (sessionId, value) => log().record(sessionId, { call: 'sessionInputString', value }),
    sessionInputOsPassword: (sessionId, value) => log().record(sessionId, { call: 'sessionInputOsPassword', value }),
    sessionSetKeyboardMode: (sessionId, value) => {
      if (sessions().keyboardModeSupported(sessionId, value)) peerOption(sessionId, 'keyboard_mode', value);
    },
    sessionIsKeyboardModeSupported: (sessionId, mode) => sessions().keyboardModeSupported(sessionId, mode),
    sessionGetReverseMouseWheelSync: (sessionId) => {
      const peerId = sessions().peerIdOf(sessionId);
      return peerId === undefined ? null : context.service(optionStores).peer.get(peerId, 'reverse_mouse_wheel') || null;
    },
    sessionSetReverseMouseWheel: (sessionId, value) => peerOption(sessionId, 'reverse_mouse_wheel', value),
    sessionCtrlAltDel: (sessionId) => log().record(sessionId, { call: 'sessionCtrlAltDel' }),
    sessionLockScreen: (sessionId) => log().record(sessionId, { call: 'sessionLockScreen' }),
    sessionRestartRemoteDevice: (sessionId) => sessions().restartRemote(sessionId),
  } satisfies Partial<Handlers>;
};
