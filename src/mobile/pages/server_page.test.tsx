/*
 * Checks the share-screen tab against a substitute platform that is started once and shared by all
 * tests here. Most tests open the tab inside the home shell, act through the DOM or the server
 * model, and then compare what the page shows with what the core or the host recorded. Because the
 * platform and the global model outlive each test, the hooks put the build profile, options,
 * dialogs and timers back. The model's periodic read is not waited for: a helper applies it at
 * once.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle, startAppTestPlatform } from '../../../substitute/app_test_support';
import { buildInfo, type BuildProfile, type BuildProfileName } from '../../../substitute/core/build_profile';
import type { TestPlatform } from '../../../substitute/test_platform';
import { globalFFI } from '../../common/common';
import { globalKey } from '../../common/global_keys';
import { backButtonDispatcher, Navigator } from '../../common/kit';
import { NavigatorView } from '../../common/kit/views';
import { renderLx } from '../../common/theme/lx_test_support';
import { platformFFI } from '../../models/native_model';
import { HomePage } from './home_page';
import { ServerPage } from './server_page';
import { serverPageShape } from './server_tab';

let test: TestPlatform;
/**
 * Set by the tests that render; the menu-shape test leaves it undefined, hence the optional
 * dispose afterwards.
 */
let nav: Navigator | undefined;

beforeAll(async () => {
  test = await startAppTestPlatform();
});

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // The platform survives from one test to the next, so a profile or option changed by an earlier
  // test has to be reset before the page reads it.
  test.core.context.service(buildInfo).use('default');
  const bind = platformFFI.ffiBind;
  for (const key of ['approve-mode', 'verification-method']) await bind.mainSetOption(key, '');
  await bind.mainSetLocalOption('show-scam-warning', '');
});

afterEach(() => {
  // The dialog manager belongs to the global FFI object, not to the rendered tree, so unmounting
  // alone would not be enough to close its dialogs. It runs while the tree is still mounted,
  // inside act, because closing them updates React.
  act(() => globalFFI().dialogManager.dismissAll());
  cleanup();
  nav?.dispose();
  nav = undefined;
  vi.useRealTimers();
  vi.restoreAllMocks();
});


/** The home shell on its share-screen tab. */
function showServerPage(profile: BuildProfileName | BuildProfile = 'default'): void {
  // The tab's shape reads the build options when it is made, so the profile must be in place
  // before the home page renders.
  test.core.context.service(buildInfo).use(profile);
  nav = new Navigator({ home: () => <HomePage /> });
  renderLx(<NavigatorView navigator={nav} navigatorKey={globalKey} backButton={backButtonDispatcher} />);
  // The key's current value exists only once the home page is mounted, so this has to follow the
  // render.
  act(() => HomePage.homeKey.current!.openServerPage());
}

async function openServerPage(profile: BuildProfileName | BuildProfile = 'default'): Promise<void> {
  showServerPage(profile);
  // The tab's page is loaded by a dynamic import on first opening; without this wait the queries
  // could run before its content is there.
  await settle();
}

/**
 * A function rather than a constant, so the global object is asked for only when a test runs,
 * after the platform has started.
 */
const model = () => globalFFI().serverModel;
const toasts = () => screen.queryAllByTestId('toast').map((t) => t.textContent);

/** Applies what the poll would read next, without waiting for it. */
async function pollNow(): Promise<void> {
  await act(() => model().updatePasswordModel());
}

