/** The phone's keyboard shortcuts page, opened from the settings: the body's list under an app bar whose action resets to the defaults. */
import { useState } from 'react';
import { GlobalKey } from '../../common/kit';
import { useNavigator } from '../../common/kit/views';
import { debugPrint } from '../../common/log';
import { cssColor, o } from '../../common/theme/lx_color';
import { LxIconButton } from '../../common/theme/lx_components';
import { textCss } from '../../common/theme/lx_css';
import { LxIcon } from '../../common/theme/lx_icon';
import type { LxAppTheme } from '../../common/theme/lx_theme';
import { useLxTheme } from '../../common/theme/lx_theme_provider';
import { LxType } from '../../common/theme/lx_tokens';
import { translate } from '../../common/translate';
import { KeyboardShortcutsPageBody, type KeyboardShortcutsPageBodyState } from '../../common/widgets/keyboard_shortcuts/page_body';
import { lxMobileAppBar } from '../widgets/lx/lx_mobile_app_bar';

/**
 * Holds nothing but the key to the body's state, through which the app bar's action reaches the
 * reset that the body itself carries out.
 */
export function MobileKeyboardShortcutsPage() {
  const navigator = useNavigator();
  const theme = useLxTheme();
  // The initializer runs once per mount, so the same key is passed on every render. A key made
  // anew each time would no longer be the one the body was first attached to.
  const [bodyKey] = useState(() => new GlobalKey<KeyboardShortcutsPageBodyState>('KeyboardShortcutsPageBody'));
  // Before the body has attached its state, current is empty and the optional call skips the whole
  // chain, so a tap does nothing. The promise is not awaited by the button, so a failure is caught
  // and logged here instead of ending as an unhandled rejection.
  const reset = () => void bodyKey.current?.resetToDefaultsWithConfirm().catch((e: unknown) => debugPrint(`Keyboard shortcuts: the reset failed: ${String(e)}`));
  return (
    <div data-testid="keyboard-shortcuts-page" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: cssColor(theme.scaffoldBackgroundColor) }}>
      {lxMobileAppBar({
        titleText: translate('Keyboard shortcuts'),
        onBack: () => navigator.pop(),
        actions: [<LxIconButton icon="restore" tooltip={translate('Reset to defaults')} size={40} iconSize={22} onPressed={reset} />],
      })}
      <div style={{ flex: 1, minHeight: 0 }}>
        <KeyboardShortcutsPageBody
          desktopLayout={false}
          editTooltip={translate('shortcut-mobile-physical-keyboard-tip')}
          hintBanner={<_PhysicalKeyboardHintBanner theme={theme} />}
          showToggles
          stateKey={bodyKey}
        />
      </div>
    </div>
  );
}

/** Recording needs a keyboard attached to the phone. */
function _PhysicalKeyboardHintBanner({ theme }: { theme: LxAppTheme }) {
  // The tint and the icon share this colour, the tint at 8 percent opacity so that the text on it
  // stays readable in the theme's surface colour.
  const primary = theme.colorScheme.primary;
  return (
    <div data-testid="physical-keyboard-hint" style={{ background: cssColor(o(primary, 0.08)), borderRadius: '8px', padding: '12px', display: 'flex', alignItems: 'center' }}>
      <LxIcon icon="info_outline" size={18} color={primary} />
      <span style={{ width: '8px', flexShrink: 0 }} />
      <span style={{ ...textCss(LxType.body, theme.colorScheme.onSurface), flex: 1, minWidth: 0 }}>{translate('shortcut-mobile-physical-keyboard-tip')}</span>
    </div>
  );
}
