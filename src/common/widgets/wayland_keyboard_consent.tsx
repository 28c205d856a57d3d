/**
 * The consent to type into a peer's Wayland desktop: the dialog that asks for it, the clipboard
 * typed as keystrokes once it is given, and forgetting a remembered "yes". Typed text is a secret
 * of the user's: no log line carries it, also when the core refuses it.
 */
import { waylandKeyboardIssueUrl } from '../../consts';
import { CoreCallError } from '../../generated_bridge/call';
import type { FFI } from '../../models/model';
import { platformFFI } from '../../models/native_model';
import { systemClipboard } from '../../platform/clipboard';
import { debugPrint } from '../log';
import { msgboxContent } from '../msgbox';
import { bool2option, mainGetPeerBoolOptionSync } from '../options';
import { at } from '../theme/lx_color';
import { border, textCss } from '../theme/lx_css';
import { useLxTheme } from '../theme/lx_theme_provider';
import { LxType } from '../theme/lx_tokens';
import { translate } from '../translate';
import { CustomAlertDialog, dialogButton } from './dialog_frame';
import { CompactCheckboxRow } from './toolbar';
import type { WaylandKeyboardActions } from './toolbar_menus';
import { launchUrl } from './url_launcher';
import {
  clearWaylandKeyboardPromptSuppressedForConnection,
  isWaylandPeer,
  setWaylandKeyboardPromptSuppressedForConnection,
  shouldShowWaylandKeyboardPrompt,
} from './wayland_keyboard_rules';

/**
 * Names the peer option that holds a remembered consent. The same name is read before asking,
 * written as true by "remember" and as false by the reset, so these three uses have to stay on one
 * key.
 */
export const ALLOW_WAYLAND_KEYBOARD = 'allow-wayland-keyboard';

const LINK_BLUE = 0xff2196f3;

/** A failure of typing text, told without the text or anything the core said about it. */
export class TypingFailed extends Error {
  /**
   * Takes only the `code` of a `CoreCallError` into the message; anything else gives just "Typing
   * the clipboard failed". The original error is not attached as a cause either, because callers
   * log this error together with its stack.
   */
  constructor(what: string, error: unknown) {
    super(`${what} failed${error instanceof CoreCallError ? `: ${error.code}` : ''}`);
  }
}

/** Types the clipboard's text on the peer; an empty clipboard types nothing. */
export async function sendClipboardKeystrokes(ffi: FFI): Promise<void> {
  // The read stands outside the `try`, so a rejected clipboard read reaches the caller as it is,
  // not as a `TypingFailed`.
  const text = await systemClipboard().readText();
  if (text === '') return;
  try {
    await platformFFI.ffiBind.sessionInputString(ffi.sessionId, text);
  } catch (e) {
    // Rethrowing `e` itself would carry the core's own words into the log line that the consent
    // dialog writes when its action fails.
    throw new TypingFailed('Typing the clipboard', e);
  }
}

/** "Send clipboard keystrokes": asks first on a Wayland peer that has no consent yet; the dialog is not waited for. */
export async function onSendClipboardKeystrokes(ffi: FFI, id: string): Promise<void> {
  // The session ID is the connection key, so a consent given in this run belongs to this session,
  // while the stored option belongs to the peer's `id`.
  const key = ffi.sessionId;
  // Either form of consent is enough to skip the dialog: with the option on, or with this key
  // already in the set, a Wayland peer is typed on directly, just like a peer that is not on
  // Wayland.
  if (shouldShowWaylandKeyboardPrompt(mainGetPeerBoolOptionSync(id, ALLOW_WAYLAND_KEYBOARD), key, isWaylandPeer(ffi.ffiModel.pi))) {
    // Typing stays off while the question is open. Only a successful OK turns it on again, so
    // cancelling leaves it off.
    ffi.inputModel.keyboardInputAllowed = false;
    // The typing is handed over as a callback, so the clipboard is read when OK is pressed, not
    // when the menu item was chosen. A failure there is logged by the dialog; on the direct path
    // below it rejects towards the caller.
    showWaylandKeyboardInputWarningDialog(key, ffi, id, () => sendClipboardKeystrokes(ffi));
    return;
  }
  await sendClipboardKeystrokes(ffi);
}

