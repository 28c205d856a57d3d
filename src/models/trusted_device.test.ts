/*
 * Checks how device records are read, ordered and given a remaining time. The core's answer is
 * replaced by a spy where a list is fetched, while single records go straight to the parser.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestPlatform } from '../../substitute/test_platform';
import { platformFFI } from './native_model';
import { TrustedDevice, TrustedDeviceFormatError } from './trusted_device';

// The marks show which texts went through translation: "Forever" does, the day counts do not.
vi.mock('../common/translate', () => ({ translate: (text: string) => `«${text}»` }));

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  await startTestPlatform();
});

afterEach(() => vi.restoreAllMocks());

/**
 * A change to undefined overrides the default, so the parser sees the same as for a missing key.
 */
const record = (changes: Record<string, unknown> = {}) => ({ record_id: [1, 2, 255], time: 5, expires_at: 0, id: '123456789', name: 'alice', platform: 'Windows', ...changes });
/**
 * A string is passed on unencoded, so that "not json" reaches the parser as broken JSON.
 */
const answer = (devices: unknown) => vi.spyOn(platformFFI.ffiBind, 'mainGetTrustedDevices').mockResolvedValue(typeof devices === 'string' ? devices : JSON.stringify(devices));

describe('TrustedDevice', () => {
  it('reads a record and refuses one with a key missing or of another type', () => {
    const device = TrustedDevice.fromJson(record());
    expect([Array.from(device.recordId), device.time, device.expiresAt, device.id, device.name, device.platform]).toEqual([[1, 2, 255], 5, 0, '123456789', 'alice', 'Windows']);
    for (const bad of [{ record_id: undefined }, { record_id: [256] }, { record_id: 'AQI=' }, { time: '5' }, { time: 1.5 }, { expires_at: null }, { id: 123456789 }, { name: undefined }, { platform: false }]) {
      expect(() => TrustedDevice.fromJson(record(bad))).toThrow(TrustedDeviceFormatError);
    }
  });

  // Days are rounded, not cut: 36 hours are 1.5 days and show as 2, 12 hours show as 1, 11 hours
  // as 0.
  it.each([
    [0, '«Forever»'],
    [-1, '0'],
    [36 * 3_600_000, '2'],
    [11 * 3_600_000, '0'],
    [12 * 3_600_000, '1'],
    [90 * 86_400_000, '90'],
  ])('shows an expiry %d ms ahead as %j days remaining', (ahead, shown) => {
    const now = 1_700_000_000_000;
    // Zero must stay an absolute 0, since only that value means no expiry; now + 0 would be a
    // moment that has just come.
    expect(TrustedDevice.fromJson(record({ expires_at: ahead === 0 ? 0 : now + ahead })).daysRemaining(now)).toBe(shown);
  });

  it('lists the most recently trusted first, and fails on an answer that does not read', async () => {
    answer({ devices: [record({ id: 'a', time: 10 }), record({ id: 'b', time: 30 }), record({ id: 'c', time: 20 })] });
    expect((await TrustedDevice.get()).map((d) => d.id)).toEqual(['b', 'c', 'a']);
    // The bare list fails too: it counts as an object but has no "devices" member.
    for (const bad of ['not json', { devices: 'none' }, { list: [] }, { devices: [record({ time: 'x' })] }, []]) {
      answer(bad);
      await expect(TrustedDevice.get()).rejects.toThrow();
    }
  });
});
