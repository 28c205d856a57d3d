/*
 * Runs the permission list against the app's test platform, with the real server model behind it
 * and a navigator around it, so that dialogs and toasts appear as in the app. Each test changes
 * the model or the build options, lets the list rebuild, and then reads the rows from the DOM or
 * taps them. The model is reached through `globalFFI()` and outlives a single test, so the hooks
 * around the tests put its state back.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle, startAppTestPlatform } from '../../../substitute/app_test_support';
import { buildInfo } from '../../../substitute/core/build_profile';
import type { TestPlatform } from '../../../substitute/test_platform';
import { globalFFI } from '../../common/common';
import { globalKey } from '../../common/global_keys';
import { backButtonDispatcher, Navigator, useListenable } from '../../common/kit';
import { NavigatorView } from '../../common/kit/views';
import { renderLx } from '../../common/theme/lx_test_support';
import { platformFFI } from '../../models/native_model';
import { PermissionChecker } from './permission_checker';
import { FOLDER_SETUP_OPTION } from './shared_folder_setup';

let test: TestPlatform;
/**
 * May still be undefined in `afterEach` if the setup failed before creating it.
 */
let nav: Navigator | undefined;

beforeAll(async () => {
  test = await startAppTestPlatform();
});

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Undoes the options that an earlier test set with `useBuiltins`. It comes before rendering
  // because the list reads the build options while it renders.
  test.core.context.service(buildInfo).use('default');
  await platformFFI.ffiBind.setLocalUiOption(FOLDER_SETUP_OPTION, '');
  // The list does not subscribe to the model itself. Listening here makes `notifyListeners`
  // rebuild it.
  const Group = () => <PermissionChecker model={useListenable(globalFFI().serverModel)} />;
  nav = new Navigator({ home: () => <Group /> });
  renderLx(<NavigatorView navigator={nav} navigatorKey={globalKey} backButton={backButtonDispatcher} />);
});

// Clients and flags are reset while the tree is still mounted, hence inside `act`; only then is it
// unmounted and the navigator disposed. A client left behind could lock the rows of the next test.
afterEach(() => {
  const model = globalFFI().serverModel;
  act(() => {
    for (const client of model.clients) model.onClientRemove({ id: String(client.id), close: 'true' });
    model.mediaOk = false;
    model.serviceRunning = false;
    globalFFI().dialogManager.dismissAll();
  });
  cleanup();
  nav?.dispose();
  vi.restoreAllMocks();
});

const model = () => globalFFI().serverModel;
/**
 * The title is the first `div` in each row's text column, so subtitles are not picked up.
 */
const labels = () => [...document.querySelectorAll('[data-lx="list-row"]')].map((row) => row.querySelector('div[style*="flex-direction: column"] > div')?.textContent);
const toasts = () => screen.queryAllByTestId('toast').map((t) => t.textContent);


/**
 * Clicks the switch where the row has one, otherwise the row itself, as for "Change Path".
 */
function tapRow(label: string): void {
  const row = screen.getByText(label).closest('[data-lx="list-row"]')!;
  fireEvent.click(row.querySelector('[data-lx="switch"]') ?? row);
}

/**
 * Replaces the whole set of built-in options but keeps the rest of the profile. A list that is
 * already on screen shows the effect only after its next rebuild, so callers must trigger one
 * afterwards.
 */
function useBuiltins(builtinOptions: Record<string, string>): void {
  const info = test.core.context.service(buildInfo);
  info.use({ ...info.profile, builtinOptions });
}

/**
 * Adds an authorized client through the model's own entry point, which takes the record as JSON
 * text. Only `disconnected` varies, since that is what decides whether the client still counts for
 * the lock.
 */
function connect(disconnected: boolean): void {
  const record = { id: 41, authorized: true, is_file_transfer: false, is_view_camera: false, port_forward: '', name: 'Ann', peer_id: '555666777', keyboard: true, clipboard: true, audio: false, file: true, restart: false, recording: false, block_input: false, disconnected, from_switch: false, in_voice_call: false, incoming_voice_call: false };
  act(() => model().addConnection({ name: 'add_connection', client: JSON.stringify(record) }));
}

