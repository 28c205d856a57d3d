/*
 * Checks how window positions are written as text, turned into a usable frame, and saved and
 * restored by the store. The store runs against a fake desktop whose option maps, windows and call
 * logs the tests fill beforehand and read afterwards. Fake timers stand in for the save debounce
 * and for the wait before a window is maximised or made full screen, so a test has to advance the
 * clock before such a step shows. Most store tests save with `flush` to skip the debounce.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLog } from '../common/log';
import { LastWindowPosition, cascaded, restoredFrame } from './last_window_position';
import { WindowPositionStore, windowPositionKey } from './window_position';
import { WindowType } from './window_services';
import { FakeDesktop } from './window_test_support';

/**
 * The arguments run width, height, left, top, maximised, full screen. The flags default to false,
 * not null, and `equals` tells the two apart.
 */
const pos = (w: number | null, h: number | null, l: number | null, t: number | null, max: boolean | null = false, full: boolean | null = false) =>
  new LastWindowPosition(w, h, l, t, max, full);

describe('LastWindowPosition', () => {
  it('writes the six keys in order with real numbers, absent values as null, and reads them back', () => {
    const text = pos(800, 600.5, 12, null, true, null).toString();
    expect(text).toBe('{"width":800.0,"height":600.5,"offsetWidth":12.0,"offsetHeight":null,"isMaximized":true,"isFullscreen":null}');
    expect(LastWindowPosition.loadFromString(text)!.equals(pos(800, 600.5, 12, null, true, null))).toBe(true);
  });

  it('reads a whole number written without a fraction', () => {
    expect(LastWindowPosition.loadFromString('{"width":800,"height":600}')!.equals(pos(800, 600, null, null, null, null))).toBe(true);
  });

  // The last column says whether a failure is logged: an empty text gives null silently, while a
  // malformed one also leaves a log line.
  it.each([
    ['an empty text', '', false],
    ['a text that is not JSON', '{width', true],
    ['a JSON list', '[1]', true],
    ['a width that is a text', '{"width":"800"}', true],
    ['a flag that is a number', '{"isMaximized":1}', true],
  ])('gives nothing for %s', (_name, text, logged) => {
    const log = captureLog();
    expect(LastWindowPosition.loadFromString(text)).toBeNull();
    log.stop();
    expect(log.lines.some((l) => l.startsWith(`Failed to load LastWindowPosition "${text}" `))).toBe(logged);
  });

  // The offset is kept or dropped as a pair: in the last case a left of 10 is lost because the top
  // is absent. Sides are judged one by one, so a height of 600 survives beside a width of 0. At a
  // left of -795, an 800 wide window would show only 5 pixels.
  it.each([
    ['kept when on screen', pos(800, 600, 100, 50), { width: 800, height: 600, offset: { left: 100, top: 50 } }],
    ['an offset too far right is dropped', pos(800, 600, 1275, 100), { width: 800, height: 600, offset: null }],
    ['an offset too far down is dropped', pos(800, 600, 100, 1271), { width: 800, height: 600, offset: null }],
    ['a window left of the screen is dropped', pos(800, 600, -795, 10), { width: 800, height: 600, offset: null }],
    ['a negative top is dropped', pos(800, 600, 10, -1), { width: 800, height: 600, offset: null }],
    ['a width of 0 becomes 720', pos(0, 600, 10, 10), { width: 720, height: 600, offset: { left: 10, top: 10 } }],
    ['absent or huge sides take the defaults', pos(null, 7000, 10, null), { width: 720, height: 1280, offset: null }],
  ])('restored frame: %s', (_name, position, frame) => {
    expect(restoredFrame(position)).toEqual(frame);
  });

  // Window 2 moves by 2 × 50, so a left of 10 becomes 110; an absent top stays absent instead of
  // being counted from 0.
  it('cascades the offsets 50 per window ID', () => {
    expect(cascaded(pos(800, 600, 10, null), 2).equals(pos(800, 600, 110, null))).toBe(true);
  });
});

