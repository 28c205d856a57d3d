/**
 * The host side of the substitute core: whether the service runs and how far its connection to
 * the ID server got, this device's ID and its change, the one-time and permanent passwords,
 * deployment and the fingerprint. The permanent password is kept only as a salted PBKDF2 hash:
 * nothing ever reads it back. Tests shape the answers through the hooks at the end of the class.
 */
import { TimerSet, TimerSlot } from '../../src/common/kit/timers';
import { debugPrint } from '../../src/common/log';
import { buildInfo } from './build_profile';
import { defineService, type CoreContext } from './context';
import { DEMO_INCOMING_PEER } from './demo_peers';
import { globalEvents } from './global_events';
import { INVALID_ID, isValidNewId } from './id_rules';
import { incomingClients } from './incoming_clients';
import { optionStores } from './option_stores';
import { StoredValue, isText } from './stored_value';

/** The demo ID this device shows until it is changed. */
export const DEMO_ID = '318604927';

export const MAX_ENCRYPT_LEN = 128;
export const SOUND_INPUTS: readonly string[] = ['Built-in microphone', 'Headset microphone'];
export const INVALID_TOKEN = 'Invalid token';

const PBKDF2_ITERATIONS = 100_000;
const TEMPORARY_LENGTHS = { min: 6, max: 16, fallback: 6 };
const LETTERS_AND_DIGITS = 'abcdefghijklmnopqrstuvwxyz0123456789';
const DIGITS = '0123456789';

interface PasswordHash {
  readonly salt: string;
  readonly hash: string;
  readonly iterations: number;
}

function isPasswordHash(value: unknown): value is PasswordHash {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return typeof v['salt'] === 'string' && typeof v['hash'] === 'string' && Number.isInteger(v['iterations']);
}

function base64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

async function pbkdf2(password: string, salt: Uint8Array<ArrayBuffer>, iterations: number): Promise<string> {
  const key = await crypto.subtle.importKey('raw', new TextEncoder().encode(password), 'PBKDF2', false, ['deriveBits']);
  const bits = await crypto.subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt, iterations }, key, 256);
  return base64(new Uint8Array(bits));
}

function randomText(alphabet: string, length: number): string {
  const values = crypto.getRandomValues(new Uint32Array(length));
  return Array.from(values, (v) => alphabet[v % alphabet.length]).join('');
}

/** -1 not connected (service stopped), 0 connecting, 1 ready. */
type ConnectStatus = -1 | 0 | 1;

/** What the connect status answers in place of the service's own: a "status_num", or any text as it stands. */
export type ConnectStatusAnswer = number | { readonly text: string };

// The ID a deployment server gives a device that asked for none.
function deployedId(): string {
  return String(100_000_000 + (crypto.getRandomValues(new Uint32Array(1))[0]! % 900_000_000));
}

export class HostService {
  private _running = false;
  private _status: ConnectStatus = -1;
  private _idServerReachable = true;
  private readonly _idStore: StoredValue<string>;
  private readonly _passwordStore: StoredValue<PasswordHash>;
  private readonly _fingerprintStore: StoredValue<string>;
  private _pendingId: string | undefined;
  private _changeStatus = '';
  private _temporary = '';
  private _temporaryNumeric = false;
  private _statusAnswer: ConnectStatusAnswer | null = null;
  private _idChangeFailure: string | null = null;
  private _deploymentRefusal: string | null = null;
  /** How long a deployment waits for the server. */
  deployDelayMs = 0;
  /** The microphones of this device, whether it can record its own sound too, and the privacy modes it offers (none on a phone). */
  soundInputs: readonly string[] = SOUND_INPUTS;
  audioLoopback = true;
  privacyModeImpls: readonly string[] = [];
  // Password writes finish in call order, so the last one asked for is the one kept.
  private _passwordWrites: Promise<unknown> = Promise.resolve();
  private readonly _demoClient = new TimerSlot();
  private readonly _waits = new TimerSet();

  constructor(private readonly _context: CoreContext) {
    this._idStore = new StoredValue(_context.storage, 'lumvex.host.id', isText);
    this._passwordStore = new StoredValue(_context.storage, 'lumvex.host.permanent_password', isPasswordHash);
    this._fingerprintStore = new StoredValue(_context.storage, 'lumvex.host.fingerprint', isText);
  }

  get running(): boolean {
    return this._running;
  }

  start(): void {
    this._running = true;
    if (this._status === -1) this._status = 0;
    this._context.service(incomingClients).open();
    const delay = this._context.settings.incomingClientDelayMs;
    if (delay !== undefined) {
      this._demoClient.setIfIdle(delay, () => {
        if (this._running) this._context.service(incomingClients).bringIn(DEMO_INCOMING_PEER);
      });
    }
  }

  stop(): void {
    this._running = false;
    this._status = -1;
    this._demoClient.cancel();
    this._context.service(incomingClients).closeAll();
  }

  dispose(): void {
    this._demoClient.dispose();
    this._waits.dispose();
  }

