/**
 * The chip of one tag of the current address book: selected while its name is in the selection it
 * is given, coloured by the book, and, in a book that may be changed, with a menu to rename,
 * recolour or delete the tag.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { globalFFI } from '../common';
import { useRx, type RxList } from '../kit';
import { cssColor } from '../theme/lx_color';
import { oneLine, textCss } from '../theme/lx_css';
import { useLxTheme } from '../theme/lx_theme_provider';
import { LxType } from '../theme/lx_tokens';
import { translate } from '../translate';
import { showMenu } from '../../desktop/widgets/material_mod_popup_menu';
import { defaultMenuConfig, menuText, MenuEntryButton, useMenuContext, type MenuContext } from '../../desktop/widgets/popup_menu';
import { relativeRectFromPoint, type RelativeRect } from '../../desktop/widgets/popup_menu_layout';
import { noWait } from '../../models/account_api';
import { UNTAGGED } from '../../models/ab_variants';
import { deleteTitle, tagRenameError } from './ab_rules';
import { TagChipGesture, type TagChipPoint } from './address_book_tag_gesture';
import { showColorPickerDialog } from './color_picker_dialog';
import { deleteConfirmDialog } from './delete_confirm_dialog';
import { renameDialog } from './rename_dialog';

const WHITE = 0xffffffff;

/** A menu button that shows `text` in the menu's style and closes the menu before it acts. */
export function getEntry(text: string, action: () => void): MenuEntryButton {
  return new MenuEntryButton({ labelBuilder: menuText(text), action, closesMenu: true });
}

/**
 * Returns at once; the dialog lives on by itself and calls back with the accepted name. The model
 * is fetched once, but its current tags are read anew at each validation.
 */
function renameTag(name: string): void {
  const abModel = globalFFI().abModel;
  void renameDialog(
    name,
    (newName) => {
      // The dialog also accepts the unchanged name, and this comparison keeps it from causing a
      // model call.
      if (newName !== name) noWait(abModel.renameTag(name, newName), 'renameTag: ');
    },
    {
      validator: (text) => {
        // null means the name is acceptable; otherwise the result is an untranslated message, so
        // it goes through translate before the field shows it.
        const refused = tagRenameError(name, text, abModel.current.tags.value);
        return refused === null ? null : translate(refused);
      },
      onCancel: () => {},
    },
  );
}

/**
 * The colour at opening time serves both as the picker's start and as the reference afterwards:
 * getting the same value back, say by pressing OK at once, leaves the book alone.
 */
async function changeTagColor(name: string): Promise<void> {
  const abModel = globalFFI().abModel;
  const start = abModel.getCurrentAbTagColor(name);
  const picked = await showColorPickerDialog(start);
  if (picked !== start) noWait(abModel.setTagColor(name, picked), 'setTagColor: ');
}

/** Opens the chip's menu at `position`. */
export function _showMenu(context: MenuContext, position: RelativeRect, name: string): void {
  const abModel = globalFFI().abModel;
  // The actions start work that no caller awaits, so their promises go to noWait with a label. The
  // delete callback awaits the model and drops its result, so its promise settles only when the
  // deletion has ended.
  const entries = [
    getEntry(translate('Rename'), () => renameTag(name)),
    getEntry(translate('Change Color'), () => noWait(changeTagColor(name), 'Change Color: ')),
    getEntry(translate('Delete'), () => noWait(deleteConfirmDialog(async () => void (await abModel.deleteTag(name)), deleteTitle(translate('Delete'), name)), 'deleteTag: ')),
  ];
  noWait(
    showMenu(
      context,
      entries.flatMap((entry) => entry.build(context, defaultMenuConfig)),
      position,
      8,
    ),
    'tag menu: ',
  );
}

export interface AddressBookTagProps {
  readonly name: string;
  /** The selection the chip belongs to; it is selected while `name` is in it. */
  readonly tags: RxList<string>;
  /**
   * May be left out; a tap then does nothing.
   */
  readonly onTap?: () => void;
  /**
   * Has no effect on "Untagged", which gets no menu either way.
   */
  readonly menuEnabled: boolean;
}

