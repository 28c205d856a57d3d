/** Base64 of the standard alphabet, padded to a multiple of four characters; nothing else is taken. */

export type Base64Decoder = (text: string) => Uint8Array | null;

/** `Uint8Array.fromBase64`, which throws a SyntaxError on what it cannot read. */
export type EngineFromBase64 = (text: string) => Uint8Array;

const BASE64_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
/** Bit 6 marks a character outside the alphabet. */
const NOT_BASE64 = 64;
const BASE64_VALUES = (() => {
  const values = new Uint8Array(128).fill(NOT_BASE64);
  for (let i = 0; i < BASE64_ALPHABET.length; i++) values[BASE64_ALPHABET.charCodeAt(i)] = i;
  return values;
})();
const ASCII = 127;

function paddingOf(text: string): number {
  return text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
}

/** The decoder where the engine has none of its own: whole groups first, checked once at the end. */
export function decodeStrictBase64InScript(text: string): Uint8Array | null {
  const length = text.length;
  if (length % 4 !== 0) return null;
  const padding = paddingOf(text);
  const bytes = new Uint8Array((length / 4) * 3 - padding);
  const whole = padding === 0 ? length : length - 4;
  let codes = 0;
  let values = 0;
  let out = 0;
  let i = 0;
  for (; i < whole; i += 4) {
    const a = text.charCodeAt(i);
    const b = text.charCodeAt(i + 1);
    const c = text.charCodeAt(i + 2);
    const d = text.charCodeAt(i + 3);
    codes |= a | b | c | d;
    const va = BASE64_VALUES[a & ASCII]!;
    const vb = BASE64_VALUES[b & ASCII]!;
    const vc = BASE64_VALUES[c & ASCII]!;
    const vd = BASE64_VALUES[d & ASCII]!;
    values |= va | vb | vc | vd;
    const group = (va << 18) | (vb << 12) | (vc << 6) | vd;
    bytes[out] = group >>> 16;
    bytes[out + 1] = (group >>> 8) & 0xff;
    bytes[out + 2] = group & 0xff;
    out += 3;
  }
  if (i < length) {
    // The padded last group: two or three digits.
    const a = text.charCodeAt(i);
    const b = text.charCodeAt(i + 1);
    const c = padding === 2 ? BASE64_ALPHABET.charCodeAt(0) : text.charCodeAt(i + 2);
    codes |= a | b | c;
    const va = BASE64_VALUES[a & ASCII]!;
    const vb = BASE64_VALUES[b & ASCII]!;
    const vc = BASE64_VALUES[c & ASCII]!;
    values |= va | vb | vc;
    const group = (va << 18) | (vb << 12) | (vc << 6);
    bytes[out] = group >>> 16;
    if (padding === 1) bytes[out + 1] = (group >>> 8) & 0xff;
  }
  return codes > ASCII || (values & NOT_BASE64) !== 0 ? null : bytes;
}

// The engine's reading skips ASCII whitespace and takes a last group without its padding; both are
// refused before it reads, so that it takes exactly what the decoder in script takes.
const ASCII_WHITESPACE = [' ', '\t', '\n', '\f', '\r'];

/** The engine's decoder held to the strict form. */
export function strictEngineBase64(fromBase64: EngineFromBase64): Base64Decoder {
  return (text) => {
    if (text.length % 4 !== 0) return null;
    for (const blank of ASCII_WHITESPACE) if (text.includes(blank)) return null;
    try {
      return fromBase64(text);
    } catch {
      return null;
    }
  };
}

const engineFromBase64 = (Uint8Array as unknown as { fromBase64?: EngineFromBase64 }).fromBase64;

/** The bytes, or nothing when the text is not strict base64 (whitespace, another alphabet, missing padding). */
export const decodeStrictBase64: Base64Decoder =
  engineFromBase64 === undefined ? decodeStrictBase64InScript : strictEngineBase64((text) => engineFromBase64.call(Uint8Array, text));
