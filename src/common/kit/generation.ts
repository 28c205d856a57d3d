/**
 * Ties an answer to the state it was asked in. A request takes a ticket when it is made; when its
 * answer comes, the ticket says whether that state still stands. Two kinds of "still":
 * - `Generation`: a sign-in, a session, a book's version. `advance()` starts a new state and every
 *   ticket taken before it stops counting, answered or not.
 * - `LatestAnswer`: overlapping polls of one value. Each ask takes a ticket; an answer is applied only
 *   when no newer ask's answer was applied already, so a slow old tick never writes over a newer one.
 */

/** What a request remembers of the state it was made in. */
export interface Ticket {
  readonly generation: number;
}

export class Generation {
  private _value = 0;

  get value(): number {
    return this._value;
  }

  /** A ticket of the state as it stands now. */
  ticket(): Ticket {
    return { generation: this._value };
  }

  /** A new state begins: every earlier ticket no longer counts. Returns the new state's ticket. */
  advance(): Ticket {
    this._value += 1;
    return this.ticket();
  }

  /** True while no `advance` came after the ticket was taken. */
  isCurrent(ticket: Ticket): boolean {
    return ticket.generation === this._value;
  }

  /** Runs `apply` with the answer only while the ticket is current; returns whether it ran. */
  applyIfCurrent<T>(ticket: Ticket, answer: T, apply: (answer: T) => void): boolean {
    if (!this.isCurrent(ticket)) return false;
    apply(answer);
    return true;
  }
}

export class LatestAnswer {
  private _asked = 0;
  private _applied = 0;

  /** A ticket for one ask; later asks take larger tickets. */
  ask(): Ticket {
    this._asked += 1;
    return { generation: this._asked };
  }

  /** True when no answer of a newer ask was applied; marks this ticket's answer as the applied one. */
  claim(ticket: Ticket): boolean {
    if (ticket.generation <= this._applied) return false;
    this._applied = ticket.generation;
    return true;
  }

  /** Forgets every ask so far: their answers no longer apply (a stop, a sign-out). */
  reset(): void {
    this._applied = this._asked;
  }
}
