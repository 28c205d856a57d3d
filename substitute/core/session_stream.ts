/**
 * The substitute core's session streams and the frames they announce. Each display of a started
 * session has one BGRA buffer in the core's heap, drawn by a generator of our own (the pattern of
 * frame_pattern.ts or a camera's picture, with the peer's button marks and, where the display embeds
 * it, the cursor drawn in). A frame is announced with a frame-ready record and held unchanged until the app
 * reports it consumed; only then is the next one drawn, after the frame interval, and only for
 * a display that is shown.
 */
import { TimerSet } from '../../src/common/kit/timers';
import { EventToUI, type CursorShape } from '../../src/generated_bridge/event_to_ui';
import type { Address } from '../../src/platform/native_library';
import { defineService, type CoreContext } from './context';
import { drawButtonMark, drawCursor, drawFrame, type ButtonMark, type DisplaySize } from './frame_pattern';
import type { StreamSink } from './handler_types';
import type { FramePacing } from './setting_types';

export { drawFrame, type DisplaySize } from './frame_pattern';

/** The cursor a display draws into its frames: its image and its hotspot's place in the display's own pixels. */
export interface EmbeddedCursor {
  readonly shape: CursorShape;
  readonly x: number;
  readonly y: number;
}

/** Asked at each frame of a display; null when that display does not embed the cursor. */
export type EmbeddedCursorSource = (display: number) => EmbeddedCursor | null;

/** Asked at each frame of a display: the button marks the peer draws into it. */
export type ButtonMarkSource = (display: number) => readonly ButtonMark[];

/** Draws frame `n` of a display in place of the desktop pattern. */
export type FramePainter = (pixels: Uint8Array, size: DisplaySize, display: number, n: number) => void;

/** Where frame buffers live: the core's heap. */
export interface FrameMemory {
  alloc(size: number): Address;
  free(address: Address): void;
  view(address: Address, length: number): Uint8Array;
}

/** The displays a newly started session shows. */
export const DEFAULT_DISPLAYS: readonly DisplaySize[] = [
  { width: 640, height: 360 },
  { width: 480, height: 320 },
];

export const DEFAULT_FRAME_INTERVAL_MS = 33;

/** The interval between a display's frames at a frame rate. */
export function frameIntervalOf(framesPerSecond: number): number {
  if (!Number.isFinite(framesPerSecond) || framesPerSecond <= 0) throw new RangeError(`A frame rate must be above 0, got ${framesPerSecond}`);
  return 1000 / framesPerSecond;
}

/** How long the frames of an ended stream stay valid once a newer stream took its session ID over. */
export const ORPHAN_GRACE_MS = 1000;

class DisplayFrames {
  readonly byteSize: number;
  buffer: Address | null = null;
  frameNumber = 0;
  /** Announced and not yet reported consumed. */
  ready = false;
  /** `performance.now()` of the first frame, where the beat of decoder pacing starts. */
  firstAt: number | null = null;
  /** Decoder pacing: no frame is drawn before this beat. */
  nextBeatAt = Number.NEGATIVE_INFINITY;
  /** New frames are drawn for it; a display that is not shown keeps its last frame until consumed. */
  shown = true;
  timer: ReturnType<typeof setTimeout> | null = null;

  constructor(readonly size: DisplaySize) {
    this.byteSize = size.width * size.height * 4;
  }
}

class SessionStream {
  displays: DisplayFrames[];
  embeddedCursor: EmbeddedCursorSource | null = null;
  buttonMarks: ButtonMarkSource | null = null;
  painter: FramePainter = drawFrame;

  constructor(
    readonly peerId: string,
    readonly sink: StreamSink<EventToUI>,
    sizes: readonly DisplaySize[],
  ) {
    this.displays = sizes.map((size) => new DisplayFrames(size));
  }
}

/** How the frames of one display of a session were answered. */
export interface FrameCount {
  /** Frame records posted. */
  announced: number;
  /** Consumption reports that answered one of them. */
  answered: number;
  /** Consumption reports with no frame waiting. */
  unexpected: number;
}

function lentKey(sessionId: string, display: number): string {
  return `${sessionId}/${display}`;
}

