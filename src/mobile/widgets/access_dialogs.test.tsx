/*
 * Drives the settings dialogs through the rendered home page and checks both what the user sees
 * and what ends up in the option store. One test platform serves the whole run, so stored options
 * outlive a test and are emptied before the next one. A test opens a dialog with open, edits with
 * type and clicks with press; open and press wait for the app to settle before anything is
 * checked. Translated texts carry marks, so the button names and messages expected here include
 * them.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { dismissAndClean, renderHome, settle, startAppTestPlatform } from '../../../substitute/app_test_support';
import { buildInfo } from '../../../substitute/core/build_profile';
import { fromBase32, totp } from '../../../substitute/core/totp';
import type { TestPlatform } from '../../../substitute/test_platform';
import { globalFFI } from '../../common/common';
import { handleBackPress } from '../../common/kit';
import { platformFFI } from '../../models/native_model';
import { change2fa, changeBot, changeDirectAccessPort, changeIdWhiteList, changeWhiteList, CommonConfirmDialog } from './access_dialogs';

// Marks every translated text, so that a test sees which texts went through translation.
vi.mock('../../common/translate', () => ({ translate: (text: string) => `«${text}»` }));

let test: TestPlatform;

beforeAll(async () => {
  test = await startAppTestPlatform();
});

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  const bind = platformFFI.ffiBind;
  // An option left over from an earlier test would change more than the text of a field: a set-up
  // 2fa or bot makes the next call switch it off instead of opening a dialog.
  for (const key of ['whitelist', 'id-whitelist', 'direct-access-port', '2fa', 'bot']) await bind.mainSetOption(key, '');
  renderHome();
});

afterEach(dismissAndClean);


/**
 * Looked up afresh at each call and null when no dialog is open, so the same helper proves both
 * opening and closing.
 */
const dialog = () => screen.queryByRole('dialog');
/**
 * Empty when there is no message and also when no dialog is open, so an empty result alone does
 * not show that the dialog stayed.
 */
const errors = () => [...(dialog()?.querySelectorAll('[data-field-error]') ?? [])].map((e) => e.textContent);
const buttons = () => [...dialog()!.querySelectorAll('[data-lx="text-button"]')].map((b) => b.textContent);

/**
 * Replaces the whole value in one change event; nothing is appended to what the field held.
 */
function type(element: Element, text: string): void {
  fireEvent.change(element, { target: { value: text } });
}

async function press(name: string): Promise<void> {
  fireEvent.click(screen.getByRole('button', { name }));
  await settle();
}

/**
 * The promise of show is dropped on purpose. The port dialog's promise settles only once the
 * dialog closes, so awaiting it here would never return.
 */
async function open(show: () => Promise<unknown>): Promise<void> {
  await act(async () => void show());
  await settle();
}

