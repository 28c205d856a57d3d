/*
 * Drives the login, verification-code and log-out dialogs through the rendered home page against a
 * substitute server and core, and checks the requests sent, the options stored and the errors
 * shown. Each test starts from a fresh home page with the demo providers restored and the request
 * list emptied, and the cleanup closes dialogs before it unmounts. Tests trigger something, then
 * poll with `until`, because server answers arrive some renders later. Where the order of an
 * answer and a close matters, the request is held, the dialog is closed, and only then is the
 * answer released.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderHome, settle } from '../../../substitute/app_test_support';
import { useAccountFixture } from '../../../substitute/account_fixture';
import { accountState } from '../../../substitute/core/account_state';
import { buildInfo, BUILD_PROFILES } from '../../../substitute/core/build_profile';
import { fromBase32, totp } from '../../../substitute/core/totp';
import { defaultApiServerSettings, loginOptionsOf } from '../../../substitute/api-server/settings';
import { platformFFI } from '../../models/native_model';
import { UserModel } from '../../models/user_model';
import { captureLog } from '../log';
import { loginDialog, logOutConfirmDialog } from './login';

const account = useAccountFixture();
const demo = defaultApiServerSettings();
const passwordOf = (name: string) => demo.users.find((u) => u.name === name)!.password;
/**
 * `bind`, `sso` and `requests` are functions, so each call reads the current state instead of a
 * value taken when the module was loaded.
 */
const bind = () => platformFFI.ffiBind;
const sso = () => account.platform.core.context.service(accountState).sso;
/**
 * Keeps the order of arrival: in a login with a code, index 0 is the password request and index 1
 * the first code request.
 */
const requests = (path: string) => account.api.hooks.requests.filter((r) => r.path === path);

// The page of these tests calls the server from its own origin, as the app does in a browser.
beforeAll(() => account.api.allowOrigin(location.origin));

let opened: string[];

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  opened = [];
  // No window opens; the address is recorded instead, so tests can read the sign-in ticket from it
  // or see that nothing was opened.
  vi.spyOn(window, 'open').mockImplementation((url) => {
    opened.push(String(url));
    return null;
  });
  // Some tests empty the provider list, so it is rebuilt from the demo settings before the next
  // one.
  account.api.state.loginOptions = loginOptionsOf(demo.oidcProviders);
  // Tests count requests and pick them by index, which holds only if the list starts empty.
  account.api.hooks.clearRequests();
  renderHome();
});

afterEach(async () => {
  // The dialogs are closed while the tree is still mounted, and the settling that follows lets
  // their closing steps run before `cleanup` removes the page.
  act(() => account.ffi.dialogManager.dismissAll());
  await settle(8);
  cleanup();
  vi.useRealTimers();
  // A test that fails between holding and releasing would otherwise leave the server's answers
  // held for the next one.
  account.api.hooks.releaseAnswers();
  // Undoes the profile that hides the password login, which would leave later tests without a
  // form.
  account.platform.core.context.service(buildInfo).use('default');
  await account.ffi.userModel.reset(true);
});

/**
 * Waits for what the server and the core answer, letting React render between the checks; on
 * fake time the 1 s poll moves on by 100 ms a check.
 */
async function until(check: () => void): Promise<void> {
  // `Date.now` and `setTimeout` stay real even in the single sign-on tests, which fake only the
  // interval functions, so this limit is 5 s of real time.
  const deadline = Date.now() + 5000;
  for (;;) {
    await settle(8);
    try {
      check();
      return;
    } catch (e) {
      // A failing check is retried until the deadline; after that its own error is thrown, so the
      // report shows the expectation that did not hold.
      if (Date.now() > deadline) throw e;
    }
    await act(async () => {
      // Ten rounds of 100 ms make up one tick of the 1 s poll, so on fake time a poll takes about
      // 100 ms of real waiting rather than a second.
      if (vi.isFakeTimers()) vi.advanceTimersByTime(100);
      await new Promise((resolve) => setTimeout(resolve, 10));
    });
  }
}

