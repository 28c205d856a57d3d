/** Version order and video refresh of a session, for the models as well as the views. */
import { platformFFI } from '../models/native_model';

/** Negative, zero or positive as version a is older than, the same as or newer than b. */
export function versionCmp(a: string, b: string): number {
  const bind = platformFFI.ffiBind;
  return Number(bind.versionToNumber(a) - bind.versionToNumber(b));
}

/** What `sessionRefreshVideo` reads of a session's peer information. */
export interface DisplaysInfo {
  /** -1 while all displays are shown at once. */
  readonly currentDisplay: number;
  readonly displays: { readonly length: number };
}

/** Asks the core for a fresh full frame of every display the session shows, one display after the other. */
export async function sessionRefreshVideo(sessionId: string, pi: DisplaysInfo): Promise<void> {
  const bind = platformFFI.ffiBind;
  if (pi.currentDisplay === -1) {
    for (let display = 0; display < pi.displays.length; display++) await bind.sessionRefresh(sessionId, display);
  } else {
    await bind.sessionRefresh(sessionId, pi.currentDisplay);
  }
}
