import { expect, it } from 'vitest';
import { DEFAULT_SDK_LEVEL, deviceInfoFromUserAgent } from './device_info';

const CHROME = 'AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36';

it.each([
  ['a WebView with its build', `Mozilla/5.0 (Linux; Android 13; Pixel 7 Build/TQ3A.230805.001; wv) ${CHROME}`, { brand: 'google', model: 'Pixel 7', id: 'TQ3A.230805.001', sdkInt: 33 }],
  ['Chrome on a Samsung phone', `Mozilla/5.0 (Linux; Android 12; SM-G991B) ${CHROME}`, { brand: 'samsung', model: 'SM-G991B', id: 'android-12', sdkInt: 31 }],
  ['a reduced user agent', `Mozilla/5.0 (Linux; Android 10; K) ${CHROME}`, { brand: 'Android', model: 'Android', id: 'android-10', sdkInt: 29 }],
  ['Firefox for Android', 'Mozilla/5.0 (Android 14; Mobile; rv:121.0) Gecko/121.0 Firefox/121.0', { brand: 'Android', model: 'Android', id: 'android-14', sdkInt: 34 }],
  ['Android 8.1', `Mozilla/5.0 (Linux; Android 8.1.0; Redmi 5 Build/OPM1.171019.026) ${CHROME}`, { brand: 'Xiaomi', model: 'Redmi 5', id: 'OPM1.171019.026', sdkInt: 27 }],
  ['a desktop browser', 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/120.0.0.0 Safari/537.36', { brand: 'web', model: 'Chrome', id: 'web', sdkInt: DEFAULT_SDK_LEVEL }],
  ['an empty user agent', '', { brand: 'web', model: 'browser', id: 'web', sdkInt: DEFAULT_SDK_LEVEL }],
])('reads %s', (_case, userAgent, expected) => {
  expect(deviceInfoFromUserAgent(userAgent)).toEqual(expected);
});
