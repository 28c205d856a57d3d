/*
 * Drives the phone's shortcuts page, and the same body in its settings layout, against a started
 * test platform, comparing what the rows show with what the core has stored. The platform and the
 * global FFI are created once and shared, so the stored option is reset before each test and the
 * core's defaults after it. The page is opened inside a navigator fed by the shared back-button
 * dispatcher, which lets a back press reach its dialogs. The helpers below look elements up afresh
 * on each call, because rows and dialogs change while a test runs.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle } from '../../../substitute/app_test_support';
import { keyboardShortcuts, type KeyboardShortcutsState } from '../../../substitute/core/keyboard_shortcuts';
import { startTestPlatform } from '../../../substitute/test_platform';
import { appSessionUi } from '../../common/app_session_ui';
import { storeGlobalFFI } from '../../common/common';
import { globalKey } from '../../common/global_keys';
import { backButtonDispatcher, handleBackPress, Navigator } from '../../common/kit';
import { NavigatorView } from '../../common/kit/views';
import { renderLx } from '../../common/theme/lx_test_support';
import { KeyboardShortcutsPageBody } from '../../common/widgets/keyboard_shortcuts/page_body';
import { FFI } from '../../models/model';
import { platformFFI } from '../../models/native_model';
import { MobileKeyboardShortcutsPage } from './mobile_keyboard_shortcuts_page';

// Vitest hoists this call above the imports, so the page loads with an identity translation and
// the assertions can look for the translation keys themselves.
vi.mock('../../common/translate', () => ({ translate: (text: string) => text }));

const OPTION = 'keyboard-shortcuts';
let core: KeyboardShortcutsState;

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  const test = await startTestPlatform();
  core = test.core.context.service(keyboardShortcuts);
  storeGlobalFFI(new FFI(appSessionUi));
});

beforeEach(async () => {
  // Without this write, bindings stored by one test would carry over into the next, as the
  // platform is started once.
  await platformFFI.ffiBind.mainSetLocalOption(OPTION, '');
});

afterEach(() => {
  cleanup();
  // The core is shared too: after the test that calls breakDefaults, later tests would otherwise
  // have no usable list to seed from.
  core.restoreDefaults();
});

const stored = () => platformFFI.ffiBind.mainGetLocalOption(OPTION);
const storedBindings = () => (JSON.parse(stored()) as { bindings: unknown[] }).bindings;
/**
 * The expected seed is derived from the core's own list, so it follows a change of the defaults.
 * Two actions are taken out because the page must not store them here, and the comparison is
 * exact.
 */
const defaults = () => (JSON.parse(core.defaultsText()) as { action: string }[]).filter((b) => b.action !== 'toggle_fullscreen' && b.action !== 'screenshot');
const row = (actionId: string) => screen.getByTestId(`shortcut-row-${actionId}`);
const rowText = (actionId: string) => within(row(actionId)).getByTestId('shortcut-text').textContent;
const dialog = () => screen.queryByRole('dialog');
const area = () => screen.getByTestId('shortcut-recording-area');

function openPage(): void {
  const navigator = new Navigator({ home: () => <MobileKeyboardShortcutsPage /> });
  renderLx(<NavigatorView navigator={navigator} navigatorKey={globalKey} backButton={backButtonDispatcher} />);
}

async function press(label: string, scope: HTMLElement = document.body): Promise<void> {
  // The lookup is limited to the scope because rows have buttons of the same name, such as
  // "Clear", and getByRole throws when more than one matches.
  fireEvent.click(within(scope).getByRole('button', { name: label }));
  await settle(5);
}

async function switchOn(): Promise<void> {
  fireEvent.click(screen.getByText('Enable keyboard shortcuts in remote session'));
  await waitFor(() => expect(screen.getAllByTestId('shortcut-group')).toHaveLength(5));
}

/** Key-downs on the recording area as a keyboard would send them; Ctrl and Shift held throughout. */
function keyDowns(...keys: [code: string, key: string][]): void {
  // The modifier flags are set on every event, so a lone ControlLeft already shows as Ctrl+Shift,
  // and a following KeyM completes it to Ctrl+Shift+M.
  for (const [code, key] of keys) fireEvent.keyDown(area(), { code, key, ctrlKey: true, shiftKey: true });
}

async function record(actionId: string, ...keys: [code: string, key: string][]): Promise<void> {
  // The row's edit button takes its accessible name from the editTooltip the page passes in, which
  // under the mock is the bare key.
  await press('shortcut-mobile-physical-keyboard-tip', row(actionId));
  await waitFor(() => expect(dialog()).not.toBeNull());
  keyDowns(...keys);
}

