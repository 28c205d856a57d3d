/*
 * Drives the dialogs for leaving a session and for writing an audit note through a mounted
 * navigator and a test platform. The platform starts once, and its handlers read module variables
 * that are reset before each test; a test changes one of them, opens a dialog, acts on it and lets
 * pending work settle. Leaving the session shows as the navigator falling back to its home route.
 * Notes go out by two paths, recorded apart: the end-of-connection dialog makes an HTTP request,
 * the menu's note dialog calls the core.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CoreError } from '../../../substitute/core';
import { startTestPlatform } from '../../../substitute/test_platform';
import { FFI } from '../../models/model';
import { platformFFI } from '../../models/native_model';
import { appSessionUi } from '../app_session_ui';
import { allowAskForNoteAtEndOfConnection } from '../audit_note';
import { storeGlobalFFI } from '../common';
import { globalKey } from '../global_keys';
import { backButtonDispatcher, Navigator, PageRoute } from '../kit';
import { NavigatorView } from '../kit/views';
import { captureLog } from '../log';
import { renderLx } from '../theme/lx_test_support';
import { clientClose, showAuditDialog, showConnEndAuditDialogCloseCanceled } from './conn_end_dialog';

// Texts come back as their keys, so the tests find labels such as 'note-at-conn-end-tip' without
// depending on a language.
vi.mock('../translate', () => ({ translate: (text: string) => text }));

const API = 'http://127.0.0.1:21114';
const GUID = '8d7c6b5a-4f3e-4d2c-9b1a-0f9e8d7c6b5a';

interface Sent {
  readonly url: string;
  readonly method: string;
  readonly headers: Record<string, string>;
  readonly body: string;
}

/**
 * The handlers read these variables when they are called, so assigning a new value in a test takes
 * effect without starting the platform again.
 */
let session: FFI;
let navigator: Navigator;
let requests: Sent[];
/**
 * Produces the reply to a request. Tests replace it to refuse, to fail, or to hold the reply back
 * until they release it.
 */
let answer: () => Promise<Response>;
let audit: { server: string; guid: string; lastNote: string; closesSession: boolean };
let fixedOptions: Set<string>;
let notesSent: string[][];
let reconnects: unknown[][];
let apiServer: string;
let storeFails: boolean;

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  const { core } = await startTestPlatform({
    fetch: async (input, init) => {
      // Recorded before the reply is made, so a request that is refused, fails or stays pending
      // can still be examined.
      requests.push({ url: String(input), method: init?.method ?? '', headers: { ...(init?.headers as Record<string, string>) }, body: String(init?.body) });
      return answer();
    },
    handlers: {
      // Gives a server for the 'conn' type alone, so code asking for another type would find no
      // audit server.
      sessionGetAuditServerSync: (_id, typ) => (typ === 'conn' ? audit.server : ''),
      sessionGetAuditGuid: () => audit.guid,
      sessionGetLastAuditNote: () => audit.lastNote,
      willSessionCloseCloseSession: () => audit.closesSession,
      mainIsOptionFixed: (key) => fixedOptions.has(key),
      mainGetApiServer: () => apiServer,
      sessionSendNote: (...args) => void notesSent.push(args),
      sessionReconnect: (...args) => void reconnects.push(args),
    },
  });
  // Keeps the real handler and wraps it, so that a single option can be made to fail while writes
  // of other keys go through as usual.
  const store = core.handlers.mainSetLocalOption;
  core.handlers.mainSetLocalOption = (key, value) => {
    if (storeFails && key === 'allow-ask-for-note') throw new CoreError('1', 'the option store is read-only');
    return store(key, value);
  };
  // One session serves all the tests; its dialog manager therefore outlives each of them and has
  // to be emptied afterwards.
  session = new FFI(appSessionUi);
  storeGlobalFFI(session);
});

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  requests = [];
  answer = async () => new Response('', { status: 200 });
  // These defaults meet the conditions for asking for a note; a test breaks one of them to see the
  // dialog withheld.
  audit = { server: 'http://audit.example/api/audit', guid: GUID, lastNote: '', closesSession: true };
  fixedOptions = new Set();
  notesSent = [];
  reconnects = [];
  apiServer = API;
  // Has to be reset before the option is written below: left true by an earlier test, it would
  // make that write throw.
  storeFails = false;
  await setLocalOption('allow-ask-for-note', 'Y');
  await setLocalOption('access_token', 'token-1');
  // Home plus the pushed session page makes two routes. Closing the connection pops the second,
  // which is what `onHome` looks for.
  navigator = new Navigator({ home: () => <p>home</p> });
  renderLx(<NavigatorView navigator={navigator} navigatorKey={globalKey} backButton={backButtonDispatcher} />);
  act(() => void navigator.push(new PageRoute({ builder: () => <p>session</p> })));
});

