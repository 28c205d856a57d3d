/*
 * Exercises the login dialogs in a rendered navigator, with the core replaced by handlers that
 * answer from module variables and record what they receive in `sent`. The platform and the global
 * FFI are set up once, while the variables, the page tree and the dialog manager are renewed
 * before each test. A test therefore assigns the core's answers first, opens a dialog through
 * `open`, acts on it by label or key, lets pending work settle, and then checks the screen, `sent`
 * and the route count. A route count of one means the session page has been left.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle } from '../../../substitute/app_test_support';
import { CoreError } from '../../../substitute/core';
import { startTestPlatform } from '../../../substitute/test_platform';
import { FFI } from '../../models/model';
import { appSessionUi } from '../app_session_ui';
import { storeGlobalFFI } from '../common';
import { createDialogManager, type OverlayDialogManager } from '../dialog_manager';
import { globalKey } from '../global_keys';
import { backButtonDispatcher, Navigator, PageRoute } from '../kit';
import { NavigatorView } from '../kit/views';
import { captureLog } from '../log';
import { renderLx } from '../theme/lx_test_support';
import { enter2FaDialog, enterPasswordDialog, enterUserLoginAndPasswordDialog, enterUserLoginDialog, showWaitAcceptDialog, showWindowsSessionsDialog, wrongPasswordDialog } from './login_dialogs';

// Returns the key itself, so the tests look up texts by translation key. Vitest hoists this call
// above the imports, which is why the dialogs already get this version.
vi.mock('../translate', () => ({ translate: (text: string) => text }));

const SESSION = '3f2a1b4c-5d6e-4f70-8a9b-0c1d2e3f4a5b';

/**
 * Holds one entry per recorded core call, in call order: a short tag, then the arguments exactly
 * as the handler got them.
 */
let sent: unknown[][];
/**
 * A CoreError stored here is thrown by the handler instead of returned, which lets one variable
 * cover both an answer and a failure.
 */
let remembered: boolean | null | CoreError;
let trustedDevices: boolean;
let navigator: Navigator;
let manager: OverlayDialogManager;

// The handlers read the variables when called, not when registered, so a value assigned inside a
// test still takes effect. The FFI has to be stored before a dialog is submitted, because
// submitting goes through `globalFFI()`.
beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  await startTestPlatform({
    handlers: {
      sessionGetRemember: () => {
        if (remembered instanceof CoreError) throw remembered;
        return remembered;
      },
      sessionGetEnableTrustedDevices: () => trustedDevices,
      // `void` drops the new array length that `push` returns, so the handler answers undefined.
      sessionLogin: (...args) => void sent.push(['login', ...args]),
      sessionSend2Fa: (...args) => void sent.push(['2fa', ...args]),
      sessionSendSelectedSessionId: (...args) => void sent.push(['sid', ...args]),
    },
  });
  storeGlobalFFI(new FFI(appSessionUi));
});

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  sent = [];
  remembered = null;
  trustedDevices = false;
  navigator = new Navigator({ home: () => <p>home</p> });
  // The dispatcher given here is the same object the waiting-box test presses, which ties that
  // back press to this navigator.
  renderLx(<NavigatorView navigator={navigator} navigatorKey={globalKey} backButton={backButtonDispatcher} />);
  // Puts a session page on top of home, making two routes. Leaving the session brings the count
  // down to one, which is what `onHome` detects.
  act(() => void navigator.push(new PageRoute({ builder: () => <p>session</p> })));
  manager = createDialogManager();
});

afterEach(() => {
  // Dialogs are dismissed while the tree is still mounted, inside `act` because this changes
  // rendered state; `cleanup` then unmounts it.
  act(() => manager.dismissAll());
  cleanup();
});

/**
 * The async `act` covers openers that wait for the core before showing anything, as the password
 * prompt does. Awaiting them does not hang, since their promises resolve without waiting for the
 * dialog to be closed.
 */
async function open(show: () => unknown): Promise<void> {
  await act(async () => {
    await show();
  });
  await settle(5);
}

/**
 * `getByRole` throws on no match and on several, so using this helper also asserts that exactly
 * one dialog is open.
 */
function dialog(): HTMLElement {
  return screen.getByRole('dialog');
}

/**
 * Labels come in document order, so comparing the result with an array checks the order of the
 * buttons too.
 */
