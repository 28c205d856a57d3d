/**
 * The input sender of a session: every mouse, touch and key message to the peer leaves through
 * it. It turns view positions into points of the peer's display, holds back input the session
 * may not send, and keeps the held modifiers, the physical pointer's buttons and the trackpad fling.
 */
import { hardwareKeyboard } from '../common/hardware_keyboard';
import { Emitter, Rx, TimerSlot, type IDisposable, type IEvent } from '../common/kit';
import { debugPrint } from '../common/log';
import { versionCmp } from '../common/session_video';
import { isInputSourceApp, stateGlobal } from '../common/state_global';
import { canonicalShortcutModsForSave, physicalKeyName } from '../common/keyboard_shortcuts/shortcut_utils';
import { isAltPressed, isControlPressed, isShiftPressed, LogicalKeys, type KeyEvent, type Keyboard } from '../platform/keyboard';
import { getPlatform } from '../platform/platform';
import { ScrollStyle, type CanvasModel } from './canvas_model';
import { viewPoint, type RemotePoint, type ViewPoint, type ViewSize } from './cursor_geometry';
import type { Offset } from './geometry';
import { buttonChanges, getPointInRemoteRect, literalMouseMessage, MouseButtons, mouseButtonOfBits, setNearestEdge, wheelNotch, type PointerEventMap } from './input_rules';
import { buttonId, HeldInputLedger, namedKeyId, type HeldId } from './held_input_ledger';
import { keyUpOf, legacyKeyName, mapModeUsage, MODIFIER_KEYS, shouldReleaseStaleMobileShift, ToReleaseKeys, TRACKED_MODIFIERS } from './key_rules';
import { LocalUiShortcutDispatcher } from './local_ui_shortcuts';
import { platformFFI } from './native_model';
import type { Rect } from './peer_info';
import { RelativeMouseModel, type MouseMessage } from './relative_mouse_model';
import { ShortcutModel } from './shortcut_model';
import type { CursorModel } from './cursor_model';

export { MouseButtons, type PointerEventMap } from './input_rules';
export type { MouseMessage } from './relative_mouse_model';

/** One pointer event on the remote image; the position is in the image region's own pixels. */
export interface ImagePointerEvent {
  /** The device: "mouse", "touch", "pen" … */
  readonly kind: string;
  /** 1 left, 2 right, 4 middle, 8 back, 16 forward. */
  readonly buttons: number;
  readonly localPosition: Offset;
}

/** One step of a trackpad's two-finger gesture: the pan since the last step and the pinch since the start. */
export interface PanZoomEvent {
  readonly localPosition: Offset;
  readonly panDelta: Offset;
  readonly scale: number;
}

export interface ScrollSignalEvent {
  readonly scrollDelta: Offset;
}

export type TouchPanType = 'pan_start' | 'pan_update' | 'pan_end';

const ZERO: Offset = { x: 0, y: 0 };
/** A move of the local pointer within this many view pixels of the last one leaves the peer's user in control. */
const PEER_CONTROL_JITTER = 12;
/** A pointer this close to the view's right or bottom edge reaches the display's last pixel when zoomed out. */
const EDGE_REACH = 3;
const PINCH_STEPS_PER_UNIT = 1000;
/** Linux peers scroll by whole lines, so trackpad deltas are scaled down for them. */
const LINUX_TRACKPAD_FACTOR = 0.06;
const FLING_STEP_MS = 30;
const FLING_DECAY = 0.97;
const TRACKPAD_NUDGE = 0.1;
const AXIS_DOMINANCE = 1.6;
const AXIS_NOISE = 0.2;
const HID_TAP_MS = 100;
const APPS_HOLD_MS = 500;
const MOBILE_BACK_MIN_VERSION = '1.3.8';
const HID_POWER = 102;
const HID_VOLUME_UP = 128;
const HID_VOLUME_DOWN = 129;
const LOCK_CAPS = 2;
const LOCK_NUM = 4;
const LOCK_SCROLL = 8;
/** Physical keys above this are the keyboard's own inventions, which the peer knows only by name. */
const LAST_USB_USAGE = 0xfffff;
const USAGE_ID_MASK = 0xffff;
const LEFT_CONTROL = 0x700e0;
const LEFT_SHIFT = 0x700e1;
const LEFT_ALT = 0x700e2;
const LEFT_META = 0x700e3;
const RIGHT_CONTROL = 0x700e4;
const RIGHT_SHIFT = 0x700e5;
const RIGHT_ALT = 0x700e6;
const RIGHT_META = 0x700e7;

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function logFailure(call: string): (e: unknown) => void {
  return (e) => debugPrint(`[InputModel] ${call} failed: ${String(e)}`);
}

/** The canvas model as one conversion of a position sees it. */
/** What the input model reads and moves of the canvas. */
export type InputCanvas = Pick<
  CanvasModel,
  'xCanvas' | 'yCanvas' | 'scale' | 'scrollX' | 'scrollY' | 'scrollStyle' | 'size' | 'getAdjustY' | 'edgeScrollMouse' | 'moveDesktopMouse' | 'updateLocalCursor'
>;

/**
 * What the input model reads and calls of its session. Each closure answers undefined once the
 * session object has gone.
 */
export interface InputSession {
  readonly sessionId: string;
  /** The session object itself: its peer ID (empty while no session is open), its close and its kind. */
  connection(): { readonly id: string; readonly closed: boolean; readonly isViewCamera: boolean } | undefined;
  state(): { readonly lastDisplaysRect: Rect | null; readonly keyboard: boolean; readonly viewOnly: boolean; readonly showMyCursor: boolean; readonly reconnecting: boolean; readonly pi: { readonly platform: string; readonly version: string } } | undefined;
  canvas(): InputCanvas | undefined;
  cursor(): Pick<CursorModel, 'isPeerControlProtected' | 'localHasControl'> | undefined;
  shortcuts(): Pick<ShortcutModel, 'onTriggered'> | undefined;
  showToast(text: string): void;
}

