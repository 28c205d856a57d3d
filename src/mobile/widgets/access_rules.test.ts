/*
 * Checks the access rules through tables of typed text and expected result, and checks isIpEntry a
 * second way, against Node's own isIP. For that second way a seeded generator feeds
 * addressLikeTexts, which builds texts close to the edge between valid and refused. Each text then
 * goes to both isIpEntry and nodeAccepts, and the two verdicts must agree. A fixed seed gives the
 * same texts on every run, so a disagreement can be reproduced.
 */
import { isIP } from 'node:net';
import { describe, expect, it } from 'vitest';
import { collapsedValue } from '../../common/theme/text_editing_controller';
import { directAccessPortError, isIdEntry, isIpEntry, parseWhitelist, portNumberFormatter, twoFactorSecret, whitelistFieldText } from './access_rules';

/**
 * A linear congruential generator whose state lives in the closure, so two generators never
 * disturb each other. The modulus keeps the state below 2147483648, so the result is at least 0
 * and always below 1, which keeps an index made from it inside its list.
 */
function random(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
}

/** Node's own address parser, with a prefix length of 1 to 32 or 1 to 128 after a "/". */
function nodeAccepts(entry: string): boolean {
  const slash = entry.indexOf('/');
  const address = slash < 0 ? entry : entry.slice(0, slash);
  const prefix = slash < 0 ? undefined : entry.slice(slash + 1);
  // A zone index names an interface of this device, which no peer's address carries.
  const family = address.includes('%') ? 0 : isIP(address);
  if (family === 0) return false;
  // The pattern has to run before Number, which would read "032" as 32 and let it pass.
  return prefix === undefined || (/^[1-9][0-9]*$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128));
}

