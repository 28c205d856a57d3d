/** The floating chat over the screen: the round chat button the user drags to a side, and the chat window. */
import { useEffect, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { CHAT_WINDOW_HEIGHT, CHAT_WINDOW_WIDTH, type ChatModel } from '../../models/chat_model';
import type { ChatViews } from '../../models/chat_model';
import { TimerSlot } from '../kit';
import { cssColor } from '../theme/lx_color';
import { useLxPalette, useLxTheme } from '../theme/lx_theme_provider';
import { boxShadowCss, LxShadow } from '../theme/lx_tokens';
import { translate } from '../translate';
import { buttonLimits, buttonSnap, buttonStart, clampButton, type Point } from '../draggable_rules';
import { DraggableChatWindow, useWindowMetrics } from './overlay';
import { SvgAsset } from './shared_widgets';
import { useWindowPointerFollow } from './window_pointer_follow';

export const CHAT_BUTTON_SIZE = 60;
const CHAT_BUTTON_IMAGE_SIZE = 32;
const SNAP_MS = 300;
/** How far a finger moves before a press becomes a drag. */
const DRAG_SLOP_PX = 8;

/** The chat button: a press opens or hides the window; a drag moves it, and on release it slides to the nearer side. */
export function ChatFloatingButton({ onPressed }: { onPressed: () => void }) {
  const theme = useLxTheme();
  const palette = useLxPalette();
  const metrics = useWindowMetrics();
  const limits = buttonLimits({ width: metrics.width, height: metrics.height }, metrics.padding.top, CHAT_BUTTON_SIZE);
  const [pos, setPos] = useState<Point>(() => buttonStart(limits));
  const [sliding, setSliding] = useState(false);
  const [slide] = useState(() => new TimerSlot());
  useEffect(() => () => slide.dispose(), [slide]);
  const shown = clampButton(pos, limits);

  const follow = useWindowPointerFollow();
  const onPointerDown = (down: ReactPointerEvent<HTMLButtonElement>) => {
    if (down.pointerType === 'mouse' && down.button !== 0) return;
    const start = { x: down.clientX, y: down.clientY };
    const from = shown;
    let at = from;
    // A press that became a drag is no tap.
    let dragged = false;
    slide.cancel();
    setSliding(false);
    follow(down.pointerId, {
      move: (event) => {
        const dx = event.clientX - start.x;
        const dy = event.clientY - start.y;
        if (!dragged && Math.hypot(dx, dy) < DRAG_SLOP_PX) return;
        dragged = true;
        at = clampButton({ x: from.x + dx, y: from.y + dy }, limits);
        setPos(at);
      },
      end: (event) => {
        if (!dragged) {
          if (event.type === 'pointerup') onPressed();
          return;
        }
        setSliding(true);
        setPos(buttonSnap(at, limits, metrics.width, CHAT_BUTTON_SIZE));
        slide.set(SNAP_MS, () => setSliding(false));
      },
    });
  };

  return (
    <button
      type="button"
      data-testid="chat-icon"
      aria-label={translate('Chat')}
      onPointerDown={onPointerDown}
      // A pointer's press is taken at its release, as a touch page may swallow the click; the keyboard's comes as a click.
      onClick={(e) => {
        if (e.detail === 0) onPressed();
      }}
      style={{
        position: 'absolute',
        left: `${shown.x}px`,
        top: `${shown.y}px`,
        width: `${CHAT_BUTTON_SIZE}px`,
        height: `${CHAT_BUTTON_SIZE}px`,
        borderRadius: '50%',
        border: 'none',
        padding: 0,
        margin: 0,
        cursor: 'pointer',
        touchAction: 'none',
        background: cssColor(theme.colorScheme.primary),
        boxShadow: boxShadowCss(LxShadow.popover(palette)),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        transition: sliding ? `left ${SNAP_MS}ms ease-out, top ${SNAP_MS}ms ease-out` : 'none',
      }}
    >
      <SvgAsset asset="assets/chat2.svg" size={CHAT_BUTTON_IMAGE_SIZE} />
    </button>
  );
}

/** The window as the chat model inserts it: every pointer-down in it is reported first. */
function ChatWindowEntry({ model, position, onPointerDown }: { model: ChatModel; position: Point; onPointerDown: (point: Point) => void }) {
  return (
    <div style={{ display: 'contents' }} onPointerDownCapture={(e) => onPointerDown({ x: e.clientX, y: e.clientY })}>
      <DraggableChatWindow position={position} width={CHAT_WINDOW_WIDTH} height={CHAT_WINDOW_HEIGHT} chatModel={model} />
    </div>
  );
}

export const chatViews: ChatViews = {
  icon: (onPressed) => <ChatFloatingButton onPressed={onPressed} />,
  window: (model, position, onPointerDown) => <ChatWindowEntry model={model} position={position} onPointerDown={onPointerDown} />,
};
