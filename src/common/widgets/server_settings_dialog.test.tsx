/*
 * Drives the server settings dialog through a rendered page: texts are typed into the fields,
 * buttons are pressed, and the outcome is read from the screen, the toasts and the options in the
 * core. One test platform serves the whole run, while the page, the dialog manager, the clipboard
 * and the four stored options are set afresh before each test. Most tests open the dialog with a
 * given configuration through `open`; those on reading the stored options go through
 * `showServerSettings`. A test that replaces a core operation does so after the set-up has used
 * the real one.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { settle, startAppTestPlatform } from '../../../substitute/app_test_support';
import { BUILD_PROFILES, buildInfo } from '../../../substitute/core/build_profile';
import type { TestPlatform } from '../../../substitute/test_platform';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { platformFFI } from '../../models/native_model';
import { createDialogManager, type OverlayDialogManager } from '../dialog_manager';
import { globalKey } from '../global_keys';
import { backButtonDispatcher, handleBackPress, Navigator } from '../kit';
import { NavigatorView } from '../kit/views';
import { captureLog } from '../log';
import { ServerConfig } from '../server_config';
import { renderLx } from '../theme/lx_test_support';
import { showServerSettings, showServerSettingsWithValue } from './server_settings_dialog';

// Marks every translated text, so that a test sees which texts went through translation.
vi.mock('../translate', () => ({ translate: (text: string) => `«${text}»` }));

/**
 * The order is that of the `ServerConfig` arguments and of `values`, so stored, shown and
 * constructed settings can be compared position by position.
 */
const SERVER_KEYS = ['custom-rendezvous-server', 'relay-server', 'api-server', 'key'] as const;

let manager: OverlayDialogManager;
/**
 * Plays the system clipboard: an export writes it, an import reads it, and a test may assign it
 * directly to offer a text for import.
 */
let clipboard: string;

let test: TestPlatform;

beforeAll(async () => {
  test = await startAppTestPlatform();
});

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  clipboard = '';
  vi.spyOn(navigator.clipboard, 'writeText').mockImplementation(async (text) => {
    clipboard = text;
  });
  vi.spyOn(navigator.clipboard, 'readText').mockImplementation(async () => clipboard);
  // The core outlives each test, so options stored by one would otherwise show up in the next.
  for (const key of SERVER_KEYS) await platformFFI.ffiBind.mainSetOption(key, '');
  const navigatorState = new Navigator({ home: () => <p>home</p> });
  renderLx(<NavigatorView navigator={navigatorState} navigatorKey={globalKey} backButton={backButtonDispatcher} />);
  manager = createDialogManager();
});

afterEach(() => {
  // The dialogs close while the page is still mounted; `act` lets React apply that before
  // `cleanup` takes the page away.
  act(() => manager.dismissAll());
  cleanup();
  // Also puts back the core operations that single tests replaced. They sit on the shared
  // platform, so a leftover failure would reach the next set-up, which writes options itself.
  vi.restoreAllMocks();
});


async function open(config = new ServerConfig(), upSetState?: (update: () => void) => void): Promise<void> {
  // Awaiting this does not wait for the dialog to close: the function starts showing it and
  // returns. `settle` then lets the pending work finish before the test looks at the screen.
  await act(() => showServerSettingsWithValue(config, manager, upSetState));
  await settle();
}

const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
/**
 * "Key" has no marks because the dialog passes that label without translating it.
 */
const values = () => ['«ID Server»', '«Relay Server»', '«API Server»', 'Key'].map((label) => field(label).value);
/**
 * A field without an error renders no such element, so the list holds just the errors shown, in
 * field order; a position in it does not name a field.
 */
const errors = () => [...screen.getByRole('dialog').querySelectorAll('[data-field-error]')].map((e) => e.textContent);
const toasts = () => screen.queryAllByTestId('toast').map((t) => t.textContent);
/**
 * Asks the core rather than the dialog, which tells what was saved apart from what is merely
 * typed.
 */
const stored = () => Promise.all(SERVER_KEYS.map((key) => platformFFI.ffiBind.mainGetOption(key)));

