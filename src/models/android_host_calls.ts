/** The calls that the Android host makes into the app, routed to the global session object's host model. */
import { AndroidPermissionManager, globalFFI } from '../common/common';
import { debugPrint } from '../common/log';
import { asMessageMap, type MessageMap, type MessageValue } from '../platform/message_codec';

/**
 * A map is shown as JSON and anything else through String, so arguments of the wrong shape can
 * still be logged.
 */
function describeArgs(args: MessageValue): string {
  const map = asMessageMap(args);
  return map ? JSON.stringify(map) : String(args);
}

/**
 * The error thrown here ends up in the handler's catch, so a call without a map is logged and has
 * no effect.
 */
function argsMap(method: string, args: MessageValue): MessageMap {
  const map = asMessageMap(args);
  if (!map) throw new TypeError(`${method} takes a map, got ${describeArgs(args)}`);
  return map;
}

/**
 * A missing key fails like a value of another type, while an empty text passes.
 */
function textField(map: MessageMap, key: string): string {
  const value = map[key];
  if (typeof value !== 'string') throw new TypeError(`"${key}" must be a text`);
  return value;
}

/**
 * The model's promises are not awaited, so a rejection arrives after the handler's try block has
 * ended and needs its own catch.
 */
function logFailure(what: string): (e: unknown) => void {
  return (e) => debugPrint(`${what} failed: ${String(e)}`);
}

function handleHostCall(method: string, args: MessageValue): void {
  // The session object is looked up on every call, so the call acts on the one stored at that
  // moment.
  const ffi = globalFFI();
  const serverModel = ffi.serverModel;
  // A method without a case does nothing here; it has only been logged by the caller.
  switch (method) {
    case 'start_capture':
      ffi.dialogManager.dismissAll();
      serverModel.updateClientState().catch(logFailure('updateClientState'));
      return;
    case 'on_state_changed': {
      const map = argsMap(method, args);
      const name = textField(map, 'name');
      const value = textField(map, 'value');
      debugPrint(`on_state_changed ${name} ${value}`);
      // Only the exact text counts: "True" and "1" are false.
      serverModel.changeStatue(name, value === 'true');
      return;
    }
    case 'on_android_permission_result': {
      const map = argsMap(method, args);
      const result = map['result'];
      // Both fields are checked before the request is completed, so a malformed answer does not
      // complete it.
      if (typeof result !== 'boolean') throw new TypeError('"result" must be a bool');
      AndroidPermissionManager.complete(textField(map, 'type'), result);
      return;
    }
    case 'on_media_projection_canceled':
      // Unlike "stop_service", this does not look at the running flag: the stop sequence runs even
      // when the service is already stopped.
      serverModel.stopService().catch(logFailure('stopService'));
      return;
    case 'msgbox': {
      const map = argsMap(method, args);
      // A missing link and a null one are treated alike and reach the message box as an empty
      // text.
      const link = map['link'] ?? null;
      if (link !== null && typeof link !== 'string') throw new TypeError('"link" must be a text');
      ffi.ui.msgBox(ffi.sessionId, textField(map, 'type'), textField(map, 'title'), textField(map, 'text'), link ?? '', ffi.dialogManager);
      return;
    }
    case 'stop_service':
      debugPrint(`stop_service requested by the host, serviceRunning: ${serverModel.serviceRunning}`);
      if (serverModel.serviceRunning) serverModel.stopService().catch(logFailure('stopService'));
      return;
  }
}

/** Installs the one handler of the calls that the Android host makes into the app; the host always gets nothing back. */
export function androidChannelInit(): void {
  globalFFI().setMethodCallHandler((method, args) => {
    debugPrint(`${method},${describeArgs(args)}`);
    try {
      handleHostCall(method, args);
    } catch (e) {
      debugPrint(`MethodCallHandler err:${String(e)}`);
      // Any value can be thrown, and one that is not an Error carries no stack, so the stack of
      // this place is logged in its stead.
      const stack = e instanceof Error ? e.stack : new Error().stack;
      if (stack) debugPrint(stack);
    }
  });
}
