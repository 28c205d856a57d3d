/*
 * Drives a job controller through the events that a core reports about file jobs, and checks job
 * states, answers, logged lines, message boxes and calls back to the core. One test platform
 * serves the whole run, while the controller, the recorded boxes and the recorded core calls are
 * made anew for each test, so ids and batch numbers start over. Tests add jobs, feed events in as
 * plain objects, then read the job back from the controller's list. Time is faked, so waits pass
 * only when a test advances the clock.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLog } from '../common/log';
import { OverlayEntry } from '../common/kit';
import { OverlayDialogManager } from '../common/overlay_dialog_manager';
import { startTestPlatform, type TestPlatform } from '../../substitute/test_platform';
import { Entry } from './file_entries';
import { JobController, JobProgress, JobResultListener, JobState, JobType } from './job_controller';

const SID = crypto.randomUUID();

let test: TestPlatform;
let controller: JobController;
let boxes: [string, string, string][];
/**
 * Calls that reached the core's handlers, in order, as the handler's name followed by its
 * arguments.
 */
let coreCalls: [string, ...unknown[]][];
let dialogManager: OverlayDialogManager | null;

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Translation wraps its input, so an expected "T(Skipped)" proves that the text went through
  // translation and was not written out directly.
  test = await startTestPlatform({ handlers: { translate: (name) => `T(${name})` } });
});

beforeEach(() => {
  // Silenced again here because restoreAllMocks after each test also takes away the spy set in
  // beforeAll.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // The fake clock has to be in place before the controller is built, so that waits counted from
  // its construction run on the same clock the tests advance.
  vi.useFakeTimers();
  boxes = [];
  coreCalls = [];
  dialogManager = new OverlayDialogManager({ mask: () => null, loading: () => null, mobileActionsOverlayEntry: () => new OverlayEntry(() => null) });
  for (const name of ['sessionCancelJob', 'sessionAddJob', 'sessionResumeJob'] as const) {
    // The void drops the new length that push returns, so the handler answers undefined and not a
    // number.
    test.core.handlers[name] = (...args: unknown[]) => void coreCalls.push([name, ...args]);
  }
  // The dialog manager is passed as a function that reads the variable when called, which lets a
  // test set it to null after the controller exists.
  controller = new JobController(
    () => SID,
    () => dialogManager,
    (type, title, text) => boxes.push([type, title, text]),
  );
});

