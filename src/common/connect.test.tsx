import { act, cleanup, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import type { ConnectionPageProps } from './connect';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CoreError, SubstituteCore } from '../../substitute/core';
import { LumvexImpl } from '../generated_bridge';
import { FFI } from '../models/model';
import { appSessionUi } from './app_session_ui';
import { platformFFI } from '../models/native_model';
import { globalFFI, storeGlobalFFI } from './common';
import { closeConnection, connect, registerConnectionPages, setEnvTerminalAdmin } from './connect';
import { formatID, IDTextEditingController, IDTextEditingControllerToken } from './formatter/id_formatter';
import { globalKey } from './global_keys';
import { backButtonDispatcher, container, Navigator } from './kit';
import { NavigatorView } from './kit/views';
import { captureLog } from './log';
import { stateGlobal } from './state_global';
import { renderLx } from './theme/lx_test_support';
import { TextEditingController, TextEditingControllerToken } from './theme/text_editing_controller';

vi.mock('./translate', () => ({ translate: (text: string) => text }));

// What the session pages are given. The real pages start sessions of their own, which is not what
// these tests are about, so each kind is a page that shows its kind and peer.
const pageProps: { page: string; props: object }[] = [];
/**
 * Props are recorded on each render, so one opened page may leave several entries. The type
 * parameter lets the terminal page ask for its extra `terminalId` while sharing this body.
 */
function recorded<P extends ConnectionPageProps>(page: string, kind: string): (props: P) => ReactNode {
  return (props) => {
    pageProps.push({ page, props });
    return (
      <section data-testid="connection-page" data-kind={kind}>
        <span data-testid="connection-peer-id">{formatID(props.id)}</span>
        {props.forceRelay && <span>Relay Connection</span>}
      </section>
    );
  };
}
const RemotePage = recorded('remote', 'Remote Desktop');
const TerminalPage = recorded<ConnectionPageProps & { readonly terminalId: number }>('terminal', 'Terminal');

let core: SubstituteCore;
// The binding is one per process.
let bind: LumvexImpl;
let navigator: Navigator;

// Registering the pages and storing the session object are each allowed once per process, so
// neither can move to the hook that runs before each test.
beforeAll(() => {
  registerConnectionPages({
    remote: RemotePage,
    fileTransfer: recorded('fileTransfer', 'File Transfer'),
    viewCamera: recorded('viewCamera', 'View Camera'),
    terminal: TerminalPage,
  });
  core = new SubstituteCore();
  bind = new LumvexImpl(core);
  // The account and tab models read their options when the session object makes them.
  vi.spyOn(platformFFI, 'ffiBind', 'get').mockReturnValue(bind);
  storeGlobalFFI(new FFI(appSessionUi));
});

beforeEach(() => {
  vi.spyOn(platformFFI, 'ffiBind', 'get').mockReturnValue(bind);
  // A new navigator starts with the home route alone, which is why a route count of 1 below means
  // that nothing was pushed.
  navigator = new Navigator({ home: () => <p>home</p> });
  renderLx(<NavigatorView navigator={navigator} navigatorKey={globalKey} backButton={backButtonDispatcher} />);
});

// The container and the global state outlive a test. Controllers left behind would be found by the
// next `connect`, and a home flag left false would spoil the tests that expect it to stay true.
afterEach(() => {
  cleanup();
  container.delete(IDTextEditingControllerToken);
  container.delete(TextEditingControllerToken);
  stateGlobal.isHomeShown = true;
});

async function open(id: string, options: Parameters<typeof connect>[2] = {}): Promise<void> {
  await act(() => connect(navigator, id, options));
}

/**
 * Reads the one page on show; `getByTestId` throws when there is none or more than one.
 */
function page(): { kind: string | undefined; id: string } {
  const shown = screen.getByTestId('connection-page');
  return { kind: shown.dataset['kind'], id: screen.getByTestId('connection-peer-id').textContent ?? '' };
}

/**
 * `closeConnection` is not awaited, so the zero timer gives its later steps time to finish inside
 * `act`, and the test then sees the settled screen.
 */
