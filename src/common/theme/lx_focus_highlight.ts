/**
 * Whether focus should be drawn: only while the keyboard is the current input mode, so a tap
 * that happens to focus a control leaves no ring behind.
 */
import { Disposables, listen, type IDisposable } from '../kit';

export type LxHighlightMode = 'pointer' | 'keyboard';

let mode: LxHighlightMode = 'pointer';
const listeners = new Set<() => void>();
/** The document's listeners, there while anyone subscribes. */
let watching: IDisposable | null = null;

function setMode(next: LxHighlightMode): void {
  if (next === mode) return;
  mode = next;
  for (const listener of listeners) listener();
}

function watch(doc: Document): IDisposable {
  const owned = new Disposables();
  owned.add(listen(doc, 'keydown', () => setMode('keyboard'), true));
  owned.add(listen(doc, 'pointerdown', () => setMode('pointer'), true));
  return owned;
}

export function highlightMode(): LxHighlightMode {
  return mode;
}

export function subscribeHighlightMode(listener: () => void): () => void {
  listeners.add(listener);
  if (watching === null && typeof document !== 'undefined') watching = watch(document);
  return () => {
    listeners.delete(listener);
    if (listeners.size > 0) return;
    watching?.dispose();
    watching = null;
  };
}
