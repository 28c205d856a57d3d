// A one-finger pan in headless Chromium on a production build: pointer events on the remote view's
// touch gesture layer down to the core's mouse entry, against direct calls of that entry, each as
// microseconds per step measured in the same run.
import { it } from 'vitest';
import { runBenchPage } from './chromium_page';
import { formatGestureRoad } from './gesture_road';

it('in Chromium: a one-finger pan through the gesture layer, against direct sessionSendMouse calls', async () => {
  const outcome = await runBenchPage({
    title: 'Gesture bench',
    input: 'gesture',
    path: 'bench/gesture_page/index.html',
    outcome: () => window.gestureBenchOutcome,
    timeoutMs: 120000,
    isolated: true,
  });
  if (outcome) for (const line of formatGestureRoad(outcome.result)) console.log(line);
});