export class SessionStreams {
  /** The displays that sessions started from now on show. */
  displays: readonly DisplaySize[] = DEFAULT_DISPLAYS;
  frameIntervalMs = DEFAULT_FRAME_INTERVAL_MS;
  framePacing: FramePacing = 'after-answer';
  /** Off: frames are announced only through `announceFrame`. */
  generating = true;

  private _memory: FrameMemory | null = null;
  private _disposed = false;
  private readonly _sessions = new Map<string, SessionStream>();
  /** Frames that the app still holds of ended streams and replaced displays, oldest first: freed by its consumption reports. */
  private readonly _lent = new Map<string, Address[]>();
  private readonly _counts = new Map<string, FrameCount[]>();
  private readonly _orphanTimers = new TimerSet({ keepAlive: false });

  /** Gives the streams the core's heap and answers what `session_get_rgba` hands out. */
  attach(memory: FrameMemory): (sessionId: string, display: number) => Address | null {
    this._memory = memory;
    return (sessionId, display) => this.frameBuffer(sessionId, display);
  }

  /** Opens the session's stream showing `displays`; a new start for the same session ID ends the older stream. */
  start(sessionId: string, peerId: string, sink: StreamSink<EventToUI>): void {
    this.open(sessionId, peerId, sink);
    this.setDisplays(sessionId, this.displays);
  }

  /** Opens the session's stream with no displays yet; a new start for the same session ID ends the older stream. */
  open(sessionId: string, peerId: string, sink: StreamSink<EventToUI>): void {
    this._stop(sessionId, false);
    this._orphan(sessionId);
    this._sessions.set(sessionId, new SessionStream(peerId, sink, []));
  }

  /** The session's stream is open and the app still listens to it. */
  isOpen(sessionId: string): boolean {
    const stream = this._sessions.get(sessionId);
    return stream !== undefined && !stream.sink.closed;
  }

  /**
   * Gives the session these displays, of which `shown` draw frames (all by default). A display
   * whose size is unchanged keeps its frame; the announced frame of a changed or removed one
   * stays lent to the app until consumed.
   */
  setDisplays(sessionId: string, sizes: readonly DisplaySize[], shown: readonly number[] = sizes.map((_, i) => i)): void {
    const stream = this._sessions.get(sessionId);
    if (!stream) return;
    const old = stream.displays;
    stream.displays = sizes.map((size, display) => {
      const kept = old[display];
      const frames = kept && kept.size.width === size.width && kept.size.height === size.height ? kept : new DisplayFrames(size);
      if (kept && frames !== kept) this._retire(sessionId, display, kept);
      return frames;
    });
    old.slice(sizes.length).forEach((frames, i) => this._retire(sessionId, sizes.length + i, frames));
    this.show(sessionId, shown);
  }

  /** New frames are drawn only for these displays. */
  show(sessionId: string, displays: readonly number[]): void {
    const stream = this._sessions.get(sessionId);
    if (!stream) return;
    stream.displays.forEach((frames, display) => {
      frames.shown = displays.includes(display);
      if (!frames.shown) this._cancelTimer(frames);
    });
    for (const display of displays) this._announceIfIdle(sessionId, display);
  }

  /** The session's frames from now on have the cursor drawn in wherever `source` gives one. */
  embedCursor(sessionId: string, source: EmbeddedCursorSource | null): void {
    const stream = this._sessions.get(sessionId);
    if (stream) stream.embeddedCursor = source;
  }

  /** The session's frames from now on show the marks that `source` gives. */
  markButtons(sessionId: string, source: ButtonMarkSource | null): void {
    const stream = this._sessions.get(sessionId);
    if (stream) stream.buttonMarks = source;
  }

  /** The session's frames from now on show what `painter` draws. */
  paintWith(sessionId: string, painter: FramePainter): void {
    const stream = this._sessions.get(sessionId);
    if (stream) stream.painter = painter;
  }

  /** Ends the session's stream with the record "close". */
  close(sessionId: string): void {
    this._stop(sessionId, true);
  }

  /** The byte size of the display's announced frame; 0 when none is waiting. */
  frameSize(sessionId: string, display: number): number {
    const frames = this._frames(sessionId, display);
    return frames?.ready ? frames.byteSize : 0;
  }

