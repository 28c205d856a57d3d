/*
 * Renders two cards in one process and changes the build profile between them, to show that the
 * option read for the first card also governs the second. A call counter on the core confirms the
 * single read.
 */
import { expect, it, vi } from 'vitest';
import { testPeer, usePeerBrowserFixture } from '../../../substitute/peer_browser_fixture';
import { buildInfo } from '../../../substitute/core/build_profile';
import { stateGlobal } from '../state_global';
import { PeerTabIndex } from '../../models/peer_tab_model';
import { RecentPeerCard } from './peer_card';

vi.mock('../translate', () => ({ translate: (text: string) => text, translateLabel: (text: string) => text }));

const fixture = usePeerBrowserFixture();

// Its own file: the build option is read once per process, at the first card.
it('reads "hide-username-on-card" once, at the first card, and then shows host names only', () => {
  const build = fixture.platform.core.context.service(buildInfo);
  build.use({ ...build.profile, builtinOptions: { 'hide-username-on-card': 'Y' } });
  stateGlobal.isPortraitLayout.value = true;
  const reads = () => fixture.platform.core.callCount('wire_main_get_buildin_option');
  // Taken as a baseline, so that reads made during setup don't count.
  const before = reads();
  const show = (id: string) => fixture.render(() => <RecentPeerCard peer={testPeer({ id, username: 'amy', hostname: 'laptop' })} online={false} tab={PeerTabIndex.recent} />);
  show('1');
  // The option is gone from here on, yet the second row must still leave out "amy".
  build.use('default');
  show('2');
  const rows = [...document.querySelectorAll('[data-lx="peer-row"]')].map((row) => row.textContent);
  expect(rows).toEqual(['1laptopmore_vert', '2laptopmore_vert']);
  expect(reads() - before).toBe(1);
});
