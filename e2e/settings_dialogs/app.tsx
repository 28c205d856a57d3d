// The app as the browser build starts it, against the API server named by "?api=", with buttons
// that open the settings dialogs and the trusted-devices page as the settings tab's tiles do, and
// the password and ID dialogs as the share-screen menu does.
import { startBrowserApp } from '../../boot/browser_app';
import { globalFFI } from '../../src/common/common';
import { globalKey } from '../../src/common/global_keys';
import { PageRoute } from '../../src/common/kit';
import { showServerSettings } from '../../src/common/widgets/server_settings_dialog';
import { _ManageTrustedDevices } from '../../src/mobile/pages/trusted_devices_page';
import { setPasswordDialog } from '../../src/desktop/pages/desktop_home_page';
import { change2fa, changeWhiteList } from '../../src/mobile/widgets/access_dialogs';
import { changeIdDialog } from '../../src/mobile/widgets/dialog';

const apiServer = new URLSearchParams(location.search).get('api');
startBrowserApp(apiServer === null ? {} : { apiServer });

const openers: [string, () => void][] = [
  ['Open the server settings', () => void showServerSettings(globalFFI().dialogManager)],
  ['Open the IP whitelist', () => void changeWhiteList(() => {})],
  ['Open two-factor authentication', () => void change2fa(() => {})],
  ['Open the trusted devices', () => void globalKey.current?.push(new PageRoute({ builder: () => <_ManageTrustedDevices /> }))],
  ['Open the permanent password', () => void setPasswordDialog()],
  ['Open the change of ID', () => changeIdDialog()],
];

const bar = document.createElement('div');
bar.style.cssText = 'position:fixed;right:4px;bottom:4px;z-index:100000;display:flex;flex-direction:column;gap:2px;font:11px sans-serif';
for (const [label, open] of openers) {
  const button = document.createElement('button');
  button.textContent = label;
  button.addEventListener('click', open);
  bar.append(button);
}
document.body.append(bar);
