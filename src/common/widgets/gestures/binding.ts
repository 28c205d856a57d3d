/**
 * One gesture detector: its arena, its pointer router and its recognizers, fed with pointer
 * downs, moves, ups and cancels. Each contact gets a pointer number of its own, so a browser that
 * reuses a pointer id never lands a new touch in an arena still held for the old one.
 */
import { disposeAll, type IDisposable } from '../../kit';
import { GestureArenaManager } from './arena';
import { minus, offset, PRIMARY_BUTTON, ZERO, type GesturePointerEvent, type Offset, type PointerEventType, type PointerKind } from './events';
import { PointerRouter } from './pointer_router';

export interface GestureBinding {
  readonly arena: GestureArenaManager;
  readonly router: PointerRouter;
}

/** What a recognizer must offer its detector. */
export interface DetectorMember extends IDisposable {
  addPointer(event: GesturePointerEvent): void;
}

export type RecognizerFactory = (binding: GestureBinding) => DetectorMember;

interface ActivePointer {
  readonly pointer: number;
  readonly kind: PointerKind;
  buttons: number;
  local: Offset;
}

export class RawGestureDetector implements GestureBinding, IDisposable {
  readonly arena = new GestureArenaManager();
  readonly router = new PointerRouter();
  /** Where the region's top-left corner lies in the window. */
  origin: Offset = ZERO;
  private readonly _members: DetectorMember[];
  private readonly _active = new Map<number, ActivePointer>();
  private _nextPointer = 1;
  private _disposed = false;

  /** The factories' order is the order in which the recognizers join each pointer's arena. */
  constructor(factories: readonly RecognizerFactory[]) {
    this._members = factories.map((make) => make(this));
  }

  get activePointers(): number {
    return this._active.size;
  }

  down(id: number, x: number, y: number, t: number, kind: PointerKind = 'touch', buttons = PRIMARY_BUTTON): void {
    if (this._disposed) return;
    // A down for a contact that never ended: the old one is over.
    if (this._active.has(id)) this.cancel(id, t);
    const active: ActivePointer = { pointer: this._nextPointer++, kind, buttons, local: offset(x, y) };
    this._active.set(id, active);
    const event = this._event('down', active, ZERO, t);
    for (const member of this._members) member.addPointer(event);
    this.router.route(event);
    this.arena.close(active.pointer);
  }

  move(id: number, x: number, y: number, t: number, buttons?: number): void {
    const active = this._active.get(id);
    if (!active) return;
    const local = offset(x, y);
    const delta = minus(local, active.local);
    active.local = local;
    if (buttons !== undefined) active.buttons = buttons;
    this.router.route(this._event('move', active, delta, t));
  }

  up(id: number, x: number, y: number, t: number): void {
    const active = this._active.get(id);
    if (!active) return;
    this._active.delete(id);
    const local = offset(x, y);
    const delta = minus(local, active.local);
    active.local = local;
    active.buttons = 0;
    this.router.route(this._event('up', active, delta, t));
    this.arena.sweep(active.pointer);
  }

  cancel(id: number, t: number): void {
    const active = this._active.get(id);
    if (!active) return;
    this._active.delete(id);
    active.buttons = 0;
    this.router.route(this._event('cancel', active, ZERO, t));
  }

  /** Every contact that is down ends as cancelled: the page lost the focus or went away. */
  cancelAll(t: number): void {
    for (const id of [...this._active.keys()]) this.cancel(id, t);
  }

  dispose(): void {
    if (this._disposed) return;
    this.cancelAll(performance.now());
    this._disposed = true;
    disposeAll(this._members);
  }

  private _event(type: PointerEventType, active: ActivePointer, delta: Offset, timeStamp: number): GesturePointerEvent {
    const { pointer, kind, buttons, local } = active;
    return { type, pointer, kind, buttons, position: offset(local.x + this.origin.x, local.y + this.origin.y), localPosition: local, delta, timeStamp };
  }
}
