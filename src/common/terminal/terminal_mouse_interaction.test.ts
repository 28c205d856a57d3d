/*
 * Checks the wheel encoding in isolation, then drives a real emulator, controller and interaction
 * with synthetic DOM events and compares the bytes bound for the remote program, the selected text
 * and the scroll offset. The module-level variables are shared: `setUp` must fill them before
 * `write`, `screen` or `pointer` is used, and `afterEach` disposes what was collected in `owned`.
 * Escape sequences go in through `write` to choose the tracking mode, and reports come back
 * through `onOutput` into `output`. Timers are faked only after the setup text has been parsed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Disposables } from '../kit/disposables';
import { TerminalController } from './terminal_controller';
import { TerminalEmulator } from './terminal_emulator';
import { LONG_PRESS_MS, SELECTION_AUTO_SCROLL_MS, TerminalMouseInteraction, WheelButtonFixMouseHandler } from './terminal_mouse_interaction';
import { standardTerminalMouseHandler, type TerminalMouseEvent } from './terminal_mouse_report';
import { fakeTerminalLayout, terminalHost } from '../../../substitute/terminal_layout_fixture';

/**
 * Must match the sizes given to the fake layout, because `pointer` turns cells into client pixels
 * with them and the emulator divides by the rendered cell size to get back.
 */
const CELL_WIDTH = 8;
const CELL_HEIGHT = 16;
/** A 400 by 320 host fits 48 columns and 20 rows. */
const ROWS = 20;

describe('WheelButtonFixMouseHandler', () => {
  // Cells are counted from 0 and reports from 1, so the default cell, column 5 and row 2, is
  // expected as `6;3`.
  const wheel = (over: Partial<TerminalMouseEvent>): TerminalMouseEvent => ({
    button: 'wheelUp',
    state: 'down',
    cell: { col: 5, row: 2 },
    shift: false,
    alt: false,
    ctrl: false,
    mode: 'vt200',
    reportMode: 'sgr',
    ...over,
  });

  // The default encoding adds 32 to each value: code 64 gives 96, column 6 gives 38 and row 3
  // gives 35. Shift leaves 64 unchanged because the handler passes the bare button code, without
  // modifier bits.
  it.each<[string, Partial<TerminalMouseEvent>, string | null]>([
    ['wheel up', {}, '\x1b[<64;6;3M'],
    ['wheel down, button-event tracking', { button: 'wheelDown', mode: 'drag' }, '\x1b[<65;6;3M'],
    ['wheel with Shift keeps the wheel code', { shift: true }, '\x1b[<64;6;3M'],
    ['wheel, default encoding', { reportMode: 'normal' }, `\x1b[M${String.fromCharCode(96, 38, 35)}`],
    ['wheel without tracking', { mode: 'none' }, null],
    ['wheel with X10 tracking', { mode: 'x10' }, null],
    ['wheel release', { state: 'up' }, null],
  ])('%s', (_name, over, expected) => {
    expect(new WheelButtonFixMouseHandler().call(wheel(over))).toBe(expected);
  });

  // The cell source wins over the event's own cell; when it returns null, the event's cell is the
  // fallback.
  it('reports the wheel at the cell under the pointer when it knows one', () => {
    expect(new WheelButtonFixMouseHandler(() => ({ col: 0, row: 9 })).call(wheel({}))).toBe('\x1b[<64;1;10M');
    expect(new WheelButtonFixMouseHandler(() => null).call(wheel({}))).toBe('\x1b[<64;6;3M');
  });

  it('gives other buttons the standard handling', () => {
    const press = wheel({ button: 'left', ctrl: true });
    expect(new WheelButtonFixMouseHandler().call(press)).toBe(standardTerminalMouseHandler.call(press));
  });
});

/**
 * Replaced after every test, since the old collection has been disposed by then.
 */
let owned = new Disposables();
let terminal: TerminalEmulator;
let controller: TerminalController;
let interaction: TerminalMouseInteraction;
let host: HTMLElement;
let output: string[];

/**
 * xterm parses written text from a timer, so under faked timers the promise would never resolve
 * unless the clock moves. That 1 ms also counts towards a pending long press: after a wait of 499
 * ms, an empty write already reaches 500.
 */
