// What the frame bench pages share: the platform front on the browser adapters and the substitute
// core, a session object whose frame model borrows each frame from the core, `ImagePaint` on a
// canvas as large as the phone's screen giving the frame model its renderer, and a pump that hands
// each frame-ready record of the session's stream to the road being measured.
import { createRoot } from 'react-dom/client';
import { browserPlatform } from '../boot/browser_platform';
import { appSessionUi } from '../src/common/app_session_ui';
import { ModelsProvider } from '../src/common/providers';
import { ImagePaint } from '../src/common/widgets/remote_paint/image_paint';
import type { PaintClock } from '../src/common/widgets/remote_paint/paint_debouncer';
import { EventToUI_Rgba } from '../src/generated_bridge';
import { FFI } from '../src/models/model';
import { platformFFI } from '../src/models/native_model';
import { Display, Rect } from '../src/models/peer_info';
import { InPageMethodChannels } from '../src/platform/browser/method_channel';
import { setPlatform } from '../src/platform/platform';
import { SubstituteCore } from '../substitute/core';
import { sessionStreams, type DisplaySize, type SessionStreams } from '../substitute/core/session_stream';

const PEER = 'bench-peer';

export const nextAnimationFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

export type RecordHandler<S> = (display: number) => Promise<S | null>;

/** Hands each frame-ready record of the session's stream to the handler of the road being measured. */
export class RecordPump<S> {
  handler: RecordHandler<S> = async () => null;
  answered = 0;
  private _busy = 0;
  private _failure: unknown = null;
  private _waiters: ((sample: S | null) => void)[] = [];
  private _idle: (() => void)[] = [];

  onRecord(display: number): void {
    this._busy++;
    this.handler(display)
      .then((sample) => {
        this.answered++;
        this._waiters.shift()?.(sample);
      })
      .catch((e: unknown) => {
        this._failure ??= e;
        this._waiters.shift()?.(null);
      })
      .finally(() => {
        if (--this._busy === 0) for (const resolve of this._idle.splice(0)) resolve();
      });
  }

  async next(): Promise<S | null> {
    const sample = await new Promise<S | null>((resolve) => this._waiters.push(resolve));
    this.check();
    return sample;
  }

  idle(): Promise<void> {
    return this._busy === 0 ? Promise.resolve() : new Promise((resolve) => this._idle.push(resolve));
  }

  check(): void {
    if (this._failure !== null) throw this._failure;
  }
}

export function paintCanvas(): HTMLCanvasElement {
  const canvas = document.querySelector<HTMLCanvasElement>('[data-testid="image-paint"]');
  if (!canvas) throw new Error('ImagePaint has no canvas');
  return canvas;
}

export async function waitForRenderer(kind: string): Promise<void> {
  for (let i = 0; i < 300; i++) {
    if (document.querySelector(`[data-testid="image-paint"][data-renderer="${kind}"]`)) return;
    await nextAnimationFrame();
  }
  throw new Error(`ImagePaint did not take up its ${kind} renderer`);
}

export interface FrameSession<S> {
  readonly core: SubstituteCore;
  readonly streams: SessionStreams;
  readonly ffi: FFI;
  readonly sessionId: string;
  readonly pump: RecordPump<S>;
  /** Milliseconds that the renderer spent decoding since the last `resetDecodeMs`. */
  readonly decodeMs: number;
  resetDecodeMs(): void;
  /** Fits the display into the view as the adaptive view style does. */
  place(size: DisplaySize): void;
  dispose(): void;
}

/**
 * Opens a session of these displays on a fresh core, whose frames come only when the bench
 * announces them, with `ImagePaint` painting when `clock` says; resolves once its WebGL2
 * renderer is the frame model's decoder.
 */
export async function openFrameSession<S>(sizes: readonly DisplaySize[], clock: PaintClock): Promise<FrameSession<S>> {
  const core = new SubstituteCore();
  setPlatform(browserPlatform(core, new InPageMethodChannels()));
  await platformFFI.init();
  const streams = core.context.service(sessionStreams);
  streams.displays = sizes;
  streams.generating = false;

  const ffi = new FFI(appSessionUi);
  // The renderer that ImagePaint gives the frame model, timed where it decodes.
  let decodeMs = 0;
  const setFrameDecoder = ffi.imageModel.setFrameDecoder.bind(ffi.imageModel);
  ffi.imageModel.setFrameDecoder = (decoder) =>
    setFrameDecoder(
      decoder && {
        decode: (...args) => {
          const start = performance.now();
          try {
            return decoder.decode(...args);
          } finally {
            decodeMs += performance.now() - start;
          }
        },
      },
    );
  ffi.id = PEER;
  ffi.ffiModel.pi.displays.assignAll(sizes.map(({ width, height }) => Object.assign(new Display(), { width, height })));
  ffi.ffiModel.lastDisplaysRect = new Rect(0, 0, sizes[0]!.width, sizes[0]!.height);

  const root = createRoot(document.getElementById('root')!);
  root.render(
    <ModelsProvider models={[ffi.ffiModel, ffi.imageModel, ffi.cursorModel, ffi.canvasModel]}>
      <div style={{ position: 'fixed', inset: 0, background: '#131315' }}>
        <ImagePaint ffiModel={ffi.ffiModel} clock={clock} />
      </div>
    </ModelsProvider>,
  );
  await waitForRenderer('webgl2');
  await nextAnimationFrame();

  const pump = new RecordPump<S>();
  const sessionId = ffi.sessionId;
  const subscription = platformFFI.ffiBind.sessionStart(sessionId, PEER).listen({
    onData: (record) => {
      if (record instanceof EventToUI_Rgba) pump.onRecord(record.field0);
    },
  });
  await core.flush();

  return {
    core,
    streams,
    ffi,
    sessionId,
    pump,
    get decodeMs() {
      return decodeMs;
    },
    resetDecodeMs: () => void (decodeMs = 0),
    place: (size) => {
      const view = ffi.canvasModel.getSize();
      const s = Math.min(view.width / size.width, view.height / size.height);
      ffi.canvasModel.update((view.width - size.width * s) / 2, (view.height - size.height * s) / 2, s);
    },
    dispose: () => {
      subscription.cancel();
      root.unmount();
      ffi.dispose();
      core.dispose();
    },
  };
}
