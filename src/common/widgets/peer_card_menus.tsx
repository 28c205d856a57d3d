/**
 * The action menus of the peer cards: the connection entries every card starts with, then the
 * entries of the card's kind, each read while the menu is built and acting through the core, the
 * address-book model and the address-book dialogs.
 */
import type { ReactElement, ReactNode } from 'react';
import { globalFFI } from '../common';
import { setEnvTerminalAdmin } from '../connect';
import { CustomAlertDialog, dialogButton, logShowFailure } from '../dialog_manager';
import { formatID } from '../formatter/id_formatter';
import { bool2option, option2bool } from '../options';
import { LxIcon } from '../theme/lx_icon';
import { LxPalette } from '../theme/lx_tokens';
import { translate } from '../translate';
import {
  defaultMenuConfig,
  labelStyleCss,
  MenuEntryButton,
  MenuEntryDivider,
  MenuEntrySubMenu,
  MenuEntrySwitch,
  menuText,
  type MenuContext,
  type MenuEntryBase,
  type MenuLabelStyle,
} from '../../desktop/widgets/popup_menu';
import { noWait, showErrorToast } from '../../models/account_api';
import { tagText } from '../../models/ab_variants';
import { platformFFI } from '../../models/native_model';
import { Peer } from '../../models/peer_model';
import { PeerTabIndex } from '../../models/peer_tab_model';
import { addPeersToAbDialog, editAbPeerNoteDialog, editAbTagDialog, setSharedAbPasswordDialog } from './ab_dialog_calls';
import { deleteConfirmDialog } from './delete_confirm_dialog';
import { renameDialog } from './rename_dialog';
import { booksToOffer, connectionEntries, isWritableBook, peerDeleteTitle, peerMenuEntries, type ConnectionEntry, type PeerCardKind, type PeerMenuEntry, type PeerMenuFacts } from './ab_rules';
import { connectInPeerTab } from './peer_connect';
import { DIALOG_LIMITS } from './rename_dialog';

/**
 * The same key is used for the core and for the conversions between option text and boolean, so
 * reading and writing agree on what counts as on.
 */
const RELAY_OPTION = 'force-always-relay';
const REQUEST_APPROVAL = 'request-approval';
/**
 * Applied to an icon size of 24, which gives 19.2.
 */
const LABEL_ICON_SCALE = 0.8;

const bind = () => platformFFI.ffiBind;
const successful = () => globalFFI().ui.showToast(translate('Successful'));

/**
 * Running the action inside then turns a synchronous throw into a rejection, so both kinds of
 * failure reach noWait under the entry's text. The action starts a microtask after the click.
 */
function button(text: string, action: () => Promise<void> | void, label: (style: MenuLabelStyle) => ReactNode = menuText(text)): MenuEntryButton {
  return new MenuEntryButton({ labelBuilder: label, action: () => noWait(Promise.resolve().then(action), `${text}: `), closesMenu: true });
}

/** The label with an icon at its right end, 4 from the edge. */
function labelWithIcon(text: string, icon: string, color?: number): (style: MenuLabelStyle) => ReactNode {
  // A given colour replaces that of the menu's style for text and icon alike; otherwise both keep
  // the style's own.
  return (style) => {
    const shown = color === undefined ? style : { ...style, color };
    return (
      <span style={{ display: 'flex', alignItems: 'center', width: '100%', gap: '8px' }}>
        <span style={labelStyleCss(shown)}>{text}</span>
        <span style={{ flex: 1 }} />
        <span style={{ display: 'flex', paddingRight: '4px' }}>
          <LxIcon icon={icon} size={24 * LABEL_ICON_SCALE} color={shown.color} />
        </span>
      </span>
    );
  };
}

/**
 * With withId, ID 234567891 and an alias give "Connect 234 567 891"; an empty alias gives plain
 * "Connect". The submenu passes false and never shows the ID.
 */
