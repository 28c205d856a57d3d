/**
 * The terminal emulator over xterm.js: it parses the remote program's output, keeps the screen and the
 * scroll-back, and hands over what the user types together with its own replies. xterm reports the
 * mouse only in its own encodings, so the view takes mouse events first and asks a replaceable
 * handler for the report, in the encoding that the program chose.
 */
import { FitAddon } from '@xterm/addon-fit';
import { Terminal, type IMarker, type ITerminalOptions } from '@xterm/xterm';
import { Disposables, toDisposable, type IDisposable } from '../kit/disposables';
import { listen } from './dom_events';
import { neutralizePastedEscapes } from './terminal_paste';
import {
  standardTerminalMouseHandler,
  type TerminalCell,
  type TerminalMouseButton,
  type TerminalMouseButtonState,
  type TerminalMouseHandler,
  type TerminalMouseMode,
  type TerminalMouseModifiers,
  type TerminalMouseReportMode,
} from './terminal_mouse_report';

export type TerminalOutputCallback = (data: string) => void;

/** Columns, rows and the cell size in whole pixels. */
export type TerminalResizeCallback = (cols: number, rows: number, cellWidth: number, cellHeight: number) => void;

export interface TerminalCellSize {
  readonly width: number;
  readonly height: number;
}

/** A line of the buffer counted from its first line, as `select` takes it. */
export interface TerminalBufferPosition {
  readonly col: number;
  readonly line: number;
}

export type TerminalBufferType = 'normal' | 'alternate';

/** A cell of the buffer that keeps its line while older lines drop off the top. */
export class TerminalBufferAnchor implements IDisposable {
  constructor(
    readonly buffer: TerminalBufferType,
    readonly col: number,
    private readonly _marker: IMarker,
  ) {}

  /** False once its line has left the buffer. */
  get isAttached(): boolean {
    return !this._marker.isDisposed && this._marker.line >= 0;
  }

  get position(): TerminalBufferPosition {
    return { col: this.col, line: this._marker.line };
  }

  dispose(): void {
    this._marker.dispose();
  }
}

const DEFAULT_COLS = 80;
const DEFAULT_ROWS = 24;

/** `MouseEvent.button` of the buttons that are reported. */
const REPORTED_BUTTONS: readonly TerminalMouseButton[] = ['left', 'middle', 'right'];

/** The report encodings that DECSET selects and any of their DECRST drops. */
const ENCODING_MODES = new Map<number, TerminalMouseReportMode>([
  [1005, 'utf'],
  [1006, 'sgr'],
  [1015, 'urxvt'],
]);

const DOM_DELTA_PIXEL = 0;

function heldButton(buttons: number): TerminalMouseButton | null {
  if (buttons & 1) return 'left';
  if (buttons & 4) return 'middle';
  if (buttons & 2) return 'right';
  return null;
}

function modifiersOf(event: MouseEvent): TerminalMouseModifiers {
  return { shift: event.shiftKey, alt: event.altKey, ctrl: event.ctrlKey };
}

interface TouchScroll {
  readonly pointerId: number;
  lastY: number;
  pixels: number;
}

export class TerminalEmulator implements IDisposable {
  /** Typed text, pastes, mouse reports and the emulator's replies, all bound for the remote program. */
  onOutput: TerminalOutputCallback | null = null;
  /** Called when the view lays out anew with another size. */
  onResize: TerminalResizeCallback | null = null;
  mouseHandler: TerminalMouseHandler = standardTerminalMouseHandler;

  protected readonly xterm: Terminal;
  private readonly _owned = new Disposables();
  private readonly _fit = new FitAddon();
  private _reportMode: TerminalMouseReportMode = 'normal';
  private _host: HTMLElement | null = null;
  private _view: Disposables | null = null;
  private _screen: HTMLElement | null = null;
  private _reportedLayout: string | null = null;
  private _press: IDisposable | null = null;
  private _wheelPixels = 0;
  private _touchScroll: TouchScroll | null = null;

  constructor(options: ITerminalOptions = {}) {
    this.xterm = new Terminal({ cols: DEFAULT_COLS, rows: DEFAULT_ROWS, ...options });
    this.xterm.loadAddon(this._fit);
    this._owned.add(this.xterm.onData((data) => this.onOutput?.(data)));
    const parser = this.xterm.parser;
    this._owned.add(parser.registerCsiHandler({ prefix: '?', final: 'h' }, (params) => this._followEncoding(params, true)));
    this._owned.add(parser.registerCsiHandler({ prefix: '?', final: 'l' }, (params) => this._followEncoding(params, false)));
    this._owned.add(
      parser.registerEscHandler({ final: 'c' }, () => {
        this._reportMode = 'normal';
        return false;
      }),
    );
  }

