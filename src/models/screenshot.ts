/**
 * A screenshot the peer took for this session: the core holds it until told what to do with it,
 * and reports a failure of its own in place of the picture.
 */
import { debugPrint } from '../common/log';
import type { OverlayDialogManager } from '../common/overlay_dialog_manager';
import { translate } from '../common/translate';
import { getPlatform } from '../platform/platform';
import { platformFFI } from './native_model';
import type { SessionUi } from './session_ui';

const TYPE = 'custom-nook-nocancel-hasclose';
const TITLE = 'Take screenshot';
export const SCREENSHOT_DIALOG_TAG = `${TYPE}-${TITLE}-${TITLE}`;

/** The session of the screenshot, as its question reads it. */
export interface ScreenshotSession {
  readonly ui: Pick<SessionUi, 'msgBox' | 'requestDialogs'>;
  readonly dialogManager: OverlayDialogManager;
}

/** The actions of `sessionHandleScreenshot`; saving names the file after "0:". */
export const ScreenshotAction = { copy: '1', discard: '2', saveTo: (path: string) => `0:${path}` } as const;

function nextTurn(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** Sends an action without waiting; the core's complaint about it is only logged. */
function send(sessionId: string, action: string): void {
  platformFFI.ffiBind
    .sessionHandleScreenshot(sessionId, action)
    .then((error) => {
      if (error !== '') debugPrint(`sessionHandleScreenshot ${action}: ${error}`);
    })
    .catch((e: unknown) => debugPrint(`sessionHandleScreenshot failed: ${errorText(e)}`));
}

/** A non-empty `msg` is the core's failure; otherwise the user chooses what becomes of the picture. */
export function handleScreenshot(session: ScreenshotSession, sessionId: string, msg: string): void {
  const { ui, dialogManager } = session;
  if (msg !== '') {
    ui.msgBox(sessionId, TYPE, TITLE, msg, '', dialogManager);
    return;
  }
  dialogManager.dismissAll();
  ui.requestDialogs.showScreenshotDialog(dialogManager, {
    tag: SCREENSHOT_DIALOG_TAG,
    type: TYPE,
    title: TITLE,
    text: 'screenshot-action-tip',
    onSave: () => void saveScreenshot(session, sessionId),
    onCopy: () => {
      send(sessionId, ScreenshotAction.copy);
      dialogManager.dismissAll();
    },
    onCancel: () => {
      send(sessionId, ScreenshotAction.discard);
      dialogManager.dismissAll();
    },
  });
}

/** A picker that fails ends the save with nothing sent; a cancelled one discards the picture. */
async function saveScreenshot(session: ScreenshotSession, sessionId: string): Promise<void> {
  const { ui, dialogManager } = session;
  dialogManager.dismissAll();
  await nextTurn();
  let path: string | null;
  try {
    path = await getPlatform().saveFilePicker.saveFile({ dialogTitle: `${translate('Save as')}...`, fileName: `screenshot_${Math.floor(Date.now() / 1000)}.png` });
  } catch (e) {
    debugPrint(`The save-file picker failed: ${errorText(e)}`);
    return;
  }
  if (path === null) {
    send(sessionId, ScreenshotAction.discard);
    return;
  }
  let error: string;
  try {
    error = await platformFFI.ffiBind.sessionHandleScreenshot(sessionId, ScreenshotAction.saveTo(path));
  } catch (e) {
    error = errorText(e);
  }
  if (error !== '') ui.msgBox(sessionId, `${TYPE}-error`, TITLE, error, '', dialogManager);
}
