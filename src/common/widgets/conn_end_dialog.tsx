/**
 * Leaving a session page: the plain close question, or, when the connection is audited and the
 * user allows it, the end-of-connection dialog that takes a note for the audit record. The note
 * dialog of the session menu sends the note through the core at any time.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { FFI } from '../../models/model';
import { platformFFI } from '../../models/native_model';
import type { ConnEndAuditOptions, ConnEndSession } from '../../models/session_ui';
import { getHttpHeaders, put } from '../../utils/http_service';
import { ALLOW_ASK_FOR_NOTE, allowAskForNoteAtEndOfConnection } from '../audit_note';
import { closeConnection } from '../connect';
import { CustomAlertDialog, dialogButton, logShowFailure } from '../dialog_manager';
import { after, Disposables, listen, type IDisposable } from '../kit';
import { debugPrint } from '../log';
import { msgBox, msgboxContent } from '../msgbox';
import { isOptionFixed, mainGetLocalBoolOptionSync, mainSetLocalBoolOption } from '../options';
import { cssColor } from '../theme/lx_color';
import { textCss } from '../theme/lx_css';
import { useLxTheme } from '../theme/lx_theme_provider';
import { TextEditingController } from '../theme/text_editing_controller';
import { translate } from '../translate';
import { CheckboxRow, LinearProgressBar } from './dialog_controls';
import { applyEdit, useCaretFollowsController, useControllerValue } from './dialog_fields';
import { insertLineBreak, lengthLimitingFormatter } from './dialog_field_rules';

const CLOSE_TITLE = 'Close';
const CLOSE_TEXT = 'Are you sure to close the connection?';
const NOTE_MAX_LENGTH = 256;
const NOTE_WAIT_MS = 6000;
const noteFormatters = [lengthLimitingFormatter(NOTE_MAX_LENGTH)];

/** Asks before leaving the session page; returns once the question is answered or shown. */
export async function clientClose(sessionId: string, session: FFI): Promise<void> {
  if (allowAskForNoteAtEndOfConnection(session, true)) {
    if (!(await showConnEndAuditDialogCloseCanceled(session))) closeConnection();
    return;
  }
  msgBox(sessionId, 'info', CLOSE_TITLE, CLOSE_TEXT, '', session.dialogManager);
}

/** Sends the note to the API server; every outcome is only logged. */
export async function updateAuditNoteByGuid(guid: string, note: string): Promise<void> {
  // The note is the user's own text and may hold anything; only its size is logged.
  debugPrint(`Updating audit note for GUID: ${guid}, note length: ${note.length}`);
  try {
    const apiServer = await platformFFI.ffiBind.mainGetApiServer();
    if (apiServer === '') {
      debugPrint('API server is empty, cannot update audit note');
      return;
    }
    const headers = { ...getHttpHeaders(), 'Content-Type': 'application/json' };
    const response = await put(new URL(`${apiServer}/api/audit`), headers, JSON.stringify({ guid, note }));
    if (response.statusCode === 200) debugPrint(`Successfully updated audit note for GUID: ${guid}`);
    else debugPrint(`Failed to update audit note. Status: ${response.statusCode}, Body: ${response.body}`);
  } catch (e) {
    debugPrint(`Error updating audit note: ${String(e)}`);
  }
}

// The request goes on after the wait; its outcome is then only logged.
async function waitForNote(request: Promise<void>): Promise<void> {
  let timer: IDisposable | undefined;
  const timedOut = new Promise<boolean>((resolve) => {
    timer = after(NOTE_WAIT_MS, () => resolve(true));
  });
  const late = await Promise.race([request.then(() => false), timedOut]);
  timer?.dispose();
  if (late) debugPrint('updateAuditNoteByGuid timeout after 6s');
}

interface NoteTextFieldProps {
  readonly controller: TextEditingController;
  readonly onEscape: () => void;
  readonly width?: number;
}

/**
 * The note input. Its keys are taken before the dialog sees them, so Enter breaks the line and
 * never submits, and Esc runs the field's own action.
 */