function connectionLabel(entry: ConnectionEntry, peer: Peer, withId: boolean): string {
  switch (entry) {
    case 'connect':
      return withId && peer.alias !== '' ? `${translate('Connect')} ${formatID(peer.id)}` : translate('Connect');
    case 'transferFile':
      return translate('Transfer file');
    case 'viewCamera':
      return translate('View camera');
    case 'terminal':
      return `${translate('Terminal')} (beta)`;
    case 'terminalAdmin':
      return `${translate('Terminal (Run as administrator)')} (beta)`;
  }
}

/**
 * Returns the action instead of running it, so nothing happens until the entry is chosen. For
 * "connect" all three flags are false, which leaves the default kind of connection.
 */
function connectAction(entry: ConnectionEntry, peer: Peer, tab: PeerTabIndex, context: MenuContext, loginMethod: string): () => void {
  return () => {
    // Has to come before the connection starts: the options mark both terminal entries with
    // isTerminal alone, so the administrator request travels by the environment.
    if (entry === 'terminalAdmin') setEnvTerminalAdmin();
    const options = { isFileTransfer: entry === 'transferFile', isViewCamera: entry === 'viewCamera', isTerminal: entry === 'terminal' || entry === 'terminalAdmin', loginMethod };
    noWait(connectInPeerTab(context.navigator, peer, tab, options), `connect ${peer.id}: `);
  };
}

/** Connect in every mode, the same under "Request approval", and the per-peer relay switch. */
export function _buildConnectionMenuItems(peer: Peer, tab: PeerTabIndex, context: MenuContext): MenuEntryBase[] {
  // The platform decides the list, and the main menu and the submenu share it, so they can't
  // differ in their entries.
  const entries = connectionEntries(peer.platform);
  const item = (entry: ConnectionEntry, withId: boolean, loginMethod: string) => {
    const text = connectionLabel(entry, peer, withId);
    return new MenuEntryButton({ labelBuilder: menuText(text), action: connectAction(entry, peer, tab, context, loginMethod), closesMenu: true });
  };
  return [
    ...entries.map((entry) => item(entry, true, '')),
    new MenuEntryDivider(),
    new MenuEntrySubMenu({ text: translate('Request approval'), entries: entries.map((entry) => item(entry, false, REQUEST_APPROVAL)), iconScale: 1 }),
    new MenuEntrySwitch({
      text: translate('Always connect via relay'),
      // Read from the core and not from the peer object, so a menu opened again shows what was
      // last stored.
      readOption: async () => option2bool(RELAY_OPTION, await bind().mainGetPeerOption(peer.id, RELAY_OPTION)),
      writeOption: async (on) => {
        // Awaited before the toast: a failed write rejects here, and "Successful" is not shown.
        await bind().mainSetPeerOption(peer.id, RELAY_OPTION, bool2option(RELAY_OPTION, on));
        successful();
      },
    }),
  ];
}

/**
 * Asks the core only for what the kind's entries use. For other kinds the fact is a plain false,
 * so isFavorite is false even on a favourite card, whose peer is a favourite by definition of its
 * list.
 */
async function menuFacts(kind: PeerCardKind, peer: Peer): Promise<PeerMenuFacts> {
  const ffi = globalFFI();
  const abModel = ffi.abModel;
  const book = abModel.current;
  const favorites = kind === 'recent' || kind === 'lan' ? await bind().mainGetFav() : [];
  return {
    loggedIn: ffi.userModel.isLogin(),
    hasSavedPassword: kind === 'recent' || kind === 'fav' ? await bind().mainPeerHasPassword(peer.id) : false,
    isFavorite: favorites.includes(peer.id),
    bookWritable: isWritableBook(book),
    bookPersonal: book.isPersonal(),
    bookHasTags: book.tags.length > 0,
    peerHasHash: peer.hash !== '',
    otherWritableBook: booksToOffer(abModel.addressBooksCanWrite, abModel.currentName.value, ffi.peerTabModel.currentTab === PeerTabIndex.ab).length > 0,
  };
}

