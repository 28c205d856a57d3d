/*
 * Drives the rendered accessible-devices tab against a signed-in fixture account and checks what
 * the list and the device cards show. `signedIn` fills the group model and `show` renders the tab
 * inside a fixed-height scroll area; the tests then tap rows or type, and read back both the DOM
 * and the model's two selection values. The search text and the selection live outside the
 * component, so they would carry over from one test to the next unless `afterEach` emptied them.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useAbUiFixture } from '../../../substitute/ab_ui_fixture';
import { fakePeerListLayout } from '../../../substitute/peer_browser_fixture';
import { UserPayload } from '../ndsv/ndsv';
import { stateGlobal } from '../state_global';
import { MyGroup, searchUserController } from './my_group';
import { ScrollViewportArea } from './scroll_viewport';

const ui = useAbUiFixture();
const group = () => ui.account.ffi.groupModel;
let layout: ReturnType<typeof fakePeerListLayout>;

beforeEach(() => {
  layout = fakePeerListLayout({ width: 412, height: 915 });
});

// The search is held twice, in the process-wide controller behind the field and in the model value
// the list filters by, so both are emptied here. Resetting one alone would leave a later test with
// a field that disagrees with its list.
afterEach(() => {
  layout.dispose();
  searchUserController().text = '';
  group().searchAccessibleItemNameText.value = '';
  group().selectedAccessibleItemName.value = '';
  group().isSelectedDeviceGroup.value = false;
});

async function signedIn(): Promise<void> {
  await ui.signIn('alice');
  await group().pull();
}

async function show(): Promise<void> {
  ui.render(() => (
    <ScrollViewportArea style={{ height: '600px' }}>
      <MyGroup />
    </ScrollViewportArea>
  ));
  await ui.settle();
}

/**
 * Reads the text of the rows in order. Icons are removed from a clone, so the nodes React manages
 * stay intact. The avatar initial is part of the text: "AAlice AdminMe" is the initial "A", the
 * shown name "Alice Admin" and the badge "Me".
 */
const rows = () =>
  within(screen.getByTestId('my-group-list'))
    .getAllByRole('listitem')
    .map((row) => {
      const copy = row.cloneNode(true) as Element;
      for (const icon of copy.querySelectorAll('[data-icon]')) icon.remove();
      return copy.textContent;
    });
const row = (label: string) => within(screen.getByTestId('my-group-list')).getByRole('button', { name: label });
const cards = () => [...screen.getByTestId('my-group-peers').querySelectorAll('[data-card-id]')].map((card) => card.getAttribute('data-card-id'));
/**
 * Replaces the whole text rather than appending to it: `type('off')` after `type('o')` searches
 * for "off", not "ooff".
 */
const type = (text: string) => act(() => fireEvent.change(within(screen.getByTestId('my-group-panel')).getByRole('textbox'), { target: { value: text } }));

describe('MyGroup', () => {
  it('offers "Login" to nobody', async () => {
    await show();
    expect(screen.getByRole('button', { name: 'Login' })).toBeTruthy();
  });

  it('lists the device groups, then the users with the signed-in one first and marked "Me"', async () => {
    await signedIn();
    await show();
    expect(rows()).toEqual(['Lab', 'Office', 'AAlice AdminMe', 'BBob', 'Ccarol']);
    expect(screen.getAllByTestId('me-badge')).toHaveLength(1);
    expect(cards()).toHaveLength(4);
  });

  it('narrows the devices to the chosen user or group, and a second tap lets go', async () => {
    await signedIn();
    await show();
    act(() => fireEvent.click(row('Bob')));
    await ui.settle();
    expect([group().isSelectedDeviceGroup.value, group().selectedAccessibleItemName.value]).toEqual([false, 'bob']);
    expect(cards()).toEqual(['group peer345678912']);
    act(() => fireEvent.click(row('Office')));
    await ui.settle();
    expect([group().isSelectedDeviceGroup.value, group().selectedAccessibleItemName.value]).toEqual([true, 'Office']);
    expect(cards()).toHaveLength(2);
    // The second tap on "Office" compares equal to the stored name, so the name becomes empty and
    // all four cards return.
    act(() => fireEvent.click(row('Office')));
    await ui.settle();
    expect(group().selectedAccessibleItemName.value).toBe('');
    expect(cards()).toHaveLength(4);
  });

  it('drops the selection as the user types, and a user tapped while a group of that name is chosen clears it', async () => {
    await signedIn();
    await show();
    act(() => fireEvent.click(row('Bob')));
    type('o');
    expect(group().selectedAccessibleItemName.value).toBe('');
    expect(rows()).toEqual(['Office', 'BBob', 'Ccarol']);
    // Gives a user the same name as a device group, so that "off" matches both and the list holds
    // two buttons with one label. Groups are rendered before users, which is what lets the
    // destructuring below tell them apart.
    group().users.value = [...group().users.value, UserPayload.fromJson({ name: 'Office' })];
    type('off');
    const [groupRow, userRow] = within(screen.getByTestId('my-group-list')).getAllByRole('button', { name: 'Office' });
    act(() => fireEvent.click(groupRow!));
    // The stored name is already "Office", so this tap toggles it to empty although a user, not
    // the group, was tapped; the kind changes to user all the same.
    act(() => fireEvent.click(userRow!));
    expect([group().isSelectedDeviceGroup.value, group().selectedAccessibleItemName.value]).toEqual([false, '']);
  });

  it('names namesakes by their user names too', async () => {
    await signedIn();
    group().users.value = [UserPayload.fromJson({ name: 'ann1', display_name: 'Ann' }), UserPayload.fromJson({ name: 'ann2', display_name: 'Ann' })];
    await show();
    // The first two rows are the device groups "Lab" and "Office", which the replaced user list
    // leaves in place.
    expect(rows().slice(2)).toEqual(['AAnn (@ann1)', 'AAnn (@ann2)']);
  });

  it('shows the busy indicator only while a pull runs with nothing to show, and the layouts by orientation', async () => {
    await signedIn();
    await show();
    act(() => {
      group().loading.value = true;
    });
    expect(screen.getByTestId('my-group-list')).toBeTruthy();
    // With `loading` still true, the busy indicator needs all three lists to be empty; a single
    // remaining group, user or device would keep the panel on screen.
    act(() => {
      group().deviceGroups.value = [];
      group().users.value = [];
      group().peers.value = [];
    });
    expect(screen.queryByTestId('my-group')).toBeNull();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    act(() => {
      group().loading.value = false;
    });
    await group().pull();
    act(() => {
      stateGlobal.isPortraitLayout.value = true;
    });
    // The list gets a `maxHeight` in portrait alone; in landscape it fills the side panel by flex
    // and the style stays empty.
    expect(screen.getByTestId('my-group-list').style.maxHeight).not.toBe('');
  });
});
