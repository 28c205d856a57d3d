/*
 * Tests the trusted-devices table, its delete question and the trust duration chooser against a
 * substitute core, through what is on screen and what the core has stored. Each test starts from
 * three demo devices, read into the two reactive lists that the table and the dialog share. The
 * helpers read the table back as plain cell texts or find its check boxes by label. The setup has
 * to clear the stored devices before it reads them, since the substitute keeps its changes between
 * tests.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { dismissAndClean, settle, startAppTestPlatform } from '../../../substitute/app_test_support';
import { buildInfo } from '../../../substitute/core/build_profile';
import type { TestPlatform } from '../../../substitute/test_platform';
import { globalKey } from '../../common/global_keys';
import { backButtonDispatcher, Navigator, RxList } from '../../common/kit';
import { NavigatorView } from '../../common/kit/views';
import { renderLx } from '../../common/theme/lx_test_support';
import { platformFFI } from '../../models/native_model';
import { TrustedDevice } from '../../models/trusted_device';
import { confrimDeleteTrustedDevicesDialog, trustedDeviceExpiration, trustedDevicesTable } from './trusted_devices';

// Translated text comes back in «», so an expectation such as «Forever» also proves that the text
// went through `translate`, while a device name stays bare.
vi.mock('../../common/translate', () => ({ translate: (text: string) => `«${text}»` }));

/**
 * The platform is started once for the file; the two lists are made anew for each test, so no
 * selection carries over.
 */
let test: TestPlatform;
let devices: RxList<TrustedDevice>;
let selection: RxList<Uint8Array>;

beforeAll(async () => {
  test = await startAppTestPlatform();
});

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // The substitute starts over with its demo devices: Linux (7 days), Windows (90 days), Mac OS (for good), newest first.
  test.core.context.storage.removeItem('lumvex.account.trusted_devices');
  // The stored duration is put back too, because renewal depends on it.
  await platformFFI.ffiBind.mainSetOption('trusted-device-expiration-days', '');
  // This read must come after the removal above, or it would return what the last test left.
  devices = new RxList(await TrustedDevice.get());
  selection = new RxList<Uint8Array>();
});

afterEach(dismissAndClean);


/**
 * The navigator is rendered beside the table because the delete question is a dialog and needs a
 * place to open.
 */
function showTable(): void {
  renderLx(
    <>
      <NavigatorView navigator={new Navigator({ home: () => <p>home</p> })} navigatorKey={globalKey} backButton={backButtonDispatcher} />
      {trustedDevicesTable(devices, selection)}
    </>,
  );
}

const table = () => screen.getByTestId('trusted-devices-table');
/** The text of each cell, without the names of the icons in it. */
function cellText(cell: Element): string {
  // The icons are removed from a copy; removing them from the live cell would pull nodes out from
  // under React.
  const copy = cell.cloneNode(true) as Element;
  copy.querySelectorAll('[data-icon]').forEach((icon) => icon.remove());
  return copy.textContent ?? '';
}
/**
 * Gives one array per row in column order: check box, platform, ID, user name, days. The check box
 * has no text, so the first entry is blank. `getAllByTestId` throws when there is no row.
 */
const rows = () => within(table()).getAllByTestId('trusted-device-row').map((row) => [...row.querySelectorAll('td')].map(cellText));
const headerBox = () => within(table()).getByLabelText('«Select all»') as HTMLInputElement;
const rowBox = (id: string) => within(table()).getByLabelText(id) as HTMLInputElement;
/**
 * Asks the core again instead of reading `devices`, so a test can tell a stored change from one
 * that is only on screen.
 */
const stored = async () => (await TrustedDevice.get()).map((d) => d.id);

/**
 * Opens the question, presses OK and waits for the work behind it. The dialog is found
 * asynchronously because its module is loaded on demand.
 */
async function confirmDelete(): Promise<void> {
  act(() => confrimDeleteTrustedDevicesDialog(devices, selection));
  expect((await screen.findByRole('dialog')).textContent).toContain('«Confirm Delete»?');
  fireEvent.click(screen.getByRole('button', { name: '«OK»' }));
  await settle();
}