export class CanvasCoords {
  constructor(
    readonly x: number,
    readonly y: number,
    readonly scale: number,
    readonly scrollX: number,
    readonly scrollY: number,
    readonly scrollStyle: ScrollStyle,
    readonly size: ViewSize,
  ) {}

  static fromCanvasModel(model: InputCanvas): CanvasCoords {
    return new CanvasCoords(model.xCanvas, model.yCanvas, model.scale, model.scrollX, model.scrollY, model.scrollStyle, model.size);
  }
}

export class InputModel implements IDisposable {
  static readonly getPointInRemoteRect = getPointInRemoteRect;

  shift = false;
  ctrl = false;
  alt = false;
  command = false;
  trackpadLastDelta: Offset = ZERO;
  stopFling = true;
  fling = false;
  readonly flingTimer = new TimerSlot();
  readonly trackpadSpeed = 1.0;
  trackpadScrollUnsent: Offset = ZERO;
  relativeRemainderX = 0;
  relativeRemainderY = 0;
  lastScale = 1.0;
  pointerMovedAfterEnter = false;
  /** A physical mouse is in use over the image; the pages then leave the touch gestures out. */
  readonly isPhysicalMouse = new Rx(false);
  lastButtons = 0;
  lastMousePos: ViewPoint = viewPoint(0, 0);
  readonly relativeMouseMode = new Rx(false);
  readonly sessionId: string;
  /** Soft-keyboard text reaches the peer only while this holds. */
  keyboardInputAllowed = true;
  pointerLocked = false;
  /** The key-up of each modifier key held now, to release a Shift that a phone's keyboard left pressed. */
  readonly toReleaseKeys = new ToReleaseKeys();
  private _shortcutDispatcher: LocalUiShortcutDispatcher | null = null;
  private readonly _relativeMouse: RelativeMouseModel;
  private readonly _relativeModeWatcher: IDisposable;
  private readonly _held = new HeldInputLedger();
  private readonly _heldInputReleased = new Emitter<void>('InputModel');
  /**
   * Fires each time the user can no longer let go through the remote view and what the peer held
   * was released: whatever holds a press or repeats input on its own ends as on a cancel.
   */
  readonly onHeldInputReleased: IEvent<void> = this._heldInputReleased.event;

  constructor(private readonly _session: InputSession) {
    this.sessionId = _session.sessionId;
    this._relativeMouse = new RelativeMouseModel(this.sessionId, this.relativeMouseMode, {
      keyboardPerm: () => this.keyboardPerm,
      isViewCamera: () => this._isViewCamera,
      peerVersion: () => this.peerVersion,
      peerPlatform: () => this.peerPlatform ?? '',
      modify: (message) => this.modify(message),
      setPointerLocked: (locked) => {
        this.pointerLocked = locked;
      },
      admitButton: (type, button) => this._noteButton(type, button),
      showToast: (text) => _session.showToast(text),
    });
    // Lives as long as the model: the global session object's later sessions stay mirrored too.
    this._relativeModeWatcher = this.relativeMouseMode.addListener(() => {
      const peerId = this._session.connection()?.id ?? '';
      if (peerId !== '') stateGlobal.relativeMouseByPeer.set(peerId, this.relativeMouseMode.value);
    });
  }

  // What the model reads of its session.

  /** Input reaches the peer only while it grants the keyboard. */
  get keyboardPerm(): boolean {
    return this._session.state()?.keyboard ?? false;
  }

  get isViewOnly(): boolean {
    return this._session.state()?.viewOnly ?? false;
  }

  get showMyCursor(): boolean {
    return this._session.state()?.showMyCursor ?? false;
  }

  get peerPlatform(): string | null {
    return this._session.state()?.pi.platform ?? null;
  }

  get peerVersion(): string {
    return this._session.state()?.pi.version ?? '';
  }

  get useEdgeScroll(): boolean {
    return this._session.canvas()?.scrollStyle === ScrollStyle.scrolledge;
  }

  // A session object that is gone takes nothing, as a camera view takes nothing.
  private get _isViewCamera(): boolean {
    return this._session.connection()?.isViewCamera ?? true;
  }

  private get _viewOnlyBlocked(): boolean {
    return this.isViewOnly && !this.showMyCursor;
  }

  private get _isPeerAndroid(): boolean {
    return this.peerPlatform === 'Android';
  }

  private get _isPeerLinux(): boolean {
    return this.peerPlatform === 'Linux';
  }

  // Mouse messages.

  /** The message with the held modifier keys appended last. */
  modify<T extends object>(message: T): T {
    // Most messages go out with no modifier held: those are sent as they are.
    if (!this.ctrl && !this.shift && !this.alt && !this.command) return message;
    const modified = { ...message } as Record<string, unknown>;
    if (this.ctrl) modified['ctrl'] = 'true';
    if (this.shift) modified['shift'] = 'true';
    if (this.alt) modified['alt'] = 'true';
    if (this.command) modified['command'] = 'true';
    return modified as T;
  }

  /** Sends the cursor's position in remote pixels, whole numbers towards zero. */
  moveMouse(x: number, y: number): Promise<void> {
    if (!this.keyboardPerm || this._isViewCamera) return Promise.resolve();
    return this._send({ x: String(Math.trunc(x)), y: String(Math.trunc(y)) });
  }

  async sendMouse(type: 'down' | 'up', button: MouseButtons): Promise<void> {
    if (!this.keyboardPerm || this._isViewCamera) return;
    await this._sendMouseUnchecked(type, button);
  }

