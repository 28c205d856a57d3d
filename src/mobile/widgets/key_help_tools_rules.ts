/**
 * The key bar's rules: when it shows, which chips it holds for a peer's platform, and how its
 * row switches and shortcut chips behave. The latches are the input model's modifier flags.
 */

export type Latch = 'ctrl' | 'alt' | 'shift' | 'command';

/** The input model's four modifier flags. */
export type Latches = Record<Latch, boolean>;

/** Which hardware modifiers the attached keyboard holds now. */
export type HeldModifiers = Latches;

export interface KeyBarView {
  /** The rows of extra keys are shown. */
  readonly more: boolean;
  /** The function-key row is shown. */
  readonly fn: boolean;
  /** The bar stays whatever else holds. */
  readonly pinned: boolean;
}

export const INITIAL_KEY_BAR_VIEW: KeyBarView = { more: true, fn: false, pinned: false };

/** The top padding while the soft keyboard is up, and otherwise. */
export const KEYBOARD_TOP_PADDING = 24;
export const PLAIN_TOP_PADDING = 8;
export const CHIP_MIN_WIDTH = 44;
/** The bar's rectangle is measured this long after a layout, once it has settled. */
export const RECT_REPORT_DELAY_MS = 500;

const LATCHES: readonly Latch[] = ['ctrl', 'alt', 'shift', 'command'];

/** A latch that is on while its hardware key is not held was set from the bar. */
export function softModifierActive(latches: Latches, held: HeldModifiers): boolean {
  return LATCHES.some((latch) => latches[latch] && !held[latch]);
}

export interface KeyBarShowing {
  readonly pinned: boolean;
  readonly softModifier: boolean;
  /** The soft keyboard is up for the page or the chat window. */
  readonly requestShow: boolean;
  readonly gestureHelpShown: boolean;
}

export function keyBarShown({ pinned, softModifier, requestShow, gestureHelpShown }: KeyBarShowing): boolean {
  return pinned || softModifier || requestShow || gestureHelpShown;
}

/** Turning one row on turns the other off; turning one off leaves the other as it is. */
export function switchFn(view: KeyBarView): KeyBarView {
  const fn = !view.fn;
  return { ...view, fn, more: fn ? false : view.more };
}

export function switchMore(view: KeyBarView): KeyBarView {
  const more = !view.more;
  return { ...view, more, fn: more ? false : view.fn };
}

export function switchPinned(view: KeyBarView): KeyBarView {
  return { ...view, pinned: !view.pinned };
}

export type KeyBarAction =
  | { readonly kind: 'latch'; readonly latch: Latch }
  | { readonly kind: 'fn' }
  | { readonly kind: 'pin' }
  | { readonly kind: 'more' }
  /** A press of a named key with the latches as they are. */
  | { readonly kind: 'key'; readonly name: string }
  /** A press of a named key with the shortcut modifier latched for it. */
  | { readonly kind: 'prompt'; readonly name: string };

export interface KeyChipItem {
  readonly type: 'chip';
  /** Untranslated; empty for an icon chip. */
  readonly label: string;
  readonly icon?: string;
  readonly active: boolean;
  readonly action: KeyBarAction;
}

export type KeyBarItem = KeyChipItem | { readonly type: 'break' };

const BREAK: KeyBarItem = { type: 'break' };

function chip(label: string, action: KeyBarAction, active = false, icon?: string): KeyChipItem {
  return icon === undefined ? { type: 'chip', label, active, action } : { type: 'chip', label, icon, active, action };
}

const key = (label: string, name: string): KeyChipItem => chip(label, { kind: 'key', name });
const arrow = (icon: string, name: string): KeyChipItem => chip('', { kind: 'key', name }, false, icon);

export const isMacPeer = (platform: string): boolean => platform === 'Mac OS';

/** The chips in order, for the peer's platform, the latches and the bar's rows. */
export function keyBarItems(platform: string, latches: Latches, view: KeyBarView): KeyBarItem[] {
  const mac = isMacPeer(platform);
  const pc = platform === 'Windows' || platform === 'Linux';
  const shortcut = mac ? 'Cmd' : 'Ctrl';
  const items: KeyBarItem[] = [
    chip('Ctrl ', { kind: 'latch', latch: 'ctrl' }, latches.ctrl),
    chip(' Alt ', { kind: 'latch', latch: 'alt' }, latches.alt),
    chip('Shift', { kind: 'latch', latch: 'shift' }, latches.shift),
    chip(mac ? ' Cmd ' : ' Win ', { kind: 'latch', latch: 'command' }, latches.command),
    chip(' Fn ', { kind: 'fn' }, view.fn),
    chip('', { kind: 'pin' }, view.pinned, 'push_pin'),
    chip(' ... ', { kind: 'more' }, view.more),
  ];
  if (view.fn) {
    items.push(BREAK);
    for (let n = 1; n <= 12; n++) items.push(key(`F${n}`, `VK_F${n}`));
  }
  if (view.more) {
    items.push(BREAK, key('Esc', 'VK_ESCAPE'), key('Tab', 'VK_TAB'), key('Home', 'VK_HOME'), key('End', 'VK_END'), key('Ins', 'VK_INSERT'), key('Del', 'VK_DELETE'), key('PgUp', 'VK_PRIOR'), key('PgDn', 'VK_NEXT'));
    if (pc) items.push(key('PrtScr', 'VK_SNAPSHOT'), key('ScrollLock', 'VK_SCROLL'), key('Pause', 'VK_PAUSE'), key('Menu', 'Apps'));
    items.push(key('Enter', 'VK_ENTER'), BREAK);
    items.push(arrow('keyboard_arrow_left', 'VK_LEFT'), arrow('keyboard_arrow_up', 'VK_UP'), arrow('keyboard_arrow_down', 'VK_DOWN'), arrow('keyboard_arrow_right', 'VK_RIGHT'));
    for (const letter of ['C', 'V', 'S']) items.push(chip(`${shortcut}+${letter}`, { kind: 'prompt', name: `VK_${letter}` }));
  }
  return items;
}

/** What `sendPrompt` needs of the input model: its latches and its named-key press. */
export interface PromptTarget extends Latches {
  inputKey(name: string): void;
}

/** Command+key to a Mac, Ctrl+key to others, whatever the latch showed; the latch is left as it was. */
export function sendPrompt(target: PromptTarget, isMac: boolean, name: string): void {
  const latch: Latch = isMac ? 'command' : 'ctrl';
  const before = target[latch];
  target[latch] = true;
  try {
    target.inputKey(name);
  } finally {
    target[latch] = before;
  }
}
