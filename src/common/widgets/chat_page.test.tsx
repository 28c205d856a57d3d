/*
 * Drives the chat page and its conversation menu through the one global session object, not a
 * model made for each test. The cleanup removes the clients but does not itself clear the
 * conversations, the current key or the input text, so a case sets the key it needs before it
 * renders. The first case expects no conversation at all and therefore has to stay first. Most
 * changes go through the models in `act`, and the DOM is then read to see what the page made of
 * them.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { startAppTestPlatform } from '../../../substitute/app_test_support';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ChatModel, MessageKey } from '../../models/chat_model';
import { platformFFI } from '../../models/native_model';
import { globalFFI } from '../common';
import { globalKey } from '../global_keys';
import { backButtonDispatcher, Navigator } from '../kit';
import { NavigatorView } from '../kit/views';
import { renderLx } from '../theme/lx_test_support';
import { ChatPage, ChatPageType, ConversationMenuButton } from './chat_page';

let nav: Navigator | undefined;

beforeAll(() => startAppTestPlatform());

afterEach(() => {
  const ffi = globalFFI();
  // Clients are removed while the page is still mounted, and a removal redraws it, hence `act`
  // here and the unmount only afterwards.
  act(() => {
    for (const client of ffi.serverModel.clients) ffi.serverModel.onClientRemove({ id: String(client.id), close: 'true' });
  });
  cleanup();
  nav?.dispose();
  nav = undefined;
  vi.restoreAllMocks();
  // Has to follow the restore, which would otherwise bring the real `console.log` back. The log is
  // thus silent from the second test on.
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

const chat = () => globalFFI().chatModel;
const inputBar = () => screen.queryByTestId('chat-input-bar');

/**
 * Adds a client as the server model receives one, as JSON text in a `client` field. `id` is the
 * connection ID: a `MessageKey` belongs to this client only when its second argument is the same
 * number.
 */
function connectClient(id: number, peerId: string, name: string): void {
  const record = {
    id, authorized: true, is_file_transfer: false, is_view_camera: false, port_forward: '', name, peer_id: peerId, keyboard: true, clipboard: true,
    audio: false, file: true, restart: false, recording: false, block_input: false, disconnected: false, from_switch: false, in_voice_call: false, incoming_voice_call: false,
  };
  act(() => globalFFI().serverModel.addConnection({ client: JSON.stringify(record) }));
}

/**
 * Writes straight into the model. A message counts as own when its user has the ID of `localUser`,
 * which is what the page compares. Tests that need a mounted page to show it call
 * `notifyListeners` afterwards.
 */
function say(key: MessageKey, text: string, at: Date, own = false): void {
  const user = own ? chat().localUser : { id: key.peerId, firstName: 'them' };
  chat().insertMessage(key, { text, user, createdAt: at, status: 'none' });
}