  /** No permission or camera test: the session close releases held buttons with it. */
  private async _sendMouseUnchecked(type: 'down' | 'up', button: MouseButtons): Promise<void> {
    if (!this._noteButton(type, button)) return;
    await this._send({ type, buttons: button });
  }

  private _noteButton(type: 'down' | 'up', button: MouseButtons): boolean {
    return this._note(buttonId(button), type === 'down', () => void this._send({ type: 'up', buttons: button }).catch(logFailure('sessionSendMouse')));
  }

  /**
   * Keeps a key or button going down in the ledger, with the way to let it go; true when the
   * message is to go out: a down, or the up of what the peer holds. Once the session object is
   * closed nothing goes down any more: a gesture still under way at the close presses nothing.
   * Nor while it reconnects: the core drops that press, and the new connection's peer would get
   * its release alone.
   */
  private _note(id: HeldId, down: boolean, release: () => void): boolean {
    if (!down) return this._held.lift(id);
    const session = this._session.connection();
    const state = this._session.state();
    if (!session || !state || session.closed || state.reconnecting) return false;
    this._held.press(id, release);
    return true;
  }

  async tap(button: MouseButtons): Promise<void> {
    await this.sendMouse('down', button);
    await this.sendMouse('up', button);
  }

  async tapDown(button: MouseButtons): Promise<void> {
    await this.sendMouse('down', button);
  }

  async tapUp(button: MouseButtons): Promise<void> {
    await this.sendMouse('up', button);
  }

  /** One wheel step; the peer's keyboard permission does not cover the wheel. */
  async scroll(y: number): Promise<void> {
    if (this._isViewCamera) return;
    await this._send({ id: this._session.connection()?.id ?? '', type: 'wheel', y: String(Math.trunc(y)) });
  }

  /** The call's own promise, a failure to make it included: a drag's every step comes here. */
  private _send(message: MouseMessage): Promise<void> {
    try {
      return platformFFI.ffiBind.sessionSendMouse(this.sessionId, JSON.stringify(this.modify(message)));
    } catch (e) {
      return Promise.reject(e);
    }
  }

  private _sendText(text: string): void {
    platformFFI.ffiBind.sessionSendMouse(this.sessionId, text).catch(logFailure('sessionSendMouse'));
  }

  // Keys the phone sends by name or by HID usage.

  /**
   * A down holds the key until its up, which goes out only while it is held; a press alone types
   * the key once. `physicalKey` is the key the name stands for, when there is one.
   */
  inputKey(name: string, { down = false, press = true, physicalKey = null }: { down?: boolean; press?: boolean; physicalKey?: number | null } = {}): void {
    if (!this.keyboardPerm || this._isViewCamera) return;
    const typedOnce = press && !down;
    if (!typedOnce && !this._note(physicalKey ?? namedKeyId(name), down, () => void this._sendKeyUp(name).catch(logFailure('sessionInputKey')))) return;
    platformFFI.ffiBind.sessionInputKey(this.sessionId, name, down, press, this.alt, this.ctrl, this.shift, this.command).catch(logFailure('sessionInputKey'));
  }

  /** A key-up by name with no modifier flags, as every release of a held key goes. */
  private _sendKeyUp(name: string): Promise<void> {
    return platformFFI.ffiBind.sessionInputKey(this.sessionId, name, false, false, false, false, false, false);
  }

  /** A down holds the key until its up, which goes out only while it is held; a repeat is a down of a held key. */
  newKeyboardMode(character: string, usbHid: number, down: boolean): void {
    if (!this._note(mapModeUsage(usbHid), down, () => this._sendUiKey('', usbHid, false))) return;
    this._sendUiKey(character, usbHid, down);
  }

  private _sendUiKey(character: string, usbHid: number, down: boolean): void {
    platformFFI.ffiBind.sessionHandleUiKeyEvent(this.sessionId, character, usbHid, this._buildLockModes(), down).catch(logFailure('sessionHandleUiKeyEvent'));
  }

  /** Releases the key if the peer holds it, by the name given. */
  private _releaseKey(id: number, name: string): Promise<void> {
    return this._held.lift(id) ? this._sendKeyUp(name) : Promise.resolve();
  }

  private _buildLockModes(): number {
    return (hardwareKeyboard.capsLock ? LOCK_CAPS : 0) | (hardwareKeyboard.numLock ? LOCK_NUM : 0) | (hardwareKeyboard.scrollLock ? LOCK_SCROLL : 0);
  }

  async tapHidKey(usbHid: number): Promise<void> {
    this.newKeyboardMode('ui_key', usbHid, true);
    await pause(HID_TAP_MS);
    this.newKeyboardMode('ui_key', usbHid, false);
  }

  /** Peers before 1.3.8 take the right button for back. */
  async onMobileBack(): Promise<void> {
    const version = this._session.state() ? this.peerVersion : MOBILE_BACK_MIN_VERSION;
    await this.tap(versionCmp(version, MOBILE_BACK_MIN_VERSION) < 0 ? MouseButtons.right : MouseButtons.back);
  }

  async onMobileHome(): Promise<void> {
    await this.tap(MouseButtons.wheel);
  }

  /** A long press of the wheel button opens the peer's recent apps. */
  async onMobileApps(): Promise<void> {
    this.sendMouse('down', MouseButtons.wheel).catch(logFailure('sessionSendMouse'));
    await pause(APPS_HOLD_MS);
    this.sendMouse('up', MouseButtons.wheel).catch(logFailure('sessionSendMouse'));
  }

  async onMobilePower(): Promise<void> {
    await this.tapHidKey(HID_POWER);
  }

  async onMobileVolumeUp(): Promise<void> {
    await this.tapHidKey(HID_VOLUME_UP);
  }