describe('the whitelist dialogs', () => {
  it('shows the stored list one entry a line and stores the typed entries joined by commas, whatever separates them', async () => {
    await platformFFI.ffiBind.mainSetOption('whitelist', '10.0.0.1,fe80::/64');
    const saved = vi.fn();
    await open(() => changeWhiteList(saved));
    const field = dialog()!.querySelector('textarea')!;
    expect(field.value).toBe('10.0.0.1\nfe80::/64');
    expect(dialog()!.textContent).toContain('«IP Whitelisting»');
    expect(document.activeElement).toBe(field);
    // Neither the back button nor a tap on the mask may close the dialog, which would lose the
    // edited list.
    act(() => void handleBackPress());
    fireEvent.pointerUp(document.querySelector('[data-dialog-mask]')!);
    expect(dialog()).not.toBeNull();

    // Space, semicolon, line break, comma and tab all separate entries here, and a run of them
    // counts as one, so this text yields four entries.
    type(field, ' 10.0.0.1 ;\n192.168.0.0/24,, fe80::1\t10.1.1.1 ');
    await press('«OK»');
    expect(await platformFFI.ffiBind.mainGetOption('whitelist')).toBe('10.0.0.1,192.168.0.0/24,fe80::1,10.1.1.1');
    expect(saved).toHaveBeenCalledTimes(1);
    expect(dialog()).toBeNull();
  });

  it('names the first refused entry under the field, stores nothing and stays open', async () => {
    await open(() => changeWhiteList(() => {}));
    const field = dialog()!.querySelector('textarea')!;
    type(field, '10.0.0.1, 10.0.0.300, bad');
    await press('«OK»');
    // Only the first bad entry is named; "bad" after it goes unmentioned. The marks are nested
    // because submit translates the "Invalid IP" part and the dialog translates the finished
    // message again.
    expect(errors()).toEqual(['««Invalid IP» 10.0.0.300»']);
    // A trailing comma leaves an empty last entry. The IP list refuses it, hence the message with
    // nothing after the space, whereas the ID list below drops empty entries.
    type(field, '10.0.0.1,');
    await press('«OK»');
    expect(errors()).toEqual(['««Invalid IP» »']);
    expect(await platformFFI.ffiBind.mainGetOption('whitelist')).toBe('');
    expect(dialog()).not.toBeNull();
  });

  it('drops empty ID entries, refuses a control character, and clears the list with Clear', async () => {
    await platformFFI.ffiBind.mainSetOption('id-whitelist', '111');
    const saved = vi.fn();
    await open(() => changeIdWhiteList(saved));
    const field = dialog()!.querySelector('textarea')!;
    type(field, 'ok\u0001');
    await press('«OK»');
    expect(errors()).toEqual(['««Invalid ID» ok\u0001»']);
    // Continues in the same dialog after the refusal: the leading comma, the doubled semicolon and
    // the final line break add no entries, and the asterisk is kept.
    type(field, ',123*;;456\n');
    await press('«OK»');
    expect(await platformFFI.ffiBind.mainGetOption('id-whitelist')).toBe('123*,456');

    await open(() => changeIdWhiteList(saved));
    await press('«Clear»');
    expect(await platformFFI.ffiBind.mainGetOption('id-whitelist')).toBe('');
    // One call for the accepted OK and one for Clear; the refused text before them did not count.
    expect(saved).toHaveBeenCalledTimes(2);
  });

  it('offers only Cancel over a disabled field when the build fixes the list', async () => {
    const build = test.core.context.service(buildInfo);
    // Keeps the build's flags and fixes just the whitelist, so the dialog has to find out by
    // itself that the option cannot be changed.
    build.use({ flags: build.flags, builtinOptions: {}, fixedOptions: { whitelist: '10.9.9.9' } });
    try {
      await open(() => changeWhiteList(() => {}));
      expect(dialog()!.querySelector('textarea')!.disabled).toBe(true);
      expect(buttons()).toEqual(['«Cancel»']);
    } finally {
      // The build profile belongs to the shared platform, so it is put back even when a check
      // fails; otherwise later tests would run with the fixed list.
      build.use('default');
    }
  });
});

describe('the direct-access port dialog', () => {
  it('refuses a port outside 1 to 65535 under the field and keeps the dialog open; stores a good one, or none, on OK and answers it', async () => {
    let answer: Promise<string> | undefined;
    await open(async () => {
      // Kept in an outer variable because open drops the promise, and the answer is known only
      // after the dialog closes.
      answer = changeDirectAccessPort('192.168.1.7', '21118');
    });
    expect(dialog()!.textContent).toContain('192.168.1.7 : ');
    const field = dialog()!.querySelector('input')!;
    expect(field.value).toBe('21118');
    for (const refused of ['0', '-5', '70000', '021118', '21 118']) {
      type(field, refused);
      // The refused text still stands in the field exactly as typed, so the refusal comes from the
      // check on OK and not from a filter during typing.
      expect(field.value).toBe(refused);
      await press('«OK»');
      expect([refused, errors()]).toEqual([refused, ['«lx-invalid-port»']]);
    }
    expect(await platformFFI.ffiBind.mainGetOption('direct-access-port')).toBe('');
    type(field, '4000');
    // Typing alone takes the old message away, before OK is pressed again.
    expect(errors()).toEqual([]);
    await press('«OK»');
    expect(await answer).toBe('4000');
    expect(await platformFFI.ffiBind.mainGetOption('direct-access-port')).toBe('4000');

    await open(async () => {
      answer = changeDirectAccessPort('192.168.1.7', '4000');
    });
    // Clear only empties the field; the empty port is stored by the OK that follows.
    await press('«Clear»');
    await press('«OK»');
    expect(await answer).toBe('');
    expect(await platformFFI.ffiBind.mainGetOption('direct-access-port')).toBe('');
  });

  it('answers the port it was given when cancelled after an edit, and stores nothing', async () => {
    let answer: Promise<string> | undefined;
    await open(async () => {
      answer = changeDirectAccessPort('192.168.1.7', '21118');
    });
    const field = dialog()!.querySelector('input')!;
    await press('«Clear»');
    expect(field.value).toBe('');
    type(field, '9');
    await press('«Cancel»');
    // The answer is the port passed in, neither the typed 9 nor the empty text Clear left behind.
    expect(await answer).toBe('21118');
    expect(await platformFFI.ffiBind.mainGetOption('direct-access-port')).toBe('');
  });
});

