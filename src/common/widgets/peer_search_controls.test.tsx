/*
 * Renders the peer browser's small controls through the shared fixture and drives them by their
 * accessible button names, the way a user would. Each check reads both ends of a control: the
 * module-level values that the peer lists use and the options written through the native binding.
 * Those values outlive a single test, so the hook after each test puts the build profile, card
 * layout and search text back. The clock is faked, which lets the refresh button's 200 ms turns be
 * counted exactly.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { usePeerBrowserFixture } from '../../../substitute/peer_browser_fixture';
import { buildInfo } from '../../../substitute/core/build_profile';
import { Rx } from '../kit';
import { LxIcon } from '../theme/lx_icon';
import { platformFFI } from '../../models/native_model';
import { peerCardUiType, peerSearchText, peerSearchTextController, peerSort, PeerUiType } from './peer_browser_state';
import { _hoverAction, PeerSearchBar, PeerSortDropdown, PeerViewDropdown, RefreshWidget } from './peer_search_controls';

vi.mock('../translate', () => ({ translate: (text: string) => text }));

const fixture = usePeerBrowserFixture();
const bind = () => platformFFI.ffiBind;

// Only the listed timers and the date are faked; promises stay real, so awaiting a native write or
// a flush still works without moving the clock.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] }));
afterEach(async () => {
  fixture.platform.core.context.service(buildInfo).use('default');
  peerCardUiType.value = PeerUiType.grid;
  peerSearchText.value = '';
  peerSearchTextController().text = '';
  // Runs the timers that are already queued, but not those they start in turn, so a callback that
  // re-arms itself cannot keep this going. It must come before the real timers return.
  await vi.runOnlyPendingTimersAsync();
  vi.useRealTimers();
});

const menuOpen = () => document.querySelector('[data-popup-menu]') !== null;
const radios = () => [...document.querySelectorAll<HTMLInputElement>('[data-popup-menu] input[type="radio"]')];

/**
 * Sends the press before the click because the menus take their position from the press alone. The
 * point (30, 40) is also what the tap-down check below expects.
 */
function tapButton(name: string): void {
  const button = screen.getByRole('button', { name });
  fireEvent.pointerDown(button, { button: 0, clientX: 30, clientY: 40 });
  fireEvent.click(button);
}

it('_hoverAction runs its tap, reports where it went down and is highlighted while its flag is false', () => {
  const flag = new Rx(true);
  const onTap = vi.fn();
  const onTapDown = vi.fn();
  fixture.render(() => _hoverAction(<LxIcon icon="tag_rounded" size={18} />, onTap, 'Toggle Tags', { hoverableWhenfalse: flag, onTapDown }));
  const highlighted = () => document.querySelector('[data-lx="hover-action"]')!.hasAttribute('data-highlighted');
  // A true flag leaves the button plain until it is hovered. The next step turns the flag false,
  // and the highlight must appear with no pointer near it.
  expect(highlighted()).toBe(false);
  act(() => (flag.value = false));
  expect(highlighted()).toBe(true);
  tapButton('Toggle Tags');
  expect(onTap).toHaveBeenCalledOnce();
  expect(onTapDown.mock.calls[0]![0].globalPosition).toEqual({ x: 30, y: 40 });
});

describe('PeerSearchBar', () => {
  it('opens into a focused field whose text is the filter, and its close button clears both and closes it', () => {
    fixture.render(() => <PeerSearchBar />);
    tapButton('Search');
    const field = screen.getByRole<HTMLInputElement>('textbox');
    expect(document.activeElement).toBe(field);
    expect(field.placeholder).toBe('');
    fireEvent.change(field, { target: { value: 'ali' } });
    // One edit must reach two places: the controller that holds the field's text and the value
    // that filters the lists.
    expect([peerSearchText.value, peerSearchTextController().text]).toEqual(['ali', 'ali']);
    fireEvent.blur(field);
    expect(field.placeholder).toBe('Search ID');
    tapButton('Close');
    expect([peerSearchText.value, peerSearchTextController().text]).toEqual(['', '']);
    expect(screen.queryByRole('textbox')).toBeNull();
  });

  it('selects the whole text when the field takes the focus', () => {
    peerSearchTextController().text = 'office';
    fixture.render(() => <PeerSearchBar />);
    tapButton('Search');
    // The text 'office' has six characters, so a selection of all of it runs from 0 to 6.
    expect(peerSearchTextController().value).toEqual({ text: 'office', selectionStart: 0, selectionEnd: 6 });
  });
});