function write(data: string): Promise<void> {
  const done = new Promise<void>((resolve) => terminal.write(data, resolve));
  if (vi.isFakeTimers()) void vi.advanceTimersByTimeAsync(1);
  return done;
}

function screen(): HTMLElement {
  return host.querySelector<HTMLElement>('.xterm-screen')!;
}

/** A pointer event at a cell; a cell outside the view is dispatched where the pointer then is, outside the host. */
function pointer(type: string, col: number, row: number, init: PointerEventInit = {}): PointerEvent {
  // The extra pixel puts the point just inside the cell: column 3 becomes x = 25, and 25 / 8
  // rounds down to 3. Row -1 becomes y = -15, which is above the view.
  const event = new PointerEvent(type, {
    pointerId: 1,
    pointerType: 'mouse',
    isPrimary: true,
    clientX: col * CELL_WIDTH + 1,
    clientY: row * CELL_HEIGHT + 1,
    bubbles: true,
    cancelable: true,
    ...init,
  });
  // An event sent to the body does not have the host as an ancestor of its target, so the
  // interaction accepts it only by the id of a pointer it already follows. The right edge is not
  // tested here; a column past it needs a row outside the view as well.
  const inside = col >= 0 && row >= 0 && row < ROWS;
  (inside ? screen() : document.body).dispatchEvent(event);
  return event;
}

/**
 * The fake layout comes first because `attachView` fits the terminal and measures its cells at
 * once.
 */
function setUp(reportTouchInput = false): void {
  owned.add(fakeTerminalLayout({ cellWidth: CELL_WIDTH, cellHeight: CELL_HEIGHT }));
  terminal = owned.add(new TerminalEmulator());
  controller = new TerminalController(terminal);
  host = terminalHost(400, 320);
  owned.add(terminal.attachView(host));
  interaction = owned.add(new TerminalMouseInteraction({ terminal, controller, reportTouchInput }));
  owned.add(interaction.attach(host));
  output = [];
  terminal.onOutput = (data) => output.push(data);
}

afterEach(() => {
  vi.useRealTimers();
  owned.dispose();
  owned = new Disposables();
  document.body.replaceChildren();
});

type Step = readonly ['down' | 'move' | 'up' | 'cancel', number, number, PointerEventInit?] | readonly ['wait', number] | readonly ['write', string];

/**
 * An `up` step leaves `buttons` out, so it defaults to 0, meaning that no button is held any more.
 */
const press = { buttons: 1 };
const touch = { pointerType: 'touch' };
const touchPress = { ...touch, buttons: 1 };
const SGR_DRAG = '\x1b[?1002h\x1b[?1006h';

