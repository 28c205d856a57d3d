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
});
