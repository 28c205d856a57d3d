/**
 * Pointers followed on the whole window from their press to their release, so that a drag which
 * leaves its handle goes on. What a component follows ends with it, also mid-drag.
 */
import { useEffect, useState } from 'react';
import { disposeAll, Disposables, listen, type IDisposable } from '../kit';

export interface PointerFollower {
  readonly move: (event: PointerEvent) => void;
  /** The pointer went up or was cancelled; `event.type` tells which. */
  readonly end?: (event: PointerEvent) => void;
}

/**
 * Gives the component a way to follow a pointer that went down on it. Once the component has
 * gone, a pointer it followed reports nothing more and leaves no listener on the window.
 */
export function useWindowPointerFollow(): (pointerId: number, follower: PointerFollower) => void {
  const [follows] = useState(() => new Set<IDisposable>());
  useEffect(
    () => () => {
      const ending = [...follows];
      follows.clear();
      disposeAll(ending);
    },
    [follows],
  );
  return (pointerId, follower) => {
    const owned = new Disposables();
    follows.add(owned);
    const ofPointer = (handle: (event: PointerEvent) => void) => (event: PointerEvent) => {
      if (event.pointerId === pointerId) handle(event);
    };
    const end = ofPointer((event) => {
      follows.delete(owned);
      owned.dispose();
      follower.end?.(event);
    });
    owned.add(listen(window, 'pointermove', ofPointer(follower.move)));
    owned.add(listen(window, 'pointerup', end));
    owned.add(listen(window, 'pointercancel', end));
  };
}