function buttonLabels(): string[] {
  return [...dialog().querySelectorAll('[data-lx="text-button"]')].map((b) => b.textContent ?? '');
}

function button(label: string): HTMLElement {
  return screen.getByRole('button', { name: label });
}

function isDisabled(label: string): boolean {
  return button(label).getAttribute('aria-disabled') === 'true' || button(label).hasAttribute('disabled');
}

/**
 * Replaces the whole value instead of appending to it. It needs a unique label, so it cannot fill
 * "Password" where two fields carry that name.
 */
function type(label: string, text: string): void {
  fireEvent.change(screen.getByLabelText(label), { target: { value: text } });
}

function press(label: string): void {
  fireEvent.click(button(label));
}

/**
 * The key is fired on the dialog element itself, not on a field inside it.
 */
function key(name: 'Enter' | 'Escape'): void {
  fireEvent.keyDown(dialog(), { key: name });
}

const onHome = () => navigator.routes.length === 1;

describe('the password prompt', () => {
  it.each([
    [true, true],
    [false, false],
    [null, false],
    [new CoreError('1', 'no session'), false],
  ])('ticks "Remember password" when the core remembers it (%s)', async (answer, ticked) => {
    // Must be set before opening, because the answer is fetched once on the way to showing the
    // prompt.
    remembered = answer;
    await open(() => enterPasswordDialog(SESSION, manager));
    expect(screen.getByText('Password Required')).toBeTruthy();
    expect(screen.getByText('verify_lumvex_password_tip')).toBeTruthy();
    expect(document.activeElement).toBe(screen.getByLabelText('Password'));
    expect((screen.getByRole('checkbox', { name: 'Remember password' }) as HTMLInputElement).checked).toBe(ticked);
  });

  it('refuses a blank password silently, and sends a padded one trimmed, then shows "Logging in..."', async () => {
    await open(() => enterPasswordDialog(SESSION, manager));
    // Three spaces trim to nothing, so submit returns before the login call and the prompt stays
    // open.
    type('Password', '   ');
    press('OK');
    await settle(5);
    expect(sent).toEqual([]);
    expect(screen.getByText('Password Required')).toBeTruthy();

    type('Password', '  pa ss  ');
    fireEvent.click(screen.getByRole('checkbox', { name: 'Remember password' }));
    key('Enter');
    await settle(5);
    // The inner space survives trimming. The two blanks are the OS name and password, for which
    // this prompt has no fields. The session comes first here although the dialog passes it to
    // `login` as the third argument.
    expect(sent).toEqual([['login', SESSION, '', '', 'pa ss', true]]);
    expect(screen.queryByText('Password Required')).toBeNull();
    expect(screen.getByText('Logging in...')).toBeTruthy();
  });

  it('leaves the session on Cancel, and on Cancel of the "Logging in..." box', async () => {
    await open(() => enterPasswordDialog(SESSION, manager));
    press('Cancel');
    await settle(5);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(onHome()).toBe(true);

    // The first Cancel removed the session page, so another is pushed; otherwise the last check
    // would pass without anything having been left.
    act(() => void navigator.push(new PageRoute({ builder: () => <p>session</p> })));
    await open(() => enterPasswordDialog(SESSION, manager));
    type('Password', 'secret');
    press('OK');
    await settle(5);
    // This Cancel belongs to the "Logging in..." box, as the prompt closed when OK was pressed.
    press('Cancel');
    await settle(5);
    expect(onHome()).toBe(true);
  });

  it('leaves the session on Esc', async () => {
    await open(() => enterPasswordDialog(SESSION, manager));
    key('Escape');
    await settle(5);
    expect(onHome()).toBe(true);
  });
});

