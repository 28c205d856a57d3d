/**
 * The models that draw and steer one session's remote view (the session model, the frame, the
 * canvas, the cursor and the input), each built with its port on the others, as the session object
 * builds them, and nothing else of a session: no dialogs, chat, files or host. A test of one of
 * them builds this family, not a whole session object.
 */
import { disposeAll, type IDisposable } from '../common/kit';
import { CanvasModel } from './canvas_model';
import { CursorModel } from './cursor_model';
import { ImageModel, initializeCursorAndCanvas } from './image_model';
import { InputModel } from './input_model';
import { FfiModel } from './model';
import { ShortcutModel } from './shortcut_model';

export class PaintFamily implements IDisposable {
  readonly sessionId = crypto.randomUUID();
  /** The peer ID, as the session object keeps it. */
  id = '';
  closed = false;
  isViewCamera = false;
  readonly ffiModel: FfiModel;
  readonly imageModel: ImageModel;
  readonly cursorModel: CursorModel;
  readonly canvasModel: CanvasModel;
  readonly inputModel: InputModel;
  readonly shortcutModel = new ShortcutModel({ isOpen: () => !this.closed });
  private readonly _models: IDisposable[];

  /** `showToast` takes the toasts the input model asks for. */
  constructor({ showToast = (_text: string) => {} }: { showToast?: (text: string) => void } = {}) {
    const { sessionId } = this;
    const none = () => undefined;
    this.ffiModel = new FfiModel({
      sessionId,
      // No session object: what would show a box, or read the connection's kind, does nothing.
      connection: none,
      cursor: () => this.cursorModel,
      canvas: () => this.canvasModel,
      image: () => this.imageModel,
      input: () => this.inputModel,
      chat: none,
      files: none,
      server: none,
      quality: none,
      recording: none,
      shortcuts: () => this.shortcutModel,
      elevation: none,
      terminals: none,
      routeTerminalResponse: () => {},
      applyPendingMonitorRestore: () => {},
    });
    this.imageModel = new ImageModel({
      sessionId,
      peerId: () => this.id,
      displayRect: (display) => this.ffiModel.pi.getDisplayRect(display),
      viewSize: () => this.canvasModel.getSize(),
      placeFirstImage: () => initializeCursorAndCanvas(this),
      frameReportFailed: () => this.ffiModel.handleFrameReportFailed(sessionId),
    });
    this.cursorModel = new CursorModel({ sessionId, state: () => this.ffiModel, canvas: () => this.canvasModel, input: () => this.inputModel, image: () => this.imageModel });
    this.canvasModel = new CanvasModel({ sessionId, state: () => this.ffiModel, cursor: () => this.cursorModel, image: () => this.imageModel });
    this.inputModel = new InputModel({
      sessionId,
      connection: () => this,
      state: () => this.ffiModel,
      canvas: () => this.canvasModel,
      cursor: () => this.cursorModel,
      shortcuts: () => this.shortcutModel,
      showToast,
    });
    this._models = [this.imageModel, this.ffiModel, this.cursorModel, this.canvasModel, this.inputModel];
  }

  /** Newest first, as the session object ends its models. */
  dispose(): void {
    disposeAll([...this._models].reverse());
  }
}
