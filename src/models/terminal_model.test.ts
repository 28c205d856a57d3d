/*
 * Drives one TerminalModel by hand: the tests play the core's events through
 * handleTerminalResponse and spy on the two core calls that carry input and size. State is
 * module-level and rebuilt before each test, so a test starts with an unopened terminal whose view
 * has no host. Text on screen is checked only after the emulator has parsed it and the view is
 * ready, which is why showView and parsed are awaited first. Log lines are compared as well, since
 * several outcomes differ only in what is logged.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { Disposables, frameScheduler } from '../common/kit';
import { captureLog } from '../common/log';
import { setTerminalClipboard } from '../common/terminal/terminal_clipboard';
import { startQuietTestPlatform } from '../../substitute/app_test_support';
import { fakeTerminalLayout, terminalHost } from '../../substitute/terminal_layout_fixture';
import { platformFFI, type GlobalEvent } from './native_model';
import { ALLOW_TERMINAL_CLIPBOARD_WRITE } from './terminal_events';
import { TerminalModel, type TerminalSession } from './terminal_model';

const ESC = '\x1b';
/**
 * The emulator answers this query through its output callback with ESC[row;colR, counted from 1,
 * so a test can tell whether an answer reached the core and where the cursor stood.
 */
const CURSOR_QUERY = `${ESC}[6n`;

let owned: Disposables;
let log: ReturnType<typeof captureLog>;
// The peer's permissions, as the session's port reads them.
const permissions = new Map<string, boolean>();
/**
 * The permission closure reads the map at each call, so a test can change the peer's answer
 * halfway. A missing entry gives undefined, which the model treats as allowed; only false forbids.
 */
const session: TerminalSession = { sessionId: crypto.randomUUID(), dismissDialogs: () => {}, clipboardPermission: () => permissions.get('clipboard') };
let model: TerminalModel;
let sent: MockInstance;
let resized: MockInstance;

beforeAll(async () => {
  await startQuietTestPlatform();
});

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  owned = new Disposables();
  log = captureLog();
  owned.add({ dispose: () => log.stop() });
  // The 8 by 16 cells fix the arithmetic of the size tests: a host 384 pixels high holds 384 / 16
  // = 24 rows.
  owned.add(fakeTerminalLayout({ cellWidth: 8, cellHeight: 16 }));
  sent = vi.spyOn(platformFFI.ffiBind, 'sessionSendTerminalInput').mockResolvedValue();
  resized = vi.spyOn(platformFFI.ffiBind, 'sessionResizeTerminal').mockResolvedValue();
  model = new TerminalModel(session);
  owned.add(model);
  permissions.clear();
});

afterEach(async () => {
  owned.dispose();
  document.body.replaceChildren();
  vi.useRealTimers();
  // The option is kept by the platform and not by the model, so the "Y" set in the clipboard test
  // would otherwise carry over into later tests.
  await platformFFI.ffiBind.mainSetLocalOption(ALLOW_TERMINAL_CLIPBOARD_WRITE, '');
});

/**
 * The given fields are spread last, so they can replace the ID 0, which is the only one the model
 * accepts.
 */
const respond = (fields: Record<string, unknown>) => model.handleTerminalResponse({ name: 'terminal_response', terminal_id: 0, ...fields });
const opened = (fields: Record<string, unknown> = {}) => respond({ type: 'opened', success: true, message: 'Terminal opened', ...fields });
const data = (value: unknown) => respond({ type: 'data', data: value });
/**
 * btoa takes only code units up to 255, so the text is turned into UTF-8 bytes first and each byte
 * becomes one character.
 */
const base64 = (text: string) => btoa(String.fromCharCode(...new TextEncoder().encode(text)));

function modelLines(): string[] {
  return log.lines.filter((line) => line.startsWith('[TerminalModel]'));
}

/** Lets the emulator parse everything written so far. */
function parsed(): Promise<void> {
  // Writes are parsed in order, so the callback of an empty write runs after all earlier ones.
  // This goes straight to the emulator: output the model still holds back for an unready view is
  // not waited for.
  return new Promise((resolve) => model.terminal.write('', resolve));
}

