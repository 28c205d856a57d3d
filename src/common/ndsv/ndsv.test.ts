/*
 * Pins how the user, peer, group, tag and login records treat JSON: what a missing key becomes,
 * which types are refused and what is written back. The tables feed plain maps to a static
 * fromJson; success rows are compared on the fields they name, and failure rows expect a
 * TypeError. The write side is checked through exact text and key order. The readReply cases pass
 * LoginResponse.fromJson in as the reader, to see that a failed read is reported without quoting
 * the body.
 */
import { describe, expect, it } from 'vitest';
import { captureLog } from '../log';
import { readReply, ReplyReadError, type JsonMap } from './json';
import {
  AbProfile,
  AbTag,
  DeviceGroupPayload,
  LoginRequest,
  LoginResponse,
  PeerPayload,
  RequestException,
  UserPayload,
  UserStatus,
  userStatusText,
} from './ndsv';

describe('UserPayload', () => {
  // A row lists only the fields it cares about, since toMatchObject ignores the rest. Status is
  // matched strictly against 0 and -1, so the text "0" and the number 7 both end as kNormal, and
  // is_admin 1 ends as false because it is not true itself.
  it.each<[string, JsonMap, Partial<UserPayload>]>([
    ['empty map', {}, { name: '', displayName: '', avatar: '', email: '', status: UserStatus.kNormal, isAdmin: false }],
    ['nulls', { name: null, display_name: null, email: null, status: null, is_admin: null }, { name: '', email: '', status: UserStatus.kNormal }],
    ['disabled', { name: 'ann', status: 0 }, { name: 'ann', displayName: '', status: UserStatus.kDisabled, isAdmin: false }],
    ['unverified', { status: -1 }, { status: UserStatus.kUnverified }],
    ['status as text', { status: '0' }, { status: UserStatus.kNormal }],
    ['other status number', { status: 7 }, { status: UserStatus.kNormal }],
    ['admin only for true', { is_admin: 1 }, { isAdmin: false }],
    ['admin', { is_admin: true, email: 'a@b.c', unknown: [1] }, { isAdmin: true, email: 'a@b.c' }],
    ['note and verifier checked, not kept', { note: 'n', verifier: null }, { name: '' }],
  ])('reads %s', (_, json, expected) => {
    expect(UserPayload.fromJson(json)).toMatchObject(expected);
  });

  // A wrong type fails the read even for note and verifier, whose values are dropped. A null note
  // is refused here, while the table above accepts a null verifier.
  it.each<[string, JsonMap]>([
    ['number name', { name: 5 }],
    ['list display name', { display_name: [] }],
    ['object avatar', { avatar: {} }],
    ['boolean email', { email: false }],
    ['non-string note', { note: 1 }],
    ['null note', { note: null }],
    ['non-string verifier', { verifier: 2 }],
  ])('fails on %s', (_, json) => {
    expect(() => UserPayload.fromJson(json)).toThrow(TypeError);
  });

  it('writes the stored form and the group-cache form', () => {
    // The e-mail and the admin flag are set so that their absence from both written forms can be
    // seen.
    const user = new UserPayload('bob', 'Bob', 'a.png', 'b@x', UserStatus.kUnverified, true);
    // Comparing text instead of objects also fixes the order of the keys.
    expect(JSON.stringify(user.toJson())).toBe('{"name":"bob","display_name":"Bob","avatar":"a.png","status":-1}');
    expect(new UserPayload('n', '', '', '', UserStatus.kNormal, false).toJson()['status']).toBe(1);
    // The group-cache form carries no status, so -1 goes in and kNormal comes back, which is what
    // the reader gives for a missing key.
    const cached = UserPayload.fromJson(user.toGroupCacheJson());
    expect(cached).toMatchObject({ name: 'bob', displayName: 'Bob', email: '', status: UserStatus.kNormal, isAdmin: false });
  });

  // Blank text falls back to the name, yet " Ann " keeps its spaces: trimming decides the choice
  // and does not alter the result.
  it.each([
    ['  ', 'ann'],
    ['', 'ann'],
    [' Ann ', ' Ann '],
  ])('displayNameOrName with display name %j gives %j', (displayName, expected) => {
    expect(new UserPayload('ann', displayName, '', '', UserStatus.kNormal, false).displayNameOrName).toBe(expected);
  });

  // The name is found by reverse lookup, which has to work for a negative member too; kUnverified
  // is -1.
  it('names its status values', () => {
    expect(userStatusText(UserStatus.kUnverified)).toBe('UserStatus.kUnverified');
  });
});