  /** Width in cells; 80 before the first layout. */
  get viewWidth(): number {
    return this.xterm.cols;
  }

  /** Height in cells; 24 before the first layout. */
  get viewHeight(): number {
    return this.xterm.rows;
  }

  /** The rendered cell in CSS pixels; 0 by 0 while the view is not laid out. */
  get cellSize(): TerminalCellSize {
    const screen = this._screen;
    if (!screen) return { width: 0, height: 0 };
    return {
      width: Number.parseFloat(screen.style.width) / this.xterm.cols || 0,
      height: Number.parseFloat(screen.style.height) / this.xterm.rows || 0,
    };
  }

  get bracketedPasteMode(): boolean {
    return this.xterm.modes.bracketedPasteMode;
  }

  get mouseMode(): TerminalMouseMode {
    return this.xterm.modes.mouseTrackingMode;
  }

  get mouseReportMode(): TerminalMouseReportMode {
    return this._reportMode;
  }

  get bufferType(): TerminalBufferType {
    return this.xterm.buffer.active.type;
  }

  get isUsingAltBuffer(): boolean {
    return this.bufferType === 'alternate';
  }

  /** The first buffer line on screen. */
  get scrollOffset(): number {
    return this.xterm.buffer.active.viewportY;
  }

  /** The largest scroll offset: the number of lines above the screen. */
  get scrollExtent(): number {
    return this.xterm.buffer.active.baseY;
  }

  /** The number of lines of the current buffer, screen included. */
  get bufferLength(): number {
    return this.xterm.buffer.active.length;
  }

  get hasSelection(): boolean {
    return this.xterm.hasSelection();
  }

  get selectedText(): string {
    return this.xterm.getSelection();
  }

  /** `callback` runs once the emulator has parsed the text, replies included; bytes are taken as UTF-8. */
  write(data: string | Uint8Array, callback?: () => void): void {
    this.xterm.write(data, callback);
  }

  /** Text that goes out as if typed into the view. */
  textInput(data: string): void {
    this.xterm.input(data, false);
  }

  /** The view's own paste, bracketed when the remote program asked for it. */
  paste(text: string): void {
    this.xterm.paste(this.bracketedPasteMode ? neutralizePastedEscapes(text) : text);
  }

  setOptions(options: ITerminalOptions): void {
    this.xterm.options = options;
  }

  /** The handler answers false for a key the view must leave alone. */
  setKeyHandler(handler: ((event: KeyboardEvent) => boolean) | null): void {
    this.xterm.attachCustomKeyEventHandler(handler ?? (() => true));
  }

  focus(): void {
    this.xterm.focus();
  }

  clearSelection(): void {
    this.xterm.clearSelection();
  }

  selectAll(): void {
    this.xterm.selectAll();
  }

  /** Selects the cells from one position to the other, both included, in either order. */
  selectCells(from: TerminalBufferPosition, to: TerminalBufferPosition): void {
    const [start, end] = from.line < to.line || (from.line === to.line && from.col <= to.col) ? [from, to] : [to, from];
    const length = (end.line - start.line) * this.xterm.cols + end.col - start.col + 1;
    this.xterm.select(start.col, start.line, length);
  }

  scrollToLine(line: number): void {
    this.xterm.scrollToLine(line);
  }

  /** An anchor at a cell of the screen in the current buffer. */
  anchorAt(cell: TerminalCell): TerminalBufferAnchor {
    const buffer = this.xterm.buffer.active;
    const line = buffer.viewportY + cell.row;
    return new TerminalBufferAnchor(buffer.type, cell.col, this.xterm.registerMarker(line - (buffer.baseY + buffer.cursorY)));
  }

  /** The rendered screen in client coordinates, or nothing while the view is not shown. */
  viewRect(): DOMRect | null {
    return this._screen?.getBoundingClientRect() ?? null;
  }

