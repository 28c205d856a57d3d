/*
 * Checks the order of core calls around a recording, and when elevation is offered, on one shared
 * test platform. Handlers put in place of the core's write each call into a list, which is
 * compared once the core has been flushed. The recording flag is driven by hand through
 * updateStatus, since toggling alone does not change it.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { startQuietTestPlatform } from '../../substitute/app_test_support';
import type { TestPlatform } from '../../substitute/test_platform';
import { ElevationModel } from './elevation_model';
import { Display, PeerInfo } from './peer_info';
import { RecordingModel } from './recording_model';

let test: TestPlatform;

beforeAll(async () => {
  test = await startQuietTestPlatform();
});

/** A recording model whose session shows `count` displays, `currentDisplay` of them. */
function recordingWithDisplays(count: number, currentDisplay: number): RecordingModel {
  const pi = new PeerInfo();
  pi.displays.assignAll(Array.from({ length: count }, () => new Display()));
  pi.currentDisplay = currentDisplay;
  return new RecordingModel({ sessionId: crypto.randomUUID(), displays: () => pi });
}

describe('RecordingModel and the elevation flags', () => {
  it('refreshes the video before recording starts, and only asks to stop while recording', async () => {
    const calls: string[] = [];
    test.core.handlers.sessionRefresh = (_sid, display) => void calls.push(`refresh ${display}`);
    test.core.handlers.sessionRecordScreen = (_sid, start) => void calls.push(`record ${start}`);
    // With -1 as the current display, both displays are refreshed, so two refreshes come before
    // the record call.
    const recording = recordingWithDisplays(2, -1);
    await recording.toggle();
    recording.updateStatus(true);
    await recording.toggle();
    await test.core.flush();
    expect(calls).toEqual(['refresh 0', 'refresh 1', 'record true', 'record false']);
    // Asking to stop leaves the flag true, because no second status has confirmed it.
    expect(recording.isRecording).toBe(true);
  });

  it('offers elevation only for a Windows peer without the secure attention sequence', () => {
    const model = new ElevationModel();
    // Set beforehand to show that new peer information clears it.
    model.portableServiceRunning = true;
    model.onPeerInfo({ platform: 'Windows', sasEnabled: true });
    expect([model.elevationPossible, model.portableServiceRunning]).toEqual([false, false]);
    model.onPeerInfo({ platform: 'Windows', sasEnabled: false });
    expect(model.elevationPossible).toBe(true);
  });
});
