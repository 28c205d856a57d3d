/*
 * Fires DOM focus and key events at a mounted key scope and checks what the session's input model
 * passes on, as recorded in the test platform's input log. One platform and one page keyboard
 * serve all the cases, while each case makes its own session, whose id picks out its log entries.
 * The core has to be flushed before the log is read.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createRef } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { testPlatform, type TestPlatform } from '../../../../substitute/test_platform';
import { FFI } from '../../../models/model';
import { platformFFI } from '../../../models/native_model';
import { BrowserKeyboard } from '../../../platform/browser/keyboard';
import { setPlatform } from '../../../platform/platform';
import { appSessionUi } from '../../app_session_ui';
import { RawKeyFocusScope } from './key_focus_scope';

let test: TestPlatform;
// The page's own keyboard, which sees the DOM's key events.
const pageKeyboard = new BrowserKeyboard(window);

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // The scope asks the platform's keyboard to translate each DOM event, so the platform has to
  // hold this page keyboard.
  test = testPlatform({}, { keyboard: pageKeyboard });
  setPlatform(test.platform);
  await platformFFI.init();
});
afterEach(cleanup);
afterAll(() => pageKeyboard.dispose());

describe('RawKeyFocusScope', () => {
  it('takes the focus and hands its keys to the input model, while keys typed into a field inside stay the field’s', async () => {
    const ffi = new FFI(appSessionUi);
    ffi.ffiModel.pi.platform = 'Windows';
    const focusNode = createRef<HTMLDivElement>();
    render(
      <RawKeyFocusScope focusNode={focusNode} inputModel={ffi.inputModel}>
        <input data-testid="field" />
      </RawKeyFocusScope>,
    );
    const scope = screen.getByTestId('raw-key-focus-scope');
    expect(focusNode.current).toBe(scope);
    expect(document.activeElement).toBe(scope);
    // Handled keys do nothing else in the browser.
    expect(fireEvent.keyDown(scope, { code: 'KeyA', key: 'a' })).toBe(false);
    expect(fireEvent.keyUp(scope, { code: 'KeyA', key: 'a' })).toBe(false);
    // The event bubbles up to the scope, but its target is the field, so the scope's handler
    // returns before cancelling it: true means not cancelled, and KeyB is absent from the log
    // below.
    expect(fireEvent.keyDown(screen.getByTestId('field'), { code: 'KeyB', key: 'b' })).toBe(true);
    await test.core.flush();
    expect(test.sessions.inputLog(ffi.sessionId)).toEqual([
      { call: 'sessionHandleUiKeyEvent', character: 'a', usbHid: 4, lockModes: 0, downOrUp: true },
      { call: 'sessionHandleUiKeyEvent', character: '', usbHid: 4, lockModes: 0, downOrUp: false },
    ]);
  });

  // The dialog case goes through the scope's own blur handler, the other three through the
  // listeners on the window and the document.
  it.each([
    ['a dialog takes the focus', () => screen.getByTestId('dialog').focus()],
    ['the window loses the focus', () => window.dispatchEvent(new Event('blur'))],
    ['the page is left', () => window.dispatchEvent(new Event('pagehide'))],
    [
      'the page is hidden',
      () => {
        // An own property hides the document's inherited getter. It must be configurable, or the
        // delete below could not bring the real value back for later cases.
        Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
        Reflect.deleteProperty(document, 'visibilityState');
      },
    ],
  ])('releases the keys the peer holds, newest first, when %s', async (_case, leave) => {
    const ffi = new FFI(appSessionUi);
    ffi.ffiModel.pi.platform = 'Windows';
    render(
      <>
        <RawKeyFocusScope focusNode={createRef<HTMLDivElement>()} inputModel={ffi.inputModel} />
        <button data-testid="dialog" type="button" />
      </>,
    );
    const scope = screen.getByTestId('raw-key-focus-scope');
    await test.core.flush();
    test.sessions.clearInputLog();
    fireEvent.keyDown(scope, { code: 'ShiftLeft', key: 'Shift', location: 1 });
    fireEvent.keyDown(scope, { code: 'KeyA', key: 'A' });
    leave();
    // The keys come up elsewhere.
    const dialog = screen.getByTestId('dialog');
    fireEvent.keyUp(dialog, { code: 'KeyA', key: 'A' });
    fireEvent.keyUp(dialog, { code: 'ShiftLeft', key: 'Shift', location: 1 });
    await test.core.flush();
    // Key codes are printed in hex, so 225 going down reads 'e1 down'. Other calls map to an empty
    // array and drop out.
    const keys = test.sessions.inputLog(ffi.sessionId).flatMap((c) => (c.call === 'sessionHandleUiKeyEvent' ? [`${c.usbHid.toString(16)} ${c.downOrUp ? 'down' : 'up'}`] : []));
    expect(keys).toEqual(['e1 down', '4 down', '4 up', 'e1 up']);
  });
});
