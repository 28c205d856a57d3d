/**
 * The dialogs that the session menus open to change the running session or act on the peer:
 * custom image quality and frame rate, the peer's OS password with auto-login, the privacy
 * modes, and the confirmation before the peer restarts.
 */
import { useState } from 'react';
import { CoreCallError } from '../../generated_bridge';
import type { FFI } from '../../models/model';
import { platformFFI } from '../../models/native_model';
import type { PeerInfo } from '../../models/peer_info';
import { CustomAlertDialog, dialogButton, logShowFailure, type OverlayDialogManager } from '../dialog_manager';
import { debugPrint } from '../log';
import { msgBoxCommon } from '../msgbox';
import { ConnectionTypeState } from '../shared_state';
import { LxIcon } from '../theme/lx_icon';
import { TextEditingController } from '../theme/text_editing_controller';
import { translate } from '../translate';
import { CheckboxRow } from './dialog_controls';
import { PasswordWidget } from './dialog_fields';
import { customImageQualityWidget } from './setting_widgets';
import { CompactCheckboxRow, runEntryAction, type TToggleMenu } from './toolbar';
import { customQualityHides, initialCustomFps, initialCustomQuality, restartConfirmText } from './toolbar_rules';

const contentLimits = { maxWidth: 500 };
const WARNING_RED = 0xfff44336;

/** For calls that carry the OS password: a core's error text may repeat what it was given. */
export function logSecretCallFailure(what: string): (error: unknown) => void {
  return (error) => debugPrint(`${what} failed${error instanceof CoreCallError ? `: ${error.code}` : ''}`);
}

function logFailure(what: string): (error: unknown) => void {
  return (error) => debugPrint(`${what} failed: ${String(error)}`);
}

/** A peer without a registered connection type counts as relayed. */
function isDirect(id: string): boolean {
  try {
    return ConnectionTypeState.find(id).direct.value === '';
  } catch {
    return false;
  }
}

/**
 * The custom quality and frame rate of the session. The first change, or Close, sends both
 * initial values once; later changes send only what changed.
 */
export async function customImageQualityDialog(sessionId: string, id: string, ffi: FFI): Promise<void> {
  const bind = platformFFI.ffiBind;
  const version = ffi.ffiModel.pi.version;
  const direct = isDirect(id);
  const first = { publicServer: await bind.mainIsUsingPublicServer(), direct, version };
  const second = { publicServer: await bind.mainIsUsingPublicServer(), direct, version };
  const { hideFps, hideMoreQuality } = customQualityHides(first, second);
  const initQuality = initialCustomQuality(await bind.sessionGetCustomImageQuality(sessionId), hideMoreQuality);
  const initFps = initialCustomFps(await bind.sessionGetOption(sessionId, 'custom-fps'));

  let qualitySent = false;
  let fpsSent = false;
  // Each flag is set before its send, so two runs that interleave still send an initial value once.
  const setCustomValues = async ({ quality, fps }: { quality?: number; fps?: number } = {}): Promise<void> => {
    debugPrint(`setCustomValues quality:${quality ?? null}, fps:${fps ?? null}`);
    if (quality !== undefined) {
      qualitySent = true;
      await bind.sessionSetCustomImageQuality(sessionId, Math.trunc(quality));
    }
    if (fps !== undefined) {
      fpsSent = true;
      await bind.sessionSetCustomFps(sessionId, Math.trunc(fps));
    }
    if (!qualitySent) {
      qualitySent = true;
      await bind.sessionSetCustomImageQuality(sessionId, Math.trunc(initQuality));
    }
    if (!hideFps && !fpsSent) {
      fpsSent = true;
      await bind.sessionSetCustomFps(sessionId, Math.trunc(initFps));
    }
  };
  const send = (values: { quality?: number; fps?: number }) => void setCustomValues(values).catch(logFailure('setCustomValues'));
  const close = () =>
    void setCustomValues()
      .catch(logFailure('setCustomValues'))
      .then(() => ffi.dialogManager.dismissAll());

  msgBoxCommon(
    ffi.dialogManager,
    'Custom Image Quality',
    customImageQualityWidget({
      setFps: (fps) => send({ fps }),
      setQuality: (quality) => send({ quality }),
      showFps: !hideFps,
      showMoreQuality: !hideMoreQuality,
      initFps,
      initQuality,
    }),
    [dialogButton('Close', close)],
  );
}

