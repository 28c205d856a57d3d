import { useLayoutEffect } from 'react';

/** A plain ref to an object that one mounted component owns; empty while that component is not mounted. */
export class GlobalKey<T> {
  current: T | null = null;

  constructor(readonly debugLabel = '') {}
}

/** Fills the key with `value` while the calling component is mounted. */
export function useGlobalKey<T>(key: GlobalKey<T> | undefined, value: T): void {
  useLayoutEffect(() => {
    if (!key) return undefined;
    key.current = value;
    return () => {
      // A newer owner may have taken the key meanwhile; leave it to that one.
      if (key.current === value) key.current = null;
    };
  }, [key, value]);
}
