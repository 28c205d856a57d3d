/*
 * Drives the local and remote file controllers of one transfer session against a fixture that
 * plays the core, the peer and the dialogs. Local listings are answered from `fixture.localTree`
 * once pending work runs, while a remote read stays open until the test answers it or reports an
 * error. Remote tests therefore start an action, settle, answer, and only then await the result.
 * The clock is fake: `settle` runs pending work without passing time, and the waits of the ready
 * sequence and of removals are passed explicitly. The platform is shared by all tests, the fixture
 * is new for each.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLog } from '../common/log';
import { FileTransferFixture, listingJson, type TreeEntry } from '../../substitute/file_transfer_fixture';
import { deviceFiles } from '../../substitute/core/file_trees';
import { startTestPlatform, type TestPlatform } from '../../substitute/test_platform';
import type { FileController } from './file_controller';
import { SelectedItems, SortBy, type Entry } from './file_entries';
import { JobState } from './job_controller';
import { platformFFI } from './native_model';

const PEER = 'files-peer';
/**
 * Entry type numbers as the listings carry them. An entry written without a type stands for a
 * file.
 */
const DIR = 0;
const DRIVE = 3;

let test: TestPlatform;
let fixture: FileTransferFixture;
let home: string;

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // `translate` hands back the key it is given, so the tests can compare dialog titles and error
  // texts with the untranslated keys.
  test = await startTestPlatform({ handlers: { translate: (name) => name } });
  home = await platformFFI.ffiBind.mainGetHomeDir();
});

beforeEach(() => {
  // Silenced again for each test, because `restoreAllMocks` in `afterEach` also undoes the spy set
  // in `beforeAll`.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // `setImmediate` and `queueMicrotask` are left real on purpose: `settle` and the simulated peer
  // answers depend on them and would hang if they were faked.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  fixture = new FileTransferFixture(test);
  fixture.register(PEER);
  fixture.localTree.set(home, [{ name: 'Download', type: DIR }, { name: 'a.txt', size: 3 }]);
});

afterEach(async () => {
  fixture.dispose();
  vi.restoreAllMocks();
  vi.useRealTimers();
  // Saved options belong to the platform, which outlives the fixture. A `remote_dir` left over
  // from one test would change which directory the next ready sequence reads first, so the four
  // options are blanked.
  for (const key of ['local_dir', 'remote_dir', 'local_show_hidden', 'remote_show_hidden']) await platformFFI.ffiBind.sessionPeerOption(fixture.sessionId, key, '');
});

/** Lets core answers and the work that waits on them run, with fake time standing still. */
async function settle(): Promise<void> {
  // One turn of the event loop is not enough, since an answer often starts the next call. Twenty
  // turns are a fixed allowance: a longer chain of calls would need more.
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
}

async function ready(controller: FileController): Promise<void> {
  // Not awaited here, because `onReady` waits on fake timers that move only through the steps
  // below; awaiting it at once would never end. Each `settle` before a time step lets the
  // controller reach its timer first. The 100 ms step starts the reading, and the 1000 ms step
  // covers the wait before a possible second round.
  const done = controller.onReady();
  await settle();
  await vi.advanceTimersByTimeAsync(100);
  await settle();
  await vi.advanceTimersByTimeAsync(1000);
  await settle();
  await done;
}

/** The Android host answers the workspace request with this path ("" for none). */
function workspaceIs(path: string): void {
  // The real method is bound before the spy replaces it; calling it through `fixture.ffi` inside
  // the mock would call the mock again without end.
  const real = fixture.ffi.invokeMethodWithResult.bind(fixture.ffi);
  vi.spyOn(fixture.ffi, 'invokeMethodWithResult').mockImplementation(async (method, args, expect) => {
    if (method !== 'document_workspace') return real(method, args, expect);
    // Inside this mock `expect` is the caller's check on the answer and hides vitest's function of
    // that name. A path the check refuses is answered as null.
    return expect(path) ? path : null;
  });
}

/**
 * These are functions and not constants because `fixture` is replaced before each test; a stored
 * controller would belong to an earlier one.
 */
