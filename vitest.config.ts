import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// Unit and component tests. Browser tests live in e2e/ and run under vitest.e2e.config.ts.
export default defineConfig({
  plugins: [react()],
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.{ts,tsx}', 'substitute/**/*.test.{ts,tsx}', 'native/**/*.test.ts', 'boot/**/*.test.{ts,tsx}'],
    setupFiles: ['vitest.setup.ts'],
    restoreMocks: true,
    testTimeout: 20000,
  },
});
