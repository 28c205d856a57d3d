/*
 * Checks the connection figures at two levels: the rules for texts, units and font sizes against
 * tables of values, and the rendered box against a model filled by hand. The box redraws when the
 * model notifies, so the rendering case sets the fields first and notifies last, inside act.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { QualityMonitorData, QualityMonitorModel } from '../../models/quality_monitor_model';
import { QualityMonitor } from './quality_monitor';
import { delayText, fittedFontSize, qualityRows, withUnit } from './quality_monitor_rules';

afterEach(cleanup);

describe('the quality figures', () => {
  // Blanks and zeros are stripped from the frame rates: '0 0' leaves nothing, so the delay reads
  // 0, while '10 0' leaves '1' and the delay stands. An unknown delay stays '-' whatever the rate.
  it.each([
    [null, '30', '-'],
    ['25', '0', '0'],
    ['25', '0 0', '0'],
    ['25', '10 0', '25'],
    ['25', '30', '25'],
    ['25', null, '0'],
    ['25', '', '0'],
  ])('show a delay of %s at frame rates %s as %s', (delay, fps, shown) => {
    expect(delayText(delay, fps)).toBe(shown);
  });

  it.each([
    ['24', 'ms', '24ms'],
    ['24ms', 'ms', '24ms'],
    ['-', 'ms', '-ms'],
    ['2000kb', 'kb', '2000kb'],
    ['2000', 'kb', '2000kb'],
  ])('give %j its unit %s once: %s', (value, unit, shown) => {
    expect(withUnit(value, unit)).toBe(shown);
  });

  it('keep the unit a core sends with the delay and the bitrate, and add it where it sends none', () => {
    const data = Object.assign(new QualityMonitorData(), { fps: '30', delay: '24ms', targetBitrate: '2000kb' });
    expect(qualityRows(data).map((r) => r.value).slice(2, 4)).toEqual(['24ms', '2000kb']);
    // At frame rate 0 the text '24ms' is replaced by a bare '0', which then gets its unit: '0ms'.
    Object.assign(data, { fps: '0' });
    expect(qualityRows(data)[2]!.value).toBe('0ms');
  });

  it('stand as "-" when absent, the delay and bitrate with their units', () => {
    expect(qualityRows(new QualityMonitorData()).map((r) => [r.label, r.value])).toEqual([
      ['Speed', '-'],
      ['FPS', '-'],
      ['Delay', '-ms'],
      ['Target Bitrate', '-kb'],
      ['Codec', '-'],
      ['Chroma', '-'],
    ]);
  });

  // One step too wide means that 14 overflows and 13 fits. At five steps even 12 overflows, but
  // the search stops at the minimum.
  it.each([
    [0, 14],
    [1, 13],
    [2, 12],
    [5, 12],
  ])('shrink from 14 by steps of 1 to no less than 12: %i steps too wide gives %i', (tooWide, size) => {
    expect(fittedFontSize(14, 12, (candidate) => candidate > 14 - tooWide)).toBe(size);
  });
});

describe('QualityMonitor', () => {
  it('draws nothing while switched off and the figures once on, following the model', () => {
    const model = new QualityMonitorModel({ displays: () => undefined });
    render(<QualityMonitor qualityMonitorModel={model} />);
    expect(screen.queryByTestId('quality-monitor')).toBeNull();

    act(() => {
      model.show = true;
      Object.assign(model.data, { speed: '1.2MB/s', fps: '30', delay: '25', targetBitrate: '4000', codecFormat: 'VP9', chroma: '4:2:0' });
      model.notifyListeners();
    });
    // The text content joins labels and values without gaps; the bare '25' and '4000' have gained
    // their units.
    expect(screen.getByTestId('quality-monitor').textContent).toBe('Speed1.2MB/sFPS30Delay25msTarget Bitrate4000kbCodecVP9Chroma4:2:0');
    expect([screen.getByText('25ms').style.color, screen.getByText('30').style.color]).toEqual(['#4caf50', '#ffffff']);
  });
});
