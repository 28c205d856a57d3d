import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { useAbUiFixture } from '../../../substitute/ab_ui_fixture';
import { stateGlobal } from '../state_global';
import { translate } from '../translate';
import { abAddTag, addIdToCurrentAb } from './ab_add_dialogs';

const ui = useAbUiFixture();
const MY = 'My address book';

/**
 * Read anew at each call, so no helper holds on to a state object from before the test began.
 */
const state = () => ui.account.api.state;
/**
 * The personal book is also found by its owner, so MY works whatever name the account stores for
 * it.
 */
const book = (name: string) => state().books.find((b) => b.name === name || (name === MY && b.personal && b.owner === 'alice'))!;
const dialog = () => screen.getByRole('dialog');
const dialogs = () => screen.queryAllByRole('dialog');
const press = (name: string) => act(() => fireEvent.click(screen.getByRole('button', { name })));
const typeInto = (element: Element, value: string) => act(() => fireEvent.change(element, { target: { value } }));
const labelled = (label: string) => screen.getByLabelText(label);
/**
 * Only the landscape layout marks its rows, so an empty list means that the fields carry their own
 * labels. The ID row reads '*ID' because its red star is part of the same label cell.
 */
const fieldsInRows = () => [...dialog().querySelectorAll('[data-field-row]')].map((row) => row.firstElementChild?.textContent);

async function opened(show: () => void): Promise<void> {
  ui.render(() => <p>home</p>);
  act(() => show());
  await ui.settle();
}

describe('abAddTag', () => {
  // 'work' and 'home' are in the book beforehand, and new names are appended in the order typed.
  // For ',office;' the separators at the ends yield no empty names, so just 'office' is added.
  it.each<[string, string, string[]]>([
    ['names separated by a comma and a blank and by a semicolon', 'office, lab;garden', ['work', 'home', 'office', 'lab', 'garden']],
    ['a separator at either end', ',office;', ['work', 'home', 'office']],
  ])('adds %s', async (_, text, tags) => {
    await ui.signIn('alice');
    await opened(abAddTag);
    typeInto(dialog().querySelector('textarea')!, text);
    press('OK');
    expect(dialogs()).toHaveLength(0);
    // The dialog closes without awaiting the add, so the tags have to be waited for although the
    // dialog has already gone.
    await vi.waitFor(() => expect(ui.account.ffi.abModel.current.tags.value).toEqual(tags));
    expect(book(MY).tags.map((t) => t.name)).toEqual(tags);
  });

  it('adds nothing when a name is the untagged one, and stays open', async () => {
    await ui.signIn('alice');
    await opened(abAddTag);
    // One reserved name refuses the whole list: 'office' and 'lab' are not added either.
    typeInto(dialog().querySelector('textarea')!, 'office Untagged lab');
    press('OK');
    expect(ui.takeToasts()).toEqual([{ text: 'Tag name cannot be "Untagged"', isError: true }]);
    expect(dialog().querySelector('[role="progressbar"]')).toBeNull();
    // Pending work gets time to finish first; otherwise a late request would escape the next
    // check.
    await ui.settle();
    expect(ui.account.api.hooks.requests).toEqual([]);
  });

  it('closes on blanks only and adds nothing', async () => {
    await ui.signIn('alice');
    await opened(abAddTag);
    typeInto(dialog().querySelector('textarea')!, '   ');
    press('OK');
    expect(dialogs()).toHaveLength(0);
    await ui.settle();
    expect(ui.account.api.hooks.requests).toEqual([]);
  });
});

