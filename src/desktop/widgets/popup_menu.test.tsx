/*
 * Tests menu entries and the menu route together: entries are built into items, shown through
 * `showMenu` on a real `Navigator`, and driven by DOM events. `mount` gives a test its own
 * navigator and an `open` function. The home page is the first route, so a route count of one
 * means that the menu is closed, and two that it is open. The lookup helpers depend on data
 * attributes and roles in the components, so a change to those breaks tests here. Steps that wait
 * for a switch to read or write use the async form of `act`.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Navigator, Rx } from '../../common/kit';
import { NavigatorView } from '../../common/kit/views';
import { cssColor } from '../../common/theme/lx_color';
import { LxTheme } from '../../common/theme/lx_theme';
import { LxThemeProvider } from '../../common/theme/lx_theme_provider';
import { showMenu } from './material_mod_popup_menu';
import {
  MenuEntryButton,
  MenuEntryDivider,
  MenuEntrySubMenu,
  MenuEntrySwitch,
  defaultMenuConfig,
  menuText,
  useMenuContext,
  type MenuContext,
  type MenuEntryBase,
} from './popup_menu';
import { relativeRectFromPoint } from './popup_menu_layout';

// `menus` and `panels` search the whole document, so a tree left over from an earlier test would
// be counted too. Real timers are restored here so that this also happens when a test with fake
// timers fails halfway.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const theme = LxTheme.light();

/**
 * The home page is there to capture the menu context: `useMenuContext` is a hook and can run only
 * during a render. `open` relies on that render having taken place.
 */
function mount() {
  let context: MenuContext | undefined;
  function Home() {
    context = useMenuContext();
    return <p>home</p>;
  }
  const navigator = new Navigator({ home: () => <Home /> });
  render(
    <LxThemeProvider theme={theme}>
      <NavigatorView navigator={navigator} />
    </LxThemeProvider>,
  );
  // Returns once the menu is drawn. The promise it hands back settles only when the menu route is
  // popped, so a test must close the menu before awaiting it.
  const open = (entries: readonly MenuEntryBase[]) => {
    let result: Promise<unknown> = Promise.resolve();
    act(() => {
      const items = entries.flatMap((entry) => entry.build(context!, defaultMenuConfig));
      result = showMenu(context!, items, relativeRectFromPoint({ x: 10, y: 10 }, { width: 390, height: 844 }), 8);
    });
    return result;
  };
  return { navigator, open };
}

const button = (text: string, action = vi.fn(), enabled?: Rx<boolean>) => new MenuEntryButton({ labelBuilder: menuText(text), action, enabled });
/**
 * An entry has two nested buttons. This finds the inner one around the label, while `row` finds
 * the outer one that fills the menu's width; a click on the outer one stands for a tap beside the
 * label.
 */
const entryButton = (text: string) => screen.getByText(text).closest('[data-menu-entry] > [role="button"]') as HTMLElement;
const row = (text: string) => screen.getByText(text).closest('[data-menu-row]')!.parentElement as HTMLElement;
/**
 * Counts submenu panels as well, since they are drawn with the same surface: a menu with one open
 * panel gives 2.
 */
const menus = () => document.querySelectorAll('[data-popup-menu]');

describe('button entries', () => {
  it('pop the menu with no value, then run their action', async () => {
    const { navigator, open } = mount();
    // Holds the number of routes at the moment the action runs: 1 proves that the menu was already
    // popped, 2 would mean it was still open.
    const routesAtAction: number[] = [];
    const result = open([button('Connect', vi.fn(() => routesAtAction.push(navigator.routes.length))), new MenuEntryDivider(), button('Remove')]);
    expect(menus()).toHaveLength(1);
    expect(screen.getByRole('separator').style.height).toBe('3px');
    act(() => fireEvent.click(entryButton('Connect')));
    expect(routesAtAction).toEqual([1]);
    // The action itself returns 1, the result of `push`, so `undefined` also shows that its return
    // value is not passed on as the menu's result.
    await expect(result).resolves.toBeUndefined();
    expect(menus()).toHaveLength(0);
  });

  it.each([
    ['beside the label', true],
    ['on a disabled entry', false],
  ])('a tap %s closes the menu without running anything', (_name, enabled) => {
    const { navigator, open } = mount();
    const action = vi.fn();
    open([button('Rename', action, new Rx(enabled))]);
    // The flag also picks the target. The enabled entry is clicked on the row around its button;
    // the disabled one on the button itself, where the click has to go on to the row to close the
    // menu.
    act(() => fireEvent.click(enabled ? row('Rename') : entryButton('Rename')));
    expect(action).not.toHaveBeenCalled();
    expect(navigator.routes).toHaveLength(1);
  });

  it('a disabled entry shows its label in grey, and turns normal when enabled while open', () => {
    const { open } = mount();
    const enabled = new Rx(false);
    open([button('Rename', vi.fn(), enabled)]);
    expect(screen.getByText('Rename').style.color).toBe(cssColor(0xff9e9e9e));
    // The menu is not opened again, so the label has to follow the `Rx` value by itself.
    act(() => void (enabled.value = true));
    expect(screen.getByText('Rename').style.color).toBe(cssColor(theme.textTheme.titleLarge.color));
  });
});

