/*
 * Checks the warning as a custom client sees it, where no countdown runs. The platform is started
 * once with the custom client profile, and the global FFI model is stored for the dialog to use.
 * The test pushes the warning over a home page, finds "I Agree" enabled on the first render and
 * then declines.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestPlatform } from '../../../substitute/test_platform';
import { appSessionUi } from '../../common/app_session_ui';
import { globalFFI, storeGlobalFFI } from '../../common/common';
import { globalKey } from '../../common/global_keys';
import { backButtonDispatcher, Navigator } from '../../common/kit';
import { NavigatorView } from '../../common/kit/views';
import { LxTheme } from '../../common/theme/lx_theme';
import { renderLx } from '../../common/theme/lx_test_support';
import { FFI } from '../../models/model';
import { showScamWarning } from './scam_warning';

// The build is asked once per process whether it is a custom client, so this file starts as one.
beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  await startTestPlatform({ buildProfile: 'customClient' });
  storeGlobalFFI(new FFI(appSessionUi));
});

afterEach(cleanup);

describe('the scam warning of a custom client', () => {
  it('offers "I Agree" at once; Decline closes it without starting anything', async () => {
    // The stub keeps the host service from really starting and counts the calls, which must stay
    // at 0 after Decline.
    const toggle = vi.spyOn(globalFFI().serverModel, 'toggleService').mockResolvedValue();
    const nav = new Navigator({ home: () => <p>home</p> });
    renderLx(<NavigatorView navigator={nav} navigatorKey={globalKey} backButton={backButtonDispatcher} />);
    let closed = false;
    act(() => void showScamWarning(nav, LxTheme.light(), globalFFI().serverModel).then(() => (closed = true)));
    expect(screen.getByRole('button', { name: 'I Agree' }).getAttribute('aria-disabled')).not.toBe('true');
    fireEvent.click(screen.getByRole('button', { name: 'Decline' }));
    // The click pops the route, but `closed` is set in a promise callback; this lets pending
    // callbacks run before the check.
    await act(() => Promise.resolve());
    expect([screen.queryByTestId('scam-warning'), closed, toggle.mock.calls.length]).toEqual([null, true, 0]);
  });
});
