import { defineConfig } from 'vitest/config';

// Benchmarks measure side by side in one run and print their ratios; they assert nothing about speed.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['bench/**/*.bench.ts'],
    testTimeout: 300000,
    fileParallelism: false,
  },
});
