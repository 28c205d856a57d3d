import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle } from '../../../substitute/app_test_support';
import { BUILD_PROFILES, buildInfo, type BuildProfile, type BuildProfileName } from '../../../substitute/core/build_profile';
import { LOCAL_IP_ADDRESS } from '../../../substitute/core/option_stores';
import { startTestPlatform, type TestPlatform } from '../../../substitute/test_platform';
import { appSessionUi } from '../../common/app_session_ui';
import { globalFFI, storeGlobalFFI } from '../../common/common';
import { formatID } from '../../common/formatter/id_formatter';
import { globalKey } from '../../common/global_keys';
import { backButtonDispatcher, frameScheduler, Navigator } from '../../common/kit';
import { NavigatorView } from '../../common/kit/views';
import { renderLx } from '../../common/theme/lx_test_support';
import { androidChannelInit } from '../../models/android_host_calls';
import { FFI } from '../../models/model';
import { platformFFI } from '../../models/native_model';
import { ALERT_WINDOW, IGNORE_BATTERY_OPTIMIZATIONS } from './settings_page_state';
import { SettingsPage } from './settings_page';
import { settingsPageShape } from './settings_tab';

vi.mock('../../common/translate', () => ({ translate: (text: string) => text }));
const login = vi.hoisted(() => ({ answer: false as boolean | undefined, calls: 0 }));
vi.mock('../../common/widgets/login', async (original) => ({
  ...(await original<typeof import('../../common/widgets/login')>()),
  loginDialog: async () => {
    login.calls++;
    return login.answer;
  },
}));

let test: TestPlatform;
const bind = () => platformFFI.ffiBind;

beforeAll(async () => {
  test = await startTestPlatform();
  storeGlobalFFI(new FFI(appSessionUi));
  androidChannelInit();
  frameScheduler.signalCommit();
});

/** The options these tests change, emptied before each. */
const SHARED = [
  'enable-lan-discovery', 'allow-websocket', 'enable-hwcodec', 'disable-udp', 'direct-server', 'allow-auto-record-incoming', 'enable-abr', 'enable-record-session',
  'allow-auto-disconnect', 'auto-disconnect-timeout', 'custom-rendezvous-server', 'allow-insecure-tls-fallback', '2fa', 'enable-trusted-devices',
];
const LOCAL = ['enable-udp-punch', 'enable-tcp-punch', 'keep-awake-during-outgoing-sessions', 'allow-auto-record-outgoing', 'allow-ask-for-note', 'disable-floating-window', 'keep-screen-on'];

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  test.core.context.service(buildInfo).use('default');
  for (const key of SHARED) await bind().mainSetOption(key, '');
  for (const key of LOCAL) await bind().mainSetLocalOption(key, '');
  test.host.grantedPermissions.clear();
  test.host.startOnBoot = false;
  login.answer = false;
  login.calls = 0;
});

afterEach(() => {
  act(() => globalFFI().dialogManager.dismissAll());
  cleanup();
});

async function openPage(profile: BuildProfileName | BuildProfile = 'default'): Promise<void> {
  test.core.context.service(buildInfo).use(profile);
  renderLx(<NavigatorView navigator={new Navigator({ home: () => <SettingsPage /> })} navigatorKey={globalKey} backButton={backButtonDispatcher} />);
  await settle(20);
}

const tile = (title: string) => screen.getByText(title, { exact: true }).closest('[data-lx="settings-tile"]') as HTMLElement;
const shown = (title: string) => screen.queryByText(title, { exact: true }) !== null;
const switchOf = (title: string) => tile(title).querySelector('[data-lx="switch"]')!.getAttribute('data-value') === 'true';
// A titled section holds its title above its card, in capitals.
const sectionTitles = () => [...document.querySelectorAll('[data-lx="settings-section"]')].filter((e) => e.childElementCount === 2).map((e) => e.firstElementChild!.textContent);

async function toggle(title: string): Promise<void> {
  fireEvent.click(tile(title));
  await settle(20);
}

/** A server of this device's own, so that the switches hidden on the public server show. */
async function useOwnServer(): Promise<void> {
  await bind().mainSetOption('custom-rendezvous-server', '10.0.0.5');
}

