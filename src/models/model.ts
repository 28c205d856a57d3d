/** The session object and its models. */
import { ChangeNotifier, Token } from '../common/kit';
import { OverlayDialogManager } from '../common/dialog_manager';
import { msgBox } from '../common/msgbox';
import { showBusyToast, showTextToast, CORE_TOAST_DEFAULT_MS } from '../common/toast';
import { CurrentDisplayState } from '../common/shared_state';
import { translate } from '../common/translate';
import type { MessageValue } from '../platform/message_codec';
import { AbModel } from './ab_model';
import { TextureModel } from './desktop_render_texture';
import { GroupModel } from './group_model';
import { platformFFI, type GlobalEvent, type GlobalEventHandler, type HostCallHandler } from './native_model';
import { PeerTabModel } from './peer_tab_model';
import { ServerModel } from './server_model';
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
    msgBox(sessionId, textOf(event, 'type') ?? '', textOf(event, 'title') ?? '', textOf(event, 'text') ?? '', textOf(event, 'link') ?? '', session.dialogManager);
  }

  /** An empty text shows a busy indicator for the toast's time; a duration that is not a whole number shows nothing. */
  handleToast(event: GlobalEvent): void {
    const type = textOf(event, 'type') ?? 'info';
    const text = textOf(event, 'text') ?? '';
    const duration = event['dur_msec'] ?? CORE_TOAST_DEFAULT_MS;
    if (typeof duration !== 'number' || !Number.isInteger(duration)) return;
    if (text === '') showBusyToast(duration);
    else showTextToast(translate(text), { durationMs: duration, isError: type.includes('error') });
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
export class FFI {
  /** The peer ID; empty while no session is open. */
  id = '';
  readonly sessionId = sessionIdOfProcess();
  readonly ffiModel: FfiModel;
  readonly imageModel: ImageModel;
  readonly cursorModel: CursorModel;
  readonly canvasModel: CanvasModel;
  readonly serverModel = new ServerModel();
  readonly userModel = new UserModel();
  readonly peerTabModel = new PeerTabModel();
  readonly abModel = new AbModel();
  readonly groupModel = new GroupModel();
  readonly textureModel: TextureModel;
  private _dialogManager: OverlayDialogManager | undefined;

  constructor() {
    const self = new WeakRef(this);
    this.ffiModel = new FfiModel(self);
    this.imageModel = new ImageModel(self);
    this.cursorModel = new CursorModel(self);
    this.canvasModel = new CanvasModel(self);
    this.textureModel = new TextureModel(self, (peerId) => CurrentDisplayState.find(peerId).value);
  }

  get dialogManager(): OverlayDialogManager {
    this._dialogManager ??= new OverlayDialogManager();
    return this._dialogManager;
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
}
