import { beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestPlatform } from '../../substitute/test_platform';
import { appSessionUi } from '../common/app_session_ui';
import { captureLog } from '../common/log';
import { ChatModel, MessageKey } from './chat_model';
import { FFI } from './model';

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  await startTestPlatform();
});

describe('ChatModel', () => {
  it('tells keys apart by peer and direction only', () => {
    const out = new MessageKey('p', ChatModel.clientModeID);
    expect(new MessageKey('p', 5).equals(new MessageKey('p', 7))).toBe(true);
    expect(out.equals(new MessageKey('p', 5))).toBe(false);
    expect(new MessageKey('p', 5).equals(new MessageKey('q', 5))).toBe(false);
  });

  it("keeps a message of the session's peer, drops an empty one, and clears the outgoing conversation at the next start", async () => {
    const ffi = new FFI(appSessionUi);
    ffi.id = 'p';
    ffi.ffiModel.pi.username = 'ana';
    const chat = ffi.chatModel;
    const log = captureLog();
    try {
      await chat.receive(ChatModel.clientModeID, 'hello');
      await chat.receive(ChatModel.clientModeID, '');
      await chat.receive(9, 'from nobody');
    } finally {
      log.stop();
    }
    const key = new MessageKey('p', ChatModel.clientModeID);
    const body = chat.messagesOf(key)!;
    expect(body.chatMessages.map((m) => [m.text, m.user.firstName])).toEqual([['hello', 'ana']]);
    expect([chat.currentKey.equals(key), chat.lastReceivedKey?.equals(key)]).toEqual([true, true]);
    expect(log.lines).toEqual(['Failed to receive msg, peerId is null']);
    chat.resetClientMode();
    expect(chat.messagesOf(key)!.chatMessages).toEqual([]);
  });

  it('clears an incoming client\'s unread count and the total on the next turn; an outgoing key clears nothing', async () => {
    const ffi = new FFI(appSessionUi);
    const clientOf = (id: number) => ({
      id, authorized: true, is_file_transfer: false, is_view_camera: false, port_forward: '', name: `user ${id}`, peer_id: `${id}00`, keyboard: true, clipboard: true,
      audio: false, file: true, restart: false, recording: false, block_input: false, disconnected: false, from_switch: false, in_voice_call: false, incoming_voice_call: false,
    });
    ffi.serverModel.addConnection({ client: JSON.stringify(clientOf(1)) });
    ffi.serverModel.addConnection({ client: JSON.stringify(clientOf(2)) });
    const [one, two] = ffi.serverModel.clients;
    one!.unreadChatMessageCount.value = 3;
    two!.unreadChatMessageCount.value = 2;
    const chat = ffi.chatModel;
    chat.mobileClearClientUnread(ChatModel.clientModeID);
    chat.mobileClearClientUnread(1);
    expect(one!.unreadChatMessageCount.value).toBe(3);
    await new Promise((resolve) => setTimeout(resolve, 0));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect([one!.unreadChatMessageCount.value, two!.unreadChatMessageCount.value, chat.unreadTotal.value]).toEqual([0, 2, 2]);
    ffi.dispose();
  });

  it('selects a conversation, made under the name its side goes by and renamed when that changes, and clears its unread count', async () => {
    const ffi = new FFI(appSessionUi);
    const client = (name: string) => ({
      id: 4, authorized: true, is_file_transfer: false, is_view_camera: false, port_forward: '', name, peer_id: 'q', keyboard: true, clipboard: true,
      audio: false, file: true, restart: false, recording: false, block_input: false, disconnected: false, from_switch: false, in_voice_call: false, incoming_voice_call: false,
    });
    ffi.serverModel.addConnection({ client: JSON.stringify(client('bob')) });
    const bob = ffi.serverModel.clients[0]!;
    bob.unreadChatMessageCount.value = 2;
    const chat = ffi.chatModel;
    const notified = vi.fn();
    chat.addListener(notified);
    chat.changeCurrentKey(new MessageKey('q', 4));
    expect([chat.currentKey.connId, chat.currentUser, notified.mock.calls.length]).toEqual([4, { id: 'q', firstName: 'bob' }, 1]);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(bob.unreadChatMessageCount.value).toBe(0);
    ffi.serverModel.onClientRemove({ id: '4', close: 'true' });
    ffi.serverModel.addConnection({ client: JSON.stringify({ ...client('bobby'), id: 6 }) });
    chat.changeCurrentKey(new MessageKey('q', 6));
    chat.changeCurrentKey(new MessageKey('nobody', 8));
    chat.changeCurrentKey(new MessageKey('q', 6));
    expect([chat.currentKey.connId, chat.currentUser, chat.messagesOf(new MessageKey('nobody', 8))?.chatUser]).toEqual([6, { id: 'q', firstName: 'bobby' }, { id: 'nobody', firstName: '' }]);
    ffi.dispose();
  });

  it('names the user of the current conversation, or none while it has no messages', async () => {
    const ffi = new FFI(appSessionUi);
    ffi.id = 'p';
    ffi.ffiModel.pi.username = 'ana';
    expect(ffi.chatModel.currentUser).toBeNull();
    await ffi.chatModel.receive(ChatModel.clientModeID, 'hi');
    expect(ffi.chatModel.currentUser).toEqual({ id: 'p', firstName: 'ana' });
    ffi.dispose();
  });
});
