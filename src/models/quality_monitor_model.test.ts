/*
 * Feeds quality events to a model over a fixed peer and reads back its figures, covering how rates
 * keyed by display index become one text and how partial or faulty events are taken.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestPlatform } from '../../substitute/test_platform';
import { Display, PeerInfo } from './peer_info';
import { QualityMonitorModel } from './quality_monitor_model';

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  await startTestPlatform();
});

/** A quality monitor whose session shows `count` displays, `currentDisplay` of them. */
function monitorWithDisplays(count: number, currentDisplay: number): QualityMonitorModel {
  const pi = new PeerInfo();
  pi.displays.assignAll(Array.from({ length: count }, () => new Display()));
  pi.currentDisplay = currentDisplay;
  return new QualityMonitorModel({ displays: () => pi });
}

describe('QualityMonitorModel', () => {
  // A current display of -1 means all are shown: three displays with rates for 0 and 1 give "30 25
  // 0", the missing one counting as 0. In the last row display 1 has no rate, so fps keeps its
  // initial null.
  it.each([
    [3, -1, { 0: 30, 1: 25 }, '30 25 0'],
    [2, 1, { 1: 25 }, '25'],
    [2, 1, { 0: 30 }, null],
  ])('with %i displays and display %i shown takes the rates %j as %j', (count, current, fps, expected) => {
    const model = monitorWithDisplays(count, current);
    model.updateQualityStatus({ fps: JSON.stringify(fps) });
    expect(model.data.fps).toBe(expected);
  });

  it('keeps the figures on empty texts and stops quietly at a value of the wrong type', () => {
    const model = monitorWithDisplays(1, 0);
    model.updateQualityStatus({ speed: '1.2 MB/s', delay: '30' });
    // The numeric delay throws, so chroma, read after it, is never stored.
    model.updateQualityStatus({ speed: '', delay: 5, chroma: '444' });
    expect([model.data.speed, model.data.delay, model.data.chroma]).toEqual(['1.2 MB/s', '30', null]);
  });
});
