/**
 * The vocabulary of keyboard shortcuts: every action a shortcut can fire in a session, grouped as
 * the shortcuts page lists them, with its action ID (stored in the bindings, sent by the core,
 * carried by the menu entries) and the translation key of its label; and the rule of which of
 * them this platform offers.
 */

export interface KeyboardShortcutActionEntry {
  readonly kind: 'entry';
  readonly actionId: string;
  /** Translation key. */
  readonly label: string;
}

export interface KeyboardShortcutActionSubgroup {
  readonly kind: 'subgroup';
  /** Translation key. */
  readonly title: string;
  readonly entries: readonly KeyboardShortcutActionEntry[];
}

export type KeyboardShortcutActionGroupChild = KeyboardShortcutActionEntry | KeyboardShortcutActionSubgroup;

export interface KeyboardShortcutActionGroup {
  /** Translation key. */
  readonly title: string;
  readonly children: readonly KeyboardShortcutActionGroupChild[];
}

/** What the running platform offers. */
export interface ShortcutPlatformCapabilities {
  readonly unsupportedActionIds: ReadonlySet<string>;
}

function entry(actionId: string, label: string): KeyboardShortcutActionEntry {
  return Object.freeze({ kind: 'entry', actionId, label });
}

function subgroup(title: string, entries: readonly KeyboardShortcutActionEntry[]): KeyboardShortcutActionSubgroup {
  return Object.freeze({ kind: 'subgroup', title, entries: Object.freeze([...entries]) });
}

function group(title: string, children: readonly KeyboardShortcutActionGroupChild[]): KeyboardShortcutActionGroup {
  return Object.freeze({ title, children: Object.freeze([...children]) });
}

export const kKeyboardShortcutActionGroups: readonly KeyboardShortcutActionGroup[] = Object.freeze([
  group('Monitor', [
    entry('switch_display_next', 'Switch to next display'),
    entry('switch_display_prev', 'Switch to previous display'),
    entry('switch_display_all', 'All monitors'),
  ]),
  group('Control Actions', [
    entry('send_clipboard_keystrokes', 'Send clipboard keystrokes'),
    entry('reset_canvas', 'Reset canvas'),
    entry('send_ctrl_alt_del', 'Insert Ctrl + Alt + Del'),
    entry('restart_remote', 'Restart remote device'),
    entry('insert_lock', 'Insert Lock'),
    entry('toggle_block_input', 'Block user input'),
    entry('switch_sides', 'Switch Sides'),
    entry('refresh', 'Refresh'),
    entry('toggle_recording', 'Toggle session recording'),
    entry('screenshot', 'Take screenshot'),
  ]),
  group('Display', [
    subgroup('View Mode', [entry('view_mode_original', 'Scale original'), entry('view_mode_adaptive', 'Scale adaptive'), entry('view_mode_custom', 'Scale custom')]),
    subgroup('Image Quality', [
      entry('image_quality_best', 'Good image quality'),
      entry('image_quality_balanced', 'Balanced'),
      entry('image_quality_low', 'Optimize reaction time'),
    ]),
    subgroup('Codec', [
      entry('codec_auto', 'Auto'),
      entry('codec_vp8', 'VP8'),
      entry('codec_vp9', 'VP9'),
      entry('codec_av1', 'AV1'),
      entry('codec_h264', 'H264'),
      entry('codec_h265', 'H265'),
    ]),
    subgroup('Virtual display', [entry('plug_out_all_virtual_displays', 'Plug out all')]),
    entry('toggle_show_remote_cursor', 'Show remote cursor'),
    entry('toggle_follow_remote_cursor', 'Follow remote cursor'),
    entry('toggle_follow_remote_window', 'Follow remote window focus'),
    entry('toggle_zoom_cursor', 'Zoom cursor'),
    entry('toggle_quality_monitor', 'Show quality monitor'),
    entry('toggle_mute', 'Mute'),
    entry('toggle_enable_file_copy_paste', 'Enable file copy and paste'),
    entry('toggle_disable_clipboard', 'Disable clipboard'),
    entry('toggle_lock_after_session_end', 'Lock after session end'),
    entry('toggle_true_color', 'True color (4:4:4)'),
    subgroup('Privacy mode', [entry('privacy_mode_1', 'privacy_mode_impl_mag_tip'), entry('privacy_mode_2', 'privacy_mode_impl_virtual_display_tip')]),
  ]),
  group('Keyboard', [
    subgroup('Keyboard mode', [entry('keyboard_mode_legacy', 'Legacy mode'), entry('keyboard_mode_map', 'Map mode'), entry('keyboard_mode_translate', 'Translate mode')]),
    entry('toggle_view_only', 'View Mode'),
    entry('toggle_show_my_cursor', 'Show my cursor'),
    entry('toggle_swap_ctrl_cmd', 'Swap control-command key'),
    entry('toggle_relative_mouse_mode', 'Relative mouse mode'),
    entry('toggle_reverse_mouse_wheel', 'Reverse mouse wheel'),
    entry('toggle_swap_left_right_mouse', 'swap-left-right-mouse'),
  ]),
  group('Chat', [entry('toggle_chat', 'Text chat'), entry('toggle_voice_call', 'Voice call')]),
  group('Other', [
    entry('pin_toolbar', 'Pin Toolbar'),
    entry('toggle_fullscreen', 'Toggle fullscreen'),
    entry('toggle_toolbar', 'Toggle toolbar'),
    entry('close_tab', 'Close tab'),
    entry('switch_tab_next', 'Switch to next tab'),
    entry('switch_tab_prev', 'Switch to previous tab'),
  ]),
]);

/** Every entry of the groups in table order, a subgroup's entries in its place. */
export function* allActionEntries(groups: readonly KeyboardShortcutActionGroup[]): Generator<KeyboardShortcutActionEntry> {
  for (const { children } of groups) {
    for (const child of children) {
      if (child.kind === 'entry') yield child;
      else yield* child.entries;
    }
  }
}

export function isSwitchTabShortcutAction(actionId: string): boolean {
  return actionId === 'switch_tab_next' || actionId === 'switch_tab_prev';
}

// Desktop window and tab actions that the phone never offers, whatever it supports.
const phoneExclusions: ReadonlySet<string> = new Set(['toggle_fullscreen', 'screenshot', 'toggle_relative_mouse_mode', 'toggle_toolbar', 'close_tab', 'switch_sides', 'pin_toolbar']);

/** The one rule of which actions this platform offers; the page's table and the default bindings both follow it. */
export function isShortcutActionAllowed(actionId: string, capabilities: ShortcutPlatformCapabilities): boolean {
  return !capabilities.unsupportedActionIds.has(actionId) && !phoneExclusions.has(actionId) && !isSwitchTabShortcutAction(actionId);
}

/** A new table without the actions this platform does not offer; a subgroup or group left empty goes too. */
export function filterKeyboardShortcutActionGroupsForPlatform(capabilities: ShortcutPlatformCapabilities): KeyboardShortcutActionGroup[] {
  const allowed = (e: KeyboardShortcutActionEntry) => isShortcutActionAllowed(e.actionId, capabilities);
  const groups: KeyboardShortcutActionGroup[] = [];
  for (const { title, children } of kKeyboardShortcutActionGroups) {
    const kept: KeyboardShortcutActionGroupChild[] = [];
    for (const child of children) {
      if (child.kind === 'entry') {
        if (allowed(child)) kept.push(child);
      } else {
        const entries = child.entries.filter(allowed);
        if (entries.length > 0) kept.push(subgroup(child.title, entries));
      }
    }
    if (kept.length > 0) groups.push(group(title, kept));
  }
  return groups;
}
