/** Keeps the screen on. */
export interface WakeLock {
  /** Asks the platform to keep the screen on until `disable`; asking twice is the same as once. */
  enable(): Promise<void>;
  disable(): Promise<void>;
}
