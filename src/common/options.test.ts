/*
 * Runs the option functions against a test core whose handlers each case supplies. openOptions
 * loads a new copy of the modules every time, and stores gives maps that stand in for the core's
 * local, shared and per-peer options. Cases write or read through the options module, then look at
 * the stored text or the returned value, so both the stored form and its meaning are pinned.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Handlers } from '../../substitute/core';

// Each case opens its own core, since the custom-client flag is kept once read.
async function openOptions(handlers: Partial<Handlers> = {}) {
  // Must come before the imports below: the options module keeps the custom-client flag and the
  // app name in module variables, and only a newly loaded copy starts without them.
  vi.resetModules();
  const { startTestPlatform } = await import('../../substitute/test_platform');
  const test = await startTestPlatform({ handlers });
  const options = await import('./options');
  // Imported after the reset so that it is the same class the options module's core throws; a copy
  // loaded earlier would be a different class, and the instance check in toThrow would fail.
  const { CoreCallError } = await import('../generated_bridge');
  return { ...test, options, CoreCallError };
}

/** The three stores as the core keeps them, with every write recorded. */
function stores() {
  const local = new Map<string, string>();
  const shared = new Map<string, string>();
  const peer = new Map<string, string>();
  // An unset key answers "", never undefined. Peer options share one map under "id/key", so the
  // same key can differ between peers. The void operator drops the map that Map.set returns.
  const handlers: Partial<Handlers> = {
    mainGetLocalOption: (key) => local.get(key) ?? '',
    mainSetLocalOption: (key, value) => void local.set(key, value),
    mainGetOption: (key) => shared.get(key) ?? '',
    mainGetOptionSync: (key) => shared.get(key) ?? '',
    mainSetOption: (key, value) => void shared.set(key, value),
    mainGetPeerOptionSync: (id, key) => peer.get(`${id}/${key}`) ?? '',
  };
  return { local, shared, peer, handlers };
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
});

describe('boolean readers and writers', () => {
  // With custom false, turning allow-ask-for-note off and enable-tcp-punch on both store "", yet
  // they read back as false and true: the key decides what an empty text means. With custom true
  // the same calls store "N" and "Y". The key enable-webrtc stores "Y" in both runs.
  it.each([false, true])('store what the rule writes and read it back (custom client %s)', async (custom) => {
    const s = stores();
    const { options } = await openOptions({ ...s.handlers, isCustomClient: () => custom });
    await options.mainSetLocalBoolOption('allow-ask-for-note', false);
    await options.mainSetLocalBoolOption('enable-tcp-punch', true);
    await options.mainSetLocalBoolOption('enable-webrtc', true);
    await options.mainSetBoolOption('enable-abr', true);
    await options.mainSetBoolOption('allow-websocket', false);
    expect(Object.fromEntries(s.local)).toEqual({ 'allow-ask-for-note': custom ? 'N' : '', 'enable-tcp-punch': custom ? 'Y' : '', 'enable-webrtc': 'Y' });
    expect(Object.fromEntries(s.shared)).toEqual({ 'enable-abr': custom ? 'Y' : '', 'allow-websocket': custom ? 'N' : '' });
    expect(options.mainGetLocalBoolOptionSync('allow-ask-for-note')).toBe(false);
    expect(options.mainGetLocalBoolOptionSync('enable-tcp-punch')).toBe(true);
    await expect(options.mainGetBoolOption('enable-abr')).resolves.toBe(true);
    expect(options.mainGetBoolOptionSync('allow-websocket')).toBe(false);
  });

  // Nothing is stored for the first two keys, so the results are their defaults: true for one,
  // false for the other. The second peer has no entry, which shows that the id takes part in the
  // lookup.
  it('reads unset options by their class and a peer option from its peer', async () => {
    const s = stores();
    s.peer.set('123456789/allow-wayland-keyboard', 'Y');
    const { options } = await openOptions(s.handlers);
    expect(options.mainGetLocalBoolOptionSync('keep-awake-during-outgoing-sessions')).toBe(true);
    expect(options.mainGetBoolOptionSync('stop-service')).toBe(false);
    expect(options.mainGetPeerBoolOptionSync('123456789', 'allow-wayland-keyboard')).toBe(true);
    expect(options.mainGetPeerBoolOptionSync('987654321', 'allow-wayland-keyboard')).toBe(false);
  });

  it('asks the core once whether the build is a custom client', async () => {
    const isCustomClient = vi.fn(() => true);
    const { options } = await openOptions({ isCustomClient });
    // Four functions that all depend on the flag are called in a row, and the core must still be
    // asked only once.
    expect([options.bool2option('enable-abr', true), options.defaultOptionTheme(), options.defaultOptionWhitelist(), options.defaultOptionApproveMode()]).toEqual([
      'Y',
      'system',
      ',',
      'password-click',
    ]);
    expect(isCustomClient).toHaveBeenCalledTimes(1);
  });

  it('pass a failed core call on as CoreCallError', async () => {
    const { options, core, CoreCallError } = await openOptions();
    // Makes the core entry behind the local option reader fail; the reader has no catch, so the
    // error reaches the caller instead of turning into a default.
    core.failEntry('wire_main_get_local_option');
    expect(() => options.mainGetLocalBoolOptionSync('enable-abr')).toThrow(CoreCallError);
  });
});

