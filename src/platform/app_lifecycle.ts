/** The app's lifecycle as the platform reports it: in front and used, or sent to the background. */
import type { IDisposable } from '../common/kit';

export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused';

export interface AppLifecycle {
  /** Hears each change of state until the result is disposed. */
  onStateChange(listener: (state: AppLifecycleState) => void): IDisposable;
}
