/*
 * Exercises the OSC 52 path from escape sequence to clipboard, and the consent rules around it. A
 * sequence passes through the emulator's parser to the handler, which writes, blocks or drops the
 * text; the callbacks fill arrays that the tests compare. This state is rebuilt before each test.
 * Clipboard writes finish asynchronously, so tests that look at their result wait for a timer turn
 * after the parser is done.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Disposables } from '../kit/disposables';
import { captureLog } from '../log';
import {
  canHandleTerminalClipboardWriteRequest,
  completeTerminalClipboardWrite,
  LumvexTerminal,
  TerminalClipboardWritePermission,
  terminalClipboardWritePermission,
  writeTerminalClipboardPlatform,
} from './lumvex_terminal';
import { setTerminalClipboard, terminalClipboard, type TextClipboard } from './terminal_clipboard';

const { allowed, unconfigured, denied } = TerminalClipboardWritePermission;
const HELLO = btoa('hello');

/**
 * Reading gives the empty text instead of failing, so a test can still read the clipboard after a
 * refused write.
 */
const refusingClipboard: TextClipboard = {
  writeText: () => Promise.reject(new DOMException('Write permission denied.', 'NotAllowedError')),
  readText: () => Promise.resolve(''),
};

let owned: Disposables;
let log: ReturnType<typeof captureLog>;
let permission: TerminalClipboardWritePermission;
let permissionAsked: number;
let blocked: string[];
let written: string[];
let output: string[];
let terminal: LumvexTerminal;

/**
 * Resolves after the parser has consumed the data. The OSC 52 handler has run by then, but a
 * clipboard write it started may still be pending.
 */
function write(data: string): Promise<void> {
  return new Promise((resolve) => terminal.write(data, resolve));
}

/** Lets a clipboard write started by the emulator finish. */
function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Keeps the two prefixes this path logs under, so lines from elsewhere don't upset the exact
 * comparisons.
 */
function terminalLines(): string[] {
  return log.lines.filter((line) => line.startsWith('[LumvexTerminal]') || line.startsWith('[Terminal]'));
}

beforeEach(async () => {
  owned = new Disposables();
  log = captureLog();
  owned.add({ dispose: () => log.stop() });
  permission = allowed;
  permissionAsked = 0;
  blocked = [];
  written = [];
  output = [];
  // The permission callback reads the variable when it is called, so a test can change the answer
  // after construction.
  terminal = owned.add(
    new LumvexTerminal(
      () => (permissionAsked++, permission),
      (text) => blocked.push(text),
      (text) => written.push(text),
    ),
  );
  terminal.onOutput = (data) => output.push(data);
  // A known starting text tells a refused write from one that stored something.
  await terminalClipboard().writeText('before');
});

afterEach(() => owned.dispose());

