/*
 * Checks what the page-wide key handler sends to the peer and what it does to the input model's
 * Shift flag. Each case starts with Shift already held on an Android peer, feeds one or two
 * further events to the handler directly, then reads the names sent and the flag.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startQuietTestPlatform } from '../../../../substitute/app_test_support';
import type { TestPlatform } from '../../../../substitute/test_platform';
import { FFI } from '../../../models/model';
import { appSessionUi } from '../../app_session_ui';
import { handleMobileLocalKeyEvent } from './hardware_keys';

let test: TestPlatform;

beforeAll(async () => {
  test = await startQuietTestPlatform();
});
beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // The order matters: whatever the blur sends must have reached the core before the log is
  // emptied, or it would count for the next case.
  test.keyboard.blur();
  await test.core.flush();
  test.sessions.clearInputLog();
});

/** An Android peer, which takes keys by name, with left Shift held down on it. */
async function shiftHeld(): Promise<FFI> {
  const ffi = new FFI(appSessionUi);
  ffi.ffiModel.pi.platform = 'Android';
  ffi.ffiModel.pi.version = '1.4.5';
  ffi.inputModel.handleKeyEvent(test.keyboard.down('ShiftLeft', 'Shift', { location: 1 }));
  await test.core.flush();
  // Drops the Shift press itself from the log, so a case sees just what its own events send.
  test.sessions.clearInputLog();
  return ffi;
}

async function namesSent(ffi: FFI): Promise<string[]> {
  await test.core.flush();
  // Flushes first, because calls may still be on their way to the core, and keeps only keys sent
  // by name.
  return test.sessions.inputLog(ffi.sessionId).flatMap((c) => (c.call === 'sessionInputKey' ? [`${c.name} ${c.down ? 'down' : 'up'}`] : []));
}

describe('the remote page’s look at every key', () => {
  it.each([
    // case, the key wrapper has the focus, view-only, what the peer gets, Shift still held after
    ['another field has the focus: the peer still sees Shift go up', false, false, ['VK_SHIFT up'], false],
    ['the key wrapper has the focus: the key is its to send', true, false, [], false],
    ['view-only: nothing is sent, and the flag follows the key', false, true, [], false],
  ])('%s', async (_case, wrapperFocused, viewOnly, sent, shiftAfter) => {
    const ffi = await shiftHeld();
    // Set after Shift went down, so the press was accepted and its flag is on when view-only
    // begins.
    ffi.ffiModel.viewOnly = viewOnly;
    // The result is false in all three cases: the event still goes on to the focused element.
    expect(handleMobileLocalKeyEvent(test.keyboard.up('ShiftLeft', 'Shift', { location: 1 }), ffi.inputModel, wrapperFocused)).toBe(false);
    expect(await namesSent(ffi)).toEqual(sent);
    expect(ffi.inputModel.shift).toBe(shiftAfter);
  });

  it('passes on no other key, and no key-down, while another field has the focus', async () => {
    const ffi = await shiftHeld();
    expect(handleMobileLocalKeyEvent(test.keyboard.down('KeyA', 'A'), ffi.inputModel, false)).toBe(false);
    expect(handleMobileLocalKeyEvent(test.keyboard.up('KeyA', 'A'), ffi.inputModel, false)).toBe(false);
    expect(await namesSent(ffi)).toEqual([]);
    // Neither event of the letter may touch the flag of the Shift that is still down.
    expect(ffi.inputModel.shift).toBe(true);
  });
});
