/*
 * Exercises the dialog manager, the key handling of the dialog frame and the middle-block state.
 * The manager tests mount a navigator with a home and a session route, show dialogs over it, press
 * the shared back button or click, and read the outcome from the dialog texts and the route count.
 * Two routes left after a press mean that a dialog held it; one means that it reached the page.
 * The key tests render the frame without a manager, and the block-state test renders nothing. The
 * core binding and the host calls are mocked for the whole run.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { SubstituteCore } from '../../substitute/core';
import { LumvexImpl } from '../generated_bridge';
import { FFI } from '../models/model';
import { appSessionUi } from './app_session_ui';
import { platformFFI } from '../models/native_model';
import { storeGlobalFFI } from './common';
import { BlockableOverlayState, createDialogManager, CustomAlertDialog, dialogButton, OverlayKeyState, type OverlayDialogManager } from './dialog_manager';
import { globalKey } from './global_keys';
import { backButtonDispatcher, Navigator, OverlayState, PageRoute } from './kit';
import { NavigatorView, OverlayView } from './kit/views';
import { renderLx } from './theme/lx_test_support';

// Vitest hoists this above the imports, so the views draw their keys untranslated and the tests
// can look up texts such as 'Cancel' directly.
vi.mock('./translate', () => ({ translate: (text: string) => text }));

let hostCalls: unknown[][] = [];

beforeAll(() => {
  // The account and tab models read their options when the session object makes them.
  vi.spyOn(platformFFI, 'ffiBind', 'get').mockReturnValue(new LumvexImpl(new SubstituteCore()));
  storeGlobalFFI(new FFI(appSessionUi));
});

// A fresh list for each test keeps the host calls of an earlier one from satisfying a later
// assertion.
beforeEach(() => {
  hostCalls = [];
  vi.spyOn(platformFFI, 'invokeMethod').mockImplementation(async (...call: unknown[]) => {
    hostCalls.push(call);
    return null;
  });
});

/**
 * Leaves two routes, home and session, so that a back press that gets past the dialogs shows as a
 * drop from 2 to 1. Filling `globalKey` is what gives the managers their root overlay.
 */
function mountApp(): Navigator {
  const navigator = new Navigator({ home: () => <p>home</p> });
  renderLx(<NavigatorView navigator={navigator} navigatorKey={globalKey} backButton={backButtonDispatcher} />);
  act(() => void navigator.push(new PageRoute({ builder: () => <p>session</p> })));
  return navigator;
}

/**
 * Closing passes a result made from the label, so a test can tell which dialog settled a promise.
 */
function simpleDialog(label: string) {
  return (_setState: () => void, close: (result?: string) => void) => (
    <CustomAlertDialog content={<p>{label}</p>} actions={[dialogButton(`close ${label}`, () => close(`${label} done`))]} />
  );
}

function back(): void {
  act(() => void backButtonDispatcher.handleBackPress());
}

/**
 * Body and button text run together: the label 'second' reads as 'secondclose second'. The order
 * is that of the document.
 */
function dialogsOnScreen(): string[] {
  return screen.queryAllByRole('dialog').map((d) => d.textContent ?? '');
}