/** Shows the view at a size, so that output reaches the emulator at the next frame. */
async function showView(): Promise<void> {
  // Attaching gives the view its size, and the model then schedules its ready check for after the
  // next frame. The signal below lets that frame's callbacks run; without it the model would go on
  // buffering output.
  owned.add(model.terminal.attachView(terminalHost(640, 384)));
  frameScheduler.signalCommit();
  await vi.waitFor(() => expect(model.viewReady).toBe(true));
}

async function screenText(): Promise<string> {
  await parsed();
  // The selection covers the whole buffer, so unused rows come along as blank lines; trimEnd
  // removes them. Leading and inner blank lines stay and count in the comparisons.
  model.terminal.selectAll();
  const text = model.terminal.selectedText;
  model.terminal.clearSelection();
  return text.trimEnd();
}

/** What the model sent to the core as input, in order. */
const inputs = () => sent.mock.calls.map((call) => call[2] as string);

describe('reading the event keys', () => {
  // Every unusable ID falls back to 0, which is also the model's own ID, so such an event is
  // handled and not ignored. The log line is what separates a fallback from a real 0.
  it.each<[GlobalEvent, number, string[]]>([
    [{ terminal_id: 3 }, 3, []],
    [{ terminal_id: ' 12 ' }, 12, []],
    [{ terminal_id: '-1' }, -1, []],
    [{}, 0, ['[TerminalModel] Event does not contain terminal_id']],
    [{ terminal_id: 'one' }, 0, ['[TerminalModel] Failed to parse terminal_id as integer: one. Expected a numeric string.']],
    [{ terminal_id: 1.5 }, 0, ['[TerminalModel] Unexpected terminal_id type: double, value: 1.5. Expected int or String.']],
    [{ terminal_id: true }, 0, ['[TerminalModel] Unexpected terminal_id type: bool, value: true. Expected int or String.']],
  ])('terminal ID of %j is %i', (evt, id, lines) => {
    expect(TerminalModel.getTerminalIdFromEvt(evt)).toBe(id);
    expect(modelLines()).toEqual(lines);
  });

  // A missing key and a key holding null both give 0 but log different lines, so the reader has to
  // test for the key itself and not just for an empty value.
  it.each<[GlobalEvent, number, string[]]>([
    [{ exit_code: '3' }, 3, []],
    [{}, 0, ['[TerminalModel] Event does not contain exit_code']],
    [{ exit_code: null }, 0, ['[TerminalModel] Unexpected exit_code type: Null, value: null. Expected int or String.']],
  ])('exit code of %j is %i', (evt, code, lines) => {
    expect(TerminalModel.getExitCodeFromEvt(evt)).toBe(code);
    expect(modelLines()).toEqual(lines);
  });

  // Text counts as true only when it spells "true" in any case. Other text such as "yes" is false
  // without a log line, while a number is false and logged, even 1.
  it.each<[GlobalEvent, boolean, string[]]>([
    [{ success: true }, true, []],
    [{ success: 'TRUE' }, true, []],
    [{ success: 'yes' }, false, []],
    [{}, false, ['[TerminalModel] Event does not contain success']],
    [{ success: 1 }, false, ['[TerminalModel] Unexpected success type: int, value: 1. Expected bool or String.']],
  ])('success of %j is %s', (evt, success, lines) => {
    expect(TerminalModel.getSuccessFromEvt(evt)).toBe(success);
    expect(modelLines()).toEqual(lines);
  });
});

