// The app as the browser build starts it, against the API server named by "?api=", for the
// browser tests of the peer tabs, the address book and the accessible devices.
import { startBrowserApp } from '../../boot/browser_app';

const apiServer = new URLSearchParams(location.search).get('api');
startBrowserApp(apiServer === null ? {} : { apiServer });
