import { startBrowserApp } from './browser_app';

// Composition root of the browser build. Once the host service runs, a demo client asks to
// connect after a few seconds.
startBrowserApp({ incomingClientDelayMs: 5000 });
