/**
 * The demo peers that answer connections, with what each reports about itself once connected:
 * its platform and version, its displays, the resolutions they offer, its platform additions,
 * its features and the permissions it grants. Their passwords are in demo_settings.ts; a peer
 * without one there lets any connection in. Every other list of demo peers (the core's recent
 * and LAN peers, the API server's books and devices, the README's table) names them as here.
 */

/** How a connection to the peer gets in. */
export type LoginFlow =
  /** The connection password (remembered or typed). */
  | 'password'
  /** The password, then a two-factor code; trusted devices are offered. */
  | 'password-2fa'
  /** The remote user accepts the request after a while; no password. */
  | 'accept'
  /** The peer never answers. */
  | 'offline';

export interface DemoDisplay {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  /** The width the desktop works in when it scales this display (Wayland). */
  readonly scaledWidth?: number;
  /** Resolutions the display can be switched to, its own among them. */
  readonly resolutions: readonly { readonly width: number; readonly height: number }[];
  /** The peer draws its cursor into this display's frames. */
  readonly cursorEmbedded?: boolean;
}

/** The codecs a peer can encode with besides VP9, which every peer can. */
export interface AlternativeCodecs {
  readonly vp8: boolean;
  readonly av1: boolean;
  readonly h264: boolean;
  readonly h265: boolean;
}

export const DEFAULT_ALTERNATIVE_CODECS: AlternativeCodecs = { vp8: true, av1: true, h264: false, h265: false };

export interface RemotePeerProfile {
  readonly id: string;
  readonly username: string;
  readonly hostname: string;
  readonly platform: 'Windows' | 'Linux' | 'Mac OS' | 'Android';
  readonly version: string;
  readonly login: LoginFlow;
  readonly displays: readonly DemoDisplay[];
  readonly currentDisplay: number;
  readonly sasEnabled: boolean;
  readonly privacyMode: boolean;
  readonly platformAdditions: Readonly<Record<string, unknown>>;
  readonly permissions: Readonly<Record<string, boolean>>;
  readonly fingerprint: string;
  /** Session toggles that this peer's stored settings already hold, until the user flips them. */
  readonly toggleDefaults?: Readonly<Record<string, boolean>>;
  /** `DEFAULT_ALTERNATIVE_CODECS` when absent. */
  readonly codecs?: AlternativeCodecs;
  /** The remote user turns every voice call down; absent, they take it. */
  readonly refusesVoiceCalls?: boolean;
}

const ALL_PERMISSIONS = { keyboard: true, clipboard: true, audio: true, file: true, restart: true, recording: true, block_input: true } as const;

/** The size of a virtual display that the peer's driver plugs in. */
export const VIRTUAL_DISPLAY_SIZE = { width: 1920, height: 1080 } as const;

