/**
 * The small dialogs of the settings' security and network sections: the IP and ID whitelists,
 * the direct-access port, the auto-disconnect timeout, two-factor authentication, the
 * notification bot and a plain confirmation. Each is shown untagged on the global dialog
 * manager; neither the back button nor a tap outside closes it.
 */
import QRCode from 'qrcode';
import { useEffect, useMemo, useState } from 'react';
import { CustomAlertDialog, dialogButton, logShowFailure, type OverlayDialogManager } from '../../common/dialog_manager';
import { ChangeNotifier, useListenable } from '../../common/kit';
import { debugPrint } from '../../common/log';
import { defaultOptionWhitelist, isOptionFixed } from '../../common/options';
import { cssColor } from '../../common/theme/lx_color';
import { LxIconButton } from '../../common/theme/lx_components';
import { textCss } from '../../common/theme/lx_css';
import { useLxTheme } from '../../common/theme/lx_theme_provider';
import { LxType } from '../../common/theme/lx_tokens';
import { TextEditingController } from '../../common/theme/text_editing_controller';
import { showToast } from '../../common/toast';
import { translate } from '../../common/translate';
import { LinearProgressBar } from '../../common/widgets/dialog_controls';
import { Dialog2FaField } from '../../common/widgets/dialog_fields';
import { onCopySecret } from '../../common/widgets/shared_helpers';
import { platformFFI } from '../../models/native_model';
import { directAccessPortError, parseWhitelist, portNumberFormatter, twoFactorSecret, whitelistFieldText, type WhitelistKind } from './access_rules';
import { failureText, SettingsDialogField, showWithState } from './settings_dialog_common';

/**
 * Shared by the dialogs with a field; the plain confirmation sets no limits of its own.
 */
const contentLimits = { maxWidth: 500 };

function Tip({ text }: { text: string }) {
  const theme = useLxTheme();
  return <div style={{ ...textCss(LxType.body, theme.colorScheme.onSurface, { fontSize: 12 }), userSelect: 'text', marginBottom: '8px' }}>{text}</div>;
}

/**
 * What sets the two lists apart. The key is the option's name in the store; title, tips and
 * invalid are translation keys, translated where they are used.
 */
const WHITELISTS: Readonly<Record<WhitelistKind, { key: string; title: string; tips: readonly string[]; invalid: string }>> = {
  ip: { key: 'whitelist', title: 'IP Whitelisting', tips: ['whitelist_sep', 'whitelist_cidr_tip'], invalid: 'Invalid IP' },
  id: { key: 'id-whitelist', title: 'ID whitelisting', tips: ['whitelist_sep', 'id_whitelist_wildcard_tip', 'id_whitelist_caveat_tip'], invalid: 'Invalid ID' },
};

/** An open whitelist dialog: the field, the message under it and the save that runs. */
class WhitelistDialogState extends ChangeNotifier {
  readonly field: TextEditingController;
  /**
   * showWithState works with objects that carry their controllers under this name; the number
   * dialogs, which have no state class, hand it a bare object of the same shape.
   */
  readonly fields: readonly TextEditingController[];
  error = '';
  inProgress = false;

  constructor(
    private readonly _kind: WhitelistKind,
    text: string,
    private readonly _onSaved: () => void,
    private readonly _close: () => void,
  ) {
    super();
    this.field = new TextEditingController(text);
    this.fields = [this.field];
  }

  /**
   * Checks the whole text before anything is stored, so a list with one bad entry leaves the
   * stored list as it was. The old message goes and the progress bar appears first; a refusal or a
   * failed store takes the bar away through _stop, while a success closes the dialog with the bar
   * still showing.
   */
  async submit(): Promise<void> {
    this.error = '';
    this.inProgress = true;
    this.notifyListeners();
    const parsed = parseWhitelist(this._kind, this.field.text);
    if ('invalid' in parsed) {
      this._stop(`${translate(WHITELISTS[this._kind].invalid)} ${parsed.invalid}`);
      return;
    }
    // An empty list is stored as the default value, the same one that Clear writes, so both ways
    // of emptying the list end in the same state.
    await this._store(parsed.value.trim() === '' ? defaultOptionWhitelist() : parsed.value);
  }

