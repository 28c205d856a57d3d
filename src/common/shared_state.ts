/**
 * Small reactive values kept per peer in the process-wide container, registered under a tag made
 * of a fixed prefix and the peer ID; a session page creates them when it opens and removes them
 * when it closes.
 */
import { Rx, Token, container } from './kit';

const CurrentDisplayToken = new Token<Rx<number>>('CurrentDisplayState');

/** The display shown in the peer's session; -1 means all displays at once. */
export const CurrentDisplayState = {
  tag: (id: string): string => `current_display_${id}`,

  /** Creates the value at 0, or resets it to 0 when it is already registered. */
  init(id: string): void {
    const tag = CurrentDisplayState.tag(id);
    if (container.isRegistered(CurrentDisplayToken, tag)) container.find(CurrentDisplayToken, tag).value = 0;
    else container.put(CurrentDisplayToken, new Rx(0), { tag });
  },

  /** The registered value; raises when the peer has none. */
  find: (id: string): Rx<number> => container.find(CurrentDisplayToken, CurrentDisplayState.tag(id)),

  delete(id: string): void {
    container.delete(CurrentDisplayToken, { tag: CurrentDisplayState.tag(id) });
  },
};
