/*
 * Checks the chat page's rules with plain values, without rendering anything. One table runs the
 * read-only rule over page types, message keys, users and client lists; the rest feeds local dates
 * to the time and day helpers.
 */
import { describe, expect, it } from 'vitest';
import { ChatModel, MessageKey } from '../../models/chat_model';
import { ChatPageType, chatReadOnly, dayText, messageTime, sameDay } from './chat_page_rules';

const bob = { id: 'q', firstName: 'bob' };
const incoming = new MessageKey('q', 5);
const outgoing = new MessageKey('p', ChatModel.clientModeID);
/**
 * The id equals the connection id in `incoming`, so looking up the client by `connId` finds this
 * entry.
 */
const listed = [{ id: 5, disconnected: false }];
const dropped = [{ id: 5, disconnected: true }];

describe('chatReadOnly', () => {
  // The first two chat tab rows differ in the key alone: an outgoing conversation is read-only
  // although its user is known.
  it.each([
    ['the chat tab, an outgoing conversation', ChatPageType.mobileMain, outgoing, bob, listed, true],
    ['the chat tab, a listed client', ChatPageType.mobileMain, incoming, bob, listed, false],
    ['the chat tab, a client no longer listed', ChatPageType.mobileMain, incoming, bob, [], true],
    ['the chat tab, no conversation yet', ChatPageType.mobileMain, new MessageKey('', -2), null, listed, true],
    ['the chat tab, a listed client without a conversation', ChatPageType.mobileMain, incoming, null, listed, true],
    ['a connection manager, a connected client', ChatPageType.desktopCM, incoming, bob, listed, false],
    ['a connection manager, a client that went away', ChatPageType.desktopCM, incoming, bob, dropped, true],
    ['the window of a session, an outgoing conversation', undefined, outgoing, bob, [], false],
  ] as const)('%s: %s', (_case, type, key, user, clients, readOnly) => {
    expect(chatReadOnly(type, key, user, clients)).toBe(readOnly);
  });
});

describe('times and days of messages', () => {
  // Months count from 0, so 2 is March. Minutes are padded to two digits and hours are not: 9 and
  // 5 give "9:05".
  it.each([
    [new Date(2025, 2, 4, 9, 5), '9:05'],
    [new Date(2025, 2, 4, 14, 30), '14:30'],
    [new Date(2025, 2, 4, 0, 0), '0:00'],
  ])('%s shows %s', (date, text) => {
    expect(messageTime(date)).toBe(text);
  });

  it('tells days apart by the calendar, not by 24 hours', () => {
    // Two minutes apart but across midnight, so the days differ; the next pair is almost 24 hours
    // apart on one date.
    expect(sameDay(new Date(2025, 2, 4, 23, 59), new Date(2025, 2, 5, 0, 1))).toBe(false);
    expect(sameDay(new Date(2025, 2, 4, 0, 1), new Date(2025, 2, 4, 23, 59))).toBe(true);
    expect(dayText(new Date(2025, 2, 4, 9, 5))).toBe('2025-03-04');
  });
});
