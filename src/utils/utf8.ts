/**
 * UTF-8 for the short texts that cross the core boundary on every call (option keys, session IDs,
 * small results): most are ASCII, which a plain loop handles for a fraction of what the platform
 * encoder and decoder cost per call; anything else goes to them.
 */

const encoder = new TextEncoder();
const decoder = new TextDecoder();
const strictDecoder = new TextDecoder('utf-8', { fatal: true });

/** Longer texts than this go to the platform decoder at once, which is faster for them. */
const SHORT_TEXT = 64;

/** Bytes that the UTF-8 form of `text` may take at most. */
export function utf8Capacity(text: string): number {
  return text.length * 3;
}

/** The byte count of the UTF-8 form of `text`; a lone surrogate takes the three bytes of U+FFFD. */
export function utf8Length(text: string): number {
  const length = text.length;
  let bytes = length;
  for (let i = 0; i < length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x80) continue;
    if (code < 0x800) bytes += 1;
    else if (code <= 0xdbff && code >= 0xd800 && i + 1 < length && (text.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      bytes += 2;
      i++;
    } else bytes += 2;
  }
  return bytes;
}

/** Writes the UTF-8 form of `text` into `target` (at least `utf8Capacity` long) and gives its byte count. */
export function encodeUtf8Into(text: string, target: Uint8Array): number {
  const length = text.length;
  let i = 0;
  for (; i < length; i++) {
    const code = text.charCodeAt(i);
    if (code >= 0x80) break;
    target[i] = code;
  }
  if (i === length) return length;
  return i + encoder.encodeInto(text.slice(i), target.subarray(i)).written;
}

/**
 * The text of `bytes[start, end)`. Invalid sequences become U+FFFD, or throw a TypeError when
 * `fatal` is set.
 */
export function decodeUtf8(bytes: Uint8Array, start: number, end: number, fatal = false): string {
  if (end - start <= SHORT_TEXT) {
    let text = '';
    let i = start;
    for (; i < end; i++) {
      const byte = bytes[i]!;
      if (byte >= 0x80) break;
      text += String.fromCharCode(byte);
    }
    if (i === end) return text;
  }
  return (fatal ? strictDecoder : decoder).decode(bytes.subarray(start, end));
}
