/** Bracketed paste: the remote program can tell pasted text from typed text. */

const PASTE_START = '\x1b[200~';
const PASTE_END = '\x1b[201~';

/**
 * An ESC inside bracketed text could close the paste early (ESC "[201~") and run the rest as typed
 * commands, so it is shown as the ESC symbol instead.
 */
export function neutralizePastedEscapes(text: string): string {
  return text.replaceAll('\x1b', '\u241b');
}

export function terminalPastePayload(text: string, bracketed: boolean): string {
  return bracketed ? `${PASTE_START}${neutralizePastedEscapes(text)}${PASTE_END}` : text;
}
