/** The dialog that sets, changes or removes this device's permanent password. */
import { useEffect, useState } from 'react';
import { globalFFI } from '../../common/common';
import { CustomAlertDialog, dialogButton, logShowFailure } from '../../common/dialog_manager';
import { disposeAll, Rx, useRx, type RxString } from '../../common/kit';
import { debugPrint } from '../../common/log';
import { LxBadge } from '../../common/theme/lx_components';
import { textCss } from '../../common/theme/lx_css';
import { LxIcon } from '../../common/theme/lx_icon';
import { useLxPalette } from '../../common/theme/lx_theme_provider';
import { LxType } from '../../common/theme/lx_tokens';
import { TextEditingController } from '../../common/theme/text_editing_controller';
import { translate } from '../../common/translate';
import { permanentPasswordRules, PasswordStrengthIndicator, type ValidationRule } from '../../common/widgets/custom_password';
import { DialogTextField, useControllerValue } from '../../common/widgets/dialog_fields';
import { platformFFI } from '../../models/native_model';

// Material amber.
const amber = 0xffffc107;

/**
 * The callback runs after the store has succeeded and just before the dialog closes. The Remove
 * button does not trigger it.
 */
export interface SetPasswordDialogOptions {
  /** Called once a password that is not empty has been stored. */
  readonly notEmptyCallback?: () => void;
}

/** Returns once the dialog is shown; it reads whether a password was set here or preset first. */
export async function setPasswordDialog({ notEmptyCallback }: SetPasswordDialogOptions = {}): Promise<void> {
  const bind = platformFFI.ffiBind;
  // The core answers with text, so both reads compare with the string 'true'. They finish before
  // the dialog is built, which therefore works with fixed values and does not notice a later
  // change.
  const localPasswordSet = (await bind.mainGetCommon('local-permanent-password-set')) === 'true';
  // The second answer does not tell the two cases apart, so the local one is subtracted: true here
  // with a local password gives false, true without one gives true. The two flags are thus never
  // both true.
  const presetPasswordInUse = (await bind.mainGetCommon('permanent-password-set')) === 'true' && !localPasswordSet;
  const maxLength = bind.mainMaxEncryptLen();
  // The promise of show is not awaited, so the caller continues while the dialog is still open. A
  // rejection goes to logShowFailure instead of the caller.
  globalFFI()
    .dialogManager.show<void>((_setState, close) => (
      <SetPasswordDialog localPasswordSet={localPasswordSet} presetPasswordInUse={presetPasswordInUse} maxLength={maxLength} notEmptyCallback={notEmptyCallback} close={() => close()} />
    ))
    .catch(logShowFailure);
}

/** The error of a password against the rules, naming what it still lacks; null when it meets them all. */
function ruleError(password: string, rules: readonly ValidationRule[]): string | null {
  // Collects each failing rule instead of stopping at the first, so one message lists the whole
  // gap: with failing rules named A and B it ends in ": A, B". The names keep the order of the
  // rule list.
  const failing = rules.filter((rule) => !rule.validate(password));
  return failing.length === 0 ? null : `${translate('lx-password-still-needed')}: ${failing.map((rule) => rule.name).join(', ')}`;
}

interface SetPasswordDialogProps {
  readonly localPasswordSet: boolean;
  readonly presetPasswordInUse: boolean;
  readonly maxLength: number;
  readonly notEmptyCallback: (() => void) | undefined;
  readonly close: () => void;
}

/**
 * Two text controllers hold the input. Their listeners clear errors and feed the trimmed password
 * to the strength bar and the rule badges, while submit and remove both write through store and
 * close the dialog only on success.
 */
