// A "file_dir" event of 10,000 entries in a browser, as the remote side of a file transfer takes
// it: the event's text read, the listing formatted and sorted, the selection reconciled and the
// list laid out on a 412 × 915 screen; then a re-sort by another key. Each against one plain
// sort of the same entries by name in the same run. The outcome is left in `window.fileDirBenchResults`.
import { flushSync } from 'react-dom';
import { Rx } from '../../src/common/kit';
import { FileManagerView } from '../../src/common/widgets/file_manager_view';
import { SelectMode } from '../../src/common/widgets/file_list_rules';
import { Entry, FileDirectory, SortBy } from '../../src/models/file_entries';
import type { GlobalEvent } from '../../src/models/native_model';
import type { FileDirBenchOutcome } from '../file_dir_road';
import { median } from '../measure';
import { errorText, layOut, mountHome, plainSort, showOutcome, startBenchApp } from '../page_kit';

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
const ROWS = '[data-file-name]';

const painted = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

async function run(): Promise<FileDirBenchOutcome> {
  try {
    const ffi = await startBenchApp();
    const model = ffi.fileModel;
    const remote = model.remoteController;
    remote.options.value.home = '/home/bench';
    const selectMode = new Rx(SelectMode.remote);
    mountHome(() => (
      <div style={{ position: 'fixed', inset: 0 }}>
        <FileManagerView controller={remote} selectMode={selectMode} />
      </div>
    ));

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
      const drawn = layOut(ROWS);
      const ms = performance.now() - start;
      await painted();
      return { ms, paintedMs: performance.now() - start, drawn };
    };
    const resort = async (): Promise<number> => {
      const start = performance.now();
      remote.changeSortStyle(SortBy.size, true);
      flushSync(() => undefined);
      layOut(ROWS);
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
      plainSort(given, scratch, byName);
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
      sorts.push(plainSort(given, scratch, byName));
      resorts.push(await resort());
      sorts.push(plainSort(given, scratch, byName));
    }
    if (remote.selectedItems.length !== SELECTED) throw new Error(`The selection holds ${remote.selectedItems.length} entries, not ${SELECTED}`);
    return {
      result: {
        entries: ENTRIES,
        passes: PASSES,
        rowsDrawn: drawn,
        roadMs: median(roads),
        slowestRoadMs: Math.max(...roads),
        paintedMs: median(paints),
        resortMs: median(resorts),
        slowestResortMs: Math.max(...resorts),
        sortMs: median(sorts),
      },
    };
  } catch (e) {
    return { error: errorText(e) };
  }
}

void run().then((outcome) => showOutcome(outcome, (o) => (window.fileDirBenchResults = o)));
