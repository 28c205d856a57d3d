/*
 * Drives a `LocalUiShortcutDispatcher` with hand-made key events and checks which local actions
 * fire, when, and which events it consumes. A press starts at a key-down whose `match` names an
 * action; the modifiers are released first, and the action follows at once or at the key-up,
 * depending on the action. Releases are asynchronous, so the tests let pending work finish before
 * they read the recorded events. A press belongs to its physical key until the key-up, which is
 * why the tests end the presses they start. The last group covers modifiers still held when a
 * view-only period ends.
 */
import { describe, expect, it } from 'vitest';
import { captureLog } from '../common/log';
import type { KeyEvent, KeyEventKind } from '../platform/keyboard';
import { LocalUiShortcutDispatcher } from './local_ui_shortcuts';

/**
 * Physical keys are numbered as USB HID usages: the keyboard page 7 in the upper bits and the
 * key's usage in the lower ones, with the modifiers starting at 0xe0.
 */
const LEFT_CONTROL = 0x700e0;
const LEFT_SHIFT = 0x700e1;
const RIGHT_ALT = 0x700e6;

// The tables of fired keys are the process's: every test presses keys of its own.
let nextLetter = 0x70004;
/**
 * Returns the current code and then moves on: 0x70004, 0x70005 and so forth. The first 220 calls
 * stay below `LEFT_CONTROL`; beyond that a test would be handed a modifier instead of an ordinary
 * key.
 */
function aKey(): number {
  return nextLetter++;
}

/**
 * The logical key is the same "x" for every event, so the tests tell keys apart by `physicalKey`
 * alone.
 */
function key(kind: KeyEventKind, physicalKey: number): KeyEvent {
  return { kind, physicalKey, logicalKey: { id: 'x', label: 'x' }, character: null, timeStamp: 0, lockStates: { capsLock: false, numLock: false, scrollLock: false } };
}

/**
 * A promise the test settles by hand, to hold a release open for as long as needed. The executor
 * runs synchronously, so both functions are assigned before they are returned.
 */