describe('PeerPayload', () => {
  it('reads a device and turns it into a peer', () => {
    // The keys status, user and extra leave no field on the record. The login name comes from
    // user_name, while username comes from inside info.
    const device = PeerPayload.fromJson({
      id: '123',
      info: { username: 'ann', os: 'linux / Ubuntu', device_name: 'box' },
      user_name: 'owner',
      device_group_name: 'lab',
      note: 'n',
      status: 1,
      user: 'owner',
      extra: true,
    });
    const peer = device.toPeer();
    // The fields from alias down are not in the map that toPeer builds; their values are the ones
    // Peer.fromJson fills in.
    expect(peer).toMatchObject({
      id: '123',
      loginName: 'owner',
      username: 'ann',
      platform: 'Linux',
      hostname: 'box',
      device_group_name: 'lab',
      note: 'n',
      alias: '',
      hash: '',
      tags: [],
      forceAlwaysRelay: false,
      same_server: null,
    });
  });

  // Info is the lenient field: a wrong type becomes {} instead of an error. The peer still ends
  // with empty texts, although toPeer passes null for the platform and the host name.
  it.each<[string, JsonMap]>([
    ['info a string', { id: '1', info: 'x' }],
    ['info a list', { id: '1', info: [] }],
    ['info missing', { id: '1' }],
  ])('has an empty info with %s', (_, json) => {
    const device = PeerPayload.fromJson(json);
    expect(device.info).toEqual({});
    expect(device.toPeer()).toMatchObject({ username: '', platform: '', hostname: '' });
  });

  // Status and user are type-checked although they are not kept, so a bad one still rejects the
  // device. 1.5 is a number but not an integer.
  it.each<[string, JsonMap]>([
    ['non-string note', { note: 3 }],
    ['non-integer status', { status: '1' }],
    ['fractional status', { status: 1.5 }],
    ['non-string user', { user: null }],
    ['number id', { id: 1 }],
  ])('fails on %s', (_, json) => {
    expect(() => PeerPayload.fromJson(json)).toThrow(TypeError);
  });

  // PeerPayload.fromJson does not look inside info, so the number gets through it and fails only
  // when toPeer hands it to Peer.fromJson.
  it('fails to make a peer from a mistyped host name', () => {
    expect(() => PeerPayload.fromJson({ info: { device_name: 5 } }).toPeer()).toThrow(TypeError);
  });

  // "Windows 10" gives null because the part before " / " must equal "windows" exactly. "Ubuntu
  // Linux 22.04" misses that match too, but is caught by the search for "linux" in the whole text.
  it.each<[unknown, string | null]>([
    ['windows / Windows 10 Pro', 'Windows'],
    ['WINDOWS', 'Windows'],
    ['Windows 10', null],
    ['MacOS', 'Mac OS'],
    ['android / 14', 'Android'],
    ['Linux', 'Linux'],
    ['Ubuntu Linux 22.04', 'Linux'],
    ['iOS', null],
    [5, null],
    [null, null],
    [undefined, null],
  ])('_platform(%j) is %j', (os, expected) => {
    // The cast lets the table pass values typed as unknown to a parameter that takes only JSON
    // values.
    expect(PeerPayload._platform(os as never)).toBe(expected);
  });
});

describe('small records', () => {
  it('reads device groups, profiles and tags', () => {
    expect(DeviceGroupPayload.fromJson({}).name).toBe('');
    expect(DeviceGroupPayload.fromJson({ name: 'g' }).toGroupCacheJson()).toEqual({ name: 'g' });
    expect(AbProfile.fromJson({})).toEqual(new AbProfile('', '', '', null, 0));
    expect(AbProfile.fromJson({ guid: 'g', name: 'n', owner: 'o', info: { password: 'p' }, rule: 3, note: null })).toEqual(
      new AbProfile('g', 'n', 'o', { password: 'p' }, 3),
    );
    // The colour is above 2147483647, so a signed 32-bit conversion anywhere in the read would
    // change it and fail here.
    expect(AbTag.fromJson({ name: 't', color: 0xff7a1c2c })).toEqual(new AbTag('t', 0xff7a1c2c));
    expect(AbTag.fromJson({ color: 1 }).name).toBe('');
  });

  // Rows hold functions, not results, so the error is raised inside expect and not while the table
  // is being built.
  it.each<[string, () => unknown]>([
    ['a rule as text', () => AbProfile.fromJson({ rule: '2' })],
    ['a profile note as number', () => AbProfile.fromJson({ note: 1 })],
    ['a group name as number', () => DeviceGroupPayload.fromJson({ name: 1 })],
    ['a tag without colour', () => AbTag.fromJson({ name: 't' })],
    ['a tag with a null colour', () => AbTag.fromJson({ name: 't', color: null })],
    ['a tag colour as text', () => AbTag.fromJson({ name: 't', color: '1' })],
    ['a tag colour with a fraction', () => AbTag.fromJson({ name: 't', color: 1.5 })],
  ])('fails on %s', (_, read) => {
    expect(read).toThrow(TypeError);
  });
});

