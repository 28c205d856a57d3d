import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { appSessionUi } from '../common/app_session_ui';
import { globalFFI, storeGlobalFFI } from '../common/common';
import { globalKey } from '../common/global_keys';
import { CurrentDisplayState } from '../common/shared_state';
import { Navigator, NavigatorView, type IDisposable } from '../common/kit';
import { captureLog } from '../common/log';
import { startTestPlatform, type TestPlatform } from '../../substitute/test_platform';
import { LxTheme } from '../common/theme/lx_theme';
import { LxThemeProvider } from '../common/theme/lx_theme_provider';
import { platformFFI } from './native_model';
import { FFI } from './model';

let test: TestPlatform;

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  test = await startTestPlatform({ handlers: { translate: (name) => `T(${name})` } });
  // The dialog frame reaches the host through the global session object.
  storeGlobalFFI(new FFI(appSessionUi));
});
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  render(
    <LxThemeProvider theme={LxTheme.light()}>
      <NavigatorView navigator={new Navigator({ home: () => <p>home</p> })} navigatorKey={globalKey} />
    </LxThemeProvider>,
  );
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('FFI', () => {
  it('shares one session ID across session objects, and makes its dialog manager on first use', () => {
    const a = new FFI(appSessionUi);
    const b = new FFI(appSessionUi);
    expect(a.sessionId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(b.sessionId).toBe(a.sessionId);
    expect(a.id).toBe('');
    expect(a.dialogManager).toBe(a.dialogManager);
    expect(a.dialogManager).not.toBe(b.dialogManager);
  });

  it("gives its texture model the peer's current display from the per-peer state", () => {
    const ffi = new FFI(appSessionUi);
    ffi.id = '123';
    CurrentDisplayState.init('123');
    ffi.textureModel.setTextureType(1, true);
    expect([...ffi.textureModel.controls.keys()].sort()).toEqual([0, 1]);
    expect([...ffi.textureModel.controls.values()].every((control) => control.isGpuTexture)).toBe(true);
    CurrentDisplayState.delete('123');
  });

  it('ends its models newest first, past one that fails, and only once', () => {
    const ffi = new FFI(appSessionUi);
    const ended: string[] = [];
    const models: Record<string, IDisposable> = {
      serverModel: ffi.serverModel,
      peerTabModel: ffi.peerTabModel,
      ffiModel: ffi.ffiModel,
      imageModel: ffi.imageModel,
      cursorModel: ffi.cursorModel,
      canvasModel: ffi.canvasModel,
      textureModel: ffi.textureModel,
    };
    for (const [name, model] of Object.entries(models)) {
      const dispose = model.dispose.bind(model);
      vi.spyOn(model, 'dispose').mockImplementation(() => {
        ended.push(name);
        dispose();
        if (name === 'cursorModel') throw new Error('cursor failed');
      });
    }
    const log = captureLog();
    try {
      ffi.dispose();
      ffi.dispose();
    } finally {
      log.stop();
    }
    expect(ended).toEqual(['textureModel', 'peerTabModel', 'serverModel', 'canvasModel', 'cursorModel', 'ffiModel', 'imageModel']);
    expect(log.lines).toEqual(['[Disposables] dispose failed: Error: cursor failed']);
    expect(() => ffi.serverModel.notifyListeners()).toThrow('used after being disposed');
  });

  it('takes a boolean or nothing from the host and fails on any other answer', async () => {
    const ffi = new FFI(appSessionUi);
    const answers: Record<string, unknown> = { yes: true, none: null, text: 'true', number: 1 };
    vi.spyOn(platformFFI, 'invokeMethod').mockImplementation(async (method) => answers[method] as never);
    await expect(ffi.invokeMethod('yes')).resolves.toBe(true);
    await expect(ffi.invokeMethod('none')).resolves.toBeNull();
    await expect(ffi.invokeMethod('text')).rejects.toThrow(TypeError);
    await expect(ffi.invokeMethod('number')).rejects.toThrow(TypeError);
  });
});

describe('FfiModel as the fallback consumer of global events', () => {
  const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

  it('shows the core\'s toasts, translated, red for an error type, for their time', async () => {
    const ffi = new FFI(appSessionUi);
    ffi.ffiModel.updateEventListener(ffi.sessionId, '');
    test.postGlobalEvent({ name: 'toast', type: 'error', text: 'Failed', dur_msec: 4000 });
    await settle();
    const toast = screen.getByTestId('toast');
    expect(toast.textContent).toBe('T(Failed)');
    expect(toast.style.color).not.toBe('');
    test.postGlobalEvent({ name: 'toast', text: '', dur_msec: 500 });
    await settle();
    expect(screen.queryByTestId('toast')).toBeNull();
    expect(screen.queryByTestId('toast-busy')).not.toBeNull();
  });

  it('shows no toast whose duration is not a whole number of milliseconds', async () => {
    const ffi = new FFI(appSessionUi);
    ffi.ffiModel.updateEventListener(ffi.sessionId, '');
    test.postGlobalEvent({ name: 'toast', text: 'Copied', dur_msec: '500' });
    test.postGlobalEvent({ name: 'toast', text: 'Copied', dur_msec: 1.5 });
    await settle();
    expect(screen.queryByTestId('toast')).toBeNull();
  });

  it('hands a message box to the session\'s dialog manager', async () => {
    const ffi = globalFFI();
    ffi.ffiModel.updateEventListener(ffi.sessionId, '');
    test.postGlobalEvent({ name: 'msgbox', type: 'custom-nocancel-info', title: 'Notice', text: 'Saved', link: '' });
    await settle();
    expect(ffi.dialogManager.existing(`${ffi.sessionId}-custom-nocancel-info-Notice-Saved-`)).toBe(true);
    expect(screen.getByText('T(Saved)')).toBeDefined();
  });
});