describe('the trusted devices table', () => {
  it('shows each device with its days remaining and a renew button unless it is trusted for good', () => {
    showTable();
    // The 7-day and 90-day devices show 6 and 88 days left, so the column shows the time remaining
    // and not the duration that was chosen.
    expect(rows()).toEqual([
      ['', 'Linux', '345678912', 'bob', '6'],
      ['', 'Windows', '123456789', 'alice', '88'],
      ['', 'Mac OS', '234567891', 'alice', '«Forever»'],
    ]);
    // Two buttons for three rows: Mac OS never expires, so it has nothing to renew.
    expect(within(table()).getAllByRole('button', { name: '«Renew trust»' })).toHaveLength(2);
  });

  it('checks the header box exactly when every device is selected, by hand or through the header', () => {
    showTable();
    fireEvent.click(rowBox('345678912'));
    fireEvent.click(rowBox('123456789'));
    expect(headerBox().checked).toBe(false);
    fireEvent.click(rowBox('234567891'));
    expect(headerBox().checked).toBe(true);
    fireEvent.click(rowBox('123456789'));
    expect(headerBox().checked).toBe(false);
    // Unchecking Windows takes out only its record ID; the first and third stay in the order they
    // had.
    expect(selection.value).toEqual([devices.value[0]!.recordId, devices.value[2]!.recordId]);
    fireEvent.click(headerBox());
    expect(selection.value).toEqual(devices.value.map((d) => d.recordId));
    fireEvent.click(headerBox());
    expect(selection.length).toBe(0);
    // With both lists empty the lengths are equal, 0 and 0, yet the header box must not be
    // checked.
    act(() => devices.clear());
    expect(headerBox().checked).toBe(false);
  });

  it('renews one device for the chosen duration and empties the selection', async () => {
    // The duration is set before the renewal, so the renewed device gets 30 days instead of the 7
    // it was first given.
    await platformFFI.ffiBind.mainSetOption('trusted-device-expiration-days', '30');
    showTable();
    // A row is selected first, so that the empty selection at the end shows it was cleared.
    fireEvent.click(rowBox('345678912'));
    fireEvent.click(within(table()).getAllByRole('button', { name: '«Renew trust»' })[0]!);
    await settle();
    expect(rows()[0]).toEqual(['', 'Linux', '345678912', 'bob', '30']);
    expect(selection.length).toBe(0);
  });

  it('deletes only the selected devices, and all of them with one clear of the whole list', async () => {
    const remove = vi.spyOn(platformFFI.ffiBind, 'mainRemoveTrustedDevices');
    const clear = vi.spyOn(platformFFI.ffiBind, 'mainClearTrustedDevices');
    // The record ID is taken now, because the device is gone from the list by the time the call is
    // checked.
    const windows = devices.value.find((d) => d.id === '123456789')!.recordId;
    showTable();
    fireEvent.click(rowBox('123456789'));
    await confirmDelete();
    // Record IDs travel to the core as JSON arrays of byte numbers, one inner array for each
    // device.
    expect(remove).toHaveBeenCalledWith(JSON.stringify([Array.from(windows)]));
    expect(rows().map((row) => row[2])).toEqual(['345678912', '234567891']);
    expect(await stored()).toEqual(['345678912', '234567891']);
    expect(selection.length).toBe(0);

    // Two devices are left and the header selects both, so this deletion takes the path for the
    // whole list.
    fireEvent.click(headerBox());
    await confirmDelete();
    expect(clear).toHaveBeenCalledTimes(1);
    // Still the one call from the first deletion: clearing the list does not also remove devices
    // one by one.
    expect(remove).toHaveBeenCalledTimes(1);
    // `rows` is passed uncalled; it throws because no row is left to find.
    expect(rows).toThrow();
    expect(await stored()).toEqual([]);
  });

  it('does nothing on OK with nothing selected, and keeps both lists when the core fails', async () => {
    showTable();
    // OK with an empty selection must leave all three devices alone.
    await confirmDelete();
    expect(devices.length).toBe(3);
    // The rejection stands for a core that fails the removal; one of three devices is selected, so
    // this is the call that is used.
    vi.spyOn(platformFFI.ffiBind, 'mainRemoveTrustedDevices').mockRejectedValue(new Error('core is gone'));
    fireEvent.click(rowBox('123456789'));
    await confirmDelete();
    expect(devices.length).toBe(3);
    // The selection survives the failure, so the user can try again without choosing anew.
    expect(selection.length).toBe(1);
    expect(screen.getByTestId('toast').textContent).toBe('core is gone');
  });
});

describe('the trust duration chooser', () => {
  const select = () => screen.getByTestId('trust-duration').querySelector('select')!;

  it('shows an unknown stored duration as 90 without writing it, and stores a choice before calling back', async () => {
    // 14 is not among the choices offered, so the chooser has to fall back.
    await platformFFI.ffiBind.mainSetOption('trusted-device-expiration-days', '14');
    const changed = vi.fn();
    renderLx(<>{trustedDeviceExpiration(true, changed)}</>);
    expect(select().value).toBe('90');
    expect(screen.getByTestId('trust-duration').textContent).toContain('«Trust duration (days)»');
    // The option values are the shown texts, so the last one is the translated word and not the
    // key `0`.
    expect([...select().options].map((o) => o.value)).toEqual(['1', '7', '30', '90', '«Forever»']);
    // Showing 90 is display only; the stored 14 stays until the user chooses.
    expect(platformFFI.ffiBind.mainGetOptionSync('trusted-device-expiration-days')).toBe('14');
    fireEvent.change(select(), { target: { value: '«Forever»' } });
    await settle();
    // The choice «Forever» is mapped back to its key before it is stored.
    expect(platformFFI.ffiBind.mainGetOptionSync('trusted-device-expiration-days')).toBe('0');
    expect(changed).toHaveBeenCalledTimes(1);
  });

  it('is disabled without its flag or when the build fixes the duration', () => {
    const build = test.core.context.service(buildInfo);
    // The same render covers the hidden label, which the settings of the caller can ask for.
    renderLx(<>{trustedDeviceExpiration(false, () => {}, { showLabel: false })}</>);
    expect(select().disabled).toBe(true);
    expect(screen.getByTestId('trust-duration').textContent).not.toContain('«Trust duration (days)»');
    // The first chooser has to be unmounted, or the test ID would match two elements.
    cleanup();
    // A fixed option wins over the `enabled` flag, which is true in the render below.
    build.use({ flags: build.flags, builtinOptions: {}, fixedOptions: { 'trusted-device-expiration-days': '7' } });
    try {
      renderLx(<>{trustedDeviceExpiration(true, () => {})}</>);
      expect(select().disabled).toBe(true);
    } finally {
      // The build profile is shared by the tests, so it is put back even when an expectation
      // fails.
      build.use('default');
    }
  });
});