function NoteTextField({ controller, onEscape, width }: NoteTextFieldProps) {
  const theme = useLxTheme();
  const input = theme.components.input;
  const ref = useRef<HTMLTextAreaElement>(null);
  const value = useControllerValue(controller);
  useCaretFollowsController(ref, value);
  const latestOnEscape = useRef(onEscape);
  latestOnEscape.current = onEscape;

  useEffect(() => {
    const el = ref.current;
    const win = el?.ownerDocument.defaultView;
    if (!el || !win) return undefined;
    el.focus({ preventScroll: true });
    const consume = (event: KeyboardEvent) => {
      event.preventDefault();
      event.stopPropagation();
    };
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.target !== el || event.isComposing) return;
      if (event.key === 'Enter') {
        consume(event);
        const current = { text: el.value, selectionStart: el.selectionStart, selectionEnd: el.selectionEnd };
        controller.value = noteFormatters.reduce((v, f) => f.formatEditUpdate(current, v), insertLineBreak(current));
      } else if (event.key === 'Escape') {
        consume(event);
        latestOnEscape.current();
      }
    };
    const onKeyUp = (event: KeyboardEvent) => {
      if (event.target === el && (event.key === 'Enter' || event.key === 'Escape')) consume(event);
    };
    // Capture on the window runs before any handler of the dialog around the field.
    const owned = new Disposables();
    owned.add(listen(win, 'keydown', onKeyDown, { capture: true }));
    owned.add(listen(win, 'keyup', onKeyUp, { capture: true }));
    return () => owned.dispose();
  }, [controller]);

  return (
    <textarea
      ref={ref}
      data-note-field=""
      value={value.text}
      placeholder={translate('input note here')}
      rows={5}
      onChange={(event) => applyEdit(controller, event.target, noteFormatters)}
      enterKeyHint="enter"
      style={{
        ...textCss(theme.textTheme.bodyLarge, theme.textTheme.bodyLarge.color),
        boxSizing: 'border-box',
        width: width === undefined ? '100%' : `${width}px`,
        maxWidth: '100%',
        height: '120px',
        padding: '12px',
        borderRadius: '8px',
        border: `${input.enabledBorder.width}px solid ${cssColor(input.enabledBorder.color)}`,
        background: 'transparent',
        resize: 'none',
        outline: 'none',
        overflowY: 'auto',
      }}
    />
  );
}

/** The note input: Enter inside it adds a line break, Esc runs `onEscape`. */
export function buildNoteTextField(controller: TextEditingController, onEscape: () => void, { width }: { width?: number } = {}): ReactNode {
  return <NoteTextField controller={controller} onEscape={onEscape} width={width} />;
}

interface ConnEndDialogProps extends ConnEndAuditOptions {
  readonly session: ConnEndSession;
  readonly note: TextEditingController;
  readonly initialAskForNote: boolean;
  readonly optionFixed: boolean;
  readonly close: (result: boolean) => void;
}

