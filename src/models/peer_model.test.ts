import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../common/ndsv/json';
import { Peer } from './peer_model';

const full: JsonMap = {
  id: '123456789',
  hash: 'h',
  password: 'p',
  username: 'ann',
  hostname: 'box',
  platform: 'Linux',
  alias: 'home',
  tags: ['a', 'b'],
  forceAlwaysRelay: 'true',
  rdpPort: '3389',
  rdpUsername: 'admin',
  loginName: 'owner',
  device_group_name: 'lab',
  note: 'n',
  same_server: true,
};

describe('Peer', () => {
  it('round-trips every field but online', () => {
    const peer = Peer.fromJson(full);
    peer.online = true;
    const again = Peer.fromJson(peer.toJson());
    expect(again.toJson()).toEqual(full);
    expect(Object.keys(peer.toJson())).toEqual(Object.keys(full));
    expect(again.online).toBe(false);
  });

  it('reads an empty map with every default', () => {
    expect(Peer.fromJson({})).toEqual(
      new Peer({
        id: '', hash: '', password: '', username: '', hostname: '', platform: '', alias: '', tags: [],
        forceAlwaysRelay: false, rdpPort: '', rdpUsername: '', loginName: '', device_group_name: '', note: '',
      }),
    );
    expect(Peer.fromJson({}).same_server).toBeNull();
  });

  it.each<[string, JsonMap, Partial<Peer>]>([
    ['nulls', { id: null, tags: null, same_server: null, rdpPort: null }, { id: '', tags: [], same_server: null, rdpPort: '' }],
    ['a boolean relay flag', { forceAlwaysRelay: true }, { forceAlwaysRelay: false }],
    ['a number note', { note: 5 }, { note: '' }],
    ['tags of any kind', { tags: ['a', 1, null] }, { tags: ['a', 1, null] }],
    ['same_server false', { same_server: false }, { same_server: false }],
  ])('reads %s', (_, json, expected) => {
    expect(Peer.fromJson(json)).toMatchObject(expected);
  });

  it.each<[string, JsonMap]>([
    ['a number host name', { hostname: 5 }],
    ['tags as text', { tags: 'a' }],
    ['same_server as text', { same_server: 'yes' }],
    ['a list login name', { loginName: [] }],
    ['an object id', { id: {} }],
  ])('fails on %s', (_, json) => {
    expect(() => Peer.fromJson(json)).toThrow(TypeError);
  });

  it('does not share the tag list it was read from', () => {
    const tags = ['a'];
    const peer = Peer.fromJson({ tags });
    peer.tags.push('b');
    expect(tags).toEqual(['a']);
  });
});
