// A "file_dir" event of 10,000 entries in a browser, as the remote side of a file transfer takes
// it: the event's text read, the listing formatted and sorted, the selection reconciled and the
// list laid out on a 412 × 915 screen; then a re-sort by another key. Each against one plain
// sort of the same entries by name in the same run. The outcome is left in `window.fileDirBenchResults`.
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { appSessionUi } from '../../src/common/app_session_ui';
import { storeGlobalFFI } from '../../src/common/common';
import { backButtonDispatcher, Navigator, NavigatorView, Rx } from '../../src/common/kit';
import { LxTheme } from '../../src/common/theme/lx_theme';
import { LxThemeProvider } from '../../src/common/theme/lx_theme_provider';
import { FileManagerView } from '../../src/common/widgets/file_manager_view';
import { SelectMode } from '../../src/common/widgets/file_list_rules';
import { Entry, FileDirectory, SortBy } from '../../src/models/file_entries';
import { FFI } from '../../src/models/model';
import { platformFFI } from '../../src/models/native_model';
import type { GlobalEvent } from '../../src/models/native_model';
import { InPageMethodChannels } from '../../src/platform/browser/method_channel';
import { setPlatform } from '../../src/platform/platform';
import { SubstituteCore } from '../../substitute/core';
import { browserPlatform } from '../../boot/browser_platform';
import type { FileDirBenchOutcome } from '../file_dir_road';

const ENTRIES = 10_000;
const SELECTED = 500;
const WARM_UP = 5;
const PASSES = 30;
const PATH = '/home/bench/photos';
const EXTENSIONS = ['jpg', 'JPG', 'png', 'mp4', 'pdf', 'txt', 'zip', 'docx'];

/** A listing as a peer sends it: folders and files in no particular order, mixed case. */
function listingText(): string {
  let seed = 12345;
  const next = () => (seed = (Math.imul(seed, 1103515245) + 12345) >>> 0);
  const entries = Array.from({ length: ENTRIES }, (_, i) => {
    const folder = i % 10 === 0;
    const stem = `${next() % 2 === 0 ? 'IMG' : 'img'}_${String(next() % 100_000).padStart(5, '0')}_${i}`;
    return {
      entry_type: folder ? 0 : 4,
      modified_time: 1_700_000_000 + (next() % 60_000_000),
      name: folder ? stem : `${stem}.${EXTENSIONS[next() % EXTENSIONS.length]}`,
      size: folder ? 0 : next() % 50_000_000,
    };
  });
  return JSON.stringify({ id: 0, path: PATH, entries });
}

const byName = (a: Entry, b: Entry) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0);

/** One plain sort of the entries by name, from a copy into an array made beforehand. */
function plainSort(entries: readonly Entry[], scratch: Entry[]): number {
  const start = performance.now();
  for (let i = 0; i < entries.length; i++) scratch[i] = entries[i]!;
  scratch.sort(byName);
  return performance.now() - start;
}

function layOut(): number {
  const rows = document.querySelectorAll('[data-file-name]');
  // Reading a box makes the browser lay the rows out now, inside the timed pass.
  for (const row of rows) row.getBoundingClientRect();
  return rows.length;
}

const painted = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

async function run(): Promise<FileDirBenchOutcome> {
  try {
    const core = new SubstituteCore();
    setPlatform(browserPlatform(core, new InPageMethodChannels()));
    await platformFFI.init();
    const ffi = new FFI(appSessionUi);
    storeGlobalFFI(ffi);
    const model = ffi.fileModel;
    const remote = model.remoteController;
    remote.options.value.home = '/home/bench';
    const selectMode = new Rx(SelectMode.remote);
    const navigator = new Navigator({
      home: () => (
        <div style={{ position: 'fixed', inset: 0 }}>
          <FileManagerView controller={remote} selectMode={selectMode} />
        </div>
      ),
    });
    flushSync(() =>
      createRoot(document.getElementById('root')!).render(
        <LxThemeProvider theme={LxTheme.light()}>
          <NavigatorView navigator={navigator} backButton={backButtonDispatcher} />
        </LxThemeProvider>,
      ),
    );

    const text = JSON.stringify({ name: 'file_dir', value: listingText(), is_local: 'false' });
    const given = FileDirectory.fromJson(JSON.parse((JSON.parse(text) as { value: string }).value)).entries;
    const scratch = new Array<Entry>(given.length);

    /** The event as the session's stream brings it, answering the open of the folder. */
    const road = async (): Promise<{ ms: number; paintedMs: number; drawn: number }> => {
      // Back to the name order, drawn before the clock starts.
      remote.changeSortStyle(SortBy.name, true);
      flushSync(() => undefined);
      await painted();
      const opened = remote.openDirectory(PATH, true);
      const start = performance.now();
      model.receiveFileDir(JSON.parse(text) as GlobalEvent);
      if (!(await opened)) throw new Error('The listing did not open');
      flushSync(() => undefined);
      const drawn = layOut();
      const ms = performance.now() - start;
      await painted();
      return { ms, paintedMs: performance.now() - start, drawn };
    };
    const resort = async (): Promise<number> => {
      const start = performance.now();
      remote.changeSortStyle(SortBy.size, true);
      flushSync(() => undefined);
      layOut();
      const ms = performance.now() - start;
      await painted();
      return ms;
    };

    // The selection that each new listing reconciles: some entries of the listing before it.
    await road();
    for (const entry of remote.directory.value.entries.slice(0, SELECTED * 2).filter((_, i) => i % 2 === 0)) remote.selectedItems.add(entry);
    for (let i = 0; i < WARM_UP; i++) {
      await road();
      await resort();
      plainSort(given, scratch);
    }
    // Side by side, so that both see the same load of the machine.
    const roads: number[] = [];
    const paints: number[] = [];
    const resorts: number[] = [];
    const sorts: number[] = [];
    let drawn = 0;
    for (let i = 0; i < PASSES; i++) {
      const pass = await road();
      roads.push(pass.ms);
      paints.push(pass.paintedMs);
      drawn = pass.drawn;
      sorts.push(plainSort(given, scratch));
      resorts.push(await resort());
      sorts.push(plainSort(given, scratch));
    }
    if (remote.selectedItems.length !== SELECTED) throw new Error(`The selection holds ${remote.selectedItems.length} entries, not ${SELECTED}`);
    const mean = (values: readonly number[]) => values.reduce((a, b) => a + b, 0) / values.length;
    return {
      result: {
        entries: ENTRIES,
        passes: PASSES,
        rowsDrawn: drawn,
        roadMs: mean(roads),
        slowestRoadMs: Math.max(...roads),
        paintedMs: mean(paints),
        resortMs: mean(resorts),
        slowestResortMs: Math.max(...resorts),
        sortMs: mean(sorts),
      },
    };
  } catch (e) {
    return { error: e instanceof Error ? (e.stack ?? e.message) : String(e) };
  }
}

void run().then((outcome) => {
  window.fileDirBenchResults = outcome;
  document.querySelector('[data-testid="results"]')!.textContent = 'error' in outcome ? outcome.error : JSON.stringify(outcome.result);
});
