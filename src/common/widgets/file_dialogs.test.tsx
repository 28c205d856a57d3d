/*
 * Opens the file transfer questions on a rendered home page and checks what their promises resolve
 * to. A test starts a question inside `act` without awaiting it, works the dialog by button or
 * key, and only then awaits the answer. For the yes-or-no questions true means go ahead, false
 * means cancelled, and null means skipped or closed from outside. Checkbox changes travel
 * separately, through a callback that fills the shared `remembered` list.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { renderHome, settle, startAppTestPlatform } from '../../../substitute/app_test_support';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDialogManager, type OverlayDialogManager } from '../dialog_manager';
import { fileDialogs } from './file_dialogs';

// Marks translated text with « », so an assertion can tell it from text passed through as given:
// the path appears bare, the buttons as «OK».
vi.mock('../translate', () => ({ translate: (text: string) => `«${text}»` }));

let manager: OverlayDialogManager;
let remembered: boolean[];

beforeAll(() => startAppTestPlatform());

beforeEach(() => {
  // The callbacks push to whatever list this variable holds, so a new one per test keeps reports
  // apart.
  remembered = [];
  renderHome();
  manager = createDialogManager();
});

afterEach(() => {
  // Closes what a failed test may have left open, while the tree is still mounted to react to it.
  act(() => manager.dismissAll());
  cleanup();
});

/**
 * The name includes the marks of the mocked `translate`, so a button with an untranslated label is
 * not found.
 */
const press = (label: string): void => void fireEvent.click(screen.getByRole('button', { name: `«${label}»` }));
const key = (name: 'Enter' | 'Escape'): void => void fireEvent.keyDown(screen.getByRole('dialog'), { key: name });

/**
 * Returns the pending promise. Awaiting it inside would never end, since the answer comes only
 * after the caller acts on the dialog.
 */
function overwrite(identical = false): Promise<boolean | null> {
  let answer!: Promise<boolean | null>;
  act(() => {
    answer = fileDialogs.showFileConfirmDialog(manager, { title: 'Overwrite?', content: '/srv/a.txt', showCheckbox: true, identical, onRememberChanged: (c) => remembered.push(c) });
  });
  return answer;
}

describe('the file-exists question', () => {
  it.each([
    ['OK', () => press('OK'), true],
    ['Skip', () => press('Skip'), null],
    ['Cancel', () => press('Cancel'), false],
    ['Enter', () => key('Enter'), true],
    ['Escape', () => key('Escape'), false],
    ['a message box closing it', () => manager.dismissAll(), null],
  ])('answers %s with %s', async (_what, action, expected) => {
    const answer = overwrite();
    // `dismissAll` is not a DOM event, so it needs this `act` for React to apply the change before
    // the checks.
    act(action);
    await expect(answer).resolves.toBe(expected);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('shows the path, the identical tip and the box, whose changes it reports', async () => {
    const answer = overwrite(true);
    const dialog = screen.getByRole('dialog');
    expect(dialog.textContent).toContain('Overwrite?');
    expect(dialog.textContent).toContain('«This file exists, skip or overwrite this file?»');
    expect(dialog.textContent).toContain('/srv/a.txt');
    expect(dialog.textContent).toContain('«identical_file_tip»');
    // The box starts clear in this question, so one click reports true. The answer itself says
    // nothing about the box.
    fireEvent.click(screen.getByRole('checkbox'));
    press('OK');
    await expect(answer).resolves.toBe(true);
    expect(remembered).toEqual([true]);
  });
});

describe('the delete question', () => {
  it('warns that it cannot be undone, starts with the box as given and answers OK or Cancel', async () => {
    let answer!: Promise<boolean | null>;
    act(() => {
      answer = fileDialogs.showRemoveDialog(manager, { title: 'Delete (1/3)', content: '/srv/d/f1', showCheckbox: true, remember: true, onRememberChanged: (c) => remembered.push(c) });
    });
    expect(screen.getByRole('dialog').textContent).toContain('«This is irreversible!»');
    expect(screen.getByRole<HTMLInputElement>('checkbox').checked).toBe(true);
    // `remember: true` ticked the box at the start, so the same single click reports false here.
    fireEvent.click(screen.getByRole('checkbox'));
    press('Cancel');
    await expect(answer).resolves.toBe(false);
    expect(remembered).toEqual([false]);
  });

  it('answers null when a message box closes it', async () => {
    let answer!: Promise<boolean | null>;
    act(() => {
      answer = fileDialogs.showRemoveDialog(manager, { title: 'Delete', content: 'x', showCheckbox: false, remember: false, onRememberChanged: () => undefined });
    });
    expect(screen.queryByRole('checkbox')).toBeNull();
    // This question has no Skip button; null arises only from being closed from outside.
    act(() => manager.dismissAll());
    await expect(answer).resolves.toBeNull();
  });
});

describe('the rename dialog', () => {
  it('shows the error of a refused name until the name is edited, and closes once a name is taken', async () => {
    const submitted: string[] = [];
    let closed!: Promise<void>;
    act(() => {
      closed = fileDialogs.showRenameDialog(manager, {
        title: 'Rename a.txt',
        name: 'a.txt',
        // The comma expression records the name first, then refuses only `b.txt`.
        submit: async (name) => (submitted.push(name), name === 'b.txt' ? 'Already exists' : null),
      });
    });
    const input = screen.getByRole<HTMLInputElement>('textbox');
    expect(input.value).toBe('a.txt');
    fireEvent.change(input, { target: { value: 'b.txt' } });
    press('OK');
    // The refusal arrives through a promise, so the error cannot be on screen right after the
    // click.
    await settle(5);
    expect(screen.getByRole('dialog').textContent).toContain('Already exists');
    // Editing alone has to clear the error; nothing is submitted between this line and the check.
    fireEvent.change(input, { target: { value: 'c.txt' } });
    expect(screen.getByRole('dialog').textContent).not.toContain('Already exists');
    key('Enter');
    await settle(5);
    // Resolves only once the dialog has closed, so a dialog that stays open fails the test by
    // timeout.
    await closed;
    expect(submitted).toEqual(['b.txt', 'c.txt']);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
