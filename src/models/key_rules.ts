/**
 * Rules of the key path to the peer: the names keys go by in legacy mode, which keys are the
 * modifiers the input model tracks, and when a Shift that a phone's keyboard left pressed is stale.
 */
import { CONSUMER_USAGE_PAGE, GENERIC_DESKTOP_USAGE_PAGE, hidUsage, KEYBOARD_USAGE_PAGE } from '../platform/browser/hid_usage';
import { LogicalKeys, type KeyEvent, type LogicalKey } from '../platform/keyboard';

const page7 = (id: number) => hidUsage(KEYBOARD_USAGE_PAGE, id);

/** Legacy names by USB HID usage. */
const physicalNames: ReadonlyMap<number, string> = (() => {
  const names = new Map<number, string>();
  for (let i = 0; i < 26; i++) names.set(page7(0x04 + i), `VK_${String.fromCharCode(65 + i)}`);
  for (let i = 1; i <= 9; i++) names.set(page7(0x1d + i), `VK_${i}`);
  names.set(page7(0x27), 'VK_0');
  for (let i = 1; i <= 12; i++) names.set(page7(0x39 + i), `VK_F${i}`);
  for (let i = 1; i <= 9; i++) names.set(page7(0x58 + i), `VK_NUMPAD${i}`);
  const listed: [number, string][] = [
    [0x28, 'VK_ENTER'],
    [0x29, 'VK_ESCAPE'],
    [0x2a, 'VK_BACK'],
    [0x2b, 'VK_TAB'],
    [0x2c, 'VK_SPACE'],
    [0x2d, 'VK_MINUS'],
    [0x2e, 'VK_PLUS'],
    [0x2f, 'VK_LBRACKET'],
    [0x30, 'VK_RBRACKET'],
    [0x33, 'VK_SEMICOLON'],
    [0x34, 'VK_QUOTE'],
    [0x36, 'VK_COMMA'],
    [0x38, 'VK_SLASH'],
    [0x39, 'VK_CAPITAL'],
    [0x49, 'VK_INSERT'],
    [0x4a, 'VK_HOME'],
    [0x4b, 'VK_PRIOR'],
    [0x4c, 'VK_DELETE'],
    [0x4d, 'VK_END'],
    [0x4e, 'VK_NEXT'],
    [0x4f, 'VK_RIGHT'],
    [0x50, 'VK_LEFT'],
    [0x51, 'VK_DOWN'],
    [0x52, 'VK_UP'],
    [0x53, 'Num Lock'],
    [0x54, 'VK_DIVIDE'],
    [0x55, 'VK_MULTIPLY'],
    [0x56, 'VK_SUBTRACT'],
    [0x57, 'VK_ADD'],
    [0x58, 'VK_ENTER'],
    [0x62, 'VK_NUMPAD0'],
    [0x63, 'VK_DECIMAL'],
    [0x75, 'VK_HELP'],
    [0x77, 'VK_SELECT'],
    [0x88, 'VK_KANA'],
    [0x8a, 'VK_CONVERT'],
    [0xe0, 'VK_CONTROL'],
    [0xe1, 'VK_SHIFT'],
    [0xe2, 'VK_MENU'],
    [0xe3, 'Meta'],
    [0xe4, 'RControl'],
    [0xe5, 'RShift'],
    [0xe6, 'RAlt'],
    [0xe7, 'RWin'],
  ];
  for (const [id, name] of listed) names.set(page7(id), name);
  names.set(hidUsage(GENERIC_DESKTOP_USAGE_PAGE, 0x82), 'VK_SLEEP');
  names.set(hidUsage(CONSUMER_USAGE_PAGE, 0xb1), 'VK_PAUSE');
  names.set(hidUsage(CONSUMER_USAGE_PAGE, 0xcd), 'VK_PAUSE');
  names.set(hidUsage(CONSUMER_USAGE_PAGE, 0x19e), 'LOCK_SCREEN');
  names.set(hidUsage(CONSUMER_USAGE_PAGE, 0x208), 'VK_PRINT');
  return names;
})();