afterEach(() => {
  // Disposes while the fake clock is still installed; with the real timers back first, a timer
  // made under the fake clock could no longer be cleared.
  controller.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Builds an entry named after the last part of its path: "/r/big.iso" gives the name "big.iso".
 * Tests that need a folder pass 0 as the entry type.
 */
function file(path: string, size = 0, entryType = 4): Entry {
  const entry = new Entry(entryType, 0, path.split('/').pop()!, size);
  entry.path = path;
  return entry;
}

/**
 * Looks the job up afresh at each use. The "!" checks nothing at run time, so reading a field of
 * an unlisted job's result throws and fails the test.
 */
const job = (id: number) => controller.jobs.value[controller.getJob(id)]!;

describe('conflict batches', () => {
  it('makes one batch of the jobs started together, none of nothing', () => {
    const ids = [controller.addTransferJob(file('/a'), false), controller.addTransferJob(file('/b'), false)];
    // An empty list must not use up a batch number: the two jobs registered next still get 1, and
    // the lone job after them gets 2.
    controller.registerTransferConflictBatch([]);
    controller.registerTransferConflictBatch(ids);
    const lone = controller.addTransferJob(file('/c'), false);
    controller.registerTransferConflictBatch([lone]);
    expect(controller.batchOfJob.get(ids[0]!)).toBe(1);
    expect(controller.batchOfJob.get(ids[1]!)).toBe(1);
    expect(controller.batchOfJob.get(lone)).toBe(2);
  });

  it('remembers an answer for its batch until the batch’s last job leaves', () => {
    const [a, b] = [controller.addTransferJob(file('/a'), true), controller.addTransferJob(file('/b'), true)];
    controller.registerTransferConflictBatch([a, b]);
    // The answer is given through one job but belongs to the whole batch, so it is then asked for
    // by batch number 1.
    controller.rememberTransferConflictBatch(a, true);
    expect(controller.transferConflictRememberOverrideConfirm(1)).toBe(true);
    expect(controller.transferConflictRememberOverrideConfirm(2)).toBeNull();
    expect(controller.transferConflictRememberOverrideConfirm(null)).toBeNull();
    controller.unregisterTransferConflictJob(a);
    // Job b is still in the batch, so the answer stays; only when b leaves as well are the batch
    // and its answer both forgotten.
    expect(controller.rememberedBatchId).toBe(1);
    controller.unregisterTransferConflictJob(b);
    expect([controller.rememberedBatchId, controller.rememberedAnswer]).toEqual([null, null]);
  });

  it('cancels every job of a batch that has not ended, in the list and one after another in the core', async () => {
    const [a, b, c] = ['/a', '/b', '/c'].map((p) => controller.addTransferJob(file(p), true));
    controller.registerTransferConflictBatch([a!, b!]);
    controller.registerTransferConflictBatch([c!]);
    // Job b has ended before the cancel, so its "skipped" must survive in the list, although the
    // core is still asked to cancel it, as the second logged line shows.
    job(b!).state = JobState.done;
    job(b!).err = 'skipped';
    // Makes the core's cancel fail, to show that a failure for a does not stop the attempt for b
    // and that the list and the batch are still updated.
    test.core.failEntry('wire_session_cancel_job');
    const log = captureLog();
    await controller.cancelTransferConflictBatch(a!);
    log.stop();
    test.core.restoreEntry('wire_session_cancel_job');
    expect([job(a!).state, job(a!).err]).toEqual([JobState.done, 'cancel']);
    expect([job(b!).state, job(b!).err]).toEqual([JobState.done, 'skipped']);
    expect(job(c!).state).toBe(JobState.inProgress);
    expect(log.lines.filter((l) => l.startsWith('Failed to cancel transfer job '))).toEqual([
      expect.stringMatching(new RegExp(`^Failed to cancel transfer job ${a} in conflict batch: `)),
      expect.stringMatching(new RegExp(`^Failed to cancel transfer job ${b} in conflict batch: `)),
    ]);
    expect(controller.hasTransferConflictJob(a!) || controller.hasTransferConflictJob(b!)).toBe(false);
    await controller.cancelTransferConflictBatch(c!);
    // Only c is recorded: the calls for a and b failed at the entry, before the recording handler
    // could run.
    expect(coreCalls).toEqual([['sessionCancelJob', SID, c]]);
  });
});

describe('job_done', () => {
  it('answers true for a job it does not list', async () => {
    await expect(controller.jobDone({ id: '999' })).resolves.toBe(true);
    await expect(controller.jobDone({ id: 7 })).resolves.toBe(true);
  });

  it('leaves a download that failed as it was', async () => {
    const id = controller.addTransferJob(file('/r/a'), true);
    controller.jobError({ id: String(id), file_num: '2', err: 'Disk full' });
    // The late done report names file 5, but the failed job keeps its error and file 2.
    await expect(controller.jobDone({ id: String(id), file_num: '5', speed: '10' })).resolves.toBe(true);
    expect(job(id)).toMatchObject({ state: JobState.error, err: 'Disk full', fileNum: 2 });
  });

  // Each step: a removal reported done ("3"), failed ("!3") or declined ("-3") for that file.
  it.each([
    [5, ['0', '1', '2', '3', '4'], 'done'],
    [5, ['4'], 'none'],
    [3, ['0', '!1', '2'], 'error'],
    [3, ['0', '-1', '2'], 'error'],
    [0, ['0'], 'done'],
  ])('ends a directory deletion of %i files after %j as %s', async (files, steps, state) => {
    // The file numbers alone do not end the deletion: of 5 files, a single report for the last
    // one, "4", leaves the state at none. A failure or refusal midway stays in the outcome, so a
    // later success for file 2 still ends as error.
    const id = controller.addDeleteDirJob(file('/d', 0, 0), false, files);
    // Steps are awaited one by one, since the outcome depends on the order in which reports
    // arrive.
    for (const step of steps) {
      const fileNum = step.replace(/^[!-]/, '');
      if (step.startsWith('!')) controller.jobError({ id: String(id), file_num: fileNum, err: 'Permission denied' });
      else if (step.startsWith('-')) controller.updateJobStatus(id, { fileNum: Number(fileNum) });
      else await controller.jobDone({ id: String(id), file_num: fileNum });
    }
    expect(JobState[job(id).state]).toBe(state);
  });

  it('answers whether a directory deletion is done, and ignores a report older than the last', async () => {
    const id = controller.addDeleteDirJob(file('/d', 0, 0), false, 2);
    await expect(controller.jobDone({ id: String(id), file_num: '0' })).resolves.toBe(false);
    await expect(controller.jobDone({ id: String(id), file_num: '1' })).resolves.toBe(true);
    expect(job(id)).toMatchObject({ state: JobState.done, fileNum: 1 });
    // The late report for file 0 still gets the answer true, because the deletion is already done,
    // but it must not move the file number back from 1.
    await expect(controller.jobDone({ id: String(id), file_num: '0' })).resolves.toBe(true);
    expect(job(id).fileNum).toBe(1);
  });

  it('hands a file deletion’s result to the waiting listener and then asks for no refresh', async () => {
    const id = controller.addDeleteFileJob(file('/f'), true);
    // Listening has to start before the report comes in. The waiter then receives the event as
    // sent, with its id still a string.
    const waiting = controller.resultListener.start(id);
    await expect(controller.jobDone({ id: String(id), file_num: '0' })).resolves.toBe(false);
    await expect(waiting).resolves.toEqual({ id: String(id), file_num: '0' });
    expect(job(id).state).toBe(JobState.done);
    const other = controller.addDeleteFileJob(file('/g'), true);
    // With nobody waiting for this second deletion, the same kind of report answers true.
    await expect(controller.jobDone({ id: String(other) })).resolves.toBe(true);
  });

  // Numbers that cannot be read become 0. A missing file number also discards the speed, so "12.5"
  // alone gives file 0 at speed 0.
  it.each([
    [{ file_num: '3', speed: '12.5' }, 3, 12.5],
    [{ file_num: 'x', speed: 'y' }, 0, 0],
    [{ speed: '12.5' }, 0, 0],
  ])('ends a transfer with %j: file %i at speed %d', async (fields, fileNum, speed) => {
    const id = controller.addTransferJob(file('/a'), false);
    // Registered in a batch only so that the end of the transfer can be seen to take the job out
    // of it.
    controller.registerTransferConflictBatch([id]);
    await expect(controller.jobDone({ id: String(id), ...fields })).resolves.toBe(true);
    expect(job(id)).toMatchObject({ state: JobState.done, fileNum, speed });
    expect(controller.hasTransferConflictJob(id)).toBe(false);
  });
});

describe('job_error', () => {
  it('ends a skipped transfer as done and complete', () => {
    const id = controller.addTransferJob(file('/a', 1000), false);
    controller.jobError({ id: String(id), file_num: '0', err: 'skipped' });
    // A skipped file counts as fully transferred: the finished size jumps to the total of 1000.
    expect(job(id)).toMatchObject({ state: JobState.done, finishedSize: 1000, err: 'skipped' });
    expect(job(id).display).toBe('T(Skipped)');
  });

  it('changes nothing and logs nothing for a job the user cancelled', () => {
    const id = controller.addTransferJob(file('/a'), false);
    // The state a user's cancel leaves behind: done, with "cancel" as the error. An error arriving
    // afterwards must not replace that text.
    Object.assign(job(id), { state: JobState.done, err: 'cancel' });
    const log = captureLog();
    controller.jobError({ id: String(id), err: 'broken pipe' });
    log.stop();
    expect(job(id).err).toBe('cancel');
    expect(log.lines).toEqual([]);
  });

  it('ignores an event without a usable id', () => {
    const log = captureLog();
    controller.jobError({ id: 'x', err: 'e' });
    controller.jobError({ err: 'e' });
    log.stop();
    expect(log.lines).toEqual(['Ignore job error with invalid id: {"id":"x","err":"e"}', 'Ignore job error with invalid id: {"err":"e"}']);
  });

  it('hands a directory deletion’s failure to the waiting listener', async () => {
    const id = controller.addDeleteDirJob(file('/d', 0, 0), true, 3);
    const waiting = controller.resultListener.start(id);
    // The id is a number here, where other events carry a string; both forms find the job.
    controller.jobError({ id, file_num: '1', err: 'Permission denied' });
    await expect(waiting).resolves.toMatchObject({ err: 'Permission denied' });
    expect(job(id)).toMatchObject({ state: JobState.error, fileNum: 1 });
  });

  // The reports come at 0, 2500, 3500, 5500 and 7500 ms, and the tip shows at 3500 and 7500. A
  // suppressed report does not restart the wait: 3500 is only 1000 ms after the one at 2500, and
  // 7500 only 2000 ms after the one at 5500.
  it('shows the one-way tip at most once in 3 s and never in the first 3 s', () => {
    const tip = { id: '0', err: 'one-way-file-transfer-tip' };
    controller.jobError(tip);
    vi.advanceTimersByTime(2500);
    controller.jobError(tip);
    expect(boxes).toEqual([]);
    vi.advanceTimersByTime(1000);
    controller.jobError(tip);
    vi.advanceTimersByTime(2000);
    controller.jobError(tip);
    vi.advanceTimersByTime(2000);
    controller.jobError(tip);
    expect(boxes).toEqual([
      ['custom-nocancel', 'Error', 'one-way-file-transfer-tip'],
      ['custom-nocancel', 'Error', 'one-way-file-transfer-tip'],
    ]);
  });

  it('shows no tip without a dialog manager', () => {
    dialogManager = null;
    // Goes past the first 3 s, so that the missing dialog manager is the only reason left for no
    // box.
    vi.advanceTimersByTime(5000);
    controller.jobError({ id: '0', err: 'one-way-file-transfer-tip' });
    expect(boxes).toEqual([]);
  });
});

describe('progress and folder sizes', () => {
  it('takes the progress of a listed job and logs a malformed event, keeping what it set before', () => {
    const id = controller.addTransferJob(file('/a'), false);
    const heard = vi.fn();
    controller.jobs.addListener(heard);
    controller.tryUpdateJobProgress({ id: String(id), file_num: '1', speed: '2048.5', finished_size: '4096' });
    expect(job(id)).toMatchObject({ fileNum: 1, speed: 2048.5, finishedSize: 4096 });
    expect(heard).toHaveBeenCalledTimes(1);
    const log = captureLog();
    // Fields are taken in order until one fails: file number 2 is kept, "fast" stops the update,
    // the finished size stays 4096 and listeners are not told.
    controller.tryUpdateJobProgress({ id: String(id), file_num: '2', speed: 'fast', finished_size: '1' });
    log.stop();
    expect(job(id)).toMatchObject({ fileNum: 2, speed: 2048.5, finishedSize: 4096 });
    expect(heard).toHaveBeenCalledTimes(1);
    expect(log.lines[0]).toMatch(/^Failed to tryUpdateJobProgress, evt: /);
  });

  // The fraction of a size is dropped, not rounded: 2048.7 becomes 2048.
  it.each([
    [2048.7, 2048],
    [2048, 2048],
  ])('takes a folder’s total size %d as %i', (totalSize, expected) => {
    const id = controller.addTransferJob(file('/d', 0, 0), true);
    controller.updateFolderFiles({ info: JSON.stringify({ id, num_entries: 3, total_size: totalSize }) });
    expect(job(id)).toMatchObject({ numEntries: 3, totalSize: expected });
  });

  // One wrong field per case: a size as text, a missing entry count, an id as text. Unlike job
  // events, folder sizes take the id only as a number.
  it.each([{ id: 1, num_entries: 3, total_size: '2048' }, { id: 1, total_size: 1 }, { id: '1', num_entries: 3, total_size: 1 }])('fails on the folder sizes %j', (info) => {
    expect(() => controller.updateFolderFiles({ info: JSON.stringify(info) })).toThrow(TypeError);
  });
});

describe('load_last_job', () => {
  const saved = { remote: '/srv/a', to: '/storage/a', show_hidden: true, file_num: 2, is_remote: true };

  it('draws an id and resumes nothing unless the job asks to start by itself', async () => {
    const before = controller.jobID.next();
    await controller.loadLastJob({ value: JSON.stringify({ ...saved, auto_start: false, id: 12 }) });
    await controller.loadLastJob({ value: JSON.stringify({ ...saved, auto_start: true, id: -1 }) });
    // Two loads draw one id each, so the next draw is 3 above the first. The second job asks to
    // start by itself, but its id of -1 keeps it from resuming.
    expect(controller.jobID.next()).toBe(before + 3);
    expect(coreCalls).toEqual([]);
  });

  // The saved paths stay the same and is_remote picks the direction: true goes from remote to to,
  // false the other way round.
  it.each([
    [true, '/srv/a', '/storage/a'],
    [false, '/storage/a', '/srv/a'],
  ])('resumes a job under its own id, is_remote %s, from %s to %s', async (isRemote, from, to) => {
    await controller.loadLastJob({ value: JSON.stringify({ ...saved, is_remote: isRemote, auto_start: true, id: 12 }) });
    // The job is added before it is resumed, both times under the saved id 12.
    expect(coreCalls).toEqual([
      ['sessionAddJob', SID, 12, from, to, 2, true, isRemote],
      ['sessionResumeJob', SID, 12, isRemote],
    ]);
    // The job joins a conflict batch at once, although loading does not put it in the list.
    expect(controller.hasTransferConflictJob(12)).toBe(true);
    expect(controller.jobs.length).toBe(0);
  });

  it('fails on a saved job of the wrong shape', async () => {
    await expect(controller.loadLastJob({ value: JSON.stringify({ ...saved, show_hidden: 'true' }) })).rejects.toThrow(TypeError);
  });
});

describe('the result listener', () => {
  it('serves one waiter, fails after 5 s, and fails when cleared', async () => {
    const listener = new JobResultListener<string>();
    const first = listener.start(1);
    // The refused second start leaves the first waiter in place, which then runs into its own
    // time-out. After a time-out, a clear or a delivery the listener can be started again.
    await expect(listener.start(2)).rejects.toThrow('Already start listen');
    vi.advanceTimersByTime(5000);
    await expect(first).rejects.toThrow('Time out');
    const second = listener.start(1);
    listener.clear();
    await expect(second).rejects.toThrow('Cancel manually');
    const third = listener.start(1);
    expect(listener.complete(1, 'x')).toBe(true);
    await expect(third).resolves.toBe('x');
  });

  // Each case is an event for some other job. The third relies on ids being handed out one after
  // another: the file deletion is added right after the download, so its id is one higher.
  it.each([
    ['a download that finished', (other: number) => controller.jobDone({ id: String(other), file_num: '0', speed: '1' })],
    ['a download that failed', (other: number) => controller.jobError({ id: String(other), file_num: '0', err: 'Disk full' })],
    ['another deletion', (other: number) => controller.jobError({ id: String(other + 1), file_num: '0', err: 'Permission denied' })],
    ['a job the list does not have', () => controller.jobDone({ id: '999', file_num: '0' })],
  ])('waits for its own job, whatever %s reports meanwhile', async (_what, report) => {
    const download = controller.addTransferJob(file('/r/big.iso'), true);
    controller.addDeleteFileJob(file('/g'), true);
    const id = controller.addDeleteDirJob(file('/d', 0, 0), true, 2);
    const waiting = controller.resultListener.start(id);
    await report(download);
    // Still listening shows that the foreign event neither resolved nor ended the wait; the job's
    // own report below then does.
    expect(controller.resultListener.isListening).toBe(true);
    await controller.jobDone({ id: String(id), file_num: '0' });
    await expect(waiting).resolves.toEqual({ id: String(id), file_num: '0' });
  });
});

describe('status texts', () => {
  // Runs while the tests are being collected, before beforeAll has started the platform, so the
  // table holds jobs and the display text is read only inside the test.
  const made = (type: JobType, state: JobState, err = '') => Object.assign(new JobProgress(type, 1), { state, err });

  // "cancel" changes the text only in certain states: a transfer or folder deletion shows it when
  // done, a file deletion when in error.
  it.each([
    [made(JobType.transfer, JobState.none), 'T(Waiting)'],
    [made(JobType.transfer, JobState.inProgress), 'T(Transfer file)'],
    [made(JobType.transfer, JobState.done), 'T(Finished)'],
    [made(JobType.transfer, JobState.done, 'cancel'), 'T(Cancel)'],
    [made(JobType.transfer, JobState.error, 'cancel'), 'T(Error)'],
    [made(JobType.deleteFile, JobState.error, 'cancel'), 'T(Cancel)'],
    [made(JobType.deleteDir, JobState.error, 'cancel'), 'T(Error)'],
    // A folder the user declined ends done, with nothing of it removed.
    [made(JobType.deleteDir, JobState.done, 'cancel'), 'T(Cancel)'],
    [made(JobType.deleteDir, JobState.done), 'T(Finished)'],
  ])('%o shows %s', (progress, text) => {
    expect(progress.display).toBe(text);
  });

  it('marks a job cancelled, in error unless told another state', () => {
    const id = controller.addDeleteDirJob(file('/d', 0, 0), false, 3);
    controller.updateJobStatus(id, { fileNum: 1 });
    expect(job(id)).toMatchObject({ state: JobState.error, err: 'cancel', fileNum: 1 });
    // A given state replaces the default, so a job already marked as an error can still be moved
    // to done.
    controller.updateJobStatus(id, { fileNum: 3, state: JobState.done });
    expect(job(id)).toMatchObject({ state: JobState.done, fileNum: 3 });
  });
});
