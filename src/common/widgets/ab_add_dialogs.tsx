/** The tags menu's two dialogs: add one peer by its ID to the current book, and add new tags to it. */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { globalFFI } from '../common';
import { IDTextEditingController, IDTextInputFormatter, peerIdError, trimID } from '../formatter/id_formatter';
import { RxList, useRx } from '../kit';
import { debugPrint } from '../log';
import { stateGlobal } from '../state_global';
import { cssColor } from '../theme/lx_color';
import { textCss } from '../theme/lx_css';
import { useLxTheme } from '../theme/lx_theme_provider';
import { LxType } from '../theme/lx_tokens';
import { TextEditingController } from '../theme/text_editing_controller';
import { translate } from '../translate';
import { noWait, showErrorToast } from '../../models/account_api';
import { UNTAGGED } from '../../models/ab_variants';
import { AbTextField, EyeButton, ShareWarning, useBusy, type AbTextFieldProps } from './ab_dialog_fields';
import { AbDialogFrame, NOTE_MAX_LENGTH, NOTE_MAX_LINES, showAbDialog, TOOLKIT_RED, type Close } from './ab_dialog_frame';
import { reservedTagName, splitTagNames } from './ab_rules';
import { TagSelection } from './address_book_tag';
import { focusWithTextSelected } from './dialog_fields';

/**
 * The text under the ID can be a server message or a caught exception, which may need more than
 * the field's default of one line.
 */
const ID_ERROR_MAX_LINES = 5;

/**
 * Checks the names locally, hands them to the model and closes at once. A failure of the add
 * itself is therefore not shown here, unlike in the ID dialog, which stays open until its answer
 * arrives.
 */
function AddTagDialog({ close }: { close: Close }) {
  const theme = useLxTheme();
  // The ref keeps the first controller for the life of the dialog, so a render does not lose the
  // typed text.
  const controller = useRef(new TextEditingController()).current;
  const { busy, isBusy, setBusy } = useBusy();
  useEffect(() => () => controller.dispose(), [controller]);

  const submit = () => {
    // Asks the immediate flag rather than the rendered one, so a second press before the next
    // render is stopped too.
    if (isBusy()) return;
    setBusy(true);
    const text = controller.text.trim();
    if (text === '') {
      // The busy flag stays set on the way out, which keeps further presses from submitting while
      // the dialog closes.
      close();
      return;
    }
    const names = splitTagNames(text);
    // The reserved name is compared in the user's language, since that is the form shown for
    // untagged peers. The check covers the full list before any name is sent.
    const reserved = reservedTagName(names, translate(UNTAGGED));
    if (reserved !== null) {
      showErrorToast(`Tag name cannot be "${reserved}"`);
      // The dialog stays open after a refusal, so the flag has to be released or OK would stay
      // dead.
      setBusy(false);
      return;
    }
    noWait(globalFFI().abModel.addTags(names), 'addTags: ');
    close();
  };
  return (
    <AbDialogFrame title={translate('Add Tag')} kind="add-tag" busy={busy} onOk={submit} close={close}>
      <div style={{ ...textCss(theme.textTheme.bodyMedium, theme.textTheme.bodyMedium.color), marginBottom: '8px' }}>{translate('whitelist_sep')}</div>
      <AbTextField controller={controller} autoFocus maxLines={NOTE_MAX_LINES} />
    </AbDialogFrame>
  );
}

/** Adds one or more tags, separated by blanks, commas or semicolons, to the current book. */
export function abAddTag(): void {
  showAbDialog((close) => <AddTagDialog close={close} />);
}

/** Landscape: the label left of its field. Portrait: the field carries the label itself. */
function FieldRow({ portrait, rowLabel, label, field }: { portrait: boolean; rowLabel: ReactNode; label: string; field: AbTextFieldProps }) {
  const theme = useLxTheme();
  // The two layouts have different element trees, so a change of orientation mounts a new field.
  // Text survives because it lives in the controller that the dialog owns; state inside the field,
  // such as its focus flag, starts over.
  if (portrait) return <AbTextField {...field} label={label} />;
  return (
    <div data-field-row="" style={{ display: 'flex', alignItems: 'flex-start', gap: '8px', marginBottom: '8px' }}>
      <div style={{ ...textCss(LxType.body, theme.textTheme.bodyMedium.color), minWidth: '100px', paddingTop: '16px' }}>{rowLabel}</div>
      <div style={{ flex: 1, minWidth: '200px' }}>
        <AbTextField {...field} />
      </div>
    </div>
  );
}

/**
 * Submission runs from local checks to the model call, and each failure ends in the same refusal
 * under the ID. The dialog closes only on success, so the entries are kept for another try.
 */