const local = () => fixture.model.localController;
const remote = () => fixture.model.remoteController;
const peerOption = (name: string) => platformFFI.ffiBind.sessionGetPeerOption(fixture.sessionId, name);
/**
 * Keeps just the path of each read. The second argument is the hidden-files flag, which the test
 * of closing and reopening compares separately.
 */
const remoteReads = () => fixture.callsOf('sessionReadRemoteDir').map(([path]) => path);
const names = (c: FileController) => c.directory.value.entries.map((e) => e.name);

/** Opens a remote directory and answers it as the peer would. */
async function openRemote(path: string, entries: readonly TreeEntry[], answeredPath = path): Promise<boolean> {
  // The promise is held back because it settles only after the answer below. The first `settle`
  // lets the read reach the core before it is answered.
  const opened = remote().openDirectory(path);
  await settle();
  fixture.answerRemote(answeredPath, entries);
  await settle();
  return opened;
}

describe('the ready sequence', () => {
  it('opens the home and replaces a saved local directory outside it, for next time too', async () => {
    await platformFFI.ffiBind.sessionPeerOption(fixture.sessionId, 'local_dir', '/etc');
    await ready(local());
    expect(local().directory.value.path).toBe(home);
    expect(names(local())).toEqual(['Download', 'a.txt']);
    await expect(peerOption('local_dir')).resolves.toBe(home);
  });

  it('makes the app’s workspace the home for a saved directory inside it', async () => {
    workspaceIs('/data/ws');
    fixture.localTree.set('/data/ws/docs', [{ name: 'n.txt' }]);
    await platformFFI.ffiBind.sessionPeerOption(fixture.sessionId, 'local_dir', '/data/ws/docs');
    await ready(local());
    expect(local().homePath).toBe('/data/ws');
    expect(local().directory.value.path).toBe('/data/ws/docs');
  });

  it('logs a workspace that cannot be had and opens the core’s home directory', async () => {
    // The empty answer ends as the logged failure. Without a workspace, `/data/ws/docs` lies
    // outside the home, so the home is opened in its place.
    workspaceIs('');
    await platformFFI.ffiBind.sessionPeerOption(fixture.sessionId, 'local_dir', '/data/ws/docs');
    const log = captureLog();
    await ready(local());
    log.stop();
    // Only the start and the end of the line are compared, which leaves the text between them free
    // to change.
    expect(log.lines.some((l) => l.startsWith('Failed to get the app workspace') && l.endsWith('App workspace is unavailable'))).toBe(true);
    expect(local().homePath).toBe(home);
    expect(local().directory.value.path).toBe(home);
  });

  it('takes the root of a document tree as the home once a directory in it opened', async () => {
    // `Docs` is the root of this tree and `sub` a directory in it, so the home must come out one
    // level above the saved path.
    fixture.localTree.set('/@lumvex/tree/t1/Docs/sub', []);
    await platformFFI.ffiBind.sessionPeerOption(fixture.sessionId, 'local_dir', '/@lumvex/tree/t1/Docs/sub');
    await ready(local());
    expect(local().homePath).toBe('/@lumvex/tree/t1/Docs');
  });

  it('opens the remote home when the saved remote directory no longer exists, and learns the home from it', async () => {
    await platformFFI.ffiBind.sessionPeerOption(fixture.sessionId, 'remote_dir', '/gone');
    // Stepped by hand instead of through `ready`, because each remote read needs its own answer
    // between the time steps.
    const done = remote().onReady();
    await settle();
    await vi.advanceTimersByTimeAsync(100);
    await settle();
    expect(remoteReads()).toEqual(['/gone']);
    // Job ID 0 marks the failure of a plain directory read; the listings made for a removal report
    // errors under their own job ID.
    fixture.model.handleJobError({ id: '0', err: 'No such directory' });
    await settle();
    // The empty path asks the peer for its home directory, whose real name is known only from the
    // answer.
    expect(remoteReads()).toEqual(['/gone', '']);
    fixture.answerRemote('/home/u', [{ name: 'x' }]);
    await settle();
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    expect(remote().directory.value.path).toBe('/home/u');
    expect(remote().homePath).toBe('/home/u');
    // Checked again after the extra second: once a directory has opened, no second round of reads
    // may follow.
    expect(remoteReads()).toEqual(['/gone', '']);
  });

  it('tries every candidate once more after a second when none opened', async () => {
    // With an empty tree every candidate of the first round fails. The home is put back only after
    // that round, so the listing `late` can come from nothing but the second one.
    fixture.localTree.clear();
    const done = local().onReady();
    await settle();
    await vi.advanceTimersByTimeAsync(100);
    await settle();
    fixture.localTree.set(home, [{ name: 'late' }]);
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    await done;
    expect(names(local())).toEqual(['late']);
  });

  it('keeps the hidden-files choice and the directory for the peer on close, and starts with them next time', async () => {
    await openRemote('/srv', [{ name: 'a' }]);
    remote().options.value.showHidden = true;
    await fixture.model.remoteController.close();
    await expect(peerOption('remote_show_hidden')).resolves.toBe('Y');
    await expect(peerOption('remote_dir')).resolves.toBe('/srv');
    // Closing saves first and then resets the controller in memory, so what comes back below can
    // only have been read from the saved options.
    expect(remote().directory.value.path).toBe('');
    expect(remote().options.value.showHidden).toBe(false);
    const again = remote().onReady();
    await settle();
    // The choice is already restored before the 100 ms have passed. It has to precede the first
    // read, which carries it to the peer as its second argument.
    expect(remote().options.value.showHidden).toBe(true);
    await vi.advanceTimersByTimeAsync(100);
    await settle();
    expect(fixture.callsOf('sessionReadRemoteDir').at(-1)).toEqual(['/srv', true]);
    fixture.answerRemote('/srv', []);
    await settle();
    await vi.advanceTimersByTimeAsync(1000);
    await again;
  });
});

