/** The question before something is deleted: OK runs the deletion and closes once it is done. */
import { useRef } from 'react';
import { CustomAlertDialog, dialogButton } from '../dialog_manager';
import { debugPrint } from '../log';
import { DialogTitle } from './ab_dialog_fields';
import { showAbDialog, TOOLKIT_RED, type Close } from './ab_dialog_frame';
import { DIALOG_LIMITS } from './rename_dialog';

/** The red of what deletes. */
export const DELETE_RED = TOOLKIT_RED;

function DeleteConfirmDialog({ title, action, close }: { title: string; action: () => Promise<void>; close: Close }) {
  const running = useRef(false);
  const confirm = async () => {
    if (running.current) return;
    running.current = true;
    try {
      await action();
    } catch (e) {
      debugPrint(`delete failed: ${String(e)}`);
    }
    close();
  };
  return (
    <CustomAlertDialog
      title={<DialogTitle icon="delete_rounded" iconColor={DELETE_RED} text={title} centered={false} />}
      content={null}
      contentLimits={DIALOG_LIMITS}
      actions={[dialogButton('Cancel', close), dialogButton('OK', () => void confirm())]}
      onSubmit={() => void confirm()}
      onCancel={close}
    />
  );
}

/** OK runs `action` and closes when it is done; Cancel runs nothing. */
export async function deleteConfirmDialog(action: () => Promise<void>, title: string): Promise<void> {
  showAbDialog((close) => <DeleteConfirmDialog title={title} action={action} close={close} />);
}
