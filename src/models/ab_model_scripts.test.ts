// @vitest-environment node
/**
 * Random scripts of what a user and the network do to the address book: edits, reads, failed and
 * slow answers, signing out and in again, as one user or another. However they interleave, once
 * everything has settled the list shown, the cache and the server agree, and the server holds
 * every edit the app confirmed, unless a later edit of the same field replaced it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { useAccountFixture } from '../../substitute/account_fixture';
import type { BookRecord } from '../../substitute/api-server/state';
import { seededRandom } from '../../substitute/seeded_random';
import { sha256Hex } from '../utils/sha256';
import { ForcePullAb } from './ab_model';
import { platformFFI } from './native_model';
import { UserModel } from './user_model';

const account = useAccountFixture();
/**
 * These three are functions, so each use looks its object up afresh instead of holding one taken
 * while the module loads.
 */
const ab = () => account.ffi.abModel;
const hooks = () => account.api.hooks;
const bind = () => platformFFI.ffiBind;

/**
 * Seeds for each kind of server, so the two kinds make 32 runs of 28 steps.
 */
const SEEDS = 16;
const STEPS = 28;

type User = 'alice' | 'bob';
type Route = 'read' | 'write';
/**
 * A step is plain data, so a failing run can print its script as JSON. An alias step holds a raw
 * number rather than a peer id, because the peers on show are known only when the step runs.
 */
type Step =
  | { readonly do: 'alias'; readonly pick: number }
  | { readonly do: 'add' }
  | { readonly do: 'refresh'; readonly list: boolean }
  | { readonly do: 'fail'; readonly route: Route }
  | { readonly do: 'slow'; readonly route: Route }
  | { readonly do: 'release' }
  | { readonly do: 'turns'; readonly count: number }
  | { readonly do: 'settle' }
  | { readonly do: 'signOut' }
  | { readonly do: 'signIn'; readonly user: User };

/**
 * The whole script is drawn from the seed before any step runs, so the timing of requests can't
 * change it and a failing seed gives the same steps again. Adding or moving a draw changes what
 * the existing seeds stand for.
 */
function script(seed: number): Step[] {
  const random = seededRandom(seed);
  const steps: Step[] = [];
  for (let i = 0; i < STEPS; i++) {
    // The bounds below add up, so the gap between two of them is a step's weight: 30 for alias, 3
    // for settle. A roll of 40 passes 30 and 38 and stops under 46, which makes it a refresh.
    const roll = random.int(100);
    if (roll < 30) steps.push({ do: 'alias', pick: random.int(10) });
    else if (roll < 38) steps.push({ do: 'add' });
    else if (roll < 46) steps.push({ do: 'refresh', list: random.int(10) < 3 });
    else if (roll < 56) steps.push({ do: 'fail', route: random.pick(['read', 'write'] as const) });
    else if (roll < 68) steps.push({ do: 'slow', route: random.pick(['read', 'write'] as const) });
    else if (roll < 76) steps.push({ do: 'release' });
    else if (roll < 88) steps.push({ do: 'turns', count: 1 + random.int(6) });
    else if (roll < 91) steps.push({ do: 'settle' });
    else if (roll < 96) steps.push({ do: 'signOut' });
    else steps.push({ do: 'signIn', user: random.pick(['alice', 'bob'] as const) });
  }
  return steps;
}

/**
 * An edit is recorded before its request starts, so the order of the records is the order the
 * edits were made in. unkeptEdits relies on that to tell which edits came later.
 */
interface Edit {
  readonly user: User;
  readonly id: string;
  /** The alias set, or null for a peer added. */
  readonly alias: string | null;
  /**
   * Turns true only when the app reports success. False doesn't mean the server lacks the edit,
   * since a request may be applied although its answer is lost or still on its way.
   */
  confirmed: boolean;
}

interface ServerPeer {
  readonly id: string;
  readonly alias: string;
}

/**
 * Scripts change peers inside the books, so these need a deep copy. The older server's books are
 * texts or null, for which a copy of the map is enough.
 */
let initialBooks: BookRecord[] = [];
let initialLegacyBooks = new Map<string, string | null>();
beforeAll(() => {
  initialBooks = structuredClone(account.api.state.books);
  initialLegacyBooks = new Map(account.api.state.legacyBooks);
});
// A script logs every pull; a failure prints its script instead.
beforeEach(() => void vi.spyOn(console, 'log').mockImplementation(() => {}));

