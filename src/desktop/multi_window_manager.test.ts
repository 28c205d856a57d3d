/*
 * Exercises the opening, reuse, calling and closing of session windows against a fake desktop that
 * records what each window was asked to do. Outside the phone group, each test gets a new fake
 * desktop, with a position store and a manager built over it. A test steers the fake by setting
 * its fields, such as the tab option or a method's answer, then reads back the window logs and the
 * recorded calls. The phone group loads the modules afresh on the test platform instead, so its
 * manager is not the one made in the setup.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLog } from '../common/log';
import { LastWindowPosition } from './last_window_position';
import { getDesktopTabLabel, getWindowName, getWindowNameWithId } from './window_names';
import { WindowPositionStore } from './window_position';
import { FakeDesktop } from './window_test_support';
import { LumvexMultiWindowManager, MultiWindowCallResult, WindowType, getScreenRectList, sessionMessage, terminalMessage } from './multi_window_manager';

/**
 * Rebuilt before each test, so window IDs start again at 1 and the expected numbers below depend
 * only on the windows that the test itself opens.
 */
let desktop: FakeDesktop;
let positions: WindowPositionStore;
let manager: LumvexMultiWindowManager;

beforeEach(() => {
  desktop = new FakeDesktop();
  positions = new WindowPositionStore(desktop.services());
  manager = new LumvexMultiWindowManager(desktop.services(), positions);
});

afterEach(() => {
  positions.dispose();
  vi.useRealTimers();
});

describe('session messages', () => {
  it('carry the optional keys only when given, and the login method only when not empty', () => {
    // An empty login method counts as not given. The parsed object is compared as a whole, so a
    // stray loginMethod or isRDP key would fail the test.
    expect(JSON.parse(sessionMessage(WindowType.FileTransfer, 'p1', { password: 'pw', forceRelay: true, loginMethod: '' }))).toEqual({
      type: 2,
      id: 'p1',
      password: 'pw',
      forceRelay: true,
    });
    // Password and forceRelay are left out of the options here, yet the message still holds them
    // with their defaults, '' and false.
    expect(JSON.parse(sessionMessage(WindowType.PortForward, 'p1', { isRDP: true, connToken: 't', loginMethod: 'oidc' }))).toEqual({
      type: 4,
      id: 'p1',
      password: '',
      forceRelay: false,
      isRDP: true,
      connToken: 't',
      loginMethod: 'oidc',
    });
    // A terminal message writes connToken as null when it is absent, where the other session
    // messages leave the key out.
    expect(JSON.parse(terminalMessage('p1', {}))).toEqual({ type: 5, id: 'p1', password: '', forceRelay: false, isSharedPassword: null, connToken: null });
  });
});

