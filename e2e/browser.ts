import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';
import { afterAll, beforeAll, expect, inject } from 'vitest';
import { findChromium } from '../scripts/chromium.mjs';

export const artifactsDir = join(process.cwd(), 'test-artifacts');

/** The screen of the handset the app is tried on, in CSS pixels. */
export const PHONE_VIEWPORT = { width: 412, height: 915 } as const;

/** The remote page's bottom bar: its row of buttons and the hairline above them. */
export const REMOTE_BAR_HEIGHT = 57;
/** What the remote page fits the remote screen into while its bottom bar is shown. */
export const REMOTE_VIEW = { width: PHONE_VIEWPORT.width, height: PHONE_VIEWPORT.height - REMOTE_BAR_HEIGHT } as const;

export function appUrl(path = ''): string {
  return new URL(path, inject('appUrl')).toString();
}

/** `args` go to Chromium after the usual ones. */
export async function launch(args: readonly string[] = []): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('chromium not found: install it or set CHROME_PATH');
  return chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic', '--disable-gpu', ...args],
  });
}

const PAGE_ERROR = 'pageerror: ';

export interface OpenedPage {
  readonly context: BrowserContext;
  readonly page: Page;
  /** The page's console lines, and each error it threw as "pageerror: <message>", in order. */
  readonly logs: string[];
  /** Fails the test when the page threw, then closes the page. */
  close(): Promise<void>;
}

export interface TestBrowser {
  /** A phone-sized page with touch, as the app runs on a handset. */
  phone(options?: { colorScheme?: 'light' | 'dark' }): Promise<OpenedPage>;
  /** A desktop window driven by a mouse. */
  desktop(viewport: { width: number; height: number }): Promise<OpenedPage>;
}

/** Chromium for the tests of the calling file, with `args` of their own: launched before the first, closed after the last. */
export function useBrowser({ args = [] }: { args?: readonly string[] } = {}): TestBrowser {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launch(args);
  });
  afterAll(async () => {
    await browser?.close();
  });

  async function open(options: BrowserContextOptions): Promise<OpenedPage> {
    if (!browser) throw new Error('the browser opens pages only inside the tests of its file');
    const context = await browser.newContext(options);
    const page = await context.newPage();
    const logs: string[] = [];
    page.on('console', (msg) => logs.push(msg.text()));
    page.on('pageerror', (err) => logs.push(`${PAGE_ERROR}${err.message}`));
    return {
      context,
      page,
      logs,
      async close() {
        await context.close();
        expect(logs.filter((line) => line.startsWith(PAGE_ERROR))).toEqual([]);
      },
    };
  }

  return {
    phone: ({ colorScheme = 'light' } = {}) =>
      open({ viewport: PHONE_VIEWPORT, deviceScaleFactor: 2, hasTouch: true, isMobile: true, colorScheme }),
    desktop: (viewport) => open({ viewport }),
  };
}

/** Each hook as the test calls it: in the page, answered once the page has answered. */
export type PageHooks<T> = { [K in keyof T]: T[K] extends (...args: infer A) => infer R ? (...args: A) => Promise<Awaited<R>> : never };

/** The hooks the test page put on `window[global]`; their arguments and answers cross into and out of the page as serialised values. */
export function pageHooks<G extends keyof Window & string>(page: Page, global: G): PageHooks<Window[G]> {
  const call =
    (hook: string) =>
    (...args: unknown[]) =>
      page.evaluate(([g, name, hookArgs]) => (window[g] as unknown as Record<string, (...a: unknown[]) => unknown>)[name](...hookArgs), [global, hook, args] as const);
  return new Proxy({} as PageHooks<Window[G]>, {
    // An async function that returns the hooks would take an answer to `then` for a promise and call it.
    get: (_, hook) => (typeof hook === 'string' && hook !== 'then' ? call(hook) : undefined),
  });
}

/** Follows a link as a person types it into the address of the running app: in the "#link=" fragment. */
export async function followLink(page: Page, link: string): Promise<void> {
  await page.evaluate((hash) => {
    window.location.hash = hash;
  }, `#link=${encodeURIComponent(link)}`);
}

/**
 * Opens remote control of `peerId` by its link and waits until the first frame uncovers the view.
 * A peer that asks for its password is given `password`, when there is one.
 */
export async function openRemoteByLink(page: Page, peerId: string, { password, timeout = 15_000 }: { password?: string; timeout?: number } = {}): Promise<void> {
  await followLink(page, `lumvex://${peerId}`);
  await page.getByTestId('remote-view').waitFor();
  const cover = page.getByTestId('remote-cover');
  if (password !== undefined) {
    const prompt = page.getByRole('dialog').filter({ hasText: 'Password Required' });
    // Whichever comes first; the other wait's failure means nothing.
    const asked = await Promise.race([prompt.waitFor({ timeout }).then(() => true, () => false), cover.waitFor({ state: 'detached', timeout }).then(() => false, () => false)]);
    if (asked) {
      await prompt.getByLabel('Password', { exact: true }).fill(password);
      await prompt.getByRole('button', { name: 'OK', exact: true }).tap();
    }
  }
  await cover.waitFor({ state: 'detached', timeout });
}

/** A session's first image closes every dialog of the session, so one shown or answered before it could vanish under the user's finger. */
export async function waitForFirstImage(page: Page): Promise<void> {
  const waiting = page.getByRole('dialog').filter({ hasText: 'Connected, waiting for image...' });
  await waiting.waitFor();
  await waiting.waitFor({ state: 'detached' });
}

export async function saveScreenshot(page: Page, name: string): Promise<void> {
  mkdirSync(artifactsDir, { recursive: true });
  await page.screenshot({ path: join(artifactsDir, `${name}.png`), fullPage: true });
}
