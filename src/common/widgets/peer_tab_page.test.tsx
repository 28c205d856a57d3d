/*
 * Mounts the whole peer tab page with the account fixture and follows user actions through to the
 * tab model and the options stored by the native binding. Element boxes are faked so that chips
 * have known places, since drags are decided by geometry. Long presses wait for the real press
 * time to pass, and the settle step after an action lets its promises and timers finish. The tab
 * model and the module-level flags are shared by all tests here, so each test ends by restoring
 * them.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useAbUiFixture } from '../../../substitute/ab_ui_fixture';
import { fakePeerListLayout } from '../../../substitute/peer_browser_fixture';
import { stateGlobal } from '../state_global';
import { ForcePullAb } from '../../models/ab_model';
import { platformFFI } from '../../models/native_model';
import { hideAbTagsPanel } from './account_tab_shared';
import { peerCardUiType, PeerUiType } from './peer_browser_state';
import { PeerTabPage } from './peer_tab_page';
import { SWITCH_LONG_PRESS_MS, SWITCH_SLOP } from './peer_tab_switch_gesture';
import { ScrollViewportArea } from './scroll_viewport';

const ui = useAbUiFixture();
const bind = () => platformFFI.ffiBind;
const tabs = () => ui.account.ffi.peerTabModel;
/**
 * With this width the five chips have their centres at 40, 120, 200, 280 and 360, the numbers
 * behind the drag test.
 */
const CHIP_WIDTH = 80;
let layout: ReturnType<typeof fakePeerListLayout>;

beforeEach(() => {
  layout = fakePeerListLayout({ width: 412, height: 915 });
  // The chips stand side by side, 80 wide each, so that a drop lands between two of them.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    // Boxes follow the chip's position in the bar, not its tab, so they remain side by side after
    // a reorder. Everything else, the bar included, starts at x 0 and is 412 wide.
    const chip = this.dataset['chipIndex'];
    return chip === undefined ? new DOMRect(0, 0, 412, 44) : new DOMRect(Number(chip) * CHIP_WIDTH, 0, CHIP_WIDTH, 44);
  });
});

afterEach(async () => {
  layout.dispose();
  for (let i = 0; i < 5; i++) tabs().setTabVisible(i, true);
  // Edits the model's own array in place, and only when a test has left another order behind.
  if (tabs().tabOrder.join() !== '0,1,2,3,4') tabs().tabOrder.splice(0, 5, 0, 1, 2, 3, 4);
  act(() => tabs().setMultiSelectionMode(false));
  hideAbTagsPanel.value = false;
  peerCardUiType.value = PeerUiType.grid;
  await bind().setLocalUiOption('peer-tab-index', '');
  await bind().mainSetLocalOption('hideAbTagsPanel', '');
});

async function show(): Promise<void> {
  ui.render(() => (
    <ScrollViewportArea style={{ height: '700px' }}>
      <PeerTabPage />
    </ScrollViewportArea>
  ));
  await ui.settle();
}

/**
 * Gives tab numbers in the order the chips are drawn, so a reordered or hidden tab shows in the
 * result.
 */
const chips = () => [...screen.getByTestId('peer-tab-bar').querySelectorAll<HTMLElement>('[data-chip-index]')].map((chip) => Number(chip.dataset['tab']));
const chip = (tab: number) => screen.getByTestId('peer-tab-bar').querySelector<HTMLElement>(`[data-tab="${tab}"] [role="button"]`)!;
const menus = () => [...document.querySelectorAll('[data-popup-menu]')];
/**
 * Reads the first open menu as label, checked and disabled for each row.
 */
const visibilityRows = () => [...menus()[0]!.querySelectorAll<HTMLInputElement>('[data-testid="tab-visibility"] input')].map((box) => [box.getAttribute('aria-label'), box.checked, box.disabled]);
/**
 * Waits 30 ms beyond the long-press time, which leaves a margin for the gesture's own timer to
 * fire first.
 */
const restingFinger = () => new Promise((resolve) => setTimeout(resolve, SWITCH_LONG_PRESS_MS + 30));

async function tapChip(tab: number): Promise<void> {
  act(() => fireEvent.click(chip(tab)));
  await ui.settle();
}

/**
 * Pressing and lifting at the same point keeps the movement at zero, so the gesture counts as a
 * resting finger and not as a drag. The menu opens on the lift, so it can be read only after the
 * last step.
 */
async function longPress(target: HTMLElement): Promise<void> {
  act(() => void fireEvent.pointerDown(target, { button: 0, pointerId: 1, pointerType: 'touch', clientX: 30, clientY: 20 }));
  await act(restingFinger);
  act(() => void fireEvent.pointerUp(target, { button: 0, pointerId: 1, pointerType: 'touch', clientX: 30, clientY: 20 }));
  await ui.settle();
}