function type(label: string, text: string): void {
  // Replaces the whole text of the field in a single change; nothing is appended to what was
  // there.
  fireEvent.change(field(label), { target: { value: text } });
}

async function press(name: string): Promise<void> {
  fireEvent.click(screen.getByRole('button', { name }));
  // The handlers of OK, import and export go on after the click has returned, so their outcome can
  // be checked only after settling.
  await settle();
}

describe('the server settings dialog', () => {
  it('opens filled with the configuration, with the key labelled "Key" in every language, and stays open on back and outside taps', async () => {
    await open(new ServerConfig('id.example.net', 'relay.example.net:21117', 'https://api.example.net', 'PUBKEY='));
    expect(values()).toEqual(['id.example.net', 'relay.example.net:21117', 'https://api.example.net', 'PUBKEY=']);
    expect(screen.getByText('«ID/Relay Server»')).toBeTruthy();
    expect(field('Key').placeholder).toBe('Lumvex («Default»)');
    expect(field('«ID Server»').getAttribute('spellcheck')).toBe('false');
    expect(errors()).toEqual([]);
    act(() => void handleBackPress());
    // A tap reaches the page as a pointer press followed by a click, so both are sent: a dialog
    // that closed on either one would fail here.
    fireEvent.pointerDown(document.body);
    fireEvent.click(document.body);
    await settle();
    expect(screen.queryByRole('dialog')).not.toBeNull();
    await press('«Cancel»');
    expect(screen.queryByRole('dialog')).toBeNull();
    // The fields were filled at opening, yet the core still holds nothing: neither opening nor
    // Cancel writes.
    expect(await stored()).toEqual(['', '', '', '']);
  });

  it('stores the trimmed values without one trailing "/", closes, says so and rebuilds its caller once', async () => {
    const rebuilds = vi.fn();
    await open(new ServerConfig(), rebuilds);
    type('«ID Server»', ' 10.0.0.5/ ');
    type('«Relay Server»', '10.0.0.6:21117/');
    type('«API Server»', 'https://api.example.net//');
    type('Key', '  KEY  ');
    await press('«OK»');
    expect(await stored()).toEqual(['10.0.0.5', '10.0.0.6:21117', 'https://api.example.net/', 'KEY']);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(toasts()).toEqual(['«Successful»']);
    expect(rebuilds).toHaveBeenCalledTimes(1);
  });

  it('stores an empty ID server untested', async () => {
    // An earlier value is needed to show that an empty field overwrites what is stored instead of
    // being skipped.
    await platformFFI.ffiBind.mainSetOption('custom-rendezvous-server', 'old.example.net');
    await open(new ServerConfig('', '', '', ''));
    await press('«OK»');
    expect(await stored()).toEqual(['', '', '', '']);
    expect(toasts()).toEqual(['«Successful»']);
  });

  it('keeps an earlier error under its field until that field is tested again, and stores nothing', async () => {
    await open(new ServerConfig('10.0.0.5', 'bad host!', '', ''));
    await press('«OK»');
    expect(errors()).toEqual(['«Invalid server address»']);
    expect(toasts()).toEqual(['«Failed»']);

    type('«Relay Server»', '');
    type('«API Server»', 'api.example.net');
    await press('«OK»');
    expect(errors()).toEqual(['«Invalid server address»', '«API Server»: «invalid_http»']);
    expect(screen.queryByRole('dialog')).not.toBeNull();
    // The ID server was valid both times, but one failing field holds back all four values.
    expect(await stored()).toEqual(['', '', '', '']);
  });

  it('warns of plain HTTP to another host, also when the API server comes from the ID server', async () => {
    await open(new ServerConfig('10.0.0.5', '', '', ''));
    // With no API server given, the tip about the empty field appears, since the address then
    // follows from the ID server.
    expect(screen.getByText('«api_server_empty_tip»')).toBeTruthy();
    type('«API Server»', 'http://10.0.0.9:21114');
    expect(screen.getByText('«api_server_connection_tip»')).toBeTruthy();
    type('«API Server»', 'https://10.0.0.9:21114');
    expect(screen.queryByText('«api_server_connection_tip»')).toBeNull();
    // Plain HTTP to the own machine raises no warning; the scheme alone does not decide it.
    type('«API Server»', 'http://localhost:21114');
    expect(screen.queryByText('«api_server_connection_tip»')).toBeNull();
  });

  it('exports the four fields as the exchange text, empty ones too, and logs the export without the text that carries the key', async () => {
    await open(new ServerConfig('', '', '', ''));
    await press('«Export Server Config»');
    // Decoding the text again checks the content without tying the test to the exact form of the
    // encoding.
    expect(ServerConfig.decode(clipboard)).toEqual(new ServerConfig('', '', '', ''));
    expect(toasts()).toEqual(['«Export server configuration successfully»']);

    // Capturing starts after the first export, so exactly one line is due below. Comparing the
    // whole list makes any further line fail, whether or not it holds the key.
    const log = captureLog();
    type('«ID Server»', ' id.example.net ');
    type('Key', 'SECRETKEY=');
    await press('«Export Server Config»');
    log.stop();
    expect(ServerConfig.decode(clipboard)).toEqual(new ServerConfig('id.example.net', '', '', 'SECRETKEY='));
    expect(log.lines).toEqual(['ServerConfig export']);
  });

  it.each([
    ['a server test', 'mainTestIfValidServer'],
    ['an option write', 'mainSetOption'],
  ] as const)('ends the progress bar and says "Failed" when %s fails outright, and stays open', async (_what, operation) => {
    // The ID server must not be empty here, because an empty one is not tested and the first case
    // would never reach the failing operation.
    await open(new ServerConfig('10.0.0.5', '', '', ''));
    vi.spyOn(platformFFI.ffiBind, operation).mockRejectedValue(new Error('the core is gone'));
    await press('«OK»');
    // The bar is drawn while a submission is in progress, so its absence shows that the failure
    // also ended that state.
    expect(screen.getByRole('dialog').querySelector('[role="progressbar"]')).toBeNull();
    expect(toasts()).toEqual(['«Failed»']);
    expect(screen.queryByRole('dialog')).not.toBeNull();
  });

  it('opens from the stored options, and empty when they cannot be read', async () => {
    await platformFFI.ffiBind.mainSetOption('custom-rendezvous-server', 'id.example.net');
    await platformFFI.ffiBind.mainSetOption('key', 'K=');
    await act(() => showServerSettings(manager));
    await settle();
    expect(values()).toEqual(['id.example.net', '', '', 'K=']);
    // The first dialog has to go, or each label would match two fields and the lookup would throw.
    act(() => manager.dismissAll());

    const log = captureLog();
    // Valid JSON, but a list instead of an object: parsing succeeds and the check after it throws,
    // which leads to one log line and empty fields.
    vi.spyOn(platformFFI.ffiBind, 'mainGetOptions').mockResolvedValue('[1, 2]');
    await act(() => showServerSettings(manager));
    await settle();
    log.stop();
    expect(values()).toEqual(['', '', '', '']);
    expect(log.lines.filter((line) => line.startsWith('Invalid server config: '))).toHaveLength(1);
  });

  it('opens with the core\'s values when other options hold values that are not texts', async () => {
    await platformFFI.ffiBind.mainSetOption('custom-rendezvous-server', 'id.example.net');
    await platformFFI.ffiBind.mainSetOption('relay-server', 'relay.example.net');
    await platformFFI.ffiBind.mainSetOption('api-server', 'https://api.example.net');
    await platformFFI.ffiBind.mainSetOption('key', 'K=');
    const options = JSON.parse(await platformFFI.ffiBind.mainGetOptions()) as Record<string, unknown>;
    // The relay server is a number here, so the dialog asks the core for that one option, and
    // `mainGetOption`, which is not replaced, answers "relay.example.net". The other odd values
    // belong to keys the dialog does not read.
    const mixed = { ...options, 'relay-server': 21117, 'direct-access-port': 21118, 'enable-lan-discovery': false, 'local-ip-addr': null, 'proxy': { url: 'x' } };
    vi.spyOn(platformFFI.ffiBind, 'mainGetOptions').mockResolvedValue(JSON.stringify(mixed));
    await act(() => showServerSettings(manager));
    await settle();
    expect(values()).toEqual(['id.example.net', 'relay.example.net', 'https://api.example.net', 'K=']);
  });

  it('says "Failed" when the clipboard refuses the export', async () => {
    // Replaces the working clipboard of the set-up; the rejection must end in the failure toast,
    // not in an unhandled error.
    vi.spyOn(navigator.clipboard, 'writeText').mockRejectedValue(new DOMException('not allowed', 'NotAllowedError'));
    await open(new ServerConfig('id.example.net', '', '', ''));
    await press('«Export Server Config»');
    expect(toasts()).toEqual(['«Failed»']);
  });

  it('stores nothing on a build that locks the server settings, whatever opened it', async () => {
    // The profile is changed on the shared platform, where `restoreAllMocks` does not reach it;
    // hence the `finally`, which restores it even when an expectation fails.
    test.core.context.service(buildInfo).use({ ...BUILD_PROFILES.default, builtinOptions: { 'hide-server-settings': 'Y' } });
    try {
      await open(new ServerConfig('id.example.net', '', '', ''));
      await press('«OK»');
      expect(toasts()).toEqual(['«Failed»']);
      expect(screen.queryByRole('dialog')).not.toBeNull();
      // A valid configuration is offered, so the unchanged fields below come from the lock and not
      // from a bad text.
      clipboard = new ServerConfig('new.example.net').encode();
      await press('«Import server config»');
      expect(values()).toEqual(['id.example.net', '', '', '']);
      expect(await stored()).toEqual(['', '', '', '']);
    } finally {
      test.core.context.service(buildInfo).use('default');
    }
  });

  it('imports from the clipboard into the fields alone: nothing for an empty text or an empty host, and Cancel keeps what is stored', async () => {
    await platformFFI.ffiBind.mainSetOption('custom-rendezvous-server', 'stored.example.net');
    await open(new ServerConfig('keep.example.net', 'bad host!', '', ''));
    // This failed save puts an error under the relay field, which the later import has to clear.
    await press('«OK»');
    expect(errors()).toEqual(['«Invalid server address»']);
    await press('«Import server config»');
    expect(toasts()).toContain('«Clipboard is empty»');

    // Without an ID server the text is refused as a whole: its relay server and key do not reach
    // the fields either.
    clipboard = new ServerConfig('', 'relay.example.net', '', 'K').encode();
    await press('«Import server config»');
    expect(values()).toEqual(['keep.example.net', 'bad host!', '', '']);
    expect(toasts()).toContain('«Invalid server configuration»');

    // The values as a save would store them; the error of the value they replace goes with it.
    clipboard = new ServerConfig(' new.example.net/', '', 'https://api.example.net//', 'K2').encode();
    await press('«Import server config»');
    expect(values()).toEqual(['new.example.net', '', 'https://api.example.net/', 'K2']);
    expect(errors()).toEqual([]);
    // A successful import raises no toast of its own; the changed fields are the sign of it.
    expect(toasts()).not.toContain('«Import server configuration successfully»');
    // Still the value written at the start: the import changed the fields and left the core alone.
    expect(await stored()).toEqual(['stored.example.net', '', '', '']);

    await press('«Cancel»');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(await stored()).toEqual(['stored.example.net', '', '', '']);
  });

  it('stores an imported configuration on OK, after its checks, and rebuilds its caller', async () => {
    const rebuilds = vi.fn();
    await open(new ServerConfig(), rebuilds);
    // The import takes "bad host!" into the field without objecting; the address is tested when OK
    // is pressed.
    clipboard = new ServerConfig('new.example.net', 'bad host!', 'https://api.example.net', 'K2').encode();
    await press('«Import server config»');
    await press('«OK»');
    expect(errors()).toEqual(['«Invalid server address»']);
    expect(await stored()).toEqual(['', '', '', '']);

    type('«Relay Server»', 'relay.example.net:21117');
    await press('«OK»');
    expect(await stored()).toEqual(['new.example.net', 'relay.example.net:21117', 'https://api.example.net', 'K2']);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(toasts()).toContain('«Successful»');
    // OK was pressed twice, but the refused save did not rebuild the caller.
    expect(rebuilds).toHaveBeenCalledTimes(1);
  });
});
