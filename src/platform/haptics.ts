/** The device's touch feedback. */
export interface Haptics {
  /** The short tick of a value that clicked into place; nothing where the device has no vibrator. */
  selectionClick(): Promise<void>;
}
