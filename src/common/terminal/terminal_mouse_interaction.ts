/**
 * Mouse reporting and selection over the terminal's view: presses, drags and releases of the primary
 * button for a program that tracks button motion, the wheel with its standard button codes, a long
 * press of a finger as a press, and a mouse selection that keeps growing while the pointer is held
 * above or below the view, scrolling the history line by line.
 */
import type { Point } from '../../models/geometry';
import { Disposables, type IDisposable } from '../kit/disposables';
import { every, TimerSlot } from '../kit/timers';
import { listen } from './dom_events';
import type { TerminalController } from './terminal_controller';
import type { TerminalBufferAnchor, TerminalBufferType, TerminalEmulator } from './terminal_emulator';
import {
  encodeTerminalMouseReport,
  isWheelButton,
  MOTION_BIT,
  standardTerminalMouseHandler,
  terminalMouseButtonCodes,
  terminalMouseModifierBits,
  tracksButtonMotion,
  type TerminalCell,
  type TerminalMouseEvent,
  type TerminalMouseHandler,
} from './terminal_mouse_report';

/** A finger held this long without moving further than the slop becomes a press. */
export const LONG_PRESS_MS = 500;
export const LONG_PRESS_SLOP_PX = 18;
/** While a selecting mouse is above or below the view, the history moves one line per tick. */
export const SELECTION_AUTO_SCROLL_MS = 50;

/** What the reporter reads of a pointer event; a DOM `PointerEvent` is one. */
export interface TerminalPointerEvent {
  readonly pointerId: number;
  readonly pointerType: string;
  readonly buttons: number;
  readonly clientX: number;
  readonly clientY: number;
  readonly shiftKey: boolean;
  readonly altKey: boolean;
  readonly ctrlKey: boolean;
}

/** The laid-out view under the pointer. */
export interface TerminalPointerView {
  readonly controller: TerminalController;
  cellAt(clientX: number, clientY: number): TerminalCell;
}

export type TerminalReleaseCallback = (moved: boolean) => void;
export type TerminalCancelCallback = () => void;

const PRIMARY_BUTTON = 1;

function primaryHeld(event: TerminalPointerEvent): boolean {
  return (event.buttons & PRIMARY_BUTTON) !== 0;
}

function modifierBits(event: TerminalPointerEvent): number {
  return terminalMouseModifierBits({ shift: event.shiftKey, alt: event.altKey, ctrl: event.ctrlKey });
}

/**
 * Reports the wheel with the standard codes 64 and 65, at the cell under the last known pointer
 * position when it has one; every other button gets the standard handling.
 */
export class WheelButtonFixMouseHandler implements TerminalMouseHandler {
  constructor(private readonly _cellSource: (() => TerminalCell | null) | null = null) {}

  call(event: TerminalMouseEvent): string | null {
    if (!isWheelButton(event.button)) return standardTerminalMouseHandler.call(event);
    if (event.mode === 'none' || event.mode === 'x10' || event.state !== 'down') return null;
    return encodeTerminalMouseReport(event.reportMode, terminalMouseButtonCodes[event.button], this._cellSource?.() ?? event.cell);
  }
}

/**
 * Reports presses, drags and releases of the primary button while the program tracks button
 * motion; the view's own selection is suspended from the press until the reporter resets.
 */
export class TerminalMouseDragReporter {
  private _pointer: number | null = null;
  private _controller: TerminalController | null = null;
  private _lastReportedPosition: TerminalCell = { col: 0, row: 0 };
  private _suspended = false;
  private _pressReported = false;
  private _tracking = false;
  private _moved = false;
  /** The keyboard's modifiers at the last event, for a press reported later. */
  private _modifiers = 0;

  /** The pointer whose press this reporter holds. */
  get pointer(): number | null {
    return this._pointer;
  }

