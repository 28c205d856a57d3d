import { createRoot } from 'react-dom/client';
import { version } from '../package.json';
import { CORE_LIBRARY_FILE, HOST_CHANNEL_NAME, platformFFI } from '../src/models/native_model';
import { InPageMethodChannels } from '../src/platform/browser/method_channel';
import { browserServices } from '../src/platform/browser/services';
import { BrowserWakeLock } from '../src/platform/browser/wake_lock';
import { setPlatform } from '../src/platform/platform';
import { SubstituteCore } from '../substitute/core';
import { attachSessionFrames } from '../substitute/core/session_stream';
import { SubstituteAndroidHost } from '../substitute/host';

// Composition root of the browser build: the browser adapters, the substitute core (options kept
// in localStorage) and the substitute Android host on the other end of "mChannel".
const core = new SubstituteCore({ storage: window.localStorage, apiServer: import.meta.env.VITE_SUBSTITUTE_API_SERVER });
attachSessionFrames(core);
const channels = new InPageMethodChannels();
// The host lives as long as the page: its end of the channel holds it.
new SubstituteAndroidHost(channels.hostEnd(HOST_CHANNEL_NAME));

setPlatform({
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

// Until start-up lands, the page shows two answers that went through the binding: one
// synchronous, one asynchronous.
function StartScreen({ appName, myId }: { appName: string; myId: string }) {
  return (
    <main data-testid="start-screen">
      <h1 data-testid="app-name">{appName}</h1>
      <p>
        ID <span data-testid="my-id">{myId}</span>
      </p>
    </main>
  );
}

async function start(element: HTMLElement): Promise<void> {
  const root = createRoot(element);
  try {
    await platformFFI.init();
    const bind = platformFFI.ffiBind;
    const appName = bind.mainGetAppNameSync();
    root.render(<StartScreen appName={appName} myId="" />);
    root.render(<StartScreen appName={appName} myId={await bind.mainGetMyId()} />);
  } catch (e) {
    root.render(<StartScreen appName="Lumvex" myId={`unavailable: ${String(e)}`} />);
  }
}

const element = document.getElementById('root');
if (element) void start(element);