describe('the OS account prompts', () => {
  it('asks for the account only, then shows "Logging in..."; an empty name is refused until typed', async () => {
    await open(() => enterUserLoginDialog(SESSION, manager, false));
    expect(screen.getByText('terminal-admin-login-tip')).toBeTruthy();
    expect(screen.queryByText('verify_lumvex_password_tip')).toBeNull();
    expect(screen.queryByRole('checkbox')).toBeNull();

    press('OK');
    expect(screen.getByText('Empty Username')).toBeTruthy();
    // One typed character is enough: the controller's listener clears the message, without another
    // press of OK.
    type('Username', 'a');
    expect(screen.queryByText('Empty Username')).toBeNull();

    type('Username', ' admin ');
    type('Password', ' pw ');
    press('OK');
    await settle(5);
    // Both account values are trimmed. The connection password is blank and the remember flag
    // false because this variant has neither control.
    expect(sent).toEqual([['login', SESSION, 'admin', 'pw', '', false]]);
    expect(screen.getByText('Logging in...')).toBeTruthy();
  });

  it('waits for the remote side after OK when approval is requested', async () => {
    await open(() => enterUserLoginDialog(SESSION, manager, true));
    type('Username', 'admin');
    // The OS password is left blank on purpose: a name alone is accepted when no connection
    // password is asked for.
    press('OK');
    await settle(5);
    expect(screen.getByText('Prompt')).toBeTruthy();
    expect(screen.getByText('Please wait for the remote side to accept your session request...')).toBeTruthy();
    expect(buttonLabels()).toEqual(['Cancel']);
  });

  it('asks for the account and the password together, and needs both', async () => {
    await open(() => enterUserLoginAndPasswordDialog(SESSION, manager));
    expect(screen.getByText('terminal-admin-login-tip')).toBeTruthy();
    expect(screen.getByText('verify_lumvex_password_tip')).toBeTruthy();
    expect(screen.getAllByLabelText('Password')).toHaveLength(2);
    expect(document.activeElement).toBe(screen.getByLabelText('Username'));
    type('Username', 'admin');
    // The name is present, so it is the blank connection password that stops the login, and it
    // does so without a message.
    press('OK');
    await settle(5);
    expect(sent).toEqual([]);
  });
});

describe('the two-factor prompt', () => {
  it('keeps OK off, and Enter idle, until six digits are typed', async () => {
    await open(() => enter2FaDialog(SESSION, manager));
    expect(screen.getByText('enter-2fa-title')).toBeTruthy();
    expect(isDisabled('OK')).toBe(true);
    type('Verification code', '12345');
    // Enter reaches submit even while the OK button is disabled, so the refusal tested here comes
    // from the check inside submit.
    key('Enter');
    await settle(5);
    expect(isDisabled('OK')).toBe(true);
    expect(sent).toEqual([]);
    expect(screen.getByText('enter-2fa-title')).toBeTruthy();

    type('Verification code', '123456');
    expect(isDisabled('OK')).toBe(false);
    key('Enter');
    await settle(5);
    expect(sent).toEqual([['2fa', SESSION, '123456', false]]);
    expect(screen.getByText('Logging in...')).toBeTruthy();
  });

  it('offers "Trust this device" only when the peer allows it, and sends the choice', async () => {
    await open(() => enter2FaDialog(SESSION, manager));
    expect(screen.queryByRole('checkbox', { name: 'Trust this device' })).toBeNull();
    // The first prompt is removed before the setting changes, so the second one is built with the
    // new answer.
    act(() => manager.dismissAll());

    trustedDevices = true;
    await open(() => enter2FaDialog(SESSION, manager));
    fireEvent.click(screen.getByRole('checkbox', { name: 'Trust this device' }));
    type('Verification code', '654321');
    press('OK');
    await settle(5);
    expect(sent).toEqual([['2fa', SESSION, '654321', true]]);
  });

  it('says why when it asks again after a refused code, until the user types', async () => {
    await open(() => enter2FaDialog(SESSION, manager, 'Wrong verification code'));
    expect(screen.getByText('Wrong verification code')).toBeTruthy();
    type('Verification code', '1');
    await settle(5);
    expect(screen.queryByText('Wrong verification code')).toBeNull();
    act(() => manager.dismissAll());
    await open(() => enter2FaDialog(SESSION, manager, ''));
    expect(dialog().textContent).not.toContain('Wrong');
  });

  it('leaves the session on Cancel', async () => {
    await open(() => enter2FaDialog(SESSION, manager));
    press('Cancel');
    await settle(5);
    expect(onHome()).toBe(true);
  });
});

