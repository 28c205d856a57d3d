/*
 * Opens the elevation dialogs on a real dialog manager and navigator and checks which ones are
 * open, what they show and what they send. Key presses and button clicks drive them; the test
 * platform's two handlers record the outgoing calls in `sent`, and the tags known to the manager
 * tell which dialog has replaced which. The manager, the navigator and the record are made anew
 * for each test, while the platform and the FFI are shared by all.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle } from '../../../substitute/app_test_support';
import { startTestPlatform } from '../../../substitute/test_platform';
import { FFI } from '../../models/model';
import { appSessionUi } from '../app_session_ui';
import { storeGlobalFFI } from '../common';
import { createDialogManager, type OverlayDialogManager } from '../dialog_manager';
import { globalKey } from '../global_keys';
import { backButtonDispatcher, Navigator } from '../kit';
import { NavigatorView } from '../kit/views';
import { renderLx } from '../theme/lx_test_support';
import { showElevationError, showOnBlockDialog, showRequestElevationDialog, showWaitUacDialog } from './elevation_dialogs';

// The marks show that a text went through `translate`; an untranslated label would appear without
// them and fail the match.
vi.mock('../translate', () => ({ translate: (text: string) => `«${text}»` }));

const SESSION = '3f2a1b4c-5d6e-4f70-8a9b-0c1d2e3f4a5b';

let sent: unknown[][];
let manager: OverlayDialogManager;

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  await startTestPlatform({
    handlers: {
      // The handlers look up `sent` when they are called, so they fill the array that `beforeEach`
      // has just put there. `void` makes them return undefined instead of the array's new length.
      sessionElevateDirect: (...args) => void sent.push(['direct', ...args]),
      sessionElevateWithLogon: (...args) => void sent.push(['logon', ...args]),
    },
  });
  storeGlobalFFI(new FFI(appSessionUi));
});

beforeEach(() => {
  sent = [];
  const navigator = new Navigator({ home: () => <p>home</p> });
  renderLx(<NavigatorView navigator={navigator} navigatorKey={globalKey} backButton={backButtonDispatcher} />);
  manager = createDialogManager();
});

afterEach(() => {
  // Dialogs are dismissed while the navigator is still mounted, and inside `act` because that
  // updates the view.
  act(() => manager.dismissAll());
  cleanup();
});

/**
 * The manager finds a dialog by session id and suffix together, such as the id followed by
 * "-wait-uac".
 */
const tag = (suffix: string) => `${SESSION}-${suffix}`;

/**
 * The result follows the order of this list, not the order of opening, and leaves out dialogs
 * without one of these tags.
 */
function openTags(): string[] {
  return ['on-uac', 'on-foreground-elevated', 'request-elevation', 'wait-uac', 'elevation-error'].filter((suffix) => manager.existing(tag(suffix)));
}

function buttonLabels(): string[] {
  // Relies on the `data-lx` mark that `TextButton` puts on its box; labels come in document order
  // across all open dialogs.
  return screen.getAllByRole('dialog').flatMap((d) => [...d.querySelectorAll('[data-lx="text-button"]')].map((b) => b.textContent ?? ''));
}

function press(label: string): void {
  fireEvent.click(screen.getByRole('button', { name: `«${label}»` }));
}

function key(name: 'Enter' | 'Escape'): void {
  const dialogs = screen.getAllByRole('dialog');
  // The last dialog in the document is taken as the top one, and the key is sent to its frame
  // rather than to a control inside it.
  fireEvent.keyDown(dialogs[dialogs.length - 1]!, { key: name });
}

describe('the blocked notice', () => {
  it.each([
    ['on-uac', '\n'],
    ['on-foreground-elevated', '\n\n'],
  ])('%s shows the text, its line breaks and the tip', (type, breaks) => {
    act(() => showOnBlockDialog(SESSION, type, 'Prompt', 'uac_tip', manager));
    // The text is spread over several spans, so they are joined before the line breaks are
    // compared.
    const body = [...screen.getByRole('dialog').querySelectorAll('span')].map((s) => s.textContent).join('');
    expect(body).toContain(`«uac_tip»${breaks}«request_elevation_tip»`);
    expect(openTags()).toEqual([type]);
  });

  it('opens the request on Enter, waits on Esc, and stays on top of what is open', () => {
    // This dialog has no tag, so `openTags` does not see it and the test looks for its text
    // instead.
    act(() => void manager.show(() => <p>other</p>));
    act(() => showOnBlockDialog(SESSION, 'on-uac', 'Prompt', 'text', manager));
    expect(screen.getByText('other')).toBeTruthy();
    expect(buttonLabels()).toEqual(['«Wait»', '«Request Elevation»']);
    // Esc just closes the notice: no request follows it.
    act(() => key('Escape'));
    expect(openTags()).toEqual([]);

    act(() => showOnBlockDialog(SESSION, 'on-uac', 'Prompt', 'text', manager));
    act(() => key('Enter'));
    expect(openTags()).toEqual(['request-elevation']);
    // Unlike the notice, the request closes whatever was open before it.
    expect(screen.queryByText('other')).toBeNull();
  });

  it('is dropped while the request or the wait is open', () => {
    act(() => showRequestElevationDialog(SESSION, manager));
    act(() => showOnBlockDialog(SESSION, 'on-uac', 'Prompt', 'text', manager));
    expect(openTags()).toEqual(['request-elevation']);
    // The wait box takes the request's place, so the second notice is tested against the wait box
    // alone.
    act(() => showWaitUacDialog(SESSION, manager, 'wait-uac'));
    act(() => showOnBlockDialog(SESSION, 'on-foreground-elevated', 'Prompt', 'text', manager));
    expect(openTags()).toEqual(['wait-uac']);
  });
});

