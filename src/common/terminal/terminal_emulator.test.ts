/*
 * Drives the emulator with escape sequences and synthetic DOM events over a fake layout of fixed
 * cell size, and compares what it sends through onOutput. Most tests first write the sequences
 * that choose a mode and await the parser, then dispatch events at the screen element. The view
 * has to be attached before positions map to cells. Helpers take zero-based cells, while mouse
 * reports and cursor replies count from one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Disposables } from '../kit/disposables';
import { TerminalEmulator } from './terminal_emulator';
import type { TerminalMouseEvent } from './terminal_mouse_report';
import { fakeTerminalLayout, terminalHost } from '../../../substitute/terminal_layout_fixture';

const CELL_WIDTH = 8;
const CELL_HEIGHT = 16;

let owned: Disposables;
let terminal: TerminalEmulator;
let output: string[];

function write(data: string): Promise<void> {
  return new Promise((resolve) => terminal.write(data, resolve));
}

/**
 * The default size gives 20 rows of 16 pixels and 48 columns, the numbers that the clamping tests
 * below rely on.
 */
function attach(width = 400, height = 320): HTMLElement {
  const host = terminalHost(width, height);
  owned.add(terminal.attachView(host));
  return host;
}

/**
 * Takes the first screen in the document, which is why afterEach empties the body.
 */
function screen(): HTMLElement {
  return document.querySelector<HTMLElement>('.xterm-screen')!;
}

/**
 * The extra pixel puts the point inside the cell instead of on its edge. The event is returned so
 * a test can see whether its default was prevented.
 */
function mouse(type: string, col: number, row: number, init: MouseEventInit = {}): MouseEvent {
  const event = new MouseEvent(type, { clientX: col * CELL_WIDTH + 1, clientY: row * CELL_HEIGHT + 1, bubbles: true, cancelable: true, ...init });
  screen().dispatchEvent(event);
  return event;
}

/** happy-dom's wheel events carry no position. */
function wheel(deltaY: number, deltaMode: number, col: number, row: number): void {
  const event = new WheelEvent('wheel', { deltaY, deltaMode, bubbles: true, cancelable: true });
  Object.defineProperties(event, { clientX: { value: col * CELL_WIDTH + 1 }, clientY: { value: row * CELL_HEIGHT + 1 } });
  screen().dispatchEvent(event);
}

/**
 * One fixed pointer ID ties down, move and up together as one touch. An x of 20 lies in column 2,
 * reported as 3.
 */
function pointer(type: string, y: number, init: PointerEventInit = {}): void {
  screen().dispatchEvent(new PointerEvent(type, { pointerId: 7, pointerType: 'touch', isPrimary: true, clientX: 20, clientY: y, bubbles: true, ...init }));
}

beforeEach(() => {
  owned = new Disposables();
  owned.add(fakeTerminalLayout({ cellWidth: CELL_WIDTH, cellHeight: CELL_HEIGHT }));
  terminal = owned.add(new TerminalEmulator());
  output = [];
  terminal.onOutput = (data) => output.push(data);
});

afterEach(() => {
  owned.dispose();
  document.body.replaceChildren();
});

describe('TerminalEmulator layout', () => {
  // Fitting again without a size change must not repeat the report. Of the 50 columns that 400
  // pixels could hold, 48 remain; halving the height to 160 pixels gives 10 rows.
  it('is 80 by 24 with no cell size until laid out, then reports each new layout once', () => {
    const resizes: number[][] = [];
    terminal.onResize = (...size) => resizes.push(size);
    expect([terminal.viewWidth, terminal.viewHeight, terminal.cellSize]).toEqual([80, 24, { width: 0, height: 0 }]);
    const host = attach(400, 320);
    terminal.fit();
    host.style.height = '160px';
    terminal.fit();
    // The fit leaves room for the scroll bar.
    expect(resizes).toEqual([
      [48, 20, 8, 16],
      [48, 10, 8, 16],
    ]);
    expect(terminal.cellSize).toEqual({ width: 8, height: 16 });
  });

  it('maps client positions to cells, clamped to the screen', () => {
    expect(terminal.cellAt(10, 10)).toBeNull();
    attach();
    // 31 pixels across is still column 3, as 31 / 8 rounds down, and 32 pixels down is exactly the
    // top of row 2.
    expect(terminal.cellAt(3 * CELL_WIDTH + 7, 2 * CELL_HEIGHT)).toEqual({ col: 3, row: 2 });
    expect(terminal.cellAt(-50, 10_000)).toEqual({ col: 0, row: 19 });
  });

  // There is one view per terminal, so attaching it elsewhere takes its element out of the earlier
  // host.
  it('moves its view to a later host', () => {
    const first = attach();
    const second = attach();
    expect(first.querySelector('.xterm')).toBeNull();
    expect(second.querySelector('.xterm')).not.toBeNull();
  });
});

