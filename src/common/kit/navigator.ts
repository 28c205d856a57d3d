import type { ReactNode } from 'react';
import type { Poppable } from './back_button';
import { ChangeNotifier } from './change_notifier';
import { OverlayState } from './overlay';

/** Wraps what a route builds in the contexts its pusher captured. */
export type ContextWrapper = (node: ReactNode) => ReactNode;

export interface RouteOptions {
  builder: () => ReactNode;
  /** `popUntil(withName(...))` finds the route by it; the home route is "/". */
  name?: string;
  /** Wraps what the route builds, to carry the pushing caller's own context (`useCapturedContexts`). */
  wrap?: ContextWrapper;
}

let nextRouteId = 1;
const navigatorOf = new WeakMap<Route, Navigator>();
const finishedRoutes = new WeakSet<Route>();
const completerOf = new WeakMap<Route, (result: unknown) => void>();

/** One screen of a navigator's stack. A route is pushed once; its `result` settles when it is popped. */
export abstract class Route<T = unknown> {
  readonly id = nextRouteId++;
  readonly name: string | undefined;
  /** An opaque route hides the routes beneath it; a non-opaque one leaves them drawn. */
  abstract readonly opaque: boolean;
  readonly result: Promise<T | undefined>;
  private readonly _builder: () => ReactNode;
  private readonly _wrap: ContextWrapper | undefined;

  constructor(options: RouteOptions) {
    this.name = options.name;
    this._builder = options.builder;
    this._wrap = options.wrap;
    this.result = new Promise<T | undefined>((resolve) => {
      // The navigator hands back whatever `pop` was given; its type is the pusher's promise.
      completerOf.set(this, (result) => resolve(result as T | undefined));
    });
  }

  get navigator(): Navigator | null {
    return navigatorOf.get(this) ?? null;
  }

  /** In a navigator's stack. */
  get isActive(): boolean {
    return navigatorOf.has(this);
  }

  get isCurrent(): boolean {
    return this.navigator?.isCurrent(this) ?? false;
  }

  build(): ReactNode {
    const page = this._builder();
    return this._wrap ? this._wrap(page) : page;
  }
}

/** A full-screen page. */
export class PageRoute<T = unknown> extends Route<T> {
  readonly opaque = true;
}

/** A menu or similar surface drawn over the page beneath, which stays on screen. */
export class PopupRoute<T = unknown> extends Route<T> {
  readonly opaque = false;
}

export function withName(name: string): (route: Route) => boolean {
  return (route) => route.name === name;
}

/** Index of the lowest route still drawn: the topmost opaque one, since it covers all below it. */
export function firstVisibleRoute(routes: readonly Route[]): number {
  for (let i = routes.length - 1; i >= 0; i--) {
    if (routes[i]!.opaque) return i;
  }
  return 0;
}

export interface NavigatorObserver {
  didPush?(route: Route, previous: Route | null): void;
  didPop?(route: Route, previous: Route | null): void;
}

export interface NavigatorOptions {
  /** Builds the first page, a `PageRoute` named "/". */
  home: () => ReactNode;
  observers?: readonly NavigatorObserver[];
}

/** A stack of routes with an overlay above them; `NavigatorView` draws it. */
export class Navigator extends ChangeNotifier implements Poppable {
  /** Entries here are drawn above every route. */
  readonly overlay = new OverlayState();
  private _routes: readonly Route[] = [];
  private readonly _observers: readonly NavigatorObserver[];

  constructor(options: NavigatorOptions) {
    super();
    this._observers = options.observers ?? [];
    void this.push(new PageRoute({ name: '/', builder: options.home }));
  }

  /** Bottom first. */
  get routes(): readonly Route[] {
    return this._routes;
  }

  get currentRoute(): Route {
    return this._routes[this._routes.length - 1]!;
  }

  push<T>(route: Route<T>): Promise<T | undefined> {
    if (route.isActive || finishedRoutes.has(route)) {
      throw new Error(`Route ${route.name ?? route.id} has been pushed before; make a new one.`);
    }
    const previous = this._routes[this._routes.length - 1] ?? null;
    navigatorOf.set(route, this);
    this._routes = [...this._routes, route];
    this.notifyListeners();
    for (const observer of this._observers) observer.didPush?.(route, previous);
    return route.result;
  }

  /** The first route never pops. */
  canPop(): boolean {
    return this._routes.length > 1;
  }

  isCurrent(route: Route): boolean {
    return this._routes.length > 0 && this.currentRoute === route;
  }

  /** Pops the top route, whose `result` then settles with `result`; false when nothing could pop. */
  pop(result?: unknown): boolean {
    if (!this.canPop()) return false;
    const route = this.currentRoute;
    this._routes = this._routes.slice(0, -1);
    this.notifyListeners();
    this._finish(route, result);
    for (const observer of this._observers) observer.didPop?.(route, this.currentRoute);
    return true;
  }

  /** Pops until the top route passes the test, or only the first route is left. */
  popUntil(predicate: (route: Route) => boolean): void {
    while (this.canPop() && !predicate(this.currentRoute)) this.pop();
  }

  /** Settles every route still on the stack without a result. */
  override dispose(): void {
    const routes = this._routes;
    this._routes = [];
    for (const route of routes) this._finish(route, undefined);
    this.overlay.dispose();
    super.dispose();
  }

  private _finish(route: Route, result: unknown): void {
    navigatorOf.delete(route);
    finishedRoutes.add(route);
    completerOf.get(route)!(result);
    completerOf.delete(route);
  }
}