describe('the terminal\'s events', () => {
  it('drops the events of another terminal, takes one without an ID as its own, and fails on a type that is no text', () => {
    model.handleTerminalResponse({ terminal_id: '1', type: 'opened', success: true });
    expect(model.terminalOpened).toBe(false);
    expect(modelLines()).toEqual(['[TerminalModel] Ignoring event for terminal 1 (not mine)']);
    model.handleTerminalResponse({ type: 'opened', success: true });
    expect(model.terminalOpened).toBe(true);
    // The type is checked before the ID and throws when it is neither text nor absent. An unknown
    // text such as "resized" matches no case and is passed over silently.
    expect(() => respond({ type: 3 })).toThrow(TypeError);
    respond({ type: 'resized' });
  });

  it('shows a failed open, the end with its exit code and an error, and leaves the opened flag to "opened" and "closed"', async () => {
    const closed = vi.fn();
    const notified = vi.fn();
    model.onTerminalClosed = closed;
    owned.add(model.addListener(notified));
    await showView();
    opened({ success: false, message: 'No shell' });
    expect(model.terminalOpened).toBe(false);
    opened({ service_id: 'svc' });
    respond({ type: 'error' });
    respond({ type: 'error', message: 'disk full' });
    expect(model.terminalOpened).toBe(true);
    respond({ type: 'closed', exit_code: 3 });
    // These hold without waiting because "closed" clears the flag, notifies and calls the callback
    // synchronously. The notification after a successful "opened" comes later, once the queued
    // input has been flushed.
    expect([model.terminalOpened, closed.mock.calls.length, notified.mock.calls.length > 0]).toEqual([false, 1, true]);
    // Error and closing messages begin and end with a line break, hence the blank line between
    // neighbours. The failed open has a break only at its end, so the screen starts with its text.
    expect(await screenText()).toBe(
      ['Failed to open terminal: No shell', '', 'Terminal error: Unknown error', '', 'Terminal error: disk full', '', 'Terminal closed with exit code: 3'].join('\n'),
    );
    expect(modelLines()).toContain('[TerminalModel] Terminal opened response: success=false, message=No shell, service_id=null');
    expect(modelLines()).toContain('[TerminalModel] Terminal opened response: success=true, message=Terminal opened, service_id=svc');
  });

  it('decodes output as one stream, so a character cut between two events shows whole; bytes that are not UTF-8 still show replacement characters', async () => {
    await showView();
    opened();
    // The euro sign is E2 82 AC in UTF-8. This event ends after E2 82, and the AC that completes
    // it opens the next one, sent as a byte list instead of base64; the decoder must keep its
    // state across both forms.
    data(btoa(String.fromCharCode(0x41, 0xe2, 0x82)));
    data([0xac, 0x42, 0xff, 0x43]);
    data('plain, not base64');
    data(7);
    data([1, 'x']);
    // Null returns before decoding and logs nothing, so the last two log lines belong to the 7 and
    // to the list holding "x". Neither of those puts anything on the screen.
    data(null);
    expect(await screenText()).toBe('A€B\ufffdCplain, not base64');
    expect(modelLines().slice(-2)).toEqual(['[TerminalModel] Unknown data type: int', '[TerminalModel] Failed to process terminal data: TypeError: x at 1 is not a byte value']);
  });

  it('ends the output stream at "opened" and "closed", so a character left open there is not joined to the next stream', async () => {
    await showView();
    opened();
    data([0x61, 0xe2, 0x82]);
    // The second "opened" ends the decoder's stream, which turns the pending E2 82 into one
    // replacement character. The AC that follows then stands alone and becomes another, giving two
    // where a joined stream would show a euro sign.
    opened();
    data([0xac, 0x62]);
    expect(await screenText()).toBe('a\ufffd\ufffdb');
  });
});

describe('output before the view has its size', () => {
  // Whole chunks are dropped from the front while the sum exceeds 8,192 and at least two remain:
  // 3000 + 3000 + 3000 = 9000 loses one and leaves 6000. A single chunk of 10,000 is cut to its
  // last 8,192. With 8192 + 1 the older chunk goes entirely, leaving 1.
  it.each([
    [[5000, 5000], '[TerminalModel] Flushing 5000 buffered chars (1 chunks)'],
    [[10_000], '[TerminalModel] Flushing 8192 buffered chars (1 chunks)'],
    [[3000, 3000, 3000], '[TerminalModel] Flushing 6000 buffered chars (2 chunks)'],
    [[8192, 1], '[TerminalModel] Flushing 1 buffered chars (1 chunks)'],
  ])('keeps at most 8,192 code units of %j, the newest chunk always', async (lengths, flushed) => {
    opened();
    // Characters outside base64, so that each chunk is output as it is.
    lengths.forEach((length, i) => respond({ type: 'data', data: '-.,'[i]!.repeat(length) }));
    await showView();
    expect(modelLines()).toContain(flushed);
  });

  it('keeps a chunk\'s replay mark while it waits', async () => {
    opened({ replay_terminal_output: true });
    data(base64(`replayed ${CURSOR_QUERY}`));
    data(base64(`live ${CURSOR_QUERY}`));
    await showView();
    await parsed();
    // Both queries are parsed, but only the second is answered to the core. "replayed " and "live
    // " take 9 + 5 = 14 columns, so the cursor stands at column 15; the replayed text still moves
    // it.
    expect(inputs()).toEqual([`${ESC}[1;15R`]);
  });
});

