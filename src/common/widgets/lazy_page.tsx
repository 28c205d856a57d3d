/**
 * Pages whose code the first screen does not need: their module loads when the page is first
 * opened, and until it is there the page shows a short loading state.
 */
import { lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import { Spinner } from '../dialog_manager';

function PageLoading() {
  return (
    <div data-testid="page-loading" style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', background: 'var(--lx-surface)' }}>
      <Spinner />
    </div>
  );
}

function lazyComponent<P extends object>(load: () => Promise<ComponentType<P>>, fallback: ReactNode): ComponentType<P> {
  const Loaded = lazy(async () => ({ default: await load() }));
  function LazyComponent(props: P) {
    return (
      <Suspense fallback={fallback}>
        <Loaded {...props} />
      </Suspense>
    );
  }
  return LazyComponent;
}

/** A page component that loads its module on first use; `load` picks the page from the module. */
export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  return lazyComponent(load, <PageLoading />);
}

/** A small part of a lazily loaded page, such as its app-bar button: nothing shows until its module is there. */
export function lazyPart<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  return lazyComponent(load, null);
}
