/**
 * What the account models share about the API server: request addresses and headers, the text
 * of a failure, answers read as JSON, the cache binding to a token, and their toasts.
 */
import { after, Emitter, Generation, type IEvent, type Ticket } from '../common/kit';
import { debugPrint } from '../common/log';
import { isJsonMap, jsonKind, parseJsonMap, ReplyReadError, type JsonMap, type JsonValue } from '../common/ndsv/json';
import { getHttpHeaders } from '../utils/http_service';
import { sha256Hex } from '../utils/sha256';
import { globalSession } from './global_session';
import { platformFFI } from './native_model';

const TEXT_TOAST_MS = 2000;
const APP_TOAST_MS = 3000;
const DETAIL_LIMIT = 128;
/** Records per page of every paged list read. */
export const PAGE_SIZE = 100;

/** The API server's address followed directly by the path. */
export function apiUrl(server: string, path: string): URL {
  return new URL(`${server}${path}`);
}

/**
 * The address rebuilt from the setting's scheme, host, port and path, so a query or fragment
 * there is not sent (nor swallows the path), followed by the path and the query.
 */
export function rebuiltApiUrl(server: string, path: string, query: readonly (readonly [string, string])[] = []): URL {
  const parsed = new URL(server);
  let base = parsed.pathname;
  while (base.endsWith('/')) base = base.slice(0, -1);
  const url = new URL(`${parsed.protocol}//${parsed.host}${base}${path}`);
  for (const [key, value] of query) url.searchParams.append(key, value);
  return url;
}

/** The bearer token of the signed-in account and the JSON content type. */
export function authHeaders(): Record<string, string> {
  return { ...getHttpHeaders(), 'Content-Type': 'application/json' };
}

/** A JSON value as the text an error shows: a text as it is, anything else as JSON. */
export function textOf(value: JsonValue | undefined): string {
  if (typeof value === 'string') return value;
  return value === undefined ? 'null' : JSON.stringify(value);
}

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** An integer under `key`; anything else is a type error. */
export function intMember(map: JsonMap, key: string): number {
  const value = map[key];
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new TypeError(`"${key}": expected an integer, found ${jsonKind(value)}`);
  return value;
}

function decodeFailure(body: string, statusCode: number, error: unknown): Error {
  // A short answer says more than the decoder; a long one could be anything, so only the reason is kept.
  const detail = body !== '' && body.length < DETAIL_LIMIT ? body : errorText(error);
  return new Error(statusCode === 200 ? detail : `HTTP ${statusCode}, ${detail}`);
}

/** The answer as a JSON object; a failure names the short body or the reason, and the status unless 200. */
export function decodeRespMap(body: string, statusCode: number): JsonMap {
  try {
    return parseJsonMap(body);
  } catch (e) {
    throw decodeFailure(body, statusCode, e);
  }
}

/** The answer as a JSON list, failing as `decodeRespMap` does. */
export function decodeRespList(body: string, statusCode: number): JsonValue[] {
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    throw decodeFailure(body, statusCode, new ReplyReadError('the reply is not JSON'));
  }
  if (!Array.isArray(value)) throw decodeFailure(body, statusCode, new ReplyReadError(`the reply is ${jsonKind(value)}, not a JSON list`));
  return value as JsonValue[];
}

/** Each element as a map, or a type error. */
export function mapsOf(list: readonly JsonValue[]): JsonMap[] {
  return list.map((element) => {
    if (!isJsonMap(element)) throw new TypeError(`expected a map, found ${jsonKind(element)}`);
    return element;
  });
}

/** A record under `key` is replaced in place; any other is appended. */
export function putByKey<T>(list: T[], record: T, key: (record: T) => string): void {
  const index = list.findIndex((r) => key(r) === key(record));
  if (index >= 0) list[index] = record;
  else list.push(record);
}

/**
 * What a cache keeps of the token it was written under: its SHA-256, so a second copy of the
 * secret is never stored, yet another account's cache is still told apart.
 */
export function cacheTokenOf(token: string): string {
  return sha256Hex(token);
}

export function storedAccessToken(): string {
  return platformFFI.ffiBind.mainGetLocalOption('access_token');
}

/** The sign-in a request was made for: the account's generation and the token the request carried. */
export interface AccountTicket extends Ticket {
  readonly token: string;
}

// One account for the whole process, as there is one stored token.
const account = new Generation();
const accountChanges = new Emitter<void>('account');

/** Fires at each sign-in and sign-out, once the tickets taken before it no longer count. */
export const onAccountChange: IEvent<void> = accountChanges.event;

/** A sign-in or a sign-out: answers asked for the account before it change nothing. */
export function advanceAccount(): void {
  account.advance();
  accountChanges.fire();
}

export function accountTicket(): AccountTicket {
  return { ...account.ticket(), token: storedAccessToken() };
}

/** True while no sign-in or sign-out came after the ticket and the stored token is still the one it carried. */
export function isCurrentAccount(ticket: AccountTicket): boolean {
  return account.isCurrent(ticket) && storedAccessToken() === ticket.token;
}

/** The headers of a request made for the sign-in `ticket` stands for, with the token it carries. */
export function ticketHeaders(ticket: AccountTicket): Record<string, string> {
  return { Authorization: `Bearer ${ticket.token}`, 'Content-Type': 'application/json' };
}

/**
 * Reads a paged list, page by page from 1: `page` gives a page's answer once it has checked it,
 * or null to end the read. Elements are taken only from an answer with "total". The read ends at
 * the first page without elements and at the page that the latest "total" allows, so a total that
 * says more than the server holds never makes it ask on.
 */
export async function readPages(page: (current: number) => Promise<JsonMap | null>, take: (element: JsonMap) => void): Promise<void> {
  for (let current = 1; ; current++) {
    const answer = await page(current);
    if (answer === null || !('total' in answer)) return;
    const total = intMember(answer, 'total');
    const data = answer['data'];
    const elements = Array.isArray(data) ? mapsOf(data) : [];
    for (const element of elements) take(element);
    if (elements.length === 0 || current * PAGE_SIZE >= total) return;
  }
}

/** Runs without being awaited; a failure is logged after the prefix. */
export function noWait(work: Promise<unknown>, logPrefix: string): void {
  work.catch((e: unknown) => debugPrint(`${logPrefix}${errorText(e)}`));
}

/** Fails with `message` when the work has not settled within `ms`. */
export function withinTime<T>(work: Promise<T>, ms: number, message: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = after(ms, () => reject(new Error(message)));
    work.then(
      (value) => {
        timer.dispose();
        resolve(value);
      },
      (e: unknown) => {
        timer.dispose();
        reject(e);
      },
    );
  });
}

/** Red text: a refused change or a limit. */
export function showErrorToast(text: string): void {
  globalSession().ui.showTextToast(text, { durationMs: TEXT_TOAST_MS, isError: true });
}

/** Plain text for a notice that is no failure. */
export function showNoticeToast(text: string): void {
  globalSession().ui.showTextToast(text, { durationMs: TEXT_TOAST_MS, isError: false });
}

/** The app's own toast, such as "Successful". */
export function showAppToast(text: string): void {
  globalSession().ui.showTextToast(text, { durationMs: APP_TOAST_MS, isError: false });
}
