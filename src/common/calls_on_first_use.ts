/**
 * A set of calls whose module loads when one of them is first made, or when `preload` asks for it
 * ahead of the first. Calls made while it loads run in the order they were made once it is
 * there; after that each call runs at once.
 */
import { debugPrint } from './log';

type Call = (...args: never[]) => unknown;

/** `preload` settles once the module is there, or once its load failed (the next call tries again). */
export type CallsOnFirstUse<T> = T & { readonly preload: () => Promise<void> };

/** `names` lists every call of the set, so that the compiler checks none is left out. */
export function callsOnFirstUse<T extends { [K in keyof T]: Call }>(names: { readonly [K in keyof T]: true }, load: () => Promise<T>): CallsOnFirstUse<T> {
  let loaded: T | undefined;
  let loading: Promise<T> | undefined;
  const ensureLoading = (): Promise<T> =>
    (loading ??= load().then(
      (module) => (loaded = module),
      (e: unknown) => {
        // The next call tries the load again.
        loading = undefined;
        throw e;
      },
    ));
  const calls: Partial<Record<keyof T, (...args: unknown[]) => unknown>> = {};
  for (const name of Object.keys(names) as (keyof T)[]) {
    calls[name] = (...args) => {
      const run = (module: T): unknown => Reflect.apply(module[name], module, args);
      if (loaded) return run(loaded);
      const result = ensureLoading().then(run);
      // A call that answers nothing has no caller to hear its failure.
      result.catch((e: unknown) => debugPrint(`${String(name)} failed: ${String(e)}`));
      return result;
    };
  }
  const preload = () => ensureLoading().then(
    () => undefined,
    (e: unknown) => debugPrint(`preload failed: ${String(e)}`),
  );
  return Object.assign(calls as unknown as T, { preload });
}
