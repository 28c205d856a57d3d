/*
 * Renders the shared views and checks what reaches the page, along with the two plain functions
 * that pick a platform asset and an avatar source. Live values are `Rx` objects: a test renders a
 * view, changes a value inside `act`, and then looks at the page again, so the view's subscription
 * is tested too. Translation is mocked to add brackets, and the global account model is replaced
 * by a fixed one that the panel without an argument falls back to. Pages are cleared after each
 * test because many queries search the whole document.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Rx } from '../kit';
import { captureLog } from '../log';
import { renderLx } from '../theme/lx_test_support';
import { avatarSource, buildAvatarView, buildErrorBanner, futureBuilder, networkErrorPanel, platformImageAsset, unreadMessageCountBuilder } from './shared_widgets';

vi.mock('../translate', () => ({ translate: (text: string) => `[${text}]` }));
vi.mock('../common', async () => {
  // `vi.mock` is hoisted above the file's imports, so the factory loads `Rx` itself instead of
  // using the imported one.
  const { Rx } = await import('../kit');
  return { globalFFI: () => ({ userModel: { networkError: new Rx('answer was {"error":"x"}'), isServerError: new Rx(true), refreshCurrentUser: async () => undefined } }) };
});

afterEach(cleanup);

describe('platform marks', () => {
  // Any other non-empty name, such as "FreeBSD", gets the Windows mark; the empty name alone gives
  // null.
  it.each([
    ['Mac OS', 'assets/mac.svg'],
    ['Linux', 'assets/linux.svg'],
    ['Android', 'assets/android.svg'],
    ['Windows', 'assets/win.svg'],
    ['FreeBSD', 'assets/win.svg'],
    ['', null],
  ])('%j draws %s', (platform, asset) => {
    expect(platformImageAsset(platform)).toBe(asset);
  });
});

describe('avatars', () => {
  const png = 'data:image/png;base64,iVBORw0KGgo=';

  // Plain http is refused even with network allowed, and https needs that permission. A data URL
  // needs none, but without a comma or with text that `atob` rejects it gives null instead of
  // throwing.
  it.each([
    ['', false, null],
    ['   ', true, null],
    ['http://example.com/a.png', true, null],
    ['https://example.com/a.png', false, null],
    ['https://example.com/a.png', true, 'url'],
    [`  ${png}  `, false, 'bytes'],
    ['data:image/png;base64', false, null],
    ['data:image/png;base64,@@not base64@@', false, null],
  ])('%j with network %s reads as %s', (avatar, allowNetwork, kind) => {
    expect(avatarSource(avatar, allowNetwork)?.kind ?? null).toBe(kind);
  });

  it('draws a loaded picture as a circle and its fallback when it fails to decode', () => {
    renderLx(<>{buildAvatarView('https://example.com/a.png', 40, { allowNetwork: true, fallback: <span>initials</span> })}</>);
    const image = document.querySelector('img')!;
    // With no radius given, half the size is used: 40 / 2 = 20px, a full circle.
    expect(image.style.borderRadius).toBe('20px');
    // The failure is sent by hand, so the test does not depend on loading or decoding a picture.
    fireEvent.error(image);
    expect(screen.getByText('initials')).toBeTruthy();
  });

  it('leaves an empty box for a broken picture without a fallback', () => {
    // "AAAA" is valid base64, so the source is accepted and an image is drawn; the failure comes
    // later, through the error event.
    renderLx(<>{buildAvatarView(`data:image/png;base64,AAAA`, 40, { borderRadius: 6 })}</>);
    const image = document.querySelector('img')!;
    expect(image.style.borderRadius).toBe('6px');
    fireEvent.error(image);
    expect(document.querySelector('img')).toBeNull();
  });
});

describe('unread badges', () => {
  it('follows the count and hides below 1', () => {
    const count = new Rx(0);
    renderLx(<>{unreadMessageCountBuilder(count)}</>);
    expect(document.querySelector('[data-unread-count]')).toBeNull();
    // `act` lets React apply the update before the next line reads the page.
    act(() => {
      count.value = 3;
    });
    expect(document.querySelector('[data-unread-count]')?.textContent).toBe('3');
  });
});

describe('futureBuilder', () => {
  it('shows the data once it arrives, and nothing for none or a failure, which is logged', async () => {
    const log = captureLog();
    try {
      renderLx(
        <>
          {futureBuilder(Promise.resolve('data'), (d) => <p>{d}</p>)}
          {futureBuilder(Promise.resolve(null), () => <p>none</p>)}
          {futureBuilder(Promise.reject(new Error('lost')), () => <p>failed</p>)}
        </>,
      );
      // A promise delivers its value on a later turn, so even a resolved one shows nothing right
      // after the first render.
      expect(screen.queryByText('data')).toBeNull();
      await screen.findByText('data');
      expect(screen.queryByText('none')).toBeNull();
      expect(screen.queryByText('failed')).toBeNull();
      // The rejection handler prints `String(e)`, which puts the error's name before its message.
      expect(log.lines).toContain('Error: lost');
    } finally {
      // Ends the capture even when an expectation throws, so it does not run on into later tests.
      log.stop();
    }
  });
});

describe('error banner', () => {
  it('shows the translated error while not loading, and its close runs the callback', () => {
    // The error is set from the start, so the banner's absence below is due to `loading` alone.
    const error = new Rx('Failed');
    const loading = new Rx(true);
    const onClose = vi.fn();
    renderLx(<>{buildErrorBanner(onClose, error, loading)}</>);
    expect(screen.queryByRole('alert')).toBeNull();
    act(() => {
      loading.value = false;
    });
    expect(screen.getByRole('alert').textContent).toContain('[Failed]');
    // The search stays inside the alert, whose one button is the close icon.
    fireEvent.click(screen.getByRole('alert').querySelector('[role="button"]')!);
    expect(onClose).toHaveBeenCalledOnce();
    // The callback is a mock that leaves the error as it is, so the test empties the text itself
    // to hide the banner.
    act(() => {
      error.value = '';
    });
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('networkErrorPanel', () => {
  it('hints at the network unless the server answered with an error, and retries the account refresh', () => {
    const userModel = { networkError: new Rx('timed out'), isServerError: new Rx(false), refreshCurrentUser: vi.fn(async () => undefined) };
    renderLx(<>{networkErrorPanel(userModel)}</>);
    expect(screen.getByText('[network_error_tip]')).toBeTruthy();
    expect(screen.getByText('timed out')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '[Retry]' }));
    expect(userModel.refreshCurrentUser).toHaveBeenCalledOnce();
    // Changing the flag on the mounted panel shows that it follows the model and does not just
    // read it once.
    act(() => {
      userModel.isServerError.value = true;
    });
    expect(screen.queryByText('[network_error_tip]')).toBeNull();
  });

  it('shows the signed-in account when given none', () => {
    // The default argument reads the mocked global model, whose server-error flag is true, so the
    // error text appears without the network hint.
    renderLx(<>{networkErrorPanel()}</>);
    expect(screen.getByText('answer was {"error":"x"}')).toBeTruthy();
    expect(screen.queryByText('[network_error_tip]')).toBeNull();
  });
});
