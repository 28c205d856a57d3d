/*
 * Exercises how a navigator's stack and overlay are drawn, reading the outcome from the DOM.
 * Layers are found by their `data-route` and `data-overlay-entry` attributes, and the `hidden`
 * flag of a route's layer tells whether it is covered. Changes to a rendered navigator run inside
 * `act` or a fired event, so the DOM is up to date when it is read. The last suite makes subtrees
 * throw while rendering and compares the layers that remain with the captured log.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createContext, use, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { captureLog } from '../log';
import { BackButtonDispatcher } from './back_button';
import { useCapturedContexts } from './captured_contexts';
import { GlobalKey } from './global_key';
import { Navigator, PageRoute, PopupRoute } from './navigator';
import { NavigatorView, useNavigator, useRoute } from './navigator_view';
import { OverlayEntry } from './overlay';

/**
 * Keeps its count in React state only, so a count that survives shows that the component was never
 * unmounted.
 */
function Counter({ label }: { label: string }) {
  const [n, setN] = useState(0);
  return <button onClick={() => setN(n + 1)}>{`${label} ${n}`}</button>;
}

/**
 * Matches part of the text, so 'home' also finds 'home 1', then climbs to the enclosing route
 * layer, the element that carries `hidden`.
 */
function routeLayer(text: string): HTMLElement {
  return screen.getByText(text, { exact: false }).closest('[data-route]') as HTMLElement;
}

describe('NavigatorView', () => {
  // `screen` searches the whole document body, so a tree left mounted by an earlier test would be
  // matched as well.
  afterEach(cleanup);

  it('hides the pages under a new page but keeps them mounted with their state', () => {
    const nav = new Navigator({ home: () => <Counter label="home" /> });
    render(<NavigatorView navigator={nav} />);
    fireEvent.click(screen.getByText('home 0'));
    // `void` drops the promise that `push` returns. Handed to `act`, it would make the call
    // asynchronous, and this promise settles only when the route is popped.
    act(() => void nav.push(new PageRoute({ builder: () => <Counter label="detail" /> })));
    expect(routeLayer('home').hidden).toBe(true);
    expect(routeLayer('detail').hidden).toBe(false);
    act(() => void nav.pop());
    expect(screen.queryByText('detail', { exact: false })).toBeNull();
    // The click made before the push still counts, so the covered page was hidden and not rebuilt
    // from scratch.
    expect(routeLayer('home 1').hidden).toBe(false);
  });

  it('leaves the page under a popup on screen', () => {
    const nav = new Navigator({ home: () => <p>home</p> });
    render(<NavigatorView navigator={nav} />);
    act(() => void nav.push(new PopupRoute({ builder: () => <p>menu</p> })));
    expect(routeLayer('home').hidden).toBe(false);
    expect(routeLayer('menu').hidden).toBe(false);
  });

  it('lets a page reach its navigator and route, and pop itself with a result', async () => {
    const nav = new Navigator({ home: () => <p>home</p> });
    function Picker() {
      const navigator = useNavigator();
      const route = useRoute();
      return <button onClick={() => navigator.pop('picked')}>{route?.isCurrent ? 'current' : 'not current'}</button>;
    }
    render(<NavigatorView navigator={nav} />);
    let result: Promise<unknown> = Promise.resolve();
    act(() => {
      result = nav.push(new PageRoute({ builder: () => <Picker /> }));
    });
    // A plain string must match the whole text, so a button reading 'not current' would not be
    // found.
    fireEvent.click(screen.getByText('current'));
    await expect(result).resolves.toBe('picked');
  });

  it('draws overlay entries above every route, rebuilds and removes them', () => {
    const nav = new Navigator({ home: () => <p>home</p> });
    render(<NavigatorView navigator={nav} />);
    let text = 'first';
    const toast = new OverlayEntry(() => <p>{text}</p>);
    act(() => nav.overlay.insert(toast));
    act(() => void nav.push(new PopupRoute({ builder: () => <p>menu</p> })));
    const layers = [...document.querySelectorAll('[data-route], [data-overlay-entry]')];
    // The query returns elements in document order. The popup was pushed after the toast was
    // inserted, yet the toast stays last, because overlay entries come after all routes.
    expect(layers.map((l) => l.textContent)).toEqual(['home', 'menu', 'first']);
    // Changing the captured variable tells React nothing; the entry shows the new text once
    // `markNeedsBuild` asks for a rebuild.
    text = 'second';
    act(() => toast.markNeedsBuild());
    expect(screen.getByText('second')).toBeTruthy();
    act(() => toast.remove());
    expect(toast.mounted).toBe(false);
    expect(screen.queryByText('second')).toBeNull();
    // Removing an entry that is already out of its overlay must be harmless, so an owner need not
    // track whether it is still shown.
    expect(() => act(() => toast.remove())).not.toThrow();
  });

  it('refuses an entry that is already in an overlay', () => {
    const nav = new Navigator({ home: () => null });
    const entry = new OverlayEntry(() => null);
    nav.overlay.insert(entry);
    expect(() => nav.overlay.insert(entry)).toThrow('already in an overlay');
  });

  it('fills its key while mounted and answers the back button', () => {
    const key = new GlobalKey<Navigator>();
    const back = new BackButtonDispatcher();
    const nav = new Navigator({ home: () => <p>home</p> });
    const { unmount } = render(<NavigatorView navigator={nav} navigatorKey={key} backButton={back} />);
    expect(key.current).toBe(nav);
    act(() => void nav.push(new PageRoute({ builder: () => <p>page</p> })));
    act(() => void back.handleBackPress());
    // The back press popped the page, leaving only the home route.
    expect(nav.routes).toHaveLength(1);
    unmount();
    expect(key.current).toBeNull();
    // Puts a second route on the stack so that `canPop` is true; the `false` below then shows that
    // the unmounted view no longer answers the dispatcher, not that there was nothing to pop.
    act(() => void nav.push(new PageRoute({ builder: () => <p>page</p> })));
    expect(back.handleBackPress()).toBe(false);
  });

  it('draws a route in the providers around the navigator and, when captured, the caller’s own', () => {
    const Theme = createContext('default theme');
    const Section = createContext('no section');
    const nav = new Navigator({ home: () => <Opener /> });
    function Shown() {
      return <p>{`${use(Theme)} / ${use(Section)}`}</p>;
    }
    // This provider sits inside the home route. A popup is drawn in a layer of its own, outside
    // it, and so does not inherit 'peers' by position; the theme surrounds the whole view and
    // reaches both.
    function Opener() {
      return (
        <Section value="peers">
          <MenuButton />
        </Section>
      );
    }
    function MenuButton() {
      // The wrapper is captured where the button stands, below the section provider, and travels
      // with the route, whose `build` applies it to the popup's content.
      const wrap = useCapturedContexts(Section);
      return <button onClick={() => void nav.push(new PopupRoute({ builder: () => <Shown />, wrap }))}>open</button>;
    }
    render(
      <Theme value="dark">
        <NavigatorView navigator={nav} />
      </Theme>,
    );
    fireEvent.click(screen.getByText('open'));
    expect(screen.getByText('dark / peers')).toBeTruthy();
    act(() => void nav.pop());
    // Pushed without a wrapper, the same content falls back to the default of `Section` but still
    // sees the theme.
    act(() => void nav.push(new PopupRoute({ builder: () => <Shown /> })));
    expect(screen.getByText('dark / no section')).toBeTruthy();
  });
});

