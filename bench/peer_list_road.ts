// What the peer list bench page measures and how its outcome reads.
import { goalLine } from './measure';

/** Medians over the rounds, in milliseconds. */
export interface PeerListBenchResult {
  readonly peers: number;
  readonly rounds: number;
  /** One pass: matched, sorted and searched, then the cards on screen drawn and laid out. */
  readonly passMs: number;
  readonly slowestPassMs: number;
  /** The first pass over the list, in which its search keys are made, and its matching part. */
  readonly firstPassMs: number;
  readonly firstMatchMs: number;
  /** The parts of a pass: matching, React drawing and committing the list, the browser laying it out. */
  readonly matchMs: number;
  readonly drawMs: number;
  readonly layoutMs: number;
  /** One plain sort of the same peers, timed in the same rounds. */
  readonly sortMs: number;
  /** The median over the rounds of a pass against the plain sort of its round. */
  readonly ratio: number;
  readonly cardsDrawn: number;
}

export type PeerListBenchOutcome = { readonly result: PeerListBenchResult } | { readonly error: string };

declare global {
  interface Window {
    peerListBenchResults?: PeerListBenchOutcome;
  }
}

export const FRAME_MS = 16;

export function formatPeerListBench(r: PeerListBenchResult): string {
  return [
    `${r.peers} peers, ${r.rounds} rounds at 412 × 915 (a pass, then a plain sort), ${r.cardsDrawn} cards drawn in the last; medians`,
    `one pass (searched, sorted, the cards on screen drawn and laid out): ${r.passMs.toFixed(2)} ms, slowest ${r.slowestPassMs.toFixed(2)} ms`,
    `  matching ${r.matchMs.toFixed(2)} ms, React drawing and committing ${r.drawMs.toFixed(2)} ms, style and layout ${r.layoutMs.toFixed(2)} ms`,
    `the first pass, which also makes the list's search keys once: ${r.firstPassMs.toFixed(2)} ms, its matching ${r.firstMatchMs.toFixed(2)} ms`,
    `one plain sort of the same peers (the floor):                        ${r.sortMs.toFixed(2)} ms`,
    goalLine({
      goal: `${r.peers} peers searched, sorted and laid out within one ${FRAME_MS} ms frame`,
      figure: `${r.passMs.toFixed(2)} ms a pass`,
      floor: `${r.sortMs.toFixed(2)} ms a plain sort`,
      ratio: r.ratio,
      holds: r.passMs <= FRAME_MS,
    }),
  ].join('\n');
}
