/**
 * The account side of the substitute core: single sign-on attempts, two-factor and bot setup,
 * trusted devices and this device's UUID. Neither the two-factor secret nor the bot token is
 * kept once set up: the shared options "2fa" and "bot" hold only that a setup exists (the bot's
 * numeric ID for the bot), since nothing here checks codes or sends notifications afterwards.
 */
import { debugPrint } from '../../src/common/log';
import type { JsonMap } from '../../src/common/ndsv/json';
import { defineService, type CoreContext, type KeyValueStorage } from './context';
import { hostService } from './host_service_state';
import { optionStores, type OptionStore } from './option_stores';
import { StoredValue, isText } from './stored_value';
import { base32, verifyTotp } from './totp';

export const SSO_REQUESTING = 'Requesting account auth';
export const SSO_UNAVAILABLE = 'No single sign-on provider answers here';

interface SsoAttempt {
  readonly op: string;
  state_msg: string;
  failed_msg: string;
  url?: string;
  auth_body?: JsonMap;
}

/**
 * A single sign-on attempt. No identity provider is reachable from the substitute, so an attempt
 * fails at once unless a test drives it (`manual`), offering the provider's page and completing.
 */
export class SingleSignOn {
  manual = false;
  private _attempt: SsoAttempt | undefined;

  start(op: string): void {
    this._attempt = { op, state_msg: SSO_REQUESTING, failed_msg: this.manual ? '' : SSO_UNAVAILABLE };
  }

  cancel(): void {
    this._attempt = undefined;
  }

  /** The provider of the running attempt. */
  get provider(): string | undefined {
    return this._attempt?.op;
  }

  /** The empty text while no attempt runs, else the login state. */
  resultJson(): string {
    if (!this._attempt) return '';
    const { op: _op, ...state } = this._attempt;
    return JSON.stringify(state);
  }

  offerUrl(url: string): void {
    if (this._attempt) this._attempt.url = url;
  }

  /** The provider signed the user in; the body is the login response the app stores. */
  complete(authBody: JsonMap): void {
    if (this._attempt) this._attempt.auth_body = authBody;
  }

  fail(message: string): void {
    if (this._attempt) this._attempt.failed_msg = message;
  }
}

export const TWO_FACTOR_SET_UP = 'totp';
export const INVALID_BOT_TOKEN = 'Invalid bot token';
const ISSUER = 'Lumvex';

export class TwoFactor {
  private _pending: Uint8Array | undefined;

  constructor(
    private readonly _shared: OptionStore,
    private readonly _myId: () => string,
  ) {}

  /** A new secret as an authenticator's address; it stays pending until a code for it is verified. */
  generate(): string {
    this._pending = crypto.getRandomValues(new Uint8Array(20));
    const label = encodeURIComponent(`${ISSUER}:${this._myId()}`);
    return `otpauth://totp/${label}?secret=${base32(this._pending)}&issuer=${ISSUER}`;
  }

  async verify(code: string, nowMs = Date.now()): Promise<boolean> {
    const secret = this._pending;
    if (!secret || !(await verifyTotp(secret, code.trim(), nowMs))) return false;
    this._pending = undefined;
    this._shared.set('2fa', TWO_FACTOR_SET_UP);
    return true;
  }

  get valid(): boolean {
    return this._shared.get('2fa') !== '';
  }

  verifyBot(token: string): string {
    const match = /^(\d+):[A-Za-z0-9_-]{20,}$/.exec(token.trim());
    if (!match) return INVALID_BOT_TOKEN;
    this._shared.set('bot', match[1]!);
    return '';
  }

  get botValid(): boolean {
    return this._shared.get('bot') !== '';
  }
}

export interface TrustedDevice {
  /** A byte string, as a list of byte values. */
  readonly record_id: number[];
  readonly time: number;
  expires_at: number;
  readonly id: string;
  readonly name: string;
  readonly platform: string;
}

function isRecordId(value: unknown): value is number[] {
  return Array.isArray(value) && value.every((b) => Number.isInteger(b) && b >= 0 && b <= 255);
}

