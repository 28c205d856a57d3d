/*
 * Drives the tag chip at two levels. The gesture class is fed presses with made-up time stamps,
 * and the rendered chip gets pointer events that lead through its menu into the rename, colour and
 * delete dialogs. The component tests sign in first, since the chip takes colours and tags from
 * the current book. They then compare the fixture account's books, its request list and the client
 * model, an empty request list standing for "nothing was changed". Tests that fake the timers
 * restore the real ones at their end.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { useAbUiFixture } from '../../../substitute/ab_ui_fixture';
import { RxList } from '../kit';
import { cssColor } from '../theme/lx_color';
import { AddressBookTag } from './address_book_tag';
import { PRIMARY_BUTTON, SECONDARY_BUTTON, TagChipGesture } from './address_book_tag_gesture';
import { longPressTimeoutMs, touchSlop } from './peer_card_gesture';

const ui = useAbUiFixture();
const MY = 'My address book';

/**
 * Reads the book held by the fixture's API rather than the client model, so a check on it shows
 * that a change reached the account.
 */
function personalBook() {
  return ui.account.api.state.books.find((book) => book.personal && book.owner === 'alice')!;
}

/**
 * The tap handler toggles the name in the same list the chip draws its selection from, so one tap
 * is visible both in `tags` and in the chip's style. The default list is looked up at each call.
 */
function chip(name: string, { menuEnabled = true, tags = ui.account.ffi.abModel.selectedTags } = {}): HTMLElement {
  ui.render(() => <AddressBookTag name={name} tags={tags} menuEnabled={menuEnabled} onTap={() => (tags.value.includes(name) ? tags.remove(name) : tags.add(name))} />);
  return document.querySelector<HTMLElement>(`[data-tag="${name}"]`)!;
}

/**
 * The menu opens on the lift, not on the press, and the gesture ignores a lift whose button
 * differs from the pressed one; hence both events carry the button.
 */
const secondaryTap = (element: HTMLElement) => {
  fireEvent.pointerDown(element, { button: SECONDARY_BUTTON, clientX: 30, clientY: 40 });
  fireEvent.pointerUp(element, { button: SECONDARY_BUTTON });
};
/**
 * The lift follows at once, well short of the long-press time, so this counts as a tap even on a
 * chip with a menu.
 */
const tap = (element: HTMLElement) => {
  fireEvent.pointerDown(element, { button: PRIMARY_BUTTON, clientX: 30, clientY: 40 });
  fireEvent.pointerUp(element, { button: PRIMARY_BUTTON });
};
/**
 * Climbs from the label to the button directly inside the menu entry, so the click goes to the
 * element with the button role and not just to its text.
 */
const menuEntry = (text: string) => screen.getByText(text).closest<HTMLElement>('[data-menu-entry] > [role="button"]')!;
const menus = () => document.querySelectorAll('[data-popup-menu]');
const dialog = () => screen.getByRole('dialog');
const field = () => dialog().querySelector('input')!;
const press = (name: string) => act(() => fireEvent.click(screen.getByRole('button', { name })));

