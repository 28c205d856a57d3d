// What the peer list bench page measures and how its outcome reads.

export interface PeerListBenchResult {
  readonly peers: number;
  readonly passes: number;
  /** Mean and slowest milliseconds of one pass: match, sort and search, then the visible cards laid out. */
  readonly passMs: number;
  readonly slowestPassMs: number;
  /** Mean milliseconds of one plain sort of the same peers. */
  readonly sortMs: number;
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
  const ratio = r.passMs / r.sortMs;
  return [
    `${r.peers} peers, ${r.passes} passes at 412 × 915, ${r.cardsDrawn} cards drawn in the last`,
    `one pass (matchPeers with a search and a sort, then the visible cards laid out): ${r.passMs.toFixed(2)} ms, slowest ${r.slowestPassMs.toFixed(2)} ms`,
    `one plain sort of the same peers (the floor):                                ${r.sortMs.toFixed(2)} ms`,
    `ratio: ${ratio.toFixed(1)} x the plain sort; a pass ${r.passMs <= FRAME_MS ? 'fits' : 'does not fit'} a ${FRAME_MS} ms frame`,
  ].join('\n');
}