describe('OverlayDialogManager', () => {
  let navigator: Navigator;
  let manager: OverlayDialogManager;

  beforeEach(() => {
    navigator = mountApp();
    manager = createDialogManager();
  });

  // The back button dispatcher is shared by all the tests, so a dialog left open here would go on
  // holding presses in the next one.
  afterEach(() => {
    act(() => manager.dismissAll());
    cleanup();
  });

  it('settles a dialog with the result its close callback passes and forgets its tag at once', async () => {
    // The starting promise is only there for the type checker, which can't see that the callback
    // given to `act` assigns the variable before it is read.
    let result: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => {
      result = manager.show(simpleDialog('a'), { tag: 'a' });
    });
    expect(manager.existing('a')).toBe(true);
    fireEvent.click(screen.getByText('close a'));
    // Checked before anything is awaited: the tag has to be free as soon as the close callback
    // returns, not once the promise settles.
    expect(manager.existing('a')).toBe(false);
    await expect(result).resolves.toBe('a done');
    expect(dialogsOnScreen()).toEqual([]);
  });

  it('closes the dialog open under a tag before showing another under it, so none is left untracked', async () => {
    let first: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => {
      first = manager.show(simpleDialog('first'), { tag: 'fixed', backDismiss: true });
    });
    const firstClose = screen.getByText('close first');
    act(() => void manager.show(simpleDialog('second'), { tag: 'fixed' }));
    expect(dialogsOnScreen()).toEqual(['secondclose second']);
    // A dialog replaced by another under its tag still settles, with undefined, so whoever awaits
    // it isn't left hanging.
    await expect(first).resolves.toBeUndefined();

    // The first dialog's callback, still held by its caller, leaves the second alone.
    act(() => firstClose.click());
    expect(manager.existing('fixed')).toBe(true);
    // The first dialog was back-dismissable and the second is not. The press must leave the second
    // open, so the option can't carry over with the tag, and the page must stay as well.
    back();
    expect(dialogsOnScreen()).toEqual(['secondclose second']);
    expect(navigator.routes).toHaveLength(2);

    act(() => manager.dismissByTag('fixed'));
    expect(dialogsOnScreen()).toEqual([]);
  });

  it('holds the back button: only back-dismissable dialogs close, and the page pops once none is open', () => {
    act(() => void manager.show(simpleDialog('older')));
    act(() => void manager.show(simpleDialog('newer'), { backDismiss: true }));
    back();
    expect(dialogsOnScreen()).toEqual(['olderclose older']);
    expect(navigator.routes).toHaveLength(2);
    // Nothing is left that this press may close, yet the older dialog still uses it up. Without
    // that, the session page would pop from under an open dialog.
    back();
    expect(dialogsOnScreen()).toEqual(['olderclose older']);
    expect(navigator.routes).toHaveLength(2);
    fireEvent.click(screen.getByText('close older'));
    back();
    expect(navigator.routes).toHaveLength(1);
  });

  it('closes every back-dismissable dialog on one press', () => {
    act(() => void manager.show(simpleDialog('one'), { backDismiss: true }));
    act(() => void manager.show(simpleDialog('two'), { backDismiss: true }));
    back();
    expect(dialogsOnScreen()).toEqual([]);
    // The press that closed the dialogs is spent on them and doesn't pop the page too.
    expect(navigator.routes).toHaveLength(2);
  });

  it('keeps the back button held by a second manager whose dialog has the same tag', () => {
    const other = createDialogManager();
    act(() => void manager.show(simpleDialog('global')));
    act(() => void other.show(simpleDialog('terminal')));
    // Both managers number untagged dialogs from 0, so both dialogs have the tag '0'. If the hold
    // on the back button were keyed by tag alone, this would release the hold of the first manager
    // as well.
    act(() => other.dismissAll());
    back();
    expect(navigator.routes).toHaveLength(2);
    expect(dialogsOnScreen()).toEqual(['globalclose global']);
  });

  it('closes on a tap on the mask only with clickMaskDismiss, never on a tap inside', () => {
    act(() => void manager.show(simpleDialog('masked'), { clickMaskDismiss: true }));
    act(() => void manager.show(simpleDialog('plain')));
    const [maskedMask, plainMask] = [...document.querySelectorAll<HTMLElement>('[data-dialog-mask]')];
    // This release bubbles from the dialog to its mask, which must ignore it even though
    // `clickMaskDismiss` is set. The later tap on the same mask does close it, so the inside tap
    // must not be remembered past its own event.
    fireEvent.pointerUp(screen.getByText('masked'));
    fireEvent.pointerUp(plainMask!);
    expect(dialogsOnScreen()).toHaveLength(2);
    fireEvent.pointerUp(maskedMask!);
    expect(dialogsOnScreen()).toEqual(['plainclose plain']);
  });

  it('gives each loading box its own tag and closes them all with Cancel, then calls onCancel', () => {
    const onCancel = vi.fn();
    let tags: string[] = [];
    act(() => {
      tags = [manager.showLoading('Waiting'), manager.showLoading('Connecting...', { onCancel })];
    });
    expect(tags).toEqual(['0', '1']);
    expect(dialogsOnScreen()).toHaveLength(2);
    const cancels = screen.getAllByText('Cancel');
    // Only the second box was given `onCancel`, so its button is the one to press; the first box
    // has to close along with it.
    fireEvent.click(cancels[1]!);
    expect(dialogsOnScreen()).toEqual([]);
    expect(onCancel).toHaveBeenCalledOnce();
    // With both boxes gone nothing holds the button, so the page pops and only home remains.
    back();
    expect(navigator.routes).toHaveLength(1);
  });

  it('closes a loading box with Esc as with its Cancel button', () => {
    const onCancel = vi.fn();
    act(() => void manager.showLoading('Waiting', { onCancel }));
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    expect(dialogsOnScreen()).toEqual([]);
    expect(onCancel).toHaveBeenCalledOnce();
  });

  it('fails without an overlay, drawing nothing and using no tag', async () => {
    // Unmounting the app takes the root overlay away, which leaves the manager with nowhere to
    // draw.
    cleanup();
    await expect(manager.show(simpleDialog('x'))).rejects.toThrow(
      '[OverlayDialogManager] Failed to show dialog, _overlayState is null, call [setOverlayState] first',
    );
    // False means that no one took the press: the failed `show` must not leave a hold behind.
    expect(backButtonDispatcher.handleBackPress()).toBe(false);
    navigator = mountApp();
    act(() => void manager.show(simpleDialog('y')));
    // The first automatic tag is still unused, so the failed call didn't advance the count.
    expect(manager.existing('0')).toBe(true);
  });

  it('draws into the overlay it is given while that one is on screen, and into the root one with forceGlobal', () => {
    const state = new OverlayKeyState();
    const pageOverlay = new OverlayState();
    renderLx(
      <div data-testid="page-overlay">
        <OverlayView overlay={pageOverlay} overlayKey={state.key} />
      </div>,
    );
    // The key was attached to the page overlay by the view rendered above; the manager reaches the
    // overlay through it.
    manager.setOverlayState(state);
    act(() => void manager.show(simpleDialog('local')));
    act(() => void manager.show(simpleDialog('global'), { forceGlobal: true }));
    expect(screen.getByTestId('page-overlay').textContent).toBe('localclose local');
    expect(pageOverlay.entries).toHaveLength(1);
    expect(globalKey.current?.overlay.entries).toHaveLength(1);
  });
});

