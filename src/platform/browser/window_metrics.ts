/**
 * The window's metrics in a browser: its inner size, the CSS safe-area insets, the part of it
 * that the visual viewport leaves to the soft keyboard, and the device pixel ratio.
 */
import { Disposables, listen, toDisposable, type IDisposable } from '../../common/kit';
import { debugPrint } from '../../common/log';
import { NO_INSETS, type EdgeInsets, type WindowMetrics, type WindowMetricsSnapshot } from '../window_metrics';

/** What the adapter reads of the page's window. */
export type MetricsWindow = Pick<Window, 'innerWidth' | 'innerHeight' | 'devicePixelRatio' | 'visualViewport' | 'addEventListener' | 'removeEventListener'>;

const SAFE_AREA_PROBE =
  'position:fixed;left:0;top:0;width:0;height:0;visibility:hidden;pointer-events:none;' +
  'padding:env(safe-area-inset-top,0px) env(safe-area-inset-right,0px) env(safe-area-inset-bottom,0px) env(safe-area-inset-left,0px)';

function pixels(value: string): number {
  const parsed = Number.parseFloat(value);
  return Number.isFinite(parsed) && parsed > 0 ? parsed : 0;
}

/** The safe-area insets, read from an invisible element padded by them. */
export function cssSafeAreaInsets(doc: Document): () => EdgeInsets {
  let probe: HTMLElement | null = null;
  return () => {
    const view = doc.defaultView;
    if (!view) return NO_INSETS;
    if (!probe?.isConnected) {
      probe = doc.createElement('div');
      probe.setAttribute('aria-hidden', 'true');
      probe.style.cssText = SAFE_AREA_PROBE;
      (doc.body ?? doc.documentElement).appendChild(probe);
    }
    const style = view.getComputedStyle(probe);
    return { left: pixels(style.paddingLeft), top: pixels(style.paddingTop), right: pixels(style.paddingRight), bottom: pixels(style.paddingBottom) };
  };
}

export class BrowserWindowMetrics implements WindowMetrics, IDisposable {
  // Measured on first use after each change, since reading the insets makes the browser compute styles.
  private _snapshot: WindowMetricsSnapshot | null = null;
  private readonly _listeners = new Set<{ readonly run: () => void }>();
  private readonly _listening = new Disposables();
  private readonly _onResize = () => {
    this._snapshot = null;
    for (const listener of [...this._listeners]) {
      try {
        listener.run();
      } catch (e) {
        debugPrint(`[WindowMetrics] listener failed: ${String(e)}`);
      }
    }
  };

  constructor(
    private readonly _window: MetricsWindow = window,
    private readonly _safeArea: () => EdgeInsets = cssSafeAreaInsets(document),
  ) {
    this._listening.add(listen(_window, 'resize', this._onResize));
    if (_window.visualViewport) this._listening.add(listen(_window.visualViewport, 'resize', this._onResize));
  }

  current(): WindowMetricsSnapshot {
    this._snapshot ??= this._measure();
    return this._snapshot;
  }

  onChange(listener: () => void): IDisposable {
    const entry = { run: listener };
    this._listeners.add(entry);
    return toDisposable(() => this._listeners.delete(entry));
  }

  dispose(): void {
    this._listening.dispose();
    this._listeners.clear();
  }

  private _measure(): WindowMetricsSnapshot {
    const view = this._window;
    const visual = view.visualViewport;
    // A zoomed visual viewport is smaller too, but by its scale; what is left is the keyboard.
    const keyboardInset = visual ? Math.max(0, view.innerHeight - visual.height * visual.scale) : 0;
    return {
      width: view.innerWidth,
      height: view.innerHeight,
      padding: this._safeArea(),
      keyboardInset,
      devicePixelRatio: view.devicePixelRatio > 0 ? view.devicePixelRatio : 1,
    };
  }
}
