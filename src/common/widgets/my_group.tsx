/**
 * The accessible-devices tab: the device groups and users the account may reach, searchable and
 * selectable, beside or above the devices narrowed to the chosen user or group.
 */
import { useRef, type ReactElement } from 'react';
import { globalFFI } from '../common';
import { useRx } from '../kit';
import type { DeviceGroupPayload, UserPayload } from '../ndsv/ndsv';
import { stateGlobal } from '../state_global';
import { str2color } from '../tag_color';
import { composite, cssColor, readableOn, transparent } from '../theme/lx_color';
import { oneLine, textCss } from '../theme/lx_css';
import { LxIcon } from '../theme/lx_icon';
import { LxInteractive } from '../theme/lx_interactive';
import { useLxPalette, useLxTheme } from '../theme/lx_theme_provider';
import { LxType } from '../theme/lx_tokens';
import { TextEditingController } from '../theme/text_editing_controller';
import { colorThemeExtensionOf } from '../toast';
import { translate } from '../translate';
import { LoginButton } from './address_book';
import { useScreenHeight } from './overlay';
import { portraitPanelMaxHeight } from './address_book_rules';
import { applyEdit, useCaretFollowsController, useControllerValue } from './dialog_fields';
import { matchingDeviceGroups, matchingUsers, shownUserNames, toggledSelection } from './my_group_rules';
import { peersBesidePanel, sidePanelStyle } from './peer_list_layout';
import { MyGroupPeerView } from './peers_view';
import { buildErrorBanner, networkErrorPanel } from './shared_widgets';
import { Spinner } from '../dialog_manager';

/**
 * Width handed to `sidePanelStyle` in landscape; the portrait panel takes its width from the
 * column it stands in.
 */
const LANDSCAPE_PANEL_WIDTH = 150;
const AVATAR_SIZE = 20;
/**
 * The avatar fill lets the row's background show through, which is why `UserItem` composites the
 * two before it picks a readable colour for the initial.
 */
const AVATAR_ALPHA = 175;

let _searchUserController: TextEditingController | undefined;

/** One for the process, so the typed text outlives the view. */
export function searchUserController(): TextEditingController {
  // Created on the first call and returned unchanged afterwards, so a caller that sets `text`
  // changes what the search field shows at its next mount too.
  _searchUserController ??= new TextEditingController();
  return _searchUserController;
}

