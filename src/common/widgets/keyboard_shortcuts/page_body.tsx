/**
 * The body of the keyboard shortcuts page: the enable and pass-through switches and the binding
 * of every action this platform offers, with recording, clearing and the reset to the core's
 * defaults. It holds nothing of its own: each build reads the stored option, each change writes
 * it at once and builds again. The phone shows it as a list, the settings as cards.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { LxShortcutCard, LxShortcutRow, LxShortcutSubheading } from '../../../desktop/widgets/lx/lx_shortcut_blocks';
import { LxSettingsPage, LxSettingsToggle } from '../../../desktop/widgets/lx/lx_settings_blocks';
import {
  bindingsJson,
  decodeShortcutOption,
  platformDefaultShortcutBindings,
  readShortcutOptionText,
  ShortcutModel,
  storeShortcutOption,
  type ShortcutOptionObject,
} from '../../../models/shortcut_model';
import { globalFFI } from '../../common';
import { CustomAlertDialog, dialogButton } from '../../dialog_manager';
import { ChangeNotifier, useGlobalKey, useListenable, type GlobalKey } from '../../kit';
import { debugPrint } from '../../log';
import { cssColor, type LxColor } from '../../theme/lx_color';
import { LxButton, LxIconButton, LxNotice, LxSectionHeader } from '../../theme/lx_components';
import { textCss } from '../../theme/lx_css';
import { useLxTheme } from '../../theme/lx_theme_provider';
import { LxType } from '../../theme/lx_tokens';
import { translate } from '../../translate';
import { ShortcutDisplay } from '../../keyboard_shortcuts/display';
import type { OrderedJson } from '../../keyboard_shortcuts/ordered_json';
import { showRecordingDialog } from './recording_dialog';
import {
  allActionEntries,
  filterKeyboardShortcutActionGroupsForPlatform,
  kKeyboardShortcutActionGroups,
  type KeyboardShortcutActionEntry,
  type KeyboardShortcutActionGroup,
} from '../../keyboard_shortcuts/shortcut_actions';
import { shortcutBindingMapsFrom, type ShortcutBinding } from '../../keyboard_shortcuts/shortcut_utils';

/**
 * Makes the handler for a rejected promise. The event handlers below start work that nobody
 * awaits, so without it a failure would surface as an unhandled rejection instead of a line in the
 * debug log.
 */
function logFailure(what: string): (error: unknown) => void {
  return (error) => debugPrint(`Keyboard shortcuts: ${what} failed: ${String(error)}`);
}

/** What the body does; a build reads the option again through `ShortcutModel` and `ShortcutDisplay`. */
export class KeyboardShortcutsPageBodyState extends ChangeNotifier {
  /** The body is on screen; a write that completes later stores but builds nothing. */
  shown = false;

  /** The stored object for editing; anything unreadable starts afresh, shortcuts off. */
  _readJson(): ShortcutOptionObject {
    // Null stands for text that gives no usable object, such as an empty text, broken JSON or a
    // list like `[1]`.
    const option = decodeShortcutOption(readShortcutOptionText());
    if (option === null) {
      // A map keeps its keys in the order they were set, so this fresh option is written as
      // `enabled` and then `bindings`.
      return new Map<string, OrderedJson>([
        ['enabled', false],
        ['bindings', []],
      ]);
    }
    // `?? null` treats a missing key and a stored null alike. Setting an existing key keeps its
    // place and a new one goes to the end: `{"9":1,"bindings":null,"x":2}` becomes 9, bindings, x,
    // enabled. Keys unknown to this page stay as they are.
    if ((option.get('bindings') ?? null) === null) option.set('bindings', []);
    if ((option.get('enabled') ?? null) === null) option.set('enabled', false);
    return option;
  }

  /** Leaves the action with at most this one binding; `clearActionId` loses all of its own. */
  async _setBinding(actionId: string, binding: ShortcutBinding | null, { clearActionId = null }: { clearActionId?: string | null } = {}): Promise<void> {
    // Read again right before the change and not taken from the caller, so that whatever was
    // stored while a dialog was open is not overwritten with an older copy.
    const option = this._readJson();
    // Drops every binding of both actions, not just the clashing one. If `toggle_chat` takes a
    // combination from `refresh`, and `refresh` has two bindings, both of them go; with
    // `clearActionId` null only the action's own are dropped.
    const bindings = shortcutBindingMapsFrom(option.get('bindings')).filter((b) => b.action !== actionId && (clearActionId === null || b.action !== clearActionId));
    // The new binding goes to the end of the list; a null binding adds nothing, which is how
    // clearing works.
    if (binding) bindings.push(binding);
    option.set('bindings', bindingsJson(bindings));
    await this._writeJson(option);
  }

