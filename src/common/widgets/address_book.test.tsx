/*
 * Drives the rendered address-book tab as a user would, against a substitute account and API
 * server, and compares the page with the model and the stored options. A test usually signs in,
 * calls show() and then acts on what is rendered; settings that shape the first render are made
 * before that. The small readers below query the document anew on each call, so one reader can be
 * used before and after a change. Panel visibility and the server's legacy flag outlive a rendered
 * tree, so they are put back after each test.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useAbUiFixture } from '../../../substitute/ab_ui_fixture';
import { fakePeerListLayout } from '../../../substitute/peer_browser_fixture';
import { stateGlobal } from '../state_global';
import { ForcePullAb } from '../../models/ab_model';
import { platformFFI } from '../../models/native_model';
import { hideAbTagsPanel } from './account_tab_shared';
import { AddressBook } from './address_book';
import { ShareRule } from './address_book_rules';
import { ScrollViewportArea } from './scroll_viewport';

const ui = useAbUiFixture();
/**
 * Functions instead of constants, so the binding and the model are looked up when a test uses
 * them, not while the module loads.
 */
const bind = () => platformFFI.ffiBind;
const ab = () => ui.account.ffi.abModel;

const menus = () => [...document.querySelectorAll('[data-popup-menu]')];
/**
 * Separators are read in place as '---', so one array comparison checks the entries, their order
 * and where the dividers stand. Needs an open menu.
 */
const entries = () => [...menus()[0]!.querySelectorAll('[data-menu-entry], [role="separator"]')].map((e) => (e.getAttribute('role') === 'separator' ? '---' : e.textContent));
/**
 * Goes from the text up to the button directly inside the entry, the element that takes the click.
 * getByText throws when the text is missing or occurs twice.
 */
const entryButton = (text: string) => screen.getByText(text).closest<HTMLElement>('[data-menu-entry] > [role="button"]')!;
/**
 * Throws while the tags panel is hidden, because the chips' container is not rendered then.
 */
const chips = () => [...screen.getByTestId('ab-tags').querySelectorAll<HTMLElement>('[data-tag]')];
const chipNames = () => chips().map((chip) => chip.dataset['tag']);

async function show(): Promise<void> {
  ui.render(() => (
    <ScrollViewportArea style={{ height: '600px' }}>
      <AddressBook />
    </ScrollViewportArea>
  ));
  await ui.settle();
}

/**
 * The button stores the menu position on the press and opens the menu on the click, so the whole
 * sequence is sent. The closing check wants exactly one menu, so an earlier one must be closed
 * first.
 */
async function openTagsMenu(): Promise<void> {
  const button = screen.getByTestId('ab-tags-menu');
  act(() => {
    fireEvent.pointerDown(button, { clientX: 180, clientY: 60 });
    fireEvent.pointerUp(button, { clientX: 180, clientY: 60 });
    fireEvent.click(button, { clientX: 180, clientY: 60 });
  });
  await ui.settle();
  expect(menus()).toHaveLength(1);
}

// hideAbTagsPanel is a module-level value and unmounting does not reset it; left true, it would
// hide the chips from the next test.
afterEach(() => {
  hideAbTagsPanel.value = false;
  ui.account.api.state.legacyAddressBook = false;
});

