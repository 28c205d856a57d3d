/**
 * The USB HID usage of a physical key, from the `code` of a DOM `KeyboardEvent`. A usage is the
 * usage page shifted left by 16 bits, or-ed with the usage ID; the table covers page 7
 * (Keyboard/Keypad), the page that shortcut key names and map-mode keys are made from, and the
 * generic-desktop and consumer keys that the peer knows by name.
 */

/** Usage page 7 (Keyboard/Keypad). */
export const KEYBOARD_USAGE_PAGE = 0x07;
export const GENERIC_DESKTOP_USAGE_PAGE = 0x01;
export const CONSUMER_USAGE_PAGE = 0x0c;

export function hidUsage(page: number, id: number): number {
  return ((page << 16) | id) >>> 0;
}

const keyboardPage: Readonly<Record<string, number>> = (() => {
  const ids: Record<string, number> = {};
  for (let i = 0; i < 26; i++) ids[`Key${String.fromCharCode(65 + i)}`] = 0x04 + i;
  for (let i = 1; i <= 9; i++) ids[`Digit${i}`] = 0x1d + i;
  ids['Digit0'] = 0x27;
  for (let i = 1; i <= 12; i++) ids[`F${i}`] = 0x39 + i;
  for (let i = 13; i <= 24; i++) ids[`F${i}`] = 0x5b + i;
  for (let i = 1; i <= 9; i++) ids[`Numpad${i}`] = 0x58 + i;
  ids['Numpad0'] = 0x62;
  Object.assign(ids, {
    Enter: 0x28,
    Escape: 0x29,
    Backspace: 0x2a,
    Tab: 0x2b,
    Space: 0x2c,
    Minus: 0x2d,
    Equal: 0x2e,
    BracketLeft: 0x2f,
    BracketRight: 0x30,
    Backslash: 0x31,
    Semicolon: 0x33,
    Quote: 0x34,
    Backquote: 0x35,
    Comma: 0x36,
    Period: 0x37,
    Slash: 0x38,
    CapsLock: 0x39,
    PrintScreen: 0x46,
    ScrollLock: 0x47,
    Pause: 0x48,
    Insert: 0x49,
    Home: 0x4a,
    PageUp: 0x4b,
    Delete: 0x4c,
    End: 0x4d,
    PageDown: 0x4e,
    ArrowRight: 0x4f,
    ArrowLeft: 0x50,
    ArrowDown: 0x51,
    ArrowUp: 0x52,
    NumLock: 0x53,
    NumpadDivide: 0x54,
    NumpadMultiply: 0x55,
    NumpadSubtract: 0x56,
    NumpadAdd: 0x57,
    NumpadEnter: 0x58,
    NumpadDecimal: 0x63,
    IntlBackslash: 0x64,
    ContextMenu: 0x65,
    Power: 0x66,
    NumpadEqual: 0x67,
    Open: 0x74,
    Help: 0x75,
    Select: 0x77,
    Again: 0x79,
    Undo: 0x7a,
    Cut: 0x7b,
    Copy: 0x7c,
    Paste: 0x7d,
    Find: 0x7e,
    AudioVolumeMute: 0x7f,
    AudioVolumeUp: 0x80,
    AudioVolumeDown: 0x81,
    NumpadComma: 0x85,
    IntlRo: 0x87,
    KanaMode: 0x88,
    IntlYen: 0x89,
    Convert: 0x8a,
    NonConvert: 0x8b,
    Lang1: 0x90,
    Lang2: 0x91,
    Lang3: 0x92,
    Lang4: 0x93,
    Lang5: 0x94,
    NumpadParenLeft: 0xb6,
    NumpadParenRight: 0xb7,
    NumpadBackspace: 0xbb,
    NumpadMemoryStore: 0xd0,
    NumpadMemoryRecall: 0xd1,
    NumpadMemoryClear: 0xd2,
    NumpadMemoryAdd: 0xd3,
    NumpadMemorySubtract: 0xd4,
    NumpadClear: 0xd8,
    NumpadClearEntry: 0xd9,
    ControlLeft: 0xe0,
    ShiftLeft: 0xe1,
    AltLeft: 0xe2,
    MetaLeft: 0xe3,
    ControlRight: 0xe4,
    ShiftRight: 0xe5,
    AltRight: 0xe6,
    MetaRight: 0xe7,
    // Older Firefox names of the Meta keys.
    OSLeft: 0xe3,
    OSRight: 0xe7,
  });
  return Object.freeze(ids);
})();

const otherPages: Readonly<Record<string, number>> = Object.freeze({
  Sleep: hidUsage(GENERIC_DESKTOP_USAGE_PAGE, 0x82),
  MediaPause: hidUsage(CONSUMER_USAGE_PAGE, 0xb1),
  MediaPlayPause: hidUsage(CONSUMER_USAGE_PAGE, 0xcd),
});

/** The usage of the key that `code` names, or null for a code that is not known. */
export function hidUsageForCode(code: string): number | null {
  if (Object.hasOwn(keyboardPage, code)) return hidUsage(KEYBOARD_USAGE_PAGE, keyboardPage[code]!);
  return Object.hasOwn(otherPages, code) ? otherPages[code]! : null;
}

