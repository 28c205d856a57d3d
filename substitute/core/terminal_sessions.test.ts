// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventToUI_Event, type EventToUI } from '../../src/generated_bridge/event_to_ui';
import { LumvexImpl } from '../../src/generated_bridge/lumvex_impl';
import { advanceCore, sessionPerTest } from './core_test_support';
import { describeMouseCode, FLOOD_MAX_LINES } from './demo_shell';
import { CONNECT_DELAY_MS, sessionConnections } from './session_connections';
import { SubstituteCore } from './substitute_core';
import { REPLAY_MESSAGE, TERMINAL_CHUNK_BYTES, terminalSessions } from './terminal_sessions';

const SESSION = '0b7e3c1a-2d4f-4a68-9c1e-5f3a2b1c0d9e';
const WINDOWS = '123456789';
const LINUX_WITH_PASSWORD = '345678912';
const ESC = '\x1b';

let core: SubstituteCore;
let impl: LumvexImpl;
let records: EventToUI[];
/**
 * Index in records of the first one that responses() has not yet read.
 */
let read: number;

beforeAll(() => {
  core = new SubstituteCore();
  impl = new LumvexImpl(core);
});
afterAll(() => core.dispose());
// Passed as a function because beforeAll assigns core and impl after this line has run.
sessionPerTest(SESSION, () => ({ core, impl }));
beforeEach(() => {
  records = [];
  read = 0;
});

const terminals = () => core.context.service(terminalSessions);

const advance = (ms = 0) => advanceCore(core, ms);

/** A terminal connection to the peer, connected. */
async function connectTerminal(peerId = WINDOWS): Promise<void> {
  impl.sessionAddSync(SESSION, peerId, false, false, false, false, true, '', false, '', false, null, '');
  impl.sessionStart(SESSION, peerId).listen({ onData: (record) => records.push(record) });
  await advance(CONNECT_DELAY_MS);
  // Skips what arrived while connecting, so that the next responses() starts with what the test
  // itself causes.
  read = records.length;
}

type Response = Record<string, unknown>;

/** The terminal responses since the last call. */
function responses(): Response[] {
  const fresh = records.slice(read);
  // Moves past every record, also those filtered out below, so each one is looked at once. A
  // second call without new activity returns an empty list.
  read = records.length;
  return fresh.flatMap((r) => {
    // The "close" event is a bare word and not JSON, so JSON.parse would throw on it.
    if (!(r instanceof EventToUI_Event) || r.field0 === 'close') return [];
    const event = JSON.parse(r.field0) as Response;
    return event['name'] === 'terminal_response' ? [event] : [];
  });
}

function bytesOf(response: Response): Uint8Array {
  const data = response['data'];
  if (Array.isArray(data)) return Uint8Array.from(data as number[]);
  // atob gives one character per byte, so the character codes are the bytes, not yet decoded as
  // UTF-8.
  return Uint8Array.from(atob(data as string), (c) => c.charCodeAt(0));
}

/** The text of the data responses since the last call, decoded as one stream. */
function output(fresh = responses()): string {
  // One decoder serves the whole call, so a character cut between two chunks is put together
  // again. A new call starts a new decoder and would not join a character split across calls.
  const decoder = new TextDecoder();
  return fresh
    .filter((r) => r['type'] === 'data')
    .map((r) => decoder.decode(bytesOf(r), { stream: true }))
    .join('');
}

async function type(text: string): Promise<string> {
  await impl.sessionSendTerminalInput(SESSION, 0, text);
  // The terminal queues its output and sends it from a zero-delay timer, so nothing can be read
  // until time is advanced.
  await advance();
  return output();
}

async function open(rows = 24, cols = 80): Promise<Response[]> {
  await impl.sessionOpenTerminal(SESSION, 0, rows, cols);
  await advance();
  return responses();
}

// First in the file: the core's first terminal calls are made while the terminals' code loads.
describe('the first terminal calls of a core', () => {
  it('reach the peer in the order they were made', async () => {
    await connectTerminal();
    // Neither call waits for the other. If the input overtook the open, the first answer would be
    // an "error" for a terminal that is not open.
    await Promise.all([impl.sessionOpenTerminal(SESSION, 0, 24, 80), impl.sessionSendTerminalInput(SESSION, 0, 'echo first\r')]);
    await advance();
    const answered = responses();
    expect(answered[0]).toMatchObject({ type: 'opened', success: true });
    expect(output(answered)).toMatch(/echo first\r\nfirst\r\n/);
  });
});

