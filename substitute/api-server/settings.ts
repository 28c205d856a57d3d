/**
 * Settings of the substitute API server, with the demo accounts and data it starts from.
 * Demo passwords and verification codes live only here; the server keeps salted hashes of them
 * (and the two-factor secrets, which it needs to check the codes). The books and devices name
 * the demo peers of the substitute core as their connections report them.
 */
import { demoPeerIdentity, type DemoPeerIdentity } from '../core/demo_remote_peers';

export type VerificationKind = 'none' | 'email' | 'tfa';

export interface DemoUser {
  name: string;
  password: string;
  displayName?: string;
  email?: string;
  avatar?: string;
  note?: string;
  /** 1 normal, 0 disabled (cannot sign in), -1 unverified. */
  status?: number;
  isAdmin?: boolean;
  /** Users of one group see each other in the accessible users. */
  group?: string;
  /** A second step after the password: a code sent by e-mail or a two-factor code. */
  verification?: VerificationKind;
  /** The code of the e-mail step; no mail is sent, so the demo code is fixed. */
  verificationCode?: string;
  /** The base32 secret of the two-factor step, as an authenticator app takes it. */
  totpSecret?: string;
}

/** A single sign-on provider of the demo: whoever approves on its sign-in page signs in as `user`. */
export interface DemoOidcProvider {
  /** The name the login options give and the core's sign-in asks for. */
  name: string;
  /** The name its sign-in page shows. */
  title: string;
  user: string;
  /** An SVG document that the login options give as the provider's icon. */
  icon?: string;
}

export interface DemoDevice {
  id: string;
  owner: string;
  deviceGroup?: string;
  username?: string;
  os?: string;
  deviceName?: string;
  note?: string;
  status?: number;
}

export interface DemoDeviceGroup {
  name: string;
  /** The users who may reach the group's devices besides administrators. */
  users: string[];
}

export interface DemoAbPeer {
  id: string;
  hash?: string;
  password?: string;
  username?: string;
  hostname?: string;
  platform?: string;
  alias?: string;
  tags?: string[];
  note?: string;
}

export interface DemoAbTag {
  name: string;
  /** 32-bit ARGB. */
  color: number;
}

export interface DemoBook {
  peers: DemoAbPeer[];
  tags: DemoAbTag[];
}

export interface DemoSharedBook extends DemoBook {
  name: string;
  owner: string;
  note?: string;
  info?: unknown;
  /** User name to access rule: 1 read-only, 2 read/write, 3 full control. The owner has 3. */
  rules: Record<string, number>;
}

export interface DemoAnnouncement {
  id: number;
  level: string;
  title: string;
  body: string;
  link: string;
  /** Served only for this language when set. */
  lang?: string;
  /** Served only to this signed-in user when set. */
  user?: string;
}

export interface ApiServerSettings {
  users: DemoUser[];
  devices: DemoDevice[];
  deviceGroups: DemoDeviceGroup[];
  personalBooks: Record<string, DemoBook>;
  sharedBooks: DemoSharedBook[];
  /** Peers allowed in one personal or shared book; 0 for no limit. */
  maxPeerOneAb: number;
  /** Act as an older server that has only the single address book of "/api/ab". */
  legacyAddressBook: boolean;
  /** Device limit of that single book; 0 for no limit. */
  licensedDevices: number;
  oidcProviders: DemoOidcProvider[];
  /** The answer of the login options; `loginOptionsOf` the providers unless a test sets another. */
  loginOptions: string[];
  announcements: DemoAnnouncement[];
}

/** The older form, one "oidc/" name each, and the newer list with the icons, which the app prefers. */
export function loginOptionsOf(providers: readonly DemoOidcProvider[]): string[] {
  const entries = providers.map(({ name, icon }) => (icon === undefined ? { name } : { name, icon }));
  return [...providers.map((p) => `oidc/${p.name}`), `common-oidc/${JSON.stringify(entries)}`];
}

/** A book's entry for a demo peer: who the peer is, and what the book keeps of its own. */
function bookPeer(id: string, own: Omit<DemoAbPeer, 'id' | 'username' | 'hostname' | 'platform'> = {}): DemoAbPeer {
  const { username, hostname, platform } = demoPeerIdentity(id);
  return { id, username, hostname, platform, ...own };
}

const OS_FAMILIES: Readonly<Record<DemoPeerIdentity['platform'], string>> = { Windows: 'windows', Linux: 'linux', 'Mac OS': 'macos', Android: 'android' };

/** A demo peer as the server's device list holds it, "family / version" naming its system. */
function demoDevice(id: string, own: { owner: string; osVersion: string; deviceGroup?: string; note?: string }): DemoDevice {
  const { username, hostname, platform } = demoPeerIdentity(id);
  const { osVersion, ...rest } = own;
  return { id, username, os: `${OS_FAMILIES[platform]} / ${osVersion}`, deviceName: hostname, ...rest };
}

const ACME_ICON =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><circle cx="12" cy="12" r="11" fill="#2e7d6b"/><path d="M6 17 12 6l6 11h-3l-3-5.6L9 17z" fill="#fff"/></svg>';

const demoOidcProviders = (): DemoOidcProvider[] => [
  { name: 'github', title: 'GitHub (demo)', user: 'alice' },
  { name: 'google', title: 'Google (demo)', user: 'carol' },
  { name: 'acme', title: 'Acme ID (demo)', user: 'bob', icon: ACME_ICON },
];

