/*
 * Drives the address-book dialogs in a rendered page against the account API of the shared
 * fixture, and checks what the user sees, which requests go out and what the books hold
 * afterwards. A test changes the list of books before it signs in, signs in where the dialog reads
 * a book, shows the dialog through `opened`, and then acts with `press`, `typeInto` and `keyDown`.
 * Results are read from three places: the dialog elements, the toasts, and the state and request
 * list of the API. `takeToasts` is called where a later check must see new toasts alone.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { useAbUiFixture } from '../../../substitute/ab_ui_fixture';
import { captureLog } from '../log';
import { handleBackPress } from '../kit';
import { PeerTabIndex } from '../../models/peer_tab_model';
import { testPeer } from '../../../substitute/peer_browser_fixture';
import { addPeersToAbDialog, deleteConfirmDialog, editAbPeerNoteDialog, editAbTagDialog, renameDialog, setSharedAbPasswordDialog } from './ab_dialogs';

const ui = useAbUiFixture();
const MY = 'My address book';

const state = () => ui.account.api.state;
/**
 * Finds a book in the API's state, not in the client's model. The personal book of alice is also
 * matched by its flag and owner, so the lookup under `MY` does not depend on the name it is stored
 * under.
 */
const book = (name: string) => state().books.find((b) => b.name === name || (name === MY && b.personal && b.owner === 'alice'))!;
const dialog = () => screen.getByRole('dialog');
/**
 * The query form returns an empty list when nothing is open, so it can prove absence; `dialog`
 * throws unless exactly one dialog is there.
 */
const dialogs = () => screen.queryAllByRole('dialog');
const okButton = () => screen.getByRole('button', { name: 'OK' });
const press = (name: string) => act(() => fireEvent.click(screen.getByRole('button', { name })));
/**
 * Replaces the whole value instead of appending to it, so each call states the full text of the
 * field.
 */
const typeInto = (element: HTMLInputElement | HTMLTextAreaElement, value: string) => act(() => fireEvent.change(element, { target: { value } }));
const keyDown = (key: string) => act(() => fireEvent.keyDown(dialog(), { key }));
const requestPaths = () => ui.account.api.hooks.requests.map((r) => `${r.method} ${r.path}`);

/**
 * Awaiting the result serves both kinds of dialog function: those that return nothing and
 * `addPeersToAbDialog`, which returns a promise. The final settling lets work started by the
 * opening finish before the test looks at the page.
 */
async function opened(show: () => unknown): Promise<void> {
  ui.render(() => <p>home</p>);
  await act(async () => {
    await show();
  });
  await ui.settle();
}

describe('the dialog frame', () => {
  it('keeps a dialog open on a back press and a tap outside, closes it on Escape', async () => {
    await ui.signIn('alice');
    await opened(() => editAbPeerNoteDialog('567891234'));
    // The back press reports true although the dialog stays, as the count two lines below shows.
    expect(handleBackPress()).toBe(true);
    // Releasing the pointer on the mask is the tap outside.
    act(() => fireEvent.pointerUp(document.querySelector('[data-dialog-mask]')!));
    expect(dialogs()).toHaveLength(1);
    keyDown('Escape');
    expect(dialogs()).toHaveLength(0);
  });
});

describe('editAbTagDialog', () => {
  it('offers the book tags over a copy of the selection and hands back tags the book no longer lists', async () => {
    await ui.signIn('alice');
    const chosen = vi.fn(async (_tags: string[]) => {});
    const initial = ['work', 'gone'];
    await opened(() => editAbTagDialog(initial, chosen));
    // The chips come from the tags of the book: "work" is in the selection, "home" is not, and
    // "gone" gets no chip because the book does not list it.
    expect([...dialog().querySelectorAll('[data-tag]')].map((c) => [c.getAttribute('data-tag'), c.getAttribute('data-selected')])).toEqual([
      ['work', 'true'],
      ['home', 'false'],
    ]);
    act(() => {
      // A tap on a chip needs both the press and the release of the main button.
      fireEvent.pointerDown(dialog().querySelector('[data-tag="home"]')!, { button: 0 });
      fireEvent.pointerUp(dialog().querySelector('[data-tag="home"]')!, { button: 0 });
    });
    // The caller's array must stay as it was, which shows that the tap changed a copy.
    expect(initial).toEqual(['work', 'gone']);
    keyDown('Enter');
    await ui.settle();
    // "gone" survives without a chip, and the newly tapped "home" goes to the end. The outer lists
    // are the calls and the arguments of the one call.
    expect(chosen.mock.calls).toEqual([[['work', 'gone', 'home']]]);
    expect(dialogs()).toHaveLength(0);
  });

  it('Cancel calls nothing', async () => {
    await ui.signIn('alice');
    const chosen = vi.fn(async () => {});
    await opened(() => editAbTagDialog([], chosen));
    press('Cancel');
    expect(chosen).not.toHaveBeenCalled();
    expect(dialogs()).toHaveLength(0);
  });
});

