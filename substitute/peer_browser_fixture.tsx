/**
 * For tests of the peer cards and lists: the substitute core, the global session object made as
 * start-up makes it, connection pages that record what they were opened with, and a navigator
 * to render in, for one test file.
 */
import { act, cleanup, type RenderResult } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { appSessionUi } from '../src/common/app_session_ui';
import { globalFFI, storeGlobalFFI } from '../src/common/common';
import { registerConnectionPages, type ConnectionPageProps } from '../src/common/connect';
import { globalKey } from '../src/common/global_keys';
import { backButtonDispatcher, Navigator } from '../src/common/kit';
import { NavigatorView } from '../src/common/kit/views';
import { stateGlobal } from '../src/common/state_global';
import { renderLx } from '../src/common/theme/lx_test_support';
import { ScrollViewportArea } from '../src/common/widgets/scroll_viewport';
import { toDisposable, type IDisposable } from '../src/common/kit';
import { preDefaultCursor, preForbiddenCursor } from '../src/models/cursor_model';
import { FFI } from '../src/models/model';
import { Peer, type PeerFields } from '../src/models/peer_model';
import { startTestPlatform, type TestPlatform } from './test_platform';

export interface OpenedConnection {
  readonly kind: string;
  readonly props: ConnectionPageProps;
}

export interface PeerBrowserFixture {
  readonly platform: TestPlatform;
  readonly ffi: FFI;
  /** The connection pages opened since the last `takeOpened`. */
  takeOpened(): OpenedConnection[];
  /** Renders the view as the home of a navigator of its own; the navigator is the one connections open on. */
  render(view: () => ReactNode): { result: RenderResult; navigator: Navigator };
}

/** A peer record with every field empty but those given. */
export function testPeer(fields: Partial<PeerFields> & { online?: boolean }): Peer {
  const peer = new Peer({
    id: '',
    hash: '',
    password: '',
    username: '',
    hostname: '',
    platform: '',
    alias: '',
    tags: [],
    forceAlwaysRelay: false,
    rdpPort: '',
    rdpUsername: '',
    loginName: '',
    device_group_name: '',
    note: '',
    ...fields,
  });
  peer.online = fields.online ?? false;
  return peer;
}

export function usePeerBrowserFixture(): PeerBrowserFixture {
  let platform: TestPlatform | undefined;
  const opened: OpenedConnection[] = [];
  const recorded = (kind: string) =>
    function RecordedConnection(props: ConnectionPageProps) {
      opened.push({ kind, props });
      return <section data-testid="connection-page" data-kind={kind} />;
    };
  beforeAll(async () => {
    platform = await startTestPlatform();
    storeGlobalFFI(new FFI(appSessionUi));
    registerConnectionPages({ remote: recorded('remote'), fileTransfer: recorded('fileTransfer'), viewCamera: recorded('viewCamera'), terminal: recorded('terminal') });
  });
  afterEach(() => {
    cleanup();
    stateGlobal.isHomeShown = true;
    opened.length = 0;
  });
  afterAll(async () => {
    // The session object decodes its drawn cursors in the background; their logs must land before the file's environment closes.
    await Promise.all([preDefaultCursor().ready, preForbiddenCursor().ready]);
    platform?.core.dispose();
  });
  return {
    get platform() {
      if (!platform) throw new Error('the peer browser fixture is used outside its tests');
      return platform;
    },
    get ffi() {
      return globalFFI();
    },
    takeOpened: () => opened.splice(0),
    render(view) {
      const navigator = new Navigator({ home: () => <ScrollViewportArea style={{ position: 'absolute', inset: 0 }}>{view()}</ScrollViewportArea> });
      let result: RenderResult | undefined;
      act(() => {
        result = renderLx(<NavigatorView navigator={navigator} navigatorKey={globalKey} backButton={backButtonDispatcher} />);
      });
      return { result: result!, navigator };
    },
  };
}

/**
 * happy-dom lays nothing out: this gives the scrolling page of every peer list the size of a
 * screen and a scroll offset that the test sets, and each list the screen's width, starting at
 * the page's top.
 */
