/** Draws an overlay's entries above its content. */
import { memo, type CSSProperties, type ReactNode } from 'react';
import { ErrorBoundary } from './error_boundary';
import { GlobalKey, useGlobalKey } from './global_key';
import { useListenable } from './hooks';
import type { OverlayEntry, OverlayState } from './overlay';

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