function saveButton(label: 'Save' | 'Replace'): HTMLElement {
  return within(dialog()!).getByRole('button', { name: label });
}

describe('the keyboard shortcuts page', () => {
  it('shows only the banner, the enable row and the description while shortcuts are off; switching on seeds the defaults and shows the five groups', async () => {
    openPage();
    expect(screen.getByTestId('physical-keyboard-hint').textContent).toContain('shortcut-mobile-physical-keyboard-tip');
    expect(screen.getAllByTestId('shortcut-toggle-row').map((r) => r.textContent)).toEqual(['Enable keyboard shortcuts in remote session']);
    expect(screen.getByText('shortcut-page-description')).toBeTruthy();
    expect(screen.queryAllByTestId('shortcut-group')).toHaveLength(0);

    // The counter runs on across tests, so only the difference from here counts: switching on must
    // reload once.
    const reloads = core.reloadCount;
    await switchOn();
    expect(core.reloadCount).toBe(reloads + 1);
    expect(storedBindings()).toEqual(defaults());
    expect(screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent)).toEqual(['Monitor', 'Control Actions', 'Display', 'Keyboard', 'Chat']);
    expect(screen.getAllByRole('heading', { level: 3 }).map((h) => h.textContent)).toEqual(['View Mode', 'Image Quality', 'Codec', 'Virtual display', 'Privacy mode']);
    expect(screen.getAllByTestId('shortcut-toggle-row').map((r) => r.textContent)).toEqual(['Enable keyboard shortcuts in remote session', 'Pass-through to remote']);
    expect(rowText('toggle_chat')).toBe('Ctrl+Alt+Shift+C');
    // toggle_mute has no default binding, so its row shows a dash and has nothing to clear.
    expect(rowText('toggle_mute')).toBe('—');
    expect(within(row('toggle_mute')).queryByRole('button', { name: 'Clear' })).toBeNull();
    expect(within(row('toggle_chat')).getByRole('button', { name: 'Clear' })).toBeTruthy();
  });

  it('records a combination, moves one bound elsewhere with "Replace", and clears one', async () => {
    openPage();
    await switchOn();
    const reloads = core.reloadCount;

    await record('toggle_mute', ['ControlLeft', 'Control']);
    expect(screen.getByText('Set shortcut: Mute')).toBeTruthy();
    expect(screen.getByTestId('shortcut-recording-combo').textContent).toBe('Ctrl+Shift');
    // Modifiers alone are not a complete combination, so saving stays disabled until a key joins
    // them.
    expect(saveButton('Save').getAttribute('aria-disabled')).toBe('true');
    keyDowns(['KeyM', 'M']);
    expect(screen.getByTestId('shortcut-recording-combo').textContent).toBe('Ctrl+Shift+M');
    expect(screen.getByTestId('shortcut-recording-status').textContent).toContain('Valid');
    await press('Save', dialog()!);
    expect(dialog()).toBeNull();
    // Ctrl is stored as "primary" and the key in lower case, and a new binding goes to the end of
    // the list.
    expect(storedBindings().at(-1)).toEqual({ action: 'toggle_mute', mods: ['primary', 'shift'], key: 'm' });
    // toEqual ignores the order of properties, so the raw text is checked as well: action, then
    // mods, then key.
    expect(stored()).toContain('{"action":"toggle_mute","mods":["primary","shift"],"key":"m"}');
    expect(rowText('toggle_mute')).toBe('Ctrl+Shift+M');

    // toggle_mute still holds this combination, so the dialog names the conflict and its button
    // becomes "Replace".
    await record('refresh', ['KeyM', 'M']);
    expect(screen.getByTestId('shortcut-recording-status').textContent).toContain('shortcut-already-bound-to "Mute"');
    await press('Replace', dialog()!);
    expect(rowText('toggle_mute')).toBe('—');
    expect(rowText('refresh')).toBe('Ctrl+Shift+M');

    await press('Clear', row('refresh'));
    expect(rowText('refresh')).toBe('—');
    // Being back at exactly the seeded list shows that Replace took the binding from toggle_mute
    // instead of leaving a second entry behind.
    expect(storedBindings()).toEqual(defaults());
    // Save, Replace and Clear account for one reload each; a Replace carried out as two separate
    // writes would make it four.
    expect(core.reloadCount).toBe(reloads + 3);
  });

  it('keeps every key in the recording while it has the focus, and closes without a write on Escape, Cancel or the back button', async () => {
    openPage();
    await switchOn();
    const before = stored();
    // In a browser Tab moves the focus and Enter presses a button. Here both must become the
    // recorded key, the later one replacing the earlier.
    await record('toggle_mute', ['Tab', 'Tab']);
    expect(screen.getByTestId('shortcut-recording-combo').textContent).toBe('Ctrl+Shift+Tab');
    expect(document.activeElement).toBe(area());
    keyDowns(['Enter', 'Enter']);
    expect(screen.getByTestId('shortcut-recording-combo').textContent).toBe('Ctrl+Shift+Enter');
    // Sent directly because keyDowns would add Ctrl and Shift; it is the bare Escape that closes
    // the dialog.
    fireEvent.keyDown(area(), { code: 'Escape', key: 'Escape' });
    await settle(5);
    expect(dialog()).toBeNull();
    await record('toggle_mute', ['KeyM', 'M']);
    await press('Cancel', dialog()!);
    expect(dialog()).toBeNull();
    await record('toggle_mute', ['KeyM', 'M']);
    // A tap outside must not end a recording, unlike the reset question in the next test, which
    // the same event closes.
    fireEvent.pointerUp(document.querySelector('[data-dialog-mask]')!);
    expect(dialog()).not.toBeNull();
    act(() => void handleBackPress());
    await settle(5);
    expect(dialog()).toBeNull();
    expect(stored()).toBe(before);
  });

  it('resets to the defaults only after OK, leaving the switches as they are; bindings stay shown under pass-through', async () => {
    openPage();
    await switchOn();
    fireEvent.click(screen.getByText('Pass-through to remote'));
    await waitFor(() => expect(JSON.parse(stored())).toMatchObject({ enabled: true, pass_through: true }));
    // Removing a default binding first makes a reset visible: the dash must survive both
    // dismissals and give way only after OK.
    await press('Clear', row('toggle_chat'));
    expect(rowText('toggle_chat')).toBe('—');

    await press('Reset to defaults');
    expect(screen.getByText('shortcut-reset-confirm-tip')).toBeTruthy();
    await press('Cancel', dialog()!);
    await press('Reset to defaults');
    fireEvent.pointerUp(document.querySelector('[data-dialog-mask]')!);
    await settle(5);
    expect(dialog()).toBeNull();
    expect(rowText('toggle_chat')).toBe('—');

    await press('Reset to defaults');
    await press('OK', dialog()!);
    expect(rowText('toggle_chat')).toBe('Ctrl+Alt+Shift+C');
    // The bindings return to the defaults while pass_through, switched on above, stays true.
    expect(JSON.parse(stored())).toEqual({ enabled: true, bindings: defaults(), pass_through: true });
  });

  it('switches nothing on and stores nothing when the core’s defaults are not a list', async () => {
    core.breakDefaults();
    openPage();
    // Clicked directly because switchOn waits for five groups, which must not appear here.
    fireEvent.click(screen.getByText('Enable keyboard shortcuts in remote session'));
    await settle(5);
    expect(stored()).toBe('');
    expect(screen.queryAllByTestId('shortcut-group')).toHaveLength(0);
  });
});

