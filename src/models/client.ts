/** An incoming connection as the core reports it, read from its JSON record. */
import { Rx } from '../common/kit';

/**
 * Read-only and with `unknown` values, so a field has to pass a check before it can be used as a
 * number, bool or text.
 */
export type JsonMap = Readonly<Record<string, unknown>>;

/**
 * `typeof` reports null and arrays as 'object' too, so both are ruled out by hand.
 */
export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The guard narrows the value to T, so callers need no cast. A missing key reads as undefined and
 * fails the check just as a wrong type does.
 */
function required<T>(json: JsonMap, key: string, check: (v: unknown) => v is T, type: string): T {
  const value = json[key];
  // `JSON.stringify` returns undefined for undefined, so a missing key is reported as "nothing"
  // while a null is reported as "null". A text keeps its quotes, which tells "7" from 7 in the
  // message.
  if (!check(value)) throw new TypeError(`"${key}" must be ${type}, got ${JSON.stringify(value) ?? 'nothing'}`);
  return value;
}

/**
 * Only a missing or null value takes the fallback. Anything else goes through `required`, so
 * `is_terminal: 0` throws instead of turning into false.
 */
function optional<T>(json: JsonMap, key: string, check: (v: unknown) => v is T, type: string, fallback: T): T {
  const value = json[key];
  return value === undefined || value === null ? fallback : required(json, key, check, type);
}

/**
 * Numeric texts, NaN, the infinities and fractions all fail; zero and negative integers pass.
 */
export const isInt = (v: unknown): v is number => Number.isInteger(v);
const isBool = (v: unknown): v is boolean => typeof v === 'boolean';
const isText = (v: unknown): v is string => typeof v === 'string';

/**
 * The members are numbered by position, from remote = 0 to portForward = 4, so inserting or
 * reordering one changes the values after it.
 */
export enum ClientType {
  remote,
  file,
  camera,
  terminal,
  portForward,
}

/** One incoming connection as the core reports it. */
export class Client {
  id = 0;
  authorized = false;
  isFileTransfer = false;
  isViewCamera = false;
  isTerminal = false;
  portForward = '';
  name = '';
  avatar = '';
  peerId = '';
  keyboard = false;
  clipboard = false;
  audio = false;
  file = false;
  restart = false;
  recording = false;
  blockInput = false;
  privacyMode = false;
  disconnected = false;
  fromSwitch = false;
  inVoiceCall = false;
  incomingVoiceCall = false;
  /** Messages of this client that the local user has not seen; not part of the record. */
  readonly unreadChatMessageCount = new Rx(0);

  /** A value of the wrong type, or null for a required key, fails the whole record. */
  static fromJson(json: JsonMap): Client {
    // The client is returned only after every key has passed, so a throw halfway never hands out a
    // partly filled one.
    const c = new Client();
    c.id = required(json, 'id', isInt, 'an integer');
    c.authorized = required(json, 'authorized', isBool, 'a bool');
    c.isFileTransfer = required(json, 'is_file_transfer', isBool, 'a bool');
    c.isViewCamera = required(json, 'is_view_camera', isBool, 'a bool');
    c.isTerminal = optional(json, 'is_terminal', isBool, 'a bool', false);
    c.portForward = required(json, 'port_forward', isText, 'a text');
    c.name = required(json, 'name', isText, 'a text');
    c.avatar = optional(json, 'avatar', isText, 'a text', '');
    c.peerId = required(json, 'peer_id', isText, 'a text');
    c.keyboard = required(json, 'keyboard', isBool, 'a bool');
    c.clipboard = required(json, 'clipboard', isBool, 'a bool');
    c.audio = required(json, 'audio', isBool, 'a bool');
    c.file = required(json, 'file', isBool, 'a bool');
    c.restart = required(json, 'restart', isBool, 'a bool');
    c.recording = required(json, 'recording', isBool, 'a bool');
    c.blockInput = required(json, 'block_input', isBool, 'a bool');
    // The fallback is the field's own initial value, so changing the default above changes what a
    // record without this key gives.
    c.privacyMode = optional(json, 'privacy_mode', isBool, 'a bool', c.privacyMode);
    c.disconnected = required(json, 'disconnected', isBool, 'a bool');
    c.fromSwitch = required(json, 'from_switch', isBool, 'a bool');
    c.inVoiceCall = required(json, 'in_voice_call', isBool, 'a bool');
    c.incomingVoiceCall = required(json, 'incoming_voice_call', isBool, 'a bool');
    return c;
  }

  /**
   * Uses the same keys that `fromJson` reads, so the result can be read back. A new field has to
   * be added in both methods; the unread counter is left out and starts at 0 in the client read
   * back.
   */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      authorized: this.authorized,
      is_file_transfer: this.isFileTransfer,
      is_view_camera: this.isViewCamera,
      is_terminal: this.isTerminal,
      port_forward: this.portForward,
      name: this.name,
      avatar: this.avatar,
      peer_id: this.peerId,
      keyboard: this.keyboard,
      clipboard: this.clipboard,
      audio: this.audio,
      file: this.file,
      restart: this.restart,
      recording: this.recording,
      block_input: this.blockInput,
      privacy_mode: this.privacyMode,
      disconnected: this.disconnected,
      from_switch: this.fromSwitch,
      in_voice_call: this.inVoiceCall,
      incoming_voice_call: this.incomingVoiceCall,
    };
  }

  /**
   * Worked out from the flags on each read. The first match wins, so a record with both
   * `is_file_transfer` and `is_terminal` set counts as a file client.
   */
  get type(): ClientType {
    if (this.isFileTransfer) return ClientType.file;
    if (this.isViewCamera) return ClientType.camera;
    if (this.isTerminal) return ClientType.terminal;
    if (this.portForward !== '') return ClientType.portForward;
    return ClientType.remote;
  }
}
