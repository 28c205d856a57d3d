import { beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestPlatform } from '../../substitute/test_platform';
import { appSessionUi } from '../common/app_session_ui';
import { Display } from './peer_info';
import { FFI } from './model';

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  await startTestPlatform();
});

function sessionWithDisplays(count: number, currentDisplay: number): FFI {
  const ffi = new FFI(appSessionUi);
  ffi.ffiModel.pi.displays.assignAll(Array.from({ length: count }, () => new Display()));
  ffi.ffiModel.pi.currentDisplay = currentDisplay;
  return ffi;
}

describe('QualityMonitorModel', () => {
  it.each([
    [3, -1, { 0: 30, 1: 25 }, '30 25 0'],
    [2, 1, { 1: 25 }, '25'],
    [2, 1, { 0: 30 }, null],
  ])('with %i displays and display %i shown takes the rates %j as %j', (count, current, fps, expected) => {
    const ffi = sessionWithDisplays(count, current);
    ffi.qualityMonitorModel.updateQualityStatus({ fps: JSON.stringify(fps) });
    expect(ffi.qualityMonitorModel.data.fps).toBe(expected);
  });

  it('keeps the figures on empty texts and stops quietly at a value of the wrong type', () => {
    const ffi = sessionWithDisplays(1, 0);
    const model = ffi.qualityMonitorModel;
    model.updateQualityStatus({ speed: '1.2 MB/s', delay: '30' });
    model.updateQualityStatus({ speed: '', delay: 5, chroma: '444' });
    expect([model.data.speed, model.data.delay, model.data.chroma]).toEqual(['1.2 MB/s', '30', null]);
  });
});
