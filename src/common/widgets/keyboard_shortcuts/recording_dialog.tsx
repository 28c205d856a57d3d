/**
 * The dialog that records one key combination from a physical keyboard for an action. It shows
 * the combination while it is pressed and why it cannot be used, and answers the new binding
 * with the action that loses it; it stores nothing itself.
 */
import { useEffect, useRef, useState } from 'react';
import { globalFFI } from '../../common';
import { CustomAlertDialog, dialogButton } from '../../dialog_manager';
import { Disposables, listen } from '../../kit';
import { cssColor, type LxColor } from '../../theme/lx_color';
import { textCss } from '../../theme/lx_css';
import { LxIcon } from '../../theme/lx_icon';
import { useLxTheme } from '../../theme/lx_theme_provider';
import { LxType } from '../../theme/lx_tokens';
import { translate } from '../../translate';
import {
  canSaveRecording,
  emptyRecording,
  recordingBinding,
  recordingComboText,
  recordingConflict,
  recordingKeyDownFrom,
  recordingStatus,
  recordKeyDown,
  type RecordingState,
  type RecordingStatus,
} from '../../keyboard_shortcuts/recording_state';
import type { ShortcutBinding } from '../../keyboard_shortcuts/shortcut_utils';

/**
 * Passed to `close` only by saving; cancelling closes without it. The caller has to take the
 * bindings from the action named here, or two actions would share one combination.
 */
export interface RecordingResult {
  readonly binding: ShortcutBinding;
  /** The action that had the combination and loses it. */
  readonly conflictActionId: string | null;
}

/**
 * Fixed ARGB colours for the status line, fully opaque and the same in every theme; only the
 * neutral hint takes its colour from the theme.
 */
const red: LxColor = 0xfff44336;
const orange700: LxColor = 0xfff57c00;
const green: LxColor = 0xff4caf50;
/**
 * Put in place of `{}` in the translated message; the key names themselves are not translated.
 */
const MODIFIER_CHOICES = 'Ctrl / Alt / Shift';

/** Resolves when the dialog closes: the new binding, or null when it was cancelled. Not closed by a tap outside it. */
export async function showRecordingDialog(
  actionId: string,
  actionLabel: string,
  labelFor: (actionId: string) => string,
  existingBindings: readonly ShortcutBinding[],
): Promise<RecordingResult | null> {
  const result = await globalFFI().dialogManager.show<RecordingResult>(
    (_rebuild, close) => <RecordingDialog actionId={actionId} actionLabel={actionLabel} labelFor={labelFor} existingBindings={existingBindings} close={close} />,
    { backDismiss: true },
  );
  // Closing without a value gives undefined, which becomes null so that callers have one value to
  // test for a cancelled recording.
  return result ?? null;
}

interface RecordingDialogProps {
  readonly actionId: string;
  readonly actionLabel: string;
  readonly labelFor: (actionId: string) => string;
  /**
   * The bindings as they were when the dialog opened. Clashes are looked up in this list alone,
   * not in the stored option.
   */
  readonly existingBindings: readonly ShortcutBinding[];
  readonly close: (result?: RecordingResult) => void;
}

/**
 * Keeps nothing but the last recorded key press. The combination, the clash, the status line and
 * the state of the save button are all worked out from it on each render, so they cannot disagree.
 */