describe('switch entries', () => {
  // Hands out the `resolve` of a promise so that the test decides when the read completes. The
  // executor runs at once, so `resolve` is set before the function returns.
  function deferred<T>() {
    let resolve!: (value: T) => void;
    const promise = new Promise<T>((r) => (resolve = r));
    return { promise, resolve };
  }

  it('show false until the first read completes, then what the store reports', async () => {
    const first = deferred<boolean>();
    const entry = new MenuEntrySwitch({ readOption: () => first.promise, writeOption: async () => {}, text: 'Pin' });
    const { open } = mount();
    open([entry]);
    const box = () => screen.getByRole('checkbox');
    expect(box().getAttribute('aria-checked')).toBe('false');
    await act(async () => first.resolve(true));
    expect(box().getAttribute('aria-checked')).toBe('true');
  });

  it('a press writes the negated value and shows what is read back, even when unchanged', async () => {
    let stored = false;
    const writes: boolean[] = [];
    // With `honoured` false the store records the write but keeps its old value, as a store that
    // refuses a change would.
    const make = (honoured: boolean) =>
      new MenuEntrySwitch({
        readOption: async () => stored,
        writeOption: async (v) => {
          writes.push(v);
          if (honoured) stored = v;
        },
        text: 'Pin',
      });
    // The order matters because both passes share `stored`. The first writes true, which is
    // dropped, and reads back false; the second starts from false again, writes true and reads
    // back true. The other way round, the second pass would start from true and write false.
    for (const honoured of [false, true]) {
      const entry = make(honoured);
      const { navigator, open } = mount();
      // `void` keeps the menu's promise from being returned to `act`, which would otherwise wait
      // for a menu that is still open.
      await act(async () => void open([entry]));
      await act(async () => fireEvent.click(entryButton('Pin')));
      expect(navigator.routes).toHaveLength(1);
      expect(entry.optionValue.value).toBe(honoured);
      cleanup();
    }
    expect(writes).toEqual([true, true]);
  });

  it('the checkbox reports its own new value once', async () => {
    const writeOption = vi.fn(async () => {});
    const entry = new MenuEntrySwitch({ readOption: async () => false, writeOption, text: 'Pin' });
    const { open } = mount();
    await act(async () => void open([entry]));
    await act(async () => fireEvent.click(screen.getByRole('checkbox')));
    // Comparing the whole call list also catches a click that goes on from the checkbox to the
    // entry's button and writes a second time.
    expect(writeOption.mock.calls).toEqual([[true]]);
  });

  it('a disabled switch keeps its text style, and neither its button nor its checkbox writes', async () => {
    const writeOption = vi.fn(async () => {});
    const entry = new MenuEntrySwitch({ readOption: async () => false, writeOption, text: 'Pin', enabled: new Rx(false) });
    const { navigator, open } = mount();
    await act(async () => void open([entry]));
    // Unlike a disabled button entry, whose label turns grey, a disabled switch keeps the normal
    // text colour.
    expect(screen.getByText('Pin').style.color).toBe(cssColor(theme.textTheme.titleLarge.color));
    expect(screen.getByRole('checkbox').getAttribute('aria-disabled')).toBe('true');
    await act(async () => fireEvent.click(screen.getByRole('checkbox')));
    expect(writeOption).not.toHaveBeenCalled();
    // Nothing was written, yet the menu is closed: the tap counts as one on the row.
    expect(navigator.routes).toHaveLength(1);
  });
});

