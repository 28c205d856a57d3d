/*
 * Drives the folder question through the rendered app against a substitute platform, and checks
 * three results together: the promised answer, the stored option and what is on screen. One
 * platform serves the whole run, so the state a test leaves behind is put back before the next one
 * renders the app. A test starts the setup, acts on the dialog by its button labels, and only then
 * awaits the answer. Builds that may not ask are covered too, with and without a connected client.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { dismissAndClean, renderHome, settle, startAppTestPlatform } from '../../../substitute/app_test_support';
import { buildInfo, type BuildProfile } from '../../../substitute/core/build_profile';
import type { TestPlatform } from '../../../substitute/test_platform';
import { globalFFI } from '../../common/common';
import { handleBackPress } from '../../common/kit';
import { platformFFI } from '../../models/native_model';
import { FOLDER_SETUP_OPTION, showAndroidFileTransferSetup } from './shared_folder_setup';

/**
 * Started once and shared by every test; profile, option and folder changes made through it
 * outlive a test unless they are reset.
 */
let test: TestPlatform;

beforeAll(async () => {
  test = await startAppTestPlatform();
});

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Undoes a profile that an earlier test put in with `useProfile`.
  test.core.context.service(buildInfo).use('default');
  // A stored "Y" would make the setup answer true before it shows a dialog.
  await platformFFI.ffiBind.setLocalUiOption(FOLDER_SETUP_OPTION, '');
  test.host.documents.sharedFolder = null;
  renderHome();
});

afterEach(dismissAndClean);


/** Starts the setup and settles what the page does first; the answer comes once the test has acted. */
async function start(): Promise<{ readonly answer: Promise<boolean> }> {
  // Not awaited here: while the dialog is open the promise stays pending, and the test still has
  // to press something.
  const answer = showAndroidFileTransferSetup(globalFFI());
  await settle();
  // Wrapped in an object because an async function that returns a bare promise waits for it, so
  // `start` would hang until the dialog is answered.
  return { answer };
}

const dialog = () => screen.queryByTestId('folder-setup-dialog');
const stored = () => platformFFI.ffiBind.getLocalUiOption(FOLDER_SETUP_OPTION);
const toasts = () => screen.queryAllByTestId('toast').map((t) => t.textContent);

async function choose(label: string): Promise<void> {
  fireEvent.click(screen.getByRole('button', { name: label }));
  await settle();
}

/**
 * Builds on the profile in use, so a test changes one setting and keeps the others. Call it before
 * `start`, since the setup checks the build as soon as it runs.
 */
function useProfile(change: (profile: BuildProfile) => BuildProfile): void {
  const info = test.core.context.service(buildInfo);
  info.use(change(info.profile));
}

describe('showAndroidFileTransferSetup', () => {
  it('"Skip" settles the question for good', async () => {
    const { answer } = await start();
    expect(screen.getByText('Choose which folder remote devices can access.')).toBeTruthy();
    await choose('Skip');
    await expect(answer).resolves.toBe(true);
    expect(stored()).toBe('Y');
    // The second start finds the stored "Y" and returns before it reaches the dialog, so nothing
    // has to be pressed.
    await expect((await start()).answer).resolves.toBe(true);
    expect(dialog()).toBeNull();
  });

  it('the app’s storage asks the host for the shared workspace; another folder shares the picked one', async () => {
    let { answer } = await start();
    await choose('Lumvex storage');
    await expect(answer).resolves.toBe(true);
    expect(test.host.received.filter((call) => call.method === 'document_workspace').at(-1)?.args).toEqual({ share: true });

    // The first half stored "Y"; without clearing it the second start would answer at once and
    // there would be no button to press.
    await platformFFI.ffiBind.setLocalUiOption(FOLDER_SETUP_OPTION, '');
    test.host.documents.nextFolderPick = 'Shared';
    ({ answer } = await start());
    await choose('Other folders…');
    await expect(answer).resolves.toBe(true);
    expect([test.host.documents.sharedFolder?.name, stored()]).toEqual(['Shared', 'Y']);
  });

  it.each([
    ['back on the dialog', async () => act(() => void handleBackPress())],
    ['a cancelled picker', async () => choose('Other folders…')],
  ])('%s answers false, stores nothing and shows no toast', async (_name, act_) => {
    // Matters to the picker case only: no folder comes back, and the setup returns false before it
    // stores anything. Going back closes the dialog without a choice, so the picker is never
    // reached.
    test.host.documents.nextFolderPick = null;
    const { answer } = await start();
    await act_();
    await expect(answer).resolves.toBe(false);
    expect([stored(), dialog(), toasts()]).toEqual(['', null, []]);
  });

  it('shows an unavailable workspace as a toast and answers false', async () => {
    // The failure comes after the choice, inside the setup's `try`: the error's message becomes
    // the toast, and the line that stores "Y" is skipped.
    vi.spyOn(globalFFI(), 'invokeMethodWithResult').mockResolvedValue('');
    const { answer } = await start();
    await choose('Lumvex storage');
    await expect(answer).resolves.toBe(false);
    expect([stored(), toasts()]).toEqual(['', ['App workspace is unavailable']]);
  });

  it.each<[string, (profile: BuildProfile) => BuildProfile]>([
    ['outgoing-only', (p) => ({ ...p, flags: { ...p.flags, outgoingOnly: true } })],
    ['settings-disabled', (p) => ({ ...p, flags: { ...p.flags, disableSettings: true } })],
    ['security-settings-hiding', (p) => ({ ...p, builtinOptions: { 'hide-security-settings': 'Y' } })],
  ])('a %s build never asks and never stores', async (_name, profile) => {
    useProfile(profile);
    await expect((await start()).answer).resolves.toBe(true);
    // True without a stored "Y" means the question is only put off: a later start under another
    // profile may still ask.
    expect([dialog(), stored()]).toEqual([null, '']);
  });

  describe('while a client is connected', () => {
    // `disconnected: false` is the field the setup looks at; a client marked as disconnected would
    // not count as connected.
    const connected = { id: 7, authorized: true, is_file_transfer: false, is_view_camera: false, port_forward: '', name: 'Ann', peer_id: '555666777', keyboard: true, clipboard: true, audio: false, file: true, restart: false, recording: false, block_input: false, disconnected: false, from_switch: false, in_voice_call: false, incoming_voice_call: false };

    beforeEach(() => {
      globalFFI().serverModel.addConnection({ name: 'add_connection', client: JSON.stringify(connected) });
    });
    afterEach(() => {
      // Removes the client by the id it was added with, 7, so that the model does not carry it
      // into later tests.
      globalFFI().serverModel.onClientRemove({ name: 'on_client_remove', id: '7', close: 'true' });
    });

    it('asks as usual', async () => {
      // The answer is left pending, as no button is pressed; awaiting it here would never finish.
      await start();
      expect(dialog()).not.toBeNull();
    });

    it('does not ask when the build locks the permissions of accepted clients', async () => {
      useProfile((p) => ({ ...p, builtinOptions: { 'enable-perm-change-in-accept-window': 'N' } }));
      await expect((await start()).answer).resolves.toBe(true);
      expect([dialog(), stored()]).toEqual([null, '']);
    });
  });
});
