/** The session object and its models. */
import { ChangeNotifier, disposeAll, Token, type IDisposable } from '../common/kit';
import type { OverlayDialogManager } from '../common/overlay_dialog_manager';
import { CurrentDisplayState } from '../common/shared_state';
import { translate } from '../common/translate';
import type { MessageValue } from '../platform/message_codec';
import { AbModel } from './ab_model';
import { TextureModel } from './desktop_render_texture';
import { GroupModel } from './group_model';
import { platformFFI, type GlobalEvent, type GlobalEventHandler, type HostCallHandler } from './native_model';
import { PeerTabModel } from './peer_tab_model';
import { ServerModel } from './server_model';
import { CORE_TOAST_DEFAULT_MS, type SessionUi } from './session_ui';
import { UserModel } from './user_model';

let processSessionId: string | undefined;

// Every session object of the process carries the same session ID.
function sessionIdOfProcess(): string {
  processSessionId ??= crypto.randomUUID();
  return processSessionId;
}

function textOf(event: GlobalEvent, key: string): string | null {
  const value = event[key];
  return typeof value === 'string' ? value : null;
}

/** The session model: the dispatcher of the core's events for one session. */
export class FfiModel extends ChangeNotifier {
  constructor(readonly parent: WeakRef<FFI>) {
    super();
  }

  /** Makes this model's dispatcher, bound to the session, the consumer of global events that no handler takes. */
  updateEventListener(sessionId: string, peerId: string): void {
    void platformFFI.setEventCallback(this.startEventListener(sessionId, peerId));
  }

  startEventListener(sessionId: string, _peerId: string): GlobalEventHandler {
    return async (event) => {
      switch (event['name']) {
        case 'msgbox':
          this.handleMsgBox(event, sessionId);
          break;
        case 'toast':
          this.handleToast(event);
          break;
      }
    };
  }

  handleMsgBox(event: GlobalEvent, sessionId: string): void {
    const session = this.parent.deref();
    if (!session) return;
    session.ui.msgBox(sessionId, textOf(event, 'type') ?? '', textOf(event, 'title') ?? '', textOf(event, 'text') ?? '', textOf(event, 'link') ?? '', session.dialogManager);
  }

  /** An empty text shows a busy indicator for the toast's time; a duration that is not a whole number shows nothing. */
  handleToast(event: GlobalEvent): void {
    const session = this.parent.deref();
    if (!session) return;
    const type = textOf(event, 'type') ?? 'info';
    const text = textOf(event, 'text') ?? '';
    const duration = event['dur_msec'] ?? CORE_TOAST_DEFAULT_MS;
    if (typeof duration !== 'number' || !Number.isInteger(duration)) return;
    if (text === '') session.ui.showBusyToast(duration);
    else session.ui.showTextToast(translate(text), { durationMs: duration, isError: type.includes('error') });
  }
}

/** The decoded frames of a session. */
export class ImageModel extends ChangeNotifier {
  constructor(readonly parent: WeakRef<FFI>) {
    super();
  }
}

/** The remote cursor of a session. */
export class CursorModel extends ChangeNotifier {
  constructor(readonly parent: WeakRef<FFI>) {
    super();
  }
}

/** Where and how large the remote screen is drawn. */
export class CanvasModel extends ChangeNotifier {
  constructor(readonly parent: WeakRef<FFI>) {
    super();
  }
}

export const FFIToken = new Token<FFI>('FFI');

/** A session object: one session's models, the account and list models, and its dialog manager. */
export class FFI implements IDisposable {
  /** The peer ID; empty while no session is open. */
  id = '';
  readonly sessionId = sessionIdOfProcess();
  readonly serverModel: ServerModel;
  readonly userModel: UserModel;
  readonly peerTabModel: PeerTabModel;
  readonly abModel: AbModel;
  readonly groupModel: GroupModel;
  readonly ffiModel: FfiModel;
  readonly imageModel: ImageModel;
  readonly cursorModel: CursorModel;
  readonly canvasModel: CanvasModel;
  readonly textureModel: TextureModel;
  // In the order made; they end newest first, so a model outlives the ones made after it.
  private readonly _models: IDisposable[] = [];
  private _dialogManager: OverlayDialogManager | undefined;
  private _disposed = false;

  /** `ui` is how this session's models show message boxes, toasts and dialogs. */
  constructor(readonly ui: SessionUi) {
    const self = new WeakRef(this);
    this.serverModel = this._own(new ServerModel());
    this.userModel = new UserModel();
    this.peerTabModel = this._own(new PeerTabModel());
    this.abModel = new AbModel();
    this.groupModel = new GroupModel();
    this.ffiModel = this._own(new FfiModel(self));
    this.imageModel = this._own(new ImageModel(self));
    this.cursorModel = this._own(new CursorModel(self));
    this.canvasModel = this._own(new CanvasModel(self));
    this.textureModel = this._own(new TextureModel(self, (peerId) => CurrentDisplayState.find(peerId).value));
  }

  get dialogManager(): OverlayDialogManager {
    this._dialogManager ??= this.ui.createDialogManager();
    return this._dialogManager;
  }

  /** Ends the models, newest first; a failing one is logged and the others still end. A second call does nothing. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    disposeAll([...this._models].reverse());
  }

  /** A call to the Android host that answers a boolean or nothing; any other answer fails the call. */
  async invokeMethod(method: string, args?: unknown): Promise<boolean | null> {
    const answer = await platformFFI.invokeMethod(method, args);
    if (answer !== null && typeof answer !== 'boolean') throw new TypeError(`The host answered ${method} with ${String(answer)}, not a bool`);
    return answer;
  }

  invokeMethodWithResult<T extends MessageValue>(method: string, args: unknown, expect: (value: MessageValue) => value is T): Promise<T | null> {
    return platformFFI.invokeMethodWithResult(method, args, expect);
  }

  setMethodCallHandler(handler: HostCallHandler): void {
    platformFFI.setMethodCallHandler(handler);
  }

  private _own<T extends IDisposable>(model: T): T {
    this._models.push(model);
    return model;
  }
}