describe('addIdToCurrentAb', () => {
  it('adds the digits alone, with alias, note and the tags picked; no password in the personal book', async () => {
    await ui.signIn('alice');
    await opened(addIdToCurrentAb);
    expect(fieldsInRows()).toEqual(['*ID', 'Alias', 'Note']);
    expect(dialog().querySelector('[data-lx="share-warning"]')).toBeNull();
    const id = dialog().querySelector('input')!;
    expect(document.activeElement).toBe(id);
    // The blanks and the tab are dropped before sending, which leaves '111222333'.
    typeInto(id, ' 111 222\t333 ');
    // The alias is trimmed on submit, while the note keeps its blanks, as the expected values
    // below show.
    typeInto(dialog().querySelectorAll('input')[1]!, '  Shed  ');
    typeInto(dialog().querySelector('textarea')!, ' tools ');
    const home = dialog().querySelector('[data-tag="home"]')!;
    // A tag chip is picked by a pointer press and release here, not by a click event.
    act(() => {
      fireEvent.pointerDown(home, { button: 0 });
      fireEvent.pointerUp(home, { button: 0 });
    });
    press('OK');
    await vi.waitFor(() => expect(dialogs()).toHaveLength(0));
    const added = book(MY).peers.find((p) => p.id === '111222333')!;
    expect([added.alias, added.note, added.tags, added.password]).toEqual(['Shed', ' tools ', ['home'], '']);
  });

  it('says "Already exists" for an ID of the book, and shows the error of the server under the ID', async () => {
    await ui.signIn('alice');
    await opened(addIdToCurrentAb);
    const id = dialog().querySelector('input')!;
    // The ID is compared without its grouping blanks, and the duplicate is refused before any
    // request.
    typeInto(id, '567 891 234');
    press('OK');
    expect(dialog().querySelector('[data-field-error]')?.textContent).toBe('Already exists');
    expect(ui.account.api.hooks.requests).toEqual([]);

    typeInto(id, '999888777');
    // The answer has status 200 and the error sits in the body, so the dialog has to show the
    // returned message rather than rely on a failed status.
    ui.account.api.hooks.answerOnce('POST', `/api/ab/peer/add/${book(MY).guid}`, { status: 200, body: JSON.stringify({ error: 'quota reached' }) });
    press('OK');
    await vi.waitFor(() => expect(dialog().querySelector('[data-field-error]')?.textContent).toBe('quota reached'));
    // The refused ID stays in the field, in its grouped form, ready to be corrected.
    expect(id.value).toBe('999 888 777');
    expect(dialog().querySelector('[role="progressbar"]')).toBeNull();
  });

  it.each([
    ['empty', '', 'lx-id-missing'],
    ['blanks only', '   ', 'lx-id-missing'],
    ['no ID', '12x', 'Invalid ID'],
  ])('refuses an ID that is %s under the field, which keeps the focus with the text selected, whatever the other fields hold', async (_, typed, message) => {
    await ui.signIn('alice');
    await opened(addIdToCurrentAb);
    const id = dialog().querySelector('input')!;
    typeInto(id, typed);
    typeInto(dialog().querySelectorAll('input')[1]!, 'Shed');
    // Moves the focus away first, because a fired click does not. Without this the field would
    // still hold its opening focus and the check below would prove nothing.
    act(() => screen.getByRole('button', { name: 'OK' }).focus());
    press('OK');
    expect(dialog().querySelector('[data-field-error]')?.textContent).toBe(translate(message));
    // The selection spans the whole text: 0 to 3 for '12x', and 0 to 0 for the empty field.
    expect([document.activeElement === id, id.selectionStart, id.selectionEnd]).toEqual([true, 0, typed.length]);
    await ui.settle();
    expect(ui.account.api.hooks.requests).toEqual([]);
    expect(book(MY).peers.map((p) => p.id)).not.toContain(typed);
  });

  it('in a shared book asks for the password and warns that it is shared; in portrait the fields carry their labels', async () => {
    await ui.signIn('alice', 'Team devices');
    stateGlobal.isPortraitLayout.value = true;
    await opened(addIdToCurrentAb);
    expect(fieldsInRows()).toEqual([]);
    expect(dialog().querySelector('[data-lx="share-warning"]')).not.toBeNull();
    typeInto(labelled('ID'), '111222333');
    typeInto(labelled('Password'), ' pass ');
    // Turning the layout while the dialog is open replaces the input elements, yet the typed ID
    // and password must survive it.
    act(() => {
      stateGlobal.isPortraitLayout.value = false;
    });
    expect(fieldsInRows()).toEqual(['*ID', 'Alias', 'Password', 'Note']);
    press('OK');
    await vi.waitFor(() => expect(dialogs()).toHaveLength(0));
    // The blanks around a password are part of it, so they reach the book untouched.
    expect(book('Team devices').peers.find((p) => p.id === '111222333')?.password).toBe(' pass ');
  });

  // Last: the model keeps the limit it read for the rest of the process.
  it('opens nothing for a full book, and says so', async () => {
    state().maxPeerOneAb = 2;
    try {
      await ui.signIn('alice');
      await opened(addIdToCurrentAb);
      expect(dialogs()).toHaveLength(0);
      expect(ui.takeToasts()).toEqual([{ text: translate('exceed_max_devices'), isError: true }]);
    } finally {
      state().maxPeerOneAb = 0;
    }
  });
});