interface OsPasswordDialogProps {
  readonly controller: TextEditingController;
  readonly initialAutoLogin: boolean;
  readonly onCancel: () => void;
  readonly onOk: (password: string, autoLogin: boolean) => void;
}

function OsPasswordDialog({ controller, initialAutoLogin, onCancel, onOk }: OsPasswordDialogProps) {
  const [autoLogin, setAutoLogin] = useState(initialAutoLogin);
  const ok = () => onOk(controller.text.trim(), autoLogin);
  return (
    <CustomAlertDialog
      title={
        <span style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: '8px' }}>
          <LxIcon icon="password" />
          {translate('OS Password')}
        </span>
      }
      content={
        <div style={{ display: 'flex', flexDirection: 'column' }}>
          <PasswordWidget controller={controller} autoFocus reRequestFocus={false} />
          <CheckboxRow label={translate('Auto Login')} value={autoLogin} onChanged={setAutoLogin} dense />
        </div>
      }
      contentLimits={contentLimits}
      actions={[dialogButton('Cancel', onCancel), dialogButton('OK', ok)]}
      onSubmit={ok}
      onCancel={onCancel}
    />
  );
}

/**
 * The peer's OS password and auto-login, stored with the peer. With `login`, OK also types a
 * non-empty password on the peer. `onClose` runs however the dialog closes.
 */
export async function showSetOSPassword(sessionId: string, login: boolean, dialogManager: OverlayDialogManager, osPassword: string | null, onClose: () => void): Promise<void> {
  const bind = platformFFI.ffiBind;
  const password = osPassword ?? (await bind.sessionGetOption(sessionId, 'os-password')) ?? '';
  // Only a stored empty text turns auto-login off.
  const autoLogin = (await bind.sessionGetOption(sessionId, 'auto-login')) !== '';
  const controller = new TextEditingController(password);
  const submit = (text: string, on: boolean) => {
    bind.sessionPeerOption(sessionId, 'os-password', text).catch(logSecretCallFailure('Storing the OS password'));
    bind.sessionPeerOption(sessionId, 'auto-login', on ? 'Y' : '').catch(logFailure('Storing auto-login'));
    if (text !== '' && login) bind.sessionInputOsPassword(sessionId, text).catch(logSecretCallFailure('Typing the OS password'));
  };
  try {
    await dialogManager.show<void>((_rebuild, close) => (
      <OsPasswordDialog
        controller={controller}
        initialAutoLogin={autoLogin}
        onCancel={() => close()}
        onOk={(text, on) => {
          submit(text, on);
          close();
        }}
      />
    ));
  } finally {
    controller.dispose();
    onClose();
  }
}

/** The privacy modes the peer offers, each row acting through its entry; back or a tap beside it closes the dialog. */
export function setPrivacyModeDialog(dialogManager: OverlayDialogManager, entries: readonly TToggleMenu[]): void {
  dialogManager.dismissAll();
  dialogManager
    .show<void>(
      () => (
        <CustomAlertDialog
          title={translate('Privacy mode')}
          content={
            <div style={{ display: 'flex', flexDirection: 'column', justifyContent: 'space-evenly' }}>
              {entries.map((entry, i) => {
                const onChanged = entry.onChanged;
                return <CompactCheckboxRow key={i} title={entry.child} value={entry.value} onChanged={onChanged === null ? null : (value) => runEntryAction(() => onChanged(value))} />;
              })}
            </div>
          }
          contentLimits={contentLimits}
        />
      ),
      { clickMaskDismiss: true, backDismiss: true },
    )
    .catch(logShowFailure);
}

/** Asks before the peer restarts; only OK sends the request. */
export async function showRestartRemoteDevice(pi: PeerInfo, id: string, sessionId: string, dialogManager: OverlayDialogManager): Promise<void> {
  const restart = await dialogManager.show<boolean>((_rebuild, close) => (
    <CustomAlertDialog
      title={
        <span style={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
          <LxIcon icon="warning_rounded" color={WARNING_RED} />
          {translate('Restart remote device')}
        </span>
      }
      content={<span style={{ whiteSpace: 'pre-wrap' }}>{restartConfirmText(translate('Are you sure you want to restart'), pi.username, pi.hostname, id)}</span>}
      contentLimits={contentLimits}
      actions={[dialogButton('Cancel', () => close()), dialogButton('OK', () => close(true))]}
      onSubmit={() => close(true)}
      onCancel={() => close()}
    />
  ));
  if (restart === true) platformFFI.ffiBind.sessionRestartRemoteDevice(sessionId).catch(logFailure('sessionRestartRemoteDevice'));
}