describe('option access helpers', () => {
  it('keeps the app name once the core has given one', async () => {
    // The first call gets "", which is not kept, so the second asks again and gets "Lumvex". The
    // third is answered from the cache, leaving "Other" unused and the count at 2.
    const names = ['', 'Lumvex', 'Other'];
    const mainGetAppNameSync = vi.fn(() => names.shift() ?? '');
    const { options } = await openOptions({ mainGetAppNameSync });
    expect([options.appName(), options.appName(), options.appName()]).toEqual(['', 'Lumvex', 'Lumvex']);
    expect(mainGetAppNameSync).toHaveBeenCalledTimes(2);
  });

  it('compare built-in options as raw texts', async () => {
    // The lower-case "y" does not count as "Y", so that option reads as not set.
    const builtins: Record<string, string> = { 'disable-change-id': 'Y', 'disable-change-permanent-password': 'y', 'hide-powered-by-me': 'Y' };
    const { options } = await openOptions({ mainGetBuildinOption: (key) => builtins[key] ?? '', mainIsOptionFixed: (key) => key === 'theme' });
    expect(options.isChangeIdDisabled()).toBe(true);
    expect(options.isChangePermanentPasswordDisabled()).toBe(false);
    expect(options.isPoweredByHidden()).toBe(true);
    expect([options.isOptionFixed('theme'), options.isOptionFixed('lang')]).toEqual([true, false]);
  });

  // Only "" and "," count as empty. The value is neither trimmed nor split, so a single space or
  // ",," counts as a filled list.
  it.each([
    ['', false],
    [',', false],
    [' ', true],
    [',,', true],
    ['10.0.0.1', true],
  ])('a whitelist of %j is %s', async (value, notEmpty) => {
    const { options } = await openOptions({ mainGetOptionSync: (key) => (key === 'whitelist' || key === 'id-whitelist' ? value : '') });
    expect(options.whitelistNotEmpty()).toBe(notEmpty);
    expect(options.idWhitelistNotEmpty()).toBe(notEmpty);
  });

  // A warning needs both a preset password and the exact text "N"; an unset option keeps it
  // hidden.
  it.each([
    [true, 'N', true],
    [true, '', false],
    [true, 'Y', false],
    [false, 'N', false],
  ])('preset password %s with remove-preset-password-warning %j warns: %s', async (preset, builtin, warns) => {
    const { options } = await openOptions({
      isPresetPasswordMobileOnly: () => preset,
      mainGetBuildinOption: (key) => (key === 'remove-preset-password-warning' ? builtin : ''),
    });
    expect(options.showPresetPasswordWarning()).toBe(warns);
  });
});