describe('the settings layout', () => {
  it('shows the disabled notice while off, and one card per group with subheadings and row lines while on', async () => {
    const { container } = renderLx(<KeyboardShortcutsPageBody desktopLayout showToggles />);
    expect(screen.getByText('lx-shortcuts-disabled')).toBeTruthy();
    expect(container.querySelectorAll('[data-lx="shortcut-card"]')).toHaveLength(1);

    fireEvent.click(screen.getByText('Enable keyboard shortcuts in remote session'));
    // Six cards are the one with the switches, present from the start, and one for each of the
    // five groups.
    await waitFor(() => expect(container.querySelectorAll('[data-lx="shortcut-card"]')).toHaveLength(6));
    expect(screen.queryByText('lx-shortcuts-disabled')).toBeNull();
    // Index 3 is the Display group: the switches come first, then Monitor and Control Actions.
    const display = [...container.querySelectorAll('[data-lx="shortcut-card"]')][3]!;
    const items = [...display.querySelectorAll('[data-lx="shortcut-subheading"], [data-lx="shortcut-row"]')];
    // Reduces each item to a word, so that the order of headings and separators can be compared:
    // the first row under a subheading has no line above it, and the rows after it do.
    const lines = items.map((item) => (item.getAttribute('data-lx') === 'shortcut-subheading' ? `# ${item.textContent}` : (item as HTMLElement).style.borderTop !== '' ? 'line' : 'no line'));
    expect(lines.slice(0, 5)).toEqual(['# VIEW MODE', 'no line', 'line', 'line', '# IMAGE QUALITY']);
    expect(lines.slice(15, 19)).toEqual(['# VIRTUAL DISPLAY', 'no line', 'line', 'line']);
  });
});
