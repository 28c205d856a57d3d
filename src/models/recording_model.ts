/** Whether the session's screen is being recorded, as the core last confirmed. */
import { sessionRefreshVideo } from '../common/session_video';
import { ChangeNotifier } from '../common/kit';
import { platformFFI } from './native_model';
import type { FFI } from './model';

export class RecordingModel extends ChangeNotifier {
  isRecording = false;

  constructor(readonly parent: WeakRef<FFI>) {
    super();
  }

  /** The flag itself changes only when the core confirms with "record_status". */
  async toggle(): Promise<void> {
    const session = this.parent.deref();
    if (!session) return;
    const { sessionId } = session;
    const { pi } = session.ffiModel;
    const start = !this.isRecording;
    // A recording begins with a whole picture.
    if (start) await sessionRefreshVideo(sessionId, pi);
    await platformFFI.ffiBind.sessionRecordScreen(sessionId, start);
  }

  updateStatus(value: boolean): void {
    this.isRecording = value;
    this.notifyListeners();
  }
}
