// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { bool2optionFor, boolOptionClass, option2bool, optionDefaults } from './bool_option';

describe('option2bool', () => {
  // The comparison is exact and case-sensitive. An `enable-` key is off only for `N`, so `n` still
  // reads true; `direct-server` is on only for `Y`, so `y` reads false, and so does `true` for
  // `allow-wayland-keyboard`. The empty text takes each class's default: on for `enable-abr`, off
  // for `allow-websocket`.
  it.each([
    ['enable-abr', '', true],
    ['enable-abr', 'N', false],
    ['enable-abr', 'Y', true],
    ['enable-abr', 'n', true],
    ['allow-websocket', '', false],
    ['allow-websocket', 'Y', true],
    ['allow-websocket', 'N', false],
    ['direct-server', 'y', false],
    ['direct-server', 'Y', true],
    ['stop-service', '', false],
    ['force-always-relay', 'Y', true],
    ['keep-awake-during-outgoing-sessions', 'n', true],
    ['keep-awake-during-outgoing-sessions', 'N', false],
    ['keep-awake-during-outgoing-sessions', '', true],
    ['enable-udp-punch', '', true],
    ['allow-wayland-keyboard', 'true', false],
  ])('%s = %j reads %s', (key, value, expected) => {
    expect(option2bool(key, value)).toBe(expected);
  });
});

describe('bool2optionFor', () => {
  // key, flag, standard build, custom client
  it.each([
    ['enable-abr', true, '', 'Y'],
    ['enable-abr', false, 'N', 'N'],
    ['enable-record-session', true, '', 'Y'],
    ['enable-webrtc', true, 'Y', 'Y'],
    ['enable-webrtc', false, 'N', 'N'],
    ['enable-udp-punch', true, 'Y', 'Y'],
    ['enable-ipv6-punch', false, 'N', 'N'],
    ['enable-tcp-punch', true, '', 'Y'],
    ['allow-websocket', true, 'Y', 'Y'],
    ['allow-websocket', false, '', 'N'],
    ['direct-server', false, '', 'N'],
    ['force-always-relay', true, 'Y', 'Y'],
    ['stop-service', false, '', 'N'],
    ['keep-awake-during-outgoing-sessions', true, 'Y', 'Y'],
    ['keep-awake-during-outgoing-sessions', false, 'N', 'N'],
    ['show-terminal-extra-ctrl-keys', false, 'N', 'N'],
  ])('%s switched %s writes %j, or %j on a custom client', (key, flag, standard, custom) => {
    // Each row is checked on both builds. `enable-abr` switched on gives the build's default text,
    // empty or `Y`, while `enable-webrtc` gives `Y` on both because it is among the keys that are
    // written out in full.
    expect(bool2optionFor(key, flag, false)).toBe(standard);
    expect(bool2optionFor(key, flag, true)).toBe(custom);
  });

  // Guards the pairing of the writer and the reader: an empty text must mean the same flag to
  // both. `enable-abr` switched on writes an empty text on a standard build, which is not `N` and
  // so reads true; `allow-websocket` switched off writes the same empty text, which is not `Y` and
  // so reads false.
  it('writes what reads back as the same flag for every key the app stores', () => {
    const written = [
      'allow-ask-for-note', 'allow-printer-dialog-save', 'allow-printer-auto-print', 'enable-show-terminal-extra-keys', 'enable-tcp-punch',
      'enable-udp-punch', 'enable-ipv6-punch', 'enable-webrtc', 'keep-awake-during-outgoing-sessions', 'show-terminal-extra-ctrl-keys',
      'enable-trusted-devices', 'enable-record-session', 'enable-hwcodec', 'enable-abr', 'allow-websocket', 'allow-numeric-one-time-password',
      'allow-insecure-tls-fallback', 'enable-lan-discovery', 'allow-auto-record-outgoing', 'allow-auto-record-incoming', 'allow-auto-disconnect',
      'allow-wayland-keyboard', 'direct-server', 'force-always-relay',
    ];
    for (const key of written) {
      for (const custom of [false, true]) {
        for (const flag of [false, true]) expect(option2bool(key, bool2optionFor(key, flag, custom)), `${key} ${flag} custom=${custom}`).toBe(flag);
      }
    }
  });
});

describe('key classes and defaults', () => {
  // `enabled` has no hyphen after `enable`, so the prefix test misses it and it falls to O.
  // `stop-service`, `direct-server` and `force-always-relay` are A by name, not by prefix.
  it.each([
    ['enable-keyboard', 'E'],
    ['allow-remote-cm-modification', 'A'],
    ['stop-service', 'A'],
    ['direct-server', 'A'],
    ['force-always-relay', 'A'],
    ['keep-awake-during-outgoing-sessions', 'O'],
    ['enabled', 'O'],
  ])('%s is class %s', (key, expected) => {
    expect(boolOptionClass(key)).toBe(expected);
  });

  // Whole objects are compared, so a changed default in either build fails here.
  it('are empty on a standard build and set on a custom client', () => {
    expect(optionDefaults(false)).toEqual({ yes: '', no: '', theme: '', lang: '', approveMode: '', whitelist: '' });
    expect(optionDefaults(true)).toEqual({ yes: 'Y', no: 'N', theme: 'system', lang: 'default', approveMode: 'password-click', whitelist: ',' });
  });
});
