/*
 * Checks the one-time code functions against fixed vectors and a fixed clock, so no result depends
 * on the time of the run. The base32 cases run the same secret both ways. The counter and time
 * cases then pin the codes, and the last test builds codes for neighbouring steps and feeds them
 * back to the verifier.
 */
import { describe, expect, it } from 'vitest';
import { base32, fromBase32, hotp, totp, totpStepOf, verifyTotp } from './totp';

// The shared secret of the published HOTP and TOTP test vectors.
const SECRET = new TextEncoder().encode('12345678901234567890');

describe('one-time codes', () => {
  it('writes the secret in base32 for authenticators', () => {
    expect(base32(SECRET)).toBe('GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ');
    // A lone byte leaves a partial group: 11111 is 31, "7", and the remaining 111 is padded to
    // 11100, 28, "4".
    expect(base32(new Uint8Array([0xff]))).toBe('74');
  });

  it('reads a base32 secret back, whatever its case and spacing, and refuses other letters', () => {
    expect(fromBase32('gezd gnbv gy3t qojq gezd gnbv gy3t qojq')).toEqual(SECRET);
    expect(fromBase32('74')).toEqual(new Uint8Array([0xff]));
    expect(() => fromBase32('GEZ1')).toThrow('Not a base32 letter: 1');
  });

  it.each([
    [0, '755224'],
    [1, '287082'],
    [9, '520489'],
  ])('counter %i gives %s', async (counter, code) => {
    expect(await hotp(SECRET, counter)).toBe(code);
  });

  it.each([
    [59, '94287082'],
    [1111111109, '07081804'],
    [1234567890, '89005924'],
  ])('time %i s gives %s', async (seconds, code) => {
    // These vectors have eight digits, so the default of six is overridden. 59 s falls in step 1,
    // hence the same last six digits as counter 1 above.
    expect(await totp(SECRET, seconds * 1000, 8)).toBe(code);
  });

  it('accepts the code of the step before and after, and nothing further or malformed', async () => {
    // 20 s into step 56666666, so the last expectation yields 56666667.
    const now = 1_700_000_000_000;
    const step = 30_000;
    expect(await verifyTotp(SECRET, await totp(SECRET, now - step), now)).toBe(true);
    expect(await verifyTotp(SECRET, await totp(SECRET, now + step), now)).toBe(true);
    expect(await verifyTotp(SECRET, await totp(SECRET, now - 2 * step), now)).toBe(false);
    expect(await verifyTotp(SECRET, ` ${await totp(SECRET, now)}`, now)).toBe(false);
    expect(await totpStepOf(SECRET, await totp(SECRET, now + step), now)).toBe(Math.floor(now / step) + 1);
  });
});
