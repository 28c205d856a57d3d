/**
 * What the substitute core keeps about this device and its app: the identity and directories
 * that start-up hands over, its hardware video decoders, the environment of the core's process,
 * the UI-side local options, the voice-call input, and which peers answer the online query.
 */
import { defineService, type KeyValueStorage } from './context';

export class DeviceState {
  deviceId = '';
  deviceName = '';
  homeDir = '';
  appDir = '';
  customClientConfig = '';
  /** Set once `mainInit` has run. */
  initialized = false;
  /** The codecs this phone decodes in hardware; a test takes them away to see a phone without. */
  hardwareDecoders: { h264: boolean; h265: boolean } = { h264: true, h265: true };
  readonly env = new Map<string, string>();
}

export const deviceState = defineService('DeviceState', () => new DeviceState());

const UI_OPTION_PREFIX = 'local-ui-option:';
// The connection manager's calls and this device's own sessions each keep their input.
const VOICE_CALL_INPUT_KEYS = { host: 'cm-voice-call-input-device', controlling: 'voice-call-input-device' } as const;

/** Kept in memory and written through to the core's storage (`localStorage` in the browser). */
export class UiSideOptions {
  private readonly _values = new Map<string, string>();

  constructor(private readonly _storage: KeyValueStorage) {}

  get(key: string): string {
    let value = this._values.get(key);
    if (value === undefined) {
      value = this._storage.getItem(UI_OPTION_PREFIX + key) ?? '';
      this._values.set(key, value);
    }
    return value;
  }

  /** The empty text unsets the key. */
  set(key: string, value: string): void {
    this._values.set(key, value);
    if (value === '') this._storage.removeItem(UI_OPTION_PREFIX + key);
    else this._storage.setItem(UI_OPTION_PREFIX + key, value);
  }

  /** The empty text stands for the default input. */
  voiceCallInputDevice(isCm: boolean): string {
    return this._storage.getItem(VOICE_CALL_INPUT_KEYS[isCm ? 'host' : 'controlling']) ?? '';
  }

  setVoiceCallInputDevice(isCm: boolean, device: string): void {
    const key = VOICE_CALL_INPUT_KEYS[isCm ? 'host' : 'controlling'];
    if (device === '') this._storage.removeItem(key);
    else this._storage.setItem(key, device);
  }
}

export const uiSideOptions = defineService('UiSideOptions', (context) => new UiSideOptions(context.storage));