/** Legacy names by logical key ID. */
const logicalNames: ReadonlyMap<string, string> = (() => {
  const names = new Map<string, string>([
    [' ', 'VK_SPACE'],
    ['"', 'VK_QUOTE'],
    [',', 'VK_COMMA'],
    ['-', 'VK_MINUS'],
    ['/', 'VK_SLASH'],
    [';', 'VK_SEMICOLON'],
    ['=', 'VK_PLUS'],
    ['[', 'VK_LBRACKET'],
    ['\\', 'VK_BACKSLASH'],
    [']', 'VK_RBRACKET'],
    ['Backspace', 'VK_BACK'],
    ['Tab', 'VK_TAB'],
    ['Enter', 'VK_ENTER'],
    ['Escape', 'VK_ESCAPE'],
    ['Delete', 'VK_DELETE'],
    ['CapsLock', 'VK_CAPITAL'],
    ['ArrowDown', 'VK_DOWN'],
    ['ArrowLeft', 'VK_LEFT'],
    ['ArrowRight', 'VK_RIGHT'],
    ['ArrowUp', 'VK_UP'],
    ['End', 'VK_END'],
    ['Home', 'VK_HOME'],
    ['PageDown', 'VK_NEXT'],
    ['PageUp', 'VK_PRIOR'],
    ['Clear', 'VK_CLEAR'],
    ['Insert', 'VK_INSERT'],
    ['Cancel', 'VK_CANCEL'],
    ['Execute', 'VK_EXECUTE'],
    ['Help', 'VK_HELP'],
    ['Pause', 'VK_PAUSE'],
    ['Select', 'VK_SELECT'],
    ['PrintScreen', 'VK_PRINT'],
    ['Convert', 'VK_CONVERT'],
    ['FinalMode', 'VK_FINAL'],
    ['HangulMode', 'VK_HANGUL'],
    ['HanjaMode', 'VK_HANJA'],
    ['JunjaMode', 'VK_JUNJA'],
    ['KanaMode', 'VK_KANA'],
    ['KanjiMode', 'VK_KANJI'],
    // The browser's name of the applications key.
    ['ContextMenu', 'Apps'],
    // The browser's name of the sleep key.
    ['Standby', 'VK_SLEEP'],
    [LogicalKeys.controlLeft, 'VK_CONTROL'],
    [LogicalKeys.controlRight, 'RControl'],
    [LogicalKeys.shiftLeft, 'VK_SHIFT'],
    [LogicalKeys.shiftRight, 'RShift'],
    [LogicalKeys.altLeft, 'VK_MENU'],
    [LogicalKeys.altRight, 'RAlt'],
    // The keyboard always names a side; Meta goes by one name on both.
    [LogicalKeys.metaLeft, 'Meta'],
    [LogicalKeys.metaRight, 'Meta'],
    ['NumpadMultiply', 'VK_MULTIPLY'],
    ['NumpadAdd', 'VK_ADD'],
    ['NumpadSubtract', 'VK_SUBTRACT'],
    ['NumpadDecimal', 'VK_DECIMAL'],
    ['NumpadDivide', 'VK_DIVIDE'],
  ]);
  for (let i = 0; i <= 9; i++) {
    names.set(String(i), `VK_${i}`);
    names.set(`Numpad${i}`, `VK_NUMPAD${i}`);
  }
  for (let i = 0; i < 26; i++) names.set(String.fromCharCode(97 + i), `VK_${String.fromCharCode(65 + i)}`);
  for (let i = 1; i <= 12; i++) names.set(`F${i}`, `VK_F${i}`);
  return names;
})();

/** A key's legacy name: by its physical key, else by its logical key, else the logical key's label. */
export function legacyKeyName(event: Pick<KeyEvent, 'physicalKey' | 'logicalKey'>): string {
  const byUsage = event.physicalKey === null ? undefined : physicalNames.get(event.physicalKey);
  return byUsage ?? logicalNames.get(event.logicalKey.id) ?? event.logicalKey.label;
}

/**
 * The modifier keys, in the order they are released on the peer: the logical key, the physical
 * usage, the legacy name a shortcut releases it by, and the name the peer's own keyboard knows it
 * by, which the exit from relative mouse mode releases it by.
 */
