/**
 * Keyboard shortcuts: the stored configuration (the device-local option "keyboard-shortcuts"),
 * read through one process-wide parsed copy, and per session the registry of the handlers and
 * refreshers that a fired action ID runs.
 */
import { debugPrint } from '../common/log';
import { decodeOrderedJson, encodeOrderedJson, isOrderedJsonArray, isOrderedJsonObject, type OrderedJson } from '../common/keyboard_shortcuts/ordered_json';
import {
  allActionEntries,
  filterKeyboardShortcutActionGroupsForPlatform,
  kKeyboardShortcutActionGroups,
  type ShortcutPlatformCapabilities,
} from '../common/keyboard_shortcuts/shortcut_actions';
import { filterDefaultBindingsForPlatform, shortcutBindingMapsFrom, type ShortcutBinding } from '../common/keyboard_shortcuts/shortcut_utils';
import { platformFFI } from './native_model';

export const kKeyboardShortcutsOption = 'keyboard-shortcuts';

/** The stored option decoded for editing: members in their stored order. */
export type ShortcutOptionObject = Map<string, OrderedJson>;

/** The parsed configuration; replaced as a whole, never changed. */
export class ShortcutConfig {
  static readonly empty = new ShortcutConfig(false, false, []);

  private constructor(
    readonly enabled: boolean,
    readonly passThrough: boolean,
    readonly bindings: readonly ShortcutBinding[],
  ) {
    Object.freeze(bindings);
  }

  /** Never fails: a text that is not a JSON object is the empty configuration. */
  static parse(text: string): ShortcutConfig {
    if (text === '') return ShortcutConfig.empty;
    const option = decodeShortcutOption(text);
    if (option === null) return ShortcutConfig.empty;
    return new ShortcutConfig(option.get('enabled') === true, option.get('pass_through') === true, shortcutBindingMapsFrom(option.get('bindings')));
  }

  /** The same flags, without the bindings of table actions that this platform does not offer. */
  forPlatform(capabilities: ShortcutPlatformCapabilities): ShortcutConfig {
    const allowed = new Set([...allActionEntries(filterKeyboardShortcutActionGroupsForPlatform(capabilities))].map((e) => e.actionId));
    const filteredOut = new Set([...allActionEntries(kKeyboardShortcutActionGroups)].map((e) => e.actionId).filter((id) => !allowed.has(id)));
    return new ShortcutConfig(
      this.enabled,
      this.passThrough,
      this.bindings.filter((binding) => !filteredOut.has(binding.action)),
    );
  }
}

/** The stored text decoded into an object, or null when it is empty, does not decode or is not an object. */
export function decodeShortcutOption(text: string): ShortcutOptionObject | null {
  if (text === '') return null;
  let value: OrderedJson;
  try {
    value = decodeOrderedJson(text);
  } catch {
    return null;
  }
  return isOrderedJsonObject(value) ? new Map(value) : null;
}

export function readShortcutOptionText(): string {
  return platformFFI.ffiBind.mainGetLocalOption(kKeyboardShortcutsOption);
}

/** The core's defaults that this platform offers; throws, before anything is stored, when they are not a JSON list. */
export function platformDefaultShortcutBindings(): ShortcutBinding[] {
  const defaults = decodeOrderedJson(platformFFI.ffiBind.mainGetDefaultKeyboardShortcuts());
  if (!isOrderedJsonArray(defaults)) throw new TypeError('The default keyboard shortcuts are not a JSON list');
  return filterDefaultBindingsForPlatform(defaults, ShortcutModel.currentPlatformCapabilities());
}

export function bindingsJson(bindings: readonly ShortcutBinding[]): OrderedJson[] {
  return bindings.map((binding) => binding.members);
}

/** The one way the option is stored: the core reloads its shortcuts after every store. */
export async function storeShortcutOption(option: ShortcutOptionObject): Promise<void> {
  const bind = platformFFI.ffiBind;
  await bind.mainSetLocalOption(kKeyboardShortcutsOption, encodeOrderedJson(option));
  bind.mainReloadKeyboardShortcuts();
}

export type ShortcutHandler = () => void | Promise<void>;

/** What the shortcut model reads of its session. */
export interface ShortcutSession {
  /** The session object is still there and not closed. */
  isOpen(): boolean;
}

