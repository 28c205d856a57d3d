import { CoreCallError } from '../generated_bridge';
import { localeName, platformFFI } from '../models/native_model';
import { debugPrint } from './log';

const FAILED_PREFIX = 'Failed to';
const SEPARATOR = ': ';

// Counted so that a label whose translation failed is not kept in English.
let failures = 0;
const labels = new Map<string, string>();

/**
 * The text in the platform's locale, from the core's tables. An error text such as
 * "Failed to connect: timed out" is translated piece by piece, since its details vary.
 */
export function translate(text: string): string {
  if (text.startsWith(FAILED_PREFIX) && text.includes(SEPARATOR)) {
    return text.split(SEPARATOR).map(translate).join(SEPARATOR);
  }
  const locale = localeName();
  try {
    return platformFFI.translate(text, locale);
  } catch (e) {
    // Screens translate while they render: a failing core shows the English text rather than nothing.
    if (!(e instanceof CoreCallError)) throw e;
    debugPrint(`translate failed: ${String(e)}`);
    failures++;
    return text;
  }
}

/**
 * `translate` of a fixed label that a screen shows many times over, such as one on every card of
 * a list: asked of the core once per language.
 */
export function translateLabel(text: string): string {
  const known = labels.get(text);
  if (known !== undefined) return known;
  const failuresBefore = failures;
  const label = translate(text);
  if (failures === failuresBefore) labels.set(text, label);
  return label;
}

/** The language was changed: the labels are asked for again. */
export function forgetTranslatedLabels(): void {
  labels.clear();
}
