/** What the app knows about the connected peer: who it is, its displays, features and resolutions. */
import { Rx, RxList, type IDisposable } from '../common/kit';
import { debugPrint } from '../common/log';
import { isJsonMap, parseInteger, tryParseInteger, type JsonMap, type JsonValue } from '../common/ndsv/json';
import { Rect } from './geometry';

// Display rectangles are in remote pixels.
export { Rect };

/** One display of the peer, at its place in the peer's desktop. */
export class Display {
  x = 0;
  y = 0;
  width = 720;
  height = 1280;
  /** The frames already contain the cursor. */
  cursorEmbedded = false;
  originalWidth = -1;
  originalHeight = -1;
  scale = 1;

  /** The scale and the original sizes take no part. */
  equals(other: Display): boolean {
    return this.x === other.x && this.y === other.y && this.width === other.width && this.height === other.height && this.cursorEmbedded === other.cursorEmbedded;
  }
}

export class Resolution {
  constructor(
    readonly width: number,
    readonly height: number,
  ) {}

  toString(): string {
    return `Resolution(${this.width},${this.height})`;
  }
}

export class Features {
  privacyMode = false;
}

/** A copy of the session state, kept so that a reconnect can show what the peer last reported. */
export class CachedPeerData {
  /** Stays empty on the phone. */
  readonly updatePrivacyMode: Record<string, JsonValue> = {};
  peerInfo: Record<string, JsonValue> = {};
  lastCursorId: Record<string, JsonValue> = {};
  secure = false;
  direct = false;
  streamType = '';

  /** The session model's own permission map, so the copy always shows the current permissions. */
  constructor(readonly permissions: Map<string, boolean>) {}

  toString(): string {
    return JSON.stringify({
      updatePrivacyMode: this.updatePrivacyMode,
      peerInfo: this.peerInfo,
      lastCursorId: this.lastCursorId,
      permissions: Object.fromEntries(this.permissions),
      secure: this.secure,
      direct: this.direct,
      streamType: this.streamType,
    });
  }
}

/** A real from a JSON number or a decimal text; anything else throws. */
export function parseReal(value: unknown, what: string): number {
  const real = tryParseReal(value);
  if (real === null) throw new TypeError(`${what} is not a number: ${JSON.stringify(value) ?? 'nothing'}`);
  return real;
}

/** A real from a JSON number or a decimal text, or null. */
export function tryParseReal(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string' || value.trim() === '') return null;
  const parsed = Number(value);
  return Number.isFinite(parsed) ? parsed : null;
}

function realOf(value: unknown, what: string): number {
  if (typeof value !== 'number') throw new TypeError(`${what} is not a number: ${JSON.stringify(value) ?? 'nothing'}`);
  return value;
}

/** A display from one entry of the "displays" list of the peer's information. */
export function evtToDisplay(m: JsonMap): Display {
  const d = new Display();
  if (m['x'] !== undefined) d.x = realOf(m['x'], 'x');
  if (m['y'] !== undefined) d.y = realOf(m['y'], 'y');
  if (m['width'] !== undefined) d.width = parseInteger(m['width'], 'width');
  if (m['height'] !== undefined) d.height = parseInteger(m['height'], 'height');
  d.cursorEmbedded = m['cursor_embedded'] === 1;
  d.originalWidth = m['original_width'] === undefined ? -1 : parseInteger(m['original_width'], 'original_width');
  d.originalHeight = m['original_height'] === undefined ? -1 : parseInteger(m['original_height'], 'original_height');
  const scaledWidth = m['scaled_width'];
  if (scaledWidth !== undefined) {
    const text = typeof scaledWidth === 'string' ? scaledWidth : JSON.stringify(scaledWidth);
    const s = tryParseInteger(text);
    if (s !== null && s > 0 && d.width > 0) d.scale = Math.max(d.width / s, 1);
    else debugPrint(`Invalid scaled_width (${text}) or width (${d.width}), using default scale 1.0`);
  }
  return d;
}

/** The displays of a "displays" text: a JSON list of display objects. */
export function decodeDisplays(text: unknown): Display[] {
  if (typeof text !== 'string') throw new TypeError('"displays" is not a text');
  const list: unknown = JSON.parse(text);
  if (!Array.isArray(list)) throw new TypeError('"displays" is not a list');
  return list.map((entry: unknown) => {
    if (!isJsonMap(entry)) throw new TypeError('a display is not an object');
    return evtToDisplay(entry);
  });
}