describe('TagChipGesture', () => {
  /** `late` lets time pass for the events while the page, busy elsewhere, fires no timer. */
  type Step = ['down', number] | ['up', number] | ['move', number] | ['wait', number] | ['late', number];
  // 'wait' moves the timers and the event clock together, 'late' only the event clock. With 'late'
  // the long-press callback has not run by the time of the lift, so `up` must decide from the time
  // stamps alone: the difference equals longPressTimeoutMs, which already counts as held. The drag
  // moves one pixel beyond touchSlop, which drops the press, so neither the wait nor the lift
  // reports anything.
  it.each<[string, boolean, Step[], string[]]>([
    ['a tap', true, [['down', PRIMARY_BUTTON], ['up', PRIMARY_BUTTON]], ['tap']],
    ['a long press with a menu', true, [['down', PRIMARY_BUTTON], ['wait', longPressTimeoutMs], ['up', PRIMARY_BUTTON]], ['menu 10,20']],
    ['a long press without a menu', false, [['down', PRIMARY_BUTTON], ['wait', longPressTimeoutMs], ['up', PRIMARY_BUTTON]], ['tap']],
    ['a secondary tap with a menu', true, [['down', SECONDARY_BUTTON], ['up', SECONDARY_BUTTON]], ['menu 10,20']],
    ['a secondary tap without a menu', false, [['down', SECONDARY_BUTTON], ['up', SECONDARY_BUTTON]], []],
    ['a long press whose timer a busy page has not yet fired', true, [['down', PRIMARY_BUTTON], ['late', longPressTimeoutMs], ['up', PRIMARY_BUTTON]], ['menu 10,20']],
    ['a long press without a menu on a busy page', false, [['down', PRIMARY_BUTTON], ['late', longPressTimeoutMs], ['up', PRIMARY_BUTTON]], ['tap']],
    ['a drag', true, [['down', PRIMARY_BUTTON], ['move', touchSlop + 1], ['wait', longPressTimeoutMs], ['up', PRIMARY_BUTTON]], []],
  ])('%s', (_, withMenu, steps, expected) => {
    vi.useFakeTimers();
    const seen: string[] = [];
    const gesture = new TagChipGesture({ onTap: () => seen.push('tap'), onMenu: (at) => seen.push(`menu ${at.x},${at.y}`), hasMenu: () => withMenu });
    // The starting value is arbitrary, because the gesture uses only the difference between the
    // stamps of press and lift.
    let now = 1000;
    for (const [step, value] of steps) {
      if (step === 'down') gesture.down(10, 20, value, now);
      else if (step === 'up') gesture.up(value, now);
      else if (step === 'move') gesture.move(10 + value, 20);
      else if (step === 'late') now += value;
      else {
        // The timer callback forgets the press as it opens the menu, so the later 'up' finds none
        // and the menu is reported once, without an extra tap.
        vi.advanceTimersByTime(value);
        now += value;
      }
    }
    expect(seen).toEqual(expected);
    vi.useRealTimers();
  });
});

describe('TagChipGesture and the click of the lift', () => {
  it('swallows that click after the menu opened by a resting finger, and no other', () => {
    vi.useFakeTimers();
    const gesture = new TagChipGesture({ onTap: () => {}, onMenu: () => {}, hasMenu: () => true });
    gesture.down(0, 0, PRIMARY_BUTTON, 0);
    gesture.up(PRIMARY_BUTTON, 10);
    expect(gesture.swallowsClick).toBe(false);
    gesture.down(0, 0, PRIMARY_BUTTON, 100);
    vi.advanceTimersByTime(longPressTimeoutMs);
    gesture.up(PRIMARY_BUTTON, 100 + longPressTimeoutMs);
    // The flag must outlast the lift, because a browser sends the click after it. Only the next
    // press clears it, as the last check shows.
    expect(gesture.swallowsClick).toBe(true);
    gesture.down(0, 0, PRIMARY_BUTTON, 2000);
    expect(gesture.swallowsClick).toBe(false);
    vi.useRealTimers();
  });
});

