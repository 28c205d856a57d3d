/**
 * One conversation of a chat model and the field to answer it: the chat tab of the home shell,
 * and the body of the floating chat window of a session. A peer's text is always shown as text.
 */
import { useEffect, useLayoutEffect, useRef, type KeyboardEvent as ReactKeyboardEvent, type ReactNode } from 'react';
import type { RelativeRect } from '../../desktop/widgets/popup_menu_layout';
import { useMenuContext } from '../../desktop/widgets/popup_menu';
import { ModMenuItem, showMenu, menuPositionAt } from '../../desktop/widgets/material_mod_popup_menu';
import type { ChatMessage, ChatModel, Conversation } from '../../models/chat_model';
import type { Client } from '../../models/server_model';
import { globalFFI } from '../common';
import { formatID } from '../formatter/id_formatter';
import { useListenable, useRx } from '../kit';
import { debugPrint } from '../log';
import type { PageShape } from '../page_shape';
import { cssColor, transparent, white, type LxColor } from '../theme/lx_color';
import { LxEmptyState } from '../theme/lx_components';
import { textCss } from '../theme/lx_css';
import { LxIcon } from '../theme/lx_icon';
import { LxInteractive, type LxTapDownDetails } from '../theme/lx_interactive';
import { useLxPalette, useLxTheme } from '../theme/lx_theme_provider';
import { LxType } from '../theme/lx_tokens';
import { translate } from '../translate';
import { chatReadOnly, ChatPageType, chatTabEmpty, dayText, messageTime, sameDay } from './chat_page_rules';
import { applyEdit, useControllerValue } from './dialog_fields';
import { unreadMessageCountBuilder, unreadTopRightBuilder } from './shared_widgets';

export { ChatPageType } from './chat_page_rules';

/** The colour of the direction icons and of the send button. */
const CHAT_ACCENT: LxColor = 0xff7a1c2c;
const ONLINE_DOT: LxColor = 0xff2ecd8b;
const PEER_BUBBLE_DARK: LxColor = 0xff2b2b30;
const PEER_BUBBLE_LIGHT: LxColor = 0xff3b3437;
const MENU_ITEM_HEIGHT = 48;
const INPUT_MAX_LINES = 5;
/**
 * In pixels, and used twice: over the 14 px font size it gives the line height, and times the line
 * limit it gives the greatest height of the field. Both uses have to read this constant to stay in
 * step.
 */
const INPUT_LINE_HEIGHT = 20;

/**
 * Ends a promise that no one awaits: a failure is logged with `what` in front instead of becoming
 * an unhandled rejection.
 */
function logged(what: string, work: Promise<unknown>): void {
  work.catch((e: unknown) => debugPrint(`${what} failed: ${String(e)}`));
}

/**
 * The tab as data for a shell that draws its own app bar. The title is translated when this is
 * called, so a shape kept across a change of language keeps the old word. The body gets no model
 * and so falls back to the global one, the same whose unread total the icon shows.
 */
export function chatPageShape(type: ChatPageType): PageShape {
  return {
    title: translate('Chat'),
    icon: unreadTopRightBuilder(globalFFI().chatModel.unreadTotal),
    appBarActions: [<ConversationMenuButton key="conversations" />],
    body: <ChatPage type={type} />,
  };
}

/**
 * `client` is undefined when no listed client has the conversation's connection ID; the row then
 * loses its dot and count but can still be chosen. The name and ID are parted by three spaces,
 * which `pre` keeps from collapsing into one.
 */
