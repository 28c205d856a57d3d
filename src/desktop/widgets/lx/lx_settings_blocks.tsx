/*
 * Draws the parts of a desktop settings page: a scrolling page with a column of limited width, and
 * a switch row to put in it. The row does not keep the setting. It reports the wanted value to its
 * owner and goes on showing the old one until the owner renders it again with a new `value`.
 */
import type { ReactNode } from 'react';
import { cssColor, transparent } from '../../../common/theme/lx_color';
import { LxSwitch, keyed } from '../../../common/theme/lx_components';
import { textCss } from '../../../common/theme/lx_css';
import { LxInteractive } from '../../../common/theme/lx_interactive';
import { useLxPalette } from '../../../common/theme/lx_theme_provider';
import { LxType } from '../../../common/theme/lx_tokens';

export interface LxSettingsPageProps {
  readonly children: readonly ReactNode[];
  /**
   * In CSS pixels, not counting the page's padding of 40px on each side: a limit of 600 is reached
   * once the page has 680px of room.
   */
  readonly maxWidth: number;
}

/** A settings page in its desktop form: one column at most `maxWidth` wide, at the top left. */
export function LxSettingsPage({ children, maxWidth }: LxSettingsPageProps) {
  return (
    <div data-lx="settings-page" style={{ boxSizing: 'border-box', height: '100%', overflowY: 'auto', padding: '32px 40px 40px 40px' }}>
      <div data-lx="settings-page-column" style={{ width: '100%', maxWidth: `${maxWidth}px`, display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
        {keyed(children)}
      </div>
    </div>
  );
}

export interface LxSettingsToggleProps {
  readonly label: string;
  readonly value: boolean;
  /**
   * A tap on the row calls this with `!value`, so a row that shows true reports false. The switch
   * is handed the same callback.
   */
  readonly onChanged?: (value: boolean) => void;
  /**
   * Stands between label and switch, with a gap of 12px after it. Just `undefined` leaves the gap
   * out; `null` draws nothing but still takes the 12px.
   */
  readonly extra?: ReactNode;
}

/** A labelled switch row; without `onChanged` it is shown faint and does not react. */
export function LxSettingsToggle({ label, value, onChanged, extra }: LxSettingsToggleProps) {
  const c = useLxPalette().colors;
  return (
    <LxInteractive
      onTap={onChanged && (() => onChanged(!value))}
      radius={0}
      focusable={false}
      builder={(hovered) => (
        <div
          data-lx="settings-toggle"
          style={{
            boxSizing: 'border-box',
            minHeight: '40px',
            padding: '6px 16px',
            background: cssColor(hovered ? c.hover : transparent),
            display: 'flex',
            alignItems: 'center',
          }}
        >
          <div style={{ ...textCss(LxType.body, onChanged ? c.text : c.textFaint), flex: 1, minWidth: 0 }}>{label}</div>
          {extra !== undefined && (
            <>
              {extra}
              <span style={{ width: '12px', flexShrink: 0 }} />
            </>
          )}
          <LxSwitch value={value} onChanged={onChanged} large={false} />
        </div>
      )}
    />
  );
}
