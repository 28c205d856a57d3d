// The terminal's output road in headless Chromium, on a production build of the bench page: the
// core's events through the terminal model into the emulator, against the same bytes written
// straight into the emulator, in the same run. It prints both rates and their ratio, and whether
// every byte arrived; it asserts nothing about speed.
import { it } from 'vitest';
import { PHONE_VIEWPORT } from '../e2e/browser';
import { runBenchPage } from './chromium_page';
import { formatTerminalRoad } from './terminal_road';

it('in Chromium: terminal output through the model into the emulator, against the same bytes written straight in', async () => {
  const outcome = await runBenchPage({
    title: 'Terminal road',
    input: 'terminal_bench',
    path: 'bench/terminal_page/index.html',
    outcome: () => window.terminalBenchResults,
    timeoutMs: 240_000,
    context: { viewport: PHONE_VIEWPORT },
  });
  if (!outcome) return;
  console.log('Chromium, production build, the page\'s look and padding:');
  for (const line of formatTerminalRoad(outcome.result)) console.log(line);
});
