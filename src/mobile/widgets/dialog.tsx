/** The share-screen menu's dialogs for this device's ID and the length of its one-time password. */
import { useEffect, useState } from 'react';
import { globalFFI } from '../../common/common';
import { CustomAlertDialog, dialogButton, logShowFailure, type OverlayDialogManager } from '../../common/dialog_manager';
import { after, ChangeNotifier, TimerSlot, useListenable } from '../../common/kit';
import { debugPrint } from '../../common/log';
import { textCss } from '../../common/theme/lx_css';
import { LxType } from '../../common/theme/lx_tokens';
import { TextEditingController } from '../../common/theme/text_editing_controller';
import { showToast } from '../../common/toast';
import { translate } from '../../common/translate';
import { LinearProgressBar } from '../../common/widgets/dialog_controls';
import { DialogTextField, useControllerValue } from '../../common/widgets/dialog_fields';
import { getRadio } from '../../common/widgets/shared_widgets';
import { CoreCallError } from '../../generated_bridge';
import { platformFFI } from '../../models/native_model';
import { changeIdError, ID_MAX_LENGTH } from './change_id_rules';

const STATUS_POLL_MS = 100;
// The toolkit's material grey.
const grey = 0xff9e9e9e;
/** The core's answer while the change of ID still runs. */
const PENDING = ' ';

function failureText(error: unknown): string {
  return error instanceof CoreCallError ? translate(error.message) : String(error);
}

/** The change-ID dialog while it is open: the field, its error and the change that runs. */
export class ChangeIdDialogState extends ChangeNotifier {
  readonly controller = new TextEditingController();
  /** Translated once more where it is shown; the empty text shows none. */
  error = '';
  inProgress = false;
  private readonly _poll = new TimerSlot();
  private _shown = false;
  // A new submission drops the answers of the one before.
  private _submission = 0;

  constructor(private readonly _close: () => void) {
    super();
    this.controller.addListener(() => this._setError(''));
  }

  attach(): void {
    this._shown = true;
  }

  /** The field starts with the ID this device has now, unless the user has begun typing. */
  async showCurrentId(): Promise<void> {
    let id: string;
    try {
      id = await platformFFI.ffiBind.mainGetMyId();
    } catch (e) {
      debugPrint(`Failed to read the ID of this device: ${String(e)}`);
      return;
    }
    if (this._shown && this.controller.text === '') this.controller.text = id;
  }

  /** Answers that arrive once the dialog is gone are dropped. */
  detach(): void {
    this._shown = false;
    this._poll.cancel();
  }

  submit(): void {
    debugPrint('onSubmit');
    const newId = this.controller.text.trim();
    const error = changeIdError(newId);
    if (error !== '') {
      this._setError(error);
      return;
    }
    const submission = ++this._submission;
    this.error = '';
    this.inProgress = true;
    this.notifyListeners();
    const bind = platformFFI.ffiBind;
    // The first status is asked at once beside the start, which is not waited for; a start that fails outright is not taken for success.
    void this._settle(submission, Promise.all([bind.mainChangeId(newId), bind.mainGetAsyncStatus()]).then(([, status]) => status));
  }

  private async _settle(submission: number, status: Promise<string>): Promise<void> {
    let answer: string;
    try {
      answer = await status;
    } catch (e) {
      debugPrint(`Failed to change the ID: ${String(e)}`);
      if (this._current(submission)) this._finish(failureText(e));
      return;
    }
    if (!this._current(submission)) return;
    if (answer === PENDING) {
      this._poll.set(STATUS_POLL_MS, () => void this._settle(submission, platformFFI.ffiBind.mainGetAsyncStatus()));
    } else if (answer === '') {
      this._close();
    } else {
      this._finish(translate(answer));
    }
  }

  private _current(submission: number): boolean {
    return this._shown && submission === this._submission;
  }

  private _finish(error: string): void {
    this.inProgress = false;
    this.error = error;
    this.notifyListeners();
  }

  private _setError(error: string): void {
    if (this.error === error) return;
    this.error = error;
    this.notifyListeners();
  }
}

