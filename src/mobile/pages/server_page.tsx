/** The share-screen tab: this device's ID and the state of its host service, kept fresh while the tab is shown. */
import { useEffect } from 'react';
import { globalFFI } from '../../common/common';
import { useListenable } from '../../common/kit';
import { debugPrint } from '../../common/log';
import type { PageShape } from '../../common/page_shape';
import { cssColor } from '../../common/theme/lx_color';
import { LxIcon } from '../../common/theme/lx_icon';
import { useLxPalette } from '../../common/theme/lx_theme_provider';
import { translate } from '../../common/translate';
import { periodic_immediate } from '../../common/widgets/shared_helpers';
import type { ServerModel } from '../../models/server_model';
import { LxMobileDeviceCard } from '../widgets/lx/lx_mobile_share';
import { serverInfoStatus } from './host_status_rules';

const ID_REFRESH_MS = 3000;

export function serverPageShape(): PageShape {
  return { title: translate('Share screen'), icon: <LxIcon icon="mobile_screen_share_outlined" />, appBarActions: [], body: <ServerPage /> };
}

export function ServerPage() {
  const serverModel = useListenable(globalFFI().serverModel);
  const c = useLxPalette().colors;
  useEffect(() => {
    const refresh = periodic_immediate(ID_REFRESH_MS, () => serverModel.fetchID().catch((e: unknown) => debugPrint(`fetchID failed: ${String(e)}`)));
    return () => refresh.dispose();
  }, [serverModel]);
  return (
    <div data-testid="server-page" style={{ position: 'absolute', inset: 0, overflowY: 'auto', background: cssColor(c.background) }}>
      <div style={{ maxWidth: '600px', margin: '0 auto', padding: '16px 16px 32px', boxSizing: 'border-box', display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
        <ServerInfo serverModel={serverModel} />
      </div>
    </div>
  );
}

function ServerInfo({ serverModel }: { serverModel: ServerModel }) {
  const { status, text, busy } = serverInfoStatus(serverModel.serviceRunning, serverModel.connectStatus);
  return <LxMobileDeviceCard title={translate('Your Device')} id={serverModel.serverId.text} actions={[]} password="" masked passwordActions={[]} status={status} statusText={translate(text)} busy={busy} />;
}
