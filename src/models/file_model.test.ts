/*
 * Runs a FileModel against a fixture that scripts the dialogs and records the calls to the core,
 * then checks what the model asks, answers and logs. The first group registers jobs as conflict
 * batches, posts file-exists events and advances a fake clock so the queue is served. The second
 * feeds listings and errors to directory reads that are still pending. The test platform is shared
 * by the whole file while the fixture is new for each test, so a core entry made to fail has to be
 * restored within its test.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLog } from '../common/log';
import { FileTransferFixture, listingJson } from '../../substitute/file_transfer_fixture';
import { startTestPlatform, type TestPlatform } from '../../substitute/test_platform';
import { Entry } from './file_entries';
import { JobState } from './job_controller';

let test: TestPlatform;
let fixture: FileTransferFixture;

beforeAll(async () => {
  // Silences start-up; restoreAllMocks after each test undoes this spy, so beforeEach installs it
  // again.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  test = await startTestPlatform({ handlers: { translate: (name) => `T(${name})` } });
});

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // setImmediate stays real because settle() awaits it; if it were faked too, it would wait for a
  // clock that nobody advances.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  fixture = new FileTransferFixture(test);
  fixture.register('files-peer');
  // Readies the question loop alone; the model's own onReady would also begin a new remote session
  // and run onReady on both sides.
  fixture.model.evtLoop.onReady();
});

afterEach(() => {
  fixture.dispose();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

async function settle(): Promise<void> {
  // A fixed allowance of twenty real event-loop turns for chains of awaits. It waits for no
  // condition, so it returns even while a dialog is still open.
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
}

/** One drain of the question queue, with the core's answers delivered. */
async function drain(): Promise<void> {
  await vi.advanceTimersByTimeAsync(100);
  await settle();
}

const jobs = () => fixture.model.jobController;

/** Downloads started together: one conflict batch. */
function batch(...names: string[]): number[] {
  const ids = names.map((name) => {
    const entry = new Entry(4, 0, name, 10);
    entry.path = `/srv/${name}`;
    return jobs().addTransferJob(entry, true);
  });
  // One registration for all the IDs makes them one batch. A job in no batch would have its
  // question dropped as stale by postOverrideFileConfirm.
  jobs().registerTransferConflictBatch(ids);
  return ids;
}

function ask(id: number, fields: Record<string, string> = {}): void {
  // Flags and numbers travel as texts, and the model compares flags with 'true'. The given fields
  // are spread last, so they replace these defaults.
  fixture.model.postOverrideFileConfirm({ name: 'override_file_confirm', id: String(id), file_num: '0', read_path: `/srv/${id}`, is_identical: 'false', is_upload: 'false', ...fields });
}

/** What the core was told for each question: job, file, overwrite, remember. */
const told = () => fixture.callsOf('sessionSetConfirmOverrideFile').map(([id, fileNum, overwrite, remember]) => [id, fileNum, overwrite, remember]);

