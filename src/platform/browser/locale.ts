/*
 * Reports the browser's preferred language, or 'en-US' when it gives none.
 */
import type { LocaleProvider } from '../locale';

export class BrowserLocale implements LocaleProvider {
  localeName(): string {
    return navigator.language || 'en-US';
  }
}
