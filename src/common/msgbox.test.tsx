/*
 * Renders real message boxes through a dialog manager and a navigator, works their buttons and
 * keys, and checks the labels, icons, open dialogs and routes that result. One binding over a
 * substitute core serves the whole file, while the navigator, the manager and the recording arrays
 * are made anew before each test. The setup pushes a session page over the home page, so two
 * routes mean that the session is still open and one means that the box has left it.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { LumvexImpl } from '../generated_bridge';
import { FFI } from '../models/model';
import { platformFFI } from '../models/native_model';
import { SubstituteCore } from '../../substitute/core';
import { appSessionUi } from './app_session_ui';
import { storeGlobalFFI } from './common';
import { createDialogManager, dialogButton, type OverlayDialogManager } from './dialog_manager';
import { globalKey } from './global_keys';
import { backButtonDispatcher, Navigator, PageRoute } from './kit';
import { NavigatorView } from './kit/views';
import { msgBox, msgBoxCommon } from './msgbox';
import { renderLx } from './theme/lx_test_support';

// Changes a single word, so the German countdown label proves that its text was translated, while
// the other labels can be matched by their keys.
vi.mock('./translate', () => ({ translate: (text: string) => (text === 'Reconnect' ? 'Erneut verbinden' : text) }));

const SESSION = '3f2a1b4c-5d6e-4f70-8a9b-0c1d2e3f4a5b';

let navigator: Navigator;
let manager: OverlayDialogManager;
let commonSettings: string[][];
let opened: string[];

// The binding is one per process.
let bind: LumvexImpl;

beforeAll(() => {
  const core = new SubstituteCore();
  // Set once, but it looks up `commonSettings` on each call, so its entries land in the fresh
  // array that `beforeEach` assigns.
  core.handlers.sessionSetCommon = (sessionId, key, value) => {
    commonSettings.push([sessionId, key, value]);
  };
  bind = new LumvexImpl(core);
  // The account and tab models read their options when the session object makes them.
  vi.spyOn(platformFFI, 'ffiBind', 'get').mockReturnValue(bind);
  storeGlobalFFI(new FFI(appSessionUi));
});

beforeEach(() => {
  commonSettings = [];
  vi.spyOn(platformFFI, 'ffiBind', 'get').mockReturnValue(bind);
  vi.spyOn(platformFFI, 'invokeMethod').mockResolvedValue(null);
  opened = [];
  vi.spyOn(window, 'open').mockImplementation((url) => {
    opened.push(String(url));
    return null;
  });
  navigator = new Navigator({ home: () => <p>home</p> });
  renderLx(<NavigatorView navigator={navigator} navigatorKey={globalKey} backButton={backButtonDispatcher} />);
  act(() => void navigator.push(new PageRoute({ builder: () => <p>session</p> })));
  manager = createDialogManager();
});

afterEach(() => {
  // Dialogs are dismissed while the tree is still mounted, so that their removal is rendered
  // before `cleanup` unmounts it.
  act(() => manager.dismissAll());
  cleanup();
});

/**
 * Index 6 is the options parameter of `msgBox`, after the manager. The default type, title and
 * link conditions add neither a link nor a reconnect button.
 */
function show(type: string, options: Parameters<typeof msgBox>[6] = {}, title = 'Title', text = 'Text', link = ''): void {
  act(() => msgBox(SESSION, type, title, text, link, manager, options));
}

/**
 * Labels come in document order, so comparisons check the order of the buttons too. `getByRole`
 * throws unless exactly one dialog is open.
 */
function buttonLabels(): string[] {
  const dialog = screen.getByRole('dialog');
  return [...dialog.querySelectorAll('[data-lx="text-button"]')].map((b) => b.textContent ?? '');
}

function press(label: string): void {
  fireEvent.click(screen.getByRole('button', { name: label }));
}

/**
 * The zero timer fires after the pending promise callbacks, so a click that awaits the core before
 * closing has finished by then. It needs real timers: under fake ones the wait would not end by
 * itself.
 */
async function settle(): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

