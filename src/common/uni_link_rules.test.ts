// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { connectionRequest, maskUriLink, parseUriLink, readCmdArgs, readUriLink, settingLinkRefusal, UriLinkType, type SettingLink, type UriLinkAction } from './uni_link_rules';

/**
 * Parses and reads in one step. A text that does not parse throws with the text in the message, so
 * a bad row is not mistaken for a link of kind "none".
 */
function action(text: string): UriLinkAction {
  const uri = parseUriLink(text);
  if (!uri) throw new Error(`${text} does not parse`);
  return readUriLink(uri);
}

describe('parseUriLink', () => {
  it('splits authority, path and query, lower-cases keys and decodes only percent-escapes', () => {
    // One link covers the query rules: "+" stays while %2B and %3D decode, so "ab+c%2Bd%3D" gives
    // "ab+c+d="; a key without "=" gets an empty value; the second password replaces the first;
    // the fragment is dropped.
    const uri = parseUriLink('lumvex://123456789/r@relay.example.com?Key=ab+c%2Bd%3D&RELAY&password=p%20w&password=last#frag');
    expect(uri).toEqual({
      authority: '123456789',
      path: '/r@relay.example.com',
      query: new Map([
        ['key', 'ab+c+d='],
        ['relay', ''],
        ['password', 'last'],
      ]),
    });
  });

  // The first two have no scheme. The third has one, but its escape sequence is cut short, so
  // decodeURIComponent throws and the whole link is rejected.
  it.each(['no scheme at all', '123456789', 'lumvex://1?key=%E0%A4%A'])('%s is no link', (text) => {
    expect(parseUriLink(text)).toBeNull();
  });
});

describe('settingLinkRefusal', () => {
  const allowConfig = 'Ignore lumvex://config because allow-deep-link-server-settings is not enabled.';
  const allowPassword = 'Ignore lumvex://password because allow-deep-link-password is not enabled.';
  // Only a capital "Y" switches an option on, for the permission and for the locks alike. The
  // permission is looked at first, so a build with just hide-server-settings gets the line about
  // the missing permission, not the one about the lock. The options of one kind of link have no
  // effect on the other.
  it.each<[SettingLink, Record<string, string>, string | null]>([
    ['config', {}, allowConfig],
    ['config', { 'allow-deep-link-server-settings': 'y' }, allowConfig],
    ['config', { 'allow-deep-link-server-settings': 'Y' }, null],
    ['config', { 'allow-deep-link-server-settings': 'Y', 'hide-server-settings': 'N' }, null],
    ['config', { 'allow-deep-link-server-settings': 'Y', 'hide-server-settings': 'y' }, null],
    ['config', { 'allow-deep-link-server-settings': 'Y', 'hide-server-settings': 'Y' }, 'Ignore lumvex://config because hide-server-settings is enabled.'],
    ['config', { 'allow-deep-link-server-settings': 'Y', 'hide-network-settings': 'Y' }, 'Ignore lumvex://config because hide-network-settings is enabled.'],
    ['config', { 'hide-server-settings': 'Y' }, allowConfig],
    ['config', { 'allow-deep-link-password': 'Y' }, allowConfig],
    ['password', {}, allowPassword],
    ['password', { 'allow-deep-link-password': 'Y' }, null],
    ['password', { 'allow-deep-link-password': 'Y', 'hide-server-settings': 'Y' }, null],
    ['password', { 'allow-deep-link-password': 'Y', 'disable-change-permanent-password': 'Y' }, 'Ignore lumvex://password because disable-change-permanent-password is enabled.'],
    ['password', { 'allow-deep-link-server-settings': 'Y', 'disable-change-permanent-password': 'Y' }, allowPassword],
  ])('%s link on the build %j: %j', (link, build, refusal) => {
    // An option that the row leaves out reads as an empty text, which counts as not set.
    expect(settingLinkRefusal(link, (key) => build[key] ?? '')).toBe(refusal);
  });
});

describe('readUriLink', () => {
  it.each<[string, UriLinkAction]>([
    ['lumvex://', { kind: 'empty' }],
    ['lumvex:', { kind: 'empty' }],
    ['lumvex:///', { kind: 'empty' }],
    ['lumvex:////', { kind: 'empty' }],
    ['lumvex://connection/new/123456789', { kind: 'connection', command: 'connect', id: '123456789' }],
    ['lumvex://connection/new/', { kind: 'connection', command: 'connect', id: null }],
    ['lumvex://config/=0nI', { kind: 'config', text: '=0nI' }],
    ['lumvex://password/s3cret', { kind: 'password', password: 's3cret' }],
    ['lumvex://password', { kind: 'password', password: '' }],
    ['lumvex://connect/123456789', { kind: 'connection', command: 'connect', id: '123456789' }],
    ['lumvex://connect', { kind: 'connection', command: 'connect', id: null }],
    ['lumvex://connect/', { kind: 'connection', command: 'connect', id: null }],
    ['lumvex://file-transfer/123456789', { kind: 'connection', command: 'file-transfer', id: '123456789' }],
    ['lumvex://terminal-admin/123456789', { kind: 'connection', command: 'terminal-admin', id: '123456789' }],
    ['lumvex://123456789', { kind: 'connection', command: 'connect', id: '123456789' }],
    ['lumvex://123456789/', { kind: 'connection', command: 'connect', id: '123456789' }],
    ['lumvex://123456789/r', { kind: 'connection', command: 'connect', id: '123456789/r' }],
    ['lumvex://123456789/r@relay.example.com', { kind: 'connection', command: 'connect', id: '123456789/r@relay.example.com' }],
    ['lumvex://123', { kind: 'connection', command: 'connect', id: '123' }],
    ['lumvex://12', { kind: 'none' }],
    ['lumvex://123456789/other', { kind: 'none' }],
    ['lumvex:123456789', { kind: 'none' }],
  ])('%s', (text, expected) => {
    expect(action(text)).toEqual(expected);
  });
});

