/** The rename dialog of tags and peers: one name field, checked only when OK is pressed. */
import { useEffect, useRef, useState } from 'react';
import { globalFFI } from '../common';
import { CustomAlertDialog, dialogButton, logShowFailure } from '../dialog_manager';
import { debugPrint } from '../log';
import { TextEditingController } from '../theme/text_editing_controller';
import { translate } from '../translate';
import { AbTextField, DialogTitle, useBusy } from './ab_dialog_fields';
import { LinearProgressBar } from './dialog_controls';
import { focusWithTextSelected } from './dialog_fields';

export const DIALOG_LIMITS = { maxWidth: 500 } as const;

export interface RenameDialogOptions {
  /** A message keeps the dialog open and shows under the field; null lets the name through. */
  readonly validator?: (name: string) => string | null;
  readonly onCancel?: () => void;
}

type RenameSubmit = (newName: string) => Promise<void> | void;

function RenameDialog({ oldName, onSubmit, options, close }: { oldName: string; onSubmit: RenameSubmit; options: RenameDialogOptions; close: () => void }) {
  const controller = useRef(new TextEditingController(oldName)).current;
  const field = useRef<HTMLInputElement | HTMLTextAreaElement | null>(null);
  const [error, setError] = useState<string | null>(null);
  const { busy, setBusy } = useBusy();
  useEffect(() => () => controller.dispose(), [controller]);

  const submit = () => {
    const name = controller.text.trim();
    const message = options.validator?.(name) ?? null;
    setError(message);
    if (message !== null) {
      focusWithTextSelected(field, controller);
      return;
    }
    setBusy(true);
    // The dialog closes at once; what the name changes reports for itself.
    const logFailure = (e: unknown) => debugPrint(`rename failed: ${String(e)}`);
    try {
      Promise.resolve(onSubmit(name)).catch(logFailure);
    } catch (e) {
      logFailure(e);
    }
    close();
    setBusy(false);
  };
  const cancel = () => {
    options.onCancel?.();
    close();
  };
  return (
    <CustomAlertDialog
      title={<DialogTitle icon="edit" text={translate('Rename')} />}
      content={
        <div data-dialog-kind="rename" style={{ width: '500px', maxWidth: '100%' }}>
          <AbTextField controller={controller} label={translate('Name')} autoFocus errorText={error} fieldRef={field} />
          {busy && <LinearProgressBar />}
        </div>
      }
      contentLimits={DIALOG_LIMITS}
      actions={[dialogButton('Cancel', cancel), dialogButton('OK', submit)]}
      onSubmit={submit}
      onCancel={cancel}
    />
  );
}

/** Shows the dialog and returns; the new name, without blanks around it, goes to `onSubmit`. */
export async function renameDialog(oldName: string, onSubmit: RenameSubmit, options: RenameDialogOptions = {}): Promise<void> {
  globalFFI()
    .dialogManager.show<void>((_setState, close) => <RenameDialog oldName={oldName} onSubmit={onSubmit} options={options} close={() => close()} />)
    .catch(logShowFailure);
}
