// The app as the browser build starts it, with a button that opens the QR scan page above the
// home page as the settings tab's scan button does. "?hide-server-settings" starts a build that
// hides, and so locks, the server settings.
import { startBrowserApp } from '../../boot/browser_app';
import { globalKey } from '../../src/common/global_keys';
import { PageRoute } from '../../src/common/kit';
import { ScanPage } from '../../src/mobile/pages/scan_page';
import { BUILD_PROFILES } from '../../substitute/core/build_profile';

const locked = new URLSearchParams(window.location.search).has('hide-server-settings');
startBrowserApp(locked ? { buildProfile: { ...BUILD_PROFILES.default, builtinOptions: { 'hide-server-settings': 'Y' } } } : {});

const open = document.createElement('button');
open.textContent = 'Open the scan page';
open.style.cssText = 'position:fixed;right:4px;bottom:4px;z-index:100000;font:11px sans-serif';
open.addEventListener('click', () => void globalKey.current?.push(new PageRoute({ builder: () => <ScanPage /> })));
document.body.append(open);
