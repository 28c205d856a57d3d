/** The records of a session's event stream, and the cursor images that the core keeps by key. */

function bytesEqual(a: Uint8Array, b: Uint8Array): boolean {
  // Without the length check, [1, 2] would count as equal to [1, 2, 3], since the loop covers only
  // the first array.
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * Continues a running hash h, so calls can be chained over several fields. Math.imul and the "| 0"
 * keep the value a signed 32-bit integer: from 0, the bytes 1 and 2 give 1, then 1 * 31 + 2 = 33.
 */
function bytesHash(h: number, bytes: Uint8Array): number {
  for (let i = 0; i < bytes.length; i++) h = (Math.imul(h, 31) + bytes[i]!) | 0;
  return h;
}

/**
 * Hashes UTF-16 code units, which is also what string equality compares, so equal texts give equal
 * hashes. From 0, "ab" gives 97, then 97 * 31 + 98 = 3105.
 */
function textHash(h: number, text: string): number {
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return h;
}

function numbersHash(h: number, ...values: number[]): number {
  // The "| 0" drops fractions and wraps large values, so 1 and 1.5 share a hash. That is only a
  // collision; equals still tells them apart.
  for (const v of values) h = (Math.imul(h, 31) + (v | 0)) | 0;
  return h;
}

/**
 * Base of the four event records. The literal tag lets a switch narrow the type, and each subclass
 * also starts its hash from its tag number. Whoever changes a subclass's equals must keep hashCode
 * in step: equal records have to give equal hashes.
 */
export abstract class EventToUI {
  abstract readonly tag: 0 | 1 | 2 | 3;
  abstract equals(other: unknown): boolean;
  abstract get hashCode(): number;

  /** A named session event (a JSON object text), or the text "close" that ends the session's event loop. */
  static event(field0: string): EventToUI_Event {
    // The subclasses are declared further down. Naming them here works because the body runs only
    // when called, after the module has loaded.
    return new EventToUI_Event(field0);
  }

  /** A new frame of a display is ready to be borrowed. */
  static rgba(field0: number): EventToUI_Rgba {
    return new EventToUI_Rgba(field0);
  }

  /** A display switches between GPU-texture (true) and pixel-buffer (false) rendering. */
  static texture(field0: number, field1: boolean): EventToUI_Texture {
    return new EventToUI_Texture(field0, field1);
  }

  /**
   * The colors array is stored as passed, without a copy, so later writes to it change the record,
   * its equality and its hash.
   */
  static cursor(id: string, hotx: number, hoty: number, width: number, height: number, colors: Uint8Array): EventToUI_Cursor {
    return new EventToUI_Cursor(id, hotx, hoty, width, height, colors);
  }
}

export class EventToUI_Event extends EventToUI {
  readonly tag = 0;
  constructor(readonly field0: string) {
    super();
  }
  equals(other: unknown): boolean {
    return other instanceof EventToUI_Event && other.field0 === this.field0;
  }
  get hashCode(): number {
    return textHash(0, this.field0);
  }
  override toString(): string {
    return `EventToUI.event(field0: ${this.field0})`;
  }
}

export class EventToUI_Rgba extends EventToUI {
  readonly tag = 1;
  constructor(readonly field0: number) {
    super();
  }
  equals(other: unknown): boolean {
    return other instanceof EventToUI_Rgba && other.field0 === this.field0;
  }
  get hashCode(): number {
    return numbersHash(1, this.field0);
  }
  override toString(): string {
    return `EventToUI.rgba(field0: ${this.field0})`;
  }
}

export class EventToUI_Texture extends EventToUI {
  readonly tag = 2;
  constructor(
    readonly field0: number,
    readonly field1: boolean,
  ) {
    super();
  }
  equals(other: unknown): boolean {
    return other instanceof EventToUI_Texture && other.field0 === this.field0 && other.field1 === this.field1;
  }
  get hashCode(): number {
    // The flag enters the hash as 1 or 0. For texture(1, true) the steps are 2 * 31 + 1 = 63, then
    // 63 * 31 + 1 = 1954.
    return numbersHash(2, this.field0, this.field1 ? 1 : 0);
  }
  override toString(): string {
    return `EventToUI.texture(field0: ${this.field0}, field1: ${this.field1})`;
  }
}

export class EventToUI_Cursor extends EventToUI {
  readonly tag = 3;
  constructor(
    readonly id: string,
    readonly hotx: number,
    readonly hoty: number,
    readonly width: number,
    readonly height: number,
    readonly colors: Uint8Array,
  ) {
    super();
  }
  /**
   * The pixels are compared by content and come last, so a difference in a cheap field ends the
   * comparison before the byte loop.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof EventToUI_Cursor &&
      other.id === this.id &&
      other.hotx === this.hotx &&
      other.hoty === this.hoty &&
      other.width === this.width &&
      other.height === this.height &&
      bytesEqual(other.colors, this.colors)
    );
  }
  get hashCode(): number {
    // Runs from the inside out: id, then the four numbers, then the pixels. Nothing is cached, so
    // each read walks the whole colors array.
    return bytesHash(numbersHash(textHash(3, this.id), this.hotx, this.hoty, this.width, this.height), this.colors);
  }
  override toString(): string {
    return `EventToUI.cursor(id: ${this.id}, hotx: ${this.hotx}, hoty: ${this.hoty}, width: ${this.width}, height: ${this.height}, colors: [${this.colors.join(', ')}])`;
  }
}

/**
 * A cursor image without an id and outside the event hierarchy, so it never equals an
 * EventToUI_Cursor with the same pixels. Its hash starts from 4, a seed that no event uses.
 */
export class CursorShape {
  constructor(
    readonly hotx: number,
    readonly hoty: number,
    readonly width: number,
    readonly height: number,
    readonly colors: Uint8Array,
  ) {}
  equals(other: unknown): boolean {
    return (
      other instanceof CursorShape &&
      other.hotx === this.hotx &&
      other.hoty === this.hoty &&
      other.width === this.width &&
      other.height === this.height &&
      bytesEqual(other.colors, this.colors)
    );
  }
  get hashCode(): number {
    return bytesHash(numbersHash(4, this.hotx, this.hoty, this.width, this.height), this.colors);
  }
  toString(): string {
    return `CursorShape(hotx: ${this.hotx}, hoty: ${this.hoty}, width: ${this.width}, height: ${this.height}, colors: [${this.colors.join(', ')}])`;
  }
}
