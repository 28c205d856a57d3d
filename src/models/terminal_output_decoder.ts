/**
 * The terminal's output as the core sends it: base64 of the bytes, or a list of byte values. The
 * bytes are UTF-8 that the core cuts wherever its reads end, so one decoder follows the whole
 * stream and a character cut between two events still shows whole.
 */
import { decodeStrictBase64 } from '../common/base64';

export class TerminalOutputDecoder {
  private readonly _utf8 = new TextDecoder('utf-8', { ignoreBOM: true });

  /**
   * The text of one "data" value, or nothing for a value of another type. A text that is not
   * base64 is output as it is; bytes that are not UTF-8 give replacement characters.
   */
  decode(data: unknown): string | null {
    if (typeof data === 'string') {
      const bytes = decodeStrictBase64(data);
      return bytes === null ? data : this._utf8.decode(bytes, { stream: true });
    }
    if (Array.isArray(data)) return this._utf8.decode(byteList(data), { stream: true });
    return null;
  }

  /** Ends the stream: a character left incomplete shows as a replacement character, and the next stream starts afresh. */
  end(): string {
    return this._utf8.decode();
  }
}

function byteList(values: readonly unknown[]): Uint8Array {
  const bytes = new Uint8Array(values.length);
  for (let i = 0; i < values.length; i++) {
    const value = values[i];
    if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > 255) throw new TypeError(`${String(value)} at ${i} is not a byte value`);
    bytes[i] = value;
  }
  return bytes;
}