describe('SettingsPage with nothing stored', () => {
  it('shows the defaults of each switch', async () => {
    await useOwnServer();
    await openPage();
    const on = ['Adaptive bitrate', 'Enable recording session', 'Enable hardware codec', 'Enable TCP hole punching', 'Enable UDP hole punching', 'Enable IPv6 P2P connection', 'Enable WebRTC P2P connection', 'Show terminal extra keys', 'keep-awake-during-outgoing-sessions-label'];
    const off = ['Use WebSocket', 'Allow insecure TLS fallback', 'Disable UDP', 'Automatically record incoming sessions', 'Automatically record outgoing sessions', 'Direct IP Access', 'auto_disconnect_option_tip', 'note-at-conn-end-tip', 'Deny LAN discovery'];
    expect([on.map(switchOf), off.map(switchOf)]).toEqual([on.map(() => true), off.map(() => false)]);
  });

  it('hides the TLS fallback and Disable UDP on the public server, and shows them once the server dialog saves another', async () => {
    await openPage();
    expect([shown('Allow insecure TLS fallback'), shown('Disable UDP')]).toEqual([false, false]);
    fireEvent.click(tile('ID/Relay Server'));
    const idField = within(await screen.findByRole('dialog')).getAllByRole('textbox')[0]!;
    fireEvent.change(idField, { target: { value: '10.0.0.5' } });
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'OK' }));
    await settle(20);
    expect([screen.queryByRole('dialog'), shown('Allow insecure TLS fallback'), shown('Disable UDP')]).toEqual([null, true, true]);
    expect(within(tile('ID/Relay Server')).getByText('10.0.0.5')).toBeTruthy();
  });
});

describe('the write rules', () => {
  it.each<[title: string, store: 'shared' | 'local', key: string, first: string, second: string]>([
    ['Deny LAN discovery', 'shared', 'enable-lan-discovery', 'N', ''],
    ['Use WebSocket', 'shared', 'allow-websocket', 'Y', ''],
    ['Enable hardware codec', 'shared', 'enable-hwcodec', 'N', ''],
    ['Allow insecure TLS fallback', 'shared', 'allow-insecure-tls-fallback', 'Y', ''],
    ['Disable UDP', 'shared', 'disable-udp', 'Y', 'N'],
    ['Automatically record incoming sessions', 'shared', 'allow-auto-record-incoming', 'Y', ''],
    ['Direct IP Access', 'shared', 'direct-server', 'Y', ''],
    ['Enable UDP hole punching', 'local', 'enable-udp-punch', 'N', 'Y'],
    ['Enable TCP hole punching', 'local', 'enable-tcp-punch', 'N', ''],
    ['keep-awake-during-outgoing-sessions-label', 'local', 'keep-awake-during-outgoing-sessions', 'N', 'Y'],
    ['Automatically record outgoing sessions', 'local', 'allow-auto-record-outgoing', 'Y', ''],
  ])('%s stores %s %s as %j, then %j', async (title, store, key, first, second) => {
    await useOwnServer();
    await openPage();
    const read = () => (store === 'shared' ? bind().mainGetOptionSync(key) : bind().mainGetLocalOption(key));
    const before = switchOf(title);
    await toggle(title);
    expect([read(), switchOf(title)]).toEqual([first, !before]);
    await toggle(title);
    expect([read(), switchOf(title)]).toEqual([second, before]);
  });

  it('asks for a login before a note at the end of a session, and stores nothing when the login does not succeed', async () => {
    await openPage();
    await toggle('note-at-conn-end-tip');
    expect([login.calls, bind().mainGetLocalOption('allow-ask-for-note'), switchOf('note-at-conn-end-tip')]).toEqual([1, '', false]);
    login.answer = true;
    await toggle('note-at-conn-end-tip');
    expect([login.calls, bind().mainGetLocalOption('allow-ask-for-note'), switchOf('note-at-conn-end-tip')]).toEqual([2, 'Y', true]);
  });

  it('shows the local address the core reports, with the port, while direct IP access is on', async () => {
    await bind().mainSetOption('direct-access-port', '21118');
    await openPage();
    const line = `Local Address: ${LOCAL_IP_ADDRESS}:21118`;
    expect(shown(line)).toBe(false);
    await toggle('Direct IP Access');
    expect(shown(line)).toBe(true);
    await bind().mainSetOption('direct-access-port', '');
  });

  it('shows the auto-disconnect time-out, "10" while none is stored', async () => {
    await bind().mainSetOption('allow-auto-disconnect', 'Y');
    await openPage();
    expect(within(tile('auto_disconnect_option_tip')).getByText('10 min')).toBeTruthy();
    cleanup();
    await bind().mainSetOption('auto-disconnect-timeout', '25');
    await openPage();
    expect(within(tile('auto_disconnect_option_tip')).getByText('25 min')).toBeTruthy();
  });
});