function RecordingDialog({ actionId, actionLabel, labelFor, existingBindings, close }: RecordingDialogProps) {
  const theme = useLxTheme();
  const [state, setState] = useState<RecordingState>(emptyRecording);
  const area = useRef<HTMLDivElement>(null);

  // Takes the focus as soon as the dialog is up, since keys count only while the recording area
  // has it; without this the user would have to click the area first.
  useEffect(() => {
    const element = area.current;
    if (!element) return undefined;
    element.focus({ preventScroll: true });
    // The window that holds the element, which need not be the one this script runs in; listening
    // on another window would miss the keys.
    const view = element.ownerDocument.defaultView;
    if (!view) return undefined;
    // Ahead of every other handler, the dialog frame's included: while the area has the focus, every key is the recording's.
    const onKey = (event: KeyboardEvent) => {
      // Keys aimed at anything outside the area, such as the dialog's buttons, pass through
      // untouched, so the buttons can still be worked from the keyboard.
      if (!(event.target instanceof Node) || !element.contains(event.target)) return;
      // Stopped before the check of the event type, so that key releases and repeats are kept from
      // the browser and other handlers as well, though they record nothing.
      event.preventDefault();
      event.stopPropagation();
      // A held key sends repeated key downs; only the first one counts.
      if (event.type !== 'keydown' || event.repeat) return;
      // Escape cannot be recorded, with or without modifiers: it closes the dialog with no result,
      // as Cancel does. Any other key down replaces the recording as a whole, since the earlier
      // state is not passed to `recordKeyDown`.
      if (event.key === 'Escape') close();
      else setState(recordKeyDown(recordingKeyDownFrom(event)));
    };
    // Holds both listeners, so the cleanup removes them together; a listener left on the window
    // would outlive the dialog.
    const owned = new Disposables();
    owned.add(listen(view, 'keydown', onKey, true));
    owned.add(listen(view, 'keyup', onKey, true));
    return () => owned.dispose();
  }, [close]);

  // A clash does not prevent saving. It changes the button from Save to Replace and names the
  // other action in the status line, so the user knows what will be lost.
  const conflict = recordingConflict(state, actionId, existingBindings);
  // Without a complete binding nothing happens and the dialog stays open. The clash is looked up
  // again from the same recording, so the result matches what the status line showed.
  const onSave = () => {
    const binding = recordingBinding(state, actionId);
    if (binding) close({ binding, conflictActionId: recordingConflict(state, actionId, existingBindings) });
  };
  // Null while there is no combination to show; the box then asks the user to press keys.
  const combo = recordingComboText(state);

  return (
    <CustomAlertDialog
      title={`${translate('Set shortcut')}: ${actionLabel}`}
      content={
        <div
          ref={area}
          tabIndex={0}
          data-testid="shortcut-recording-area"
          style={{ outline: 'none', minWidth: 'min(380px, 100%)', display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}
        >
          <div>{translate('shortcut-recording-instruction')}</div>
          <div style={{ height: '12px' }} />
          <div
            data-testid="shortcut-recording-combo"
            style={{
              boxSizing: 'border-box',
              width: '100%',
              border: `1px solid ${cssColor(theme.dividerColor)}`,
              borderRadius: '4px',
              padding: '18px 12px',
              textAlign: 'center',
              ...textCss(LxType.body, state.key !== null ? theme.textTheme.titleLarge.color : theme.hintColor, { fontSize: 18, fontWeight: 600 }),
            }}
          >
            {combo ?? translate('shortcut-recording-press-keys-tip')}
          </div>
          <div style={{ height: '12px' }} />
          <StatusLine status={recordingStatus(state, conflict)} labelFor={labelFor} hint={theme.hintColor} />
        </div>
      }
      actions={[dialogButton('Cancel', () => close(), { isOutline: true }), dialogButton(conflict !== null ? 'Replace' : 'Save', canSaveRecording(state) ? onSave : undefined)]}
      onCancel={() => close()}
    />
  );
}

/**
 * There is no default case on purpose to be aware of: the three variables get their values only in
 * the cases, so the type checker reports a new kind of status that is not handled here.
 */
function StatusLine({ status, labelFor, hint }: { status: RecordingStatus; labelFor: (actionId: string) => string; hint: LxColor }) {
  let icon: string | null;
  let color: LxColor;
  let text: string;
  switch (status.kind) {
    case 'unsupported':
      [icon, color, text] = ['close', red, translate('shortcut-key-not-supported').replaceAll('{}', status.label)];
      break;
    // A null icon leaves out the icon and its gap, so the prompt starts at the left edge.
    case 'pressKeys':
      [icon, color, text] = [null, hint, translate('shortcut-recording-press-keys-tip')];
      break;
    case 'needsModifier':
      [icon, color, text] = ['close', red, translate('shortcut-must-include-modifiers').replaceAll('{}', MODIFIER_CHOICES)];
      break;
    case 'conflict':
      // `labelFor` turns the ID into the label the user knows from the list, so the message names
      // the action as its row does.
      [icon, color, text] = ['warning', orange700, `${translate('shortcut-already-bound-to')} "${labelFor(status.actionId)}"`];
      break;
    case 'valid':
      [icon, color, text] = ['check', green, translate('Valid')];
      break;
  }
  return (
    <div data-testid="shortcut-recording-status" data-status={status.kind} style={{ display: 'flex', alignItems: 'center' }}>
      {icon !== null && (
        <>
          <LxIcon icon={icon} size={16} color={color} />
          <span style={{ width: '6px', flexShrink: 0 }} />
        </>
      )}
      <span style={textCss(LxType.body, color)}>{text}</span>
    </div>
  );
}
