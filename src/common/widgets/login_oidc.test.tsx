/*
 * Drives the provider list and the copy box against a real controller and a faked core, and checks
 * both what is shown and which calls reach the core. The `core` object is the shared state: its
 * handlers are registered once, write each call to `calls` and ask `auth` and `status` for the
 * outcome, so a test scripts the core by replacing those two. Before each test the controller, the
 * recorded calls and the fake interval clock are renewed, and `show` must come after that. `tap`
 * then starts a login, and `tick` moves the poll on.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle } from '../../../substitute/app_test_support';
import { CoreError } from '../../../substitute/core';
import { startTestPlatform } from '../../../substitute/test_platform';
import { globalKey } from '../global_keys';
import { backButtonDispatcher, Navigator } from '../kit';
import { NavigatorView } from '../kit/views';
import { captureLog } from '../log';
import type { JsonMap } from '../ndsv/json';
import { renderLx } from '../theme/lx_test_support';
import { _OidcAuthFallback, LoginWidgetOP } from './login_oidc';
import { _OidcAuthController } from './oidc_auth_controller';
import type { ConfigOP } from './oidc_auth_rules';

/** The core's side: every call is written down; the status answers come from `status`, which may hold them. */
const core = {
  calls: [] as string[],
  auth: (): void => undefined,
  status: (): string | Promise<string> => '',
};

/**
 * The given fields are spread last, so they replace the defaults: `state({ failed_msg: 'Failed'
 * })` is a failure, while `state({})` is a login still on its way without an address.
 */
const state = (fields: Record<string, unknown>) => JSON.stringify({ state_msg: 'Requesting account auth', failed_msg: '', ...fields });

let controller: _OidcAuthController;
let authBodies: JsonMap[];
let opened: string[];

// One platform serves the whole file. The handlers look up `core.auth` and `core.status` at call
// time, so a test can change them without starting the platform again.
beforeAll(async () => {
  await startTestPlatform({
    handlers: {
      mainAccountAuth: (op) => {
        // Written down before `core.auth()` runs, because a test may make that throw and still
        // expects to see the `auth` call in the list.
        core.calls.push(`auth ${op}`);
        core.auth();
      },
      mainAccountAuthCancel: () => void core.calls.push('cancel'),
      // `void` drops the new array length that `push` returns, so the handler answers with
      // undefined.
      mainAccountAuthResult: () => {
        core.calls.push('status');
        return core.status();
      },
    },
  });
});

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Only the 1 s poll runs on fake time; the core answers and React's work go on as usual.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  opened = [];
  // Records the address instead of opening it. Null is also what a browser gives for a blocked
  // window, so the code under test gets no window handle to work with.
  vi.spyOn(window, 'open').mockImplementation((url) => {
    opened.push(String(url));
    return null;
  });
  core.calls = [];
  core.auth = () => undefined;
  core.status = () => '';
  controller = new _OidcAuthController();
  authBodies = [];
});

// Unmounting comes first, while the fake interval functions are still installed, so an interval
// cleared on unmount is cleared on the clock that created it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * The clock moves in one synchronous run, so `tick(3)` fires three polls back to back with no
 * promise settling between them. `settle` afterwards lets the core's answers arrive and React show
 * them.
 */
async function tick(seconds = 1): Promise<void> {
  await act(async () => {
    vi.advanceTimersByTime(seconds * 1000);
  });
  await settle(6);
}

/**
 * Passes the controller's observables themselves, not their values, so that widgets follow later
 * changes. `canStart` is wrapped in a function for the same reason: it is read anew at each call.
 */
function show(ops: ConfigOP[]): void {
  const navigator = new Navigator({
    home: () => (
      <LoginWidgetOP
        ops={ops}
        activeOp={controller.activeOp}
        isCancelling={controller.isCancelling}
        onAuthBody={(body) => authBodies.push(body)}
        start={(op) => controller.start(op)}
        cancelCurrent={(op) => controller.cancelCurrent(op)}
        canStart={() => controller.canStart}
      />
    ),
  });
  renderLx(<NavigatorView navigator={navigator} navigatorKey={globalKey} backButton={backButtonDispatcher} />);
}

const provider = (name: string) => document.querySelector<HTMLElement>(`[data-provider="${name}"]`)!;
const button = (name: string) => within(provider(name)).getByRole('button');
/** The status text, or the failure text beside its icon, or null while no status is shown. */
function statusOf(name: string): string | null {
  // A failure is looked for first. Its text is the last child, after the icon, while the normal
  // status text is the first child, ahead of the copy box, so the address is not part of the
  // result.
  const failure = provider(name).querySelector('[data-testid="provider-failure"]');
  if (failure) return failure.lastElementChild!.textContent;
  return provider(name).querySelector('[data-testid="provider-status"]')?.firstElementChild?.textContent ?? null;
}