function ConnEndDialog({ session, type, title, text, note, initialAskForNote, optionFixed, close }: ConnEndDialogProps) {
  const closing = type === undefined;
  const [askForNote, setAskForNote] = useState(initialAskForNote);
  const [sending, setSending] = useState(false);
  // Read after the awaits, so a save stores what the box shows then.
  const askForNoteNow = useRef(initialAskForNote);
  const sendingNow = useRef(false);

  const changeAskForNote = (value: boolean) => {
    askForNoteNow.current = value;
    setAskForNote(value);
  };
  const save = async () => {
    if (sendingNow.current) return;
    sendingNow.current = true;
    setSending(true);
    const text = note.text;
    if (text !== '') await waitForNote(updateAuditNoteByGuid(platformFFI.ffiBind.sessionGetAuditGuid(session.sessionId), text));
    if (optionFixed) return;
    try {
      await mainSetLocalBoolOption(ALLOW_ASK_FOR_NOTE, askForNoteNow.current);
    } catch (e) {
      // The dialog must still close; the choice is asked again next time.
      debugPrint(`Failed to store ${ALLOW_ASK_FOR_NOTE}: ${String(e)}`);
    }
  };
  const submit = () => void save().then(() => close(false));
  const reconnect = (forceRelay: boolean) =>
    void save().then(() => {
      close(true);
      session.ffiModel.reconnect(session.dialogManager, session.sessionId, forceRelay);
    });
  const cancel = () => close(true);

  const actions: ReactNode[] = [dialogButton('OK', sending ? undefined : submit)];
  if (type === 'relay-hint' || type === 'relay-hint2') actions.push(dialogButton('Retry', () => reconnect(false)));
  if (type === 'relay-hint2') actions.push(dialogButton('Connect via relay', () => reconnect(true)));
  if (closing) actions.push(dialogButton('Cancel', sending ? undefined : cancel));

  return (
    <CustomAlertDialog
      content={
        <div style={{ width: '350px', maxWidth: '100%', display: 'flex', flexDirection: 'column' }}>
          <div style={{ userSelect: 'text' }}>{closing ? msgboxContent('info', CLOSE_TITLE, CLOSE_TEXT) : msgboxContent(type, title ?? '', text ?? '')}</div>
          <div style={{ height: '16px' }} />
          {buildNoteTextField(note, cancel)}
          {!optionFixed && (
            <>
              <div style={{ height: '8px' }} />
              <CheckboxRow label={translate('note-at-conn-end-tip')} value={askForNote} onChanged={changeAskForNote} fontSize={13} />
            </>
          )}
          {sending && (
            <div style={{ marginTop: '4px' }}>
              <LinearProgressBar />
            </div>
          )}
        </div>
      }
      contentLimits={{ maxWidth: 500 }}
      actions={actions}
      onSubmit={submit}
      onCancel={cancel}
    />
  );
}

/** The dialog's own result: true to stay, false to leave, nothing when it was dismissed or not shown. */
async function _showConnEndAuditDialogCloseCanceled(session: ConnEndSession, { type, title, text }: ConnEndAuditOptions = {}): Promise<boolean | undefined> {
  if (!allowAskForNoteAtEndOfConnection(session, type === undefined)) return false;
  const dialogManager = session.dialogManager;
  dialogManager.dismissAll();
  const note = new TextEditingController();
  const initialAskForNote = mainGetLocalBoolOptionSync(ALLOW_ASK_FOR_NOTE);
  const optionFixed = isOptionFixed(ALLOW_ASK_FOR_NOTE);
  try {
    return await dialogManager.show<boolean>((_rebuild, close) => (
      <ConnEndDialog session={session} type={type} title={title} text={text} note={note} initialAskForNote={initialAskForNote} optionFixed={optionFixed} close={close} />
    ));
  } catch (e) {
    logShowFailure(e);
    return undefined;
  } finally {
    note.dispose();
  }
}

/** True when the user stayed or chose a reconnect button; false after OK, a dismissal, or when nothing was shown. */
export async function showConnEndAuditDialogCloseCanceled(session: ConnEndSession, options: ConnEndAuditOptions = {}): Promise<boolean> {
  return (await _showConnEndAuditDialogCloseCanceled(session, options)) === true;
}

/** The note dialog of the session menu: shows the note sent last and sends the new one through the core. */
export function showAuditDialog(session: FFI): void {
  const bind = platformFFI.ffiBind;
  const note = new TextEditingController(bind.sessionGetLastAuditNote(session.sessionId));
  session.dialogManager
    .show<void>((_rebuild, close) => {
      const cancel = () => close();
      const ok = () => {
        bind.sessionSendNote(session.sessionId, note.text).catch((e: unknown) => debugPrint(`sessionSendNote: ${String(e)}`));
        close();
      };
      return (
        <CustomAlertDialog
          title={translate('Note')}
          content={buildNoteTextField(note, cancel, { width: 250 })}
          contentLimits={{ maxWidth: 500 }}
          actions={[dialogButton('Cancel', cancel), dialogButton('OK', ok)]}
          onSubmit={ok}
          onCancel={cancel}
        />
      );
    })
    .catch(logShowFailure)
    .finally(() => note.dispose());
}