describe('ServerPage', () => {
  it('asks the host for the service state after each build of the page itself, not of the view that follows the model', async () => {
    await openServerPage();
    const checks = test.host.serviceChecks;
    expect(checks).toBeGreaterThan(0);
    // Redraws only the inner view that listens to the model. The check sits in an effect of the
    // outer page, so the count must stay as it was.
    act(() => model().notifyListeners());
    await settle();
    expect(test.host.serviceChecks).toBe(checks);
  });

  it('fetches this device\'s ID at once and every 3 s while it exists, and stops when it goes', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] });
    const fetch = vi.spyOn(model(), 'fetchID');
    // Uses the page itself, not the lazy one of the tab, so no import has to finish under the fake
    // clock.
    nav = new Navigator({ home: () => <ServerPage /> });
    renderLx(<NavigatorView navigator={nav} navigatorKey={globalKey} backButton={backButtonDispatcher} />);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(fetch).toHaveBeenCalledTimes(1);
    await act(() => vi.advanceTimersByTimeAsync(6000));
    // By now 6001 ms have passed: one fetch at the start, then one at 3000 ms and one at 6000 ms,
    // which makes three.
    expect(fetch).toHaveBeenCalledTimes(3);
    cleanup();
    // Two more periods go by after unmounting; a timer left running would bring the count to five.
    await vi.advanceTimersByTimeAsync(6000);
    expect(fetch).toHaveBeenCalledTimes(3);
  });

  it('has no menu where the build disables settings or hides the security settings', () => {
    // The array is built before the loop starts, so the second profile extends the default one set
    // by the hook, not the one with settings disabled.
    for (const profile of ['settingsDisabled', { ...test.core.context.service(buildInfo).profile, builtinOptions: { 'hide-security-settings': 'Y' } }] as const) {
      test.core.context.service(buildInfo).use(profile);
      expect(serverPageShape().appBarActions).toEqual([]);
    }
    test.core.context.service(buildInfo).use('default');
    expect(serverPageShape().appBarActions).toHaveLength(1);
  });
});

describe('ServerInfo', () => {
  beforeEach(() => {
    // Set directly on the model, without starting a service, which is enough for the page to
    // choose the device card. The model is shared, so the flag is cleared again after each test.
    model().serviceRunning = true;
  });
  afterEach(() => {
    model().serviceRunning = false;
  });

  it('shows the ID and the masked one-time password, which the eye reveals; no password row while sessions are accepted by click', async () => {
    await openServerPage();
    await pollNow();
    const card = () => document.querySelector('[data-lx="device-card"]') as HTMLElement;
    const password = await platformFFI.ffiBind.mainGetTemporaryPassword();
    expect(card().querySelector('[data-lx="password-text"]')?.textContent).toMatch(/^•+$/);
    fireEvent.click(within(card()).getByRole('button', { name: 'Show password' }));
    expect(card().querySelector('[data-lx="password-text"]')?.textContent).toBe(password);
    // With acceptance by click the card gets no password label, and the whole box goes, not just
    // its text.
    await platformFFI.ffiBind.mainSetOption('approve-mode', 'click');
    await pollNow();
    expect(card().querySelector('[data-lx="password-box"]')).toBeNull();
  });

  it.each([
    ['takes the text', async (text: string) => void text, 'Copied'],
    ['refuses', async () => Promise.reject(new Error('not allowed')), 'Failed'],
  ])('copying the ID toasts by what the clipboard did: it %s', async (_name, write, toast) => {
    // The platform's clipboard is replaced by one that resolves or rejects, so each row decides
    // which toast must appear.
    const writes = vi.spyOn(navigator.clipboard, 'writeText').mockImplementation(write);
    await openServerPage();
    // Fills in the ID now, so that the copy and the comparison below use the same fetched text.
    await act(() => model().fetchID());
    fireEvent.click(screen.getByRole('button', { name: 'Copy ID' }));
    await settle();
    expect(writes).toHaveBeenCalledWith(model().serverId.text.trim());
    expect(toasts()).toEqual([toast]);
  });
});