export class ShortcutModel {
  /** The option text that the parsed copies come from; null until the first read. */
  static lastRawConfig: string | null = null;
  private static _config = ShortcutConfig.empty;
  private static _activeConfig = ShortcutConfig.empty;
  private static _current: ShortcutModel | null = null;

  readonly handlers = new Map<string, ShortcutHandler>();
  readonly refreshers = new Map<string, ShortcutHandler>();

  constructor(private readonly _session: ShortcutSession) {}

  /** The model of the session that registered a handler last; null once that one was cleared. */
  static get current(): ShortcutModel | null {
    return ShortcutModel._current;
  }

  /** A new record on every call, so no caller can change another's. */
  static currentPlatformCapabilities(): ShortcutPlatformCapabilities {
    return {
      unsupportedActionIds: new Set([
        'switch_display_all',
        'toggle_enable_file_copy_paste',
        'keyboard_mode_legacy',
        'keyboard_mode_map',
        'keyboard_mode_translate',
        'toggle_show_my_cursor',
        'toggle_zoom_cursor',
      ]),
    };
  }

  /** Reads the option on every call (each key event asks), but parses it only when its text changed. */
  static config({ active = false }: { active?: boolean } = {}): ShortcutConfig {
    const text = readShortcutOptionText();
    if (text !== ShortcutModel.lastRawConfig) {
      ShortcutModel._config = ShortcutConfig.parse(text);
      ShortcutModel._activeConfig = ShortcutModel._config.forPlatform(ShortcutModel.currentPlatformCapabilities());
      ShortcutModel.lastRawConfig = text;
    }
    return active ? ShortcutModel._activeConfig : ShortcutModel._config;
  }

  static isEnabled(): boolean {
    return ShortcutModel.config().enabled;
  }

  static isPassThrough(): boolean {
    return ShortcutModel.config().passThrough;
  }

  /** Switching on seeds this platform's defaults only into an option that has no "bindings" at all. */
  static async setEnabled(value: boolean): Promise<void> {
    const option = decodeShortcutOption(readShortcutOptionText()) ?? new Map<string, OrderedJson>();
    option.set('enabled', value);
    if (value && !option.has('bindings')) option.set('bindings', bindingsJson(platformDefaultShortcutBindings()));
    else if (option.has('bindings')) option.set('bindings', bindingsJson(shortcutBindingMapsFrom(option.get('bindings'))));
    await storeShortcutOption(option);
  }

  /** The bindings stay exactly as stored. */
  static async setPassThrough(value: boolean): Promise<void> {
    const option = decodeShortcutOption(readShortcutOptionText()) ?? new Map<string, OrderedJson>();
    option.set('pass_through', value);
    await storeShortcutOption(option);
  }

  private get _isOpen(): boolean {
    return this._session.isOpen();
  }

  register(actionId: string, handler: ShortcutHandler): void {
    if (!this._isOpen) return;
    this.handlers.set(actionId, handler);
    ShortcutModel._current = this;
  }

  unregister(actionId: string): void {
    this.handlers.delete(actionId);
  }

  registerRefresher(actionIds: readonly string[], refresher: ShortcutHandler): void {
    if (!this._isOpen) return;
    for (const id of actionIds) this.refreshers.set(id, refresher);
  }

  /** Returns at once; the action runs on a later turn, after its refresher, unless that refresher was replaced meanwhile. */
  onTriggered(actionId: string): void {
    if (!this._isOpen) return;
    void Promise.resolve().then(() => this._run(actionId));
  }

  clear(): void {
    this.handlers.clear();
    this.refreshers.clear();
    if (ShortcutModel._current === this) ShortcutModel._current = null;
  }

  private async _run(actionId: string): Promise<void> {
    try {
      const refresher = this.refreshers.get(actionId);
      if (refresher) {
        await refresher();
        if (this.refreshers.get(actionId) !== refresher) return;
      }
      if (!this._isOpen) return;
      const handler = this.handlers.get(actionId);
      if (!handler) {
        debugPrint(`shortcut_triggered: no handler for ${actionId}`);
        return;
      }
      await handler();
    } catch (e) {
      const stack = e instanceof Error ? (e.stack ?? '') : '';
      debugPrint(`shortcut_triggered: handler failed for ${actionId}: ${String(e)}\n${stack}`);
    }
  }
}
