/*
 * Renders the trusted devices page over the test platform and follows its list from loading
 * through selection and deletion, and into the failed and empty cases. Device ids read from the
 * table stand for the list, and a spy on the core's loading call shows how often it was asked. The
 * stored devices are put back before each test, because deleting or clearing changes storage that
 * the whole file shares.
 */
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { dismissAndClean, settle, startAppTestPlatform } from '../../../substitute/app_test_support';
import type { TestPlatform } from '../../../substitute/test_platform';
import { globalKey } from '../../common/global_keys';
import { backButtonDispatcher, Navigator } from '../../common/kit';
import { NavigatorView } from '../../common/kit/views';
import { renderLx } from '../../common/theme/lx_test_support';
import { platformFFI } from '../../models/native_model';
import { _ManageTrustedDevices } from './trusted_devices_page';

// The marks around each text show that it went through translate; a label written directly into
// the page would not match.
vi.mock('../../common/translate', () => ({ translate: (text: string) => `«${text}»` }));

let test: TestPlatform;

beforeAll(async () => {
  test = await startAppTestPlatform();
});

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Without its stored entry the platform starts again from its own list, the three devices that
  // the first test expects.
  test.core.context.storage.removeItem('lumvex.account.trusted_devices');
});

afterEach(dismissAndClean);


function openPage(): void {
  renderLx(<NavigatorView navigator={new Navigator({ home: () => <_ManageTrustedDevices /> })} navigatorKey={globalKey} backButton={backButtonDispatcher} />);
}

const deleteButton = () => screen.getByRole('button', { name: '«Delete»' });
/**
 * The id is in the third cell of a row, index 2, so a reordering of the table's columns has to be
 * followed here.
 */
const rowIds = () => screen.queryAllByTestId('trusted-device-row').map((row) => row.querySelectorAll('td')[2]!.textContent);

describe('the trusted devices page', () => {
  it('shows a progress indicator, then the loaded list once, and enables delete while a device is selected', async () => {
    const load = vi.spyOn(platformFFI.ffiBind, 'mainGetTrustedDevices');
    openPage();
    expect(screen.getByText('«Manage trusted devices»')).toBeTruthy();
    // Checked before settle, while the load is still pending.
    expect(screen.getByTestId('trusted-devices-page').querySelector('[role="progressbar"]')).not.toBeNull();
    await settle();
    expect(rowIds()).toEqual(['345678912', '123456789', '234567891']);
    expect(load).toHaveBeenCalledTimes(1);
    expect(deleteButton().getAttribute('aria-disabled')).toBe('true');

    fireEvent.click(screen.getByLabelText('234567891'));
    expect(deleteButton().getAttribute('aria-disabled')).not.toBe('true');
    fireEvent.click(deleteButton());
    fireEvent.click(await screen.findByRole('button', { name: '«OK»' }));
    await settle();
    expect(rowIds()).toEqual(['345678912', '123456789']);
    expect(deleteButton().getAttribute('aria-disabled')).toBe('true');
    // Still one call: the deleted row disappears from the list in memory, with no second load.
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('shows the error in place of the table when the list does not read, and the header alone for an empty list', async () => {
    // A numeric id makes the parsing fail. The replacement holds for one call, so the second
    // opening below reads the real store.
    vi.spyOn(platformFFI.ffiBind, 'mainGetTrustedDevices').mockResolvedValueOnce('{"devices": [{"id": 5}]}');
    openPage();
    await settle();
    expect(screen.getByTestId('trusted-devices-error').textContent).toMatch(/^Error: TrustedDeviceFormatError: /);
    expect(screen.queryByTestId('trusted-devices-table')).toBeNull();
    // Removes the failed page first, or the test ids of two pages would be in the document
    // together.
    cleanup();

    await platformFFI.ffiBind.mainClearTrustedDevices();
    openPage();
    await settle();
    expect(screen.getByTestId('trusted-devices-table').querySelectorAll('th')).toHaveLength(5);
    expect(rowIds()).toEqual([]);
  });
});
