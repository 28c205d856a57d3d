/*
 * Turns raw request data into checked values and handlers' results into replies. Body text passes
 * through parseJson into objectBody or listBody, and the field readers then take single values out
 * of the object. Lists go the other way: pageOf checks the paging parameters and paged cuts out
 * the slice they ask for. Input that fails a check ends in an ApiError with a 4xx status, so
 * callers need not test for bad values themselves. No state is kept between calls.
 */
import type { IncomingMessage } from 'node:http';

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

/** What a handler answers: a JSON value, an HTML page, or an empty body (the action answer of success). */
export interface Reply {
  status: number;
  body?: Json;
  html?: string;
}

/**
 * Only undefined leaves the body out. ok(null) keeps a body of null, which is a JSON value and not
 * an empty answer.
 */
export const ok = (body?: Json): Reply => (body === undefined ? { status: 200 } : { status: 200, body });

const HTML_ESCAPES: Readonly<Record<string, string>> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Text for HTML, in content and in quoted attributes. */
export function escapeHtml(text: string): string {
  // One pass over the text replaces each character once, so the & of an inserted entity is not
  // escaped again.
  return text.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c]!);
}

/** A refusal that reaches the client as {"error": message}. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * 1 << 20 is 1,048,576 bytes; a body of exactly that size still passes.
 */
export const kMaxBodyBytes = 1 << 20;

export async function readBody(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    // The size is counted before the chunk is kept, so an endless body cannot fill the memory.
    size += chunk.length;
    if (size > kMaxBodyBytes) throw new ApiError(413, 'Request body too large');
    chunks.push(chunk);
  }
  // Decoding waits until the chunks are joined, because a multi-byte character may be split
  // between two of them.
  return Buffer.concat(chunks).toString('utf8');
}

export function parseJson(body: string): Json {
  try {
    return JSON.parse(body) as Json;
  } catch {
    throw new ApiError(400, 'Invalid JSON body');
  }
}

export function isObject(value: Json | undefined): value is JsonObject {
  // typeof gives 'object' for null and for arrays too, hence the two further tests.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function objectBody(body: string): JsonObject {
  const value = parseJson(body);
  if (!isObject(value)) throw new ApiError(400, 'Expected a JSON object');
  return value;
}

export function listBody(body: string): Json[] {
  const value = parseJson(body);
  if (!Array.isArray(value)) throw new ApiError(400, 'Expected a JSON list');
  return value;
}

export function requiredText(map: JsonObject, key: string): string {
  const value = map[key];
  if (typeof value !== 'string' || value === '') throw new ApiError(400, `"${key}" must be a non-empty string`);
  return value;
}

/**
 * Absent and null both give undefined, while an empty string is returned as it is.
 */
export function optionalText(map: JsonObject, key: string): string | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new ApiError(400, `"${key}" must be a string`);
  return value;
}

export function textList(value: Json | undefined, what: string): string[] {
  if (!Array.isArray(value) || !value.every((v): v is string => typeof v === 'string')) {
    throw new ApiError(400, `${what} must be a list of strings`);
  }
  return value;
}

export function argbColor(map: JsonObject, key: string): number {
  const value = map[key];
  if (typeof value !== 'number' || !Number.isInteger(value) || value < -0x80000000 || value > 0xffffffff) {
    throw new ApiError(400, `"${key}" must be a 32-bit colour`);
  }
  // Signed and unsigned forms of a colour meet in the unsigned one: -1 becomes 4294967295, which
  // is 0xffffffff.
  return value >>> 0;
}

export interface Page {
  current: number;
  pageSize: number;
}

export function pageOf(query: URLSearchParams): Page {
  const number = (key: string, fallback: number): number => {
    const raw = query.get(key);
    if (raw === null) return fallback;
    // Only plain digits count, so "1e3", "1.5" and "-1" become NaN and fail the next test.
    const value = /^\d+$/.test(raw) ? Number(raw) : NaN;
    if (!Number.isSafeInteger(value) || value < 1) throw new ApiError(400, `"${key}" must be a positive integer`);
    return value;
  };
  const page = { current: number('current', 1), pageSize: number('pageSize', 100) };
  if (page.pageSize > 1000) throw new ApiError(400, '"pageSize" is too large');
  return page;
}

/** One page of `all` in the paged answer form {"total", "data"}. */
export function paged(all: Json[], page: Page): JsonObject {
  // With 4 records, page 2 of size 3 starts at index 3 and holds one record. A page past the end
  // has empty data but the full total.
  const start = (page.current - 1) * page.pageSize;
  return { total: all.length, data: all.slice(start, start + page.pageSize) };
}
