// Every road to the server configuration (the dialog's OK, its clipboard import followed by OK
// or Cancel, a link, a scanned code) meets one door: on a build that locks the server settings
// nothing is stored, whatever is stored passed the dialog's checks, and Cancel stores nothing. Random seeded scripts of roads, builds and
// values against the substitute core; a broken rule prints its script.
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { advanceWithCore, startAppTestPlatform } from '../../substitute/app_test_support';
import { BUILD_PROFILES, buildInfo } from '../../substitute/core/build_profile';
import { serverAddressError } from '../../substitute/core/server_address';
import type { TestPlatform } from '../../substitute/test_platform';
import { showServerSettingFromQr } from '../mobile/pages/scan_page';
import { platformFFI } from '../models/native_model';
import { globalFFI } from './common';
import { globalKey } from './global_keys';
import { backButtonDispatcher, Navigator } from './kit';
import { NavigatorView } from './kit/views';
import { SERVER_OPTION_KEYS, ServerConfig } from './server_config';
import { renderLx } from './theme/lx_test_support';
import { delayedLinkActions, handleUriLink } from './uni_links';
import { showServerSettingsWithValue } from './widgets/server_settings_dialog';

type Road = 'dialog OK' | 'clipboard import, OK' | 'clipboard import, Cancel' | 'config link' | 'scanned code';
const ROADS: readonly Road[] = ['dialog OK', 'clipboard import, OK', 'clipboard import, Cancel', 'config link', 'scanned code'];
const LOCKS = ['', 'hide-server-settings', 'hide-network-settings'] as const;

// The first two of each are values that pass the checks.
const ID_SERVERS = ['id.example.net', ' id.example.net ', 'bad host!', 'id.example.net\nrelay-server=x', ''];
const RELAY_SERVERS = ['', 'relay.example.net:21117', 'bad relay!', 'relay.example.net\r'];
const API_SERVERS = ['https://api.example.net', 'http://10.0.0.9:21114', '', 'api.example.net', 'javascript:alert(1)', 'https://api.example.net\u2028x'];
const KEYS = ['', 'KEY=', 'K\nEY'];

interface Step {
  readonly road: Road;
  readonly lock: (typeof LOCKS)[number];
  readonly linksAllowed: boolean;
  readonly values: readonly [string, string, string, string];
}

function random(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
}

function script(seed: number, length: number): Step[] {
  const next = random(seed);
  const pick = <T,>(items: readonly T[]): T => items[Math.floor(next() * items.length)]!;
  // Half the configurations pass the checks, so that stores happen as often as refusals.
  const value = (pool: readonly string[]) => (next() < 0.5 ? pool[Math.floor(next() * 2)]! : pick(pool));
  return Array.from({ length }, () => {
    const good = next() < 0.5;
    const values = [ID_SERVERS, RELAY_SERVERS, API_SERVERS, KEYS].map((pool) => (good ? pool[Math.floor(next() * 2)]! : value(pool)));
    return { road: pick(ROADS), lock: next() < 0.5 ? '' : pick(LOCKS.slice(1)), linksAllowed: next() < 0.7, values: values as [string, string, string, string] };
  });
}

const LINE_BREAK = /[\n\v\f\r\u0085\u2028\u2029]/;

/** What the dialog's OK lets through: one line each, servers the substitute core takes, an http or https API server. */
function passesChecks([id, relay, api, key]: readonly string[]): boolean {
  const serverOk = (server: string) => server === '' || (!LINE_BREAK.test(server) && serverAddressError(server) === '');
  return serverOk(id!) && serverOk(relay!) && (api === '' || (!LINE_BREAK.test(api!) && /^https?:\/\//.test(api!))) && !LINE_BREAK.test(key!);
}

const stored = () => SERVER_OPTION_KEYS.map((key) => platformFFI.ffiBind.mainGetOptionSync(key));

let test: TestPlatform;
let clipboard = '';

beforeAll(async () => {
  test = await startAppTestPlatform();
});

afterAll(() => test.core.context.service(buildInfo).use('default'));

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(navigator.clipboard, 'readText').mockImplementation(async () => clipboard);
  renderLx(<NavigatorView navigator={new Navigator({ home: () => <p>home</p> })} navigatorKey={globalKey} backButton={backButtonDispatcher} />);
  return () => {
    act(() => globalFFI().dialogManager.dismissAll());
    delayedLinkActions.dispose();
    cleanup();
    vi.restoreAllMocks();
    vi.useRealTimers();
  };
});

