/**
 * An overlay whose middle layer can swallow touches: the cover of the session pages while they
 * connect. It carries the overlay key of its state, so the session's dialogs and chat window are
 * inserted above the middle layer while it is shown.
 */
import type { CSSProperties, ReactNode } from 'react';
import { useRx, type OverlayState } from '../kit';
import { OverlayView } from '../kit/views';
import type { BlockableOverlayState } from '../overlay_dialog_manager';

export interface BlockableOverlayProps {
  /** The lowest layer. */
  readonly underlying: ReactNode;
  readonly state: BlockableOverlayState;
  /** Holds what is inserted through the key; the page owns it, so its dialogs outlast a rebuild of the cover. */
  readonly overlay: OverlayState;
}

const middleStyle: CSSProperties = { position: 'absolute', inset: 0 };

function MiddleLayer({ state }: { state: BlockableOverlayState }) {
  const blocked = useRx(state.middleBlocked);
  return (
    <div
      data-testid="blockable-overlay-middle"
      data-blocked={blocked}
      style={{ ...middleStyle, pointerEvents: blocked ? 'auto' : 'none', background: blocked ? 'transparent' : undefined }}
      onPointerDown={blocked ? () => state.onMiddleBlocked?.() : undefined}
    />
  );
}

export function BlockableOverlay({ underlying, state, overlay }: BlockableOverlayProps) {
  return (
    <OverlayView overlay={overlay} overlayKey={state.key}>
      {underlying}
      <MiddleLayer state={state} />
    </OverlayView>
  );
}