describe('the share-screen menu', () => {
  async function openMenu(): Promise<string[]> {
    fireEvent.click(document.querySelector('[data-icon="tune"]')!);
    await settle();
    // Dividers carry no such attribute, so the list holds only the entries that can be chosen, in
    // menu order.
    return [...document.querySelectorAll('[data-menu-value]')].map((entry) => entry.getAttribute('data-menu-value')!);
  }

  it('lists its entries by the model as it opens, and a mode chosen is stored', async () => {
    await openServerPage();
    await pollNow();
    expect(await openMenu()).toContain('setTemporaryPasswordLength');
    fireEvent.click(screen.getByText('Accept sessions via click'));
    await settle();
    await expect(platformFFI.ffiBind.mainGetOption('approve-mode')).resolves.toBe('click');
    await pollNow();
    // After the choice is stored and read back, the password entries are gone and the exact
    // remaining order is checked.
    expect(await openMenu()).toEqual(['changeID', 'AcceptSessionsViaPassword', 'AcceptSessionsViaClick', 'AcceptSessionsViaBoth']);
  });

  it('"Use permanent password" without one opens the password dialog, and cancelling it keeps the method', async () => {
    await platformFFI.ffiBind.mainSetPermanentPasswordWithResult('');
    await openServerPage();
    await pollNow();
    await openMenu();
    fireEvent.click(screen.getByText('Use permanent password'));
    await settle();
    expect(screen.getByTestId('set-password-dialog')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await settle();
    // The method is stored only from the dialog's callback for a password that was set, so
    // cancelling must leave the option untouched.
    await expect(platformFFI.ffiBind.mainGetOption('verification-method')).resolves.toBe('');
  });
});

describe('the scam warning', () => {
  async function startService({ fakeTimers = false } = {}): Promise<void> {
    fireEvent.click(screen.getByRole('button', { name: 'Start service' }));
    // Advancing by 0 ms runs what is already due without using up any of the countdown.
    if (fakeTimers) await act(() => vi.advanceTimersByTimeAsync(0));
    else await settle();
  }

  // Found by position, as its label changes with each second of the countdown.
  const agree = () => screen.getByTestId('scam-warning').querySelectorAll('[data-lx="button"]')[1]!.textContent;

  it('counts down 12 s before "I Agree" starts the sequence, and stays when all dialogs close', async () => {
    // Stubbed so that no service starts and the calls can be counted.
    const toggle = vi.spyOn(model(), 'toggleService').mockResolvedValue();
    await openServerPage();
    // The clock is faked only after the page has opened, as loading it relies on real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    await startService({ fakeTimers: true });
    expect(agree()).toBe('I Agree (12s)');
    act(() => globalFFI().dialogManager.dismissAll());
    await act(() => vi.advanceTimersByTimeAsync(11_000));
    expect(agree()).toBe('I Agree (1s)');
    fireEvent.click(screen.getByRole('button', { name: 'I Agree (1s)' }));
    // A click with one second left must not count as agreement.
    expect(toggle).not.toHaveBeenCalled();
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(agree()).toBe('I Agree');
    fireEvent.click(screen.getByLabelText("Don't show again"));
    fireEvent.click(screen.getByRole('button', { name: 'I Agree' }));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.queryByTestId('scam-warning')).toBeNull();
    expect(toggle).toHaveBeenCalledTimes(1);
    vi.useRealTimers();
    await settle();
    expect(platformFFI.ffiBind.mainGetLocalOption('show-scam-warning')).toBe('N');
    await startService();
    // The ticked box stored "N", so the second start skips the warning and goes straight to the
    // toggle, the second call.
    expect([screen.queryByTestId('scam-warning'), toggle.mock.calls.length]).toEqual([null, 2]);
  });

  it('is skipped for a signed-in user', async () => {
    const toggle = vi.spyOn(model(), 'toggleService').mockResolvedValue();
    globalFFI().userModel.userName.value = 'ann';
    await openServerPage();
    await startService();
    // Cleared before the assertion, so a failed expectation cannot leave the shared user model
    // signed in.
    globalFFI().userModel.userName.value = '';
    expect([screen.queryByTestId('scam-warning'), toggle.mock.calls.length]).toEqual([null, 1]);
  });
});
