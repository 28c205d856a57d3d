// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestPlatform, type TestPlatform } from '../../../substitute/test_platform';
import { stateGlobal } from '../state_global';
import { platformFFI } from '../../models/native_model';
import { PeerOnlinePolling } from './peer_online_polling';

/**
 * The platform is started once for the file, while the recorded queries and the loop are new for
 * each test.
 */
let platform: TestPlatform;
let queries: string[][];
let polling: PeerOnlinePolling;

beforeAll(async () => {
  platform = await startTestPlatform();
});
afterAll(() => platform.core.dispose());

beforeEach(() => {
  // Only timers and the clock are faked, so a test moves the loop's 300 ms turns and its time
  // comparisons together.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  queries = [];
  // Records a copy of the IDs for each query instead of asking the core.
  vi.spyOn(platformFFI.ffiBind, 'queryOnlines').mockImplementation(async (ids) => void queries.push([...ids]));
});

afterEach(async () => {
  // Ends the loop before the clock becomes real again, then restores the global home flag and the
  // server option, which would otherwise leak into the next test.
  polling.dispose();
  stateGlobal.isHomeShown = true;
  await platformFFI.ffiBind.mainSetOption('custom-rendezvous-server', '');
  vi.useRealTimers();
});

/** A started loop of the "fav peer" list, on the public server unless told otherwise. */
async function start({ publicServer = true } = {}): Promise<void> {
  // Must precede the start, since the loop reads the kind of server once, before its first turn.
  await platformFFI.ffiBind.mainSetOption('custom-rendezvous-server', publicServer ? '' : 'id.example.org');
  polling = new PeerOnlinePolling('fav peer', platform.appLifecycle);
  polling._startCheckOnlines();
  await platform.core.flush();
}

/**
 * Any fraction above the threshold counts as shown; the card ID is the list's name followed by the
 * peer's ID.
 */
const see = (...ids: string[]) => ids.forEach((id) => polling.onVisibilityChanged(`fav peer${id}`, 0.5));
const hide = (...ids: string[]) => ids.forEach((id) => polling.onVisibilityChanged(`fav peer${id}`, 0));
const wait = (ms: number) => vi.advanceTimersByTime(ms);

describe('change-driven queries', () => {
  // The change at 900 restarts the quiet period: the turn at 1800 sees only 900 ms of quiet, the
  // one at 2100 sees 1200 and asks. That query leaves the periodic check due at once, hence the
  // repeat at 2400.
  it('ask once about the visible cards after more than a second of quiet, then again a turn later', async () => {
    await start();
    see('1', '2');
    wait(900);
    see('3');
    wait(900);
    expect(queries).toEqual([]);
    wait(300);
    expect(queries).toEqual([['1', '2', '3']]);
    wait(300);
    expect(queries).toEqual([['1', '2', '3'], ['1', '2', '3']]);
    wait(5000);
    expect(queries).toHaveLength(2);
  });

  it('send nothing for an empty set but record it as asked about', async () => {
    await start();
    see('1');
    hide('1');
    wait(1500);
    polling.handleLoad([]);
    wait(30_000);
    expect(queries).toEqual([]);
  });

  // The comparison with the threshold is strict, so a fraction equal to it removes the card from
  // the set.
  it('count a card at exactly 0.00001 of itself on screen as hidden', async () => {
    await start();
    polling.onVisibilityChanged('fav peer1', 0.00001);
    polling.onVisibilityChanged('fav peer2', 0.000011);
    wait(1500);
    expect(queries[0]).toEqual(['2']);
  });

  it('after a load, ask about every shown peer at once and then only about the cards on screen', async () => {
    await start();
    // The load query goes out synchronously, before any card has reported itself.
    polling.handleLoad(['1', '2', '3', '4']);
    see('1', '2', '3');
    expect(queries).toEqual([['1', '2', '3', '4']]);
    hide('3');
    wait(1500);
    expect(queries[1]).toEqual(['1', '2']);
  });

  it('after a reload, leave out the peers whose cards were never drawn, keeping the cards on screen that do not report again', async () => {
    await start();
    see('1', '2');
    wait(1500);
    const shown = Array.from({ length: 900 }, (_, i) => String(i + 1));
    polling.handleLoad(shown);
    // The load swaps in all 900 IDs for one query only, then puts the set of cards on screen back.
    expect(queries.at(-1)).toEqual(shown);
    const afterLoad = queries.length;
    wait(1500);
    expect(queries.slice(afterLoad)).toEqual([['1', '2'], ['1', '2']]);
    see('3');
    hide('1');
    wait(1500);
    expect(queries.at(-1)).toEqual(['2', '3']);
  });
});

describe('periodic queries', () => {
  it('on the public server: three, 20 s apart, after the last change-driven query, then none until the app comes back', async () => {
    await start();
    see('1');
    wait(1500);
    // One change-driven query at 1200 and the first periodic one at 1500; the budget of three
    // leaves two more.
    expect(queries).toHaveLength(2);
    wait(20_000 * 4);
    expect(queries).toHaveLength(4);
    platform.appLifecycle.set('paused');
    // Coming back resets the count, and the interval has long passed, so the next turn asks; two
    // more follow within the minute.
    platform.appLifecycle.set('resumed');
    wait(300);
    expect(queries).toHaveLength(5);
    wait(60_000);
    expect(queries).toHaveLength(7);
  });

  it('on another server: every 6 s without limit while the app is in front on its home page', async () => {
    await start({ publicServer: false });
    see('1');
    wait(1200);
    const afterChange = queries.length;
    wait(6000 * 10);
    // Periodic queries fall at 1500, 7500 and so on up to 55,500, which makes ten.
    expect(queries.length - afterChange).toBe(10);
  });

  it('stop while a session page is open and while the app is in the background; change-driven queries go on', async () => {
    await start({ publicServer: false });
    see('1');
    wait(1200);
    stateGlobal.isHomeShown = false;
    const before = queries.length;
    wait(30_000);
    expect(queries).toHaveLength(before);
    see('2');
    wait(1200);
    // The change-driven branch looks at neither the home page nor the app state, so a changed set
    // is still asked about.
    expect(queries.slice(before)).toEqual([['1', '2']]);
    stateGlobal.isHomeShown = true;
    platform.appLifecycle.set('hidden');
    wait(30_000);
    expect(queries).toHaveLength(before + 1);
    // The periodic query left due by the last change has waited through the background time and
    // goes out on the first turn after resuming.
    platform.appLifecycle.set('resumed');
    wait(300);
    expect(queries).toHaveLength(before + 2);
  });

  it('end at the turn after dispose', async () => {
    await start({ publicServer: false });
    see('1');
    // Disposed before the set has been quiet long enough, so not even the change-driven query is
    // sent.
    polling.dispose();
    wait(60_000);
    expect(queries).toEqual([]);
  });
});
