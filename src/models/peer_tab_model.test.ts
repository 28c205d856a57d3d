/*
 * Checks how the peer tab model reads its stored options, reorders and hides tabs, and keeps a
 * multi-selection. Tests write options through the platform front and then build a model, because
 * the constructor is where it reads them. One test platform serves the whole file, so options and
 * the build profile carry over unless they are put back after each test. Writes the model starts
 * itself are not awaited by it, so the core is flushed before a stored value is read.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildInfo } from '../../substitute/core/build_profile';
import { startTestPlatform, type TestPlatform } from '../../substitute/test_platform';
import { captureLog } from '../common/log';
import { platformFFI } from './native_model';
import { Peer } from './peer_model';
import { PeerTabModel, readTabOrder, reorderedTabs } from './peer_tab_model';

let test: TestPlatform;
beforeAll(async () => {
  test = await startTestPlatform();
});
// Runs after a failed test too, so fake timers or a changed build profile cannot leak into the
// next one.
afterEach(async () => {
  vi.useRealTimers();
  test.core.context.service(buildInfo).use('default');
  const bind = platformFFI.ffiBind;
  for (const key of ['peer-tab-visible', 'peer-tab-order', 'peer-tab-index']) await bind.setLocalUiOption(key, '');
  await bind.mainSetLocalOption('disable-discovery-panel', '');
});

/**
 * Options go in before the constructor runs, and the log is captured only around it. The filter
 * keeps the two messages the constructor writes when a stored list cannot be read.
 */
async function modelWith(options: Record<string, string>): Promise<{ model: PeerTabModel; log: string[] }> {
  for (const [key, value] of Object.entries(options)) await platformFFI.ffiBind.setLocalUiOption(key, value);
  const log = captureLog();
  const model = new PeerTabModel();
  log.stop();
  return { model, log: log.lines.filter((line) => line.startsWith('failed to get peer tab')) };
}

describe('PeerTabModel stored options', () => {
  // The repeated tab has five integers and so passes the type checks, but sorted it ends in 3
  // where 4 is needed: the default order stays and nothing is logged. Mixed types throw, which is
  // logged.
  it.each<[string, string, number[], string[]]>([
    ['a reversed order', '[4,3,2,1,0]', [4, 3, 2, 1, 0], []],
    ['a repeated tab', '[0,1,2,3,3]', [0, 1, 2, 3, 4], []],
    ['four tabs', '[0,1,2,3]', [0, 1, 2, 3, 4], []],
    ['numbers and a text', '[0,1,2,3,"4"]', [0, 1, 2, 3, 4], ['failed to get peer tab order list: ']],
    ['text that is not JSON', '[0,', [0, 1, 2, 3, 4], ['failed to get peer tab order list: ']],
  ])('reads "peer-tab-order" as %s', async (_, stored, order, logs) => {
    const { model, log } = await modelWith({ 'peer-tab-order': stored });
    expect(model.tabOrder).toEqual(order);
    // Each line is cut to the expected prefix, as error text follows it. With no prefix expected,
    // a stray line still fails by making the list longer.
    expect(log.map((line) => line.slice(0, logs[0]?.length ?? 0))).toEqual(logs);
  });

  // The 1 is skipped, not converted: place 3 is true by default. Six flags are dropped whole
  // without a log, while a map throws.
  it.each<[string, string, boolean[], number]>([
    ['one number among the flags', '[true,false,true,1,true]', [true, false, true, true, true], 0],
    ['six flags', '[false,false,false,false,false,false]', [true, true, true, true, true], 0],
    ['a map', '{"a":1}', [true, true, true, true, true], 1],
  ])('reads "peer-tab-visible" with %s', async (_, stored, flags, logged) => {
    const { model, log } = await modelWith({ 'peer-tab-visible': stored });
    expect(model.visibleFlags).toEqual(flags);
    expect(log.length).toBe(logged);
  });

  // "7" and "-1" do parse as integers and are refused by the range check; "x" fails the pattern.
  it.each([['7'], ['-1'], [''], ['x']])('starts on tab 0 for "peer-tab-index" %j', async (stored) => {
    expect((await modelWith({ 'peer-tab-index': stored })).model.currentTab).toBe(0);
  });

  // With tabs 3 and 4 disabled, the order 4,3,2,1,0 leaves 2,1,0 shown, so the start is 2 and not
  // 0.
  it('starts on the first shown tab in the user order when the stored tab is disabled', async () => {
    test.core.context.service(buildInfo).use('accountDisabled');
    const { model } = await modelWith({ 'peer-tab-index': '3', 'peer-tab-order': '[4,3,2,1,0]' });
    expect(model.enabledFlags).toEqual([true, true, true, false, false]);
    expect(model.currentTab).toBe(2);
  });

  it('disables the discovered tab by the local option', async () => {
    await platformFFI.ffiBind.mainSetLocalOption('disable-discovery-panel', 'Y');
    expect((await modelWith({})).model.visibleEnabledOrderedIndexs).toEqual([0, 1, 3, 4]);
  });

  it('names each tab, and an index outside the tabs by its number', async () => {
    const { model } = await modelWith({});
    expect([0, 4, 5].map((i) => model.tabTooltip(i))).toEqual(['Recent sessions', 'Accessible devices', '5']);
  });
});