  async onMobileVolumeDown(): Promise<void> {
    await this.tapHidKey(HID_VOLUME_DOWN);
  }

  resetModifiers(): void {
    this.shift = false;
    this.ctrl = false;
    this.alt = false;
    this.command = false;
    if (this._session.connection()?.closed) this._shortcutDispatcher?.clear();
  }

  /**
   * The user can no longer let go through the remote view (the page lost the focus or went
   * away, another element took the keys, view-only, no keyboard permission, a reconnect or the
   * close): every key and button the peer holds goes up, newest first, and no modifier stays set,
   * so the next message carries none.
   */
  releaseHeldInput(): void {
    this.shift = false;
    this.ctrl = false;
    this.alt = false;
    this.command = false;
    this.toReleaseKeys.clear();
    this._held.releaseAll();
    this._heldInputReleased.fire();
  }

  /** The keyboard mode has no effect on the phone. */
  async updateKeyboardMode(): Promise<void> {}

  // Keys of the attached keyboard and the soft keyboard's key events.

  private get _keyboard(): Keyboard {
    return getPlatform().keyboard;
  }

  private get _localUiShortcuts(): LocalUiShortcutDispatcher {
    this._shortcutDispatcher ??= new LocalUiShortcutDispatcher((action) => {
      const session = this._session.connection();
      if (session && !session.closed) this._session.shortcuts()?.onTriggered(action);
    });
    return this._shortcutDispatcher;
  }

  /** Fires a local shortcut, drops the key, or sends it to the peer by usage or by name; always handled. */
  handleKeyEvent(event: KeyEvent): boolean {
    hardwareKeyboard.noteLockStates(event.lockStates);
    return this._routeKeyEvent(event);
  }

  private _routeKeyEvent(event: KeyEvent): boolean {
    if (this._localUiShortcuts.tryDispatch(event)) return true;
    if (this.isViewOnly) {
      this._tryDispatchUiShortcut(event, { releaseModifiers: false });
      return true;
    }
    if (this._isViewCamera) return true;
    this._syncUiShortcutModifiersAfterViewOnly(event.physicalKey);
    if (event.kind === 'up') this.handleKeyUpEventModifiers(event);
    else if (event.kind === 'down') this.handleKeyDownEventModifiers(event);
    const usage = event.physicalKey;
    const label = event.logicalKey.label;
    const legacy = this._isPeerAndroid || usage === null || usage > LAST_USB_USAGE || label === 'Backspace' || label === 'Enter';
    if (event.kind === 'down') {
      const records = this.toReleaseKeys;
      if (shouldReleaseStaleMobileShift(isShiftPressed(this._keyboard), this.shift, records.leftShift !== null || records.rightShift !== null, event.logicalKey)) {
        this._releaseTrackedShiftKeyEventIfNeeded();
      }
    }
    if (!legacy) {
      this._restoreUiShortcutModifiers(event);
      this.newKeyboardMode(event.character ?? '', usage & USAGE_ID_MASK, event.kind !== 'up');
    } else if (!this._tryDispatchUiShortcut(event)) {
      this._restoreUiShortcutModifiers(event, { mapMode: false });
      this._trackUiShortcutKey(event, event.kind === 'down', event.kind === 'up');
      this.legacyKeyboardMode(event);
    }
    return true;
  }

  handleKeyDownEventModifiers(event: KeyEvent): void {
    const tracked = TRACKED_MODIFIERS.get(event.logicalKey.id);
    if (!tracked) return;
    this[tracked.flag] = true;
    this.toReleaseKeys[tracked.slot] = keyUpOf(event);
  }

  /** Releasing one side clears the flag even while the other side is held. */
  handleKeyUpEventModifiers(event: KeyEvent): void {
    const tracked = TRACKED_MODIFIERS.get(event.logicalKey.id);
    if (!tracked) return;
    this[tracked.flag] = false;
    this.toReleaseKeys[tracked.slot] = null;
  }

  legacyKeyboardMode(event: KeyEvent): void {
    if (event.kind === 'down') this.sendKey(event, { down: true });
    else if (event.kind === 'repeat') this.sendKey(event, { press: true });
    else this.sendKey(event);
  }

  /** By name, with the held modifiers; a modifier's own key-down already carries its flag. */
  sendKey(event: KeyEvent, { down = false, press = false }: { down?: boolean; press?: boolean } = {}): void {
    this.inputKey(legacyKeyName(event), { down, press, physicalKey: event.physicalKey });
  }

  /** The stale Shift's key-ups take the whole key path, so the peer sees Shift go up in the current mode. */
  private _releaseTrackedShiftKeyEventIfNeeded(): void {
    const { leftShift, rightShift } = this.toReleaseKeys;
    if (leftShift) this._routeKeyEvent(leftShift);
    if (rightShift) this._routeKeyEvent(rightShift);
  }

  private _tryDispatchUiShortcut(event: KeyEvent, { releaseModifiers = true }: { releaseModifiers?: boolean } = {}): boolean {
    return this._localUiShortcuts.tryDispatch(event, {
      viewOnly: this.isViewOnly,
      match: () => {
        const keyboard = this._keyboard;
        if (keyboard.isAltGraphPressed) return null;
        return this._matchUiShortcut(event.physicalKey, { alt: isAltPressed(keyboard), control: isControlPressed(keyboard), shift: isShiftPressed(keyboard) });
      },
      releaseModifiers: releaseModifiers ? () => this._releaseUiShortcutModifiers() : null,
    });
  }

