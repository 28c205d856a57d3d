// Synchronous core calls through the C test library against a bare koffi call (see
// native_call_road.ts). The test runner hands every module's exports out through getters, which a
// call of a dozen small functions across modules pays for each time; the production build bundles
// the binding into one module, so the bench bundles the measured road the same way before it runs.
import { rmSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'vite';
import { it } from 'vitest';
import { buildTestLibrary } from '../native/testlib/build';

it('synchronous calls through the C library against a bare koffi call, and one of them step by step', async () => {
  const outDir = resolve(`node_modules/.cache/bench-native-call-${process.pid}`);
  try {
    await build({
      configFile: false,
      logLevel: 'silent',
      build: {
        ssr: resolve('bench/native_call_road.ts'),
        outDir,
        minify: false,
        rollupOptions: { external: ['koffi', ...builtinModules, ...builtinModules.map((name) => `node:${name}`)], output: { entryFileNames: 'road.mjs' } },
      },
    });
    const road = (await import(pathToFileURL(resolve(outDir, 'road.mjs')).href)) as typeof import('./native_call_road');
    await road.measureNativeCalls(buildTestLibrary());
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}, 120_000);
