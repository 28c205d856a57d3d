/*
 * Renders the chat window and the bar of navigation buttons on a test platform and checks where
 * they stand, what they store and which models they tell. One session and the shared saved
 * positions serve the whole run, so the hooks put the screen size, positions and options back
 * after each test. Places are read from the inline style of the positioned element, and drags are
 * played as pointer events. The last group goes through the session's dialog manager and an
 * overlay view, the others render the components directly. Fake timers stand in wherever a delay
 * is asserted.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestPlatform, type TestPlatform } from '../../../substitute/test_platform';
import { ConnType, FFI } from '../../models/model';
import { platformFFI } from '../../models/native_model';
import { appSessionUi } from '../app_session_ui';
import { storeGlobalFFI } from '../common';
import { OverlayState } from '../kit';
import { OverlayView } from '../kit/views';
import { OverlayKeyState } from '../overlay_dialog_manager';
import { renderLx } from '../theme/lx_test_support';
import { NEVER_SAVED } from '../draggable_rules';
import { DraggableChatWindow, DraggableKeyPosition, DraggableMobileActions, DraggablePositions, draggablePositions } from './overlay';

let test: TestPlatform;
let ffi: FFI;
const stored = (key: string) => platformFFI.ffiBind.getLocalUiOption(key);

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  test = await startTestPlatform();
  ffi = new FFI(appSessionUi);
  storeGlobalFFI(ffi);
  // Until it is loaded, a position takes updates without storing them, so the tests that expect a
  // stored chat or bar place depend on this call.
  draggablePositions.load();
});
afterEach(async () => {
  cleanup();
  vi.useRealTimers();
  test.windowMetrics.set({ width: 412, height: 915, keyboardInset: 0 });
  // The field is set directly because update() would schedule another store, which could write
  // into the next test's options.
  draggablePositions.chat.pos = NEVER_SAVED;
  draggablePositions.mobileActions.pos = NEVER_SAVED;
  for (const key of ['draggablePositionChat', 'draggablePositionMobile', 'showMobileActions']) await platformFFI.ffiBind.setLocalUiOption(key, '');
});
afterAll(() => vi.restoreAllMocks());

describe('DraggablePositions', () => {
  it('loads both overlays and stores ten moves within 400 ms once, with the last, 500 ms after the tenth', async () => {
    await platformFFI.ffiBind.setLocalUiOption('draggablePositionChat', '10.0,20.0');
    const positions = new DraggablePositions();
    positions.load();
    expect([positions.chat.pos, positions.mobileActions.isInvalid()]).toEqual([{ x: 10, y: 20 }, true]);
    vi.useFakeTimers();
    const writes = vi.spyOn(platformFFI.ffiBind, 'setLocalUiOption');
    // The moves fall at 0, 40 and so on up to 360 ms, and the loop ends at 400. The store is due
    // at 360 + 500 = 860, so 459 ms more reaches 859 with nothing written, and the next
    // millisecond brings the single write.
    for (let i = 1; i <= 10; i++) {
      positions.mobileActions.update({ x: i, y: 3.5 });
      await vi.advanceTimersByTimeAsync(40);
    }
    await vi.advanceTimersByTimeAsync(459);
    expect(writes).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(writes.mock.calls).toEqual([['draggablePositionMobile', '10.0,3.5']]);
  });

  it('pulls a place beyond the bottom-right corner back on screen and stores it; a disposed position stores nothing', async () => {
    const position = new DraggableKeyPosition('draggablePositionMobile');
    position.load();
    vi.useFakeTimers();
    position.update({ x: 5000, y: 9000 });
    // On a 412 × 915 screen an overlay of 200 × 45 can go no further than 412 - 200 = 212 and 915
    // - 45 = 870. The correction goes through update(), which replaces the pending store, so the
    // place off the screen is never written.
    position.tryAdjust({ width: 200, height: 45 }, 1, { width: 412, height: 915 });
    expect(position.pos).toEqual({ x: 212, y: 870 });
    await vi.advanceTimersByTimeAsync(500);
    expect(stored('draggablePositionMobile')).toBe('212.0,870.0');
    // This move schedules a store that dispose() then cancels, so the option keeps the text of the
    // earlier one.
    position.update({ x: 1, y: 1 });
    position.dispose();
    await vi.advanceTimersByTimeAsync(1000);
    expect(stored('draggablePositionMobile')).toBe('212.0,870.0');
  });
});

/**
 * The element with the test id fills its parent, and it is the parent, drawn by Draggable, that
 * carries left and top.
 */
