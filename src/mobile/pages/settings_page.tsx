/** The settings tab: for now its About block and the facts of this build and device, and the scan button in the app bar. */
import { useEffect } from 'react';
import { globalFFI } from '../../common/common';
import { PageRoute, useListenable, useNavigator } from '../../common/kit';
import { debugPrint } from '../../common/log';
import type { PageShape } from '../../common/page_shape';
import { LxIconButton } from '../../common/theme/lx_components';
import { LxIcon } from '../../common/theme/lx_icon';
import { translate } from '../../common/translate';
import { onCopyId } from '../../common/widgets/shared_helpers';
import { appVersion, platformFFI } from '../../models/native_model';
import { LxMobileAboutHero } from '../widgets/lx/lx_mobile_settings';
import { LxSettingsBlock, LxSettingsFactTile, SettingsList, SettingsSection } from '../widgets/lx/settings_list';
import { ScanPage } from './scan_page';

export function settingsPageShape(): PageShape {
  const appBarActions = platformFFI.ffiBind.isDisableSettings() ? [] : [<ScanButton />];
  return { title: translate('Settings'), icon: <LxIcon icon="settings_outlined" />, appBarActions, body: <SettingsPage /> };
}

/** Opens the QR scan page. */
export function ScanButton() {
  const navigator = useNavigator();
  return <LxIconButton icon="qr_code_scanner" tooltip={translate('Scan QR code')} size={40} iconSize={22} onPressed={() => void navigator.push(new PageRoute({ builder: () => <ScanPage /> }))} />;
}

export function SettingsPage() {
  const serverModel = useListenable(globalFFI().serverModel);
  useEffect(() => {
    serverModel.fetchID().catch((e: unknown) => debugPrint(`fetchID failed: ${String(e)}`));
  }, [serverModel]);
  const id = serverModel.serverId;
  return (
    <div data-testid="settings-page" style={{ position: 'absolute', inset: 0 }}>
      <SettingsList
        sections={[
          <LxSettingsBlock title={translate('About')} child={<LxMobileAboutHero tagline={translate('lx-about-tagline')} version={`${translate('Version')} ${appVersion}`} links={[]} />} />,
          <SettingsSection tiles={[<LxSettingsFactTile label={translate('Version')} value={appVersion} />, <LxSettingsFactTile label={translate('ID')} value={id.text} onTap={() => onCopyId(id.id)} />]} />,
        ]}
      />
    </div>
  );
}
