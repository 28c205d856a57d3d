/**
 * The address-book tab: for a signed-in user the book selector, the current book's access, its
 * tags with their menu, and its peers narrowed to the selected tags; otherwise a button to sign in.
 */
import { useRef, useState, type ReactElement } from 'react';
import { useScreenHeight } from './overlay';
import { globalFFI } from '../common';
import { Rx, useRx } from '../kit';
import { useNavigator } from '../kit/views';
import { isOptionFixed, defaultOptionNo } from '../options';
import { stateGlobal } from '../state_global';
import { cssColor, transparent } from '../theme/lx_color';
import { oneLine, textCss } from '../theme/lx_css';
import { LxButton } from '../theme/lx_components';
import { LxIcon } from '../theme/lx_icon';
import { LxInteractive } from '../theme/lx_interactive';
import { useLxPalette } from '../theme/lx_theme_provider';
import { LxTooltip } from '../theme/lx_tooltip';
import { LxType } from '../theme/lx_tokens';
import { translate } from '../translate';
import { showMenu, menuPositionAt } from '../../desktop/widgets/material_mod_popup_menu';
import { defaultMenuConfig, MenuEntryDivider, MenuEntrySwitch, useMenuContext, type MenuContext, type MenuEntryBase } from '../../desktop/widgets/popup_menu';
import type { RelativeRect } from '../../desktop/widgets/popup_menu_layout';
import { noWait } from '../../models/account_api';
import type { AbModel } from '../../models/ab_model';
import type { BaseAb } from '../../models/ab_variants';
import { platformFFI } from '../../models/native_model';
import { abAddTag, addIdToCurrentAb } from './ab_add_dialogs';
import { hideAbTagsPanel, openWebConsole } from './account_tab_shared';
import { isWritableBook } from './ab_rules';
import { AddressBookTag, getEntry } from './address_book_tag';
import { accessMarks, bookSelectorItems, portraitPanelMaxHeight, searchBookItems, tagChipNames, tagsMenuEntries, type BookSelectorItem, type TagsMenuEntry } from './address_book_rules';
import { LinearProgressBar } from './dialog_controls';
import { loginDialog } from './login';
import { build_more } from './peer_card';
import { peersBesidePanel, sidePanelStyle } from './peer_list_layout';
import { AddressBookPeersView } from './peers_view';
import { buildErrorBanner, networkErrorPanel } from './shared_widgets';

const CURRENT_AB_OPTION = 'current-ab-name';
/**
 * Despite its key this option sorts the tag chips; syncing with recent sessions has the next key.
 */
const SORT_TAGS_OPTION = 'sync-ab-tags';
const SYNC_OPTION = 'sync-ab-with-recent-sessions';
const FILTER_OPTION = 'filter-ab-by-intersection';
const LANDSCAPE_PANEL_WIDTH = 200;
const ITEM_HEIGHT = 36;
const ITEM_DIVIDER_HEIGHT = 4;
/**
 * How long the pointer rests on a book name before its tooltip opens, in milliseconds.
 */
const NAME_TOOLTIP_MS = 500;
/**
 * Position the tags menu falls back to when a click arrives with no pointer press before it, as
 * from assistive technology.
 */
const WHOLE_SCREEN: RelativeRect = { left: 0, top: 0, right: 0, bottom: 0 };

/**
 * A function, so the binding is looked up at each use and not while the module loads.
 */
const bind = () => platformFFI.ffiBind;



