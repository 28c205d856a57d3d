/**
 * The entries of the session menus and how their action IDs are bound to the session's keyboard
 * shortcuts, so that a shortcut runs what choosing the entry runs, with the state the entry was
 * built with; the menu rows that the virtual-display controls use; the desktop toolbar's state.
 */
import type { ReactNode } from 'react';
import { platformFFI } from '../../models/native_model';
import type { FFI } from '../../models/model';
import type { ShortcutHandler } from '../../models/shortcut_model';
import { Rx } from '../kit';
import { debugPrint } from '../log';
import { cssColor } from '../theme/lx_color';
import { textCss } from '../theme/lx_css';
import { useLxTheme } from '../theme/lx_theme_provider';
import { LxType } from '../theme/lx_tokens';

export type MenuAction = () => void | Promise<void>;

/** A plain entry; without `onPressed` it is shown disabled. */
export class TTextMenu {
  readonly child: ReactNode;
  readonly onPressed: MenuAction | null;
  readonly trailingIcon: ReactNode;
  readonly actionId: string | null;

  constructor({ child, onPressed, trailingIcon = null, actionId = null }: { child: ReactNode; onPressed: MenuAction | null; trailingIcon?: ReactNode; actionId?: string | null }) {
    this.child = child;
    this.onPressed = onPressed;
    this.trailingIcon = trailingIcon;
    this.actionId = actionId;
  }

  getChild(): ReactNode {
    if (this.trailingIcon === null) return this.child;
    return (
      <span style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', width: '100%', gap: '8px' }}>
        {this.child}
        {this.trailingIcon}
      </span>
    );
  }
}

/** An on/off entry; without `onChanged` it is shown disabled. */
export class TToggleMenu {
  readonly child: ReactNode;
  readonly value: boolean;
  readonly onChanged: ((value: boolean) => void | Promise<void>) | null;
  readonly actionId: string | null;

  constructor({ child, value, onChanged, actionId = null }: { child: ReactNode; value: boolean; onChanged: ((value: boolean) => void | Promise<void>) | null; actionId?: string | null }) {
    this.child = child;
    this.value = value;
    this.onChanged = onChanged;
    this.actionId = actionId;
  }
}

/** One choice of a group that shares `groupValue`; without `onChanged` it is shown disabled. */
export class TRadioMenu<T> {
  readonly child: ReactNode;
  readonly value: T;
  readonly groupValue: T;
  readonly onChanged: ((value: T) => void | Promise<void>) | null;
  readonly actionId: string | null;

  constructor({ child, value, groupValue, onChanged, actionId = null }: { child: ReactNode; value: T; groupValue: T; onChanged: ((value: T) => void | Promise<void>) | null; actionId?: string | null }) {
    this.child = child;
    this.value = value;
    this.groupValue = groupValue;
    this.onChanged = onChanged;
    this.actionId = actionId;
  }
}

/**
 * The action IDs that each builder owns. A group is unbound as a whole before its entries are
 * bound again, so an ID that no phone entry carries is refreshed with its group and stays unbound.
 */
export const toolbarActionGroups = {
  controls: ['send_ctrl_alt_del', 'restart_remote', 'insert_lock', 'toggle_block_input', 'switch_sides', 'refresh', 'screenshot', 'reset_canvas', 'send_clipboard_keystrokes', 'toggle_recording'],
  keyboardToggles: ['toggle_swap_ctrl_cmd', 'toggle_swap_left_right_mouse'],
  cursor: ['toggle_show_remote_cursor', 'toggle_follow_remote_cursor', 'toggle_follow_remote_window', 'toggle_zoom_cursor'],
  displayToggles: ['toggle_quality_monitor', 'toggle_mute', 'toggle_enable_file_copy_paste', 'toggle_disable_clipboard', 'toggle_lock_after_session_end', 'toggle_true_color'],
  viewStyle: ['view_mode_original', 'view_mode_adaptive', 'view_mode_custom'],
  imageQuality: ['image_quality_best', 'image_quality_balanced', 'image_quality_low'],
  codec: ['codec_auto', 'codec_vp8', 'codec_vp9', 'codec_av1', 'codec_h264', 'codec_h265'],
} as const satisfies Record<string, readonly string[]>;

// An entry shown disabled, or not shown at all, leaves its ID without a handler.
function bindGroup<E extends { readonly actionId: string | null }>(ffi: FFI, entries: readonly E[], groupIds: readonly string[], handlerOf: (entry: E) => ShortcutHandler | null): void {
  const model = ffi.shortcutModel;
  for (const id of groupIds) model.unregister(id);
  for (const entry of entries) {
    if (entry.actionId === null) continue;
    const handler = handlerOf(entry);
    if (handler === null) model.unregister(entry.actionId);
    else model.register(entry.actionId, handler);
  }
}

export function _registerTextMenuShortcuts(ffi: FFI, entries: readonly TTextMenu[], groupIds: readonly string[]): readonly TTextMenu[] {
  bindGroup(ffi, entries, groupIds, (entry) => entry.onPressed);
  return entries;
}

