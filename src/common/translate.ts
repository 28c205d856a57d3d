import { CoreCallError } from '../generated_bridge';
import { localeName, platformFFI } from '../models/native_model';
import { debugPrint } from './log';

const FAILED_PREFIX = 'Failed to';
const SEPARATOR = ': ';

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
    return text;
  }
}
