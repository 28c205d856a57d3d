/*
 * Renders the connect page in a real Navigator over a test platform and checks what the field
 * shows, which page a connection opens and what is released once the view goes. The platform, the
 * FFI and the stub pages are set up once for the whole run, while the log of opened pages, the
 * stored last ID and the build profile are reset before each test. Much of the page's work ends
 * after its first render, so tests call settle before they look at results of loading, filling or
 * disposal.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildInfo } from '../../../substitute/core/build_profile';
import { testPlatform, type TestPlatform } from '../../../substitute/test_platform';
import { appSessionUi } from '../../common/app_session_ui';
import { storeGlobalFFI } from '../../common/common';
import { connect, registerConnectionPages, type ConnectionPageProps } from '../../common/connect';
import { formatID, IDTextEditingControllerToken } from '../../common/formatter/id_formatter';
import { globalKey } from '../../common/global_keys';
import { container, frameScheduler, Navigator, useFrameCommit } from '../../common/kit';
import { NavigatorView } from '../../common/kit/views';
import { renderLx } from '../../common/theme/lx_test_support';
import { TextEditingControllerToken } from '../../common/theme/text_editing_controller';
import { AllPeersLoader } from '../../models/all_peers_loader';
import { FFI } from '../../models/model';
import { platformFFI } from '../../models/native_model';
import { setPlatform } from '../../platform/platform';
import { ConnectionPage, ConnectionPageState } from './connection_page';

/**
 * Entries are pushed while a stub page renders, so the exact comparisons below also require that
 * each opening renders its stub once.
 */
const opened: { kind: string; id: string }[] = [];
function recorded(kind: string): (props: ConnectionPageProps) => ReactNode {
  return ({ id }) => {
    opened.push({ kind, id });
    return <section data-testid="opened-page">{kind}</section>;
  };
}

let test: TestPlatform;
let lastRemoteId = '';
/**
 * Holds a listener from listen until its dispose, so the size tells whether the page still follows
 * links.
 */
const linkListeners = new Set<(link: string | null) => void>();
const sendLink = (link: string) => linkListeners.forEach((listener) => listener(link));

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // The handler reads lastRemoteId at each call, so a test can set the stored ID after this setup,
  // as long as it does so before the page asks.
  test = testPlatform(
    { handlers: { mainGetLastRemoteId: () => lastRemoteId } },
    {
      deepLinks: {
        getInitialLink: async () => null,
        listen: ({ onLink }) => {
          linkListeners.add(onLink);
          return { dispose: () => linkListeners.delete(onLink) };
        },
      },
    },
  );
  setPlatform(test.platform);
  await platformFFI.init();
  storeGlobalFFI(new FFI(appSessionUi));
  registerConnectionPages({ remote: recorded('remote'), fileTransfer: recorded('file'), viewCamera: recorded('camera'), terminal: recorded('terminal') });
});

let navigator: Navigator;

beforeEach(() => {
  opened.length = 0;
  lastRemoteId = '';
  // The profile lives in the shared core; without this, a test that picked incomingOnly would pass
  // it on to the next.
  test.core.context.service(buildInfo).use('default');
});

afterEach(() => {
  // The views unmount before the navigator they draw is disposed.
  cleanup();
  navigator.dispose();
});

function Root({ children }: { children: ReactNode }) {
  useFrameCommit(frameScheduler);
  return <>{children}</>;
}

/**
 * Resolves as soon as the page is found; the last remote ID and the peer lists may still be on
 * their way.
 */
async function openPage(): Promise<void> {
  navigator = new Navigator({ home: () => <ConnectionPage /> });
  renderLx(
    <Root>
      <NavigatorView navigator={navigator} navigatorKey={globalKey} />
    </Root>,
  );
  await screen.findByTestId('connect-page');
}

const field = () => screen.getByPlaceholderText('Enter Remote ID') as HTMLInputElement;

/**
 * Replaces the whole text and puts the caret at its end: type('8 912') after type('1') leaves "8
 * 912", not "18 912".
 */
function type(text: string): void {
  fireEvent.change(field(), { target: { value: text, selectionStart: text.length, selectionEnd: text.length } });
}

/**
 * The wait after the flush lets zero-delay timers run, among them the one by which detach puts off
 * the page's dispose.
 */
const settle = () => act(async () => {
  await test.core.flush();
  await new Promise((resolve) => setTimeout(resolve, 20));
});

