/**
 * For tests of the account models: a substitute API server, the substitute core pointed at it,
 * and the global session object made as start-up makes it, for one test file. Toasts are
 * recorded; sign-ins go to the server and leave their token where the app keeps it; requests to
 * chosen paths can be held back, unsent, as a slow network holds them.
 */
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { appSessionUi } from '../src/common/app_session_ui';
import { globalFFI, storeGlobalFFI } from '../src/common/common';
import { preDefaultCursor, preForbiddenCursor } from '../src/models/cursor_model';
import { FFI } from '../src/models/model';
import { platformFFI } from '../src/models/native_model';
import { kOptionEnableApiRequestsThroughCore } from '../src/utils/http_service';
import { startApiServer, type ApiServerHandle } from './api-server/server';
import { defaultApiServerSettings, type ApiServerSettings } from './api-server/settings';
import { startTestPlatform, type TestPlatform } from './test_platform';

export interface Toast {
  readonly text: string;
  readonly isError: boolean;
}

export interface HeldRequest {
  readonly method: string;
  readonly path: string;
  /** Sends the request to the server now; the app gets the server's answer as it stands then. */
  release(): void;
}

export interface AccountFixture {
  readonly api: ApiServerHandle;
  readonly platform: TestPlatform;
  readonly ffi: FFI;
  /** Text toasts shown since the last `takeToasts`. */
  takeToasts(): Toast[];
  /**
   * Signs in at the server, with the e-mail code when the user has one, and stores the token as
   * the login dialog does; returns the token. The request log starts empty after it.
   */
  storeSignIn(name: string): Promise<string>;
  /** Forgets the stored token and user. */
  clearSignIn(): Promise<void>;
  /** From now on in this test, the app's requests to these paths wait until released. */
  holdRequests(paths: readonly string[]): void;
  /** The requests waiting, oldest first. */
  held(): readonly HeldRequest[];
}

function demoUser(name: string) {
  const user = defaultApiServerSettings().users.find((u) => u.name === name);
  if (!user) throw new Error(`no demo user ${name}`);
  return user;
}

export function passwordOf(name: string): string {
  return demoUser(name).password;
}

export function useAccountFixture(settings: ApiServerSettings = defaultApiServerSettings()): AccountFixture {
  let api: ApiServerHandle | undefined;
  let platform: TestPlatform | undefined;
  const toasts: Toast[] = [];
  const holding = new Set<string>();
  const held: HeldRequest[] = [];
  beforeAll(async () => {
    api = await startApiServer({ allowedOrigins: [], settings });
    platform = await startTestPlatform({ apiServer: api.url });
    // The app's own client: the core's road polls every 100 ms, which only slows the tests down.
    await platformFFI.ffiBind.mainSetLocalOption(kOptionEnableApiRequestsThroughCore, 'N');
    storeGlobalFFI(new FFI(appSessionUi));
    // The drawn cursors decode in the background; their logs belong to start-up, not to a later test.
    await Promise.all([preDefaultCursor().ready, preForbiddenCursor().ready]);
  });
  // Each test anew: the test settings restore every spy after a test.
  beforeEach(() => {
    vi.spyOn(appSessionUi, 'showTextToast').mockImplementation((text, { isError }) => void toasts.push({ text, isError }));
    const send = globalThis.fetch.bind(globalThis);
    vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
      const url = new URL(input instanceof Request ? input.url : String(input));
      if (!holding.has(url.pathname)) return send(input, init);
      return new Promise<Response>((resolve, reject) => {
        const request: HeldRequest = {
          method: init?.method ?? 'GET',
          path: url.pathname,
          release: () => {
            held.splice(held.indexOf(request), 1);
            send(input, init).then(resolve, reject);
          },
        };
        held.push(request);
      });
    });
  });
  afterEach(() => {
    holding.clear();
    for (const request of [...held]) request.release();
  });
  afterAll(async () => {
    platform?.core.dispose();
    await api?.close();
  });
  const need = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('the account fixture is used outside its tests');
    return value;
  };
  return {
    get api() {
      return need(api);
    },
    get platform() {
      return need(platform);
    },
    get ffi() {
      return globalFFI();
    },
    takeToasts: () => toasts.splice(0),
    async storeSignIn(name) {
      const bind = platformFFI.ffiBind;
      const device = { id: await bind.mainGetMyId(), uuid: await bind.mainGetUuid() };
      const login = async (request: Record<string, unknown>) => {
        const response = await fetch(`${need(api).url}/api/login`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ ...request, ...device }) });
        return (await response.json()) as { access_token?: string; user?: unknown; secret?: string };
      };
      let answer = await login({ username: name, password: passwordOf(name), type: 'account' });
      const code = demoUser(name).verificationCode;
      if (answer.secret !== undefined && code !== undefined) answer = await login({ username: name, type: 'email_code', verificationCode: code, secret: answer.secret });
      if (typeof answer.access_token !== 'string') throw new Error(`${name} could not sign in`);
      await bind.mainSetLocalOption('access_token', answer.access_token);
      await bind.mainSetLocalOption('user_info', JSON.stringify(answer.user));
      need(api).hooks.clearRequests();
      return answer.access_token;
    },
    async clearSignIn() {
      await platformFFI.ffiBind.mainSetLocalOption('access_token', '');
      await platformFFI.ffiBind.mainSetLocalOption('user_info', '');
    },
    holdRequests(paths) {
      for (const path of paths) holding.add(path);
    },
    held: () => held,
  };
}
