/*
 * Drives the host dialogs through a rendered home page and checks what they show, which answer
 * each button or key gives, and whether the dialog is gone afterwards. Every test gets a newly
 * rendered page and its own dialog manager. Dialogs are opened and dismissed inside act, so that
 * React has rendered the change before the next query.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { renderHome, startAppTestPlatform } from '../../../substitute/app_test_support';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Client } from '../../models/server_model';
import { createDialogManager, type OverlayDialogManager } from '../dialog_manager';
import { hostDialogs } from './host_dialogs';

// Marks translated text with guillemets, so the expectations can tell it from raw text such as the
// client's name.
vi.mock('../translate', () => ({ translate: (text: string) => `«${text}»` }));

let manager: OverlayDialogManager;

beforeAll(() => startAppTestPlatform());

beforeEach(() => {
  renderHome();
  manager = createDialogManager();
});

afterEach(() => {
  // Dialogs are dismissed while the page is still mounted; cleanup then removes the page.
  act(() => manager.dismissAll());
  cleanup();
});

const press = (label: string): void => void fireEvent.click(screen.getByRole('button', { name: label }));
const key = (name: 'Enter' | 'Escape'): void => void fireEvent.keyDown(screen.getByRole('dialog'), { key: name });
/**
 * An icon button has no useful text, so its aria-label is preferred where there is one.
 */
const buttons = () => screen.getAllByRole('button').map((b) => b.getAttribute('aria-label') ?? b.textContent);

function client(): Client {
  const c = new Client();
  c.id = 4;
  c.name = 'bob';
  c.peerId = '345678912';
  return c;
}

describe('the accept question of a client', () => {
  let answers: string[];
  beforeEach(() => {
    answers = [];
  });

  function show(showAccept: boolean) {
    act(() =>
      hostDialogs.showClientDialog(manager, {
        tag: 'LOGIN4',
        title: 'Share screen',
        text: 'android_new_connection_tip',
        client: client(),
        showAccept,
        onCancel: () => answers.push('cancel'),
        onSubmit: () => answers.push('submit'),
      }),
    );
  }

  it('asks under its tag, with who asks, and answers Accept, Dismiss, Enter and Esc', () => {
    show(true);
    expect(manager.existing('LOGIN4')).toBe(true);
    // textContent joins the elements without spaces, hence the name running into the id, which is
    // shown in groups of three digits.
    expect(screen.getByRole('dialog').textContent).toMatch(/^«Share screen».*«Do you accept\?».*bob345 678 912«android_new_connection_tip»/);
    key('Enter');
    // Each answer closes the dialog, so it is shown again for the next one; the answers pile up in
    // one list.
    show(true);
    key('Escape');
    show(true);
    press('«Accept»');
    show(true);
    press('«Dismiss»');
    expect(answers).toEqual(['submit', 'cancel', 'submit', 'cancel']);
    expect(manager.existing('LOGIN4')).toBe(false);
  });

  it('offers no Accept in approve mode "password", and Enter then does nothing', () => {
    show(false);
    expect(buttons()).not.toContain('«Accept»');
    key('Enter');
    // The dialog must still be open: Enter neither answers nor closes it.
    expect([answers, manager.existing('LOGIN4')]).toEqual([[], true]);
  });

  it('closes by its close button without an answer', () => {
    show(true);
    press('«Close»');
    // Closing is not the same as Dismiss, which would have added 'cancel'.
    expect([answers, manager.existing('LOGIN4')]).toEqual([[], false]);
  });
});

describe('the service questions and the permission alerts', () => {
  it.each([
    ['OK', () => press('«OK»'), true],
    ['Enter', () => key('Enter'), true],
    ['Cancel', () => press('«Cancel»'), false],
    ['Esc', () => key('Escape'), false],
  ])('the start warning takes %s', async (_, answerIt, expected) => {
    // Assigned inside the act callback, which the compiler cannot follow, hence the assertion.
    let answer!: Promise<boolean>;
    act(() => {
      answer = hostDialogs.confirmServiceSwitch(manager, 'android_service_will_start_tip');
    });
    expect(screen.getByRole('dialog').textContent).toContain('«Warning»«android_service_will_start_tip»');
    act(answerIt);
    await expect(answer).resolves.toBe(expected);
  });

  it('opens the system settings from the input alert by its button or Enter, and not by Cancel', async () => {
    const opened = vi.fn();
    // The counts are running totals over one mock: Enter makes 1, Cancel leaves it at 1, and the
    // button makes 2.
    for (const [answer, times] of [[() => key('Enter'), 1], [() => press('«Cancel»'), 1], [() => press('«Open System Setting»'), 2]] as const) {
      let closed!: Promise<void>;
      act(() => {
        closed = hostDialogs.showInputWarnAlert(manager, opened);
      });
      act(answer);
      // Waits for the alert to finish before counting, so a late call to the opener is not missed.
      await closed;
      expect(opened).toHaveBeenCalledTimes(times);
    }
  });
});
