/*
 * Follows a link from its text to its effects: a connection opened, a configuration imported, a
 * password set, a toast or a log line. The real bridge class runs over a substitute core whose
 * handlers a test can replace, while translation, toasts, connecting and the configuration import
 * are mocks whose calls are read back. Settings links act a second late, so the clock is faked and
 * a test has to move it on before it looks for their effects. Core and mocks are shared, so they
 * are reset before each test.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { SubstituteCore, type Handlers } from '../../substitute/core';
import { LumvexImpl } from '../generated_bridge';
import { platformFFI } from '../models/native_model';
import type { DeepLinkListener, DeepLinks } from '../platform/deep_links';
import { setPlatform } from '../platform/platform';
import { connect, setEnvTerminalAdmin } from './connect';
import { globalKey } from './global_keys';
import { frameScheduler, Navigator, toDisposable } from './kit';
import { captureLog } from './log';
import { importConfig } from './server_config_store';
import { testPlatform } from '../../substitute/test_platform';
import { showToast } from './toast';
import { delayedLinkActions, handleUriLink, initUniLinks, listenUniLinks } from './uni_links';

// Vitest lifts these mock calls above the imports, so the module under test receives the mocks.
// The "tr(…)" wrapper lets a test see that a toast text went through translation.
vi.mock('./translate', () => ({ translate: (text: string) => `tr(${text})` }));
vi.mock('./toast', () => ({ showToast: vi.fn() }));
vi.mock('./connect', () => ({ connect: vi.fn(async () => undefined), setEnvTerminalAdmin: vi.fn() }));
vi.mock('./server_config_store', () => ({ importConfig: vi.fn() }));

/** The platform's link service as a test drives it. */
class FakeDeepLinks implements DeepLinks {
  /**
   * The launching link. A test replaces it before it calls initUniLinks; null means that the app
   * was started without a link.
   */
  initial: Promise<string | null> = Promise.resolve(null);
  readonly listeners = new Set<DeepLinkListener>();

  getInitialLink(): Promise<string | null> {
    return this.initial;
  }

  listen(listener: DeepLinkListener) {
    this.listeners.add(listener);
    // Disposing removes just this listener, so links sent afterwards no longer reach it.
    return toDisposable(() => this.listeners.delete(listener));
  }

  send(link: string | null): void {
    for (const listener of this.listeners) listener.onLink(link);
  }
}

let core: SubstituteCore;
let defaults: Handlers;
let bind: LumvexImpl;
let links: FakeDeepLinks;
let builtins: Record<string, string>;
let log: ReturnType<typeof captureLog>;
const navigator = new Navigator({ home: () => null });

beforeAll(() => {
  core = new SubstituteCore();
  // Copied before a test replaces any handler, so that beforeEach can put the originals back.
  defaults = { ...core.handlers };
  bind = new LumvexImpl(core);
});

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Code that reads the bridge through platformFFI gets the one built over this file's core.
  vi.spyOn(platformFFI, 'ffiBind', 'get').mockReturnValue(bind);
  Object.assign(core.handlers, defaults);
  builtins = {};
  // Looks the option up at call time, so a test can fill builtins after this setup has run.
  core.handlers.mainGetBuildinOption = (key) => builtins[key] ?? '';
  links = new FakeDeepLinks();
  setPlatform(testPlatform({}, { deepLinks: links }).platform);
  globalKey.current = navigator;
  // Clearing forgets the recorded calls but keeps the implementation, so connect still returns a
  // promise.
  vi.mocked(connect).mockClear();
  vi.mocked(setEnvTerminalAdmin).mockClear();
  vi.mocked(showToast).mockClear();
  vi.mocked(importConfig).mockClear();
  log = captureLog();
});

afterEach(() => {
  log.stop();
  // Shared by the tests of this file, so it is disposed after each one, while the fake clock is
  // still in place.
  delayedLinkActions.dispose();
  globalKey.current = null;
  vi.useRealTimers();
});

/** Runs the delayed steps of links and whatever they ask of the core. */
async function afterOneSecond(): Promise<void> {
  // The first step makes the delayed actions due, the flush lets the core answer what they asked,
  // and the last step lets the code waiting for those answers finish, such as the toast after a
  // password was set.
  await vi.advanceTimersByTimeAsync(1000);
  await core.flush();
  await vi.advanceTimersByTimeAsync(0);
}

