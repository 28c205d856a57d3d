import { rmSync } from 'node:fs';
import type { TestProject } from 'vitest/node';
import { startApp } from '../scripts/serve.mjs';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    apiUrl: string;
  }
}

// Pages that only the browser tests open, built beside the app.
const e2eInputs: Record<string, string> = { gallery: 'e2e/gallery/index.html', menus: 'e2e/menus/index.html', platform: 'e2e/platform/index.html', deep_links: 'e2e/deep_links/index.html', dialogs: 'e2e/dialogs/index.html', accounts: 'e2e/accounts/index.html', account_login: 'e2e/account_login/index.html', session: 'e2e/session/index.html', scan: 'e2e/scan/index.html', remote_view: 'e2e/remote_view/index.html', peer_lists: 'e2e/peer_lists/index.html', file_transfer: 'e2e/file_transfer/index.html', share_screen: 'e2e/share_screen/index.html', remote_input: 'e2e/remote_input/index.html', chat: 'e2e/chat/index.html', settings_dialogs: 'e2e/settings_dialogs/index.html', settings: 'e2e/settings/index.html', address_book: 'e2e/address_book/index.html', keyboard: 'e2e/keyboard/index.html', camera_view: 'e2e/camera_view/index.html', session_menus: 'e2e/session_menus/index.html', key_bar: 'e2e/key_bar/index.html', base64: 'e2e/base64/index.html' };

// One build of the app, the same one `npm start` serves, for every browser test.
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  // A build folder of this run's own, so that runs side by side do not overwrite each other.
  const outDir = `node_modules/.cache/e2e-${process.pid}`;
  const app = await startApp({ port: 0, outDir, quiet: true, inputs: e2eInputs });
  project.provide('appUrl', app.url);
  project.provide('apiUrl', app.apiUrl);
  return async () => {
    await app.close();
    rmSync(outDir, { recursive: true, force: true });
  };
}
