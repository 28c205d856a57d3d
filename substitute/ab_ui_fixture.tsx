/**
 * For tests of the address-book chips, dialogs and card menus: the account fixture's API server
 * and core, a signed-in demo user whose books are pulled, a navigator drawn in the root overlay
 * that dialogs and toasts use, and connection pages that record what they were opened with.
 */
import { act, cleanup } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeAll, beforeEach, expect, vi } from 'vitest';
import { appSessionUi } from '../src/common/app_session_ui';
import { registerConnectionPages, type ConnectionPageProps } from '../src/common/connect';
import { globalKey } from '../src/common/global_keys';
import { backButtonDispatcher, Navigator } from '../src/common/kit';
import { NavigatorView } from '../src/common/kit/views';
import { stateGlobal } from '../src/common/state_global';
import { renderLx } from '../src/common/theme/lx_test_support';
import { ForcePullAb } from '../src/models/ab_model';
import { platformFFI } from '../src/models/native_model';
import { useAccountFixture, type AccountFixture, type Toast } from './account_fixture';
import type { ApiServerSettings } from './api-server/settings';

export interface OpenedConnection {
  readonly kind: string;
  readonly props: ConnectionPageProps;
}

export interface AbUiFixture {
  readonly account: AccountFixture;
  /** The navigator drawn since the last `render`. */
  readonly navigator: Navigator;
  /** Signs the demo user in and pulls the books; the current book is `book` when given. */
  signIn(name: string, book?: string): Promise<void>;
  /** Draws the view as the home of a navigator of its own, in place of what was drawn before. */
  render(view: () => ReactNode): Navigator;
  /** App toasts and text toasts since the last call, in order. */
  takeToasts(): Toast[];
  takeOpened(): OpenedConnection[];
  /** Lets the awaited steps of the app run. */
  settle(): Promise<void>;
}

export function useAbUiFixture(settings?: ApiServerSettings): AbUiFixture {
  const account = useAccountFixture(settings);
  const toasts: Toast[] = [];
  const opened: OpenedConnection[] = [];
  let navigator: Navigator | undefined;
  let books: typeof account.api.state.books;
  const recorded = (kind: string) =>
    function RecordedConnection(props: ConnectionPageProps) {
      opened.push({ kind, props });
      return <section data-testid="connection-page" data-kind={kind} />;
    };
  beforeAll(() => {
    // happy-dom's fetch asks the server, as a browser would, whether the page's origin may read it.
    account.api.allowOrigin(window.location.origin);
    registerConnectionPages({ remote: recorded('remote'), fileTransfer: recorded('fileTransfer'), viewCamera: recorded('viewCamera'), terminal: recorded('terminal') });
  });
  beforeEach(() => {
    books = structuredClone(account.api.state.books);
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(appSessionUi, 'showToast').mockImplementation((text) => void toasts.push({ text, isError: false }));
    vi.spyOn(appSessionUi, 'showTextToast').mockImplementation((text, { isError }) => void toasts.push({ text, isError }));
  });
  afterEach(async () => {
    act(() => account.ffi.dialogManager.dismissAll());
    cleanup();
    account.api.state.books = books;
    account.ffi.peerTabModel.setCurrentTab(0);
    stateGlobal.isPortraitLayout.value = false;
    await platformFFI.ffiBind.setLocalUiOption('current-ab-name', '');
    await account.ffi.userModel.reset(true);
    toasts.length = 0;
    opened.length = 0;
  });
  return {
    account,
    get navigator() {
      if (!navigator) throw new Error('nothing is rendered');
      return navigator;
    },
    async signIn(name, book) {
      await account.storeSignIn(name);
      account.ffi.userModel.userName.value = name;
      if (book !== undefined) await platformFFI.ffiBind.setLocalUiOption('current-ab-name', book);
      const abModel = account.ffi.abModel;
      await abModel.pullAb({ force: ForcePullAb.listAndCurrent });
      await vi.waitFor(() => expect(abModel.current.initialized).toBe(true));
      account.api.hooks.clearRequests();
    },
    render(view) {
      act(() => account.ffi.dialogManager.dismissAll());
      cleanup();
      const shown = new Navigator({ home: () => <>{view()}</> });
      navigator = shown;
      act(() => {
        renderLx(<NavigatorView navigator={shown} navigatorKey={globalKey} backButton={backButtonDispatcher} />);
      });
      return shown;
    },
    takeToasts: () => toasts.splice(0),
    takeOpened: () => opened.splice(0),
    async settle() {
      await act(async () => {
        for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
      });
    },
  };
}