describe('a terminal of a demo peer', () => {
  it('opens with its record, greets, echoes typed input with backspace and runs a line', async () => {
    await connectTerminal();
    const [opened, ...rest] = await open();
    // The number in service_id rises with each terminal created on the shared core, so it is
    // matched by pattern and not by value.
    expect(opened).toEqual({
      name: 'terminal_response',
      terminal_id: 0,
      type: 'opened',
      success: true,
      message: 'Terminal opened',
      replay_terminal_output: false,
      service_id: expect.stringMatching(/^demo-123456789-\d+$/),
      persistent_sessions: [0],
    });
    expect(output(rest)).toContain('alice@ALICE-PC');
    expect(await type('echo hellp')).toBe('echo hellp');
    // DEL erases the last p: the shell steps back, writes a space over it and steps back again.
    // The o that follows makes the line "echo hello".
    expect(await type('\x7fo')).toBe('\b \bo');
    expect(await type('\r')).toMatch(/^\r\nhello\r\n.*alice@ALICE-PC.*\$ $/);
    expect(await type('nope\r')).toContain('nope: command not found');
    expect(await type('\x03')).toContain('^C\r\n');
  });

  it('lists and changes folders over the peer\'s files', async () => {
    await connectTerminal();
    await open();
    expect(await type('ls\r')).toMatch(/Documents.*Downloads/);
    expect(await type('cd Documents\r')).toContain('~\\Documents');
    expect(await type('ls\r')).toContain('Quarterly report.docx');
    // Two levels up from ~\Documents lies outside the home folder, so the prompt shows the full
    // path instead of ~.
    expect(await type('cd ..\\..\r')).toContain('C:\\Users');
    expect(await type('cd nowhere\r')).toContain('cd: nowhere: No such file or directory');
    expect(await type('cd\r')).toMatch(/:\S*~\S*\$ $/);
  });

  it('asks for the clipboard, colours, the cursor position and bracketed paste, and shows what comes back', async () => {
    await connectTerminal();
    await open();
    expect(await type('osc52 hello\r')).toContain(`${ESC}]52;c;${btoa('hello')}\x07`);
    expect(await type('osc52 hi p\r')).toContain(`${ESC}]52;p;${btoa('hi')}\x07`);
    expect(await type('colors\r')).toContain(`${ESC}[1;31mred${ESC}[0m`);
    // The output ends with the query itself: no prompt follows until the position report arrives
    // as input on the next line.
    expect(await type('dsr\r')).toMatch(new RegExp(`${ESC}\\[6n$`));
    expect(await type(`${ESC}[12;40R`)).toContain('cursor at row 12, column 40');
    expect(await type('paste\r')).toContain(`${ESC}[?2004h`);
    // The end marker ESC[201~ is split between this input and the next, so the shell has to hold
    // the paste and print nothing yet. The text then counts 3 + 1 + 5 = 9 characters, the carriage
    // return included.
    expect(await type(`${ESC}[200~two\rlines${ESC}[2`)).toBe('');
    expect(await type('01~')).toContain('pasted 9 characters: "two\\rlines"');
    expect(await type('\x03')).toContain(`${ESC}[?2004l`);
    expect(terminals().terminal(SESSION)?.shell.cursorReports).toEqual(['12;40']);
  });

  it('turns on mouse reporting and prints each report readably, until q', async () => {
    await connectTerminal();
    await open();
    expect(await type('mouse 1002 1006\r')).toContain(`${ESC}[?1002h${ESC}[?1006h`);
    // In SGR form a final M is a press and m a release, and 32 added to the button code marks
    // motion: 0 is press left, 32 is drag left.
    expect(await type(`${ESC}[<0;10;5M${ESC}[<32;11;5M${ESC}[<0;11;5m`)).toBe(
      'mouse SGR: press left at column 10, row 5\r\nmouse SGR: drag left at column 11, row 5\r\nmouse SGR: release left at column 11, row 5\r\n',
    );
    expect(await type('q')).toContain(`${ESC}[?1002l${ESC}[?1006l`);
    await type('mouse 1000\r');
    // The default form adds 32 to each value: 96 is code 64, wheel up, and 33 is column 1 or row
    // 1.
    expect(await type(`${ESC}[M${String.fromCharCode(32 + 64, 33, 33)}`)).toBe('mouse default: wheel up at column 1, row 1\r\n');
  });

  it('reads a default report a byte a value, as a program does, so a character past 127 in it names another cell; a UTF-8 report by characters', async () => {
    await connectTerminal();
    await open();
    await type('mouse 1000\r');
    // Character 182 becomes the two bytes C2 B6. Read by bytes, they give column 194 - 32 = 162
    // and row 182 - 32 = 150, and the last byte is left over without printing anything. Read by
    // characters, the same report gives column 150 and row 33 - 32 = 1.
    const report = `${ESC}[M${String.fromCharCode(32, 32 + 150, 33)}`;
    // bytes gathers all input since the terminal opened, so the report is cut out from where it
    // begins.
    const from = terminals().terminal(SESSION)!.bytes.length;
    expect(await type(report)).toBe('mouse default: press left at column 162, row 150\r\n');
    expect([...terminals().terminal(SESSION)!.bytes.slice(from)]).toEqual([0x1b, 0x5b, 0x4d, 0x20, 0xc2, 0xb6, 0x21]);
    await type('q');
    await type('mouse 1000 1005\r');
    expect(await type(report)).toBe('mouse UTF-8: press left at column 150, row 1\r\n');
  });

  // The low two bits name the button, with 3 for none; 4 adds Shift, 16 Ctrl, 32 motion and 64 the
  // wheel. So 35 = 32 + 3 is a move with no button held, and 65 = 64 + 1 is wheel down.
  it.each([
    [0, false, 'press left'],
    [2 + 16, false, 'press right with Ctrl'],
    [0, true, 'release left'],
    [3, false, 'release'],
    [32 + 4, false, 'drag left with Shift'],
    [35, false, 'move'],
    [65, false, 'wheel down'],
  ])('reads mouse code %i (release %s) as "%s"', (code, release, words) => {
    expect(describeMouseCode(code, release)).toBe(words);
  });

  it('floods in chunks of at most 16 KiB, cut anywhere in a character, and loses no byte', async () => {
    await connectTerminal();
    await open();
    await impl.sessionSendTerminalInput(SESSION, 0, 'flood 3000\r');
    // The peer sends at most eight chunks per timer turn and then arms the next turn, so a flood
    // needs more time than a single flush.
    await advance(1000);
    const data = responses().filter((r) => r['type'] === 'data');
    // Equality proves two things: no chunk is larger than the limit, and at least one fills it.
    expect(Math.max(...data.map((r) => bytesOf(r).length))).toBe(TERMINAL_CHUNK_BYTES);
    const text = output(data);
    expect(text).toContain('line 1\x1b[0m: Grüße');
    expect(text).toContain('line 3000\x1b[0m: Grüße, 你好, ✓ 🚀');
    // The replacement character would show up if a byte were lost or a cut character were decoded
    // in halves.
    expect(text).not.toContain('\ufffd');
    expect(await type(`flood ${FLOOD_MAX_LINES + 1}\r`)).toContain('usage: flood N');
  });

  it('records every size, answers input to a terminal it does not have with "error", and ends with the exit code', async () => {
    await connectTerminal();
    await impl.sessionSendTerminalInput(SESSION, 0, 'ls\r');
    await advance();
    // The input came before any open, so the peer answers with an error event and the shell sees
    // nothing of it.
    expect(responses()).toEqual([{ name: 'terminal_response', terminal_id: 0, type: 'error', message: 'Terminal 0 is not open' }]);
    await open(24, 80);
    await impl.sessionResizeTerminal(SESSION, 0, 40, 100);
    expect(terminals().terminal(SESSION)?.sizes).toEqual([
      { rows: 24, cols: 80 },
      { rows: 40, cols: 100 },
    ]);
    expect(await type('exit x\r')).toContain('exit: x: numeric argument required');
    // Not sent through type(), which would read the "closed" event along with the rest and return
    // just the text of the data.
    await impl.sessionSendTerminalInput(SESSION, 0, 'exit 3\r');
    await advance();
    expect(responses().filter((r) => r['type'] !== 'data')).toEqual([{ name: 'terminal_response', terminal_id: 0, type: 'closed', exit_code: 3 }]);
    expect(terminals().terminal(SESSION)).toBeUndefined();
  });

  it('opens nothing for a session that has not got in', async () => {
    impl.sessionAddSync(SESSION, LINUX_WITH_PASSWORD, false, false, false, false, true, '', false, '', false, null, '');
    impl.sessionStart(SESSION, LINUX_WITH_PASSWORD).listen({ onData: (record) => records.push(record) });
    await advance(CONNECT_DELAY_MS);
    responses();
    // An open on a session that is not connected returns without posting anything, not even a
    // failed "opened".
    expect(await open()).toEqual([]);
  });
});

