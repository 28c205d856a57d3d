// Builds the app and serves it on 127.0.0.1 (used by npm start and by the browser tests).
import { join } from 'node:path';
import { root } from './deps.mjs';

export async function startApp({ port = 0, outDir = 'dist', quiet = false, inputs = {} } = {}) {
  const vite = await import('vite');
  const input = { main: join(root, 'index.html'), ...Object.fromEntries(Object.entries(inputs).map(([k, v]) => [k, join(root, v)])) };
  await vite.build({ root, logLevel: quiet ? 'warn' : 'info', build: { outDir, emptyOutDir: true, rollupOptions: { input } } });
  const server = await vite.preview({ root, logLevel: quiet ? 'warn' : 'info', build: { outDir }, preview: { host: '127.0.0.1', port, strictPort: port !== 0 } });
  const address = server.httpServer.address();
  const url = `http://127.0.0.1:${address.port}/`;
  return {
    url,
    async close() {
      await new Promise((resolve) => server.httpServer.close(() => resolve()));
    },
  };
}
