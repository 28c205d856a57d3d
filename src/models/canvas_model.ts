/** Where and how large the remote screen is drawn, and the session's scroll style. */
import { ChangeNotifier, TimerSlot } from '../common/kit';
import { platformFFI } from './native_model';
import type { FFI } from './model';

export enum ScrollStyle {
  scrollbar = 'scrollbar',
  scrollauto = 'scrollauto',
  scrolledge = 'scrolledge',
}

export function scrollStyleFromString(text: string): ScrollStyle {
  switch (text) {
    case 'scrollbar':
      return ScrollStyle.scrollbar;
    case 'scrollauto':
      return ScrollStyle.scrollauto;
    case 'scrolledge':
      return ScrollStyle.scrolledge;
  }
  throw new Error(`Unknown ScrollStyle string value: '${text}'`);
}

const DEFAULT_EDGE_THICKNESS = 100;

function finiteOrZero(value: number): number {
  return Number.isFinite(value) ? value : 0;
}

export class CanvasModel extends ChangeNotifier {
  /** The view position of the current display's top-left corner (y before the key-bar shift). */
  xCanvas = 0;
  yCanvas = 0;
  /** View pixels per remote pixel. */
  scale = 1;
  locked = false;
  scrollX = 0;
  scrollY = 0;
  scrollStyle = ScrollStyle.scrollauto;
  edgeScrollEdgeThickness = DEFAULT_EDGE_THICKNESS;
  readonly sessionId: string;
  private readonly _scrollUpdate = new TimerSlot();

  constructor(readonly parent: WeakRef<FFI>) {
    super();
    this.sessionId = parent.deref()?.sessionId ?? '';
  }

  /** Applies the session's view style to the geometry; the phone ignores `refreshMousePos`. */
  async updateViewStyle(_options: { readonly refreshMousePos?: boolean } = {}): Promise<void> {}

  async updateScrollStyle(): Promise<void> {
    const text = await platformFFI.ffiBind.sessionGetScrollStyle(this.sessionId);
    this.scrollStyle = text === null ? ScrollStyle.scrollauto : scrollStyleFromString(text);
    if (this.scrollStyle !== ScrollStyle.scrollauto) this.updateScrollPercent();
    this.notifyListeners();
  }

  /** Only the "original" and "custom" styles scroll; the positions are read again after `delayMs`. */
  async tryUpdateScrollStyle(delayMs: number, style: string | null): Promise<void> {
    if (this.scrollStyle === ScrollStyle.scrollauto) return;
    const viewStyle = style ?? (await platformFFI.ffiBind.sessionGetViewStyle(this.sessionId));
    if (viewStyle !== 'original' && viewStyle !== 'custom') return;
    this._resetScroll();
    this._scrollUpdate.set(delayMs, () => this.updateScrollPercent());
  }

  /** No scroll view is attached on the phone, so both positions stay at the start. */
  updateScrollPercent(): void {
    this.setScrollPercent(0, 0);
  }

  setScrollPercent(x: number, y: number): void {
    this.scrollX = finiteOrZero(x);
    this.scrollY = finiteOrZero(y);
  }

  async initializeEdgeScrollEdgeThickness(): Promise<void> {
    const thickness = await platformFFI.ffiBind.sessionGetEdgeScrollEdgeThickness(this.sessionId);
    if (thickness !== null) this.edgeScrollEdgeThickness = thickness;
  }

  /** At session close, without a notification. */
  clear(): void {
    this.xCanvas = 0;
    this.yCanvas = 0;
    this.scale = 1;
    this.locked = false;
    this._scrollUpdate.cancel();
  }

  override dispose(): void {
    this._scrollUpdate.dispose();
    super.dispose();
  }

  private _resetScroll(): void {
    this.setScrollPercent(0, 0);
  }
}

/** Stores the view position of a closed session for the next session to its peer. */
export async function setCanvasConfig(sessionId: string, currentDisplay: number, xCursor: number, yCursor: number, xCanvas: number, yCanvas: number, scale: number): Promise<void> {
  const config = { xCursor, yCursor, xCanvas, yCanvas, scale, currentDisplay };
  await platformFFI.ffiBind.sessionSetUiOption(sessionId, 'canvas', JSON.stringify(config));
}
