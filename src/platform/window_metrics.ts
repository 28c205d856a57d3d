/** The size of the app's window as the session views lay themselves out in it. */
import type { IDisposable } from '../common/kit';

export interface EdgeInsets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** Logical pixels, as the views lay out. */
export interface WindowMetricsSnapshot {
  readonly width: number;
  readonly height: number;
  /** The parts of the window that system bars and display cut-outs cover. */
  readonly padding: EdgeInsets;
  /** How much of the window's bottom the soft keyboard covers. */
  readonly keyboardInset: number;
  /** Physical pixels per logical pixel. */
  readonly devicePixelRatio: number;
}

export interface WindowMetrics {
  current(): WindowMetricsSnapshot;
  /** Runs `listener` after the metrics changed, until the subscription is disposed. */
  onChange(listener: () => void): IDisposable;
}

export const NO_INSETS: EdgeInsets = Object.freeze({ left: 0, top: 0, right: 0, bottom: 0 });