describe('submenu entries', () => {
  const submenuRow = (text: string) => screen.getByText(text).closest('[data-submenu-item]')!.firstElementChild as HTMLElement;
  const panels = () => document.querySelectorAll('[data-submenu-panel]');

  it('a press opens the panel; an entry pressed there closes panel and menu, then runs', async () => {
    const { navigator, open } = mount();
    const seen: number[] = [];
    const result = open([button('Connect'), new MenuEntrySubMenu({ text: 'Tags', entries: [button('Work', vi.fn(() => seen.push(navigator.routes.length, panels().length)))] })]);
    act(() => fireEvent.click(submenuRow('Tags')));
    expect(panels()).toHaveLength(1);
    expect(menus()).toHaveLength(2);
    act(() => fireEvent.click(entryButton('Work')));
    expect(seen[0]).toBe(1);
    await expect(result).resolves.toBeUndefined();
    expect(menus()).toHaveLength(0);
  });

  it('a tap beside a label in the panel closes panel and menu without running it', () => {
    const { navigator, open } = mount();
    const action = vi.fn();
    open([new MenuEntrySubMenu({ text: 'Tags', entries: [button('Work', action)] })]);
    act(() => fireEvent.click(submenuRow('Tags')));
    act(() => fireEvent.click(row('Work')));
    expect(action).not.toHaveBeenCalled();
    expect(navigator.routes).toHaveLength(1);
  });

  it('opens after the pointer rests 200 ms on the row', () => {
    vi.useFakeTimers();
    const { open } = mount();
    open([new MenuEntrySubMenu({ text: 'Tags', entries: [button('Work')] })]);
    // The pointer is a mouse because the menus' text button ignores a touch pointer entering it.
    // The steps of 199 ms and 1 ms then pin the delay to exactly 200 ms.
    fireEvent.pointerEnter(submenuRow('Tags'), { pointerType: 'mouse' });
    act(() => vi.advanceTimersByTime(199));
    expect(panels()).toHaveLength(0);
    act(() => vi.advanceTimersByTime(1));
    expect(panels()).toHaveLength(1);
  });

  it.each([
    ['without entries', new Rx(true), []],
    ['disabled', new Rx(false), [button('Work')]],
  ])('%s it never opens, and a tap leaves the menu open', (_name, enabled, entries) => {
    vi.useFakeTimers();
    const { navigator, open } = mount();
    open([new MenuEntrySubMenu({ text: 'Tags', entries, enabled })]);
    fireEvent.pointerEnter(submenuRow('Tags'), { pointerType: 'mouse' });
    act(() => vi.advanceTimersByTime(1000));
    act(() => fireEvent.click(submenuRow('Tags')));
    expect(panels()).toHaveLength(0);
    // Two routes, home and menu, so neither the long rest nor the tap has closed the menu.
    expect(navigator.routes).toHaveLength(2);
  });

  it('a disabled row shows no hover highlight and a grey label', () => {
    const { open } = mount();
    open([new MenuEntrySubMenu({ text: 'Tags', entries: [button('Work')], enabled: new Rx(false) })]);
    fireEvent.pointerEnter(submenuRow('Tags'), { pointerType: 'mouse' });
    expect(submenuRow('Tags').style.background).toBe(cssColor(0));
    expect(screen.getByText('Tags').style.color).toBe(cssColor(0xff9e9e9e));
  });

  it('Esc in the panel closes panel and menu', () => {
    const { navigator, open } = mount();
    open([new MenuEntrySubMenu({ text: 'Tags', entries: [button('Work')] })]);
    act(() => fireEvent.click(submenuRow('Tags')));
    // The key is pressed in the panel, whose surface has no key handler of its own. React passes
    // the event up the component tree to the menu, which handles Escape.
    act(() => fireEvent.keyDown(panels()[0]!, { key: 'Escape' }));
    expect(navigator.routes).toHaveLength(1);
  });
});

describe('the menu route', () => {
  it('closes on a tap outside the menu and on Esc', () => {
    const { navigator, open } = mount();
    open([button('Connect')]);
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Dismiss' })));
    expect(navigator.routes).toHaveLength(1);
    // Opening again on the same navigator also shows that the first close left it usable.
    open([button('Connect')]);
    act(() => fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' }));
    expect(navigator.routes).toHaveLength(1);
  });
});