  /** The action bound to the key with the held modifiers; Control is "primary", and Meta has no part. */
  private _matchUiShortcut(physicalKey: number | null, held: { alt: boolean; control: boolean; shift: boolean }): string | null {
    if (this._isViewCamera || physicalKey === null) return null;
    const name = physicalKeyName(physicalKey);
    if (name === null) return null;
    const config = ShortcutModel.config({ active: true });
    if (!config.enabled || config.passThrough) return null;
    const mods: string[] = [];
    if (held.control) mods.push('primary');
    if (held.alt) mods.push('alt');
    if (held.shift) mods.push('shift');
    for (const binding of config.bindings) {
      if (binding.key !== name) continue;
      const bound = canonicalShortcutModsForSave(new Set(binding.mods));
      if (bound.length > 0 && bound.length === mods.length && bound.every((mod, i) => mod === mods[i])) return binding.action;
    }
    return null;
  }

  /**
   * Lets the peer see the held modifiers go up before a shortcut acts. On Windows a lone Alt (or
   * Windows key) released there opens a menu, so a Control (or Meta) press frames the release.
   */
  private async _releaseUiShortcutModifiers(): Promise<void> {
    const pressed = new Set(this._keyboard.logicalKeysPressed);
    const bind = platformFFI.ffiBind;
    const swap = this.peerPlatform === 'Windows' ? bind.sessionGetToggleOptionSync(this.sessionId, 'allow_swap_key') : false;
    const guard = this._needsShortcutMenuGuard(pressed, swap);
    if (guard) await this._sendShortcutMenuControl(true, pressed, swap);
    const releases: Promise<void>[] = [];
    for (const { logicalKey, usage, name } of MODIFIER_KEYS) {
      if (pressed.has(logicalKey)) releases.push(this._releaseKey(usage, name));
    }
    const results = await Promise.allSettled(releases);
    if (guard) await this._sendShortcutMenuControl(false, pressed, swap);
    const failed = results.find((result) => result.status === 'rejected');
    if (failed) throw failed.reason;
  }

  private _needsShortcutMenuGuard(pressed: ReadonlySet<string>, swap: boolean): boolean {
    if (this.peerPlatform !== 'Windows') return false;
    const menuKeys = [LogicalKeys.altLeft, LogicalKeys.altRight, ...(swap ? [LogicalKeys.controlLeft, LogicalKeys.controlRight] : [LogicalKeys.metaLeft, LogicalKeys.metaRight])];
    const cancellingKeys = [...(swap ? [LogicalKeys.metaLeft, LogicalKeys.metaRight] : [LogicalKeys.controlLeft, LogicalKeys.controlRight]), LogicalKeys.shiftLeft, LogicalKeys.shiftRight];
    return menuKeys.some((key) => pressed.has(key)) && !cancellingKeys.some((key) => pressed.has(key));
  }

  private async _sendShortcutMenuControl(down: boolean, pressed: ReadonlySet<string>, swap: boolean): Promise<void> {
    const held = (left: string, right: string) => down && (pressed.has(left) || pressed.has(right));
    const name = swap ? 'Meta' : 'VK_CONTROL';
    if (!this._note(swap ? LEFT_META : LEFT_CONTROL, down, () => void this._sendKeyUp(name).catch(logFailure('sessionInputKey')))) return;
    await platformFFI.ffiBind.sessionInputKey(
      this.sessionId,
      name,
      down,
      false,
      held(LogicalKeys.altLeft, LogicalKeys.altRight),
      held(LogicalKeys.controlLeft, LogicalKeys.controlRight),
      false,
      held(LogicalKeys.metaLeft, LogicalKeys.metaRight),
    );
  }

  /** Keeps a key sent to the peer as held, so an action that needs it can release it there first. */
  private _trackUiShortcutKey(event: KeyEvent, isDown: boolean, isUp: boolean): void {
    const key = event.physicalKey;
    if ((!isDown && !isUp) || key === null) return;
    if (isDown && !this.keyboardPerm) return;
    const name = legacyKeyName(event);
    this._localUiShortcuts.recordForwardedKey(key, isDown, () => this._releaseKey(key, name));
  }

  /** Presses again on the peer the modifiers held through a view-only period; in legacy mode the flags carry them. */
  private _restoreUiShortcutModifiers(event: KeyEvent, { mapMode = true }: { mapMode?: boolean } = {}): void {
    const keys = this._localUiShortcuts.takeModifiersToRestore(event, this._keyboard.physicalKeysPressed);
    if (!mapMode) return;
    for (const key of keys) this.newKeyboardMode('', key & USAGE_ID_MASK, true);
  }

  /** After a shortcut fired in view-only mode, the flags follow what is physically held once the keys reach the peer again. */
  private _syncUiShortcutModifiersAfterViewOnly(physicalKey: number | null): void {
    if (!isInputSourceApp()) return;
    const pressed = this._keyboard.physicalKeysPressed;
    if (!this._localUiShortcuts.resumeModifiersAfterViewOnly(physicalKey, pressed)) return;
    this.ctrl = pressed.has(LEFT_CONTROL) || pressed.has(RIGHT_CONTROL);
    this.alt = pressed.has(LEFT_ALT) || pressed.has(RIGHT_ALT);
    this.shift = pressed.has(LEFT_SHIFT) || pressed.has(RIGHT_SHIFT);
    this.command = pressed.has(LEFT_META) || pressed.has(RIGHT_META);
  }

  // The physical pointer's path to the peer.

  getMouseEventMove(): PointerEventMap {
    return { type: 'mousemove', buttons: 0 };
  }

