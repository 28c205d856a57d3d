/*
 * Checks the terminal's keyboard shortcuts at three levels. The paste rule and the shortcut table
 * are pure functions, so they get plain states and synthetic key events. The copy handler runs
 * against a real emulator attached to a fake layout, with a fake clipboard and a fallback that
 * both record what reaches them. Its tests depend on the setup order: the view is attached and the
 * text written before anything is selected.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Disposables } from '../../common/kit';
import { TerminalController } from '../../common/terminal/terminal_controller';
import { setTerminalClipboard } from '../../common/terminal/terminal_clipboard';
import { TerminalEmulator } from '../../common/terminal/terminal_emulator';
import { fakeTerminalLayout, terminalHost } from '../../../substitute/terminal_layout_fixture';
import { matchTerminalShortcut, platformTerminalShortcuts, shouldHandleTerminalPasteShortcut, terminalCopyHandler, type KeyEventResult } from './terminal_shortcuts';

const key = (init: KeyboardEventInit, type = 'keydown') => new KeyboardEvent(type, init);

describe('shouldHandleTerminalPasteShortcut', () => {
  // The accepted state. Each refused row changes one field, so that field alone explains the
  // refusal; with isKeyDown false, isKeyRepeat stays false as well, which leaves neither a press
  // nor a repeat.
  const base = { alt: false, control: true, isKeyDown: true, isKeyRepeat: false, key: 'v', meta: false, modifierArmed: true, shift: false };
  it.each([
    [{}, true],
    [{ key: 'V' }, true],
    [{ isKeyDown: false, isKeyRepeat: true }, true],
    [{ isKeyDown: false }, false],
    [{ modifierArmed: false }, false],
    [{ control: false }, false],
    [{ shift: true }, false],
    [{ alt: true }, false],
    [{ meta: true }, false],
    [{ key: 'c' }, false],
  ])('%j: %s', (change, handled) => {
    expect(shouldHandleTerminalPasteShortcut({ ...base, ...change })).toBe(handled);
  });
});

describe('the view\'s shortcuts', () => {
  it('hold Ctrl+V and Ctrl+A, with exactly those modifiers, on key-down only; Ctrl+Shift+C is none of them', () => {
    const shortcuts = platformTerminalShortcuts();
    expect(matchTerminalShortcut(shortcuts, key({ key: 'v', ctrlKey: true }))?.action).toBe('paste');
    expect(matchTerminalShortcut(shortcuts, key({ key: 'a', ctrlKey: true }))?.action).toBe('selectAll');
    expect(matchTerminalShortcut(shortcuts, key({ key: 'v', ctrlKey: true }, 'keyup'))).toBeNull();
    // The capital V is lowered before the comparison, so it is the held Shift that rules this
    // event out, not the letter's case.
    expect(matchTerminalShortcut(shortcuts, key({ key: 'V', ctrlKey: true, shiftKey: true }))).toBeNull();
    expect(matchTerminalShortcut(shortcuts, key({ key: 'C', ctrlKey: true, shiftKey: true }))).toBeNull();
  });
});

describe('terminalCopyHandler', () => {
  let owned: Disposables;
  let terminal: TerminalEmulator;
  let copied: string[];
  let passed: string[];
  let handler: (event: KeyboardEvent) => KeyEventResult;

  beforeEach(async () => {
    owned = new Disposables();
    owned.add(fakeTerminalLayout({ cellWidth: 8, cellHeight: 16 }));
    terminal = owned.add(new TerminalEmulator());
    owned.add(terminal.attachView(terminalHost(320, 160)));
    copied = [];
    passed = [];
    owned.add(setTerminalClipboard({ writeText: async (text) => void copied.push(text), readText: async () => '' }));
    handler = terminalCopyHandler(terminal, new TerminalController(terminal), (event) => (passed.push(`${event.type} ${event.key}`), 'ignored'));
    // The promise resolves from write's callback, so no test selects before the text has arrived.
    await new Promise<void>((resolve) => terminal.write('copy me', resolve));
  });
  afterEach(() => {
    owned.dispose();
    document.body.replaceChildren();
  });

  it('copies a selection on Ctrl+C and takes its repeats too, and passes every other key on', async () => {
    terminal.selectAll();
    expect(handler(key({ key: 'c', ctrlKey: true }))).toBe('handled');
    expect(handler(key({ key: 'c', ctrlKey: true, repeat: true }))).toBe('handled');
    expect(handler(key({ key: 'C', ctrlKey: true, shiftKey: true }))).toBe('ignored');
    expect(handler(key({ key: 'c', ctrlKey: true }, 'keyup'))).toBe('ignored');
    await Promise.resolve();
    // Two events were handled but one text was copied: the repeat is swallowed without writing
    // again. trimEnd keeps trailing blanks in the selection from mattering.
    expect(copied.map((text) => text.trimEnd())).toEqual(['copy me']);
    terminal.clearSelection();
    expect(handler(key({ key: 'c', ctrlKey: true }))).toBe('ignored');
    // The last entry is the plain Ctrl+C after clearSelection, which must reach the fallback as
    // the interrupt key.
    expect(passed).toEqual(['keydown C', 'keyup c', 'keydown c']);
  });
});
