/**
 * The floating overlays of a session that the user drags around: the chat window and the bar of
 * Android navigation buttons. Where the user left each is kept across runs of the app.
 */
import { useLayoutEffect, useReducer, useRef, useSyncExternalStore, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import type { ChatModel } from '../../models/chat_model';
import { platformFFI } from '../../models/native_model';
import { getPlatform } from '../../platform/platform';
import type { WindowMetricsSnapshot } from '../../platform/window_metrics';
import { OverlayEntry, TimerSlot, type IDisposable } from '../kit';
import { debugPrint } from '../log';
import type { MobileActionsSession } from '../overlay_dialog_manager';
import { cssColor, o, white } from '../theme/lx_color';
import { LxIcon } from '../theme/lx_icon';
import { useLxTheme } from '../theme/lx_theme_provider';
import { lxSansStack } from '../theme/lx_tokens';
import { translate } from '../translate';
import { ChatPage } from './chat_page';
import './overlay_fonts.css';
import {
  computeOverlayPosition,
  dragStep,
  KEYBOARD_HIDDEN,
  keyboardStep,
  MOBILE_ACTIONS_MIN_SCALE,
  MOBILE_ACTIONS_SIZE,
  NEVER_SAVED,
  parsePosition,
  positionText,
  pullOnScreen,
  samePoint,
  type KeyboardTrack,
  type Point,
  type Size,
} from '../draggable_rules';
import { useWindowPointerFollow } from './window_pointer_follow';

const STORE_QUIET_MS = 500;

/** One saved position; a burst of moves is stored once, 500 ms after the last. */
export class DraggableKeyPosition implements IDisposable {
  pos: Point = NEVER_SAVED;
  private _loaded = false;
  private readonly _pendingStore = new TimerSlot();

  constructor(readonly key: string) {}

  load(): void {
    this.pos = parsePosition(platformFFI.ffiBind.getLocalUiOption(this.key));
    this._loaded = true;
  }

  update(point: Point): void {
    this.pos = point;
    if (!this._loaded) return;
    this._pendingStore.set(STORE_QUIET_MS, () => this._store());
  }

  /** Pulls the position back onto a screen of `screen` for an overlay of `size` scaled by `scale`. */
  tryAdjust(size: Size, scale: number, screen: Size): void {
    const adjusted = pullOnScreen(this.pos, size, scale, screen);
    if (!samePoint(adjusted, this.pos)) this.update(adjusted);
  }

  isInvalid(): boolean {
    return samePoint(this.pos, NEVER_SAVED);
  }

  dispose(): void {
    this._pendingStore.dispose();
  }

  private _store(): void {
    platformFFI.ffiBind.setLocalUiOption(this.key, positionText(this.pos)).catch((e: unknown) => debugPrint(`store ${this.key} failed: ${String(e)}`));
  }
}

export class DraggablePositions {
  readonly chat = new DraggableKeyPosition('draggablePositionChat');
  readonly mobileActions = new DraggableKeyPosition('draggablePositionMobile');

  /** Start-up loads them once, before any overlay can be shown. */
  load(): void {
    this.chat.load();
    this.mobileActions.load();
  }
}

export const draggablePositions = new DraggablePositions();

function subscribeMetrics(onChange: () => void): () => void {
  const subscription = getPlatform().windowMetrics.onChange(onChange);
  return () => subscription.dispose();
}

function currentMetrics(): WindowMetricsSnapshot {
  return getPlatform().windowMetrics.current();
}

export function useWindowMetrics(): WindowMetricsSnapshot {
  return useSyncExternalStore(subscribeMetrics, currentMetrics);
}

/** The window's width alone: a change of the other metrics renders nothing again. */
export function useScreenWidth(): number {
  return useSyncExternalStore(subscribeMetrics, () => currentMetrics().width);
}

/** The window's height alone. */
export function useScreenHeight(): number {
  return useSyncExternalStore(subscribeMetrics, () => currentMetrics().height);
}

/** The finger's movement since the last report, in logical pixels. */
export type PanUpdate = (delta: Point) => void;

/**
 * The pointer-down handler of a drag handle: the pan of the pointer that went down is followed on
 * the window, so a pan that leaves the handle goes on, and a tap on a button inside the handle
 * stays a tap. The pan ends with the handle, also when the handle goes mid-drag.
 */
export function usePanHandler(onPanUpdate: PanUpdate): (event: ReactPointerEvent) => void {
  const follow = useWindowPointerFollow();
  return (down) => {
    if (down.pointerType === 'mouse' && down.button !== 0) return;
    let last: Point = { x: down.clientX, y: down.clientY };
    follow(down.pointerId, {
      move: (event) => {
        const delta = { x: event.clientX - last.x, y: event.clientY - last.y };
        last = { x: event.clientX, y: event.clientY };
        if (delta.x !== 0 || delta.y !== 0) onPanUpdate(delta);
      },
    });
  };
}

export interface DraggableProps {
  /** Keeps the child above the soft keyboard. */
  readonly checkKeyboard: boolean;
  /** Pulls the saved position back on screen at each layout. */
  readonly checkScreenSize: boolean;
  readonly position: DraggableKeyPosition;
  readonly width: number;
  readonly height: number;
  /** Told about every drag step: the chat window. */
  readonly chatModel?: ChatModel;
  /** The child hands the pan callback to the part of it that is dragged. */
  readonly builder: (onPanUpdate: PanUpdate) => ReactNode;
}

/** Places its child at the saved position and moves it by pans, never off the screen. */
export function Draggable({ checkKeyboard, checkScreenSize, position, width, height, chatModel, builder }: DraggableProps) {
  const metrics = useWindowMetrics();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // The keyboard's story starts afresh each time the overlay is shown.
  const keyboard = useRef<KeyboardTrack>(KEYBOARD_HIDDEN);
  const screen = { width: metrics.width, height: metrics.height };
  const shown = checkScreenSize ? pullOnScreen(position.pos, { width, height }, 1, screen) : position.pos;

  // At each layout, as the keyboard and the screen may have changed or a drag may have gone under the keyboard.
  useLayoutEffect(() => {
    let moved = false;
    if (checkKeyboard) {
      const step = keyboardStep(keyboard.current, position.pos, height, metrics.height, metrics.keyboardInset);
      keyboard.current = step.track;
      if (step.moveTo) {
        position.update(step.moveTo);
        moved = true;
      }
    }
    if (checkScreenSize) {
      const before = position.pos;
      position.tryAdjust({ width, height }, 1, { width: metrics.width, height: metrics.height });
      moved ||= !samePoint(before, position.pos);
    }
    if (moved) rebuild();
  });

  const onPanUpdate: PanUpdate = (delta) => {
    const { width: w, height: h } = currentMetrics();
    const next = dragStep(position.pos, delta, { width, height }, { width: w, height: h });
    position.update(next);
    rebuild();
    chatModel?.setChatWindowPosition(next);
  };

  return <div style={{ position: 'absolute', left: `${shown.x}px`, top: `${shown.y}px`, width: `${width}px`, height: `${height}px` }}>{builder(onPanUpdate)}</div>;
}

/** The title bar of a floating window: a pan on it moves the window. */
export function CustomAppBar({ onPanUpdate, appBar }: { onPanUpdate: PanUpdate; appBar: ReactNode }) {
  const onPointerDown = usePanHandler(onPanUpdate);
  return (
    <div data-testid="chat-window-title" onPointerDown={onPointerDown} style={{ touchAction: 'none', flexShrink: 0 }}>
      {appBar}
    </div>
  );
}

const CHAT_TITLE_HEIGHT = 50;
const CHAT_FRAME_BORDER = 0xffd8d0cd;

function TitleButton({ icon, label, onPressed }: { icon: string; label: string; onPressed: () => void }) {
  return (
    <button
      type="button"
      aria-label={label}
      onClick={onPressed}
      style={{ border: 'none', background: 'transparent', padding: '8px', margin: 0, cursor: 'pointer', display: 'inline-flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <LxIcon icon={icon} size={24} color={white} />
    </button>
  );
}

function ChatTitleBar({ chatModel }: { chatModel: ChatModel }) {
  const theme = useLxTheme();
  return (
    <div style={{ height: `${CHAT_TITLE_HEIGHT}px`, background: cssColor(theme.colorScheme.primary), display: 'flex', alignItems: 'center' }}>
      <span style={{ flex: 1, minWidth: 0, padding: '0 15px', color: cssColor(white), fontSize: '20px', fontWeight: 700, fontFamily: `"WorkSans", ${lxSansStack}`, whiteSpace: 'nowrap', overflow: 'hidden' }}>{translate('Chat')}</span>
      <TitleButton icon="keyboard_arrow_down" label={translate('Minimize')} onPressed={() => chatModel.hideChatWindowOverlay()} />
      <TitleButton
        icon="close"
        label={translate('Close')}
        onPressed={() => {
          chatModel.hideChatWindowOverlay();
          chatModel.hideChatIconOverlay();
        }}
      />
    </div>
  );
}

export interface DraggableChatWindowProps {
  /** Where the window opens while the user has never placed it. */
  readonly position: Point;
  readonly width: number;
  readonly height: number;
  readonly chatModel: ChatModel;
}

/** The floating chat of a session: a title bar that drags the window, over the conversation. */
export function DraggableChatWindow({ position, width, height, chatModel }: DraggableChatWindowProps) {
  const saved = draggablePositions.chat;
  if (saved.isInvalid()) saved.update(position);
  const theme = useLxTheme();
  return (
    <Draggable
      checkKeyboard
      checkScreenSize
      position={saved}
      width={width}
      height={height}
      chatModel={chatModel}
      builder={(onPanUpdate) => (
        <div
          data-testid="chat-window"
          style={{ boxSizing: 'border-box', width: '100%', height: '100%', border: `1px solid ${cssColor(CHAT_FRAME_BORDER)}`, background: cssColor(theme.scaffoldBackgroundColor), display: 'flex', flexDirection: 'column', overflow: 'hidden' }}
        >
          <CustomAppBar onPanUpdate={onPanUpdate} appBar={<ChatTitleBar chatModel={chatModel} />} />
          <div style={{ position: 'relative', flex: '1 1 0', minHeight: 0 }}>
            <ChatPage chatModel={chatModel} />
          </div>
        </div>
      )}
    />
  );
}

export interface DraggableMobileActionsProps {
  readonly scale: number;
  readonly position: DraggableKeyPosition;
  /** Unscaled: 200 × 45. */
  readonly width: number;
  readonly height: number;
  readonly onBackPressed?: () => void;
  readonly onHomePressed?: () => void;
  readonly onRecentPressed?: () => void;
  readonly onHidePressed?: () => void;
}

const ACTIONS_FILL = 0xff7a1c2c;

function ActionButton({ icon, label, size, onPressed }: { icon: string; label: string; size: number; onPressed?: () => void }) {
  return (
    <button
      type="button"
      aria-label={label}
      disabled={onPressed === undefined}
      onClick={onPressed}
      style={{ border: 'none', background: 'transparent', padding: 0, margin: 0, width: '40px', height: '40px', borderRadius: '20px', cursor: 'pointer', display: 'inline-flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <LxIcon icon={icon} size={size} color={white} />
    </button>
  );
}

/** The bar of Android's back, home and recent-apps buttons over a session, dragged anywhere on it. */
export function DraggableMobileActions({ scale, position, width, height, ...buttons }: DraggableMobileActionsProps) {
  return (
    <Draggable
      checkKeyboard={false}
      checkScreenSize={false}
      position={position}
      width={width * scale}
      height={height * scale}
      builder={(onPanUpdate) => <MobileActionsBar scale={scale} onPanUpdate={onPanUpdate} {...buttons} />}
    />
  );
}

type MobileActionsButtons = Pick<DraggableMobileActionsProps, 'onBackPressed' | 'onHomePressed' | 'onRecentPressed' | 'onHidePressed'>;

function MobileActionsBar({ scale, onPanUpdate, onBackPressed, onHomePressed, onRecentPressed, onHidePressed }: MobileActionsButtons & { scale: number; onPanUpdate: PanUpdate }) {
  const iconSize = 24 * scale;
  const onPointerDown = usePanHandler(onPanUpdate);
  return (
    <div
      data-testid="mobile-actions"
      onPointerDown={onPointerDown}
      style={{ touchAction: 'none', width: '100%', height: '100%', boxSizing: 'border-box', borderRadius: `${15 * scale}px`, background: cssColor(o(ACTIONS_FILL, 0.4)), display: 'flex', alignItems: 'center', justifyContent: 'space-evenly' }}
    >
      <ActionButton icon="arrow_back" label={translate('Back')} size={iconSize} onPressed={onBackPressed} />
      <ActionButton icon="home" label={translate('Home')} size={iconSize} onPressed={onHomePressed} />
      <ActionButton icon="more_horiz" label={translate('Recent')} size={iconSize} onPressed={onRecentPressed} />
      <span role="separator" style={{ width: 0, alignSelf: 'stretch', margin: '10px 0', borderLeft: `2px solid ${cssColor(o(white, 0.3))}` }} />
      <ActionButton icon="keyboard_arrow_down" label={translate('Hide')} size={iconSize} onPressed={onHidePressed} />
    </div>
  );
}

function logActionFailure(action: string): (e: unknown) => void {
  return (e) => debugPrint(`[MobileActions] ${action} failed: ${String(e)}`);
}

/**
 * The bar over the session of `ffi` on a screen of `screen`: where the user left it, pulled back
 * on screen, or at its first place, which is stored as if the user had put it there.
 */
export function makeMobileActions(screen: Size, scale: number, ffi: MobileActionsSession, onHide: () => void): ReactNode {
  const s = Math.max(scale, MOBILE_ACTIONS_MIN_SCALE);
  const position = draggablePositions.mobileActions;
  if (position.isInvalid()) position.update(computeOverlayPosition(screen, s));
  else position.tryAdjust(MOBILE_ACTIONS_SIZE, s, screen);
  const input = ffi.inputModel;
  return (
    <DraggableMobileActions
      scale={s}
      position={position}
      width={MOBILE_ACTIONS_SIZE.width}
      height={MOBILE_ACTIONS_SIZE.height}
      onBackPressed={() => void input.onMobileBack().catch(logActionFailure('onMobileBack'))}
      onHomePressed={() => void input.onMobileHome().catch(logActionFailure('onMobileHome'))}
      onRecentPressed={() => void input.onMobileApps().catch(logActionFailure('onMobileApps'))}
      onHidePressed={onHide}
    />
  );
}

/** The overlay entry of the bar, at scale 1, built against the screen each time it is built. */
export function makeMobileActionsOverlayEntry(onHide: () => void, ffi: MobileActionsSession): OverlayEntry {
  return new OverlayEntry(() => {
    const { width, height } = currentMetrics();
    return makeMobileActions({ width, height }, 1.0, ffi, onHide);
  });
}
