/**
 * The guard of the connection-manager controls: while the remote user may click on this
 * screen, a control acts only when the local click came clearly after the remote one, so that a
 * remote user cannot press the controls that judge their own connection.
 */
import { after } from '../common/kit';
import { debugPrint } from '../common/log';
import { mainGetLocalBoolOptionSync } from '../common/options';
import { platformFFI } from '../models/native_model';

export const CLICK_GUARD_MS = 120;

export function allowRemoteCMModification(): boolean {
  return mainGetLocalBoolOptionSync('allow-remote-cm-modification');
}

/** Runs `action` at once when remote changes are allowed; otherwise 120 ms later, only if no remote click came within 120 ms before the local one. */
export async function checkClickTime(connId: number, action: () => void): Promise<void> {
  if (allowRemoteCMModification()) {
    action();
    return;
  }
  const clickTime = Date.now();
  const bind = platformFFI.ffiBind;
  let remoteClickTime: number;
  try {
    await bind.cmCheckClickTime(connId);
    await new Promise<void>((resolve) => after(CLICK_GUARD_MS, resolve));
    remoteClickTime = await bind.cmGetClickTime();
  } catch (e) {
    // A guard that cannot ask the core lets nothing through.
    debugPrint(`checkClickTime failed: ${String(e)}`);
    return;
  }
  if (clickTime - remoteClickTime > CLICK_GUARD_MS) action();
}
