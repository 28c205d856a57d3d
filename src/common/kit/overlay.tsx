import { memo, type CSSProperties, type ReactNode } from 'react';
import { ChangeNotifier } from './change_notifier';
import { ErrorBoundary } from './error_boundary';
import { GlobalKey, useGlobalKey } from './global_key';
import { useListenable } from './hooks';

let nextEntryId = 1;
const overlayOf = new WeakMap<OverlayEntry, OverlayState>();

/** One layer above the content of an overlay: a toast, a dialog, a floating panel. */
export class OverlayEntry extends ChangeNotifier {
  readonly id = nextEntryId++;

  constructor(readonly builder: () => ReactNode) {
    super();
  }

  get mounted(): boolean {
    return overlayOf.has(this);
  }

  /** Takes the entry out of its overlay; nothing happens when it is not in one. */
  remove(): void {
    overlayOf.get(this)?.remove(this);
  }

  /** Builds the entry again, for state that lives outside React. */
  markNeedsBuild(): void {
    this.notifyListeners();
  }
}

/** The entries of one overlay, bottom first; `OverlayView` draws them above its content. */
export class OverlayState extends ChangeNotifier {
  private _entries: readonly OverlayEntry[] = [];

  get entries(): readonly OverlayEntry[] {
    return this._entries;
  }

  /** Puts the entry on top of the others. */
  insert(entry: OverlayEntry): void {
    if (entry.mounted) throw new Error(`OverlayEntry ${entry.id} is already in an overlay.`);
    overlayOf.set(entry, this);
    this._entries = [...this._entries, entry];
    this.notifyListeners();
  }

  remove(entry: OverlayEntry): void {
    if (!this._entries.includes(entry)) return;
    overlayOf.delete(entry);
    this._entries = this._entries.filter((e) => e !== entry);
    this.notifyListeners();
  }

  override dispose(): void {
    for (const entry of this._entries) overlayOf.delete(entry);
    this._entries = [];
    super.dispose();
  }
}

const fillStyle: CSSProperties = { position: 'absolute', inset: 0 };
const overlayStyle: CSSProperties = { position: 'relative', width: '100%', height: '100%', overflow: 'hidden' };
// The layer spans the overlay but lets touches through; only what the entry draws catches them.
const entryLayerStyle: CSSProperties = { ...fillStyle, pointerEvents: 'none' };
const entryContentStyle: CSSProperties = { display: 'contents', pointerEvents: 'auto' };

// Built in a component of its own, so that the entry's boundary also catches a builder that throws.
function EntryContent({ entry }: { entry: OverlayEntry }) {
  useListenable(entry);
  return entry.builder();
}

const EntryLayer = memo(function EntryLayer({ entry }: { entry: OverlayEntry }) {
  return (
    <div style={entryLayerStyle} data-overlay-entry={entry.id}>
      <div style={entryContentStyle}>
        <ErrorBoundary name={`overlay entry ${entry.id}`}>
          <EntryContent entry={entry} />
        </ErrorBoundary>
      </div>
    </div>
  );
});

export interface OverlayViewProps {
  overlay: OverlayState;
  /** Filled with `overlay` while the view is mounted. */
  overlayKey?: GlobalKey<OverlayState>;
  /** Drawn beneath every entry. */
  children?: ReactNode;
}

/** Draws its children and, above them, the overlay's entries in order. */
export function OverlayView({ overlay, overlayKey, children }: OverlayViewProps) {
  const entries = useListenable(overlay, (o) => o.entries);
  useGlobalKey(overlayKey, overlay);
  return (
    <div style={overlayStyle}>
      {children}
      {entries.map((entry) => (
        <EntryLayer key={entry.id} entry={entry} />
      ))}
    </div>
  );
}