describe('CustomAlertDialog keys', () => {
  afterEach(cleanup);

  function renderDialog(onSubmit: () => void, onCancel: () => void, onButton: () => void) {
    return renderLx(<CustomAlertDialog content={<p>body</p>} actions={[dialogButton('Button', onButton)]} onSubmit={onSubmit} onCancel={onCancel} />);
  }

  it('runs onSubmit on Enter and onCancel on Esc, and takes the focus when shown', () => {
    const onSubmit = vi.fn();
    const onCancel = vi.fn();
    const onButton = vi.fn();
    renderDialog(onSubmit, onCancel, onButton);
    const dialog = screen.getByRole('dialog');
    expect(document.activeElement).toBe(dialog);
    // The host call comes from showing the dialog, before any key is pressed.
    expect(hostCalls).toContainEqual(['enable_soft_keyboard', true]);
    fireEvent.keyDown(dialog, { key: 'Enter' });
    fireEvent.keyDown(dialog, { key: 'Escape' });
    expect(onSubmit).toHaveBeenCalledOnce();
    expect(onCancel).toHaveBeenCalledOnce();
    expect(onButton).not.toHaveBeenCalled();
  });

  it('lets Enter reach the control that Tab moved the focus to, until the dialog is built again', () => {
    const onSubmit = vi.fn();
    const onButton = vi.fn();
    const view = renderDialog(onSubmit, vi.fn(), onButton);
    // A dispatched Tab event doesn't move the focus in a test DOM, so the dialog's own key
    // handling has to do it.
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Tab' });
    const button = screen.getByRole('button', { name: 'Button' });
    expect(document.activeElement).toBe(button);
    fireEvent.keyDown(button, { key: 'Enter' });
    expect(onButton).toHaveBeenCalledOnce();
    expect(onSubmit).not.toHaveBeenCalled();

    // Building the dialog again ends the effect of Tab: the next Enter submits, even though the
    // event still starts at the button.
    view.rerender(<CustomAlertDialog content={<p>body</p>} actions={[dialogButton('Button', onButton)]} onSubmit={onSubmit} onCancel={vi.fn()} />);
    fireEvent.keyDown(screen.getByRole('button', { name: 'Button' }), { key: 'Enter' });
    expect(onSubmit).toHaveBeenCalledOnce();
  });
});

describe('BlockableOverlayState', () => {
  it('tells its listeners only of changes, and clears the block on a touch once applied to a session', () => {
    const state = new BlockableOverlayState();
    const heard: boolean[] = [];
    const listening = state.addMiddleBlockedListener((blocked) => heard.push(blocked));
    const dialogManager = createDialogManager();
    const chatModel = { setOverlayState: vi.fn() };
    state.applyFfi({ dialogManager, chatModel });
    state.setMiddleBlocked(true);
    state.setMiddleBlocked(true);
    // Applying the session installed this callback; calling it takes the block from true to false.
    state.onMiddleBlocked?.();
    listening.dispose();
    state.setMiddleBlocked(true);
    // Four steps, two reports: the first true is a change, the second is not, the touch reports
    // false, and the last true comes after the listener was disposed.
    expect(heard).toEqual([true, false]);
    expect(dialogManager.dialogOverlay).toBe(state);
    expect(chatModel.setOverlayState).toHaveBeenCalledWith(state);
  });
});