  /** The core's defaults for this platform; whether shortcuts are on and passed through stays. */
  async _resetToDefaults(): Promise<void> {
    const option = this._readJson();
    // The defaults are worked out before anything is written, so if they cannot be read the method
    // rejects and the stored bindings stay untouched. Only `bindings` is replaced, which keeps the
    // other keys and their order.
    option.set('bindings', bindingsJson(platformDefaultShortcutBindings()));
    await this._writeJson(option);
  }

  /**
   * The build has to wait for the store, because it reads the option back; asked for earlier, it
   * could show the old bindings. If storing fails, no build follows and the caller gets the
   * rejection.
   */
  async _writeJson(option: ShortcutOptionObject): Promise<void> {
    await storeShortcutOption(option);
    this._rebuild();
  }

  /**
   * Leaves the change of the option to `ShortcutModel` instead of editing the object here, but
   * keeps the same order as `_writeJson`: store first, then build.
   */
  async _setEnabled(value: boolean): Promise<void> {
    await ShortcutModel.setEnabled(value);
    this._rebuild();
  }

  async _setPassThrough(value: boolean): Promise<void> {
    await ShortcutModel.setPassThrough(value);
    this._rebuild();
  }

  /** The translated label of the action's first table entry; an action outside the table is its ID. */
  _labelFor(actionId: string): string {
    for (const entry of allActionEntries(kKeyboardShortcutActionGroups)) if (entry.actionId === actionId) return translate(entry.label);
    return actionId;
  }

  /**
   * Opens the recording dialog with the bindings of this moment, which it needs to find a clash,
   * and stores only if it returns a result; a cancelled dialog changes nothing. The action that
   * loses its combination is passed on as `clearActionId`, so the old and the new owner change in
   * a single write.
   */
  async _onEdit(entry: KeyboardShortcutActionEntry): Promise<void> {
    const existing = shortcutBindingMapsFrom(this._readJson().get('bindings'));
    const result = await showRecordingDialog(entry.actionId, translate(entry.label), (id) => this._labelFor(id), existing);
    if (result) await this._setBinding(entry.actionId, result.binding, { clearActionId: result.conflictActionId });
  }

  /**
   * The same write as an edit, with no binding to add; no question is asked first.
   */
  async _onClear(entry: KeyboardShortcutActionEntry): Promise<void> {
    await this._setBinding(entry.actionId, null);
  }

  /** Resets only when the user answers OK; any other way out of the question keeps the bindings. */
  async resetToDefaultsWithConfirm(): Promise<void> {
    const answer = await globalFFI().dialogManager.show<boolean>(
      (_rebuild, close) => (
        <CustomAlertDialog
          title={translate('Reset to defaults')}
          content={<div>{translate('shortcut-reset-confirm-tip')}</div>}
          actions={[dialogButton('Cancel', () => close(false), { isOutline: true }), dialogButton('OK', () => close(true))]}
          onCancel={() => close()}
        />
      ),
      { clickMaskDismiss: true, backDismiss: true },
    );
    // Compared with true because there are two kinds of no: the Cancel button closes with false,
    // the dialog's `onCancel` with no value at all.
    if (answer === true) await this._resetToDefaults();
  }

  /**
   * Asks for the platform's capabilities on every call, so each build filters the action table
   * afresh and no filtered copy can go stale.
   */
  _groupsForCurrentPlatform(): KeyboardShortcutActionGroup[] {
    return filterKeyboardShortcutActionGroupsForPlatform(ShortcutModel.currentPlatformCapabilities());
  }

  /**
   * The one way from a finished change to a new build: the component listens to this object
   * through `useListenable`, renders again and reads the option anew.
   */
  private _rebuild(): void {
    if (this.shown) this.notifyListeners();
  }
}