describe('addPeersToAbDialog', () => {
  const peer = () => testPeer({ id: '111222333', hostname: 'new-box', platform: 'Linux', password: 'secret-password', hash: 'secret-hash', tags: ['work'] });

  it('adds at once to the one personal book, and never sends a password or a hash', async () => {
    // Cut down before signing in, so that the model ends up with the personal book alone and the
    // function takes its path without a dialog.
    state().books = state().books.filter((b) => b.personal);
    await ui.signIn('alice');
    await opened(() => addPeersToAbDialog([peer()]));
    expect(dialogs()).toHaveLength(0);
    expect(ui.takeToasts()).toEqual([{ text: 'Successful', isError: false }]);
    const added = book(MY).peers.find((p) => p.id === '111222333')!;
    expect([added.hostname, added.password, added.hash, added.tags]).toEqual(['new-box', '', '', ['work']]);
    const sent = ui.account.api.hooks.requests.filter((r) => r.path.startsWith('/api/ab/peer/add')).map((r) => r.body);
    expect(sent).toHaveLength(1);
    // Both values of the test peer contain "secret", so one search of the raw body catches either
    // of them under whatever key.
    expect(sent[0]).not.toMatch(/secret/);
  });

  it('on the address-book tab offers the other writable books only, the first one selected', async () => {
    await ui.signIn('alice');
    // With this tab current, the current book is left out of the offer, and the field starts with
    // the first of the others.
    ui.account.ffi.peerTabModel.setCurrentTab(PeerTabIndex.ab);
    await opened(() => addPeersToAbDialog([peer()]));
    const input = dialog().querySelector('input')!;
    expect(input.value).toBe('Team devices');
    // The click opens the list without changing the text, so nothing is filtered yet and both
    // books appear, although the field already reads "Team devices".
    act(() => fireEvent.click(input));
    expect([...dialog().querySelectorAll('[role="option"]')].map((o) => o.textContent)).toEqual(['Team devices', 'Support desk']);
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Support desk' })));
    press('OK');
    await vi.waitFor(() => expect(dialogs()).toHaveLength(0));
    expect(book('Support desk').peers.map((p) => [p.id, p.password])).toContainEqual(['111222333', '']);
    expect(ui.takeToasts()).toEqual([{ text: 'Successful', isError: false }]);
  });

  it('refuses a typed name that names no book, and keeps the dialog open with the server error', async () => {
    await ui.signIn('alice');
    await opened(() => addPeersToAbDialog([peer()]));
    const input = dialog().querySelector('input')!;
    // The address-book tab was not chosen here, so the current book is offered too and is the one
    // selected at the start.
    expect(input.value).toBe(MY);
    // Typing filters the list but selects nothing: the personal book stays selected while the
    // field reads "Team". OK finds that the two differ and refuses before any request is made.
    typeInto(input, 'Team');
    expect([...dialog().querySelectorAll('[role="option"]')].map((o) => o.textContent)).toEqual(['Team devices']);
    press('OK');
    expect(ui.takeToasts()).toEqual([{ text: 'illegal address book name: Team', isError: true }]);
    expect(requestPaths()).toEqual([]);

    // A pick sets the field and the selection together, so the next OK passes the name check and
    // reaches the API.
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Team devices' })));
    // The answer has status 200 and carries its error in the body, so the failure must be
    // recognised from the body.
    ui.account.api.hooks.answerOnce('POST', `/api/ab/peer/add/${book('Team devices').guid}`, { status: 200, body: JSON.stringify({ error: 'book is locked' }) });
    press('OK');
    await vi.waitFor(() => expect(ui.takeToasts()).toEqual([{ text: 'book is locked', isError: true }]));
    expect(dialogs()).toHaveLength(1);
  });

  it('opens nothing on the address-book tab when only the current book is writable', async () => {
    // Two books remain, so the shortcut for a lone personal book does not apply, and the offer is
    // worked out and found empty.
    state().books = state().books.filter((b) => b.personal || b.name === 'Lab inventory');
    await ui.signIn('alice');
    ui.account.ffi.peerTabModel.setCurrentTab(PeerTabIndex.ab);
    // Capturing has to start before the dialog function runs, since the line is logged during that
    // call.
    const log = captureLog();
    await opened(() => addPeersToAbDialog([peer()]));
    expect(dialogs()).toHaveLength(0);
    expect(log.lines).toContain('no address book to add peers to, should not happen');
    log.stop();
  });

  it('sends one request however often OK is pressed while it runs', async () => {
    await ui.signIn('alice');
    await opened(() => addPeersToAbDialog([peer()]));
    // Holding the answers keeps the first request running, so the progress bar can be seen and the
    // further presses fall into the busy time.
    ui.account.api.hooks.holdAnswers();
    press('OK');
    await ui.settle();
    expect(dialog().querySelector('[role="progressbar"]')).not.toBeNull();
    press('OK');
    keyDown('Enter');
    ui.account.api.hooks.releaseAnswers();
    await vi.waitFor(() => expect(dialogs()).toHaveLength(0));
    expect(requestPaths().filter((p) => p.startsWith('POST /api/ab/peer/add'))).toHaveLength(1);
  });
});

