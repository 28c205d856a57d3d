/**
 * The key bar across the top of the remote view: the keys a phone keyboard lacks. It tells the
 * cursor model where it lies, so that the remote image can move below it.
 */
import { useEffect, useReducer, useRef, useState, useSyncExternalStore, type PointerEvent as ReactPointerEvent, type RefObject } from 'react';
import { globalFFI } from '../../common/common';
import { after, type IDisposable } from '../../common/kit';
import { translate } from '../../common/translate';
import type { CursorModel } from '../../models/cursor_model';
import { ViewRect } from '../../models/cursor_geometry';
import type { InputModel } from '../../models/input_model';
import { isAltPressed, isControlPressed, isMetaPressed, isShiftPressed, LogicalKeys, type Keyboard } from '../../platform/keyboard';
import { getPlatform } from '../../platform/platform';
import {
  CHIP_MIN_WIDTH,
  INITIAL_KEY_BAR_VIEW,
  isMacPeer,
  KEYBOARD_TOP_PADDING,
  keyBarItems,
  keyBarShown,
  PLAIN_TOP_PADDING,
  RECT_REPORT_DELAY_MS,
  sendPrompt,
  softModifierActive,
  switchFn,
  switchMore,
  switchPinned,
  type HeldModifiers,
  type KeyBarAction,
  type KeyBarView,
  type KeyChipItem,
} from './key_help_tools_rules';
import { LxKeyBar, LxKeyBreak, LxKeyChip } from './lx/lx_mobile_remote';

export interface KeyHelpToolsProps {
  /** The soft keyboard is up for the page's hidden input or for the chat window. */
  readonly requestShow: boolean;
  readonly gestureHelpShown: boolean;
}

const MODIFIER_KEY_IDS: ReadonlySet<string> = new Set([
  LogicalKeys.shiftLeft,
  LogicalKeys.shiftRight,
  LogicalKeys.controlLeft,
  LogicalKeys.controlRight,
  LogicalKeys.altLeft,
  LogicalKeys.altRight,
  LogicalKeys.metaLeft,
  LogicalKeys.metaRight,
]);

function heldModifiers(keyboard: Keyboard): HeldModifiers {
  return { ctrl: isControlPressed(keyboard), alt: isAltPressed(keyboard), shift: isShiftPressed(keyboard), command: isMetaPressed(keyboard) };
}

function subscribeSoftKeyboard(onChange: () => void): () => void {
  const subscription = getPlatform().softKeyboard.onChange(onChange);
  return () => subscription.dispose();
}

const softKeyboardVisible = () => getPlatform().softKeyboard.isVisible;

// A tap on a chip must not take the focus from the hidden input, or the soft keyboard would close.
const keepFocus = (event: ReactPointerEvent) => event.preventDefault();

function wrap({ label, icon, active }: KeyChipItem, onTap: () => void) {
  return <LxKeyChip label={label === '' ? '' : translate(label)} icon={icon} onTap={onTap} active={active} minWidth={CHIP_MIN_WIDTH} />;
}

export function KeyHelpTools({ requestShow, gestureHelpShown }: KeyHelpToolsProps) {
  const ffi = globalFFI();
  const { inputModel, cursorModel } = ffi;
  const [view, setView] = useState(INITIAL_KEY_BAR_VIEW);
  // The latches live in the input model; flipping one rebuilds the bar.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const barKey = useRef<HTMLDivElement>(null);
  const keyboardVisible = useSyncExternalStore(subscribeSoftKeyboard, softKeyboardVisible);
  const keyboard = getPlatform().keyboard;
  // A hardware modifier that goes down or up may make a latch soft or hard, and the latch may follow it.
  useEffect(() => {
    const subscription = keyboard.addHandler((event) => {
      if (MODIFIER_KEY_IDS.has(event.logicalKey.id)) rebuild();
      return false;
    });
    return () => subscription.dispose();
  }, [keyboard]);
  const shown = keyBarShown({ pinned: view.pinned, softModifier: softModifierActive(inputModel, heldModifiers(keyboard)), requestShow, gestureHelpShown });
  useRectReport(cursorModel, barKey, shown, requestShow);
  if (!shown) return null;

  const platform = ffi.ffiModel.pi.platform;
  const onTap = (action: KeyBarAction) => () => runAction(action, inputModel, isMacPeer(platform), { setView, rebuild });
  return (
    <div ref={barKey} data-testid="key-help-tools" onPointerDownCapture={keepFocus} style={{ position: 'absolute', top: 0, left: 0, right: 0 }}>
      <LxKeyBar topPadding={keyboardVisible ? KEYBOARD_TOP_PADDING : PLAIN_TOP_PADDING}>
        {keyBarItems(platform, inputModel, view).map((item) => (item.type === 'break' ? <LxKeyBreak /> : wrap(item, onTap(item.action))))}
      </LxKeyBar>
    </div>
  );
}

interface BarUpdates {
  readonly setView: (change: (view: KeyBarView) => KeyBarView) => void;
  readonly rebuild: () => void;
}

/** The key chips send without rebuilding the bar; the others rebuild it. */
function runAction(action: KeyBarAction, inputModel: InputModel, isMac: boolean, { setView, rebuild }: BarUpdates): void {
  switch (action.kind) {
    case 'latch':
      inputModel[action.latch] = !inputModel[action.latch];
      rebuild();
      return;
    case 'fn':
      setView(switchFn);
      return;
    case 'pin':
      setView(switchPinned);
      return;
    case 'more':
      setView(switchMore);
      return;
    case 'key':
      inputModel.inputKey(action.name);
      return;
    case 'prompt':
      sendPrompt(inputModel, isMac, action.name);
      return;
  }
}

/**
 * A hidden bar tells the cursor model at once that it has no rectangle; a shown one measures
 * itself 500 ms after each layout, when it has settled.
 */
function useRectReport(cursorModel: CursorModel, barKey: RefObject<HTMLDivElement | null>, shown: boolean, requestShow: boolean): void {
  const pending = useRef(new Set<IDisposable>());
  const latestRequestShow = useRef(requestShow);
  useEffect(() => {
    latestRequestShow.current = requestShow;
    if (!shown) {
      cursorModel.keyHelpToolsVisibilityChanged(null, requestShow);
      return;
    }
    const timers = pending.current;
    const timer = after(RECT_REPORT_DELAY_MS, () => {
      timers.delete(timer);
      const box = barKey.current;
      if (!box) return;
      const r = box.getBoundingClientRect();
      cursorModel.keyHelpToolsVisibilityChanged(new ViewRect(r.left, r.top, r.right, r.bottom), latestRequestShow.current);
    });
    timers.add(timer);
  });
  useEffect(() => {
    const timers = pending.current;
    return () => {
      for (const timer of timers) timer.dispose();
      timers.clear();
    };
  }, [cursorModel]);
}
