/*
 * Checks how menu entries become shortcut handlers, how the two menu rows act on a click and how
 * the toolbar state is stored. The binding tests hand entries and a group of IDs to the register
 * functions, then call or list what the session's shortcut model holds. The row tests render
 * components and record the order of effects. Every test that needs a session builds its own
 * `FFI`, so no handlers carry over; the platform is started once and shared by them all.
 */
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestPlatform } from '../../../substitute/test_platform';
import { FFI } from '../../models/model';
import { platformFFI } from '../../models/native_model';
import { appSessionUi } from '../app_session_ui';
import { renderLx } from '../theme/lx_test_support';
import { CkbMenuButton, MenuButton, TRadioMenu, TTextMenu, TToggleMenu, ToolbarState, _registerRadioMenuShortcuts, _registerTextMenuShortcuts, _registerToggleMenuShortcuts } from './toolbar';

beforeAll(async () => {
  // Set before the platform starts, so that whatever the start prints stays out of the test output
  // as well.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  await startTestPlatform();
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  // `restoreAllMocks` also removes the console spy, so it has to be put back for the next test.
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

/**
 * No test builds an entry for 'c', so it stands for an ID that is unbound with its group and never
 * bound again.
 */
const GROUP = ['a', 'b', 'c'];
const SESSION = '9a1b2c3d-4e5f-4a6b-8c7d-0e1f2a3b4c5d';

describe('binding menu entries to shortcuts', () => {
  it('runs what choosing the entry runs, with the state the entry was built with', async () => {
    const ffi = new FFI(appSessionUi);
    const pressed = vi.fn();
    const toggled = vi.fn();
    const chosen = vi.fn();
    _registerTextMenuShortcuts(ffi, [new TTextMenu({ child: 'text', onPressed: pressed, actionId: 'a' })], GROUP);
    _registerToggleMenuShortcuts(ffi, [new TToggleMenu({ child: 'on', value: true, onChanged: toggled, actionId: 'toggle' })], ['toggle']);
    _registerRadioMenuShortcuts(ffi, [new TRadioMenu({ child: 'two', value: 2, groupValue: 1, onChanged: chosen, actionId: 'radio' })], ['radio']);
    // Handlers are called without arguments, so any value a callback receives must come from the
    // entry itself.
    for (const id of ['a', 'toggle', 'radio']) await ffi.shortcutModel.handlers.get(id)!();
    // Each item is a list of calls, each call a list of arguments: the text entry got none, the
    // toggle built with true got !true = false, and the choice got its own value 2, not the
    // group's 1.
    expect([pressed.mock.calls, toggled.mock.calls, chosen.mock.calls]).toEqual([[[]], [[false]], [[2]]]);
  });

  it('leaves an entry without a callback, an entry not built and an entry without an ID unbound, and IDs of other groups alone', () => {
    const ffi = new FFI(appSessionUi);
    const model = ffi.shortcutModel;
    const other = vi.fn();
    model.register('elsewhere', other);
    const entries = [
      new TToggleMenu({ child: 'a', value: false, onChanged: vi.fn(), actionId: 'a' }),
      new TToggleMenu({ child: 'b', value: false, onChanged: vi.fn(), actionId: 'b' }),
    ];
    // `toBe` asks for the very same array, which lets a builder return the register call's result
    // directly.
    expect(_registerToggleMenuShortcuts(ffi, entries, GROUP)).toBe(entries);
    expect([...model.handlers.keys()].sort()).toEqual(['a', 'b', 'elsewhere']);

    // Three ways to end up unbound: 'a' has an entry but no callback, 'b' is in the group without
    // an entry, and the 'x' entry has no action ID and is skipped.
    _registerToggleMenuShortcuts(ffi, [new TToggleMenu({ child: 'a', value: false, onChanged: null, actionId: 'a' }), new TToggleMenu({ child: 'x', value: false, onChanged: vi.fn() })], GROUP);
    expect([...model.handlers.keys()]).toEqual(['elsewhere']);
    // Binds 'a' and 'b' again, so that the empty list that follows has something to clear.
    _registerToggleMenuShortcuts(ffi, entries, GROUP);
    _registerToggleMenuShortcuts(ffi, [], GROUP);
    expect([...model.handlers.keys()]).toEqual(['elsewhere']);
  });

  it('binds nothing while the session is closed', () => {
    const ffi = new FFI(appSessionUi);
    ffi.closed = true;
    // The entry has both an ID and a callback, and the binding loop never looks at `closed`; the
    // refusal has to come from the shortcut model.
    _registerTextMenuShortcuts(ffi, [new TTextMenu({ child: 'text', onPressed: vi.fn(), actionId: 'a' })], GROUP);
    expect(ffi.shortcutModel.handlers.size).toBe(0);
  });
});

describe('menu entries and rows', () => {
  it('place a trailing icon at the far end of a text entry', () => {
    expect(new TTextMenu({ child: 'plain', onPressed: null }).getChild()).toBe('plain');
    renderLx(<div>{new TTextMenu({ child: <span>label</span>, onPressed: null, trailingIcon: <i>icon</i> }).getChild()}</div>);
    const row = screen.getByText('label').parentElement!;
    expect([row.style.justifyContent, row.lastElementChild?.textContent]).toEqual(['space-between', 'icon']);
  });

  it('re-send the pointer position before they act, and do nothing when disabled', () => {
    const ffi = new FFI(appSessionUi);
    const order: string[] = [];
    // The replacement only records, so the pointer refresh and the callbacks land in one list and
    // their order can be compared.
    vi.spyOn(ffi.inputModel, 'refreshMousePos').mockImplementation(() => void order.push('refresh'));
    renderLx(
      <>
        <MenuButton ffi={ffi} onPressed={() => void order.push('pressed')} child="Plug out all" />
        <MenuButton ffi={ffi} onPressed={null} child="Disabled" />
        <CkbMenuButton ffi={ffi} value={false} onChanged={(on) => void order.push(`changed ${on}`)} child="Virtual display 1" />
        <CkbMenuButton ffi={ffi} value onChanged={null} child="Virtual display 2" />
      </>,
    );
    fireEvent.click(screen.getByText('Plug out all'));
    fireEvent.click(screen.getByText('Disabled'));
    fireEvent.click(screen.getByLabelText('Virtual display 1'));
    fireEvent.click(screen.getByLabelText('Virtual display 2'));
    // The two disabled rows add nothing, not even a refresh; the check box built with false
    // reports true.
    expect(order).toEqual(['refresh', 'pressed', 'refresh', 'changed true']);
    expect((screen.getByLabelText('Virtual display 2') as HTMLInputElement).disabled).toBe(true);
  });
});

describe('the toolbar state', () => {
  it('stores the pin with the local UI options and hides the toolbar through the session toggle', async () => {
    const bind = platformFFI.ffiBind;
    const stored = vi.spyOn(bind, 'setLocalUiOption');
    const toggled = vi.spyOn(bind, 'sessionToggleOption');
    const state = new ToolbarState();
    await state.switchPin();
    await state.switchHide(SESSION);
    await state.switchPin();
    // The pin starts as false and is flipped before it is stored, so the first write already says
    // true.
    expect(stored.mock.calls).toEqual([
      ['remoteMenubarState', '{"pin":true}'],
      ['remoteMenubarState', '{"pin":false}'],
    ]);
    expect(toggled.mock.calls).toEqual([[SESSION, 'hide-toolbar']]);
    expect([state._pin.value, state.hide.value]).toEqual([false, true]);
  });
});
