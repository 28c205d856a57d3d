// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { EventToUI_Event } from '../../src/generated_bridge/event_to_ui';
import { LumvexImpl } from '../../src/generated_bridge/lumvex_impl';
import { InPageMethodChannels } from '../../src/platform/browser/method_channel';
import { SubstituteAndroidHost } from '../host/android_host';
import { WORKSPACE_LOG, WORKSPACE_PATH } from '../host/documents';
import { memoryStorage } from './context';
import { advanceCore, sessionPerTest } from './core_test_support';
import { FAILED_READ_TEXT, ONE_WAY_TIP, PEER_ANSWER_MS, TRANSFER_BYTES_PER_SECOND, TRANSFER_TICK_MS, fileJobs, type FileJobs } from './file_jobs';
import { deviceFiles } from './file_trees';
import { ENTRY_TYPE } from './file_tree';
import { CONNECT_DELAY_MS } from './session_connections';
import { SubstituteCore } from './substitute_core';

/**
 * Calls the bridge's session functions against a substitute core and checks the events and JSON
 * texts that come back. One core serves the whole run and the tests use this single session ID: a
 * test connects to a demo peer, makes its calls, moves the core's time forward with `advance`,
 * then takes the events received so far. What a test changes in the device's or a peer's files
 * stays for the tests after it, so some of them depend on the order they stand in.
 */
const SESSION = '7d3f0a2e-9c41-4b58-a6e3-1f2d3c4b5a60';
const HOME = '/storage/emulated/0';
const LINUX = '345678912';
const LINUX_PASSWORD = 'office-demo';
const WINDOWS = '123456789';
const OLD = '912345678';
const LAB = '135792468';

/**
 * Shared by the main core and the cores `restarted` makes, which is how a test sees what outlives
 * a core.
 */
const storage = memoryStorage();
let core: SubstituteCore;
let impl: LumvexImpl;
let files: FileJobs;

// `files` is the very service instance the core answers through, so a hook or pace set on it
// shapes the next bridge call. The home directory has to be set before the first read, because the
// empty path is answered with it.
beforeAll(async () => {
  core = new SubstituteCore({ storage });
  impl = new LumvexImpl(core);
  files = core.context.service(fileJobs);
  await impl.mainSetHomeDir(HOME);
});
afterAll(() => core.dispose());
// Passed as a function because `core` and `impl` get their values in `beforeAll`, after this line
// has run.
sessionPerTest(SESSION, () => ({ core, impl }));
// Restores the pace alone. The other settings of `files` (slots, one-way peers, jitter, held
// answers) live as long as the core, so a test that changes one has to put it back itself.
afterEach(() => {
  files.transferBytesPerSecond = TRANSFER_BYTES_PER_SECOND;
});

/** Another core on the same storage, as the app finds it after a restart. */
function restarted<T>(read: (later: SubstituteCore) => T): T {
  const later = new SubstituteCore({ storage });
  // The second core is disposed of even when `read` throws. `read` should therefore return plain
  // values rather than services of that core.
  try {
    return read(later);
  } finally {
    later.dispose();
  }
}

const advance = (ms: number) => advanceCore(core, ms);

/**
 * Numbers and booleans travel as text inside an event, so expectations compare with '3' or
 * 'false', and sizes go through `Number` first.
 */
type Event = Record<string, string>;

interface Session {
  /** Takes the named events received so far (all when no name is given), parsed, leaving the others. */
  events(...names: string[]): Event[];
}

/**
 * Collects the session's events in arrival order. The plain text 'close' is left out because it is
 * not JSON and would make `JSON.parse` throw; records of other types are ignored.
 */
function listen(peerId: string): Session {
  let received: Event[] = [];
  impl.sessionStart(SESSION, peerId).listen({
    onData: (record) => {
      if (record instanceof EventToUI_Event && record.field0 !== 'close') received.push(JSON.parse(record.field0) as Event);
    },
  });
  return {
    events: (...names: string[]) => {
      const taken = received.filter((e) => names.length === 0 || names.includes(e['name']!));
      // Removal goes by object identity, so of two events with equal content one that was not
      // taken is kept.
      received = received.filter((e) => !taken.includes(e));
      return taken;
    },
  };
}

/**
 * Adds the session, listens, and lets the connection delay pass. It takes the "peer_info" event
 * away while checking it, so a test that wants to look at that event has to do these steps itself.
 * A "load_last_job" offer comes a peer latency after the connection and is left for the test.
 */
async function connect(peerId: string, password = ''): Promise<Session> {
  impl.sessionAddSync(SESSION, peerId, true, false, false, false, false, '', false, password, false, null, '');
  const session = listen(peerId);
  await advance(CONNECT_DELAY_MS);
  expect(session.events('peer_info')).toHaveLength(1);
  return session;
}

/**
 * The parsed form of what `listingJson` writes. The ID is 0 for a plain read and the job's ID for
 * a listing made for a removal.
 */
