/*
 * Drives a `Navigator` directly, without rendering, and checks its stack, the promises of its
 * routes and the calls to its listeners and observers. Each route is made fresh by the helpers
 * below, since a route can be pushed only once. The last suite tests the pure function that finds
 * the lowest route still drawn.
 */
import { describe, expect, it, vi } from 'vitest';
import { Navigator, PageRoute, PopupRoute, firstVisibleRoute, withName, type NavigatorObserver, type Route } from './navigator';

const page = (name?: string) => new PageRoute<string>({ name, builder: () => name ?? null });
const popup = (name?: string) => new PopupRoute<string>({ name, builder: () => name ?? null });
const names = (nav: Navigator) => nav.routes.map((r) => r.name);

describe('Navigator', () => {
  it('starts with a home page named "/" that never pops', () => {
    const nav = new Navigator({ home: () => null });
    expect(names(nav)).toEqual(['/']);
    expect(nav.canPop()).toBe(false);
    expect(nav.pop()).toBe(false);
    expect(names(nav)).toEqual(['/']);
  });

  it('settles a pushed route with the result it is popped with', async () => {
    const nav = new Navigator({ home: () => null });
    const route = page('a');
    const result = nav.push(route);
    expect(nav.isCurrent(route)).toBe(true);
    expect(route.isCurrent).toBe(true);
    expect(route.navigator).toBe(nav);
    // The promise is resolved during `pop` itself, so awaiting it afterwards still yields the
    // value.
    expect(nav.pop('chosen')).toBe(true);
    await expect(result).resolves.toBe('chosen');
    expect(route.isActive).toBe(false);
    expect(route.isCurrent).toBe(false);
  });

  it('settles without a result when popped without one', async () => {
    const nav = new Navigator({ home: () => null });
    const result = nav.push(popup('menu'));
    nav.pop();
    await expect(result).resolves.toBeUndefined();
  });

  it('popUntil pops down to the first route that passes, settling each popped route', async () => {
    const nav = new Navigator({ home: () => null });
    const results = [nav.push(page('a')), nav.push(page('b')), nav.push(popup('c'))];
    // Pops 'c', then 'b', and stops with 'a' on top. The promise of 'a' stays pending, which is
    // why `results[0]` is not awaited here.
    nav.popUntil(withName('a'));
    expect(names(nav)).toEqual(['/', 'a']);
    await expect(results[1]).resolves.toBeUndefined();
    await expect(results[2]).resolves.toBeUndefined();
    // A predicate that never passes still ends the loop, because `canPop` turns false once only
    // the home route is left.
    nav.popUntil(() => false);
    expect(names(nav)).toEqual(['/']);
  });

  it('notifies listeners and observers on push and pop', () => {
    const events: string[] = [];
    const observer: NavigatorObserver = {
      didPush: (route, previous) => events.push(`push ${route.name} over ${previous?.name ?? '-'}`),
      didPop: (route, previous) => events.push(`pop ${route.name} back to ${previous?.name ?? '-'}`),
    };
    const nav = new Navigator({ home: () => null, observers: [observer] });
    const listener = vi.fn();
    nav.addListener(listener);
    nav.push(page('a'));
    nav.pop();
    // The home route is pushed inside the constructor, where the observers are already set, so
    // they see it with no previous route.
    expect(events).toEqual(['push / over -', 'push a over /', 'pop a back to /']);
    // The listener was added after construction and so misses the home push; it hears the push and
    // the pop of 'a'.
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it('refuses to push a route a second time', () => {
    const nav = new Navigator({ home: () => null });
    const route = page('a');
    nav.push(route);
    expect(() => nav.push(route)).toThrow('has been pushed before');
    nav.pop();
    // After the pop the route is no longer active, so this refusal comes from the record of
    // finished routes. Its promise has settled and could not deliver a second result.
    expect(() => nav.push(route)).toThrow('has been pushed before');
  });

  it('settles every route still on the stack when disposed', async () => {
    const nav = new Navigator({ home: () => null });
    const result = nav.push(page('a'));
    // Unlike `pop`, this also takes the home route off, leaving the stack empty.
    nav.dispose();
    await expect(result).resolves.toBeUndefined();
    expect(nav.routes).toEqual([]);
  });
});

describe('firstVisibleRoute', () => {
  // Turns each letter into a route, bottom first, so the index of a letter is the index of its
  // route.
  const stack = (kinds: string) => [...kinds].map((k): Route => (k === 'p' ? page() : popup()));
  it.each([
    ['p', 0],
    ['pp', 1],
    ['ppu', 1],
    ['pupuu', 2],
    ['uu', 0],
    ['', 0],
  ])('of %s (p: page, u: popup) is %i', (kinds, expected) => {
    // The search runs from the top down. For 'pupuu' it passes the popups at 4 and 3 and stops at
    // the page at 2; 'uu' and the empty stack have no opaque route and fall back to 0.
    expect(firstVisibleRoute(stack(kinds))).toBe(expected);
  });
});
