/*
 * Renders the phone building blocks one at a time in the test theme and checks what ends up in the
 * document. Parts are found by their `data-lx` marker, and controls by role or text. The blocks
 * hold no selection of their own in these tests: the value comes in as a prop, and taps are only
 * reported through a callback. The checks therefore look at either the rendered state or the
 * recorded calls.
 */
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { at, cssColor, white } from '../../../common/theme/lx_color';
import { renderLx } from '../../../common/theme/lx_test_support';
import { LxPalette } from '../../../common/theme/lx_tokens';
import { lxMobileAppBar } from './lx_mobile_app_bar';
import { LxMobileConnectPanel, LxMobileDeviceStrip } from './lx_mobile_connect';
import { LxMobileNavBar, LxMobilePeerRow } from '../../../common/theme/lx_mobile_peers';
import { LxMobileSegmented } from './lx_mobile_settings';
import { LxMobileDeviceCard, LxMobileSwitchRow, type LxMobileDeviceCardProps } from './lx_mobile_share';

// `one` and `all` search the whole document, so blocks left over from an earlier test would be
// found as well.
afterEach(cleanup);

/**
 * The light colours, against which the selected peer row's border is compared.
 */
const L = LxPalette.light.colors;
const all = (kind: string) => [...document.querySelectorAll<HTMLElement>(`[data-lx="${kind}"]`)];
/**
 * Gives null when the marker is absent, which lets the tests assert that a part is not drawn.
 */
const one = (kind: string) => document.querySelector<HTMLElement>(`[data-lx="${kind}"]`);

/**
 * A complete, idle card with a masked password. Tests spread it and override just the property
 * under test.
 */
const card: LxMobileDeviceCardProps = {
  title: 'Your device',
  id: '123 456 789',
  actions: [],
  passwordLabel: 'One-time Password',
  password: 'abc',
  masked: true,
  passwordActions: [],
  status: 'online',
  statusText: 'Ready',
  busy: false,
};

describe('device strip and card', () => {
  it('show "—" for an empty ID', () => {
    renderLx(
      <>
        <LxMobileDeviceStrip title="This device" id="" status="online" statusText="Ready" onTap={() => {}} />
        <LxMobileDeviceCard {...card} id="" />
      </>,
    );
    // The strip and the card mark their ID with the same name, so the two entries are one from
    // each.
    expect(all('device-id').map((e) => e.textContent)).toEqual(['—', '—']);
  });

  it('masks a short password with six bullets spaced 3 apart', () => {
    renderLx(<LxMobileDeviceCard {...card} />);
    // The password 'abc' has three characters but six bullets are shown, so the mask does not give
    // away how short it is.
    expect(one('password-text')!.textContent).toBe('••••••');
    expect(one('password-text')!.style.letterSpacing).toBe('3px');
  });

  it('without a password label shows no password box or password actions', () => {
    // An action is passed on purpose: 'Copy' is then missing because the label is, and not because
    // there was nothing to show.
    renderLx(<LxMobileDeviceCard {...card} passwordLabel={undefined} passwordActions={[<button key="c" type="button">Copy</button>]} />);
    expect(one('password-box')).toBeNull();
    expect(screen.queryByText('Copy')).toBeNull();
  });

  // The status is still 'online' from the base props, so it is `busy` alone that removes the dot.
  it('while busy shows the ring in place of the dot, and still the status text', () => {
    renderLx(<LxMobileDeviceCard {...card} busy statusText="Connecting" />);
    expect(one('busy-ring')).not.toBeNull();
    expect(one('status-dot')).toBeNull();
    expect(screen.getByText('Connecting')).toBeTruthy();
  });
});

describe('LxMobileNavBar', () => {
  const items = ['Connect', 'Peers', 'Share', 'Settings'].map((label) => ({ icon: 'circle', selectedIcon: 'circle', label }));

  // An index outside the four items is clamped to the nearest end: 7 becomes 3, 'Settings', and -1
  // becomes 0, 'Connect'.
  it.each([
    [7, 'Settings'],
    [-1, 'Connect'],
  ])('index %s selects %s', (currentIndex, label) => {
    renderLx(<LxMobileNavBar items={items} currentIndex={currentIndex} onTap={() => {}} />);
    expect(document.querySelector('[aria-current="page"]')!.textContent).toContain(label);
  });

  it('reports the tapped index', () => {
    const onTap = vi.fn();
    renderLx(<LxMobileNavBar items={items} currentIndex={0} onTap={onTap} />);
    fireEvent.click(screen.getByText('Share'));
    // Indexes count from 0, so the third item, 'Share', reports 2.
    expect(onTap).toHaveBeenCalledWith(2);
  });
});

