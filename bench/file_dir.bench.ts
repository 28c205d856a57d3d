// A "file_dir" event of 10,000 entries in headless Chromium, served as the production build serves
// the app: read, formatted, sorted, a selection reconciled and the file list laid out at 412 × 915,
// then a re-sort by another key; against one plain sort of the same entries by name in the same run.
import { it } from 'vitest';
import { runBenchPage } from './chromium_page';
import { formatFileDirBench } from './file_dir_road';

it('in Chromium: a "file_dir" event of 10,000 entries to the list on screen, and a re-sort, against a plain sort', async () => {
  const outcome = await runBenchPage({
    title: 'File listing bench',
    input: 'file_dir',
    path: 'bench/file_dir_page/index.html',
    outcome: () => window.fileDirBenchResults,
    timeoutMs: 120000,
  });
  if (outcome) console.log(formatFileDirBench(outcome.result));
});
