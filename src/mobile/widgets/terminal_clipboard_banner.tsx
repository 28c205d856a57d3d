/** The banner at the top of the terminal page that asks about a clipboard write of the remote program. */
import { useListenable } from '../../common/kit';
import { cssColor } from '../../common/theme/lx_color';
import { LxButton } from '../../common/theme/lx_components';
import { textCss } from '../../common/theme/lx_css';
import { LxIcon } from '../../common/theme/lx_icon';
import { useLxPalette } from '../../common/theme/lx_theme_provider';
import { LxType } from '../../common/theme/lx_tokens';
import { translate } from '../../common/translate';
import type { TerminalPageState } from '../terminal/terminal_page_state';

/**
 * Draws the notice whether or not a request is present, so whoever mounts it decides when it
 * shows. The buttons only forward to the page state; what a press leads to is decided there.
 */
export function TerminalClipboardBanner({ state }: { state: TerminalPageState }) {
  const palette = useLxPalette();
  // Listens to the coordinator rather than the page state, because the request and the enabled
  // flag are read from it.
  const coordinator = useListenable(state.clipboardNoticeCoordinator);
  const request = coordinator.request;
  // While this is false both buttons get no handler at all, so neither answer can be given.
  const enabled = coordinator.actionsEnabled;
  // Picks the labels only: "Decline" and "Enable" when consent is needed, "Dismiss" and "Copy to
  // clipboard" otherwise, also when there is no request. The handlers are the same in both cases
  // and are not told which label was shown.
  const consent = request?.requiresConsent ?? false;
  const c = palette.colors;
  return (
    <div
      role="region"
      aria-label={translate('terminal-clipboard-write-tip')}
      data-testid="terminal-clipboard-banner"
      style={{
        flex: 'none',
        boxSizing: 'border-box',
        padding: '12px 16px 8px',
        display: 'flex',
        flexDirection: 'column',
        gap: '8px',
        background: cssColor(c.surface),
        borderBottom: `1px solid ${cssColor(c.border)}`,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
        <LxIcon icon="content_copy" size={20} color={c.textSecondary} />
        <span style={textCss(LxType.body, c.text)}>{translate('terminal-clipboard-write-tip')}</span>
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: '8px' }}>
        <LxButton label={translate(consent ? 'Decline' : 'Dismiss')} variant="ghost" onPressed={enabled ? () => void state.handleClipboardNegativeAction() : undefined} />
        <LxButton label={translate(consent ? 'Enable' : 'Copy to clipboard')} variant="ghost" onPressed={enabled ? () => void state.handleClipboardPositiveAction() : undefined} />
      </div>
    </div>
  );
}
