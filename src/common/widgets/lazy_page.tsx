/**
 * Pages whose code the first screen does not need: their module loads when the page is first
 * opened, and until it is there the page shows a short loading state.
 */
import { lazy, Suspense, type ComponentType } from 'react';
import { Spinner } from '../dialog_manager';

function PageLoading() {
  return (
    <div data-testid="page-loading" style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', background: 'var(--lx-surface)' }}>
      <Spinner />
    </div>
  );
}

/** A page component that loads its module on first use; `load` picks the page from the module. */
export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const Page = lazy(async () => ({ default: await load() }));
  function LazyPage(props: P) {
    return (
      <Suspense fallback={<PageLoading />}>
        <Page {...props} />
      </Suspense>
    );
  }
  return LazyPage;
}
