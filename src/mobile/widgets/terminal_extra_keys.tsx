/** The terminal's extra keys above the soft keyboard: Esc, Tab, the cursor keys and the one-shot Ctrl and Alt. */
import { useLayoutEffect, useRef } from 'react';
import { useListenable } from '../../common/kit';
import { cssColor } from '../../common/theme/lx_color';
import { useLxPalette } from '../../common/theme/lx_theme_provider';
import { translate } from '../../common/translate';
import type { TerminalPageState } from '../pages/terminal_page_state';
import {
  COLLAPSE_KEY,
  EMPTY_KEY,
  TERMINAL_EXTRA_KEY_ROW_1,
  TERMINAL_EXTRA_KEY_ROW_2,
  TERMINAL_EXTRA_KEY_ROW_3,
  TERMINAL_KEY_GAP,
  TERMINAL_KEY_WIDTH,
} from '../pages/terminal_page_rules';
import { LxTerminalKey } from './lx/lx_mobile_remote';

const PANEL_MOVE_MS = 200;

export function TerminalExtraKeys({ state }: { state: TerminalPageState }) {
  const palette = useLxPalette();
  const panel = useRef<HTMLDivElement>(null);
  useListenable(state);
  useLayoutEffect(() => {
    const element = panel.current;
    if (!element) return;
    const measure = () => state.updateKeyboardHeight(element.getBoundingClientRect().height);
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [state]);
  const rows = state.row3Expanded ? [TERMINAL_EXTRA_KEY_ROW_1, TERMINAL_EXTRA_KEY_ROW_2, TERMINAL_EXTRA_KEY_ROW_3] : [TERMINAL_EXTRA_KEY_ROW_1, TERMINAL_EXTRA_KEY_ROW_2];
  return (
    <div
      ref={panel}
      data-testid="terminal-extra-keys"
      // A key takes no focus from the terminal, so the soft keyboard stays up.
      onMouseDownCapture={(event) => event.preventDefault()}
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: `${state.keyboardInset}px`,
        transition: `bottom ${PANEL_MOVE_MS}ms`,
        boxSizing: 'border-box',
        padding: '4px 0',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: '4px',
        background: cssColor(palette.colors.background),
        borderTop: `1px solid ${cssColor(palette.colors.border)}`,
      }}
    >
      {rows.map((row, index) => (
        <div key={index} style={{ display: 'flex', gap: `${TERMINAL_KEY_GAP}px` }}>
          {row.map((label, slot) => (
            <ExtraKey key={`${label}-${slot}`} label={label} state={state} />
          ))}
        </div>
      ))}
    </div>
  );
}

function ExtraKey({ label, state }: { label: string; state: TerminalPageState }) {
  if (label === EMPTY_KEY) return <div aria-hidden style={{ width: `${TERMINAL_KEY_WIDTH}px` }} />;
  if (label === COLLAPSE_KEY) {
    const expanded = state.row3Expanded;
    return <LxTerminalKey label={expanded ? '∧' : '∨'} width={TERMINAL_KEY_WIDTH} active={false} toggled={expanded} semanticLabel={translate('Show terminal extra keys')} onTap={() => state.toggleRow3Expanded()} />;
  }
  const toggle = label === 'Ctrl' ? state.ctrlArmed : label === 'Alt' ? state.altArmed : undefined;
  return <LxTerminalKey label={label} width={TERMINAL_KEY_WIDTH} active={toggle === true} toggled={toggle} onTap={() => state.pressExtraKey(label)} />;
}