describe('PermissionChecker', () => {
  it('lists the rows in order, and "Stop service" follows the capture the host reports, not the service flag', () => {
    expect(labels()).toEqual(['Screen Capture', 'Input Control', 'Transfer file', 'Change Path', 'Audio Capture', 'Enable clipboard']);
    act(() => {
      model().serviceRunning = true;
      model().notifyListeners();
    });
    // `serviceRunning` alone must not bring up the button; it appears once the media state is
    // reported as on.
    expect(screen.queryByRole('button', { name: 'Stop service' })).toBeNull();
    act(() => model().changeStatue('media', true));
    expect(screen.getByRole('button', { name: 'Stop service' })).toBeTruthy();
  });

  it('with "hide-stop-service" set hides the capture row and the stop button once capture is on', () => {
    useBuiltins({ 'hide-stop-service': 'Y' });
    act(() => {
      model().serviceRunning = true;
      model().changeStatue('media', true);
    });
    // The capture row normally comes first, so the next row moving up shows that it is gone.
    expect(labels()[0]).toBe('Input Control');
    expect(screen.queryByRole('button', { name: 'Stop service' })).toBeNull();
  });

  // With a connected client only capture and input still respond. Once that client is marked as
  // disconnected, its entry no longer locks anything and every row works again.
  it.each([
    [false, ['toggleService', 'toggleInput']],
    [true, ['toggleService', 'toggleInput', 'toggleFile', 'toggleAudio', 'toggleClipboard', 'Change Path']],
  ])('with a client connected and the permissions locked (the client disconnected: %j) the rows call %j', async (disconnected, called) => {
    useBuiltins({ 'enable-perm-change-in-accept-window': 'N' });
    // Capture is off here, so without this the first tap would lead to the scam warning instead of
    // `toggleService`.
    await platformFFI.ffiBind.mainSetLocalOption('show-scam-warning', 'N');
    connect(disconnected);
    const calls: string[] = [];
    for (const name of ['toggleService', 'toggleInput', 'toggleFile', 'toggleAudio', 'toggleClipboard'] as const) {
      vi.spyOn(model(), name).mockImplementation(() => {
        calls.push(name);
        // The component chains `.catch` on the other toggles and so needs a promise from them; the
        // clipboard toggle is called plainly.
        return name === 'toggleClipboard' ? undefined : Promise.resolve();
      });
    }
    for (const label of ['Screen Capture', 'Input Control', 'Transfer file', 'Audio Capture', 'Enable clipboard']) tapRow(label);
    tapRow('Change Path');
    await settle();
    // This row calls no model method, so the opened dialog is the evidence. It is checked after
    // the taps have settled and therefore comes last in the list.
    if (screen.queryByTestId('change-path-dialog')) calls.push('Change Path');
    // Each name is expected once, so a click on a switch must not also trigger the tap of its row.
    expect(calls).toEqual(called);
  });

  it('hides "Change Path" where the build hides the security settings', () => {
    useBuiltins({ 'hide-security-settings': 'Y' });
    // The list was rendered before the option changed; this makes it read the option again.
    act(() => model().notifyListeners());
    expect(labels()).not.toContain('Change Path');
  });

  it('"Change Path": the app’s storage is shown and settles the question; cancelling the picker changes nothing and says nothing', async () => {
    tapRow('Change Path');
    await settle();
    fireEvent.click(screen.getByText('Other folders…'));
    await settle();
    // No folder pick has been prepared yet, so the picker ends as cancelled: the option is as the
    // setup left it and there is no toast.
    expect([platformFFI.ffiBind.getLocalUiOption(FOLDER_SETUP_OPTION), toasts()]).toEqual(['', []]);

    tapRow('Change Path');
    await settle();
    fireEvent.click(screen.getByText('Lumvex storage'));
    await settle();
    expect(platformFFI.ffiBind.getLocalUiOption(FOLDER_SETUP_OPTION)).toBe('Y');
    expect(toasts()).toHaveLength(1);
    expect(test.host.received.filter((call) => call.method === 'document_workspace').at(-1)?.args).toEqual({ share: true });

    // Prepares the folder that the picker returns next, which turns the same path through the
    // dialog into a successful choice.
    test.host.documents.nextFolderPick = 'Camera';
    tapRow('Change Path');
    await settle();
    fireEvent.click(screen.getByText('Other folders…'));
    await settle();
    // The toast of the earlier choice may still be on screen, so only the last one counts.
    expect(toasts().at(-1)).toBe('Camera');
  });
});