describe('what the build shows', () => {
  const withSecurityHidden: BuildProfile = { ...BUILD_PROFILES.default, builtinOptions: { 'hide-security-settings': 'Y' } };

  it.each<[string, string[], BuildProfileName | BuildProfile]>([
    ['default', ['Account', 'Settings', 'Hardware Codec', 'Recording', '2FA', 'Share screen', 'Display Settings', 'Enhancements'], 'default'],
    ['incoming-only', ['Account', 'Settings', 'Hardware Codec', 'Recording', '2FA', 'Share screen', 'Enhancements'], 'incomingOnly'],
    ['outgoing-only', ['Account', 'Settings', 'Hardware Codec', 'Recording', 'Display Settings'], 'outgoingOnly'],
    ['settings-disabled', ['Account', 'Settings', 'Hardware Codec', 'Recording', 'Display Settings'], 'settingsDisabled'],
    ['security-hidden', ['Account', 'Settings', 'Hardware Codec', 'Recording', 'Display Settings'], withSecurityHidden],
    ['account-disabled', ['Settings', 'Hardware Codec', 'Recording', '2FA', 'Share screen', 'Display Settings', 'Enhancements'], 'accountDisabled'],
  ])('a %s build shows the sections %j', async (_, sections, profile) => {
    await openPage(profile);
    expect(sectionTitles()).toEqual(sections.map((title) => title.toUpperCase()));
  });

  it.each<[string, string[], string[], BuildProfileName | BuildProfile]>([
    ['incoming-only', ['Deploy'], ['Enable TCP hole punching', 'Enable UDP hole punching', 'Enable IPv6 P2P connection', 'Enable WebRTC P2P connection', 'keep-awake-during-outgoing-sessions-label', 'Automatically record outgoing sessions'], 'incomingOnly'],
    ['outgoing-only', ['Enable TCP hole punching'], ['Deploy', 'Disable UDP', 'Automatically record incoming sessions'], 'outgoingOnly'],
    ['settings-disabled', ['Socks5/Http(s) Proxy'], ['ID/Relay Server', 'Use WebSocket', 'Keyboard shortcuts'], 'settingsDisabled'],
    ['network-hidden', ['Deploy'], ['ID/Relay Server', 'Socks5/Http(s) Proxy', 'Use WebSocket'], { ...BUILD_PROFILES.default, builtinOptions: { 'hide-network-settings': 'Y' } }],
    ['proxy-hidden', ['ID/Relay Server'], ['Socks5/Http(s) Proxy'], { ...BUILD_PROFILES.default, builtinOptions: { 'hide-proxy-settings': 'Y' } }],
  ])('a %s build shows %j and hides %j', async (_, present, absent, profile) => {
    await useOwnServer();
    await openPage(profile);
    expect([present.map(shown), absent.map(shown)]).toEqual([present.map(() => true), absent.map(() => false)]);
  });

  // Every tile of every card, in order, under its section's title: what a reader sees from top to bottom.
  const page = () =>
    [...document.querySelectorAll('[data-lx="settings-section"]')].map((section) => {
      const titled = section.childElementCount === 2;
      const tiles = [...section.querySelectorAll('[data-lx="settings-tile-title"], [data-lx="settings-fact"] > :first-child, [data-lx="settings-control"] > :first-child')];
      return `${titled ? section.firstElementChild!.textContent : '-'}: ${tiles.map((t) => t.textContent).join(' | ')}`;
    });

  const codec = 'HARDWARE CODEC: Enable hardware codec';
  const twoFactor = '2FA: enable-2fa-title | Telegram bot | Enable trusted devices | Trust duration (days) | Manage trusted devices';
  const shareScreen = 'SHARE SCREEN: Deny LAN discovery | Use IP Whitelisting | Use ID whitelisting | Adaptive bitrate | Enable recording session | Direct IP Access | auto_disconnect_option_tip';
  const display = 'DISPLAY SETTINGS: Display Settings';
  const enhancements = 'ENHANCEMENTS: Start on boot | Show terminal extra keys | Floating window | Keep screen on';
  const facts = '-: Version | Build Date | Fingerprint | ID | Privacy Statement';
  const punching = 'Enable TCP hole punching | Enable UDP hole punching | Enable IPv6 P2P connection | Enable WebRTC P2P connection';
  const server = 'ID/Relay Server | Socks5/Http(s) Proxy';

  it.each<[string, BuildProfileName, string[]]>([
    ['default', 'default', [
      'ACCOUNT: Login',
      `SETTINGS: ${server} | Deploy | Use WebSocket | Allow insecure TLS fallback | Disable UDP | ${punching} | Language | contrastTheme | Keyboard shortcuts | note-at-conn-end-tip | keep-awake-during-outgoing-sessions-label`,
      codec, 'RECORDING: Automatically record incoming sessions | Automatically record outgoing sessions | Directory', twoFactor, shareScreen, display, enhancements, facts,
    ]],
    ['incoming-only', 'incomingOnly', [
      'ACCOUNT: Login',
      `SETTINGS: ${server} | Deploy | Use WebSocket | Allow insecure TLS fallback | Disable UDP | Language | contrastTheme | Keyboard shortcuts | note-at-conn-end-tip`,
      codec, 'RECORDING: Automatically record incoming sessions | Directory', twoFactor, shareScreen, enhancements, facts,
    ]],
    ['outgoing-only', 'outgoingOnly', [
      'ACCOUNT: Login',
      `SETTINGS: ${server} | Use WebSocket | Allow insecure TLS fallback | ${punching} | Language | contrastTheme | Keyboard shortcuts | note-at-conn-end-tip | keep-awake-during-outgoing-sessions-label`,
      codec, 'RECORDING: Automatically record outgoing sessions | Directory', display, facts,
    ]],
    ['settings-disabled', 'settingsDisabled', [
      'ACCOUNT: Login',
      `SETTINGS: Socks5/Http(s) Proxy | Deploy | Allow insecure TLS fallback | Disable UDP | ${punching} | Language | contrastTheme | note-at-conn-end-tip | keep-awake-during-outgoing-sessions-label`,
      codec, 'RECORDING: Automatically record incoming sessions | Automatically record outgoing sessions | Directory', display, facts,
    ]],
    ['account-disabled', 'accountDisabled', [
      `SETTINGS: ${server} | Deploy | Use WebSocket | Allow insecure TLS fallback | Disable UDP | ${punching} | Language | contrastTheme | Keyboard shortcuts | keep-awake-during-outgoing-sessions-label`,
      codec, 'RECORDING: Automatically record incoming sessions | Automatically record outgoing sessions | Directory', twoFactor, shareScreen, display, enhancements, facts,
    ]],
  ])('a %s build with two-factor and trusted devices on lists its tiles in this order', async (_, profile, expected) => {
    await useOwnServer();
    await bind().mainSetOption('2fa', 'totp');
    await bind().mainSetOption('enable-trusted-devices', 'Y');
    await openPage(profile);
    expect(page()).toEqual(expected);
  });

  it('offers no scan button where settings are disabled', () => {
    test.core.context.service(buildInfo).use('settingsDisabled');
    expect(settingsPageShape().appBarActions).toEqual([]);
    test.core.context.service(buildInfo).use('default');
    expect(settingsPageShape().appBarActions).toHaveLength(1);
  });

  it('shows a fixed option’s switch that does nothing', async () => {
    await openPage({ ...BUILD_PROFILES.default, fixedOptions: { 'enable-abr': 'N' } });
    await toggle('Adaptive bitrate');
    expect([switchOf('Adaptive bitrate'), bind().mainGetOptionSync('enable-abr')]).toEqual([false, 'N']);
  });

  it('shows the two-factor tiles by what the core reports, and rebuilds when the session model notifies', async () => {
    await openPage();
    expect([switchOf('enable-2fa-title'), shown('Telegram bot'), shown('Manage trusted devices')]).toEqual([false, false, false]);
    await bind().mainSetOption('2fa', 'totp');
    act(() => globalFFI().ffiModel.notifyListeners());
    expect([switchOf('enable-2fa-title'), shown('Telegram bot'), switchOf('Enable trusted devices'), shown('Manage trusted devices')]).toEqual([true, true, true, true]);
  });

  it('toasts a refused write of the trusted devices and keeps the switch', async () => {
    await bind().mainSetOption('2fa', 'totp');
    await openPage();
    vi.spyOn(bind(), 'mainSetOption').mockRejectedValueOnce(new Error('store is read-only'));
    await toggle('Enable trusted devices');
    expect([switchOf('Enable trusted devices'), screen.getByTestId('toast').textContent]).toEqual([true, 'store is read-only']);
  });
});