describe('navigation', () => {
  it('keeps the listing of the newest of two opens, whatever answers last', async () => {
    const a = remote().openDirectory('/a');
    const b = remote().openDirectory('/b');
    await settle();
    // Answered in the opposite order of the requests. The late listing of `/a` must not replace
    // `/b`, yet its open still resolves to true, so an overtaken open does not count as a failure.
    fixture.answerRemote('/b', [{ name: 'in-b' }]);
    fixture.answerRemote('/a', [{ name: 'in-a' }]);
    await expect(Promise.all([a, b])).resolves.toEqual([true, true]);
    expect(names(remote())).toEqual(['in-b']);
  });

  it('goes back through the history, skipping entries equal to the current path', async () => {
    for (const path of ['/a', '/b', '/c']) await openRemote(path, []);
    // Each open pushes the path it leaves, so the first entry is the empty path the controller had
    // before anything was opened, and `/c` is not listed because it is current.
    expect(remote().history.value).toEqual(['', '/a', '/b']);
    const back = remote().goBack();
    await settle();
    fixture.answerRemote('/b', []);
    await back;
    expect(remote().directory.value.path).toBe('/b');
    // After the first step back the history is `''`, `/a`. Adding `/b`, the current path, makes an
    // entry that would lead nowhere: `goBack` has to drop it and go on to `/a`, which leaves just
    // `''`.
    remote().history.add('/b');
    const again = remote().goBack();
    await settle();
    fixture.answerRemote('/a', []);
    await again;
    expect(remote().directory.value.path).toBe('/a');
    expect(remote().history.value).toEqual(['']);
  });

  it('leaves the previous path on the history when a forward open fails, and keeps its listing', async () => {
    await openRemote('/a', [{ name: 'x' }]);
    const failed = remote().openDirectory('/nope');
    await settle();
    fixture.model.handleJobError({ id: '0', err: 'Permission denied' });
    await expect(failed).resolves.toBe(false);
    // The entry now equals the current path. It does no harm, since `goBack` skips such entries.
    expect(remote().history.value.at(-1)).toBe('/a');
    expect(remote().directory.value.path).toBe('/a');
  });

  it('turns Windows paths: the parent of a drive root is the list of drives, and /D: opens D:\\', async () => {
    // The flag is set by hand before the first listing, since path joining and parent lookup
    // depend on it.
    remote().options.value.isWindows = true;
    await openRemote('C:\\', [{ name: 'Users', type: DIR }]);
    void remote().goToParentDirectory();
    await settle();
    expect(remoteReads().at(-1)).toBe('/');
    fixture.answerRemote('/', [{ name: 'C:', type: DRIVE }, { name: 'D:', type: DRIVE }]);
    await settle();
    // A drive's path is its bare name: joining it to the parent `/` would give `/C:`.
    expect(remote().directory.value.entries.map((e) => e.path)).toEqual(['C:', 'D:']);
    void remote().openDirectory('/D:');
    await settle();
    expect(remoteReads().at(-1)).toBe('D:\\');
  });

  it('opens nothing above a document tree’s root or above the local home', async () => {
    fixture.localTree.set('/@lumvex/tree/t1/Docs', []);
    await ready(local());
    // At the home, `..` resolves to true although the directory stays the same. At the root of a
    // document tree the same request is refused with false, as is `/etc`, which lies outside the
    // home.
    await expect(local().openDirectory('..')).resolves.toBe(true);
    expect(local().directory.value.path).toBe(home);
    await local().openDirectory('/@lumvex/tree/t1/Docs');
    await expect(local().openDirectory('..')).resolves.toBe(false);
    expect(local().directory.value.path).toBe('/@lumvex/tree/t1/Docs');
    await expect(local().openDirectory('/etc')).resolves.toBe(false);
  });

  it('shows a failed document listing as a toast, and keeps the listing', async () => {
    await ready(local());
    await expect(local().openDirectory('/@lumvex/tree/t1/Gone')).resolves.toBe(false);
    expect(fixture.toasts).toEqual(['No such directory: /@lumvex/tree/t1/Gone']);
    expect(local().directory.value.path).toBe(home);
  });

  it('keeps the chosen sort on a refresh', async () => {
    fixture.localTree.set(home, [{ name: 'big', size: 100 }, { name: 'small', size: 1 }, { name: 'mid', size: 10 }]);
    await ready(local());
    local().changeSortStyle(SortBy.size, false);
    expect(names(local())).toEqual(['small', 'mid', 'big']);
    // The tree still lists big, small, mid, so a refresh that forgot the chosen sort would bring
    // that order back.
    await local().refresh();
    expect(names(local())).toEqual(['small', 'mid', 'big']);
  });

  it('learns the remote home from the first listing that answers the home request only', async () => {
    const first = remote().openDirectory('');
    await settle();
    fixture.answerRemote('/home/u', []);
    await first;
    // An ordinary open that must leave the learned home alone. If `/srv` became the home, the
    // short path below would be empty instead of `/srv`.
    await openRemote('/srv', []);
    expect(remote().homePath).toBe('/home/u');
    expect(remote().shortPath).toBe('/srv');
    await openRemote('/home/u/docs/x', []);
    expect(remote().shortPath).toBe('docs/x');
  });

  // The third row shares the text `/home/u` but is not below it, so a match must end at a
  // separator. The home `/` already ends in one, which gives `etc`. With an empty home the path is
  // shown whole.
  it.each([
    ['/home/u', '/home/u', ''],
    ['/home/u', '/home/u/a/b', 'a/b'],
    ['/home/u', '/home/uv/a', '/home/uv/a'],
    ['C:\\Users\\u', 'C:\\Users\\u\\Desktop', 'Desktop'],
    ['/', '/etc', 'etc'],
    ['', '/srv', '/srv'],
  ])('with home %j shows %j as %j', async (homePath, path, short) => {
    await openRemote(path, []);
    remote().homePath = homePath;
    expect(remote().shortPath).toBe(short);
  });

  it('reconciles the selection with each new listing', async () => {
    await openRemote('/a', [{ name: 'x' }, { name: 'y' }]);
    const [x] = remote().directory.value.entries;
    remote().selectedItems.add(x!);
    // `x` keeps its name but turns from a file into a folder, so the selected entry no longer
    // matches anything in the new listing and is dropped.
    await openRemote('/a', [{ name: 'x', type: DIR }, { name: 'y' }]);
    expect(remote().selectedItems.length).toBe(0);
  });
});

