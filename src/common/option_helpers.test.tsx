/*
 * Checks that the two blocks appear or vanish with the built-in options. One test platform serves
 * all cases, and its option handler looks into a shared map on each call, so a case changes the
 * build's answer just by setting a key. Rendered output and map are cleared after each case.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { makerWebsite } from '../consts';
import { buildPresetPasswordWarningMobile, loadPowered } from './option_helpers';
import { startTestPlatform } from '../../substitute/test_platform';

const builtins = new Map<string, string>();

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  await startTestPlatform({ handlers: { mainGetBuildinOption: (key) => builtins.get(key) ?? '', isPresetPasswordMobileOnly: () => true } });
});
afterEach(() => {
  cleanup();
  // Without this, an option set in one case would still hold in the next.
  builtins.clear();
});

describe('blocks that built-in options decide', () => {
  it('warn of a preset password only where the build keeps the warning', () => {
    // The platform reports a preset password, but the unset option reads as "", not "N", so
    // nothing shows.
    expect(buildPresetPasswordWarningMobile()).toBeNull();
    builtins.set('remove-preset-password-warning', 'N');
    render(<>{buildPresetPasswordWarningMobile()}</>);
    expect(screen.getByTestId('preset-password-warning').textContent).toContain('Security Alert');
  });

  it('show the powered-by line, which opens the maker\'s site, unless the build hides it', () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    render(<>{loadPowered()}</>);
    fireEvent.click(screen.getByTestId('powered-by'));
    expect(open).toHaveBeenCalledWith(makerWebsite, '_blank', 'noopener,noreferrer');
    builtins.set('hide-powered-by-me', 'Y');
    expect(loadPowered()).toBeNull();
  });
});