/** What the server keeps of the user's own book, in its order. */
function serverPeers(user: User, legacy: boolean): ServerPeer[] {
  const state = account.api.state;
  if (!legacy) return state.books.find((b) => b.personal && b.owner === user)!.peers.map(({ id, alias }) => ({ id, alias }));
  // The older server keeps a book as one JSON text per user. A user with no entry and one with
  // null both count as having no peers.
  const text = state.legacyBooks.get(user) ?? null;
  return text === null ? [] : (JSON.parse(text) as { peers: ServerPeer[] }).peers.map(({ id, alias }) => ({ id, alias }));
}

/**
 * One text per peer makes the comparisons cover order as well as content, and ignore other fields.
 */
const rows = (peers: readonly ServerPeer[]) => peers.map((p) => `${p.id}:${p.alias}`);

class Run {
  private readonly _pending: Promise<unknown>[] = [];
  private readonly _releases: (() => void)[] = [];
  readonly edits: Edit[] = [];
  private _user: User | null = null;
  /**
   * Shared by both kinds of edit, so no alias text or new id repeats within a run: after alias-3
   * the next added peer is 900000004. An alias found on the server thus points to one edit.
   */
  private _count = 0;

  constructor(private readonly _legacy: boolean) {}

  get user(): User | null {
    return this._user;
  }

  /**
   * Finds the request that a fault or delay should meet. With nobody signed in it takes alice's
   * book, so the step still has a target. On the newer server the write path names one book, while
   * the read path is the same for both users.
   */
  private _path(route: Route): [string, string] {
    const user = this._user ?? 'alice';
    if (this._legacy) return route === 'read' ? ['GET', '/api/ab'] : ['POST', '/api/ab'];
    const guid = account.api.state.books.find((b) => b.personal && b.owner === user)!.guid;
    return route === 'read' ? ['POST', '/api/ab/peers'] : ['PUT', `/api/ab/peer/update/${guid}`];
  }

  /**
   * Work is collected and not awaited, which is what lets later steps overlap it.
   */
  private _start(work: Promise<unknown>): void {
    this._pending.push(work);
  }

  async signIn(user: User): Promise<void> {
    await account.storeSignIn(user);
    account.ffi.userModel.userName.value = user;
    this._user = user;
    // The first pull is only started here, so the steps that follow may run before any peers have
    // arrived.
    this._start(UserModel.updateOtherModels());
  }

  async step(step: Step): Promise<void> {
    switch (step.do) {
      case 'alias': {
        const peers = ab().currentAbPeers.value;
        if (this._user === null || peers.length === 0) return;
        // The pick wraps around the list as the app holds it now: 7 with three peers takes index
        // 1.
        const edit: Edit = { user: this._user, id: peers[step.pick % peers.length]!.id, alias: `alias-${++this._count}`, confirmed: false };
        this.edits.push(edit);
        this._start(ab().changeAlias(edit.id, edit.alias!).then((ok) => (edit.confirmed = ok)));
        return;
      }
      case 'add': {
        if (this._user === null) return;
        const edit: Edit = { user: this._user, id: String(900000000 + ++this._count), alias: null, confirmed: false };
        this.edits.push(edit);
        // Success is null here, unlike the boolean of changeAlias, so the result has to be
        // compared.
        this._start(ab().addIdToCurrent(edit.id, '', '', [], '').then((error) => (edit.confirmed = error === null)));
        return;
      }
      case 'refresh':
        this._start(ab().pullAb({ force: step.list ? ForcePullAb.listAndCurrent : ForcePullAb.current }));
        return;
      case 'fail': {
        const [method, path] = this._path(step.route);
        hooks().answerOnce(method, path, { status: 500, body: '{"error":"busy"}' });
        return;
      }
      case 'slow': {
        const [method, path] = this._path(step.route);
        this._releases.push(hooks().holdNext(method, path));
        return;
      }
      case 'release':
        // Frees the oldest held answer first, and does nothing when none is held.
        this._releases.shift()?.();
        return;
      case 'turns':
        // Each turn of the event loop lets requests under way advance a little, so edits land at
        // different stages of them.
        for (let i = 0; i < step.count; i++) await new Promise((resolve) => setImmediate(resolve));
        return;
      case 'settle':
        // Held answers must go before the wait, or the work behind them would never settle. The
        // list of releases is emptied too, so a later release step isn't spent on an answer
        // already freed.
        hooks().releaseAnswers();
        this._releases.length = 0;
        await Promise.allSettled(this._pending);
        return;
      case 'signOut':
        if (this._user === null) return;
        await account.ffi.userModel.reset(true);
        this._user = null;
        return;
      case 'signIn':
        // Ignored while someone is signed in, so changing users takes a signOut step first.
        if (this._user === null) await this.signIn(step.user);
        return;
    }
  }

