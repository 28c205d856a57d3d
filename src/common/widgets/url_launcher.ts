/**
 * Opening addresses with the platform's default handler. The addresses come from the core, the
 * API server and the translation tables, so only web addresses are handed on: another scheme
 * could start an app or run script in the page.
 */
import { debugPrint } from '../log';

export function isWebUrl(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  return parsed.protocol === 'http:' || parsed.protocol === 'https:';
}

/** Only the scheme goes to the log: the rest of an address may hold a secret. */
function schemeOf(url: string): string {
  return /^\s*([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]?.toLowerCase() ?? 'none';
}

/**
 * Hands an http or https address to the platform's default handler, in a context that cannot
 * reach back into the app; any other address is logged and dropped. Answers whether it was handed on.
 */
export function launchUrl(url: string): boolean {
  if (!isWebUrl(url)) {
    debugPrint(`Refused to open an address that is not http or https (scheme: ${schemeOf(url)})`);
    return false;
  }
  window.open(url, '_blank', 'noopener,noreferrer');
  return true;
}