function deferred(): { promise: Promise<void>; resolve(): void; reject(e: Error): void } {
  let resolve!: () => void;
  let reject!: (e: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * A timer callback runs after the queued promise callbacks, so a chain that waits only on settled
 * promises is through by then. One that waits on an open `deferred` is not.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Releases and fired actions go into one list, so that a comparison checks their order as well as
 * their number.
 */
function recorder() {
  const events: string[] = [];
  const dispatcher = new LocalUiShortcutDispatcher((action) => events.push(`fire ${action}`));
  const release = (): Promise<void> => {
    events.push('release');
    return Promise.resolve();
  };
  return { events, dispatcher, release };
}

describe('LocalUiShortcutDispatcher.tryDispatch', () => {
  it('fires a key-down action once, after the modifiers are released, however long the key is held', async () => {
    const { events, dispatcher, release } = recorder();
    const k = aKey();
    const match = () => 'switch_display_next';
    expect(dispatcher.tryDispatch(key('down', k), { match, releaseModifiers: release })).toBe(true);
    expect(dispatcher.tryDispatch(key('repeat', k), { match, releaseModifiers: release })).toBe(true);
    // The repeat is consumed even without a `match`: the key fired at its key-down, and that alone
    // decides about the rest of the press.
    expect(dispatcher.tryDispatch(key('repeat', k))).toBe(true);
    await settle();
    expect(dispatcher.tryDispatch(key('up', k))).toBe(true);
    await settle();
    expect(events).toEqual(['release', 'fire switch_display_next']);
  });

  it('lets pass what matches nothing: a key-down without an action, a repeat and a key-up of a key that fired nothing', () => {
    const { dispatcher } = recorder();
    const k = aKey();
    expect(dispatcher.tryDispatch(key('down', k))).toBe(false);
    expect(dispatcher.tryDispatch(key('down', k), { match: () => null })).toBe(false);
    // Only a key-down can begin a press, so a repeat fires nothing although its `match` offers an
    // action.
    expect(dispatcher.tryDispatch(key('repeat', k), { match: () => 'refresh' })).toBe(false);
    expect(dispatcher.tryDispatch(key('up', k))).toBe(false);
    // Without a physical key there is nothing to follow the press by, and the event passes despite
    // its matching action.
    expect(dispatcher.tryDispatch({ ...key('down', k), physicalKey: null }, { match: () => 'refresh' })).toBe(false);
  });

  it('releases the modifiers at the key-down of a key-up action and fires it at the key-up', async () => {
    const { events, dispatcher, release } = recorder();
    const k = aKey();
    dispatcher.tryDispatch(key('down', k), { match: () => 'toggle_chat', releaseModifiers: release });
    await settle();
    // Looking between the two events shows that the release belongs to the key-down and does not
    // wait for the key-up.
    expect(events).toEqual(['release']);
    dispatcher.tryDispatch(key('up', k));
    await settle();
    expect(events).toEqual(['release', 'fire toggle_chat']);
  });

  it('sends the clipboard only once the release begun at the key-down is done, also when the key went up before', async () => {
    const { events, dispatcher } = recorder();
    const k = aKey();
    const pending = deferred();
    // The release stays open across the key-up, so the action has two conditions to wait for: the
    // key being up and the modifiers being released.
    dispatcher.tryDispatch(key('down', k), { match: () => 'send_clipboard_keystrokes', releaseModifiers: () => pending.promise });
    dispatcher.tryDispatch(key('up', k));
    await settle();
    // The key is already up, yet nothing has fired; acting now would send the text while modifiers
    // could still be down.
    expect(events).toEqual([]);
    pending.resolve();
    await settle();
    expect(events).toEqual(['fire send_clipboard_keystrokes']);
  });

  it('releases the keys forwarded to the peer before an action of the release class, and not before others', async () => {
    const { events, dispatcher } = recorder();
    const forwarded = aKey();
    const [first, second] = [aKey(), aKey()];
    // The callback is what lifts the key at the peer; it is kept until an action needs it or the
    // key goes up.
    dispatcher.recordForwardedKey(forwarded, true, async () => void events.push('up forwarded'));
    // A second key-down of a held key keeps its first release; modifiers are never tracked.
    dispatcher.recordForwardedKey(forwarded, true, async () => void events.push('up again'));
    dispatcher.recordForwardedKey(LEFT_SHIFT, true, async () => void events.push('up shift'));
    dispatcher.tryDispatch(key('down', first), { match: () => 'refresh' });
    await settle();
    dispatcher.tryDispatch(key('down', second), { match: () => 'toggle_view_only' });
    await settle();
    dispatcher.tryDispatch(key('up', first));
    dispatcher.tryDispatch(key('up', second));
    // "refresh" leaves the forwarded key alone, while "toggle_view_only" lifts it first. Neither
    // "up again" nor "up shift" appears.
    expect(events).toEqual(['fire refresh', 'up forwarded', 'fire toggle_view_only']);
  });

  it('forgets a forwarded key at its key-up', async () => {
    const { events, dispatcher } = recorder();
    const [forwarded, shortcut] = [aKey(), aKey()];
    dispatcher.recordForwardedKey(forwarded, true, async () => void events.push('up forwarded'));
    // The false marks the key-up: the entry is dropped without its callback being run, so the
    // action below finds nothing to lift.
    dispatcher.recordForwardedKey(forwarded, false, async () => void events.push('up forwarded'));
    dispatcher.tryDispatch(key('down', shortcut), { match: () => 'keyboard_mode_map' });
    dispatcher.tryDispatch(key('up', shortcut));
    await settle();
    expect(events).toEqual(['fire keyboard_mode_map']);
  });

  // Covers both ways of waiting: the first action is held up by its release, the second by its
  // key-up.
  it('fires nothing that was waiting when the dispatcher was cleared', async () => {
    const { events, dispatcher } = recorder();
    const [down, up] = [aKey(), aKey()];
    const pending = deferred();
    dispatcher.tryDispatch(key('down', down), { match: () => 'refresh', releaseModifiers: () => pending.promise });
    dispatcher.tryDispatch(key('down', up), { match: () => 'toggle_chat' });
    // The clear must come before the release is resolved; otherwise "refresh" would no longer be
    // waiting.
    dispatcher.clear();
    pending.resolve();
    // The press still ends where it began: its key-up is consumed.
    expect(dispatcher.tryDispatch(key('up', down))).toBe(true);
    expect(dispatcher.tryDispatch(key('up', up))).toBe(true);
    await settle();
    expect(events).toEqual([]);
  });

  // Key-up actions are held in a table that all dispatchers share, so a clear has to pick out its
  // own entries: k1 loses its action and k2 keeps the one of the other session.
  it('clears only its own key-up actions', async () => {
    const mine = recorder();
    const other = recorder();
    const [k1, k2] = [aKey(), aKey()];
    mine.dispatcher.tryDispatch(key('down', k1), { match: () => 'toggle_chat' });
    other.dispatcher.tryDispatch(key('down', k2), { match: () => 'toggle_chat' });
    mine.dispatcher.clear();
    mine.dispatcher.tryDispatch(key('up', k1));
    // The key-up of the other session's key reaches it whichever dispatcher sees it.
    mine.dispatcher.tryDispatch(key('up', k2));
    await settle();
    expect(mine.events).toEqual([]);
    expect(other.events).toEqual(['fire toggle_chat']);
  });

  it('logs a failing release with the action and fires nothing', async () => {
    const { events, dispatcher } = recorder();
    const k = aKey();
    const log = captureLog();
    // The rejection comes before the action could fire, and firing anyway would run it with the
    // modifiers still down.
    dispatcher.tryDispatch(key('down', k), { match: () => 'reset_canvas', releaseModifiers: () => Promise.reject(new Error('core gone')) });
    await settle();
    log.stop();
    dispatcher.tryDispatch(key('up', k));
    expect(events).toEqual([]);
    expect(log.lines).toHaveLength(1);
    // The line break after the message shows that more text follows the error within the same log
    // entry.
    expect(log.lines[0]).toMatch(/^Local shortcut failed for reset_canvas: Error: core gone\n/);
  });

  it('takes a key-down whose key still counts as held from a lost key-up as a new press, dropping the lost key-up action', async () => {
    const { events, dispatcher, release } = recorder();
    const k = aKey();
    dispatcher.tryDispatch(key('down', k), { match: () => 'toggle_chat', releaseModifiers: release });
    // The focus moved while the key was held: no key-up came.
    expect(dispatcher.tryDispatch(key('down', k))).toBe(false);
    // The key-down without a match has ended the stale press, so this one starts afresh and may
    // fire a different action.
    expect(dispatcher.tryDispatch(key('down', k), { match: () => 'refresh', releaseModifiers: release })).toBe(true);
    expect(dispatcher.tryDispatch(key('up', k))).toBe(true);
    await settle();
    // There are two releases, one for each matched key-down, but no "fire toggle_chat": the late
    // key-up belongs to the new press only.
    expect(events).toEqual(['release', 'release', 'fire refresh']);
    expect(dispatcher.tryDispatch(key('down', k), { match: () => null })).toBe(false);
  });
});

describe('modifiers held through a view-only period', () => {
  it('are restored before the next non-modifier key-down, those released meanwhile left out', async () => {
    const { dispatcher } = recorder();
    const k = aKey();
    const letter = aKey();
    dispatcher.tryDispatch(key('down', k), { match: () => 'toggle_view_only', viewOnly: true });
    dispatcher.tryDispatch(key('up', k));
    // The held set includes the shortcut key itself, which must not be restored because it is no
    // modifier.
    const held = new Set([LEFT_CONTROL, LEFT_SHIFT, RIGHT_ALT, k]);
    expect(dispatcher.resumeModifiersAfterViewOnly(k, held)).toBe(true);
    // The first call uses up the pause, so a second one has nothing to resume.
    expect(dispatcher.resumeModifiersAfterViewOnly(k, held)).toBe(false);
    // The same set is read again later, so a modifier let go in the meantime drops out of the
    // result.
    held.delete(RIGHT_ALT);
    // A modifier's own key-down and any key-up return nothing and leave the waiting modifiers in
    // place for the key-down that needs them.
    expect(dispatcher.takeModifiersToRestore(key('down', LEFT_SHIFT), held)).toEqual([]);
    expect(dispatcher.takeModifiersToRestore(key('up', letter), held)).toEqual([]);
    expect(dispatcher.takeModifiersToRestore(key('down', letter), held)).toEqual([LEFT_CONTROL, LEFT_SHIFT]);
    // The restore happens once; repeating it would press modifiers that are already down again.
    expect(dispatcher.takeModifiersToRestore(key('down', letter), held)).toEqual([]);
  });

  it('are none without a view-only pause, and none after a clear', () => {
    const { dispatcher } = recorder();
    const k = aKey();
    expect(dispatcher.resumeModifiersAfterViewOnly(k, new Set([LEFT_CONTROL]))).toBe(false);
    dispatcher.tryDispatch(key('down', k), { match: () => 'refresh', viewOnly: true });
    dispatcher.tryDispatch(key('up', k));
    // The clear comes after the press made in view-only mode, so a pause left by that press could
    // not survive to the call below.
    dispatcher.clear();
    expect(dispatcher.resumeModifiersAfterViewOnly(k, new Set([LEFT_CONTROL]))).toBe(false);
  });
});
