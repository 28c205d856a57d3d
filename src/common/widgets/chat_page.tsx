/** The chat tab of the home shell: the current conversation's messages, oldest first. */
import { globalFFI } from '../common';
import type { PageShape } from '../page_shape';
import { useListenable } from '../kit';
import { cssColor } from '../theme/lx_color';
import { LxEmptyState } from '../theme/lx_components';
import { textCss } from '../theme/lx_css';
import { useLxPalette } from '../theme/lx_theme_provider';
import { LxType } from '../theme/lx_tokens';
import { translate } from '../translate';
import type { ChatModel } from '../../models/chat_model';
import { unreadTopRightBuilder } from './shared_widgets';

/** Where a chat page is placed. */
export enum ChatPageType {
  mobileMain,
  desktopCM,
}

export function chatPageShape(type: ChatPageType): PageShape {
  return { title: translate('Chat'), icon: unreadTopRightBuilder(globalFFI().chatModel.unreadTotal), appBarActions: [], body: <ChatPage type={type} /> };
}

export interface ChatPageProps {
  /** The global session object's when none is given. */
  readonly chatModel?: ChatModel;
  readonly type?: ChatPageType;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

export function ChatPage({ chatModel }: ChatPageProps) {
  const model = useListenable(chatModel ?? globalFFI().chatModel);
  const c = useLxPalette().colors;
  const messages = model.messagesOf(model.currentKey)?.chatMessages ?? [];
  if (messages.length === 0) {
    return (
      <div data-testid="chat-page" style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', background: cssColor(c.background) }}>
        <LxEmptyState icon="chat_bubble_outline_rounded" title={translate('No messages')} />
      </div>
    );
  }
  return (
    <div data-testid="chat-page" style={{ position: 'absolute', inset: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column-reverse', gap: '8px', padding: '12px 16px 8px', boxSizing: 'border-box', background: cssColor(c.background) }}>
      {messages.map((message, i) => (
        <div key={i} data-lx="chat-message" style={{ alignSelf: 'flex-start', maxWidth: '70%', padding: '8px 10px', borderRadius: '2px 8px 8px 8px', background: cssColor(c.chromeRaised), userSelect: 'text' }}>
          <div style={{ ...textCss(LxType.body, c.onChrome), whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>{message.text}</div>
          <div style={{ ...textCss(LxType.caption, c.onChromeMuted, { fontSize: 8 }), marginTop: '3px' }}>{`${message.createdAt.getHours()}:${pad2(message.createdAt.getMinutes())}`}</div>
        </div>
      ))}
    </div>
  );
}
