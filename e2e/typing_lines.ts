import type { InputCall } from '../substitute/core/input_log';

/** The typing calls the core received, each as one line: "key <name>", with " press" for a press, or "text <value>". */
export function typingLines(calls: readonly InputCall[]): string[] {
  return calls.flatMap((c) => {
    if (c.call === 'sessionInputKey') return [`key ${c.name}${c.press ? ' press' : ''}`];
    if (c.call === 'sessionInputString') return [`text ${c.value}`];
    return [];
  });
}