describe('LxMobileConnectPanel', () => {
  it('ends with the button when there are no quick actions', () => {
    renderLx(<LxMobileConnectPanel title="Connect" subtitle="To a peer" idField={<input />} buttonLabel="Connect" onConnect={() => {}} quickActions={[]} />);
    // The button is looked for inside the panel's last child, so an empty actions row or a
    // trailing gap after it would fail the test.
    expect(one('connect-panel')!.lastElementChild!.querySelector('[data-lx="button"]')).not.toBeNull();
    expect(one('quick-actions')).toBeNull();
  });

  it('shares the width equally between three tiles with two gaps of 8', () => {
    const onTap = vi.fn();
    const actions = ['Transfer file', 'Camera', 'Terminal'].map((label) => ({ icon: 'folder', label, onTap }));
    renderLx(<LxMobileConnectPanel title="Connect" subtitle="" idField={<input />} buttonLabel="Connect" onConnect={() => {}} quickActions={actions} />);
    const row = one('quick-actions')!;
    const children = [...row.children] as HTMLElement[];
    // Tiles are read by their flex and the spacers, which set none, by their width. Three tiles
    // and two spacers make five children; a zero flex basis makes the shares equal however long
    // the labels are.
    expect(children.map((c) => c.style.flex || c.style.width)).toEqual(['1 1 0px', '8px', '1 1 0px', '8px', '1 1 0px']);
    fireEvent.click(screen.getByRole('button', { name: 'Camera' }));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

describe('LxMobileSegmented', () => {
  const segments = [
    { value: 'light', label: 'Light' },
    { value: 'dark', label: 'Dark' },
  ];

  // The control does not filter out repeats, so a caller must expect `onChanged` with the value it
  // already has.
  it('reports a tap on the segment already selected', () => {
    const onChanged = vi.fn();
    renderLx(<LxMobileSegmented segments={segments} value="dark" onChanged={onChanged} height={46} />);
    fireEvent.click(screen.getByRole('button', { name: 'Dark' }));
    expect(onChanged).toHaveBeenCalledWith('dark');
    // The flags follow the `value` prop, listed in segment order: 'light' is false and 'dark' is
    // true.
    expect(all('segment').map((s) => s.dataset.selected)).toEqual(['false', 'true']);
  });

  it('without onChanged ignores taps and takes no focus', () => {
    renderLx(<LxMobileSegmented segments={segments} value="light" height={40} />);
    // The segments keep their button role without a handler, but with no `tabindex` the keyboard
    // cannot reach them.
    for (const slot of screen.getAllByRole('button')) expect(slot.hasAttribute('tabindex')).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: 'Dark' }));
    // The selection is still 'light' after the click on 'Dark', since nothing in the control
    // changes it.
    expect(all('segment').map((s) => s.dataset.selected)).toEqual(['true', 'false']);
  });
});

describe('LxMobileSwitchRow', () => {
  it('reports the negated value once, whether the row or the switch is tapped', () => {
    const onChanged = vi.fn();
    renderLx(<LxMobileSwitchRow label="Audio" icon="volume_up" value={false} onChanged={onChanged} />);
    fireEvent.click(one('switch')!);
    fireEvent.click(one('list-row')!);
    // Both taps report true because the `value` prop stays false between them. Exactly two calls
    // also shows that a tap on the switch, which sits inside the row, is not reported a second
    // time by the row.
    expect(onChanged.mock.calls).toEqual([[true], [true]]);
  });

  it('without onChanged is inert', () => {
    renderLx(<LxMobileSwitchRow label="Audio" icon="volume_up" value />);
    // One button in all: the row and its switch do not each appear as a control, and the one that
    // remains is marked disabled.
    expect(screen.getAllByRole('button')).toHaveLength(1);
    expect(screen.getByRole('button').getAttribute('aria-disabled')).toBe('true');
  });
});

describe('LxMobilePeerRow', () => {
  // The image and the trailing part are empty spans, so they add no text to the lines counted
  // below.
  const row = { title: 'Office', subtitle: '123 456 789', platformImage: <span />, isOnline: true, trailing: <span /> };

  it('with an empty note shows two lines of text, and a selected row gets the accent border', () => {
    renderLx(<LxMobilePeerRow {...row} note="" isSelected />);
    // Matches elements that have at least one character of text of their own, so wrappers around
    // the title and subtitle are not counted.
    const texts = within(one('peer-row')!).queryAllByText(/./);
    expect(texts.map((t) => t.textContent)).toEqual(['Office', '123 456 789']);
    expect(one('peer-row')!.style.boxShadow).toBe(`inset 0 0 0 1.5px ${cssColor(L.accent)}`);
  });
});

describe('lxMobileAppBar', () => {
  it('prefers the title over the logo, ends its actions with 8 and draws a faint hairline on dark', () => {
    // Both a title and the logo are given, so the missing logo shows which one wins. The bar is
    // called as a function, and the element it returns is what gets rendered.
    renderLx(lxMobileAppBar({ title: <span>Files</span>, logo: true, onDark: true, actions: [<button key="m" type="button">Menu</button>] }));
    expect(one('app-bar-title')!.textContent).toBe('Files');
    expect(one('logo')).toBeNull();
    expect(one('app-bar')!.style.borderBottom).toBe(`1px solid ${cssColor(at(white, 8))}`);
    const end = one('app-bar-end-gap')!;
    expect(end.style.width).toBe('8px');
    // The gap must come after the action buttons as the last child of their container, so it keeps
    // the final button off the screen's edge.
    expect(end.parentElement!.lastElementChild).toBe(end);
  });

  it('shows the logo with its word mark when asked and no title is given', () => {
    // A title text is passed too, and the logo takes its place; the text shown is the word mark
    // and not 'Home'.
    renderLx(lxMobileAppBar({ logo: true, titleText: 'Home' }));
    expect(one('logo')!.textContent).toBe('Lumvex');
  });
});