/**
 * Picks from the entries listed at this moment, so the directory has to be open before the call. A
 * wanted name that is not listed is left out without an error.
 */
function select(controller: FileController, ...wanted: string[]): SelectedItems {
  const entries = controller.directory.value.entries.filter((e: Entry) => wanted.includes(e.name));
  return new SelectedItems(controller.isLocal, entries);
}

describe('sending', () => {
  beforeEach(async () => {
    // Gives the local side its directory: the downloads below expect their targets under `home`.
    await ready(local());
  });

  it('reports a download name this device cannot hold as the job’s error and sends the rest as one batch', async () => {
    fixture.ffi.ffiModel.pi.version = '1.3.3';
    await openRemote('/srv', [{ name: '..' }, { name: 'c', size: 5 }]);
    await remote().sendFiles(select(remote(), '..', 'c'), local().directoryData);
    await settle();
    // Both entries get a job, in the order of the listing, although the first is never sent to the
    // core.
    const [bad, good] = fixture.model.jobController.jobs.value;
    expect(bad).toMatchObject({ state: JobState.error, err: 'Invalid file name: ..' });
    expect(good).toMatchObject({ state: JobState.inProgress, jobName: '/srv/c', totalSize: 5, isRemote: true });
    // The sixth argument tells the direction: true for this download, false in the upload test
    // below.
    expect(fixture.callsOf('sessionSendFiles')).toEqual([[good!.id, '/srv/c', `${home}/c`, 0, false, true, false]]);
    expect([...fixture.model.jobController.batchOfJob.keys()]).toEqual([good!.id]);
  });

  it('makes no empty directories of a download from a peer older than 1.3.3', async () => {
    // The last version below the limit. No request for empty directories goes out, so `sendFiles`
    // can be awaited directly without a peer answer.
    fixture.ffi.ffiModel.pi.version = '1.3.2';
    await openRemote('/srv', [{ name: 'd', type: DIR }]);
    await remote().sendFiles(select(remote(), 'd'), local().directoryData);
    await settle();
    expect(fixture.callsOf('sessionSendFiles')).toHaveLength(1);
    expect(fixture.callsOf('sessionReadRemoteEmptyDirsRecursiveSync')).toEqual([]);
  });

  async function downloadWithEmptyDirs(emptyDirs: string[], name = 'd'): Promise<number> {
    fixture.ffi.ffiModel.pi.version = '1.3.3';
    await openRemote('/srv', [{ name, type: DIR }]);
    // With a 1.3.3 peer the send waits for the list of empty directories, so it is awaited only
    // after `receiveEmptyDirs` has delivered that list.
    const sent = remote().sendFiles(select(remote(), name), local().directoryData);
    await settle();
    expect(fixture.callsOf('sessionReadRemoteEmptyDirsRecursiveSync')).toEqual([[`/srv/${name}`, false]]);
    // The answer is JSON inside an event field: `value` holds the path asked for and, for each
    // empty directory, a listing without entries. The flag `is_local` travels as text.
    fixture.model.receiveEmptyDirs({ value: JSON.stringify({ path: `/srv/${name}`, empty_dirs: emptyDirs.map((p) => JSON.parse(listingJson(p, [])) as unknown) }), is_local: 'false' });
    await sent;
    await settle();
    return fixture.model.jobController.jobs.value[0]!.id;
  }

  it('makes the empty directories of a download below the destination', async () => {
    await downloadWithEmptyDirs(['/srv/d/e', '/srv/d/e/f']);
    // The part up to the sent folder is exchanged: `/srv/d/e` becomes `e` below `d` in the home.
    // The parent is made before its child, and false marks this device as the side to create on.
    expect(fixture.callsOf('sessionCreateDir').map(([, path, isRemote]) => [path, isRemote])).toEqual([
      [`${home}/d/e`, false],
      [`${home}/d/e/f`, false],
    ]);
  });

  // The first row puts a valid directory ahead of the bad one. That `/srv/d/ok` is not created
  // either shows that the whole list is checked before anything is made.
  it.each([
    ['outside the folder sent', ['/srv/d/ok', '/srv/elsewhere'], 'Invalid download directory: /srv/elsewhere'],
    ['through ".."', ['/srv/d/../../etc'], 'Invalid download directory: /srv/d/../../etc'],
  ])('makes none of them, cancels the job and reports it when one lies %s', async (_what, dirs, error) => {
    const id = await downloadWithEmptyDirs(dirs);
    expect(fixture.callsOf('sessionCreateDir')).toEqual([]);
    // The file job had already started when the list arrived, so it has to be cancelled in the
    // core as well as marked as failed here.
    expect(fixture.callsOf('sessionCancelJob')).toEqual([[id]]);
    expect(fixture.model.jobController.jobs.value[0]).toMatchObject({ state: JobState.error, err: error });
  });

  it('makes none of them when a folder on the way down is a link on this device', async () => {
    const tree = test.core.context.service(deviceFiles).tree;
    // The device tree is reached through the shared platform and may still hold the name, so the
    // link is made only where nothing exists yet. Following it would create `e` under `/data`,
    // outside the chosen destination.
    if (tree.kindAt(`${home}/linked`, false) === 'none') tree.makeLink(`${home}/linked`, '/data');
    await downloadWithEmptyDirs(['/srv/linked/e'], 'linked');
    expect(fixture.callsOf('sessionCreateDir')).toEqual([]);
    expect(fixture.model.jobController.jobs.value[0]!.err).toBe(`Download directory contains a link: ${home}/linked`);
  });

  it('creates an uploaded directory’s empty directories at the same place on the peer', async () => {
    fixture.localEmptyDirs.set(`${home}/Download`, [`${home}/Download/x/y`]);
    await openRemote('C:\\dst', [], 'C:\\dst');
    // Set before sending, because the target paths are joined with the separator of the receiving
    // side.
    remote().options.value.isWindows = true;
    await local().sendFiles(select(local(), 'Download'), remote().directoryData);
    await settle();
    expect(fixture.callsOf('sessionSendFiles')[0]).toEqual([expect.any(Number), `${home}/Download`, 'C:\\dst\\Download', 0, false, false, true]);
    // The local path up to the home is replaced by the destination and the separators are turned:
    // `Download/x/y` ends up as `C:\dst\Download\x\y`.
    expect(fixture.callsOf('sessionCreateDir').map(([, path, isRemote]) => [path, isRemote])).toEqual([['C:\\dst\\Download\\x\\y', true]]);
  });

  it('sends nothing of a selection that belongs to the other side', async () => {
    await local().sendFiles(select(remote()), local().directoryData);
    expect(fixture.model.jobController.jobs.length).toBe(0);
  });
});

