import { version } from '../package.json';
import { main } from '../src/main';
import { CORE_LIBRARY_FILE, HOST_CHANNEL_NAME } from '../src/models/native_model';
import { InPageMethodChannels } from '../src/platform/browser/method_channel';
import { browserServices } from '../src/platform/browser/services';
import { BrowserWakeLock } from '../src/platform/browser/wake_lock';
import { SubstituteCore } from '../substitute/core';
import { SubstituteAndroidHost } from '../substitute/host';

// Composition root of the browser build: the browser adapters, the substitute core (options kept
// in localStorage) and the substitute Android host on the other end of "mChannel".
// Once the host service runs, a demo client asks to connect after a few seconds.
const core = new SubstituteCore({ storage: window.localStorage, apiServer: import.meta.env.VITE_SUBSTITUTE_API_SERVER, incomingClientDelayMs: 5000 });
const channels = new InPageMethodChannels();
// The host lives as long as the page: its end of the channel holds it.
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
