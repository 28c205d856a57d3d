/** Two small blocks whose presence the build's built-in options decide. */
import type { ReactElement } from 'react';
import { makerWebsite } from '../consts';
import { textCss } from './theme/lx_css';
import { LxNotice } from './theme/lx_components';
import { useLxTheme } from './theme/lx_theme_provider';
import { isPoweredByHidden, showPresetPasswordWarning } from './options';
import { translate } from './translate';
import { launchUrl } from './widgets/url_launcher';

/** The preset-password warning with 16 below it, or nothing. */
export function buildPresetPasswordWarningMobile(): ReactElement | null {
  // Asked again on each call, so the result follows the option's current value and is not
  // remembered here.
  if (!showPresetPasswordWarning()) return null;
  return (
    <div data-testid="preset-password-warning" style={{ marginBottom: '16px' }}>
      <LxNotice title={translate('Security Alert')} message={translate('preset_password_warning')} tone="danger" icon="gpp_maybe" />
    </div>
  );
}

/**
 * A component of its own because it uses the theme hook, which React allows only while a component
 * or another hook is running. loadPowered can therefore be called as a plain function: it merely
 * creates the element, and the hook runs when React renders it.
 */
function PoweredBy() {
  const theme = useLxTheme();
  return (
    <div
      data-testid="powered-by"
      role="link"
      onClick={() => launchUrl(makerWebsite)}
      style={{
        ...textCss(theme.textTheme.bodySmall, theme.textTheme.bodySmall.color, { fontSize: 9 }),
        marginTop: '6px',
        textDecoration: 'underline',
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        opacity: 0.5,
        cursor: 'pointer',
      }}
    >
      {translate('powered_by_me')}
    </div>
  );
}

/** The powered-by line, or nothing when the build hides it. */
export function loadPowered(): ReactElement | null {
  // When hidden, PoweredBy is never rendered, so neither its margin nor its click target remains.
  return isPoweredByHidden() ? null : <PoweredBy />;
}