/** The alias to offer for renaming: the core's, or on an address-book card the book's. */
async function _getAlias(kind: PeerCardKind, id: string): Promise<string> {
  // The book's alias may differ from the core's, and a peer the book doesn't hold yields an empty
  // one.
  if (kind === 'ab') return globalFFI().abModel.find(id)?.alias ?? '';
  return bind().mainGetPeerOption(id, 'alias');
}

/** Reloads the card's list after a rename; only the core's lists need it. */
async function _update(kind: PeerCardKind): Promise<void> {
  // Cards of the kinds lan, ab and group fall through without a reload.
  if (kind === 'recent') await bind().mainLoadRecentPeers();
  else if (kind === 'fav') await bind().mainLoadFavPeers();
}

async function _renameAction(kind: PeerCardKind, id: string): Promise<void> {
  // Read when the entry is chosen, not when the menu is built, so the dialog starts from the
  // current alias and compares against it.
  const oldAlias = await _getAlias(kind, id);
  await renameDialog(oldAlias, async (newAlias) => {
    if (newAlias === oldAlias) return;
    if (kind === 'ab') {
      // The book goes first: if it refuses, the rejection leaves the core's alias untouched. This
      // branch returns without a toast or a reload.
      await globalFFI().abModel.changeAlias(id, newAlias);
      await bind().mainSetPeerAlias(id, newAlias);
      return;
    }
    await bind().mainSetPeerAlias(id, newAlias);
    successful();
    await _update(kind);
  });
}

async function _unrememberPasswordAction(kind: PeerCardKind, id: string): Promise<void> {
  // Clears the password in the personal book first and remembers whether that succeeded; the core
  // forgets its own in either case, unless the first call rejects.
  const held = await globalFFI().abModel.changePersonalHashPassword(id, '');
  await bind().mainForgetPassword(id);
  // Three outcomes: success is announced, a miss on an address-book card is an error, and a miss
  // on another card stays silent, although the core has forgotten the password.
  if (held) successful();
  else if (kind === 'ab') showErrorToast(translate('Failed'));
}

async function _addFavAction(id: string): Promise<void> {
  // Copied before the push, so the list the core returned isn't altered. It is read again at this
  // point because the menu may have been built before the peer became a favourite, and the check
  // prevents a duplicate.
  const favorites = [...(await bind().mainGetFav())];
  if (!favorites.includes(id)) {
    favorites.push(id);
    await bind().mainStoreFav(favorites);
  }
  successful();
}

/** True when the peer was a favourite and is no longer. */
async function removeFavorite(id: string): Promise<boolean> {
  // The result lets callers skip a reload when nothing changed. In that case nothing is stored
  // either.
  const favorites = await bind().mainGetFav();
  if (!favorites.includes(id)) return false;
  await bind().mainStoreFav(favorites.filter((fav) => fav !== id));
  return true;
}

async function _rmFavAction(kind: PeerCardKind, id: string): Promise<void> {
  // The order matters: removeFavorite runs for every kind, and the kind only decides on the
  // reload. The toast appears even if the peer was no favourite any more.
  if ((await removeFavorite(id)) && kind === 'fav') await bind().mainLoadFavPeers();
  successful();
}

/**
 * The core's lists are removed from first and reloaded second, since a reload before the removal
 * would bring the peer back. Cases that break end in the toast; ab and group return without one.
 */
async function _removeAction(kind: PeerCardKind, id: string): Promise<void> {
  switch (kind) {
    case 'recent':
      await bind().mainRemovePeer(id);
      await bind().mainLoadRecentPeers();
      break;
    case 'fav':
      // Not awaited, unlike the other reloads, so the toast doesn't wait for the list. On a
      // favourite card this takes the peer off the favourites and leaves the peer itself in the
      // core.
      if (await removeFavorite(id)) noWait(bind().mainLoadFavPeers(), 'mainLoadFavPeers: ');
      break;
    case 'lan':
      await bind().mainRemoveDiscovered(id);
      await bind().mainLoadLanPeers();
      break;
    case 'ab':
      await globalFFI().abModel.deletePeers([id]);
      return;
    case 'group':
      return;
  }
  successful();
}

