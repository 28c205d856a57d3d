/*
 * Checks when a blocked clipboard write asks for a banner, and how a shown banner moves through
 * claim, release, close and clear.
 */
import { describe, expect, it } from 'vitest';
import { TerminalClipboardNoticeCoordinator } from './terminal_clipboard_notice';

describe('TerminalClipboardNoticeCoordinator', () => {
  // Only an empty option or "Y" yields a request, and the empty one needs consent; an unknown
  // value counts as a refusal.
  it.each([
    [false, '', null],
    [true, 'N', null],
    [true, 'maybe', null],
    [true, '', { text: 'hi', requiresConsent: true }],
    [true, 'Y', { text: 'hi', requiresConsent: false }],
  ])('with canWrite %s and the option %j asks for %j', (canWrite, option, request) => {
    expect(new TerminalClipboardNoticeCoordinator().recordBlocked(canWrite, option, 0, 'hi')).toEqual(request);
  });

  it('lets a shown banner act on the newest text with its first buttons, drops a request while busy, and takes one action at a time', () => {
    const coordinator = new TerminalClipboardNoticeCoordinator();
    expect(coordinator.recordBlocked(true, '', 0, 'first')).not.toBeNull();
    // Null here means no second banner, yet the text is replaced. Consent stays true despite the
    // "Y", since the buttons are already on screen.
    expect(coordinator.recordBlocked(true, 'Y', 0, 'second')).toBeNull();
    expect(coordinator.request).toEqual({ text: 'second', requiresConsent: true });
    expect(coordinator.claimCurrentAction()).toEqual({ text: 'second', requiresConsent: true });
    expect(coordinator.actionsEnabled).toBe(false);
    expect(coordinator.claimCurrentAction()).toBeNull();
    // The claimed action is still running, so "third" is lost and "second" stays.
    expect(coordinator.recordBlocked(true, '', 0, 'third')).toBeNull();
    expect(coordinator.request?.text).toBe('second');
    coordinator.releaseAction();
    expect(coordinator.actionsEnabled).toBe(true);
    expect(coordinator.beginClose()).toBe(true);
    // Closing marks the banner busy, and only clearing it makes room for a new one.
    expect(coordinator.actionsEnabled).toBe(false);
    coordinator.clear();
    expect([coordinator.beginClose(), coordinator.request, coordinator.claimCurrentAction()]).toEqual([false, null, null]);
    expect(coordinator.recordBlocked(true, 'Y', 0, 'fresh')).toEqual({ text: 'fresh', requiresConsent: false });
  });
});
