/** A message box's body with buttons of its caller's choosing, for the dialogs the session model opens. */
import type { MsgboxDialogOptions } from '../models/session_ui';
import { CustomAlertDialog, dialogButton, logShowFailure, type OverlayDialogManager } from './dialog_manager';
import { msgboxContent } from './msgbox';

/**
 * The same width as the boxes of `msgBox`, used when the caller gives none.
 */
const DEFAULT_MAX_WIDTH = 500;

/**
 * Each button hands its callback a function that closes the dialog, so it stays open until the
 * callback calls that, perhaps after some work. `onCancel` works the same way; without it the
 * dialog gets no cancel handler. Other dialogs are not dismissed.
 */
export function showMsgboxDialog(dialogManager: OverlayDialogManager, { tag, type, title, text, maxWidth = DEFAULT_MAX_WIDTH, buttons, onCancel }: MsgboxDialogOptions): void {
  dialogManager
    .show(
      (_setState, close) => (
        <CustomAlertDialog
          content={msgboxContent(type, title, text)}
          contentLimits={{ maxWidth }}
          actions={buttons.map((button) => dialogButton(button.label, () => button.onPressed(() => close())))}
          onCancel={onCancel ? () => onCancel(() => close()) : undefined}
        />
      ),
      { tag },
    )
    .catch(logShowFailure);
}
