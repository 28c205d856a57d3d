/** Small controls of the session dialogs: a check-box row, a radio with its label, a thin progress bar. */
import type { ReactNode } from 'react';
import { cssColor } from '../theme/lx_color';
import { textCss } from '../theme/lx_css';
import { useLxTheme } from '../theme/lx_theme_provider';
import { LxType } from '../theme/lx_tokens';

export interface CheckboxRowProps {
  readonly label: string;
  readonly value: boolean;
  readonly onChanged: (value: boolean) => void;
  readonly dense?: boolean;
  readonly fontSize?: number;
}

/** A check box in front of its label; a tap anywhere on the row flips it. */
export function CheckboxRow({ label, value, onChanged, dense = false, fontSize }: CheckboxRowProps) {
  const theme = useLxTheme();
  return (
    <label
      data-lx="checkbox-row"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: '8px',
        minHeight: dense ? '36px' : '48px',
        cursor: 'pointer',
        ...textCss(LxType.body, theme.colorScheme.onSurface, fontSize === undefined ? {} : { fontSize }),
      }}
    >
      <input type="checkbox" checked={value} onChange={(event) => onChanged(event.target.checked)} style={{ accentColor: cssColor(theme.colorScheme.primary), margin: 0, width: '18px', height: '18px' }} />
      <span style={{ flex: 1, minWidth: 0 }}>{label}</span>
    </label>
  );
}

export interface LeadingRadioProps<T> {
  readonly value: T;
  readonly groupValue: T;
  readonly onChanged: (value: T) => void;
  readonly label: ReactNode;
  /** Under the label, in a smaller type. */
  readonly subtitle?: string;
}

/** A radio button in front of its label; choosing either selects the value. */
export function LeadingRadio<T>({ value, groupValue, onChanged, label, subtitle }: LeadingRadioProps<T>) {
  const theme = useLxTheme();
  return (
    <label data-lx="leading-radio" style={{ display: 'flex', alignItems: 'flex-start', gap: '8px', cursor: 'pointer', ...textCss(LxType.body, theme.colorScheme.onSurface) }}>
      <input type="radio" checked={Object.is(value, groupValue)} onChange={() => onChanged(value)} style={{ accentColor: cssColor(theme.colorScheme.primary), margin: '3px 0 0' }} />
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <span>{label}</span>
        {subtitle !== undefined && <span style={textCss(LxType.body, theme.textTheme.bodySmall.color, { fontSize: 13 })}>{subtitle}</span>}
      </span>
    </label>
  );
}

/** An indeterminate progress bar, a few pixels high. */
export function LinearProgressBar() {
  const progress = useLxTheme().components.progress;
  return (
    <svg role="progressbar" aria-busy="true" width="100%" height="4" preserveAspectRatio="none" viewBox="0 0 100 4" style={{ display: 'block' }}>
      <rect x="0" y="0" width="100" height="4" fill={cssColor(progress.linearTrack)} />
      <rect x="-40" y="0" width="40" height="4" fill={cssColor(progress.color)}>
        <animate attributeName="x" from="-40" to="100" dur="1.2s" repeatCount="indefinite" />
      </rect>
    </svg>
  );
}
