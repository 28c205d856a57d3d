/**
 * Copy and paste by keyboard on the terminal page. Ctrl+C copies while there is a selection and
 * is the interrupt key otherwise; Ctrl+V pastes; Ctrl+A selects everything.
 */
import { writeTerminalClipboardPlatform } from '../../common/terminal/lumvex_terminal';
import type { TerminalController } from '../../common/terminal/terminal_controller';
import type { TerminalEmulator } from '../../common/terminal/terminal_emulator';

export type KeyEventResult = 'handled' | 'ignored';

export type TerminalKeyHandler = (event: KeyboardEvent) => KeyEventResult;

/** A key with exactly these modifiers held. */
export interface TerminalKeyActivator {
  readonly key: string;
  readonly control: boolean;
  readonly shift: boolean;
  readonly alt: boolean;
  readonly meta: boolean;
}

export type TerminalShortcutAction = 'paste' | 'selectAll';

export interface TerminalShortcut {
  readonly activator: TerminalKeyActivator;
  readonly action: TerminalShortcutAction;
}

const control = (key: string): TerminalKeyActivator => ({ key, control: true, shift: false, alt: false, meta: false });

/** Ctrl+Shift+C is left out: Ctrl+C copies a selection. */
export function platformTerminalShortcuts(): readonly TerminalShortcut[] {
  return [
    { activator: control('v'), action: 'paste' },
    { activator: control('a'), action: 'selectAll' },
  ];
}

function keyOf(event: KeyboardEvent): string {
  return event.key.toLowerCase();
}

export function matchTerminalShortcut(shortcuts: readonly TerminalShortcut[], event: KeyboardEvent): TerminalShortcut | null {
  if (event.type !== 'keydown') return null;
  const key = keyOf(event);
  return (
    shortcuts.find(
      ({ activator }) => activator.key === key && activator.control === event.ctrlKey && activator.shift === event.shiftKey && activator.alt === event.altKey && activator.meta === event.metaKey,
    ) ?? null
  );
}

export interface PasteShortcutState {
  readonly alt: boolean;
  readonly control: boolean;
  readonly isKeyDown: boolean;
  readonly isKeyRepeat: boolean;
  readonly key: string;
  readonly meta: boolean;
  /** The panel's Ctrl or Alt is armed, and would otherwise apply to the "v". */
  readonly modifierArmed: boolean;
  readonly shift: boolean;
}

export function shouldHandleTerminalPasteShortcut({ alt, control, isKeyDown, isKeyRepeat, key, meta, modifierArmed, shift }: PasteShortcutState): boolean {
  return modifierArmed && (isKeyDown || isKeyRepeat) && key.toLowerCase() === 'v' && control && !alt && !meta && !shift;
}

function isCopyShortcut(event: KeyboardEvent): boolean {
  return event.type === 'keydown' && keyOf(event) === 'c' && event.ctrlKey && !event.shiftKey && !event.altKey && !event.metaKey;
}

/** Ctrl+C with a selection copies it and reaches nothing else; every other key goes to `fallback`. */
export function terminalCopyHandler(terminal: TerminalEmulator, controller: TerminalController, fallback: TerminalKeyHandler): TerminalKeyHandler {
  return (event) => {
    if (!isCopyShortcut(event) || !controller.hasSelection) return fallback(event);
    // The controller holds the selection, the terminal the text under it.
    const text = terminal.selectedText;
    if (text === '') return fallback(event);
    if (!event.repeat) void writeTerminalClipboardPlatform(text);
    return 'handled';
  };
}