function ConversationMenuItem({ conversation, client }: { conversation: Conversation; client: Client | undefined }) {
  const { key, body } = conversation;
  return (
    <div data-testid="chat-conversation" data-peer-id={key.peerId} data-conn-id={key.connId} style={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
      <LxIcon icon={key.isOut ? 'call_made_rounded' : 'call_received_rounded'} color={CHAT_ACCENT} />
      <span style={{ width: '6px', flexShrink: 0 }} />
      <span style={{ whiteSpace: 'pre' }}>{`${body.chatUser.firstName}   ${formatID(key.peerId)}`}</span>
      {client && (
        <>
          <span data-lx="chat-online" style={{ width: '10px', height: '10px', margin: '0 2px', borderRadius: '50%', background: cssColor(ONLINE_DOT), flexShrink: 0 }} />
          <span style={{ marginLeft: '4px', display: 'inline-flex' }}>{unreadMessageCountBuilder(client.unreadChatMessageCount)}</span>
        </>
      )}
    </div>
  );
}

/** The app-bar button of the chat tab: the conversations, built anew each time it opens, newest connection last. */
export function ConversationMenuButton() {
  const menuContext = useMenuContext();
  // Written at tap-down and read when the tap opens the menu. A ref is enough, as nothing drawn
  // depends on it.
  const position = useRef<RelativeRect | null>(null);
  const open = () => {
    // Fetched on opening, not on drawing: this button does not listen to the chat or server model,
    // so values taken at render could be stale by the time of the tap. Once built, the items are a
    // snapshot, and a client that connects while the menu is open gets no dot.
    const ffi = globalFFI();
    const chat = ffi.chatModel;
    const items = chat.conversations.map((conversation) => (
      <ModMenuItem
        key={conversation.key.identity}
        enabled
        height={MENU_ITEM_HEIGHT}
        onTap={() => chat.changeCurrentKey(conversation.key)}
        child={<ConversationMenuItem conversation={conversation} client={ffi.serverModel.clients.find((c) => c.id === conversation.key.connId)} />}
      />
    ));
    // Without any tap-down so far the menu goes to the window's top right corner: x is the full
    // width, y is 0.
    const at = position.current ?? menuPositionAt({ x: window.innerWidth, y: 0 });
    logged('The conversation menu', showMenu(menuContext, items, at, 8));
  };
  const onTapDown = (details: LxTapDownDetails) => {
    position.current = menuPositionAt(details.globalPosition);
  };
  const c = useLxPalette().colors;
  return (
    <LxInteractive
      onTap={open}
      onTapDown={onTapDown}
      radius={8}
      focusable
      semanticLabel={translate('Chat')}
      layout={{ display: 'inline-flex' }}
      builder={(hovered) => (
        <div data-testid="chat-conversations" style={{ width: '40px', height: '40px', borderRadius: '8px', display: 'flex', alignItems: 'center', justifyContent: 'center', background: cssColor(hovered ? c.hover : transparent) }}>
          {unreadTopRightBuilder(globalFFI().chatModel.unreadTotal, { icon: <LxIcon icon="group" size={22} color={c.text} /> })}
        </div>
      )}
    />
  );
}

function DateSeparator({ date }: { date: Date }) {
  const c = useLxPalette().colors;
  return (
    <div data-lx="chat-day" style={{ alignSelf: 'center', padding: '2px 8px', ...textCss(LxType.caption, c.textMuted) }}>
      {dayText(date)}
    </div>
  );
}

/**
 * Text and time are white on both kinds of bubble, so each fill has to be dark, in the light theme
 * too. The 2 px corner is the top one on the sender's side: right for own messages, left for the
 * peer's. The text is passed as a React child, which escapes markup; inserting it as HTML would
 * let a peer's message create elements.
 */
function Bubble({ message, own }: { message: ChatMessage; own: boolean }) {
  const palette = useLxPalette();
  const fill = own ? palette.colors.accent : palette.isDark ? PEER_BUBBLE_DARK : PEER_BUBBLE_LIGHT;
  return (
    <div
      data-lx="chat-message"
      data-own={own}
      style={{
        alignSelf: own ? 'flex-end' : 'flex-start',
        maxWidth: '70%',
        boxSizing: 'border-box',
        padding: '8px 10px',
        borderRadius: own ? '8px 2px 8px 8px' : '2px 8px 8px 8px',
        background: cssColor(fill),
        textAlign: own ? 'end' : 'start',
        userSelect: 'text',
        WebkitUserSelect: 'text',
      }}
    >
      <div data-lx="chat-text" style={{ ...textCss(LxType.body, white), whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
        {message.text}
      </div>
      <div data-lx="chat-time" style={{ ...textCss(LxType.caption, white, { fontSize: 8 }), marginTop: '3px' }}>
        {messageTime(message.createdAt)}
      </div>
    </div>
  );
}

/** Newest first, as the model keeps them, with the day named where it changes. */
function MessageList({ messages, localUserId }: { messages: readonly ChatMessage[]; localUserId: string }) {
  // The column is reversed, so the first row is drawn at the bottom and a row pushed after a
  // message appears above it. With messages of 4 March 14:30, 4 March 9:05 and 3 March 22:10, the
  // rows are message, message, day 2025-03-04, message.
  const rows: ReactNode[] = [];
  messages.forEach((message, i) => {
    // Keys are positions, so a new message at the front shifts those behind it. This works while
    // `Bubble` keeps no state of its own; state would end up with a neighbouring message.
    rows.push(<Bubble key={`m${i}`} message={message} own={message.user.id === localUserId} />);
    // The oldest message has nothing to compare with, so no day is named above it, and a
    // conversation held within one day shows none.
    const older = messages[i + 1];
    if (older && !sameDay(older.createdAt, message.createdAt)) rows.push(<DateSeparator key={`d${i}`} date={message.createdAt} />);
  });
  return (
    <div data-testid="chat-messages" style={{ flex: '1 1 0', minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column-reverse', gap: '8px', padding: '12px 12px 8px', boxSizing: 'border-box' }}>
      {rows}
    </div>
  );
}

/**
 * Carries no modifier flags, so a handler that treats Shift and Enter differently has to follow
 * Shift's own down and up events; both types are therefore passed on. `isComposing` tells an Enter
 * that confirms an input method's text from one meant to send.
 */
function toRawKey(event: ReactKeyboardEvent, type: 'down' | 'up') {
  return { type, key: event.key, code: event.code, isComposing: event.nativeEvent.isComposing };
}

/**
 * The text lives in the model's controller, not here, so it outlasts this bar when the page drops
 * it. `onSend` serves the button alone; Enter goes through the key handler of the model's input
 * node.
 */
function InputBar({ model, onSend }: { model: ChatModel; onSend: () => void }) {
  const theme = useLxTheme();
  const value = useControllerValue(model.inputText);
  const suppressed = useRx(model.inputControlSuppressed);
  const field = useRef<HTMLTextAreaElement>(null);
  const node = model.inputNode;
  // Ties the model's focus node to the textarea, which exists only after mounting. The tie is
  // released on unmount, or when another model brings another node.
  useEffect(() => {
    const element = field.current;
    if (!element) return undefined;
    const attachment = node.attach(element);
    return () => attachment.dispose();
  }, [node]);
  // The field grows with its text up to five lines.
  useLayoutEffect(() => {
    const element = field.current;
    if (!element) return;
    // `scrollHeight` is never less than the present height, so without this reset the field would
    // grow but not shrink when lines are deleted.
    element.style.height = 'auto';
    // The added 20 is the padding, 10 px above and 10 px below. Two lines come to 2 * 20 + 20 = 60
    // px; the limit is 5 * 20 + 20 = 120 px, beyond which the field scrolls.
    element.style.height = `${Math.min(element.scrollHeight, INPUT_MAX_LINES * INPUT_LINE_HEIGHT + 20)}px`;
  }, [value.text]);
  const onKey = (event: ReactKeyboardEvent<HTMLTextAreaElement>, type: 'down' | 'up') => {
    // A truthy answer means the handler used the key, so the textarea must not act on it too: an
    // Enter that sends would also leave a line break. With no handler set, keys keep their
    // default.
    if (node.onKeyEvent?.(toRawKey(event, type))) event.preventDefault();
  };
  return (
    <div data-testid="chat-input-bar" style={{ display: 'flex', alignItems: 'flex-end', padding: '0 8px' }}>
      <textarea
        ref={field}
        data-testid="chat-input"
        rows={1}
        value={value.text}
        placeholder={translate('Write a message')}
        inputMode={suppressed ? 'none' : undefined}
        onChange={(e) => applyEdit(model.inputText, e.currentTarget, [])}
        onKeyDown={(e) => onKey(e, 'down')}
        onKeyUp={(e) => onKey(e, 'up')}
        onFocus={() => node.handleFocus(true)}
        onBlur={() => node.handleFocus(false)}
        style={{
          flex: '1 1 0',
          minWidth: 0,
          resize: 'none',
          boxSizing: 'border-box',
          padding: '10px',
          borderRadius: '10px',
          border: `1px solid ${cssColor(theme.colorScheme.outline)}`,
          background: cssColor(theme.colorScheme.background),
          ...textCss(LxType.body, theme.textTheme.titleLarge.color, { fontSize: 14, lineHeight: INPUT_LINE_HEIGHT / 14 }),
          outline: 'none',
          overflowY: 'auto',
        }}
      />
      {value.text !== '' && (
        <span style={{ margin: '0 6px', display: 'inline-flex' }}>
          <button
            type="button"
            aria-label={translate('Send')}
            onClick={onSend}
            style={{ border: 'none', background: 'transparent', padding: '8px', margin: 0, cursor: 'pointer', display: 'inline-flex' }}
          >
            <LxIcon icon="send" size={24} color={CHAT_ACCENT} />
          </button>
        </span>
      )}
    </div>
  );
}

export interface ChatPageProps {
  /** The global session object's when none is given. */
  readonly chatModel?: ChatModel;
  /**
   * Left out in a session's chat window, where an outgoing conversation can be answered; on the
   * mobile chat tab the same conversation is read-only.
   */
  readonly type?: ChatPageType;
}

export function ChatPage({ chatModel, type }: ChatPageProps) {
  const model = useListenable(chatModel ?? globalFFI().chatModel);
  // Listened to as well because whether the page can answer depends on the client list: when the
  // conversation's client is removed, this redraw takes the input bar away.
  const server = useListenable(model.server() ?? globalFFI().serverModel);
  const theme = useLxTheme();
  const readOnly = chatReadOnly(type, model.currentKey, model.currentUser, server.clients);
  // A key whose conversation the model does not have yet counts as one without messages.
  const messages = model.messagesOf(model.currentKey)?.chatMessages ?? [];
  const onSend = () => {
    // Taken at the press, before any check, so whenever `sendIt` runs it sends what the field held
    // then. The field is emptied only inside `sendIt`, so a check that does not go through leaves
    // the text in place.
    const message = model.messageOfInput();
    const sendIt = () => {
      model.send(message);
      model.inputText.text = '';
    };
    if (model.connectionManagerMode) model.checkSend(sendIt);
    else sendIt();
  };
  // Fills the nearest positioned ancestor, so the host has to provide one with a size. The list
  // takes the height the input bar leaves, and the empty notice lies over the page without
  // catching touches.
  return (
    <div
      data-testid="chat-page"
      data-read-only={readOnly}
      style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', paddingBottom: '8px', boxSizing: 'border-box', background: cssColor(theme.scaffoldBackgroundColor) }}
    >
      <MessageList messages={messages} localUserId={model.localUser.id} />
      {chatTabEmpty(type, messages.length, readOnly) && (
        <div data-testid="chat-empty" style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' }}>
          <LxEmptyState icon="chat_bubble_outline_rounded" title={translate('lx-chat-empty-title')} message={translate('lx-chat-empty-message')} />
        </div>
      )}
      {!readOnly && <InputBar model={model} onSend={onSend} />}
    </div>
  );
}