describe('deleting', () => {
  const files = [{ name: 'f1' }, { name: 'f2' }, { name: 'f3' }];

  /** The peer lists the folder for its job and answers each removal. */
  function peerAnswers(listing: (path: string) => readonly TreeEntry[] | string): void {
    // A listing given as a string stands for the peer's error text, an array for the folder's
    // entries. The answers are queued as microtasks so that they arrive after the core call has
    // returned, and they carry the caller's job ID, by which the waiting job is found.
    fixture.onCall = (name, args) => {
      if (name === 'sessionReadDirToRemoveRecursive') {
        const [actId, path] = args as [number, string];
        const found = listing(path);
        queueMicrotask(() => (typeof found === 'string' ? fixture.model.handleJobError({ id: String(actId), err: found }) : fixture.answerRemote(path, found, actId)));
      } else if (name === 'sessionRemoveFile') {
        const [actId, , fileNum] = args as [number, string, number];
        queueMicrotask(() => void fixture.model.jobController.jobDone({ id: String(actId), file_num: String(fileNum) }));
      }
    };
  }

  beforeEach(async () => {
    await openRemote('/srv', [{ name: 'd', type: DIR }, { name: 'e', type: DIR }, { name: 'solo' }]);
  });

  it('asks for each file of a folder with its counter, and once for all when the box is ticked', async () => {
    peerAnswers(() => files);
    fixture.dialogs.answers.push({ answer: true, tick: true });
    await remote().removeAction(select(remote(), 'd'));
    expect(fixture.dialogs.asked.map((q) => q.title)).toEqual(['Not an empty directory (1/3)']);
    expect(fixture.dialogs.asked[0]).toMatchObject({ showCheckbox: true, content: 'Are you sure you want to delete the file of this directory?\n\n\n/srv/d/f1' });
    // File numbers count from 0 while the dialog counts from 1, so the file asked about as (1/3)
    // is removed as number 0.
    expect(fixture.callsOf('sessionRemoveFile').map(([, path, n, isRemote]) => [path, n, isRemote])).toEqual([
      ['/srv/d/f1', 0, true],
      ['/srv/d/f2', 1, true],
      ['/srv/d/f3', 2, true],
    ]);
    // The folder itself goes last, once its files have been removed.
    expect(fixture.callsOf('sessionRemoveAllEmptyDirs').map(([, path, isRemote]) => [path, isRemote])).toEqual([['/srv/d', true]]);
    // The job ends at 2, the number of the last file removed.
    expect(fixture.model.jobController.jobs.value[0]).toMatchObject({ state: JobState.done, fileNum: 2 });
  });

  it('asks three times without the box, titled (1/3) to (3/3)', async () => {
    peerAnswers(() => files);
    // Refusing `f2` skips that file alone: the question for `f3` still comes, and its removal goes
    // ahead.
    fixture.dialogs.answers.push({ answer: true }, { answer: false }, { answer: true });
    await remote().removeAction(select(remote(), 'd'));
    expect(fixture.dialogs.asked.map((q) => q.title)).toEqual(['Not an empty directory (1/3)', 'Not an empty directory (2/3)', 'Not an empty directory (3/3)']);
    expect(fixture.callsOf('sessionRemoveFile').map(([, path]) => path)).toEqual(['/srv/d/f1', '/srv/d/f3']);
  });

  it('ends a folder refused with the box ticked as done at its last file, asking nothing more', async () => {
    peerAnswers(() => files);
    fixture.dialogs.answers.push({ answer: false, tick: true });
    await remote().removeAction(select(remote(), 'd'));
    expect(fixture.dialogs.asked).toHaveLength(1);
    expect(fixture.callsOf('sessionRemoveFile')).toEqual([]);
    // A refusal for the whole folder ends as done and not as an error; `cancel` in `err` tells it
    // apart. `fileNum` is 3, the count of files, not 2 as after a real removal.
    expect(fixture.model.jobController.jobs.value[0]).toMatchObject({ state: JobState.done, fileNum: 3, err: 'cancel' });
  });

  it('asks once for an empty folder and removes it with the empty-folder removal', async () => {
    peerAnswers(() => []);
    fixture.dialogs.answers.push({ answer: true });
    await remote().removeAction(select(remote(), 'd'));
    expect(fixture.dialogs.asked).toEqual([{ kind: 'remove', title: 'Are you sure you want to delete this empty directory?', content: 'd', showCheckbox: false, remember: false }]);
    expect(fixture.callsOf('sessionRemoveAllEmptyDirs').map(([, path]) => path)).toEqual(['/srv/d']);
  });

  it('shows one error box for a folder that cannot be listed and goes on with the next entry', async () => {
    peerAnswers((path) => (path === '/srv/d' ? 'Permission denied' : files.slice(0, 1)));
    // One answer is enough, because `/srv/d` fails before any question is asked.
    fixture.dialogs.answers.push({ answer: true });
    await remote().removeAction(select(remote(), 'd', 'e'));
    expect(fixture.boxes).toEqual([['custom-error-nook-nocancel-hasclose', 'Error', 'Permission denied']]);
    // The title has no counter, since `/srv/e` holds a single file.
    expect(fixture.dialogs.asked.map((q) => q.title)).toEqual(['Not an empty directory']);
    expect(fixture.callsOf('sessionRemoveFile').map(([, path]) => path)).toEqual(['/srv/e/f1']);
  });

  it('asks for a file alone, and prints a removal that gets no answer in 5 s', async () => {
    fixture.dialogs.answers.push({ answer: true });
    const log = captureLog();
    const removing = remote().removeAction(select(remote(), 'solo'));
    await settle();
    // `peerAnswers` is not installed here, so nothing confirms the removal and only the passing of
    // 5 s ends the wait. `removeAction` still resolves; the timeout is merely logged.
    await vi.advanceTimersByTimeAsync(5000);
    await removing;
    log.stop();
    expect(fixture.dialogs.asked).toEqual([{ kind: 'remove', title: 'Are you sure you want to delete this file?', content: '/srv/solo', showCheckbox: false, remember: false }]);
    expect(log.lines).toContain('remove error: Time out');
  });

  it('drops from the history the removed folder and those below it, and no sibling that shares its text', async () => {
    // `/a/bc` begins with the text `/a/b` without lying below it, so a plain prefix comparison
    // would wrongly drop it too.
    remote().history.assignAll(['/a', '/a/b', '/a/b/c', '/a/bc']);
    await remote().sendRemoveEmptyDir('/a/b', 7);
    expect(remote().history.value).toEqual(['/a', '/a/bc']);
  });
});

