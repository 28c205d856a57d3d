/**
 * The dialogs that change the address books or confirm a change: a peer's tags, adding peers to a
 * book, deleting, renaming, a peer's note and its shared password. Each shows itself through the
 * global dialog manager and returns; back presses and taps outside leave it open.
 */
import { useEffect, useRef, useState } from 'react';
import { globalFFI } from '../common';
import { dialogButton } from '../dialog_manager';
import { RxList } from '../kit';
import { debugPrint } from '../log';
import { textCss } from '../theme/lx_css';
import { LxIcon } from '../theme/lx_icon';
import { LxInteractive } from '../theme/lx_interactive';
import { useLxPalette } from '../theme/lx_theme_provider';
import { LxType } from '../theme/lx_tokens';
import { TextEditingController } from '../theme/text_editing_controller';
import { translate } from '../translate';
import { showErrorToast } from '../../models/account_api';
import type { Peer } from '../../models/peer_model';
import { PeerTabIndex } from '../../models/peer_tab_model';
import { AbTextField, DialogTitle, EyeButton, ShareWarning, useBusy } from './ab_dialog_fields';
import { AbDialogFrame, NOTE_MAX_LENGTH, NOTE_MAX_LINES, showAbDialog, type Close } from './ab_dialog_frame';
import { booksToOffer, firstOffered } from './ab_rules';
import { TagSelection } from './address_book_tag';
import { useControllerValue } from './dialog_fields';

export { renameDialog, type RenameDialogOptions } from './rename_dialog';
export { DELETE_RED, deleteConfirmDialog } from './delete_confirm_dialog';

function EditTagDialog({ initial, onSubmit, close }: { initial: readonly string[]; onSubmit: (tags: string[]) => Promise<void>; close: Close }) {
  // The tags are copied once when the dialog opens, so the chips stay the same while the user
  // chooses, even if the book changes meanwhile.
  const [offered] = useState(() => [...globalFFI().abModel.current.tags.value]);
  // Held in a ref so that the choices made so far outlive a new render; the selection ends with
  // the dialog through the effect below.
  const selection = useRef(new RxList<string>(initial)).current;
  const { busy, isBusy, setBusy } = useBusy();
  useEffect(() => () => selection.dispose(), [selection]);

  const submit = async () => {
    // Asks for the current state at the time of the call. `busy` is the value of the last render,
    // so a second OK or Enter arriving before the next render could still see it as false.
    if (isBusy()) return;
    setBusy(true);
    try {
      // Passes a plain array copied from the selection, so the receiver does not hold the list the
      // dialog disposes of.
      await onSubmit([...selection.value]);
    } catch (e) {
      // A failure is logged and not shown; the dialog closes after it just as after success.
      debugPrint(`edit tags failed: ${String(e)}`);
    }
    close();
  };
  return (
    <AbDialogFrame title={translate('Edit Tag')} kind="edit-tag" busy={busy} onOk={() => void submit()} close={close}>
      <TagSelection offered={offered} selection={selection} />
    </AbDialogFrame>
  );
}

/** Works on a copy of `initial`; `onSubmit` gets the chosen tags after OK, tags the book no longer lists included. */
export function editAbTagDialog(initial: readonly string[], onSubmit: (tags: string[]) => Promise<void>): void {
  showAbDialog((close) => <EditTagDialog initial={initial} onSubmit={onSubmit} close={close} />);
}

/**
 * `value` is what a pick reports and also the key of the row, so it must be unique among the
 * entries; `label` is what is shown, searched and put in the field.
 */
interface DropdownEntry {
  readonly value: string;
  readonly label: string;
}

