/** The session pages' bottom bar and the canvas that fits the display into the space it leaves. */
import { useEffect, useRef, type RefObject } from 'react';
import { toDisposable, type IDisposable } from '../../common/kit';
import type { CanvasModel } from '../../models/canvas_model';

/**
 * The ref for the bar's box: while `measured`, its laid-out height goes to the canvas now and
 * after each change; once not `shown`, the canvas has the whole window again. A bar that is
 * shown but not measured (another widget stands in for it) keeps its last space, so the display
 * does not jump.
 */
export function useBottomBarSpace(canvasModel: CanvasModel, shown: boolean, measured: boolean = shown): RefObject<HTMLDivElement | null> {
  const bar = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!shown) canvasModel.setBottomBarHeight(0);
    const element = bar.current;
    if (!measured || !element) return undefined;
    const subscription = observeHeight(element, (height) => canvasModel.setBottomBarHeight(height));
    return () => subscription.dispose();
  }, [shown, measured, canvasModel]);
  return bar;
}

/** Calls `onHeight` with the element's laid-out height now and after each change of it. */
function observeHeight(element: HTMLElement, onHeight: (height: number) => void): IDisposable {
  const measure = () => onHeight(element.getBoundingClientRect().height);
  const observer = new ResizeObserver(measure);
  observer.observe(element);
  measure();
  return toDisposable(() => observer.disconnect());
}