export interface KeyboardShortcutsPageBodyProps {
  /** The settings layout of cards; the phone passes false for its list. */
  readonly desktopLayout: boolean;
  /** Of every row's edit button; the translated "Edit" when absent. */
  readonly editTooltip?: string;
  /**
   * Shown above everything but the settings header; undefined and null both leave out the banner
   * together with the gap below it.
   */
  readonly hintBanner?: ReactNode;
  /**
   * Hides the switches only. Whether the actions are listed still depends on the stored option, so
   * with shortcuts off and no switches the user cannot turn them on from here.
   */
  readonly showToggles: boolean;
  /** Reaches the body's state from outside, as the page's app bar does. */
  readonly stateKey?: GlobalKey<KeyboardShortcutsPageBodyState>;
}

/**
 * Owns the state object and picks the layout. A change runs from a row or switch to a method of
 * the state, which stores it and notifies, and the render that follows reads the option again;
 * neither layout keeps a copy of the bindings.
 */
export function KeyboardShortcutsPageBody({ desktopLayout, editTooltip, hintBanner, showToggles, stateKey }: KeyboardShortcutsPageBodyProps) {
  // The initialiser runs on mounting and the setter is not even taken, so the object stays the
  // same through all later renders. `stateKey`, the effect and the listener below rely on that.
  const [state] = useState(() => new KeyboardShortcutsPageBodyState());
  useGlobalKey(stateKey, state);
  // Set in the effect and not when the object is made, so that a cleanup followed by another run
  // of the effect, as React's strict mode does in development, turns it on again.
  useEffect(() => {
    state.shown = true;
    return () => {
      state.shown = false;
    };
  }, [state]);
  useListenable(state);
  // Reads the switch once per render and hands the same value to the whole layout, so the switch
  // and the list of actions agree with each other.
  const props: BodyViewProps = { state, editTooltip: editTooltip ?? translate('Edit'), hintBanner, showToggles, enabled: ShortcutModel.isEnabled() };
  return desktopLayout ? <SettingsLayout {...props} /> : <PhoneList {...props} />;
}

/**
 * What both layouts get. The tooltip already has its default here, so the rows need not deal with
 * a missing one.
 */
interface BodyViewProps {
  readonly state: KeyboardShortcutsPageBodyState;
  readonly editTooltip: string;
  readonly hintBanner: ReactNode;
  readonly showToggles: boolean;
  readonly enabled: boolean;
}

/**
 * Without `flexShrink: 0` the gap could be squeezed to nothing in a flex column whose content is
 * taller than the screen.
 */
const space = (px: number) => <div style={{ height: `${px}px`, flexShrink: 0 }} />;

/**
 * This helper and the three after it build event handlers for the rows and switches of both
 * layouts. `void` drops the promise on purpose, since an event handler has no one to await it, and
 * the log takes the failure along with what was being done.
 */
function edit(state: KeyboardShortcutsPageBodyState, entry: KeyboardShortcutActionEntry): () => void {
  return () => void state._onEdit(entry).catch(logFailure(`editing ${entry.actionId}`));
}

function clear(state: KeyboardShortcutsPageBodyState, entry: KeyboardShortcutActionEntry): () => void {
  return () => void state._onClear(entry).catch(logFailure(`clearing ${entry.actionId}`));
}

function setEnabled(state: KeyboardShortcutsPageBodyState): (value: boolean) => void {
  return (value) => void state._setEnabled(value).catch(logFailure('switching shortcuts'));
}

function setPassThrough(state: KeyboardShortcutsPageBodyState): (value: boolean) => void {
  return (value) => void state._setPassThrough(value).catch(logFailure('switching pass-through'));
}

/**
 * The phone's layout, which scrolls by itself. With shortcuts off it shows the main switch and the
 * description, but neither pass-through nor any action. It has no reset button: a page that wants
 * one calls `resetToDefaultsWithConfirm` through `stateKey`. Entries directly in a group are
 * indented by 16 pixels and those under a subheading by 32.
 */
