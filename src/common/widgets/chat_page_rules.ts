/** What the chat page shows of a conversation: whether it can be answered, and the times and days of its messages. */
import type { ChatUser, MessageKey } from '../../models/chat_model';

/** Where a chat page is placed; the floating chat window gives no type. */
export enum ChatPageType {
  mobileMain,
  desktopCM,
}

/** What the page needs of an incoming client. */
export interface ChatClient {
  readonly id: number;
  readonly disconnected: boolean;
}

/**
 * The home tab answers only a client that is still listed, and never an earlier outgoing session;
 * a connection manager stops answering a client that went away; the window of a session always answers.
 */
export function chatReadOnly(type: ChatPageType | undefined, currentKey: MessageKey, currentUser: ChatUser | null, clients: readonly ChatClient[]): boolean {
  switch (type) {
    case ChatPageType.mobileMain:
      if (currentKey.isOut) return true;
      return !(clients.some((c) => c.id === currentKey.connId) && currentUser !== null);
    case ChatPageType.desktopCM:
      return clients.find((c) => c.id === currentKey.connId)?.disconnected === true;
    case undefined:
      return false;
  }
}

/** The chat tab says where chats come from while it has nothing to show and nothing to answer. */
export function chatTabEmpty(type: ChatPageType | undefined, messageCount: number, readOnly: boolean): boolean {
  return type === ChatPageType.mobileMain && messageCount === 0 && readOnly;
}

/** "9:05", "14:30". */
export function messageTime(date: Date): string {
  return `${date.getHours()}:${String(date.getMinutes()).padStart(2, '0')}`;
}

export function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** The separator above the first message of a day. */
export function dayText(date: Date): string {
  return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
}