/** A fresh copy on every call, so that one server's changes never reach another's settings. */
export function defaultApiServerSettings(): ApiServerSettings {
  return {
    users: [
      { name: 'alice', password: 'alice-demo-password', displayName: 'Alice Admin', email: 'alice@example.com', isAdmin: true, group: 'team' },
      { name: 'bob', password: 'bob-demo-password', displayName: 'Bob', email: 'bob@example.com', group: 'team', verification: 'email', verificationCode: '246810' },
      { name: 'carol', password: 'carol-demo-password', email: 'carol@example.com', group: 'team', verification: 'tfa', totpSecret: 'LUMVEXDEMOCAROLTWOFACTORSECRET23' },
      { name: 'dave', password: 'dave-demo-password', email: 'dave@example.com', status: 0, group: 'team' },
    ],
    devices: [
      demoDevice('123456789', { owner: 'alice', deviceGroup: 'Lab', osVersion: 'Windows 11 Pro' }),
      demoDevice('234567891', { owner: 'alice', osVersion: '14.5', note: 'Travel laptop' }),
      demoDevice('345678912', { owner: 'bob', deviceGroup: 'Office', osVersion: 'Ubuntu 24.04' }),
      demoDevice('456789123', { owner: 'carol', deviceGroup: 'Office', osVersion: 'Windows 10 Pro' }),
    ],
    deviceGroups: [
      { name: 'Office', users: ['bob', 'carol'] },
      { name: 'Lab', users: [] },
    ],
    personalBooks: {
      alice: {
        peers: [
          bookPeer('123456789', { alias: 'Desk', tags: ['work'] }),
          bookPeer('567891234', { tags: ['home'], note: 'Garage' }),
        ],
        tags: [
          { name: 'work', color: 0xff2f6fdf },
          { name: 'home', color: 0xff3aa55d },
        ],
      },
      bob: { peers: [bookPeer('345678912')], tags: [] },
    },
    sharedBooks: [
      {
        name: 'Team devices',
        owner: 'alice',
        note: 'Shared with the team',
        info: {},
        rules: { bob: 2, carol: 1 },
        peers: [bookPeer('345678912', { tags: ['build'] })],
        tags: [{ name: 'build', color: 0xffe0a030 }],
      },
      {
        name: 'Support desk',
        owner: 'bob',
        note: 'Customer machines',
        // Peers of this book without a password of their own connect with this one.
        info: { password: 'support-demo-password' },
        rules: { alice: 2, carol: 1 },
        peers: [bookPeer('678912345', { password: 'kiosk-demo-password', tags: ['kiosk'] })],
        tags: [{ name: 'kiosk', color: 0xff9c27b0 }],
      },
      {
        name: 'Lab inventory',
        owner: 'carol',
        info: {},
        rules: { alice: 1 },
        peers: [bookPeer('912345678')],
        tags: [],
      },
    ],
    maxPeerOneAb: 0,
    legacyAddressBook: false,
    licensedDevices: 0,
    oidcProviders: demoOidcProviders(),
    loginOptions: loginOptionsOf(demoOidcProviders()),
    announcements: demoAnnouncements(),
  };
}

/**
 * One announcement of each level in English and in Turkish, the two languages the app asks for;
 * among them a link over plain http, which the app offers no button for, and an announcement
 * without a title, which it never shows.
 */
export function demoAnnouncements(): DemoAnnouncement[] {
  return [
    { id: 1, level: 'critical', title: 'Security update required', body: 'Update the app to keep your connections safe.', link: 'https://example.com/security', lang: 'en' },
    { id: 2, level: 'warning', title: 'Maintenance tonight', body: 'Sign-in may be slow between 22:00 and 23:00.', link: '', lang: 'en' },
    { id: 3, level: 'info', title: 'Welcome', body: 'This server runs with demo data.', link: 'http://example.com/notes', lang: 'en' },
    { id: 4, level: 'info', title: '', body: 'An announcement without a title.', link: '', lang: 'en' },
    { id: 11, level: 'critical', title: 'Güvenlik güncellemesi gerekli', body: 'Bağlantılarınızı korumak için uygulamayı güncelleyin.', link: 'https://example.com/security', lang: 'tr' },
    { id: 12, level: 'warning', title: 'Bu gece bakım var', body: '22:00 ile 23:00 arasında oturum açmak yavaşlayabilir.', link: '', lang: 'tr' },
    { id: 13, level: 'info', title: 'Hoş geldiniz', body: 'Bu sunucu örnek verilerle çalışıyor.', link: 'http://example.com/notes', lang: 'tr' },
    { id: 14, level: 'info', title: '', body: 'Başlığı olmayan bir duyuru.', link: '', lang: 'tr' },
  ];
}

/**
 * The demo data with more records than one page holds: 230 devices in the group "Lab" and 230
 * peers in alice's personal book, so that pages 2 and 3 are read; one device and one peer are
 * listed on page 1 and again, changed, on page 2.
 */
export function manyRecordsApiServerSettings(): ApiServerSettings {
  const settings = defaultApiServerSettings();
  const count = 230;
  const id = (i: number) => String(800000000 + i);
  for (let i = 0; i < count; i++) {
    settings.devices.push({ id: id(i), owner: 'alice', deviceGroup: 'Lab', username: 'lab', os: 'linux / Debian 12', deviceName: `lab-${i}` });
  }
  settings.devices.splice(150, 0, { id: id(10), owner: 'alice', deviceGroup: 'Lab', username: 'lab', os: 'linux / Debian 12', deviceName: 'lab-10-moved' });
  const book = settings.personalBooks['alice']!;
  for (let i = 0; i < count; i++) book.peers.push({ id: id(i), hostname: `lab-${i}`, platform: 'Linux' });
  book.peers.splice(150, 0, { id: id(10), hostname: 'lab-10-moved', platform: 'Linux' });
  return settings;
}