export const MODIFIER_KEYS: readonly { readonly logicalKey: string; readonly usage: number; readonly name: string; readonly peerName: string }[] = [
  { logicalKey: LogicalKeys.controlLeft, usage: page7(0xe0), name: 'VK_CONTROL', peerName: 'Control_L' },
  { logicalKey: LogicalKeys.controlRight, usage: page7(0xe4), name: 'RControl', peerName: 'Control_R' },
  { logicalKey: LogicalKeys.altLeft, usage: page7(0xe2), name: 'VK_MENU', peerName: 'Alt_L' },
  { logicalKey: LogicalKeys.altRight, usage: page7(0xe6), name: 'RAlt', peerName: 'Alt_R' },
  { logicalKey: LogicalKeys.shiftLeft, usage: page7(0xe1), name: 'VK_SHIFT', peerName: 'Shift_L' },
  { logicalKey: LogicalKeys.shiftRight, usage: page7(0xe5), name: 'RShift', peerName: 'Shift_R' },
  { logicalKey: LogicalKeys.metaLeft, usage: page7(0xe3), name: 'Meta', peerName: 'Meta_L' },
  { logicalKey: LogicalKeys.metaRight, usage: page7(0xe7), name: 'RWin', peerName: 'Meta_R' },
];

/** The usage of a key sent in map mode by its usage ID, which is on the keyboard page. */
export function mapModeUsage(usageId: number): number {
  return page7(usageId);
}

export type ModifierFlag = 'alt' | 'ctrl' | 'shift' | 'command';
export type ReleaseSlot = 'leftShift' | 'rightShift' | 'leftCtrl' | 'rightCtrl' | 'leftAlt' | 'rightAlt' | 'leftMeta' | 'rightMeta' | 'superKey';

/** The tracked modifier keys, by logical key, with the flag each sets and the slot of its key-up record. */
export const TRACKED_MODIFIERS: ReadonlyMap<string, { readonly flag: ModifierFlag; readonly slot: ReleaseSlot }> = new Map([
  [LogicalKeys.altLeft, { flag: 'alt', slot: 'leftAlt' }],
  [LogicalKeys.altRight, { flag: 'alt', slot: 'rightAlt' }],
  [LogicalKeys.controlLeft, { flag: 'ctrl', slot: 'leftCtrl' }],
  [LogicalKeys.controlRight, { flag: 'ctrl', slot: 'rightCtrl' }],
  [LogicalKeys.shiftLeft, { flag: 'shift', slot: 'leftShift' }],
  [LogicalKeys.shiftRight, { flag: 'shift', slot: 'rightShift' }],
  [LogicalKeys.metaLeft, { flag: 'command', slot: 'leftMeta' }],
  [LogicalKeys.metaRight, { flag: 'command', slot: 'rightMeta' }],
  [LogicalKeys.superKey, { flag: 'command', slot: 'superKey' }],
] as const);

/** The key-up of each held modifier key, made from its last key-down; empty when the key is up. */
export class ToReleaseKeys {
  leftShift: KeyEvent | null = null;
  rightShift: KeyEvent | null = null;
  leftCtrl: KeyEvent | null = null;
  rightCtrl: KeyEvent | null = null;
  leftAlt: KeyEvent | null = null;
  rightAlt: KeyEvent | null = null;
  leftMeta: KeyEvent | null = null;
  rightMeta: KeyEvent | null = null;
  superKey: KeyEvent | null = null;

  clear(): void {
    for (const slot of RELEASE_SLOTS) this[slot] = null;
  }
}

const RELEASE_SLOTS: readonly ReleaseSlot[] = ['leftShift', 'rightShift', 'leftCtrl', 'rightCtrl', 'leftAlt', 'rightAlt', 'leftMeta', 'rightMeta', 'superKey'];

/** The key-up of a key-down: same keys, same time. */
export function keyUpOf(down: KeyEvent): KeyEvent {
  return { ...down, kind: 'up', character: null };
}

/**
 * A phone's keyboard may let Shift go without a key-up: the flag and its record remain while the
 * keyboard holds no Shift. A Shift key-down itself is never stale.
 */
export function shouldReleaseStaleMobileShift(keyboardShiftPressed: boolean, shift: boolean, hasShiftRecord: boolean, logicalKey: LogicalKey): boolean {
  return shift && !keyboardShiftPressed && hasShiftRecord && logicalKey.id !== LogicalKeys.shiftLeft && logicalKey.id !== LogicalKeys.shiftRight;
}