describe('what tests make the peer do', () => {
  it('answers an open with a failed call, with a failed "opened", or never', async () => {
    await connectTerminal();
    // Each open takes one answer from the front of this list, so the three calls below must stay
    // in this order.
    terminals().scriptNextOpen('call-fails', { refuse: 'No shell for you' }, 'no-answer');
    await expect(impl.sessionOpenTerminal(SESSION, 0, 24, 80)).rejects.toMatchObject({ message: 'The peer could not open terminal 0' });
    expect(await open()).toEqual([{ name: 'terminal_response', terminal_id: 0, type: 'opened', success: false, message: 'No shell for you' }]);
    let answered = false;
    // Left without await, because the promise stays pending until the terminals are disposed of.
    void impl.sessionOpenTerminal(SESSION, 0, 24, 80).then(() => (answered = true));
    // Flushing the core would wait for the answer.
    await vi.advanceTimersByTimeAsync(60_000);
    expect([answered, responses()]).toEqual([false, []]);
    // Disposing resolves the unanswered call and forgets the terminals. The scripted answers are
    // used up by then, so the open that follows makes a new terminal as usual.
    terminals().dispose();
    await vi.waitFor(() => expect(answered).toBe(true));
    expect((await open())[0]).toMatchObject({ type: 'opened', success: true });
  });

  it('sends output as byte lists, the terminal ID as text or not at all, text that is not base64, and a character in two events', async () => {
    await connectTerminal();
    terminals().dataForm = 'bytes';
    terminals().terminalIdForm = 'text';
    const opened = await open();
    expect(opened[0]).toMatchObject({ terminal_id: '0', type: 'opened' });
    expect(opened[1]!['data']).toEqual(expect.arrayContaining([0x4c]));
    terminals().terminalIdForm = 'missing';
    terminals().postData(SESSION, 'not base64!');
    // Both hooks post directly and bypass the output queue, which would otherwise merge the two
    // halves into one event. The euro sign is E2 82 AC, cut after its first byte.
    terminals().sendSplit(SESSION, '€', 1);
    await advance();
    const [raw, first, second] = responses();
    expect(raw).toEqual({ name: 'terminal_response', type: 'data', data: 'not base64!' });
    expect([first!['data'], second!['data']]).toEqual([[0xe2], [0x82, 0xac]]);
  });

  it('withdraws the clipboard permission of the session', async () => {
    await connectTerminal();
    terminals().setClipboardPermission(SESSION, false);
    await advance();
    // Read from records because responses() drops events that are not terminal responses.
    const last = records[records.length - 1] as EventToUI_Event;
    expect(JSON.parse(last.field0)).toEqual({ name: 'permission', clipboard: 'false' });
  });

  it('keeps the terminal over a dropped connection and replays in one event what it wrote meanwhile', async () => {
    await connectTerminal();
    await open();
    await type('dsr\r');
    await type(`${ESC}[1;1R`);
    core.context.service(sessionConnections).dropConnection(WINDOWS);
    await advance();
    // With no client connected, the output is held as pending instead of being posted.
    terminals().peerWrites(SESSION, `background job done ${ESC}[6n`);
    await advance();
    responses();
    impl.sessionReconnect(SESSION, false);
    await advance(CONNECT_DELAY_MS);
    responses();
    const [opened, replay, ...rest] = await open(30, 90);
    expect(opened).toMatchObject({ type: 'opened', success: true, message: REPLAY_MESSAGE, replay_terminal_output: true });
    expect(new TextDecoder().decode(bytesOf(replay!))).toBe(`background job done ${ESC}[6n`);
    // Nothing follows the replay: the shell is still running and is not started again, so there is
    // no second greeting.
    expect(rest).toEqual([]);
    expect(terminals().terminal(SESSION)?.sizes.at(-1)).toEqual({ rows: 30, cols: 90 });
    // The first reopen emptied the pending output, so opening again has nothing to replay.
    expect((await open())[0]).toMatchObject({ message: 'Reconnected to existing terminal', replay_terminal_output: false });
  });

  it('gives a new session new terminals', async () => {
    await connectTerminal();
    await open();
    // Connecting again under the same ID makes a new registration, and the terminals kept for the
    // old one are dropped with it.
    await impl.sessionClose(SESSION);
    await connectTerminal();
    expect((await open())[0]).toMatchObject({ message: 'Terminal opened' });
  });
});

