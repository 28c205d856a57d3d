/** Default answers for a session's input. */
import type { Handlers } from '../handler_types';

export const sessionInputHandlers = {
  sessionSendMouse: () => {},
  sessionSendPointer: () => {},
  sessionInputKey: () => {},
  sessionHandleUiKeyEvent: () => {},
  sessionInputString: () => {},
  sessionInputOsPassword: () => {},
  sessionSetKeyboardMode: () => {},
  sessionIsKeyboardModeSupported: () => false,
  sessionGetReverseMouseWheelSync: () => null,
  sessionSetReverseMouseWheel: () => {},
  sessionCtrlAltDel: () => {},
  sessionLockScreen: () => {},
  sessionRestartRemoteDevice: () => {},
} satisfies Partial<Handlers>;
