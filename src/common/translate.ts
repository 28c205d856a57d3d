import { localeName, platformFFI } from '../models/native_model';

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
  return platformFFI.translate(text, localeName());
}