  frameBuffer(sessionId: string, display: number): Address | null {
    const frames = this._frames(sessionId, display);
    return frames?.ready ? frames.buffer : null;
  }

  /**
   * The app has consumed the display's oldest announced frame: the next one may be drawn. A
   * report naming a display the session never had is ignored, as a core bounds the index.
   */
  consumed(sessionId: string, display: number): void {
    if (!this._knowsDisplay(sessionId, display)) return;
    const count = this._count(sessionId, display);
    // Nearly always nothing is lent: then no key is made for the lookup.
    const key = this._lent.size === 0 ? '' : lentKey(sessionId, display);
    const lent = this._lent.size === 0 ? undefined : this._lent.get(key);
    if (lent !== undefined) {
      this._memory?.free(lent.shift()!);
      if (lent.length === 0) this._lent.delete(key);
      count.answered++;
      this._scheduleNext(sessionId, display);
      return;
    }
    const frames = this._frames(sessionId, display);
    if (!frames?.ready) {
      count.unexpected++;
      return;
    }
    frames.ready = false;
    count.answered++;
    this._scheduleNext(sessionId, display);
  }

  /**
   * Draws the display's next frame and posts its frame-ready record, unless the display still
   * holds an unconsumed frame. False when nothing was announced.
   */
  announceFrame(sessionId: string, display: number): boolean {
    const stream = this._sessions.get(sessionId);
    const frames = stream?.displays[display];
    const memory = this._memory;
    if (!stream || !frames || !memory || frames.ready || (this._lent.size > 0 && this._lent.has(lentKey(sessionId, display)))) return false;
    if (stream.sink.closed) {
      this._stop(sessionId, false);
      return false;
    }
    frames.buffer ??= memory.alloc(frames.byteSize);
    const pixels = memory.view(frames.buffer, frames.byteSize);
    stream.painter(pixels, frames.size, display, frames.frameNumber++);
    for (const mark of stream.buttonMarks?.(display) ?? []) drawButtonMark(pixels, frames.size, mark);
    const cursor = stream.embeddedCursor?.(display);
    if (cursor) drawCursor(pixels, frames.size, cursor.shape, cursor.x, cursor.y);
    frames.ready = true;
    this._beat(frames);
    this._count(sessionId, display).announced++;
    stream.sink.add(EventToUI.rgba(display));
    return true;
  }

  /** Posts any record on the session's stream, as the core would; false when the stream is not open. */
  post(sessionId: string, record: EventToUI): boolean {
    const stream = this._sessions.get(sessionId);
    if (!stream || stream.sink.closed) return false;
    stream.sink.add(record);
    return true;
  }

  /**
   * A new connection of the session draws its displays afresh: the frames of the last one that the
   * app never reported consumed (a report that failed) no longer hold the displays back.
   */
  releaseUnanswered(sessionId: string): void {
    this._orphan(sessionId);
  }

  /** Sessions whose stream is open. */
  get sessionIds(): readonly string[] {
    return [...this._sessions.keys()];
  }

  /** Per display, how the session's frame records were answered since the last `clearFrameCounts`, ended streams included. */
  frameCounts(sessionId: string): readonly Readonly<FrameCount>[] {
    return this._counts.get(sessionId) ?? [];
  }

  clearFrameCounts(): void {
    this._counts.clear();
  }

  /** Ends every frame timer with the core; none is armed afterwards. */
  dispose(): void {
    this._disposed = true;
    this._orphanTimers.dispose();
    for (const stream of this._sessions.values()) {
      for (const frames of stream.displays) this._cancelTimer(frames);
    }
  }

  /** A display the session shows now or showed before, or one of whose frames the app still holds. */
  private _knowsDisplay(sessionId: string, display: number): boolean {
    if (this._lent.size > 0 && this._lent.has(lentKey(sessionId, display))) return true;
    const shown = this._sessions.get(sessionId)?.displays.length ?? 0;
    return Number.isInteger(display) && display >= 0 && display < Math.max(shown, this._counts.get(sessionId)?.length ?? 0);
  }

  private _count(sessionId: string, display: number): FrameCount {
    let counts = this._counts.get(sessionId);
    if (!counts) this._counts.set(sessionId, (counts = []));
    for (let i = counts.length; i <= display; i++) counts.push({ announced: 0, answered: 0, unexpected: 0 });
    return counts[display]!;
  }