/**
 * Purely informative: OK, submit and cancel all close it without a result, and a failure to show
 * it is logged.
 */
function _existIn(names: string): void {
  globalFFI()
    .dialogManager.show<void>((_setState, close) => (
      <CustomAlertDialog
        title={translate('Exist in')}
        content={<div style={{ textAlign: 'left', overflowWrap: 'anywhere' }}>{names}</div>}
        contentLimits={DIALOG_LIMITS}
        actions={[dialogButton('OK', () => close())]}
        onSubmit={() => close()}
        onCancel={() => close()}
      />
    ))
    .catch(logShowFailure);
}

/**
 * Builds the row for one entry that the rules have chosen; whether it belongs in the menu is
 * already settled. Values read inside the arrow functions are those at the click, the ones outside
 * are those at building time.
 */
function menuEntry(entry: PeerMenuEntry, kind: PeerCardKind, peer: Peer, palette: LxPalette): MenuEntryBase {
  const abModel = globalFFI().abModel;
  const id = peer.id;
  switch (entry) {
    case 'divider':
      return new MenuEntryDivider();
    case 'rename':
      return button(translate('Rename'), () => _renameAction(kind, id));
    case 'forgetPassword':
      return button(translate('Forget Password'), () => _unrememberPasswordAction(kind, id));
    case 'addFav': {
      const text = translate('Add to Favorites');
      return button(text, () => _addFavAction(id), labelWithIcon(text, 'star_outline'));
    }
    case 'removeFav': {
      const text = translate('Remove from Favorites');
      return button(text, () => _rmFavAction(kind, id), labelWithIcon(text, 'star'));
    }
    case 'wol':
      return button(translate('WOL'), () => noWait(bind().mainWol(id), 'mainWol: '));
    case 'addToAb':
      // The dialog gets a copy and not the card's own peer.
      return button(translate('Add to address book'), () => addPeersToAbDialog([Peer.copy(peer)]));
    case 'sharedPassword':
      // The label follows the password the peer had when the menu was built, while the book name
      // is read at the click.
      return button(translate(peer.password !== '' ? 'Change Password' : 'Set shared password'), () => setSharedAbPasswordDialog(abModel.currentName.value, peer));
    case 'editTag':
      return button(translate('Edit Tag'), () =>
        editAbTagDialog(abModel.getPeerTags(id).map(tagText), async (tags) => {
          await abModel.changeTagForPeers([id], tags);
        }),
      );
    case 'editNote':
      return button(translate('Edit note'), () => editAbPeerNoteDialog(id));
    case 'existIn': {
      const names = abModel
        .idExistIn(id)
        .map((name) => abModel.translatedName(name))
        .join(', ');
      return button(translate('Exist in'), () => _existIn(names));
    }
    case 'delete': {
      // The palette's red: the toolkit's lighter one does not read on a light menu.
      const text = translate('Delete');
      return button(text, () => deleteConfirmDialog(() => _removeAction(kind, id), peerDeleteTitle(text, peer)), labelWithIcon(text, 'delete_forever', palette.colors.danger));
    }
  }
}

/** The whole menu of a card of `kind`. */
export async function _buildMenuItems(kind: PeerCardKind, peer: Peer, tab: PeerTabIndex, context: MenuContext): Promise<MenuEntryBase[]> {
  const facts = await menuFacts(kind, peer);
  return [..._buildConnectionMenuItems(peer, tab, context), ...peerMenuEntries(kind, facts).map((entry) => menuEntry(entry, kind, peer, LxPalette.of(context.theme)))];
}

/** The popup rows of a card's menu, in the shared card menu settings. */
export async function _buildPopupMenuEntry(kind: PeerCardKind, peer: Peer, tab: PeerTabIndex, context: MenuContext): Promise<ReactElement[]> {
  const items = await _buildMenuItems(kind, peer, tab, context);
  return items.flatMap((item) => item.build(context, defaultMenuConfig));
}
