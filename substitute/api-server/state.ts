/** The substitute API server's in-memory data, built once from its settings. */
import { randomBytes, randomUUID, scrypt, timingSafeEqual } from 'node:crypto';
import type { Json } from './http';
import { fromBase32 } from '../core/totp';
import type { ApiServerSettings, DemoAbPeer, DemoAnnouncement, DemoBook, DemoDevice, DemoDeviceGroup, DemoOidcProvider } from './settings';

export interface SecretHash {
  salt: Buffer;
  hash: Buffer;
}

function scryptKey(secret: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(secret, salt, 32, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

export async function hashSecret(secret: string): Promise<SecretHash> {
  const salt = randomBytes(16);
  return { salt, hash: await scryptKey(secret, salt) };
}

export async function verifySecret(secret: string, stored: SecretHash): Promise<boolean> {
  return timingSafeEqual(await scryptKey(secret, stored.salt), stored.hash);
}

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export interface UserRecord {
  name: string;
  displayName: string;
  email: string;
  avatar: string;
  note: string;
  status: number;
  isAdmin: boolean;
  group: string;
  verification: 'none' | 'email' | 'tfa';
  password: SecretHash;
  /** The e-mail step's code. */
  code: SecretHash | undefined;
  /** The two-factor step's secret. */
  totpSecret: Uint8Array | undefined;
  /** The time step of the last two-factor code that was taken, which no later sign-in may use again. */
  lastTotpStep: number;
}

export interface AbPeerRecord {
  id: string;
  hash: string;
  password: string;
  username: string;
  hostname: string;
  platform: string;
  alias: string;
  tags: string[];
  note: string;
}

export interface AbTagRecord {
  name: string;
  color: number;
}

export interface BookRecord {
  guid: string;
  name: string;
  owner: string;
  personal: boolean;
  note: string;
  info: Json;
  rules: Map<string, number>;
  peers: AbPeerRecord[];
  tags: AbTagRecord[];
}

export interface Session {
  user: string;
  deviceId: string;
  uuid: string;
}

export interface PendingVerification {
  user: string;
  kind: 'email' | 'tfa';
  /** Wrong codes given so far. */
  failures: number;
  expiresAt: number;
}

/** How long a sign-in waits for its second step, and a single sign-on for its answer and its query. */
export const kSignInLifetimeMs = 5 * 60_000;

/** Drops the entries whose time is up; each map holds attempts that anyone may start. */
export function dropExpired(entries: Map<string, { expiresAt: number }>, now: number): void {
  for (const [key, entry] of entries) if (entry.expiresAt <= now) entries.delete(key);
}

/** A single sign-on attempt, known to the core by its code and to the sign-in page by its ticket. */
export interface OidcAttempt {
  provider: DemoOidcProvider;
  deviceId: string;
  uuid: string;
  ticket: string;
  decision: 'waiting' | 'approved' | 'denied';
  expiresAt: number;
}

export interface ApiState {
  users: Map<string, UserRecord>;
  /** Hash of an unknown user's password check, so that a wrong name takes as long as a wrong password. */
  decoy: SecretHash;
  sessions: Map<string, Session>;
  pending: Map<string, PendingVerification>;
  devices: DemoDevice[];
  deviceGroups: DemoDeviceGroup[];
  books: BookRecord[];
  legacyBooks: Map<string, string | null>;
  maxPeerOneAb: number;
  legacyAddressBook: boolean;
  licensedDevices: number;
  oidcProviders: DemoOidcProvider[];
  /** By the code that the core queries with. */
  oidcAttempts: Map<string, OidcAttempt>;
  /** The code of each attempt whose sign-in page has not been answered yet. */
  oidcTickets: Map<string, string>;
  loginOptions: string[];
  announcements: DemoAnnouncement[];
  auditGuids: Map<string, string>;
  auditNotes: Map<string, { user: string; note: string }>;
  pushRegistrations: Map<string, { platform: string; lang: string; user: string | undefined }>;
}

export function abPeerRecord(peer: DemoAbPeer): AbPeerRecord {
  return {
    id: peer.id,
    hash: peer.hash ?? '',
    password: peer.password ?? '',
    username: peer.username ?? '',
    hostname: peer.hostname ?? '',
    platform: peer.platform ?? '',
    alias: peer.alias ?? '',
    tags: [...(peer.tags ?? [])],
    note: peer.note ?? '',
  };
}

function bookContent(book: DemoBook | undefined): Pick<BookRecord, 'peers' | 'tags'> {
  return { peers: (book?.peers ?? []).map(abPeerRecord), tags: (book?.tags ?? []).map((t) => ({ ...t, color: t.color >>> 0 })) };
}

/** The single book of an older server: a JSON text of tags, peers with hashes, and tag colours. */
function legacyText(book: BookRecord): string | null {
  if (book.peers.length === 0 && book.tags.length === 0) return null;
  return JSON.stringify({
    tags: book.tags.map((t) => t.name),
    peers: book.peers.map((p) => ({ id: p.id, username: p.username, hostname: p.hostname, platform: p.platform, alias: p.alias, tags: p.tags, hash: p.hash })),
    tag_colors: JSON.stringify(Object.fromEntries(book.tags.map((t) => [t.name, t.color]))),
  });
}

export async function buildState(settings: ApiServerSettings): Promise<ApiState> {
  const users = new Map<string, UserRecord>();
  for (const user of settings.users) {
    const verification = user.verification ?? 'none';
    if (verification === 'email' && !user.verificationCode) throw new Error(`demo user ${user.name} needs a verification code`);
    if (verification === 'tfa' && !user.totpSecret) throw new Error(`demo user ${user.name} needs a two-factor secret`);
    users.set(user.name, {
      name: user.name,
      displayName: user.displayName ?? '',
      email: user.email ?? '',
      avatar: user.avatar ?? '',
      note: user.note ?? '',
      status: user.status ?? 1,
      isAdmin: user.isAdmin ?? false,
      group: user.group ?? '',
      verification,
      password: await hashSecret(user.password),
      code: verification === 'email' && user.verificationCode ? await hashSecret(user.verificationCode) : undefined,
      totpSecret: verification === 'tfa' && user.totpSecret ? fromBase32(user.totpSecret) : undefined,
      lastTotpStep: -1,
    });
  }

  const books: BookRecord[] = [...users.keys()].map((name) => ({
    guid: randomUUID(),
    name: 'My address book',
    owner: name,
    personal: true,
    note: '',
    info: null,
    rules: new Map([[name, 3]]),
    ...bookContent(settings.personalBooks[name]),
  }));
  for (const shared of settings.sharedBooks) {
    books.push({
      guid: randomUUID(),
      name: shared.name,
      owner: shared.owner,
      personal: false,
      note: shared.note ?? '',
      info: (shared.info ?? null) as Json,
      rules: new Map([...Object.entries(shared.rules), [shared.owner, 3]]),
      ...bookContent(shared),
    });
  }

  return {
    users,
    decoy: await hashSecret(randomBytes(16).toString('hex')),
    sessions: new Map(),
    pending: new Map(),
    devices: settings.devices.map((d) => ({ ...d })),
    deviceGroups: settings.deviceGroups.map((g) => ({ ...g, users: [...g.users] })),
    books,
    legacyBooks: new Map(books.filter((b) => b.personal).map((b) => [b.owner, legacyText(b)])),
    maxPeerOneAb: settings.maxPeerOneAb,
    legacyAddressBook: settings.legacyAddressBook,
    licensedDevices: settings.licensedDevices,
    oidcProviders: settings.oidcProviders.map((p) => ({ ...p })),
    oidcAttempts: new Map(),
    oidcTickets: new Map(),
    loginOptions: [...settings.loginOptions],
    announcements: settings.announcements.map((a) => ({ ...a })),
    auditGuids: new Map(),
    auditNotes: new Map(),
    pushRegistrations: new Map(),
  };
}