  handleDown(
    event: TerminalPointerEvent,
    terminal: TerminalEmulator,
    view: TerminalPointerView | null,
    { deferReport = false, reportTouchInput = false }: { deferReport?: boolean; reportTouchInput?: boolean } = {},
  ): boolean {
    const primaryPointer = event.pointerType === 'mouse' || (reportTouchInput && event.pointerType === 'touch');
    if (!primaryPointer || !primaryHeld(event) || !tracksButtonMotion(terminal.mouseMode)) return false;
    if (!view || view.controller.pointerInputsSuspended) return false;
    this.cancel();
    this._pointer = event.pointerId;
    this._controller = view.controller;
    this._suspended = true;
    this._pressReported = !deferReport;
    this._tracking = !deferReport;
    this._moved = false;
    view.controller.suspendPointerInputs();
    view.controller.clearSelection();
    this._lastReportedPosition = view.cellAt(event.clientX, event.clientY);
    this._modifiers = modifierBits(event);
    if (!deferReport) this._report(terminal, this._modifiers, this._lastReportedPosition);
    return true;
  }

  activateDeferredDown(terminal: TerminalEmulator): boolean {
    if (this._pointer === null || !this._controller || this._pressReported || !tracksButtonMotion(terminal.mouseMode)) return false;
    this._pressReported = true;
    this._tracking = true;
    this._controller.clearSelection();
    this._report(terminal, this._modifiers, this._lastReportedPosition);
    return true;
  }

  handleMove(
    event: TerminalPointerEvent,
    terminal: TerminalEmulator,
    view: TerminalPointerView | null,
    onRelease: TerminalReleaseCallback,
    onCancel: TerminalCancelCallback,
  ): boolean {
    if (this._pointer === null || event.pointerId !== this._pointer) return false;
    if (!view) {
      onCancel();
      this.cancel();
      return true;
    }
    this._modifiers = modifierBits(event);
    if (!primaryHeld(event)) {
      if (this._pressReported && tracksButtonMotion(terminal.mouseMode)) this._finishRelease(event, terminal, view, onRelease);
      else onCancel();
      this.cancel();
      return true;
    }
    if (this._tracking && tracksButtonMotion(terminal.mouseMode)) {
      const cell = view.cellAt(event.clientX, event.clientY);
      this._record(cell);
      // Every move is reported, also within the same cell.
      this._report(terminal, this._modifiers + MOTION_BIT, cell);
    } else {
      if (!tracksButtonMotion(terminal.mouseMode) && this._pressReported) {
        this._pressReported = false;
        onCancel();
      }
      this._tracking = false;
    }
    queueMicrotask(() => view.controller.clearSelection());
    return true;
  }

  handleEnd(
    event: TerminalPointerEvent,
    terminal: TerminalEmulator,
    view: TerminalPointerView | null,
    onRelease: TerminalReleaseCallback,
    onCancel: TerminalCancelCallback,
  ): boolean {
    if (this._pointer === null || event.pointerId !== this._pointer) return false;
    this._modifiers = modifierBits(event);
    if (!view || !this._pressReported) onCancel();
    else if (tracksButtonMotion(terminal.mouseMode)) this._finishRelease(event, terminal, view, onRelease);
    else onCancel();
    const controller = this._controller;
    controller?.clearSelection();
    this._pointer = null;
    queueMicrotask(() => {
      if (this._pointer !== null || this._controller !== controller) return;
      controller?.clearSelection();
      this.cancel();
    });
    return true;
  }

  cancel(): void {
    if (this._suspended) this._controller?.resumePointerInputs();
    this._pointer = null;
    this._controller = null;
    this._suspended = false;
    this._pressReported = false;
    this._tracking = false;
    this._moved = false;
  }

  updateController(controller: TerminalController): void {
    const previous = this._controller;
    if (this._pointer === null || !previous) {
      this.cancel();
      return;
    }
    if (controller === previous) return;
    if (this._suspended) previous.resumePointerInputs();
    if (controller.pointerInputsSuspended) {
      this._suspended = false;
      this._tracking = false;
    } else {
      controller.suspendPointerInputs();
      this._suspended = true;
    }
    controller.clearSelection();
    this._controller = controller;
  }

  private _record(cell: TerminalCell): void {
    if (cell.col !== this._lastReportedPosition.col || cell.row !== this._lastReportedPosition.row) this._moved = true;
    this._lastReportedPosition = cell;
  }

