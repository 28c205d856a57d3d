import { use, type Context, type ReactNode } from 'react';

import type { ContextWrapper } from './navigator';

export type { ContextWrapper };

/**
 * Takes the caller's current values of the given contexts and returns a wrapper that provides
 * them again, so that a route pushed from here is drawn with them although the navigator sits
 * higher in the tree. The values are those of the render that pushed the route.
 */
export function useCapturedContexts<T extends unknown[]>(...contexts: { [K in keyof T]: Context<T[K]> }): ContextWrapper {
  const captured = contexts.map((context) => ({ Provider: context, value: use(context) }));
  return (node) => captured.reduceRight<ReactNode>((child, { Provider, value }) => <Provider value={value}>{child}</Provider>, node);
}
