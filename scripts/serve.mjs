// Builds the app and serves it on 127.0.0.1 beside the substitute API server
// (used by npm start and by the browser tests).
import { join } from 'node:path';
import { root } from './deps.mjs';

// The bundle takes NODE_ENV as the build finds it, and loading a module through the build tool sets
// it to "development" where it was unset: so the process keeps its own, and the build runs under "production".
async function keepingNodeEnv(run) {
  const before = process.env.NODE_ENV;
  try {
    return await run();
  } finally {
    if (before === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = before;
  }
}

function withNodeEnv(value, run) {
  return keepingNodeEnv(() => {
    process.env.NODE_ENV = value;
    return run();
  });
}

export async function startApp({ port = 0, apiPort = 0, outDir = 'dist', quiet = false, inputs = {} } = {}) {
  const vite = await import('vite');
  const logLevel = quiet ? 'warn' : 'info';
  const { module: apiModule } = await keepingNodeEnv(() => vite.runnerImport(join(root, 'substitute/api-server/server.ts')));
  const api = await apiModule.startApiServer({ port: apiPort, allowedOrigins: [] });
  // The built app's substitute core takes this address as its API server.
  process.env.VITE_SUBSTITUTE_API_SERVER = api.url;
  const input = { main: join(root, 'index.html'), ...Object.fromEntries(Object.entries(inputs).map(([k, v]) => [k, join(root, v)])) };
  await withNodeEnv('production', () => vite.build({ root, logLevel, mode: 'production', build: { outDir, emptyOutDir: true, rollupOptions: { input } } }));
  const server = await vite.preview({ root, logLevel, build: { outDir }, preview: { host: '127.0.0.1', port, strictPort: port !== 0 } });
  const address = server.httpServer.address();
  const url = `http://127.0.0.1:${address.port}/`;
  api.allowOrigin(`http://127.0.0.1:${address.port}`);
  api.allowOrigin(`http://localhost:${address.port}`);
  return {
    url,
    apiUrl: api.url,
    async close() {
      await new Promise((resolve) => server.httpServer.close(() => resolve()));
      await api.close();
    },
  };
}
