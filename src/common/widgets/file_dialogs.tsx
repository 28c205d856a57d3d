/** The questions of file transfer: overwrite an existing file, delete, and rename. */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { FileConfirmOptions, FileDialogs, RemoveConfirmOptions, RenameOptions } from '../../models/session_ui';
import { CustomAlertDialog, dialogButton, type OverlayDialogManager } from '../dialog_manager';
import { textCss } from '../theme/lx_css';
import { LxIcon } from '../theme/lx_icon';
import { useLxTheme } from '../theme/lx_theme_provider';
import { LxType } from '../theme/lx_tokens';
import { TextEditingController } from '../theme/text_editing_controller';
import { translate } from '../translate';
import { CheckboxRow } from './dialog_controls';
import { DialogTextField, useControllerValue } from './dialog_fields';

// 400 wide where the screen has room for it.
const QUESTION_LIMITS = { maxWidth: 400, minHeight: 100 } as const;
/**
 * Sets no minimum height, as the dialog holds a single text field.
 */
const RENAME_LIMITS = { maxWidth: 500 } as const;

/**
 * Shows the title as given, without translating it, and lets a long file name break at any point
 * instead of widening the dialog.
 */
function WarningTitle({ title }: { title: string }) {
  const error = useLxTheme().colorScheme.error;
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
      <LxIcon icon="warning_rounded" color={error} />
      <span style={{ minWidth: 0, overflowWrap: 'anywhere' }}>{title}</span>
    </div>
  );
}

/**
 * Keeps its own tick, because the options of an open dialog do not change. `initial` counts only
 * on the first render, and `onChanged` reports changes alone: a caller that hears nothing has to
 * assume the initial value.
 */
function RememberBox({ initial, onChanged }: { initial: boolean; onChanged: (checked: boolean) => void }) {
  const [checked, setChecked] = useState(initial);
  return (
    <CheckboxRow
      label={translate('Do this for all conflicts')}
      value={checked}
      onChanged={(value) => {
        setChecked(value);
        onChanged(value);
      }}
    />
  );
}

/**
 * A plain function rather than a component: it wraps the children in a column of 400px that
 * shrinks with its container. Paths without spaces may break anywhere.
 */
const column = (children: ReactNode) => <div style={{ width: '400px', maxWidth: '100%', display: 'flex', flexDirection: 'column', alignItems: 'flex-start', overflowWrap: 'anywhere' }}>{children}</div>;

/**
 * The box starts clear here, whereas the delete question takes its start from `options.remember`.
 * Line breaks in `content` are kept by `pre-wrap`.
 */
function FileConfirmContent({ options }: { options: FileConfirmOptions }) {
  return column(
    <>
      <div style={{ fontWeight: 700 }}>{translate('This file exists, skip or overwrite this file?')}</div>
      <div style={{ whiteSpace: 'pre-wrap' }}>{options.content}</div>
      {options.identical && <div style={{ marginTop: '5px' }}>{translate('identical_file_tip')}</div>}
      {options.showCheckbox && <RememberBox initial={false} onChanged={options.onRememberChanged} />}
    </>,
  );
}

function RemoveContent({ options }: { options: RemoveConfirmOptions }) {
  const theme = useLxTheme();
  return column(
    <>
      <div style={{ whiteSpace: 'pre-wrap' }}>{options.content}</div>
      <div style={{ ...textCss(LxType.body, theme.colorScheme.error), fontWeight: 700 }}>{translate('This is irreversible!')}</div>
      {options.showCheckbox && <RememberBox initial={options.remember} onChanged={options.onRememberChanged} />}
    </>,
  );
}

/**
 * Stays open until a name is accepted or the user cancels. Typing, the refused name and the shown
 * error are tied together by `shownFor`.
 */
function RenameDialog({ options, close }: { options: RenameOptions; close: () => void }) {
  // The ref keeps the first controller across renders, and with it the text typed so far.
  const controller = useRef(new TextEditingController(options.name)).current;
  // Subscribes to the controller, so each edit renders again and the effect below sees the new
  // text.
  const text = useControllerValue(controller).text;
  const [error, setError] = useState<string | null>(null);
  // A ref rather than state, because a second press may come before React has rendered again and
  // would still read the old state.
  const submitting = useRef(false);
  // The text the current error belongs to. Starting with the initial name makes the first run of
  // the effect do nothing.
  const shownFor = useRef(text);

  // Typing clears a shown error.
  useEffect(() => {
    // After `b.txt` is refused, `shownFor` is `b.txt`; typing `c.txt` differs from it and removes
    // the error.
    if (text !== shownFor.current) setError(null);
  }, [text]);

  // Runs on unmount, so it covers a taken name, Cancel and a dialog closed from outside.
  useEffect(() => () => controller.dispose(), [controller]);

  const submit = () => {
    if (submitting.current) return;
    submitting.current = true;
    // Captured before the call, since the user can go on typing while the answer is pending; the
    // error then still refers to the name that was sent.
    const name = controller.text;
    void options.submit(name).then((found) => {
      submitting.current = false;
      // Null means the name was taken; a string is the error to show, and the dialog stays open
      // for another try.
      if (found === null) {
        close();
      } else {
        shownFor.current = name;
        setError(found);
      }
    });
  };

  return (
    <CustomAlertDialog
      content={<DialogTextField title={options.title} controller={controller} errorText={error} />}
      contentLimits={RENAME_LIMITS}
      actions={[dialogButton('Cancel', close), dialogButton('OK', submit)]}
      onSubmit={submit}
      onCancel={close}
    />
  );
}

export const fileDialogs: FileDialogs = {
  // Resolves to true for OK, false for Cancel and null for Skip. Enter and Escape act as OK and
  // Cancel.
  async showFileConfirmDialog(dialogManager: OverlayDialogManager, options: FileConfirmOptions): Promise<boolean | null> {
    const answer = await dialogManager.show<boolean | null>((_setState, close) => (
      <CustomAlertDialog
        title={<WarningTitle title={options.title} />}
        content={<FileConfirmContent options={options} />}
        contentLimits={QUESTION_LIMITS}
        actions={[dialogButton('Cancel', () => close(false)), dialogButton('Skip', () => close(null)), dialogButton('OK', () => close(true))]}
        onSubmit={() => close(true)}
        onCancel={() => close(false)}
      />
    ));
    // Gives null when the dialog was closed without an answer. With `||` instead of `??`, the
    // false of Cancel would also become null and count as Skip.
    return answer ?? null;
  },

  // Like the overwrite question but without Skip, so null can only mean that something else closed
  // the dialog.
  async showRemoveDialog(dialogManager: OverlayDialogManager, options: RemoveConfirmOptions): Promise<boolean | null> {
    const answer = await dialogManager.show<boolean>((_setState, close) => (
      <CustomAlertDialog
        title={<WarningTitle title={options.title} />}
        content={<RemoveContent options={options} />}
        contentLimits={QUESTION_LIMITS}
        actions={[dialogButton('Cancel', () => close(false)), dialogButton('OK', () => close(true))]}
        onSubmit={() => close(true)}
        onCancel={() => close(false)}
      />
    ));
    return answer ?? null;
  },

  // Resolves when the dialog closes, renamed or not. The caller learns of a rename only through
  // its own `submit`.
  async showRenameDialog(dialogManager: OverlayDialogManager, options: RenameOptions): Promise<void> {
    await dialogManager.show<void>((_setState, close) => <RenameDialog options={options} close={() => close()} />);
  },
};