function chatWindow(): HTMLElement {
  return screen.getByTestId('chat-window').parentElement!;
}

const placeOf = (element: HTMLElement) => [element.style.left, element.style.top];

/**
 * The press goes to the handle but the moves go to the window, where the pan handler follows the
 * pointer. The way is split into two equal moves, so a drag reports two steps.
 */
function drag(handle: HTMLElement, dx: number, dy: number): void {
  fireEvent.pointerDown(handle, { pointerId: 1, clientX: 100, clientY: 100, pointerType: 'touch' });
  fireEvent.pointerMove(window, { pointerId: 1, clientX: 100 + dx / 2, clientY: 100 + dy / 2, pointerType: 'touch' });
  fireEvent.pointerMove(window, { pointerId: 1, clientX: 100 + dx, clientY: 100 + dy, pointerType: 'touch' });
  fireEvent.pointerUp(window, { pointerId: 1, clientX: 100 + dx, clientY: 100 + dy, pointerType: 'touch' });
}

describe('DraggableChatWindow', () => {
  it('opens at the given place until the user has placed it, then where the user left it', async () => {
    vi.useFakeTimers();
    renderLx(<DraggableChatWindow position={{ x: 20, y: 80 }} width={250} height={350} chatModel={ffi.chatModel} />);
    expect(placeOf(chatWindow())).toEqual(['20px', '80px']);
    // The opening place was written through update() while the saved one was still invalid, so it
    // is stored after the same quiet period as a drag.
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(stored('draggablePositionChat')).toBe('20.0,80.0');
    // Unmounting leaves the shared saved position alone, so the second window finds a valid place
    // and ignores its own position property.
    cleanup();
    draggablePositions.chat.update({ x: 60, y: 300 });
    renderLx(<DraggableChatWindow position={{ x: 20, y: 80 }} width={250} height={350} chatModel={ffi.chatModel} />);
    expect(placeOf(chatWindow())).toEqual(['60px', '300px']);
  });

  it('moves by its title bar, stops at the screen edges, and tells the chat model every step', () => {
    test.windowMetrics.set({ width: 400 });
    const told = vi.spyOn(ffi.chatModel, 'setChatWindowPosition');
    renderLx(<DraggableChatWindow position={{ x: 20, y: 80 }} width={250} height={350} chatModel={ffi.chatModel} />);
    // Each of the two steps asks for 150 to the right and 100 up. The first would lead to 170 and
    // -20 but stops at 400 - 250 = 150 and at 0; the second changes nothing more, yet the model is
    // told again.
    drag(screen.getByTestId('chat-window-title'), 300, -200);
    expect(placeOf(chatWindow())).toEqual(['150px', '0px']);
    expect(told.mock.calls).toEqual([[{ x: 150, y: 0 }], [{ x: 150, y: 0 }]]);
    expect(draggablePositions.chat.pos).toEqual({ x: 150, y: 0 });
  });

  it('rises onto the soft keyboard while it would be under it and goes back down once it has gone', () => {
    draggablePositions.chat.update({ x: 20, y: 500 });
    renderLx(<DraggableChatWindow position={{ x: 20, y: 80 }} width={250} height={350} chatModel={ffi.chatModel} />);
    // The window would reach down to 500 + 350 = 850, while the keyboard leaves 915 - 300 = 615
    // free, so its top rises to 615 - 350 = 265. The place from before is remembered for when the
    // keyboard goes.
    act(() => test.windowMetrics.set({ keyboardInset: 300 }));
    expect(placeOf(chatWindow())).toEqual(['20px', '265px']);
    act(() => test.windowMetrics.set({ keyboardInset: 0 }));
    expect(placeOf(chatWindow())).toEqual(['20px', '500px']);
  });

  it('is pulled back onto a smaller screen', () => {
    draggablePositions.chat.update({ x: 300, y: 700 });
    renderLx(<DraggableChatWindow position={{ x: 20, y: 80 }} width={250} height={350} chatModel={ffi.chatModel} />);
    // The smaller screen leaves room up to 360 - 250 = 110 across and 640 - 350 = 290 down.
    act(() => test.windowMetrics.set({ width: 360, height: 640 }));
    expect(placeOf(chatWindow())).toEqual(['110px', '290px']);
  });

  it('minimises to the icon, or closes both', () => {
    const chat = ffi.chatModel;
    const hideWindow = vi.spyOn(chat, 'hideChatWindowOverlay');
    const hideIcon = vi.spyOn(chat, 'hideChatIconOverlay');
    renderLx(<DraggableChatWindow position={{ x: 20, y: 80 }} width={250} height={350} chatModel={chat} />);
    expect(screen.getByTestId('chat-window-title').textContent).toContain('Chat');
    fireEvent.click(screen.getByRole('button', { name: 'Minimize' }));
    expect([hideWindow.mock.calls.length, hideIcon.mock.calls.length]).toEqual([1, 0]);
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect([hideWindow.mock.calls.length, hideIcon.mock.calls.length]).toEqual([2, 1]);
    // The call order is counted across mocks, so this compares the window's second hiding, the one
    // made by Close, with the icon's first: the window goes before the icon.
    expect(hideWindow.mock.invocationCallOrder[1]).toBeLessThan(hideIcon.mock.invocationCallOrder[0]!);
  });
});