/** Texts of the shapes addresses take, each changed or not in one place, and plain noise. */
function addressLikeTexts(seed: number, count: number): string[] {
  const next = random(seed);
  const pick = <T,>(items: readonly T[]): T => items[Math.floor(next() * items.length)]!;
  // Mixes parts at the edges of the range with 256, 300 and 01, which make an address invalid.
  const octet = () => pick(['0', '1', '9', '10', '99', '100', '199', '249', '255', '256', '01', '300']);
  const ipv4 = () => Array.from({ length: pick([3, 4, 4, 4, 5]) }, octet).join('.');
  // Up to four hex digits, cut short at random and then padded with zeros. A pad width of 5 makes
  // a group that is too long: "1a" becomes "0001a", which is refused although its value is small.
  const group = () => Math.floor(next() * 0x10000).toString(16).slice(0, 1 + Math.floor(next() * 5)).padStart(pick([1, 1, 1, 2, 5]), '0');
  const texts: string[] = [];
  for (let i = 0; i < count; i++) {
    let text: string;
    // Drawn once and kept, so that the branches split one range: 15% noise, 20% IPv4 and 65% IPv6.
    const shape = next();
    if (shape < 0.15) {
      text = Array.from({ length: Math.floor(next() * 14) }, () => pick(['0', '1', 'a', 'F', 'g', ':', ':', ':', '.', '/', '%', ' ', '١'])).join('');
    } else if (shape < 0.35) {
      text = ipv4();
    } else {
      const groups = Array.from({ length: Math.floor(next() * 10) }, group);
      if (next() < 0.3) groups.push(ipv4());
      // Can equal the number of groups, so "::" also lands at either end: for the groups a and b,
      // 0 gives "::a:b" and 2 gives "a:b::".
      const at = Math.floor(next() * (groups.length + 1));
      text = next() < 0.6 ? `${groups.slice(0, at).join(':')}::${groups.slice(at).join(':')}` : groups.join(':');
    }
    if (next() < 0.3) text += `/${pick(['0', '1', '8', '32', '33', '64', '128', '129', '032', ''])}`;
    if (next() < 0.25 && text.length > 0) {
      const at = Math.floor(next() * text.length);
      // The last pick decides between inserting (0) and replacing one character (1). An empty
      // piece therefore deletes a character or leaves the text as it was.
      text = text.slice(0, at) + pick(['', ':', '::', '.', 'g', '%eth0', '0', 'ffff:']) + text.slice(at + pick([0, 1]));
    }
    texts.push(text);
  }
  return texts;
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
    ['10.0.0.0/08', false],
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
    ['1:2:3:4:5:6:7:8::', false],
    ['1:2:3:4:5:6:7::', true],
    ['12345::1', false],
    ['12345::', false],
    ['::ffff:1.2.3.4', true],
    ['::ffff:192.0.2.1/120', true],
    ['1:2:3:4:5:6:1.2.3.4', true],
    ['1:2:3:4:5:6:7:1.2.3.4', false],
    ['1.2.3.4::', false],
    ['::ffff:1.2.3.256', false],
    ['FE80::ABCD', true],
    ['fe80:::1', false],
    ['fe80::1%eth0', false],
    [':::', false],
    ['1::2::3', false],
    ['', false],
    [' 10.0.0.1', false],
  ])('%j is valid: %s', (entry, valid) => {
    expect(isIpEntry(entry)).toBe(valid);
  });

  it.each([20240611, 7, 99991])('accepts exactly what Node\'s address parser accepts (seed %i)', (seed) => {
    const texts = addressLikeTexts(seed, 30000);
    const differing = texts.filter((entry) => isIpEntry(entry) !== nodeAccepts(entry));
    // Comparing the list itself, not its length, makes a failure print the texts on which the two
    // differ.
    expect(differing).toEqual([]);
    // The texts reach every kind of address often, so the comparison means something.
    const accepted = texts.filter((entry) => nodeAccepts(entry));
    expect(accepted.length).toBeGreaterThan(2000);
    // A colon together with a dot means an IPv6 address with an IPv4 tail.
    expect(accepted.filter((entry) => entry.includes(':') && entry.includes('.')).length).toBeGreaterThan(100);
    expect(accepted.filter((entry) => entry.includes('/')).length).toBeGreaterThan(100);
  });

  // The expected verdict comes from Node here too, so the table holds only the text and a name for
  // it.
  it.each([
    ['a long run of hex digits and a stray character', `${'0'.repeat(64)}!`],
    ['thousands of groups', `${'1:'.repeat(2000)}::!`],
    ['thousands of "::"', '::'.repeat(5000)],
    ['a long run of colons', ':'.repeat(100_000)],
    ['a long dotted tail', `::${'1.'.repeat(50_000)}1`],
    ['digits of another script', '١٢٣.١.١.١'],
    ['full-width digits', '１.２.３.４'],
    ['a zone index', '::1%lo'],
    ['a line break', '10.0.0.1\n'],
  ])('agrees with Node on %s', (_, entry) => {
    expect(isIpEntry(entry)).toBe(nodeAccepts(entry));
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

  // The marker is compared before the split; otherwise a stored "," would show as two empty lines.
  it('shows a stored list one entry a line, and the empty marker as an empty field', () => {
    expect(whitelistFieldText('10.0.0.1,10.0.0.2', '')).toBe('10.0.0.1\n10.0.0.2');
    expect(whitelistFieldText(',', ',')).toBe('');
    expect(whitelistFieldText('', '')).toBe('');
  });
});

describe('directAccessPortError', () => {
  // "8e3" fails on its form, although Number would read it as 8000. "65536" and "70000" have the
  // right form and fail only on the upper limit.
  it.each([
    ['', ''],
    ['1', ''],
    ['21118', ''],
    ['65535', ''],
    ['0', 'lx-invalid-port'],
    ['-5', 'lx-invalid-port'],
    ['65536', 'lx-invalid-port'],
    ['70000', 'lx-invalid-port'],
    ['021118', 'lx-invalid-port'],
    ['8e3', 'lx-invalid-port'],
    ['2111 8', 'lx-invalid-port'],
  ])('%j gives %j', (port, error) => {
    expect(directAccessPortError(port)).toBe(error);
  });
});

describe('the timeout filter', () => {
  // Unlike the direct-access port, 0 is accepted here.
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
    // The old text "2111" shows that a refused edit clears the field and does not bring back what
    // was there before.
    expect(portNumberFormatter.formatEditUpdate(collapsedValue('2111'), collapsedValue(typed)).text).toBe(kept);
  });
});

describe('twoFactorSecret', () => {
  // The secret ends at the next "&" or at the end of the text, so its place among the parameters
  // does not matter.
  it.each([
    ['otpauth://totp/Lumvex:1?secret=ABC234&issuer=Lumvex', 'ABC234'],
    ['otpauth://totp/x?issuer=y&secret=QQ', 'QQ'],
    ['otpauth://totp/x?issuer=y', ''],
  ])('%j has the secret %j', (text, secret) => {
    expect(twoFactorSecret(text)).toBe(secret);
  });
});
