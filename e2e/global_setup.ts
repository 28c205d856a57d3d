import type { TestProject } from 'vitest/node';
import { startApp } from '../scripts/serve.mjs';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
  }
}

// One build of the app, the same one `npm start` serves, for every browser test.
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const app = await startApp({ port: 0, outDir: 'dist-e2e', quiet: true });
  project.provide('appUrl', app.url);
  return () => app.close();
}
