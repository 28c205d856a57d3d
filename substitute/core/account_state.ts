/**
 * The account side of the substitute core: single sign-on through the API server, two-factor and bot setup,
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
export const SSO_NO_API_SERVER = 'No API server is set';
export const SSO_UNREACHABLE = 'The API server cannot be reached';
const SSO_BAD_ANSWER = 'The API server gave an answer that cannot be read';
const SSO_REQUEST_TIMEOUT_MS = 30_000;

/** What the core describes this device with in its sign-in requests. */
export const LOGIN_DEVICE_INFO = JSON.stringify({ os: 'android', type: 'client' });

interface SsoAttempt {
  readonly op: string;
  state_msg: string;
  failed_msg: string;
  url?: string;
  auth_body?: JsonMap;
  /** What the API server knows the attempt by, once it has answered the start. */
  code?: string;
  /** The query to the API server under way, which a second status request shares. */
  query?: Promise<void>;
}

/** What a sign-in needs of the rest of the core. */
export interface SsoEnvironment {
  apiServer(): string;
  device(): { id: string; uuid: string };
  fetch(): typeof fetch;
  /** Keeps the token of a finished sign-in where the app reads it. */
  storeToken(token: string): void;
}

interface ServerAnswer {
  readonly status: number;
  readonly json: unknown;
}

function errorMember(json: unknown): string | undefined {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) return undefined;
  const error = (json as Record<string, unknown>)['error'];
  return typeof error === 'string' ? error : undefined;
}

function isObject(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A single sign-on attempt. The API server hands out the address of its provider's sign-in page;
 * each status request asks the server whether the user has answered there, and a finished
 * sign-in leaves its token in the device-local options, as the app expects of the core.
 * `fail` and `stall` let tests end an attempt or hold its status answers.
 */
export class SingleSignOn {
  private _attempt: SsoAttempt | undefined;
  private readonly _requests = new Set<AbortController>();
  private _stalled: Promise<void> | null = null;
  private _release: (() => void) | null = null;

  constructor(private readonly _env: SsoEnvironment) {}

  start(op: string): void {
    this.cancel();
    const attempt: SsoAttempt = { op, state_msg: SSO_REQUESTING, failed_msg: '' };
    this._attempt = attempt;
    void this._begin(attempt);
  }

  cancel(): void {
    this._attempt = undefined;
    for (const request of this._requests) request.abort(new Error('the sign-in was cancelled'));
    this._requests.clear();
  }

  /** The provider of the running attempt. */
  get provider(): string | undefined {
    return this._attempt?.op;
  }

  /** The empty text while no attempt runs, else the login state, asked afresh of the server while it waits for the user. */
  async resultJson(): Promise<string> {
    while (this._stalled) await this._stalled;
    const attempt = this._attempt;
    if (!attempt) return '';
    if (attempt.code !== undefined && attempt.auth_body === undefined && attempt.failed_msg === '') {
      attempt.query ??= this._query(attempt).finally(() => {
        attempt.query = undefined;
      });
      await attempt.query;
    }
    if (this._attempt !== attempt) return '';
    const { state_msg, failed_msg, url, auth_body } = attempt;
    return JSON.stringify({ state_msg, failed_msg, url, auth_body });
  }

  fail(message: string): void {
    if (this._attempt) this._attempt.failed_msg = message;
  }

  /** Status requests wait from now on until `release`. */
  stall(): void {
    this._stalled ??= new Promise((resolve) => {
      this._release = resolve;
    });
  }

  release(): void {
    this._release?.();
    this._stalled = null;
    this._release = null;
  }

  dispose(): void {
    this.cancel();
    this.release();
  }

  private async _begin(attempt: SsoAttempt): Promise<void> {
    const server = this._env.apiServer();
    if (server === '') {
      attempt.failed_msg = SSO_NO_API_SERVER;
      return;
    }
    const { id, uuid } = this._env.device();
    const body = JSON.stringify({ op: attempt.op, id, uuid, deviceInfo: JSON.parse(LOGIN_DEVICE_INFO) as JsonMap });
    const answer = await this._send(attempt, `${server}/api/oidc/auth`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body });
    if (answer === undefined || this._attempt !== attempt) return;
    if (answer.status !== 200) {
      attempt.failed_msg = errorMember(answer.json) ?? `HTTP ${answer.status}`;
      return;
    }
    const { code, url } = isObject(answer.json) ? answer.json : {};
    if (typeof code !== 'string' || typeof url !== 'string') {
      attempt.failed_msg = SSO_BAD_ANSWER;
      return;
    }
    attempt.code = code;
    attempt.url = url;
  }

  private async _query(attempt: SsoAttempt): Promise<void> {
    const { id, uuid } = this._env.device();
    const query = new URLSearchParams({ code: attempt.code!, id, uuid });
    const answer = await this._send(attempt, `${this._env.apiServer()}/api/oidc/auth-query?${query}`, { method: 'GET' });
    // A query that got no answer is asked again at the next status request.
    if (answer === undefined || this._attempt !== attempt || answer.status === 202) return;
    if (answer.status !== 200) {
      attempt.failed_msg = errorMember(answer.json) ?? `HTTP ${answer.status}`;
      return;
    }
    if (!isObject(answer.json)) {
      attempt.failed_msg = SSO_BAD_ANSWER;
      return;
    }
    const token = answer.json['access_token'];
    if (answer.json['type'] === 'access_token' && typeof token === 'string' && token !== '') this._env.storeToken(token);
    attempt.auth_body = answer.json;
  }

  /** The answer, or nothing when the server could not be asked (logged); a cancel ends the request. */
  private async _send(attempt: SsoAttempt, url: string, init: RequestInit): Promise<ServerAnswer | undefined> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(new Error(`no answer within ${SSO_REQUEST_TIMEOUT_MS / 1000} s`)), SSO_REQUEST_TIMEOUT_MS);
    this._requests.add(controller);
    try {
      const response = await this._env.fetch()(url, { ...init, signal: controller.signal });
      const text = await response.text();
      let json: unknown;
      try {
        json = text === '' ? undefined : JSON.parse(text);
      } catch {
        json = undefined;
      }
      return { status: response.status, json };
    } catch (e) {
      if (this._attempt !== attempt) return undefined;
      debugPrint(`[SubstituteCore] single sign-on: ${new URL(url).pathname} failed: ${e instanceof Error ? e.message : String(e)}`);
      if (attempt.code === undefined) attempt.failed_msg = SSO_UNREACHABLE;
      return undefined;
    } finally {
      clearTimeout(timer);
      this._requests.delete(controller);
    }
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
/** What "expires_at" holds for a trust that never ends. */
export const NEVER_EXPIRES = 0;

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

