// The app as the browser build starts it, on a build that lets deep links set the server.
import { startBrowserApp } from '../../boot/browser_app';
import { BUILD_PROFILES } from '../../substitute/core/build_profile';

startBrowserApp({ buildProfile: { ...BUILD_PROFILES.default, builtinOptions: { 'allow-deep-link-server-settings': 'Y' } } });
