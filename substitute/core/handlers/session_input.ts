/** Default answers for a session's input. */
import type { CoreContext } from '../context';
import type { Handlers } from '../handler_types';

export const sessionInputHandlers = (_context: CoreContext) =>
  ({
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
  }) satisfies Partial<Handlers>;