/**
 * The click returns at once. Settling lets the chain of cancel, start and first status query
 * finish, so tests can check the first answer without a tick.
 */
async function tap(name: string): Promise<void> {
  fireEvent.click(button(name));
  await settle(6);
}

describe('the provider list', () => {
  it('labels, colours and draws each provider, with one divider between two', () => {
    show([
      { name: 'AZURE', icon: undefined },
      { name: 'acme', icon: '<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"><script>alert(2)</script><circle r="4"/></svg>' },
    ]);
    // `AZURE` in capitals still gets its branded name, and an unknown provider gets its own name
    // with a capital first letter.
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['Continue with Microsoft', 'Continue with Acme']);
    expect(screen.getAllByRole('separator')).toHaveLength(1);
    const [azure, acme] = screen.getAllByTestId('provider-icon') as HTMLImageElement[];
    expect(azure!.getAttribute('src')).toBe('/assets/auth-microsoft.svg');
    // The server's SVG is only ever an image: nothing of it lands in the page as markup.
    expect(acme!.getAttribute('src')).toMatch(/^data:image\/svg\+xml;charset=utf-8,%3Csvg/);
    expect(document.querySelectorAll('svg circle, script, [onload]')).toHaveLength(0);
  });

  it('shows waiting while the core has no address yet, opens the first address once, and keeps it', async () => {
    show([{ name: 'github', icon: undefined }]);
    core.status = () => state({});
    await tap('github');
    // The `cancel` ahead of `auth` clears a login the core may still hold. The first status query
    // follows directly, without waiting a second.
    expect(core.calls).toEqual(['cancel', 'auth github', 'status']);
    expect(statusOf('github')).toBe('Waiting for the sign-in to start...');

    core.status = () => state({ url: 'https://sso.example/1' });
    await tick();
    expect(opened).toEqual(['https://sso.example/1']);
    expect(screen.getByTestId('auth-url-link').textContent).toBe('https://sso.example/1');
    // A different address within the same attempt must neither open a second window nor replace
    // the one on show, even after two more polls.
    core.status = () => state({ url: 'https://sso.example/2' });
    await tick(2);
    expect(opened).toEqual(['https://sso.example/1']);
    expect(screen.getByTestId('auth-url-link').textContent).toBe('https://sso.example/1');
  });

  it.each<[string, Record<string, unknown>, string[]]>([
    ['that the core opened itself', { url: 'https://sso.example/1', url_launched: true }, []],
    ['that is not a web address', { url: 'javascript:alert(1)' }, ['Refused to open an address that is not http or https (scheme: javascript)', 'Failed to open OIDC authentication URL']],
  ])('does not open an address %s', async (_, fields, logged) => {
    show([{ name: 'github', icon: undefined }]);
    core.status = () => state(fields);
    // Capturing has to begin before the tap, because the address is handled with the first status
    // answer, which arrives inside `tap`.
    const log = captureLog();
    await tap('github');
    log.stop();
    expect(opened).toEqual([]);
    expect(log.lines).toEqual(logged);
    expect(screen.getByTestId('auth-url-link').textContent).toBe(fields['url']);
  });

  it('polls once a second and skips the ticks while the core has not answered', async () => {
    show([{ name: 'github', icon: undefined }]);
    let answer: (text: string) => void = () => undefined;
    // Each query gets a promise that stays open, and `answer` holds the resolver of the latest
    // one. Three ticks therefore add no query, and the first tick after the answer brings the
    // count to two.
    core.status = () => new Promise<string>((resolve) => (answer = resolve));
    await tap('github');
    await tick(3);
    expect(core.calls.filter((c) => c === 'status')).toHaveLength(1);
    answer(state({}));
    await settle(6);
    await tick();
    expect(core.calls.filter((c) => c === 'status')).toHaveLength(2);
  });

  it('shows the core’s failure, ends the attempt without a cancel and stops polling', async () => {
    show([{ name: 'github', icon: undefined }, { name: 'acme', icon: undefined }]);
    core.status = () => state({ failed_msg: 'Failed' });
    await tap('github');
    expect(statusOf('github')).toBe('Failed');
    expect(controller.activeOp.value).toBe('');
    await tick(3);
    // No second `cancel` here: the core reported the end itself. Failures on the app's side,
    // tested below, do send one.
    expect(core.calls).toEqual(['cancel', 'auth github', 'status']);
    expect(button('acme').getAttribute('aria-disabled')).not.toBe('true');
  });

  it('hands the auth body over, ends the attempt and stops polling', async () => {
    show([{ name: 'github', icon: undefined }]);
    const body = { type: 'access_token', access_token: 't', user: { name: 'alice' } };
    core.status = () => state({ auth_body: body });
    await tap('github');
    expect(authBodies).toEqual([body]);
    expect(controller.activeOp.value).toBe('');
    // With `activeOp` empty again and no failure text, the provider has nothing to show.
    expect(statusOf('github')).toBeNull();
    await tick(2);
    expect(core.calls.filter((c) => c === 'status')).toHaveLength(1);
  });

  it.each<[string, () => string | Promise<string>, string]>([
    ['a status query that fails', () => Promise.reject(new CoreError('1', 'core gone')), 'Failed to query account authentication CoreCallError(1, core gone, null)'],
    ['an answer that is not JSON', () => '{"access_token":"t', 'Failed to query account authentication ReplyReadError: the status is not JSON'],
    ['a member of the wrong type', () => state({ url: 7 }), 'Failed to query account authentication TypeError: "url": expected a string, found number'],
  ])('shows Failed after %s, cancels the core’s login and frees the buttons', async (_, status, logged) => {
    show([{ name: 'github', icon: undefined }]);
    core.status = status;
    const log = captureLog();
    await tap('github');
    log.stop();
    // The whole line is compared, so it also proves that the unreadable answer, which holds part
    // of a token, is not copied into the log.
    expect(log.lines[0]).toBe(logged);
    expect(statusOf('github')).toBe('Failed');
    // The closing `cancel` is needed because the core has not reported an end and would otherwise
    // go on with a login nobody polls.
    expect(core.calls).toEqual(['cancel', 'auth github', 'status', 'cancel']);
    expect(controller.activeOp.value).toBe('');
  });

  it('shows Failed when the core refuses the start, and cancels it', async () => {
    show([{ name: 'github', icon: undefined }]);
    core.auth = () => {
      throw new CoreError('1', 'no provider');
    };
    const log = captureLog();
    await tap('github');
    log.stop();
    expect(log.lines[0]).toBe('Failed to start account authentication CoreCallError(1, no provider, null)');
    expect(statusOf('github')).toBe('Failed');
    // There is no `status` in the list: a refused start goes straight to the cancel without
    // polling.
    expect(core.calls).toEqual(['cancel', 'auth github', 'cancel']);
    expect(controller.activeOp.value).toBe('');
  });

  it('hides the first provider’s status and stops its polling once another starts', async () => {
    show([{ name: 'github', icon: undefined }, { name: 'acme', icon: undefined }]);
    core.status = () => state({ url: 'https://sso.example/1' });
    await tap('github');
    await tap('acme');
    expect(statusOf('github')).toBeNull();
    expect(statusOf('acme')).not.toBeNull();
    expect(core.calls).toEqual(['cancel', 'auth github', 'status', 'cancel', 'auth acme', 'status']);
    core.calls = [];
    await tick();
    // One second gives exactly one query. Had the first provider's poll survived, there would be
    // two.
    expect(core.calls).toEqual(['status']);
  });

  it('disables every button while the account login runs', async () => {
    show([{ name: 'github', icon: undefined }]);
    // Sets the running operation directly, as if another login had begun elsewhere. `act` is
    // needed because mounted widgets listen to this value.
    act(() => {
      controller.activeOp.value = 'lumvex';
    });
    await tap('github');
    expect(core.calls).toEqual([]);
  });

  it('copies the address from the fallback box and shows it whole, for the current attempt only', async () => {
    const writeText = vi.fn(() => Promise.resolve());
    // The stub lasts for this test; `vi.unstubAllGlobals()` in `afterEach` puts the real
    // `navigator` back.
    vi.stubGlobal('navigator', { ...window.navigator, clipboard: { writeText } });
    show([{ name: 'github', icon: undefined }]);
    core.status = () => state({ url: 'https://sso.example/1' });
    await tap('github');
    fireEvent.click(screen.getByTestId('auth-url-link'));
    await settle(6);
    expect(writeText).toHaveBeenCalledWith('https://sso.example/1');
    expect(screen.getByText('Copied')).toBeTruthy();
    expect(screen.getByTestId('auth-url-full').textContent).toBe('https://sso.example/1');
  });
});

describe('_OidcAuthFallback', () => {
  it('shows the short link again for a new address', async () => {
    const onCopy = vi.fn();
    const view = renderLx(<_OidcAuthFallback hint="hint" url="https://a" copyLabel="Copy" onCopy={onCopy} />);
    fireEvent.click(screen.getByTestId('auth-url-link'));
    expect([onCopy.mock.calls.length, screen.getByTestId('auth-url-full').textContent]).toEqual([1, 'https://a']);
    // Rerendering keeps the component and its state, so the box has to notice by itself that the
    // expanded address is no longer the current one.
    view.rerender(<_OidcAuthFallback hint="hint" url="https://b" copyLabel="Copy" onCopy={onCopy} />);
    expect(screen.queryByTestId('auth-url-full')).toBeNull();
    expect(screen.getByTestId('auth-url-link').textContent).toBe('https://b');
  });
});
