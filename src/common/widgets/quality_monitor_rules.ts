/** What the quality monitor shows: its six rows, and how far its texts shrink to stay on one line. */
import type { QualityMonitorData } from '../../models/quality_monitor_model';

export interface QualityRow {
  readonly label: string;
  readonly value: string;
  /** The delay is shown apart from the other figures. */
  readonly highlight: boolean;
}

const ABSENT = '-';

/** A known delay reads 0 while no display receives frames: the frame-rate text holds only blanks and zeros. */
export function delayText(delay: string | null, fps: string | null): string {
  if (delay === null) return ABSENT;
  return (fps ?? '').replace(/[ 0]/g, '') === '' ? '0' : delay;
}

/** A figure followed by its unit; one that the core already gives with the unit keeps it once. */
export function withUnit(value: string, unit: string): string {
  return value.endsWith(unit) ? value : `${value}${unit}`;
}

export function qualityRows(data: QualityMonitorData): QualityRow[] {
  const row = (label: string, value: string, highlight = false): QualityRow => ({ label, value, highlight });
  return [
    row('Speed', data.speed ?? ABSENT),
    row('FPS', data.fps ?? ABSENT),
    row('Delay', withUnit(delayText(data.delay, data.fps), 'ms'), true),
    row('Target Bitrate', withUnit(data.targetBitrate ?? ABSENT, 'kb')),
    row('Codec', data.codecFormat ?? ABSENT),
    row('Chroma', data.chroma ?? ABSENT),
  ];
}

/** The largest size from `start` down to `min`, in steps of 1, at which the text no longer overflows. */
export function fittedFontSize(start: number, min: number, overflows: (size: number) => boolean): number {
  let size = start;
  while (size > min && overflows(size)) size -= 1;
  return Math.max(size, min);
}
