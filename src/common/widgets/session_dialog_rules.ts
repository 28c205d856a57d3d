/** What the session dialogs decide before they show anything: the peer's Windows sessions, the tags of the elevation boxes. */

export interface WindowsSessions {
  /** Never empty; `names[i]` is the name of `sids[i]`. */
  readonly sids: readonly string[];
  readonly names: readonly string[];
}

/** The session list of "set_multiple_windows_session", or why it offers nothing to choose. */
export function decodeWindowsSessions(text: string): WindowsSessions | string {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (e) {
    return `the Windows session list does not decode: ${String(e)}`;
  }
  if (!Array.isArray(value)) return 'the Windows session list is not a list';
  if (value.length === 0) return 'the Windows session list is empty';
  const sids: string[] = [];
  const names: string[] = [];
  for (const entry of value as unknown[]) {
    if (typeof entry !== 'object' || entry === null) return 'a Windows session is not an object';
    const { sid, name } = entry as { sid?: unknown; name?: unknown };
    if (typeof sid !== 'string' || typeof name !== 'string') return 'a Windows session has no text "sid" and "name"';
    sids.push(sid);
    names.push(name);
  }
  return { sids, names };
}

export const requestElevationTag = (sessionId: string): string => `${sessionId}-request-elevation`;
export const waitUacTag = (sessionId: string): string => `${sessionId}-wait-uac`;
/** The blocked notice and the elevation error are tagged with their box's type. */
export const elevationBoxTag = (sessionId: string, type: string): string => `${sessionId}-${type}`;

/** The notice's text: the core's text, one line break for a UAC prompt and two otherwise, then the tip. */
export function onBlockText(type: string, text: string, translate: (text: string) => string): string {
  const lineBreaks = type.includes('uac') ? '\n' : '\n\n';
  return `${translate(text)}${lineBreaks}${translate('request_elevation_tip')}`;
}
