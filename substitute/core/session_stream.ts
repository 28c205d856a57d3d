/**
 * The substitute core's session streams and the frames they announce. Each display of a started
 * session has one BGRA buffer in the core's heap, drawn by a generator of our own (a moving
 * pattern). A frame is announced with a frame-ready record and held unchanged until the app
 * reports it consumed; only then is the next one drawn, after the frame interval.
 */
import { EventToUI } from '../../src/generated_bridge/event_to_ui';
import type { Address } from '../../src/platform/native_library';
import { defineService, type CoreContext } from './context';
import type { StreamSink } from './handler_types';

export interface DisplaySize {
  readonly width: number;
  readonly height: number;
}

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

// Per display: background top colour, background bottom colour, bar colour (as R, G, B).
const PALETTES: readonly (readonly [number, number, number])[][] = [
  [[224, 40, 24], [96, 8, 40], [40, 220, 255]],
  [[24, 120, 224], [8, 32, 96], [255, 120, 200]],
  [[32, 176, 80], [8, 64, 24], [255, 255, 255]],
];

const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

function bgraWord(r: number, g: number, b: number): number {
  // Bytes B, G, R, A in memory order.
  return LITTLE_ENDIAN ? ((0xff << 24) | (r << 16) | (g << 8) | b) >>> 0 : ((b << 24) | (g << 16) | (r << 8) | 0xff) >>> 0;
}

function mix(a: number, b: number, t: number): number {
  return Math.round(a + (b - a) * t);
}

/**
 * Draws frame `n` of display `display` as BGRA into `pixels` (width × height × 4 bytes): a
 * vertical gradient, a bar moving right and a band moving down.
 */
export function drawFrame(pixels: Uint8Array, size: DisplaySize, display: number, n: number): void {
  const { width, height } = size;
  const words = new Uint32Array(pixels.buffer, pixels.byteOffset, width * height);
  const [top, bottom, bar] = PALETTES[display % PALETTES.length]!;
  const barWord = bgraWord(bar![0], bar![1], bar![2]);
  const barWidth = Math.max(1, width >> 4);
  const barX = (n * 8) % width;
  const bandHeight = Math.max(1, height >> 5);
  const bandY = (n * 4) % height;
  for (let y = 0; y < height; y++) {
    const t = height > 1 ? y / (height - 1) : 0;
    const row = y * width;
    if (y >= bandY && y < bandY + bandHeight) {
      words.fill(barWord, row, row + width);
      continue;
    }
    words.fill(bgraWord(mix(top![0], bottom![0], t), mix(top![1], bottom![1], t), mix(top![2], bottom![2], t)), row, row + width);
    words.fill(barWord, row + barX, row + Math.min(width, barX + barWidth));
  }
}

class DisplayFrames {
  readonly byteSize: number;
  buffer: Address | null = null;
  frameNumber = 0;
  /** Announced and not yet reported consumed. */
  ready = false;
  timer: ReturnType<typeof setTimeout> | null = null;

  constructor(readonly size: DisplaySize) {
    this.byteSize = size.width * size.height * 4;
  }
}

class SessionStream {
  readonly displays: DisplayFrames[];
  closed = false;

  constructor(
    readonly peerId: string,
    readonly sink: StreamSink<EventToUI>,
    sizes: readonly DisplaySize[],
  ) {
    this.displays = sizes.map((size) => new DisplayFrames(size));
  }
}

function lentKey(sessionId: string, display: number): string {
  return `${sessionId}/${display}`;
}

export class SessionStreams {
  /** The displays that sessions started from now on show. */
  displays: readonly DisplaySize[] = DEFAULT_DISPLAYS;
  frameIntervalMs = DEFAULT_FRAME_INTERVAL_MS;
  /** Off: frames are announced only through `announceFrame`. */
  generating = true;

  private _memory: FrameMemory | null = null;
  private _disposed = false;
  private readonly _sessions = new Map<string, SessionStream>();
  /** Frames of ended streams that the app still holds: freed by its consumption report. */
  private readonly _lent = new Map<string, Address>();

  /** Gives the streams the core's heap and answers what `session_get_rgba` hands out. */
  attach(memory: FrameMemory): (sessionId: string, display: number) => Address | null {
    this._memory = memory;
    return (sessionId, display) => this.frameBuffer(sessionId, display);
  }

  /** Opens the session's stream; a new start for the same session ID ends the older stream. */
  start(sessionId: string, peerId: string, sink: StreamSink<EventToUI>): void {
    this._stop(sessionId, false);
    const stream = new SessionStream(peerId, sink, this.displays);
    this._sessions.set(sessionId, stream);
    if (!this.generating || this._disposed) return;
    stream.displays.forEach((_, display) => this.announceFrame(sessionId, display));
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

  /** The app has consumed the display's frame: the next one may be drawn. */
  consumed(sessionId: string, display: number): void {
    const lent = this._lent.get(lentKey(sessionId, display));
    if (lent !== undefined) {
      this._lent.delete(lentKey(sessionId, display));
      this._memory?.free(lent);
      return;
    }
    const stream = this._sessions.get(sessionId);
    const frames = stream?.displays[display];
    if (!stream || !frames || !frames.ready) return;
    frames.ready = false;
    if (!this.generating || this._disposed) return;
    frames.timer = setTimeout(() => {
      frames.timer = null;
      this.announceFrame(sessionId, display);
    }, this.frameIntervalMs);
    (frames.timer as { unref?: () => void }).unref?.();
  }

  /**
   * Draws the display's next frame and posts its frame-ready record, unless the display still
   * holds an unconsumed frame. False when nothing was announced.
   */
  announceFrame(sessionId: string, display: number): boolean {
    const stream = this._sessions.get(sessionId);
    const frames = stream?.displays[display];
    const memory = this._memory;
    if (!stream || !frames || !memory || frames.ready) return false;
    if (stream.sink.closed) {
      this._stop(sessionId, false);
      return false;
    }
    frames.buffer ??= memory.alloc(frames.byteSize);
    drawFrame(memory.view(frames.buffer, frames.byteSize), frames.size, display, frames.frameNumber++);
    frames.ready = true;
    stream.sink.add(EventToUI.rgba(display));
    return true;
  }

  /** Posts any record on the session's stream, as the core would. */
  post(sessionId: string, record: EventToUI): void {
    this._sessions.get(sessionId)?.sink.add(record);
  }

  /** Sessions whose stream is open. */
  get sessionIds(): readonly string[] {
    return [...this._sessions.keys()];
  }

  /** Ends every frame timer with the core; none is armed afterwards. */
  dispose(): void {
    this._disposed = true;
    for (const stream of this._sessions.values()) {
      for (const frames of stream.displays) this._cancelTimer(frames);
    }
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
    stream.displays.forEach((frames, display) => {
      this._cancelTimer(frames);
      // An announced frame stays valid and unchanged until the app reports it consumed.
      if (frames.buffer !== null && frames.ready) this._lent.set(lentKey(sessionId, display), frames.buffer);
      else if (frames.buffer !== null) this._memory?.free(frames.buffer);
      frames.buffer = null;
      frames.ready = false;
    });
    if (sendClose) stream.sink.add(EventToUI.event('close'));
    stream.sink.end();
  }
}

export const sessionStreams = defineService('SessionStreams', () => new SessionStreams());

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
