// The app as the browser build starts it, on a build that lets deep links set the server.
import { version } from '../../package.json';
import { main } from '../../src/main';
import { CORE_LIBRARY_FILE, HOST_CHANNEL_NAME } from '../../src/models/native_model';
import { InPageMethodChannels } from '../../src/platform/browser/method_channel';
import { browserServices } from '../../src/platform/browser/services';
import { BrowserWakeLock } from '../../src/platform/browser/wake_lock';
import { SubstituteCore } from '../../substitute/core';
import { BUILD_PROFILES } from '../../substitute/core/build_profile';
import { SubstituteAndroidHost } from '../../substitute/host';

const core = new SubstituteCore({
  storage: window.localStorage,
  apiServer: import.meta.env.VITE_SUBSTITUTE_API_SERVER,
  buildProfile: { ...BUILD_PROFILES.default, builtinOptions: { 'allow-deep-link-server-settings': 'Y' } },
});
const channels = new InPageMethodChannels();
new SubstituteAndroidHost(channels.hostEnd(HOST_CHANNEL_NAME));

main([], {
  ...browserServices(version),
  coreLibrary: {
    open: (fileName) => {
      if (fileName !== CORE_LIBRARY_FILE) throw new Error(`${fileName}: cannot open shared object file`);
      return core;
    },
  },
  methodChannels: channels,
  wakeLock: new BrowserWakeLock(),
});