afterEach(() => {
  // Runs while the tree is still mounted, so that open dialogs are taken down by their manager and
  // do not reach the next test.
  act(() => session.dialogManager.dismissAll());
  cleanup();
  // The timeout test switches to fake timers; without this the zero-delay waits in `settle` would
  // hang in the tests after it.
  vi.useRealTimers();
});

function setLocalOption(key: string, value: string): Promise<void> {
  return platformFFI.ffiBind.mainSetLocalOption(key, value);
}

const localOption = (key: string) => platformFFI.ffiBind.mainGetLocalOption(key);
const onHome = () => navigator.routes.length === 1;

/**
 * Each round waits for one zero-delay timer, which also lets the promise chains queued before it
 * run; `act` then applies the React updates. It needs real timers.
 */
async function settle(rounds = 5): Promise<void> {
  await act(async () => {
    for (let i = 0; i < rounds; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/** Until the request has gone out and come back through the core's polling. */
async function settleRequest(): Promise<void> {
  // Waits in real time, since the reply arrives by polling and zero-delay rounds could finish
  // before it. Work that follows the reply, such as storing the option and closing, is left to
  // `settle`.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 250));
  });
  await settle();
}

/**
 * Throws when there is no dialog or more than one, so calling it is a check in itself. Tests for
 * absence use `queryByRole` instead.
 */
function dialog(): HTMLElement {
  return screen.getByRole('dialog');
}

/**
 * Labels come in document order, so comparing the list checks the order of the buttons as well as
 * which ones are offered.
 */
function buttonLabels(): string[] {
  return [...dialog().querySelectorAll('[data-lx="text-button"]')].map((b) => b.textContent ?? '');
}

function button(label: string): HTMLElement {
  return screen.getByRole('button', { name: label });
}

function noteField(): HTMLTextAreaElement {
  return dialog().querySelector<HTMLTextAreaElement>('[data-note-field]')!;
}

/**
 * Replaces the whole text in one change event instead of adding to it; the event still passes
 * through the field's formatters.
 */
function typeNote(text: string): void {
  fireEvent.change(noteField(), { target: { value: text } });
}

/**
 * Gives null when the box is missing, which lets a test assert that it is not offered.
 */
function askBox(): HTMLInputElement | null {
  return screen.queryByRole('checkbox', { name: 'note-at-conn-end-tip' });
}

describe('allowAskForNoteAtEndOfConnection', () => {
  // Each row overrides one field of the default audit state. The core keeping the session matters
  // just when `checkClose` is true, so the same change gives false in the second row and true in
  // the third.
  it.each([
    ['everything in place', {}, true, true],
    ['the core keeping the session on close', { closesSession: false }, true, false],
    ['the core keeping the session, close not checked', { closesSession: false }, false, true],
    ['no audit server', { server: '' }, true, false],
    ['no audit record', { guid: '' }, true, false],
    ['a note already sent', { lastNote: 'done' }, true, false],
  ])('%s', (_name, change, checkClose, expected) => {
    audit = { ...audit, ...change };
    expect(allowAskForNoteAtEndOfConnection(session, checkClose)).toBe(expected);
  });

  // Just the exact value 'Y' counts as yes; a lower-case 'y' is read as no.
  it.each([
    ['', false],
    ['N', false],
    ['y', false],
    ['Y', true],
  ])('reads "allow-ask-for-note" %j as %s, and no session as false', async (value, expected) => {
    await setLocalOption('allow-ask-for-note', value);
    expect(allowAskForNoteAtEndOfConnection(session, false)).toBe(expected);
    expect(allowAskForNoteAtEndOfConnection(null, false)).toBe(false);
  });
});

describe('clientClose', () => {
  it('asks "Are you sure to close the connection?" without the note; Cancel stays and OK leaves', async () => {
    await setLocalOption('allow-ask-for-note', '');
    // Awaiting works here because the plain question returns once its box is shown. With the note
    // dialog `clientClose` stays pending until the dialog closes, so the tests below start it with
    // `void` and settle.
    await act(() => clientClose(session.sessionId, session));
    expect(screen.getByText('Close')).toBeTruthy();
    expect(screen.getByText('Are you sure to close the connection?')).toBeTruthy();
    expect(screen.queryByRole('textbox')).toBeNull();
    fireEvent.click(button('Cancel'));
    await settle();
    expect(onHome()).toBe(false);

    await act(() => clientClose(session.sessionId, session));
    fireEvent.click(button('OK'));
    await settle();
    expect(onHome()).toBe(true);
  });

  it('asks for the note; OK with an empty note sends nothing, stores the box and leaves', async () => {
    void clientClose(session.sessionId, session);
    await settle();
    expect(screen.getByText('Are you sure to close the connection?')).toBeTruthy();
    expect(noteField()).toBeTruthy();
    expect(document.activeElement).toBe(noteField());
    expect(askBox()!.checked).toBe(true);
    expect(buttonLabels()).toEqual(['OK', 'Cancel']);

    // Clicking the label toggles the box. The dialog keeps the new value in a ref too, and OK
    // stores from that ref.
    fireEvent.click(screen.getByText('note-at-conn-end-tip'));
    expect(askBox()!.checked).toBe(false);
    fireEvent.click(button('OK'));
    await settle();
    // An empty note skips the request, but the choice of the box is stored all the same.
    expect(requests).toEqual([]);
    expect(localOption('allow-ask-for-note')).toBe('');
    expect(onHome()).toBe(true);
  });

  it('stays when the dialog is cancelled, and leaves when another box dismisses it', async () => {
    void clientClose(session.sessionId, session);
    await settle();
    fireEvent.click(button('Cancel'));
    await settle();
    expect(onHome()).toBe(false);

    void clientClose(session.sessionId, session);
    await settle();
    // A dismissed dialog gives no result. Just an explicit true means staying, so `clientClose`
    // goes on to close the connection, unlike after Cancel, which gives true.
    act(() => session.dialogManager.dismissAll());
    await settle();
    expect(onHome()).toBe(true);
  });
});

describe('the end-of-connection dialog', () => {
  it('sends the note as typed with the bearer token, busy until the answer, and keeps the note out of the log', async () => {
    let reply: (response: Response) => void = () => {};
    // Holds the reply back, so the dialog can be examined between sending and the answer.
    answer = () => new Promise((resolve) => (reply = resolve));
    const log = captureLog();
    void clientClose(session.sessionId, session);
    await settle();
    // Spaces at both ends check that the note is not trimmed: 2 + 8 + 1 + 2 + 1 + 7 + 1 makes the
    // 22 characters that the log line reports.
    typeNote('  password is hunter2 ');
    fireEvent.click(button('OK'));
    await settleRequest();

    expect(requests).toEqual([
      {
        url: `${API}/api/audit`,
        method: 'PUT',
        headers: { Authorization: 'Bearer token-1', 'Content-Type': 'application/json' },
        body: JSON.stringify({ guid: GUID, note: '  password is hunter2 ' }),
      },
    ]);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // While sending, the buttons get no handler, which shows as disabled; a second OK cannot send
    // the note twice.
    expect(button('OK').getAttribute('aria-disabled')).toBe('true');
    expect(button('Cancel').getAttribute('aria-disabled')).toBe('true');
    expect(onHome()).toBe(false);

    reply(new Response('', { status: 200 }));
    await settleRequest();
    log.stop();
    expect(onHome()).toBe(true);
    expect(log.lines).toContain(`Successfully updated audit note for GUID: ${GUID}`);
    expect(log.lines.find((line) => line.startsWith('Updating audit note for GUID: '))).toBe(`Updating audit note for GUID: ${GUID}, note length: 22`);
    // The note is the user's own text, so its length may be logged but not its words.
    expect(log.lines.some((line) => line.includes('hunter2'))).toBe(false);
  });

  // `updateAuditNoteByGuid` catches its failures and resolves either way, so the dialog closes
  // after both. The lines are compared by their start, because the error text follows the prefix.
  it.each([
    ['a refusal', async () => new Response('{"error":"Unauthorized"}', { status: 401 }), 'Failed to update audit note. Status: 401, Body: {"error":"Unauthorized"}'],
    ['a network failure', async () => Promise.reject(new Error('connection refused')), 'Error updating audit note: '],
  ])('logs %s and still leaves', async (_name, reply, line) => {
    answer = reply;
    const log = captureLog();
    void clientClose(session.sessionId, session);
    await settle();
    typeNote('fixed it');
    fireEvent.click(button('OK'));
    await settleRequest();
    log.stop();
    expect(log.lines.some((l) => l.startsWith(line))).toBe(true);
    expect(onHome()).toBe(true);
  });

  it('sends nothing without an API server', async () => {
    apiServer = '';
    const log = captureLog();
    void clientClose(session.sessionId, session);
    await settle();
    typeNote('fixed it');
    fireEvent.click(button('OK'));
    // The short wait is enough: without a server the update returns before it makes a request.
    await settle();
    log.stop();
    expect(requests).toEqual([]);
    expect(log.lines).toContain('API server is empty, cannot update audit note');
    expect(onHome()).toBe(true);
  });

  it('gives up waiting after 6 s and leaves', async () => {
    let release = () => {};
    answer = () => new Promise((resolve) => (release = () => resolve(new Response('', { status: 200 }))));
    // Switched on before OK is clicked, so that the wait started by the click runs on the fake
    // clock; from here on time is advanced by hand instead of through `settle`.
    vi.useFakeTimers();
    const log = captureLog();
    void clientClose(session.sessionId, session);
    await act(() => vi.advanceTimersByTimeAsync(10));
    typeNote('fixed it');
    fireEvent.click(button('OK'));
    // The wait is 6000 ms from the click. At 5900 the dialog still holds the page, and 200 more
    // pass the limit.
    await act(() => vi.advanceTimersByTimeAsync(5900));
    expect(onHome()).toBe(false);
    await act(() => vi.advanceTimersByTimeAsync(200));
    log.stop();
    expect(log.lines).toContain('updateAuditNoteByGuid timeout after 6s');
    expect(onHome()).toBe(true);
    // The request goes on; its late answer must be taken before the next test asks the same address.
    release();
    await act(() => vi.advanceTimersByTimeAsync(500));
  });

  it('breaks the line on Enter inside the note, and cancels on Esc inside it', async () => {
    void clientClose(session.sessionId, session);
    await settle();
    typeNote('ab');
    noteField().setSelectionRange(1, 2);
    // The field's listener captures the key on the window before the dialog's handler, so Enter
    // does not submit; the matching key-up is consumed as well.
    fireEvent.keyDown(noteField(), { key: 'Enter' });
    fireEvent.keyUp(noteField(), { key: 'Enter' });
    await settle();
    expect(noteField().value).toBe('a\nb');
    expect(noteField().selectionStart).toBe(2);
    expect(screen.getByRole('dialog')).toBeTruthy();

    // Esc in the field runs the dialog's cancel, which answers true: the dialog goes, the session
    // stays and the typed note is not sent.
    fireEvent.keyDown(noteField(), { key: 'Escape' });
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(onHome()).toBe(false);
    expect(requests).toEqual([]);
  });

  it('submits on Enter outside the note', async () => {
    void clientClose(session.sessionId, session);
    await settle();
    // The event's target is the dialog and not the text area, so the field's listener lets it pass
    // and the dialog submits.
    fireEvent.keyDown(dialog(), { key: 'Enter' });
    await settle();
    expect(onHome()).toBe(true);
    expect(localOption('allow-ask-for-note')).toBe('Y');
  });

  it('still leaves when the choice cannot be stored', async () => {
    void clientClose(session.sessionId, session);
    await settle();
    // Set once the dialog is open, so the option writes of the setup succeed and the one made by
    // OK fails.
    storeFails = true;
    const log = captureLog();
    fireEvent.click(button('OK'));
    await settle();
    log.stop();
    expect(log.lines.some((line) => line.startsWith('Failed to store allow-ask-for-note: '))).toBe(true);
    expect(onHome()).toBe(true);
  });

  it('offers no check box, and writes no option, when the build fixes it', async () => {
    // Must come before the dialog opens, which reads once whether the option is fixed and keeps
    // that answer until it closes.
    fixedOptions.add('allow-ask-for-note');
    void clientClose(session.sessionId, session);
    await settle();
    expect(askBox()).toBeNull();
    // Placed after the setup and the opening, so the spy counts the writes made by OK and not the
    // earlier ones.
    const writes = vi.spyOn(platformFFI.ffiBind, 'mainSetLocalOption');
    fireEvent.click(button('OK'));
    await settle();
    expect(writes).not.toHaveBeenCalled();
    expect(onHome()).toBe(true);
  });

  it('stands in for a relay hint with OK, Retry and "Connect via relay"; Esc stays', async () => {
    // The promise is kept instead of awaited, since it resolves when the dialog is answered.
    // Passing a type makes this a message with a note: Cancel is not offered, and whether closing
    // ends the session is not checked.
    const stayed = showConnEndAuditDialogCloseCanceled(session, { type: 'relay-hint2', title: 'Connection Error', text: 'Failed to connect via rendezvous server' });
    await settle();
    expect(screen.getByText('Failed to connect via rendezvous server')).toBeTruthy();
    expect(buttonLabels()).toEqual(['OK', 'Retry', 'Connect via relay']);
    fireEvent.keyDown(dialog(), { key: 'Escape' });
    expect(await stayed).toBe(true);
  });

  // Both buttons save first, then close with true, then reconnect; they differ in the relay flag,
  // which appears as the second recorded argument.
  it.each([
    ['Retry', false],
    ['Connect via relay', true],
  ])('%s saves the note, stays and reconnects', async (label, forceRelay) => {
    const stayed = showConnEndAuditDialogCloseCanceled(session, { type: 'relay-hint2', title: 'Connection Error', text: 'Failed' });
    await settle();
    typeNote('retrying');
    fireEvent.click(button(label));
    await settleRequest();
    expect(await stayed).toBe(true);
    expect(JSON.parse(requests[0]!.body)).toEqual({ guid: GUID, note: 'retrying' });
    expect(reconnects).toEqual([[session.sessionId, forceRelay]]);
    expect(screen.getByText('Connecting...')).toBeTruthy();
  });

  it('shows nothing and answers false when the note may not be asked', async () => {
    // A note sent earlier rules out asking again, so the call answers false without opening a
    // dialog and the caller may show its own message.
    audit.lastNote = 'sent before';
    expect(await showConnEndAuditDialogCloseCanceled(session, { type: 'error', title: 'Connection Error', text: 'Reset' })).toBe(false);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('showAuditDialog', () => {
  it('shows the last note and sends the new one through the core, unchanged, on OK', async () => {
    // Set before opening, because the field takes its starting text once. An earlier note, which
    // keeps the end-of-connection dialog away, does not stop this one.
    audit.lastNote = 'first';
    act(() => showAuditDialog(session));
    expect(screen.getByText('Note')).toBeTruthy();
    expect(noteField().value).toBe('first');
    typeNote(' second ');
    fireEvent.keyDown(dialog(), { key: 'Enter' });
    await settle();
    // The note reaches the core with its spaces intact, and the empty `requests` below shows that
    // the HTTP path was not used.
    expect(notesSent).toEqual([[session.sessionId, ' second ']]);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(requests).toEqual([]);
  });

  it('sends nothing on Cancel or Esc', async () => {
    act(() => showAuditDialog(session));
    typeNote('draft');
    // Covers both ways out: Esc is handled by the field's own listener and Cancel by the button,
    // and each closes without calling the core.
    fireEvent.keyDown(noteField(), { key: 'Escape' });
    act(() => showAuditDialog(session));
    fireEvent.click(button('Cancel'));
    await settle();
    expect(notesSent).toEqual([]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
