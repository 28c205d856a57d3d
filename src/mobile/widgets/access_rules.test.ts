import { describe, expect, it } from 'vitest';
import { collapsedValue } from '../../common/theme/text_editing_controller';
import { IPV6_ENTRY, isIdEntry, isIpEntry, parseWhitelist, portNumberFormatter, twoFactorSecret, whitelistFieldText } from './access_rules';

// The IPv6 pattern as it was first written, with groups of hex digits repeated inside a repetition.
const NESTED_IPV6 =
  /^(((?:[0-9A-Fa-f]{1,4}))*((?::[0-9A-Fa-f]{1,4}))*::((?:[0-9A-Fa-f]{1,4}))*((?::[0-9A-Fa-f]{1,4}))*|((?:[0-9A-Fa-f]{1,4}))((?::[0-9A-Fa-f]{1,4})){7})(\/([1-9]|[1-9][0-9]|1[0-1][0-9]|12[0-8])){0,1}$/;

function random(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
}

describe('IP whitelist entries', () => {
  it.each([
    ['192.168.1.5', true],
    ['0.0.0.0', true],
    ['255.255.255.255', true],
    ['10.0.0.0/8', true],
    ['10.0.0.0/32', true],
    ['10.0.0.0/0', false],
    ['10.0.0.0/33', false],
    ['256.1.1.1', false],
    ['01.1.1.1', false],
    ['1.1.1', false],
    ['::', true],
    ['::1', true],
    ['fe80::1/64', true],
    ['2001:db8::/128', true],
    ['2001:db8::/129', false],
    ['2001:db8::/0', false],
    ['1:2:3:4:5:6:7:8', true],
    ['1:2:3:4:5:6:7', false],
    ['1:2:3:4:5:6:7:8:9', false],
    ['12345::1', true],
    ['::ffff:1.2.3.4', false],
    ['FE80::ABCD', true],
    ['fe80:::1', true],
    [':::', false],
    ['1::2::3', false],
    ['', false],
    [' 10.0.0.1', false],
  ])('%j is valid: %s', (entry, valid) => {
    expect(isIpEntry(entry)).toBe(valid);
  });

  it('accepts exactly the entries that the nested IPv6 pattern accepts', () => {
    const next = random(20240611);
    const alphabet = ['0', '1', '2', '8', '9', 'a', 'F', 'g', ':', ':', ':', '/', '.'];
    const cases: string[] = [];
    for (let i = 0; i < 20000; i++) {
      const length = Math.floor(next() * 13);
      let entry = '';
      for (let j = 0; j < length; j++) entry += alphabet[Math.floor(next() * alphabet.length)];
      cases.push(entry);
    }
    // Addresses of the expected shape, changed in one place, reach the branches that random text rarely does.
    for (let i = 0; i < 5000; i++) {
      const groups = Array.from({ length: 1 + Math.floor(next() * 8) }, () => (0x1000 + Math.floor(next() * 0xefff)).toString(16).slice(0, 1 + Math.floor(next() * 4)));
      const at = Math.floor(next() * (groups.length + 1));
      let entry = next() < 0.6 ? [...groups.slice(0, at), '', ...groups.slice(at)].join(':') : groups.join(':');
      if (next() < 0.3) entry += `/${Math.floor(next() * 140)}`;
      if (next() < 0.3) entry = entry.replace(/.(?=[^.]*$)/, ['g', ':', '', '::'][Math.floor(next() * 4)]!);
      cases.push(entry);
    }
    const differing = cases.filter((entry) => IPV6_ENTRY.test(entry) !== NESTED_IPV6.test(entry));
    expect(differing).toEqual([]);
    expect(cases.filter((entry) => IPV6_ENTRY.test(entry)).length).toBeGreaterThan(1000);
  });

  it('refuses a long run of hex digits followed by a stray character without backtracking through it', () => {
    expect(isIpEntry(`${'0'.repeat(64)}!`)).toBe(false);
    expect(isIpEntry(`${'1:'.repeat(2000)}::!`)).toBe(false);
  });
});

describe('parseWhitelist', () => {
  it.each([
    ['ip', '10.0.0.1,10.0.0.2', { value: '10.0.0.1,10.0.0.2' }],
    ['ip', ' 10.0.0.1 ;\n 10.0.0.2,,  fe80::1\t192.168.0.0/24 ', { value: '10.0.0.1,10.0.0.2,fe80::1,192.168.0.0/24' }],
    ['ip', '', { value: '' }],
    ['ip', '  \n ', { value: '' }],
    ['ip', ',10.0.0.1', { invalid: '' }],
    ['ip', '10.0.0.1;', { invalid: '' }],
    ['ip', '10.0.0.1, 10.0.0.300, nope', { invalid: '10.0.0.300' }],
    ['id', ',123456789;;abc*\n', { value: '123456789,abc*' }],
    ['id', '123\u0001456', { invalid: '123\u0001456' }],
    ['id', 'ok\u007f', { invalid: 'ok\u007f' }],
    ['id', 'ok\u009f', { invalid: 'ok\u009f' }],
    ['id', 'ok\u00a0x', { value: 'ok,x' }],
  ] as const)('%s list %j gives %j', (kind, typed, result) => {
    expect(parseWhitelist(kind, typed)).toEqual(result);
  });

  it('takes code points from 160 on as IDs', () => {
    expect(isIdEntry('ümlaut-😀')).toBe(true);
  });

  it('shows a stored list one entry a line, and the empty marker as an empty field', () => {
    expect(whitelistFieldText('10.0.0.1,10.0.0.2', '')).toBe('10.0.0.1\n10.0.0.2');
    expect(whitelistFieldText(',', ',')).toBe('');
    expect(whitelistFieldText('', '')).toBe('');
  });
});

describe('the port and timeout filter', () => {
  it.each([
    ['0', '0'],
    ['8', '8'],
    ['21118', '21118'],
    ['65535', '65535'],
    ['65536', ''],
    ['211180', ''],
    ['05', ''],
    ['00', ''],
    ['12a', ''],
    ['', ''],
  ])('an edit to %j leaves %j', (typed, kept) => {
    expect(portNumberFormatter.formatEditUpdate(collapsedValue('2111'), collapsedValue(typed)).text).toBe(kept);
  });
});

describe('twoFactorSecret', () => {
  it.each([
    ['otpauth://totp/Lumvex:1?secret=ABC234&issuer=Lumvex', 'ABC234'],
    ['otpauth://totp/x?issuer=y&secret=QQ', 'QQ'],
    ['otpauth://totp/x?issuer=y', ''],
  ])('%j has the secret %j', (text, secret) => {
    expect(twoFactorSecret(text)).toBe(secret);
  });
});
