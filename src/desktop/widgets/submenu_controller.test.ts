/*
 * Drives a submenu controller through a fake host and fake timers, checking when its panel opens
 * and closes. The host reads its answers from a mutable state object and records what the
 * controller asks of it as the words show, hide and pop in one event list. A test calls the
 * pointer methods, advances the clock and compares that list, so it checks the order of calls as
 * well as their number.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SubmenuController, type SubmenuHost } from './submenu_controller';

/**
 * The host's getters read `state` at call time, so a test can change a flag after the controller
 * exists and the next check sees it.
 */
function setup(overrides: Partial<Record<'mounted' | 'enabled' | 'entries' | 'current', boolean>> = {}) {
  const state = { mounted: true, enabled: true, entries: true, current: true, ...overrides };
  const events: string[] = [];
  const host: SubmenuHost = {
    isMounted: () => state.mounted,
    isEnabled: () => state.enabled,
    hasEntries: () => state.entries,
    isRouteCurrent: () => state.current,
    popRoute: () => events.push('pop'),
    showPanel: () => events.push('show'),
    hidePanel: () => events.push('hide'),
  };
  return { controller: new SubmenuController(host), state, events };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('opening', () => {
  it('opens 200 ms after the pointer enters, and not when it leaves first', () => {
    const { controller, events } = setup();
    controller.hoverTrigger(true);
    vi.advanceTimersByTime(199);
    // Leaving at 199 ms cancels the open delay, and the second entry starts a full 200 ms again
    // rather than using up what was left.
    controller.hoverTrigger(false);
    vi.advanceTimersByTime(500);
    expect(events).toEqual([]);
    controller.hoverTrigger(true);
    vi.advanceTimersByTime(200);
    expect(events).toEqual(['show']);
    expect(controller.submenuOpen).toBe(true);
  });

  it('opens at once on a press and only once', () => {
    const { controller, events } = setup();
    controller.hoverTrigger(true);
    controller.openSubmenu();
    controller.openSubmenu();
    vi.advanceTimersByTime(1000);
    expect(events).toEqual(['show']);
  });

  // Enablement is checked on hover already; the other three conditions are checked only when the
  // delay ends or on a press, so both routes are tried here.
  it.each([
    ['disabled', { enabled: false }],
    ['without entries', { entries: false }],
    ['under another route', { current: false }],
    ['unmounted', { mounted: false }],
  ])('never opens %s', (_name, overrides) => {
    const { controller, events } = setup(overrides);
    controller.hoverTrigger(true);
    vi.advanceTimersByTime(1000);
    controller.openSubmenu();
    expect(events).toEqual([]);
  });

  it('a disabled row starts no timer on hover', () => {
    const { controller } = setup({ enabled: false });
    controller.hoverTrigger(true);
    expect(controller.hasPendingTimer).toBe(false);
  });
});

describe('closing', () => {
  function opened() {
    const s = setup();
    s.controller.openSubmenu();
    // Emptied in place, because the host keeps pushing to this same array.
    s.events.length = 0;
    return s;
  }

  it('closes 400 ms after the pointer strays onto the parent menu, the first stray counting', () => {
    const { controller, events } = opened();
    controller.pointerMoved(true);
    vi.advanceTimersByTime(300);
    // This second stray at 300 ms must not restart the delay: the panel closes at 400 ms, not at
    // 700.
    controller.pointerMoved(true);
    vi.advanceTimersByTime(100);
    expect(events).toEqual(['hide']);
    expect(controller.submenuOpen).toBe(false);
  });

  it('stays open when the pointer comes back to the row or the panel in time, or leaves the screen', () => {
    const { controller, events } = opened();
    controller.pointerMoved(true);
    vi.advanceTimersByTime(399);
    controller.pointerMoved(false);
    controller.pointerMoved(true);
    controller.pointerLeft();
    vi.advanceTimersByTime(1000);
    expect(events).toEqual([]);
  });

  it('closes at once on a press on the parent menu, and ignores presses elsewhere', () => {
    const { controller, events } = opened();
    controller.pointerDown(false);
    expect(events).toEqual([]);
    controller.pointerDown(true);
    expect(events).toEqual(['hide']);
  });

  it('dismissing closes the panel and pops the menu; a dismiss under another route only closes', () => {
    const { controller, events, state } = opened();
    controller.dismissSubmenu();
    expect(events).toEqual(['hide', 'pop']);
    controller.openSubmenu();
    // Changed only after the reopening, since a panel does not open under another route.
    state.current = false;
    events.length = 0;
    controller.dismissSubmenu();
    expect(events).toEqual(['hide']);
  });

  it('disposing cancels a pending close', () => {
    const { controller, events } = opened();
    controller.pointerMoved(true);
    controller.dispose();
    vi.advanceTimersByTime(1000);
    expect(events).toEqual([]);
  });
});
