// The app as the browser build starts it, on the build that the address's "build" names, with
// hooks for the settings test: what the core has stored.
import { startBrowserApp } from '../../boot/browser_app';
import type { BuildProfileName } from '../../substitute/core/build_profile';
import { optionStores } from '../../substitute/core/option_stores';

export interface SettingsTestHooks {
  sharedOption(key: string): string;
  localOption(key: string): string;
  userDefaultOption(key: string): string;
}

declare global {
  interface Window {
    settingsTest: SettingsTestHooks;
  }
}

const build: BuildProfileName = new URLSearchParams(location.search).get('build') === 'incomingOnly' ? 'incomingOnly' : 'default';
const { core } = startBrowserApp({ buildProfile: build });
const options = core.context.service(optionStores);

window.settingsTest = {
  sharedOption: (key) => options.shared.get(key),
  localOption: (key) => options.local.get(key),
  userDefaultOption: (key) => options.userDefault.get(key),
};