describe('the wrong-password box', () => {
  it('retries with the password prompt on Retry or Enter, and leaves on Cancel', async () => {
    await open(() => wrongPasswordDialog(SESSION, manager, 're-input-password', 'Wrong Password', 'Do you want to enter again?'));
    expect(screen.getByText('Wrong Password')).toBeTruthy();
    expect(buttonLabels()).toEqual(['Cancel', 'Retry']);
    // Enter runs the same retry as the button. The password prompt that follows dismisses this box
    // while opening.
    key('Enter');
    await settle(5);
    expect(screen.queryByText('Wrong Password')).toBeNull();
    expect(screen.getByText('Password Required')).toBeTruthy();

    await open(() => wrongPasswordDialog(SESSION, manager, 're-input-password', 'Wrong Password', 'Do you want to enter again?'));
    // The password prompt was still open when the box was shown again, so a count of one proves
    // that it was replaced.
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    press('Cancel');
    await settle(5);
    expect(onHome()).toBe(true);
  });
});

describe('the waiting box', () => {
  it('withdraws the request and leaves on the back button, as Cancel does', async () => {
    act(() => showWaitAcceptDialog('wait-remote-accept-nook', 'Prompt', 'Waiting', manager));
    let handled = false;
    // The braces of `void` keep the assigned value from becoming the callback's result; `handled`
    // tells whether someone consumed the back press.
    act(() => void (handled = backButtonDispatcher.handleBackPress()));
    await settle(5);
    expect(handled).toBe(true);
    expect(onHome()).toBe(true);
  });

  it('replaces the other dialogs, ignores Enter and leaves on Esc', async () => {
    act(() => void manager.show(() => <p>other</p>));
    act(() => showWaitAcceptDialog('wait-remote-accept-nook', 'Prompt', 'Waiting', manager));
    expect(screen.queryByText('other')).toBeNull();
    // The waiting box has no submit action, so Enter leaves both the box and the session page in
    // place.
    key('Enter');
    await settle(5);
    expect(screen.getByText('Waiting')).toBeTruthy();
    expect(onHome()).toBe(false);
    key('Escape');
    await settle(5);
    expect(onHome()).toBe(true);
  });
});

describe('the Windows session picker', () => {
  // Two entries share the name "RDP" with different ids, which makes the choice by name ambiguous
  // on purpose.
  const twoSessions = JSON.stringify([
    { sid: '1', name: 'Console' },
    { sid: '2', name: 'RDP' },
    { sid: '3', name: 'RDP' },
  ]);

  it('connects to the first session unless another is chosen; a repeated name selects its first session', async () => {
    act(() => showWindowsSessionsDialog('Multiple Windows sessions found', 'Please select the session you want to connect to', manager, SESSION, twoSessions));
    expect(screen.getByText('Multiple Windows sessions found')).toBeTruthy();
    expect(buttonLabels()).toEqual(['Connect']);
    // Neither key may close the picker, since it has no submit or cancel action; the combo box
    // must still be there afterwards.
    key('Enter');
    key('Escape');
    expect(screen.getByRole('combobox')).toBeTruthy();
    // "RDP" fits the ids 2 and 3; the first match wins, so "2" is what gets sent.
    fireEvent.change(screen.getByRole('combobox'), { target: { value: 'RDP' } });
    press('Connect');
    await settle(5);
    expect(sent).toEqual([['sid', SESSION, '2']]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it.each([
    ['not JSON', '[{'],
    ['an empty list', '[]'],
    ['not a list', '{"sid":"1","name":"Console"}'],
    ['a number as sid', '[{"sid":1,"name":"Console"}]'],
    ['an entry without a name', '[{"sid":"1","name":"Console"},{"sid":"2"}]'],
    ['null in the list', '[null]'],
  ])('shows and sends nothing for %s', async (_name, text) => {
    // An unrelated dialog is opened first to show that a rejected list leaves the current dialogs
    // alone.
    act(() => void manager.show(() => <p>other</p>));
    // Capture surrounds just the one call, so the line found below comes from the picker's own
    // refusal.
    const log = captureLog();
    act(() => showWindowsSessionsDialog('Multiple Windows sessions found', 'Pick one', manager, SESSION, text));
    log.stop();
    await settle(5);
    expect(screen.queryByText('Multiple Windows sessions found')).toBeNull();
    expect(screen.getByText('other')).toBeTruthy();
    expect(sent).toEqual([]);
    expect(log.lines.some((line) => line.startsWith('showWindowsSessionsDialog: '))).toBe(true);
  });
});