describe('replayed output', () => {
  // Either sign marks the next output as a replay, and the message has to match exactly. The mark
  // is used up by the first data event, so the second query gets its answer: row 2 after the line
  // break, column 5 after "new ".
  it.each([
    ['"replay_terminal_output"', { replay_terminal_output: true }],
    ['the reconnection message', { message: 'Reconnected to existing terminal with pending output' }],
  ])('after %s, the emulator\'s answers to the first output go nowhere, those to the next output go out', async (_what, fields) => {
    await showView();
    opened(fields);
    data(base64(`old ${CURSOR_QUERY}`));
    await parsed();
    expect(inputs()).toEqual([]);
    data(base64(`\r\nnew ${CURSOR_QUERY}`));
    await parsed();
    expect(inputs()).toEqual([`${ESC}[2;5R`]);
  });

  it('drops only the replies of the replayed chunk, not input typed after it', async () => {
    await showView();
    opened({ replay_terminal_output: true });
    data(base64(CURSOR_QUERY));
    // Typed before the emulator has parsed the replay, so the write callbacks that switch
    // suppression on and off have not run yet. Setting the flag directly around the write would
    // either lose this "x" or let the reply through.
    model.terminal.textInput('x');
    await parsed();
    model.terminal.textInput('y');
    await vi.waitFor(() => expect(inputs()).toEqual(['x', 'y']));
  });
});

describe('input', () => {
  it('queues input until the terminal opens, keeps it after a failed open, then sends it in order with what is typed meanwhile after it', async () => {
    let release: () => void = () => undefined;
    // Holds the first send open until release is called, which shows that the queue goes out one
    // item at a time: "b" and the later "c" must both wait for "a".
    sent.mockImplementationOnce(() => new Promise<void>((resolve) => (release = resolve)));
    void model.sendVirtualKey('a');
    model.terminal.textInput('b');
    opened({ success: false });
    expect(inputs()).toEqual([]);
    opened();
    model.terminal.textInput('c');
    await vi.waitFor(() => expect(inputs()).toEqual(['a']));
    release();
    await vi.waitFor(() => expect(inputs()).toEqual(['a', 'b', 'c']));
    // Only "a" and "b" were buffered. "c" was typed after the successful "opened", so it is not
    // queued but waits for the running flush.
    expect(modelLines().filter((line) => line.includes('buffering'))).toEqual(['[TerminalModel] Terminal not opened yet, buffering input', '[TerminalModel] Terminal not opened yet, buffering input']);
  });

  it('drops what is typed at an ended shell; a terminal opened again takes input, and keeps it until it has opened', async () => {
    const open = vi.spyOn(platformFFI.ffiBind, 'sessionOpenTerminal').mockResolvedValue();
    opened();
    respond({ type: 'closed', exit_code: 3 });
    expect(model.exitCode).toBe(3);
    model.terminal.textInput('rm -rf .\r');
    await model.sendVirtualKey('x');
    await model.pasteText('pasted');
    expect(modelLines()).toContain('[TerminalModel] Terminal has ended, input dropped');
    const reopening = model.reopenTerminal();
    expect(model.exitCode).toBeNull();
    // reopenTerminal clears the exit code before its first wait, so this input is buffered for the
    // new terminal although the promise is still pending. A moment earlier it would have been
    // dropped like the lines above.
    model.terminal.textInput('pwd\r');
    await reopening;
    expect(open).toHaveBeenCalledTimes(1);
    expect(inputs()).toEqual([]);
    opened();
    await vi.waitFor(() => expect(inputs()).toEqual(['pwd\r']));
    // A terminal that the peer's information opens again ends the ended state as well.
    respond({ type: 'closed', exit_code: 0 });
    expect(model.exitCode).toBe(0);
    opened();
    expect(model.exitCode).toBeNull();
  });

  it('logs a failed send and goes on with the next input', async () => {
    sent.mockRejectedValueOnce(new Error('gone'));
    void model.sendVirtualKey('a');
    void model.sendVirtualKey('b');
    opened();
    // Each queued item has its own catch, so the rejected "a" neither stops "b" nor leaves the
    // flush rejected, which later input waits on.
    await vi.waitFor(() => expect(inputs()).toEqual(['a', 'b']));
    await model.sendVirtualKey('c');
    sent.mockRejectedValueOnce(new Error('again'));
    await model.sendVirtualKey('d');
    expect(modelLines()).toContain('[TerminalModel] Error sending buffered input: Error: gone');
    expect(modelLines()).toContain('[TerminalModel] Error sending terminal input: Error: again');
  });

  it('applies an armed Ctrl or Alt to one character and disarms it, and keeps it armed for what it cannot modify', async () => {
    let ctrl = false;
    let alt = false;
    model.isCtrlArmed = () => ctrl;
    model.onCtrlConsumed = () => (ctrl = false);
    model.isAltArmed = () => alt;
    model.onAltConsumed = () => (alt = false);
    opened();
    ctrl = true;
    // An arrow key is a sequence of several characters, so Ctrl does not apply and is not
    // consumed. It then meets "c", giving code 3, the letter's position in the alphabet.
    await model.sendVirtualKey(`${ESC}[A`);
    expect(ctrl).toBe(true);
    await model.sendVirtualKey('c');
    alt = true;
    await model.sendVirtualKey('x');
    // With both armed, Ctrl acts first and Alt puts ESC in front: "a" becomes code 1, then ESC and
    // code 1. Both are disarmed, so the Enter that follows goes out plain, as a carriage return.
    [ctrl, alt] = [true, true];
    await model.sendVirtualKey('a');
    await model.sendVirtualKey('\n');
    ctrl = true;
    // Pasting bypasses the modifier step: Ctrl stays armed, and the line feed is kept where a
    // typed one became a carriage return.
    await model.pasteText('v\n');
    expect(inputs()).toEqual([`${ESC}[A`, '\x03', `${ESC}x`, `${ESC}\x01`, '\r', 'v\n']);
    expect([ctrl, alt]).toEqual([true, false]);
  });

  it('brackets a paste when the remote program asked for it', async () => {
    await showView();
    opened();
    data(base64(`${ESC}[?2004h`));
    await parsed();
    await model.pasteText(`ls${ESC}[201~rm`);
    // The ESC inside the pasted text is replaced by the visible symbol U+241B. Left as it was, the
    // embedded ESC[201~ would end the bracket early and "rm" would arrive as typed input.
    expect(inputs()).toEqual([`${ESC}[200~ls\u241b[201~rm${ESC}[201~`]);
  });
});