  /** The cell under a client position, clamped to the screen; nothing while the view is not laid out. */
  cellAt(clientX: number, clientY: number): TerminalCell | null {
    const rect = this.viewRect();
    const { width, height } = this.cellSize;
    if (!rect || width <= 0 || height <= 0 || !Number.isFinite(clientX) || !Number.isFinite(clientY)) return null;
    const clamp = (value: number, count: number) => Math.min(Math.max(Math.floor(value), 0), count - 1);
    return { col: clamp((clientX - rect.left) / width, this.xterm.cols), row: clamp((clientY - rect.top) / height, this.xterm.rows) };
  }

  /**
   * Shows the terminal in `host` and sizes it to the host's content box; a later host takes the view
   * over. Disposing the result detaches the view's listeners from the host.
   */
  attachView(host: HTMLElement): IDisposable {
    this._view?.dispose();
    const element = this.xterm.element;
    if (element) host.appendChild(element);
    else this.xterm.open(host);
    this._screen = this.xterm.element?.querySelector<HTMLElement>('.xterm-screen') ?? null;
    // Touch drags scroll the view here, not the page.
    host.style.touchAction = 'none';
    const view = new Disposables();
    view.add(listen(host, 'paste', (event) => this._handlePaste(event), { capture: true }));
    view.add(listen(host, 'mousedown', (event) => this._handleMouseDown(event), { capture: true }));
    view.add(listen(host, 'mousemove', (event) => this._handleMouseHover(event), { capture: true }));
    view.add(listen(host, 'wheel', (event) => this._handleWheel(event), { capture: true, passive: false }));
    view.add(listen(host, 'pointerdown', (event) => this._handleTouchDown(event)));
    view.add(listen(host, 'pointermove', (event) => this._handleTouchMove(event)));
    view.add(listen(host, 'pointerup', (event) => this._handleTouchEnd(event)));
    view.add(listen(host, 'pointercancel', (event) => this._handleTouchEnd(event)));
    if (typeof ResizeObserver !== 'undefined') {
      const observer = new ResizeObserver(() => this.fit());
      observer.observe(host);
      view.add(toDisposable(() => observer.disconnect()));
    }
    view.add(
      toDisposable(() => {
        if (this._view !== view) return;
        this._endPress();
        this._touchScroll = null;
        this._view = null;
        this._host = null;
      }),
    );
    this._host = host;
    this._view = view;
    this.fit();
    return view;
  }

  /** Sizes the terminal to its host and reports a layout that differs from the last one. */
  fit(): void {
    if (!this._host) return;
    this._fit.fit();
    const { width, height } = this.cellSize;
    const [cols, rows, cellWidth, cellHeight] = [this.xterm.cols, this.xterm.rows, Math.round(width), Math.round(height)];
    const layout = `${cols}x${rows}:${cellWidth}x${cellHeight}`;
    if (layout === this._reportedLayout) return;
    this._reportedLayout = layout;
    this.onResize?.(cols, rows, cellWidth, cellHeight);
  }

  dispose(): void {
    this._view?.dispose();
    this._owned.dispose();
    this.xterm.dispose();
  }

  /** Ends `item` with the emulator. */
  protected own<T extends IDisposable>(item: T): T {
    return this._owned.add(item);
  }

  private _followEncoding(params: (number | number[])[], set: boolean): boolean {
    for (const param of params) {
      const encoding = typeof param === 'number' ? ENCODING_MODES.get(param) : undefined;
      if (encoding) this._reportMode = set ? encoding : 'normal';
    }
    // xterm still sets and resets the modes it knows.
    return false;
  }

  private _handlePaste(event: ClipboardEvent): void {
    const text = event.clipboardData?.getData('text/plain');
    if (text === undefined) return;
    event.preventDefault();
    event.stopPropagation();
    this.paste(text);
  }

  private _reportMouse(button: TerminalMouseButton, state: TerminalMouseButtonState, event: MouseEvent): void {
    const cell = this.cellAt(event.clientX, event.clientY);
    if (!cell) return;
    const report = this.mouseHandler.call({ button, state, cell, ...modifiersOf(event), mode: this.mouseMode, reportMode: this._reportMode });
    if (report !== null) this.textInput(report);
  }

  private _handleMouseDown(event: MouseEvent): void {
    const button = REPORTED_BUTTONS[event.button];
    if (this.mouseMode === 'none' || button === undefined) return;
    // Kept from xterm, which would report the press a second time.
    event.preventDefault();
    event.stopPropagation();
    this.xterm.focus();
    this._reportMouse(button, 'down', event);
    this._press ??= this._followPress(this._host?.ownerDocument ?? document);
  }

