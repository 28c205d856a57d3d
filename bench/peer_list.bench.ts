// One pass of a peer list over 10,000 peers in headless Chromium, served as the production build
// serves the app: matchPeers with a search text and a sort key, then the visible cards of the list
// view laid out at 412 × 915; against one plain sort of the same peers in the same run.
import { it } from 'vitest';
import { runBenchPage } from './chromium_page';
import { formatPeerListBench } from './peer_list_road';

it('in Chromium: a peer list pass over 10,000 peers, against a plain sort', async () => {
  const outcome = await runBenchPage({
    title: 'Peer list bench',
    input: 'peer_list',
    path: 'bench/peer_list_page/index.html',
    outcome: () => window.peerListBenchResults,
    timeoutMs: 120000,
  });
  if (outcome) console.log(formatPeerListBench(outcome.result));
});