  /**
   * Ignores what the field holds, so a text that OK would refuse does not stand in the way of
   * clearing.
   */
  async clear(): Promise<void> {
    await this._store(defaultOptionWhitelist());
  }

  /**
   * The last step of both submit and clear. The option is written before _onSaved runs, so a
   * caller that reads it back there gets the new list. If the write fails, neither callback runs:
   * the dialog stays open with the typed text, and the reason appears as a toast instead of under
   * the field.
   */
  private async _store(value: string): Promise<void> {
    try {
      await platformFFI.ffiBind.mainSetOption(WHITELISTS[this._kind].key, value);
    } catch (e) {
      debugPrint(`Failed to store the ${WHITELISTS[this._kind].key}: ${failureText(e)}`);
      this._stop('');
      showToast(failureText(e));
      return;
    }
    this._onSaved();
    this._close();
  }

  /**
   * Ends an attempt and leaves the dialog open for another. An empty error removes the progress
   * bar without putting a message under the field.
   */
  private _stop(error: string): void {
    this.error = error;
    this.inProgress = false;
    this.notifyListeners();
  }
}

function WhitelistDialog({ kind, state, fixed, close }: { kind: WhitelistKind; state: WhitelistDialogState; fixed: boolean; close: () => void }) {
  // Subscribes to the state, so each notifyListeners call redraws the message and the progress
  // bar.
  useListenable(state);
  const { title, tips } = WHITELISTS[kind];
  // A list fixed by the build can be read but not changed: the field is disabled, and with Clear
  // and OK gone no path to _store remains.
  const actions = fixed
    ? [dialogButton('Cancel', close)]
    : [dialogButton('Cancel', close), dialogButton('Clear', () => void state.clear()), dialogButton('OK', () => void state.submit())];
  return (
    <CustomAlertDialog
      title={translate(title)}
      content={
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
          {tips.map((tip) => (
            <Tip key={tip} text={translate(tip)} />
          ))}
          <SettingsDialogField controller={state.field} multiline autoFocus enabled={!fixed} errorText={state.error === '' ? '' : translate(state.error)} />
          <div style={{ height: '4px' }} />
          {state.inProgress && <LinearProgressBar />}
        </div>
      }
      contentLimits={contentLimits}
      actions={actions}
      onCancel={close}
    />
  );
}

/**
 * Reads the stored list and whether it is fixed before opening, so the dialog starts from complete
 * data. The returned promise completes once the dialog has been requested, not when it closes;
 * onSaved is how a caller learns of a change. A failed read rejects that promise and no dialog
 * opens.
 */
async function changeWhitelistOf(kind: WhitelistKind, onSaved: () => void): Promise<void> {
  const { key } = WHITELISTS[kind];
  const stored = await platformFFI.ffiBind.mainGetOption(key);
  const fixed = isOptionFixed(key);
  // The close callbacks are wrapped so that no argument, such as an event from a button, is passed
  // on as the dialog's result.
  showWithState(
    (close) => new WhitelistDialogState(kind, whitelistFieldText(stored, defaultOptionWhitelist()), onSaved, () => close()),
    (state, close) => <WhitelistDialog kind={kind} state={state} fixed={fixed} close={() => close()} />,
  ).catch(logShowFailure);
}

/** The IP whitelist; `onSaved` runs after the list was saved or cleared. */
export function changeWhiteList(onSaved: () => void): Promise<void> {
  return changeWhitelistOf('ip', onSaved);
}

/** The ID whitelist; `onSaved` runs after the list was saved or cleared. */
export function changeIdWhiteList(onSaved: () => void): Promise<void> {
  return changeWhitelistOf('id', onSaved);
}

/**
 * The two kinds guard their input at different moments. A port may be typed freely and is judged
 * on OK by directAccessPortError; a timeout goes through portNumberFormatter while it is typed,
 * and its refusal accepts whatever is left. A refusal returns a translation key, or an empty
 * string to accept.
 */
