import type { Haptics } from '../haptics';

/** As brief as a vibrator allows: a tick, not a buzz. */
export const SELECTION_CLICK_MS = 10;

/** The Vibration API where the browser has it; elsewhere a click is felt nowhere. */
export class BrowserHaptics implements Haptics {
  constructor(private readonly _vibrate: ((ms: number) => boolean) | null = typeof navigator.vibrate === 'function' ? (ms) => navigator.vibrate(ms) : null) {}

  async selectionClick(): Promise<void> {
    this._vibrate?.(SELECTION_CLICK_MS);
  }
}
