/*
 * Pins the contents of the action table and the result of filtering it for a platform. The nested
 * table is reduced to titles and action IDs, so labels are not compared, or flattened to its
 * entries for counting. The filter is run with the phone's capabilities and with an empty
 * unsupported set, which separates the platform's own exclusions from the fixed ones. The
 * remaining checks guard shared data: filtering must leave the table as it was, and one caller's
 * change to a capabilities record must not reach the next caller.
 */
import { describe, expect, it } from 'vitest';
import { ShortcutModel } from '../../models/shortcut_model';
import { allActionEntries, filterKeyboardShortcutActionGroupsForPlatform, isShortcutActionAllowed, kKeyboardShortcutActionGroups, type KeyboardShortcutActionGroup } from './shortcut_actions';

/** The table as titles and IDs: a subgroup as [title, ids]. */
function outline(groups: readonly KeyboardShortcutActionGroup[]): unknown[] {
  return groups.map((g) => [g.title, g.children.map((c) => (c.kind === 'entry' ? c.actionId : [c.title, c.entries.map((e) => e.actionId)]))]);
}

describe('the action table', () => {
  it('holds 55 entries in six groups, every ID once, and is frozen', () => {
    const ids = [...allActionEntries(kKeyboardShortcutActionGroups)].map((e) => e.actionId);
    expect(kKeyboardShortcutActionGroups.map((g) => g.title)).toEqual(['Monitor', 'Control Actions', 'Display', 'Keyboard', 'Chat', 'Other']);
    expect(ids).toHaveLength(55);
    // The length alone would not notice a repeated ID; a set of the same size as the list proves
    // there is none.
    expect(new Set(ids).size).toBe(55);
    expect(Object.isFrozen(kKeyboardShortcutActionGroups)).toBe(true);
    // Object.freeze is shallow, so the frozen outer array says nothing about the arrays inside it;
    // the children of "Display" are checked on their own.
    expect(Object.isFrozen(kKeyboardShortcutActionGroups[2]!.children)).toBe(true);
  });

  it('keeps on the phone five groups and 39 entries, without "Other" and the "Keyboard mode" subgroup', () => {
    const before = JSON.stringify(outline(kKeyboardShortcutActionGroups));
    const phone = filterKeyboardShortcutActionGroupsForPlatform(ShortcutModel.currentPlatformCapabilities());
    // "Other" disappears because all six of its entries are excluded, and "Keyboard mode" because
    // its three are unsupported; the filter drops containers left empty. Order follows the table.
    expect(outline(phone)).toEqual([
      ['Monitor', ['switch_display_next', 'switch_display_prev']],
      ['Control Actions', ['send_clipboard_keystrokes', 'reset_canvas', 'send_ctrl_alt_del', 'restart_remote', 'insert_lock', 'toggle_block_input', 'refresh', 'toggle_recording']],
      [
        'Display',
        [
          ['View Mode', ['view_mode_original', 'view_mode_adaptive', 'view_mode_custom']],
          ['Image Quality', ['image_quality_best', 'image_quality_balanced', 'image_quality_low']],
          ['Codec', ['codec_auto', 'codec_vp8', 'codec_vp9', 'codec_av1', 'codec_h264', 'codec_h265']],
          ['Virtual display', ['plug_out_all_virtual_displays']],
          'toggle_show_remote_cursor',
          'toggle_follow_remote_cursor',
          'toggle_follow_remote_window',
          'toggle_quality_monitor',
          'toggle_mute',
          'toggle_disable_clipboard',
          'toggle_lock_after_session_end',
          'toggle_true_color',
          ['Privacy mode', ['privacy_mode_1', 'privacy_mode_2']],
        ],
      ],
      ['Keyboard', ['toggle_view_only', 'toggle_swap_ctrl_cmd', 'toggle_reverse_mouse_wheel', 'toggle_swap_left_right_mouse']],
      ['Chat', ['toggle_chat', 'toggle_voice_call']],
    ]);
    // Of 55 entries, nine fall to the fixed exclusions and seven others to the unsupported set,
    // which leaves 39. Adding an action to the table changes this count or the one for the full
    // table's exclusions.
    expect([...allActionEntries(phone)]).toHaveLength(39);
    expect(outline(filterKeyboardShortcutActionGroupsForPlatform(ShortcutModel.currentPlatformCapabilities()))).toEqual(outline(phone));
    expect(JSON.stringify(outline(kKeyboardShortcutActionGroups))).toBe(before);
  });

  it('lets a platform without unsupported actions keep everything but the fixed exclusions', () => {
    const none = { unsupportedActionIds: new Set<string>() };
    const kept = [...allActionEntries(filterKeyboardShortcutActionGroupsForPlatform(none))].map((e) => e.actionId);
    // With nothing unsupported only the nine fixed exclusions apply: 55 - 9 = 46.
    expect(kept).toHaveLength(46);
    expect(kept).toContain('keyboard_mode_map');
    // Seven of these IDs come from the phone exclusion set; the two tab switches are refused by
    // isSwitchTabShortcutAction instead.
    for (const id of ['toggle_fullscreen', 'screenshot', 'toggle_relative_mouse_mode', 'switch_tab_next', 'switch_tab_prev', 'toggle_toolbar', 'close_tab', 'switch_sides', 'pin_toolbar']) {
      expect(isShortcutActionAllowed(id, none)).toBe(false);
    }
  });

  it('hands out a new capabilities record on every call', () => {
    const first = ShortcutModel.currentPlatformCapabilities();
    // The cast gets past the read-only type to empty the real set. If calls shared one set, the
    // next record would come back empty.
    (first.unsupportedActionIds as Set<string>).clear();
    expect([...ShortcutModel.currentPlatformCapabilities().unsupportedActionIds]).toEqual([
      'switch_display_all',
      'toggle_enable_file_copy_paste',
      'keyboard_mode_legacy',
      'keyboard_mode_map',
      'keyboard_mode_translate',
      'toggle_show_my_cursor',
      'toggle_zoom_cursor',
    ]);
  });
});
