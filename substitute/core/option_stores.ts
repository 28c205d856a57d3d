/**
 * The core's option stores: shared options, device-local options, user defaults for new
 * sessions, and the options and UI options of each peer. Every read is answered from memory, so
 * the synchronous operations answer at once; every write goes through to storage. The empty
 * text means not set, so writing it removes the key.
 */
import { buildInfo, type BuildInfo } from './build_profile';
import { defineService, type CoreContext, type KeyValueStorage } from './context';
import { resolveApiServer, type ApiServerAnswer } from './server_address';
import { StoredValue, isTextList, isTextRecord } from './stored_value';

type FixedValue = (key: string) => string | undefined;

export class OptionStore {
  private readonly _stored: StoredValue<Record<string, string>>;
  private readonly _values: Map<string, string>;

  constructor(
    storage: KeyValueStorage,
    storageKey: string,
    private readonly _fixed: FixedValue = () => undefined,
    private readonly _defaults: Readonly<Record<string, string>> = {},
  ) {
    this._stored = new StoredValue(storage, storageKey, isTextRecord);
    this._values = new Map(Object.entries(this._stored.read() ?? {}));
  }

  get(key: string): string {
    return this._fixed(key) ?? this._values.get(key) ?? (Object.hasOwn(this._defaults, key) ? this._defaults[key]! : '');
  }

  /** False when the build fixes the key; the write is then dropped. */
  set(key: string, value: string): boolean {
    if (this._fixed(key) !== undefined) return false;
    if (value === '') this._values.delete(key);
    else this._values.set(key, value);
    this._stored.write(Object.fromEntries(this._values));
    return true;
  }

  /** Every key that is set or fixed by the build, with the fixed values in place of the stored ones. */
  entries(fixedKeys: readonly string[] = []): Record<string, string> {
    const all: Record<string, string> = {};
    for (const key of new Set([...this._values.keys(), ...fixedKeys])) {
      const value = this.get(key);
      if (value !== '') all[key] = value;
    }
    return all;
  }
}

/** A store of option maps, one per peer ID. */
export class PeerOptionStore {
  private readonly _stored: StoredValue<Record<string, Record<string, string>>>;
  private readonly _peers: Map<string, Map<string, string>>;

  constructor(storage: KeyValueStorage, storageKey: string) {
    this._stored = new StoredValue(storage, storageKey, isPeerMaps);
    this._peers = new Map(Object.entries(this._stored.read() ?? {}).map(([id, options]) => [id, new Map(Object.entries(options))]));
  }

  get(id: string, key: string): string {
    return this._peers.get(id)?.get(key) ?? '';
  }

  set(id: string, key: string, value: string): void {
    let options = this._peers.get(id);
    if (value === '') {
      if (!options?.delete(key)) return;
      if (options.size === 0) this._peers.delete(id);
    } else {
      if (!options) this._peers.set(id, (options = new Map()));
      options.set(key, value);
    }
    this._persist();
  }

  all(id: string): Record<string, string> {
    return Object.fromEntries(this._peers.get(id) ?? []);
  }

  remove(id: string): void {
    if (this._peers.delete(id)) this._persist();
  }

  private _persist(): void {
    this._stored.write(Object.fromEntries([...this._peers].map(([id, options]) => [id, Object.fromEntries(options)])));
  }
}

function isPeerMaps(value: unknown): value is Record<string, Record<string, string>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && Object.values(value).every(isTextRecord);
}

/** What the core answers for session defaults that were never set. */
export const USER_DEFAULT_OPTIONS: Readonly<Record<string, string>> = {
  'codec-preference': 'auto',
  image_quality: 'balanced',
  view_style: 'adaptive',
  custom_image_quality: '50',
  'custom-fps': '30',
};

/** This device's address on its network, as the core reports it for direct IP access. */
export const LOCAL_IP_ADDRESS = '192.168.1.64';

/** What the core answers for shared options that it works out itself rather than stores. */
const SHARED_REPORTED_OPTIONS: Readonly<Record<string, string>> = { 'local-ip-addr': LOCAL_IP_ADDRESS };

export type SocksProxy = [proxy: string, username: string, password: string];

function isSocks(value: unknown): value is SocksProxy {
  return isTextList(value) && value.length === 3;
}

export class OptionStores {
  readonly shared: OptionStore;
  readonly local: OptionStore;
  readonly userDefault: OptionStore;
  readonly peer: PeerOptionStore;
  readonly peerUi: PeerOptionStore;
  /** The proxy's credentials stay with the core, which hands them back only to the proxy dialog. */
  readonly socks: StoredValue<SocksProxy>;

  constructor(
    storage: KeyValueStorage,
    build: BuildInfo,
    /** The build's own API server, used while the settings name none. */
    private readonly _defaultApiServer: string,
  ) {
    const fixed: FixedValue = (key) => build.fixedValue(key);
    this.shared = new OptionStore(storage, 'lumvex.options.shared', fixed, SHARED_REPORTED_OPTIONS);
    this.local = new OptionStore(storage, 'lumvex.options.local', fixed);
    this.userDefault = new OptionStore(storage, 'lumvex.options.user_default', fixed, USER_DEFAULT_OPTIONS);
    this.peer = new PeerOptionStore(storage, 'lumvex.options.peer');
    this.peerUi = new PeerOptionStore(storage, 'lumvex.options.peer_ui');
    this.socks = new StoredValue(storage, 'lumvex.network.socks', isSocks);
  }

  /** The API server that given settings lead to; the stored ones when none are given. */
  resolveApiServer(api = this.shared.get('api-server'), idServer = this.shared.get('custom-rendezvous-server')): ApiServerAnswer {
    return resolveApiServer(api, idServer, this._defaultApiServer);
  }

  /** The API server in effect; the empty text while the stored settings are unusable. */
  get apiServer(): string {
    const answer = this.resolveApiServer();
    return 'url' in answer ? answer.url : '';
  }

  /** Neither an own ID server nor an own API server is set. */
  get usingPublicServer(): boolean {
    return this.shared.get('api-server').trim() === '' && this.shared.get('custom-rendezvous-server').trim() === '';
  }
}

export const optionStores = defineService(
  'OptionStores',
  (context: CoreContext) => new OptionStores(context.storage, context.service(buildInfo), context.settings.apiServer ?? ''),
);
