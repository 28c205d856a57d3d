/**
 * Whether focus should be drawn: only while the keyboard is the current input mode, so a tap
 * that happens to focus a control leaves no ring behind.
 */
export type LxHighlightMode = 'pointer' | 'keyboard';

let mode: LxHighlightMode = 'pointer';
const listeners = new Set<() => void>();
let installedOn: Document | null = null;

function setMode(next: LxHighlightMode): void {
  if (next === mode) return;
  mode = next;
  for (const listener of listeners) listener();
}

function install(doc: Document): void {
  if (installedOn === doc) return;
  installedOn = doc;
  doc.addEventListener('keydown', () => setMode('keyboard'), true);
  doc.addEventListener('pointerdown', () => setMode('pointer'), true);
}

export function highlightMode(): LxHighlightMode {
  return mode;
}

export function subscribeHighlightMode(listener: () => void): () => void {
  if (typeof document !== 'undefined') install(document);
  listeners.add(listener);
  return () => listeners.delete(listener);
}
