import { handleBackPress } from '../src/common/kit';
import { main } from '../src/main';
import { HOST_CHANNEL_NAME } from '../src/models/native_model';
import { attachBrowserBackButton } from '../src/platform/browser/back_button';
import { InPageMethodChannels } from '../src/platform/browser/method_channel';
import { SubstituteCore, type SubstituteCoreOptions } from '../substitute/core';
import { deviceFiles } from '../substitute/core/file_trees';
import { SubstituteAndroidHost } from '../substitute/host';
import { browserPlatform } from './browser_platform';

export interface BrowserApp {
  readonly core: SubstituteCore;
  readonly host: SubstituteAndroidHost;
}

/**
 * The browser build as a whole: the browser adapters, the substitute core (options kept in
 * localStorage) and the substitute Android host on the other end of "mChannel", then start-up.
 * Test pages start the same app with core settings of their own (another build profile, say)
 * and reach the substitutes through what this returns.
 */
export function startBrowserApp(coreSettings: SubstituteCoreOptions = {}): BrowserApp {
  const core = new SubstituteCore({ storage: window.localStorage, apiServer: import.meta.env.VITE_SUBSTITUTE_API_SERVER, ...coreSettings });
  const channels = new InPageMethodChannels();
  // The host lives as long as the page: its end of the channel holds it. Its app storage is the
  // core's tree of this device, so imports show in the local listing and exports read the same files.
  const host = new SubstituteAndroidHost(channels.hostEnd(HOST_CHANNEL_NAME), { files: core.context.service(deviceFiles).tree });
  // The platform takes the launching link off the address first, so no history entry of the back button keeps it.
  const platform = browserPlatform(core, channels);
  attachBrowserBackButton(handleBackPress);

  main([], platform);
  return { core, host };
}
