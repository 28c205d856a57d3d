/**
 * A page that scrolls as one surface, and what the parts inside it read of that: which stretch of
 * them the screen shows, and word whenever that may have changed. A long list inside draws only
 * the rows near the screen; a popup picks the side of its field that has room.
 */
import { createContext, useContext, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { Disposables, Emitter, listen, toDisposable, type IDisposable, type IEvent } from '../kit';

/** The height of the screen over the page, for the parts that stay in view while it scrolls. */
export const VIEWPORT_HEIGHT = 'var(--lx-viewport-height)';
const VIEWPORT_HEIGHT_PROPERTY = '--lx-viewport-height';

/** The stretch of an element that the screen shows: from `top`, in the element's own pixels (negative while the element starts below the screen's top), `height` high. */
export interface VisibleRange {
  readonly top: number;
  readonly height: number;
}

export class ScrollViewport {
  private readonly _changed = new Emitter<void>('ScrollViewport');
  private _element: HTMLElement | null = null;

  /** Every scroll, every change of size of the screen or of what scrolls under it, and the first showing. */
  readonly onChange: IEvent<void> = this._changed.event;

  get element(): HTMLElement | null {
    return this._element;
  }

  /** Follows `element`, the scrolling box, and `content`, what scrolls in it, until the result is disposed. */
  attach(element: HTMLElement, content: HTMLElement): IDisposable {
    const owned = new Disposables();
    this._element = element;
    const changed = () => {
      element.style.setProperty(VIEWPORT_HEIGHT_PROPERTY, `${element.clientHeight}px`);
      this._changed.fire();
    };
    owned.add(listen(element, 'scroll', () => this._changed.fire(), { passive: true }));
    if (typeof ResizeObserver !== 'undefined') {
      const observer = new ResizeObserver(changed);
      observer.observe(element);
      observer.observe(content);
      owned.add(toDisposable(() => observer.disconnect()));
    }
    owned.add(
      toDisposable(() => {
        if (this._element === element) this._element = null;
      }),
    );
    changed();
    return owned;
  }

  /**
   * When `box` grows while a finger is on the page, or once the user has scrolled, what follows
   * it stays where the user sees it: the page scrolls by as much as it pushed that down, so a tap
   * under way lands where it was aimed. At the top with no finger down the box simply shows, so
   * what it says (a security notice, say) is not hidden above the screen.
   */
  holdWhatFollows(box: Element): IDisposable {
    const owned = new Disposables();
    const element = this._element;
    if (!element || typeof ResizeObserver === 'undefined') return owned;
    const followerTop = () => box.getBoundingClientRect().bottom - element.getBoundingClientRect().top;
    let last = followerTop();
    const fingers = new Set<number>();
    owned.add(listen(element, 'scroll', () => (last = followerTop()), { passive: true }));
    owned.add(listen(element, 'pointerdown', (event) => fingers.add(event.pointerId), { capture: true, passive: true }));
    for (const end of ['pointerup', 'pointercancel'] as const) owned.add(listen(window, end, (event) => fingers.delete(event.pointerId), { capture: true, passive: true }));
    const observer = new ResizeObserver(() => {
      const pushed = followerTop() - last;
      if (pushed > 0 && (fingers.size > 0 || element.scrollTop > 0)) element.scrollTop += pushed;
      last = followerTop();
    });
    observer.observe(box);
    owned.add(toDisposable(() => observer.disconnect()));
    return owned;
  }

  visibleRange(inner: Element): VisibleRange {
    const element = this._element;
    if (!element) return { top: 0, height: 0 };
    return { top: element.getBoundingClientRect().top + element.clientTop - inner.getBoundingClientRect().top, height: element.clientHeight };
  }
}

const ScrollViewportContext = createContext<ScrollViewport | null>(null);

/** The page that the caller scrolls in; a part used outside one is a fault of its caller. */
export function useScrollViewport(): ScrollViewport {
  const viewport = useContext(ScrollViewportContext);
  if (!viewport) throw new Error('a scrolling part is used outside a ScrollViewportArea');
  return viewport;
}

export interface ScrollViewportAreaProps {
  readonly testId?: string;
  /** Of the scrolling box; it is a column whose parts fill at least its height. */
  readonly style?: CSSProperties;
  readonly children: ReactNode;
}

export function ScrollViewportArea({ testId, style, children }: ScrollViewportAreaProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const [viewport] = useState(() => new ScrollViewport());
  // After the parts inside have subscribed, which their own effects do first.
  useLayoutEffect(() => {
    const attached = viewport.attach(scroller.current!, content.current!);
    return () => attached.dispose();
  }, [viewport]);
  return (
    <div ref={scroller} data-testid={testId} data-lx="peers-scroll" style={{ position: 'relative', overflowY: 'auto', overflowX: 'hidden', ...style }}>
      <div ref={content} style={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
        <ScrollViewportContext value={viewport}>{children}</ScrollViewportContext>
      </div>
    </div>
  );
}
