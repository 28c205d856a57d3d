/** The home screen: the app's main tabs under one app bar, with a bottom navigation bar between them. */
import { useEffect, useState, type ReactElement } from 'react';
import { globalFFI } from '../../common/common';
import { formatID } from '../../common/formatter/id_formatter';
import { navigationBarKey, type NavigationBarHandle } from '../../common/global_keys';
import { backButtonDispatcher, ChangeNotifier, useGlobalKey, useListenable, type GlobalKey } from '../../common/kit';
import { useRoute } from '../../common/kit/views';
import type { PageShape } from '../../common/page_shape';
import { LxStatusDot } from '../../common/theme/lx_components';
import { oneLine, textCss } from '../../common/theme/lx_css';
import { iconNameOf, LxIcon } from '../../common/theme/lx_icon';
import { useLxPalette } from '../../common/theme/lx_theme_provider';
import { LxTooltip } from '../../common/theme/lx_tooltip';
import { LxType } from '../../common/theme/lx_tokens';
import { translate } from '../../common/translate';
import { ChatPage, chatPageShape, ChatPageType } from '../../common/widgets/chat_page';
import { ChatModel } from '../../models/chat_model';
import { platformFFI } from '../../models/native_model';
import { lxMobileAppBar } from '../widgets/lx/lx_mobile_app_bar';
import { LxMobileNavBar, type LxMobileNavItem } from '../../common/theme/lx_mobile_peers';
import { ConnectionPage } from './connection_page';
import { homeKey, type HomeShell } from '../home_key';
import { ServerPage, serverPageShape } from './server_tab';
import { settingsPageShape, SettingsTab } from './settings_tab';

const BACK_HOOK = 'home-page';

const NAV_ICONS = new Map<unknown, readonly [icon: string, selectedIcon: string]>([
  [ConnectionPage, ['desktop_windows_outlined', 'desktop_windows_rounded']],
  [ChatPage, ['chat_bubble_outline_rounded', 'chat_bubble_rounded']],
  [ServerPage, ['mobile_screen_share_outlined', 'mobile_screen_share_rounded']],
  [SettingsTab, ['settings_outlined', 'settings_rounded']],
]);

/** One item of the bottom bar: icons by the page's kind, its own icon for any other page, and its title. */
export function _navItem(page: PageShape): LxMobileNavItem {
  const icons = NAV_ICONS.get(page.body.type);
  if (icons) return { icon: icons[0], selectedIcon: icons[1], label: page.title };
  const own = iconNameOf(page.icon) ?? 'circle_outlined';
  return { icon: own, selectedIcon: own, label: page.title };
}

/** The shell's tabs and which one is selected; the rest of the app reaches it through `HomePage.homeKey`. */
export class HomePageState extends ChangeNotifier implements HomeShell {
  selectedIndex = 0;
  pages: PageShape[] = [];
  /** -1 when the build has no chat tab. */
  chatTabIndex = -1;

  constructor() {
    super();
    this.initPages();
  }

  /** The tabs by the build: no connect tab when it only accepts connections, no chat or share screen when it only makes them. */
  initPages(): void {
    const bind = platformFFI.ffiBind;
    const pages: PageShape[] = [];
    if (!bind.isIncomingOnly()) {
      pages.push({ title: translate('Connection'), icon: <LxIcon icon="desktop_windows_outlined" />, appBarActions: [], body: <ConnectionPage /> });
    }
    if (!bind.isOutgoingOnly()) {
      this.chatTabIndex = pages.length;
      pages.push(chatPageShape(ChatPageType.mobileMain), serverPageShape());
    }
    pages.push(settingsPageShape());
    this.pages = pages;
  }

  /** Every tab's title anew, after the language changed; the selected tab stays. */
  refreshPages(): void {
    this.initPages();
    this.notifyListeners();
  }

  get isChatPageCurrentTab(): boolean {
    return this.selectedIndex === this.chatTabIndex;
  }

  get selectedPage(): PageShape {
    return this.pages[this.selectedIndex] ?? this.pages[0]!;
  }

  /** Selects the share-screen tab; the chat overlays stay as they are. */
  openServerPage(): void {
    const index = this.pages.findIndex((page) => page.body.type === ServerPage);
    if (index < 0 || index === this.selectedIndex) return;
    this.selectedIndex = index;
    this.notifyListeners();
  }

