/** What to do with a screenshot the peer took: save it, copy it to the clipboard, or discard it. */
import type { ScreenshotDialogOptions } from '../../models/session_ui';
import { CustomAlertDialog, dialogButton, logShowFailure, type OverlayDialogManager } from '../dialog_manager';
import { msgboxContent } from '../msgbox';
import { translate } from '../translate';
import { TextButton } from './dialog_frame';

const MAX_WIDTH = 500;

export function showScreenshotDialog(dialogManager: OverlayDialogManager, { tag, type, title, text, onSave, onCopy, onCancel }: ScreenshotDialogOptions): void {
  dialogManager
    .show(
      () => (
        <CustomAlertDialog
          content={msgboxContent(type, title, text)}
          contentLimits={{ maxWidth: MAX_WIDTH }}
          actions={[<TextButton label={`${translate('Save as')}...`} onPressed={onSave} />, dialogButton('Copy to clipboard', onCopy), dialogButton('Cancel', onCancel)]}
        />
      ),
      { tag },
    )
    .catch(logShowFailure);
}