/**
 * Draws the chip from the selection and the current book, and passes the pointer events to one
 * gesture object that calls back for a tap or a menu. A tap changes nothing here by itself:
 * `onTap` has to alter `tags`, and the subscription to `tags` then redraws the chip.
 */
export function AddressBookTag({ name, tags, onTap, menuEnabled }: AddressBookTagProps) {
  const theme = useLxTheme();
  const menuContext = useMenuContext();
  const abModel = globalFFI().abModel;
  const selection = useRx(tags);
  // The results of these two calls are unused; they subscribe the chip to a switch of book and to
  // colour changes. The colour below is a plain read from the model, so without them the chip
  // could keep an outdated one.
  useRx(abModel.currentName);
  useRx(abModel.current.tagColors);
  const untagged = name === UNTAGGED;
  const hasMenu = menuEnabled && !untagged;
  const color = abModel.getCurrentAbTagColor(name);
  const selected = selection.includes(name);

  // The gesture is created once and would otherwise keep the first render's values. Its handlers
  // read this ref, rewritten on each render, and so see the latest `onTap`, menu state and
  // context.
  const latest = useRef({ onTap, hasMenu, menuContext });
  latest.current = { onTap, hasMenu, menuContext };
  // Kept in state so that a press in progress survives a redraw. `name` is captured on the first
  // render, so a chip must be keyed by its name, as TagSelection does, rather than be given
  // another one later.
  const [gesture] = useState(
    () =>
      new TagChipGesture({
        onTap: () => latest.current.onTap?.(),
        hasMenu: () => latest.current.hasMenu,
        onMenu: (at: TagChipPoint) => _showMenu(latest.current.menuContext, relativeRectFromPoint(at, { width: window.innerWidth, height: window.innerHeight }), name),
      }),
  );
  // Stops a pending long press on unmount, so no menu opens for a chip that is gone.
  useEffect(() => () => gesture.dispose(), [gesture]);

  const textColor = selected ? WHITE : theme.textTheme.bodyMedium.color;
  return (
    <div
      data-tag={name}
      data-selected={selected}
      data-menu={hasMenu}
      role="button"
      aria-pressed={selected}
      onPointerDown={(e) => gesture.down(e.clientX, e.clientY, e.button, e.timeStamp)}
      onPointerMove={(e) => gesture.move(e.clientX, e.clientY)}
      onPointerUp={(e) => gesture.up(e.button, e.timeStamp)}
      onPointerCancel={() => gesture.cancel()}
      onTouchEnd={(e) => {
        // Cancelling the touch end keeps the browser from making a click of the lift, which would
        // hit the menu just opened under the finger. The pointer-up comes earlier but leaves the
        // flag set. An event that is not cancelable is left alone, as preventDefault has no effect
        // on it.
        if (gesture.swallowsClick && e.cancelable) e.preventDefault();
      }}
      onContextMenu={(e) => e.preventDefault()}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        maxWidth: '100%',
        boxSizing: 'border-box',
        margin: '4px',
        padding: '3px 8px',
        borderRadius: '4px',
        background: cssColor(selected ? color : theme.colorScheme.background),
        cursor: 'pointer',
        userSelect: 'none',
        WebkitUserSelect: 'none',
        WebkitTouchCallout: 'none',
      }}
    >
      {!untagged && <span data-tag-dot="" style={{ width: '8px', height: '8px', borderRadius: '50%', flexShrink: 0, marginRight: '4px', background: cssColor(selected ? WHITE : color) }} />}
      <span style={{ ...textCss(LxType.body, textColor), ...oneLine }}>{untagged ? translate(UNTAGGED) : name}</span>
    </div>
  );
}

/** One chip without menu per offered tag over the selection; a tap adds the tag or takes it out. */
export function TagSelection({ offered, selection }: { offered: readonly string[]; selection: RxList<string> }): ReactNode {
  // Each handler reads `selection.value` at the time of the tap, not of the render, so quick taps
  // in a row toggle from the current state.
  return (
    <div data-lx="tag-selection" style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'flex-start' }}>
      {offered.map((name) => (
        <AddressBookTag key={name} name={name} tags={selection} menuEnabled={false} onTap={() => (selection.value.includes(name) ? selection.remove(name) : selection.add(name))} />
      ))}
    </div>
  );
}