describe('TerminalMouseInteraction drag reports', () => {
  // In the expected codes the primary button is 0, motion adds 32, Shift 4, Alt 8 and Ctrl 16, so
  // a move with Shift is 36. SGR marks a release with a final `m`, the default encoding with code
  // 3, sent as `#` (32 + 3). Cell 100, 30 is clamped to 47, 19 and reported as `48;20`. For touch,
  // one column is 8 px, within the slop of 18, while two rows are 32 px and exceed it.
  it.each<[string, string, boolean, readonly Step[], string[]]>([
    [
      'button-event tracking: press, every move, release',
      SGR_DRAG,
      false,
      [['down', 1, 1, press], ['move', 1, 1, press], ['move', 3, 2, press], ['up', 3, 2]],
      ['\x1b[<0;2;2M', '\x1b[<32;2;2M', '\x1b[<32;4;3M', '\x1b[<0;4;3m'],
    ],
    [
      'modifiers of each moment',
      SGR_DRAG,
      false,
      [['down', 0, 0, { ...press, ctrlKey: true }], ['move', 1, 0, { ...press, shiftKey: true }], ['up', 1, 0, { altKey: true }]],
      ['\x1b[<16;1;1M', '\x1b[<36;2;1M', '\x1b[<8;2;1m'],
    ],
    [
      'a drag that leaves the view keeps reporting at its edge',
      SGR_DRAG,
      false,
      [['down', 1, 1, press], ['move', 100, 30, press], ['up', 100, 30]],
      ['\x1b[<0;2;2M', '\x1b[<32;48;20M', '\x1b[<0;48;20m'],
    ],
    [
      'any-event tracking, default encoding',
      '\x1b[?1003h',
      false,
      [['down', 0, 0, press], ['up', 0, 0]],
      ['\x1b[M !!', '\x1b[M#!!'],
    ],
    ['normal tracking leaves the press to the view', '\x1b[?1000h\x1b[?1006h', false, [['down', 1, 1, press], ['move', 2, 2, press], ['up', 2, 2]], []],
    ['a finger is not a mouse', SGR_DRAG, false, [['down', 1, 1, touchPress], ['wait', LONG_PRESS_MS], ['up', 1, 1, touch]], []],
    [
      'tracking turned off during a drag',
      SGR_DRAG,
      false,
      [['down', 1, 1, press], ['write', '\x1b[?1002l'], ['move', 2, 2, press], ['up', 2, 2]],
      ['\x1b[<0;2;2M'],
    ],
    [
      'a long press becomes a press',
      SGR_DRAG,
      true,
      [['down', 2, 2, touchPress], ['wait', LONG_PRESS_MS - 1], ['write', ''], ['wait', 1], ['move', 4, 2, touchPress], ['up', 4, 2, touch]],
      ['\x1b[<0;3;3M', '\x1b[<32;5;3M', '\x1b[<0;5;3m'],
    ],
    [
      'moving further than the slop first cancels the long press',
      SGR_DRAG,
      true,
      [['down', 2, 2, touchPress], ['move', 2, 4, touchPress], ['wait', LONG_PRESS_MS], ['up', 2, 4, touch]],
      [],
    ],
    [
      'lifting early within the slop reports the press at once',
      SGR_DRAG,
      true,
      [['down', 2, 2, touchPress], ['wait', 200], ['up', 3, 2, touch]],
      ['\x1b[<0;3;3M', '\x1b[<0;4;3m'],
    ],
    [
      'a cancelled touch before the long press reports nothing',
      SGR_DRAG,
      true,
      [['down', 2, 2, touchPress], ['cancel', 2, 2, touch], ['wait', LONG_PRESS_MS]],
      [],
    ],
  ])('%s', async (_name, setup, reportTouchInput, steps, expected) => {
    setUp(reportTouchInput);
    await write(setup);
    // Faked before the first step, so that the long press started by a `down` runs on the fake
    // clock. Microtasks stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    for (const step of steps) {
      if (step[0] === 'wait') vi.advanceTimersByTime(step[1]);
      else if (step[0] === 'write') await write(step[1]);
      else pointer(`pointer${step[0]}`, step[1], step[2], step[3]);
      // Lets the microtasks queued by the event run before the next step, such as the reporter's
      // reset after a release or after a finger passes the slop.
      await Promise.resolve();
    }
    expect(output).toEqual(expected);
  });

  it('takes the events of a reported press in the capture phase, so the view never sees them', async () => {
    setUp();
    const seen: string[] = [];
    for (const type of ['pointerdown', 'pointermove', 'pointerup']) host.addEventListener(type, () => seen.push(type));
    // Normal tracking does not report motion, so the reporter declines this first press and
    // release, and both reach the host. They are the two entries expected in `seen`; the drag that
    // follows adds none.
    await write('\x1b[?1000h');
    pointer('pointerdown', 1, 1, press);
    pointer('pointerup', 1, 1);
    await write(SGR_DRAG);
    const down = pointer('pointerdown', 1, 1, press);
    pointer('pointermove', 2, 1, press);
    pointer('pointerup', 2, 1);
    expect(seen).toEqual(['pointerdown', 'pointerup']);
    expect(down.defaultPrevented).toBe(true);
  });

  it('suspends the view’s selection from the press until the release has settled', async () => {
    setUp();
    await write(SGR_DRAG);
    pointer('pointerdown', 1, 1, press);
    expect(controller.pointerInputsSuspended).toBe(true);
    pointer('pointerup', 1, 1);
    // The release clears the pointer at once but leaves resuming to a microtask, so the view's
    // selection is still suspended until the await below.
    expect(controller.pointerInputsSuspended).toBe(true);
    await Promise.resolve();
    expect(controller.pointerInputsSuspended).toBe(false);
  });
});

