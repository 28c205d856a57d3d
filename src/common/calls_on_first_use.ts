/**
 * A set of calls whose module loads when one of them is first made. Calls made while it loads
 * run in the order they were made once it is there; after that each call runs at once.
 */
import { debugPrint } from './log';

type Call = (...args: never[]) => unknown;

/** `names` lists every call of the set, so that the compiler checks none is left out. */
export function callsOnFirstUse<T extends { [K in keyof T]: Call }>(names: { readonly [K in keyof T]: true }, load: () => Promise<T>): T {
  let loaded: T | undefined;
  let loading: Promise<T> | undefined;
  const calls: Partial<Record<keyof T, (...args: unknown[]) => unknown>> = {};
  for (const name of Object.keys(names) as (keyof T)[]) {
    calls[name] = (...args) => {
      const run = (module: T): unknown => Reflect.apply(module[name], module, args);
      if (loaded) return run(loaded);
      loading ??= load().then(
        (module) => (loaded = module),
        (e: unknown) => {
          // The next call tries the load again.
          loading = undefined;
          throw e;
        },
      );
      const result = loading.then(run);
      // A call that answers nothing has no caller to hear its failure.
      result.catch((e: unknown) => debugPrint(`${String(name)} failed: ${String(e)}`));
      return result;
    };
  }
  return calls as unknown as T;
}
