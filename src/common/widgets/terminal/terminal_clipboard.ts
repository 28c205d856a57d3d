import { toDisposable, type IDisposable } from '../../kit/disposables';

/** The system clipboard, read and written as plain text. */
export interface TextClipboard {
  writeText(text: string): Promise<void>;
  readText(): Promise<string>;
}

/** Outside a secure page the browser has no clipboard at all; the call then fails like a refused one. */
export const browserClipboard: TextClipboard = {
  async writeText(text) {
    await navigator.clipboard.writeText(text);
  },
  async readText() {
    return navigator.clipboard.readText();
  },
};

let current: TextClipboard = browserClipboard;

export function terminalClipboard(): TextClipboard {
  return current;
}

/** Puts another clipboard in place until the result is disposed. */
export function setTerminalClipboard(clipboard: TextClipboard): IDisposable {
  const previous = current;
  current = clipboard;
  return toDisposable(() => {
    current = previous;
  });
}
