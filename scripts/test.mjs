// npm test: type-check, unit and component tests, then the browser tests in chromium.
import { ensureDeps, run } from './deps.mjs';

ensureDeps();
const { ensureChromium } = await import('./chromium.mjs');
const chrome = ensureChromium();
const node = process.execPath;
const steps = [
  ['type-check', ['node_modules/typescript/bin/tsc', '-p', 'tsconfig.json', '--noEmit']],
  // Without JSX: a component that a model or the binding reaches through any index fails here.
  ['type-check of the models without JSX', ['node_modules/typescript/bin/tsc', '-p', 'tsconfig.models.json', '--noEmit']],
  ['unit tests', ['node_modules/vitest/vitest.mjs', 'run']],
  ['browser tests', ['node_modules/vitest/vitest.mjs', 'run', '--config', 'vitest.e2e.config.ts']],
];
for (const [label, args] of steps) {
  console.log(`\n== ${label}`);
  const status = run(node, args, { env: { ...process.env, CHROME_PATH: chrome } });
  if (status !== 0) {
    console.error(`\n${label} failed`);
    process.exit(status);
  }
}
