/**
 * Seeded random records of every shape a faulty core could send: kinds outside 0 to 8, unknown
 * element kinds, null texts and items, wrong item types, short arrays, unknown actions and tags.
 * Counts always match the storage behind them, so a reader is never led outside an allocation.
 */
import { ELEM_I32, ELEM_U8, int32Bytes, type Rec } from './controls';

export type Random = () => number;

/** mulberry32: small, fast and the same on every run for a seed. */
export function seededRandom(seed: number): Random {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function pick<T>(random: Random, items: readonly T[]): T {
  return items[Math.floor(random() * items.length)]!;
}

function int(random: Random, max: number): number {
  return Math.floor(random() * (max + 1));
}

const TEXTS = ['', 'a', 'close', '{"name":"x"}', 'héllo ✓', '日本語', '\u{1F600}'];
const BAD_KINDS = [9, 10, 42, 255, -1, 2 ** 31 - 1];
const ODD_ELEM_KINDS = [0, 1, 3, 4, 5, 7, 99];

function bytes(random: Random, n: number): Uint8Array {
  return Uint8Array.from({ length: n }, () => int(random, 255));
}

/** Any value record, nested up to depth. */
export function randomValue(random: Random, depth = 2): Rec {
  const choice = int(random, depth > 0 ? 15 : 12);
  switch (choice) {
    case 0:
      return null;
    case 1:
      return random() < 0.5;
    case 2:
      return pick(random, [0, 1, -1, 7, 2 ** 31 - 1, -(2 ** 31)]);
    case 3:
      return pick(random, [0n, 5n, -3n, 2n ** 53n + 1n, -(2n ** 63n)]);
    case 4:
      return { f64: pick(random, [0, 1.5, -0.25, 1e300, Number.NaN]) };
    case 5:
    case 6:
      return pick(random, TEXTS);
    case 7:
      return { typed: ELEM_U8, bytes: bytes(random, int(random, 6)) };
    case 8:
      return { typed: ELEM_I32, bytes: int32Bytes(Array.from({ length: int(random, 3) }, () => int(random, 1000) - 500)) };
    case 9:
      return { external: pick(random, [ELEM_U8, ELEM_I32]), bytes: bytes(random, 4 * int(random, 3)) };
    case 10:
      return { kind: pick(random, BAD_KINDS) };
    case 11: {
      const count = int(random, 4);
      return { typed: pick(random, ODD_ELEM_KINDS), bytes: bytes(random, count), count };
    }
    case 12:
      return { nullText: true };
    case 13:
    case 14:
      return Array.from({ length: int(random, 4) }, () => randomValue(random, depth - 1));
    default:
      return [randomValue(random, depth - 1), { nullItem: true }];
  }
}

/** A text half of the time, else any value: what a text decoder most often meets. */
export function randomTextOrValue(random: Random): Rec {
  return random() < 0.5 ? pick(random, TEXTS) : randomValue(random);
}

/** A synchronous result: mostly [value, ok], sometimes short, long or not an array at all. */
export function randomSyncResult(random: Random): Rec {
  const shape = random();
  if (shape < 0.1) return randomValue(random);
  const value = randomTextOrValue(random);
  if (shape < 0.2) return [value];
  const ok: Rec = shape < 0.85 ? random() < 0.5 : randomValue(random, 0);
  return shape < 0.95 ? [value, ok] : [value, ok, randomValue(random, 0)];
}

/** A message as a reply port receives it: mostly an array led by an action, sometimes not. */
export function randomMessage(random: Random, data: () => Rec = () => randomValue(random)): Rec {
  if (random() < 0.1) return randomValue(random);
  const action: Rec = pick<Rec>(random, [0, 0, 0, 1, 1, 2, 3, -1, 99, 0n, { f64: 0 }, '0', null]);
  const length = int(random, 4);
  return [action, ...Array.from({ length }, data)];
}

/** An item of a session stream: an array led by a tag, its items of random types. */
export function randomSessionEvent(random: Random): Rec {
  if (random() < 0.1) return randomValue(random);
  const tag: Rec = pick<Rec>(random, [0, 1, 2, 3, 3, 4, -1, 0n]);
  const length = int(random, 7);
  return [tag, ...Array.from({ length }, () => randomValue(random, 1))];
}

/** Whether every part of a record can be read: true, false, or null when a reader may differ. */
export function readable(rec: Rec): boolean | null {
  if (rec === null || typeof rec !== 'object') return true;
  if (Array.isArray(rec)) {
    let result: boolean | null = true;
    for (const item of rec as readonly Rec[]) {
      const r = readable(item);
      if (r === false) return false;
      if (r === null) result = null;
    }
    return result;
  }
  if ('nullItem' in rec || 'nullText' in rec || 'kind' in rec) return false;
  if ('typed' in rec) return rec.typed === ELEM_U8 || rec.typed === ELEM_I32 ? true : null;
  return true;
}

/** The external typed lists in a record, in reading order. */
export function externalCount(rec: Rec): number {
  if (rec === null || typeof rec !== 'object') return 0;
  if (Array.isArray(rec)) return (rec as readonly Rec[]).reduce<number>((n, item) => n + externalCount(item), 0);
  return 'external' in rec ? 1 : 0;
}

export type Expected = { ok: unknown } | { fails: true } | { any: true };

const FAILS = { fails: true } as const;
const ANY = { any: true } as const;

/** What a reply must give to an operation that decodes a text, as far as it is settled. */
export function expectedTextReply(message: Rec): Expected {
  const r = readable(message);
  if (r === false) return FAILS;
  if (r === null) return ANY;
  if (!Array.isArray(message)) return FAILS;
  const [action, data] = message as readonly Rec[];
  // An action of another integer width, or a real zero, is read differently by different readers.
  if (typeof action === 'bigint' || (action !== null && typeof action === 'object' && 'f64' in action)) return ANY;
  if (action !== 0 || message.length < 2 || typeof data !== 'string') return FAILS;
  return message.length === 2 ? { ok: data } : ANY;
}

export type ExpectedSync = { ok: string } | { code: 'EXECUTE_SYNC'; message: string } | { code: 'EXECUTE_SYNC_ABORT' } | { any: true };

/** What a synchronous text operation must give for a result record, as far as it is settled. */
export function expectedSyncText(result: Rec): ExpectedSync {
  const abort = { code: 'EXECUTE_SYNC_ABORT' } as const;
  const r = readable(result);
  if (r === false) return abort;
  if (r === null) return ANY;
  if (!Array.isArray(result)) return abort;
  if (result.length > 2) return ANY;
  const [value, ok] = result as readonly Rec[];
  if (typeof ok !== 'boolean') return abort;
  if (typeof value !== 'string') return abort;
  return ok ? { ok: value } : { code: 'EXECUTE_SYNC', message: value };
}