/** Opens the login dialog; `result` reads what it answered, "open" until then. */
async function openLogin(): Promise<{ result: () => boolean | undefined | 'open' }> {
  // `undefined` is a real answer of the dialog, so the string "open" marks the time before any
  // answer.
  let result: boolean | undefined | 'open' = 'open';
  // The promise is not awaited here, since it settles only after the dialog has closed.
  act(() => void loginDialog().then((r) => (result = r)));
  await settle(8);
  return { result: () => result };
}

function type(label: string, text: string): void {
  fireEvent.change(screen.getByLabelText(label), { target: { value: text } });
}

/**
 * Returns once the click has been handled, not once the server has answered; callers wait for the
 * outcome with `until`.
 */
async function signInWithPassword(name: string): Promise<void> {
  type('E-mail or user name', name);
  type('Password', passwordOf(name));
  fireEvent.click(screen.getByRole('button', { name: 'Login' }));
  await settle(8);
}

/** Waits until the app has read the answer of the login request that call `index` sent, and what follows it has run. */
async function answered(login: { mock: { results: { value: unknown }[] } }, index: number): Promise<void> {
  await act(async () => {
    // Only the end of the call matters here; a rejection is the dialog's to handle, so it is
    // swallowed rather than failing the wait.
    await (login.mock.results[index]!.value as Promise<unknown>).catch(() => undefined);
  });
  await settle(8);
}

/**
 * Finds error lines by their attribute rather than their text, so an empty array proves that no
 * field shows an error.
 */
const errors = () => screen.queryAllByText((_, el) => el?.hasAttribute('data-field-error') ?? false).map((el) => el.textContent);

