/*
 * Checks what the browser adapter reports about its device. One table feeds fixed user agents to
 * the parser and compares the whole result. The second group builds providers over in-memory
 * storages to pin the build identifier: different for separate storages, stable over a shared one,
 * and stable within one provider even when nothing can be stored. A fresh storage plays a new
 * profile; reusing one plays a restart.
 */
import { describe, expect, it } from 'vitest';
import { captureLog } from '../../common/log';
import { deviceIdFromBuildId } from '../device_info';
import { BrowserDeviceInfo, DEFAULT_SDK_LEVEL, deviceInfoFromUserAgent } from './device_info';

const CHROME = 'AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36';
/**
 * The name search tries Chrome/ before Safari/ and matches inside HeadlessChrome/, so this text
 * yields the model Chrome although it also names Safari.
 */
const DESKTOP = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/120.0.0.0 Safari/537.36';

// A release is looked up as major.minor first, then as the major alone: 8.1.0 finds 8.1 and gives
// 27, while 13 has only its major entry and gives 33.
it.each([
  ['a WebView with its build', `Mozilla/5.0 (Linux; Android 13; Pixel 7 Build/TQ3A.230805.001; wv) ${CHROME}`, { brand: 'google', model: 'Pixel 7', sdkInt: 33 }],
  ['Chrome on a Samsung phone', `Mozilla/5.0 (Linux; Android 12; SM-G991B) ${CHROME}`, { brand: 'samsung', model: 'SM-G991B', sdkInt: 31 }],
  ['a reduced user agent', `Mozilla/5.0 (Linux; Android 10; K) ${CHROME}`, { brand: 'Android', model: 'Android', sdkInt: 29 }],
  ['Firefox for Android', 'Mozilla/5.0 (Android 14; Mobile; rv:121.0) Gecko/121.0 Firefox/121.0', { brand: 'Android', model: 'Android', sdkInt: 34 }],
  ['Android 8.1', `Mozilla/5.0 (Linux; Android 8.1.0; Redmi 5 Build/OPM1.171019.026) ${CHROME}`, { brand: 'Xiaomi', model: 'Redmi 5', sdkInt: 27 }],
  ['a desktop browser', DESKTOP, { brand: 'web', model: 'Chrome', sdkInt: DEFAULT_SDK_LEVEL }],
  ['an empty user agent', '', { brand: 'web', model: 'browser', sdkInt: DEFAULT_SDK_LEVEL }],
])('reads %s', (_case, userAgent, expected) => {
  expect(deviceInfoFromUserAgent(userAgent)).toEqual(expected);
});

/** A browser profile's storage. */
function profileStorage(): Storage {
  const items = new Map<string, string>();
  return {
    get length() {
      return items.size;
    },
    clear: () => items.clear(),
    getItem: (key) => items.get(key) ?? null,
    key: (index) => [...items.keys()][index] ?? null,
    removeItem: (key) => void items.delete(key),
    setItem: (key, value) => void items.set(key, value),
  };
}

async function deviceIdOf(info: BrowserDeviceInfo): Promise<string> {
  return deviceIdFromBuildId((await info.androidInfo()).id);
}

describe('the build identifier of a browser', () => {
  it.each([
    ['desktop browsers', DESKTOP],
    ['phones of one model and release', `Mozilla/5.0 (Linux; Android 13; Pixel 7 Build/TQ3A.230805.001; wv) ${CHROME}`],
  ])('differs between two %s, so their device IDs do too', async (_case, userAgent) => {
    const first = await deviceIdOf(new BrowserDeviceInfo(userAgent, profileStorage()));
    const second = await deviceIdOf(new BrowserDeviceInfo(userAgent, profileStorage()));
    expect(first).not.toBe(second);
  });

  it('is kept in the profile, so the device ID stays the same from one start to the next', async () => {
    const storage = profileStorage();
    const first = await new BrowserDeviceInfo(DESKTOP, storage).androidInfo();
    expect(first.id).toMatch(/^[0-9a-f]{32}$/);
    // A second provider starts with no identifier in memory, so an equal result can come only from
    // the shared storage.
    const again = await new BrowserDeviceInfo(DESKTOP, storage).androidInfo();
    expect(again).toEqual(first);
  });

  it('holds for the run when the storage refuses, and says so', async () => {
    const log = captureLog();
    // The read finds nothing, so the provider goes on to the write, which throws; the identifier
    // it has already made is used regardless.
    const refusing = { ...profileStorage(), getItem: () => null, setItem: () => { throw new DOMException('quota', 'QuotaExceededError'); } };
    const info = new BrowserDeviceInfo(DESKTOP, refusing);
    const first = await info.androidInfo();
    expect((await info.androidInfo()).id).toBe(first.id);
    // An explicit null does not trigger the constructor's default, so this provider runs without
    // storage.
    expect(await deviceIdOf(new BrowserDeviceInfo(DESKTOP, null))).not.toBe(deviceIdFromBuildId(first.id));
    log.stop();
    // The first provider was asked twice but logs once, because it remembers its identifier after
    // the first call.
    expect(log.lines).toEqual(['The device build identifier cannot be kept: QuotaExceededError', 'The device build identifier cannot be kept: no storage']);
  });
});
