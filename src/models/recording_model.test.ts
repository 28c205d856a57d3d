import { beforeAll, describe, expect, it } from 'vitest';
import { startQuietTestPlatform } from '../../substitute/app_test_support';
import type { TestPlatform } from '../../substitute/test_platform';
import { appSessionUi } from '../common/app_session_ui';
import { Display } from './peer_info';
import { FFI } from './model';

let test: TestPlatform;

beforeAll(async () => {
  test = await startQuietTestPlatform();
});

function sessionWithDisplays(count: number, currentDisplay: number): FFI {
  const ffi = new FFI(appSessionUi);
  ffi.ffiModel.pi.displays.assignAll(Array.from({ length: count }, () => new Display()));
  ffi.ffiModel.pi.currentDisplay = currentDisplay;
  return ffi;
}

describe('RecordingModel and the elevation flags', () => {
  it('refreshes the video before recording starts, and only asks to stop while recording', async () => {
    const calls: string[] = [];
    test.core.handlers.sessionRefresh = (_sid, display) => void calls.push(`refresh ${display}`);
    test.core.handlers.sessionRecordScreen = (_sid, start) => void calls.push(`record ${start}`);
    const ffi = sessionWithDisplays(2, -1);
    await ffi.recordingModel.toggle();
    ffi.recordingModel.updateStatus(true);
    await ffi.recordingModel.toggle();
    await test.core.flush();
    expect(calls).toEqual(['refresh 0', 'refresh 1', 'record true', 'record false']);
    expect(ffi.recordingModel.isRecording).toBe(true);
  });

  it('offers elevation only for a Windows peer without the secure attention sequence', () => {
    const ffi = sessionWithDisplays(1, 0);
    const model = ffi.elevationModel;
    model.portableServiceRunning = true;
    model.onPeerInfo({ platform: 'Windows', sasEnabled: true });
    expect([model.elevationPossible, model.portableServiceRunning]).toEqual([false, false]);
    model.onPeerInfo({ platform: 'Windows', sasEnabled: false });
    expect(model.elevationPossible).toBe(true);
  });
});