describe('loginDialog', () => {
  it('signs in with a password, keeps the token and the user, and pulls the lists before answering true', async () => {
    const dialog = await openLogin();
    expect(screen.getByLabelText('E-mail or user name')).toBe(document.activeElement);
    await signInWithPassword('alice');
    await until(() => expect(dialog.result()).toBe(true));
    expect(JSON.parse(requests('/api/login')[0]!.body)).toMatchObject({ username: 'alice', type: 'account', autoLogin: true });
    expect(bind().mainGetLocalOption('access_token')).toMatch(/^\S{20,}$/);
    expect(JSON.parse(bind().mainGetLocalOption('user_info'))).toMatchObject({ name: 'alice' });
    expect(account.ffi.userModel.userName.value).toBe('alice');
    // The request for the personal list is already recorded when the result turns true, which
    // shows that the pull ran before callers got their answer.
    expect(requests('/api/ab/personal')).toHaveLength(1);
    expect(screen.queryByTestId('login-dialog')).toBeNull();
  });

  it.each<[string, () => void]>([
    ['the close icon', () => fireEvent.click(screen.getByRole('button', { name: 'Close' }))],
    ['Escape', () => fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' })],
  ])('shows one dialog to callers that overlap and answers both false after %s, still pulling', async (_, close) => {
    const pulls = vi.spyOn(UserModel, 'updateOtherModels');
    const first = await openLogin();
    // The first dialog is still open, so this call joins it and gets the same promise.
    const second = await openLogin();
    expect(screen.getAllByTestId('login-dialog')).toHaveLength(1);
    act(close);
    await until(() => expect([first.result(), second.result()]).toEqual([false, false]));
    // Both callers share one opening, so the lists are pulled once, and that happens for a result
    // of false too.
    expect(pulls).toHaveBeenCalledTimes(1);
  });

  it.each<[string, () => void]>([
    ['the close icon', () => fireEvent.click(screen.getByRole('button', { name: 'Close' }))],
    ['Escape', () => fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' })],
    ['a close from outside', () => account.ffi.dialogManager.dismissAll()],
  ])('stays signed out when the answer of a login comes after %s', async (_, close) => {
    account.holdRequests(['/api/login']);
    // The spy lets the real login run and records its promise, which `answered` later waits for.
    const login = vi.spyOn(account.ffi.userModel, 'login');
    const dialog = await openLogin();
    await signInWithPassword('alice');
    await until(() => expect(account.held()).toHaveLength(1));
    act(close);
    // The icon and Escape answer false but a close from outside answers none, so the check is only
    // that the dialog has answered.
    await until(() => expect(dialog.result()).not.toBe('open'));
    // The answer is let through after the dialog has closed, the order in which a late token could
    // still sign the user in.
    account.held()[0]!.release();
    await answered(login, 0);
    expect([account.ffi.userModel.userName.value, bind().mainGetLocalOption('access_token'), screen.queryByTestId('verification-dialog')]).toEqual(['', '', null]);
  });

  it('names the missing account before the missing password, and a change of a field clears its error', async () => {
    await openLogin();
    // Both fields are empty here, yet one error shows: the account is checked first and ends the
    // attempt.
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Enter' });
    expect(errors()).toEqual(['Username missed']);
    type('E-mail or user name', 'alice');
    expect(errors()).toEqual([]);
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Enter' });
    expect(errors()).toEqual(['Password missed']);
    type('Password', 'x');
    expect(errors()).toEqual([]);
    // The checks for empty fields run before anything is sent, so neither Enter reached the
    // server.
    expect(requests('/api/login')).toHaveLength(0);
  });

  // A row without a canned answer sends a wrong password to the substitute server; the others send
  // the right password and replace the answer, so the error comes from the answer alone.
  it.each<[string, { status: number; body: string } | undefined, string]>([
    ['the server’s refusal', undefined, 'Wrong credentials'],
    ['an unknown two-factor type', { status: 200, body: '{"type":"email_check","tfa_type":"sms"}' }, 'Failed, bad tfa type from server'],
    ['an answer of another type', { status: 200, body: '{"type":"magic"}' }, 'Failed, bad response from server'],
    ['an answer that is not JSON', { status: 502, body: 'Bad gateway' }, 'Unknown Error: '],
  ])('shows %s under the password and stays open', async (_, canned, shown) => {
    if (canned) account.api.hooks.answerOnce('POST', '/api/login', canned);
    const dialog = await openLogin();
    type('E-mail or user name', 'alice');
    type('Password', canned ? passwordOf('alice') : 'wrong');
    fireEvent.click(screen.getByRole('button', { name: 'Login' }));
    // Compares the start only, because "Unknown Error: " is followed by the text of the parse
    // error.
    await until(() => expect(errors()[0]?.startsWith(shown)).toBe(true));
    expect(dialog.result()).toBe('open');
    // The attempt is over, so the button must be usable again for the next try.
    expect(screen.getByRole('button', { name: 'Login' }).getAttribute('aria-disabled')).not.toBe('true');
  });

  it('offers a retry when the providers cannot be fetched, without the network hint for a server’s refusal', async () => {
    // The canned 503 serves one request only, so the retry below gets the real list of three
    // providers.
    account.api.hooks.answerOnce('GET', '/api/login-options', { status: 503, body: '' });
    await openLogin();
    await until(() => expect(screen.getByTestId('login-options-error').textContent).toContain('Request failed'));
    // The hint belongs to failures that are not a `RequestException`; a 503 proves that the server
    // was reached.
    expect(screen.queryByText('Check your network connection, then try again.')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await until(() => expect(screen.getAllByRole('button', { name: /^Continue with/ })).toHaveLength(3));
    expect(screen.queryByTestId('login-options-error')).toBeNull();
  });

  it('leaves no room for providers when there are none beside the form', async () => {
    account.api.state.loginOptions = [];
    await openLogin();
    // The list is awaited first, since both elements are also absent before the answer and the
    // check would prove nothing.
    await until(() => expect(requests('/api/login-options')).toHaveLength(1));
    await settle(8);
    expect([screen.queryByText('or'), screen.queryByTestId('login-providers')]).toEqual([null, null]);
  });

  it('offers only single sign-on when the build hides the password login, and says so when no provider is there', async () => {
    account.platform.core.context.service(buildInfo).use({ ...BUILD_PROFILES.default, builtinOptions: { 'hide-account-password-login': 'Y' } });
    account.api.state.loginOptions = [];
    // Holding the answers keeps the fetch pending, so the progress bar can be seen before the
    // message takes its place.
    account.api.hooks.holdAnswers();
    const dialog = await openLogin();
    expect(screen.queryByLabelText('E-mail or user name')).toBeNull();
    expect(within(screen.getByTestId('login-dialog')).getByRole('progressbar')).toBeTruthy();
    account.api.hooks.releaseAnswers();
    await until(() => expect(screen.getByText('Sign-in with a user name is turned off here, and no single sign-on provider is available.')).toBeTruthy());
    // Without the form the dialog has no submit action, so Enter must neither close it nor send a
    // login.
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Enter' });
    await settle(8);
    expect([dialog.result(), requests('/api/login')]).toEqual(['open', []]);
  });

  it.each<[string, string, string | null]>([
    ['lx-forgot-password', 'Forgot password?', 'https://lumvex.com/account/forgot-password'],
    ['lx-create-account', 'Create account', 'https://lumvex.com/account/signup'],
  ])('opens the address of %s, and only a web address', async (_, label, address) => {
    await openLogin();
    fireEvent.click(screen.getByRole('button', { name: label }));
    expect(opened).toEqual([address]);
    // Bound before the spy is installed: the replacement calls the real translation, and would
    // call itself if it looked the method up later.
    const translate = platformFFI.translate.bind(platformFFI);
    // The link addresses come from translations, so a replaced translation is enough to offer an
    // address with another scheme.
    vi.spyOn(platformFFI, 'translate').mockImplementation((text, locale) => (text.endsWith('-url') ? 'intent://settings#Intent;end' : translate(text, locale)));
    fireEvent.click(screen.getByRole('button', { name: label }));
    // Still one entry: the second click had an `intent:` address, which was not opened.
    expect(opened).toEqual([address]);
  });
});

describe('verificationCodeDialog', () => {
  it('asks for the e-mail code after the password, sends six characters by itself, keeps a refusal and signs in', async () => {
    const pulls = vi.spyOn(UserModel, 'updateOtherModels');
    const dialog = await openLogin();
    await signInWithPassword('bob');
    await until(() => expect(screen.getByTestId('verification-dialog')).toBeTruthy());
    // None rather than false: the password was accepted but the sign-in is not finished, and the
    // code dialog carries it on.
    expect(dialog.result()).toBeUndefined();
    // The lists wait for the code, since there is no token yet to fetch them with.
    expect(pulls).not.toHaveBeenCalled();
    expect((within(screen.getByTestId('verification-email')).getByRole('textbox') as HTMLInputElement).value).toBe('bob@example.com');

    // Five characters leave Verify disabled; the sixth, below, sends the code without a click.
    type('Verification code', 'abcde');
    expect(screen.getByRole('button', { name: 'Verify' }).getAttribute('aria-disabled')).toBe('true');
    type('Verification code', 'abcdef');
    await until(() => expect(errors()).toEqual(['Wrong verification code']));
    // Index 0 was the password login, so index 1 is the request that the sixth character sent.
    const sent = JSON.parse(requests('/api/login')[1]!.body) as Record<string, unknown>;
    expect(sent).toMatchObject({ username: 'bob', type: 'email_code', verificationCode: 'abcdef' });
    expect(sent).not.toHaveProperty('password');
    expect(sent).not.toHaveProperty('tfaCode');
    // The refused code stays in the field, which keeps the focus with the code selected for the next try.
    const field = screen.getByLabelText('Verification code') as HTMLInputElement;
    const selected = () => [document.activeElement === field, field.selectionStart, field.selectionEnd];
    expect(selected()).toEqual([true, 0, 6]);
    const verify = screen.getByRole('button', { name: 'Verify' });
    // Focus is moved to the button first, so that finding it in the field afterwards shows that
    // the refusal brought it back.
    act(() => verify.focus());
    fireEvent.click(verify);
    // Three requests by now: the password, the code sent by itself, and the code sent by this
    // click.
    await until(() => expect(requests('/api/login')).toHaveLength(3));
    await until(() => expect(selected()).toEqual([true, 0, 6]));
    expect(errors()).toEqual(['Wrong verification code']);

    type('Verification code', demo.users.find((u) => u.name === 'bob')!.verificationCode!);
    await until(() => expect(screen.queryByTestId('verification-dialog')).toBeNull());
    expect(account.ffi.userModel.userName.value).toBe('bob');
    expect(bind().mainGetLocalOption('access_token')).not.toBe('');
    // One pull for the whole sign-in, made after the code was accepted.
    expect(pulls).toHaveBeenCalledTimes(1);
  });

  it('asks for six digits of the authenticator, without an e-mail row, and signs in with them', async () => {
    const dialog = await openLogin();
    await signInWithPassword('carol');
    await until(() => expect(screen.getByTestId('verification-dialog')).toBeTruthy());
    expect(dialog.result()).toBeUndefined();
    expect(screen.queryByTestId('verification-email')).toBeNull();
    // The code is computed from the demo user's secret and the real clock, which is not faked in
    // this group.
    const code = await totp(fromBase32(demo.users.find((u) => u.name === 'carol')!.totpSecret!), Date.now());
    type('2FA code', code);
    await until(() => expect(account.ffi.userModel.userName.value).toBe('carol'));
    // An authenticator code goes out in both fields, whereas an e-mail code leaves `tfaCode` out.
    expect(JSON.parse(requests('/api/login')[1]!.body)).toMatchObject({ type: 'email_code', tfaCode: code, verificationCode: code });
  });

  it('stays signed out when the answer of a code comes after Cancel', async () => {
    await openLogin();
    await signInWithPassword('bob');
    await until(() => expect(screen.getByTestId('verification-dialog')).toBeTruthy());
    // Held only now, after the password login went through, so the one request caught is the one
    // with the code.
    account.holdRequests(['/api/login']);
    // The spy starts after the password login too, which makes the code's call index 0 for
    // `answered`.
    const login = vi.spyOn(account.ffi.userModel, 'login');
    type('Verification code', demo.users.find((u) => u.name === 'bob')!.verificationCode!);
    await until(() => expect(account.held()).toHaveLength(1));
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    account.held()[0]!.release();
    await answered(login, 0);
    expect([screen.queryByTestId('verification-dialog'), account.ffi.userModel.userName.value, bind().mainGetLocalOption('access_token')]).toEqual([null, '', '']);
  });

  it('closes with none on Cancel', async () => {
    await openLogin();
    await signInWithPassword('bob');
    await until(() => expect(screen.getByTestId('verification-dialog')).toBeTruthy());
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await settle(8);
    expect([screen.queryByTestId('verification-dialog'), account.ffi.userModel.userName.value]).toEqual([null, '']);
  });
});

describe('single sign-on in the login dialog', () => {
  // Only the interval functions are faked, so `until` can move the poll forward while its own
  // timeout and the requests run on real time.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] }));

  async function startGitHub(): Promise<{ result: () => boolean | undefined | 'open' }> {
    const dialog = await openLogin();
    // The buttons appear once the fetched provider list has arrived, some renders after the dialog
    // itself.
    await until(() => expect(screen.getByRole('button', { name: 'Continue with GitHub' })).toBeTruthy());
    fireEvent.click(screen.getByRole('button', { name: 'Continue with GitHub' }));
    return dialog;
  }

  it('opens the provider’s page, and signs in once the user approves there, with the token the core kept', async () => {
    const dialog = await startGitHub();
    await until(() => expect(opened).toHaveLength(1));
    expect(opened[0]!.startsWith(`${account.api.url}/oidc/sign-in?ticket=`)).toBe(true);
    // A running provider attempt sets the active operation, which disables the form's button as
    // well.
    expect(screen.getByRole('button', { name: 'Login' }).getAttribute('aria-disabled')).toBe('true');
    const ticket = new URL(opened[0]!).searchParams.get('ticket')!;
    // Plays the user's part on the provider's page: the ticket from the opened address names the
    // attempt, and the decision is posted for it.
    await fetch(`${account.api.url}/oidc/sign-in`, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: `ticket=${ticket}&decision=approve` });
    await until(() => expect(dialog.result()).toBe(true));
    expect(account.ffi.userModel.userName.value).toBe('alice');
    const token = bind().mainGetLocalOption('access_token');
    // The last pull carries the very token that is stored, so the token was in place before the
    // lists were fetched.
    expect(requests('/api/ab/personal').at(-1)?.headers['authorization']).toBe(`Bearer ${token}`);
  });

  it('takes the form’s error of an earlier attempt away when a provider’s attempt starts, and shows only its denial', async () => {
    await openLogin();
    await until(() => expect(screen.getByRole('button', { name: 'Continue with GitHub' })).toBeTruthy());
    type('E-mail or user name', 'alice');
    type('Password', 'wrong');
    fireEvent.click(screen.getByRole('button', { name: 'Login' }));
    await until(() => expect(errors()).toEqual(['Wrong credentials']));
    fireEvent.click(screen.getByRole('button', { name: 'Continue with GitHub' }));
    await until(() => expect(opened).toHaveLength(1));
    // Starting the provider's attempt alone removed the message; no field was edited in between.
    expect(errors()).toEqual([]);
    const ticket = new URL(opened[0]!).searchParams.get('ticket')!;
    await fetch(`${account.api.url}/oidc/sign-in`, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: `ticket=${ticket}&decision=deny` });
    await until(() => expect(screen.getByTestId('provider-failure')).toBeTruthy());
    expect(errors()).toEqual([]);
  });

  it('closes with false, and logs, when the login answer cannot be read', async () => {
    // The numeric `type` makes the answer unreadable as a login response, although it contains a
    // token.
    account.api.hooks.answerOnce('GET', '/api/oidc/auth-query', { status: 200, body: '{"type":5,"access_token":"t"}' });
    const log = captureLog();
    const dialog = await startGitHub();
    await until(() => expect(dialog.result()).toBe(false));
    log.stop();
    expect(log.lines).toContain('Failed to parse oidc login body');
    expect(account.ffi.userModel.userName.value).toBe('');
  });

  it('cancels the core’s login when the dialog closes while it runs', async () => {
    await startGitHub();
    await until(() => expect(opened).toHaveLength(1));
    // Shows that the core's login is really running, so that its absence after the close means it
    // was cancelled.
    expect(sso().provider).toBe('github');
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    await until(() => expect(sso().provider).toBeUndefined());
  });
});

describe('logOutConfirmDialog', () => {
  it('does nothing on Cancel, and logs out after OK once the question has closed', async () => {
    await account.storeSignIn('alice');
    await account.ffi.userModel.refreshCurrentUser();
    act(() => logOutConfirmDialog());
    expect(screen.getByTestId('logout-confirm').textContent).toBe('Are you sure you want to log out?');
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await settle(8);
    // The question is gone and the user is still signed in, so Cancel did nothing but close it.
    expect([screen.queryByTestId('logout-confirm'), account.ffi.userModel.userName.value]).toEqual([null, 'alice']);

    act(() => logOutConfirmDialog());
    // Held before OK is clicked, so the logout stays pending and the state in between can be
    // checked.
    account.api.hooks.holdAnswers();
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    // The question is gone while the logout request is still unanswered, so it does not wait for
    // the server.
    expect(screen.queryByTestId('logout-confirm')).toBeNull();
    expect(screen.getByText('Waiting')).toBeTruthy();
    account.api.hooks.releaseAnswers();
    await until(() => expect(account.ffi.userModel.userName.value).toBe(''));
    // The earlier Cancel sent nothing, so the single request comes from OK.
    expect(requests('/api/logout')).toHaveLength(1);
    expect(bind().mainGetLocalOption('access_token')).toBe('');
  });
});
