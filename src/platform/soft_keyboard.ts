/** Whether the platform's soft keyboard is up. */
import type { IDisposable } from '../common/kit';

export interface SoftKeyboardVisibility {
  /** As last reported; false before the first report. */
  readonly isVisible: boolean;
  /** Hears each change of visibility until the result is disposed. */
  onChange(listener: (visible: boolean) => void): IDisposable;
}
