import { useEffect, useState, type DependencyList } from 'react';
import type { IDisposable } from '../../common/kit';

/**
 * A component's state object, made when the component mounts and disposed when it unmounts, so
 * the timers and subscriptions it owns end with it. React's trial mount makes and ends one of its
 * own. Null until the first mount has run.
 */
export function useWidgetState<S extends IDisposable>(create: () => S, deps: DependencyList): S | null {
  const [state, setState] = useState<S | null>(null);
  useEffect(() => {
    const made = create();
    setState(made);
    return () => {
      made.dispose();
      setState((current) => (current === made ? null : current));
    };
    // The caller's dependencies decide when a new state is made.
  }, deps);
  return state;
}