const NUMBER_DIALOGS = {
  port: { title: 'Change Local Port', hint: '21118', option: 'direct-access-port', refusal: directAccessPortError, formatters: [] },
  timeout: { title: 'Timeout in minutes', hint: '10', option: 'auto-disconnect-timeout', refusal: () => '', formatters: [portNumberFormatter] },
} as const;

/**
 * The result travels through close: with a text after a successful store, without one on Cancel.
 * changeNumber relies on that difference to tell a new value from an abandoned edit.
 */
function NumberDialog({ kind, prefix, field, close }: { kind: keyof typeof NUMBER_DIALOGS; prefix: string; field: TextEditingController; close: (result?: string) => void }) {
  const theme = useLxTheme();
  const { title, hint, option, refusal, formatters } = NUMBER_DIALOGS[kind];
  const [error, setError] = useState('');
  // A message describes the text that was refused, so any change to the field removes it,
  // including the one made by the clear button. The listener is disposed on unmount, because the
  // controller is created outside this component.
  useEffect(() => {
    const typing = field.addListener(() => setError(''));
    return () => typing.dispose();
  }, [field]);
  // Trims, checks, stores and closes, in that order. " 4000 " is stored and answered as "4000",
  // while "70000" stops at the check with the dialog still open.
  const submit = async () => {
    const text = field.text.trim();
    const refused = refusal(text);
    if (refused !== '') {
      setError(translate(refused));
      return;
    }
    try {
      // Awaited before close, so the dialog answers with a new value only after it was stored. A
      // failure shows a toast and keeps the dialog open for another try.
      await platformFFI.ffiBind.mainSetOption(option, text);
    } catch (e) {
      debugPrint(`Failed to store the ${option}: ${failureText(e)}`);
      showToast(failureText(e));
      return;
    }
    // An empty text is passed on as well, since clearing the port is a valid result and must not
    // look like Cancel.
    close(text);
  };
  return (
    <CustomAlertDialog
      title={translate(title)}
      content={
        <div style={{ display: 'flex', alignItems: 'flex-start' }}>
          {prefix !== '' && <span style={{ ...textCss(LxType.body, theme.colorScheme.onSurface), whiteSpace: 'pre', lineHeight: '40px' }}>{prefix}</span>}
          <div style={{ flex: 1, minWidth: 0 }}>
            <SettingsDialogField
              controller={field}
              hintText={hint}
              autoFocus
              numeric
              dense
              errorText={error}
              inputFormatters={formatters}
              suffix={<LxIconButton icon="clear" size={28} iconSize={16} tooltip={translate('Clear')} onPressed={() => (field.text = '')} />}
            />
          </div>
        </div>
      }
      contentLimits={contentLimits}
      actions={[dialogButton('Cancel', () => close()), dialogButton('OK', () => void submit())]}
      onCancel={() => close()}
    />
  );
}

/**
 * Opens a number dialog and waits for it to close, unlike the whitelist functions, which return
 * while theirs is open. A fresh controller is filled with the current value each time, so an
 * abandoned edit does not show up at the next opening.
 */
async function changeNumber(kind: keyof typeof NUMBER_DIALOGS, prefix: string, current: string): Promise<string> {
  try {
    const stored = await showWithState<{ fields: readonly TextEditingController[] }, string>(
      () => ({ fields: [new TextEditingController(current)] }),
      ({ fields }, close) => <NumberDialog kind={kind} prefix={prefix} field={fields[0]!} close={close} />,
    );
    // Only a missing result falls back to the current value. With 21118 given, Cancel answers
    // 21118, but Clear followed by OK answers an empty string; the || operator would turn that
    // into 21118 too.
    return stored ?? current;
  } catch (e) {
    // If the dialog cannot be shown, the caller still gets its own value back instead of a
    // rejected promise.
    logShowFailure(e);
    return current;
  }
}

/** Completes with the stored port, or with `currentPort` when the dialog closes without storing. */
export function changeDirectAccessPort(localIp: string, currentPort: string): Promise<string> {
  return changeNumber('port', `${localIp} : `, currentPort);
}

