/*
 * Checks three things about printing: how the core's list of names is read, how a remembered
 * choice is loaded, and how the print request dialog answers. One platform and one FFI serve all
 * cases; the peer request service supplies the printers and collects the answers, while the local
 * options hold what is remembered. Every case therefore begins with the list, the answers and the
 * options reset. The dialog cases deliver a request event, click the rendered controls, then
 * compare the collected answers and the stored options.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { renderHome, settle, startQuietTestPlatform } from '../../../substitute/app_test_support';
import { peerRequests, type PeerRequests } from '../../../substitute/core/peer_requests';
import type { TestPlatform } from '../../../substitute/test_platform';
import { FFI } from '../../models/model';
import { platformFFI } from '../../models/native_model';
import { getPrinterNames, PrinterOptions } from '../../models/printer';
import { appSessionUi } from '../app_session_ui';
import { storeGlobalFFI } from '../common';
import { captureLog } from '../log';

// Vitest hoists this call above the imports, so the dialog gets this function too. The marks make
// queries match the text key, not the wording of a language.
vi.mock('../translate', () => ({ translate: (text: string) => `«${text}»` }));

const PEER = '123456789';
const ACTION = 'printer-incomming-job-action';
const NAME = 'printer-selected-name';
const JOB = { id: 7, path: '/tmp/lumvex-print/job-7.pdf' };

let test: TestPlatform;
let requests: PeerRequests;
let ffi: FFI;

beforeAll(async () => {
  test = await startQuietTestPlatform();
  requests = test.core.context.service(peerRequests);
  ffi = new FFI(appSessionUi);
  storeGlobalFFI(ffi);
});

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  renderHome();
  // The app's own 'Lumvex Printer' is left out of the dialog, so these three names give two rows
  // and row 1 is 'Label Writer 450'.
  requests.printers = ['Office LaserJet', 'Lumvex Printer', 'Label Writer 450'];
  // Emptied in place, so the service keeps the same array and a case sees just its own answers.
  requests.printerResponses.length = 0;
  // The platform is started once, so a 'selected' or 'Y' stored by one case would otherwise decide
  // how the next dialog opens.
  for (const key of [ACTION, NAME, 'allow-printer-dialog-save', 'allow-printer-auto-print']) await platformFFI.ffiBind.mainSetLocalOption(key, '');
});

afterEach(() => {
  // Dismissed before the cleanup, while the home page is still mounted, and inside act because
  // closing a dialog changes what is rendered.
  act(() => ffi.dialogManager.dismissAll());
  cleanup();
});

const option = (key: string) => platformFFI.ffiBind.mainGetLocalOption(key);

/** The core's event, as the session's stream delivers it. */
async function printRequest(): Promise<void> {
  // The awaited act lets React render the dialog before the caller looks for its rows.
  await act(() => ffi.ffiModel.startEventListener(ffi.sessionId, PEER)({ name: 'printer_request', ...JOB }));
}

function press(label: string): void {
  fireEvent.click(screen.getByRole('button', { name: `«${label}»` }));
}

const rows = () => screen.getAllByRole('option');
const radio = (label: string) => screen.getByRole('radio', { name: `«${label}»` }) as HTMLInputElement;

describe('the printer names', () => {
  // The second case leaves out the app's own printer; the third shows that a number in the list
  // becomes text and does not spoil the other names.
  it.each([
    ['', []],
    ['["A","Lumvex Printer","B"]', ['A', 'B']],
    ['[3,"A"]', ['3', 'A']],
  ])('of %j are %j', (text, names) => {
    const read = vi.spyOn(platformFFI.ffiBind, 'mainGetPrinterNames').mockReturnValue(text);
    // The spy sits on the binding shared by all cases, so its fixed text must go when the case
    // ends, also when it fails.
    onTestFinished(() => read.mockRestore());
    expect(getPrinterNames()).toEqual(names);
  });

  // Two different failures: text that is no JSON, and valid JSON that is an object instead of a
  // list. Both give an empty list and exactly one log line.
  it.each(['not a list', '{"printer":"A"}'])('are none, logged, when the core answers %j', (text) => {
    const log = captureLog();
    onTestFinished(() => log.stop());
    const read = vi.spyOn(platformFFI.ffiBind, 'mainGetPrinterNames').mockReturnValue(text);
    onTestFinished(() => read.mockRestore());
    expect(getPrinterNames()).toEqual([]);
    expect(log.lines.filter((line) => line.startsWith('failed to parse printer names, err: '))).toHaveLength(1);
  });
});

describe('the remembered printer', () => {
  it('that has gone takes both options back to the default printer, the first printer becoming the remembered one', async () => {
    await platformFFI.ffiBind.mainSetLocalOption(ACTION, 'selected');
    // This name is not among the printers set before each case, so it plays a printer removed
    // after it was remembered.
    await platformFFI.ffiBind.mainSetLocalOption(NAME, 'Old Inkjet');
    const options = PrinterOptions.load();
    expect([options.action, options.printerNames, options.printerName]).toEqual(['', ['Office LaserJet', 'Label Writer 450'], 'Office LaserJet']);
    // The loaded object is right at once, but the stored options are corrected without the caller
    // being able to await it, hence the polling.
    await vi.waitFor(() => expect([option(ACTION), option(NAME)]).toEqual(['', 'Office LaserJet']));
  });

  it('reads an unknown action as the default printer', async () => {
    await platformFFI.ffiBind.mainSetLocalOption(ACTION, 'always');
    expect(PrinterOptions.load().action).toBe('');
  });
});

