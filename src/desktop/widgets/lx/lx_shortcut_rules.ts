/** The key caps of a formatted shortcut ("Ctrl+Alt+Del"): one per part, empty parts dropped, spaces kept. */
export function keyCapParts(shortcut: string): string[] {
  return shortcut.split('+').filter((part) => part !== '');
}