function AddIdDialog({ close }: { close: Close }) {
  const theme = useLxTheme();
  const abModel = globalFFI().abModel;
  const portrait = useRx(stateGlobal.isPortraitLayout);
  // Taken once at opening: the tags are copied and the kind of book is fixed, so a later change in
  // the model neither reshuffles the offered tags nor makes the password row appear or vanish
  // during typing.
  const [opening] = useState(() => ({ offered: [...abModel.current.tags.value], shared: !abModel.current.isPersonal() }));
  // Kept together in one ref, so they outlast renders and layout changes and are released by a
  // single cleanup.
  const fields = useRef({
    id: new IDTextEditingController(),
    alias: new TextEditingController(),
    password: new TextEditingController(),
    note: new TextEditingController(),
    selected: new RxList<string>(),
    formatter: new IDTextInputFormatter(),
  }).current;
  // Filled by the ID's text field and used by the refusal to bring the focus back there.
  const idField = useRef<HTMLInputElement | HTMLTextAreaElement | null>(null);
  const [visible, setVisible] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const { busy, isBusy, setBusy } = useBusy();
  useEffect(
    () => () => {
      fields.id.dispose();
      fields.alias.dispose();
      fields.password.dispose();
      fields.note.dispose();
      fields.selected.dispose();
    },
    [fields],
  );

  // The error shows under the ID, which keeps the focus with its text selected.
  const refuse = (message: string) => {
    // Each refusal passes through here, so the busy flag is released on every path that leaves the
    // dialog open.
    setBusy(false);
    setError(message);
    focusWithTextSelected(idField, fields.id);
  };
  const submit = async () => {
    if (isBusy()) return;
    setBusy(true);
    // Clears the previous message, so an old error does not stand under the ID while a new attempt
    // runs.
    setError(null);
    // Gives a translation key, or null for an acceptable ID. It runs before the duplicate check
    // and the request, so an empty or malformed ID costs no call.
    const refused = peerIdError(fields.id.text);
    if (refused !== null) {
      refuse(translate(refused));
      return;
    }
    // Removes the grouping blanks: '111 222 333' becomes '111222333', the form that the duplicate
    // check and the model receive.
    const id = trimID(fields.id.text);
    if (abModel.idContainByCurrent(id)) {
      refuse(translate('Already exists'));
      return;
    }
    let failure: string | null;
    try {
      // Null or an empty string means success, and other text is the message to show. A personal
      // book is sent an empty password, as it has no password row. The selected tags are passed as
      // a copy, apart from the live list.
      failure = await abModel.addIdToCurrent(id, fields.alias.text.trim(), opening.shared ? fields.password.text : '', [...fields.selected.value], fields.note.text);
    } catch (e) {
      debugPrint(`addIdToCurrent failed: ${String(e)}`);
      // A thrown error joins the returned ones, so it too is shown and releases the busy flag
      // instead of leaving the dialog locked.
      failure = String(e);
    }
    if (failure === null || failure === '') {
      close();
      return;
    }
    refuse(failure);
  };
  return (
    <AbDialogFrame title={translate('Add ID')} kind="add-id" busy={busy} onOk={() => void submit()} close={close}>
      <FieldRow
        portrait={portrait}
        rowLabel={
          <>
            <span style={{ color: cssColor(TOOLKIT_RED) }}>*</span>ID
          </>
        }
        label={translate('ID')}
        field={{ controller: fields.id, autoFocus: true, inputFormatters: [fields.formatter], errorText: error, errorMaxLines: ID_ERROR_MAX_LINES, fieldRef: idField }}
      />
      <FieldRow portrait={portrait} rowLabel={translate('Alias')} label={translate('Alias')} field={{ controller: fields.alias }} />
      {opening.shared && (
        <FieldRow
          portrait={portrait}
          rowLabel={translate('Password')}
          label={translate('Password')}
          field={{ controller: fields.password, obscureText: !visible, suffix: <EyeButton visible={visible} onToggle={() => setVisible(!visible)} /> }}
        />
      )}
      <FieldRow portrait={portrait} rowLabel={translate('Note')} label={translate('Note')} field={{ controller: fields.note, maxLines: NOTE_MAX_LINES, maxLength: NOTE_MAX_LENGTH }} />
      {opening.offered.length > 0 && (
        <div data-lx="add-id-tags" style={{ marginTop: '8px' }}>
          <div style={textCss(LxType.body, theme.textTheme.bodyMedium.color)}>{translate('Tags')}</div>
          <TagSelection offered={opening.offered} selection={fields.selected} />
        </div>
      )}
      {opening.shared && <ShareWarning />}
    </AbDialogFrame>
  );
}

/** Adds one peer by its ID to the current book; a full book says so and opens nothing. */
export function addIdToCurrentAb(): void {
  // The check itself raises the toast for a full book, so nothing more is shown from here.
  if (globalFFI().abModel.isCurrentAbFull()) return;
  showAbDialog((close) => <AddIdDialog close={close} />);
}