  private _finishRelease(event: TerminalPointerEvent, terminal: TerminalEmulator, view: TerminalPointerView, onRelease: TerminalReleaseCallback): void {
    const cell = this._tracking ? view.cellAt(event.clientX, event.clientY) : this._lastReportedPosition;
    if (this._tracking) this._record(cell);
    onRelease(this._moved);
    this._report(terminal, this._modifiers, cell, true);
  }

  /** Reports go in as typed input, so they reach the remote program on the input path; one the encoding cannot carry is not sent. */
  private _report(terminal: TerminalEmulator, code: number, cell: TerminalCell, release = false): void {
    const report = encodeTerminalMouseReport(terminal.mouseReportMode, code, cell, { release });
    if (report !== null) terminal.textInput(report);
  }
}

export interface TerminalMouseInteractionOptions {
  readonly terminal: TerminalEmulator;
  readonly controller: TerminalController;
  /** A long press of a finger may become a mouse press for the remote program. */
  readonly reportTouchInput: boolean;
}

type ScrollDirection = -1 | 0 | 1;

const ignoreRelease: TerminalReleaseCallback = () => undefined;
const ignoreCancel: TerminalCancelCallback = () => undefined;

/**
 * Watches the pointer over the terminal's view. Its listeners run in the capture phase on the
 * window, ahead of the view, so an event the reporter takes never reaches the view, which would
 * otherwise report it a second time or start a selection.
 */
export class TerminalMouseInteraction implements IDisposable {
  private _options: TerminalMouseInteractionOptions;
  private readonly _dragReporter = new TerminalMouseDragReporter();
  private readonly _mouseHandler = new WheelButtonFixMouseHandler(() => this._cellAtPointer());
  private _previousMouseHandler: TerminalMouseHandler;
  private _host: HTMLElement | null = null;
  private _listeners: Disposables | null = null;
  private _pointerPosition: Point | null = null;
  private _selectionOffset: Point | null = null;
  private _selectionAnchor: TerminalBufferAnchor | null = null;
  private _selectionBuffer: TerminalBufferType | null = null;
  private _selectionPointer: number | null = null;
  private _autoScrollTimer: IDisposable | null = null;
  private readonly _pendingTouchTimer = new TimerSlot();
  private _pendingTouchDown: TerminalPointerEvent | null = null;
  private _autoScrolled = false;
  private _scrollDirection: ScrollDirection = 0;

  constructor(options: TerminalMouseInteractionOptions) {
    this._options = options;
    this._previousMouseHandler = this._install(options.terminal);
  }

  /** Watches the pointer over `host`, the element that holds the terminal's view. */
  attach(host: HTMLElement): IDisposable {
    this._listeners?.dispose();
    const win = host.ownerDocument.defaultView ?? window;
    const listeners = new Disposables();
    const capture = { capture: true };
    listeners.add(listen(win, 'pointerdown', (event) => this._handlePointerDown(event), capture));
    listeners.add(listen(win, 'pointermove', (event) => this._handlePointerMove(event), capture));
    listeners.add(listen(win, 'pointerup', (event) => this._handlePointerEnd(event, true), capture));
    listeners.add(listen(win, 'pointercancel', (event) => this._handlePointerEnd(event, false), capture));
    listeners.add(listen(win, 'wheel', (event) => this._seePointer(event), capture));
    listeners.add({
      dispose: () => {
        if (this._listeners !== listeners) return;
        this._listeners = null;
        this._host = null;
      },
    });
    this._host = host;
    this._listeners = listeners;
    return listeners;
  }

  /** Takes new options as the component that owns it rebuilds. */
  update(options: TerminalMouseInteractionOptions): void {
    const previous = this._options;
    const terminalChanged = options.terminal !== previous.terminal;
    const controllerChanged = options.controller !== previous.controller;
    if (!terminalChanged && !controllerChanged && options.reportTouchInput === previous.reportTouchInput) return;
    this._dropPendingTouch();
    this._options = options;
    if (!terminalChanged && !controllerChanged) return;
    if (terminalChanged) this._dragReporter.cancel();
    else this._dragReporter.updateController(options.controller);
    this._clearSelectionDrag();
    if (terminalChanged) {
      this._restore(previous.terminal);
      this._previousMouseHandler = this._install(options.terminal);
    }
  }