/** The devices a first run starts with: demo peers that passed two-factor authentication before, one of them for good. */
function demoTrustedDevices(nowMs: number): TrustedDevice[] {
  const at = (daysAgo: number) => nowMs - daysAgo * DAY_MS;
  const recordId = (n: number) => Array.from({ length: 16 }, (_, i) => (n * 31 + i * 7) % 256);
  return [
    { record_id: recordId(1), time: at(2), expires_at: at(2) + 90 * DAY_MS, id: '123456789', name: 'alice', platform: 'Windows' },
    { record_id: recordId(2), time: at(40), expires_at: NEVER_EXPIRES, id: '234567891', name: 'alice', platform: 'Mac OS' },
    { record_id: recordId(3), time: at(1), expires_at: at(1) + 7 * DAY_MS, id: '345678912', name: 'bob', platform: 'Linux' },
  ];
}

/**
 * Devices that passed two-factor authentication and need not again until they expire. A first
 * run starts with a few demo devices; once the list was changed, what is stored stays, empty too.
 */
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
    let stored = this._stored.read();
    if (stored === undefined) {
      stored = demoTrustedDevices(nowMs);
      this._stored.write(stored);
    }
    return stored.filter((d) => d.expires_at === NEVER_EXPIRES || d.expires_at > nowMs);
  }

  json(nowMs = Date.now()): string {
    return JSON.stringify({ devices: this.list(nowMs) });
  }

  add(device: { id: string; name: string; platform: string }, nowMs = Date.now()): TrustedDevice {
    const trusted: TrustedDevice = { record_id: Array.from(crypto.getRandomValues(new Uint8Array(16))), time: nowMs, expires_at: this._expiry(nowMs), ...device };
    this._stored.write([...this.list(nowMs), trusted]);
    return trusted;
  }

  renew(json: string, nowMs = Date.now()): void {
    const ids = recordIds(json, 'renew trusted devices');
    const devices = this.list(nowMs);
    for (const device of devices) if (ids.some((id) => sameId(id, device.record_id))) device.expires_at = this._expiry(nowMs);
    this._stored.write(devices);
  }

  remove(json: string, nowMs = Date.now()): void {
    const ids = recordIds(json, 'remove trusted devices');
    this._stored.write(this.list(nowMs).filter((d) => !ids.some((id) => sameId(id, d.record_id))));
  }

  clear(): void {
    this._stored.write([]);
  }

  /** "trusted-device-expiration-days" of 0 trusts for good; an unset or unknown value for 90 days. */
  private _expiry(nowMs: number): number {
    const setting = this._shared.get('trusted-device-expiration-days');
    if (setting === '0') return NEVER_EXPIRES;
    const days = Number(setting);
    return nowMs + (Number.isInteger(days) && days > 0 ? days : DEFAULT_EXPIRATION_DAYS) * DAY_MS;
  }
}

export class AccountState {
  readonly sso: SingleSignOn;
  readonly twoFactor: TwoFactor;
  readonly trustedDevices: TrustedDevices;
  private readonly _uuid: StoredValue<string>;

  constructor(context: CoreContext) {
    const stores = context.service(optionStores);
    this.sso = new SingleSignOn({
      apiServer: () => stores.apiServer,
      device: () => ({ id: context.service(hostService).myId, uuid: this.uuid }),
      fetch: () => context.settings.fetch ?? globalThis.fetch.bind(globalThis),
      storeToken: (token) => void stores.local.set('access_token', token),
    });
    this.twoFactor = new TwoFactor(stores.shared, () => context.service(hostService).myId);
    this.trustedDevices = new TrustedDevices(context.storage, stores.shared);
    this._uuid = new StoredValue(context.storage, 'lumvex.device.uuid', isText);
  }

  dispose(): void {
    this.sso.dispose();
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
