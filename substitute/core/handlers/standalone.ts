/** The operations outside the families: translation, the global event stream, the online query, versions, the UI-side local options and the voice-call input. */
import type { CoreContext } from '../context';
import { uiSideOptions } from '../device_state';
import { globalEvents } from '../global_events';
import type { Handlers } from '../handler_types';
import { optionStores } from '../option_stores';
import { answerOnlineQuery } from './peers';
import { translateText, translationLocale } from '../translations';

const VERSION_PARTS = 4;
const VERSION_PART_LIMIT = 10000n;

/** A number that orders versions: "1.2.10" above "1.2.9", "1.2" equal to "1.2.0"; a part's non-digit tail is ignored. */
export function versionNumber(version: string): bigint {
  const parts = version.trim().split('.');
  let number = 0n;
  for (let i = 0; i < VERSION_PARTS; i++) {
    const digits = /^\d+/.exec(parts[i] ?? '')?.[0] ?? '0';
    const part = BigInt(digits);
    number = number * VERSION_PART_LIMIT + (part < VERSION_PART_LIMIT ? part : VERSION_PART_LIMIT - 1n);
  }
  return number;
}

export const standaloneHandlers = (context: CoreContext) =>
  ({
    // The language chosen in the app's settings wins over the platform's locale.
    translate: (name, locale) => translateText(name, translationLocale(context.service(optionStores).local.get('lang'), locale)),
    // Stays open; every family posts through the core's global events.
    startGlobalEventStream: (_appType, sink) => context.service(globalEvents).attach(sink),
    queryOnlines: (ids) => answerOnlineQuery(context, ids),
    versionToNumber: (v) => versionNumber(v),
    // Each session has one UI session here, so closing it always ends it.
    willSessionCloseCloseSession: () => true,
    getLocalUiOption: (k) => context.service(uiSideOptions).get(k),
    setLocalUiOption: (k, v) => context.service(uiSideOptions).set(k, v),
    getVoiceCallInputDevice: (isCm) => context.service(uiSideOptions).voiceCallInputDevice(isCm),
    setVoiceCallInputDevice: (isCm, device) => context.service(uiSideOptions).setVoiceCallInputDevice(isCm, device),
    // Nothing to sync from elsewhere: the options are as synced as they get.
    optionSynced: () => true,
  }) satisfies Partial<Handlers>;