describe('TerminalEmulator output', () => {
  it('hands its replies over before the write callback runs', async () => {
    await write('hello\x1b[6n');
    // Five characters leave the cursor in column 6 of row 1.
    expect(output).toEqual(['\x1b[1;6R']);
  });

  it('follows bracketed paste and mouse tracking', async () => {
    await write('\x1b[?2004h\x1b[?1002h');
    expect([terminal.bracketedPasteMode, terminal.mouseMode]).toEqual([true, 'drag']);
    await write('\x1b[?2004l\x1b[?1002l');
    expect([terminal.bracketedPasteMode, terminal.mouseMode]).toEqual([false, 'none']);
  });

  // The last encoding set wins. Resetting 1006 returns to the normal encoding even when 1015 was
  // the active one, and a full reset (ESC c) does so too.
  it.each([
    ['\x1b[?1005h', 'utf'],
    ['\x1b[?1006h', 'sgr'],
    ['\x1b[?1015h', 'urxvt'],
    ['\x1b[?1000;1006h', 'sgr'],
    ['\x1b[?1006h\x1b[?1006l', 'normal'],
    ['\x1b[?1015h\x1b[?1006l', 'normal'],
    ['\x1b[?1006h\x1b[?1015h', 'urxvt'],
    ['\x1b[?1006h\x1bc', 'normal'],
  ])('%j sets the report encoding %s', async (sequence, encoding) => {
    await write(sequence);
    expect(terminal.mouseReportMode).toBe(encoding);
  });

  // One sequence carries both modes, so picking out the encoding must not stop xterm from seeing
  // 1000.
  it('still lets xterm handle the modes it knows alongside the encoding', async () => {
    await write('\x1b[?1000;1006h');
    expect(terminal.mouseMode).toBe('vt200');
  });
});

describe('TerminalEmulator mouse', () => {
  beforeEach(() => {
    attach();
  });

  it('reports a press and its release once, in the encoding the program chose', async () => {
    await write('\x1b[?1000h\x1b[?1015h');
    mouse('mousedown', 2, 1, { button: 0, buttons: 1, ctrlKey: true });
    mouse('mouseup', 2, 1, { button: 0, buttons: 0, ctrlKey: true });
    // This encoding adds 32 to the button code, and Ctrl adds 16: the left press is 0 + 16 + 32 =
    // 48, and the release, which has code 3 for any button, is 51.
    expect(output).toEqual(['\x1b[48;3;2M', '\x1b[51;3;2M']);
  });

  // After the press the events go to the document, far right of the view, and the column is
  // clamped to 48. Motion adds 32 to button 2, giving 34, and the final "m" marks the release. The
  // last move still claims a pressed button but comes after the release, so it yields no report.
  it('follows a drag outside the view until the button goes up', async () => {
    await write('\x1b[?1002h\x1b[?1006h');
    mouse('mousedown', 1, 1, { button: 2, buttons: 2 });
    document.dispatchEvent(new MouseEvent('mousemove', { clientX: 4000, clientY: 1, buttons: 2 }));
    document.dispatchEvent(new MouseEvent('mouseup', { clientX: 4000, clientY: 1, button: 2, buttons: 0 }));
    document.dispatchEvent(new MouseEvent('mousemove', { clientX: 1, clientY: 1, buttons: 2 }));
    expect(output).toEqual(['\x1b[<2;2;2M', '\x1b[<34;48;1M', '\x1b[<2;48;1m']);
  });

  it('asks the installed handler for every report', async () => {
    const seen: TerminalMouseEvent[] = [];
    // The comma expression records the event and returns "R", which is sent as it is in place of a
    // report.
    terminal.mouseHandler = { call: (event) => (seen.push(event), 'R') };
    await write('\x1b[?1003h');
    mouse('mousemove', 5, 3, { buttons: 0, shiftKey: true });
    expect(output).toEqual(['R']);
    expect(seen).toEqual([{ button: 'none', state: 'move', cell: { col: 5, row: 3 }, shift: true, alt: false, ctrl: false, mode: 'any', reportMode: 'normal' }]);
  });

  it('leaves the mouse to xterm while the program does not track it', async () => {
    const down = mouse('mousedown', 2, 1, { button: 0, buttons: 1 });
    mouse('mouseup', 2, 1, { button: 0 });
    expect(down.defaultPrevented).toBe(true);
    expect(output).toEqual([]);
  });

  // Up is button 64 and down 65. The default encoding adds 32 to each value, so 65, column 3 and
  // row 2 become "a", "#" and the double quote. X10 tracking has no wheel reports; on the
  // alternate screen the step becomes an arrow key, whose form follows the cursor-key mode.
  it.each([
    ['SGR tracking', '\x1b[?1000h\x1b[?1006h', -1, ['\x1b[<64;3;2M']],
    ['default tracking, down', '\x1b[?1000h', 1, ['\x1b[Ma#"']],
    ['X10 on the alternate screen', '\x1b[?1049h\x1b[?9h', -1, ['\x1b[A']],
    ['X10 with application cursor keys', '\x1b[?1049h\x1b[?1h\x1b[?9h', 1, ['\x1bOB']],
  ])('wheel with %s', async (_name, setup, deltaY, expected) => {
    await write(setup);
    wheel(deltaY, 1, 2, 1);
    expect(output).toEqual(expected);
  });

  // A line is 16 pixels. The first 10 are too few and the second 10 reach 20; 100 covers six lines
  // but still gives one report; -10 gives none, and the final 20 gives the third.
  it('reports one step per wheel event once its pixels add up to a line', async () => {
    await write('\x1b[?1000h\x1b[?1006h');
    for (const deltaY of [10, 10, 100, -10, 20]) wheel(deltaY, 0, 0, 0);
    expect(output).toEqual(['\x1b[<65;1;1M', '\x1b[<65;1;1M', '\x1b[<65;1;1M']);
  });
});

