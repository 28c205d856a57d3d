/*
 * Checks how `BrowserDeepLinks` picks up links: the launching one from the page's address, later
 * ones from a window event or a changed fragment. Each test first sets the address it needs. A
 * link is removed from the address once taken, so several tests ask a second instance and expect
 * null. The tests share one window, which is why the address is put back after each.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserDeepLinks, DEEP_LINK_EVENT } from './deep_links';

function openAt(address: string): void {
  // Replacing the entry changes the address without loading a page or firing `hashchange`.
  window.history.replaceState(null, '', address);
}

afterEach(() => openAt('/'));

describe('BrowserDeepLinks', () => {
  it('takes the launching link from the "link" parameter, keeps a "+", and removes it from the address', async () => {
    // The "+" is left unescaped on purpose. Decoding the query as form data would turn it into a
    // space and spoil the key; here "Ab+c%2F%3D" must come out as "Ab+c/=".
    openAt(`/app?theme=dark&link=${encodeURIComponent('lumvex://123456789?key=')}Ab+c%2F%3D&x=1#top`);
    const links = new BrowserDeepLinks(window);
    await expect(links.getInitialLink()).resolves.toBe('lumvex://123456789?key=Ab+c/=');
    expect(`${window.location.pathname}${window.location.search}${window.location.hash}`).toBe('/app?theme=dark&x=1#top');
    await expect(new BrowserDeepLinks(window).getInitialLink()).resolves.toBeNull();
  });

  it('takes the launching link from the "#link=" fragment when there is no parameter, and clears the fragment', async () => {
    openAt(`/app?theme=dark#link=${encodeURIComponent('lumvex://123456789/r?password=p+w')}`);
    await expect(new BrowserDeepLinks(window).getInitialLink()).resolves.toBe('lumvex://123456789/r?password=p+w');
    expect(`${window.location.pathname}${window.location.search}${window.location.hash}`).toBe('/app?theme=dark');
    await expect(new BrowserDeepLinks(window).getInitialLink()).resolves.toBeNull();
  });

  it('prefers the parameter to the fragment, leaving the fragment for the next start', async () => {
    openAt(`/app?link=lumvex%3A%2F%2F123456789#link=lumvex%3A%2F%2F234567891`);
    await expect(new BrowserDeepLinks(window).getInitialLink()).resolves.toBe('lumvex://123456789');
    expect(`${window.location.pathname}${window.location.search}${window.location.hash}`).toBe('/app#link=lumvex%3A%2F%2F234567891');
  });

  it.each([
    ['no parameter', '/app'],
    ['an empty parameter', '/app?link='],
    ['an empty fragment', '/app#link='],
    ['another fragment', '/app#section'],
  ])('has no launching link with %s', async (_, address) => {
    openAt(address);
    await expect(new BrowserDeepLinks(window).getInitialLink()).resolves.toBeNull();
  });

  // The last escape, "%A", has one hex digit where two are needed, so `decodeURIComponent` throws
  // a `URIError`, which must reach the caller as a rejection.
  it.each(['/app?link=lumvex%3A%2F%2F%E0%A4%A', '/app#link=lumvex%3A%2F%2F%E0%A4%A'])('fails the launching link of %s, whose escapes are broken', async (address) => {
    openAt(address);
    await expect(new BrowserDeepLinks(window).getInitialLink()).rejects.toBeInstanceOf(URIError);
  });

  it('hears later links from the window event and the address fragment until cancelled', () => {
    openAt('/app');
    const onLink = vi.fn();
    const onError = vi.fn();
    const subscription = new BrowserDeepLinks(window).listen({ onLink, onError });
    window.dispatchEvent(new CustomEvent(DEEP_LINK_EVENT, { detail: 'lumvex://123456789' }));
    // A detail that is not a string still reaches `onLink`, as null.
    window.dispatchEvent(new CustomEvent(DEEP_LINK_EVENT, { detail: 42 }));
    window.location.hash = `link=${encodeURIComponent('lumvex://234567891/r')}`;
    // The browser fires its own `hashchange` only later, so the event is sent by hand to be heard
    // within this synchronous test.
    window.dispatchEvent(new HashChangeEvent('hashchange'));
    expect(window.location.hash).toBe('');
    // The broken escape goes to `onError` and the subscription lives on; the "section" fragment
    // after it is no link and reaches neither callback.
    window.location.hash = 'link=%E0%A4%A';
    window.dispatchEvent(new HashChangeEvent('hashchange'));
    window.location.hash = 'section';
    window.dispatchEvent(new HashChangeEvent('hashchange'));
    subscription.dispose();
    window.dispatchEvent(new CustomEvent(DEEP_LINK_EVENT, { detail: 'lumvex://345678912' }));
    // The link sent after `dispose` is missing from the calls.
    expect(onLink.mock.calls).toEqual([['lumvex://123456789'], [null], ['lumvex://234567891/r']]);
    expect(onError).toHaveBeenCalledTimes(1);
  });
});