  dispose(): void {
    this._dropPendingTouch();
    this._pendingTouchTimer.dispose();
    this._dragReporter.cancel();
    this._clearSelectionDrag();
    this._restore(this._options.terminal);
    this._listeners?.dispose();
  }

  private _install(terminal: TerminalEmulator): TerminalMouseHandler {
    const previous = terminal.mouseHandler;
    terminal.mouseHandler = this._mouseHandler;
    return previous;
  }

  /** Only when no one has put another handler in place meanwhile. */
  private _restore(terminal: TerminalEmulator): void {
    if (terminal.mouseHandler === this._mouseHandler) terminal.mouseHandler = this._previousMouseHandler;
  }

  private _view(): TerminalPointerView | null {
    const { terminal, controller } = this._options;
    if (!this._host || !terminal.viewRect() || terminal.cellSize.height <= 0) return null;
    return { controller, cellAt: (x, y) => terminal.cellAt(x, y) ?? { col: 0, row: 0 } };
  }

  private _cellAtPointer(): TerminalCell | null {
    const position = this._pointerPosition;
    return this._host && position ? this._options.terminal.cellAt(position.x, position.y) : null;
  }

  /** Events over the view, and those of a pointer that pressed on it. */
  private _sees(event: PointerEvent | WheelEvent): boolean {
    if (!this._host) return false;
    if (event.target instanceof Node && this._host.contains(event.target)) return true;
    if (!(event instanceof PointerEvent)) return false;
    const id = event.pointerId;
    return id === this._dragReporter.pointer || id === this._selectionPointer || id === this._pendingTouchDown?.pointerId;
  }

  private _seePointer(event: PointerEvent | WheelEvent): boolean {
    if (!this._sees(event)) return false;
    this._pointerPosition = { x: event.clientX, y: event.clientY };
    return true;
  }

  private _take(event: Event): void {
    event.preventDefault();
    event.stopPropagation();
  }

  private _handlePointerDown(event: PointerEvent): void {
    if (!this._host || !(event.target instanceof Node) || !this._host.contains(event.target)) return;
    this._seePointer(event);
    const { terminal, reportTouchInput } = this._options;
    const view = this._view();
    if (reportTouchInput && event.pointerType === 'touch') {
      // Until the long press, the finger may still scroll the view.
      if (this._dragReporter.handleDown(event, terminal, view, { deferReport: true, reportTouchInput: true })) {
        this._pendingTouchDown = event;
        this._pendingTouchTimer.set(LONG_PRESS_MS, () => this._activatePendingTouch(true));
      }
      return;
    }
    if (this._dragReporter.handleDown(event, terminal, view)) {
      this._take(event);
      // The view does not see the press, so it does not take the focus by itself.
      terminal.focus();
      this._clearSelectionDrag();
      return;
    }
    if (event.pointerType !== 'mouse' || !primaryHeld(event)) return;
    this._clearSelectionDrag();
    const rect = terminal.viewRect();
    const cell = terminal.cellAt(event.clientX, event.clientY);
    if (!view || !rect || !cell) return;
    this._selectionPointer = event.pointerId;
    this._selectionOffset = { x: event.clientX - rect.left, y: event.clientY - rect.top };
    this._selectionAnchor = terminal.anchorAt(cell);
    this._selectionBuffer = terminal.bufferType;
  }

