/*
 * Renders the whole home screen inside a navigator and drives it as a user would, with tab taps
 * and back presses, or by calling the state object that the shell publishes under
 * `HomePage.homeKey`. One test platform serves the whole run, while `openHome` builds a new
 * navigator and shell for each case. Models reached through `globalFFI()` outlive a single case,
 * so clients, messages and spies put there have to be set up and undone with that in mind.
 * Assertions compare the state's fields with the rendered app bar and bottom bar, which must
 * agree.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startAppTestPlatform } from '../../../substitute/app_test_support';
import { buildInfo, type BuildProfileName } from '../../../substitute/core/build_profile';
import type { TestPlatform } from '../../../substitute/test_platform';
import { globalFFI } from '../../common/common';
import { globalKey, navigationBarKey } from '../../common/global_keys';
import { backButtonDispatcher, handleBackPress, Navigator } from '../../common/kit';
import { NavigatorView } from '../../common/kit/views';
import { renderLx } from '../../common/theme/lx_test_support';
import { ChatModel, MessageKey } from '../../models/chat_model';
import { platformFFI } from '../../models/native_model';
import { HomePage } from './home_page';

let test: TestPlatform;
let navigator: Navigator;

beforeAll(async () => {
  test = await startAppTestPlatform();
});

// `openHome` leaves its profile selected, so this keeps code that runs before the next `openHome`
// from seeing the previous case's build.
beforeEach(() => test.core.context.service(buildInfo).use('default'));
// The view is unmounted first, while the navigator it renders from is still usable.
afterEach(() => {
  cleanup();
  navigator.dispose();
});

function openHome(profile: BuildProfileName = 'default') {
  // The profile must be set before rendering: the shell works out its tabs once, in its
  // constructor, so a later switch would leave them as they were.
  test.core.context.service(buildInfo).use(profile);
  navigator = new Navigator({ home: () => <HomePage /> });
  renderLx(<NavigatorView navigator={navigator} navigatorKey={globalKey} backButton={backButtonDispatcher} />);
  const state = HomePage.homeKey.current!;
  expect(state).not.toBeNull();
  return state;
}

/**
 * Drops whatever unbroken text precedes the first later capital: "settings_outlinedSettings"
 * becomes "Settings", while a bare "Settings" or "Share screen" does not match and stays whole.
 */
const tabs = () => within(document.querySelector('[data-lx="nav-bar"]') as HTMLElement).getAllByRole('button').map((b) => b.textContent?.replace(/^\S+?(?=[A-Z])/, ''));
/**
 * Anchored at the end only, so an icon's text in front of the label does not prevent a match.
 */
const tab = (label: string) => within(document.querySelector('[data-lx="nav-bar"]') as HTMLElement).getByRole('button', { name: new RegExp(`${label}$`) });
const appBarTitle = () => document.querySelector('[data-lx="app-bar-title"]') as HTMLElement;
const hasLogo = () => appBarTitle().querySelector('[data-lx="logo"]') !== null;

function client(id: number) {
  return {
    id, authorized: true, is_file_transfer: false, is_view_camera: false, port_forward: '', name: 'Ann', peer_id: '555666777', keyboard: true, clipboard: true,
    audio: false, file: true, restart: false, recording: false, block_input: false, disconnected: false, from_switch: false, in_voice_call: false, incoming_voice_call: false,
  };
}