describe('AddressBookTag', () => {
  it('shows its selection in the tag colour, and "Untagged" without a dot in its fixed colour', async () => {
    await ui.signIn('alice');
    // A list separate from the model's selection shows that the chip follows the list it is given.
    const selection = new RxList<string>(['Untagged']);
    const untagged = chip('Untagged', { tags: selection });
    expect(untagged.style.background).toBe(cssColor(0xff7a1c2c));
    expect(untagged.querySelector('[data-tag-dot]')).toBeNull();
    expect(untagged.textContent).toBe('Untagged');
    // `menuEnabled` is true by default here, yet "Untagged" has no menu.
    expect(untagged.dataset['menu']).toBe('false');

    const work = chip('work', { tags: selection });
    const dot = () => work.querySelector<HTMLElement>('[data-tag-dot]')!;
    expect(dot().style.background).toBe(cssColor(0xff2f6fdf));
    tap(work);
    expect(selection.value).toEqual(['Untagged', 'work']);
    expect(work.style.background).toBe(cssColor(0xff2f6fdf));
    // Selecting swaps the colours: the background takes the tag's colour and the dot turns white,
    // as it would otherwise vanish into the background.
    expect(dot().style.background).toBe(cssColor(0xffffffff));
  });

  it('opens its menu on a long press only where it has one', async () => {
    await ui.signIn('alice');
    // Faked only after signing in, which thus runs on real timers, and before the press, so that
    // the long-press timeout lands on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const plain = chip('home', { menuEnabled: false });
    fireEvent.pointerDown(plain, { button: PRIMARY_BUTTON, clientX: 5, clientY: 5 });
    act(() => vi.advanceTimersByTime(longPressTimeoutMs));
    fireEvent.pointerUp(plain, { button: PRIMARY_BUTTON });
    expect(menus()).toHaveLength(0);
    // Without a menu no long-press timer is set, so the long-held press ends as a tap and its
    // toggle adds 'home'.
    expect(ui.account.ffi.abModel.selectedTags.value).toEqual(['home']);

    const work = chip('work');
    fireEvent.pointerDown(work, { button: PRIMARY_BUTTON, clientX: 5, clientY: 5 });
    act(() => vi.advanceTimersByTime(longPressTimeoutMs));
    // The menu is there before any lift: the timer alone opens it.
    expect(menus()).toHaveLength(1);
    expect([...menus()[0]!.querySelectorAll('[data-menu-entry]')].map((e) => e.textContent)).toEqual(['Rename', 'Change Color', 'Delete']);
    vi.useRealTimers();
  });

  it('renames through the dialog, which refuses empty names and names of other tags and keeps the focus in the field, its text selected', async () => {
    await ui.signIn('alice');
    secondaryTap(chip('work'));
    act(() => fireEvent.click(menuEntry('Rename')));
    expect(field().value).toBe('work');
    // Both texts are refused only if blanks around them are left out: '   ' counts as empty and '
    // home ' as the existing 'home'.
    for (const [typed, message] of [
      ['   ', 'Can not be empty'],
      [' home ', 'Already exists'],
    ]) {
      fireEvent.change(field(), { target: { value: typed } });
      // Moves the focus away from the field first, so the check below proves that the refusal
      // brings it back.
      act(() => screen.getByRole('button', { name: 'OK' }).focus());
      press('OK');
      expect(dialog().querySelector('[data-field-error]')?.textContent).toBe(message);
      // The selection spans the text as typed, blanks included: 0 to 3 for '   ' and 0 to 6 for '
      // home '.
      expect([document.activeElement === field(), field().selectionStart, field().selectionEnd]).toEqual([true, 0, typed!.length]);
    }
    expect(ui.account.api.hooks.requests).toEqual([]);

    fireEvent.change(field(), { target: { value: ' office ' } });
    press('OK');
    expect(screen.queryByRole('dialog')).toBeNull();
    // 'office' takes the place of 'work' instead of moving to the end. The account is awaited
    // first, then the client model.
    await vi.waitFor(() => expect(personalBook().tags.map((t) => t.name)).toEqual(['office', 'home']));
    await vi.waitFor(() => expect(ui.account.ffi.abModel.current.tags.value).toEqual(['office', 'home']));
  });

  it('renaming to its own name with blanks around it changes nothing', async () => {
    await ui.signIn('alice');
    secondaryTap(chip('work'));
    act(() => fireEvent.click(menuEntry('Rename')));
    // Without its blanks the text equals the old name, so the dialog accepts it and the model is
    // not called.
    fireEvent.change(field(), { target: { value: ' work ' } });
    press('OK');
    expect(screen.queryByRole('dialog')).toBeNull();
    // Gives a request time to show up; without this wait the empty list would prove little.
    await ui.settle();
    expect(ui.account.api.hooks.requests).toEqual([]);
  });

  it('keeps the colour when the picker is cancelled or given the same colour, and stores a new one', async () => {
    await ui.signIn('alice');
    const work = chip('work');
    // A null swatch presses the button with the picker's starting colour untouched. The same chip
    // serves all the calls.
    const pick = async (swatch: string | null, button: 'OK' | 'Cancel') => {
      secondaryTap(work);
      act(() => fireEvent.click(menuEntry('Change Color')));
      await ui.settle();
      if (swatch !== null) act(() => fireEvent.click(dialog().querySelector(`[data-swatch="${swatch}"]`)!));
      press(button);
      await ui.settle();
    };
    await pick('fff44336', 'Cancel');
    await pick(null, 'OK');
    expect(ui.account.api.hooks.requests).toEqual([]);

    await pick('fff44336', 'OK');
    // The swatch name 'fff44336' is the stored number written in hex.
    await vi.waitFor(() => expect(personalBook().tags.find((t) => t.name === 'work')?.color).toBe(0xfff44336));
    await vi.waitFor(() => expect(ui.account.ffi.abModel.getCurrentAbTagColor('work')).toBe(0xfff44336));
  });

  it('stores the colour set on the HSV picker', async () => {
    await ui.signIn('alice');
    secondaryTap(chip('work'));
    act(() => fireEvent.click(menuEntry('Change Color')));
    await ui.settle();
    act(() => fireEvent.click(screen.getByRole('button', { name: 'HSV Color' })));
    const hue = dialog().querySelector<HTMLElement>('.react-colorful__hue [role="slider"]')!;
    act(() => fireEvent.keyDown(hue, { key: 'ArrowRight', keyCode: 39 }));
    // Takes the colour from the dialog instead of computing it, so the test does not depend on how
    // far one key press moves the hue.
    const picked = parseInt(dialog().querySelector<HTMLElement>('[data-picked]')!.dataset['picked']!, 16);
    // Guards the final check: if the key press had changed nothing, the stored colour would match
    // without any saving.
    expect(picked).not.toBe(0xff2f6fdf);
    press('OK');
    await vi.waitFor(() => expect(personalBook().tags.find((t) => t.name === 'work')?.color).toBe(picked));
  });

  it('a tap outside the colour picker keeps the colour', async () => {
    await ui.signIn('alice');
    secondaryTap(chip('work'));
    act(() => fireEvent.click(menuEntry('Change Color')));
    await ui.settle();
    // A swatch is chosen first, so the test shows that closing by the mask drops a choice already
    // made.
    act(() => fireEvent.click(dialog().querySelector('[data-swatch="fff44336"]')!));
    const mask = document.querySelector('[data-dialog-mask]')!;
    act(() => fireEvent.pointerUp(mask));
    await ui.settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(ui.account.api.hooks.requests).toEqual([]);
  });

  it('deletes after asking, and keeps the tag when the question is cancelled', async () => {
    await ui.signIn('alice');
    secondaryTap(chip('home'));
    act(() => fireEvent.click(menuEntry('Delete')));
    expect(dialog().textContent).toContain('Delete "home"?');
    press('Cancel');
    await ui.settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    // The request list is checked before the second round, which reopens the same question and
    // confirms it.
    expect(ui.account.api.hooks.requests).toEqual([]);

    secondaryTap(chip('home'));
    act(() => fireEvent.click(menuEntry('Delete')));
    press('OK');
    // The deletion is asynchronous, so the dialog may still be open right after the press.
    await vi.waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await vi.waitFor(() => expect(ui.account.ffi.abModel.current.tags.value).toEqual(['work']));
    expect(personalBook().tags.map((t) => t.name)).toEqual(['work']);
    // Deleting a tag leaves the same book current.
    expect(ui.account.ffi.abModel.current.name()).toBe(MY);
  });
});