/** Completes with the stored timeout, or with `currentTimeout` when the dialog closes without storing. */
export function changeAutoDisconnectTimeout(currentTimeout: string): Promise<string> {
  return changeNumber('timeout', '', currentTimeout);
}

/** The setup address as a QR code, drawn module by module. */
function QrCodeImage({ data, size }: { data: string; size: number }) {
  // Turns the dark modules into one path of unit squares, with the column as x and the row as y: a
  // dark module at row 2, column 5 adds "M5 2h1v1h-1z". It is memoised on the address because the
  // dialog redraws with every typed digit, while the code stays the same.
  const path = useMemo(() => {
    const { modules } = QRCode.create(data, { errorCorrectionLevel: 'M' });
    let d = '';
    for (let row = 0; row < modules.size; row++) {
      for (let col = 0; col < modules.size; col++) if (modules.get(row, col)) d += `M${col} ${row}h1v1h-1z`;
    }
    return { d, count: modules.size };
  }, [data]);
  // Blank margin in modules on each side, which helps scanners find the code. A code of 25 modules
  // gets a box of 29 and the view box "-2 -2 29 29", so the path can keep counting from 0. Black
  // on white is fixed rather than taken from the theme, so the contrast holds in a dark theme too.
  const quiet = 2;
  const box = path.count + quiet * 2;
  return (
    <svg data-testid="two-factor-qr" data-qr-text={data} role="img" width={size} height={size} viewBox={`${-quiet} ${-quiet} ${box} ${box}`} shapeRendering="crispEdges" style={{ display: 'block', background: '#fff' }}>
      <path d={path.d} fill="#000" />
    </svg>
  );
}

/**
 * State of an open two-factor dialog: the typed code and the message under it. It outlives the
 * redraws, while the field object around the controller is built anew each time.
 */
class TwoFactorDialogState extends ChangeNotifier {
  readonly code = new TextEditingController();
  /**
   * Field initialisers run in order, so code has to be declared above this line.
   */
  readonly fields = [this.code];
  /**
   * Ready to show, either translated or the text of a failure; the dialog does not translate it
   * again.
   */
  error = '';

  constructor(
    private readonly _onVerified: () => void,
    private readonly _close: () => void,
  ) {
    super();
  }

  /**
   * Notifies even when there was no message. The dialog reads whether the code is complete while
   * it draws, so this redraw after each edit is also what lets the OK button follow the typed
   * digits.
   */
  clearError(): void {
    this.error = '';
    this.notifyListeners();
  }

  /**
   * Reached both from the completed field and from OK. An accepted code runs _onVerified and then
   * closes; a wrong code and a failed call each leave the dialog open with their own message, and
   * the typed code stays for correction.
   */
  async verify(): Promise<void> {
    let accepted: boolean;
    try {
      accepted = await platformFFI.ffiBind.mainVerify2Fa(this.code.text.trim());
    } catch (e) {
      debugPrint(`Failed to verify the two-factor code: ${failureText(e)}`);
      this.error = failureText(e);
      this.notifyListeners();
      return;
    }
    if (accepted) {
      this._onVerified();
      this._close();
      return;
    }
    this.error = translate('wrong-2fa-code');
    this.notifyListeners();
  }
}

