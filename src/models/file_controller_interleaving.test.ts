// Deleting a folder of the peer while other jobs of the same session come and go: whatever order
// their records arrive in, the delete removes what the person confirmed, and only a job that did
// all it had shows "Finished".
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startQuietTestPlatform } from '../../substitute/app_test_support';
import { advanceCore } from '../../substitute/core/core_test_support';
import { DEMO_CREDENTIALS } from '../../substitute/core/demo_settings';
import { fileJobs, type FileJobs } from '../../substitute/core/file_jobs';
import type { FileTree } from '../../substitute/core/file_tree';
import { FileTransferFixture } from '../../substitute/file_transfer_fixture';
import type { TestPlatform } from '../../substitute/test_platform';
import { captureLog } from '../common/log';
import { translate } from '../common/translate';
import { DirectoryData, DirectoryOptions, Entry, FileDirectory, SelectedItems } from './file_entries';
import { JobType } from './job_controller';
import { platformFFI } from './native_model';

const LINUX = '345678912';
const PEER_HOME = '/home/bob';
const RUNS = 40;
const STEP_MS = 10;
const DIR = 0;
const FILE = 4;

/** A small seeded generator, so that a failing script can be made again from its seed. */
function seeded(seed: number) {
  // The shift to unsigned 32 bits fixes the range the generator works in, so the same seed gives
  // the same sequence on every run.
  let state = seed >>> 0;
  const next = () => {
    // Math.imul wraps the product to a signed 32-bit value, so the sum may be negative. The
    // unsigned shift brings it back to 0..4294967295, which keeps the quotient at or above 0 and
    // below 1. That in turn keeps int(n) within 0..n-1 and pick inside its list.
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 4294967296;
  };
  return { next, int: (n: number) => Math.floor(next() * n), pick: <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)]! };
}

/** Other work of the session, started while the delete runs. */
interface Traffic {
  /**
   * Counted on the fake clock from the moment the delete was set going, since the timers are armed
   * right after it.
   */
  readonly atMs: number;
  readonly kind: 'download' | 'upload' | 'new folder';
  /**
   * Read by kind: a full peer path for a download, a path below the local home for an upload, and
   * for a new folder a prefix to which the position in the traffic is added.
   */
  readonly path: string;
}

interface Answer {
  readonly ok: boolean;
  /** "Do this for all conflicts" ticked. */
  readonly tick: boolean;
  readonly afterMs: number;
}

interface Script {
  readonly seed: number;
  /** The files of the folder, below it. */
  readonly files: readonly string[];
  /** One per question, in turn. */
  readonly answers: readonly Answer[];
  readonly traffic: readonly Traffic[];
  readonly jitterMs: number;
}

/**
 * The number is the entry type handed to sendFiles. A run finds it again by looking up the path,
 * so the paths here must stay distinct.
 */
const PEER_SOURCES: readonly [string, number][] = [
  [`${PEER_HOME}/Documents/report.pdf`, FILE],
  [`${PEER_HOME}/Documents/notes.txt`, FILE],
  [`${PEER_HOME}/.bashrc`, FILE],
  [`${PEER_HOME}/Downloads/ubuntu-24.04-desktop.iso`, FILE],
  [`${PEER_HOME}/Projects/lumvex/src`, DIR],
];
const LOCAL_SOURCES = ['Documents/contract.docx', 'Documents/notes.txt', 'Download/boarding-pass.pdf'];

/**
 * One generator feeds all the draws, so adding, dropping or moving a draw changes what follows it,
 * and a seed noted from an earlier failure then stands for another script.
 */
function makeScript(seed: number): Script {
  const r = seeded(seed);
  const count = 1 + r.int(5);
  // The index in the name keeps names distinct even across the subfolder, for example f0.txt,
  // sub/f1.txt, f2.txt. Position in this list can therefore identify a file later on.
  const files = Array.from({ length: count }, (_, i) => (r.int(3) === 0 ? `sub/f${i}.txt` : `f${i}.txt`));
  // One answer per file is enough, because a ticked answer can only lower the number of questions.
  const answers = files.map(() => ({ ok: r.int(5) !== 0, tick: r.int(6) === 0, afterMs: r.int(200) }));
  const traffic = Array.from({ length: r.int(7) }, (): Traffic => {
    const kind = r.pick(['download', 'upload', 'new folder'] as const);
    const path = kind === 'download' ? r.pick(PEER_SOURCES)[0] : kind === 'upload' ? r.pick(LOCAL_SOURCES) : `/tmp/new-${seed}`;
    return { atMs: r.int(1500), kind, path };
  });
  return { seed, files, answers, traffic, jitterMs: r.pick([0, 40, 300, 600]) };
}