describe('the print request dialog', () => {
  it('lists the printers without the app’s own in a box three rows high, and ten printers in one of eight that scrolls', async () => {
    await printRequest();
    expect(rows().map((row) => row.textContent)).toEqual(['Office LaserJet', 'Label Writer 450']);
    // Two rows would take 60px; the minimum of three gives 3 × 30 = 90px.
    expect(screen.getByTestId('printer-list').style.height).toBe('90px');
    act(() => ffi.dialogManager.dismissAll());
    // The open dialog keeps the names loaded when it was shown, so the longer list needs a new
    // request to appear.
    requests.printers = Array.from({ length: 10 }, (_, i) => `Printer ${i + 1}`);
    await printRequest();
    expect(rows()).toHaveLength(10);
    // Ten rows would take 300px; the cap of eight gives 8 × 30 = 240px, and the last two are
    // reached by scrolling.
    expect(screen.getByTestId('printer-list').style).toMatchObject({ height: '240px', overflowY: 'auto' });
  });

  it('sends an empty printer name for the default printer, whatever row is lit, and remembers nothing unasked', async () => {
    await platformFFI.ffiBind.mainSetLocalOption(NAME, 'Office LaserJet');
    await printRequest();
    expect(radio('use-the-default-printer-tip').checked).toBe(true);
    expect(rows()[0]!.getAttribute('aria-selected')).toBe('true');
    // Rows have no click handler while the default printer is the choice, so the mark must stay on
    // row 0.
    fireEvent.click(rows()[1]!);
    expect(rows()[1]!.getAttribute('aria-selected')).toBe('false');
    press('OK');
    await settle(3);
    expect(requests.printerResponses).toEqual([{ sessionId: ffi.sessionId, ...JOB, printerName: '' }]);
    expect([option(ACTION), option(NAME)]).toEqual(['', 'Office LaserJet']);
    expect(screen.queryByTestId('printer-request-dialog')).toBeNull();
  });

  it('with the settings saved, prints on the second printer chosen and remembers it, the box stored at once', async () => {
    await printRequest();
    fireEvent.click(screen.getByText('«use-the-selected-printer-tip»'));
    fireEvent.click(rows()[1]!);
    fireEvent.click(screen.getByText('«save-settings-tip»'));
    // The box is stored by the click itself, before OK is pressed; the wait covers the
    // asynchronous write.
    await vi.waitFor(() => expect(option('allow-printer-dialog-save')).toBe('Y'));
    press('OK');
    await settle(3);
    expect(requests.printerResponses).toEqual([{ sessionId: ffi.sessionId, ...JOB, printerName: 'Label Writer 450' }]);
    expect([option(ACTION), option(NAME), option('allow-printer-auto-print')]).toEqual(['selected', 'Label Writer 450', '']);

    // A second request loads the options afresh, so the following checks cover reading back what
    // OK stored.
    await printRequest();
    expect(radio('use-the-selected-printer-tip').checked).toBe(true);
    expect((screen.getByRole('checkbox', { name: '«save-settings-tip»' }) as HTMLInputElement).checked).toBe(true);
    expect(rows()[1]!.getAttribute('aria-selected')).toBe('true');
  });

  it('asked not to ask again, remembers the choice and turns automatic printing on', async () => {
    await printRequest();
    fireEvent.click(screen.getByText('«dont-show-again-tip»'));
    press('OK');
    await settle(3);
    // The default printer was the choice, so action and name stay empty although the first row was
    // marked; the 'Y' is what changes.
    expect([option(ACTION), option(NAME), option('allow-printer-auto-print')]).toEqual(['', '', 'Y']);
  });

  it('cancelled with "do not ask again" stores "dismiss" and sends nothing; the next dialog offers the default printer', async () => {
    await printRequest();
    fireEvent.click(screen.getByText('«use-the-selected-printer-tip»'));
    fireEvent.click(screen.getByText('«dont-show-again-tip»'));
    press('Cancel');
    await settle(3);
    expect(option(ACTION)).toBe('dismiss');
    expect(requests.printerResponses).toEqual([]);
    // The event opens the dialog even with 'dismiss' stored. That action has no radio of its own,
    // so the default printer is shown as the choice.
    await printRequest();
    expect(radio('use-the-default-printer-tip').checked).toBe(true);
    press('Cancel');
    await settle(3);
    // This second cancel leaves the box unticked, and it must not wipe the 'dismiss' stored by the
    // first.
    expect(option(ACTION)).toBe('dismiss');
    expect(requests.printerResponses).toEqual([]);
  });

  it('opens with no printer at all and offers the default printer', async () => {
    requests.printers = [];
    await printRequest();
    expect(screen.queryAllByRole('option')).toEqual([]);
    // The box keeps its three-row height with nothing in it, and OK still answers, with an empty
    // name.
    expect(screen.getByTestId('printer-list').style.height).toBe('90px');
    press('OK');
    await settle(3);
    expect(requests.printerResponses).toEqual([{ sessionId: ffi.sessionId, ...JOB, printerName: '' }]);
  });
});
