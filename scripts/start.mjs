// npm start: installs the locked dependencies on first run, then serves the app with its substitute core.
import { ensureDeps } from './deps.mjs';

ensureDeps();
const { startApp } = await import('./serve.mjs');
const port = Number(process.env.PORT ?? 5173);
const app = await startApp({ port, apiPort: Number(process.env.API_PORT ?? 0) });
console.log(`\nLumvex is running. Open ${app.url} in a browser (a phone-sized window suits it best).`);
console.log(`The substitute API server answers on ${app.apiUrl}.`);
console.log('Press Ctrl+C to stop.');
