/**
 * The audio input devices the core offers, and the one in use: per side for voice calls, or the
 * global "audio-input" option. The core keeps the choice; the empty text stands for the default.
 */
import { platformFFI } from '../../models/native_model';
import { translate } from '../translate';

export interface AudioDevicesInfo {
  readonly devices: readonly string[];
  readonly current: string;
}

const AUDIO_INPUT_KEY = 'audio-input';

export class AudioInput {
  /** The device's own sound when the core can record it, else no name. */
  static getDefault(): string {
    return platformFFI.ffiBind.mainAudioSupportLoopback() ? translate('System Sound') : '';
  }

  static async getDevicesInfo(isCm: boolean, isVoiceCall: boolean): Promise<AudioDevicesInfo> {
    const bind = platformFFI.ffiBind;
    const names = await bind.mainGetSoundInputs();
    const devices = bind.mainAudioSupportLoopback() ? [translate('System Sound'), ...names] : [...names];
    return { devices, current: await AudioInput.getValue(isCm, isVoiceCall) };
  }

  /** A stored device that the core no longer lists is still the one in use. */
  static async getValue(isCm: boolean, isVoiceCall: boolean): Promise<string> {
    const stored = await AudioInput.getAudioInput(isCm, isVoiceCall);
    return stored === '' ? AudioInput.getDefault() : stored;
  }

  static getAudioInput(isCm: boolean, isVoiceCall: boolean): Promise<string> {
    const bind = platformFFI.ffiBind;
    return isVoiceCall ? bind.getVoiceCallInputDevice(isCm) : bind.mainGetOption(AUDIO_INPUT_KEY);
  }

  /** The default device is stored as the empty text. */
  static async setDevice(device: string, isCm: boolean, isVoiceCall: boolean): Promise<void> {
    const stored = device === AudioInput.getDefault() ? '' : device;
    const bind = platformFFI.ffiBind;
    if (isVoiceCall) await bind.setVoiceCallInputDevice(isCm, stored);
    else await bind.mainSetOption(AUDIO_INPUT_KEY, stored);
  }
}
