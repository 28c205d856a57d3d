/** The notice of a remote shell that has ended: its exit code under the kept output, with Close and Reconnect. */
import { LxButton } from '../../common/theme/lx_components';
import { textCss } from '../../common/theme/lx_css';
import { LxIcon } from '../../common/theme/lx_icon';
import { useLxPalette } from '../../common/theme/lx_theme_provider';
import { LxType } from '../../common/theme/lx_tokens';
import { translate } from '../../common/translate';
import type { TerminalPageState } from '../terminal/terminal_page_state';
import { TerminalBottomPanel } from './terminal_bottom_panel';

/**
 * This is a translation key, not display text; the translated sentence carries `{}` where the exit
 * code belongs.
 */
export const TERMINAL_ENDED_TIP = 'lx-terminal-ended-tip';

/**
 * The notice keeps nothing of its own: the exit code comes in as a prop, and both buttons call
 * back into the shared page state, so what follows a tap is decided there.
 */
export function TerminalEndedNotice({ state, exitCode }: { state: TerminalPageState; exitCode: number }) {
  const c = useLxPalette().colors;
  // An exit code of 130 turns each `{}` in the translation into "130". The code has to be made a
  // string first, and 0 is shown like any other number. A translation without `{}` still shows,
  // just without the code.
  const text = translate(TERMINAL_ENDED_TIP).replaceAll('{}', String(exitCode));
  return (
    <TerminalBottomPanel state={state} testId="terminal-ended">
      <div role="status" style={{ boxSizing: 'border-box', width: '100%', padding: '8px 16px', display: 'flex', flexDirection: 'column', gap: '8px' }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
          <LxIcon icon="info" size={20} color={c.textSecondary} />
          <span style={textCss(LxType.body, c.text)}>{text}</span>
        </div>
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: '8px' }}>
          <LxButton label={translate('Reconnect')} variant="secondary" onPressed={() => state.reconnect()} />
          <LxButton label={translate('Close')} onPressed={() => state.back()} />
        </div>
      </div>
    </TerminalBottomPanel>
  );
}