describe('a subtree that throws while it renders', () => {
  afterEach(cleanup);

  function Broken({ message }: { message: string }): never {
    throw new Error(message);
  }

  it('takes only its own route or overlay entry off the screen, and is logged', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // React reports render errors on `console.error` even when a boundary catches them, so the
    // output is muted for this test.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const log = captureLog();
    const nav = new Navigator({ home: () => <p>home</p> });
    render(<NavigatorView navigator={nav} />);
    act(() => void nav.push(new PopupRoute({ name: 'menu', builder: () => <Broken message="menu broke" /> })));
    const toast = new OverlayEntry(() => <p>toast</p>);
    act(() => nav.overlay.insert(toast));
    act(() => nav.overlay.insert(new OverlayEntry(() => <Broken message="dialog broke" />)));
    expect(screen.getByText('home')).toBeTruthy();
    expect(screen.getByText('toast')).toBeTruthy();
    // Lets the panel render properly first and throw only when rebuilt, which covers a failure
    // after mounting as well as one at the first render.
    let failing = false;
    const panel = new OverlayEntry(() => (failing ? <Broken message="panel broke" /> : <p>panel</p>));
    act(() => nav.overlay.insert(panel));
    failing = true;
    act(() => panel.markNeedsBuild());
    expect(screen.queryByText('panel')).toBeNull();
    // The layers of the failed subtrees stay in the document but are empty: the menu route, then
    // the dialog and panel entries on either side of nothing but their own place in insertion
    // order, after the toast.
    expect([...document.querySelectorAll('[data-route], [data-overlay-entry]')].map((l) => l.textContent)).toEqual(['home', '', 'toast', '', '']);
    // Exactly three lines, one per failure. The dialog's entry was not kept in a variable, so its
    // id is matched by pattern, while the panel's id is known.
    expect(log.lines).toEqual([
      'Render failed in route menu: Error: menu broke',
      expect.stringMatching(/^Render failed in overlay entry \d+: Error: dialog broke$/),
      `Render failed in overlay entry ${panel.id}: Error: panel broke`,
    ]);
    log.stop();
    vi.restoreAllMocks();
  });
});