describe('PeerTabModel tabs', () => {
  // Columns are shown tabs, from, to and result. With 0,2,4 shown, moving 0 to 3 targets place 2,
  // which is tab 4; its index in the full order is 4, so 0 lands last, behind hidden 3 too.
  it.each<[string, number[], number, number, number[] | null]>([
    ['the first to the end', [0, 1, 2, 3, 4], 0, 5, [1, 2, 3, 4, 0]],
    ['the last to the front', [0, 1, 2, 3, 4], 4, 0, [4, 0, 1, 2, 3]],
    ['the first of three shown to the end', [0, 2, 4], 0, 3, [1, 2, 3, 4, 0]],
    ['a tab onto its own place', [0, 1, 2, 3, 4], 2, 2, [0, 1, 2, 3, 4]],
    ['from outside the list', [0, 1, 2], 3, 0, null],
    ['to past the end', [0, 1, 2], 0, 4, null],
  ])('moves %s', (_, shown, from, to, order) => {
    expect(reorderedTabs([0, 1, 2, 3, 4], shown, from, to)).toEqual(order);
  });

  // A move onto its own place returns an equal order, not null, so it also stores and notifies.
  it('stores the order and notifies, also for a move onto its own place', async () => {
    const { model } = await modelWith({});
    const notify = vi.fn();
    model.addListener(notify);
    model.reorder(1, 1);
    model.reorder(0, 5);
    await test.core.flush();
    expect(notify).toHaveBeenCalledTimes(2);
    expect(platformFFI.ffiBind.getLocalUiOption('peer-tab-order')).toBe('[1,2,3,4,0]');
    expect(readTabOrder('[1,2,3,4,0]')).toEqual([1, 2, 3, 4, 0]);
  });

  it('moves off a hidden current tab, keeps the tab when the last is hidden, and makes a lone shown tab current', async () => {
    const { model } = await modelWith({ 'peer-tab-index': '1' });
    model.setTabVisible(1, false);
    expect(model.currentTab).toBe(0);
    // Each step hides the current tab, which moves from 0 to 2, 3 and then 4.
    for (const i of [0, 2, 3]) model.setTabVisible(i, false);
    expect(model.currentTab).toBe(4);
    model.setTabVisible(4, false);
    expect(model.currentTab).toBe(4);
    model.setTabVisible(2, true);
    expect(model.currentTab).toBe(2);
    await test.core.flush();
    expect(platformFFI.ffiBind.getLocalUiOption('peer-tab-visible')).toBe('[false,false,true,false,false]');
  });

  it('ignores a visibility it already has and an index outside the tabs', async () => {
    const { model } = await modelWith({});
    const notify = vi.fn();
    model.addListener(notify);
    model.setTabVisible(0, true);
    model.setTabVisible(5, false);
    model.setCurrentTab(0);
    expect(notify).not.toHaveBeenCalled();
  });
});

describe('PeerTabModel selection', () => {
  // Selection compares ids, so two separately built peers with one id count as the same.
  const peer = (id: string) => Peer.fromJson({ id });

  it('toggles a peer in multi-selection mode and leaves the mode on when the selection empties', async () => {
    const { model } = await modelWith({});
    model.select(peer('1'));
    model.select(peer('1'));
    expect(model.multiSelectionMode).toBe(true);
    expect(model.selectedPeers).toEqual([]);
    // The last id is recorded on deselecting as well.
    expect(model.lastSelectedId).toBe('1');
    model.select(peer('2'));
    model.setMultiSelectionMode(false);
    expect([model.selectedPeers, model.lastSelectedId]).toEqual([[], '']);
  });

  it('selects a copy of the shown peers on the next turn, notifying only between empty and not', async () => {
    vi.useFakeTimers();
    const { model } = await modelWith({});
    const notify = vi.fn();
    model.addListener(notify);
    const shown = [peer('1'), peer('2')];
    model.setCurrentTabCachedPeers(shown);
    expect(model.currentTabCachedPeers).toEqual([]);
    model.setCurrentTabCachedPeers([peer('3')]);
    await vi.advanceTimersByTimeAsync(0);
    // Both waiting changes run in order: empty to two peers notifies, two to one does not.
    expect(notify).toHaveBeenCalledTimes(1);
    model.setCurrentTabCachedPeers(shown);
    await vi.advanceTimersByTimeAsync(0);
    expect(notify).toHaveBeenCalledTimes(1);
    expect(model.currentTabCachedPeers).toBe(shown);
    model.selectAll();
    expect(model.selectedPeers).toEqual(shown);
    // A separate array keeps later selecting from pushing into the list the view handed over.
    expect(model.selectedPeers).not.toBe(shown);
    expect(model.multiSelectionMode).toBe(false);
    model.setCurrentTabCachedPeers([]);
    await vi.advanceTimersByTimeAsync(0);
    // The second notification came from selectAll, the third from the list becoming empty.
    expect(notify).toHaveBeenCalledTimes(3);
  });
});
