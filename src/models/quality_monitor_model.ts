/** The quality figures that the core reports while a session runs. */
import { ChangeNotifier } from '../common/kit';
import type { DisplaysInfo } from '../common/session_video';
import type { GlobalEvent } from './native_model';
import { platformFFI } from './native_model';

/** What the quality monitor reads of its session. */
export interface QualityMonitorSession {
  /** The peer's displays; undefined once the session object has gone. */
  displays(): DisplaysInfo | undefined;
}

export class QualityMonitorData {
  speed: string | null = null;
  fps: string | null = null;
  delay: string | null = null;
  targetBitrate: string | null = null;
  codecFormat: string | null = null;
  chroma: string | null = null;
}

/** A text under the key, null when it is missing; another type throws. */
function optionalText(evt: GlobalEvent, key: string): string | null {
  const value = evt[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`"${key}" is not a text`);
  return value;
}

function valueText(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

export class QualityMonitorModel extends ChangeNotifier {
  show = false;
  readonly data = new QualityMonitorData();

  constructor(private readonly _session: QualityMonitorSession) {
    super();
  }

  async checkShowQualityMonitor(sessionId: string): Promise<void> {
    const show = (await platformFFI.ffiBind.sessionGetToggleOption(sessionId, 'show-quality-monitor')) === true;
    if (show === this.show) return;
    this.show = show;
    this.notifyListeners();
  }

  /** A value of the wrong type ends the update quietly; the figures set before it stay. */
  updateQualityStatus(evt: GlobalEvent): void {
    try {
      const speed = optionalText(evt, 'speed');
      if (speed) this.data.speed = speed;
      const fps = optionalText(evt, 'fps');
      if (fps) this._updateFps(fps);
      const delay = optionalText(evt, 'delay');
      if (delay) this.data.delay = delay;
      const targetBitrate = optionalText(evt, 'target_bitrate');
      if (targetBitrate) this.data.targetBitrate = targetBitrate;
      const codecFormat = optionalText(evt, 'codec_format');
      if (codecFormat) this.data.codecFormat = codecFormat;
      const chroma = optionalText(evt, 'chroma');
      if (chroma) this.data.chroma = chroma;
      this.notifyListeners();
    } catch {
      // The core reports again within a second.
    }
  }

  private _updateFps(text: string): void {
    const byDisplay: unknown = JSON.parse(text);
    if (typeof byDisplay !== 'object' || byDisplay === null || Array.isArray(byDisplay)) throw new TypeError('"fps" is not an object');
    const fps = byDisplay as Record<string, unknown>;
    const pi = this._session.displays();
    if (!pi) {
      this.data.fps = null;
      return;
    }
    if (pi.currentDisplay === -1 && Object.keys(fps).length > 0) {
      const texts: string[] = [];
      for (let i = 0; i < pi.displays.length; i++) texts.push(fps[String(i)] === undefined ? '0' : valueText(fps[String(i)]));
      this.data.fps = texts.join(' ');
      return;
    }
    const current = fps[String(pi.currentDisplay)];
    if (current !== undefined) this.data.fps = valueText(current);
  }
}