  private _handlePointerMove(event: PointerEvent): void {
    if (!this._seePointer(event)) return;
    const pending = this._pendingTouchDown;
    if (pending?.pointerId === event.pointerId) {
      if (Math.hypot(event.clientX - pending.clientX, event.clientY - pending.clientY) > LONG_PRESS_SLOP_PX) {
        this._dropPendingTouch();
        queueMicrotask(() => this._dragReporter.cancel());
      }
      return;
    }
    const { terminal } = this._options;
    if (this._dragReporter.handleMove(event, terminal, this._view(), ignoreRelease, ignoreCancel)) {
      this._take(event);
      return;
    }
    if (event.pointerId !== this._selectionPointer) return;
    if (event.pointerType !== 'mouse' || !primaryHeld(event)) {
      this._clearSelectionDrag();
      return;
    }
    const rect = terminal.viewRect();
    if (!rect || !this._selectionAnchor) return;
    const offset = { x: event.clientX - rect.left, y: event.clientY - rect.top };
    this._selectionOffset = offset;
    this._setScrollDirection(offset.y < 0 ? -1 : offset.y >= rect.height ? 1 : 0);
    if (this._autoScrolled) queueMicrotask(() => this._scrollSelection(false));
  }

  private _handlePointerEnd(event: PointerEvent, lifted: boolean): void {
    if (!this._seePointer(event)) return;
    const pending = this._pendingTouchDown;
    if (pending?.pointerId === event.pointerId) {
      const within = Math.hypot(event.clientX - pending.clientX, event.clientY - pending.clientY) <= LONG_PRESS_SLOP_PX;
      if (lifted && within) this._activatePendingTouch(false);
      else this._dropPendingTouch();
    }
    const taken = this._dragReporter.handleEnd(event, this._options.terminal, this._view(), ignoreRelease, ignoreCancel);
    if (taken) this._take(event);
    else if (event.pointerId !== this._selectionPointer) return;
    if (this._autoScrolled) this._scrollSelection(false);
    this._clearSelectionDrag();
  }

  private _activatePendingTouch(cancelOnFailure: boolean): void {
    this._dropPendingTouch();
    if (this._dragReporter.activateDeferredDown(this._options.terminal)) this._clearSelectionDrag();
    else if (cancelOnFailure) this._dragReporter.cancel();
  }

  private _dropPendingTouch(): void {
    this._pendingTouchTimer.cancel();
    this._pendingTouchDown = null;
  }

  private _setScrollDirection(direction: ScrollDirection): void {
    if (direction === this._scrollDirection) return;
    this._stopAutoScroll();
    this._scrollDirection = direction;
    if (direction === 0) return;
    this._scrollSelection();
    if (this._scrollDirection !== 0) this._autoScrollTimer = every(SELECTION_AUTO_SCROLL_MS, () => this._scrollSelection());
  }

  /**
   * The view keeps its own selection until the history first moves; from then on the selection
   * runs from the anchor to the pointer, since the view's selection would stay where it scrolled from.
   */
  private _scrollSelection(scroll = true): void {
    const { terminal } = this._options;
    const anchor = this._selectionAnchor;
    const offset = this._selectionOffset;
    const rect = terminal.viewRect();
    if (!anchor || !this._selectionBuffer || !offset || !rect) return;
    if (anchor.buffer !== terminal.bufferType || !anchor.isAttached) {
      this._clearSelectionDrag();
      return;
    }
    if (scroll) {
      const next = Math.min(Math.max(terminal.scrollOffset + this._scrollDirection, 0), terminal.scrollExtent);
      if (next !== terminal.scrollOffset) {
        terminal.scrollToLine(next);
        this._autoScrolled = true;
      } else {
        this._stopAutoScroll();
      }
    }
    if (!this._autoScrolled) return;
    const cell = terminal.cellAt(rect.left + offset.x, rect.top + offset.y);
    if (cell) terminal.selectCells(anchor.position, { col: cell.col, line: terminal.scrollOffset + cell.row });
  }

  private _stopAutoScroll(): void {
    this._autoScrollTimer?.dispose();
    this._autoScrollTimer = null;
    this._scrollDirection = 0;
  }

  private _clearSelectionDrag(): void {
    this._selectionPointer = null;
    this._selectionAnchor?.dispose();
    this._selectionAnchor = null;
    this._selectionBuffer = null;
    this._selectionOffset = null;
    this._autoScrolled = false;
    this._stopAutoScroll();
  }
}
