// The app as the browser build starts it, against the API server named by "?api=", with the
// account models' state written out in plain text over it for the account test. Requests to the
// paths named by "?hold=" wait, unsent, until the test lets them go, as a slow network holds them.
import { startBrowserApp } from '../../boot/browser_app';
import { globalFFI } from '../../src/common/common';
import type { FFI } from '../../src/models/model';
import { platformFFI } from '../../src/models/native_model';

export interface AccountsHooks {
  heldRequests(): number;
  /** Sends every held request, and holds none from then on. */
  releaseHeld(): void;
}

declare global {
  interface Window {
    accountsTest: AccountsHooks;
  }
}

const params = new URLSearchParams(location.search);
const apiServer = params.get('api');
const holding = new Set(params.getAll('hold'));
const held: (() => void)[] = [];
const send = window.fetch.bind(window);
const fetchHeld: typeof fetch = (input, init) => {
  const url = new URL(input instanceof Request ? input.url : String(input));
  if (!holding.has(url.pathname)) return send(input, init);
  return new Promise((resolve, reject) => held.push(() => void send(input, init).then(resolve, reject)));
};
startBrowserApp({ ...(apiServer === null ? {} : { apiServer }), fetch: fetchHeld });

window.accountsTest = {
  heldRequests: () => held.length,
  releaseHeld: () => {
    holding.clear();
    for (const request of held.splice(0)) request();
  },
};

const panel = document.createElement('pre');
panel.style.cssText = 'position:fixed;left:0;right:0;bottom:0;z-index:100000;margin:0;padding:4px;font:11px monospace;background:#fffe;color:#000;white-space:pre-wrap;pointer-events:none';
document.body.append(panel);

function field(id: string): HTMLSpanElement {
  const line = document.createElement('div');
  const value = document.createElement('span');
  value.dataset['testid'] = id;
  line.append(`${id}: `, value);
  panel.append(line);
  return value;
}

const fields = {
  user: field('account-user'),
  error: field('account-error'),
  books: field('ab-books'),
  current: field('ab-current'),
  legacy: field('ab-legacy'),
  peers: field('ab-peers'),
  users: field('group-users'),
  devices: field('group-peers'),
  caches: field('caches'),
};

function sessionObject(): FFI | null {
  try {
    return globalFFI();
  } catch {
    return null;
  }
}

async function show(): Promise<void> {
  const ffi = sessionObject();
  if (!ffi) return;
  const { userModel, abModel, groupModel } = ffi;
  fields.user.textContent = userModel.userName.value;
  fields.error.textContent = userModel.networkError.value;
  fields.books.textContent = abModel.addressBookNames.join(', ');
  fields.current.textContent = abModel.currentName.value;
  fields.legacy.textContent = abModel.legacyMode.value ? 'yes' : 'no';
  fields.peers.textContent = abModel.currentAbPeers.value.map((peer) => peer.id).join(', ');
  fields.users.textContent = groupModel.users.value.map((user) => user.name).join(', ');
  fields.devices.textContent = String(groupModel.peers.length);
  const bind = platformFFI.ffiBind;
  const [ab, group] = await Promise.all([bind.mainLoadAb(), bind.mainLoadGroup()]);
  fields.caches.textContent = `ab:${ab === '' ? 'no' : 'yes'} group:${group === '' ? 'no' : 'yes'}`;
}

setInterval(() => void show(), 100);
