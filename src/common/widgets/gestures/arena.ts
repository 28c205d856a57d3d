/**
 * The gesture arena: every recognizer that wants a pointer joins that pointer's arena, and the
 * arena decides which one gets it. A member may accept or reject at any time; a held arena is not
 * swept at the pointer's release until the hold is released; once the arena is closed, the last
 * member standing wins.
 */

export type GestureDisposition = 'accepted' | 'rejected';

export interface GestureArenaMember {
  acceptGesture(pointer: number): void;
  rejectGesture(pointer: number): void;
}

class Arena {
  readonly members: GestureArenaMember[] = [];
  isOpen = true;
  isHeld = false;
  hasPendingSweep = false;
  /** A member that accepted while the arena was still open wins when it closes. */
  eagerWinner: GestureArenaMember | null = null;
}

/** A member's ticket to one pointer's arena. */
export class GestureArenaEntry {
  constructor(
    private readonly _arena: GestureArenaManager,
    readonly pointer: number,
    private readonly _member: GestureArenaMember,
  ) {}

  resolve(disposition: GestureDisposition): void {
    this._arena.resolve(this.pointer, this._member, disposition);
  }
}

export class GestureArenaManager {
  private readonly _arenas = new Map<number, Arena>();

  add(pointer: number, member: GestureArenaMember): GestureArenaEntry {
    let arena = this._arenas.get(pointer);
    if (!arena) {
      arena = new Arena();
      this._arenas.set(pointer, arena);
    }
    arena.members.push(member);
    return new GestureArenaEntry(this, pointer, member);
  }

  /** No member joins after the pointer's down has been offered to everyone. */
  close(pointer: number): void {
    const arena = this._arenas.get(pointer);
    if (!arena) return;
    arena.isOpen = false;
    this._tryToResolve(pointer, arena);
  }

  /** At the pointer's release: the first member wins unless the arena is held. */
  sweep(pointer: number): void {
    const arena = this._arenas.get(pointer);
    if (!arena) return;
    if (arena.isHeld) {
      arena.hasPendingSweep = true;
      return;
    }
    this._arenas.delete(pointer);
    const [first, ...rest] = arena.members;
    if (!first) return;
    first.acceptGesture(pointer);
    for (const member of rest) member.rejectGesture(pointer);
  }

  hold(pointer: number): void {
    const arena = this._arenas.get(pointer);
    if (arena) arena.isHeld = true;
  }

  /** One release ends the hold, whoever placed it. */
  release(pointer: number): void {
    const arena = this._arenas.get(pointer);
    if (!arena) return;
    arena.isHeld = false;
    if (arena.hasPendingSweep) this.sweep(pointer);
  }

  resolve(pointer: number, member: GestureArenaMember, disposition: GestureDisposition): void {
    const arena = this._arenas.get(pointer);
    if (!arena) return;
    const index = arena.members.indexOf(member);
    if (index < 0) return;
    if (disposition === 'rejected') {
      arena.members.splice(index, 1);
      member.rejectGesture(pointer);
      if (!arena.isOpen) this._tryToResolve(pointer, arena);
    } else if (arena.isOpen) {
      arena.eagerWinner ??= member;
    } else {
      this._resolveInFavorOf(pointer, arena, member);
    }
  }

  private _tryToResolve(pointer: number, arena: Arena): void {
    if (arena.members.length === 1) {
      // Deciding now would call the winner back from inside another member's call.
      queueMicrotask(() => this._resolveByDefault(pointer, arena));
    } else if (arena.members.length === 0) {
      this._arenas.delete(pointer);
    } else if (arena.eagerWinner) {
      this._resolveInFavorOf(pointer, arena, arena.eagerWinner);
    }
  }

  private _resolveByDefault(pointer: number, arena: Arena): void {
    if (this._arenas.get(pointer) !== arena) return;
    this._arenas.delete(pointer);
    arena.members[0]?.acceptGesture(pointer);
  }

  private _resolveInFavorOf(pointer: number, arena: Arena, winner: GestureArenaMember): void {
    this._arenas.delete(pointer);
    for (const member of arena.members) if (member !== winner) member.rejectGesture(pointer);
    winner.acceptGesture(pointer);
  }
}