/** What the delete loop must have removed: the confirmed files, and after a ticked answer the rest alike. */
function confirmed(script: Script): { removed: Set<number>; questions: number } {
  // Assumes that question i is about file i. With three files and the answers yes, then yes with
  // the tick, the result is {0, 1, 2} after 2 questions; with yes, then no with the tick, it is
  // {0} after 2.
  const removed = new Set<number>();
  for (let i = 0; i < script.files.length; i++) {
    const answer = script.answers[i]!;
    if (answer.ok) removed.add(i);
    if (answer.tick) {
      if (answer.ok) for (let j = i + 1; j < script.files.length; j++) removed.add(j);
      return { removed, questions: i + 1 };
    }
  }
  return { removed, questions: script.files.length };
}

let test: TestPlatform;
let files: FileJobs;
let home: string;

beforeAll(async () => {
  test = await startQuietTestPlatform();
  files = test.core.context.service(fileJobs);
  home = await platformFFI.ffiBind.mainGetHomeDir();
  // Faked only once the platform has started and the home folder is known, so those awaits run on
  // real timers. Just the named functions are replaced; promise callbacks still run by themselves.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  files.transferBytesPerSecond = 2 * 1024 * 1024;
});

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterAll(() => {
  files.jitter(null);
  vi.useRealTimers();
});

/**
 * The condition is tested before the first step, so one that already holds costs no time. Reaching
 * the limit is silent: a caller that cares must test the condition again, as run does with its
 * "never ended" problem.
 */
async function advanceUntil(done: () => boolean, limitMs: number): Promise<void> {
  for (let spent = 0; !done() && spent < limitMs; spent += STEP_MS) await advanceCore(test.core, STEP_MS);
}

/**
 * The name is the text after the last slash, so /home/bob/trash-1 gives trash-1. The path is set
 * separately because the constructor isn't given it.
 */
const entryAt = (path: string, type: number) => Object.assign(new Entry(type, 0, path.slice(path.lastIndexOf('/') + 1), 0), { path });
const destination = (path: string) => new DirectoryData(new FileDirectory([], 0, path), new DirectoryOptions());