describe('deleteConfirmDialog', () => {
  it('stays open until its action is done, and Cancel runs nothing', async () => {
    let finish = () => {};
    // Each call stores the resolver of its promise in `finish`, which lets the test decide when
    // the action is done.
    const action = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    await opened(() => deleteConfirmDialog(action, 'Delete "Desk"?'));
    expect(dialog().textContent).toContain('Delete "Desk"?');
    press('OK');
    press('OK');
    expect(action).toHaveBeenCalledTimes(1);
    expect(dialogs()).toHaveLength(1);
    // Resolving inside an awaited `act` lets the closing that follows the promise reach the page
    // before the next check.
    await act(async () => finish());
    expect(dialogs()).toHaveLength(0);

    await opened(() => deleteConfirmDialog(action, 'Delete'));
    press('Cancel');
    // The mock is shared with the first dialog, so a count that is still 1 means Cancel added no
    // call.
    expect(action).toHaveBeenCalledTimes(1);
  });
});

describe('renameDialog', () => {
  it('hands over the name without blanks and closes without waiting; a refusing validator keeps it open', async () => {
    // This promise never settles, so the dialog can close only if it does not wait for it.
    const submitted = vi.fn(() => new Promise<void>(() => {}));
    await opened(() => renameDialog('Desk', submitted, { validator: (name) => (name === 'bad' ? 'no' : null) }));
    const input = dialog().querySelector('input')!;
    expect([input.value, document.activeElement]).toEqual(['Desk', input]);
    // The validator compares with "bad" exactly, so the refusal also shows that it receives the
    // name without the surrounding blanks.
    typeInto(input, ' bad ');
    keyDown('Enter');
    expect(dialog().querySelector('[data-field-error]')?.textContent).toBe('no');
    expect(submitted).not.toHaveBeenCalled();
    typeInto(input, '  Kitchen ');
    keyDown('Enter');
    await ui.settle();
    expect(submitted.mock.calls).toEqual([['Kitchen']]);
    expect(dialogs()).toHaveLength(0);
  });

  it('runs the cancel callback on Escape', async () => {
    const cancelled = vi.fn();
    await opened(() => renameDialog('Desk', vi.fn(), { onCancel: cancelled }));
    keyDown('Escape');
    expect(cancelled).toHaveBeenCalledTimes(1);
    expect(dialogs()).toHaveLength(0);
  });
});

