/**
 * Process-wide: true while an on-screen mouse button is held as a drag button. Two-finger drags
 * then move the cursor instead of the view, and their end sends no left release. The on-screen
 * buttons set and clear it; the gesture layer and its recognizer only read it.
 */
export const specialHoldDragActive = { value: false };