export function fakePeerListLayout(size: { width: number; height: number }): IDisposable & { scrollTo(top: number): void } {
  const proto = HTMLElement.prototype;
  const names = ['clientWidth', 'clientHeight', 'scrollTop', 'getBoundingClientRect'] as const;
  const own = new Map(names.map((name) => [name, Object.getOwnPropertyDescriptor(proto, name)]));
  let top = 0;
  const role = (element: HTMLElement) => element.dataset['lx'];
  const rect = (y: number) => DOMRect.fromRect({ x: 0, y, width: size.width, height: size.height });
  const faked: Record<string, Partial<Record<(typeof names)[number], () => unknown>>> = {
    'peers-scroll': { clientWidth: () => size.width, clientHeight: () => size.height, scrollTop: () => top, getBoundingClientRect: () => rect(0) },
    'peers-window': { clientWidth: () => size.width, getBoundingClientRect: () => rect(-top) },
  };
  for (const name of names) {
    let holder: object | null = proto;
    while (holder && !Object.getOwnPropertyDescriptor(holder, name)) holder = Object.getPrototypeOf(holder) as object | null;
    const original = holder ? Object.getOwnPropertyDescriptor(holder, name)! : undefined;
    if (name === 'getBoundingClientRect') {
      const method = original?.value as (this: HTMLElement) => DOMRect;
      Object.defineProperty(proto, name, {
        configurable: true,
        writable: true,
        value(this: HTMLElement) {
          const fake = faked[role(this) ?? '']?.[name];
          return fake ? (fake() as DOMRect) : method.call(this);
        },
      });
      continue;
    }
    Object.defineProperty(proto, name, {
      configurable: true,
      get(this: HTMLElement) {
        const fake = faked[role(this) ?? '']?.[name];
        return fake ? fake() : (original?.get?.call(this) as number);
      },
      set(this: HTMLElement, v: number) {
        original?.set?.call(this, v);
      },
    });
  }
  return {
    scrollTo(next) {
      top = next;
      for (const element of document.querySelectorAll('[data-lx="peers-scroll"]')) element.dispatchEvent(new Event('scroll'));
    },
    ...toDisposable(() => {
      for (const name of names) {
        const descriptor = own.get(name);
        if (descriptor) Object.defineProperty(proto, name, descriptor);
        else delete (proto as unknown as Record<string, unknown>)[name];
      }
    }),
  };
}

/** Stands in for the browser's intersection observers: the test says how much of each observed card is on screen. */
export class FakeIntersections implements IDisposable {
  private readonly _observers = new Set<{ callback: IntersectionObserverCallback; targets: Set<Element>; self: IntersectionObserver }>();
  private readonly _original = globalThis.IntersectionObserver;

  constructor() {
    const observers = this._observers;
    globalThis.IntersectionObserver = class {
      private readonly _entry: { callback: IntersectionObserverCallback; targets: Set<Element>; self: IntersectionObserver };
      constructor(callback: IntersectionObserverCallback) {
        this._entry = { callback, targets: new Set(), self: this as unknown as IntersectionObserver };
        observers.add(this._entry);
      }
      observe(target: Element): void {
        this._entry.targets.add(target);
      }
      unobserve(target: Element): void {
        this._entry.targets.delete(target);
      }
      disconnect(): void {
        this._entry.targets.clear();
        observers.delete(this._entry);
      }
    } as unknown as typeof IntersectionObserver;
  }

  /** The elements observed now. */
  get observed(): Element[] {
    return [...this._observers].flatMap((o) => [...o.targets]);
  }

  /** Reports `ratio` for every observed element that `select` picks. */
  report(select: (element: Element) => boolean, ratio: number): void {
    for (const observer of this._observers) {
      const entries = [...observer.targets].filter(select).map((target) => ({ target, intersectionRatio: ratio, isIntersecting: ratio > 0 }) as unknown as IntersectionObserverEntry);
      if (entries.length > 0) observer.callback(entries, observer.self);
    }
  }

  dispose(): void {
    globalThis.IntersectionObserver = this._original;
  }
}
