import type { GesturePointerEvent } from './events';

export type PointerRoute = (event: GesturePointerEvent) => void;

/** Sends each pointer's events to the recognizers that track it, in the order they started tracking. */
export class PointerRouter {
  private readonly _routes = new Map<number, PointerRoute[]>();

  addRoute(pointer: number, route: PointerRoute): void {
    const routes = this._routes.get(pointer);
    if (!routes) this._routes.set(pointer, [route]);
    else if (!routes.includes(route)) routes.push(route);
  }

  removeRoute(pointer: number, route: PointerRoute): void {
    const routes = this._routes.get(pointer);
    if (!routes) return;
    const index = routes.indexOf(route);
    if (index >= 0) routes.splice(index, 1);
    if (routes.length === 0) this._routes.delete(pointer);
  }

  /** A route that an earlier one removes during this event does not get it. */
  route(event: GesturePointerEvent): void {
    const routes = this._routes.get(event.pointer);
    if (!routes) return;
    // One route, the common case of a move, has no earlier route that could remove it.
    if (routes.length === 1) {
      routes[0]!(event);
      return;
    }
    for (const route of [...routes]) {
      if (this._routes.get(event.pointer)?.includes(route)) route(event);
    }
  }
}