  /** Motion and release of a reported press are followed outside the view too, until no button is held. */
  private _followPress(doc: Document): IDisposable {
    const press = new Disposables();
    press.add(
      listen(
        doc,
        'mousemove',
        (event) => {
          const held = heldButton(event.buttons);
          if (!held) {
            this._endPress();
            return;
          }
          event.stopPropagation();
          this._reportMouse(held, 'move', event);
        },
        { capture: true },
      ),
    );
    press.add(
      listen(
        doc,
        'mouseup',
        (event) => {
          event.stopPropagation();
          const button = REPORTED_BUTTONS[event.button];
          if (button) this._reportMouse(button, 'up', event);
          if (event.buttons === 0) this._endPress();
        },
        { capture: true },
      ),
    );
    return press;
  }

  private _endPress(): void {
    this._press?.dispose();
    this._press = null;
  }

  private _handleMouseHover(event: MouseEvent): void {
    if (this._press || this.mouseMode !== 'any') return;
    event.stopPropagation();
    this._reportMouse(heldButton(event.buttons) ?? 'none', 'move', event);
  }

  private _handleWheel(event: WheelEvent): void {
    // Without tracking xterm scrolls the history, or sends arrow keys on the alternate screen.
    if (this.mouseMode === 'none') return;
    event.preventDefault();
    event.stopPropagation();
    this._scrollSteps(this._wheelSteps(event), this.cellAt(event.clientX, event.clientY), modifiersOf(event));
  }

  /** One step per wheel event, as xterm reports it; small pixel deltas count once they add up to a line. */
  private _wheelSteps(event: WheelEvent): number {
    if (event.deltaY === 0) return 0;
    const lineHeight = this.cellSize.height;
    if (event.deltaMode !== DOM_DELTA_PIXEL || lineHeight <= 0) return Math.sign(event.deltaY);
    if (Math.sign(this._wheelPixels) !== Math.sign(event.deltaY)) this._wheelPixels = 0;
    this._wheelPixels += event.deltaY;
    if (Math.abs(this._wheelPixels) < lineHeight) return 0;
    this._wheelPixels %= lineHeight;
    return Math.sign(event.deltaY);
  }

  /** Wheel steps go to the mouse handler; unreported, they scroll the history, or press an arrow key on the alternate screen. */
  private _scrollSteps(steps: number, cell: TerminalCell | null, modifiers: TerminalMouseModifiers): void {
    const up = steps < 0;
    const button: TerminalMouseButton = up ? 'wheelUp' : 'wheelDown';
    for (let step = 0; step < Math.abs(steps); step++) {
      const report = cell ? this.mouseHandler.call({ button, state: 'down', cell, ...modifiers, mode: this.mouseMode, reportMode: this._reportMode }) : null;
      if (report !== null) this.textInput(report);
      else if (this.isUsingAltBuffer) this.textInput(`\x1b${this.xterm.modes.applicationCursorKeysMode ? 'O' : '['}${up ? 'A' : 'B'}`);
      else this.xterm.scrollLines(up ? -1 : 1);
    }
  }

  private _handleTouchDown(event: PointerEvent): void {
    if (event.pointerType !== 'touch' || !event.isPrimary) return;
    this._touchScroll = { pointerId: event.pointerId, lastY: event.clientY, pixels: 0 };
  }

  /** A finger moving down brings older lines into view; the alternate screen has none, so it scrolls by wheel steps. */
  private _handleTouchMove(event: PointerEvent): void {
    const scroll = this._touchScroll;
    if (!scroll || scroll.pointerId !== event.pointerId) return;
    scroll.pixels += event.clientY - scroll.lastY;
    scroll.lastY = event.clientY;
    const lineHeight = this.cellSize.height;
    if (lineHeight <= 0) return;
    const lines = Math.trunc(scroll.pixels / lineHeight);
    if (lines === 0) return;
    scroll.pixels -= lines * lineHeight;
    if (this.isUsingAltBuffer) this._scrollSteps(-lines, this.cellAt(event.clientX, event.clientY), modifiersOf(event));
    else this.xterm.scrollLines(-lines);
  }

  private _handleTouchEnd(event: PointerEvent): void {
    if (this._touchScroll?.pointerId === event.pointerId) this._touchScroll = null;
  }
}
