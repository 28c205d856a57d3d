/** The terminal's extra keys above the soft keyboard: Esc, Tab, the cursor keys and the one-shot Ctrl and Alt. */
import { useListenable } from '../../common/kit';
import { translate } from '../../common/translate';
import type { TerminalPageState } from '../terminal/terminal_page_state';
import {
  COLLAPSE_KEY,
  EMPTY_KEY,
  TERMINAL_EXTRA_KEY_ROW_1,
  TERMINAL_EXTRA_KEY_ROW_2,
  TERMINAL_EXTRA_KEY_ROW_3,
  TERMINAL_KEY_GAP,
  TERMINAL_KEY_WIDTH,
} from '../terminal/terminal_page_rules';
import { LxTerminalKey } from './lx/lx_mobile_remote';
import { TerminalBottomPanel } from './terminal_bottom_panel';

/**
 * Subscribing here is enough for the whole panel: a change of the state renders the rows again,
 * and each key then reads the armed and expanded flags afresh. The keys do not subscribe
 * themselves.
 */
export function TerminalExtraKeys({ state }: { state: TerminalPageState }) {
  useListenable(state);
  // The third row is left out rather than hidden, so the panel holds two rows until it is
  // expanded.
  const rows = state.row3Expanded ? [TERMINAL_EXTRA_KEY_ROW_1, TERMINAL_EXTRA_KEY_ROW_2, TERMINAL_EXTRA_KEY_ROW_3] : [TERMINAL_EXTRA_KEY_ROW_1, TERMINAL_EXTRA_KEY_ROW_2];
  return (
    <TerminalBottomPanel state={state} testId="terminal-extra-keys" keepsFocus>
      {rows.map((row, index) => (
        <div key={index} style={{ display: 'flex', gap: `${TERMINAL_KEY_GAP}px` }}>
          {row.map((label, slot) => (
            <ExtraKey key={`${label}-${slot}`} label={label} state={state} />
          ))}
        </div>
      ))}
    </TerminalBottomPanel>
  );
}

/**
 * The label decides the kind of key. The two special labels must be handled first, because
 * whatever falls through is sent to `pressExtraKey` as a real key.
 */
function ExtraKey({ label, state }: { label: string; state: TerminalPageState }) {
  // An empty slot keeps the width of a key, so the keys after it stay in their columns.
  if (label === EMPTY_KEY) return <div aria-hidden style={{ width: `${TERMINAL_KEY_WIDTH}px` }} />;
  if (label === COLLAPSE_KEY) {
    const expanded = state.row3Expanded;
    return <LxTerminalKey label={expanded ? '∧' : '∨'} width={TERMINAL_KEY_WIDTH} active={false} toggled={expanded} semanticLabel={translate('Show terminal extra keys')} onTap={() => state.toggleRow3Expanded()} />;
  }
  // Three values matter here: true and false mark Ctrl and Alt as armed or not, while undefined
  // marks a key such as Esc that has no on/off state at all.
  const toggle = label === 'Ctrl' ? state.ctrlArmed : label === 'Alt' ? state.altArmed : undefined;
  // `active` needs a plain boolean, so undefined becomes false; `toggled` keeps the undefined.
  return <LxTerminalKey label={label} width={TERMINAL_KEY_WIDTH} active={toggle === true} toggled={toggle} onTap={() => state.pressExtraKey(label)} />;
}