  /** Lets every answer go, drops the failures no request met, and waits for all that was started. */
  async finish(): Promise<User> {
    // Unmet failures are dropped before the sign-in below, so they can't spoil the last pull. A
    // script that ends signed out gets alice, so there is a list to compare.
    hooks().releaseAnswers();
    hooks().clearCanned();
    this._releases.length = 0;
    if (this._user === null) await this.signIn('alice');
    await Promise.allSettled(this._pending);
    // A failure the user sees is followed by a refresh of their own, as a person would do.
    for (let i = 0; i < 3 && (ab().abPullError.value !== '' || ab().currentAbPushError.value !== ''); i++) {
      await ab().pullAb({ force: ForcePullAb.current });
    }
    return this._user!;
  }
}

/** Every confirmed edit stands on the server, unless an edit of the same peer made after it replaced it. */
function unkeptEdits(edits: readonly Edit[], legacy: boolean): string[] {
  const unkept: string[] = [];
  for (const user of ['alice', 'bob'] as const) {
    const kept = new Map(serverPeers(user, legacy).map((p) => [p.id, p.alias]));
    const mine = edits.filter((e) => e.user === user);
    for (const [index, edit] of mine.entries()) {
      if (!edit.confirmed) continue;
      // Only the presence of an added peer is checked, since a later edit may have given it an
      // alias.
      if (edit.alias === null) {
        if (!kept.has(edit.id)) unkept.push(`${user} added ${edit.id}`);
        continue;
      }
      // Suppose alias-1 was confirmed and a later alias-2 on the same peer was not: the server may
      // hold either, so both are allowed. Had alias-2 been confirmed, alias-1 would be skipped and
      // alias-2 judged on its own turn. A missing peer reads as null, which is never allowed.
      const laterAliases = mine.slice(index + 1).filter((e) => e.id === edit.id && e.alias !== null);
      if (laterAliases.some((e) => e.confirmed)) continue;
      const allowed = [edit.alias, ...laterAliases.map((e) => e.alias)];
      if (!allowed.includes(kept.get(edit.id) ?? null)) unkept.push(`${user} ${edit.id} alias ${edit.alias}, server has ${kept.get(edit.id)}`);
    }
  }
  return unkept;
}

async function startRun(legacy: boolean): Promise<void> {
  const state = account.api.state;
  // Leftovers of the previous run go first, so no held or canned answer reaches the sign-out or
  // the next script. The books are copied again because the run will change them.
  hooks().releaseAnswers();
  hooks().clearCanned();
  await account.ffi.userModel.reset(true);
  state.books = structuredClone(initialBooks);
  state.legacyAddressBook = legacy;
  state.legacyBooks = new Map(initialLegacyBooks);
}

describe.each([
  ['a newer API server', false],
  ['an older API server with the single book', true],
])('Address-book scripts against %s', (_, legacy) => {
  afterAll(() => startRun(false));

  // Each server its own seeds, so that a seed names one script.
  it.each(Array.from({ length: SEEDS }, (__, i) => i * 2 + (legacy ? 1 : 0)))('agree at the end of the script of seed %i', async (seed) => {
    await startRun(legacy);
    const steps = script(seed);
    const run = new Run(legacy);
    await run.signIn('alice');
    const failure = (what: string) => `${what}\nscript of seed ${seed}:\n${steps.map((s) => JSON.stringify(s)).join('\n')}`;
    for (const step of steps) await run.step(step);
    const user = await run.finish();

    const server = rows(serverPeers(user, legacy));
    expect(rows(ab().currentAbPeers.value), failure('the book held')).toEqual(server);
    // The list shown may follow the book with a delay, so this comparison is repeated until it
    // holds or times out.
    await vi.waitFor(() => expect(rows(ab().peersModel.peers), failure('the list shown')).toEqual(server));
    // The cache carries a hash of the access token, which ties it to the current sign-in. A cache
    // without an entry for the current book counts as empty and passes only if the server's book
    // is empty too.
    const cache = JSON.parse(await bind().mainLoadAb()) as { access_token: string; ab_entries: { name: string; peers: ServerPeer[] }[] };
    expect(cache.access_token, failure('the cache’s sign-in')).toBe(sha256Hex(bind().mainGetLocalOption('access_token')));
    expect(rows(cache.ab_entries.find((e) => e.name === ab().currentName.value)?.peers ?? []), failure('the cache')).toEqual(server);
    expect(unkeptEdits(run.edits, legacy), failure('confirmed edits the server lost')).toEqual([]);
  });
});