describe('OSC 52', () => {
  // Columns: selection, data, permission, texts written, texts blocked, log lines. An empty
  // selection counts as the clipboard, and "cp" is served for its "c". The denied "p" row logs the
  // missing permission, not the selection, because permission is checked first. The malformed
  // payloads lack padding, have it in the middle, contain a space, or decode to bytes that are not
  // UTF-8.
  it.each([
    ['c', HELLO, allowed, ['hello'], [], []],
    ['cp', HELLO, allowed, ['hello'], [], ['[LumvexTerminal] Ignored unsupported OSC 52 selections']],
    ['', HELLO, allowed, ['hello'], [], []],
    ['c', '', allowed, [''], [], []],
    ['p', HELLO, allowed, [], [], ['[LumvexTerminal] Ignored unsupported OSC 52 selection']],
    ['c', HELLO, unconfigured, [], ['hello'], ['[LumvexTerminal] Blocked OSC 52 write pending consent']],
    ['c', HELLO, denied, [], [], ['[LumvexTerminal] Rejected unauthorized OSC 52 write']],
    ['p', HELLO, denied, [], [], ['[LumvexTerminal] Rejected unauthorized OSC 52 write']],
    ['c', '?', allowed, [], [], ['[LumvexTerminal] Rejected OSC 52 clipboard query']],
    ['x', HELLO, allowed, [], [], ['[LumvexTerminal] Rejected malformed OSC 52 command']],
    ['c', 'aGVsbG8', allowed, [], [], ['[LumvexTerminal] Rejected malformed OSC 52 payload']],
    ['c', 'aGV=sbG8', allowed, [], [], ['[LumvexTerminal] Rejected malformed OSC 52 payload']],
    ['c', 'aGVs bG8=', allowed, [], [], ['[LumvexTerminal] Rejected malformed OSC 52 payload']],
    ['c', btoa('\xff\xfe'), allowed, [], [], ['[LumvexTerminal] Rejected malformed OSC 52 payload']],
  ])('selection %j, data %j, %s: writes %j, blocks %j', async (selection, data, given, expectWritten, expectBlocked, lines) => {
    permission = given;
    await write(`\x1b]52;${selection};${data}\x07`);
    await settle();
    expect(written).toEqual(expectWritten);
    expect(blocked).toEqual(expectBlocked);
    expect(terminalLines()).toEqual(lines);
    // With ?? an empty written text counts as a result, so the row with empty data expects an
    // empty clipboard; only rows without a write expect "before".
    expect(await terminalClipboard().readText()).toBe(expectWritten[0] ?? 'before');
    // Nothing is ever answered to the remote program.
    expect(output).toEqual([]);
  });

  it('refuses a query whatever the permission, without asking for it', async () => {
    await write('\x1b]52;c;?\x1b\\');
    expect(permissionAsked).toBe(0);
    expect(terminalLines()).toEqual(['[LumvexTerminal] Rejected OSC 52 clipboard query']);
  });

  // The extra nesting makes each row a single argument, the whole list of fields: one field too
  // few, then one too many.
  it.each([[['c']], [['c', HELLO, 'x']]])('refuses %j as malformed', (args) => {
    terminal._handlePrivateOsc('52', args);
    expect(terminalLines()).toEqual(['[LumvexTerminal] Rejected malformed OSC 52 command']);
  });

  // Compares the unfiltered log, since another code must return before anything is printed.
  it('ignores other commands silently', () => {
    terminal._handlePrivateOsc('7', ['c', HELLO]);
    expect(log.lines).toEqual([]);
  });

  it('decodes strict UTF-8 beyond ASCII', async () => {
    // btoa takes only characters up to 0xFF, so the text is first turned into UTF-8 bytes and each
    // byte into one character.
    const bytes = new TextEncoder().encode('grüße ✓');
    await write(`\x1b]52;c;${btoa(String.fromCharCode(...bytes))}\x07`);
    await settle();
    expect(written).toEqual(['grüße ✓']);
  });

  it('turns a write the clipboard refuses into a blocked request', async () => {
    owned.add(setTerminalClipboard(refusingClipboard));
    await write(`\x1b]52;c;${HELLO}\x07`);
    await settle();
    expect(blocked).toEqual(['hello']);
    expect(written).toEqual([]);
    // The order follows the calls: the platform writer logs the error and gives false, then
    // _writeClipboard reports the text as blocked.
    expect(terminalLines()).toEqual([
      '[Terminal] Failed to write clipboard: NotAllowedError: Write permission denied.',
      '[LumvexTerminal] OSC 52 clipboard write requires interaction',
    ]);
  });
});

