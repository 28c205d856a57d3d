/*
 * Follows a "screenshot" event from the session's event listener to the dialog it opens and on to
 * the action string that reaches the simulated core. One platform, one request log and one `FFI`
 * object serve all the tests, so the setup before each test empties the recorded lists and gives
 * the core a fresh picture. A test then presses a button by its label, lets pending work settle,
 * and reads the actions sent, the picker's requests and whatever dialog is left on screen.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderHome, settle, startQuietTestPlatform } from '../../substitute/app_test_support';
import { peerRequests, type PeerRequests } from '../../substitute/core/peer_requests';
import type { TestPlatform } from '../../substitute/test_platform';
import { appSessionUi } from '../common/app_session_ui';
import { storeGlobalFFI } from '../common/common';
import { captureLog } from '../common/log';
import { FFI } from './model';
import { platformFFI } from './native_model';
import { SCREENSHOT_DIALOG_TAG } from './screenshot';

// The « » marks prove that a text went through `translate`. In '«Save as»...' the dots stand
// outside them because they are appended after translating.
vi.mock('../common/translate', () => ({ translate: (text: string) => `«${text}»` }));

const PEER = '123456789';
const DOWNLOAD = '/storage/emulated/0/Download';

let test: TestPlatform;
let requests: PeerRequests;
let ffi: FFI;

beforeAll(async () => {
  test = await startQuietTestPlatform();
  requests = test.core.context.service(peerRequests);
  ffi = new FFI(appSessionUi);
  storeGlobalFFI(ffi);
});

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  renderHome();
  // Setting the length to 0 empties the array in place, so the shared platform object keeps
  // recording into the same one.
  requests.screenshotActions.length = 0;
  requests.screenshotAnswer = null;
  test.saveFilePicker.requests.length = 0;
  // The core holds a picture for the session, as after the peer took one.
  requests.takeScreenshot(ffi.sessionId);
});

afterEach(() => {
  act(() => ffi.dialogManager.dismissAll());
  cleanup();
});

/**
 * With no fields given the event has no `msg` at all, and the tests still expect the question,
 * just as for an empty `msg`.
 */
async function screenshotEvent(fields: Record<string, string> = {}): Promise<void> {
  await act(() => ffi.ffiModel.startEventListener(ffi.sessionId, PEER)({ name: 'screenshot', ...fields }));
}

function press(label: string): void {
  fireEvent.click(screen.getByRole('button', { name: label }));
}

const labels = () => [...screen.getByRole('dialog').querySelectorAll('[data-lx="text-button"]')].map((b) => b.textContent);
const sent = () => requests.screenshotActions.map((a) => a.action);

describe('a screenshot of the peer', () => {
  it('closes every other dialog and asks what to do, under its tag; Cancel discards it once', async () => {
    act(() => void ffi.dialogManager.show(() => <p>other</p>, { tag: 'other' }));
    await screenshotEvent();
    expect(screen.queryByText('other')).toBeNull();
    expect(ffi.dialogManager.existing(SCREENSHOT_DIALOG_TAG)).toBe(true);
    expect(screen.getByText('«screenshot-action-tip»')).toBeTruthy();
    expect(labels()).toEqual(['«Save as»...', '«Copy to clipboard»', '«Cancel»']);
    press('«Cancel»');
    await settle(5);
    // Closing the dialog must not send a second discard, hence the comparison with the whole list.
    expect(sent()).toEqual(['2']);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('is copied to the clipboard', async () => {
    await screenshotEvent({ msg: '' });
    press('«Copy to clipboard»');
    await settle(5);
    expect(sent()).toEqual(['1']);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('that failed shows the core’s message in a box with only Close', async () => {
    await screenshotEvent({ msg: 'Failed to capture the screen' });
    expect(screen.getByText('«Failed to capture the screen»')).toBeTruthy();
    expect(labels()).toEqual(['«Close»']);
    expect(sent()).toEqual([]);
  });

  it('is saved where the picker says, under a proposed name with the time in seconds; a save the core accepts shows nothing more', async () => {
    // The 999 ms check the rounding: 1700000000999 / 1000 is floored to 1700000000, where rounding
    // to the nearest second would give 1700000001.
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_999);
    test.saveFilePicker.answer = `${DOWNLOAD}/shot.png`;
    await screenshotEvent();
    press('«Save as»...');
    await settle(5);
    expect(test.saveFilePicker.requests).toEqual([{ dialogTitle: '«Save as»...', fileName: 'screenshot_1700000000.png' }]);
    expect(sent()).toEqual([`0:${DOWNLOAD}/shot.png`]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it.each([
    ['answers with an error', () => void (requests.screenshotAnswer = 'Disk full')],
    ['fails', () => void vi.spyOn(platformFFI.ffiBind, 'sessionHandleScreenshot').mockRejectedValueOnce(new Error('Disk full'))],
  ])('shows with Close the error of a save that the core %s', async (_how, fail) => {
    test.saveFilePicker.answer = `${DOWNLOAD}/shot.png`;
    // Both rows must end in the same box: one makes the core answer with an error text, the other
    // rejects the call, whose message `errorText` extracts.
    fail();
    await screenshotEvent();
    press('«Save as»...');
    await settle(5);
    expect(screen.getByText('«Disk full»')).toBeTruthy();
    expect(labels()).toEqual(['«Close»']);
  });

  it('is discarded when the picker is cancelled, and left alone when the picker fails', async () => {
    test.saveFilePicker.answer = null;
    await screenshotEvent();
    press('«Save as»...');
    await settle(5);
    expect(sent()).toEqual(['2']);

    const log = captureLog();
    // An `Error` as the answer makes the picker fail, which is distinct from the `null` of a
    // cancelled one.
    test.saveFilePicker.answer = new Error('no file dialog here');
    await screenshotEvent();
    press('«Save as»...');
    await settle(5);
    log.stop();
    // The list was not emptied in between, so this '2' is the discard of the first half and the
    // failed picker added nothing.
    expect(sent()).toEqual(['2']);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(log.lines).toContain('The save-file picker failed: no file dialog here');
  });
});