export const DEMO_REMOTE_PEERS: readonly RemotePeerProfile[] = [
  {
    id: '123456789',
    username: 'alice',
    hostname: 'ALICE-PC',
    platform: 'Windows',
    version: '1.4.2',
    login: 'password',
    displays: [
      {
        x: 0,
        y: 0,
        width: 1920,
        height: 1080,
        resolutions: [
          { width: 1920, height: 1080 },
          { width: 1600, height: 900 },
          { width: 1280, height: 720 },
        ],
      },
      {
        x: 1920,
        y: 0,
        width: 1280,
        height: 1024,
        resolutions: [
          { width: 1280, height: 1024 },
          { width: 1024, height: 768 },
        ],
      },
    ],
    currentDisplay: 0,
    sasEnabled: false,
    privacyMode: true,
    platformAdditions: {
      is_installed: true,
      idd_impl: 'lumvex_idd',
      lumvex_virtual_displays: [],
      supported_privacy_mode_impl: [
        ['privacy_mode_impl_mag', 'privacy_mode_impl_mag_tip'],
        ['privacy_mode_impl_virtual_display', 'privacy_mode_impl_virtual_display_tip'],
      ],
    },
    permissions: ALL_PERMISSIONS,
    fingerprint: '5f3a 9c21 d04e 7b88 12ac e6f0 3d97 40b5',
  },
  {
    id: '345678912',
    username: 'bob',
    hostname: 'office-build',
    platform: 'Linux',
    version: '1.4.2',
    login: 'password',
    displays: [{ x: 0, y: 0, width: 2560, height: 1440, scaledWidth: 1280, resolutions: [] }],
    currentDisplay: 0,
    sasEnabled: false,
    privacyMode: false,
    platformAdditions: { is_wayland: true },
    permissions: ALL_PERMISSIONS,
    fingerprint: 'a81d 04f2 6e3b 9917 c0d5 2ab8 f44e 103c',
  },
  {
    id: '234567891',
    username: 'alice',
    hostname: 'alice-mac',
    platform: 'Mac OS',
    version: '1.4.2',
    login: 'password-2fa',
    displays: [{ x: 0, y: 0, width: 1440, height: 900, resolutions: [{ width: 1440, height: 900 }] }],
    currentDisplay: 0,
    sasEnabled: false,
    privacyMode: false,
    platformAdditions: {},
    permissions: ALL_PERMISSIONS,
    fingerprint: '0c6e b372 58a1 ee09 4d2f 71c3 96b0 2a58',
  },
  {
    id: '678912345',
    username: 'kiosk',
    hostname: 'living-room-tv',
    platform: 'Android',
    version: '1.4.2',
    login: 'accept',
    displays: [{ x: 0, y: 0, width: 1280, height: 720, resolutions: [] }],
    currentDisplay: 0,
    sasEnabled: false,
    privacyMode: false,
    platformAdditions: {},
    permissions: ALL_PERMISSIONS,
    fingerprint: 'e917 2c04 b85d 3f6a 0a71 d2c9 48e3 65fb',
  },
  {
    id: '456789123',
    username: 'stock',
    hostname: 'warehouse-pc',
    platform: 'Windows',
    version: '1.4.2',
    login: 'offline',
    displays: [{ x: 0, y: 0, width: 1366, height: 768, resolutions: [] }],
    currentDisplay: 0,
    sasEnabled: false,
    privacyMode: false,
    platformAdditions: { is_installed: true },
    permissions: ALL_PERMISSIONS,
    fingerprint: '71b4 e20a 9d3c 55f8 0b6e c1a7 2f90 d843',
  },
  {
    id: '567891234',
    username: 'carol',
    hostname: 'design-studio',
    platform: 'Windows',
    version: '1.4.2',
    login: 'password',
    displays: [{ x: 0, y: 0, width: 1600, height: 900, cursorEmbedded: true, resolutions: [{ width: 1600, height: 900 }] }],
    currentDisplay: 0,
    sasEnabled: false,
    privacyMode: false,
    platformAdditions: { is_installed: true },
    permissions: ALL_PERMISSIONS,
    fingerprint: '3b90 5e17 c2a4 08fd 6d31 9e4c a7b2 51e8',
    refusesVoiceCalls: true,
  },
  {
    id: '891234567',
    username: 'media',
    hostname: 'media-wall',
    platform: 'Windows',
    version: '1.4.2',
    login: 'password',
    displays: [{ x: 0, y: 0, width: 3840, height: 2160, resolutions: [{ width: 3840, height: 2160 }] }],
    currentDisplay: 0,
    sasEnabled: false,
    privacyMode: false,
    platformAdditions: { is_installed: true },
    permissions: ALL_PERMISSIONS,
    fingerprint: 'c4e8 1a53 77b0 e902 5f6d 38a1 0bc9 d264',
    codecs: { vp8: true, av1: true, h264: true, h265: true },
  },
  // Two peers of older versions, which offer less in a file transfer.
  {
    id: '912345678',
    username: 'dave',
    hostname: 'old-nas',
    platform: 'Linux',
    version: '1.2.9',
    login: 'password',
    displays: [{ x: 0, y: 0, width: 1280, height: 1024, resolutions: [] }],
    currentDisplay: 0,
    sasEnabled: false,
    privacyMode: false,
    platformAdditions: {},
    permissions: ALL_PERMISSIONS,
    fingerprint: '9d02 4b7e 13c8 f561 a0e9 27d4 6b1f c830',
    toggleDefaults: { 'disable-audio': true },
  },
  {
    id: '135792468',
    username: 'erin',
    hostname: 'lab-pc',
    platform: 'Windows',
    version: '1.3.2',
    login: 'password',
    displays: [{ x: 0, y: 0, width: 1920, height: 1080, resolutions: [] }],
    currentDisplay: 0,
    sasEnabled: false,
    privacyMode: false,
    platformAdditions: { is_installed: true },
    permissions: ALL_PERMISSIONS,
    fingerprint: '4e71 c0a9 5d38 b216 e7f4 0c95 a3d2 18b6',
  },
  // Relative mouse mode needs 1.4.5 or later; a phone before 1.3.8 takes the right button for back.
  {
    id: '246813579',
    username: 'frank',
    hostname: 'cad-station',
    platform: 'Windows',
    version: '1.4.5',
    login: 'password',
    displays: [{ x: 0, y: 0, width: 1920, height: 1080, resolutions: [{ width: 1920, height: 1080 }] }],
    currentDisplay: 0,
    sasEnabled: false,
    privacyMode: false,
    platformAdditions: { is_installed: true },
    permissions: ALL_PERMISSIONS,
    fingerprint: '8a3f 61c0 2d9e b475 0f18 c6a2 e93d 5b07',
    toggleDefaults: { 'show-remote-cursor': true, 'lock-after-session-end': true },
  },
  {
    id: '975318642',
    username: 'grace',
    hostname: 'old-tablet',
    platform: 'Android',
    version: '1.3.5',
    login: 'password',
    displays: [{ x: 0, y: 0, width: 800, height: 1280, resolutions: [] }],
    currentDisplay: 0,
    sasEnabled: false,
    privacyMode: false,
    platformAdditions: {},
    permissions: ALL_PERMISSIONS,
    fingerprint: 'd15c 0b92 7e46 a3f8 21c7 9e0d 44b6 f582',
    codecs: { vp8: false, av1: false, h264: false, h265: false },
  },
];

export function remotePeerProfile(id: string): RemotePeerProfile | undefined {
  return DEMO_REMOTE_PEERS.find((peer) => peer.id === id);
}

export interface DemoPeerIdentity {
  readonly id: string;
  readonly username: string;
  readonly hostname: string;
  readonly platform: RemotePeerProfile['platform'];
}

/** Who a demo peer is, as a list shows it; an ID that no demo peer answers to is a mistake in the list. */
export function demoPeerIdentity(id: string): DemoPeerIdentity {
  const profile = remotePeerProfile(id);
  if (profile === undefined) throw new Error(`${id} is not a demo peer`);
  const { username, hostname, platform } = profile;
  return { id, username, hostname, platform };
}