/**
 * The toast texts in order; other arguments of the calls are left out.
 */
const toasts = () => vi.mocked(showToast).mock.calls.map(([text]) => text);

describe('server configuration links', () => {
  const text = '=0nI0NWZrJ';

  it('imports the configuration a second later when the build allows it', async () => {
    builtins['allow-deep-link-server-settings'] = 'Y';
    await expect(handleUriLink({ uriString: `lumvex://config/${text}` })).resolves.toBe(false);
    // The link has been handled by now, but its effect is still waiting for the second to pass.
    expect(importConfig).not.toHaveBeenCalled();
    await afterOneSecond();
    // The configuration text arrives as the third argument, without the slash that separated it
    // from the authority and with its leading "=" kept.
    expect(vi.mocked(importConfig).mock.calls).toEqual([[undefined, undefined, text]]);
  });

  // A lower-case "y" is refused like an empty option. The log line is there at once, while the
  // toast waits for the second to pass.
  it.each(['', 'y', 'N'])('is ignored with a log line and a "Failed" toast when the build option is %j', async (value) => {
    builtins['allow-deep-link-server-settings'] = value;
    await handleUriLink({ uriString: `lumvex://config/${text}` });
    expect(log.lines).toContain('Ignore lumvex://config because allow-deep-link-server-settings is not enabled.');
    expect(toasts()).toEqual([]);
    await afterOneSecond();
    expect(toasts()).toEqual(['tr(Failed)']);
    expect(importConfig).not.toHaveBeenCalled();
  });
});

describe('permanent password links', () => {
  let setPasswords: string[];
  let answer: boolean;

  beforeEach(() => {
    setPasswords = [];
    answer = true;
    core.handlers.mainSetPermanentPasswordWithResult = (password) => {
      setPasswords.push(password);
      // Read when the core is called, so a test can still change the answer after this setup.
      return answer;
    };
  });

  it.each([
    [true, 'tr(Successful)'],
    [false, 'tr(Failed)'],
  ])('set the password a second later when the build allows it (core answers %s)', async (accepted, toast) => {
    builtins['allow-deep-link-password'] = 'Y';
    answer = accepted;
    await handleUriLink({ uriString: 'lumvex://password/hunter2' });
    expect(setPasswords).toEqual([]);
    await afterOneSecond();
    expect(setPasswords).toEqual(['hunter2']);
    // The toast follows the core's answer: a password that the core turns down is reported as
    // failed although the link itself was allowed.
    expect(toasts()).toEqual([toast]);
    expect(connect).not.toHaveBeenCalled();
  });

  it('does nothing for an empty password', async () => {
    builtins['allow-deep-link-password'] = 'Y';
    await handleUriLink({ uriString: 'lumvex://password' });
    await afterOneSecond();
    // With nothing to set, the core is not asked and the user sees no toast, neither success nor
    // failure.
    expect(setPasswords).toEqual([]);
    expect(toasts()).toEqual([]);
  });

  it('toasts "Failed" for every password link on a build that does not allow them', async () => {
    await handleUriLink({ uriString: 'lumvex://password/hunter2' });
    await handleUriLink({ uriString: 'lumvex://password' });
    await afterOneSecond();
    expect(setPasswords).toEqual([]);
    // Two toasts for two links: the build's refusal comes before the check for an empty password,
    // so the second link is reported as well.
    expect(toasts()).toEqual(['tr(Failed)', 'tr(Failed)']);
    expect(log.lines.filter((l) => l.startsWith('Ignore lumvex://password'))).toHaveLength(2);
  });
});

describe('links that change settings the build locks', () => {
  // Each build here gives the permission and also sets a lock, so the refusal can come only from
  // the lock. The last row shows that a lock is reported even when the password is empty.
  it.each([
    ['lumvex://config/=0nI0NWZrJ', { 'allow-deep-link-server-settings': 'Y', 'hide-server-settings': 'Y' }, 'Ignore lumvex://config because hide-server-settings is enabled.'],
    ['lumvex://password/hunter2', { 'allow-deep-link-password': 'Y', 'disable-change-permanent-password': 'Y' }, 'Ignore lumvex://password because disable-change-permanent-password is enabled.'],
    ['lumvex://password', { 'allow-deep-link-password': 'Y', 'disable-change-permanent-password': 'Y' }, 'Ignore lumvex://password because disable-change-permanent-password is enabled.'],
  ])('%s is refused with a log line and a "Failed" toast', async (link, build, line) => {
    Object.assign(builtins, build);
    const setPasswords: string[] = [];
    core.handlers.mainSetPermanentPasswordWithResult = (password) => {
      setPasswords.push(password);
      // Would accept the password, so the empty list at the end shows that the refusal came before
      // the core was asked.
      return true;
    };
    await expect(handleUriLink({ uriString: link })).resolves.toBe(false);
    expect(log.lines).toContain(line);
    await afterOneSecond();
    expect(toasts()).toEqual(['tr(Failed)']);
    expect(importConfig).not.toHaveBeenCalled();
    expect(setPasswords).toEqual([]);
  });
});