  /**
   * Sends a pointer event at a view position as the peer's mouse message, without waiting, and
   * returns what was sent; nothing when the session may not send it or the point is off the display.
   */
  handleMouse(evt: PointerEventMap, offset: ViewPoint, { edgeScroll = false, moveCanvas = true, onExit = false }: { edgeScroll?: boolean; moveCanvas?: boolean; onExit?: boolean } = {}): MouseMessage | null {
    const message = this.processEventToPeer(evt, offset, moveCanvas, { onExit, edgeScroll });
    if (message === null) return null;
    const type = message['type'];
    const button = mouseButtonOfBits(evt.buttons);
    if ((type === 'down' || type === 'up') && button !== null) this._noteButton(type, button);
    const modified = this.modify(message);
    this._sendText(JSON.stringify(modified));
    return modified;
  }

  /** Re-sends the last position, so the remote pointer catches up after a menu closed. */
  refreshMousePos(): void {
    this.handleMouse(this.getMouseEventMove(), this.lastMousePos, { edgeScroll: this.useEdgeScroll });
  }

  /**
   * The message a pointer event makes, or none. The release of a button the peer holds is never
   * held back, by the peer's user moving the cursor or by a point off the display; the release of
   * a button it does not hold is never sent.
   */
  processEventToPeer(evt: PointerEventMap, offset: ViewPoint, moveCanvas = true, { onExit = false, edgeScroll = false }: { onExit?: boolean; edgeScroll?: boolean } = {}): MouseMessage | null {
    if (this._isViewCamera) return null;
    const x = offset.x;
    const y = Math.max(offset.y, 0);
    const releasing = evt.type === 'mouseup';
    if (releasing) {
      const button = mouseButtonOfBits(evt.buttons);
      if (button === null || !this._held.holds(buttonId(button))) return null;
      this.lastMousePos = viewPoint(x, y);
    } else if (this._checkPeerControlProtected(x, y)) {
      return null;
    }
    let type: string;
    if (evt.type === 'mousedown') type = 'down';
    else if (releasing) type = 'up';
    else if (evt.type === 'mousemove') {
      type = '';
      this.pointerMovedAfterEnter = true;
    } else return null;
    if (type === 'down' && !this.pointerMovedAfterEnter) {
      // The peer's pointer goes to the spot before the button goes down there.
      this.lastMousePos = viewPoint(x, y);
      this.refreshMousePos();
    }
    const point = this.handlePointerDevicePos('mouse', type === '', type, x, y, { buttons: evt.buttons, moveCanvas, edgeScroll, onExit });
    // A display not known (yet, or any more) takes no pointer, but a held button still goes up.
    if (point === null && !releasing) return null;
    const message: MouseMessage = {};
    for (const key of Object.keys(evt)) {
      if (key === 'type') message['type'] = type;
      else if (key === 'buttons') message['buttons'] = mouseButtonOfBits(evt.buttons) ?? '';
    }
    message['x'] = type === '' && point ? String(Math.trunc(point.x)) : '0';
    message['y'] = type === '' && point ? String(Math.trunc(point.y)) : '0';
    return message;
  }

  /** True when a local pointer move must wait: the peer's own user has moved the cursor lately. */
  private _checkPeerControlProtected(x: number, y: number): boolean {
    const cursor = this._session.cursor();
    const position = viewPoint(x, y);
    if (cursor && !(this.isViewOnly && this.showMyCursor)) {
      if (cursor.isPeerControlProtected) {
        this.lastMousePos = position;
        return true;
      }
      if (!cursor.localHasControl) {
        if (Math.abs(x - this.lastMousePos.x) <= PEER_CONTROL_JITTER && Math.abs(y - this.lastMousePos.y) <= PEER_CONTROL_JITTER) {
          this.lastMousePos = position;
          return true;
        }
        cursor.localHasControl = true;
      }
    }
    this.lastMousePos = position;
    return false;
  }

  /** A view position as a point of the peer's display; a move also lets the canvas and the local cursor follow it. */
  handlePointerDevicePos(
    kind: string,
    isMove: boolean,
    evtType: string,
    x: number,
    y: number,
    { buttons = 1, edgeScroll = false, moveCanvas = true, onExit = false }: { buttons?: number; edgeScroll?: boolean; moveCanvas?: boolean; onExit?: boolean } = {},
  ): RemotePoint | null {
    const canvas = this._session.canvas();
    const state = this._session.state();
    if (!canvas || !state) return null;
    const coords = CanvasCoords.fromCanvasModel(canvas);
    const rect = state.lastDisplaysRect;
    if (isMove) {
      if (edgeScroll) canvas.edgeScrollMouse(x, y).catch(logFailure('edgeScrollMouse'));
      else if (moveCanvas) canvas.moveDesktopMouse(x, y);
      canvas.updateLocalCursor(x, y);
    }
    return this._handlePointerDevicePos(kind, coords, rect, evtType, buttons, x, y, onExit);
  }

  private _handlePointerDevicePos(kind: string, canvas: CanvasCoords, rect: Rect | null, evtType: string, buttons: number, x: number, y: number, onExit: boolean): RemotePoint | null {
    if (rect === null) return null;
    const { scale, size } = canvas;
    let dx: number;
    let dy: number;
    if (canvas.scrollStyle === ScrollStyle.scrollauto) {
      dx = x - canvas.x;
      dy = y - canvas.y;
    } else {
      const w = rect.width * scale;
      const h = rect.height * scale;
      dx = x + w * canvas.scrollX - (size.width > w ? (size.width - w) / 2 : 0);
      dy = y + h * canvas.scrollY - (size.height > h ? (size.height - h) / 2 : 0);
    }
    dx /= scale;
    dy /= scale;
    if (scale > 0 && scale < 1) {
      if (size.width - x < EDGE_REACH) dx += 1 / scale - 1;
      if (size.height - y < EDGE_REACH) dy += 1 / scale - 1;
    }
    dx += rect.left;
    dy += rect.top;
    if (onExit) ({ x: dx, y: dy } = setNearestEdge(rect, dx, dy));
    return getPointInRemoteRect(true, this.peerPlatform, kind, evtType, dx, dy, rect, buttons);
  }