/** Forgets the consent for the peer and for this connection; typing is off again either way. */
export async function resetWaylandKeyboardChoice(ffi: FFI, id: string): Promise<void> {
  // Remembers a failed write until the final toast, because the steps for this connection must run
  // even when the peer's option could not be cleared.
  let failed = false;
  try {
    await platformFFI.ffiBind.mainSetPeerOption(id, ALLOW_WAYLAND_KEYBOARD, bool2option(ALLOW_WAYLAND_KEYBOARD, false));
  } catch (e) {
    debugPrint(`Failed to clear persisted Wayland keyboard permission: ${String(e)}`);
    failed = true;
  }
  // Clearing the option alone would not bring the question back: while the key stays in the set,
  // the prompt is still skipped for this session.
  clearWaylandKeyboardPromptSuppressedForConnection(ffi.sessionId);
  ffi.inputModel.keyboardInputAllowed = false;
  try {
    // A failure here is only logged; the toast below reports nothing but whether the stored option
    // was cleared.
    await ffi.invokeMethod('enable_soft_keyboard', false);
  } catch (e) {
    debugPrint(`enable_soft_keyboard failed: ${String(e)}`);
  }
  ffi.ui.showToast(translate(failed ? 'Failed' : 'Successful'));
}

/** The typing actions of a session page's menus. */
export function waylandKeyboardActions(ffi: FFI, id: string): WaylandKeyboardActions {
  return {
    sendClipboardKeystrokes: () => onSendClipboardKeystrokes(ffi, id),
    resetChoice: () => resetWaylandKeyboardChoice(ffi, id),
  };
}

export async function openWaylandKeyboardIssueUrl(): Promise<boolean> {
  return launchUrl(waylandKeyboardIssueUrl);
}

/**
 * A click handler has nobody to await it, so both outcomes end here: an answer of false and a
 * rejection are each logged, and no rejection is left unhandled.
 */
function whyThisHappens(): void {
  openWaylandKeyboardIssueUrl()
    .then((opened) => {
      if (!opened) debugPrint('Failed to open Wayland keyboard issue URL');
    })
    .catch((e: unknown) => debugPrint(`Failed to open Wayland keyboard issue URL: ${String(e)}`));
}

/** One of the input paths the consent covers. */
export function WaylandKeyboardScopeChip({ label }: { label: string }) {
  const theme = useLxTheme();
  return (
    <span
      data-testid="wayland-scope-chip"
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        padding: '4px 10px',
        borderRadius: '999px',
        border: border(at(theme.colorScheme.primary, 35)),
        ...textCss(LxType.small, theme.colorScheme.onSurface, { fontWeight: 600 }),
      }}
    >
      {label}
    </span>
  );
}

/**
 * One mutable object per dialog, changed in place by the closures of
 * `showWaylandKeyboardInputWarningDialog`. A change shows only after a rebuild, and once `closed`
 * is true it never goes back to false.
 */
interface ConsentState {
  remember: boolean;
  submitting: boolean;
  closed: boolean;
}

interface ConsentDialogProps {
  readonly state: ConsentState;
  readonly onRemember: (value: boolean) => void;
  readonly onCancel: () => void;
  readonly onOk: () => void;
}