describe('ChatPage', () => {
  it('shows nothing to answer on the chat tab before any conversation, and says where chats come from', () => {
    renderLx(<ChatPage type={ChatPageType.mobileMain} />);
    expect([screen.getByTestId('chat-messages').children.length, inputBar()]).toEqual([0, null]);
    expect(screen.getByTestId('chat-empty').textContent).toContain('No chats yet');
  });

  // Three ways not to be empty: no messages but an input bar in a session's window, no messages
  // but a connected client on the tab, and a read-only conversation that has a message.
  it('says where chats come from only where there is nothing to read or answer', () => {
    const empty = () => screen.queryByTestId('chat-empty') !== null;
    const key = new MessageKey('p', ChatModel.clientModeID);
    act(() => chat().changeCurrentKey(key));
    renderLx(<ChatPage chatModel={chat()} />);
    expect(empty()).toBe(false);
    cleanup();
    connectClient(41, '414141414', 'ann');
    act(() => chat().changeCurrentKey(new MessageKey('414141414', 41)));
    renderLx(<ChatPage type={ChatPageType.mobileMain} />);
    expect([empty(), inputBar() !== null]).toEqual([false, true]);
    // The page stays mounted here, so the new key and message show up only through the model's
    // notification.
    act(() => {
      chat().changeCurrentKey(key);
      say(key, 'earlier', new Date());
      chat().notifyListeners();
    });
    expect([empty(), inputBar()]).toEqual([false, null]);
  });

  it('shows an earlier outgoing conversation without an input bar on the chat tab, and with one in the window of a session', () => {
    const key = new MessageKey('p', ChatModel.clientModeID);
    act(() => chat().changeCurrentKey(key));
    renderLx(<ChatPage type={ChatPageType.mobileMain} />);
    expect(inputBar()).toBeNull();
    cleanup();
    renderLx(<ChatPage chatModel={chat()} />);
    expect(inputBar()).not.toBeNull();
  });

  it.each(['light', 'dark'] as const)('in the %s theme puts own messages right in the accent colour and the peer’s left, with times and a day between days', (brightness) => {
    // The peer ID differs for each theme because both runs share the model: with one ID the dark
    // run would also find the three messages of the light one.
    const key = new MessageKey(`peer in ${brightness}`, ChatModel.clientModeID);
    act(() => {
      chat().changeCurrentKey(key);
      // Months count from 0, so 2 is March and the separator below reads 2025-03-04.
      say(key, 'yesterday', new Date(2025, 2, 3, 22, 10));
      say(key, 'morning', new Date(2025, 2, 4, 9, 5));
      say(key, 'mine', new Date(2025, 2, 4, 14, 30), true);
      chat().notifyListeners();
    });
    renderLx(<ChatPage chatModel={chat()} />, brightness);
    const bubbles = [...document.querySelectorAll<HTMLElement>('[data-lx="chat-message"]')];
    const shown = bubbles.map((b) => [b.querySelector('[data-lx="chat-text"]')!.textContent, b.querySelector('[data-lx="chat-time"]')!.textContent, b.style.alignSelf, b.style.maxWidth]);
    // Document order is newest first, the reverse of the order in which the messages were
    // inserted.
    expect(shown).toEqual([
      ['mine', '14:30', 'flex-end', '70%'],
      ['morning', '9:05', 'flex-start', '70%'],
      ['yesterday', '22:10', 'flex-start', '70%'],
    ]);
    const fills = bubbles.map((b) => b.getAttribute('style')!.match(/background: (#[0-9a-f]+)/)![1]);
    expect(fills).toEqual(brightness === 'light' ? ['#7a1c2c', '#3b3437', '#3b3437'] : ['#a83246', '#2b2b30', '#2b2b30']);
    const list = screen.getByTestId('chat-messages');
    // The day follows the last message of that day in the document. As the list is drawn from the
    // bottom up, it appears above `morning` and names the 4th; the 3rd, the oldest day, gets no
    // row.
    expect([...list.children].map((c) => c.getAttribute('data-lx'))).toEqual(['chat-message', 'chat-message', 'chat-day', 'chat-message']);
    expect(list.querySelector('[data-lx="chat-day"]')!.textContent).toBe('2025-03-04');
  });

  it('shows a peer’s markup as the text it is', () => {
    const key = new MessageKey('markup', ChatModel.clientModeID);
    act(() => {
      chat().changeCurrentKey(key);
      say(key, '<b>bold</b> <img src=x onerror="alert(1)"> [link](https://example.com)', new Date());
    });
    renderLx(<ChatPage chatModel={chat()} />);
    const text = document.querySelector('[data-lx="chat-text"]')!;
    expect(text.textContent).toBe('<b>bold</b> <img src=x onerror="alert(1)"> [link](https://example.com)');
    // The text alone could match even if elements had been made beside it, so their absence is
    // checked too.
    expect(text.querySelector('b, img, a')).toBeNull();
  });

  it('drops the input bar once the client of the conversation is gone', () => {
    connectClient(31, 'q', 'bob');
    act(() => chat().changeCurrentKey(new MessageKey('q', 31)));
    renderLx(<ChatPage type={ChatPageType.mobileMain} />);
    expect(inputBar()).not.toBeNull();
    act(() => globalFFI().serverModel.onClientRemove({ id: '31', close: 'true' }));
    expect(inputBar()).toBeNull();
  });

  it('sends with its button or Enter, empties the field, and keeps the soft keyboard down while the model says so', () => {
    connectClient(32, 'q', 'bob');
    act(() => chat().changeCurrentKey(new MessageKey('q', 32)));
    const sent = vi.spyOn(platformFFI.ffiBind, 'cmSendChat');
    renderLx(<ChatPage chatModel={chat()} />);
    const field = screen.getByTestId('chat-input') as HTMLTextAreaElement;
    // No button is there before the first character: it is drawn only while the field has text.
    expect([field.placeholder, screen.queryByRole('button', { name: 'Send' })]).toEqual(['Write a message', null]);
    fireEvent.change(field, { target: { value: ' by button ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    expect([field.value, chat().inputText.text]).toEqual(['', '']);
    fireEvent.change(field, { target: { value: 'by Enter' } });
    // `fireEvent` returns false when the default was prevented: the key handler took this Enter,
    // so the textarea adds no line break.
    expect(fireEvent.keyDown(field, { key: 'Enter', code: 'Enter' })).toBe(false);
    fireEvent.keyUp(field, { key: 'Enter', code: 'Enter' });
    fireEvent.change(field, { target: { value: 'two' } });
    // Shift is sent as a key press of its own because the page passes on no modifier flags. With
    // it held, Enter keeps its default and adds a line, so `two` is missing from the sent calls.
    fireEvent.keyDown(field, { key: 'Shift', code: 'ShiftLeft' });
    expect(fireEvent.keyDown(field, { key: 'Enter', code: 'Enter' })).toBe(true);
    expect(sent.mock.calls).toEqual([[32, 'by button'], [32, 'by Enter']]);
    expect(field.getAttribute('inputmode')).toBeNull();
    act(() => {
      chat().inputControlSuppressed.value = true;
    });
    expect(field.getAttribute('inputmode')).toBe('none');
    // The flag lives in the shared model and would otherwise stay set for later tests.
    act(() => {
      chat().inputControlSuppressed.value = false;
    });
  });
});

describe('the conversation menu', () => {
  function openMenu(): HTMLElement[] {
    // The menu opens as a route, so the button needs a navigator around it. It is kept in `nav`
    // for the cleanup to dispose of.
    nav = new Navigator({ home: () => <ConversationMenuButton /> });
    renderLx(<NavigatorView navigator={nav} navigatorKey={globalKey} backButton={backButtonDispatcher} />);
    fireEvent.click(screen.getByRole('button', { name: 'Chat' }));
    return screen.getAllByTestId('chat-conversation');
  }

  it('lists the conversations with their direction, name and ID, and the dot and unread count of a listed client; choosing one clears its count', async () => {
    connectClient(41, 'q', 'bob');
    // `p` is outgoing, `q` belongs to the connected client 41, and `gone` has connection 40, which
    // no client has. `gone` comes last, so `q` is not the open conversation when its count is set.
    act(() => {
      chat().changeCurrentKey(new MessageKey('p', ChatModel.clientModeID));
      chat().changeCurrentKey(new MessageKey('q', 41));
      chat().changeCurrentKey(new MessageKey('gone', 40));
    });
    const bob = globalFFI().serverModel.clients.find((c) => c.id === 41)!;
    // A zero timeout lets queued promise callbacks run, and the async `act` has React apply what
    // they changed before the test goes on.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    act(() => {
      bob.unreadChatMessageCount.value = 3;
      chat().mobileUpdateUnreadSum();
    });
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    const rows = openMenu();
    const row = (peerId: string) => rows.find((r) => r.dataset['peerId'] === peerId)!;
    expect(row('p').querySelector('[data-icon]')!.getAttribute('data-icon')).toBe('call_made_rounded');
    expect(row('q').querySelector('[data-icon]')!.getAttribute('data-icon')).toBe('call_received_rounded');
    expect(row('q').textContent).toContain('bob   q');
    expect(row('q').querySelector('[data-lx="chat-online"]')).not.toBeNull();
    expect(row('q').textContent).toContain('3');
    expect(row('gone').querySelector('[data-lx="chat-online"]')).toBeNull();
    // The total on the button is looked up inside the button, as the row of `q` in the open menu
    // shows a 3 as well.
    expect(within(screen.getByTestId('chat-conversations')).getByText('3')).toBeTruthy();
    act(() => fireEvent.click(row('q')));
    expect(chat().currentKey.peerId).toBe('q');
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect([bob.unreadChatMessageCount.value, chat().unreadTotal.value]).toEqual([0, 0]);
    expect(within(screen.getByTestId('chat-conversations')).queryByText('3')).toBeNull();
  });
});