async function close(): Promise<void> {
  await act(async () => {
    closeConnection();
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

const terminalAdmin = () => bind.mainGetEnv('IS_TERMINAL_ADMIN');

describe('connect', () => {
  // One ID takes two forms: `123 456789` goes to the core as `123456789`, while both text fields
  // and the page show `123 456 789`.
  it('connects without the blanks while the connect page field shows the ID formatted', async () => {
    const idField = container.put(IDTextEditingControllerToken, new IDTextEditingController());
    const textField = container.put(TextEditingControllerToken, new TextEditingController());
    const asked: string[] = [];
    const handleRelayId = core.handlers.mainHandleRelayId;
    // Wraps the core's handler to note the ID it is asked about and still give the usual answer.
    // The `finally` below puts the old one back, since the core is shared by the whole file.
    core.handlers.mainHandleRelayId = (id) => {
      asked.push(id);
      return handleRelayId(id);
    };
    try {
      await open('123 456789');
    } finally {
      core.handlers.mainHandleRelayId = handleRelayId;
    }
    expect(asked).toEqual(['123456789']);
    expect(idField.text).toBe('123 456 789');
    expect(textField.text).toBe('123 456 789');
    expect(page()).toEqual({ kind: 'Remote Desktop', id: '123 456 789' });
    expect(screen.queryByText('Relay Connection')).toBeNull();
    expect(stateGlobal.isHomeShown).toBe(false);
  });

  it('gives the session page the login method, password and shared-password flag, and a terminal its ID 0', async () => {
    // Earlier tests have added to this list, so it is emptied before the two sessions open.
    pageProps.length = 0;
    await open('42', { loginMethod: 'request-approval', password: 'pw', isSharedPassword: true });
    await close();
    await open('43', { isTerminal: true });
    const given = pageProps.map(({ page, props }) => ({ page, ...props }));
    // Looks for a matching entry instead of an exact list, so repeated renders do no harm. The
    // terminal was given no login method, and its page must get an empty text, not undefined.
    expect(given).toContainEqual(expect.objectContaining({ page: 'remote', id: '42', loginMethod: 'request-approval', password: 'pw', isSharedPassword: true, forceRelay: false }));
    expect(given).toContainEqual(expect.objectContaining({ page: 'terminal', id: '43', loginMethod: '', forceRelay: false, terminalId: 0 }));
  });

  // The marker wins over the option: `forceRelay` is passed as false, yet `/r` at the end of the
  // ID turns the relay on.
  it('forces a relay for an ID that carried the relay marker, and opens it without the marker', async () => {
    await open('123456789/r', { forceRelay: false });
    expect(page().id).toBe('123 456 789');
    expect(screen.getByText('Relay Connection')).toBeTruthy();
  });

  // Fixes which kind wins when several flags are set: file transfer and camera both come before
  // the terminal, and no flag at all means remote desktop.
  it.each([
    [{ isFileTransfer: true, isTerminal: true }, 'File Transfer'],
    [{ isViewCamera: true, isTerminal: true }, 'View Camera'],
    [{ isTerminal: true }, 'Terminal'],
    [{}, 'Remote Desktop'],
  ])('with %j opens the %s page', async (options, kind) => {
    await open('42', options);
    expect(page().kind).toBe(kind);
  });

  it('takes its pages from the one table that start-up registers', async () => {
    expect(() => registerConnectionPages({ remote: RemotePage, fileTransfer: RemotePage, viewCamera: RemotePage, terminal: TerminalPage })).toThrow(/once/);
    // After the reset, the import makes a new copy of the module whose page table is empty, so
    // `connect` can be tried without registration. The copy registered in the set-up is untouched.
    vi.resetModules();
    const fresh = await import('./connect');
    await expect(fresh.connect(navigator, '42')).rejects.toThrow(/registered the connection pages/);
    expect(navigator.routes).toHaveLength(1);
  });

  it('does nothing for an empty ID', async () => {
    await open('');
    expect(navigator.routes).toHaveLength(1);
    expect(stateGlobal.isHomeShown).toBe(true);
  });

  // The core is asked before anything is shown, so its failure must reject `connect` with the
  // routes and the home flag as they were.
  it('pushes no page when the core cannot read the ID', async () => {
    const handleRelayId = core.handlers.mainHandleRelayId;
    core.handlers.mainHandleRelayId = () => {
      throw new CoreError('relay', 'no core');
    };
    try {
      await expect(connect(navigator, '42')).rejects.toThrow();
    } finally {
      core.handlers.mainHandleRelayId = handleRelayId;
    }
    expect(navigator.routes).toHaveLength(1);
    expect(stateGlobal.isHomeShown).toBe(true);
  });

  // Two session pages lie above the home page, and a single close must remove both, not just the
  // top one.
  it('goes back to the home page from every session page and lets the home page poll again', async () => {
    await open('42');
    await open('43', { isFileTransfer: true });
    await close();
    expect(navigator.routes.map((r) => r.name)).toEqual(['/']);
    expect(stateGlobal.isHomeShown).toBe(true);
  });

  // Closing is a row of steps, and a failing one must not stop the rest: hiding the chat overlays
  // throws here, yet the routes and the home flag must still be put back. The log line has to name
  // the step and the error.
  it('goes back to the home page when a step of the way throws, and logs the failure', async () => {
    await open('42');
    const hide = vi.spyOn(globalFFI().chatModel, 'hideChatOverlay').mockImplementation(() => {
      throw new Error('A Rx was used after being disposed.');
    });
    const log = captureLog();
    try {
      await close();
    } finally {
      log.stop();
      hide.mockRestore();
    }
    expect(navigator.routes.map((r) => r.name)).toEqual(['/']);
    expect(stateGlobal.isHomeShown).toBe(true);
    expect(log.lines).toContain('closeConnection: hide the chat overlays failed: Error: A Rx was used after being disposed.');
  });
});

describe('the administrator terminal', () => {
  // The request is made before `connect` and kept as an environment value of the core: `Y` while
  // the terminal is open, empty once it has closed.
  it('keeps administrator rights for the terminal that asked for them until it closes', async () => {
    setEnvTerminalAdmin();
    await open('42', { isTerminal: true });
    expect(terminalAdmin()).toBe('Y');
    await close();
    expect(terminalAdmin()).toBe('');
  });

  // A request serves one connection. The second terminal opens without a new one, so the value
  // must be empty even though the first was never closed.
  it('does not give them to a later ordinary terminal', async () => {
    setEnvTerminalAdmin();
    await open('42', { isTerminal: true });
    await open('43', { isTerminal: true });
    expect(terminalAdmin()).toBe('');
  });

  // A connection uses up the request even when it opens no terminal, whether it stops at an empty
  // ID or opens a remote desktop. Otherwise a later ordinary terminal would inherit the rights.
  it('does not keep them when the connection that asked opens no terminal', async () => {
    setEnvTerminalAdmin();
    await open('');
    expect(terminalAdmin()).toBe('');
    setEnvTerminalAdmin();
    await open('42');
    expect(terminalAdmin()).toBe('');
  });
});