describe('TerminalMouseInteraction selection', () => {
  const lines = Array.from({ length: 100 }, (_, i) => `line ${i}`);

  // Without a final line break the buffer holds exactly 100 lines, 80 of them above the screen at
  // the end. The write is awaited before `setInterval` is faked, which leaves only the auto-scroll
  // on the fake clock.
  async function setUpHistory(scrollTo: number): Promise<void> {
    setUp();
    await write(lines.join('\r\n'));
    terminal.scrollToLine(scrollTo);
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  }

  it('scrolls one line every tick while held below the view, growing the selection', async () => {
    await setUpHistory(10);
    pointer('pointerdown', 0, 5, press);
    pointer('pointermove', 3, ROWS + 2, press);
    expect(terminal.scrollOffset).toBe(11);
    vi.advanceTimersByTime(2 * SELECTION_AUTO_SCROLL_MS);
    expect(terminal.scrollOffset).toBe(13);
    expect(terminal.selectedText.split('\n')).toEqual(lines.slice(15, 12 + ROWS).concat('line'));
  });

  it('stops at the end of the history', async () => {
    await setUpHistory(2);
    pointer('pointerdown', 0, 5, press);
    pointer('pointermove', 0, -1, press);
    vi.advanceTimersByTime(10 * SELECTION_AUTO_SCROLL_MS);
    expect(terminal.scrollOffset).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
    expect(terminal.selectedText.split('\n')).toEqual(lines.slice(0, 7).concat('l'));
  });

  // Each exit costs one immediate line, 50 to 49 and later 49 to 48. No tick may follow, since
  // coming back inside and releasing both drop the timer.
  it('stops scrolling when the pointer comes back into the view or is released', async () => {
    await setUpHistory(50);
    pointer('pointerdown', 0, 5, press);
    pointer('pointermove', 0, -1, press);
    pointer('pointermove', 0, 3, press);
    vi.advanceTimersByTime(5 * SELECTION_AUTO_SCROLL_MS);
    expect(terminal.scrollOffset).toBe(49);
    pointer('pointermove', 0, -1, press);
    pointer('pointerup', 0, -1);
    vi.advanceTimersByTime(5 * SELECTION_AUTO_SCROLL_MS);
    expect(terminal.scrollOffset).toBe(48);
  });

  it('leaves a finger drag to the view', async () => {
    await setUpHistory(50);
    pointer('pointerdown', 0, 5, touchPress);
    pointer('pointermove', 0, ROWS + 2, touchPress);
    vi.advanceTimersByTime(5 * SELECTION_AUTO_SCROLL_MS);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('TerminalMouseInteraction wheel handler', () => {
  it('reports the wheel at the pointer’s cell with the standard codes', async () => {
    setUp();
    await write('\x1b[?1000h\x1b[?1006h');
    // Line mode makes one event one wheel step; a pixel delta this small would only be
    // accumulated.
    const wheel = new WheelEvent('wheel', { deltaY: -1, deltaMode: 1, bubbles: true, cancelable: true });
    Object.defineProperties(wheel, { clientX: { value: 5 * CELL_WIDTH + 1 }, clientY: { value: 2 * CELL_HEIGHT + 1 } });
    // The window's capture listener records the pointer position before the host's wheel listener
    // asks for a report, so the handler already finds this cell.
    screen().dispatchEvent(wheel);
    expect(output).toEqual(['\x1b[<64;6;3M']);
  });

  it('puts the previous handler back, unless another took its place', () => {
    setUp();
    const installed = terminal.mouseHandler;
    expect(installed).toBeInstanceOf(WheelButtonFixMouseHandler);
    const other = new TerminalEmulator();
    owned.add(other);
    const previous = other.mouseHandler;
    // Changing the terminal must restore the old one's handler before the remembered handler is
    // overwritten with that of the new one.
    interaction.update({ terminal: other, controller: new TerminalController(other), reportTouchInput: false });
    expect(terminal.mouseHandler).toBe(standardTerminalMouseHandler);
    expect(other.mouseHandler).toBe(installed);
    const replacement = new WheelButtonFixMouseHandler();
    other.mouseHandler = replacement;
    // Disposal compares by identity, so a handler that was put in place later stays.
    interaction.dispose();
    expect(other.mouseHandler).toBe(replacement);
    other.mouseHandler = installed;
    expect(previous).toBe(standardTerminalMouseHandler);
  });
});