describe('file-exists questions', () => {
  // The first question finds no remembered batch and opens the dialog. Its tick stores true for
  // the batch, so onPreConsume hands the next two questions that answer and no dialog opens.
  it('asks once and overwrites the rest of the batch when OK is given for all conflicts', async () => {
    const ids = batch('a', 'b', 'c');
    fixture.dialogs.answers.push({ answer: true, tick: true });
    for (const id of ids) ask(id);
    await drain();
    expect(fixture.dialogs.asked).toEqual([{ kind: 'overwrite', title: 'T(Overwrite)', content: `/srv/${ids[0]}`, showCheckbox: true, identical: false }]);
    // The last value stays true for the unasked files too, because rememberChecked is reset only
    // when a dialog is about to be shown.
    expect(told()).toEqual(ids.map((id) => [id, 0, true, true]));
  });

  // Skip is remembered as null, which alone would mean "ask". The loop therefore sets skip as
  // well, and null with skip reaches the core as overwrite false.
  it('skips the rest of the batch without asking when Skip is given for all conflicts', async () => {
    const ids = batch('a', 'b', 'c');
    fixture.dialogs.answers.push({ answer: null, tick: true });
    for (const id of ids) ask(id);
    await drain();
    expect(fixture.dialogs.asked).toHaveLength(1);
    expect(told()).toEqual(ids.map((id) => [id, 0, false, true]));
  });

  // A false answer cancels through the first job's ID but ends all three jobs. The two questions
  // left in the queue then fail the hasTransferConflictJob check, hence two log lines and no
  // answer to the core.
  it('cancels the whole batch on Cancel and drops its questions still queued', async () => {
    const ids = batch('a', 'b', 'c');
    fixture.dialogs.answers.push({ answer: false });
    for (const id of ids) ask(id);
    const log = captureLog();
    await drain();
    log.stop();
    expect(jobs().jobs.value.map((j) => [j.state, j.display])).toEqual(ids.map(() => [JobState.done, 'T(Cancel)']));
    expect(fixture.callsOf('sessionCancelJob')).toEqual(ids.map((id) => [id]));
    expect(told()).toEqual([]);
    expect(log.lines.filter((l) => l.startsWith('Ignore override confirm for inactive job: '))).toHaveLength(2);
  });

  // The second question's batch is neither the current nor the remembered one, so the loop clears
  // its answer and asks. The new dialog also resets the tick, which is why b is told false for
  // remember.
  it('asks again for a question of another batch, even after an answer for all conflicts', async () => {
    const [a] = batch('a');
    const [b] = batch('b');
    fixture.dialogs.answers.push({ answer: true, tick: true }, { answer: true });
    ask(a!);
    ask(b!);
    await drain();
    expect(fixture.dialogs.asked).toHaveLength(2);
    expect(told()).toEqual([
      [a, 0, true, true],
      [b, 0, true, false],
    ]);
  });

  // The loop forgets its own answer when a drain ends, so here it can come only from the batch
  // remembered in the job controller.
  it('answers a later question of a remembered batch without asking, in a later drain', async () => {
    const [a, b] = batch('a', 'b');
    fixture.dialogs.answers.push({ answer: true, tick: true });
    ask(a!);
    await drain();
    ask(b!);
    await drain();
    expect(fixture.dialogs.asked).toHaveLength(1);
    expect(told()).toEqual([
      [a, 0, true, true],
      [b, 0, true, true],
    ]);
  });

  it('logs a question for a job that already ended and never shows it', () => {
    const log = captureLog();
    ask(4242);
    log.stop();
    expect(log.lines[0]).toMatch(/^Ignore stale override confirm event: /);
    expect(fixture.model.evtLoop.pending).toHaveLength(0);
  });

  it('shows the identical-file tip when both files are the same, and tells the core an upload', async () => {
    const [a] = batch('a');
    fixture.dialogs.answers.push({ answer: true });
    ask(a!, { is_identical: 'true', is_upload: 'true', file_num: '3' });
    await drain();
    expect(fixture.dialogs.asked[0]!.identical).toBe(true);
    // Read directly, since told() leaves out the fifth value, the upload flag.
    expect(fixture.callsOf('sessionSetConfirmOverrideFile')).toEqual([[a, 3, true, false, true]]);
  });

  it('tells the core nothing when the job ended while its question was open', async () => {
    const [a] = batch('a');
    // The promise executor runs at once and replaces this placeholder, so calling answer later
    // closes the dialog.
    let answer: (value: boolean) => void = () => undefined;
    fixture.dialogs.answers.push({ answer: new Promise<boolean>((resolve) => (answer = resolve)) });
    ask(a!);
    await drain();
    // Ends the job between the two hasTransferConflictJob checks of overrideFileConfirm; the
    // second one, after the dialog, must stop the answer.
    await jobs().jobDone({ id: String(a) });
    const log = captureLog();
    answer(true);
    await settle();
    log.stop();
    expect(told()).toEqual([]);
    expect(log.lines[0]).toMatch(/^Ignore override confirm result for inactive job: /);
  });

  // The file number is checked before the dialog opens, so a's question uses up no scripted answer
  // and the single one goes to b.
  it('logs a question without a file number, asks nothing, and serves the next one', async () => {
    const [a, b] = batch('a', 'b');
    fixture.dialogs.answers.push({ answer: true });
    ask(a!, { file_num: 'x' });
    ask(b!);
    const log = captureLog();
    await drain();
    log.stop();
    expect(log.lines.some((l) => l.startsWith('Ignore override confirm without a file number: '))).toBe(true);
    expect(fixture.dialogs.asked.map((q) => q.content)).toEqual([`/srv/${b}`]);
    expect(told()).toEqual([[b, 0, true, false]]);
  });

  it('goes on with the next question when the core fails to take an answer', async () => {
    const [a] = batch('a');
    const [b] = batch('b');
    fixture.dialogs.answers.push({ answer: true }, { answer: true });
    // The failure stays on for both answers. overrideFileConfirm catches each one, so the second
    // question is still asked.
    test.core.failEntry('wire_session_set_confirm_override_file');
    ask(a!);
    ask(b!);
    const log = captureLog();
    await drain();
    log.stop();
    // Restored before the expectations, so a failing one cannot leave the shared core broken for
    // later tests.
    test.core.restoreEntry('wire_session_set_confirm_override_file');
    expect(fixture.dialogs.asked).toHaveLength(2);
    expect(log.lines.filter((l) => l.startsWith('Failed to answer override confirm '))).toHaveLength(2);
  });

  it('leaves queued questions unanswered once closed', async () => {
    const [a] = batch('a');
    ask(a!);
    const dismissAll = vi.spyOn(fixture.ffi.dialogManager, 'dismissAll');
    await fixture.model.close();
    await drain();
    expect(dismissAll).toHaveBeenCalled();
    expect(fixture.dialogs.asked).toEqual([]);
    expect(told()).toEqual([]);
  });
});

