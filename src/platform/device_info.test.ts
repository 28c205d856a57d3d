/*
 * Checks that build identifiers hash to unsigned decimal text, the same on every call and distinct
 * across the four samples.
 */
import { expect, it } from 'vitest';
import { deviceIdFromBuildId } from './device_info';

it('gives the same decimal device ID for the same build identifier, and different ones for others', () => {
  const ids = ['TQ3A.230805.001', 'TQ3A.230805.002', '', 'web'].map(deviceIdFromBuildId);
  expect(ids.every((id) => /^\d+$/.test(id))).toBe(true);
  expect(new Set(ids).size).toBe(4);
  expect(deviceIdFromBuildId('TQ3A.230805.001')).toBe(ids[0]);
});