/** The resolutions of a JSON text (a list, or an object holding it under "resolutions"), largest first. */
export function parseResolutions(text: unknown): Resolution[] {
  if (typeof text !== 'string') throw new TypeError('the resolutions are not a text');
  let value: unknown = JSON.parse(text);
  if (isJsonMap(value)) value = value['resolutions'];
  if (!Array.isArray(value)) throw new TypeError('the resolutions are not a list');
  const kept: Resolution[] = [];
  for (const entry of value) {
    if (!isJsonMap(entry)) continue;
    const { width, height } = entry;
    if (typeof width === 'number' && Number.isInteger(width) && width > 0 && typeof height === 'number' && Number.isInteger(height) && height > 0) {
      kept.push(new Resolution(width, height));
    }
  }
  return kept.sort((a, b) => b.width - a.width || b.height - a.height);
}

/**
 * The bounding rectangle of the displays, or null for none. With `useScale` each size is divided
 * by the display's scale (at least 1) and its fraction dropped.
 */
export function getDisplaysRect(displays: readonly Display[], useScale: boolean): Rect | null {
  if (displays.length === 0) return null;
  let left = Infinity;
  let top = Infinity;
  let right = -Infinity;
  let bottom = -Infinity;
  for (const d of displays) {
    const scale = Math.max(d.scale, 1);
    const w = useScale ? Math.trunc(d.width / scale) : d.width;
    const h = useScale ? Math.trunc(d.height / scale) : d.height;
    left = Math.min(left, d.x);
    top = Math.min(top, d.y);
    right = Math.max(right, d.x + w);
    bottom = Math.max(bottom, d.y + h);
  }
  return new Rect(left, top, right, bottom);
}

/**
 * Facts about the peer, replaced by a fresh one at each session close. Views watch its reactive
 * members and the session model, which notifies when these facts change.
 */
export class PeerInfo implements IDisposable {
  version = '';
  username = '';
  hostname = '';
  platform = '';
  sasEnabled = false;
  isSupportMultiUiSession = false;
  /** -1 while all displays are shown at once. */
  currentDisplay = 0;
  /** The peer's current display at the first peer information; -1 until then. */
  primaryDisplay = -1;
  readonly displays = new RxList<Display>();
  readonly features = new Features();
  /** Of the shown display, largest first. */
  resolutions: Resolution[] = [];
  platformAdditions: Record<string, JsonValue> = {};
  readonly displaysCount = new Rx(0);
  /** The peer's information has been received. */
  readonly isSet = new Rx(false);

  get cursorEmbedded(): boolean {
    return this.tryGetDisplay()?.cursorEmbedded ?? false;
  }

  /** The display at `currentDisplay` when that is an index; otherwise the first display. */
  tryGetDisplay(): Display | null {
    const displays = this.displays.value;
    if (displays.length === 0) return null;
    return displays[this.currentDisplay] ?? displays[0]!;
  }

  tryGetDisplayIfNotAllDisplay({ display }: { display?: number | null } = {}): Display | null {
    const i = display ?? this.currentDisplay;
    if (i === -1) return null;
    return this.displays.value[i] ?? null;
  }

  getCurDisplays(): Display[] {
    if (this.currentDisplay === -1) return [...this.displays.value];
    const display = this.displays.value[this.currentDisplay];
    return display ? [display] : [];
  }

  getDisplayRect(i: number): Rect | null {
    const d = this.tryGetDisplayIfNotAllDisplay({ display: i });
    return d ? new Rect(d.x, d.y, d.x + d.width, d.y + d.height) : null;
  }

  scaleOfDisplay(i: number): number {
    const d = this.displays.value[i];
    return d ? Math.max(d.scale, 1) : 1;
  }

  get isWayland(): boolean {
    return this.platformAdditions['is_wayland'] === true;
  }

  get isAmyuniIdd(): boolean {
    return this.platformAdditions['idd_impl'] === 'amyuni_idd';
  }

  get isNorvikIdd(): boolean {
    return this.platformAdditions['idd_impl'] === 'lumvex_idd';
  }

  get isInstalled(): boolean {
    return this.platform !== 'Windows' || this.platformAdditions['is_installed'] === true;
  }

  get amyuniVirtualDisplayCount(): number {
    const count = this.platformAdditions['amyuni_virtual_displays'];
    return typeof count === 'number' ? count : 0;
  }

  get LumvexVirtualDisplays(): number[] {
    const list = this.platformAdditions['lumvex_virtual_displays'];
    return Array.isArray(list) ? list.filter((i): i is number => typeof i === 'number') : [];
  }

  dispose(): void {
    this.displays.dispose();
    this.displaysCount.dispose();
    this.isSet.dispose();
  }
}