describe('the account tile', () => {
  it('offers the login, and the logout with the user’s handle once signed in', async () => {
    await openPage();
    expect(shown('Login')).toBe(true);
    const user = globalFFI().userModel;
    act(() => {
      user.displayName.value = 'Bob B.';
      user.userName.value = 'bob';
    });
    expect(shown('Logout (Bob B. (@bob))')).toBe(true);
    act(() => {
      user.userName.value = '';
      user.displayName.value = '';
    });
    expect(shown('Login')).toBe(true);
  });
});

describe('the facts and the footer', () => {
  const footer = () => document.querySelector('[data-lx="settings-list"]')!.lastElementChild!.textContent!;

  it('shows the build date, the own ID grouped by threes and two footer parts while the build carries no licence', async () => {
    await openPage();
    const year = new Date().getFullYear();
    expect(footer()).toBe(`© ${year} Lumvex  ·  lx-open-source-notice`);
    const facts = [...document.querySelectorAll('[data-lx="settings-fact"]')].map((f) => f.textContent);
    expect(facts[1]).toBe(`Build Date${await bind().mainGetBuildDate()}`);
    expect(facts[3]).toMatch(new RegExp(`^ID${formatID(await bind().mainGetMyId())}`));
  });

  it('ends the footer with the licence, trimmed', async () => {
    await openPage({ ...BUILD_PROFILES.default, license: '  Licensed to Example Ltd.\n' });
    expect(footer()).toMatch(/ {2}· {2}Licensed to Example Ltd\.$/);
  });
});