describe('renaming and new folders', () => {
  beforeEach(async () => {
    fixture.ffi.ffiModel.pi.version = '1.3.3';
    await openRemote('/srv', [{ name: 'a.txt' }, { name: 'b.txt' }, { name: 'dir', type: DIR }]);
  });

  const entry = (name: string) => remote().directory.value.entries.find((e) => e.name === name)!;

  it('refuses a name already listed and renames to a free one', async () => {
    // Two names typed one after the other into the same dialog: the first is refused and the
    // dialog asks again, the second passes, recorded as a null error.
    fixture.dialogs.renames.push('b.txt', 'c.txt');
    await remote().renameAction(entry('a.txt'), false);
    expect(fixture.dialogs.renameTitle).toBe('Rename a.txt');
    expect(fixture.dialogs.renameErrors).toEqual(['Already exists', null]);
    // The core gets the full old path but just the bare new name, so a rename cannot move the
    // entry elsewhere.
    expect(fixture.callsOf('sessionRenameFile')).toEqual([[expect.any(Number), '/srv/a.txt', 'c.txt', true]]);
  });

  // A separator in the new name is refused, and the wording follows the type of the entry being
  // renamed.
  it.each([
    ['a.txt', 'a/b', 'Invalid file name'],
    ['dir', 'x/y', 'Invalid folder name'],
  ])('keeps the dialog open for %s renamed %s: %s', async (name, newName, error) => {
    fixture.dialogs.renames.push(newName);
    await remote().renameAction(entry(name), false);
    expect(fixture.dialogs.renameErrors).toEqual([error]);
    expect(fixture.dialogs.renameOpen).toBe(true);
  });

  it('closes without renaming for an empty or unchanged name', async () => {
    fixture.dialogs.renames.push('a.txt');
    await remote().renameAction(entry('a.txt'), false);
    fixture.dialogs.renames.push('');
    await remote().renameAction(entry('a.txt'), false);
    // Null means the dialog accepted the input and closed; neither name counts as an error, but no
    // rename is sent.
    expect(fixture.dialogs.renameErrors).toEqual([null, null]);
    expect(fixture.callsOf('sessionRenameFile')).toEqual([]);
  });

  it('creates a folder on its own side under a fresh id', async () => {
    remote().createDir('/srv/new');
    local().createDir(`${home}/new`);
    // `createDir` is not awaited, so the calls to the core are given time to arrive before they
    // are read.
    await settle();
    const [first, second] = fixture.callsOf('sessionCreateDir');
    expect([first![1], first![2], second![1], second![2]]).toEqual(['/srv/new', true, `${home}/new`, false]);
    expect(first![0]).not.toBe(second![0]);
  });
});