function PhoneList({ state, editTooltip, hintBanner, showToggles, enabled }: BodyViewProps) {
  const theme = useLxTheme();
  return (
    <div data-testid="keyboard-shortcuts-list" style={{ boxSizing: 'border-box', height: '100%', overflowY: 'auto', padding: '16px', display: 'flex', flexDirection: 'column' }}>
      {hintBanner !== undefined && hintBanner !== null && (
        <>
          {hintBanner}
          {space(12)}
        </>
      )}
      {showToggles && (
        <>
          <ToggleRow label={translate('Enable keyboard shortcuts in remote session')} value={enabled} onChanged={setEnabled(state)} />
          {enabled && <ToggleRow label={translate('Pass-through to remote')} value={ShortcutModel.isPassThrough()} onChanged={setPassThrough(state)} />}
        </>
      )}
      {space(8)}
      <div style={{ ...textCss(LxType.body, theme.hintColor), padding: '0 8px' }}>{translate('shortcut-page-description')}</div>
      {space(16)}
      {enabled &&
        state._groupsForCurrentPlatform().map((group) => (
          <div key={group.title} data-testid="shortcut-group" style={{ display: 'flex', flexDirection: 'column' }}>
            {space(12)}
            <Heading title={translate(group.title)} color={theme.colorScheme.primary} weight={600} thickness={1} insetLeft={8} />
            {space(4)}
            {group.children.map((child) =>
              child.kind === 'entry' ? (
                <TouchRow key={child.actionId} state={state} entry={child} indent={16} editTooltip={editTooltip} />
              ) : (
                <div key={child.title} style={{ display: 'flex', flexDirection: 'column' }}>
                  {space(8)}
                  <Heading title={translate(child.title)} color={theme.hintColor} weight={500} thickness={0.5} insetLeft={24} />
                  {space(4)}
                  {child.entries.map((entry) => (
                    <TouchRow key={entry.actionId} state={state} entry={entry} indent={32} editTooltip={editTooltip} />
                  ))}
                </div>
              ),
            )}
          </div>
        ))}
    </div>
  );
}

/** A tap on the label acts as a tap on the box. */
function ToggleRow({ label, value, onChanged }: { label: string; value: boolean; onChanged: (value: boolean) => void }) {
  // The box is controlled by `value`, which comes from the stored option. A tap therefore shows
  // only after the write has finished and the body has rendered again, and a failed write leaves
  // the box as it was.
  const theme = useLxTheme();
  return (
    <label data-testid="shortcut-toggle-row" style={{ display: 'flex', alignItems: 'center', minHeight: '48px', cursor: 'pointer', ...textCss(LxType.body, theme.colorScheme.onSurface) }}>
      <input type="checkbox" checked={value} onChange={(event) => onChanged(event.target.checked)} style={{ accentColor: cssColor(theme.colorScheme.primary), margin: '0 11px', width: '18px', height: '18px' }} />
      <span style={{ width: '4px', flexShrink: 0 }} />
      <span style={{ flex: 1, minWidth: 0 }}>{label}</span>
    </label>
  );
}

/**
 * The level for screen readers follows from the weight: 600, used for groups, gives level 2, and
 * any other, such as the 500 of subheadings, gives 3. Changing a group's weight would therefore
 * also change its level.
 */
function Heading({ title, color, weight, thickness, insetLeft }: { title: string; color: LxColor; weight: number; thickness: number; insetLeft: number }) {
  return (
    <div role="heading" aria-level={weight === 600 ? 2 : 3} style={{ display: 'flex', alignItems: 'center', padding: `0 8px 0 ${insetLeft}px` }}>
      <span style={{ ...textCss(LxType.body, color, { fontWeight: weight }), whiteSpace: 'nowrap' }}>{title}</span>
      <span style={{ width: '8px', flexShrink: 0 }} />
      <div style={{ flex: 1, height: 0, borderTop: `${thickness}px solid ${cssColor(color)}` }} />
    </div>
  );
}

/**
 * An action without a binding shows a dash in the hint colour and has no clear button. An empty
 * space of the button's 48 pixels takes its place, so the edit buttons of all rows stay in one
 * column.
 */