describe('DraggableMobileActions', () => {
  it('draws its four buttons at its scale and moves when dragged anywhere on it', () => {
    const position = new DraggableKeyPosition('draggablePositionMobile');
    // This position was never loaded, so moving it schedules no store.
    position.update({ x: 10, y: 10 });
    const pressed: string[] = [];
    renderLx(
      <DraggableMobileActions
        scale={1.5}
        position={position}
        width={200}
        height={45}
        onBackPressed={() => pressed.push('back')}
        onHomePressed={() => pressed.push('home')}
        onRecentPressed={() => pressed.push('recent')}
        onHidePressed={() => pressed.push('hide')}
      />,
    );
    const bar = screen.getByTestId('mobile-actions');
    // The size is given unscaled and multiplied by the scale: 200 × 1.5 = 300 and 45 × 1.5 = 67.5.
    expect([bar.parentElement!.style.width, bar.parentElement!.style.height]).toEqual(['300px', '67.5px']);
    for (const name of ['Back', 'Home', 'Recent', 'Hide']) fireEvent.click(screen.getByRole('button', { name }));
    expect(pressed).toEqual(['back', 'home', 'recent', 'hide']);
    drag(bar, 30, 40);
    expect(position.pos).toEqual({ x: 40, y: 50 });
  });
});

