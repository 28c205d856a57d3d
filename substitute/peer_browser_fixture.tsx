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
import { backButtonDispatcher, Navigator, NavigatorView } from '../src/common/kit';
import { stateGlobal } from '../src/common/state_global';
import { renderLx } from '../src/common/theme/lx_test_support';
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
  afterAll(() => platform?.core.dispose());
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
      const navigator = new Navigator({ home: () => <>{view()}</> });
      let result: RenderResult | undefined;
      act(() => {
        result = renderLx(<NavigatorView navigator={navigator} navigatorKey={globalKey} backButton={backButtonDispatcher} />);
      });
      return { result: result!, navigator };
    },
  };
}