describe('session events', () => {
  // ID 0 is routed to the remote directory read and any other ID to the recursive listing of that
  // job. Both events also go on to jobError, which accounts for the two log lines.
  it('fails the one pending remote read on a failed directory read, and a job’s recursive listing on its error', async () => {
    const read = fixture.model.fileFetcher.fetchDirectory('/srv', false, false);
    const listing = fixture.model.fileFetcher.fetchDirectoryRecursiveToRemove(5, '/srv/d', false);
    await settle();
    const log = captureLog();
    fixture.model.handleJobError({ id: '0', err: 'Permission denied' });
    // The ID is a number here, not a text, and the missing err becomes 'Unknown error'.
    fixture.model.handleJobError({ id: 5 });
    log.stop();
    await expect(read).rejects.toThrow('Permission denied');
    await expect(listing).rejects.toThrow('Unknown error');
    expect(log.lines.filter((l) => l.startsWith('jobError '))).toHaveLength(2);
  });

  it('lets the remote side learn its home before the read of the empty path completes', async () => {
    const home = fixture.model.fileFetcher.fetchDirectory('', false, false);
    await settle();
    // The answer carries the resolved path, not the empty one that was asked for. receiveFileDir
    // hands it to the remote side before it completes the read.
    fixture.answerRemote('/home/u', [{ name: 'x' }]);
    await expect(home).resolves.toMatchObject({ path: '/home/u' });
    expect(fixture.model.remoteController.homePath).toBe('/home/u');
  });

  // The last column holds one pattern per expected log line, in order. The first message needs
  // is_local 'false'; the second needs both value and is_local. So bad JSON logs two lines, a
  // missing value one, and a readable listing without a side none.
  it.each([
    ['bad JSON', { value: '{', is_local: 'false' }, [/^initDirAndHome err=SyntaxError/, /^tryCompleteJob err: SyntaxError/]],
    ['no value', { is_local: 'false' }, [/^initDirAndHome err=SyntaxError/]],
    ['a listing it cannot read', { value: JSON.stringify({ id: 0, path: '/x', entries: [{ name: 'a' }] }), is_local: 'true' }, [/^tryCompleteJob err: TypeError/]],
    ['no side', { value: listingJson('/x', [{ name: 'a' }]) }, []],
  ])('leaves the pending read alone on %s, and logs what it could not read', async (_what, evt, logged) => {
    const read = fixture.model.fileFetcher.fetchDirectory('/x', false, false);
    await settle();
    const log = captureLog();
    fixture.model.receiveFileDir({ name: 'file_dir', ...evt });
    log.stop();
    // A matching line becomes true and any other stays as its text, so a failure shows the
    // unexpected line, and extra or missing lines change the length.
    expect(log.lines.map((line, i) => logged[i]?.test(line) ?? line)).toEqual(logged.map(() => true));
    expect(fixture.model.fileFetcher.hasPendingRemoteRead('/x')).toBe(true);
    // Settles the read that is still pending, so the test leaves no open promise behind.
    fixture.model.fileFetcher.beginRemoteSession();
    await expect(read).rejects.toThrow('Remote directory read cancelled because the session changed');
  });

  it('reads a listing once for the remote side and for the read it answers', async () => {
    const parse = vi.spyOn(JSON, 'parse');
    const read = fixture.model.fileFetcher.fetchDirectory('/srv', false, false);
    await settle();
    fixture.answerRemote('/srv', [{ name: 'a' }]);
    // The spy still parses. One call means that both receivers were given the same parsed listing.
    expect(parse).toHaveBeenCalledTimes(1);
    await expect(read).resolves.toMatchObject({ path: '/srv', entries: [{ name: 'a' }] });
  });

  // The type checks run before the try block, so these errors reach the caller, while malformed
  // JSON is only logged. A boolean is_local fails just like a numeric value.
  it('fails the handler for a listing that is no text', () => {
    expect(() => fixture.model.receiveFileDir({ value: 7, is_local: 'false' })).toThrow(TypeError);
    expect(() => fixture.model.receiveEmptyDirs({ value: '{}', is_local: false })).toThrow(TypeError);
  });

  it('logs a ready sequence that fails and raises nothing', async () => {
    test.core.failEntry('wire_main_get_home_dir');
    const log = captureLog();
    await fixture.model.onReady();
    log.stop();
    test.core.restoreEntry('wire_main_get_home_dir');
    expect(log.lines.some((l) => l.startsWith('FileModel onReady failed: '))).toBe(true);
  });

  it('begins a new remote session on ready, failing the reads of the last one', async () => {
    const read = fixture.model.fileFetcher.fetchDirectory('/old', false, false);
    await settle();
    // The session change comes before the steps that may fail, so the old read is cancelled even
    // though the rest of onReady breaks off.
    test.core.failEntry('wire_main_get_home_dir');
    await fixture.model.onReady();
    test.core.restoreEntry('wire_main_get_home_dir');
    await expect(read).rejects.toThrow('Remote directory read cancelled because the session changed');
  });
});
