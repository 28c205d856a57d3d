/**
 * Small reactive values kept per peer in the process-wide container, registered under a tag made
 * of a fixed prefix and the peer ID; a session page creates them when it opens and removes them
 * when it closes.
 */
import { Rx, Token, container } from './kit';

/** The create, find and remove operations of one family of per-peer values. */
export interface SharedStateFamily<T> {
  tag(id: string): string;
  init(id: string): void;
  /** The registered value; raises when the peer has none. */
  find(id: string): T;
  /** Leaves the container unchanged when the peer has none. */
  delete(id: string): void;
}

/**
 * A family of reactive values. `keepOnInit` leaves an already registered value as it is; otherwise
 * a second `init` resets it to `initial`.
 */
function rxFamily<T>(name: string, prefix: string, initial: () => T, { keepOnInit = false } = {}): SharedStateFamily<Rx<T>> {
  const token = new Token<Rx<T>>(name);
  const family: SharedStateFamily<Rx<T>> = {
    tag: (id) => `${prefix}${id}`,
    init(id) {
      const tag = family.tag(id);
      if (!container.isRegistered(token, tag)) container.put(token, new Rx(initial()), { tag });
      else if (!keepOnInit) container.find(token, tag).value = initial();
    },
    find: (id) => container.find(token, family.tag(id)),
    delete(id) {
      container.delete(token, { tag: family.tag(id) });
    },
  };
  return family;
}

/** The key of the peer's active privacy-mode implementation; empty while privacy mode is off. */
export const PrivacyModeState = rxFamily('PrivacyModeState', 'privacy_mode_', () => '', { keepOnInit: true });

export const BlockInputState = rxFamily('BlockInputState', 'block_input_', () => false);

/** The display shown in the peer's session; -1 means all displays at once. */
export const CurrentDisplayState = rxFamily('CurrentDisplayState', 'current_display_', () => 0);

export const KeyboardEnabledState = rxFamily('KeyboardEnabledState', 'keyboard_enabled_', () => true);

export const ShowRemoteCursorState = rxFamily('ShowRemoteCursorState', 'show_remote_cursor_', () => false);

export const ShowRemoteCursorLockState = rxFamily('ShowRemoteCursorLockState', 'show_remote_cursor_lock_', () => false);

export const RemoteCursorMovedState = rxFamily('RemoteCursorMovedState', 'remote_cursor_moved_', () => false);

export const FingerprintState = rxFamily('FingerprintState', 'fingerprint_', () => '');

export const UnreadChatCountState = rxFamily('UnreadChatCountState', 'unread_chat_count_', () => 0);

const PeerBoolOptionToken = new Token<Rx<boolean>>('PeerBoolOption');

/** A peer option shown as a reactive flag; the tag names the option key in braces. */
export const PeerBoolOption = {
  tag: (id: string, key: string): string => `peer_{${key}}_${id}`,

  /** Creates the flag at `initial()`, or resets it to that when it is already registered. */
  init(id: string, key: string, initial: () => boolean): void {
    const tag = PeerBoolOption.tag(id, key);
    if (container.isRegistered(PeerBoolOptionToken, tag)) container.find(PeerBoolOptionToken, tag).value = initial();
    else container.put(PeerBoolOptionToken, new Rx(initial()), { tag });
  },

  find: (id: string, key: string): Rx<boolean> => container.find(PeerBoolOptionToken, PeerBoolOption.tag(id, key)),

  delete(id: string, key: string): void {
    container.delete(PeerBoolOptionToken, { tag: PeerBoolOption.tag(id, key) });
  },
};

const INVALID_VALUE = 'InvalidValueStr';

/** The security, path and stream type of the peer's connection, each "InvalidValueStr" until set. */
export class ConnectionType {
  readonly secure = new Rx(INVALID_VALUE);
  readonly direct = new Rx(INVALID_VALUE);
  readonly streamType = new Rx(INVALID_VALUE);

  setSecure(secure: boolean): void {
    this.secure.value = secure ? 'secure' : 'insecure';
  }

  /** The empty text for a direct connection, "_relay" for a relayed one. */
  setDirect(direct: boolean): void {
    this.direct.value = direct ? '' : '_relay';
  }

  setStreamType(streamType: string): void {
    this.streamType.value = streamType;
  }
}

const ConnectionTypeToken = new Token<ConnectionType>('ConnectionTypeState');

export const ConnectionTypeState: SharedStateFamily<ConnectionType> = {
  tag: (id) => `connection_type_${id}`,
  init(id) {
    const tag = ConnectionTypeState.tag(id);
    if (!container.isRegistered(ConnectionTypeToken, tag)) container.put(ConnectionTypeToken, new ConnectionType(), { tag });
  },
  find: (id) => container.find(ConnectionTypeToken, ConnectionTypeState.tag(id)),
  delete(id) {
    container.delete(ConnectionTypeToken, { tag: ConnectionTypeState.tag(id) });
  },
};

const ZOOM_CURSOR = 'zoom-cursor';

/** Every per-peer value of a session page, created before the session starts. */
export function initSharedStates(id: string): void {
  PrivacyModeState.init(id);
  BlockInputState.init(id);
  CurrentDisplayState.init(id);
  KeyboardEnabledState.init(id);
  ShowRemoteCursorState.init(id);
  ShowRemoteCursorLockState.init(id);
  RemoteCursorMovedState.init(id);
  FingerprintState.init(id);
  PeerBoolOption.init(id, ZOOM_CURSOR, () => false);
  UnreadChatCountState.init(id);
  ConnectionTypeState.init(id);
}

/** Harmless for a peer whose values are already gone: two pages of one peer may close in turn. */
export function removeSharedStates(id: string): void {
  PrivacyModeState.delete(id);
  BlockInputState.delete(id);
  CurrentDisplayState.delete(id);
  ShowRemoteCursorState.delete(id);
  ShowRemoteCursorLockState.delete(id);
  KeyboardEnabledState.delete(id);
  RemoteCursorMovedState.delete(id);
  FingerprintState.delete(id);
  PeerBoolOption.delete(id, ZOOM_CURSOR);
  UnreadChatCountState.delete(id);
  ConnectionTypeState.delete(id);
}
