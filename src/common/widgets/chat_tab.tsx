/**
 * The chat as the home shell and a session's chat window list it: its title, its unread count,
 * its conversations button and its page, whose code loads when the chat is first shown.
 */
import { globalFFI } from '../common';
import type { PageShape } from '../page_shape';
import { translate } from '../translate';
import { ChatPageType } from './chat_page_rules';
import { lazyPage, lazyPart } from './lazy_page';
import { unreadTopRightBuilder } from './shared_widgets';

export { ChatPageType } from './chat_page_rules';

export const ChatPage = lazyPage(async () => (await import('./chat_page')).ChatPage);

const ConversationMenuButton = lazyPart(async () => (await import('./chat_page')).ConversationMenuButton);

export function chatPageShape(type: ChatPageType): PageShape {
  return {
    title: translate('Chat'),
    icon: unreadTopRightBuilder(globalFFI().chatModel.unreadTotal),
    appBarActions: [<ConversationMenuButton key="conversations" />],
    body: <ChatPage type={type} />,
  };
}