describe('HomePage', () => {
  it.each([
    ['default', ['Connection', 'Chat', 'Share screen', 'Settings'], 1, true],
    ['incomingOnly', ['Chat', 'Share screen', 'Settings'], 0, false],
    ['outgoingOnly', ['Connection', 'Settings'], -1, true],
  ] as const)('a %s build has the tabs %j, the chat tab at %i, and the logo on its first tab: %s', (profile, labels, chatTab, logo) => {
    const state = openHome(profile);
    expect(tabs()).toEqual(labels);
    expect(state.chatTabIndex).toBe(chatTab);
    expect(hasLogo()).toBe(logo);
    // With chat as tab 0 the logo gives way to a title, and it is the plain tab title because no
    // conversation is current yet.
    if (!logo) expect(appBarTitle().textContent).toBe('Chat');
  });

  it('returns to the first tab on back from another, and lets back through on the first', () => {
    const state = openHome();
    act(() => fireEvent.click(tab('Settings')));
    expect([state.selectedIndex, hasLogo(), appBarTitle().textContent]).toEqual([3, false, 'Settings']);
    // Kept outside the callback because `act` does not return the callback's result directly.
    let handled = false;
    act(() => {
      handled = handleBackPress();
    });
    expect(handled).toBe(true);
    expect([state.selectedIndex, hasLogo()]).toEqual([0, true]);
    expect(handleBackPress()).toBe(false);
    expect(screen.getByTestId('connect-page')).toBeTruthy();
  });

  it('on back over a dialog on another tab closes the dialog only; the next back returns to the first tab', () => {
    const state = openHome();
    act(() => fireEvent.click(tab('Settings')));
    const dialogs = globalFFI().dialogManager;
    // The shell's back hook is registered with `whenUnhandled`, so the dialog uses up the first
    // press and tab 3 stays selected.
    act(() => void dialogs.show(() => <p>a dialog</p>, { tag: 'over-settings', backDismiss: true }));
    act(() => void handleBackPress());
    expect([dialogs.existing('over-settings'), screen.queryByText('a dialog'), state.selectedIndex]).toEqual([false, null, 3]);
    act(() => void handleBackPress());
    expect(state.selectedIndex).toBe(0);
  });

  it('in an outgoing-only build never has the chat tab current and has no share-screen tab to open', () => {
    const state = openHome('outgoingOnly');
    // Finds no share-screen page and returns with tab 0 still selected. The tap then selects
    // Settings at index 1, which is not taken for chat because `chatTabIndex` stays -1.
    act(() => state.openServerPage());
    act(() => state.onTap(1));
    expect([state.selectedIndex, state.isChatPageCurrentTab]).toEqual([1, false]);
  });

  it('opens the share-screen tab from the device strip, and the navigation bar reports the tab', async () => {
    const state = openHome();
    act(() => fireEvent.click(document.querySelector('[data-lx="device-strip"]')!));
    expect(state.selectedIndex).toBe(2);
    // The handle reads the index through a getter, so it follows the state without being replaced.
    expect(navigationBarKey.current?.currentIndex).toBe(2);
    await screen.findByTestId('server-page');
    act(() => navigationBarKey.current?.onTap(0));
    expect(state.selectedIndex).toBe(0);
  });

  it('clears the chat overlays and the conversation\'s unread count when the chat tab is chosen, and a tap on the chosen tab does nothing', async () => {
    const ffi = globalFFI();
    const chat = ffi.chatModel;
    ffi.serverModel.addConnection({ client: JSON.stringify(client(7)) });
    await chat.receive(7, 'hello');
    const known = ffi.serverModel.clients.find((c) => c.id === 7)!;
    // Set by hand after the message arrived, so the drop to 0 can only come from choosing the tab.
    known.unreadChatMessageCount.value = 2;
    const hideIcon = vi.spyOn(chat, 'hideChatIconOverlay');
    const hideWindow = vi.spyOn(chat, 'hideChatWindowOverlay');
    const state = openHome();
    act(() => fireEvent.click(tab('Chat')));
    // `onTap` returns early for the selected index, which is why each spy counts one call rather
    // than two.
    act(() => fireEvent.click(tab('Chat')));
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect([hideIcon.mock.calls.length, hideWindow.mock.calls.length, known.unreadChatMessageCount.value, state.isChatPageCurrentTab]).toEqual([1, 1, 0, true]);
    // The incoming conversation is the title, with the dot while its client is connected.
    const title = screen.getByTestId('chat-title');
    expect(title.textContent).toContain('Ann   555 666 777');
    expect(title.querySelector('[data-icon="call_received_rounded"]')).not.toBeNull();
    expect(title.querySelector('[data-lx="chat-title-online"]')).not.toBeNull();
    // The conversation outlives its client: the header remains, and only the dot goes, as no
    // client has id 7 any more.
    act(() => ffi.serverModel.onClientRemove({ id: '7', close: 'true' }));
    expect(screen.getByTestId('chat-title').querySelector('[data-lx="chat-title-online"]')).toBeNull();
    hideIcon.mockRestore();
    hideWindow.mockRestore();
  });

  it('shows an outgoing conversation with its own icon', async () => {
    const ffi = globalFFI();
    ffi.id = '123123123';
    await ffi.chatModel.receive(ChatModel.clientModeID, 'from the peer');
    // The header picks the outgoing icon when the current key's connection id equals
    // `clientModeID`.
    ffi.chatModel.currentKey = new MessageKey('123123123', ChatModel.clientModeID);
    openHome();
    act(() => fireEvent.click(tab('Chat')));
    expect(screen.getByTestId('chat-title').querySelector('[data-icon="call_made_rounded"]')).not.toBeNull();
    // The session object is shared with later cases, so the id is put back.
    ffi.id = '';
  });

  it('translates every tab again on refreshPages, keeping the selected tab', () => {
    const state = openHome();
    act(() => state.onTap(2));
    const translate = vi.spyOn(platformFFI, 'translate').mockImplementation((text) => `«${text}»`);
    act(() => state.refreshPages());
    // Restoring before the assertions is fine, since `initPages` has already stored the translated
    // titles as strings in `pages`.
    translate.mockRestore();
    expect(state.selectedIndex).toBe(2);
    expect(state.pages.map((p) => p.title)).toEqual(['«Connection»', '«Chat»', '«Share screen»', '«Settings»']);
    expect(appBarTitle().textContent).toBe('«Share screen»');
  });
});
