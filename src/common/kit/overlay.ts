/** The layers of an overlay and their entries, apart from the view that draws them. */
import type { ReactNode } from 'react';
import { ChangeNotifier } from './change_notifier';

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
