// Every list of demo peers names each one as the peer itself answers a connection: the core's
// recent, LAN and incoming peers, the API server's books and devices, and the README's table,
// which people read before they try an ID.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { formatID } from '../../src/common/formatter/id_formatter';
import { defaultApiServerSettings } from '../api-server/settings';
import { DEMO_INCOMING_PEER, DEMO_LAN_PEERS, DEMO_RECENT_PEERS } from './demo_peers';
import { DEMO_REMOTE_PEERS, remotePeerProfile } from './demo_remote_peers';
import { DEMO_CREDENTIALS } from './demo_settings';

/** How a list names a peer, or the fields it leaves out as absent. */
interface Named {
  readonly id: string;
  readonly username?: string;
  readonly hostname?: string;
  readonly platform?: string;
}

/** The names that differ from the peer's own, one line each; an ID no demo peer answers to is one too. */
function misnamed(list: string, peers: readonly Named[]): string[] {
  return peers.flatMap((peer) => {
    const profile = remotePeerProfile(peer.id);
    if (profile === undefined) return [`${list}: ${peer.id} is no demo peer`];
    const shown = [peer.username, peer.hostname, peer.platform];
    const own = [profile.username, profile.hostname, profile.platform];
    return shown.some((name, i) => name !== own[i]) ? [`${list}: ${peer.id} is ${JSON.stringify(shown)}, not ${JSON.stringify(own)}`] : [];
  });
}

const OS_FAMILIES: Readonly<Record<string, string>> = { windows: 'Windows', linux: 'Linux', macos: 'Mac OS', android: 'Android' };

describe('the demo peers', () => {
  it('have the same names in the core, in every book and in the device list of the API server', () => {
    const settings = defaultApiServerSettings();
    const devices = settings.devices.map(({ id, username, deviceName, os }) => ({ id, username, hostname: deviceName, platform: OS_FAMILIES[os!.split(' / ')[0]!] }));
    expect([
      ...misnamed('recent', DEMO_RECENT_PEERS),
      ...misnamed('LAN', DEMO_LAN_PEERS),
      ...misnamed('incoming', [{ ...remotePeerProfile(DEMO_INCOMING_PEER.peerId)!, username: DEMO_INCOMING_PEER.name }]),
      ...Object.entries(settings.personalBooks).flatMap(([owner, book]) => misnamed(`${owner}'s book`, book.peers)),
      ...settings.sharedBooks.flatMap((book) => misnamed(book.name, book.peers)),
      ...misnamed('devices', devices),
    ]).toEqual([]);
  });

  it('are the rows of the README’s table, with their names and passwords', () => {
    const readme = readFileSync(join(dirname(fileURLToPath(import.meta.url)), '../../README.md'), 'utf8');
    const table = readme.slice(readme.indexOf('## Demo peers'), readme.indexOf('\n## ', readme.indexOf('## Demo peers') + 1));
    const rows = table
      .split('\n')
      .filter((line) => /^\| \d/.test(line))
      .map((line) => line.split('|').map((cell) => cell.trim()));
    const readmePlatform: Readonly<Record<string, string>> = { 'Mac OS': 'Mac' };
    const expected = DEMO_REMOTE_PEERS.map((peer) => {
      const password = DEMO_CREDENTIALS.peerPasswords[peer.id];
      return [formatID(peer.id), `${peer.hostname}, ${readmePlatform[peer.platform] ?? peer.platform}`, password === undefined ? 'none' : `\`${password}\``];
    });
    expect(rows.map(([, id, name, , password]) => [id, name!.replace(/ on Wayland$/, ''), password])).toEqual(expected);
  });
});