describe('TerminalEmulator touch drags', () => {
  beforeEach(() => {
    attach();
  });

  function drag(fromY: number, toY: number): void {
    pointer('pointerdown', fromY, { buttons: 1 });
    pointer('pointermove', toY, { buttons: 1 });
    pointer('pointerup', toY);
  }

  it('scroll the history on the main screen', async () => {
    await write('line\r\n'.repeat(100));
    const bottom = terminal.scrollOffset;
    // 53 pixels downwards cover three whole rows, and the five left over move nothing.
    drag(10, 10 + 3 * CELL_HEIGHT + 5);
    expect(terminal.scrollOffset).toBe(bottom - 3);
    expect(output).toEqual([]);
  });

  it('send wheel steps on the alternate screen, which has no history to drag', async () => {
    await write('line\r\n'.repeat(100) + '\x1b[?1049h');
    drag(100, 100 - 2 * CELL_HEIGHT);
    await write('\x1b[?1000h\x1b[?1006h');
    drag(100, 100 + CELL_HEIGHT);
    // Dragging up two rows without tracking sends two down arrows. With tracking on, dragging down
    // one row sends one wheel-up at the finger's new place: y 116 is in row 7, reported as 8.
    expect(output).toEqual(['\x1b[B', '\x1b[B', '\x1b[<64;3;8M']);
    expect(terminal.scrollOffset).toBe(0);
  });
});

describe('TerminalEmulator paste', () => {
  function pasteEvent(text: string): ClipboardEvent {
    const event = new ClipboardEvent('paste', { clipboardData: new DataTransfer(), bubbles: true, cancelable: true });
    event.clipboardData!.setData('text/plain', text);
    return event;
  }

  // In bracketed mode the ESC in the text is replaced by its visible symbol, so the end marker
  // inside the text is inert and only the last one closes the paste. Line feeds become carriage
  // returns in both modes.
  it.each([
    ['bracketed', '\x1b[?2004h', '\x1b[200~rm \u241b[201~ -rf\r\x1b[201~'],
    ['not bracketed', '', 'rm \x1b[201~ -rf\r'],
  ])('an ESC inside a %s paste cannot end the paste early', async (_name, setup, expected) => {
    const host = attach();
    await write(setup);
    host.querySelector('textarea')!.dispatchEvent(pasteEvent('rm \x1b[201~ -rf\n'));
    terminal.paste('rm \x1b[201~ -rf\n');
    // Two equal entries: the browser's paste event and a direct paste call must give the same
    // output, once each.
    expect(output).toEqual([expected, expected]);
  });
});
