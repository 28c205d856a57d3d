/*
 * Drives the highlight mode through real DOM events on the body. The mode and its listener set
 * belong to the module, so the steps depend on their order and each starts from the mode the last
 * one left.
 */
import { describe, expect, it, vi } from 'vitest';
import { highlightMode, subscribeHighlightMode } from './lx_focus_highlight';

const press = (type: 'keydown' | 'pointerdown') => document.body.dispatchEvent(new Event(type, { bubbles: true }));

describe('the focus highlight mode', () => {
  it('follows the keyboard and the pointer while anyone subscribes, and leaves the document alone once the last has gone', () => {
    const first = vi.fn();
    const second = vi.fn();
    const stopFirst = subscribeHighlightMode(first);
    const stopSecond = subscribeHighlightMode(second);
    press('keydown');
    expect(highlightMode()).toBe('keyboard');
    stopFirst();
    press('pointerdown');
    expect([highlightMode(), first.mock.calls.length, second.mock.calls.length]).toEqual(['pointer', 1, 2]);
    stopSecond();
    // With no subscriber left the document is unwatched, so this key press changes nothing and the
    // mode stays `pointer`.
    press('keydown');
    expect(highlightMode()).toBe('pointer');
    const third = vi.fn();
    const stopThird = subscribeHighlightMode(third);
    press('keydown');
    expect([highlightMode(), third.mock.calls.length]).toEqual(['keyboard', 1]);
    stopThird();
  });
});
