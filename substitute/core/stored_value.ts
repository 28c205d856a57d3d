/**
 * One value of the core's persistent storage, kept as JSON under its own key. What cannot be
 * read back (another build's leftovers, a hand-edited entry) is dropped with a log line rather
 * than failing every operation that reads it; the line names the key, never the value.
 */
import { debugPrint } from '../../src/common/log';
import type { KeyValueStorage } from './context';

export class StoredValue<T> {
  constructor(
    private readonly _storage: KeyValueStorage,
    readonly key: string,
    private readonly _accept: (value: unknown) => value is T,
  ) {}

  read(): T | undefined {
    const text = this._storage.getItem(this.key);
    if (text === null) return undefined;
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      value = undefined;
    }
    if (this._accept(value)) return value;
    debugPrint(`[SubstituteCore] dropped unreadable stored ${this.key}`);
    this._storage.removeItem(this.key);
    return undefined;
  }

  write(value: T): void {
    this._storage.setItem(this.key, JSON.stringify(value));
  }

  clear(): void {
    this._storage.removeItem(this.key);
  }
}

export function isTextRecord(value: unknown): value is Record<string, string> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && Object.values(value).every((v) => typeof v === 'string');
}

export function isTextList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((v) => typeof v === 'string');
}

export function isText(value: unknown): value is string {
  return typeof value === 'string';
}
