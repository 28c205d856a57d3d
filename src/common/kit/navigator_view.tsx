import { createContext, memo, use, useEffect, type CSSProperties } from 'react';
import type { BackButtonDispatcher } from './back_button';
import { ErrorBoundary } from './error_boundary';
import type { GlobalKey } from './global_key';
import { useGlobalKey } from './global_key';
import { useListenable } from './hooks';
import { firstVisibleRoute, type Navigator, type Route } from './navigator';
import { OverlayView } from './overlay_view';

const NavigatorContext = createContext<Navigator | null>(null);
const RouteContext = createContext<Route | null>(null);

// Each route stacks on its own, so a page's raised layers never paint over a route pushed above it.
const routeStyle: CSSProperties = { position: 'absolute', inset: 0, isolation: 'isolate' };
const coveredStyle: CSSProperties = { ...routeStyle, display: 'none' };

// Built in a component of its own, so that the route's boundary also catches a builder that throws.
function RouteContent({ route }: { route: Route }) {
  return route.build();
}

// Routes under an opaque one stay mounted, so a page keeps its state while another covers it.
const RouteLayer = memo(function RouteLayer({ route, covered }: { route: Route; covered: boolean }) {
  return (
    <div style={covered ? coveredStyle : routeStyle} hidden={covered} inert={covered} data-route={route.name ?? route.id}>
      <RouteContext value={route}>
        <ErrorBoundary name={`route ${route.name ?? route.id}`}>
          <RouteContent route={route} />
        </ErrorBoundary>
      </RouteContext>
    </div>
  );
});

export interface NavigatorViewProps {
  navigator: Navigator;
  /** Filled with the navigator while the view is mounted (the root's `globalKey`). */
  navigatorKey?: GlobalKey<Navigator>;
  /** A back press that no hook handles pops this navigator. */
  backButton?: BackButtonDispatcher;
}

/** Draws the navigator's routes and, above them, its overlay's entries. */
export function NavigatorView({ navigator, navigatorKey, backButton }: NavigatorViewProps) {
  const routes = useListenable(navigator, (n) => n.routes);
  useGlobalKey(navigatorKey, navigator);
  useEffect(() => {
    if (!backButton) return undefined;
    const attached = backButton.attach(navigator);
    return () => attached.dispose();
  }, [backButton, navigator]);
  const firstVisible = firstVisibleRoute(routes);
  return (
    <NavigatorContext value={navigator}>
      <OverlayView overlay={navigator.overlay}>
        {routes.map((route, index) => (
          <RouteLayer key={route.id} route={route} covered={index < firstVisible} />
        ))}
      </OverlayView>
    </NavigatorContext>
  );
}

/** The nearest navigator above the component. */
export function useNavigator(): Navigator {
  const navigator = use(NavigatorContext);
  if (!navigator) throw new Error('useNavigator was called outside a NavigatorView.');
  return navigator;
}

/** The route that holds the component, or null outside any route (an overlay entry, say). */
export function useRoute(): Route | null {
  return use(RouteContext);
}