const advance = (ms = 0) => advanceWithCore(test, ms);

async function press(name: string): Promise<void> {
  const button = screen.queryAllByRole('button', { name }).at(-1);
  if (button) fireEvent.click(button);
  await advance();
}

async function follow({ road, values }: Step): Promise<void> {
  const [id, relay, api, key] = values;
  const text = ServerConfig.decode(JSON.stringify({ host: id, relay, api, key })).encode();
  switch (road) {
    case 'dialog OK':
      await act(() => showServerSettingsWithValue(ServerConfig.decode(JSON.stringify({ host: id, relay, api, key })), globalFFI().dialogManager));
      await advance();
      await press('OK');
      break;
    case 'clipboard import, OK':
    case 'clipboard import, Cancel':
      await act(() => showServerSettingsWithValue(new ServerConfig(), globalFFI().dialogManager));
      await advance();
      clipboard = text;
      await press('Import server config');
      await press(road === 'clipboard import, OK' ? 'OK' : 'Cancel');
      break;
    case 'config link':
      await handleUriLink({ uriString: `lumvex://config/${text}` });
      await advance(1000);
      break;
    case 'scanned code':
      // The page's own step waits 60 ms before it opens the dialog; the clock moves past it.
      void showServerSettingFromQr(`config=${text}`, null);
      await advance(100);
      await press('OK');
      break;
  }
  act(() => globalFFI().dialogManager.dismissAll());
  await advance();
}

/** What the step must leave stored, when it must store at all. */
function expectedStore({ road, lock, linksAllowed, values }: Step): string[] | null {
  if (lock !== '' || road === 'clipboard import, Cancel') return null;
  const [id] = values;
  // A pasted text without an ID server leaves the empty fields that the dialog opened with.
  if (road === 'clipboard import, OK' && id!.trim() === '') return ['', '', '', ''];
  if (!passesChecks(values)) return null;
  if (road === 'config link' && !linksAllowed) return null;
  if (road === 'config link' && id!.trim() === '') return null;
  return values.map((v) => v.trim());
}

describe('every road to the server configuration', () => {
  it.each([11, 2024, 777])('meets the one lock and the one set of checks (seed %i)', async (seed) => {
    const cleared = Promise.all(SERVER_OPTION_KEYS.map((key) => platformFFI.ffiBind.mainSetOption(key, '')));
    await advance();
    await cleared;
    const steps = script(seed, 30);
    const done: string[] = [];
    for (const step of steps) {
      const builtinOptions: Record<string, string> = step.linksAllowed ? { 'allow-deep-link-server-settings': 'Y' } : {};
      if (step.lock !== '') builtinOptions[step.lock] = 'Y';
      test.core.context.service(buildInfo).use({ ...BUILD_PROFILES.default, builtinOptions });
      const before = stored();
      await follow(step);
      const after = stored();
      done.push(`${step.road} on a build with ${JSON.stringify(builtinOptions)}: ${JSON.stringify(step.values)} -> ${JSON.stringify(after)}`);
      const expected = expectedStore(step);
      const problem =
        (step.lock !== '' || step.road === 'clipboard import, Cancel') && JSON.stringify(after) !== JSON.stringify(before)
          ? step.lock !== ''
            ? 'a locked build stored'
            : 'Cancel stored'
          : !passesChecks(after)
            ? 'a value that the checks refuse was stored'
            : expected !== null && JSON.stringify(after) !== JSON.stringify(expected)
              ? `expected ${JSON.stringify(expected)} to be stored`
              : null;
      if (problem !== null) throw new Error(`seed ${seed}: ${problem}\n${done.join('\n')}`);
    }
    // The script stores now and then and meets locked builds, so both halves of the rule are tried.
    expect(steps.filter((step) => expectedStore(step) !== null).length).toBeGreaterThan(2);
    expect(steps.filter((step) => step.lock !== '' && passesChecks(step.values)).length).toBeGreaterThan(2);
  });
});