describe('connection links', () => {
  it('open the connection on the root navigator', async () => {
    // The query key is written in mixed case and still matches. Approval by the other side leaves
    // the password out, and "relay" needs no value.
    await expect(handleUriLink({ uriString: 'lumvex://file-transfer/123456789?Request-Approval=true&password=pw&relay' })).resolves.toBe(false);
    expect(vi.mocked(connect).mock.calls).toEqual([
      [navigator, '123456789', { isFileTransfer: true, isViewCamera: false, isTerminal: false, forceRelay: true, password: undefined, loginMethod: 'request-approval' }],
    ]);
  });

  it('set the terminal-administrator environment before an administrator terminal', async () => {
    // One list for both mocks, because their separate call records would not show which of them
    // ran first.
    const order: string[] = [];
    vi.mocked(setEnvTerminalAdmin).mockImplementation(() => void order.push('env'));
    vi.mocked(connect).mockImplementation(async () => void order.push('connect'));
    await handleUriLink({ uriString: 'lumvex://terminal-admin/123456789' });
    expect(order).toEqual(['env', 'connect']);
    expect(vi.mocked(connect).mock.calls[0]?.[2]).toMatchObject({ isTerminal: true });
  });

  it('wait for the app root to be drawn when it is not there yet', async () => {
    // Stands for an app whose root is not drawn yet: there is no navigator to open the connection
    // on.
    globalKey.current = null;
    await handleUriLink({ uriString: 'lumvex://123456789' });
    expect(connect).not.toHaveBeenCalled();
    globalKey.current = navigator;
    frameScheduler.signalCommit();
    // The connection follows the frame asynchronously, so the check is repeated until it passes.
    await vi.waitFor(() => expect(vi.mocked(connect).mock.calls.map((call) => call.slice(0, 2))).toEqual([[navigator, '123456789']]));
  });

  it('log a failed connection without the key or password of the link', async () => {
    // Rejects once only, so later tests get a working connect again. The message holds both the
    // key and the password, as an error that quotes its input would.
    vi.mocked(connect).mockRejectedValueOnce(new Error('no peer 123456789?key=Ab+c with pw'));
    await handleUriLink({ uriString: 'lumvex://123456789?key=Ab+c&password=pw' });
    // Gives the rejection a turn to reach the code that logs it.
    await vi.advanceTimersByTimeAsync(0);
    expect(log.lines).toContain('uni link: connect failed: Error: no peer 123456789?key=*** with ***');
  });

  // A command without an ID, an ID of two characters, and an ID followed by a path that is no
  // relay marker.
  it.each(['lumvex://connect', 'lumvex://12', 'lumvex://123456789/other'])('%s opens nothing', async (link) => {
    await expect(handleUriLink({ uriString: link })).resolves.toBe(false);
    expect(connect).not.toHaveBeenCalled();
  });
});