/** Runs one script on a fresh session to the Linux peer; gives what went wrong, nothing when all held. */
async function run(script: Script): Promise<string[]> {
  const fixture = new FileTransferFixture(test, { byCore: true });
  const peer = files.peerFiles(LINUX)!.tree;
  const folder = `${PEER_HOME}/trash-${script.seed}`;
  for (const name of script.files) {
    // The pattern cuts the last segment, so .../trash-3/sub/f0.txt leaves .../trash-3/sub, and the
    // parent folder is there before the file is written.
    peer.makeFolders(`${folder}/${name}`.replace(/\/[^/]+$/, ''));
    peer.writeFile(`${folder}/${name}`, { seed: name, size: 10 });
  }
  // Mixing the seed with a constant gives the jitter a sequence of its own instead of replaying
  // the draws that made the script.
  const random = seeded(script.seed ^ 0x5bd1e995);
  files.jitter(random.next, script.jitterMs);
  const model = fixture.model;
  const log = captureLog();
  try {
    fixture.ffi.start(LINUX, null, null, '', DEMO_CREDENTIALS.peerPasswords[LINUX]!, { isFileTransfer: true });
    await advanceUntil(() => model.remoteController.directory.value.path === PEER_HOME, 10_000);
    fixture.dialogs.answers.push(...script.answers.map((a) => ({ answer: a.ok, tick: a.tick, afterMs: a.afterMs })));

    let ended = false;
    // Must not be awaited here: the answers and records need the fake clock, which moves only in
    // the loop below. Because of finally, the flag is set on failure as well.
    void model.remoteController.removeAction(new SelectedItems(false, [entryAt(folder, DIR)])).finally(() => (ended = true));
    let started = 0;
    // Where each transfer lands, in the order their jobs were listed.
    const landings: { readonly tree: FileTree; readonly path: string }[] = [];
    for (const [k, item] of script.traffic.entries()) {
      setTimeout(() => {
        started++;
        const name = item.path.slice(item.path.lastIndexOf('/') + 1);
        if (item.kind === 'download') {
          const type = PEER_SOURCES.find(([path]) => path === item.path)![1];
          const to = `${home}/Download/run-${script.seed}-${k}`;
          // Noted before the job is sent, so that landings keep the order in which the jobs are
          // listed; the check below pairs the two by index.
          landings.push({ tree: files.device.tree, path: `${to}/${name}` });
          void model.remoteController.sendFiles(new SelectedItems(false, [entryAt(item.path, type)]), destination(to));
        } else if (item.kind === 'upload') {
          const to = `/tmp/run-${script.seed}-${k}`;
          landings.push({ tree: peer, path: `${to}/${name}` });
          void model.localController.sendFiles(new SelectedItems(true, [entryAt(`${home}/${item.path}`, FILE)]), destination(to));
        } else {
          model.localController.createDirWithRemote(`${item.path}-${k}`, true);
        }
      }, item.atMs);
    }
    // The count of started items matters: between two items no job may be running although a later
    // timer is still waiting.
    await advanceUntil(() => ended && started === script.traffic.length && files.runningJobs(fixture.sessionId).length === 0, 60_000);
    await advanceCore(test.core, 1000);

    const problems: string[] = [];
    const { removed, questions } = confirmed(script);
    const left = script.files.filter((name) => peer.kindAt(`${folder}/${name}`, false) !== 'none');
    const expectedLeft = script.files.filter((_, i) => !removed.has(i));
    const gone = peer.kindAt(folder, false) === 'none';
    if (!ended) problems.push('the delete never ended');
    if (JSON.stringify(left) !== JSON.stringify(expectedLeft)) problems.push(`files left ${JSON.stringify(left)}, expected ${JSON.stringify(expectedLeft)}`);
    if (!gone && left.length === 0) problems.push('the emptied folder is still there');
    const asked = fixture.dialogs.asked.filter((q) => q.kind === 'remove').length;
    if (asked !== questions) problems.push(`${asked} questions asked, expected ${questions}`);
    const deletion = model.jobController.jobs.value.find((job) => job.type === JobType.deleteDir);
    // Comparing two booleans catches both errors, "Finished" with the folder still there and a
    // vanished folder without "Finished".
    if ((deletion?.display === translate('Finished')) !== gone) problems.push(`the delete job shows "${deletion?.display}" while the folder is ${gone ? 'gone' : 'there'}`);
    const transfers = model.jobController.jobs.value.filter((job) => job.type === JobType.transfer);
    for (const [i, job] of transfers.entries()) {
      const landing = landings[i]!;
      if (job.display === translate('Finished') && landing.tree.kindAt(landing.path, false) === 'none') problems.push(`${job.jobName} shows "Finished" but is not at ${landing.path}`);
    }
    const errors = log.lines.filter((line) => line.startsWith('remove error: '));
    if (errors.length > 0) problems.push(`logged ${JSON.stringify(errors)}`);
    return problems;
  } finally {
    log.stop();
    files.jitter(null);
    // Closing is started, then the clock is moved, and only then is the result awaited. Awaiting
    // at once could hang if closing waits on a faked timer.
    const closing = fixture.ffi.close();
    await advanceCore(test.core, 1000);
    await closing;
    fixture.dispose();
  }
}

describe('a folder deleted while other jobs run', () => {
  it('removes what was confirmed and shows "Finished" only when all of it went, in every order of the records', async () => {
    for (let seed = 1; seed <= RUNS; seed++) {
      const script = makeScript(seed);
      const problems = await run(script);
      expect(problems, `seed ${seed}, script ${JSON.stringify(script)}`).toEqual([]);
    }
  }, 120_000);
});
