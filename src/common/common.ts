/**
 * Process-wide helpers: the global session object, and the build's platform flags, Android
 * permission requests and the screen wake lock. The last three live below the models, which
 * read them there; this module names the whole session object and so sits above them.
 */
import type { FFI } from '../models/model';
import { storeGlobalSession } from '../models/global_session';

export { AndroidPermissionManager, WakelockManager } from './device_services';
export { isAndroid, isDesktop, isIOS, isLinux, isMacOS, isMobile, isWeb, isWindows } from './platform_flags';

/** A value that its holder may replace; dialog fields hand their text back to their dialog through it. */
export class SimpleWrapper<T> {
  constructor(public value: T) {}
}

let _globalFFI: FFI | undefined;

/** The process's one session object; asking before start-up has stored it is a programming error. */
export function globalFFI(): FFI {
  if (!_globalFFI) throw new Error('globalFFI is read before start-up has created it');
  return _globalFFI;
}

/** Start-up stores the global session object here, once. */
export function storeGlobalFFI(ffi: FFI): void {
  if (_globalFFI) throw new Error('globalFFI is stored once per process');
  _globalFFI = ffi;
  storeGlobalSession(ffi);
}
