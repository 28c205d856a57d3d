/** The peers a fresh substitute core knows: a few recent sessions, a favourite, one device on the LAN. */
import { demoPeerIdentity } from './demo_remote_peers';

export interface PeerInfo {
  readonly id: string;
  readonly username: string;
  readonly hostname: string;
  readonly platform: string;
  /** Absent for the peers of the demo and of older stored lists. */
  readonly tags?: readonly string[];
}

export const DEMO_RECENT_PEERS: readonly PeerInfo[] = ['123456789', '345678912', '234567891'].map(demoPeerIdentity);

export const DEMO_FAVOURITES: readonly string[] = ['123456789'];

export const DEMO_ALIASES: Readonly<Record<string, string>> = { '234567891': 'Travel laptop' };

/** Peers whose password this device remembers. */
export const DEMO_REMEMBERED: readonly string[] = ['123456789'];

export const DEMO_LAN_PEERS: readonly PeerInfo[] = [demoPeerIdentity('678912345')];

export const DEMO_ONLINE: readonly string[] = ['123456789', '678912345'];

/** The client that connects to this device in demos: a peer the user knows. */
export const DEMO_INCOMING_PEER = { peerId: '345678912', name: demoPeerIdentity('345678912').username } as const;

/** A peer made up in bulk, with the alias the core keeps for it among its options. */
export interface GeneratedPeer {
  readonly info: PeerInfo;
  readonly alias: string;
}

const CROWD_USERS = ['alice', 'bob', 'carol', 'dave', 'erin', 'frank', 'grace', 'heidi'];
const CROWD_PLATFORMS = ['Windows', 'Linux', 'Mac OS', 'Android'];
export const CROWD_TAGS = ['office', 'lab', 'home', 'travel', 'servers', 'family', 'kiosk', 'red', 'green', 'blue', 'print', 'backup'];
/** More than a card paints, so that a card's limit shows. */
const MANY_TAGS = Array.from({ length: 30 }, (_, i) => `tag-${String(i + 1).padStart(2, '0')}`);

function crowdTags(i: number): readonly string[] {
  if (i % 97 === 96) return MANY_TAGS;
  const first = CROWD_TAGS[i % CROWD_TAGS.length]!;
  switch (i % 3) {
    case 0:
      return [];
    case 1:
      return [first];
    default:
      return [first, CROWD_TAGS[(i + 3) % CROWD_TAGS.length]!];
  }
}

/**
 * `count` peers with IDs from `firstId` up, in a fixed pattern: user, host name and platform in
 * turn, no, one or two tags (every 97th thirty), and an alias on every fifth.
 */
export function generatedPeers(count: number, firstId: number, hostPrefix: string): GeneratedPeer[] {
  return Array.from({ length: count }, (_, i) => ({
    info: {
      id: String(firstId + i),
      username: CROWD_USERS[i % CROWD_USERS.length]!,
      hostname: `${hostPrefix}-${String(i + 1).padStart(5, '0')}`,
      platform: CROWD_PLATFORMS[i % CROWD_PLATFORMS.length]!,
      tags: crowdTags(i),
    },
    alias: i % 5 === 4 ? `${hostPrefix} desk ${i + 1}` : '',
  }));
}

/** Where the IDs of generated recent and LAN peers begin: apart from the demo's and from each other. */
export const GENERATED_RECENT_FIRST_ID = 500_000_000;
export const GENERATED_LAN_FIRST_ID = 700_000_000;
