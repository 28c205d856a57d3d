import { debugPrint } from '../common/log';

/** A real number as the stored positions write it: "800.0", never "800", so other builds read it back. */
export function realText(value: number | null): string {
  if (value === null || !Number.isFinite(value)) return 'null';
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

function readReal(map: Record<string, unknown>, key: string): number | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number') throw new TypeError(`${key} is not a number: ${JSON.stringify(value)}`);
  return value;
}

function readBool(map: Record<string, unknown>, key: string): boolean | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'boolean') throw new TypeError(`${key} is not a boolean: ${JSON.stringify(value)}`);
  return value;
}

/** Where a window last stood: size, top-left corner and whether it was maximised or full screen. */
export class LastWindowPosition {
  constructor(
    readonly width: number | null,
    readonly height: number | null,
    readonly offsetWidth: number | null,
    readonly offsetHeight: number | null,
    readonly isMaximized: boolean | null,
    readonly isFullscreen: boolean | null,
  ) {}

  equals(other: LastWindowPosition): boolean {
    return (
      this.width === other.width &&
      this.height === other.height &&
      this.offsetWidth === other.offsetWidth &&
      this.offsetHeight === other.offsetHeight &&
      this.isMaximized === other.isMaximized &&
      this.isFullscreen === other.isFullscreen
    );
  }

  /** The stored text: the six keys in order, absent values as null. */
  toString(): string {
    const bool = (b: boolean | null) => (b === null ? 'null' : String(b));
    return (
      `{"width":${realText(this.width)},"height":${realText(this.height)},` +
      `"offsetWidth":${realText(this.offsetWidth)},"offsetHeight":${realText(this.offsetHeight)},` +
      `"isMaximized":${bool(this.isMaximized)},"isFullscreen":${bool(this.isFullscreen)}}`
    );
  }

  /** Absent for an empty or unreadable text; an unreadable one is logged. */
  static loadFromString(text: string): LastWindowPosition | null {
    if (text === '') return null;
    try {
      const decoded: unknown = JSON.parse(text);
      if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) throw new TypeError('not a JSON object');
      const map = decoded as Record<string, unknown>;
      return new LastWindowPosition(
        readReal(map, 'width'),
        readReal(map, 'height'),
        readReal(map, 'offsetWidth'),
        readReal(map, 'offsetHeight'),
        readBool(map, 'isMaximized'),
        readBool(map, 'isFullscreen'),
      );
    } catch (error) {
      const stack = error instanceof Error && error.stack ? `\n${error.stack}` : '';
      debugPrint(`Failed to load LastWindowPosition "${text}" ${String(error)}${stack}`);
      return null;
    }
  }
}

/** The screen area this build assumes when it checks a stored offset. */
const screenExtent = 1280;
const largestSide = 6480;

export interface RestoredFrame {
  readonly width: number;
  readonly height: number;
  /** Absent: the window is centred instead. */
  readonly offset: { readonly left: number; readonly top: number } | null;
}

/** The size and offset a stored position restores to; sizes out of range and offsets off screen are dropped. */
export function restoredFrame(position: LastWindowPosition): RestoredFrame {
  const fits = (side: number | null): side is number => side !== null && side >= 1 && side <= largestSide;
  const width = fits(position.width) ? position.width : 720;
  const height = fits(position.height) ? position.height : 1280;
  const left = position.offsetWidth;
  const top = position.offsetHeight;
  if (left === null || top === null || left + 10 > screenExtent || top + 10 > screenExtent || left + width - 10 < 0 || top < 0) {
    return { width, height, offset: null };
  }
  return { width, height, offset: { left, top } };
}

/** A type's shared position, moved for the window's ID so that new windows cascade. */
export function cascaded(position: LastWindowPosition, windowId: number): LastWindowPosition {
  const move = (v: number | null) => (v === null ? null : v + 50 * windowId);
  return new LastWindowPosition(position.width, position.height, move(position.offsetWidth), move(position.offsetHeight), position.isMaximized, position.isFullscreen);
}