/** A toggle's shortcut flips the value the entry was built with. */
export function _registerToggleMenuShortcuts(ffi: FFI, entries: readonly TToggleMenu[], groupIds: readonly string[]): readonly TToggleMenu[] {
  bindGroup(ffi, entries, groupIds, (entry) => {
    const onChanged = entry.onChanged;
    return onChanged === null ? null : () => onChanged(!entry.value);
  });
  return entries;
}

/** A choice's shortcut selects that choice. */
export function _registerRadioMenuShortcuts<T>(ffi: FFI, entries: readonly TRadioMenu<T>[], groupIds: readonly string[]): readonly TRadioMenu<T>[] {
  bindGroup(ffi, entries, groupIds, (entry) => {
    const onChanged = entry.onChanged;
    return onChanged === null ? null : () => onChanged(entry.value);
  });
  return entries;
}

/** Runs an entry's action from a tap; a failure of the core call behind it is logged. */
export function runEntryAction(action: () => void | Promise<void>): void {
  try {
    const done = action();
    if (done instanceof Promise) done.catch(logEntryFailure);
  } catch (e) {
    logEntryFailure(e);
  }
}

function logEntryFailure(error: unknown): void {
  debugPrint(`Menu action failed: ${String(error)}`);
}

// The peer's pointer catches up with the last local position once a menu has been used.
function _menuDismissCallback(ffi: FFI): void {
  ffi.inputModel.refreshMousePos();
}

export interface MenuButtonProps {
  readonly onPressed: MenuAction | null;
  readonly trailingIcon?: ReactNode;
  readonly child: ReactNode;
  readonly ffi: FFI;
}

/** A menu row that runs `onPressed`; disabled without it. */
export function MenuButton({ onPressed, trailingIcon, child, ffi }: MenuButtonProps) {
  const theme = useLxTheme();
  const enabled = onPressed !== null;
  const press = () => {
    if (onPressed === null) return;
    _menuDismissCallback(ffi);
    runEntryAction(onPressed);
  };
  return (
    <button
      type="button"
      data-lx="menu-button"
      disabled={!enabled}
      onClick={press}
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        gap: '8px',
        width: '100%',
        minHeight: '40px',
        padding: '0 12px',
        border: 'none',
        background: 'transparent',
        cursor: enabled ? 'pointer' : 'default',
        textAlign: 'start',
        ...textCss(LxType.body, enabled ? theme.colorScheme.onSurface : theme.disabledColor),
      }}
    >
      <span style={{ flex: 1, minWidth: 0 }}>{child}</span>
      {trailingIcon}
    </button>
  );
}

export interface CompactCheckboxRowProps {
  readonly title: ReactNode;
  readonly value: boolean;
  /** Disabled without it. */
  readonly onChanged: ((value: boolean) => void) | null;
}

/** A compact row with its check box in front of the title. */
export function CompactCheckboxRow({ title, value, onChanged }: CompactCheckboxRowProps) {
  const theme = useLxTheme();
  const enabled = onChanged !== null;
  return (
    <label
      data-lx="compact-checkbox-row"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: '12px',
        minHeight: '40px',
        padding: '0 12px',
        cursor: enabled ? 'pointer' : 'default',
        ...textCss(LxType.body, enabled ? theme.colorScheme.onSurface : theme.disabledColor),
      }}
    >
      <input
        type="checkbox"
        checked={value}
        disabled={!enabled}
        onChange={(event) => onChanged?.(event.target.checked)}
        style={{ accentColor: cssColor(theme.colorScheme.primary), margin: 0, width: '18px', height: '18px' }}
      />
      <span style={{ flex: 1, minWidth: 0 }}>{title}</span>
    </label>
  );
}

export interface CkbMenuButtonProps {
  readonly value: boolean;
  readonly onChanged: ((value: boolean) => void | Promise<void>) | null;
  readonly child: ReactNode;
  readonly ffi: FFI;
}

/** A check-box menu row; disabled without `onChanged`. */
export function CkbMenuButton({ value, onChanged, child, ffi }: CkbMenuButtonProps) {
  const change =
    onChanged === null
      ? null
      : (next: boolean) => {
          _menuDismissCallback(ffi);
          runEntryAction(() => onChanged(next));
        };
  return <CompactCheckboxRow title={child} value={value} onChanged={change} />;
}

const REMOTE_MENUBAR_STATE = 'remoteMenubarState';

/** Whether a session toolbar is pinned and hidden; the phone's pages have none. */
export class ToolbarState {
  readonly _pin = new Rx(false);
  readonly hide = new Rx(false);

  async switchPin(): Promise<void> {
    this._pin.value = !this._pin.value;
    platformFFI.ffiBind.setLocalUiOption(REMOTE_MENUBAR_STATE, JSON.stringify({ pin: this._pin.value })).catch(logEntryFailure);
  }

  async switchHide(sessionId: string): Promise<void> {
    platformFFI.ffiBind.sessionToggleOption(sessionId, 'hide-toolbar').catch(logEntryFailure);
    this.hide.value = !this.hide.value;
  }
}