describe('PeerViewDropdown', () => {
  it('offers the three layouts; choosing one stores its index and closes the menu', async () => {
    fixture.render(() => <PeerViewDropdown />);
    tapButton('Change view');
    expect(radios().map((r) => r.checked)).toEqual([true, false, false]);
    // The menu closes only after the native write has resolved, so the click, the timers and the
    // flush all belong in one async act.
    await act(async () => {
      fireEvent.click(radios()[1]!);
      await vi.advanceTimersByTimeAsync(0);
      await fixture.platform.core.flush();
    });
    expect(peerCardUiType.value).toBe(PeerUiType.tile);
    expect(bind().getLocalUiOption('peer-card-ui-type')).toBe('1');
    expect(menuOpen()).toBe(false);
    expect(document.querySelector('[data-icon="view_agenda_rounded"]')).not.toBeNull();
  });

  it('shows the layouts without letting them change when the build fixes the option', () => {
    const build = fixture.platform.core.context.service(buildInfo);
    // Only the fixed option changes in the profile. The hook after each test selects the default
    // profile again, so later tests can edit the layout.
    build.use({ ...build.profile, fixedOptions: { 'peer-card-ui-type': '0' } });
    fixture.render(() => <PeerViewDropdown />);
    tapButton('Change view');
    expect(radios().map((r) => r.disabled)).toEqual([true, true, true]);
  });
});

describe('PeerSortDropdown', () => {
  it('repairs an unknown stored sort when made; a chosen key is stored and the menu stays open', async () => {
    // 'Size' is not among the known sort keys, so mounting the dropdown must replace it in memory
    // and in the stored option alike.
    peerSort().value = 'Size';
    fixture.render(() => <PeerSortDropdown />);
    await act(() => fixture.platform.core.flush());
    expect([peerSort().value, bind().getLocalUiOption('peer-sorting')]).toEqual(['Remote ID', 'Remote ID']);
    tapButton('Sort by');
    expect(radios().map((r) => r.checked)).toEqual([true, false, false, false]);
    await act(async () => {
      fireEvent.click(radios()[3]!);
      await fixture.platform.core.flush();
    });
    expect([peerSort().value, bind().getLocalUiOption('peer-sorting')]).toEqual(['Status', 'Status']);
    expect(menuOpen()).toBe(true);
    expect(radios().map((r) => r.checked)).toEqual([false, false, false, true]);
  });
});

describe('RefreshWidget', () => {
  const turns = () => Number(document.querySelector('[data-lx="refresh"]')!.getAttribute('data-turns'));
  const wait = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

  // A turn starts at once and every 200 ms after that while the flag is on. On for 150 ms: one
  // turn at 0, and the check at 200 finds it off. On for 500 ms: turns at 0, 200 and 400, and the
  // check at 600 ends them, which makes three.
  it.each<[string, number, number]>([
    ['a flag that is on for less than a turn', 150, 1],
    ['a flag that is on for 500 ms', 500, 3],
  ])('turns whole turns for %s', async (_, onMs, expected) => {
    const spinning = new Rx(false);
    fixture.render(() => <RefreshWidget onPressed={() => {}} icon={<LxIcon icon="refresh" />} spinning={spinning} />);
    act(() => (spinning.value = true));
    await wait(onMs);
    act(() => (spinning.value = false));
    // Far longer than a turn, so a turn wrongly started after the flag went off would show up in
    // the count.
    await wait(1000);
    expect(turns()).toBe(expected);
  });

  it('turns once more and runs its action when tapped', () => {
    const onPressed = vi.fn();
    fixture.render(() => <RefreshWidget onPressed={onPressed} icon={<LxIcon icon="refresh" />} spinning={new Rx(false)} />);
    fireEvent.click(document.querySelector('[data-lx="refresh"]')!);
    expect([turns(), onPressed.mock.calls.length]).toEqual([1, 1]);
  });
});
