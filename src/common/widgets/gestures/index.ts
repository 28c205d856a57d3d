/** Gesture recognition over pointer events: the arena, the standard recognizers and the remote view's own. */
export { GestureArenaManager, type GestureArenaEntry, type GestureArenaMember, type GestureDisposition } from './arena';
export { RawGestureDetector, type DetectorMember, type GestureBinding, type RecognizerFactory } from './binding';
export { CustomTouchGestureRecognizer, GestureState } from './custom_touch';
export { DoubleFinerTapGestureRecognizer } from './double_finer_tap';
export { DoubleTapGestureRecognizer } from './double_tap';
export * from './events';
export { GESTURE_SETTINGS } from './gesture_settings';
export { HoldTapMoveGestureRecognizer } from './hold_tap_move';
export { LongPressGestureRecognizer } from './long_press';
export { ScaleGestureRecognizer } from './scale';
export { specialHoldDragActive } from './special_hold_drag';
export { TapGestureRecognizer } from './tap';
