// The remote screen's painting in headless Chromium, on the page's own painter in a production
// build: from a frame-ready record to pixels on the canvas, beside a plain copy of the frame and
// the byte loop into a new ImageData, each as a ratio of the others measured in the same run.
import { it } from 'vitest';
import { PHONE_CONTEXT, runBenchPage } from './chromium_page';
import { formatPaintBench } from './paint_road';

it('in Chromium: paints frames on the page’s canvas, against a plain copy and the ImageData byte loop', async () => {
  const outcome = await runBenchPage({
    title: 'Painting bench',
    input: 'paint',
    path: 'bench/paint_page/index.html',
    outcome: () => window.paintBenchOutcome,
    timeoutMs: 240000,
    context: { ...PHONE_CONTEXT, deviceScaleFactor: 2 },
    isolated: true,
    pollingMs: 1000,
  });
  if (outcome) for (const line of formatPaintBench(outcome.report)) console.log(line);
});