  /** The beat after the one a frame is announced in; a hair of slack keeps a frame on its beat from counting as early. */
  private _beat(frames: DisplayFrames): void {
    const now = performance.now();
    frames.firstAt ??= now;
    const interval = this.frameIntervalMs;
    frames.nextBeatAt = interval > 0 ? frames.firstAt + (Math.floor((now - frames.firstAt) / interval + 1e-6) + 1) * interval : now;
  }

  private _announceIfIdle(sessionId: string, display: number): void {
    const frames = this._frames(sessionId, display);
    if (frames?.shown && frames.timer === null && this.generating && !this._disposed) this.announceFrame(sessionId, display);
  }

  private _scheduleNext(sessionId: string, display: number): void {
    const frames = this._frames(sessionId, display);
    if (!frames?.shown || frames.ready || frames.timer !== null || !this.generating || this._disposed) return;
    const delay = this.framePacing === 'decoder' ? Math.max(0, frames.nextBeatAt - performance.now()) : this.frameIntervalMs;
    // Also a frame that is due at once is drawn on a turn of its own, never inside the app's answer.
    frames.timer = setTimeout(() => {
      frames.timer = null;
      this.announceFrame(sessionId, display);
    }, delay);
    (frames.timer as { unref?: () => void }).unref?.();
  }

  /** A display leaves the session: its announced frame stays valid and unchanged until the app reports it consumed. */
  private _retire(sessionId: string, display: number, frames: DisplayFrames): void {
    this._cancelTimer(frames);
    if (frames.buffer !== null && frames.ready) {
      const key = lentKey(sessionId, display);
      const lent = this._lent.get(key);
      if (lent) lent.push(frames.buffer);
      else this._lent.set(key, [frames.buffer]);
    } else if (frames.buffer !== null) this._memory?.free(frames.buffer);
    frames.buffer = null;
    frames.ready = false;
  }

  /**
   * The app ignores the records of an older stream once it started a newer one under the same
   * session ID, so their frames may never be reported consumed: they leave the reports of the
   * newer stream alone and are freed once any decoding of them still running has ended.
   */
  private _orphan(sessionId: string): void {
    const orphans: Address[] = [];
    for (const [key, lent] of this._lent) {
      if (!key.startsWith(`${sessionId}/`)) continue;
      orphans.push(...lent);
      this._lent.delete(key);
    }
    if (orphans.length === 0 || this._disposed) return;
    this._orphanTimers.after(ORPHAN_GRACE_MS, () => {
      for (const address of orphans) this._memory?.free(address);
    });
  }

  private _cancelTimer(frames: DisplayFrames): void {
    if (frames.timer !== null) clearTimeout(frames.timer);
    frames.timer = null;
  }

  private _frames(sessionId: string, display: number): DisplayFrames | undefined {
    return this._sessions.get(sessionId)?.displays[display];
  }

  private _stop(sessionId: string, sendClose: boolean): void {
    const stream = this._sessions.get(sessionId);
    if (!stream) return;
    this._sessions.delete(sessionId);
    stream.displays.forEach((frames, display) => this._retire(sessionId, display, frames));
    if (sendClose) stream.sink.add(EventToUI.event('close'));
    stream.sink.end();
  }
}

export const sessionStreams = defineService('SessionStreams', (context) => {
  const streams = new SessionStreams();
  const { frameRate, framePacing } = context.settings;
  if (frameRate !== undefined) streams.frameIntervalMs = frameIntervalOf(frameRate);
  if (framePacing !== undefined) streams.framePacing = framePacing;
  return streams;
});

/** What `attachSessionFrames` needs of a substitute core. */
export interface FrameHost {
  readonly heap: FrameMemory;
  readonly context: CoreContext;
  setFrameProvider(provider: ((sessionId: string, display: number) => Address | null) | null): void;
}

/** Puts the session streams' frames behind the core's `session_get_rgba`. */
export function attachSessionFrames(core: FrameHost): SessionStreams {
  const streams = core.context.service(sessionStreams);
  core.setFrameProvider(streams.attach(core.heap));
  return streams;
}
