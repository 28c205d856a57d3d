// One pass of a peer list over 10,000 peers in a browser: matchPeers with a search text and a sort
// key, then the list view laying out the cards on a 412 × 915 screen; against one plain sort of the
// same peers, in interleaved rounds of the same run. The outcome is left in `window.peerListBenchResults`.
import { flushSync } from 'react-dom';
import { Rx, useRx } from '../../src/common/kit';
import { stateGlobal } from '../../src/common/state_global';
import { CardVisibilityDetector } from '../../src/common/widgets/card_visibility';
import { matchPeers, maxShownPeers, type PeerSortKey } from '../../src/common/widgets/match_peers';
import { FavoritePeerCard } from '../../src/common/widgets/peer_card';
import { PeerListLayout } from '../../src/common/widgets/peers_view';
import { ScrollViewportArea } from '../../src/common/widgets/scroll_viewport';
import { Peer } from '../../src/models/peer_model';
import { PeerTabIndex } from '../../src/models/peer_tab_model';
import { generatedPeers } from '../../substitute/core/demo_peers';
import { median } from '../measure';
import { errorText, layOut, mountHome, plainSort, showOutcome, startBenchApp } from '../page_kit';
import type { PeerListBenchOutcome } from '../peer_list_road';

const PEERS = 10_000;
const WARM_UP = 5;
const ROUNDS = 60;
// Each pass searches and sorts differently, so that other cards come on screen every time.
const SEARCHES = ['desk-01', 'alice', 'desk-05', 'bob', 'desk 1'];
const SORTS: readonly PeerSortKey[] = ['Remote Host', 'Username', 'Remote ID', 'Status'];

function makePeers(): Peer[] {
  return generatedPeers(PEERS, 500_000_000, 'desk').map(({ info, alias }, i) => {
    const peer = new Peer({ ...info, hash: '', password: '', alias, tags: [...(info.tags ?? [])], forceAlwaysRelay: false, rdpPort: '', rdpUsername: '', loginName: '', device_group_name: '', note: '' });
    peer.online = (i * 2654435761) % 7 < 3;
    return peer;
  });
}

const shown = new Rx<readonly Peer[]>([]);
const visibility = new CardVisibilityDetector(() => {});
const card = (peer: Peer) => <FavoritePeerCard peer={peer} online={peer.online} tab={PeerTabIndex.fav} />;

function Screen() {
  const peers = useRx(shown);
  return (
    <ScrollViewportArea style={{ position: 'fixed', inset: 0 }}>
      <PeerListLayout peers={peers} modelName="fav peer" cardBuilder={card} visibility={visibility} />
    </ScrollViewportArea>
  );
}

interface Pass {
  readonly ms: number;
  readonly matchMs: number;
  readonly drawMs: number;
  readonly layoutMs: number;
  readonly drawn: number;
}

function pass(peers: readonly Peer[], i: number): Pass {
  const start = performance.now();
  const matched = matchPeers({
    peers,
    filter: null,
    searchText: SEARCHES[i % SEARCHES.length]!,
    sortKey: SORTS[i % SORTS.length]!,
    tab: PeerTabIndex.fav,
    loadEventName: 'load_fav_peers',
    repairSort: () => {},
  });
  const limited = matched.length > maxShownPeers ? matched.slice(0, maxShownPeers) : matched;
  const matchedAt = performance.now();
  flushSync(() => {
    shown.value = limited;
  });
  const drawnAt = performance.now();
  const drawn = layOut('[data-card-id]');
  const end = performance.now();
  return { ms: end - start, matchMs: matchedAt - start, drawMs: drawnAt - matchedAt, layoutMs: end - drawnAt, drawn };
}

const byId = (a: Peer, b: Peer) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);

async function run(): Promise<PeerListBenchOutcome> {
  try {
    await startBenchApp();
    stateGlobal.isPortraitLayout.value = true;
    mountHome(() => <Screen />);
    // Shuffled, so that no sort starts from an order it likes.
    const peers = makePeers().sort((a, b) => (Number(a.id) * 48271) % 10007 - (Number(b.id) * 48271) % 10007);
    const scratch = new Array<Peer>(peers.length);
    // The first pass also makes the list's search keys, as the first showing of a loaded list does.
    const first = pass(peers, 0);
    for (let i = 1; i < WARM_UP; i++) {
      pass(peers, i);
      plainSort(peers, scratch, byId);
    }
    // Side by side, so that both see the same load of the machine.
    const passes: Pass[] = [];
    const sorts: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      passes.push(pass(peers, i));
      sorts.push(plainSort(peers, scratch, byId));
    }
    const of = (part: (p: Pass) => number) => median(passes.map(part));
    return {
      result: {
        peers: PEERS,
        rounds: ROUNDS,
        passMs: of((p) => p.ms),
        slowestPassMs: Math.max(...passes.map((p) => p.ms)),
        firstPassMs: first.ms,
        firstMatchMs: first.matchMs,
        matchMs: of((p) => p.matchMs),
        drawMs: of((p) => p.drawMs),
        layoutMs: of((p) => p.layoutMs),
        sortMs: median(sorts),
        ratio: median(passes.map((p, round) => p.ms / sorts[round]!)),
        cardsDrawn: passes.at(-1)!.drawn,
      },
    };
  } catch (e) {
    return { error: errorText(e) };
  }
}

void run().then((outcome) => showOutcome(outcome, (o) => (window.peerListBenchResults = o)));
