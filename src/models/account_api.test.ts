// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { passwordOf, useAccountFixture } from '../../substitute/account_fixture';
import { defaultApiServerSettings } from '../../substitute/api-server/settings';
import { seededRandom } from '../../substitute/seeded_random';
import { LoginRequest, type LoginResponse } from '../common/ndsv/ndsv';
import { sha256Hex } from '../utils/sha256';
import { ForcePullAb } from './ab_model';
import { platformFFI } from './native_model';
import { UserModel } from './user_model';

// Two accounts that sign in with a password alone and see the accessible users in another order:
// each sees itself first.
const settings = defaultApiServerSettings();
settings.users = settings.users.map((user) => (user.name === 'bob' ? { ...user, verification: 'none' } : user));
const account = useAccountFixture(settings);
const bind = () => platformFFI.ffiBind;
const user = () => account.ffi.userModel;
const groups = () => account.ffi.groupModel;
const books = () => account.ffi.abModel;
const personalBook = (name: string) => account.api.state.books.find((book) => book.personal && book.owner === name)!;
const heldPaths = () => [
  '/api/currentUser',
  '/api/device-group/accessible',
  '/api/users',
  '/api/peers',
  '/api/ab/personal',
  '/api/ab/settings',
  '/api/ab/shared/profiles',
  '/api/ab/peers',
  ...['alice', 'bob'].map((name) => `/api/ab/tags/${personalBook(name).guid}`),
];

afterEach(async () => {
  await user().reset(true);
});

/** One run of a script: a sign-in and sign-out history with refreshes and pulls whose requests the network holds. */
class Script {
  readonly steps: string[] = [];
  /** The account the user signed in to last, and its token; empty after a sign-out. */
  current = '';
  token = '';
  /** A login answered whose token the dialog has not stored yet. */
  answered: { readonly name: string; readonly response: LoginResponse } | null = null;
  private readonly _pending: Promise<unknown>[] = [];

  async login(name: string): Promise<void> {
    const response = await user().login(new LoginRequest({ username: name, password: passwordOf(name), id: '1', uuid: 'u', autoLogin: true, type: 'account' }));
    this.answered = { name, response };
  }

  /** As the login dialog goes on once the answer is in. */
  async store(): Promise<void> {
    const { name, response } = this.answered!;
    this.answered = null;
    await bind().mainSetLocalOption('access_token', response.accessToken!);
    await bind().mainSetLocalOption('user_info', JSON.stringify(response.user!.toJson()));
    this._pending.push(UserModel.updateOtherModels());
    [this.current, this.token] = [name, response.accessToken!];
  }

  /** Signed out with the server told, so the token is refused from then on; or only here, as a refusal elsewhere does. */
  async signOut(tellServer: boolean): Promise<void> {
    await (tellServer ? user().logOut() : user().reset(true));
    [this.current, this.token] = ['', ''];
  }

  start(work: Promise<unknown>): void {
    this._pending.push(work);
  }

  /** Lets every held request through, also those that the released ones lead to, until all work has ended. */
  async settle(): Promise<void> {
    let done = false;
    const all = Promise.allSettled(this._pending).then(() => (done = true));
    while (!done) {
      for (const request of [...account.held()]) request.release();
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    await all;
    // A refusal resets the account without being awaited.
    for (let i = 0; i < 4; i++) await account.platform.core.flush();
  }
}

async function cachedBook(): Promise<{ token: unknown; peers: unknown } | null> {
  const text = await bind().mainLoadAb();
  if (text === '') return null;
  const cache = JSON.parse(text) as { access_token: unknown; ab_entries: { name: string; peers: { id: unknown }[] }[] };
  return { token: cache.access_token, peers: cache.ab_entries.find((entry) => entry.name === 'My address book')?.peers.map((peer) => peer.id) };
}

async function cachedFirstUser(): Promise<{ token: unknown; first: unknown } | null> {
  const text = await bind().mainLoadGroup();
  if (text === '') return null;
  const cache = JSON.parse(text) as { access_token: unknown; users: { name: unknown }[] };
  return { token: cache.access_token, first: cache.users[0]?.name };
}

describe('an answer counts only for the sign-in it was asked for', () => {
  it.each(Array.from({ length: 96 }, (_, i) => 7001 + i))('holds over a random script of sign-ins, sign-outs, refreshes and pulls of groups and books (seed %i)', async (seed) => {
    const r = seededRandom(seed);
    const script = new Script();
    account.holdRequests(heldPaths());
    for (let step = 0; step < 16; step++) {
      const action = r.pick(['signIn', 'store', 'signOut', 'refresh', 'pull', 'release', 'release'] as const);
      if (action === 'signIn' && script.current === '' && script.answered === null) {
        const name = r.pick(['alice', 'bob']);
        script.steps.push(`login answer for ${name}`);
        await script.login(name);
      } else if (action === 'store' && script.answered !== null) {
        script.steps.push('token stored');
        await script.store();
      } else if (action === 'signOut' && script.current !== '') {
        const tellServer = r.int(2) === 0;
        script.steps.push(tellServer ? 'log out' : 'reset');
        await script.signOut(tellServer);
      } else if (action === 'refresh') {
        script.steps.push('refresh');
        script.start(user().refreshCurrentUser());
      } else if (action === 'pull') {
        const kind = r.pick(['groups', 'books'] as const);
        script.steps.push(`pull ${kind}`);
        script.start(kind === 'groups' ? groups().pull() : books().pullAb({ force: ForcePullAb.listAndCurrent }));
      } else if (action === 'release' && account.held().length > 0) {
        const request = account.held()[r.int(account.held().length)]!;
        script.steps.push(`answer ${request.path}`);
        request.release();
        await new Promise((resolve) => setTimeout(resolve, r.int(3) * 5));
      }
    }
    if (script.answered !== null) {
      script.steps.push('token stored');
      await script.store();
    }
    await script.settle();

    const failure = `seed ${seed}: ${script.steps.join(', ')}`;
    expect([user().userName.value, bind().mainGetLocalOption('access_token'), groups().loading.value], failure).toEqual([script.current, script.token, false]);
    const shown = groups().users.value.map((u) => u.name);
    expect(shown.length === 0 || shown[0] === script.current, `${failure}; users shown: ${shown.join(', ')}`).toBe(true);
    // No cache after a sign-out; a cache of the signed-in account only.
    const cache = await cachedFirstUser();
    expect(cache === null || (cache.token === sha256Hex(script.token) && cache.first === script.current), `${failure}; cache: ${JSON.stringify(cache)}`).toBe(true);
    if (script.current === '') expect(cache, failure).toBeNull();
    // The books likewise: the signed-in account's own, shown and cached, or none at all.
    const own = script.current === '' ? [] : personalBook(script.current).peers.map((peer) => peer.id);
    expect(books().currentAbPeers.value.map((peer) => peer.id), `${failure}; book shown`).toEqual(own);
    const book = await cachedBook();
    if (script.current === '') expect([books().addressBookNames, book], failure).toEqual([[], null]);
    else expect(book, failure).toEqual({ token: sha256Hex(script.token), peers: own });
  });
});