function SetPasswordDialog({ localPasswordSet, presetPasswordInUse, maxLength, notEmptyCallback, close }: SetPasswordDialogProps) {
  const c = useLxPalette().colors;
  // The initializer runs once per mounted dialog. Building these objects on each render would
  // throw away the typed text and detach the listeners below.
  const [state] = useState(() => ({ password: new TextEditingController(), confirmation: new TextEditingController(), typed: new Rx(''), rules: permanentPasswordRules() }));
  const [passwordError, setPasswordError] = useState('');
  const [confirmationError, setConfirmationError] = useState('');
  const password = useControllerValue(state.password).text;
  const confirmation = useControllerValue(state.confirmation).text;
  // Typing clears the error of its own field, in the same rebuild as the typing.
  useEffect(() => {
    const typing = [
      state.password.addListener(() => {
        // Trimmed in the same way as in submit, so the badges judge the text that would be stored:
        // " ab " is shown and checked as "ab".
        state.typed.value = state.password.text.trim();
        setPasswordError('');
      }),
      state.confirmation.addListener(() => setConfirmationError('')),
    ];
    // The controllers are created once, so this cleanup runs when the dialog goes away and not
    // between keystrokes.
    return () => disposeAll(typing);
  }, [state]);
  // One field that is not blank is enough. With an empty password and "x" as confirmation, submit
  // skips the rules, finds "x" different from "" and reports the mismatch under the confirmation.
  const canSubmit = password.trim() !== '' || confirmation.trim() !== '';
  // A local password takes precedence over a preset one. With neither there is no tip, and the
  // empty string then also selects the roomier spacing.
  const tip = localPasswordSet ? translate('password-hidden-tip') : presetPasswordInUse ? translate('preset-password-in-use-tip') : '';
  const compact = tip !== '';

  // Turns a rejected call into false, so submit and remove have a single failure path and need no
  // try block of their own.
  const store = async (value: string): Promise<boolean> => {
    try {
      return await platformFFI.ffiBind.mainSetPermanentPasswordWithResult(value);
    } catch (e) {
      debugPrint(`Failed to set the permanent password: ${String(e)}`);
      return false;
    }
  };

  const submit = async () => {
    // Repeats the test that already decides whether the button and the dialog get a submit
    // handler, so a call that arrives anyway does nothing.
    if (!canSubmit) return;
    setPasswordError('');
    setConfirmationError('');
    const pass = state.password.text.trim();
    if (pass !== '') {
      // Unmet rules do not disable OK; they are enforced here. The first failing check returns, so
      // a weak password is reported before a wrong confirmation.
      const error = ruleError(pass, state.rules);
      if (error !== null) {
        setPasswordError(error);
        return;
      }
    }
    // Both sides are trimmed, so "secret " confirms "secret". Case and inner spaces still count.
    if (state.confirmation.text.trim() !== pass) {
      setConfirmationError(translate('The confirmation is not identical.'));
      return;
    }
    // On failure the dialog stays open with both texts kept, so the user can try again.
    if (!(await store(pass))) {
      setPasswordError(translate('Failed'));
      return;
    }
    if (pass !== '') notEmptyCallback?.();
    close();
  };

  // Removing means storing an empty password. It ignores whatever is typed in the fields, so
  // neither the rules nor the confirmation apply.
  const remove = async () => {
    setPasswordError('');
    setConfirmationError('');
    if (await store('')) close();
    else setPasswordError(translate('Failed'));
  };

  // Remove appears only for a password set on this device; a preset one gets no such button. OK
  // receives no handler while both fields are blank, which matches onSubmit below.
  const actions = [dialogButton('Cancel', close, { isOutline: true }), ...(localPasswordSet ? [dialogButton('Remove', () => void remove())] : []), dialogButton('OK', canSubmit ? () => void submit() : undefined)];

  return (
    <CustomAlertDialog
      title={
        <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <LxIcon icon="key_rounded" color={c.accentText} />
          <span style={{ width: '10px' }} />
          {translate('Set Password')}
        </div>
      }
      content={
        <div data-testid="set-password-dialog" style={{ width: '100%', display: 'flex', flexDirection: 'column' }}>
          <div style={{ height: compact ? 0 : '6px' }} />
          <DialogTextField title={translate('Password')} controller={state.password} errorText={passwordError === '' ? null : passwordError} obscureText maxLength={maxLength} />
          <div style={{ margin: `2px 0 ${compact ? 2 : 8}px` }}>
            <PasswordStrengthIndicator password={state.typed} weakThreshold={0.33} strongThreshold={0.67} />
          </div>
          <div style={{ height: compact ? 0 : '8px' }} />
          <DialogTextField title={translate('Confirmation')} controller={state.confirmation} errorText={confirmationError === '' ? null : confirmationError} obscureText maxLength={maxLength} />
          {tip !== '' && (
            <div style={{ display: 'flex', alignItems: 'center', margin: '6px 0 2px' }}>
              <LxIcon icon="info_outline" size={18} color={amber} />
              <span style={{ width: '6px', flexShrink: 0 }} />
              <span data-testid="password-tip" style={textCss(LxType.small, c.textSecondary, { fontSize: 13, lineHeight: 1.1 })}>{tip}</span>
            </div>
          )}
          <div style={{ height: compact ? 0 : '8px' }} />
          <RuleBadges typed={state.typed} rules={state.rules} compact={compact} />
        </div>
      }
      contentLimits={{ maxWidth: 500 }}
      actions={actions}
      onSubmit={canSubmit ? () => void submit() : undefined}
      onCancel={close}
    />
  );
}

/** Which rules the typed password meets, rebuilt as it is typed. */
function RuleBadges({ typed, rules, compact }: { typed: RxString; rules: readonly ValidationRule[]; compact: boolean }) {
  // Reads the trimmed text that the dialog's listener writes. Before any typing it is '', so the
  // badges start with the rules' verdict on an empty password.
  const text = useRx(typed);
  return (
    <div data-testid="password-rules" style={{ display: 'flex', flexWrap: 'wrap', columnGap: '4px', rowGap: compact ? '2px' : '8px' }}>
      {rules.map((rule, i) => {
        const met = rule.validate(text);
        return <LxBadge key={i} label={rule.name} tone={met ? 'success' : 'neutral'} icon={met ? 'check' : 'radio_button_unchecked'} />;
      })}
    </div>
  );
}
