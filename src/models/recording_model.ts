/** Whether the session's screen is being recorded, as the core last confirmed. */
import { sessionRefreshVideo, type DisplaysInfo } from '../common/session_video';
import { ChangeNotifier } from '../common/kit';
import { platformFFI } from './native_model';

/** What the recording model reads of its session. */
export interface RecordingSession {
  readonly sessionId: string;
  /** The peer's displays; undefined once the session object has gone. */
  displays(): DisplaysInfo | undefined;
}

export class RecordingModel extends ChangeNotifier {
  isRecording = false;

  constructor(private readonly _session: RecordingSession) {
    super();
  }

  /** The flag itself changes only when the core confirms with "record_status". */
  async toggle(): Promise<void> {
    const pi = this._session.displays();
    if (!pi) return;
    const { sessionId } = this._session;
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