describe('WindowPositionStore', () => {
  let desktop: FakeDesktop;
  let store: WindowPositionStore;

  beforeEach(() => {
    vi.useFakeTimers();
    desktop = new FakeDesktop();
    store = new WindowPositionStore(desktop.services());
  });

  afterEach(() => {
    // Disposing comes before the real timers return, so a debounce left by a test is cancelled on
    // the clock that started it.
    store.dispose();
    vi.useRealTimers();
  });

  describe('save', () => {
    it.each([
      ['an ordinary build', false, false, 'wm_RemoteDesktop'],
      ['an incoming-only build', true, false, 'wm_incoming_RemoteDesktop'],
      ['an outgoing-only build', false, true, 'wm_outgoing_RemoteDesktop'],
    ])('keys the position by type for %s', (_name, incoming, outgoing, key) => {
      desktop.incomingOnly = incoming;
      desktop.outgoingOnly = outgoing;
      expect(windowPositionKey(desktop.core, WindowType.RemoteDesktop)).toBe(key);
    });

    it('stores one position for two moves within a second, and at once with flush', async () => {
      const writes: string[] = [];
      // The original setter is kept and still called, so the fake's stored options stay right
      // while the writes are counted.
      const set = desktop.core.setLocalUiOption;
      desktop.core.setLocalUiOption = async (k, v) => {
        writes.push(v);
        return set(k, v);
      };
      const id = desktop.openWindow();
      await store.save(WindowType.FileTransfer, { windowId: id });
      desktop.window(id).frame = { left: 5, top: 6, width: 700, height: 500 };
      await store.save(WindowType.FileTransfer, { windowId: id });
      // Both saves happen at the same fake instant, so the debounce ends at 1000 ms: nothing at
      // 999, then one write holding the second frame's left of 5.
      await vi.advanceTimersByTimeAsync(999);
      expect(writes).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(writes.map((w) => LastWindowPosition.loadFromString(w)!.offsetWidth)).toEqual([5]);

      desktop.window(id).frame = { left: 7, top: 6, width: 700, height: 500 };
      await store.save(WindowType.FileTransfer, { windowId: id });
      // The position equals the one already waiting, yet flush must write it now; the cancelled
      // timer must then add no third write.
      await store.save(WindowType.FileTransfer, { windowId: id, flush: true });
      expect(writes).toHaveLength(2);
      await vi.advanceTimersByTimeAsync(2000);
      expect(writes).toHaveLength(2);
      // Nothing has changed and nothing is waiting, so this save ends without starting a timer.
      await store.save(WindowType.FileTransfer, { windowId: id });
      await vi.advanceTimersByTimeAsync(2000);
      expect(writes).toHaveLength(2);
    });

    // The two saves fall within one debounce, yet both must reach their own option, which fails if
    // they share a single pending entry.
    it("one window's debounce does not swallow another's position", async () => {
      const a = desktop.openWindow();
      desktop.main.x = 33;
      await store.save(WindowType.FileTransfer, { windowId: a });
      await store.save(WindowType.Main);
      await vi.advanceTimersByTimeAsync(1000);
      expect(desktop.localUi.has('wm_FileTransfer')).toBe(true);
      expect(LastWindowPosition.loadFromString(desktop.localUi.get('wm_Main')!)!.offsetWidth).toBe(33);
    });

    it('a maximised session window keeps each peer its own frame, else the type\'s, with the maximised flag', async () => {
      const id = desktop.openWindow();
      desktop.window(id).maximized = true;
      // The type's stored frame stands in for the maximised window's own. Peer p1 has a frame of
      // its own and keeps 640 by 480, while p2 has none and takes 1000 by 700; both gain the
      // maximised flag.
      desktop.localUi.set('wm_RemoteDesktop', pos(1000, 700, 40, 30).toString());
      desktop.peerUi.set('p1/wm_RemoteDesktop', pos(640, 480, 1, 2).toString());
      desktop.methods.set('get_remote_list', () => 'p1,p2');
      await store.save(WindowType.RemoteDesktop, { windowId: id, flush: true });
      expect(LastWindowPosition.loadFromString(desktop.peerUi.get('p1/wm_RemoteDesktop')!)!.equals(pos(640, 480, 1, 2, true))).toBe(true);
      expect(LastWindowPosition.loadFromString(desktop.peerUi.get('p2/wm_RemoteDesktop')!)!.equals(pos(1000, 700, 40, 30, true))).toBe(true);
      expect(LastWindowPosition.loadFromString(desktop.localUi.get('wm_RemoteDesktop')!)!.equals(pos(1000, 700, 40, 30, true))).toBe(true);
    });

    it('the main window stores its position and size, full screen taking the stored frame', async () => {
      await store.save(WindowType.Main, { flush: true });
      expect(LastWindowPosition.loadFromString(desktop.localUi.get('wm_Main')!)!.equals(pos(900, 700, 10, 20))).toBe(true);
      desktop.fullscreen = true;
      // The move to 500 must not be stored: in full screen the frame comes from the earlier save,
      // so the left stays 10 and only the flag changes.
      desktop.main.x = 500;
      await store.save(WindowType.Main, { flush: true });
      expect(LastWindowPosition.loadFromString(desktop.localUi.get('wm_Main')!)!.equals(pos(900, 700, 10, 20, false, true))).toBe(true);
    });

    it.each([
      ['a hidden window', true, 'Failed to get frame of window 1, it may be hidden'],
      ['no window ID', false, 'Error: windowId cannot be null when saving positions for sub window'],
    ])('stores nothing for %s', async (_name, withId, line) => {
      const id = desktop.openWindow();
      // Matters only to the first case; without a window ID the save gives up before it asks for a
      // frame.
      desktop.window(id).frameFails = true;
      const log = captureLog();
      await store.save(WindowType.Terminal, { windowId: withId ? id : undefined, flush: true });
      log.stop();
      expect(log.lines).toContain(line);
      expect(desktop.localUi.size).toBe(0);
    });
  });

  describe('restore', () => {
    // The width of 0 becomes 720 and the offset is dropped. The order counts, because centring
    // depends on the size the window has by then.
    it('centres the main window for an offset off screen, after setting its size', async () => {
      desktop.localUi.set('wm_Main', pos(0, 600, 1275, 100).toString());
      await store.restore(WindowType.Main, '', 0);
      expect(desktop.main.log).toEqual(['size 720x600', 'center']);
    });

    it('moves a maximised main window, then maximises it unless the build is one-way', async () => {
      desktop.localUi.set('wm_Main', pos(800, 600, 10, 10, true).toString());
      await store.restore(WindowType.Main, '', 0);
      desktop.incomingOnly = true;
      // The incoming-only build reads another key, so the position has to be stored again under
      // it. The log runs over both restores, hence its two position entries and single maximise.
      desktop.localUi.set('wm_incoming_Main', pos(800, 600, 10, 10, true).toString());
      await store.restore(WindowType.Main, '', 0);
      expect(desktop.main.log).toEqual(['position 10,10', 'maximize', 'position 10,10']);
    });

    it("cascades the type's position for a peer that has none, and maximises 300 ms after the frame", async () => {
      const id = desktop.openWindow();
      desktop.openWindow();
      desktop.localUi.set('wm_RemoteDesktop', pos(800, 600, 10, 20, true).toString());
      // Not awaited yet: the restore waits on a fake timer, so awaiting it before the clock
      // advances would hang the test.
      const done = store.restore(WindowType.RemoteDesktop, 'p1', id);
      await vi.advanceTimersByTimeAsync(299);
      // Window 1 cascades the type's 10,20 by 50 to 60,70.
      expect(desktop.window(id).log).toEqual(['frame 60,70 800x600']);
      await vi.advanceTimersByTimeAsync(1);
      await done;
      expect(desktop.window(id).log).toEqual(['frame 60,70 800x600', 'maximize']);
    });

    it("takes the peer's own position as it is, and asks a full-screen window to go full screen", async () => {
      const id = desktop.openWindow();
      desktop.peerUi.set('p1/wm_ViewCamera', pos(800, 600, 10, 20, false, true).toString());
      const done = store.restore(WindowType.ViewCamera, 'p1', id);
      await vi.advanceTimersByTimeAsync(300);
      await done;
      // The offset stays at 10,20, as cascading applies only to a position borrowed from the type.
      expect(desktop.window(id).log).toEqual(['frame 10,20 800x600']);
      expect(desktop.invoked).toEqual([[id, 'set_fullscreen', 'true']]);
    });

    it('does nothing when the environment forbids it, and logs when nothing was saved', async () => {
      const id = desktop.openWindow();
      const log = captureLog();
      await store.restore(WindowType.FileTransfer, 'p1', id);
      // Set before a position is stored, so the second restore has something to apply and must
      // still leave the window alone, without a second log line.
      desktop.env.set('DISABLE_LUMVEX_RESTORE_WINDOW_POSITION', 'Y');
      desktop.localUi.set('wm_FileTransfer', pos(800, 600, 10, 20).toString());
      await store.restore(WindowType.FileTransfer, 'p1', id);
      log.stop();
      expect(log.lines).toEqual(['No window position saved, trying to center the window.']);
      expect(desktop.window(id).log).toEqual([]);
    });
  });
});
