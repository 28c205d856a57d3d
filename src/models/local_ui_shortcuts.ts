/**
 * Fires the session's shortcut actions from local key events: once per press of a key, on its
 * key-down or, for actions that may take the focus or end the session, at its key-up; the
 * modifiers the peer saw held are released first, keys forwarded to the peer are released before
 * some actions, and after a view-only period the held modifiers are pressed again on the peer.
 */
import { debugPrint } from '../common/log';
import type { KeyEvent } from '../platform/keyboard';

export type ActionMatcher = () => string | null;
export type ModifierRelease = () => Promise<void>;
export type ForwardedKeyRelease = () => Promise<void>;

const MODIFIER_FIRST = 0x700e0;
const MODIFIER_LAST = 0x700e7;

export function isModifierUsage(physicalKey: number): boolean {
  return physicalKey >= MODIFIER_FIRST && physicalKey <= MODIFIER_LAST;
}

/** Actions that fire when their key goes up. */
const FIRE_ON_KEY_UP: ReadonlySet<string> = new Set(['close_tab', 'switch_tab_next', 'switch_tab_prev', 'restart_remote', 'switch_sides', 'toggle_chat', 'send_clipboard_keystrokes']);
/** Actions before which every key forwarded to the peer and still held is released there. */
const RELEASES_FORWARDED_KEYS: ReadonlySet<string> = new Set([...FIRE_ON_KEY_UP, 'toggle_view_only', 'toggle_show_my_cursor', 'keyboard_mode_map', 'keyboard_mode_translate', 'keyboard_mode_legacy']);
const CLIPBOARD_KEYSTROKES = 'send_clipboard_keystrokes';

interface KeyUpAction {
  readonly dispatcher: LocalUiShortcutDispatcher;
  readonly action: string;
}

interface PendingModifierRelease {
  readonly dispatcher: LocalUiShortcutDispatcher;
  readonly release: Promise<void>;
}

export interface TryDispatchOptions {
  readonly match?: ActionMatcher | null;
  readonly releaseModifiers?: ModifierRelease | null;
  readonly viewOnly?: boolean;
}

export class LocalUiShortcutDispatcher {
  // Shared by the dispatchers of all sessions: a key's press may outlive the session it began in.
  private static readonly _firedKeys = new Set<number>();
  private static readonly _keyUpActions = new Map<number, KeyUpAction>();
  private static readonly _clipboardModifierReleases = new Map<number, PendingModifierRelease>();

  private readonly _modifiersToRestore = new Set<number>();
  private readonly _forwardedKeys = new Map<number, ForwardedKeyRelease>();
  private _pausedForViewOnly = false;
  private _generation = 0;

  constructor(readonly onAction: (action: string) => void) {}

  /** True when the event is consumed: it fired or armed an action, or belongs to a press that did. */
  tryDispatch(event: KeyEvent, { match = null, releaseModifiers = null, viewOnly = false }: TryDispatchOptions = {}): boolean {
    const key = event.physicalKey;
    if (key === null) return false;
    const fired = LocalUiShortcutDispatcher._firedKeys;
    const keyUpActions = LocalUiShortcutDispatcher._keyUpActions;
    const clipboardReleases = LocalUiShortcutDispatcher._clipboardModifierReleases;
    if (event.kind === 'up') {
      if (!fired.delete(key)) return false;
      const keyUp = keyUpActions.get(key);
      const pending = clipboardReleases.get(key);
      keyUpActions.delete(key);
      clipboardReleases.delete(key);
      if (keyUp) void keyUp.dispatcher._trigger(keyUp.action, pending ? () => pending.release : null);
      return true;
    }
    if (fired.has(key)) {
      if (event.kind === 'repeat') return true;
      // The key-up of the last press never came (the focus moved while the key was held): this is a new press.
      fired.delete(key);
      keyUpActions.delete(key);
      clipboardReleases.delete(key);
    }
    if (event.kind === 'repeat') return false;
    const action = match ? match() : null;
    if (action === null) return false;
    fired.add(key);
    if (viewOnly) this._pausedForViewOnly = true;
    const onKeyUp = FIRE_ON_KEY_UP.has(action);
    if (onKeyUp) keyUpActions.set(key, { dispatcher: this, action });
    else keyUpActions.delete(key);
    if (action === CLIPBOARD_KEYSTROKES && releaseModifiers) {
      const release = releaseModifiers();
      clipboardReleases.set(key, { dispatcher: this, release });
      void this._trigger(null, () => release);
    } else {
      void this._trigger(onKeyUp ? null : action, releaseModifiers);
    }
    return true;
  }

  /** Tracks a non-modifier key sent to the peer as held, until its key-up or a release before an action. */
  recordForwardedKey(physicalKey: number, down: boolean, release: ForwardedKeyRelease): void {
    if (isModifierUsage(physicalKey)) return;
    if (!down) this._forwardedKeys.delete(physicalKey);
    else if (!this._forwardedKeys.has(physicalKey)) this._forwardedKeys.set(physicalKey, release);
  }

  /** The modifiers to press again on the peer before this event's key. */
  takeModifiersToRestore(event: KeyEvent, pressed: ReadonlySet<number>): number[] {
    return this._takeModifiersToRestore(event.physicalKey, event.kind !== 'up', pressed);
  }

  /** True when a view-only pause ends here; the modifiers still held, but `physicalKey`, are to be pressed again. */
  resumeModifiersAfterViewOnly(physicalKey: number | null, pressed: ReadonlySet<number>): boolean {
    if (!this._pausedForViewOnly) return false;
    this._pausedForViewOnly = false;
    for (const key of pressed) if (key !== physicalKey && isModifierUsage(key)) this._modifiersToRestore.add(key);
    return true;
  }

  /** Forgets this session's presses; an action still waiting for its release will not fire. */
  clear(): void {
    for (const table of [LocalUiShortcutDispatcher._keyUpActions, LocalUiShortcutDispatcher._clipboardModifierReleases]) {
      for (const [key, entry] of table) if (entry.dispatcher === this) table.delete(key);
    }
    this._modifiersToRestore.clear();
    this._forwardedKeys.clear();
    this._pausedForViewOnly = false;
    this._generation++;
  }

  private _takeModifiersToRestore(physicalKey: number | null, downOrRepeat: boolean, pressed: ReadonlySet<number>): number[] {
    for (const key of this._modifiersToRestore) if (!pressed.has(key)) this._modifiersToRestore.delete(key);
    if (!downOrRepeat || (physicalKey !== null && isModifierUsage(physicalKey))) return [];
    const keys = [...this._modifiersToRestore];
    this._modifiersToRestore.clear();
    return keys;
  }

  private async _trigger(action: string | null, release: ModifierRelease | null): Promise<void> {
    const generation = this._generation;
    try {
      if (release) await release();
      if (action === null || this._generation !== generation) return;
      if (RELEASES_FORWARDED_KEYS.has(action) && this._forwardedKeys.size > 0) {
        const releases = [...this._forwardedKeys.values()];
        this._forwardedKeys.clear();
        await Promise.all(releases.map((releaseKey) => releaseKey()));
      }
      if (this._generation !== generation) return;
      this.onAction(action);
    } catch (e) {
      const stack = e instanceof Error ? (e.stack ?? '') : '';
      debugPrint(`Local shortcut failed for ${action}: ${String(e)}\n${stack}`);
    }
  }
}
