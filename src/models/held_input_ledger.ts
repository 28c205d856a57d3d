/**
 * What the peer holds because this side pressed it: each key and mouse button sent down and not
 * yet up, with the way to let it go, in the order they went down. An up goes out only for what
 * the ledger holds, so the peer never sees a second up, nor an up without its down.
 */

/** A key by its physical usage, or by its name when it has none; a button by its name. */
export type HeldId = number | string;

export function buttonId(button: string): HeldId {
  return `${button} button`;
}

export function namedKeyId(name: string): HeldId {
  return `key ${name}`;
}

export class HeldInputLedger {
  private readonly _held = new Map<HeldId, () => void>();

  /** A down of what is held already, a key's repeat, keeps its first place and its release. */
  press(id: HeldId, release: () => void): void {
    if (!this._held.has(id)) this._held.set(id, release);
  }

  /** True when it was held: then, and only then, its up is to go out. */
  lift(id: HeldId): boolean {
    return this._held.delete(id);
  }

  holds(id: HeldId): boolean {
    return this._held.has(id);
  }

  /** Lets go of everything, newest first: one up each. */
  releaseAll(): void {
    const releases = [...this._held.values()].reverse();
    this._held.clear();
    for (const release of releases) release();
  }
}