function WaylandKeyboardConsentDialog({ state, onRemember, onCancel, onOk }: ConsentDialogProps) {
  const theme = useLxTheme();
  // While the action runs, the buttons, the link and the checkbox are disabled. `onSubmit` and
  // `onCancel` of the frame stay connected, so the callbacks check `submitting` themselves.
  const busy = state.submitting;
  return (
    <CustomAlertDialog
      content={
        <div data-testid="wayland-keyboard-consent" style={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
          {msgboxContent('', 'wayland-keyboard-input-disabled-tip', 'wayland-keyboard-input-consent-tip')}
          <div style={textCss(LxType.body, theme.colorScheme.onSurface, { fontWeight: 600 })}>{translate('wayland-keyboard-input-applies-to-tip')}</div>
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
            <WaylandKeyboardScopeChip label={translate('Send clipboard keystrokes')} />
            <WaylandKeyboardScopeChip label={translate('wayland-soft-keyboard-input-label')} />
          </div>
          <div>
            <button
              type="button"
              disabled={busy}
              onClick={whyThisHappens}
              style={{
                border: 'none',
                background: 'transparent',
                padding: 0,
                cursor: busy ? 'default' : 'pointer',
                textDecoration: 'underline',
                ...textCss(LxType.body, busy ? theme.disabledColor : LINK_BLUE),
              }}
            >
              {translate('Why this happens')}
            </button>
          </div>
          <CompactCheckboxRow title={translate('remember-wayland-keyboard-choice-tip')} value={state.remember} onChanged={busy ? null : onRemember} />
        </div>
      }
      contentLimits={{ maxWidth: 500 }}
      actions={[dialogButton('Cancel', busy ? undefined : onCancel, { isOutline: true }), dialogButton('OK', busy ? undefined : onOk)]}
      onSubmit={onOk}
      onCancel={onCancel}
    />
  );
}

/**
 * Asks whether the peer may be typed on, and returns at once. OK runs `onAllowed`; only when it
 * succeeds is the consent kept (for the peer too when "remember" is ticked) and the dialog closed.
 */
export function showWaylandKeyboardInputWarningDialog(key: string, ffi: FFI, id: string, onAllowed: () => Promise<void>): void {
  const state: ConsentState = { remember: false, submitting: false, closed: false };
  // Both are placeholders that do nothing until the dialog manager first calls the builder below
  // and supplies the real functions.
  let rebuild = (): void => {};
  let close = (): void => {};

  // Applies a change and redraws, unless the dialog has ended. An action may finish after that, so
  // a late change is dropped, and an error from redrawing is logged instead of breaking the flow
  // of the caller.
  const safeSetState = (change: () => void) => {
    if (state.closed) return;
    try {
      change();
      rebuild();
    } catch (e) {
      debugPrint(`Ignore setState after dialog disposal: ${String(e)}`);
    }
  };
  const closeDialog = () => {
    if (state.closed) return;
    // Set before `close()`, so that a second call returns at the check above and the dialog is
    // closed once.
    state.closed = true;
    close();
  };
  const cancel = () => {
    // Cancelling is ignored during submission, since keystrokes already on their way are not
    // called back.
    if (!state.submitting) closeDialog();
  };
  const enableAndContinue = async () => {
    // A second OK during the first would run `onAllowed` twice, which for the clipboard means
    // typing it twice.
    if (state.submitting || state.closed) return;
    safeSetState(() => (state.submitting = true));
    try {
      await onAllowed();
    } catch (e) {
      debugPrint(`Failed to enable Wayland keyboard input consent: ${String(e)}\n${e instanceof Error ? (e.stack ?? '') : ''}`);
      // Makes the dialog usable again, so the user can retry or cancel. Returning here skips every
      // step that records a consent.
      safeSetState(() => (state.submitting = false));
      return;
    }
    ffi.inputModel.keyboardInputAllowed = true;
    let storeFailed = false;
    // Read after the await, yet it is still the choice made at OK, because the checkbox is
    // disabled while submitting.
    if (state.remember) {
      try {
        await platformFFI.ffiBind.mainSetPeerOption(id, ALLOW_WAYLAND_KEYBOARD, bool2option(ALLOW_WAYLAND_KEYBOARD, true));
      } catch (e) {
        debugPrint(`Failed to persist Wayland keyboard input consent: ${String(e)}`);
        // A failed write does not withdraw the consent: it still holds for this connection, and
        // the toast follows once the dialog has closed.
        storeFailed = true;
      }
    }
    setWaylandKeyboardPromptSuppressedForConnection(key);
    closeDialog();
    if (storeFailed) ffi.ui.showToast(translate('Failed'));
  };

  ffi.dialogManager
    .show<void>(
      (setState, closeWith) => {
        // Taken afresh on each build, so `safeSetState` and `closeDialog` use the functions of the
        // latest one.
        rebuild = setState;
        close = () => closeWith();
        return (
          <WaylandKeyboardConsentDialog
            state={state}
            onRemember={(value) => safeSetState(() => (state.remember = value))}
            onCancel={cancel}
            onOk={() => void enableAndContinue()}
          />
        );
      },
      { clickMaskDismiss: false, backDismiss: false },
    )
    .catch((e: unknown) => debugPrint(`Showing the Wayland keyboard consent failed: ${String(e)}`))
    .finally(() => {
      // Covers a dialog that ended without `closeDialog`, for instance when showing it failed;
      // later state changes are then ignored.
      state.closed = true;
    });
}