describe('OSC 52 payload size', () => {
  // 16 MiB of "a": five million groups of "aaa" and one "a" left over.
  const largest = 'YWFh'.repeat(5_592_405) + 'YQ==';

  it('takes a payload of exactly 16 MiB', () => {
    // 5,592,405 groups of four characters plus the padded last group make 22,369,624; they decode
    // to 3 × 5,592,405 + 1 = 16,777,216 bytes.
    expect(largest.length).toBe(22_369_624);
    expect(terminal._decodeClipboardPayload(largest)?.length).toBe(16_777_216);
  });

  // The second payload passes the length check but has no padding: 5,592,406 full groups decode to
  // 16,777,218 bytes, two over the limit, so the check after decoding catches it.
  it.each([
    ['one character longer, refused before decoding', 'A'.repeat(22_369_625)],
    ['short enough but more than 16 MiB decoded', 'A'.repeat(22_369_624)],
  ])('refuses a payload %s', (_name, data) => {
    expect(terminal._decodeClipboardPayload(data)).toBeNull();
    expect(terminalLines()).toEqual(['[LumvexTerminal] Rejected oversized OSC 52 payload']);
  });
});

describe('erasing saved lines', () => {
  it('drops only the lines above the screen', async () => {
    await write(Array.from({ length: 1000 }, (_, i) => `line ${i}`).join('\r\n'));
    expect(terminal.bufferLength).toBe(1000);
    await write('\x1b[3J');
    expect(terminal.bufferLength).toBe(24);
    expect(terminal.scrollExtent).toBe(0);
    await write('\x1b[6n');
    expect(output).toEqual(['\x1b[24;9R']);
  });
});

describe('clipboard permission', () => {
  // Columns: stored option, whether the page can ask, whether the peer allows clipboard access,
  // result. "Y" needs no question, so it holds even when the page can't ask, while an unset option
  // depends on that. The match is case-sensitive, and a peer without access overrides both.
  it.each([
    ['Y', true, true, allowed],
    ['Y', false, true, allowed],
    ['', true, true, unconfigured],
    ['', false, true, denied],
    ['N', true, true, denied],
    ['y', true, true, denied],
    ['Y', true, false, denied],
    ['', true, false, denied],
  ])('option %j, can ask %s, peer allows %s: %s', (option, canAsk, clipboardAllowed, expected) => {
    expect(terminalClipboardWritePermission(option, canAsk, clipboardAllowed)).toBe(expected);
  });

  it.each([
    [true, '', true],
    [false, 'Y', true],
    [false, '', false],
    [false, 'N', false],
  ])('a page that can configure %s with option %j can handle requests: %s', (canConfigure, option, expected) => {
    expect(canHandleTerminalClipboardWriteRequest(canConfigure, option)).toBe(expected);
  });
});

describe('completing an approved write', () => {
  it('writes, then stores the consent', async () => {
    const order: string[] = [];
    // Reading the clipboard inside the callback shows that the text was already there when the
    // consent was stored; the other order would record "before".
    const persist = async () => {
      order.push(`persist after ${await terminalClipboard().readText()}`);
    };
    expect(await completeTerminalClipboardWrite(() => true, 'hello', persist)).toBe(true);
    expect(order).toEqual(['persist after hello']);
  });

  // The clipboard column holds functions, so the current clipboard is looked up when the test runs
  // and not when the table is built.
  it.each([
    ['the page can no longer write', false, terminalClipboard],
    ['the clipboard refuses', true, () => refusingClipboard],
  ])('gives false and stores nothing when %s', async (_name, canWrite, clipboard) => {
    owned.add(setTerminalClipboard(clipboard()));
    const persist = vi.fn();
    expect(await completeTerminalClipboardWrite(() => canWrite, 'hello', persist)).toBe(false);
    expect(persist).not.toHaveBeenCalled();
    // The empty text comes from refusingClipboard's own read; in the other row the starting text
    // is untouched.
    expect(await terminalClipboard().readText()).toBe(canWrite ? '' : 'before');
  });

  it('reports a platform write as success only once the clipboard took it', async () => {
    expect(await writeTerminalClipboardPlatform('copied')).toBe(true);
    expect(await terminalClipboard().readText()).toBe('copied');
  });
});