describe('opening sessions', () => {
  it('opens the first window of a type with a frame by its ID, centred, titled and in use', async () => {
    // These two windows take IDs 1 and 2 and belong to no session list, so the session's window
    // gets ID 3 and a frame of 1280 + 60 by 720 + 60, that is 1340x780.
    desktop.openWindow();
    desktop.openWindow();
    const result = await manager.newFileTransfer('p1', { password: 'pw' });
    expect(result.result).toBe(3);
    expect(desktop.window(3).log).toEqual(['frame 0,0 1340x780', 'center', 'title p1 - File Transfer - Lumvex']);
    expect(JSON.parse(desktop.window(3).argument)).toMatchObject({ type: 2, id: 'p1' });
    expect(manager.windowsOf(WindowType.FileTransfer)).toEqual([3]);
    expect(manager.isActive(3)).toBe(true);
  });

  it('with a window open, opens the session as a tab of the first window in use', async () => {
    await manager.newViewCamera('p1');
    await manager.newViewCamera('p2');
    // With a single window in the list and tabs in force, no active_session question is asked: the
    // only call is the one that hands over the second session.
    expect(desktop.invoked.map(([id, method]) => [id, method])).toEqual([[1, 'new_view_camera']]);
    expect(manager.windowsOf(WindowType.ViewCamera)).toEqual([1]);
  });

  it('with two windows, one already showing the peer takes the session', async () => {
    // With tabs off, the second peer gets a window of its own, which gives the two windows that
    // the rest of the test needs.
    desktop.openInTabs = false;
    await manager.newRemoteDesktop('p1');
    await manager.newRemoteDesktop('p2');
    expect(manager.windowsOf(WindowType.RemoteDesktop)).toEqual([1, 2]);
    desktop.openInTabs = true;
    desktop.methods.set('active_session', (id, peer) => id === 1 && peer === 'p1');
    // Compared by identity: the shared empty result is returned when a window already shows the
    // peer, before any message is sent.
    expect(await manager.newRemoteDesktop('p1')).toBe(MultiWindowCallResult.empty);
    expect(desktop.invoked.filter(([, m]) => m === 'new_remote_desktop')).toHaveLength(0);
    expect(manager.windowsOf(WindowType.RemoteDesktop)).toEqual([1, 2]);
  });

  it('without tabs, a new remote desktop reuses an idle window, restored and cascaded for a peer without a position', async () => {
    desktop.openInTabs = false;
    await manager.newRemoteDesktop('p1');
    // The window leaves use but stays in its type's list, which is what makes it a candidate for
    // reuse.
    manager.unregisterActiveWindow(1);
    // The type's shared offset of 10,10 moves by 50 for window 1, which gives 60,60 with the size
    // unchanged. The check below skips the three log entries (frame, center, title) left from the
    // first opening.
    desktop.localUi.set('wm_RemoteDesktop', new LastWindowPosition(800, 600, 10, 10, false, false).toString());
    await manager.newRemoteDesktop('p2');
    // The remote-desktop window shows itself once its session has a frame.
    expect(desktop.window(1).log.slice(3)).toEqual(['frame 60,60 800x600']);
    // The question comes first even with one window, because tabs are off; the session message
    // follows only after the answer is not true.
    expect(desktop.invoked.map(([id, method]) => [id, method])).toEqual([
      [1, 'active_session'],
      [1, 'new_remote_desktop'],
    ]);
    expect(manager.isActive(1)).toBe(true);
    expect(manager.windowsOf(WindowType.RemoteDesktop)).toEqual([1]);
  });

  it('a terminal window that shows the peer, newest first, ends the call', async () => {
    await manager.newTerminal('p1');
    await manager.newTerminal('p2');
    desktop.methods.set('active_session', (id) => id === 2);
    // Opening the second terminal already asked window 1 about its peer, so the calls made up to
    // here are cut off before the comparison.
    const before = desktop.invoked.length;
    expect(await manager.newTerminal('p1')).toBe(MultiWindowCallResult.empty);
    // Window 2 answers yes and is asked first, so window 1 is never reached.
    expect(desktop.invoked.slice(before).map(([id]) => id)).toEqual([2]);
  });

  it('tells every active-window listener, in order, when a window comes into use', async () => {
    const seen: string[] = [];
    manager.registerActiveWindowListener(async () => void seen.push('a'));
    manager.registerActiveWindowListener(async () => void seen.push('b'));
    // No window 7 was opened: registering works on the ID alone, and both listeners have finished
    // by the time the call resolves.
    await manager.registerActiveWindow(7);
    expect(seen).toEqual(['a', 'b']);
  });
});

describe('calls and closing', () => {
  it('calls the first window in use, else the first window; a type without windows answers nothing', async () => {
    expect(await manager.call(WindowType.PortForward, 'ping', null)).toBe(MultiWindowCallResult.empty);
    // The answer carries the window's ID, so each result below shows which window was chosen.
    desktop.methods.set('ping', (id) => `pong ${id}`);
    desktop.openInTabs = false;
    await manager.newRemoteDesktop('a');
    await manager.newRemoteDesktop('b');
    const ping = async () => (await manager.call(WindowType.RemoteDesktop, 'ping', null)).result;
    expect(await ping()).toBe('pong 1');
    manager.unregisterActiveWindow(1);
    expect(await ping()).toBe('pong 2');
    manager.unregisterActiveWindow(2);
    // With neither window in use, the call falls back to the first one in the list rather than to
    // the one used last.
    expect(await ping()).toBe('pong 1');
  });

  it('closing three terminal windows saves the position of the last one only, and closes them all', async () => {
    for (const peer of ['a', 'b', 'c']) {
      // A plain no from every window makes each peer open its own terminal, with IDs 1 to 3; the
      // file transfer window then becomes 4.
      desktop.methods.set('active_session', () => false);
      await manager.newTerminal(peer);
    }
    await manager.newFileTransfer('p');
    const log = captureLog();
    await manager.closeAllSubWindows();
    log.stop();
    // The closing line is logged only where a position is saved, so terminals 1 and 2 close
    // without one. File transfer comes first because its closing is started before that of the
    // terminals.
    expect(log.lines.filter((l) => l.startsWith('closing multi window'))).toEqual(['closing multi window, type: WindowType.FileTransfer id: 4', 'closing multi window, type: WindowType.Terminal id: 3']);
    expect([...desktop.windows.values()].every((w) => w.closed)).toBe(true);
    expect(manager.windowsOf(WindowType.Terminal)).toEqual([]);
    expect(desktop.localUi.has('wm_Terminal')).toBe(true);
  });

  it('logs when the windows cannot be listed, and keeps them', async () => {
    await manager.newFileTransfer('p');
    // The list of open windows is asked for once per session type, so types without windows log
    // the failure too; the test therefore looks for one line among several.
    desktop.listFails = true;
    const log = captureLog();
    await manager.closeAllSubWindows();
    log.stop();
    expect(log.lines).toContain('Failed to getAllSubWindowIds of WindowType.FileTransfer, Error: no window plugin');
    expect(manager.windowsOf(WindowType.FileTransfer)).toEqual([1]);
  });
});