describe('PeerTabPage', () => {
  it('shows the five tabs in the stored order and the current one, and stores a tapped tab', async () => {
    await show();
    expect(chips()).toEqual([0, 1, 2, 3, 4]);
    expect(chip(0).getAttribute('aria-pressed')).toBe('true');
    await tapChip(1);
    expect(tabs().currentTab).toBe(1);
    expect(bind().getLocalUiOption('peer-tab-index')).toBe('1');
    expect(chip(1).getAttribute('aria-pressed')).toBe('true');
  });

  it('pulls a chosen account tab without force, and with force from its refresh button', async () => {
    await ui.signIn('alice');
    const pullAb = vi.spyOn(ui.account.ffi.abModel, 'pullAb');
    const pullGroup = vi.spyOn(ui.account.ffi.groupModel, 'pull');
    await show();
    await tapChip(3);
    // A tab that is chosen passes a hint, which leads to a pull with empty options; the refresh
    // button passes none, and that is what forces the pull.
    expect(pullAb.mock.calls).toEqual([[{}]]);
    expect(await screen.findByTestId('address-book')).toBeTruthy();
    act(() => fireEvent.click(within(screen.getByTestId('refresh-3')).getByRole('button')));
    expect(pullAb.mock.calls[1]).toEqual([{ force: ForcePullAb.listAndCurrent }]);
    await tapChip(4);
    act(() => fireEvent.click(within(screen.getByTestId('refresh-4')).getByRole('button')));
    // The group tab follows the same rule: force is false for the selection and true for the
    // refresh.
    expect(pullGroup.mock.calls).toEqual([[{ force: false }], [{ force: true }]]);
    await ui.settle();
  });

  it('does nothing on a tap while the build fixes "peer-tab-index"', async () => {
    // Bound before the spy is installed. Taken afterwards it would be the mock, which would then
    // call itself without end.
    const fixed = bind().mainIsOptionFixed.bind(bind());
    vi.spyOn(bind(), 'mainIsOptionFixed').mockImplementation((key) => key === 'peer-tab-index' || fixed(key));
    await show();
    await tapChip(2);
    // The tap neither selects nor stores: the current tab is still 0 and the option is still
    // empty.
    expect([tabs().currentTab, bind().getLocalUiOption('peer-tab-index')]).toEqual([0, '']);
  });

  it('hides and shows tabs from the menu of a long press, and an empty bar still opens it', async () => {
    await show();
    await longPress(chip(1));
    // The press that opened the menu on chip 1 must not select that tab as well.
    expect(tabs().currentTab).toBe(0);
    expect(visibilityRows()).toEqual([
      ['Recent sessions', true, false],
      ['Favorites', true, false],
      ['Discovered', true, false],
      ['Address book', true, false],
      ['Accessible devices', true, false],
    ]);
    // Clicking the label goes through the menu row, whereas the checkbox further down has a
    // handler of its own. Both ways have to change the tab and close the menu.
    act(() => fireEvent.click(screen.getByText('Favorites')));
    await ui.settle();
    expect(menus()).toHaveLength(0);
    expect(chips()).toEqual([0, 2, 3, 4]);
    // The flags are stored by tab number, not by place in the bar, so Favorites is the second
    // entry.
    expect(bind().getLocalUiOption('peer-tab-visible')).toBe('[true,false,true,true,true]');

    // With the last chips hidden there is nothing in the bar to press, so the empty area under it
    // has to offer the same menu.
    for (const tab of [0, 2, 3, 4]) tabs().setTabVisible(tab, false);
    await ui.settle();
    expect(screen.queryByTestId('peer-tab-bar')?.children.length ?? 0).toBe(0);
    await longPress(screen.getByTestId('peer-tabs-empty'));
    const box = menus()[0]!.querySelector<HTMLInputElement>('input[aria-label="Discovered"]')!;
    act(() => fireEvent.click(box));
    await ui.settle();
    expect(menus()).toHaveLength(0);
    // Tab 2 is now the only one shown, so it has to become the current tab too.
    expect([chips(), tabs().currentTab]).toEqual([[2], 2]);
  });

  it('shows the visibility menu disabled while the build fixes it', async () => {
    vi.spyOn(bind(), 'mainIsOptionFixed').mockImplementation((key) => key === 'peer-tab-visible');
    await show();
    await longPress(chip(0));
    expect(visibilityRows().map(([, , disabled]) => disabled)).toEqual([true, true, true, true, true]);
    // A disabled row ignores the click, so all five flags keep their value.
    act(() => fireEvent.click(screen.getByText('Favorites')));
    expect(tabs().visibleFlags).toEqual([true, true, true, true, true]);
  });

  it('moves a dragged chip to where it is dropped', async () => {
    await show();
    const bar = screen.getByTestId('peer-tab-bar');
    const pointer = { button: 0, pointerId: 7, pointerType: 'mouse' };
    act(() => {
      fireEvent.pointerDown(chip(0), { ...pointer, clientX: 40, clientY: 20 });
      // One pixel past the slop is enough to turn the press into a drag; the next move then
      // carries the chip.
      fireEvent.pointerMove(bar, { ...pointer, clientX: 40 + SWITCH_SLOP + 1, clientY: 20 });
      // Dropped at 290, the chip has passed the centres at 120, 200 and 280 but not the one at
      // 360, so tab 0 lands in fourth place: 1, 2, 3, 0, 4.
      fireEvent.pointerMove(bar, { ...pointer, clientX: 290, clientY: 20 });
      fireEvent.pointerUp(bar, { ...pointer, clientX: 290, clientY: 20 });
      // A browser sends a click after the lift. The bar has to swallow it, or the drop would
      // select the dragged tab.
      fireEvent.click(chip(0));
    });
    await ui.settle();
    expect(tabs().tabOrder).toEqual([1, 2, 3, 0, 4]);
    expect(chips()).toEqual([1, 2, 3, 0, 4]);
    expect(bind().getLocalUiOption('peer-tab-order')).toBe('[1,2,3,0,4]');
    // The drop was no tap on the chip.
    expect(tabs().currentTab).toBe(0);
  });

  it('shows the recent view for a current tab that is hidden, and makes the first shown tab current on the next turn', async () => {
    const log = vi.spyOn(console, 'log');
    tabs().setTabVisible(0, false);
    await show();
    // Puts a hidden tab into the model directly, a state that the page must bridge and then
    // repair.
    act(() => {
      tabs().currentTab = 0;
      tabs().notifyListeners();
    });
    expect(log.mock.calls.flat()).toContain('should not happen! currentTab not in visibleIndexs');
    // The repair runs on a timer, so the current tab changes only once that has fired. Tab 1 is
    // the first one still shown.
    await ui.settle();
    expect(tabs().currentTab).toBe(1);
  });

  it('reads the stored card layout and tags flag when it is made, and the tags toggle stores the flag on the device', async () => {
    await bind().setLocalUiOption('peer-card-ui-type', '1');
    await bind().mainSetLocalOption('hideAbTagsPanel', 'Y');
    await ui.signIn('alice');
    // The tags toggle exists only on the address-book tab, so that tab has to be current before
    // the page is made.
    tabs().setCurrentTab(3);
    await show();
    expect([peerCardUiType.value, hideAbTagsPanel.value]).toEqual([PeerUiType.tile, true]);
    const toggle = screen.getByRole('button', { name: 'Toggle Tags' });
    act(() => fireEvent.click(toggle));
    await ui.settle();
    // Showing the panel stores an empty text here, not 'N', which is reserved for custom clients.
    expect([bind().mainGetLocalOption('hideAbTagsPanel'), hideAbTagsPanel.value]).toEqual(['', false]);
    act(() => fireEvent.click(toggle));
    await ui.settle();
    expect([bind().mainGetLocalOption('hideAbTagsPanel'), hideAbTagsPanel.value]).toEqual(['Y', true]);
    // The cleanup hook does not touch this option, so the test clears it itself; a later page
    // would otherwise start with small tiles.
    await bind().setLocalUiOption('peer-card-ui-type', '');
  });

  it('puts the actions that do not fit a phone in portrait into "More"', async () => {
    await ui.signIn('alice');
    stateGlobal.isPortraitLayout.value = true;
    tabs().setCurrentTab(3);
    await show();
    const actions = within(screen.getByTestId('peer-tab-actions'));
    expect(actions.queryByRole('button', { name: 'Toggle Tags' })).toBeNull();
    act(() => fireEvent.click(actions.getByRole('button', { name: 'More' })));
    const more = within(screen.getByTestId('more-actions'));
    // The row keeps the order in which the page collects the actions. The layout switch is absent
    // because portrait does not offer it.
    expect(more.getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual(['Select', 'Sort by', 'More on the web console', 'Toggle Tags']);
    // One tap does two things: it closes the pull-down and starts selection mode, in which the
    // selection bar replaces the tabs.
    act(() => fireEvent.click(more.getByRole('button', { name: 'Select' })));
    await ui.settle();
    expect(menus()).toHaveLength(0);
    expect(tabs().multiSelectionMode).toBe(true);
    expect(screen.getByTestId('multi-selection-bar')).toBeTruthy();
  });
});