describe('ConnectionPage', () => {
  it('connects to the typed ID without its blanks, by the button, the keyboard and the three quick actions', async () => {
    await openPage();
    type('123456789');
    expect(field().value).toBe('123 456 789');
    for (const name of ['Connect', 'Transfer file', 'Camera', 'Terminal']) {
      fireEvent.click(screen.getByRole('button', { name }));
      await screen.findByTestId('opened-page');
      // Going back uncovers the connect page, whose field still holds the ID for the next button.
      act(() => navigator.pop());
    }
    fireEvent.keyDown(field(), { key: 'Enter' });
    await screen.findByTestId('opened-page');
    // The last 'remote' comes from the Enter key. The field shows blanks, but _connect passes its
    // text through trimID.
    expect(opened).toEqual(['remote', 'file', 'camera', 'terminal', 'remote'].map((kind) => ({ kind, id: '123456789' })));
  });

  it('keeps both controllers registered while it lives, so a connection from elsewhere shows its ID in the field', async () => {
    await openPage();
    expect([container.isRegistered(IDTextEditingControllerToken), container.isRegistered(TextEditingControllerToken)]).toEqual([true, true]);
    // This call bypasses the page's own _connect, so the ID can reach the field only through the
    // controllers registered in the container.
    await act(() => connect(navigator, '987654321'));
    expect(field().value).toBe('987 654 321');
    cleanup();
    // Unmounting only schedules the dispose, which is what removes the two tokens.
    await settle();
    expect([container.isRegistered(IDTextEditingControllerToken), container.isRegistered(TextEditingControllerToken)]).toEqual([false, false]);
  });

  it('follows deep links while it exists, and only then', async () => {
    await openPage();
    await act(async () => sendLink('lumvex://view-camera/444555666'));
    await waitFor(() => expect(opened).toEqual([{ kind: 'camera', id: '444555666' }]));
    cleanup();
    await settle();
    expect(linkListeners.size).toBe(0);
  });

  it('fills an empty field with the last remote ID after the first frame, but never replaces what the user began to type', async () => {
    lastRemoteId = '111222333';
    await openPage();
    await settle();
    expect(field().value).toBe('111 222 333');
    cleanup();

    // The stored ID is still 111222333. The former page may end after this one has registered, and
    // its dispose then leaves the newer controllers in place because it compares identities.
    await openPage();
    type('5');
    await settle();
    // Without the check for a non-empty text in _fillLastRemoteId, the late answer would turn 5
    // into 111 222 333.
    expect(field().value).toBe('5');
  });

  // No view is attached, so the loader has neither peers nor a finished load; the empty text is
  // tested before that and gives no placeholder.
  it('offers one placeholder, which shows the list busy, while nothing is loaded, and no option for an empty text', () => {
    const state = new ConnectionPageState();
    expect(state.buildOptions('')).toEqual([]);
    const [placeholder, ...rest] = state.buildOptions('12');
    expect([placeholder?.id, placeholder?.tags, placeholder?.online, rest]).toEqual(['', [], false, []]);
  });

  it('offers no list for an empty field and selects a suggestion without connecting', async () => {
    await openPage();
    act(() => field().focus());
    expect(screen.queryByTestId('id-suggestions')).toBeNull();
    type('1');
    await settle();
    // The recent list below asks the core once; the suggestions that its answer changes do not ask again.
    const recentLoads = test.core.callCount('wire_main_load_recent_peers');
    // Gives a repeated request time to show: were PeerBrowser not memoized, each rebuild of the
    // page would reach the lists and raise the count.
    await settle();
    expect(test.core.callCount('wire_main_load_recent_peers')).toBe(recentLoads);
    // The core's demo sessions: alice's two computers, one called "Travel laptop", and bob's.
    const tiles = () => screen.queryAllByTestId('id-suggestion').map((tile) => tile.dataset['peerId']);
    expect(tiles()).toContain('123456789');
    // The blank does not count, so 8912 is found at the end of 345678912.
    type('8 912');
    expect(tiles()).toEqual(['345678912']);
    // The whole ID leaves nothing to suggest.
    type('345 678 912');
    expect(screen.queryByTestId('id-suggestions')).toBeNull();
    type('BOB');
    expect(tiles()).toEqual(['345678912']);
    type('travel');
    expect(tiles()).toEqual(['234567891']);
    // Beside its alias the peer's ID shows grouped, as in the lists.
    expect(screen.getByTestId('id-suggestion').textContent).toContain('Travel laptop(234 567 891)');
    act(() => fireEvent.click(screen.getAllByTestId('id-suggestion')[0]!));
    expect(field().value).toBe(formatID('234567891'));
    expect(document.activeElement).not.toBe(field());
    expect(screen.queryByTestId('id-suggestions')).toBeNull();
    expect(opened).toEqual([]);
  });

  it('selects the whole field on focus, and loads the suggestions only at the first focus', async () => {
    navigator = new Navigator({ home: () => <ConnectionPage /> });
    renderLx(<NavigatorView navigator={navigator} />);
    // The spy still calls the real method, so the loader's own flags decide whether the second
    // focus loads again.
    const load = vi.spyOn(AllPeersLoader.prototype, 'getAllPeers');
    type('42');
    act(() => field().focus());
    expect([field().selectionStart, field().selectionEnd]).toEqual([0, 2]);
    act(() => field().blur());
    act(() => field().focus());
    await settle();
    expect(load).toHaveBeenCalledTimes(1);
    load.mockRestore();
  });

  it.each([
    ['default', true],
    ['incomingOnly', false],
    ['outgoingOnly', false],
  ] as const)('shows this device\'s strip in a %s build: %s', async (profile, shown) => {
    // The page reads the profile as it renders, so it must be chosen before the page opens.
    test.core.context.service(buildInfo).use(profile);
    await openPage();
    expect(document.querySelector('[data-lx="device-strip"]') !== null).toBe(shown);
  });

  it('clears the field with its clear button, which shows only while there is an ID', async () => {
    await openPage();
    expect(screen.queryByRole('button', { name: 'Clear' })).toBeNull();
    type('77');
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Clear' })));
    expect(field().value).toBe('');
    expect(screen.queryByRole('button', { name: 'Clear' })).toBeNull();
  });
});