interface ListingJson {
  id: number;
  path: string;
  entries: { entry_type: number; modified_time: number; name: string; size: number }[];
}

/**
 * The listing is JSON text within the event's own JSON, hence the second parse. When the expected
 * event did not come, this throws and the test fails here.
 */
const listing = (event: Event | undefined): ListingJson => JSON.parse(event!['value']!) as ListingJson;
/**
 * Sorted by character code, capitals before small letters: expected lists must be written that
 * way, as with 'latest' after 'Projects'.
 */
const names = (l: ListingJson) => l.entries.map((e) => e.name).sort();
/**
 * A function, because the core does not exist yet when the module and its `describe` blocks are
 * evaluated.
 */
const device = () => core.context.service(deviceFiles).tree;

describe('reading this device', () => {
  it('lists the home with its folders, link and hidden files, also for the empty path', async () => {
    const shown = JSON.parse(await impl.sessionReadLocalDirSync(SESSION, HOME, false)) as ListingJson;
    expect(shown).toMatchObject({ id: 0, path: HOME });
    expect(names(shown)).toEqual(['Camera', 'DCIM', 'Documents', 'Download', 'Music', 'Pictures']);
    expect(shown.entries.find((e) => e.name === 'Camera')?.entry_type).toBe(ENTRY_TYPE.dirLink);
    // The empty path is replaced by the home before listing, and the answer carries the home's
    // path rather than the empty text.
    const all = JSON.parse(await impl.sessionReadLocalDirSync(SESSION, '', true)) as ListingJson;
    expect(all.path).toBe(HOME);
    expect(names(all)).toContain('.nomedia');
    // Compares the order of the keys too, which `listingJson` fixes by the order it writes them
    // in.
    expect(Object.keys(all.entries[0]!)).toEqual(['entry_type', 'modified_time', 'name', 'size']);
  });

  it('answers a read that fails with "error", and keeps the document trees out of "/"', async () => {
    const read = async (path: string) => JSON.parse(await impl.sessionReadLocalDirSync(SESSION, path, false)) as unknown;
    await expect(read('/@lumvex/tree/none/Missing')).resolves.toEqual({ error: 'No such file or directory (os error 2)' });
    await expect(read('/@lumvex/tree')).resolves.toEqual({ error: 'No such file or directory (os error 2)' });
    await expect(read(`${HOME}/Download/lumvex-setup.apk`)).resolves.toEqual({ error: 'Not a directory (os error 20)' });
    // The recursive read normally answers a JSON list; on failure it gives the same error object
    // as the plain read. The path is checked before the tree is walked, so a relative one is
    // refused there.
    await expect(impl.sessionReadLocalEmptyDirsRecursiveSync(SESSION, 'relative', false).then((t) => JSON.parse(t) as unknown)).resolves.toEqual({ error: 'Invalid argument (os error 22)' });
    // Hidden entries are asked for here, so the document trees are shown to be absent from the
    // root and not merely hidden.
    expect(names(JSON.parse(await impl.sessionReadLocalDirSync(SESSION, '/', true)) as ListingJson)).toEqual(['storage']);
  });

  it('finds the empty folders at and below a path', async () => {
    const found = JSON.parse(await impl.sessionReadLocalEmptyDirsRecursiveSync(SESSION, HOME, false)) as ListingJson[];
    expect(found.map((l) => l.path)).toEqual([`${HOME}/Music`]);
    // Music itself was the empty folder until now. With Live inside, neither Music nor Live is
    // empty, and the deepest folder alone is reported.
    device().makeFolders(`${HOME}/Music/Live/2024`);
    const below = JSON.parse(await impl.sessionReadLocalEmptyDirsRecursiveSync(SESSION, `${HOME}/Music`, false)) as ListingJson[];
    expect(below).toEqual([{ id: 0, path: `${HOME}/Music/Live/2024`, entries: [] }]);
  });

  it('lists what is below a folder for its removal under the job ID, on the session stream', async () => {
    const s = await connect(LINUX, LINUX_PASSWORD);
    await impl.sessionReadDirToRemoveRecursive(SESSION, 7, `${HOME}/DCIM`, false, true);
    // This device answers with a delay of 0 ms, so a turn of the clock is enough; the same call
    // for the peer's files needs `PEER_ANSWER_MS`.
    await advance(0);
    const [event] = s.events('file_dir');
    expect(event!['is_local']).toBe('true');
    expect(listing(event)).toMatchObject({ id: 7, path: `${HOME}/DCIM` });
    // Names are paths relative to the folder asked for. Folders themselves are not listed, since
    // this call gives files and links.
    expect(names(listing(event))).toEqual(['Camera/IMG_20251203_101512.jpg', 'Camera/IMG_20251203_101530.jpg', 'Camera/VID_20251205_180000.mp4']);
  });
});

