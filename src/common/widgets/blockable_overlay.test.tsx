/*
 * Renders the cover on a fresh pair of states and checks the layer order, the life of the overlay
 * key, and the middle layer's switch between letting touches through and swallowing them. Each
 * case gets its states from `cover` and changes them from outside React, so those calls run in
 * `act` and the DOM is current when read.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OverlayEntry, OverlayState } from '../kit';
import { BlockableOverlayState } from '../overlay_dialog_manager';
import { BlockableOverlay } from './blockable_overlay';

afterEach(cleanup);

function cover() {
  const state = new BlockableOverlayState();
  const overlay = new OverlayState();
  const view = render(<BlockableOverlay state={state} overlay={overlay} underlying={<p>page</p>} />);
  return { state, overlay, view, middle: () => screen.getByTestId('blockable-overlay-middle') };
}

describe('BlockableOverlay', () => {
  it('takes what is inserted through its key above the middle layer while it is shown', () => {
    const { state, overlay, view, middle } = cover();
    expect(state.key.current).toBe(overlay);
    act(() => state.state!.insert(new OverlayEntry(() => <p>dialog</p>)));
    // The result is a bit mask, so the one bit is tested alone: it is set when `later` comes after
    // `earlier` in the document.
    const follows = (later: Node, earlier: Node) => (earlier.compareDocumentPosition(later) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0;
    expect([follows(middle(), screen.getByText('page')), follows(screen.getByText('dialog'), middle())]).toEqual([true, true]);
    view.unmount();
    expect(state.key.current).toBeNull();
  });

  it('lets touches through until blocked, then swallows each pointer-down and runs the block callback once for it', () => {
    const { state, middle } = cover();
    // The callback unblocks the layer itself, so the second press ends the blocking and the third
    // finds no handler: the count stays at 1.
    const blockCallback = vi.fn(() => state.setMiddleBlocked(false));
    state.onMiddleBlocked = blockCallback;
    expect(middle().style.pointerEvents).toBe('none');
    fireEvent.pointerDown(middle());
    expect(blockCallback).not.toHaveBeenCalled();

    act(() => state.setMiddleBlocked(true));
    expect(middle().style.pointerEvents).toBe('auto');
    fireEvent.pointerDown(middle());
    expect(blockCallback).toHaveBeenCalledTimes(1);
    expect(middle().style.pointerEvents).toBe('none');
    fireEvent.pointerDown(middle());
    expect(blockCallback).toHaveBeenCalledTimes(1);
  });
});