function TwoFactorDialog({ setupText, state, close }: { setupText: string; state: TwoFactorDialogState; close: () => void }) {
  const theme = useLxTheme();
  useListenable(state);
  const small = { ...textCss(LxType.body, theme.colorScheme.onSurface, { fontSize: 12 }), userSelect: 'text' } as const;
  // Taken out of the setup address for people who type it in by hand. When it comes back empty,
  // the copy button is left out.
  const secret = twoFactorSecret(setupText);
  // Rebuilt on each draw from the current state; the text survives because it lives in the
  // controller.
  const codeField = new Dialog2FaField({
    controller: state.code,
    title: translate('Verification code'),
    errorText: state.error === '' ? undefined : state.error,
    onChanged: () => state.clearError(),
    // Starts the check as soon as the code is complete, so OK is mostly needed to try the same
    // code again.
    readyCallback: () => void state.verify(),
  });
  return (
    <CustomAlertDialog
      title={translate('enable-2fa-title')}
      content={
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
          <div style={small}>{translate('enable-2fa-desc')}</div>
          <div style={{ height: '12px' }} />
          <QrCodeImage data={setupText} size={160} />
          <div style={{ height: '6px' }} />
          <div style={{ display: 'flex', alignItems: 'center', gap: '4px', alignSelf: 'stretch' }}>
            <div data-testid="two-factor-secret" style={{ ...small, fontFamily: LxType.mono.fontFamily, wordBreak: 'break-all', minWidth: 0 }}>
              {secret}
            </div>
            {secret !== '' && <LxIconButton icon="content_copy" size={32} iconSize={18} tooltip={translate('Copy')} onPressed={() => onCopySecret(secret)} />}
          </div>
          <div style={{ height: '12px' }} />
          <div style={{ alignSelf: 'stretch' }}>{codeField.build()}</div>
        </div>
      }
      contentLimits={contentLimits}
      actions={[dialogButton('Cancel', close), dialogButton('OK', codeField.isReady ? () => void state.verify() : undefined)]}
      onCancel={close}
    />
  );
}

/**
 * Switches two-factor authentication off when it is set up; otherwise asks for a code of a new
 * secret. `onChanged` runs after it was switched off or verified on.
 */
export async function change2fa(onChanged: () => void): Promise<void> {
  const bind = platformFFI.ffiBind;
  // The stored state decides what the call does, so one settings entry works as a switch: the
  // first call sets up, and the next one switches off without asking.
  if (bind.mainHasValid2FaSync()) {
    try {
      // Storing an empty value is what switches it off. If that fails, the reason is shown as a
      // toast and onChanged does not run, because nothing has changed.
      await bind.mainSetOption('2fa', '');
    } catch (e) {
      showToast(failureText(e));
      return;
    }
    onChanged();
    return;
  }
  let setupText: string;
  try {
    // The secret is generated before the dialog opens, because the QR code is drawn from it at
    // once. Without one there is nothing to show, so the call ends and onChanged does not run.
    setupText = await bind.mainGenerate2Fa();
  } catch (e) {
    debugPrint(`Failed to generate a two-factor secret: ${failureText(e)}`);
    return;
  }
  // Not awaited: change2fa completes while the dialog is still open, and onChanged reports a later
  // success.
  showWithState(
    (close) => new TwoFactorDialogState(onChanged, () => close()),
    (state, close) => <TwoFactorDialog setupText={setupText} state={state} close={() => close()} />,
  ).catch(logShowFailure);
}

/**
 * State of an open bot dialog. Unlike the two-factor state it tracks a running check, since the
 * token is sent only on OK and the button gives way to a spinner meanwhile.
 */
class BotDialogState extends ChangeNotifier {
  readonly token = new TextEditingController();
  readonly fields = [this.token];
  error = '';
  inProgress = false;

  constructor(
    private readonly _onVerified: () => void,
    private readonly _close: () => void,
  ) {
    super();
  }

  /**
   * mainVerifyBot answers with an empty string for an accepted token and with a message otherwise.
   * A thrown failure is turned into such a message, so both kinds of refusal share the path at the
   * end that shows it and brings the OK button back.
   */
  async verify(): Promise<void> {
    const token = this.token.text.trim();
    // Returns before any state changes, so OK on a blank field neither shows the spinner nor
    // removes an earlier message.
    if (token === '') return;
    this.inProgress = true;
    this.error = '';
    this.notifyListeners();
    let answer: string;
    try {
      answer = await platformFFI.ffiBind.mainVerifyBot(token);
    } catch (e) {
      debugPrint(`Failed to verify the bot token: ${failureText(e)}`);
      answer = failureText(e);
    }
    if (answer === '') {
      this._onVerified();
      this._close();
      return;
    }
    // Translated here, once; the dialog draws it as it stands.
    this.error = translate(answer);
    this.inProgress = false;
    this.notifyListeners();
  }
}

/**
 * The circle of radius 9 is about 56.5 units round, and one dash of 42 plus a gap of 15 makes 57,
 * so a single arc of roughly three quarters is visible. It turns around the centre at 12, 12 once
 * a second.
 */