function isTrustedDevice(value: unknown): value is TrustedDevice {
  if (typeof value !== 'object' || value === null) return false;
  const d = value as Record<string, unknown>;
  return (
    isRecordId(d['record_id']) &&
    Number.isInteger(d['time']) &&
    Number.isInteger(d['expires_at']) &&
    typeof d['id'] === 'string' &&
    typeof d['name'] === 'string' &&
    typeof d['platform'] === 'string'
  );
}

function isTrustedDevices(value: unknown): value is TrustedDevice[] {
  return Array.isArray(value) && value.every(isTrustedDevice);
}

const DAY_MS = 86_400_000;
const DEFAULT_EXPIRATION_DAYS = 90;

function sameId(a: readonly number[], b: readonly number[]): boolean {
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
}

/** Parses a JSON list of record IDs; a text of any other form is logged and stands for none. */
function recordIds(json: string, what: string): number[][] {
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch {
    value = undefined;
  }
  if (Array.isArray(value) && value.every(isRecordId)) return value;
  debugPrint(`[SubstituteCore] ${what}: not a JSON list of record IDs`);
  return [];
}

/** Devices that passed two-factor authentication and need not again until they expire. */
export class TrustedDevices {
  private readonly _stored: StoredValue<TrustedDevice[]>;

  constructor(
    storage: KeyValueStorage,
    private readonly _shared: OptionStore,
  ) {
    this._stored = new StoredValue(storage, 'lumvex.account.trusted_devices', isTrustedDevices);
  }

  /** The devices that have not expired. */
  list(nowMs = Date.now()): TrustedDevice[] {
    return (this._stored.read() ?? []).filter((d) => d.expires_at > nowMs);
  }

  json(nowMs = Date.now()): string {
    return JSON.stringify({ devices: this.list(nowMs) });
  }

  add(device: { id: string; name: string; platform: string }, nowMs = Date.now()): TrustedDevice {
    const trusted: TrustedDevice = { record_id: Array.from(crypto.getRandomValues(new Uint8Array(16))), time: nowMs, expires_at: nowMs + this._lifetimeMs(), ...device };
    this._stored.write([...this.list(nowMs), trusted]);
    return trusted;
  }

  renew(json: string, nowMs = Date.now()): void {
    const ids = recordIds(json, 'renew trusted devices');
    const devices = this.list(nowMs);
    for (const device of devices) if (ids.some((id) => sameId(id, device.record_id))) device.expires_at = nowMs + this._lifetimeMs();
    this._stored.write(devices);
  }

  remove(json: string, nowMs = Date.now()): void {
    const ids = recordIds(json, 'remove trusted devices');
    this._stored.write(this.list(nowMs).filter((d) => !ids.some((id) => sameId(id, d.record_id))));
  }

  clear(): void {
    this._stored.clear();
  }

  private _lifetimeMs(): number {
    const days = Number(this._shared.get('trusted-device-expiration-days'));
    return (Number.isInteger(days) && days > 0 ? days : DEFAULT_EXPIRATION_DAYS) * DAY_MS;
  }
}

export class AccountState {
  readonly sso = new SingleSignOn();
  readonly twoFactor: TwoFactor;
  readonly trustedDevices: TrustedDevices;
  private readonly _uuid: StoredValue<string>;

  constructor(context: CoreContext) {
    const shared = context.service(optionStores).shared;
    this.twoFactor = new TwoFactor(shared, () => context.service(hostService).myId);
    this.trustedDevices = new TrustedDevices(context.storage, shared);
    this._uuid = new StoredValue(context.storage, 'lumvex.device.uuid', isText);
  }

  /** Made once per installation. */
  get uuid(): string {
    let uuid = this._uuid.read();
    if (uuid === undefined) {
      uuid = crypto.randomUUID();
      this._uuid.write(uuid);
    }
    return uuid;
  }
}

export const accountState = defineService('AccountState', (context) => new AccountState(context));

/** The address of an avatar image: an http(s) or inline image as it is, a path on the API server joined to it. */
export function resolveAvatarUrl(avatar: string, apiServer: string): string {
  const value = avatar.trim();
  if (/^https?:\/\//i.test(value) || value.startsWith('data:image/')) return value;
  // "//host/..." would leave the API server for another host.
  if (value.startsWith('/') && !value.startsWith('//') && apiServer !== '') return apiServer + value;
  return '';
}
