import type { TerminalEmulator } from './terminal_emulator';

/**
 * The selection of the terminal's view. A mouse-tracking drag suspends the view's pointer input;
 * xterm itself never selects while tracking is on, so the flag keeps a second press from being taken.
 */
export class TerminalController {
  private _pointerInputsSuspended = false;

  constructor(private readonly _terminal: TerminalEmulator) {}

  get pointerInputsSuspended(): boolean {
    return this._pointerInputsSuspended;
  }

  suspendPointerInputs(): void {
    this._pointerInputsSuspended = true;
  }

  resumePointerInputs(): void {
    this._pointerInputsSuspended = false;
  }

  get hasSelection(): boolean {
    return this._terminal.hasSelection;
  }

  get selectedText(): string {
    return this._terminal.selectedText;
  }

  clearSelection(): void {
    this._terminal.clearSelection();
  }

  selectAll(): void {
    this._terminal.selectAll();
  }
}