function TouchRow({ state, entry, indent, editTooltip }: { state: KeyboardShortcutsPageBodyState; entry: KeyboardShortcutActionEntry; indent: number; editTooltip: string }) {
  const theme = useLxTheme();
  const shortcut = ShortcutDisplay.formatFor(entry.actionId, { requireEnabled: false });
  return (
    <div data-testid={`shortcut-row-${entry.actionId}`} style={{ paddingLeft: `${indent}px`, display: 'flex', alignItems: 'center', minHeight: '56px' }}>
      <div style={{ flex: 1, minWidth: 0, padding: '8px', display: 'flex', flexDirection: 'column' }}>
        <div style={textCss(LxType.body, theme.colorScheme.onSurface)}>{translate(entry.label)}</div>
        <div data-testid="shortcut-text" style={shortcut !== null ? textCss(LxType.mono, theme.colorScheme.onSurface) : textCss(LxType.body, theme.hintColor)}>
          {shortcut ?? '—'}
        </div>
      </div>
      <LxIconButton icon="edit" tooltip={editTooltip} size={48} iconSize={24} onPressed={edit(state, entry)} />
      {shortcut !== null ? <LxIconButton icon="close" tooltip={translate('Clear')} size={48} iconSize={24} onPressed={clear(state, entry)} /> : <div style={{ width: '48px', flexShrink: 0 }} />}
      <span style={{ width: '8px', flexShrink: 0 }} />
    </div>
  );
}

/**
 * The settings' layout, put together from top to bottom as a list of cards. Unlike the phone's
 * list it carries its own reset button, which is there even while shortcuts are off, and it says
 * so in a notice when they are.
 */
function SettingsLayout({ state, editTooltip, hintBanner, showToggles, enabled }: BodyViewProps) {
  const children: ReactNode[] = [
    <LxSectionHeader
      title={translate('Keyboard shortcuts')}
      subtitle={translate('shortcut-page-description')}
      action={<LxButton label={translate('Reset to defaults')} icon="restart_alt" size="sm" variant="secondary" onPressed={() => void state.resetToDefaultsWithConfirm().catch(logFailure('the reset'))} />}
    />,
  ];
  if (hintBanner !== undefined && hintBanner !== null) children.push(hintBanner, space(16));
  if (showToggles) {
    const toggles = [<LxSettingsToggle label={translate('Enable keyboard shortcuts in remote session')} value={enabled} onChanged={setEnabled(state)} />];
    // Pass-through has a meaning only while shortcuts are on, so its switch comes and goes with
    // the main one; its stored value is not touched by that.
    if (enabled) toggles.push(<LxSettingsToggle label={translate('Pass-through to remote')} value={ShortcutModel.isPassThrough()} onChanged={setPassThrough(state)} />);
    children.push(<LxShortcutCard title={translate('Settings')}>{toggles}</LxShortcutCard>);
  }
  // Each group becomes a card of its own, in the order of the action table.
  if (enabled) {
    for (const group of state._groupsForCurrentPlatform()) children.push(<LxShortcutCard title={translate(group.title)}>{desktopGroupRows(state, group, editTooltip)}</LxShortcutCard>);
  } else {
    children.push(<LxNotice message={translate('lx-shortcuts-disabled')} tone="neutral" icon="keyboard" />);
  }
  return <LxSettingsPage maxWidth={720}>{children}</LxSettingsPage>;
}

/** A row has a line above it unless it opens the card or follows a subheading. */
function desktopGroupRows(state: KeyboardShortcutsPageBodyState, group: KeyboardShortcutActionGroup, editTooltip: string): ReactNode[] {
  const rows: ReactNode[] = [];
  // Tells whether the next row gets a line above it. For entries A and B followed by a subheading
  // with C and D, the values are false for A, true for B, false again for C after the subheading,
  // and true for D.
  let divider = false;
  const row = (entry: KeyboardShortcutActionEntry) => {
    rows.push(
      <LxShortcutRow
        label={translate(entry.label)}
        shortcut={ShortcutDisplay.formatFor(entry.actionId, { requireEnabled: false }) ?? undefined}
        unsetText={translate('lx-shortcut-unset')}
        onEdit={edit(state, entry)}
        onClear={clear(state, entry)}
        editTooltip={editTooltip}
        clearTooltip={translate('Clear')}
        divider={divider}
      />,
    );
    divider = true;
  };
  for (const child of group.children) {
    if (child.kind === 'entry') {
      row(child);
    } else {
      // `rows.length` is read before the push, so `first` is true only for a subheading that opens
      // the card.
      rows.push(<LxShortcutSubheading label={translate(child.title)} first={rows.length === 0} />);
      divider = false;
      child.entries.forEach(row);
    }
  }
  return rows;
}