describe('LoginRequest', () => {
  it('writes only the keys that are set, device info last', () => {
    const request = new LoginRequest({ username: 'ann', password: 'pw', id: '1', uuid: 'u', autoLogin: true, type: 'account' });
    const json = request.toJson(() => '{"os":"android"}');
    expect(Object.keys(json)).toEqual(['username', 'password', 'id', 'uuid', 'autoLogin', 'type', 'deviceInfo']);
    expect(json['deviceInfo']).toEqual({ os: 'android' });
    expect(json['autoLogin']).toBe(true);
  });

  it('writes the code keys in order', () => {
    // No username or password is given, and Object.keys would list a key holding undefined, so
    // this also shows that unset fields are left out entirely.
    const request = new LoginRequest({ id: '1', uuid: 'u', autoLogin: true, type: 'email_code', verificationCode: '123456', tfaCode: '123456', secret: 's' });
    expect(Object.keys(request.toJson(() => '{}'))).toEqual(['id', 'uuid', 'autoLogin', 'type', 'verificationCode', 'tfaCode', 'secret', 'deviceInfo']);
  });

  // The three rows fail at different steps: in parsing, in the check for an object, and in the
  // callback itself. All must end in the same empty object and one log line.
  it.each<[string, () => string]>([
    ['not JSON', () => 'nope'],
    ['a list', () => '[1]'],
    ['a failing core call', () => { throw new Error('core down'); }],
  ])('sends an empty device info when it is %s', (_, info) => {
    const log = captureLog();
    const json = new LoginRequest({ id: '1', uuid: 'u', autoLogin: true, type: 'account' }).toJson(info);
    // Stopped before the assertions, so that a failing one does not leave the capture running.
    log.stop();
    expect(json['deviceInfo']).toEqual({});
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatch(/^Failed to decode get device info: /);
  });
});

describe('LoginResponse', () => {
  // A null key reads the same as a missing one: both give undefined, not an empty text as in
  // UserPayload.
  it.each<[string, JsonMap, Partial<LoginResponse>]>([
    ['empty map', {}, { accessToken: undefined, type: undefined, tfaType: undefined, secret: undefined, user: undefined }],
    ['nulls', { access_token: null, user: null }, { accessToken: undefined, user: undefined }],
    ['a token answer', { access_token: 't', type: 'access_token', user: { name: 'ann' } }, { accessToken: 't', type: 'access_token' }],
    ['a code answer', { type: 'email_check', tfa_type: 'tfa_check', secret: 's' }, { type: 'email_check', tfaType: 'tfa_check', secret: 's' }],
  ])('reads %s', (_, json, expected) => {
    expect(LoginResponse.fromJson(json)).toMatchObject(expected);
  });

  it('reads the user record', () => {
    expect(LoginResponse.fromJson({ user: { name: 'ann', status: 0 } }).user).toMatchObject({ name: 'ann', status: UserStatus.kDisabled });
  });

  // The last row shows that a bad field inside the nested user fails the whole answer.
  it.each<[string, JsonMap]>([
    ['a string user', { user: 'ann' }],
    ['a list user', { user: [] }],
    ['a number token', { access_token: 1 }],
    ['a boolean type', { type: true }],
    ['a mistyped user field', { user: { name: 1 } }],
  ])('fails on %s', (_, json) => {
    expect(() => LoginResponse.fromJson(json)).toThrow(TypeError);
  });
});

describe('readReply', () => {
  const token = 'secret-token-value';

  // In the last row the token is also the mistyped value, so an error that quoted the offending
  // value would be noticed.
  it.each([
    ['a body that is not JSON', `access_token=${token}`],
    ['a body that is a list', `["${token}"]`],
    ['a body with a mistyped key', `{"access_token":"${token}","user":"${token}"}`],
  ])('reports %s without the body', (_, body) => {
    // Stays undefined if readReply returns normally, and the instance check below then fails the
    // case.
    let error: unknown;
    try {
      // The method is passed without its class, which works because its body does not use "this".
      readReply(body, LoginResponse.fromJson);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(ReplyReadError);
    expect(String(error)).not.toContain(token);
  });

  it('reads a good reply', () => {
    expect(readReply('{"access_token":"t","type":"access_token"}', LoginResponse.fromJson).accessToken).toBe('t');
  });
});

describe('RequestException', () => {
  it('has its text form', () => {
    const e = new RequestException(401, 'Unauthorized');
    // The exact text guards against the class name appearing twice, as it would with the toString
    // inherited from Error.
    expect(String(e)).toBe('RequestException, statusCode: 401, error: Unauthorized');
    expect(e).toBeInstanceOf(Error);
    expect(e).toMatchObject({ statusCode: 401, error: 'Unauthorized' });
  });
});