describe("reading the peer's files", () => {
  it('answers "file_dir" with id 0 after the peer\'s latency, the empty path with the home under its real path', async () => {
    const s = await connect(LINUX, LINUX_PASSWORD);
    await impl.sessionReadRemoteDir(SESSION, '', false);
    // Pins the latency exactly: nothing after 149 ms, the answer at 150 ms.
    await advance(PEER_ANSWER_MS - 1);
    expect(s.events('file_dir')).toEqual([]);
    await advance(1);
    const [event] = s.events('file_dir');
    expect(event!['is_local']).toBe('false');
    expect(listing(event)).toMatchObject({ id: 0, path: '/home/bob' });
    expect(names(listing(event))).toEqual(['Documents', 'Downloads', 'Music', 'Pictures', 'Projects', 'latest']);
  });

  it('lists the drives of a Windows peer at "/" and its folders under "C:\\" paths', async () => {
    const s = await connect(WINDOWS);
    await impl.sessionReadRemoteDir(SESSION, '/', false);
    await impl.sessionReadRemoteDir(SESSION, '', false);
    await impl.sessionReadRemoteDir(SESSION, 'C:\\Users\\alice', true);
    await impl.sessionReadRemoteDir(SESSION, 'C:', false);
    await advance(PEER_ANSWER_MS);
    // The four answers fall due at the same moment and are told apart by request order alone, so
    // this list must follow the order of the calls above.
    const [drives, home, hidden, drive] = s.events('file_dir').map(listing);
    expect(drive).toMatchObject({ path: 'C:' });
    expect(names(drive!)).toEqual(['Users', 'Windows']);
    expect(drives!.entries.map((e) => [e.name, e.entry_type])).toEqual([
      ['C:', ENTRY_TYPE.drive],
      ['D:', ENTRY_TYPE.drive],
    ]);
    expect(home!.path).toBe('C:\\Users\\alice');
    expect(names(home!)).not.toContain('AppData');
    expect(hidden!.path).toBe('C:\\Users\\alice');
    expect(names(hidden!)).toEqual(expect.arrayContaining(['AppData', 'desktop.ini']));
  });

  it('reports a read that fails as "job_error" with id 0', async () => {
    const s = await connect(LINUX, LINUX_PASSWORD);
    await impl.sessionReadRemoteDir(SESSION, '/home/bob/gone', false);
    await advance(PEER_ANSWER_MS);
    // No `file_num` here: a failed read passes none to `_jobError`, and the field is then left out
    // altogether. Changes and transfers do carry it.
    expect(s.events('job_error', 'file_dir')).toEqual([{ name: 'job_error', id: '0', err: 'No such file or directory (os error 2)' }]);
  });

  it('answers the empty folders below a peer folder as "empty_dirs", and a recursive listing with the job ID', async () => {
    const s = await connect(LINUX, LINUX_PASSWORD);
    await impl.sessionReadRemoteEmptyDirsRecursiveSync(SESSION, '/home/bob/Projects', false);
    // Both answers come together but under different event names, so each can be taken separately.
    // The removal listing keeps the caller's ID, 12, while the empty folders are listed under 0.
    await impl.sessionReadDirToRemoveRecursive(SESSION, 12, '/home/bob/Projects/lumvex/src', true, true);
    await advance(PEER_ANSWER_MS);
    const [empty] = s.events('empty_dirs');
    expect(empty!['is_local']).toBe('false');
    expect(JSON.parse(empty!['value']!)).toEqual({
      path: '/home/bob/Projects',
      empty_dirs: [
        { id: 0, path: '/home/bob/Projects/lumvex/build', entries: [] },
        { id: 0, path: '/home/bob/Projects/lumvex/docs/drafts', entries: [] },
      ],
    });
    const [recursive] = s.events('file_dir');
    expect(listing(recursive)).toMatchObject({ id: 12, path: '/home/bob/Projects/lumvex/src' });
    expect(recursive!['is_local']).toBe('false');
  });

  it('answers a read of a session whose peer is not connected with an error', async () => {
    // `connect` cannot be used, as it insists on a "peer_info" event. The session is added and
    // listened to, but no profile is set for it, so the read is answered with the not-connected
    // text after the usual peer latency.
    impl.sessionAddSync(SESSION, '999999999', true, false, false, false, false, '', false, '', false, null, '');
    const s = listen('999999999');
    await impl.sessionReadRemoteDir(SESSION, '', false);
    await advance(CONNECT_DELAY_MS + PEER_ANSWER_MS);
    expect(s.events('job_error')).toEqual([{ name: 'job_error', id: '0', err: 'Connection is not ready' }]);
  });
});