describe('names and screens', () => {
  // Main, Terminal and a missing type add no kind of session, which leaves the application name
  // alone.
  it.each([
    [WindowType.Main, 'Lumvex'],
    [WindowType.Terminal, 'Lumvex'],
    [WindowType.RemoteDesktop, 'Remote Desktop - Lumvex'],
    [WindowType.ViewCamera, 'View Camera - Lumvex'],
    [WindowType.PortForward, 'Port Forward - Lumvex'],
    [undefined, 'Lumvex'],
  ])('window name of %s is %s', (type, name) => {
    expect(getWindowName(type, desktop.services())).toBe(name);
  });

  // The host name is looked for in the label without regard to case: "DESK-7 upstairs" already
  // holds "desk-7", so nothing is appended.
  it.each([
    ['the ID without alias or host', '', '{}', 'p1'],
    ['the alias and the host name', 'Office', '{"info":{"hostname":"desk-7"}}', 'Office@desk-7'],
    ['no host name when the label holds it already', 'DESK-7 upstairs', '{"info":{"hostname":"desk-7"}}', 'DESK-7 upstairs'],
    ['the label alone when the stored peer is unreadable', 'Office', 'not json', 'Office'],
  ])('tab label: %s', (_name, alias, peer, label) => {
    desktop.peers.set('p1', peer);
    expect(getDesktopTabLabel('p1', alias, desktop.services())).toBe(label);
  });

  it('titles a window with the peer alias from its options', () => {
    // The fake keys peer options by peer ID and option name. The title then shows the alias in
    // place of p1.
    desktop.peerOptions.set('p1/alias', 'Office');
    expect(getWindowNameWithId('p1', WindowType.FileTransfer, desktop.services())).toBe('Office - File Transfer - Lumvex');
  });

  it('reads the displays, keeping those read before a bad one', async () => {
    // The second display ends at 1920 + 1280 = 3200. The third throws on its text x, which ends
    // the reading but keeps the first two.
    desktop.displays = '[{"x":0,"y":0,"w":1920,"h":1080},{"x":1920,"y":0,"w":1280,"h":1024},{"x":"bad"}]';
    const log = captureLog();
    const rects = await getScreenRectList(desktop.services(), manager);
    log.stop();
    expect(rects).toEqual([
      { left: 0, top: 0, right: 1920, bottom: 1080 },
      { left: 1920, top: 0, right: 3200, bottom: 1024 },
    ]);
    expect(log.lines[0]).toMatch(/^Failed to parse displays: /);
    // Empty text from the core gives an empty list without any attempt to parse it.
    desktop.displays = '';
    expect(await getScreenRectList(desktop.services(), manager)).toEqual([]);
  });

  it('on Wayland asks the main window for its screen list', async () => {
    desktop.wayland = true;
    // Here the frame holds the four edges, not a width and height, so the numbers pass through
    // unchanged.
    desktop.methods.set('get_screen_list', () => '[{"frame":{"l":0,"t":0,"r":2560,"b":1440}}]');
    expect(await getScreenRectList(desktop.services(), manager)).toEqual([{ left: 0, top: 0, right: 2560, bottom: 1440 }]);
    expect(desktop.invoked).toEqual([[0, 'get_screen_list', '']]);
  });
});

describe('on the phone', () => {
  it('has no sub-windows: screens come from the core, closing and bringing to front do nothing', async () => {
    // Makes the imports below build new module instances on the started platform. Their classes
    // differ from those imported at the top, so the empty result must be compared with the one
    // from the same fresh module.
    vi.resetModules();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { startTestPlatform } = await import('../../substitute/test_platform');
    await startTestPlatform();
    const windows = await import('./multi_window_manager');
    const names = await import('./window_names');
    const manager = windows.lumvexWinManager();
    expect(await windows.getScreenRectList()).toEqual([{ left: 0, top: 0, right: 1080, bottom: 2400 }]);
    // The type has no windows here, so the call ends before any window would be asked.
    expect(await manager.call(windows.WindowType.RemoteDesktop, 'active_session', 'p')).toBe(windows.MultiWindowCallResult.empty);
    await expect(manager.closeAllSubWindows()).resolves.toBeUndefined();
    await expect(names.windowOnTop()).resolves.toBeUndefined();
    expect(names.getWindowName()).toBe('Lumvex');
  });
});