/** A field that filters its entries while the user types; a pick puts the entry's label in the field. */
function FilteringDropdown({ entries, controller, onSelected }: { entries: readonly DropdownEntry[]; controller: TextEditingController; onSelected: (value: string) => void }) {
  const c = useLxPalette().colors;
  const text = useControllerValue(controller).text;
  const [open, setOpen] = useState(false);
  // False until the user types, so that opening the list shows every entry. Otherwise a field that
  // starts as "Team devices" would filter the list down to that one entry.
  const [filtering, setFiltering] = useState(false);
  // The last text already dealt with, by the first render, by a pick or by the effect below. It is
  // a ref because changing it must not cause a render.
  const typed = useRef(text);
  useEffect(() => {
    // Equal on the first run and after a pick, so neither opens the list; only a text that came
    // from typing gets past here.
    if (text === typed.current) return;
    typed.current = text;
    setFiltering(true);
    setOpen(true);
  }, [text]);
  const needle = text.toLowerCase();
  // The match ignores case and may lie anywhere in the label: "desk" finds "Support desk". A field
  // the user has emptied matches every entry.
  const shown = filtering ? entries.filter((entry) => entry.label.toLowerCase().includes(needle)) : entries;
  const pick = (entry: DropdownEntry) => {
    // Must come before the controller is changed: the effect then finds the new text already
    // recorded. In the other order it could take the pick for typing and open the list again.
    typed.current = entry.label;
    controller.text = entry.label;
    setFiltering(false);
    setOpen(false);
    onSelected(entry.value);
  };
  return (
    <div data-lx="filtering-dropdown" style={{ display: 'flex', flexDirection: 'column' }}>
      <div onClick={() => setOpen(true)}>
        <AbTextField controller={controller} autoFocus suffix={<LxIcon icon={open ? 'arrow_drop_up' : 'arrow_drop_down'} color={c.textMuted} />} />
      </div>
      {open && (
        <div role="listbox" style={{ maxHeight: '200px', overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>
          {shown.map((entry) => (
            <LxInteractive
              key={entry.value}
              onTap={() => pick(entry)}
              radius={4}
              focusable
              semanticLabel={entry.label}
              builder={(hovered) => (
                <div role="option" aria-selected={false} data-entry={entry.value} style={{ ...textCss(LxType.body, c.text), padding: '10px 12px', background: hovered ? `rgba(0,0,0,0.04)` : 'transparent' }}>
                  {entry.label}
                </div>
              )}
            />
          ))}
        </div>
      )}
    </div>
  );
}

/** Passwords and hashes stay on this device: the maps sent have neither. */
function peerMapsToAdd(peers: readonly Peer[]) {
  // All other fields go along as `toJson` gives them, such as the hostname and the tags.
  return peers.map((peer) => {
    const map = peer.toJson();
    delete map['password'];
    delete map['hash'];
    return map;
  });
}

/**
 * Tells the outcome by toast and returns whether the peers were added, which the dialog uses to
 * decide about closing. An exception is not caught here and reaches the caller.
 */
async function addPeersToBook(peers: readonly Peer[], name: string): Promise<boolean> {
  const error = await globalFFI().abModel.addPeersTo(peerMapsToAdd(peers), name);
  // Both null and the empty string mean success; any other text is the error to show.
  if (error === null || error === '') {
    globalFFI().ui.showToast(translate('Successful'));
    return true;
  }
  showErrorToast(error);
  return false;
}

function AddPeersDialog({ peers, offered, initial, close }: { peers: readonly Peer[]; offered: readonly string[]; initial: string; close: Close }) {
  const abModel = globalFFI().abModel;
  // Holds the book's own name, while the controller holds the translated name shown in the field.
  // A pick updates both; typing changes the controller alone.
  const [selected, setSelected] = useState(initial);
  const controller = useRef(new TextEditingController(abModel.translatedName(initial))).current;
  const { busy, isBusy, setBusy } = useBusy();
  useEffect(() => () => controller.dispose(), [controller]);

  const submit = async () => {
    if (isBusy()) return;
    const text = controller.text;
    // The text must be the label of the selected book. Typing "Support desk" in full while "Team
    // devices" is selected is refused too, because only a pick moves the selection.
    if (text !== abModel.translatedName(selected)) {
      showErrorToast(`illegal address book name: ${text}`);
      return;
    }
    setBusy(true);
    try {
      // A refused addition leaves the dialog open, so the user can choose another book or try
      // again.
      if (await addPeersToBook(peers, selected)) close();
    } catch (e) {
      debugPrint(`add to address book failed: ${String(e)}`);
    }
    // Reached after success, refusal and exception alike; without it a dialog that stayed open
    // would ignore every further OK.
    setBusy(false);
  };
  return (
    <AbDialogFrame title={<DialogTitle icon="contacts" text={translate('Add to address book')} />} kind="add-to-ab" busy={busy} onOk={() => void submit()} close={close}>
      <FilteringDropdown entries={offered.map((name) => ({ value: name, label: abModel.translatedName(name) }))} controller={controller} onSelected={setSelected} />
    </AbDialogFrame>
  );
}

/**
 * With one book, the personal one, the peers go straight into it; otherwise the user picks one of
 * the writable books, the one the address-book tab shows left out.
 */
export async function addPeersToAbDialog(peers: readonly Peer[]): Promise<void> {
  const ffi = globalFFI();
  const abModel = ffi.abModel;
  if (abModel.addressbooks.size === 1 && abModel.current.isPersonal()) {
    await addPeersToBook(peers, abModel.currentName.value);
    return;
  }
  // The current book is left out only while the address-book tab is showing; on other tabs it is
  // offered like the rest.
  const offered = booksToOffer(abModel.addressBooksCanWrite, abModel.currentName.value, ffi.peerTabModel.currentTab === PeerTabIndex.ab);
  // Prefers the current book if it is among those offered, else takes the first; undefined means
  // there is none to offer.
  const initial = firstOffered(offered, abModel.currentName.value);
  if (initial === undefined) {
    debugPrint('no address book to add peers to, should not happen');
    return;
  }
  showAbDialog((close) => <AddPeersDialog peers={peers} offered={offered} initial={initial} close={close} />);
}

function EditNoteDialog({ id, close }: { id: string; close: Close }) {
  const abModel = globalFFI().abModel;
  // The note is read once, when the dialog opens, and is empty for an ID the book does not hold.
  const controller = useRef(new TextEditingController(abModel.getPeerNote(id))).current;
  const { busy, isBusy, setBusy } = useBusy();
  useEffect(() => () => controller.dispose(), [controller]);

  const submit = async () => {
    if (isBusy()) return;
    setBusy(true);
    try {
      // The text goes out as typed, blanks included; the field has already limited its length.
      await abModel.changeNote(id, controller.text);
    } catch (e) {
      debugPrint(`changeNote failed: ${String(e)}`);
    }
    close();
  };
  return (
    <AbDialogFrame title={translate('Edit note')} kind="edit-note" busy={busy} onOk={() => void submit()} close={close}>
      <AbTextField controller={controller} label={translate('Note')} autoFocus maxLines={NOTE_MAX_LINES} maxLength={NOTE_MAX_LENGTH} />
    </AbDialogFrame>
  );
}

/** Edits the note of the peer with `id` in the current book; closes whatever the book answers. */
export function editAbPeerNoteDialog(id: string): void {
  showAbDialog((close) => <EditNoteDialog id={id} close={close} />);
}

function SharedPasswordDialog({ abName, peer, close }: { abName: string; peer: Peer; close: Close }) {
  const abModel = globalFFI().abModel;
  const controller = useRef(new TextEditingController()).current;
  // Follows the controller, so the OK button switches between disabled and enabled while the user
  // types.
  const empty = useControllerValue(controller).text === '';
  const [visible, setVisible] = useState(false);
  const { busy, isBusy, setBusy } = useBusy();
  useEffect(() => () => controller.dispose(), [controller]);

  // Decided from the peer handed in: it picks the title and whether Remove is offered.
  const hasPassword = peer.password !== '';
  // Serves both buttons: OK passes the typed text, Remove passes the empty string, which clears
  // the password.
  const change = async (password: string) => {
    if (isBusy()) return;
    setBusy(true);
    // Starts as false so that an exception counts as not changed: it is logged, no "Successful"
    // appears, and the dialog closes all the same.
    let changed = false;
    try {
      changed = await abModel.changeSharedPassword(abName, peer.id, password);
    } catch (e) {
      debugPrint(`changeSharedPassword failed: ${String(e)}`);
    }
    setBusy(false);
    if (changed) globalFFI().ui.showToast(translate('Successful'));
    close();
  };
  const ok = () => {
    // Enter calls this directly, whatever the state of the button, so the check for an empty field
    // is needed here too. Without it, Enter in an empty field would remove the password.
    if (controller.text !== '') void change(controller.text);
  };
  const actions = [dialogButton('Cancel', close)];
  if (hasPassword) actions.push(dialogButton('Remove', () => void change('')));
  // Without a handler the button is shown disabled. The pushes fix the order: Cancel, then Remove
  // if there is a password, then OK.
  actions.push(dialogButton('OK', empty ? undefined : ok));
  return (
    <AbDialogFrame title={<DialogTitle icon="key" text={translate(hasPassword ? 'Change Password' : 'Set shared password')} />} kind="shared-password" busy={busy} onOk={ok} close={close} actions={actions}>
      <AbTextField controller={controller} obscureText={!visible} autoFocus suffix={<EyeButton visible={visible} onToggle={() => setVisible(!visible)} />} />
      {!abModel.current.isPersonal() && <ShareWarning />}
    </AbDialogFrame>
  );
}

/** Sets, changes or removes the peer's shared password in the book named `abName`. */
export function setSharedAbPasswordDialog(abName: string, peer: Peer): void {
  showAbDialog((close) => <SharedPasswordDialog abName={abName} peer={peer} close={close} />);
}
