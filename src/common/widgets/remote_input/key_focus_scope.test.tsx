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
    expect(fireEvent.keyDown(screen.getByTestId('field'), { code: 'KeyB', key: 'b' })).toBe(true);
    await test.core.flush();
    expect(test.sessions.inputLog(ffi.sessionId)).toEqual([
      { call: 'sessionHandleUiKeyEvent', character: 'a', usbHid: 4, lockModes: 0, downOrUp: true },
      { call: 'sessionHandleUiKeyEvent', character: '', usbHid: 4, lockModes: 0, downOrUp: false },
    ]);
  });
});
