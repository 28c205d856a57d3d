/*
 * Drives a FileFetcher against a substitute platform, with fake timers so that time-outs of 2 and
 * 30 seconds pass at once. A typical test starts a read, wraps its promise in an outcome, flushes,
 * then feeds an answer, a failure report or a session change to the fetcher and looks at what has
 * settled. Remote directory reads go through the function given to the constructor, which records
 * them; local reads and the recursive ones go through the test core's handlers. The platform is
 * started once and shared, while the fetcher, the request list and the clock are set up anew for
 * each test.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startQuietTestPlatform } from '../../substitute/app_test_support';
import type { TestPlatform } from '../../substitute/test_platform';
import { StateError } from '../utils/android_document_paths';
import { Entry, FileDirectory } from './file_entries';
import { FileFetcher } from './file_fetcher';

const SID = crypto.randomUUID();
/**
 * Repeats the fetcher's own text, which it does not export; the two must change together.
 */
const SESSION_CHANGED = 'Remote directory read cancelled because the session changed';

let test: TestPlatform;
let requests: [string, boolean][];
let fetcher: FileFetcher;
let failSend: Error | null;

beforeAll(async () => {
  test = await startQuietTestPlatform();
});

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Installed before any read starts, so that the time-out of each read is created on the fake
  // clock and moves only when a test advances it.
  vi.useFakeTimers();
  requests = [];
  failSend = null;
  fetcher = new FileFetcher(
    () => SID,
    async (_sid, path, showHidden) => {
      // Recorded before the failure is thrown, so a request that could not be sent is counted too;
      // the test of a later open relies on this when it expects two requests.
      requests.push([path, showHidden]);
      if (failSend) throw failSend;
    },
  );
});

