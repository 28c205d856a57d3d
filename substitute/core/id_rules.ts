/** Rules of the core for peer IDs: the relay marker of a typed ID and the form of a new own ID. */

/**
 * The ID without its relay marker: a trailing "/r" or "\r", or "/r@" before a server. An ID
 * without one comes back unchanged, which is how callers tell the two apart.
 */
export function stripRelayMarker(id: string): string {
  if (id.endsWith('/r') || id.endsWith('\\r')) return id.slice(0, -2);
  const marker = id.indexOf('/r@');
  return marker < 0 ? id : id.slice(0, marker) + id.slice(marker + 2);
}

export const INVALID_ID = 'Invalid ID';

/** 6 to 16 letters, digits, "-" or "_", beginning with a letter. */
export function isValidNewId(id: string): boolean {
  return /^[A-Za-z][A-Za-z0-9_-]{5,15}$/.test(id);
}