  /**
   * The connection to the ID server is up by the read after the one that saw it connecting, and
   * stays connecting while the ID server cannot be reached.
   */
  connectStatusJson(): string {
    const answer = this._statusAnswer;
    if (answer !== null) return typeof answer === 'number' ? JSON.stringify({ status_num: answer }) : answer.text;
    const status = this._status;
    if (status === 0 && this._idServerReachable) this._status = 1;
    return JSON.stringify({ status_num: status });
  }

  /** For tests: the ID server goes away (a ready service falls back to connecting) or comes back. */
  setIdServerReachable(reachable: boolean): void {
    this._idServerReachable = reachable;
    if (!reachable && this._status === 1) this._status = 0;
  }

  get myId(): string {
    return this._idStore.read() ?? DEMO_ID;
  }

  changeId(newId: string): void {
    this._pendingId = newId;
    this._changeStatus = ' ';
  }

  /** " " on the first read after a change starts, as the ID server has not answered yet; then the outcome. */
  asyncStatus(): string {
    const pending = this._pendingId;
    if (pending === undefined) return this._changeStatus;
    this._pendingId = undefined;
    this._changeStatus = this._takeId(pending);
    return ' ';
  }

  /** A change of the numeric option takes effect at once, as no password of the other alphabet may stay shown. */
  temporaryPassword(): string {
    if (this._temporary === '' || this._temporaryNumeric !== this._numeric()) this.updateTemporaryPassword();
    return this._temporary;
  }

  /** A new one-time password of the stored length, digits only when the numeric option is on. */
  updateTemporaryPassword(): void {
    const shared = this._context.service(optionStores).shared;
    const stored = Number(shared.get('temporary-password-length'));
    const length = Number.isInteger(stored) && stored >= TEMPORARY_LENGTHS.min && stored <= TEMPORARY_LENGTHS.max ? stored : TEMPORARY_LENGTHS.fallback;
    this._temporaryNumeric = this._numeric();
    this._temporary = randomText(this._temporaryNumeric ? DIGITS : LETTERS_AND_DIGITS, length);
  }

  /** The empty text removes the password. False when the build locks it or the password is too long. */
  setPermanentPassword(password: string): Promise<boolean> {
    const write = this._passwordWrites.then(async () => {
      if (this._context.service(buildInfo).builtinOption('disable-change-permanent-password') === 'Y') return false;
      if (password.length > MAX_ENCRYPT_LEN) return false;
      if (password === '') {
        this._passwordStore.clear();
        return true;
      }
      const salt = crypto.getRandomValues(new Uint8Array(16));
      this._passwordStore.write({ salt: base64(salt), hash: await pbkdf2(password, salt, PBKDF2_ITERATIONS), iterations: PBKDF2_ITERATIONS });
      return true;
    });
    this._passwordWrites = write.catch(() => undefined);
    return write;
  }

  /** Set on this device. */
  get localPermanentPasswordSet(): boolean {
    return this._passwordStore.read() !== undefined;
  }

  /** Set on this device or preset by the build. */
  get permanentPasswordSet(): boolean {
    return this.localPermanentPasswordSet || this._context.service(buildInfo).flags.presetPasswordMobileOnly;
  }

  /** Enrols the device under the custom ID, or one the server gives; the token is checked for its form only and never kept. */
  async deploy(token: string, id: string): Promise<string> {
    if (this.deployDelayMs > 0) await this._wait(this.deployDelayMs);
    if (!/^[A-Za-z0-9._~+/=-]{16,}$/.test(token)) return INVALID_TOKEN;
    if (id !== '' && !isValidNewId(id)) return INVALID_ID;
    const refusal = this._deploymentRefusal;
    if (refusal !== null) return refusal;
    this._idStore.write(id === '' ? deployedId() : id);
    return '';
  }

  get fingerprint(): string {
    let fingerprint = this._fingerprintStore.read();
    if (fingerprint === undefined) {
      const hex = Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('');
      fingerprint = hex.match(/.{4}/g)!.join(' ');
      this._fingerprintStore.write(fingerprint);
    }
    return fingerprint;
  }

  // Test hooks.

  /** The connect status answers this until null gives the service's own back. */
  setConnectStatus(answer: ConnectStatusAnswer | null): void {
    this._statusAnswer = answer;
  }

  /** Every change of ID ends with this error until null lets them succeed again. */
  failIdChanges(error: string | null): void {
    this._idChangeFailure = error;
  }

  /** The server refuses every deployment with this text until null. */
  refuseDeployments(error: string | null): void {
    this._deploymentRefusal = error;
  }

  /** The server asks for this device to be deployed, as the core tells the app. */
  requireDeployment(): void {
    this._context.service(globalEvents).post({ name: 'android_needs_deploy' });
  }

  private _wait(ms: number): Promise<void> {
    return new Promise((resolve) => this._waits.after(ms, resolve));
  }

  private _numeric(): boolean {
    return this._context.service(optionStores).shared.get('allow-numeric-one-time-password') === 'Y';
  }

  private _takeId(newId: string): string {
    if (!isValidNewId(newId)) return INVALID_ID;
    if (this._idChangeFailure !== null) return this._idChangeFailure;
    this._idStore.write(newId);
    debugPrint(`[SubstituteCore] this device's ID changed to ${newId}`);
    return '';
  }
}

export const hostService = defineService('HostService', (context) => new HostService(context));
