/*
 * Drives the real start-up against a substitute core and platform, and checks its order, its two
 * ways of failing and the early deploy prompt. `start` loads a new module graph, hooks the
 * recorders in, then calls `main`, which returns before start-up has finished; the tests therefore
 * wait for the screen or the timeline. Log lines, traced core calls and the host sync all go into
 * one array, so their order can be compared across sources.
 */
import { screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Handlers } from '../substitute/core';
import type { Platform } from './platform/platform';

interface Started {
  readonly timeline: string[];
  readonly test: import('../substitute/test_platform').TestPlatform;
  readonly startup: typeof import('./main');
  readonly kit: typeof import('./common/kit');
  readonly common: typeof import('./common/common');
}

/**
 * `platform` wraps the test platform just before `main` gets it. `prepare` runs after the module
 * reset but before `./main` is imported, so a prototype it patches is the one start-up uses.
 */
interface StartOptions {
  readonly handlers?: Partial<Handlers>;
  readonly platform?: (platform: Platform) => Platform;
  readonly prepare?: (test: import('../substitute/test_platform').TestPlatform) => Promise<void> | void;
}

/**
 * Only these core calls leave a line in the timeline, so an expected `core ...` step must have its
 * name here.
 */
const TRACED = ['mainInit', 'getLocalUiOption', 'mainGetLocalOption', 'isDisableAccount', 'mainGetMyId'] as const;

// A fresh process each time: start-up runs once per module instance.
async function start({ handlers = {}, platform = (p) => p, prepare }: StartOptions = {}): Promise<Started> {
  // Has to come before the imports below: they and `./main` then share one set of instances, and
  // the spy on `platformFFI` reaches start-up.
  vi.resetModules();
  const { testPlatform } = await import('../substitute/test_platform');
  const { platformFFI } = await import('./models/native_model');
  const timeline: string[] = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void timeline.push(`log ${String(line)}`));
  const test = testPlatform({ handlers });
  await prepare?.(test);
  for (const name of TRACED) {
    const original = test.core.handlers[name] as (...args: unknown[]) => unknown;
    (test.core.handlers[name] as (...args: unknown[]) => unknown) = (...callArgs) => {
      // Recorded before the call, so a handler that throws still leaves its line. Arguments
      // '/app/documents' and '' give `core mainInit(/app/documents, )`.
      timeline.push(`core ${name}(${callArgs.join(', ')})`);
      return original(...callArgs);
    };
  }
  // Bound before the spy replaces the method; calling it by name from the mock would recurse.
  const sync = platformFFI.syncAndroidServiceAppDirConfigPath.bind(platformFFI);
  vi.spyOn(platformFFI, 'syncAndroidServiceAppDirConfigPath').mockImplementation(() => {
    timeline.push('host sync_app_dir');
    sync();
  });
  const startup = await import('./main');
  startup.main(['--debug'], platform(test.platform));
  return { timeline, test, startup, kit: await import('./common/kit'), common: await import('./common/common') };
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  // Removes the old `#root` too, so the next module instance makes its own element instead of
  // creating a second React root on this one.
  document.body.innerHTML = '';
});