/** Opens the account's sign-in; the tabs of the account lists show it while nobody is signed in. */
export function LoginButton() {
  return (
    <div style={{ padding: '24px 0', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <LxButton label={translate('Login')} onPressed={() => noWait(loginDialog(), 'loginDialog: ')} />
    </div>
  );
}

/**
 * The sign-in check comes before the network check, so a signed-out user gets the button even
 * while an error is set. Both values are read above the returns because React needs the same hooks
 * in the same order on every render. The body mounts only with a user name and no network error,
 * so the components below it can rely on both.
 */
export function AddressBook() {
  const { userModel } = globalFFI();
  const userName = useRx(userModel.userName);
  const networkError = useRx(userModel.networkError);
  if (userName === '') return <LoginButton />;
  if (networkError !== '') return networkErrorPanel(userModel);
  return <AddressBookBody />;
}

/** The book whose name is current, followed wherever that name or the books change. */
function useCurrentBook(abModel: AbModel): BaseAb {
  // The results are dropped on purpose: the calls subscribe the component, and the book is then
  // read from the model. Both are needed, since the books can be replaced while the current name
  // stays the same.
  useRx(abModel.currentName);
  useRx(abModel.addressbooks);
  return abModel.current;
}

function AddressBookBody() {
  const abModel = globalFFI().abModel;
  const book = useCurrentBook(abModel);
  const loading = useRx(book.abLoading);
  // These three subscriptions only cause a new render. Emptiness and the pull error are read below
  // as plain properties of the model, which would not bring one by themselves.
  useRx(book.peers);
  useRx(book.tags);
  useRx(abModel.listPullError);
  const portrait = useRx(stateGlobal.isPortraitLayout);
  // The progress bar needs both conditions: a re-read of a book that already has content shows no
  // bar, so the listed peers do not seem to be loading from nothing. The pull banner and the push
  // banner are separate, so both errors can show at once.
  return (
    <div data-testid="address-book" style={{ flex: '1 0 auto', display: 'flex', flexDirection: 'column' }}>
      {loading && abModel.currentAbEmpty && <LinearProgressBar />}
      {buildErrorBanner(() => abModel.clearPullErrors(), abModel.abPullError, book.abLoading)}
      {buildErrorBanner(
        () => {
          // Clears the error of the book this render was made for. Push errors belong to one book,
          // while pull errors are cleared through the model.
          book.pushError.value = '';
        },
        book.pushError,
        book.abLoading,
      )}
      <div style={{ flex: '1 0 auto', display: 'flex', flexDirection: 'column' }}>{portrait ? <AddressBookPortrait /> : <AddressBookLandscape />}</div>
    </div>
  );
}

/**
 * Used by both layouts and placed outside their panel condition, so hiding the tags leaves the
 * peers on screen.
 */
function PeersViews({ portrait }: { portrait: boolean }) {
  return (
    <div data-testid="address-book-peers" style={{ ...peersBesidePanel(portrait), display: 'flex', flexDirection: 'column' }}>
      <AddressBookPeersView />
    </div>
  );
}

/**
 * The panel stands above the peers and has no access line. While hidden it is not rendered at all;
 * the tag selection survives because the book holds it, not the chips.
 */
function AddressBookPortrait() {
  const c = useLxPalette().colors;
  const hidden = useRx(hideAbTagsPanel);
  return (
    <div style={{ flex: '1 0 auto', display: 'flex', flexDirection: 'column' }}>
      {!hidden && (
        <div data-testid="address-book-panel" style={{ margin: '0 12px 8px', padding: '4px 8px 8px', borderRadius: '12px', background: cssColor(c.surface), flexShrink: 0 }}>
          <AbDropdown portrait />
          <TagHeader legacyGap={false} />
          <Tags portrait />
        </div>
      )}
      <PeersViews portrait />
    </div>
  );
}

/**
 * The panel is a column of fixed width in which only the tags stretch. Their wrapper has minHeight
 * 0, which lets it become shorter than its chips: a long tag list then scrolls inside it and the
 * access line keeps its place at the bottom.
 */
function AddressBookLandscape() {
  const abModel = globalFFI().abModel;
  const c = useLxPalette().colors;
  const hidden = useRx(hideAbTagsPanel);
  const legacy = useRx(abModel.legacyMode);
  return (
    <div style={{ flex: '1 0 auto', display: 'flex', flexDirection: 'row' }}>
      {!hidden && (
        <div
          data-testid="address-book-panel"
          style={{ ...sidePanelStyle(LANDSCAPE_PANEL_WIDTH), padding: '4px 8px', borderRadius: '12px', background: cssColor(c.surface), display: 'flex', flexDirection: 'column' }}
        >
          <AbDropdown portrait={false} />
          <TagHeader legacyGap={legacy} />
          <div style={{ flex: 1, minHeight: 0 }}>
            <Tags portrait={false} />
          </div>
          <AbPermission />
        </div>
      )}
      <PeersViews portrait={false} />
    </div>
  );
}

/**
 * The translated name is for display only; callers go on comparing, choosing and storing the raw
 * one. minWidth 0 lets the text shrink inside its flex row and be cut to one line, with the
 * tooltip giving it in full.
 */
function BookName({ name, strong }: { name: string; strong: boolean }) {
  const c = useLxPalette().colors;
  const shown = globalFFI().abModel.translatedName(name);
  return (
    <LxTooltip message={shown} waitMs={NAME_TOOLTIP_MS}>
      <span style={{ ...textCss(LxType.body, c.text, strong ? { fontWeight: 600 } : {}), ...oneLine, minWidth: 0 }}>{shown}</span>
    </LxTooltip>
  );
}

/**
 * Expects the raw book name, as addressBookNames lists it. A translated name would match no book,
 * and AbDropdown hides itself when the current name is not among the books. The switch and the
 * storing are both started without waiting, so neither holds up the other.
 */
function chooseBook(name: string): void {
  noWait(globalFFI().abModel.setCurrentName(name), 'setCurrentName: ');
  noWait(bind().setLocalUiOption(CURRENT_AB_OPTION, name), 'setLocalUiOption current-ab-name: ');
}

/** The open list of the book selector: a search field over the books that match it. */
function BookList({ items, width }: { items: readonly BookSelectorItem[]; width: number }) {
  // The items are computed when the menu opens, so a book added while the list is open appears
  // only the next time.
  const c = useLxPalette().colors;
  const navigator = useNavigator();
  const abModel = globalFFI().abModel;
  const [typed, setTyped] = useState('');
  // Matching runs on the translated names, the ones the user sees, and is repeated from the full
  // list on each keystroke, so deleting characters brings books back.
  const shown = searchBookItems(items, typed, (name) => abModel.translatedName(name));
  // The menu is closed before the switch starts. canPop guards against popping when there is
  // nothing left to close.
  const pick = (name: string) => {
    if (navigator.canPop()) navigator.pop();
    chooseBook(name);
  };
  // Rows are keyed by book name, so names must be unique within the list; dividers have no name
  // and use their index.
  return (
    <div data-testid="ab-book-list" style={{ width: `${width}px`, display: 'flex', flexDirection: 'column' }}>
      <div style={{ padding: '0 8px 4px', display: 'flex', alignItems: 'center', gap: '4px', borderBottom: `1px solid ${cssColor(c.border)}` }}>
        <LxIcon icon="search" size={16} color={c.textMuted} />
        <input
          type="search"
          value={typed}
          placeholder={translate('Search')}
          aria-label={translate('Search')}
          onChange={(e) => setTyped(e.target.value)}
          style={{ ...textCss(LxType.body, c.text), flex: 1, minWidth: 0, height: '32px', border: 'none', outline: 'none', background: 'transparent' }}
        />
      </div>
      {shown.map((item, i) =>
        item.kind === 'divider' ? (
          <div key={`divider-${i}`} role="separator" aria-disabled="true" style={{ height: `${ITEM_DIVIDER_HEIGHT}px`, display: 'flex', alignItems: 'center' }}>
            <div style={{ flex: 1, height: '1px', background: cssColor(c.border) }} />
          </div>
        ) : (
          <LxInteractive
            key={item.name}
            onTap={() => pick(item.name)}
            radius={0}
            focusable
            builder={(hovered) => (
              <div role="option" aria-selected={item.name === abModel.currentName.value} data-book={item.name} style={{ height: `${ITEM_HEIGHT}px`, padding: '0 12px', display: 'flex', alignItems: 'center', background: cssColor(hovered ? c.hover : transparent) }}>
                <BookName name={item.name} strong={item.name === abModel.currentName.value} />
              </div>
            )}
          />
        ),
      )}
    </div>
  );
}

/** The selector of the current book; hidden for the legacy book and while no book is current. */
function AbDropdown({ portrait }: { portrait: boolean }) {
  const c = useLxPalette().colors;
  const menuContext = useMenuContext();
  const abModel = globalFFI().abModel;
  const legacy = useRx(abModel.legacyMode);
  const currentName = useRx(abModel.currentName);
  // Subscribes for the names read two lines below, so the selector appears or goes as books come
  // and go.
  useRx(abModel.addressbooks);
  const button = useRef<HTMLDivElement>(null);
  const names = abModel.addressBookNames;
  // Has to stay below the hooks: returning before them would change their number between renders.
  if (legacy || !names.includes(currentName)) return null;
  // A fixed option leaves the selector visible but dimmed to half opacity and without a tap
  // handler, so the book can be seen and not changed.
  const fixed = isOptionFixed(CURRENT_AB_OPTION);
  const open = () => {
    // Measured at the tap, so a resized panel is taken into account. The ref is set by then,
    // because the tap comes from inside the measured element. A box with left 12, bottom 100 and
    // width 184 gives a menu anchored at (12, 100) with a list 184 pixels wide.
    const box = button.current!.getBoundingClientRect();
    const items = [<BookList key="books" items={bookSelectorItems(abModel.addressBookNames)} width={box.width} />];
    noWait(showMenu(menuContext, items, menuPositionAt({ x: box.left, y: box.bottom }), 8), 'book selector: ');
  };
  return (
    <div ref={button} data-testid="ab-dropdown" data-disabled={fixed || undefined}>
      <LxInteractive
        onTap={fixed ? undefined : open}
        radius={8}
        focusable
        semanticLabel={abModel.translatedName(currentName)}
        builder={(hovered) => (
          <div style={{ height: `${portrait ? 40 : 48}px`, display: 'flex', alignItems: 'center', justifyContent: 'center', gap: '2px', borderRadius: '8px', background: cssColor(hovered ? c.hover : transparent), opacity: fixed ? 0.5 : 1 }}>
            <BookName name={currentName} strong />
            <LxIcon icon="arrow_drop_down" size={20} color={c.textMuted} />
          </div>
        )}
      />
    </div>
  );
}

/** The access line of landscape screens: the personal book, or a shared book's rule and owner. */
function AbPermission() {
  const c = useLxPalette().colors;
  const abModel = globalFFI().abModel;
  const book = useCurrentBook(abModel);
  const legacy = useRx(abModel.legacyMode);
  // For example, the personal book gives the single mark 'Personal', and a shared one gives two,
  // such as 'Read/Write' and 'Owner: bob'. The icon is the key of a mark, so one book's marks need
  // different icons.
  const marks = accessMarks(book, legacy);
  return (
    <div data-testid="ab-permission" style={{ display: 'flex', justifyContent: 'flex-end', gap: '4px', padding: '4px 0', flexShrink: 0 }}>
      {marks.map((mark) => (
        <LxTooltip key={mark.icon} message={mark.tooltip} waitMs={0}>
          <span aria-label={mark.tooltip} style={{ display: 'inline-flex' }}>
            <LxIcon icon={mark.icon} size={16} color={c.textMuted} />
          </span>
        </LxTooltip>
      ))}
    </div>
  );
}

/**
 * The switch takes its state from the stored option but has to change two places: the option,
 * which is kept, and the model's value, which Tags subscribes to. With the option alone the chips
 * would keep their old order for now.
 */
function sortMenuItem(): MenuEntrySwitch {
  return new MenuEntrySwitch({
    text: translate('Sort tags'),
    enabled: new Rx(!isOptionFixed(SORT_TAGS_OPTION)),
    // Only 'Y' counts as on; an unset or empty option reads as off.
    readOption: async () => bind().mainGetLocalOption(SORT_TAGS_OPTION) === 'Y',
    writeOption: async (value) => {
      // Off is written as the default value instead of a literal 'N'. The write is not awaited, so
      // the model changes at once.
      noWait(bind().mainSetLocalOption(SORT_TAGS_OPTION, value ? 'Y' : defaultOptionNo()), 'mainSetLocalOption sync-ab-tags: ');
      globalFFI().abModel.sortTags.value = value;
    },
  });
}

/**
 * Unlike its two neighbours, this switch hands the new value to the model alone, and the option is
 * stored from there. Writing it here as well would be a second write of the same key.
 */
function syncMenuItem(): MenuEntrySwitch {
  return new MenuEntrySwitch({
    text: translate('Sync with recent sessions'),
    enabled: new Rx(!isOptionFixed(SYNC_OPTION)),
    readOption: async () => bind().mainGetLocalOption(SYNC_OPTION) === 'Y',
    writeOption: (value) => globalFFI().abModel.setShouldAsync(value),
  });
}

/**
 * Works as the sort switch does: the stored option is read back when a menu is built later, and
 * the model's value makes the change count now.
 */
function filterMenuItem(): MenuEntrySwitch {
  return new MenuEntrySwitch({
    text: translate('Filter by intersection'),
    enabled: new Rx(!isOptionFixed(FILTER_OPTION)),
    readOption: async () => bind().mainGetLocalOption(FILTER_OPTION) === 'Y',
    writeOption: async (value) => {
      noWait(bind().mainSetLocalOption(FILTER_OPTION, value ? 'Y' : defaultOptionNo()), 'mainSetLocalOption filter-ab-by-intersection: ');
      globalFFI().abModel.filterByIntersection.value = value;
    },
  });
}

/**
 * Turns the entry names chosen by the rules into menu objects. There is no default case, so the
 * type checker reports an entry name added to the rules without a case here.
 */
function tagsMenuEntry(entry: TagsMenuEntry): MenuEntryBase {
  switch (entry) {
    case 'addId':
      return getEntry(translate('Add ID'), addIdToCurrentAb);
    case 'addTag':
      return getEntry(translate('Add Tag'), abAddTag);
    case 'unselectAll':
      // The model is looked up at the click, so the selection cleared is that of the book current
      // at that moment.
      return getEntry(translate('Unselect all tags'), () => globalFFI().abModel.unsetSelectedTags());
    case 'sortTags':
      return sortMenuItem();
    case 'sync':
      return syncMenuItem();
    case 'filter':
      return filterMenuItem();
    case 'divider':
      return new MenuEntryDivider();
    case 'webConsole':
      return getEntry(translate('ab_web_console_tip'), () => noWait(openWebConsole(), 'web console: '));
  }
}

/** The tags menu, built afresh for the book as it is now. */
function _showMenu(context: MenuContext, position: RelativeRect): void {
  // Runs from a click handler, where hooks are not allowed, so the values are read once. An open
  // menu does not follow later changes.
  const abModel = globalFFI().abModel;
  // Writability decides most of the list: the personal book gets six entries and a divider, a
  // read-only shared book just 'Unselect all tags' and 'Filter by intersection'.
  const entries = tagsMenuEntries({ legacyMode: abModel.legacyMode.value, writable: isWritableBook(abModel.current) }).map(tagsMenuEntry);
  noWait(
    showMenu(
      context,
      entries.flatMap((entry) => entry.build(context, defaultMenuConfig)),
      position,
      8,
    ),
    'tags menu: ',
  );
}

/** The menu opens with the click that ends the press, which on a phone would otherwise land on the menu's barrier. */
function TagHeader({ legacyGap }: { legacyGap: boolean }) {
  const c = useLxPalette().colors;
  const menuContext = useMenuContext();
  // A ref and not state: the press only has to be remembered until the click, and needs no render.
  const position = useRef(WHOLE_SCREEN);
  // The extra 8 pixels are for legacy mode in landscape, where the book selector above renders
  // nothing.
  return (
    <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', paddingTop: legacyGap ? '8px' : 0, paddingRight: legacyGap ? '8px' : 0, flexShrink: 0 }}>
      <span style={textCss(LxType.small, c.textMuted, { fontWeight: 600 })}>{translate('Tags')}</span>
      <span
        role="button"
        aria-label={translate('Tags')}
        data-testid="ab-tags-menu"
        onPointerDown={(e) => {
          // Taken from the press, so the menu opens where the finger or pointer went down even if
          // it moved a little before the release.
          position.current = menuPositionAt({ x: e.clientX, y: e.clientY });
        }}
        onClick={() => _showMenu(menuContext, position.current)}
        onContextMenu={(e) => e.preventDefault()}
        style={{ display: 'inline-flex', cursor: 'pointer', touchAction: 'manipulation' }}
      >
        {build_more()}
      </span>
    </div>
  );
}

function Tags({ portrait }: { portrait: boolean }): ReactElement {
  const abModel = globalFFI().abModel;
  const book = useCurrentBook(abModel);
  const tags = useRx(book.tags);
  const sortTags = useRx(abModel.sortTags);
  // Subscribed for the render alone; the value is not used here.
  useRx(abModel.legacyMode);
  const screenHeight = useScreenHeight();
  const writable = isWritableBook(book);
  // The chips share this list with the book, which owns it. It therefore outlasts the chips when
  // the panel is hidden or the layout changes.
  const selection = book.selectedTags;
  // Looks at the list as it is at the tap, not at the last render, so quick taps add up correctly.
  // With 'work' and 'Untagged' selected, a tap on 'work' leaves 'Untagged'.
  const toggle = (name: string) => (selection.value.includes(name) ? selection.remove(name) : selection.add(name));
  // In portrait the chips take the height they need up to a limit derived from the screen height,
  // then scroll; in landscape they fill the wrapper the panel gives them.
  return (
    <div
      data-testid="ab-tags"
      style={{ display: 'flex', flexWrap: 'wrap', alignContent: 'flex-start', overflowY: 'auto', overflowX: 'hidden', ...(portrait ? { maxHeight: `${portraitPanelMaxHeight(screenHeight)}px` } : { height: '100%' }) }}
    >
      {tagChipNames(tags, sortTags).map((name) => (
        <AddressBookTag key={name} name={name} tags={selection} menuEnabled={writable} onTap={() => toggle(name)} />
      ))}
    </div>
  );
}
