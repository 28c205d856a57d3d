// The app as the browser build starts it, against the API server named by "?api=", with 3,000
// generated recent peers and 2,000 on the LAN, a quarter of them online. A button opens a page with
// the five peer list views under the search, layout and sort controls; a panel writes out the
// online queries the core was asked.
import { useState } from 'react';
import { startBrowserApp } from '../../boot/browser_app';
import { globalKey } from '../../src/common/global_keys';
import { PageRoute } from '../../src/common/kit';
import { cssColor } from '../../src/common/theme/lx_color';
import { useLxPalette } from '../../src/common/theme/lx_theme_provider';
import { PeerSearchBar, PeerSortDropdown, PeerViewDropdown } from '../../src/common/widgets/peer_search_controls';
import { AddressBookPeersView, DiscoveredPeersView, FavoritePeersView, MyGroupPeerView, RecentPeersView } from '../../src/common/widgets/peers_view';
import { ScrollViewportArea } from '../../src/common/widgets/scroll_viewport';
import { GENERATED_LAN_FIRST_ID } from '../../substitute/core/demo_peers';
import { peerBook } from '../../substitute/core/peer_book';

/**
 * Null when the address has no "api" parameter; the app is then started without an API server
 * option, not with an empty one.
 */
const apiServer = new URLSearchParams(location.search).get('api');
const { core } = startBrowserApp(apiServer === null ? {} : { apiServer });
const book = core.context.service(peerBook);
book.addGeneratedPeers({ recent: 3000, lan: 2000 });
// Must follow addGeneratedPeers, as it picks from the list that call fills. The slice skips the
// three peers ahead of the generated ones, so indexes 0, 4, 8 are 500000000, 500000004, 500000008:
// 750 of the 3,000.
book.setOnline(
  book.recent.slice(3).filter((_, i) => i % 4 === 0).map((peer) => peer.id),
  true,
);
// Offsets run from 2 to 4 * 499 + 2 = 1998, so all 500 IDs fall within the 2,000 generated LAN
// peers.
book.setOnline(
  Array.from({ length: 500 }, (_, i) => String(GENERATED_LAN_FIRST_ID + 4 * i + 2)),
  true,
);

/**
 * The names serve as the tab labels, by which the tests find the tabs, and the position in this
 * array is the index that the page keeps as its current tab.
 */
const VIEWS = [
  ['Recent', RecentPeersView],
  ['Favourites', FavoritePeersView],
  ['LAN', DiscoveredPeersView],
  ['Address book', AddressBookPeersView],
  ['Accessible devices', MyGroupPeerView],
] as const;

function PeerListsPage() {
  const [current, setCurrent] = useState(0);
  const c = useLxPalette().colors;
  // The index is also the view's key, so changing tabs mounts a new view with no state carried
  // over, while the search, layout and sort controls above it stay mounted.
  const View = VIEWS[current]![1];
  return (
    <div data-testid="peer-lists" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: cssColor(c.surface) }}>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'flex-end', gap: '4px', padding: '4px' }}>
        <PeerSearchBar />
        <PeerViewDropdown />
        <PeerSortDropdown />
      </div>
      <div role="tablist" style={{ display: 'flex', flexWrap: 'wrap', gap: '4px', padding: '4px' }}>
        {VIEWS.map(([name], i) => (
          <button key={name} role="tab" aria-selected={i === current} onClick={() => setCurrent(i)}>
            {name}
          </button>
        ))}
      </div>
      <ScrollViewportArea style={{ flex: 1, minHeight: 0, padding: '0 8px 24px' }}>
        <View key={current} />
      </ScrollViewportArea>
    </div>
  );
}

const panel = document.createElement('pre');
// The panel lies over the lists, so pointer events pass through it; otherwise it would swallow
// taps meant for the cards beneath.
panel.style.cssText = 'position:fixed;left:0;right:0;bottom:0;z-index:100000;margin:0;padding:2px 4px;font:9px monospace;background:#fffe;color:#000;pointer-events:none;white-space:pre-wrap;word-break:break-all;max-height:60px;overflow:hidden';
const queries = document.createElement('span');
queries.dataset['testid'] = 'online-queries';
const last = document.createElement('span');
last.dataset['testid'] = 'last-online-query';
const previous = document.createElement('span');
previous.dataset['testid'] = 'previous-online-query';
panel.append('online queries: ', queries, '\nlast: ', last, '\nbefore: ', previous);
document.body.append(panel);
// The query log is a plain array that announces no changes, so it is polled. With fewer than two
// queries the missing entries are written as empty text.
setInterval(() => {
  queries.textContent = String(book.onlineQueries.length);
  last.textContent = (book.onlineQueries.at(-1) ?? []).join(',');
  previous.textContent = (book.onlineQueries.at(-2) ?? []).join(',');
}, 100);

const open = document.createElement('button');
open.textContent = 'Open the peer lists';
open.style.cssText = 'position:fixed;right:4px;bottom:4px;z-index:100000;font:11px sans-serif';
// The button sits outside the app's own tree and reaches its navigator through the global key.
// While that key has no current navigator, a click does nothing.
open.addEventListener('click', () => void globalKey.current?.push(new PageRoute({ builder: () => <PeerListsPage /> })));
document.body.append(open);
