import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestPlatform } from '../../substitute/test_platform';
import { appSessionUi } from '../common/app_session_ui';
import { InputModel } from './input_model';
import { ConnType, FFI } from './model';
import { Rect } from './peer_info';

const sent: unknown[] = [];

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  await startTestPlatform({ handlers: { sessionSendMouse: (_, msg) => void sent.push(JSON.parse(msg)) } });
});
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  sent.length = 0;
});

describe('InputModel.moveMouse', () => {
  it('sends the position in whole remote pixels towards zero, with the held modifiers last', async () => {
    const ffi = new FFI(appSessionUi);
    await ffi.inputModel.moveMouse(99.9, -0.5);
    ffi.inputModel.ctrl = true;
    ffi.inputModel.alt = true;
    await ffi.inputModel.moveMouse(-3.7, 1024);
    expect(sent).toEqual([
      { x: '99', y: '0' },
      { x: '-3', y: '1024', ctrl: 'true', alt: 'true' },
    ]);
    expect(Object.keys(sent[1] as object)).toEqual(['x', 'y', 'ctrl', 'alt']);
  });

  it('sends nothing without the keyboard permission or in a camera view', async () => {
    const ffi = new FFI(appSessionUi);
    ffi.ffiModel.permissions.set('keyboard', false);
    await ffi.inputModel.moveMouse(1, 1);
    ffi.ffiModel.permissions.set('keyboard', true);
    ffi.connType = ConnType.viewCamera;
    await ffi.inputModel.moveMouse(1, 1);
    expect(sent).toEqual([]);
  });
});

describe('InputModel.getPointInRemoteRect', () => {
  const display = new Rect(0, 0, 1920, 1080);
  const fit = (fromPointerDevice: boolean, platform: string | null, x: number, y: number, eventType = '', buttons = 1) => {
    const p = InputModel.getPointInRemoteRect(fromPointerDevice, platform, 'mouse', eventType, x, y, display, buttons);
    return p && [p.x, p.y];
  };

  it.each([
    ['a near miss on Windows snaps to the last column', false, 'Windows', [1922, 500], [1920, 500]],
    ['a near miss elsewhere snaps to one column less', false, 'Linux', [1922, 500], [1919, 500]],
    ['an unknown platform counts as not Windows', false, null, [-4, 1085], [0, 1079]],
    ['outside on both axes is dropped', false, 'Linux', [2000, 2000], null],
    ['outside on one axis is brought in', false, 'Linux', [2000, 500], [1919, 500]],
    ['a pointer inside passes unchanged', true, 'Linux', [10.5, 20.25], [10.5, 20.25]],
    ['a pointer move left of the display is dropped', true, 'Linux', [-50, 500], null],
  ] as const)('%s', (_, fromPointerDevice, platform, [x, y], expected) => {
    expect(fit(fromPointerDevice, platform, x, y)).toEqual(expected);
  });

  it('keeps a left release outside the display, so the peer never holds the button', () => {
    expect(fit(true, 'Linux', -50, 500, 'down')).toBeNull();
    expect(fit(true, 'Linux', -50, 500, 'up', 2)).toBeNull();
    expect(fit(true, 'Linux', -50, 500, 'up')).toEqual([-50, 500]);
    expect(InputModel.getPointInRemoteRect(true, 'Linux', 'touch', '', -50, 500, display, 1)).toEqual({ x: -50, y: 500 });
  });
});
