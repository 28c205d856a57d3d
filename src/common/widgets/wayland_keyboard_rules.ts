/**
 * Typing towards a Wayland desktop waits for the user's consent. The consent given during this
 * run is kept per connection key (the session ID's text) until the page closes or it is reset.
 */

const _waylandKeyboardPromptSuppressedConnectionIds = new Set<string>();

export function isWaylandKeyboardPromptSuppressedForConnection(key: string): boolean {
  return _waylandKeyboardPromptSuppressedConnectionIds.has(key);
}

export function setWaylandKeyboardPromptSuppressedForConnection(key: string): void {
  _waylandKeyboardPromptSuppressedConnectionIds.add(key);
}

export function clearWaylandKeyboardPromptSuppressedForConnection(key: string): void {
  _waylandKeyboardPromptSuppressedConnectionIds.delete(key);
}

/** Asked only of a Wayland peer whose option does not allow typing and that got no consent in this run. */
export function shouldShowWaylandKeyboardPrompt(allowedByPeerOption: boolean, key: string, isWaylandPeer: boolean): boolean {
  if (!isWaylandPeer || allowedByPeerOption) return false;
  return !isWaylandKeyboardPromptSuppressedForConnection(key);
}

/** A Linux peer that reports a Wayland desktop. */
export function isWaylandPeer(pi: { readonly platform: string; readonly isWayland: boolean }): boolean {
  return pi.platform === 'Linux' && pi.isWayland;
}
