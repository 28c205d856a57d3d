/**
 * Stands in for a type in the container, since TypeScript erases types. One token per type,
 * made once next to the type: `export const FFIToken = new Token<FFI>('FFI')`.
 */
export class Token<T> {
  declare private readonly _type: T;

  constructor(readonly name: string) {}
}

export interface PutOptions {
  tag?: string;
  /** A permanent entry survives `delete` unless the delete is forced. */
  permanent?: boolean;
}

export interface DeleteOptions {
  tag?: string;
  force?: boolean;
}

interface Entry {
  value: unknown;
  factory: (() => unknown) | null;
  permanent: boolean;
}

/** Holds shared objects by token and tag; the empty tag and no tag are the same entry. */
export class DependencyContainer {
  private readonly _entries = new Map<Token<unknown>, Map<string, Entry>>();

  /** Registers the value, replacing what was registered under the same token and tag. */
  put<T>(token: Token<T>, value: T, options: PutOptions = {}): T {
    this._set(token, options, { value, factory: null, permanent: options.permanent ?? false });
    return value;
  }

  /** Registers a factory that runs at the first `find`. */
  lazyPut<T>(token: Token<T>, factory: () => T, options: PutOptions = {}): void {
    this._set(token, options, { value: undefined, factory, permanent: options.permanent ?? false });
  }

  /** The registered value, or a new one from `create` registered now. */
  putIfAbsent<T>(token: Token<T>, create: () => T, options: PutOptions = {}): T {
    return this.isRegistered(token, options.tag) ? this.find(token, options.tag) : this.put(token, create(), options);
  }

  find<T>(token: Token<T>, tag?: string): T {
    const entry = this._entry(token, tag);
    if (!entry) {
      const tagged = tag ? ` with tag "${tag}"` : '';
      throw new Error(`"${token.name}"${tagged} is not registered; put it in the container first.`);
    }
    if (entry.factory) {
      entry.value = entry.factory();
      entry.factory = null;
    }
    return entry.value as T;
  }

  isRegistered<T>(token: Token<T>, tag?: string): boolean {
    return this._entry(token, tag) !== undefined;
  }

  /** True when the entry went; a permanent one stays unless `force` is set, and one that is not there is no error. */
  delete<T>(token: Token<T>, options: DeleteOptions = {}): boolean {
    const byTag = this._entries.get(token);
    const key = options.tag ?? '';
    const entry = byTag?.get(key);
    if (!byTag || !entry || (entry.permanent && !options.force)) return false;
    byTag.delete(key);
    if (byTag.size === 0) this._entries.delete(token);
    return true;
  }

  private _entry(token: Token<unknown>, tag: string | undefined): Entry | undefined {
    return this._entries.get(token)?.get(tag ?? '');
  }

  private _set(token: Token<unknown>, options: PutOptions, entry: Entry): void {
    let byTag = this._entries.get(token);
    if (!byTag) {
      byTag = new Map();
      this._entries.set(token, byTag);
    }
    byTag.set(options.tag ?? '', entry);
  }
}

/** The process-wide container. */
export const container = new DependencyContainer();
