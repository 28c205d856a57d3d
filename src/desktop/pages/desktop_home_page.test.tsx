/*
 * Drives the permanent password dialog as a user would, over the rendered home page and a test
 * core that is started once and shared by all the tests. Before each test the build profile and
 * the stored password are reset; afterwards the dialogs are dismissed and the page is removed. The
 * helpers open the dialog, type and submit, and the checks read both the page and the core's own
 * account of whether a password is set. Most helpers look the dialog up and throw when it is
 * absent, so open must come first.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderHome, settle, startAppTestPlatform } from '../../../substitute/app_test_support';
import { buildInfo } from '../../../substitute/core/build_profile';
import type { TestPlatform } from '../../../substitute/test_platform';
import { globalFFI } from '../../common/common';
import { platformFFI } from '../../models/native_model';
import { setPasswordDialog } from './desktop_home_page';

let test: TestPlatform;

beforeAll(async () => {
  test = await startAppTestPlatform();
});

beforeEach(async () => {
  // Some tests below swap the build profile on the shared core; without this reset their options
  // would carry over into later tests.
  test.core.context.service(buildInfo).use('default');
  await platformFFI.ffiBind.mainSetPermanentPasswordWithResult('');
  renderHome();
});

afterEach(() => {
  // The dialogs are dismissed while the page is still mounted, inside act so that React applies
  // the resulting updates before the cleanup.
  act(() => globalFFI().dialogManager.dismissAll());
  cleanup();
});


async function open(notEmptyCallback?: () => void): Promise<void> {
  await act(() => setPasswordDialog({ notEmptyCallback }));
  await settle();
}

/**
 * Gives null instead of throwing when the dialog is absent, so tests can also check that it has
 * closed.
 */
const dialog = () => screen.queryByTestId('set-password-dialog');
const type = (label: string, text: string) => fireEvent.change(screen.getByLabelText(label), { target: { value: text } });
const errors = () => [...screen.getByRole('dialog').querySelectorAll('[data-field-error]')].map((e) => e.textContent);
const buttons = () => screen.getByRole('dialog').querySelectorAll('[data-lx="text-button"]');
const buttonLabels = () => [...buttons()].map((b) => b.textContent);
/**
 * The core answers with the text "true" or "false", not a boolean.
 */
const localSet = () => platformFFI.ffiBind.mainGetCommon('local-permanent-password-set');

async function press(label: string): Promise<void> {
  fireEvent.click(screen.getByRole('button', { name: label }));
  await settle();
}

async function enter(): Promise<void> {
  // The key goes to the dialog itself, so submitting does not depend on which field has the focus.
  fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Enter' });
  await settle();
}

describe('setPasswordDialog', () => {
  it.each([
    ['ABC1', 'ABC1', ['Still needed: a lowercase letter, at least 8 characters', '']],
    ['abcdefg1', 'abcdefg1', ['Still needed: an uppercase letter', '']],
    ['', 'Abcdefg1', ['The confirmation does not match the password.']],
    ['Abcdefg1', 'Abcdefg2', ['The confirmation does not match the password.']],
  ])('refuses %j confirmed by %j with %j and stores nothing', async (password, confirmation, shown) => {
    await open();
    type('Password', password);
    type('Confirmation', confirmation);
    await press('OK');
    // Blank messages are dropped on both sides, so only the visible errors and their order count.
    expect(errors().filter((e) => e !== '')).toEqual(shown.filter((e) => e !== ''));
    expect(dialog()).not.toBeNull();
    await expect(localSet()).resolves.toBe('false');
    // Editing clears the errors without checking again: "ABC1x" still breaks the length rule, yet
    // nothing is shown until the next submission.
    type('Password', `${password}x`);
    type('Confirmation', `${confirmation}x`);
    expect(errors()).toEqual([]);
  });

  it('cannot be submitted while both fields are blank, by OK or by Enter', async () => {
    await open();
    type('Password', '   ');
    type('Confirmation', ' ');
    // The button is marked through aria-disabled, so the test reads that attribute. Enter is tried
    // as well because it does not pass through the button.
    expect(screen.getByRole('button', { name: 'OK' }).getAttribute('aria-disabled')).toBe('true');
    await enter();
    expect([dialog() !== null, errors()]).toEqual([true, []]);
  });

  it('stores the trimmed password on Enter, calls back and closes; the next opening offers Remove under the hidden tip', async () => {
    const notEmpty = vi.fn();
    await open(notEmpty);
    expect(screen.queryByTestId('password-tip')).toBeNull();
    expect(buttonLabels()).toEqual(['Cancel', 'OK']);
    // The two entries differ in their outer spaces, so they match only if both are trimmed before
    // the comparison.
    type('Password', '  Abcdefg1 ');
    type('Confirmation', 'Abcdefg1');
    const badges = [...screen.getByTestId('password-rules').querySelectorAll('[data-icon]')].map((icon) => icon.getAttribute('data-icon'));
    expect(badges).toEqual(['check', 'check', 'check', 'check']);
    await enter();
    // The core hashes the password before it answers.
    await expect.poll(dialog, { timeout: 5000 }).toBeNull();
    expect(notEmpty).toHaveBeenCalledTimes(1);
    await expect(localSet()).resolves.toBe('true');

    await open(notEmpty);
    expect(screen.getByTestId('password-tip').textContent).toBe('A permanent password is set; it is hidden.');
    expect(buttonLabels()).toEqual(['Cancel', 'Remove', 'OK']);
    await press('Remove');
    // The count stays at 1 from the earlier save: removing the password closes the dialog without
    // calling back.
    expect([dialog(), notEmpty.mock.calls.length]).toEqual([null, 1]);
    await expect(localSet()).resolves.toBe('false');
  });

  it('shows the refusal of the core under the password and stays open', async () => {
    // The rest of the profile is kept and only this option is set. The password typed below meets
    // every rule, so the error can only come from the core's refusal.
    test.core.context.service(buildInfo).use({ ...test.core.context.service(buildInfo).profile, builtinOptions: { 'disable-change-permanent-password': 'Y' } });
    await open();
    type('Password', 'Abcdefg1');
    type('Confirmation', 'Abcdefg1');
    await press('OK');
    expect(errors()).toEqual(['Failed']);
    expect(dialog()).not.toBeNull();
  });

  it('with a preset password shows the preset tip and no Remove', async () => {
    const profile = test.core.context.service(buildInfo).profile;
    // The flags are spread separately, because replacing the nested object outright would lose the
    // profile's other flags.
    test.core.context.service(buildInfo).use({ ...profile, flags: { ...profile.flags, presetPasswordMobileOnly: true } });
    await open();
    expect(screen.getByTestId('password-tip').textContent).toBe('The preset password is in use. Set a password of your own.');
    expect(buttonLabels()).toEqual(['Cancel', 'OK']);
  });
});