describe('the mobile actions overlay', () => {
  // A function, because the session is created in beforeAll, after this describe body has already
  // run.
  const manager = () => ffi.dialogManager;
  const shownBars = () => screen.queryAllByTestId('mobile-actions');

  // Gives the manager a fresh overlay key and renders the view that ties that key to the returned
  // overlay, so a test can count the entries the manager inserts. It must run before the manager
  // is asked to show the bar.
  function overlayOfManager(): OverlayState {
    const overlay = new OverlayState();
    const keyState = new OverlayKeyState();
    manager().setOverlayState(keyState);
    renderLx(<OverlayView overlay={overlay} overlayKey={keyState.key} />);
    return overlay;
  }

  afterEach(() => {
    // The manager outlives the test, so a bar left showing would make the next request to show one
    // do nothing. Hiding without storing leaves the option alone.
    act(() => manager().hideMobileActionsOverlay({ store: false }));
    ffi.connType = ConnType.defaultConn;
    ffi.ffiModel.pi.platform = '';
    ffi.ffiModel.clearPermissions();
  });

  it('shows once, centred with its top 125 above the bottom, stores that place 500 ms later, and sends the navigation buttons through the input model', async () => {
    const overlay = overlayOfManager();
    vi.useFakeTimers();
    act(() => manager().toggleMobileActionsOverlay(ffi));
    // The bar is already up from the toggle, so this second request must not add another entry.
    act(() => manager().showMobileActionsOverlay(ffi));
    expect(overlay.entries).toHaveLength(1);
    // Centred means (412 - 200) / 2 = 106, and the top is 915 - 125 = 790.
    expect(placeOf(shownBars()[0]!.parentElement!)).toEqual(['106px', '790px']);
    await vi.advanceTimersByTimeAsync(500);
    expect([stored('draggablePositionMobile'), stored('showMobileActions'), manager().mobileActionsOverlayVisible.value]).toEqual(['106.0,790.0', 'Y', true]);
    const input = ffi.inputModel;
    // The cast only lets three method names share one type for the spy. The mocks return promises
    // because the bar attaches a catch to each result.
    const sent = ['onMobileBack', 'onMobileHome', 'onMobileApps'].map((name) => vi.spyOn(input, name as 'onMobileBack').mockResolvedValue());
    for (const name of ['Back', 'Home', 'Recent']) fireEvent.click(screen.getByRole('button', { name }));
    expect(sent.map((spy) => spy.mock.calls.length)).toEqual([1, 1, 1]);
  });

  it('stores "N" when the user hides it; a page that closes hides it without storing, and the next page reads the wish back', async () => {
    overlayOfManager();
    act(() => manager().showMobileActionsOverlay(ffi));
    act(() => manager().hideMobileActionsOverlay({ store: false }));
    expect([shownBars(), manager().mobileActionsOverlayVisible.value]).toEqual([[], false]);
    // The option is written asynchronously, so the test polls for it. It still holds the "Y" from
    // showing the bar, although the bar itself is hidden.
    await vi.waitFor(() => expect(stored('showMobileActions')).toBe('Y'));
    manager().loadMobileActionsOverlayVisible();
    expect(manager().mobileActionsOverlayVisible.value).toBe(true);

    act(() => manager().showMobileActionsOverlay(ffi));
    fireEvent.click(screen.getByRole('button', { name: 'Hide' }));
    expect(shownBars()).toEqual([]);
    await vi.waitFor(() => expect(stored('showMobileActions')).toBe('N'));
    act(() => manager().hideMobileActionsOverlay());
    manager().loadMobileActionsOverlayVisible();
    expect([stored('showMobileActions'), manager().mobileActionsOverlayVisible.value]).toEqual(['N', false]);
  });

  it('is built again by a reset, which writes "N" then "Y" and pulls a place off the turned screen back on it', async () => {
    overlayOfManager();
    act(() => manager().showMobileActionsOverlay(ffi));
    vi.useFakeTimers();
    draggablePositions.mobileActions.update({ x: 150, y: 800 });
    // The turned screen has room down to 412 - 45 = 367, so 800 is pulled up to that, while 150
    // still fits the width and stays.
    test.windowMetrics.set({ width: 915, height: 412, keyboardInset: 0 });
    // The fake clock is not advanced from here on, so the delayed store of the position cannot mix
    // with the two writes of the flag.
    const writes = vi.spyOn(platformFFI.ffiBind, 'setLocalUiOption');
    act(() => manager().resetMobileActionsOverlay(ffi));
    expect(writes.mock.calls).toEqual([
      ['showMobileActions', 'N'],
      ['showMobileActions', 'Y'],
    ]);
    expect(placeOf(shownBars()[0]!.parentElement!)).toEqual(['150px', '367px']);
    act(() => manager().hideMobileActionsOverlay({ store: false }));
    writes.mockClear();
    // With no bar showing, a reset neither builds one nor writes the flag.
    act(() => manager().resetMobileActionsOverlay(ffi));
    expect([shownBars(), writes.mock.calls]).toEqual([[], []]);
  });

  // The first row meets every condition; each later row changes just one of them: the platform,
  // the kind of connection, the keyboard permission or the user's wish.
  it.each([
    ['an Android peer under control', 'Android', ConnType.defaultConn, 'true', true, true],
    ['a Windows peer', 'Windows', ConnType.defaultConn, 'true', true, false],
    ['an Android camera view', 'Android', ConnType.viewCamera, 'true', true, false],
    ['an Android peer without the keyboard', 'Android', ConnType.defaultConn, 'false', true, false],
    ['an Android peer after the user hid the bar', 'Android', ConnType.defaultConn, 'true', false, false],
  ])('comes 10 ms after a page built without its cover only for an Android peer under control that the user has not hidden it from: %s', async (_case, platform, connType, keyboard, wish, shows) => {
    overlayOfManager();
    ffi.ffiModel.pi.platform = platform;
    ffi.connType = connType;
    ffi.ffiModel.updatePermission({ name: 'permission', keyboard }, 'peer');
    // Sets the wish in memory only, with no option written.
    manager().mobileActionsOverlayVisible.value = wish;
    vi.useFakeTimers();
    ffi.ffiModel.tryShowAndroidActionsOverlay();
    await act(() => vi.advanceTimersByTimeAsync(9));
    expect(shownBars()).toHaveLength(0);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(shownBars()).toHaveLength(shows ? 1 : 0);
  });

  it('does not come once the session has closed meanwhile', async () => {
    overlayOfManager();
    ffi.ffiModel.pi.platform = 'Android';
    vi.useFakeTimers();
    ffi.ffiModel.tryShowAndroidActionsOverlay();
    // The session is cleared while the 10 ms delay is still running; the 50 ms that follow go well
    // past the moment the bar would have come.
    ffi.ffiModel.clear();
    await act(() => vi.advanceTimersByTimeAsync(50));
    expect(shownBars()).toHaveLength(0);
  });
});