function Busy() {
  return (
    <div style={{ flex: '1 0 auto', minHeight: '80px', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Spinner />
    </div>
  );
}

/**
 * Chooses among four views in a fixed order: login, network error, busy, then the panel with the
 * devices. All the `useRx` calls stand above the early returns because React needs the same hooks
 * in the same order on each render; a hook moved below a return would break when the user signs in
 * or out.
 */
export function MyGroup() {
  const { userModel, groupModel } = globalFFI();
  const userName = useRx(userModel.userName);
  const networkError = useRx(userModel.networkError);
  const loading = useRx(groupModel.loading);
  const groups = useRx(groupModel.deviceGroups);
  const users = useRx(groupModel.users);
  const peers = useRx(groupModel.peers);
  const portrait = useRx(stateGlobal.isPortraitLayout);
  if (userName === '') return <LoginButton />;
  if (networkError !== '') return networkErrorPanel(userModel);
  // A pull that runs while something is already loaded keeps the old content on screen. With two
  // groups, no users and no devices, for example, the list stays; the spinner needs all three to
  // be empty.
  if (loading && groups.length === 0 && users.length === 0 && peers.length === 0) return <Busy />;
  return (
    <div data-testid="my-group" style={{ flex: '1 0 auto', display: 'flex', flexDirection: 'column' }}>
      {buildErrorBanner(
        () => {
          // Empties the error text and nothing else; the loaded lists and the selection stay as
          // they are.
          groupModel.loadError.value = '';
        },
        groupModel.loadError,
        groupModel.loading,
      )}
      <div style={{ flex: '1 0 auto', display: 'flex', flexDirection: 'column' }}>{portrait ? _buildPortrait() : _buildLandscape()}</div>
    </div>
  );
}

/**
 * Takes `portrait` for its placement alone. The chosen user or group is not passed down: the rows
 * write it to the shared group model, and the device view gets no props from here.
 */
function PeersView({ portrait }: { portrait: boolean }) {
  return (
    <div data-testid="my-group-peers" style={{ ...peersBesidePanel(portrait), display: 'flex', flexDirection: 'column' }}>
      <MyGroupPeerView />
    </div>
  );
}

/**
 * Holds the search header above the list. `children` is typed as an array of elements, so a lone
 * child or a `null` among them does not type-check.
 */
function Panel({ portrait, children }: { portrait: boolean; children: ReactElement[] }) {
  const c = useLxPalette().colors;
  // In portrait the panel is a block above the devices that must not shrink when they need room;
  // in landscape it is a column of fixed width beside them.
  const style = portrait ? { margin: '0 12px 8px', flexShrink: 0 } : sidePanelStyle(LANDSCAPE_PANEL_WIDTH);
  return (
    <div data-testid="my-group-panel" style={{ ...style, boxSizing: 'border-box', padding: '4px', borderRadius: '12px', background: cssColor(c.surface), display: 'flex', flexDirection: 'column' }}>
      {children}
    </div>
  );
}

/**
 * Called as a plain function, not rendered as a component. It and `_buildPortrait` return the same
 * element types at the same positions, so React keeps the mounted header, list and device view
 * when the orientation changes. Rendered as two components, they would be remounted and the search
 * field would lose its focus.
 */
function _buildLandscape(): ReactElement {
  return (
    <div style={{ flex: '1 0 auto', display: 'flex', flexDirection: 'row' }}>
      <Panel portrait={false}>
        <LeftHeader key="header" />
        <LeftList key="list" portrait={false} />
      </Panel>
      <PeersView portrait={false} />
    </div>
  );
}

/**
 * Keep the order and the types of the children equal to those in `_buildLandscape`, or a rotation
 * remounts them.
 */
function _buildPortrait(): ReactElement {
  return (
    <div style={{ flex: '1 0 auto', display: 'flex', flexDirection: 'column' }}>
      <Panel portrait>
        <LeftHeader key="header" />
        <LeftList key="list" portrait />
      </Panel>
      <PeersView portrait />
    </div>
  );
}

/** Typing drops the selection, so the devices always follow the search. */
function LeftHeader() {
  const c = useLxPalette().colors;
  const groupModel = globalFFI().groupModel;
  const controller = searchUserController();
  // Subscribes to the controller, so a change of its text from elsewhere also redraws the field;
  // the input is controlled and shows `value.text`.
  const value = useControllerValue(controller);
  const input = useRef<HTMLInputElement>(null);
  useCaretFollowsController(input, value);
  return (
    <div style={{ height: '36px', padding: '0 6px', display: 'flex', alignItems: 'center', gap: '4px', flexShrink: 0 }}>
      <LxIcon icon="search" size={18} color={c.textMuted} />
      <input
        ref={input}
        type="text"
        value={value.text}
        placeholder={translate('Search')}
        aria-label={translate('Search')}
        autoComplete="off"
        onChange={(e) => {
          // The edit has to reach the controller first, because the next line reads the search
          // text back from it.
          applyEdit(controller, e.target, []);
          groupModel.searchAccessibleItemNameText.value = controller.text;
          // An empty name stands for no selection. `isSelectedDeviceGroup` keeps its last value,
          // which has no effect on the highlight until a name is chosen again.
          groupModel.selectedAccessibleItemName.value = '';
        }}
        style={{ ...textCss(LxType.body, c.text), flex: 1, minWidth: 0, border: 'none', outline: 'none', background: 'transparent' }}
      />
    </div>
  );
}

/**
 * Filters both lists anew on each render from the model's values, so a finished pull and a typed
 * letter take the same path. Groups come before users, and within both the model's order is kept.
 */
function LeftList({ portrait }: { portrait: boolean }) {
  const groupModel = globalFFI().groupModel;
  const search = useRx(groupModel.searchAccessibleItemNameText);
  const groups = matchingDeviceGroups(useRx(groupModel.deviceGroups), search);
  const users = matchingUsers(useRx(groupModel.users), search);
  const screenHeight = useScreenHeight();
  const names = shownUserNames(users);
  // In portrait the list scrolls inside a height derived from the screen, leaving room for the
  // devices below. In landscape it takes the rest of the panel, and `minHeight: 0` is what lets a
  // flex item shrink below its content so that it scrolls instead of growing.
  return (
    <div data-testid="my-group-list" role="list" style={{ overflowY: 'auto', ...(portrait ? { maxHeight: `${portraitPanelMaxHeight(screenHeight)}px` } : { flex: 1, minHeight: 0 }) }}>
      {groups.map((group) => (
        <DeviceGroupItem key={`group:${group.name}`} group={group} />
      ))}
      {users.map((user) => (
        <UserItem key={`user:${user.name}`} user={user} shownName={names.get(user.name) ?? user.displayNameOrName} />
      ))}
    </div>
  );
}

/**
 * The frame shared by user and group rows. `label` is the accessible name of the button and is
 * passed apart from the children, so an avatar initial or a badge does not become part of it. As
 * `children` admits no `null`, `UserItem` passes an empty span where there is no badge.
 */
function Row({ selected, onTap, label, children }: { selected: boolean; onTap: () => void; label: string; children: ReactElement[] }) {
  const theme = useLxTheme();
  const c = useLxPalette().colors;
  const highlight = colorThemeExtensionOf(theme).colors.rowHighlight;
  // Selection wins over hover: a selected row keeps its highlight under the pointer, and the hover
  // colour shows on unselected rows alone.
  return (
    <div role="listitem" style={{ borderBottom: `1px solid ${cssColor(c.border)}` }}>
      <LxInteractive
        onTap={onTap}
        radius={4}
        focusable
        semanticLabel={label}
        toggled={selected}
        builder={(hovered) => (
          <div data-selected={selected} style={{ height: '36px', padding: '0 6px', display: 'flex', alignItems: 'center', gap: '6px', background: cssColor(selected ? highlight : hovered ? c.hover : transparent) }}>
            {children}
          </div>
        )}
      />
    </div>
  );
}

/**
 * Stores the kind as given but toggles by name alone. With group "Office" chosen, a tap on a user
 * named "Office" therefore leaves the kind at user and the name empty, and a second tap selects
 * that user.
 */
function select(isDeviceGroup: boolean, name: string): void {
  const groupModel = globalFFI().groupModel;
  groupModel.isSelectedDeviceGroup.value = isDeviceGroup;
  groupModel.selectedAccessibleItemName.value = toggledSelection(groupModel.selectedAccessibleItemName.value, name);
}

/**
 * Identifies the user by `user.name` throughout, and uses `shownName` for display alone, since two
 * users may share a display name and the shown form varies with the search.
 */
function UserItem({ user, shownName }: { user: UserPayload; shownName: string }) {
  const theme = useLxTheme();
  const c = useLxPalette().colors;
  const { userModel, groupModel } = globalFFI();
  const me = useRx(userModel.userName) === user.name;
  const isDeviceGroup = useRx(groupModel.isSelectedDeviceGroup);
  const selectedName = useRx(groupModel.selectedAccessibleItemName);
  // Both parts are needed: a group and a user may bear the same name, and the name alone would
  // highlight both rows.
  const selected = !isDeviceGroup && selectedName === user.name;
  const avatar = str2color(user.name, AVATAR_ALPHA);
  // The fill is a colour of the name, so the initial takes whichever of white and black reads on it.
  const initial = readableOn(composite(avatar, selected ? colorThemeExtensionOf(theme).colors.rowHighlight : c.surface));
  // The initial is the first character of the shown name in upper case, so "bob" gives "B". It is
  // hidden from assistive technology, which would otherwise read the letter before the name.
  return (
    <Row selected={selected} onTap={() => select(false, user.name)} label={shownName}>
      <span
        key="avatar"
        aria-hidden="true"
        style={{
          width: `${AVATAR_SIZE}px`,
          height: `${AVATAR_SIZE}px`,
          borderRadius: '50%',
          flexShrink: 0,
          background: cssColor(avatar),
          ...textCss(LxType.small, initial, { fontSize: 11, fontWeight: 600 }),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {shownName.charAt(0).toUpperCase()}
      </span>
      <span key="name" style={{ ...textCss(LxType.body, c.text), ...oneLine, minWidth: 0 }}>
        {shownName}
      </span>
      {me ? (
        // The surface's colour reads on the own mark in both themes; white does not on the dark one.
        <span key="me" data-testid="me-badge" style={{ ...textCss(LxType.small, c.surface, { fontSize: 10 }), padding: '0 4px', borderRadius: '4px', flexShrink: 0, background: cssColor(colorThemeExtensionOf(theme).colors.ownMark) }}>
          {translate('Me')}
        </span>
      ) : (
        <span key="me" />
      )}
    </Row>
  );
}

function DeviceGroupItem({ group }: { group: DeviceGroupPayload }) {
  const c = useLxPalette().colors;
  const groupModel = globalFFI().groupModel;
  const isDeviceGroup = useRx(groupModel.isSelectedDeviceGroup);
  const selectedName = useRx(groupModel.selectedAccessibleItemName);
  // The counterpart of the test in `UserItem`: the same stored name counts here when the kind is
  // device group.
  const selected = isDeviceGroup && selectedName === group.name;
  return (
    <Row selected={selected} onTap={() => select(true, group.name)} label={group.name}>
      <LxIcon key="glyph" icon="workspaces" size={18} color={c.textMuted} />
      <span key="name" style={{ ...textCss(LxType.body, c.text), ...oneLine, minWidth: 0 }}>
        {group.name}
      </span>
    </Row>
  );
}