  /** A tap on tab `index`; the chat tab puts the floating chat away and counts its conversation as read. */
  onTap(index: number): void {
    if (index === this.selectedIndex) return;
    this.selectedIndex = index;
    this.notifyListeners();
    if (!this.isChatPageCurrentTab) return;
    const chat = globalFFI().chatModel;
    chat.hideChatIconOverlay();
    chat.hideChatWindowOverlay();
    chat.mobileClearClientUnread(chat.currentKey.connId);
  }

  /** Back on another tab returns to the first; on the first it is not handled, and leaves the home screen. */
  handleBack(): boolean {
    if (this.selectedIndex === 0) return false;
    this.selectedIndex = 0;
    this.notifyListeners();
    return true;
  }
}

export function HomePage() {
  const [state] = useState(() => new HomePageState());
  const [navigationBar] = useState<NavigationBarHandle>(() => ({
    get currentIndex() {
      return state.selectedIndex;
    },
    get chatTabIndex() {
      return state.chatTabIndex;
    },
    onTap: (index) => state.onTap(index),
  }));
  useGlobalKey(homeKey, state);
  useGlobalKey(navigationBarKey, navigationBar);
  useListenable(state);
  const route = useRoute();
  useEffect(() => {
    // A page pushed over the shell answers back itself, and a dialog over it takes the press first.
    backButtonDispatcher.addHook(BACK_HOOK, () => (route === null || route.isCurrent) && state.handleBack(), { whenUnhandled: true });
    return () => backButtonDispatcher.removeHook(BACK_HOOK);
  }, [state, route]);
  const ffi = globalFFI();
  useListenable(ffi.chatModel);
  useListenable(ffi.serverModel);
  const page = state.selectedPage;
  const logo = state.selectedIndex === 0 && state.chatTabIndex !== 0;
  const appBar = lxMobileAppBar({ ...(logo ? { logo: true } : appTitle(state)), automaticallyImplyLeading: false, actions: page.appBarActions });
  return (
    <div data-testid="home-page" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: 'var(--lx-surface)' }}>
      {appBar}
      <main data-testid="home-body" style={{ position: 'relative', flex: '1 1 0', minHeight: 0 }}>
        {page.body}
      </main>
      <LxMobileNavBar items={state.pages.map(_navItem)} currentIndex={state.selectedIndex} onTap={(index) => state.onTap(index)} />
    </div>
  );
}

/** The one home screen's state, while the screen is shown: only this shell fills the key, so it holds the whole state. */
HomePage.homeKey = homeKey as GlobalKey<HomePageState>;

/** The conversation header on the chat tab, else the tab's title or, when that is empty, the app's name. */
export function appTitle(state: HomePageState): { readonly title: ReactElement } | { readonly titleText: string } {
  const ffi = globalFFI();
  const chat = ffi.chatModel;
  const user = chat.currentUser;
  const key = chat.currentKey;
  if (state.isChatPageCurrentTab && user !== null && key.peerId !== '') {
    const online = ffi.serverModel.clients.some((client) => client.id === key.connId);
    return { title: <ConversationHeader outgoing={key.connId === ChatModel.clientModeID} name={`${user.firstName}   ${formatID(user.id)}`} online={online} /> };
  }
  const title = state.selectedPage.title;
  return { titleText: title === '' ? platformFFI.ffiBind.mainGetAppNameSync() : title };
}

function ConversationHeader({ outgoing, name, online }: { outgoing: boolean; name: string; online: boolean }) {
  const c = useLxPalette().colors;
  return (
    <div data-testid="chat-title" style={{ display: 'flex', alignItems: 'center', width: '100%', minWidth: 0 }}>
      <LxTooltip message={translate(outgoing ? 'Outgoing connection' : 'Incoming connection')}>
        <LxIcon icon={outgoing ? 'call_made_rounded' : 'call_received_rounded'} />
      </LxTooltip>
      <div style={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <span style={{ ...textCss(LxType.title, c.text, { fontSize: 19 }), ...oneLine, whiteSpace: 'pre' }}>{name}</span>
        {online && (
          <span data-lx="chat-title-online" style={{ padding: '0 6px', display: 'inline-flex' }}>
            <LxStatusDot status="online" size={8} halo />
          </span>
        )}
      </div>
    </div>
  );
}
