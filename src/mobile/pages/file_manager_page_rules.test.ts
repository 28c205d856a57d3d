/*
 * Checks the page's pure rules without rendering anything: which menu entries are offered, which
 * job is shown, what kind of bottom bar results and how its texts read. Small builders make jobs,
 * entries and selections, and tables of cases feed them to the rule functions. Translation is
 * passed in as a function, so the expected texts are the keys themselves apart from one counting
 * pattern.
 */
import { describe, expect, it } from 'vitest';
import { SelectMode } from '../../common/widgets/file_list_rules';
import { Entry } from '../../models/file_entries';
import { JobProgress, JobState, JobType } from '../../models/job_controller';
import { bottomBar, pageMenuEntries, selectionText, shownJob, transferBarLines, type ActiveSelection, type PageMenuItem } from './file_manager_page_rules';

/**
 * A path of the document-tree form, used where the rules treat a folder differently from an
 * ordinary path.
 */
const DOCUMENT = '/@lumvex/tree/primary/Photos';

/**
 * Reduces the menu to a map from value to enabled, leaving out dividers. An entry that is not
 * offered has no key, while a disabled one is false, so `toEqual` tells the two apart.
 */
function menu(showLocal: boolean, path: string): Record<string, boolean> {
  const items = pageMenuEntries(showLocal, path, false).filter((e): e is PageMenuItem => e !== 'divider');
  return Object.fromEntries(items.map((item) => [item.value, item.enabled]));
}

describe('the page menu', () => {
  // The cases differ in more than enabling. A document folder lacks both imports altogether,
  // whereas the remote side keeps them disabled. Remote "/" also disables select, folder and
  // hidden, and a local path that is still empty disables the imports and the log export.
  it.each([
    [
      'the local home',
      true,
      '/lumvex/support',
      { workspace: true, choose_folder: true, refresh: true, import: true, import_folder: true, export_logs: true, select: true, folder: true, hidden: true },
    ],
    ['the remote side', false, '/home/bob', { refresh: true, import: false, import_folder: false, export_logs: false, select: true, folder: true, hidden: true }],
    ['the drives of a Windows peer', false, '/', { refresh: true, import: false, import_folder: false, export_logs: false, select: false, folder: false, hidden: false }],
    ['a document folder', true, DOCUMENT, { workspace: true, choose_folder: true, refresh: true, export_logs: true, select: true, folder: true, hidden: true }],
    ['the local side before its listing', true, '', { workspace: true, choose_folder: true, refresh: true, import: false, import_folder: false, export_logs: false, select: true, folder: true, hidden: true }],
  ])('on %s', (_case, showLocal, path, expected) => {
    expect(menu(showLocal, path)).toEqual(expected);
  });

  it('keeps its order, the storage entries above a divider, and ticks hidden files while they are shown', () => {
    const entries = pageMenuEntries(true, '/x', true);
    expect(entries.map((e) => (e === 'divider' ? '-' : e.value))).toEqual(['workspace', 'choose_folder', '-', 'refresh', 'import', 'import_folder', 'export_logs', 'select', 'folder', 'hidden']);
    // By the order checked above, the last entry is the one for hidden files.
    expect(entries.at(-1)).toMatchObject({ icon: 'check_box' });
  });
});

/**
 * The id identifies the job in the results, since several jobs in one list may share a state.
 */
function job(state: JobState, id: number): JobProgress {
  const made = new JobProgress(JobType.transfer, id);
  made.state = state;
  return made;
}

/**
 * The first argument sets the kind: 4 for a file here, 0 for a folder in the next helper.
 */
const file = (name: string) => new Entry(4, 0, name, 1);
const folder = (name: string) => new Entry(0, 0, name, 0);
const local = (...entries: Entry[]): ActiveSelection => ({ isLocal: true, entries });
const remote = (...entries: Entry[]): ActiveSelection => ({ isLocal: false, entries });