  // Pointer, wheel and trackpad events on the remote image.

  onPointDownImage(event: ImagePointerEvent): void {
    debugPrint(`onPointDownImage ${event.kind}`);
    this.stopFling = true;
    if (this._viewOnlyBlocked || this._isViewCamera) return;
    this.isPhysicalMouse.value = event.kind === 'mouse';
    if (!this.isPhysicalMouse.value) return;
    this._sendButtons(event, this._buttonChanges(event, true));
  }

  /** The release of a button the peer holds goes out, whatever the session or the pointer did since its down. */
  onPointUpImage(event: ImagePointerEvent): void {
    if (this._isViewCamera || event.kind !== 'mouse') return;
    this._sendButtons(event, this._buttonChanges(event, false));
  }

  onPointMoveImage(event: ImagePointerEvent): void {
    if (this._isViewCamera || event.kind !== 'mouse') return;
    const changes = this._buttonChanges(event, false);
    if (this._viewOnlyBlocked || !this.isPhysicalMouse.value) {
      // Held back, but for a button let go during the move.
      this._sendButtons(event, changes.filter((change) => change.type === 'mouseup'));
      return;
    }
    if (changes.length > 0) {
      this._sendButtons(event, changes);
      return;
    }
    if (this._relativeMouse.handleRelativeMouseMove(event.localPosition)) return;
    this.handleMouse({ buttons: this.lastButtons, type: 'mousemove' }, this._pointerPositionForRemoteCanvas(event), { edgeScroll: this.useEdgeScroll });
  }

  onPointHoverImage(event: ImagePointerEvent): void {
    this.stopFling = true;
    if (this._viewOnlyBlocked || event.kind !== 'mouse') return;
    this.isPhysicalMouse.value = true;
    const changes = this._buttonChanges(event, false);
    if (changes.length > 0) {
      this._sendButtons(event, changes);
      return;
    }
    if (this._relativeMouse.handleRelativeMouseMove(event.localPosition)) return;
    this.handleMouse({ buttons: this.lastButtons, type: 'mousemove' }, this._pointerPositionForRemoteCanvas(event), { edgeScroll: this.useEdgeScroll });
  }

  /** A wheel turn: one notch against the scroll's direction, never with modifiers. */
  onPointerSignalImage(event: ScrollSignalEvent): void {
    if (this.isViewOnly || this._isViewCamera) return;
    const { x, y } = wheelNotch(event.scrollDelta.x, event.scrollDelta.y);
    this._sendText(literalMouseMessage('wheel', x, y));
  }

  onPointerPanZoomStart(event: PanZoomEvent): void {
    this.lastScale = 1.0;
    this.stopFling = true;
    if (this.isViewOnly || this._isViewCamera) return;
    if (this._isPeerAndroid) this.handlePointerEvent('pan_start', this._pointerPositionForRemoteCanvas(event));
  }

  onPointerPanZoomUpdate(event: PanZoomEvent): void {
    if (this.isViewOnly || this._isViewCamera) return;
    if (!this._isPeerAndroid) {
      const s = Math.trunc((event.scale - this.lastScale) * PINCH_STEPS_PER_UNIT);
      this.lastScale = event.scale;
      if (s !== 0) {
        this._sendTouchScale(s);
        return;
      }
    }
    const delta = this._filterTrackpadDeltaAxis({ x: event.panDelta.x * this.trackpadSpeed, y: event.panDelta.y * this.trackpadSpeed });
    this.trackpadLastDelta = delta;
    let x: number;
    let y: number;
    if (this._isPeerLinux) {
      const unsent = { x: this.trackpadScrollUnsent.x + delta.x * LINUX_TRACKPAD_FACTOR, y: this.trackpadScrollUnsent.y + delta.y * LINUX_TRACKPAD_FACTOR };
      x = Math.trunc(unsent.x);
      y = Math.trunc(unsent.y);
      this.trackpadScrollUnsent = { x: unsent.x - x, y: unsent.y - y };
    } else {
      x = Math.trunc(delta.x);
      y = Math.trunc(delta.y);
      // A slow finger still scrolls: the larger axis moves by one.
      if (x === 0 && y === 0) {
        const horizontal = Math.abs(delta.x) > Math.abs(delta.y);
        const d = horizontal ? delta.x : delta.y;
        const step = d > TRACKPAD_NUDGE ? 1 : d < -TRACKPAD_NUDGE ? -1 : 0;
        if (horizontal) x = step;
        else y = step;
      }
    }
    if (x === 0 && y === 0) return;
    if (this._isPeerAndroid) this.handlePointerEvent('pan_update', { x, y });
    else this._sendText(literalMouseMessage('trackpad', x, y));
  }

  onPointerPanZoomEnd(event: PanZoomEvent): void {
    if (this._isViewCamera) return;
    if (this._isPeerAndroid) {
      this.handlePointerEvent('pan_end', this._pointerPositionForRemoteCanvas(event));
      return;
    }
    this._sendTouchScale(0);
    this.waitLastFlingDone();
    this.stopFling = false;
    const last = this.trackpadLastDelta;
    if (Math.abs(last.x) > 2 * this.trackpadSpeed || Math.abs(last.y) > 2 * this.trackpadSpeed) {
      this.fling = true;
      this._scheduleFling(last.x, last.y);
    }
    this.trackpadLastDelta = ZERO;
  }

