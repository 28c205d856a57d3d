/**
 * The settings tab as the home page lists it: its title, its scan button and its page, which
 * loads when the tab is first opened.
 */
import { PageRoute } from '../../common/kit';
import { useNavigator } from '../../common/kit/views';
import type { PageShape } from '../../common/page_shape';
import { LxIconButton } from '../../common/theme/lx_components';
import { LxIcon } from '../../common/theme/lx_icon';
import { translate } from '../../common/translate';
import { lazyPage } from '../../common/widgets/lazy_page';
import { platformFFI } from '../../models/native_model';

const ScanPage = lazyPage(async () => (await import('./scan_page')).ScanPage);

export const SettingsTab = lazyPage(async () => (await import('./settings_page')).SettingsPage);

export function settingsPageShape(): PageShape {
  const appBarActions = platformFFI.ffiBind.isDisableSettings() ? [] : [<ScanButton />];
  return { title: translate('Settings'), icon: <LxIcon icon="settings_outlined" />, appBarActions, body: <SettingsTab /> };
}

/** Opens the QR scan page. */
export function ScanButton() {
  const navigator = useNavigator();
  return <LxIconButton icon="qr_code_scanner" tooltip={translate('Scan QR code')} size={40} iconSize={22} onPressed={() => void navigator.push(new PageRoute({ builder: () => <ScanPage /> }))} />;
}
