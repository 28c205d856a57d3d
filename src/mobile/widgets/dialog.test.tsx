/*
 * Tests the change-ID and password-length dialogs at two levels. The first group drives
 * ChangeIdDialogState directly, with fake timers and scripted bridge answers, to pin down its
 * polling and its errors. The second renders the home page and uses the dialogs as a user would,
 * on real timers and against the test core. Both groups share one platform, so build profile,
 * timers and mocks are reset around each test.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderHome, startAppTestPlatform } from '../../../substitute/app_test_support';
import { buildInfo } from '../../../substitute/core/build_profile';
import type { TestPlatform } from '../../../substitute/test_platform';
import { globalFFI } from '../../common/common';
import { handleBackPress } from '../../common/kit';
import { CoreCallError } from '../../generated_bridge';
import { platformFFI } from '../../models/native_model';
import { ChangeIdDialogState, changeIdDialog, setTemporaryPasswordLengthDialog } from './dialog';

let test: TestPlatform;

beforeAll(async () => {
  test = await startAppTestPlatform();
});

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // The last test puts a profile with a fixed option in place, and without this reset it could
  // carry over to another test.
  test.core.context.service(buildInfo).use('default');
});

afterEach(() => {
  // The first group installs fake timers and spies on the shared bridge. Left in place, they would
  // stall the real waits of the second group and answer its calls.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('ChangeIdDialogState', () => {
  // A function, because the body of a describe runs while tests are being collected, before
  // beforeAll has started the platform.
  const bind = () => platformFFI.ffiBind;

  // Submits an ID with a scripted core and returns the state and the spies. The statuses are
  // handed out one per read, and an Error among them makes that read reject; startFailure makes
  // the change call itself reject. Supply as many statuses as reads are expected, since a spy
  // whose queue is spent falls back to the real call.
  function submitted(id: string, statuses: readonly (string | Error)[], startFailure?: Error) {
    vi.useFakeTimers();
    const changeId = vi.spyOn(bind(), 'mainChangeId');
    if (startFailure) changeId.mockRejectedValue(startFailure);
    else changeId.mockResolvedValue(undefined);
    const status = vi.spyOn(bind(), 'mainGetAsyncStatus');
    for (const answer of statuses) {
      if (answer instanceof Error) status.mockRejectedValueOnce(answer);
      else status.mockResolvedValueOnce(answer);
    }
    const close = vi.fn();
    const state = new ChangeIdDialogState(close);
    // Stands in for mounting the dialog. Without it the state would treat itself as gone and drop
    // the answer.
    state.attach();
    state.controller.text = id;
    state.submit();
    return { state, close, changeId, status };
  }

  it('refuses an ID that fails the rules with their names, without asking the core, and typing clears the error', () => {
    // Trimmed, the text is "1abc": it starts with a digit and has 4 characters, so it breaks two
    // rules and both names appear. The later "1abcd" is just as invalid, yet the error clears,
    // because typing removes it without a new check.
    const { state, changeId } = submitted('  1abc  ', []);
    expect([state.error, state.inProgress, changeId.mock.calls.length]).toEqual(['starts with a letter, length 6 to 16', false, 0]);
    state.controller.text = '1abcd';
    expect(state.error).toBe('');
  });

  it('polls every 100 ms while the core answers one blank and closes on the empty answer', async () => {
    // The reads fall at 0, 100, 200 and 300 ms. At 299 ms three blanks have been read and the
    // dialog is open; one millisecond later the fourth read returns the empty text and closes it.
    const { state, close, changeId, status } = submitted(' lumvex-7 ', [' ', ' ', ' ', '']);
    expect([changeId.mock.calls, state.inProgress]).toEqual([[['lumvex-7']], true]);
    await vi.advanceTimersByTimeAsync(299);
    expect([status.mock.calls.length, close.mock.calls.length]).toEqual([3, 0]);
    await vi.advanceTimersByTimeAsync(1);
    expect([status.mock.calls.length, close.mock.calls.length]).toEqual([4, 1]);
  });

  it('ends the progress with the core’s error text, and leaves the dialog open for another try', async () => {
    // The blank is read at once and the error 100 ms later, so a single interval is enough.
    const { state, close } = submitted('lumvex7', [' ', 'Not available']);
    await vi.advanceTimersByTimeAsync(100);
    expect([state.inProgress, state.error, close.mock.calls.length]).toEqual([false, 'Not available', 0]);
  });

  it('ends the progress with the error of a start that fails outright, though the status reads as done', async () => {
    // The status alone would mean success here. The rejected start has to win, or the dialog would
    // close on an ID that was never changed.
    const { state, close } = submitted('lumvex7', [''], new CoreCallError('EXECUTE_ASYNC', 'ID server unreachable'));
    await vi.advanceTimersByTimeAsync(0);
    expect([state.inProgress, state.error, close.mock.calls.length]).toEqual([false, 'ID server unreachable', 0]);
  });

  it('ends the progress when a status read fails outright', async () => {
    const { state } = submitted('lumvex7', [' ', new CoreCallError('EXECUTE_ASYNC', 'lost')]);
    await vi.advanceTimersByTimeAsync(100);
    expect([state.inProgress, state.error]).toEqual([false, 'lost']);
  });

  it('drops the answer once the dialog is gone', async () => {
    const { state, close, status } = submitted('lumvex7', [' ', '']);
    // The first read is already under way when the dialog goes. Its blank answer must not lead to
    // another read, so the count stays at 1 after a full second.
    state.detach();
    await vi.advanceTimersByTimeAsync(1000);
    expect([close.mock.calls.length, status.mock.calls.length]).toEqual([0, 1]);
  });
});

describe('the dialogs on screen', () => {
  let clean: () => void;

  beforeEach(() => {
    const { unmount } = renderHome();
    clean = unmount;
  });

  afterEach(() => {
    // Dialogs are dismissed while the page is still mounted, and inside act so that React applies
    // the change before the unmount.
    act(() => globalFFI().dialogManager.dismissAll());
    clean();
    cleanup();
  });

  // Ten zero-delay turns let chains of promises and timers run out, each able to start the next,
  // before the optional real wait. All of it runs inside act, so state changes reach the screen.
  async function settle(ms = 0): Promise<void> {
    await act(async () => {
      for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0));
      await new Promise((resolve) => setTimeout(resolve, ms));
    });
  }

  /** Waits for the length dialog to close and says how long after `since` it did; fixed waits stretch on a loaded machine. */
  async function lengthDialogClosed(since: number): Promise<number> {
    // Looks again after waits of at least 10 ms, up to 200 times, so a dialog that never closes
    // fails the assertion below after two seconds or more.
    for (let i = 0; i < 200 && screen.queryByTestId('password-length-dialog') !== null; i++) await settle(10);
    expect(screen.queryByTestId('password-length-dialog')).toBeNull();
    return performance.now() - since;
  }

  const toasts = () => screen.queryAllByTestId('toast').map((t) => t.textContent);

  it('change ID: counts the trimmed text, takes no 17th character, shows the progress, and closes once the core took the ID', async () => {
    act(() => changeIdDialog());
    const field = screen.getByLabelText('Your new ID') as HTMLInputElement;
    // Without its blanks the text is "abc", hence 3/16. The next input has 17 letters, a to q, and
    // the field keeps the first 16, ending in p.
    fireEvent.change(field, { target: { value: '  abc ' } });
    expect(screen.getByTestId('id-length').textContent).toBe('3/16');
    fireEvent.change(field, { target: { value: 'abcdefghijklmnopq' } });
    expect(field.value).toBe('abcdefghijklmnop');
    fireEvent.change(field, { target: { value: 'lumvex-device' } });
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await settle(300);
    expect(screen.queryByTestId('change-id-dialog')).toBeNull();
    await expect(platformFFI.ffiBind.mainGetMyId()).resolves.toBe('lumvex-device');
  });

  // The current ID arrives asynchronously. The first half waits for it; the second types before it
  // can arrive and checks that the late answer doesn't overwrite the text.
  it('change ID: starts with the ID this device has now, unless typing came first', async () => {
    const current = await platformFFI.ffiBind.mainGetMyId();
    act(() => changeIdDialog());
    await settle();
    const field = () => screen.getByLabelText('Your new ID') as HTMLInputElement;
    expect([field().value, screen.getByTestId('id-length').textContent]).toEqual([current, `${current.length}/16`]);
    act(() => globalFFI().dialogManager.dismissAll());

    act(() => changeIdDialog());
    fireEvent.change(field(), { target: { value: 'lumvex' } });
    await settle();
    expect(field().value).toBe('lumvex');
  });

  it('change ID: back and a tap outside leave it open', async () => {
    act(() => changeIdDialog());
    act(() => {
      handleBackPress();
    });
    // The mask is the area around the dialog, so releasing a pointer on it amounts to a tap
    // outside.
    fireEvent.pointerUp(document.querySelector('[data-dialog-mask]')!);
    expect(screen.getByTestId('change-id-dialog')).toBeTruthy();
  });

  // The checked state of the choices in their order on screen, so [true, false, false] means that
  // the first is selected.
  const radios = () => (screen.getAllByRole('radio') as HTMLInputElement[]).map((radio) => radio.checked);

  it('length: a stored 12 opens on 6, choosing 6 does nothing; choosing 8 stores it, renews the password and closes with "Successful" 200 ms later', async () => {
    const bind = platformFFI.ffiBind;
    // A length of 12 isn't among the choices, so the dialog opens on 6 while 12 stays stored.
    // Clicking the radio that is already checked fires no change event, so nothing is written. The
    // 250 ms wait exceeds the 200 ms closing delay, which shows that no close was pending either.
    await bind.mainSetOption('temporary-password-length', '12');
    const before = await bind.mainGetTemporaryPassword();
    await act(() => setTemporaryPasswordLengthDialog(globalFFI().dialogManager));
    expect(radios()).toEqual([true, false, false]);
    fireEvent.click(screen.getAllByRole('radio')[0]!);
    await settle(250);
    await expect(bind.mainGetOption('temporary-password-length')).resolves.toBe('12');
    expect(screen.getByTestId('password-length-dialog')).toBeTruthy();

    const clicked = performance.now();
    fireEvent.click(screen.getAllByRole('radio')[1]!);
    expect(radios()).toEqual([false, true, false]);
    await settle();
    expect(screen.getByTestId('password-length-dialog')).toBeTruthy();
    // Measured from before the click. The bound is 195 and not 200, which leaves 5 ms of slack
    // between the timer and the clock.
    expect(await lengthDialogClosed(clicked)).toBeGreaterThanOrEqual(195);
    expect(toasts()).toContain('Successful');
    await expect(bind.mainGetOption('temporary-password-length')).resolves.toBe('8');
    const after = await bind.mainGetTemporaryPassword();
    // The new password has to have the chosen length and differ from the old one, so storing the
    // option alone would not pass.
    expect([after.length, after === before]).toEqual([8, false]);
  });

  it('length: a write the core does not keep closes with "Failed"', async () => {
    const profile = test.core.context.service(buildInfo).profile;
    // The rest of the profile is kept and the length pinned to 6, so choosing the third radio
    // writes a value that doesn't take hold. The dialog still closes, but must not report success.
    test.core.context.service(buildInfo).use({ ...profile, fixedOptions: { 'temporary-password-length': '6' } });
    await act(() => setTemporaryPasswordLengthDialog(globalFFI().dialogManager));
    fireEvent.click(screen.getAllByRole('radio')[2]!);
    await lengthDialogClosed(performance.now());
    expect(toasts()).toContain('Failed');
    expect(toasts()).not.toContain('Successful');
  });
});