  /** A touch message for an Android peer; the start and end carry the remote position, an update the step. */
  handlePointerEvent(type: TouchPanType, offset: Offset): void {
    if (this._checkPeerControlProtected(offset.x, offset.y)) return;
    let value: Offset;
    if (type === 'pan_update') {
      value = { x: Math.trunc(offset.x), y: Math.trunc(offset.y) };
    } else {
      const point = this.handlePointerDevicePos('touch', true, type, offset.x, offset.y);
      if (point === null) return;
      value = { x: Math.trunc(point.x), y: Math.trunc(point.y) };
    }
    if (this._isViewCamera) return;
    const message = this.modify({ k: 'touch', v: { t: type, v: value } });
    platformFFI.ffiBind.sessionSendPointer(this.sessionId, JSON.stringify(message)).catch(logFailure('sessionSendPointer'));
  }

  /** Stops a running fling at once; the next gesture end may start its own. */
  waitLastFlingDone(): void {
    if (this.fling) this.stopFling = true;
    this.flingTimer.cancel();
    this.fling = false;
  }

  /** Drops the weaker axis of a clearly one-way trackpad pan. */
  private _filterTrackpadDeltaAxis(delta: Offset): Offset {
    const ax = Math.abs(delta.x);
    const ay = Math.abs(delta.y);
    if (ax < AXIS_NOISE && ay < AXIS_NOISE) return delta;
    if (ay >= AXIS_DOMINANCE * ax) return { x: 0, y: delta.y };
    if (ax >= AXIS_DOMINANCE * ay) return { x: delta.x, y: 0 };
    return delta;
  }

  /** A button pressed or released since the last event becomes a button event of that button alone. */
  private _buttonChanges(event: ImagePointerEvent, atDown: boolean): PointerEventMap[] {
    const changes = buttonChanges(this.lastButtons, event.buttons, atDown);
    this.lastButtons = event.buttons;
    return changes;
  }

  private _pointerPositionForRemoteCanvas(event: { readonly localPosition: Offset }): ViewPoint {
    const insets = getPlatform().windowMetrics.current().padding;
    const adjustY = this._session.canvas()?.getAdjustY() ?? 0;
    return viewPoint(event.localPosition.x - insets.left, event.localPosition.y - insets.top - adjustY);
  }

  private _sendButtons(event: ImagePointerEvent, changes: readonly PointerEventMap[]): void {
    for (const evt of changes) {
      if (this.relativeMouseMode.value) void this._relativeMouse.sendRelativeMouseButton(evt);
      else this.handleMouse(evt, this._pointerPositionForRemoteCanvas(event));
    }
  }

  private _sendTouchScale(value: number): void {
    platformFFI.ffiBind.sessionSendPointer(this.sessionId, JSON.stringify({ k: 'touch', v: { t: 'scale', v: value } })).catch(logFailure('sessionSendPointer'));
  }

  private _scheduleFling(dx: number, dy: number): void {
    if (this._isViewCamera) return;
    if ((dx === 0 && dy === 0) || this.stopFling) {
      this.fling = false;
      return;
    }
    this.flingTimer.set(FLING_STEP_MS, () => this._flingStep(dx, dy));
  }

  private _flingStep(dx: number, dy: number): void {
    if (this.stopFling) {
      this.fling = false;
      return;
    }
    const nx = dx * FLING_DECAY;
    const ny = dy * FLING_DECAY;
    const factor = this._isPeerLinux ? LINUX_TRACKPAD_FACTOR : 1;
    const x = Math.trunc(nx * factor);
    const y = Math.trunc(ny * factor);
    if (x === 0 && y === 0) {
      this.fling = false;
      return;
    }
    this._sendText(literalMouseMessage('trackpad', x, y));
    this._scheduleFling(nx, ny);
  }

  // Relative mouse mode.

  get isRelativeMouseModeSupported(): boolean {
    return this._relativeMouse.isSupported;
  }

  /** True when the mode took the asked value. */
  setRelativeMouseMode(enabled: boolean): boolean {
    return this._relativeMouse.setRelativeMouseMode(enabled);
  }

  /** The fractions of each step carry over, so slow finger movements still add up to whole pixels on the peer. */
  async sendMobileRelativeMouseMove(dx: number, dy: number): Promise<void> {
    if (!this.keyboardPerm || this._isViewCamera || !this.isRelativeMouseModeSupported || !this.relativeMouseMode.value) return;
    this.relativeRemainderX += dx;
    this.relativeRemainderY += dy;
    const ix = Math.trunc(this.relativeRemainderX);
    const iy = Math.trunc(this.relativeRemainderY);
    this.relativeRemainderX -= ix;
    this.relativeRemainderY -= iy;
    if (ix === 0 && iy === 0) return;
    await this._send({ type: 'move_relative', x: String(ix), y: String(iy) });
  }

  /** The peer asked to leave the mode: every modifier key it holds is released on it first, by the name its own keyboard knows. */
  exitRelativeMouseModeWithKeyRelease(): void {
    if (!this.relativeMouseMode.value) return;
    for (const { usage, peerName } of MODIFIER_KEYS) this._releaseKey(usage, peerName).catch(logFailure(`release of ${peerName}`));
    this.resetModifiers();
    this._relativeMouse.setRelativeMouseMode(false);
  }

  async updatePointerLockCenter(): Promise<void> {
    this._relativeMouse.updatePointerLockCenter();
  }

  /** At every session close: the mode ends, and the peer's entry leaves the app-wide map. */
  disposeRelativeMouseMode(): void {
    this._relativeMouse.dispose();
    const peerId = this._session.connection()?.id ?? '';
    if (peerId !== '') stateGlobal.relativeMouseByPeer.delete(peerId);
  }

  /** Releases the side buttons this model holds down; the phone's pointer paths press none. */
  disposeSideButtonTracking(): void {}

  dispose(): void {
    this._relativeModeWatcher.dispose();
    this.flingTimer.dispose();
    this._heldInputReleased.dispose();
  }
}
