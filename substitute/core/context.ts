/**
 * What the handler families of one substitute core share: its settings, its storage and its
 * services (option stores, the global event stream, peers ...), each made on first use, so a
 * family reaches another family's state without module-level singletons.
 */
import type { Handlers } from './handler_types';
import type { BuildProfile, BuildProfileName, FramePacing } from './setting_types';

/** Where the core keeps what it persists: `localStorage` in the browser, memory in tests. */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export function memoryStorage(): KeyValueStorage {
  const items = new Map<string, string>();
  return {
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
    removeItem: (key) => void items.delete(key),
  };
}

/** The settings a substitute core is built with; each family reads the ones it knows. */
export interface CoreSettings {
  /** Persistent storage; memory when absent. */
  readonly storage?: KeyValueStorage;
  /** The API server that the core's HTTP road and the default options point at. */
  readonly apiServer?: string;
  /** The build the core pretends to be: its flags, built-in and fixed options; "default" when absent. */
  readonly buildProfile?: BuildProfileName | BuildProfile;
  /** What the core's HTTP road sends requests with; the platform's `fetch` when absent. */
  readonly fetch?: typeof fetch;
  /** When set, a demo client connects this long after the host service starts; otherwise only tests bring clients in. */
  readonly incomingClientDelayMs?: number;
  /** Frames per second of each shown display, at most; about 30 when absent. */
  readonly frameRate?: number;
  /** How the next frame follows the app's answer to the last one; "after-answer" when absent. */
  readonly framePacing?: FramePacing;
}

export interface ServiceKey<T> {
  readonly name: string;
  readonly create: (context: CoreContext) => T;
}

export function defineService<T>(name: string, create: (context: CoreContext) => T): ServiceKey<T> {
  return { name, create };
}

export class CoreContext {
  readonly storage: KeyValueStorage;
  private readonly _services = new Map<ServiceKey<unknown>, unknown>();
  private readonly _creating = new Set<ServiceKey<unknown>>();

  constructor(readonly settings: CoreSettings = {}) {
    this.storage = settings.storage ?? memoryStorage();
  }

  /** The core's one instance of a service, made on first use. */
  service<T>(key: ServiceKey<T>): T {
    if (this._services.has(key)) return this._services.get(key) as T;
    if (this._creating.has(key)) throw new Error(`Service ${key.name} depends on itself`);
    this._creating.add(key);
    try {
      const made = key.create(this);
      this._services.set(key, made);
      return made;
    } finally {
      this._creating.delete(key);
    }
  }

  /** Ends the services that own timers or requests, newest first. */
  dispose(): void {
    const made = [...this._services.values()].reverse();
    this._services.clear();
    for (const service of made) {
      if (typeof service === 'object' && service !== null && 'dispose' in service && typeof service.dispose === 'function') service.dispose();
    }
  }
}

/** A family of handlers: made once per core, with the core's context. */
export type HandlerFamily = (context: CoreContext) => Partial<Handlers>;
