/*
 * Checks the life of the state kept for one peer: `initSharedStates` registers a value per family
 * in the shared container, `find` returns it by peer id, and `removeSharedStates` drops it. The
 * tests share that container and the id `123`, so each must start without leftovers. They pin down
 * which values survive a second init, and the order of registration and removal.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { container } from './kit';
import {
  BlockInputState,
  ConnectionType,
  ConnectionTypeState,
  CurrentDisplayState,
  FingerprintState,
  initSharedStates,
  KeyboardEnabledState,
  PeerBoolOption,
  PrivacyModeState,
  RemoteCursorMovedState,
  removeSharedStates,
  ShowRemoteCursorLockState,
  ShowRemoteCursorState,
  UnreadChatCountState,
} from './shared_state';

afterEach(() => {
  // Also runs after a failed test, and after tests that removed the state themselves, which works
  // because a second removal does nothing harmful.
  removeSharedStates('123');
  vi.restoreAllMocks();
});

describe('per-peer shared state', () => {
  // family, its value after init, a changed value, whether a second init keeps the change
  const families = [
    ['privacy mode', PrivacyModeState, '', 'privacy_mode_impl_mag', true],
    ['block input', BlockInputState, false, true, false],
    ['current display', CurrentDisplayState, 0, 2, false],
    ['keyboard enabled', KeyboardEnabledState, true, false, false],
    ['show remote cursor', ShowRemoteCursorState, false, true, false],
    ['show remote cursor lock', ShowRemoteCursorLockState, false, true, false],
    ['remote cursor moved', RemoteCursorMovedState, false, true, false],
    ['fingerprint', FingerprintState, '', 'ab:cd', false],
    ['unread chat count', UnreadChatCountState, 0, 3, false],
  ] as const;

  it.each(families)('%s starts at its initial value and a second init keeps or resets a change', (_name, family, initial, changed, kept) => {
    initSharedStates('123');
    // The families hold texts, booleans and numbers; the cast gives them one type that accepts any
    // changed value.
    const value = family.find('123') as { value: unknown };
    expect(value.value).toBe(initial);
    value.value = changed;
    initSharedStates('123');
    // A second init must keep the same object, so that code already holding it sees the reset.
    expect(family.find('123')).toBe(value);
    // Privacy mode alone keeps its change, `privacy_mode_impl_mag`; block input, for example, goes
    // from true back to false.
    expect(value.value).toBe(kept ? changed : initial);
  });

  it('keeps the connection type through a second init and resets the zoom-cursor flag', () => {
    initSharedStates('123');
    const type = ConnectionTypeState.find('123');
    expect([type.secure.value, type.direct.value, type.streamType.value]).toEqual(['InvalidValueStr', 'InvalidValueStr', 'InvalidValueStr']);
    type.setSecure(true);
    type.setDirect(false);
    type.setStreamType('Relay');
    PeerBoolOption.find('123', 'zoom-cursor').value = true;
    initSharedStates('123');
    expect(ConnectionTypeState.find('123')).toBe(type);
    // `setDirect(false)` is stored as `_relay`, while the stream type is kept as the text it was
    // given.
    expect([type.secure.value, type.direct.value, type.streamType.value]).toEqual(['secure', '_relay', 'Relay']);
    expect(PeerBoolOption.find('123', 'zoom-cursor').value).toBe(false);
  });

  it('writes the secure and direct texts of a connection type', () => {
    // Made directly, without the container, to cover the arguments opposite to those in the test
    // above.
    const type = new ConnectionType();
    type.setSecure(false);
    type.setDirect(true);
    expect([type.secure.value, type.direct.value]).toEqual(['insecure', '']);
  });

  it('registers and removes the families under their tags in their two orders', () => {
    // A spy still calls the real method, so the states are truly registered and removed while the
    // calls are recorded.
    const put = vi.spyOn(container, 'put');
    const removed = vi.spyOn(container, 'delete');
    initSharedStates('123');
    removeSharedStates('123');
    // The options with the tag are the last argument of both methods, so `at(-1)` serves for
    // either call.
    const tagsOf = (calls: readonly unknown[][]) => calls.map((call) => (call.at(-1) as { tag?: string }).tag);
    expect(tagsOf(put.mock.calls)).toEqual([
      'privacy_mode_123',
      'block_input_123',
      'current_display_123',
      'keyboard_enabled_123',
      'show_remote_cursor_123',
      'show_remote_cursor_lock_123',
      'remote_cursor_moved_123',
      'fingerprint_123',
      'peer_{zoom-cursor}_123',
      'unread_chat_count_123',
      'connection_type_123',
    ]);
    // Differs from the registration order in one place: `keyboard_enabled` is removed after the
    // two `show_remote_cursor` families, though it was registered before them.
    expect(tagsOf(removed.mock.calls)).toEqual([
      'privacy_mode_123',
      'block_input_123',
      'current_display_123',
      'show_remote_cursor_123',
      'show_remote_cursor_lock_123',
      'keyboard_enabled_123',
      'remote_cursor_moved_123',
      'fingerprint_123',
      'peer_{zoom-cursor}_123',
      'unread_chat_count_123',
      'connection_type_123',
    ]);
  });

  it('raises on find of a peer without state, and removes twice without a failure', () => {
    // The error must name the full tag, which tells both the family and the peer.
    expect(() => CurrentDisplayState.find('123')).toThrow(/current_display_123/);
    initSharedStates('123');
    removeSharedStates('123');
    // The second removal finds nothing registered; if it threw, the test would fail here.
    removeSharedStates('123');
    expect(() => KeyboardEnabledState.find('123')).toThrow();
  });
});
