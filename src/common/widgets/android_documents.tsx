/**
 * The app's side of Android document folders: the host maps the folders the user granted, and the
 * app's own workspace, to virtual paths under "/@lumvex/". This recognises and shows those paths,
 * asks the host for the workspace or a picked folder, and makes sure a log folder is chosen.
 */
import { globalFFI } from '../common';
import { CustomAlertDialog, dialogButton, type OverlayDialogManager } from '../dialog_manager';
import { debugPrint } from '../log';
import { isJsonMap, type JsonMap } from '../ndsv/json';
import { translate } from '../translate';
import type { MessageValue } from '../../platform/message_codec';
import { MethodChannelError } from '../../platform/method_channel';
import { AndroidDocumentPaths, StateError } from '../../utils/android_document_paths';

export { StateError };

const LOG_SETUP_INCOMPLETE = 'Log directory setup did not complete';

/** What these calls need of the global session object. */
export interface AndroidDocumentsHost {
  invokeMethodWithResult<T extends MessageValue>(method: string, args: unknown, expect: (value: MessageValue) => value is T): Promise<T | null>;
  /** Holds the session's connection-error boxes back while the host shows a picker. */
  beginDocumentPicker(): void;
  endDocumentPicker(): void;
  readonly dialogManager: OverlayDialogManager;
}

// The session model holds its connection-error boxes back once it knows of pickers; until then nothing is held.
function callPickerState(model: object, name: 'beginAndroidDocumentPicker' | 'endAndroidDocumentPicker'): void {
  const method: unknown = Reflect.get(model, name);
  if (typeof method === 'function') method.call(model);
}

function globalHost(): AndroidDocumentsHost {
  const ffi = globalFFI();
  return {
    invokeMethodWithResult: (method, args, expect) => ffi.invokeMethodWithResult(method, args, expect),
    beginDocumentPicker: () => callPickerState(ffi.ffiModel, 'beginAndroidDocumentPicker'),
    endDocumentPicker: () => callPickerState(ffi.ffiModel, 'endAndroidDocumentPicker'),
    dialogManager: ffi.dialogManager,
  };
}

const isText = (value: MessageValue): value is string => typeof value === 'string';
const isBool = (value: MessageValue): value is boolean => typeof value === 'boolean';

function LogFolderTip() {
  return <div style={{ whiteSpace: 'pre-wrap' }}>{`${translate('android-logs-folder-tip')}\n`}</div>;
}

/** True only when the user chose "Choose folder". */
async function confirmLogFolder(dialogs: OverlayDialogManager): Promise<boolean> {
  const answer = await dialogs.show<boolean>(
    (_setState, close) => (
      <CustomAlertDialog
        title={translate('Permissions')}
        content={<LogFolderTip />}
        contentLimits={{ maxWidth: 500 }}
        actions={[dialogButton('Choose folder', () => close(true))]}
        onCancel={() => close(false)}
      />
    ),
    { backDismiss: true, forceGlobal: true },
  );
  return answer === true;
}

function errorText(error: unknown): string {
  if (error instanceof MethodChannelError) return translate(error.message === '' ? 'Failed' : error.message);
  return String(error);
}

async function showLogFolderError(dialogs: OverlayDialogManager, error: unknown): Promise<void> {
  await dialogs.show<void>(
    (_setState, close) => (
      <CustomAlertDialog
        title={translate('Error')}
        content={<div style={{ whiteSpace: 'pre-wrap' }}>{errorText(error)}</div>}
        contentLimits={{ maxWidth: 500 }}
        actions={[dialogButton('OK', () => close())]}
        onSubmit={() => close()}
        onCancel={() => close()}
      />
    ),
    { backDismiss: true, forceGlobal: true },
  );
}

export const AndroidDocuments = {
  isPath: AndroidDocumentPaths.isPath,
  isRoot: AndroidDocumentPaths.isRoot,
  displayPath: AndroidDocumentPaths.displayPath,

  workspace(share = false, host: AndroidDocumentsHost = globalHost()): Promise<string> {
    return AndroidDocumentPaths.workspace(host, share);
  },

  /** The folder the user picked, as the host describes it; null when the user cancelled. */
  async selectFolder(share = false, host: AndroidDocumentsHost = globalHost()): Promise<JsonMap | null> {
    host.beginDocumentPicker();
    try {
      const answer = await host.invokeMethodWithResult('document_folder', { share }, isText);
      if (answer === null) return null;
      const folder: unknown = JSON.parse(answer);
      if (!isJsonMap(folder)) throw new TypeError('The host described the picked folder with something other than a JSON object');
      return folder;
    } finally {
      host.endDocumentPicker();
    }
  },

  /** True when a log folder is set; false when the user declined to choose one. Failures are shown, then passed on. */
  async requireLogFolder(host: AndroidDocumentsHost = globalHost()): Promise<boolean> {
    host.beginDocumentPicker();
    try {
      try {
        const ready = await host.invokeMethodWithResult('document_require_log_folder', { checkOnly: true }, isBool);
        if (ready === null) throw new StateError(LOG_SETUP_INCOMPLETE);
        if (ready) return true;
        if (!(await confirmLogFolder(host.dialogManager))) return false;
        const done = await host.invokeMethodWithResult('document_require_log_folder', undefined, isBool);
        if (done === null) throw new StateError(LOG_SETUP_INCOMPLETE);
        return done;
      } catch (e) {
        debugPrint('Log directory setup failed');
        await showLogFolderError(host.dialogManager, e).catch((shown: unknown) => debugPrint(`Log directory setup: the error was not shown: ${String(shown)}`));
        throw e;
      }
    } finally {
      host.endDocumentPicker();
    }
  },
} as const;
