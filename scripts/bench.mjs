// npm run bench: every benchmark in bench/, each printing its measurements and ratios.
import { ensureDeps, run } from './deps.mjs';

ensureDeps();
process.exit(run(process.execPath, ['node_modules/vitest/vitest.mjs', 'run', '--config', 'vitest.bench.config.ts', '--reporter', 'verbose']));
