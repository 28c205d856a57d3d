// One frame's road from the core to a decoded image, measured side by side in one run: the size
// query, the zero-copy borrow, the decode and the release, against a plain copy of the same bytes
// into a buffer made beforehand. Node and the browser page run the same loop with their own decoder.
import { handOverFrame, type PlatformFFI } from '../src/models/native_model';
import type { DecodedImage } from '../src/platform/image_codec';
import type { SubstituteCore } from '../substitute/core';
import { attachSessionFrames } from '../substitute/core/session_stream';

const SESSION = '7c1d2e3f-4a5b-4c6d-8e7f-9a0b1c2d3e4f';
const WARM_UP_FRAMES = 3;

export const FRAME_SIZES = [
  { label: '1920 x 1080', width: 1920, height: 1080, frames: 60 },
  { label: '3840 x 2160', width: 3840, height: 2160, frames: 20 },
] as const;

/** Median milliseconds per frame for one display size. */
export interface FrameRoadResult {
  readonly label: string;
  readonly frameMs: number;
  readonly copyMs: number;
}

/** What the bench page leaves in `window.benchResults` once it has run. */
export type FrameBenchOutcome = { readonly results: readonly FrameRoadResult[] } | { readonly error: string };

declare global {
  interface Window {
    benchResults?: FrameBenchOutcome;
  }
}

export type FrameImageDecode = (pixels: Uint8Array, width: number, height: number) => Promise<DecodedImage | null>;

function median(values: readonly number[]): number {
  return [...values].sort((a, b) => a - b)[values.length >> 1]!;
}

export function formatFrameRoad({ label, frameMs, copyMs }: FrameRoadResult): string {
  return `${label}: frame road ${frameMs.toFixed(2)} ms/frame, plain copy ${copyMs.toFixed(2)} ms/frame, ratio ${(frameMs / copyMs).toFixed(2)} x`;
}

/**
 * Starts a session on an initialised front, hands over each size's frames one at a time, decoding
 * and disposing each image, and ends the session. Throws when a frame was not decoded.
 */
export async function measureFrameRoad(core: SubstituteCore, front: PlatformFFI, decode: FrameImageDecode): Promise<FrameRoadResult[]> {
  const streams = attachSessionFrames(core);
  streams.displays = FRAME_SIZES.map(({ width, height }) => ({ width, height }));
  // Frames come only when the loop announces them, so none is drawn while one is timed.
  streams.generating = false;
  const subscription = front.ffiBind.sessionStart(SESSION, 'bench').listen({ onData: () => {} });
  await core.flush();
  const results: FrameRoadResult[] = [];
  let decoded = 0;
  let copied = 0;
  try {
    for (const [display, size] of FRAME_SIZES.entries()) {
      const frameTimes: number[] = [];
      const copyTimes: number[] = [];
      const byteSize = size.width * size.height * 4;
      const copyTarget = new Uint8Array(byteSize);
      for (let i = 0; i < size.frames + WARM_UP_FRAMES; i++) {
        streams.announceFrame(SESSION, display);
        const source = core.heap.view(streams.frameBuffer(SESSION, display)!, byteSize);
        let start = performance.now();
        copyTarget.set(source);
        copied++;
        const copyMs = performance.now() - start;

        start = performance.now();
        await handOverFrame(front, SESSION, display, size, async (pixels, width, height) => {
          const image = await decode(pixels, width, height);
          if (image) decoded++;
          image?.dispose();
        });
        const frameMs = performance.now() - start;
        if (i >= WARM_UP_FRAMES) {
          frameTimes.push(frameMs);
          copyTimes.push(copyMs);
        }
      }
      results.push({ label: size.label, frameMs: median(frameTimes), copyMs: median(copyTimes) });
    }
  } finally {
    subscription.cancel();
  }
  const expected = FRAME_SIZES.reduce((n, s) => n + s.frames + WARM_UP_FRAMES, 0);
  if (copied === 0 || decoded !== expected) throw new Error(`only ${decoded} of ${expected} frames were decoded`);
  return results;
}
