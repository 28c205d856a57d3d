/**
 * The system clipboard, read and written as plain text. A slot the composition root or a test
 * can fill with another clipboard; the browser's own is in it from the start.
 */
import { toDisposable, type IDisposable } from '../common/kit/disposables';

export interface TextClipboard {
  writeText(text: string): Promise<void>;
  /** The clipboard's plain text; the empty text when it holds none. */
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

export function systemClipboard(): TextClipboard {
  return current;
}

/** Puts another clipboard in place until the result is disposed. */
export function setSystemClipboard(clipboard: TextClipboard): IDisposable {
  const previous = current;
  current = clipboard;
  return toDisposable(() => {
    current = previous;
  });
}