afterEach(() => {
  // Ends the reads a test left pending, and their timers, while the fake clock is still in place.
  fetcher.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function listingJson(path: string, id = 0, names: string[] = ['a']): string {
  // Type 4 is the lowest file type. An empty list of names gives a listing without entries, which
  // is how the empty directories are built below.
  return JSON.stringify({ id, path, entries: names.map((name) => ({ entry_type: 4, modified_time: 0, name, size: 1 })) });
}

/** A listing as the file model reads it from a "file_dir" event. */
function listing(path: string, id = 0, names: string[] = ['a']): FileDirectory {
  return new FileDirectory(names.map((name) => new Entry(4, 0, name, 1)), id, path);
}

/** Settles a promise into a value or its failure, so a test can look at either without awaiting. */
function outcome<T>(promise: Promise<T>): { value?: T; error?: unknown; settled: boolean } {
  // This object is returned at once and filled in later, so a test must flush before reading it.
  // The settled flag tells a pending promise from one that resolved to undefined.
  const seen: { value?: T; error?: unknown; settled: boolean } = { settled: false };
  promise.then(
    (value) => Object.assign(seen, { value, settled: true }),
    (error: unknown) => Object.assign(seen, { error, settled: true }),
  );
  return seen;
}

/**
 * Advancing by 0 ms lets waiting promise callbacks run without bringing any read closer to its
 * time-out.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
const message = (error: unknown) => (error instanceof Error ? error.message : String(error));

describe('remote reads', () => {
  it('shares one request between two opens of the same path and flag', async () => {
    const first = outcome(fetcher.fetchDirectory('/home/u', false, false));
    const second = outcome(fetcher.fetchDirectory('/home/u', false, false));
    await flush();
    fetcher.tryCompleteTask(listing('/home/u'), 'false');
    await flush();
    expect(requests).toEqual([['/home/u', false]]);
    expect(first.value).toBeDefined();
    // Compared by identity: both callers receive the same listing object, not two equal ones.
    expect(second.value).toBe(first.value);
  });

  // Pending reads are keyed by path alone, so the plain read cannot be registered beside the
  // hidden one. It waits for the path to become free and then sends its own request, which is why
  // the recorded requests grow from one to two only after the first answer.
  it('sends the other flag’s read only after the first ended', async () => {
    const hidden = outcome(fetcher.fetchDirectory('/x', false, true));
    const plain = outcome(fetcher.fetchDirectory('/x', false, false));
    await flush();
    expect(requests).toEqual([['/x', true]]);
    fetcher.tryCompleteTask(listing('/x'), 'false');
    await flush();
    expect(hidden.value?.path).toBe('/x');
    expect(requests).toEqual([['/x', true], ['/x', false]]);
    fetcher.tryCompleteTask(listing('/x', 0, ['b']), 'false');
    await flush();
    expect(plain.value?.entries.map((e) => e.name)).toEqual(['b']);
  });

  it('fails the waiting read of the other flag when the session changed meanwhile', async () => {
    const hidden = outcome(fetcher.fetchDirectory('/x', false, true));
    const plain = outcome(fetcher.fetchDirectory('/x', false, false));
    await flush();
    fetcher.beginRemoteSession();
    await flush();
    expect(message(hidden.error)).toBe(SESSION_CHANGED);
    expect(plain.error).toBeInstanceOf(StateError);
    expect(message(plain.error)).toBe(SESSION_CHANGED);
    // The waiting read noted generation 0 and woke to find 1, so it failed without sending
    // anything; the one request is the first read's.
    expect(requests).toEqual([['/x', true]]);
  });

  it('takes the home listing under its real path for the read of the empty path, when that read is the only one', async () => {
    const home = outcome(fetcher.fetchDirectory('', false, false));
    await flush();
    expect(fetcher.isLikelyRemoteHomeResponse('/home/u')).toBe(true);
    fetcher.tryCompleteTask(listing('/home/u'), 'false');
    await flush();
    expect(home.value?.path).toBe('/home/u');
  });

  it('leaves the read of the empty path pending while another read is pending too', async () => {
    const home = outcome(fetcher.fetchDirectory('', false, false));
    const other = outcome(fetcher.fetchDirectory('/srv', false, false));
    await flush();
    // Two reads are pending and neither is registered under /home/u, so nothing shows which of
    // them the listing answers.
    expect(fetcher.isLikelyRemoteHomeResponse('/home/u')).toBe(false);
    fetcher.tryCompleteTask(listing('/home/u'), 'false');
    await flush();
    expect(home.settled || other.settled).toBe(false);
  });

  it.each([
    ['a local listing', listing('/x'), 'true'],
    ['a listing without a path', listing(''), 'false'],
  ])('changes nothing on %s', async (_what, answer, isLocal) => {
    // The first case names the pending path but is marked local; the second is remote but has an
    // empty path. Either one is dropped before any pending read is looked up.
    const read = outcome(fetcher.fetchDirectory('/x', false, false));
    await flush();
    fetcher.tryCompleteTask(answer, isLocal);
    await flush();
    expect(read.settled).toBe(false);
    expect(fetcher.hasPendingRemoteRead('/x')).toBe(true);
  });

  it('fails on a failure report only when one read alone is pending; else the reads run to their time-outs', async () => {
    const a = outcome(fetcher.fetchDirectory('/a', false, false));
    const b = outcome(fetcher.fetchDirectory('/b', false, false));
    await flush();
    // With two reads pending the report cannot be assigned to either, so both go on to 30,000 ms:
    // still pending at 29,999 and failed one millisecond later.
    fetcher.tryCompleteRemoteTaskWithError('Permission denied');
    await vi.advanceTimersByTimeAsync(29_999);
    expect(a.settled || b.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect([message(a.error), message(b.error)]).toEqual(['Failed to read dir, timeout', 'Failed to read dir, timeout']);

    const c = outcome(fetcher.fetchDirectory('/c', false, false));
    await flush();
    fetcher.tryCompleteRemoteTaskWithError('Permission denied');
    await flush();
    expect(message(c.error)).toBe('Permission denied');
    expect(fetcher.hasPendingRemoteRead('/c')).toBe(false);
  });

  it('fails the read whose request could not be sent, and a later open sends anew', async () => {
    failSend = new Error('core gone');
    const read = outcome(fetcher.fetchDirectory('/x', false, false));
    await flush();
    expect(read.error).toBe(failSend);
    failSend = null;
    // Nothing answers this read, so the dispose after the test rejects it. The catch keeps that
    // from surfacing as an unhandled rejection, because the async method returns a promise of its
    // own, which the fetcher's internal handler does not cover.
    void fetcher.fetchDirectory('/x', false, false).catch(() => undefined);
    await flush();
    // The failed send took its read out of the map; had it stayed, the second open would have
    // joined it and sent nothing.
    expect(requests).toHaveLength(2);
  });

  it('fails every remote read at once on a new session and leaves the recursive listings alone', async () => {
    const reads = ['/a', '/b'].map((p) => outcome(fetcher.fetchDirectory(p, false, false)));
    const recursive = outcome(fetcher.fetchDirectoryRecursiveToRemove(9, '/@lumvex/tree/t/r/d', true));
    await flush();
    fetcher.beginRemoteSession();
    await flush();
    expect(reads.map((r) => message(r.error))).toEqual([SESSION_CHANGED, SESSION_CHANGED]);
    expect(recursive.settled).toBe(false);
    // The id 9 alone finds the read; the side given as the last argument plays no part for ids
    // above 0.
    fetcher.tryCompleteTask(listing('/@lumvex/tree/t/r/d', 9), 'true');
    await flush();
    expect(recursive.value?.id).toBe(9);
  });
});

describe('recursive listings', () => {
  it('asks the core with the job id, the other side’s flag and hidden files, and completes on either side’s answer', async () => {
    const calls: unknown[][] = [];
    test.core.handlers.sessionReadDirToRemoveRecursive = (...args) => void calls.push(args);
    const local = outcome(fetcher.fetchDirectoryRecursiveToRemove(7, '/storage/d', true));
    const remote = outcome(fetcher.fetchDirectoryRecursiveToRemove(8, '/srv/d', false));
    await flush();
    // The fourth value is the inverse of isLocal: false for the local job 7, true for the remote
    // job 8. The last one asks for hidden files in both.
    expect(calls).toEqual([
      [SID, 7, '/storage/d', false, true],
      [SID, 8, '/srv/d', true, true],
    ]);
    // The sides are crossed here, the local job answered as remote and the other way round, which
    // shows that completion goes by job id.
    fetcher.tryCompleteTask(listing('/storage/d', 7), 'false');
    fetcher.tryCompleteTask(listing('/srv/d', 8), 'true');
    await flush();
    expect([local.value?.id, remote.value?.id]).toEqual([7, 8]);
  });

  it.each([
    ['/storage/d', 2_000],
    ['/@lumvex/tree/t/r/d', 30_000],
  ])('of %s fails after %i ms without an answer', async (path, ms) => {
    const read = outcome(fetcher.fetchDirectoryRecursiveToRemove(3, path, true));
    // One millisecond short of the limit, 1,999 or 29,999, the read must still be pending, which
    // pins the exact time-out chosen for each kind of path.
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(read.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(message(read.error)).toBe('Failed to read dir, timeout');
  });

  it('fails on the job’s error report, and a second registration of a pending id is refused', async () => {
    const read = outcome(fetcher.fetchDirectoryRecursiveToRemove(4, '/d', true));
    // The refusal comes before the map is touched, so the first read stays registered and can
    // still receive the error report for job 4.
    await expect(fetcher.fetchDirectoryRecursiveToRemove(4, '/d', true)).rejects.toThrow('Failed to registerRemoveTask, already have same ReadRecursive job');
    fetcher.tryCompleteRecursiveTaskWithError(4, 'No such file');
    await flush();
    expect(message(read.error)).toBe('No such file');
  });
});

describe('empty directories', () => {
  // The nested listings are parsed back from text so that they go into the event as objects and
  // not as strings.
  const answer = (path: string, dirs: string[]) => JSON.stringify({ path, empty_dirs: dirs.map((d) => JSON.parse(listingJson(d, 0, [])) as unknown) });

  it('reads the local side from the core’s answer', async () => {
    // The local answer is a bare list, unlike the remote event, which wraps its list in an object
    // together with the path.
    test.core.handlers.sessionReadLocalEmptyDirsRecursiveSync = () => `[${listingJson('/s/x/y', 0, [])}]`;
    const dirs = await fetcher.readEmptyDirs('/s', true, false);
    expect(dirs.map((d: FileDirectory) => d.path)).toEqual(['/s/x/y']);
  });

  it('waits for the remote side’s event, once per path', async () => {
    const read = outcome(fetcher.readEmptyDirs('/r', false, true));
    await expect(fetcher.readEmptyDirs('/r', false, true)).rejects.toThrow('Failed to registerReadEmptyDirsTask, already have same read job');
    // No read waits for /other, so this answer is dropped and the read of /r stays pending for the
    // next one.
    fetcher.tryCompleteEmptyDirsTask(answer('/other', ['/other/a']), 'false');
    fetcher.tryCompleteEmptyDirsTask(answer('/r', ['/r/a', '/r/b']), 'false');
    await flush();
    expect(read.value?.map((d) => d.path)).toEqual(['/r/a', '/r/b']);
  });

  // The third value says whether a new session ends the read: a document path fails at once, while
  // an ordinary path outlives the change and runs to its own limit of 2,000 ms.
  it.each([
    ['/r', 2_000, false],
    ['/@lumvex/tree/t/r', 30_000, true],
  ])('of %s fails after %i ms; a new session fails it early: %s', async (path, ms, failsOnNewSession) => {
    const read = outcome(fetcher.readEmptyDirs(path, false, false));
    await flush();
    fetcher.beginRemoteSession();
    await flush();
    expect(read.settled).toBe(failsOnNewSession);
    // The document read has already failed here, so its case ends before the time-out step.
    if (failsOnNewSession) return expect(message(read.error)).toBe(SESSION_CHANGED);
    await vi.advanceTimersByTimeAsync(ms);
    expect(message(read.error)).toBe('Failed to read empty dirs, timeout');
  });
});

describe('local reads', () => {
  it('fails a document listing with the error the core put in it', async () => {
    // The error field is looked at for document paths; the ordinary path gets a proper listing
    // from the same handler.
    test.core.handlers.sessionReadLocalDirSync = (_sid, path) => (path.startsWith('/@lumvex/') ? JSON.stringify({ error: 'Permission lost' }) : listingJson(path));
    await expect(fetcher.fetchDirectory('/@lumvex/tree/t/r', true, false)).rejects.toThrow('Permission lost');
    await expect(fetcher.fetchDirectory('/storage/emulated/0', true, false)).resolves.toMatchObject({ path: '/storage/emulated/0' });
  });

  it('fails an ordinary listing of the wrong shape', async () => {
    test.core.handlers.sessionReadLocalDirSync = () => JSON.stringify({ error: 'x' });
    // For an ordinary path the error field is not consulted. The object goes on to the listing
    // parser, which throws the TypeError because it has no integer id.
    await expect(fetcher.fetchDirectory('/storage', true, false)).rejects.toThrow(TypeError);
  });
});
