/** The box of connection figures over the remote image, shown while the session's toggle is on. */
import { useLayoutEffect, useRef, type CSSProperties } from 'react';
import { useListenable } from '../kit';
import { cssColor, withAlpha, white, type LxColor } from '../theme/lx_color';
import type { QualityMonitorModel } from '../../models/quality_monitor_model';
import { fittedFontSize, qualityRows } from './quality_monitor_rules';

const BOX_COLOUR: LxColor = withAlpha(0xff131315, 150);
const LABEL_COLOUR: LxColor = 0xffd2d2d2;
const DELAY_COLOUR: LxColor = 0xff4caf50;
const MAX_WIDTH_PX = 200;
const FONT_SIZE = 14;
const MIN_FONT_SIZE = 12;

const boxStyle: CSSProperties = {
  boxSizing: 'border-box',
  maxWidth: `${MAX_WIDTH_PX}px`,
  width: `${MAX_WIDTH_PX}px`,
  padding: '8px',
  background: cssColor(BOX_COLOUR),
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'stretch',
};
const rowStyle: CSSProperties = { display: 'flex', alignItems: 'baseline' };
const partStyle: CSSProperties = { flex: '8 1 0', minWidth: 0 };
const gapStyle: CSSProperties = { flex: '1 1 0' };

/** One line of text that shrinks, a step at a time, to fit its part of the row. */
function FitText({ text, color, align }: { text: string; color: LxColor; align: 'left' | 'right' }) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const size = fittedFontSize(FONT_SIZE, MIN_FONT_SIZE, (candidate) => {
      element.style.fontSize = `${candidate}px`;
      return element.scrollWidth > element.clientWidth;
    });
    element.style.fontSize = `${size}px`;
  }, [text]);
  return (
    <div ref={ref} style={{ ...partStyle, color: cssColor(color), textAlign: align, whiteSpace: 'nowrap', overflow: 'hidden', fontSize: `${FONT_SIZE}px` }}>
      {text}
    </div>
  );
}

export function QualityMonitor({ qualityMonitorModel }: { qualityMonitorModel: QualityMonitorModel }) {
  useListenable(qualityMonitorModel);
  if (!qualityMonitorModel.show) return null;
  return (
    <div data-testid="quality-monitor" style={boxStyle}>
      {qualityRows(qualityMonitorModel.data).map((row) => (
        <QualityMonitorRow key={row.label} label={row.label} value={row.value} rightColor={row.highlight ? DELAY_COLOUR : white} />
      ))}
    </div>
  );
}

/** One line of the box: the label on the right of its part, the value on the left of its own. */
function QualityMonitorRow({ label, value, rightColor = white }: { label: string; value: string; rightColor?: LxColor }) {
  return (
    <div style={rowStyle}>
      <FitText text={label} color={LABEL_COLOUR} align="right" />
      <div style={gapStyle} />
      <FitText text={value} color={rightColor} align="left" />
    </div>
  );
}