// At the default pace a tick copies 4,194,304 × 250 / 1000 = 1,048,576 bytes. A file takes at
// least one tick, and one further tick finds no file left and posts "job_done", so a small
// one-file job needs two ticks.
describe('transfers', () => {
  it('downloads a folder at a visible pace: its size, progress, then "job_done", with the files in place', async () => {
    const s = await connect(LINUX, LINUX_PASSWORD);
    // Gives round steps: 2,000,000 × 250 / 1000 = 500,000 bytes a tick, the differences expected
    // in `finished_size` below.
    files.transferBytesPerSecond = 2_000_000;
    await impl.sessionSendFiles(SESSION, 3, '/home/bob/Pictures', `${HOME}/Download/Pictures`, 0, false, true, true);
    await advance(0);
    const [folder] = s.events('update_folder_files');
    // Compared as raw text, because parsing would turn 8273997.0 into 8273997 and hide the way the
    // total is written.
    expect(folder!['info']).toBe('{"id":3,"num_entries":3,"total_size":8273997.0}');
    await advance(TRANSFER_TICK_MS * 3);
    const progress = s.events('job_progress');
    expect(progress.map((e) => Number(e['finished_size']))).toEqual([500_000, 1_000_000, 1_500_000]);
    expect(progress[0]).toMatchObject({ id: '3', file_num: '0', speed: '2000000.0' });
    // A file is written, and its folders made, when its last byte is counted. After 1,500,000
    // bytes the first file is still unfinished, so not even the target folder exists.
    expect(device().kindAt(`${HOME}/Download/Pictures`, false)).toBe('none');
    // A step stops at the end of a file, so each file's last tick may be a short one: beach.jpg
    // with 2,811,010 bytes takes six ticks, the sixth copying 311,010.
    await advance(TRANSFER_TICK_MS * 20);
    expect(s.events('job_done')).toEqual([{ name: 'job_done', id: '3', file_num: '2', speed: '2000000.0' }]);
    expect(device().walk(`${HOME}/Download/Pictures`, true).map((f) => f.relative.join('/')).sort()).toEqual(['holiday/beach.jpg', 'holiday/harbour.jpg', 'holiday/sunset.jpg']);
    // The copy keeps the content's seed, which names the file on the peer it came from.
    expect(device().readFile(`${HOME}/Download/Pictures/holiday/beach.jpg`)).toEqual({ seed: '/home/bob/Pictures/holiday/beach.jpg', size: 2_811_010 });
    expect(files.runningJobs(SESSION)).toEqual([]);
  });

  it('uploads a file to a Windows peer under its "C:\\" path, leaving empty folders out', async () => {
    const s = await connect(WINDOWS);
    await impl.sessionSendFiles(SESSION, 4, `${HOME}/Documents`, 'C:\\Users\\alice\\Desktop\\Documents', 0, false, false, true);
    // A job's file list is built from files, and links that lead to files, so an empty folder has
    // no entry and no counterpart on the peer.
    device().makeFolders(`${HOME}/Documents/Empty`);
    await advance(TRANSFER_TICK_MS * 5);
    expect(s.events('job_done')).toHaveLength(1);
    await impl.sessionReadRemoteDir(SESSION, 'C:\\Users\\alice\\Desktop\\Documents', false);
    await advance(PEER_ANSWER_MS);
    expect(names(listing(s.events('file_dir')[0]))).toEqual(['budget.xlsx', 'contract.docx', 'notes.txt']);
  });

  it('asks before overwriting, and follows overwrite, skip and a remembered answer', async () => {
    const s = await connect(LINUX, LINUX_PASSWORD);
    const target = `${HOME}/Download/Docs`;
    device().makeFolders(target);
    // One-byte files make the outcome readable from sizes: whatever still has size 1 at the end
    // was skipped.
    for (const name of ['report.pdf', 'notes.txt', 'budget.ods']) device().writeFile(`${target}/${name}`, { bytes: new Uint8Array([1]) });
    await impl.sessionSendFiles(SESSION, 5, '/home/bob/Documents', target, 0, false, true, true);
    await advance(TRANSFER_TICK_MS);
    const [first] = s.events('override_file_confirm');
    expect(first).toMatchObject({ id: '5', file_num: '0', is_identical: 'false', is_upload: 'false' });
    expect(first!['read_path']).toMatch(/^\/home\/bob\/Documents\//);
    // `_step` returns after the question without scheduling another tick, so the job stands still,
    // however long, until the answer comes.
    await advance(TRANSFER_TICK_MS * 4);
    expect(s.events('override_file_confirm', 'job_progress')).toEqual([]);

    await impl.sessionSetConfirmOverrideFile(SESSION, 5, 0, true, false, false);
    // The first tick copies file 0, the second finds file 1 already there and asks about it.
    await advance(TRANSFER_TICK_MS * 2);
    const [second] = s.events('override_file_confirm');
    expect(second!['file_num']).toBe('1');
    // Skips file 1 and remembers the answer. File 2 is then skipped without a question on the next
    // tick, and the tick after that ends the job. With more than one file a skip still leads to
    // "job_done".
    await impl.sessionSetConfirmOverrideFile(SESSION, 5, 1, false, true, false);
    await advance(TRANSFER_TICK_MS * 4);
    expect(s.events('override_file_confirm')).toEqual([]);
    expect(s.events('job_done')).toHaveLength(1);
    const sizes = Object.fromEntries(device().list(target, false).map((e) => [e.name, e.size]));
    const overwritten = first!['read_path']!.split('/').pop()!;
    expect(Object.entries(sizes).filter(([, size]) => size !== 1).map(([name]) => name)).toEqual([overwritten]);
  });

  it('ends a one-file job that is skipped with "skipped", and tells an identical file', async () => {
    const s = await connect(LINUX, LINUX_PASSWORD);
    await impl.sessionSendFiles(SESSION, 6, '/home/bob/.bashrc', `${HOME}/Download/bashrc`, 0, true, true, false);
    await advance(TRANSFER_TICK_MS * 2);
    expect(s.events('job_done')).toHaveLength(1);
    // The earlier job has ended and its file now lies at the target, so the same copy under a new
    // ID meets identical content and has to ask.
    await impl.sessionSendFiles(SESSION, 7, '/home/bob/.bashrc', `${HOME}/Download/bashrc`, 0, true, true, false);
    await advance(TRANSFER_TICK_MS);
    expect(s.events('override_file_confirm')[0]).toMatchObject({ id: '7', is_identical: 'true' });
    await impl.sessionSetConfirmOverrideFile(SESSION, 7, 0, false, false, false);
    // Skipping is decided on this side, so its error comes without the peer's latency. With a
    // single file there is nothing left to do, and the job ends as an error instead of "job_done".
    await advance(0);
    expect(s.events('job_error', 'job_done')).toEqual([{ name: 'job_error', id: '7', err: 'skipped', file_num: '0' }]);
  });

  it('stops a cancelled job where it is, and ignores answers for it', async () => {
    const s = await connect(LINUX, LINUX_PASSWORD);
    await impl.sessionSendFiles(SESSION, 8, '/home/bob/Downloads/ubuntu-24.04-desktop.iso', `${HOME}/Download/ubuntu.iso`, 0, false, true, false);
    await advance(TRANSFER_TICK_MS * 2);
    expect(files.runningJobs(SESSION)).toEqual([8]);
    await impl.sessionCancelJob(SESSION, 8);
    // Drops the events received before the cancel, so that the empty list expected below speaks of
    // the time after it.
    s.events();
    await advance(TRANSFER_TICK_MS * 100);
    expect(s.events()).toEqual([]);
    expect(device().kindAt(`${HOME}/Download/ubuntu.iso`, false)).toBe('none');
  });

  it('runs as many transfers at once as the peer has slots; the others report nothing until a slot comes free, also by a cancel', async () => {
    const s = await connect(LINUX, LINUX_PASSWORD);
    // With one slot, job 11 starts and jobs 12 and 13 wait. Waiting jobs have not built their file
    // list, so even "update_folder_files" is missing for them.
    files.transferSlots = 1;
    try {
      await impl.sessionSendFiles(SESSION, 11, '/home/bob/Downloads/ubuntu-24.04-desktop.iso', `${HOME}/Download/ubuntu.iso`, 0, false, true, false);
      await impl.sessionSendFiles(SESSION, 12, '/home/bob/Documents/notes.txt', `${HOME}/Download/notes.txt`, 0, false, true, false);
      await impl.sessionSendFiles(SESSION, 13, '/home/bob/.profile', `${HOME}/Download/profile`, 0, true, true, false);
      await advance(TRANSFER_TICK_MS * 2);
      expect(files.runningJobs(SESSION)).toEqual([11]);
      expect(new Set(s.events('job_progress').map((e) => e['id']))).toEqual(new Set(['11']));
      expect(s.events('update_folder_files').map((e) => JSON.parse(e['info']!).id)).toEqual([11]);
      // The order matters: job 12 leaves the queue while 11 still holds the slot. Cancelling 11
      // first would have started 12. After both, 13 is the next in line and starts within the
      // cancel call itself.
      await impl.sessionCancelJob(SESSION, 12);
      await impl.sessionCancelJob(SESSION, 11);
      expect(files.runningJobs(SESSION)).toEqual([13]);
      await advance(TRANSFER_TICK_MS * 2);
      expect(s.events('job_done').map((e) => e['id'])).toEqual(['13']);
      expect(device().kindAt(`${HOME}/Download/notes.txt`, false)).toBe('none');
    } finally {
      // In `finally`, because a limit left behind by a failed expectation would hold back
      // transfers in later tests.
      files.transferSlots = Number.POSITIVE_INFINITY;
    }
  });

  it('ends an upload to a peer that takes no files with the one-way tip', async () => {
    const s = await connect(LINUX, LINUX_PASSWORD);
    files.setOneWay(LINUX, true);
    await impl.sessionSendFiles(SESSION, 9, `${HOME}/Documents/notes.txt`, '/home/bob/notes.txt', 0, false, false, false);
    // The refusal counts as the peer's answer and so takes its latency, though the job ends at
    // once and no file is read or written.
    await advance(PEER_ANSWER_MS);
    expect(s.events('job_error')).toEqual([{ name: 'job_error', id: '9', err: ONE_WAY_TIP, file_num: '0' }]);
    expect(files.peerFiles(LINUX)!.tree.kindAt('/home/bob/notes.txt', false)).toBe('none');
    // One-way peers are remembered by peer ID and outlast the session, so the mark is taken off
    // again.
    files.setOneWay(LINUX, false);
  });

  it('keeps a transfer that a closed connection cut, offers it at the next connection and resumes it from its file', async () => {
    let s = await connect(LINUX, LINUX_PASSWORD);
    // 4,000,000 × 250 / 1000 = 1,000,000 bytes a tick. After four ticks the first file is complete
    // and the next is not, which gives `file_num` 1 in the saved job.
    files.transferBytesPerSecond = 4_000_000;
    await impl.sessionSendFiles(SESSION, 21, '/home/bob/Pictures/holiday', `${HOME}/Download/holiday`, 0, false, true, true);
    await advance(TRANSFER_TICK_MS * 4);
    await impl.sessionClose(SESSION);
    await advance(0);
    const saved = { id: 21, remote: '/home/bob/Pictures/holiday', to: `${HOME}/Download/holiday`, show_hidden: false, file_num: 1, is_remote: true, auto_start: true };
    expect(files.savedJob(LINUX)).toEqual(saved);
    // The later core reads the job from storage without connecting. Connecting would take the job
    // out of the store, and the offer below would not come.
    expect(restarted((later) => later.context.service(fileJobs).savedJob(LINUX))).toEqual(saved);

    s = await connect(LINUX, LINUX_PASSWORD);
    await advance(PEER_ANSWER_MS);
    const [offer] = s.events('load_last_job');
    expect(JSON.parse(offer!['value']!)).toEqual(saved);
    // The offer is made once: the job is deleted from the store on connecting, before the event is
    // posted.
    expect(files.savedJob(LINUX)).toBeUndefined();

    // Adding registers the job without starting it; `sessionResumeJob` starts it. ID 21 is free
    // again because the closed session dropped its jobs. From file 1 there is no overwrite
    // question: the first file, already on the device, is passed over, and the cut one was not
    // written.
    await impl.sessionAddJob(SESSION, 21, '/home/bob/Pictures/holiday', `${HOME}/Download/holiday`, 1, false, true);
    await impl.sessionResumeJob(SESSION, 21, true);
    await advance(TRANSFER_TICK_MS * 10);
    // `file_num` is the last index of the whole list of three, not a count of the files copied
    // after resuming.
    expect(s.events('job_done')).toEqual([expect.objectContaining({ id: '21', file_num: '2' })]);
    expect(device().list(`${HOME}/Download/holiday`, false)).toHaveLength(3);
  });
});

describe('changes of either side', () => {
  it('creates, renames and removes, each answered by "job_done" with its ID', async () => {
    const s = await connect(LINUX, LINUX_PASSWORD);
    await impl.sessionCreateDir(SESSION, 31, '/home/bob/New/Deeper', true);
    await impl.sessionRenameFile(SESSION, 32, '/home/bob/Documents/notes.txt', 'notes-old.txt', true);
    // The upload test above expects budget.xlsx among the device's documents, so it has to run
    // before this removal.
    await impl.sessionRemoveFile(SESSION, 33, `${HOME}/Documents/budget.xlsx`, 2, false);
    await advance(PEER_ANSWER_MS);
    // Ordered by arrival: the device's answer to 33 has no latency and overtakes the peer's to 31
    // and 32, though it was asked for last.
    expect(s.events('job_done', 'job_error')).toEqual([
      { name: 'job_done', id: '33', file_num: '2' },
      { name: 'job_done', id: '31', file_num: '0' },
      { name: 'job_done', id: '32', file_num: '0' },
    ]);
    const peer = files.peerFiles(LINUX)!.tree;
    expect([peer.kindAt('/home/bob/New/Deeper', false), peer.kindAt('/home/bob/Documents/notes-old.txt', false), device().kindAt(`${HOME}/Documents/budget.xlsx`, false)]).toEqual([
      'folder',
      'file',
      'none',
    ]);
  });

  it('removes a folder only once its files are gone, and refuses names and places it cannot take', async () => {
    const s = await connect(LINUX, LINUX_PASSWORD);
    await impl.sessionRemoveAllEmptyDirs(SESSION, 41, '/home/bob/Projects/lumvex', true);
    await impl.sessionRenameFile(SESSION, 42, '/home/bob/Documents/budget.ods', 'report.pdf', true);
    await impl.sessionCreateDir(SESSION, 43, `${HOME}/../other`, false);
    await impl.sessionRenameFile(SESSION, 44, `${HOME}/Music`, 'a/b', false);
    // This folder holds nothing but empty folders, so it goes, while its parent above is refused
    // for its files. The test of "empty_dirs" counts docs/drafts and must therefore stand earlier.
    await impl.sessionRemoveAllEmptyDirs(SESSION, 45, '/home/bob/Projects/lumvex/docs', true);
    await advance(PEER_ANSWER_MS);
    // Again the device's two answers come first, then the peer's three in the order of their
    // calls. A refused change does not stop the ones after it.
    expect(s.events('job_done', 'job_error')).toEqual([
      { name: 'job_error', id: '43', err: 'Permission denied (os error 13)', file_num: '0' },
      { name: 'job_error', id: '44', err: 'Invalid argument (os error 22)', file_num: '0' },
      { name: 'job_error', id: '41', err: 'Directory not empty (os error 39)', file_num: '0' },
      { name: 'job_error', id: '42', err: 'File exists (os error 17)', file_num: '0' },
      { name: 'job_done', id: '45', file_num: '0' },
    ]);
  });
});

describe('hooks for tests', () => {
  it('loses, delays, reorders, jitters and releases answers one by one, and fails a read', async () => {
    const s = await connect(LINUX, LINUX_PASSWORD);
    // One answer is lost, the one to the next read. The delay set afterwards is thus spent on the
    // second read, which comes at 150 + 30,000 ms.
    files.dropAnswers();
    await impl.sessionReadRemoteDir(SESSION, '/home/bob', false);
    files.delayNextAnswer(30_000);
    await impl.sessionReadRemoteDir(SESSION, '/home/bob/Documents', false);
    await advance(PEER_ANSWER_MS);
    expect(s.events('file_dir')).toEqual([]);
    await advance(30_000);
    expect(s.events('file_dir').map((e) => listing(e).path)).toEqual(['/home/bob/Documents']);

    files.holdAnswers();
    await impl.sessionReadRemoteDir(SESSION, '/home/bob/Music', false);
    await impl.sessionReadRemoteDir(SESSION, '/home/bob/Pictures', false);
    await advance(PEER_ANSWER_MS);
    expect(s.events('file_dir')).toEqual([]);
    // Releasing posts at once, newest first, and ends the holding, which is why `holdAnswers` is
    // called again for the next case.
    expect(files.releaseAnswers()).toBe(2);
    await advance(0);
    expect(s.events('file_dir').map((e) => listing(e).path)).toEqual(['/home/bob/Pictures', '/home/bob/Music']);

    files.holdAnswers();
    await impl.sessionReadRemoteDir(SESSION, '/home/bob/Music', false);
    await impl.sessionReadRemoteDir(SESSION, '/home/bob/Pictures', false);
    // Music is let go while Pictures stays held, so waiting a full latency still brings one
    // listing. The later `releaseAnswers` gives the remaining one, after which nothing is held and
    // `releaseOldestAnswer` gives false.
    expect(files.releaseOldestAnswer()).toBe(true);
    await advance(PEER_ANSWER_MS);
    expect(s.events('file_dir').map((e) => listing(e).path)).toEqual(['/home/bob/Music']);
    expect(files.releaseAnswers()).toBe(1);
    expect(files.releaseOldestAnswer()).toBe(false);
    await advance(0);
    expect(s.events('file_dir').map((e) => listing(e).path)).toEqual(['/home/bob/Pictures']);

    // A constant 0.5 of 200 ms adds 100 ms, so the answer is due at 250 ms: absent at 249, there
    // at 250.
    files.jitter(() => 0.5, 200);
    await impl.sessionReadRemoteDir(SESSION, '/home/bob/Music', false);
    await advance(PEER_ANSWER_MS + 99);
    expect(s.events('file_dir')).toEqual([]);
    await advance(1);
    expect(s.events('file_dir')).toHaveLength(1);
    // Without this the answers that follow would still be 100 ms late, and the error expected
    // after exactly `PEER_ANSWER_MS` would be missed.
    files.jitter(null);

    files.failNextRead();
    await impl.sessionReadRemoteDir(SESSION, '/home/bob', false);
    await advance(PEER_ANSWER_MS);
    expect(s.events('job_error')).toEqual([{ name: 'job_error', id: '0', err: FAILED_READ_TEXT }]);
    // The set failure is used up by one read of either side. For a local read it is thrown before
    // the path is looked at, so the answer is this text whatever the path holds.
    files.failNextRead('gone');
    await expect(impl.sessionReadLocalDirSync(SESSION, WORKSPACE_PATH, false).then((t) => JSON.parse(t) as unknown)).resolves.toEqual({ error: 'gone' });
  });
});

describe('one store with the host', () => {
  it('shows an import in the local listing, exports a downloaded file, and keeps both in storage', async () => {
    const channels = new InPageMethodChannels();
    const system = channels.channel('mChannel');
    // The host gets the core's own file tree, not a second one, so an import through the host's
    // channel appears in the core's listing without any copying between them.
    const host = new SubstituteAndroidHost(channels.hostEnd('mChannel'), { files: device() });
    const uri = host.documents.addFile('scan.pdf', new Uint8Array([7, 7, 7]));
    await expect(system.invokeMethod('import_file', { uri, path: `${HOME}/Download/scan.pdf`, overwrite: false })).resolves.toBe(true);
    expect(names(JSON.parse(await impl.sessionReadLocalDirSync(SESSION, `${HOME}/Download`, false)) as ListingJson)).toContain('scan.pdf');

    await expect(system.invokeMethod('document_workspace', { share: false })).resolves.toBe(WORKSPACE_PATH);
    // Lists the folder that contains the log, found by cutting the log's path at its last slash.
    // The workspace call comes first.
    expect(JSON.parse(await impl.sessionReadLocalDirSync(SESSION, WORKSPACE_LOG.slice(0, WORKSPACE_LOG.lastIndexOf('/')), false))).toMatchObject({ entries: [{ name: 'lumvex.log' }] });

    await connect(LINUX, LINUX_PASSWORD);
    await impl.sessionSendFiles(SESSION, 51, '/home/bob/.profile', `${HOME}/Download/profile.txt`, 0, true, true, false);
    await advance(TRANSFER_TICK_MS * 2);
    await expect(system.invokeMethod('export_file', { path: `${HOME}/Download/profile.txt` })).resolves.toBe(true);
    // The file came from the peer through a transfer, and the export has to deliver content of its
    // full length.
    expect(host.documents.exported.get('profile.txt')).toHaveLength(807);
    host.dispose();

    // Neither file is made again here: the new core finds both through the shared storage, whether
    // the host or a transfer wrote them.
    const kinds = restarted((later) => ['scan.pdf', 'profile.txt'].map((name) => later.context.service(deviceFiles).tree.kindAt(`${HOME}/Download/${name}`, false)));
    expect(kinds).toEqual(['file', 'file']);
  });
});

describe('the peers of older versions', () => {
  // Each row gives the peer's ID, then the version and platform its "peer_info" must report.
  it.each([
    [OLD, '1.2.9', 'Linux'],
    [LAB, '1.3.2', 'Windows'],
  ])('%s reports version %s on %s and has files to send', async (peerId, version, platform) => {
    // Done by hand instead of with `connect`, which would already have taken the "peer_info" event
    // this test examines.
    impl.sessionAddSync(SESSION, peerId, true, false, false, false, false, '', false, '', false, null, '');
    const s = listen(peerId);
    await advance(CONNECT_DELAY_MS);
    expect(s.events('peer_info')).toEqual([expect.objectContaining({ version, platform })]);
    await impl.sessionReadRemoteEmptyDirsRecursiveSync(SESSION, files.peerFiles(peerId)!.home, false);
    await advance(PEER_ANSWER_MS);
    // Asks for at least one empty folder below the peer's home; which ones is left open.
    expect(JSON.parse(s.events('empty_dirs')[0]!['value']!)).toHaveProperty('empty_dirs', expect.arrayContaining([expect.anything()]));
  });
});

// Last: the peer stays hostile for the rest of the run.
describe('a hostile peer', () => {
  it('makes a peer hostile: names no system may hold, and empty folders outside the folder asked for', async () => {
    const s = await connect(LINUX, LINUX_PASSWORD);
    files.makeHostile(LINUX);
    // The empty path matters: the extra names are added to the listing of the peer's home and to
    // no other folder.
    await impl.sessionReadRemoteDir(SESSION, '', false);
    await impl.sessionReadRemoteEmptyDirsRecursiveSync(SESSION, '/home/bob/escape', false);
    await advance(PEER_ANSWER_MS);
    // Checked as contained, since the home's ordinary entries are listed beside the added names.
    expect(names(listing(s.events('file_dir')[0]))).toEqual(expect.arrayContaining(['..', 'a/b', 'bad\x00name', 'Camera', 'escape']));
    const claimed = (JSON.parse(s.events('empty_dirs')[0]!['value']!) as { empty_dirs: ListingJson[] }).empty_dirs.map((l) => l.path);
    // The claimed folders reach the app as they are, with the ".." steps unresolved and one path
    // wholly outside the folder asked for.
    expect(claimed).toEqual(['/home/bob/escape/inner', '/home/bob/escape/../../escaped', '/tmp/escape']);
    // Its folder "Camera" would land on this device's link of that name.
    expect(device().kindAt(`${HOME}/Camera`, false)).toBe('link');
  });
});