describe('the bottom bar', () => {
  // With done 1, running 2 and running 3 the answer is 2, the first running one. With none running
  // the last wins, whether it failed or finished, and an empty list gives no job.
  it.each([
    [[job(JobState.done, 1), job(JobState.inProgress, 2), job(JobState.inProgress, 3)], 2],
    [[job(JobState.done, 1), job(JobState.error, 2)], 2],
    [[job(JobState.error, 1), job(JobState.done, 2)], 2],
    [[], null],
  ])('follows the first job in progress, else the last', (jobs, id) => {
    expect(shownJob(jobs)?.id ?? null).toBe(id);
  });

  // The quietest input, which yields no bar at all; the rows below override just the fields they
  // are about.
  const base = { selectMode: SelectMode.none, showLocal: true, shownPath: '/home', jobs: [] as JobProgress[], selection: null };

  // Whether a selection bar or a paste bar appears depends on the selecting side matching the
  // shown one. A job that has not started does not bring up a bar.
  it.each([
    ['no job', base, 'none'],
    ['a job not started', { ...base, jobs: [job(JobState.none, 1)] }, 'none'],
    ['a job', { ...base, jobs: [job(JobState.done, 1)] }, 'job'],
    ['selection mode with nothing selected', { ...base, selectMode: SelectMode.local }, 'selection'],
    ['the selecting side shown', { ...base, selectMode: SelectMode.local, selection: local(file('a')) }, 'selection'],
    ['the other side shown', { ...base, selectMode: SelectMode.local, showLocal: false, selection: local(file('a')) }, 'paste'],
    ['a remote selection over the local side', { ...base, selectMode: SelectMode.remote, selection: remote(file('a')) }, 'paste'],
  ])('with %s shows %s', (_case, input, kind) => {
    expect(bottomBar(input).kind).toBe(kind);
  });

  // One file is saved, while a folder or several files are exported. The same single file inside a
  // document folder gets neither, so the shown path counts as well as the selection.
  it.each([
    [local(file('a')), '/home', 'save'],
    [local(folder('a')), '/home', 'export'],
    [local(file('a'), file('b')), '/home', 'export'],
    [local(file('a')), DOCUMENT, null],
    [null, '/home', null],
  ])('offers %j on %s: %s', (selection, shownPath, exportAs) => {
    expect(bottomBar({ ...base, selectMode: SelectMode.local, shownPath, selection })).toMatchObject({ kind: 'selection', exportAs });
  });

  it('offers no export of a remote selection', () => {
    // The remote side is shown here, so the sides match and the result is a selection bar, not a
    // paste bar.
    expect(bottomBar({ ...base, selectMode: SelectMode.remote, showLocal: false, selection: remote(file('a')) })).toMatchObject({ exportAs: null });
  });

  // An empty selection has no side to name, so its text carries no tag.
  it.each([
    [null, '0 items'],
    [local(file('a'), file('b')), '2 items [Local]'],
    [remote(file('a')), '1 item [Remote]'],
  ])('counts %j as %s', (selection, text) => {
    expect(selectionText(selection, (t) => t)).toBe(text);
  });

  // Fields left out of `progress` keep the defaults of a new job; leaving out `totalSize` is how a
  // row expresses a size not known yet.
  const transfer = (jobName: string, progress: Partial<Pick<JobProgress, 'finishedSize' | 'speed' | 'totalSize' | 'numEntries'>>) => Object.assign(job(JobState.inProgress, 1), { jobName }, progress);
  // The count replaces the braces, so three entries read "3 files".
  const tr = (text: string) => (text === 'lx-job-files' ? '{} files' : text);

  // 425 of 1000 bytes is 42.5 percent and is shown as 42, so the share is rounded down. Speeds use
  // steps of 1024, which makes 4 × 1024 × 1024 read 4.00 MB/s. Without a total there is no
  // percentage and the speed stands alone; without any movement the title is "Waiting".
  it.each([
    ['queued, before the core reports it moving', transfer('/home/bob/report.pdf', { totalSize: 1000 }), false, { title: 'Waiting', text: 'report.pdf', percent: null }],
    ['under way', transfer('/home/bob/report.pdf', { totalSize: 1000, finishedSize: 425, speed: 4 * 1024 * 1024 }), false, { title: 'report.pdf', text: '42% · 4.00 MB/s', percent: 42 }],
    ['a folder of three files', transfer('/sdcard/DCIM', { totalSize: 400, finishedSize: 400, speed: 2048, numEntries: 3 }), false, { title: '3 files', text: '100% · 2.00 KB/s', percent: 100 }],
    ['a folder of one file, by its name', transfer('/sdcard/Music', { totalSize: 10, finishedSize: 1, speed: 1, numEntries: 1 }), false, { title: 'Music', percent: 10 }],
    ['of a size not known yet', transfer('/sdcard/a.bin', { finishedSize: 10, speed: 10 }), false, { title: 'a.bin', text: '10.00 B/s', percent: null }],
    ['from a Windows peer', transfer('C:\\Users\\alice\\todo.txt', { totalSize: 212, finishedSize: 106, speed: 1 }), true, { title: 'todo.txt', percent: 50 }],
  ])('tells a transfer %s', (_case, running, isWindows, lines) => {
    // A partial match, because some rows leave out the text they are not about.
    expect(transferBarLines(running, isWindows, tr)).toMatchObject(lines);
  });
});
