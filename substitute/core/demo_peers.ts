/** The peers a fresh substitute core knows: a few recent sessions, a favourite, one device on the LAN. */

export interface PeerInfo {
  readonly id: string;
  readonly username: string;
  readonly hostname: string;
  readonly platform: string;
}

export const DEMO_RECENT_PEERS: readonly PeerInfo[] = [
  { id: '123456789', username: 'alice', hostname: 'ALICE-PC', platform: 'Windows' },
  { id: '345678912', username: 'bob', hostname: 'office-build', platform: 'Linux' },
  { id: '234567891', username: 'alice', hostname: 'alice-mac', platform: 'Mac OS' },
];

export const DEMO_FAVOURITES: readonly string[] = ['123456789'];

export const DEMO_ALIASES: Readonly<Record<string, string>> = { '234567891': 'Travel laptop' };

/** Peers whose password this device remembers. */
export const DEMO_REMEMBERED: readonly string[] = ['123456789'];

export const DEMO_LAN_PEERS: readonly PeerInfo[] = [{ id: '678912345', username: 'kiosk', hostname: 'living-room-tv', platform: 'Android' }];

export const DEMO_ONLINE: readonly string[] = ['123456789', '678912345'];

/** The client that connects to this device in demos: a peer the user knows. */
export const DEMO_INCOMING_PEER = { peerId: '345678912', name: 'bob' } as const;
