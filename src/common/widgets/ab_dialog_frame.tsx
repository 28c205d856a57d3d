/**
 * How the address-book dialogs show: through the global dialog manager, leaving back presses and
 * taps outside to the dialog, and in one frame of a column of fields with the progress bar.
 */
import type { ReactNode } from 'react';
import { globalFFI } from '../common';
import { CustomAlertDialog, dialogButton, logShowFailure } from '../dialog_manager';
import { LinearProgressBar } from './dialog_controls';
import { DIALOG_LIMITS } from './rename_dialog';

export const NOTE_MAX_LENGTH = 300;
export const NOTE_MAX_LINES = 3;
/** The standard red of the toolkit, for what deletes and what must be filled in. */
export const TOOLKIT_RED = 0xfff44336;

export type Close = () => void;

export function showAbDialog(build: (close: Close) => ReactNode): void {
  globalFFI()
    .dialogManager.show<void>((_setState, close) => build(() => close()))
    .catch(logShowFailure);
}

export interface AbDialogFrameProps {
  readonly title: ReactNode;
  /** Marks the content for the page's own styles and for tests. */
  readonly kind: string;
  readonly busy: boolean;
  /** OK and Enter; Cancel, Esc and the actions' own Cancel close. */
  readonly onOk: () => void;
  readonly close: Close;
  /** In place of Cancel and OK. */
  readonly actions?: readonly ReactNode[];
  readonly children: ReactNode;
}

export function AbDialogFrame({ title, kind, busy, onOk, close, actions, children }: AbDialogFrameProps) {
  return (
    <CustomAlertDialog
      title={title}
      content={
        <div data-dialog-kind={kind} style={{ width: '500px', maxWidth: '100%', display: 'flex', flexDirection: 'column' }}>
          {children}
          {busy && <LinearProgressBar />}
        </div>
      }
      contentLimits={DIALOG_LIMITS}
      actions={actions ?? [dialogButton('Cancel', close), dialogButton('OK', onOk)]}
      onSubmit={onOk}
      onCancel={close}
    />
  );
}