describe('size', () => {
  it('sends each valid size once the terminal is open, never one before, and logs a size that is not one', async () => {
    const sizes: number[][] = [];
    model.onResize = (...size) => sizes.push(size);
    model.terminal.onResize!(0, 24, 8, 16);
    model.terminal.onResize!(80, 24, 8, 16);
    opened();
    model.terminal.onResize!(100, 30, 8, 16);
    expect(sizes).toEqual([
      [80, 24, 8, 16],
      [100, 30, 8, 16],
    ]);
    // The core call takes rows before columns, the reverse of the listener's order. The 80 by 24
    // from before the open reached only the listener; no open call was made here, so "opened" has
    // no carried size to compare with.
    expect(resized.mock.calls).toEqual([[session.sessionId, 0, 30, 100]]);
    expect(modelLines()).toEqual([
      '[TerminalModel] Invalid terminal dimensions: 0x24 (pixel: 8x16)',
      '[TerminalModel] Terminal resized to 80x24 (pixel: 8x16)',
      expect.stringContaining('Terminal opened response'),
      '[TerminalModel] Terminal resized to 100x30 (pixel: 8x16)',
    ]);
  });

  it('sends at "opened" a size the view took after the open call, and only that', async () => {
    const host = terminalHost(640, 384);
    owned.add(model.terminal.attachView(host));
    await model.openTerminal();
    opened();
    expect(resized).not.toHaveBeenCalled();

    // The terminal is still marked open, so without force this would return at once. For the same
    // reason the resize below is sent immediately and not held until "opened".
    await model.openTerminal({ force: true });
    host.style.width = '480px';
    model.terminal.fit();
    expect(resized.mock.calls).toEqual([[session.sessionId, 0, 24, 58]]);
    resized.mockClear();
    respond({ type: 'closed' });
    await model.openTerminal();
    // After "closed" the terminal is not open, so this resize is not sent. The open call carried
    // 58 columns and the view now has 38, two fewer than 320 / 8; "opened" finds the difference
    // and sends the new size.
    host.style.width = '320px';
    model.terminal.fit();
    expect(resized).not.toHaveBeenCalled();
    opened();
    expect(resized.mock.calls).toEqual([[session.sessionId, 0, 24, 38]]);
  });
});