describe('start on boot and the floating window', () => {
  async function answer(permission: string, granted: boolean): Promise<void> {
    await expect.poll(() => test.host.pendingPermissionRequests).toContain(permission);
    await act(() => test.host.answerPermission(permission, granted));
    await settle(20);
  }

  it('asks for the battery exemption, then the overlay; a refusal changes nothing', async () => {
    test.host.grantedPermissions.add(ALERT_WINDOW);
    await openPage();
    await toggle('Start on boot');
    await answer(IGNORE_BATTERY_OPTIMIZATIONS, false);
    expect([switchOf('Start on boot'), test.host.startOnBoot]).toEqual([false, false]);

    test.host.grantedPermissions.delete(ALERT_WINDOW);
    await toggle('Start on boot');
    await answer(IGNORE_BATTERY_OPTIMIZATIONS, true);
    await answer(ALERT_WINDOW, true);
    expect([switchOf('Start on boot'), test.host.startOnBoot]).toEqual([true, true]);
    await toggle('Start on boot');
    expect([switchOf('Start on boot'), test.host.startOnBoot, test.host.pendingPermissionRequests]).toEqual([false, false, []]);
  });

  it('turns start on boot off when the overlay permission is gone, after the first frame and on resume', async () => {
    test.host.startOnBoot = true;
    await openPage();
    expect([switchOf('Start on boot'), test.host.startOnBoot]).toEqual([false, false]);

    test.host.grantedPermissions.add(ALERT_WINDOW);
    test.host.startOnBoot = true;
    cleanup();
    await openPage();
    expect(switchOf('Start on boot')).toBe(true);
    test.host.grantedPermissions.delete(ALERT_WINDOW);
    act(() => test.appLifecycle.set('resumed'));
    await settle(20);
    expect([switchOf('Start on boot'), test.host.startOnBoot]).toEqual([false, false]);
  });

  it('without the overlay permission shows the floating window off and "Never", which cannot be opened; a refused request changes nothing', async () => {
    await openPage();
    const keepScreenOn = () => tile('Keep screen on').querySelector('[data-lx="settings-tile-value"]')!.textContent;
    expect([switchOf('Floating window'), keepScreenOn()]).toEqual([false, 'Never']);
    fireEvent.click(tile('Keep screen on'));
    expect(screen.queryByTestId('radio-choice-dialog')).toBeNull();

    await toggle('Floating window');
    await answer(ALERT_WINDOW, false);
    expect([switchOf('Floating window'), bind().mainGetLocalOption('disable-floating-window')]).toEqual([false, '']);

    await toggle('Floating window');
    await answer(ALERT_WINDOW, true);
    expect([switchOf('Floating window'), keepScreenOn()]).toEqual([true, 'During controlled']);
    fireEvent.click(tile('Keep screen on'));
    fireEvent.click(within(screen.getByTestId('radio-choice-dialog')).getByText('During service is on'));
    await settle(20);
    expect([bind().mainGetLocalOption('keep-screen-on'), keepScreenOn()]).toEqual(['service-on', 'During service is on']);

    await toggle('Floating window');
    expect([switchOf('Floating window'), bind().mainGetLocalOption('disable-floating-window'), keepScreenOn()]).toEqual([false, 'Y', 'Never']);
  });
});
