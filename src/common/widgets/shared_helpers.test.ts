/*
 * Exercises the shared helpers for colours, display texts, selections, timers, video refresh and
 * ID copying. Translation and toasts are mocked, while the binding runs over a substitute core
 * that one setup step creates for the whole run. Before each test that binding is put behind the
 * `ffiBind` getter, so helpers that reach for the native side get the substitute. The core and the
 * toast mock outlive single tests, so a test that changes a handler or counts toasts has to
 * restore or clear it.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { SubstituteCore } from '../../../substitute/core';
import { LumvexImpl } from '../../generated_bridge';
import { platformFFI } from '../../models/native_model';
import { TextEditingController } from '../theme/text_editing_controller';
import { showToast } from '../toast';
import {
  formatDurationToTime,
  getConnectionText,
  isDoubleEqual,
  onCopyFingerprint,
  onCopyId,
  periodic_immediate,
  readableFileSize,
  sessionRefreshVideo,
  str2color,
  str2color2,
  tagColors,
  toCapitalized,
  updateEventText,
  updateTextAndPreserveSelection,
  UpdateEvent,
  versionCmp,
} from './shared_helpers';

// The brackets show which part of a result went through translation: in "[…] (TCP)" the stream
// type is added afterwards, untranslated.
vi.mock('../translate', () => ({ translate: (text: string) => `[${text}]` }));
vi.mock('../toast', () => ({ showToast: vi.fn() }));

let core: SubstituteCore;
// The binding is one per process.
let bind: LumvexImpl;

beforeAll(() => {
  core = new SubstituteCore();
  bind = new LumvexImpl(core);
});

beforeEach(() => {
  // Mocks the getter, since `ffiBind` is read as a property and not called.
  vi.spyOn(platformFFI, 'ffiBind', 'get').mockReturnValue(bind);
});

describe('str2color', () => {
  it('puts the alpha on top of the low bits of the hash, green held at or below 127', () => {
    expect(str2color('', 127)).toBe(0x7f000000);
    expect(str2color('abc', 175)).toBe(0xaf017862);
    for (const text of ['Work', 'home', 'ZZZZZZ', 'Ω peer', 'a'.repeat(50)]) {
      const color = str2color(text, 255);
      // The unsigned shift matters: with alpha 255 the top bit is set, and `>>` would give -1
      // instead of 255.
      expect(color >>> 24).toBe(255);
      expect((color >>> 8) & 0xff).toBeLessThanOrEqual(127);
    }
  });
});

describe('str2color2', () => {
  const [red, green] = [tagColors[0]![1], tagColors[1]![1]];

  // A free colour is taken as it is, and one in use gives way to the next, so "0" moves from red
  // to green. With the whole palette in use the result is red again.
  it.each([
    ['Red', [], red],
    ['PINK', [], 0xfff48fb1],
    ['Yellow', [], 0xffffeb3b],
    // "0" sums to 48, a multiple of 12.
    ['0', [], red],
    ['0', [red], green],
    ['0', tagColors.map(([, c]) => c), red],
  ])('%s with %j in use gives %s', (name, inUse, color) => {
    expect(str2color2(name, inUse)).toBe(color);
  });
});

describe('texts of sizes, times and connections', () => {
  // The unit is chosen before rounding, so 1073741823 is still below the GB limit and its
  // 1023.999… MB rounds to "1024.00 MB".
  it.each([
    [0, '0.00 B'],
    [1023, '1023.00 B'],
    [1024, '1.00 KB'],
    [1536, '1.50 KB'],
    [1048576, '1.00 MB'],
    [1073741823, '1024.00 MB'],
    [1073741824, '1.00 GB'],
  ])('readableFileSize(%d) is %s', (size, text) => {
    expect(readableFileSize(size)).toBe(text);
  });

  // Part seconds are cut off, not rounded: 59,999 ms gives 59 seconds. Padding sets a minimum
  // width, so 100 hours keeps its three digits.
  it.each([
    [(3 * 3600 + 5 * 60 + 7) * 1000, '03:05:07'],
    [100 * 3600 * 1000, '100:00:00'],
    [59_999, '00:00:59'],
  ])('formatDurationToTime(%d) is %s', (ms, text) => {
    expect(formatDurationToTime(ms)).toBe(text);
  });

  it.each([
    [true, true, '', '[Direct and encrypted connection]'],
    [true, false, 'Relay', '[Relayed and encrypted connection] (TCP)'],
    [false, true, 'UDP', '[Direct and unencrypted connection] (UDP)'],
    [false, false, '', '[Relayed and unencrypted connection]'],
  ])('getConnectionText(%s, %s, %j)', (secure, direct, stream, text) => {
    expect(getConnectionText(secure, direct, stream)).toBe(text);
  });

  it('capitalises, compares reals and names the list events', () => {
    expect([toCapitalized(''), toCapitalized('peer'), toCapitalized('éa')]).toEqual(['', 'Peer', 'Éa']);
    // 0.1 + 0.2 misses 0.3 by far less than the 0.000001 tolerance, while 1 and 1.00001 lie ten
    // times that tolerance apart.
    expect([isDoubleEqual(0.1 + 0.2, 0.3), isDoubleEqual(1, 1.00001)]).toEqual([true, false]);
    expect([updateEventText(UpdateEvent.load), updateEventText(UpdateEvent.online)]).toEqual(['UpdateEvent.load', 'UpdateEvent.online']);
  });

  it('compares versions through the core', () => {
    // Compared as plain text, "1.2.10" would sort before "1.2.9"; the parts have to count as
    // numbers.
    expect(versionCmp('1.2.10', '1.2.9')).toBeGreaterThan(0);
    expect(versionCmp('1.2.3', '1.2.3')).toBe(0);
    expect(versionCmp('1.1', '1.2')).toBeLessThan(0);
  });
});

describe('updateTextAndPreserveSelection', () => {
  it('selects all of the new text only when a range was selected', () => {
    const controller = new TextEditingController('old');
    updateTextAndPreserveSelection(controller, 'fresh');
    // With no range selected the caret lands behind the new text, at its length of 5.
    expect(controller.value).toEqual({ text: 'fresh', selectionStart: 5, selectionEnd: 5 });
    controller.value = { text: 'fresh', selectionStart: 1, selectionEnd: 3 };
    updateTextAndPreserveSelection(controller, 'newer');
    expect(controller.value).toEqual({ text: 'newer', selectionStart: 0, selectionEnd: 5 });
  });
});

describe('periodic_immediate', () => {
  // Runs even when an expectation fails, so later tests get the real clock back.
  afterEach(() => vi.useRealTimers());

  it('runs on a later turn, then every period, until disposed', () => {
    // Has to come before the call under test, or its timers would be set on the real clock and
    // `advanceTimersByTime` could not drive them.
    vi.useFakeTimers();
    const callback = vi.fn();
    const timer = periodic_immediate(1000, callback);
    expect(callback).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(callback).toHaveBeenCalledTimes(1);
    // The runs at 1000 and 2000 ms join the immediate one, which makes three.
    vi.advanceTimersByTime(2000);
    expect(callback).toHaveBeenCalledTimes(3);
    timer.dispose();
    vi.advanceTimersByTime(5000);
    expect(callback).toHaveBeenCalledTimes(3);
  });
});

describe('sessionRefreshVideo', () => {
  it('asks for every display in order while all are shown, else for the current one', async () => {
    const asked: number[] = [];
    // The core is shared by all tests here, so the handler is kept and put back in `finally`, even
    // if a refresh throws.
    const original = core.handlers.sessionRefresh;
    core.handlers.sessionRefresh = (_sessionId, display) => {
      asked.push(Number(display));
    };
    try {
      const session = '3f2a1b4c-5d6e-4f70-8a9b-0c1d2e3f4a5b';
      // A current display of -1 stands for all of them, giving 0, 1, 2; the second call adds just
      // 1.
      await sessionRefreshVideo(session, { currentDisplay: -1, displays: { length: 3 } });
      await sessionRefreshVideo(session, { currentDisplay: 1, displays: { length: 3 } });
    } finally {
      core.handlers.sessionRefresh = original;
    }
    expect(asked).toEqual([0, 1, 2, 1]);
  });
});

describe('copying IDs', () => {
  it('copies a non-empty ID and says so once copied; an empty one is refused', async () => {
    const writeText = vi.fn(async () => undefined);
    vi.spyOn(navigator, 'clipboard', 'get').mockReturnValue({ writeText } as unknown as Clipboard);
    onCopyId('123456789');
    onCopyFingerprint('');
    // Both copy functions return nothing to await, so the test polls until the two toasts have
    // arrived.
    await vi.waitFor(() => expect(showToast).toHaveBeenCalledTimes(2));
    expect(writeText).toHaveBeenCalledExactlyOnceWith('123456789');
    // The refused empty text comes first although it was called second: its toast is shown at
    // once, while the successful copy waits for the clipboard promise.
    expect(vi.mocked(showToast).mock.calls).toEqual([['[no fingerprints]'], ['123456789\n[Copied]']]);
  });

  it('does not claim a copy that the clipboard refused', async () => {
    // Drops the toasts of the previous test, which would otherwise break the count of one.
    vi.mocked(showToast).mockClear();
    vi.spyOn(navigator, 'clipboard', 'get').mockReturnValue({ writeText: async () => Promise.reject(new Error('denied')) } as unknown as Clipboard);
    onCopyId('42');
    await vi.waitFor(() => expect(showToast).toHaveBeenCalledOnce());
    expect(showToast).toHaveBeenCalledWith('[Failed]');
  });
});