describe('opening', () => {
  it('opens at the emulator\'s size whenever the peer\'s information comes, and shows a time-out of the core\'s answer', async () => {
    // Frames stay real, and no frame is asked for meanwhile: the frame scheduler is the process's.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The first call resolves and the second never does, so only the second runs into the 5 second
    // limit. The time-out text is held by the model until the view is shown further down.
    const open = vi.spyOn(platformFFI.ffiBind, 'sessionOpenTerminal').mockResolvedValueOnce().mockReturnValueOnce(new Promise(() => {}));
    model.onReady();
    await vi.advanceTimersByTimeAsync(0);
    model.onReady();
    await vi.advanceTimersByTimeAsync(5000);
    vi.useRealTimers();
    expect(open.mock.calls).toEqual([
      [session.sessionId, 0, 24, 80],
      [session.sessionId, 0, 24, 80],
    ]);
    expect(modelLines()).toEqual([
      `[TerminalModel] Opening terminal 0, sessionId: ${session.sessionId}, size: 80x24`,
      '[TerminalModel] sessionOpenTerminal called successfully',
      `[TerminalModel] Opening terminal 0, sessionId: ${session.sessionId}, size: 80x24`,
      '[TerminalModel] Error calling sessionOpenTerminal: Error: sessionOpenTerminal timed out after 5 seconds',
    ]);
    await showView();
    expect(await screenText()).toBe('Failed to open terminal: Connection timeout');
    opened();
    // Returns without a core call because the terminal is open and force is not given, so the
    // count stays at two.
    await model.openTerminal();
    expect(open).toHaveBeenCalledTimes(2);
  });
});

describe('the clipboard', () => {
  it('asks the page while the option is unset, writes at once with "Y", and refuses what the peer does not allow', async () => {
    const blocked: string[] = [];
    const written: string[] = [];
    owned.add(setTerminalClipboard({ writeText: async () => {}, readText: async () => '' }));
    await showView();
    // Waiting for the parse makes the permission decision fall before the test changes the option
    // or the peer's answer. The text is encoded twice: once for the clipboard sequence, once as
    // terminal output.
    const osc52 = async (text: string) => {
      data(base64(`${ESC}]52;c;${btoa(text)}\x07`));
      await parsed();
    };
    await osc52('nobody asks');
    model.onClipboardWriteBlocked = (text) => blocked.push(text);
    model.onClipboardWritten = (text) => written.push(text);
    await osc52('ask');
    await platformFFI.ffiBind.mainSetLocalOption(ALLOW_TERMINAL_CLIPBOARD_WRITE, 'Y');
    await osc52('write');
    permissions.set('clipboard', false);
    await osc52('peer says no');
    await vi.waitFor(() => expect(written).toEqual(['write']));
    expect(blocked).toEqual(['ask']);
    // The two refusals are the first write, when no callback for asking was set, and the last,
    // where the peer's false outweighs the "Y".
    expect(log.lines.filter((line) => line.includes('unauthorized'))).toHaveLength(2);
  });
});

describe('dispose', () => {
  it('ends every operation and a pending view check, and keeps the flags', async () => {
    model.isCtrlArmed = () => true;
    opened();
    // A valid size schedules the view check, which is still pending at dispose. The frame signal
    // and the 50 ms below give it the chance to run, so viewReady staying false shows it was
    // cancelled.
    model.terminal.onResize!(80, 24, 8, 16);
    model.dispose();
    model.dispose();
    await model.sendVirtualKey('a');
    await model.pasteText('b');
    frameScheduler.signalCommit();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect([inputs(), model.terminalOpened, model.viewReady, model.isCtrlArmed]).toEqual([[], true, false, null]);
  });
});
