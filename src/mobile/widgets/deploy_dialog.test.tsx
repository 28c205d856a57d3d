/*
 * Exercises the deploy prompt and the token dialog inside a rendered home page, with the bridge's
 * deploy call watched or replaced. The platform is started once for the file, while the page is
 * rendered before each test and cleaned up after it. The tests follow the user's path: from the
 * prompt to the token dialog, through one request to the core, and on to either a closed dialog
 * with a new ID or an error that can be retried.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { dismissAndClean, renderHome, settle, startAppTestPlatform } from '../../../substitute/app_test_support';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { globalFFI } from '../../common/common';
import { CoreCallError } from '../../generated_bridge';
import { platformFFI } from '../../models/native_model';
import { showDeployDialog, showDeployPromptDialog } from './deploy_dialog';

const TOKEN = 'dep-token-0123456789abcdef';

beforeAll(() => startAppTestPlatform());

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  renderHome();
});

afterEach(dismissAndClean);


/**
 * These lookups return null when nothing is found, so the tests can assert that a dialog or an
 * error is absent.
 */
const prompt = () => screen.queryByText('This server requires the device to be deployed before it can be used.');
const tokenDialog = () => screen.queryByTestId('deploy-dialog');
const error = () => screen.queryByTestId('deploy-error')?.textContent ?? null;
const type = (label: string, text: string) => fireEvent.change(screen.getByLabelText(label), { target: { value: text } });
/**
 * getByRole throws when several dialogs are open, so this also requires that there is exactly one.
 */
const enter = () => fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Enter' });

/**
 * Waits after the click, so the promises behind the button have run before the test looks at the
 * screen.
 */
async function press(label: string): Promise<void> {
  fireEvent.click(screen.getByRole('button', { name: label }));
  await settle();
}

describe('the deploy prompt', () => {
  it('leads to the token dialog on OK and to nothing on Cancel', async () => {
    act(() => showDeployPromptDialog());
    await press('Cancel');
    expect([prompt(), tokenDialog()]).toEqual([null, null]);
    act(() => showDeployPromptDialog());
    await press('OK');
    expect(prompt()).toBeNull();
    expect(tokenDialog()).not.toBeNull();
  });

  it('a second prompt closes an open token dialog and asks again', async () => {
    act(() => showDeployDialog());
    // Both dialogs are shown under one tag, and opening either first dismisses what carries it.
    // That leaves one dialog here, and it is the prompt.
    act(() => showDeployPromptDialog());
    expect([tokenDialog(), prompt() !== null, screen.getAllByRole('dialog').length]).toEqual([null, true, 1]);
  });
});

describe('the token dialog', () => {
  it('refuses a token of blanks before asking the core', async () => {
    // The spy has no replacement behaviour; it just counts. Three blanks trim to the empty text,
    // so the count has to stay at 0.
    const deploy = vi.spyOn(platformFFI.ffiBind, 'mainDeployDevice');
    act(() => showDeployDialog());
    type('API Token', '   ');
    await press('OK');
    expect([error(), deploy.mock.calls.length]).toEqual(['Enter the API token.', 0]);
  });

  it('sends one request however often Enter is pressed, with the blanks around the fields removed; success closes, shows the new ID and toasts', async () => {
    const deploy = vi.spyOn(platformFFI.ffiBind, 'mainDeployDevice');
    act(() => showDeployDialog());
    type('API Token', `  ${TOKEN} `);
    type('Custom ID (optional)', ' lumvex-phone ');
    // The first Enter marks the request as running before anything is awaited, so the next two,
    // fired in the same turn, return at once.
    enter();
    enter();
    enter();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Cancel' }).getAttribute('aria-disabled')).toBe('true');
    await settle();
    expect(deploy.mock.calls).toEqual([[TOKEN, 'lumvex-phone']]);
    expect(tokenDialog()).toBeNull();
    // The ID on screen comes from the server model, which is refreshed after the deployment.
    expect(globalFFI().serverModel.serverId.id).toBe('lumvex-phone');
    expect(screen.getAllByTestId('toast').map((t) => t.textContent)).toContain('Successful');
  });

  // Three ways to fail, all shown in the same place: a non-empty answer, a rejection with a
  // message, and a rejection whose message is empty. The last one has to become "Failed", since an
  // empty answer means success.
  it.each([
    ['the core’s error text', () => Promise.resolve('Invalid token'), 'Invalid token'],
    ['a failed call', () => Promise.reject(new CoreCallError('EXECUTE_ASYNC', 'Server unreachable')), 'Server unreachable'],
    ['a failed call without a message', () => Promise.reject(new CoreCallError('EXECUTE_ASYNC', '')), 'Failed'],
  ])('shows %s and lets the user try again', async (_name, answer, shown) => {
    const deploy = vi.spyOn(platformFFI.ffiBind, 'mainDeployDevice').mockImplementation(answer);
    act(() => showDeployDialog());
    type('API Token', 'short');
    await press('OK');
    expect([error(), tokenDialog() !== null, screen.queryByRole('progressbar')]).toEqual([shown, true, null]);
    // A second call proves that the first failure released the guard against repeated requests.
    await press('OK');
    expect(deploy).toHaveBeenCalledTimes(2);
  });

  it('sends an empty custom ID as the empty text', async () => {
    const deploy = vi.spyOn(platformFFI.ffiBind, 'mainDeployDevice');
    act(() => showDeployDialog());
    type('API Token', TOKEN);
    await press('OK');
    // The second argument has to be the empty text, not undefined.
    expect(deploy.mock.calls).toEqual([[TOKEN, '']]);
  });
});