describe('msgBox', () => {
  it.each([
    ['success', ['Cancel']],
    ['connecting', ['Cancel']],
    ['restarting', ['OK']],
    ['custom-nook-nocancel-hasclose', ['Close']],
    ['error', ['OK']],
    ['custom-nocancel', ['OK']],
    ['input-password', ['Cancel', 'OK']],
  ])('a box of type %s shows %j', (type, labels) => {
    show(type);
    expect(buttonLabels()).toEqual(labels);
  });

  // The first type has no "error" in it but is matched by its full name. The last matches two
  // rules: "info" decides its icon, "success" its colour.
  it.each([
    ['re-input-password', 'cancel', '#c0362c'],
    ['wait-remote-accept-nook', 'hourglass_top', '#7a1c2c'],
    ['success-info', 'info', '#1f9d63'],
  ])('a box of type %s shows the %s icon in %s', (type, icon, color) => {
    show(type);
    const shown = screen.getByRole('dialog').querySelector<HTMLElement>(`[data-icon="${icon}"]`);
    expect(shown?.style.color).toBe(color);
  });

  it('shows no icon for a password prompt', () => {
    show('input-password');
    expect(screen.getByRole('dialog').querySelector('[data-msgbox-icon]')).toBeNull();
  });

  it('leaves the session on OK of an error, but only closes a custom box', async () => {
    show('custom-nocancel');
    press('OK');
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(navigator.routes).toHaveLength(2);

    show('error');
    // Enter reaches the same `ok` callback as the button, and without "custom" in the type that
    // callback closes the connection.
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Enter' });
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(navigator.routes).toHaveLength(1);
  });

  it('runs the submit callback on OK instead of leaving', async () => {
    const onSubmit = vi.fn();
    show('error', { onSubmit });
    press('OK');
    await settle();
    expect(onSubmit).toHaveBeenCalledOnce();
    expect(navigator.routes).toHaveLength(2);
  });

  it('gives Enter and Esc nothing to do when neither OK nor Cancel is shown', () => {
    show('custom-nook-nocancel-hasclose');
    const dialog = screen.getByRole('dialog');
    // With both "nook" and "nocancel" in the type, the dialog gets neither a submit nor a cancel
    // handler, so both keys leave the same element in place.
    fireEvent.keyDown(dialog, { key: 'Enter' });
    fireEvent.keyDown(dialog, { key: 'Escape' });
    expect(screen.getByRole('dialog')).toBe(dialog);
    press('Close');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('closes every other dialog of the manager, and holds back without closing', () => {
    act(() => void manager.show(() => <p>other</p>, { backDismiss: true }));
    show('info');
    expect(screen.queryByText('other')).toBeNull();
    // The route count stays at two because the open box takes the back press; otherwise the press
    // could have popped the session page.
    act(() => void backButtonDispatcher.handleBackPress());
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    expect(navigator.routes).toHaveLength(2);
  });

  it('counts the reconnect button down and reconnects once, leaving the box open', () => {
    // Fake timers must be in place before the box is shown, so that the countdown starts on them.
    vi.useFakeTimers();
    try {
      const reconnect = vi.fn();
      show('error', { reconnect, reconnectTimeout: 5 }, 'Connection Error', 'Connection reset');
      expect(buttonLabels()).toEqual(['Erneut verbinden (5s)', 'OK']);
      act(() => void vi.advanceTimersByTime(1000));
      expect(buttonLabels()[0]).toBe('Erneut verbinden (4s)');
      press('Erneut verbinden (4s)');
      // No time has passed, so the label is still the same, but the first press has rebuilt the
      // button without a handler and this one does nothing.
      press('Erneut verbinden (4s)');
      expect(reconnect).toHaveBeenCalledExactlyOnceWith(manager, SESSION, false);
      expect(screen.getByRole('button', { name: 'Erneut verbinden (4s)' }).getAttribute('aria-disabled')).toBe('true');
      // Ten seconds are more than the four left: the count goes on after the press and stops at 0
      // instead of going negative.
      act(() => void vi.advanceTimersByTime(10_000));
      expect(buttonLabels()).toEqual(['Erneut verbinden (0s)', 'OK']);
    } finally {
      // Restored even when an expectation fails, since later tests wait on a real timer in
      // `settle`.
      vi.useRealTimers();
    }
  });

  it('has no reconnect button for any other title', () => {
    // Both reconnect options are given, so the title alone keeps the button away: it must be
    // exactly "Connection Error".
    show('error', { reconnect: vi.fn(), reconnectTimeout: 5 }, 'Error');
    expect(buttonLabels()).toEqual(['OK']);
  });

  it('opens only http links from the JumpLink button, and links in the text without their full stop', () => {
    show('info', {}, 'Title', 'See https://example.com/help.', 'https://example.com/doc');
    expect(buttonLabels()).toEqual(['JumpLink', 'Cancel', 'OK']);
    press('JumpLink');
    // The full stop belongs to the text on screen, but the address opened for it ends in "help".
    fireEvent.click(screen.getByText('https://example.com/help.'));
    expect(opened).toEqual(['https://example.com/doc', 'https://example.com/help']);
    expect(screen.getByRole('dialog')).toBeTruthy();

    // A link that is not empty still brings the button; its press opens nothing because the
    // address does not start with "http", so the count stays at two.
    show('info', {}, 'Title', 'Text', 'lumvex://somewhere');
    press('JumpLink');
    expect(opened).toHaveLength(2);
  });

  it('asks before going on over an insecure connection: Continue goes on, Enter disconnects', async () => {
    show('insecure-connection', {}, 'Warning', 'insecure_tip');
    expect(buttonLabels()).toEqual(['Continue', 'Disconnect']);
    press('Continue');
    await settle();
    expect(commonSettings).toEqual([[SESSION, 'continue-insecure-connection', 'Y']]);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(navigator.routes).toHaveLength(2);

    show('insecure-connection', {}, 'Warning', 'insecure_tip');
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Enter' });
    // Disconnecting awaits the core's answer before it closes anything, so the dialog and the
    // route are checked only after this wait.
    await settle();
    expect(commonSettings.at(-1)).toEqual([SESSION, 'continue-insecure-connection', 'N']);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(navigator.routes).toHaveLength(1);
  });
});

describe('msgBoxCommon', () => {
  it('shows the title, the content and the buttons, and closes on Esc', () => {
    const onOk = vi.fn();
    act(() => msgBoxCommon(manager, 'Notice', <p>body</p>, [dialogButton('OK', onOk)]));
    expect(screen.getByRole('dialog').textContent).toBe('NoticebodyOK');
    press('OK');
    expect(onOk).toHaveBeenCalledOnce();
    // The dialog is still open here: pressing OK ran just the caller's callback, which does not
    // close it.
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
