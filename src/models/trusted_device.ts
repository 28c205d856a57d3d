/** A device that the core trusts for two-factor authentication, as the core lists it. */
import { translate } from '../common/translate';
import { platformFFI } from './native_model';

const DAY_MS = 86_400_000;

export class TrustedDeviceFormatError extends Error {
  override readonly name = 'TrustedDeviceFormatError';
}

function field<T>(map: Readonly<Record<string, unknown>>, key: string, accept: (value: unknown) => value is T, what: string): T {
  const value = map[key];
  if (!accept(value)) throw new TrustedDeviceFormatError(`"${key}" is not ${what}`);
  return value;
}

const isInteger = (value: unknown): value is number => Number.isInteger(value);
const isText = (value: unknown): value is string => typeof value === 'string';
const isBytes = (value: unknown): value is number[] => Array.isArray(value) && value.every((b) => Number.isInteger(b) && b >= 0 && b <= 255);

export function sameRecordId(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
}

export class TrustedDevice {
  constructor(
    readonly recordId: Uint8Array,
    /** When the trust was given; the list is ordered by it. */
    readonly time: number,
    /** Milliseconds since the epoch; 0 never ends. */
    readonly expiresAt: number,
    readonly id: string,
    readonly name: string,
    readonly platform: string,
  ) {}

  static fromJson(json: unknown): TrustedDevice {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new TrustedDeviceFormatError('a trusted device is not a JSON object');
    const map = json as Readonly<Record<string, unknown>>;
    return new TrustedDevice(
      Uint8Array.from(field(map, 'record_id', isBytes, 'a list of bytes')),
      field(map, 'time', isInteger, 'an integer'),
      field(map, 'expires_at', isInteger, 'an integer'),
      field(map, 'id', isText, 'a text'),
      field(map, 'name', isText, 'a text'),
      field(map, 'platform', isText, 'a text'),
    );
  }

  /** Every trusted device, the most recently trusted first; a list that does not read fails. */
  static async get(): Promise<TrustedDevice[]> {
    const answer: unknown = JSON.parse(await platformFFI.ffiBind.mainGetTrustedDevices());
    const devices = typeof answer === 'object' && answer !== null ? (answer as Readonly<Record<string, unknown>>)['devices'] : undefined;
    if (!Array.isArray(devices)) throw new TrustedDeviceFormatError('"devices" is not a list');
    return devices.map((device) => TrustedDevice.fromJson(device)).sort((a, b) => b.time - a.time);
  }

  /** Whole days left, rounded; "0" once expired. */
  daysRemaining(nowMs = Date.now()): string {
    if (this.expiresAt === 0) return translate('Forever');
    const remaining = this.expiresAt - nowMs;
    if (remaining < 0) return '0';
    return String(Math.round(remaining / DAY_MS));
  }
}

/** The JSON the core takes for record IDs: a list of lists of byte values. */
export function recordIdsJson(ids: readonly Uint8Array[]): string {
  return JSON.stringify(ids.map((id) => Array.from(id)));
}
