/*
 * Starts the platform in a browser against a substitute core and checks what reaches the page:
 * init's log, the version text, the painted displays and a cursor image. The expected pixels come
 * from drawFrame, the same function the substitute core draws with, so a painted row can be
 * compared byte by byte. The test waits for log text and frame counts before it reads anything,
 * because both arrive while the page is already running.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_DISPLAYS, drawFrame } from '../substitute/core/session_stream';
import { appUrl, saveScreenshot, useBrowser } from './browser';

/** The RGBA bytes of a row of frame `n` of a display, as the substitute core draws it in BGRA. */
function expectedRow(display: number, n: number, y: number): number[] {
  const size = DEFAULT_DISPLAYS[display]!;
  const bgra = new Uint8Array(size.width * size.height * 4);
  // The whole frame is drawn although one row is wanted, since drawFrame fills a full buffer.
  drawFrame(bgra, size, display, n);
  const row = bgra.subarray(y * size.width * 4, (y + 1) * size.width * 4);
  const rgba: number[] = [];
  // BGRA becomes RGBA by swapping the first and third bytes: 10, 20, 30, 255 turns into 30, 20,
  // 10, 255.
  for (let i = 0; i < row.length; i += 4) rgba.push(row[i + 2]!, row[i + 1]!, row[i]!, row[i + 3]!);
  return rgba;
}

describe('platform front', () => {
  const browser = useBrowser();

  it("starts against the substitute core and host, logs init's lines and paints decoded frames and a cursor image", async () => {
    const { page, logs, close } = await browser.phone();
    await page.goto(appUrl('e2e/platform/index.html'));

    const initLog = page.getByTestId('init-log');
    // This text belongs to the second log entry, so once it shows, both entries checked below are
    // present.
    await initLog.filter({ hasText: '_appType:' }).waitFor();
    const lines = (await initLog.textContent())!.split('\n');
    expect(lines[0]).toBe('initializing FFI main');
    expect(lines[1]).toMatch(/^_appType:main,info1-id:\d+,info2-name:[^,]+-[^,]+,dir:\/lumvex\/documents,homeDir:\/lumvex\/support$/);
    expect(lines.filter((line) => line.startsWith('initialize failed'))).toEqual([]);
    await expect(page.getByTestId('versions').textContent()).resolves.toMatch(/^app \d+\.\d+\.\d+, sdk \d+, host dir \/lumvex\/documents$/);

    for (const display of DEFAULT_DISPLAYS.keys()) {
      // A missing canvas or counter reads as 0, so the wait simply goes on until three frames are
      // painted.
      await page.waitForFunction((d) => Number(document.querySelector<HTMLElement>(`[data-testid="display-${d}"]`)?.dataset['frames'] ?? 0) >= 3, display);
      // The frame count and the canvas are read in one task, so they belong to the same frame.
      const shown = await page.evaluate((d) => {
        const canvas = document.querySelector<HTMLCanvasElement>(`[data-testid="display-${d}"]`)!;
        const rows = [0, 100, canvas.height - 1].map((y) => [...canvas.getContext('2d')!.getImageData(0, y, canvas.width, 1).data]);
        return { frames: Number(canvas.dataset['frames']), rows };
      }, display);
      // Frames are numbered from 0, so a count of 3 means that frame 2 is on the canvas.
      [0, 100, DEFAULT_DISPLAYS[display]!.height - 1].forEach((y, i) => expect(shown.rows[i]).toEqual(expectedRow(display, shown.frames - 1, y)));
    }
    const cursor = await page.evaluate(() => {
      const canvas = document.querySelector<HTMLCanvasElement>('[data-testid="cursor"]')!;
      return { pixels: [...canvas.getContext('2d')!.getImageData(0, 0, 2, 1).data], misfit: canvas.dataset['misfit'] };
    });
    // Two opaque pixels, red then blue: swapped colour channels would turn them round and fail
    // here.
    expect(cursor).toEqual({ pixels: [255, 0, 0, 255, 0, 0, 255, 255], misfit: 'none' });
    await saveScreenshot(page, 'platform-front');
    expect(logs.filter((line) => line.startsWith('frame hand-over failed'))).toEqual([]);
    await close();
  });
});