describe('on an incoming-only build', () => {
  // The three ways by which a link can reach the app. Each row holds a function, so the link is
  // followed only after the test has switched the core to incoming-only.
  it.each<[string, () => Promise<unknown>]>([
    ['the launching link', () => {
      links.initial = Promise.resolve('lumvex://123456789');
      return initUniLinks();
    }],
    ['a link while the app runs', async () => {
      const subscription = listenUniLinks();
      links.send('lumvex://123456789');
      subscription.dispose();
    }],
    ['a link read from a gallery image', () => handleUriLink({ uriString: 'lumvex://123456789' })],
  ])('%s opens no connection and says why', async (_road, follow) => {
    core.handlers.isIncomingOnly = () => true;
    await follow();
    await vi.advanceTimersByTimeAsync(0);
    // A drawn frame and a full second give a connection that was merely put off the chance to
    // appear, so that the check for no calls means something.
    frameScheduler.signalCommit();
    await vi.advanceTimersByTimeAsync(1000);
    expect(connect).not.toHaveBeenCalled();
    expect(log.lines).toContain('Ignore lumvex://123456789 because the build only accepts incoming connections.');
  });

  it('refuses every connection form, and still follows the links of settings', async () => {
    core.handlers.isIncomingOnly = () => true;
    builtins['allow-deep-link-server-settings'] = 'Y';
    // Three ways to write a connection and one settings link, which gives the three refusals and
    // the single import expected below.
    for (const link of ['lumvex://connection/new/123456789', 'lumvex://terminal-admin/123456789', 'lumvex://123456789/r', 'lumvex://config/=0nI0NWZrJ']) await handleUriLink({ uriString: link });
    await afterOneSecond();
    expect(connect).not.toHaveBeenCalled();
    expect(setEnvTerminalAdmin).not.toHaveBeenCalled();
    expect(log.lines.filter((line) => line.endsWith('because the build only accepts incoming connections.'))).toHaveLength(3);
    expect(importConfig).toHaveBeenCalledTimes(1);
  });
});

describe('handleUriLink', () => {
  // Only a link that asks for nothing gives true. A text that does not parse gives false, like the
  // links that were acted on.
  it.each([
    ['the empty link', 'lumvex://', true],
    ['only slashes', 'lumvex:///', true],
    ['a text that is no URI', 'not a link', false],
  ])('%s gives %s', async (_, link, handled) => {
    await expect(handleUriLink({ uriString: link })).resolves.toBe(handled);
    expect(connect).not.toHaveBeenCalled();
  });
});

describe('initUniLinks', () => {
  it('handles the launching link and logs it with its secrets masked', async () => {
    links.initial = Promise.resolve('lumvex://123456789?password=hunter2&key=Ab+c');
    await expect(initUniLinks()).resolves.toBe(false);
    // The connection gets the real key, as part of the ID, and the real password; masking applies
    // to the log alone.
    expect(vi.mocked(connect).mock.calls[0]?.slice(1)).toEqual(['123456789?key=Ab+c', expect.objectContaining({ password: 'hunter2' })]);
    expect(log.lines).toContain('initialLink: lumvex://123456789?password=***&key=***');
    // Searches all the lines together, so a secret printed by any other step would be found too.
    expect(log.lines.join('\n')).not.toMatch(/hunter2|Ab\+c/);
  });

  it.each([
    ['no link', null, false],
    ['an empty text', '', false],
    ['the empty link', 'lumvex://', true],
  ])('with %s gives %s', async (_, link, handled) => {
    links.initial = Promise.resolve(link);
    await expect(initUniLinks()).resolves.toBe(handled);
  });

  it('logs a failure of the link service and gives false', async () => {
    links.initial = Promise.reject(new Error('no intent'));
    await expect(initUniLinks()).resolves.toBe(false);
    // The first line in the log, so no launching link was logged before the failure.
    expect(log.lines[0]).toBe('initUniLinks failed: Error: no intent');
  });
});

describe('listenUniLinks', () => {
  it('handles each later link until cancelled, skipping missing links and logging errors', async () => {
    const subscription = listenUniLinks();
    links.send(null);
    // Calls the listeners directly, since send delivers links only. The links sent after it are
    // still handled, so an error does not end the subscription.
    for (const listener of links.listeners) listener.onError(new Error('stream hiccup'));
    links.send('lumvex://password/hunter2');
    links.send('lumvex://123456789');
    await vi.advanceTimersByTimeAsync(0);
    // The password link opens no connection, so only the ID link shows up here.
    expect(vi.mocked(connect).mock.calls.map((call) => call[1])).toEqual(['123456789']);
    expect(log.lines).toEqual(expect.arrayContaining(['A uri was received: null', 'A uri was received: lumvex://password/***', 'uni links error: Error: stream hiccup']));
    expect(log.lines.join('\n')).not.toContain('hunter2');
    subscription.dispose();
    links.send('lumvex://234567891');
    await vi.advanceTimersByTimeAsync(0);
    // Still the one call from before: the link sent after the disposal was not handled.
    expect(connect).toHaveBeenCalledTimes(1);
  });
});
