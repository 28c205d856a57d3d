/*
 * Checks that launchUrl hands only http and https addresses to window.open, answers whether it
 * did, and logs no more than the scheme of a refused one. A spy stands in for window.open, so no
 * window opens.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { captureLog } from '../log';
import { launchUrl } from './url_launcher';

describe('launchUrl', () => {
  afterEach(() => vi.restoreAllMocks());

  // The logged scheme is in lower case and ignores leading spaces; an address without one gives
  // none.
  it.each<[string, boolean, string]>([
    ['https://lumvex.com/account/signup', true, ''],
    ['HTTP://127.0.0.1:8080/oidc/sign-in?ticket=t', true, ''],
    ['javascript:alert(document.cookie)', false, 'javascript'],
    [' JavaScript:alert(1)', false, 'javascript'],
    ['data:text/html,<script>1</script>', false, 'data'],
    ['intent://scan#Intent;scheme=zxing;end', false, 'intent'],
    ['file:///etc/passwd', false, 'file'],
    ['lumvex://connect/123', false, 'lumvex'],
    ['/relative/path', false, 'none'],
    ['', false, 'none'],
  ])('opens %s: %s', (url, opened, loggedScheme) => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    const log = captureLog();
    expect(launchUrl(url)).toBe(opened);
    log.stop();
    // A refusal must leave window.open uncalled, and an accepted address is passed on unchanged,
    // capitals included.
    expect(open.mock.calls).toEqual(opened ? [[url, '_blank', 'noopener,noreferrer']] : []);
    expect(log.lines).toEqual(opened ? [] : [`Refused to open an address that is not http or https (scheme: ${loggedScheme})`]);
  });

  it('keeps the rest of a refused address out of the log', () => {
    vi.spyOn(window, 'open').mockImplementation(() => null);
    const log = captureLog();
    launchUrl('myapp://callback?token=secret-value');
    log.stop();
    expect(log.lines.join('\n')).not.toContain('secret-value');
  });
});