describe('editAbPeerNoteDialog', () => {
  it('starts with the note of the current book, empty for an ID it does not hold', async () => {
    await ui.signIn('alice');
    await opened(() => editAbPeerNoteDialog('999999999'));
    expect(dialog().querySelector('textarea')!.value).toBe('');
    // The first dialog must be gone before the next one opens, because `dialog` accepts just one.
    press('Cancel');
    await opened(() => editAbPeerNoteDialog('567891234'));
    expect(dialog().querySelector('textarea')!.value).toBe('Garage');
  });

  it('stores the note as typed, at most 300 characters', async () => {
    await ui.signIn('alice');
    await opened(() => editAbPeerNoteDialog('567891234'));
    const area = dialog().querySelector('textarea')!;
    typeInto(area, ' In the garage ');
    // Blanks count: the text has 13 characters between its leading and its trailing blank, which
    // makes 15.
    expect(dialog().querySelector('[data-field-counter]')?.textContent).toBe('15/300');
    // One character over the limit, and the field keeps the first 300.
    typeInto(area, 'x'.repeat(301));
    expect(area.value).toHaveLength(300);
    typeInto(area, ' In the garage ');
    press('OK');
    await vi.waitFor(() => expect(dialogs()).toHaveLength(0));
    expect(book(MY).peers.find((p) => p.id === '567891234')?.note).toBe(' In the garage ');
    // The note is checked in the API's state and in the client's model, which must agree without a
    // reload.
    expect(ui.account.ffi.abModel.getPeerNote('567891234')).toBe(' In the garage ');
  });
});

describe('setSharedAbPasswordDialog', () => {
  it('sets a password only once one is typed, and says so', async () => {
    await ui.signIn('alice', 'Team devices');
    const peer = ui.account.ffi.abModel.find('345678912')!;
    await opened(() => setSharedAbPasswordDialog('Team devices', peer));
    expect(dialog().textContent).toContain('Set shared password');
    expect(screen.queryByRole('button', { name: 'Remove' })).toBeNull();
    expect(dialog().querySelector('[data-lx="share-warning"]')).not.toBeNull();
    // With an empty field OK is disabled, and Enter, which does not go through the button, must do
    // nothing as well.
    expect(okButton().getAttribute('aria-disabled')).toBe('true');
    keyDown('Enter');
    expect(dialogs()).toHaveLength(1);

    const input = dialog().querySelector('input')!;
    typeInto(input, 'team-pass ');
    expect(input.type).toBe('password');
    // The tap belongs to the element around the icon, hence the step to the parent.
    act(() => fireEvent.click(dialog().querySelector('[data-lx="eye"]')!.parentElement!));
    expect(input.type).toBe('text');
    press('OK');
    await vi.waitFor(() => expect(dialogs()).toHaveLength(0));
    // The trailing blank is part of the password and must not be trimmed.
    expect(book('Team devices').peers.find((p) => p.id === '345678912')?.password).toBe('team-pass ');
    expect(ui.takeToasts()).toEqual([{ text: 'Successful', isError: false }]);
  });

  it('changes or removes a password that is set; a failed change closes without "Successful"', async () => {
    await ui.signIn('alice', 'Support desk');
    const peer = ui.account.ffi.abModel.find('678912345')!;
    await opened(() => setSharedAbPasswordDialog('Support desk', peer));
    expect(dialog().textContent).toContain('Change Password');
    // This peer already has a password, which is what brings up the Remove button; removing stores
    // an empty one.
    press('Remove');
    await vi.waitFor(() => expect(dialogs()).toHaveLength(0));
    expect(book('Support desk').peers.find((p) => p.id === '678912345')?.password).toBe('');
    // Empties the toasts of the removal, so that the last check sees those of the failed change
    // alone.
    ui.takeToasts();

    // No book has this name, so the change cannot succeed; the dialog still closes, with no toast.
    await opened(() => setSharedAbPasswordDialog('Gone book', peer));
    typeInto(dialog().querySelector('input')!, 'x');
    press('OK');
    await vi.waitFor(() => expect(dialogs()).toHaveLength(0));
    expect(ui.takeToasts()).toEqual([]);
  });
});