describe('AddressBook', () => {
  it('offers only "Login" to nobody, and the books once the user has signed in', async () => {
    await show();
    expect(screen.getByRole('button', { name: 'Login' })).toBeTruthy();
    expect(screen.queryByTestId('address-book')).toBeNull();
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Login' })));
    await ui.settle();
    expect(screen.getByTestId('login-dialog')).toBeTruthy();
    // The sign-in dialog is dismissed first, because the account is then signed in through the
    // fixture and not through the dialog.
    act(() => ui.account.ffi.dialogManager.dismissAll());

    await act(() => ui.signIn('alice'));
    await ui.settle();
    expect(screen.getByTestId('ab-dropdown').textContent).toContain('My address book');
    expect(chipNames()).toEqual(['Untagged', 'work', 'home']);
  });

  it('gives way to the network-error view while the account cannot be read', async () => {
    await ui.signIn('alice');
    await show();
    // Only the error is set and the user stays signed in, so the page gets past its sign-in check
    // and reaches the error view.
    act(() => {
      ui.account.ffi.userModel.networkError.value = 'connection refused';
    });
    expect(screen.queryByTestId('address-book')).toBeNull();
    expect(screen.getByRole('button', { name: 'Retry' })).toBeTruthy();
    expect(screen.getByText('connection refused')).toBeTruthy();
  });

  it('lists the personal book first, then the shared ones by name, searches them and stores the one chosen', async () => {
    await ui.signIn('alice');
    await show();
    act(() => fireEvent.click(within(screen.getByTestId('ab-dropdown')).getByRole('button')));
    const list = screen.getByTestId('ab-book-list');
    const items = () => [...list.querySelectorAll('[data-book], [role="separator"]')].map((e) => (e.getAttribute('role') === 'separator' ? '---' : e.getAttribute('data-book')));
    expect(items()).toEqual(['My address book', '---', 'Lab inventory', 'Support desk', 'Team devices']);
    // Upper-case input finds 'Support desk', so case is ignored; the divider goes too once the
    // personal book is filtered out.
    act(() => fireEvent.change(within(list).getByRole('searchbox'), { target: { value: 'DESK' } }));
    expect(items()).toEqual(['Support desk']);
    // data-book sits on the inner row, while the tap is handled by the button around it.
    act(() => fireEvent.click(list.querySelector<HTMLElement>('[data-book="Support desk"]')!.closest('[role="button"]')!));
    // Choosing a book starts the switch without waiting for it, so the test polls until the
    // current book is initialized.
    await vi.waitFor(() => expect(ab().current.initialized).toBe(true));
    await ui.settle();
    expect(menus()).toHaveLength(0);
    expect(ab().currentName.value).toBe('Support desk');
    expect(bind().getLocalUiOption('current-ab-name')).toBe('Support desk');
    expect(chipNames()).toEqual(['Untagged', 'kiosk']);
  });

  it('offers the writable book every entry of the tags menu, and a read-only book only two and no chip menus', async () => {
    await ui.signIn('alice');
    await show();
    await openTagsMenu();
    expect(entries()).toEqual(['Add ID', 'Add Tag', 'Unselect all tags', 'Sync with recent sessions', 'Filter by intersection', '---', 'More on the web console']);
    // Without this pop the next openTagsMenu() would find two menus and fail.
    act(() => ui.navigator.pop());

    await act(() => ab().setCurrentName('Lab inventory'));
    await ui.settle();
    await openTagsMenu();
    expect(entries()).toEqual(['Unselect all tags', 'Filter by intersection']);
    act(() => ui.navigator.pop());
    expect(chips().map((chip) => chip.dataset['menu'])).toEqual(['false']);
  });

  it('shows no selector in legacy mode, and the legacy menu with its sort switch and no web console', async () => {
    ui.account.api.state.legacyAddressBook = true;
    await ui.signIn('alice');
    await show();
    // Checked first, because the selector is also absent when the current name matches no book;
    // this ties its absence to legacy mode.
    expect(ab().legacyMode.value).toBe(true);
    expect(screen.queryByTestId('ab-dropdown')).toBeNull();
    await openTagsMenu();
    expect(entries()).toEqual(['Add ID', 'Add Tag', 'Unselect all tags', 'Sort tags', 'Sync with recent sessions', 'Filter by intersection']);
  });

  it('switches the three options on the device and the model follows', async () => {
    ui.account.api.state.legacyAddressBook = true;
    await ui.signIn('alice');
    await show();
    // The key 'sync-ab-tags' belongs to sorting, and the similar 'sync-ab-with-recent-sessions' to
    // syncing. The menu is opened anew in each round because using a switch closes it.
    for (const [text, key] of [
      ['Sort tags', 'sync-ab-tags'],
      ['Filter by intersection', 'filter-ab-by-intersection'],
      ['Sync with recent sessions', 'sync-ab-with-recent-sessions'],
    ] as const) {
      await openTagsMenu();
      act(() => fireEvent.click(entryButton(text)));
      await ui.settle();
      expect(menus()).toHaveLength(0);
      expect(bind().mainGetLocalOption(key)).toBe('Y');
    }
    expect([ab().sortTags.value, ab().filterByIntersection.value]).toEqual([true, true]);
    // The new tag would otherwise come after 'work' and 'home'; with sorting on it stands at index
    // 1, right behind 'Untagged', which keeps its place at the front.
    await act(() => ab().addTags(['alpha']));
    await ui.settle();
    expect(chipNames()[1]).toBe('alpha');
    await openTagsMenu();
    act(() => fireEvent.click(entryButton('Sort tags')));
    await ui.settle();
    // Switching off stores the empty default, not 'N'.
    expect([bind().mainGetLocalOption('sync-ab-tags'), ab().sortTags.value]).toEqual(['', false]);
    // The two options still switched on are put back by hand, since afterEach does not touch them.
    await bind().mainSetLocalOption('filter-ab-by-intersection', '');
    await bind().mainSetLocalOption('sync-ab-with-recent-sessions', '');
    ab().filterByIntersection.value = false;
  });

  it('selects and unselects tags with a tap, and empties the selection from the menu', async () => {
    await ui.signIn('alice');
    await show();
    // Chips react to a primary-button press and release here, with no click event sent. The
    // selection keeps the order of the taps.
    const tap = (name: string) => {
      const chip = chips().find((c) => c.dataset['tag'] === name)!;
      act(() => {
        fireEvent.pointerDown(chip, { button: 0, clientX: 10, clientY: 10 });
        fireEvent.pointerUp(chip, { button: 0 });
      });
    };
    tap('work');
    tap('Untagged');
    expect(ab().selectedTags.value).toEqual(['work', 'Untagged']);
    tap('work');
    expect(ab().selectedTags.value).toEqual(['Untagged']);
    await openTagsMenu();
    act(() => fireEvent.click(entryButton('Unselect all tags')));
    expect(ab().selectedTags.value).toEqual([]);
  });

  it('opens the web console only for a web address', async () => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    await ui.signIn('alice');
    await show();
    await openTagsMenu();
    act(() => fireEvent.click(entryButton('More on the web console')));
    // The server address is fetched asynchronously before the window opens, hence the wait.
    await vi.waitFor(() => expect(open).toHaveBeenCalledWith(ui.account.api.url, '_blank', 'noopener,noreferrer'));
  });

  it('hides the panel while the tags are hidden, and keeps the tag selection across a turn of the phone', async () => {
    await ui.signIn('alice');
    // Set before show(), so the first layout rendered is the portrait one.
    stateGlobal.isPortraitLayout.value = true;
    await show();
    ab().selectedTags.add('home');
    act(() => {
      hideAbTagsPanel.value = true;
    });
    expect(screen.queryByTestId('address-book-panel')).toBeNull();
    expect(screen.getByTestId('address-book-peers')).toBeTruthy();
    act(() => {
      hideAbTagsPanel.value = false;
      stateGlobal.isPortraitLayout.value = false;
    });
    // Only the landscape layout has the access line, so finding it proves the turn. The chips were
    // mounted anew and still show 'home', because the selection lives in the model.
    expect(screen.getByTestId('ab-permission')).toBeTruthy();
    expect(chips().filter((chip) => chip.dataset['selected'] === 'true').map((chip) => chip.dataset['tag'])).toEqual(['home']);
  });

  it('tells the access to the current book in landscape', async () => {
    await ui.signIn('alice');
    await show();
    const marks = () => [...screen.getByTestId('ab-permission').querySelectorAll('[aria-label]')].map((mark) => mark.getAttribute('aria-label'));
    expect(marks()).toEqual(['Personal']);
    await act(() => ab().setCurrentName('Support desk'));
    expect(marks()).toEqual(['Read/Write', 'Owner: bob']);
    await act(() => ab().setCurrentName('Lab inventory'));
    expect(marks()).toEqual(['Read-only', 'Owner: carol']);
    // A rule number without a text of its own is shown as the number: 7 gives '7'.
    expect([ShareRule.desc(3), ShareRule.desc(7)]).toEqual(['Full Control', '7']);
  });

  it('shows a failed list pull above the page until its banner is closed, and keeps the books', async () => {
    await ui.signIn('alice');
    await show();
    // Only one request is answered with the failure; the chips checked further down come from the
    // earlier, successful pull.
    ui.account.api.hooks.answerOnce('POST', '/api/ab/personal', { status: 500, body: '{"error":"boom"}' });
    await act(() => ab().pullAb({ force: ForcePullAb.listAndCurrent }));
    await ui.settle();
    const banner = screen.getByRole('alert');
    expect(banner.textContent).toContain('boom');
    expect(chipNames()).toEqual(['Untagged', 'work', 'home']);
    act(() => fireEvent.click(within(banner).getByRole('button')));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(ab().abPullError.value).toBe('');
  });

  it('shows a new alias and note of a peer as soon as the book is re-read', async () => {
    const layout = fakePeerListLayout({ width: 412, height: 915 });
    // The finally block removes the layout substitute even when an expectation fails, so later
    // tests do not inherit it.
    try {
      await ui.signIn('alice');
      await show();
      const card = () => document.querySelector('[data-peer-card="567891234"]')!.textContent;
      // Rules out that the alias was there from the start, which would make the later check pass
      // without any change.
      expect(card()).not.toContain('Garage pi');
      await act(() => ab().changeAlias('567891234', 'Garage pi'));
      await act(() => ab().changeNote('567891234', 'Behind the shelf'));
      await ui.settle();
      expect(card()).toContain('Garage pi');
      expect(card()).toContain('Behind the shelf');
    } finally {
      layout.dispose();
    }
  });
});
