import { useCallback, useRef, useSyncExternalStore } from 'react';
import type { Listenable } from './change_notifier';

interface Selection<L, S> {
  readonly model: L;
  readonly version: number;
  readonly select: ((model: L) => S) | undefined;
  readonly value: S;
}

/**
 * Subscribes the component to a model that lives outside React. Without `select` the component
 * rebuilds on every notification and gets the model; with it, only when the selected value changes
 * (compared with `Object.is`). The selection is cached per version, so it may build a new object.
 */
export function useListenable<L extends Listenable>(model: L): L;
export function useListenable<L extends Listenable, S>(model: L, select: (model: L) => S): S;
export function useListenable<L extends Listenable, S>(model: L, select?: (model: L) => S): L | S {
  const cache = useRef<Selection<L, S | number> | null>(null);
  const subscribe = useCallback(
    (onChange: () => void) => {
      const subscription = model.addListener(onChange);
      return () => subscription.dispose();
    },
    [model],
  );
  const getSnapshot = (): S | number => {
    const cached = cache.current;
    if (cached && cached.model === model && cached.version === model.version && cached.select === select) {
      return cached.value;
    }
    const value = select ? select(model) : model.version;
    cache.current = { model, version: model.version, select, value };
    return value;
  };
  const snapshot = useSyncExternalStore(subscribe, getSnapshot);
  return select ? (snapshot as S) : model;
}

const readValue = <T>(rx: { readonly value: T }): T => rx.value;

/** The current value of an `Rx`, `RxList` or `RxMap`; the component rebuilds when it changes. */
export function useRx<T>(rx: Listenable & { readonly value: T }): T {
  return useListenable(rx, readValue<T>);
}