describe('connectionRequest', () => {
  // Takes a link text through all three steps: parse, read, build the request. The throw also
  // narrows the action to the connection kind, the only one that carries a command and an ID.
  const request = (text: string) => {
    const uri = parseUriLink(text)!;
    const read = readUriLink(uri);
    if (read.kind !== 'connection') throw new Error(`${text} is no connection link`);
    return connectionRequest(read.command, read.id, uri.query);
  };

  // The presence of "relay" is what counts, so "relay=0" forces the relay too. Approval needs the
  // exact value "true": with "yes" the password is kept and the login method stays empty. A key
  // travels inside the ID, appended as "?key=". Port forwarding sets none of the three kind flags.
  it.each([
    ['lumvex://123456789', { id: '123456789', isFileTransfer: false, isViewCamera: false, isTerminal: false, terminalAdmin: false, forceRelay: false, password: undefined, loginMethod: '' }],
    ['lumvex://123456789?RELAY', { id: '123456789', forceRelay: true }],
    ['lumvex://connect/123456789?relay=0&Password=pw', { forceRelay: true, password: 'pw' }],
    ['lumvex://file-transfer/123456789?request-approval=true&password=pw', { isFileTransfer: true, password: undefined, loginMethod: 'request-approval' }],
    ['lumvex://view-camera/123456789?request-approval=yes&password=pw', { isViewCamera: true, password: 'pw', loginMethod: '' }],
    ['lumvex://terminal/123456789', { isTerminal: true, terminalAdmin: false }],
    ['lumvex://terminal-admin/123456789', { isTerminal: true, terminalAdmin: true }],
    ['lumvex://port-forward/123456789', { isFileTransfer: false, isViewCamera: false, isTerminal: false }],
    ['lumvex://123456789?key=Ab+c/d=', { id: '123456789?key=Ab+c/d=' }],
  ])('%s', (text, expected) => {
    // Compares just the fields that a row lists. A listed password of undefined is still a check:
    // it fails if the password was passed on.
    expect(request(text)).toMatchObject(expected);
  });

  it('asks for nothing without an ID, whatever the query', () => {
    // The missing ID decides before the query is looked at.
    expect(request('lumvex://connect?key=k&password=p')).toBeNull();
  });
});

describe('readCmdArgs', () => {
  // The argument after a kind is its ID, and a later pair replaces both, so the view-camera row
  // ends with ID "2". Request approval drops the password at the end of the loop, whichever of the
  // two came first. Unknown and stray arguments are skipped.
  it.each([
    [['--connect', '1'], { type: UriLinkType.remoteDesktop, id: '1', forceRelay: false, loginMethod: '' }],
    [['--play', '1', '--password', 'p', '--switch_uuid', 'u', '--relay'], { type: UriLinkType.remoteDesktop, password: 'p', switchUuid: 'u', forceRelay: true }],
    [['--rdp', '1'], { type: UriLinkType.rdp }],
    [['--port-forward', '1'], { type: UriLinkType.portForward }],
    [['--terminal-admin', '1'], { type: UriLinkType.terminal, terminalAdmin: true }],
    [['--file-transfer', '1', '--view-camera', '2'], { type: UriLinkType.viewCamera, id: '2' }],
    [['--password', 'p', '--request-approval', '--connect', '1'], { password: undefined, loginMethod: 'request-approval' }],
    [['--unknown', '--connect', '1', 'stray'], { id: '1' }],
  ])('%j', (args, expected) => {
    expect(readCmdArgs(args)).toMatchObject(expected);
  });

  // Each row is wrapped once more because it.each spreads a row into parameters, and here the
  // whole argument list is one parameter. A trailing "--connect" has no ID after it and so sets no
  // kind either.
  it.each([[[]], [['--password', 'p']], [['--connect']]])('%j opens nothing', (args) => {
    expect(readCmdArgs(args)).toBeNull();
  });
});

describe('maskUriLink', () => {
  // Keys are decoded for the comparison only: "Pass%77ord" is recognised as "password" but printed
  // as it was written. A password link without a path has nothing to hide and stays as it is. The
  // last row has no scheme, so parseUriLink would reject it, yet its password is still masked.
  it.each([
    ['lumvex://123456789?password=hunter2&relay', 'lumvex://123456789?password=***&relay'],
    ['lumvex://123456789/r?KEY=Ab+c&Pass%77ord=x', 'lumvex://123456789/r?KEY=***&Pass%77ord=***'],
    ['lumvex://password/hunter2', 'lumvex://password/***'],
    ['lumvex://config/=0nIiRXZrJ', 'lumvex://config/***'],
    ['lumvex://password', 'lumvex://password'],
    ['lumvex://connect/123456789?relay#x', 'lumvex://connect/123456789?relay#x'],
    ['123?password=hunter2', '123?password=***'],
  ])('%s', (text, masked) => {
    expect(maskUriLink(text)).toBe(masked);
  });
});