describe('the elevation request', () => {
  it('asks the remote user by default and leaves the wait box as the only dialog', async () => {
    act(() => void manager.show(() => <p>other</p>));
    act(() => showRequestElevationDialog(SESSION, manager));
    expect(screen.queryByText('other')).toBeNull();
    expect((screen.getByRole('radio', { name: /Ask the remote user/ }) as HTMLInputElement).checked).toBe(true);
    expect(screen.queryByLabelText('«Username»')).toBeNull();
    act(() => press('OK'));
    // Sending happens asynchronously after OK, so the checks have to wait for it.
    await settle(5);
    expect(sent).toEqual([['direct', SESSION]]);
    expect(openTags()).toEqual(['wait-uac']);
    // Counting the dialogs also catches an untagged one left open, which the tags would miss.
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    expect(screen.getByText('«wait_accept_uac_tip»')).toBeTruthy();
  });

  it('with an administrator account, refuses an empty name, then an empty password, and sends both untrimmed', async () => {
    act(() => showRequestElevationDialog(SESSION, manager));
    act(() => fireEvent.click(screen.getByText('«Transmit the username and password of administrator»')));
    expect(screen.getByText('«still_click_uac_tip»')).toBeTruthy();
    // Both fields are empty here, yet just the name is complained about: the checks run in order
    // and stop at the first failure.
    act(() => press('OK'));
    expect(screen.getByText('«Empty Username»')).toBeTruthy();
    expect(screen.queryByText('«Empty Password»')).toBeNull();

    fireEvent.change(screen.getByLabelText('«Username»'), { target: { value: ' admin ' } });
    // Enter takes the same path as OK, so the password check has to stop it as well.
    act(() => key('Enter'));
    await settle(5);
    expect(screen.getByText('«Empty Password»')).toBeTruthy();
    expect(sent).toEqual([]);

    fireEvent.change(screen.getByLabelText('«Password»'), { target: { value: ' pw' } });
    act(() => press('OK'));
    await settle(5);
    // The spaces around the name and before the password arrive unchanged, as they may be part of
    // the credentials.
    expect(sent).toEqual([['logon', SESSION, ' admin ', ' pw']]);
    expect(openTags()).toEqual(['wait-uac']);
  });

  it('closes on Esc and Cancel without sending', async () => {
    act(() => showRequestElevationDialog(SESSION, manager));
    act(() => key('Escape'));
    act(() => showRequestElevationDialog(SESSION, manager));
    act(() => press('Cancel'));
    // Waiting first gives a wrongly started call time to show up in `sent`.
    await settle(5);
    expect(openTags()).toEqual([]);
    expect(sent).toEqual([]);
  });
});

describe('the wait box', () => {
  it('closes only with OK', () => {
    act(() => showWaitUacDialog(SESSION, manager, 'wait-uac'));
    expect(screen.getByText('«Wait»')).toBeTruthy();
    // Neither key may close the box; both are tried before the tag is checked once.
    act(() => key('Enter'));
    act(() => key('Escape'));
    expect(openTags()).toEqual(['wait-uac']);
    act(() => press('OK'));
    expect(openTags()).toEqual([]);
  });
});

describe('the elevation error', () => {
  it('retries with the request on Retry or Enter, and closes on Esc', () => {
    act(() => showElevationError(SESSION, 'elevation-error', 'Elevation Error', 'Failed', manager));
    expect(buttonLabels()).toEqual(['«Cancel»', '«Retry»']);
    act(() => key('Escape'));
    expect(openTags()).toEqual([]);
    act(() => showElevationError(SESSION, 'elevation-error', 'Elevation Error', 'Failed', manager));
    // Enter does what Retry does: the error gives way to the request.
    act(() => key('Enter'));
    expect(openTags()).toEqual(['request-elevation']);
  });

  it('offers only Cancel for "No permission", and Enter then does nothing', () => {
    // The text decides the buttons: "Failed" above offers Retry, while "No permission" leaves it
    // out and gives Enter nothing to submit.
    act(() => showElevationError(SESSION, 'elevation-error', 'Elevation Error', 'No permission', manager));
    expect(buttonLabels()).toEqual(['«Cancel»']);
    act(() => key('Enter'));
    expect(openTags()).toEqual(['elevation-error']);
  });
});