describe('two-factor authentication', () => {
  it('shows the setup address as a QR code with its secret and a button that copies it, refuses a wrong code and verifies six digits as they are typed', async () => {
    const changed = vi.fn();
    await open(() => change2fa(changed));
    const qr = screen.getByTestId('two-factor-qr');
    const secret = screen.getByTestId('two-factor-secret').textContent!;
    // The secret must end at an ampersand or at the end of the address, so a longer one that
    // merely starts with the shown text does not pass.
    expect(qr.getAttribute('data-qr-text')).toMatch(new RegExp(`^otpauth://totp/.*[?&]secret=${secret}(&|$)`));
    expect(qr.querySelector('path')!.getAttribute('d')).not.toBe('');
    const copied = vi.spyOn(navigator.clipboard, 'writeText').mockResolvedValue();
    await press('«Copy»');
    expect(copied.mock.calls).toEqual([[secret]]);
    // The secret stays out of the toast.
    expect(screen.queryAllByTestId('toast').map((t) => t.textContent)).toEqual(['«Copied»']);
    const field = screen.getByLabelText('«Verification code»');
    expect(screen.getByRole('button', { name: '«OK»' }).getAttribute('aria-disabled')).toBe('true');

    // The valid code is computed from the secret on display, as an authenticator app would do. The
    // wrong code is 000000, or 111111 in the rare case that 000000 is the valid one.
    const right = await totp(fromBase32(secret), Date.now());
    // The code is checked by the core's asynchronous road, which a busy machine may take long over.
    type(field, right === '000000' ? '111111' : '000000');
    await vi.waitFor(() => expect(errors()).toEqual(['«wrong-2fa-code»']));
    // Two digits are too few to start a check, so the message disappears because of the edit and
    // not because of a new answer.
    type(field, '12');
    await vi.waitFor(() => expect(errors()).toEqual([]));
    expect(changed).not.toHaveBeenCalled();

    // OK is not pressed: the sixth digit starts the verification.
    type(field, right);
    await vi.waitFor(() => expect(changed).toHaveBeenCalledTimes(1));
    await vi.waitFor(() => expect(dialog()).toBeNull());
    expect(platformFFI.ffiBind.mainHasValid2FaSync()).toBe(true);

    // With two-factor authentication now set up, the same call switches it off at once and shows
    // no dialog.
    await open(() => change2fa(changed));
    expect(dialog()).toBeNull();
    expect(platformFFI.ffiBind.mainHasValid2FaSync()).toBe(false);
    expect(changed).toHaveBeenCalledTimes(2);
  });
});

describe('the bot dialog', () => {
  it('hides the token as it is typed, shows a refused token in red and stays open, then sets up the bot', async () => {
    const changed = vi.fn();
    await open(() => changeBot(changed));
    const field = screen.getByPlaceholderText('«Token»') as HTMLInputElement;
    expect(field.type).toBe('password');
    // OK on an empty field does nothing, not even show a message.
    await press('«OK»');
    expect(errors()).toEqual([]);
    type(field, ' not a token ');
    await press('«OK»');
    expect(errors()).toEqual(['«Invalid bot token»']);
    expect(platformFFI.ffiBind.mainHasValidBotSync()).toBe(false);

    // The surrounding spaces are trimmed before the check, so a token pasted with blanks is
    // accepted.
    type(field, ' 123456:ABCdefGHIjklMNOpqrSTUvwxYZ012 ');
    await press('«OK»');
    expect(changed).toHaveBeenCalledTimes(1);
    expect(dialog()).toBeNull();
    expect(platformFFI.ffiBind.mainHasValidBotSync()).toBe(true);

    await open(() => changeBot(changed));
    expect(dialog()).toBeNull();
    expect(platformFFI.ffiBind.mainHasValidBotSync()).toBe(false);
  });
});

describe('CommonConfirmDialog', () => {
  it('runs the action after closing on OK or Enter, and nothing on Cancel or Esc', async () => {
    const action = vi.fn();
    // CommonConfirmDialog returns nothing, so it is wrapped to give open the promise it expects.
    const ask = async () => CommonConfirmDialog(globalFFI().dialogManager, 'Sure?', action);
    await open(ask);
    expect(dialog()!.textContent).toContain('Sure?');
    await press('«Cancel»');
    await open(ask);
    fireEvent.keyDown(dialog()!, { key: 'Escape' });
    await settle();
    expect(dialog()).toBeNull();
    expect(action).not.toHaveBeenCalled();
    await open(ask);
    fireEvent.keyDown(dialog()!, { key: 'Enter' });
    await settle();
    await open(ask);
    await press('«OK»');
    // One run from Enter and one from OK; Cancel and Escape added none.
    expect(action).toHaveBeenCalledTimes(2);
    expect(dialog()).toBeNull();
  });
});
