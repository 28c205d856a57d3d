/**
 * The host model and the chat model of one session, each built with its port on the other, as
 * the session object builds them, and nothing else of a session. A test of either builds this
 * family, not a whole session object; the app's global session object must be stored first.
 */
import { disposeAll, type IDisposable } from '../common/kit';
import type { OverlayDialogManager } from '../common/overlay_dialog_manager';
import { ChatModel, type ChatSession } from './chat_model';
import { globalSession } from './global_session';
import { ServerModel, type ServerConnection } from './server_model';
import type { SessionUi } from './session_ui';

export class HostFamily implements IDisposable, ServerConnection {
  readonly sessionId = crypto.randomUUID();
  readonly dialogManager: OverlayDialogManager;
  // The host model makes the session model the consumer of global events, which these tests never send.
  readonly ffiModel = { updateEventListener: () => {} };
  readonly serverModel = new ServerModel({ connection: () => this });
  readonly chatModel: ChatModel;

  constructor(
    readonly ui: SessionUi,
    /** The peer ID. */
    public id = '',
    /** The peer's user name. */
    public username = '',
  ) {
    this.dialogManager = ui.createDialogManager();
    this.chatModel = new ChatModel(this.chatPort());
  }

  /** A chat model's port on this family's models. */
  chatPort(): ChatSession {
    return { sessionId: this.sessionId, connection: () => this, peerUsername: () => this.username, server: () => this.serverModel, chatViews: () => this.ui.chatViews, globalChat: () => globalSession().chatModel };
  }

  /** A call to the Android host, as every session object makes it. */
  invokeMethod(method: string, args?: unknown): Promise<boolean | null> {
    return globalSession().invokeMethod(method, args);
  }

  /** Newest first, as the session object ends its models. */
  dispose(): void {
    disposeAll([this.chatModel, this.serverModel]);
  }
}