/** Shown on the global dialog manager; neither back nor a tap outside closes it. */
export function changeIdDialog(): void {
  globalFFI()
    .dialogManager.show<void>((_setState, close) => <ChangeIdDialog close={() => close()} />)
    .catch(logShowFailure);
}

function ChangeIdDialog({ close }: { close: () => void }) {
  const [state] = useState(() => new ChangeIdDialogState(close));
  useEffect(() => {
    state.attach();
    void state.showCurrentId();
    return () => state.detach();
  }, [state]);
  useListenable(state);
  const length = useControllerValue(state.controller).text.trim().length;
  const submit = () => state.submit();
  return (
    <CustomAlertDialog
      title={translate('Change ID')}
      content={
        <div data-testid="change-id-dialog" style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
          <div>{translate('id_change_tip')}</div>
          <div style={{ height: '12px' }} />
          <DialogTextField
            title={translate('Your new ID')}
            controller={state.controller}
            errorText={state.error === '' ? null : translate(state.error)}
            suffixIcon={<span data-testid="id-length" style={{ ...textCss(LxType.caption, grey, { fontSize: 12 }), padding: '0 8px' }}>{`${length}/${ID_MAX_LENGTH}`}</span>}
            maxLength={ID_MAX_LENGTH}
          />
          <div style={{ height: '8px' }} />
          {state.inProgress && (
            <div style={{ alignSelf: 'stretch' }}>
              <LinearProgressBar />
            </div>
          )}
        </div>
      }
      contentLimits={{ maxWidth: 500 }}
      actions={[dialogButton('Cancel', close, { isOutline: true }), dialogButton('OK', submit)]}
      onSubmit={submit}
      onCancel={close}
    />
  );
}

const TEMPORARY_PASSWORD_LENGTH = 'temporary-password-length';
const LENGTHS = ['6', '8', '10'] as const;
const CLOSE_AFTER_CHOICE_MS = 200;

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => after(ms, resolve));
}

/** True when the core holds the new length afterwards: the build may fix the option, and a fixed option drops writes. */
async function storeLength(length: string): Promise<boolean> {
  const bind = platformFFI.ffiBind;
  try {
    await bind.mainSetOption(TEMPORARY_PASSWORD_LENGTH, length);
    if ((await bind.mainGetOption(TEMPORARY_PASSWORD_LENGTH)) !== length) return false;
  } catch (e) {
    debugPrint(`Failed to store ${TEMPORARY_PASSWORD_LENGTH}: ${String(e)}`);
    return false;
  }
  bind.mainUpdateTemporaryPassword().catch((e: unknown) => debugPrint(`mainUpdateTemporaryPassword failed: ${String(e)}`));
  return true;
}

/** Returns once the dialog is shown; a stored length other than 6, 8 or 10 opens it on 6. */
export async function setTemporaryPasswordLengthDialog(dialogManager: OverlayDialogManager): Promise<void> {
  const stored = await platformFFI.ffiBind.mainGetOption(TEMPORARY_PASSWORD_LENGTH);
  let current: string = LENGTHS.find((length) => length === stored) ?? '6';
  dialogManager
    .show<void>(
      (setState, close) => {
        const setLength = (length: string) => {
          if (length === current) return;
          current = length;
          setState();
          // The toast tells what the core holds, once the dialog has shown the choice for a moment.
          void Promise.all([storeLength(length), delay(CLOSE_AFTER_CHOICE_MS)]).then(([stored]) => {
            close();
            showToast(translate(stored ? 'Successful' : 'Failed'));
          });
        };
        return (
          <CustomAlertDialog
            title={translate('Set one-time password length')}
            content={
              <div data-testid="password-length-dialog" style={{ display: 'flex', justifyContent: 'space-evenly' }}>
                {LENGTHS.map((length) => (
                  <div key={length}>{getRadio(length, length, current, setLength)}</div>
                ))}
              </div>
            }
            contentLimits={{ maxWidth: 500 }}
            onCancel={() => close()}
          />
        );
      },
      { backDismiss: true, clickMaskDismiss: true },
    )
    .catch(logShowFailure);
}