// Each test imports the whole app afresh, which a loaded machine takes well over the usual time for.
describe('start-up', { timeout: 60_000 }, () => {
  it('runs its steps in order and shows the home page', async () => {
    const { timeline, test, kit, common } = await start();
    await screen.findByTestId('home-page');
    await waitFor(() => expect(timeline).toContain('core mainGetMyId()'));
    const at = (entry: string) => {
      const index = timeline.findIndex((e) => e.startsWith(entry));
      expect(index, entry).toBeGreaterThanOrEqual(0);
      return index;
    };
    // Each step after the one before: the account and tab models read options while the session object is made, too.
    let from = 0;
    const after = (entry: string) => {
      // Searches from the previous match on, so an earlier read of the same option doesn't count.
      // Entries between two steps are allowed.
      from = timeline.findIndex((e, i) => i >= from && e.startsWith(entry));
      expect(from, entry).toBeGreaterThanOrEqual(0);
      return from;
    };
    const steps = [
      'log launch args: [--debug]',
      'log initializing FFI main',
      'core mainInit(/app/documents, )',
      'log _globalFFI init',
      'log _globalFFI init end',
      'log registerEventHandler android_needs_deploy android_needs_deploy',
      'core mainGetLocalOption(theme)',
      'host sync_app_dir',
      'core getLocalUiOption(draggablePositionChat)',
      'core getLocalUiOption(draggablePositionMobile)',
      'core mainGetLocalOption(access_token)',
      'core isDisableAccount()',
      'core mainGetMyId()',
    ].map(after);
    expect(steps).toEqual([...steps].sort((a, b) => a - b));
    // Last, the link that launched the app: none here.
    await waitFor(() => expect(at('log initialLink: null')).toBeGreaterThan(at('core isDisableAccount()')));
    expect(kit.container.find((await import('./models/model')).FFIToken)).toBe(common.globalFFI());
    // The object was put in as permanent, so the container refuses to delete it.
    expect(kit.container.delete((await import('./models/model')).FFIToken)).toBe(false);
    await waitFor(() => expect(test.host.appDir).toBe('/app/documents'));
    expect(document.title).toBe('Lumvex');
  });

  it('shows an error screen when the core opened but no binding could be built on it', async () => {
    const { timeline, common } = await start({
      platform: (p) => ({
      ...p,
      coreLibrary: {
        open: (name) => {
          const core = p.coreLibrary.open(name);
          // Opening succeeds and only symbol lookup fails, which leads to `CoreBindingUnavailable`
          // rather than the rethrown failure of the next test.
          core.library.lookup = () => {
            throw new Error('undefined symbol: session_get_rgba');
          };
          return core;
        },
      },
      }),
    });
    await screen.findByTestId('startup-error');
    expect(timeline).toContain('log start-up stopped: the core binding could not be built');
    expect(timeline).not.toContain('log _globalFFI init');
    expect(() => common.globalFFI()).toThrow();
  });

  it('stops with the failure and shows nothing when the core library cannot be opened', async () => {
    // `main` drops the promise of `runMobileApp`, so an error rethrown there surfaces only as an
    // unhandled rejection.
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      await start({
        platform: (p) => ({
          ...p,
          coreLibrary: {
            open: () => {
              throw new Error('dlopen failed');
            },
          },
        }),
      });
      await waitFor(() => expect(unhandled).toHaveBeenCalledWith(expect.objectContaining({ message: 'dlopen failed' }), expect.anything()));
      expect(screen.queryByTestId('startup-error')).toBeNull();
      // The root element exists by now, but nothing was rendered into it.
      expect(document.body.textContent).toBe('');
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });

  it('opens one deploy prompt after the first frame, however often the core asks before it', async () => {
    await start({
      prepare: async (test) => {
        const { AbModel } = await import('./models/ab_model');
        // The core asks while the caches load, before the root exists.
        vi.spyOn(AbModel.prototype, 'loadCache').mockImplementation(async () => {
          test.postGlobalEvent({ name: 'android_needs_deploy' });
          test.postGlobalEvent({ name: 'android_needs_deploy' });
          await new Promise((resolve) => setTimeout(resolve, 20));
          // If this fails, `loadCache` rejects and the root is never rendered, so the wait for the
          // home page fails as well.
          expect(document.querySelector('[data-testid="home-page"]')).toBeNull();
        });
      },
    });
    await screen.findByTestId('home-page');
    const tip = 'This server requires the device to be deployed before it can be used.';
    await screen.findByText(tip);
    // Each event adds its own post-frame callback, yet one dialog may show.
    expect(screen.getAllByText(tip)).toHaveLength(1);
  });
});