function CircularProgress() {
  const color = useLxTheme().components.progress.color;
  return (
    <svg role="progressbar" aria-busy="true" width="24" height="24" viewBox="0 0 24 24" style={{ margin: '6px 16px' }}>
      <circle cx="12" cy="12" r="9" fill="none" stroke={cssColor(color)} strokeWidth="3" strokeLinecap="round" strokeDasharray="42 15">
        <animateTransform attributeName="transform" type="rotate" from="0 12 12" to="360 12 12" dur="1s" repeatCount="indefinite" />
      </circle>
    </svg>
  );
}

/**
 * While a check runs, the spinner stands in the place of OK, so the button cannot start a second
 * one; Cancel stays available. The refusal is drawn below the field in its own element, with the
 * attribute data-field-error to find it by.
 */
function BotDialog({ state, close }: { state: BotDialogState; close: () => void }) {
  const theme = useLxTheme();
  useListenable(state);
  return (
    <CustomAlertDialog
      title={translate('Telegram bot')}
      content={
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
          <div style={{ ...textCss(LxType.body, theme.colorScheme.onSurface, { fontSize: 12 }), userSelect: 'text' }}>{translate('enable-bot-desc')}</div>
          <div style={{ height: '12px' }} />
          {/* The token is a credential: it is hidden as it is typed. */}
          <SettingsDialogField controller={state.token} hintText={translate('Token')} obscureText autoFocus />
          {state.error !== '' && (
            <div data-field-error="" style={{ ...textCss(LxType.body, theme.colorScheme.error, { fontSize: 12 }), userSelect: 'text', marginTop: '12px' }}>
              {state.error}
            </div>
          )}
        </div>
      }
      contentLimits={contentLimits}
      actions={[dialogButton('Cancel', close), state.inProgress ? <CircularProgress /> : dialogButton('OK', () => void state.verify())]}
      onCancel={close}
    />
  );
}

/** Switches the bot off when it is set up; otherwise asks for its token. `onChanged` runs after either. */
export async function changeBot(onChanged: () => void): Promise<void> {
  const bind = platformFFI.ffiBind;
  if (bind.mainHasValidBotSync()) {
    try {
      // An empty value removes the bot. A failure is logged and ends the call before onChanged, so
      // the caller does not refresh for a change that did not happen.
      await bind.mainSetOption('bot', '');
    } catch (e) {
      debugPrint(`Failed to switch the bot off: ${failureText(e)}`);
      return;
    }
    onChanged();
    return;
  }
  // The callback given here runs only for an accepted token; closing the dialog any other way
  // leaves the bot switched off and the caller uninformed.
  showWithState(
    (close) => new BotDialogState(onChanged, () => close()),
    (state, close) => <BotDialog state={state} close={() => close()} />,
  ).catch(logShowFailure);
}

function ConfirmDialog({ text, onOk, close }: { text: string; onOk: () => void; close: () => void }) {
  const theme = useLxTheme();
  // Serves both the OK button and onSubmit, so Enter and a click behave alike. Closing comes
  // first, so a dialog opened by onOk appears after this one was told to close.
  const ok = () => {
    close();
    onOk();
  };
  return (
    <CustomAlertDialog
      content={<div style={{ ...textCss(LxType.body, theme.colorScheme.onSurface, { fontSize: 15 }), textAlign: 'start', marginBottom: '12px' }}>{text}</div>}
      actions={[dialogButton('Cancel', close), dialogButton('OK', ok)]}
      onSubmit={ok}
      onCancel={close}
    />
  );
}

/** Asks `text` (already translated); OK closes the dialog and then starts `onOk`. */
export function CommonConfirmDialog(manager: OverlayDialogManager, text: string, onOk: () => void | Promise<void>): void {
  // Uses the manager it is given instead of going through showWithState, as there is no field or
  // state to keep. A promise returned by onOk is not waited for: the dialog has already closed,
  // and the action has to report its own outcome.
  manager.show<void>((_setState, close) => <ConfirmDialog text={text} onOk={() => void onOk()} close={() => close()} />).catch(logShowFailure);
}
